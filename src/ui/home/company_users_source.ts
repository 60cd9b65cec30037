import type { CompanyUser } from '../../api/company_user';
import { errorText } from '../../util/async';
import { debugLog } from '../../util/log';
import type { HomeServices } from './home_services';
import { type ReadableStore, valueStore } from '../../util/store';

/** A company's users list as the chip and the picker see it. */
export type CompanyUsersState =
  { readonly status: 'loading'; readonly failedBefore: boolean } | { readonly status: 'data'; readonly users: readonly CompanyUser[] } | { readonly status: 'error' };

/** The users list offered to the picker: its state and a way to read it again. */
export interface UsersSource {
  readonly state: ReadableStore<CompanyUsersState>;
  retry(): void;
}

/** A list not read by then counts as failed, whatever the transport does. */
export const USERS_LOAD_TIMEOUT_MS = 20000;

/** A fixed list, for callers that already hold one. */
export function fixedUsers(users: readonly CompanyUser[]): UsersSource {
  const state = valueStore<CompanyUsersState>({ status: 'data', users });
  return { state, retry: () => {} };
}

/**
 * Reads one company's users; a failure is kept here (the providers keep only values)
 * so the switch button stays and the picker can say so and read again.
 */
export class CompanyUsersSource implements UsersSource {
  readonly state = valueStore<CompanyUsersState>({ status: 'loading', failedBefore: false });
  private run = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly backend: Pick<HomeServices['backend'], 'companyUsers' | 'forgetCompanyUsers'>,
    readonly companyId: number,
    private readonly timeoutMs = USERS_LOAD_TIMEOUT_MS,
  ) {}

  /** Reads the list; only the latest read counts. */
  load(): void {
    const run = ++this.run;
    this.clearTimer();
    const s = this.state.getState();
    const failedBefore = s.status === 'error' || (s.status === 'loading' && s.failedBefore);
    this.state.setState({ status: 'loading', failedBefore });
    const deadline = new Promise<never>((_, reject) => {
      this.timer = setTimeout(() => reject(new Error(`users not loaded in ${this.timeoutMs} ms`)), this.timeoutMs);
    });
    let read: Promise<readonly CompanyUser[]>;
    try {
      read = this.backend.companyUsers(this.companyId);
    } catch (e) {
      read = Promise.reject(e);
    }
    Promise.race([read, deadline]).then(
      (users) => {
        if (run !== this.run) return;
        this.clearTimer();
        this.state.setState({ status: 'data', users });
      },
      (e: unknown) => {
        if (run !== this.run) return;
        this.clearTimer();
        debugLog(`[home] company users load failed: ${errorText(e)}`);
        this.state.setState({ status: 'error' });
      },
    );
  }

  /** Forgets the failed read and reads again. */
  retry(): void {
    if (this.state.getState().status === 'loading') return;
    this.backend.forgetCompanyUsers(this.companyId);
    this.load();
  }

  /** Drops the deadline; an answer still on its way is kept, for a picker that is still open. */
  dispose(): void {
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The switch button shows for a list of two or more, and stays once a read has failed. */
export function offersSwitch(s: CompanyUsersState): boolean {
  if (s.status === 'data') return s.users.length > 1;
  return s.status === 'error' || s.failedBefore;
}
