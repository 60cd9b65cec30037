import type { CompanyMenu } from '../api/company_menu';
import type { SkillCheckGroup } from '../api/skill_check_group';
import type { AsyncProvider, AsyncValue } from '../util/async_provider';
import { logError } from '../util/log';
import type { LaunchEnd, MeasurementLauncher } from './measurement_launcher';
import { assignedGroupIds, filterByAssigned, resolveSlots, type AssignmentSession, type MeasurementSlot } from './measurement_slots';

export type MeasurementMenuView =
  { readonly status: 'loading' } | { readonly status: 'error'; readonly message: string } | { readonly status: 'data'; readonly slots: readonly MeasurementSlot[] };

export interface MeasurementMenuDeps {
  groups: AsyncProvider<SkillCheckGroup[]>;
  session: { get(): AssignmentSession | null; subscribe(cb: () => void): () => void };
  companyMenu(companyId: number): AsyncProvider<CompanyMenu>;
  launcher: Pick<MeasurementLauncher, 'launch'>;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The measurement menu's model: the three slots narrowed to what the company is
 * assigned, following the group list, the session and the company menu as they change.
 */
export class MeasurementMenu {
  private view: MeasurementMenuView = { status: 'loading' };
  private inputs: unknown[] = [{}];

  constructor(
    private readonly deps: MeasurementMenuDeps,
    /** The screen stack that launches still stands. */
    private readonly alive: () => boolean = () => true,
  ) {}

  private menuProvider(): AsyncProvider<CompanyMenu> | null {
    const s = this.deps.session.get();
    return s && !s.isOperator && s.companyId > 0 ? this.deps.companyMenu(s.companyId) : null;
  }

  /** Current slots, read without waiting for anything. */
  visibleSlots(): readonly MeasurementSlot[] | null {
    const groups = this.deps.groups.value;
    if (!groups) return null;
    return filterByAssigned(resolveSlots(groups), assignedGroupIds(this.deps.session.get(), this.menuProvider()?.value?.groups));
  }

  /** The view's snapshot; the same object while nothing it reads changed. */
  readonly snapshot = (): MeasurementMenuView => {
    const state: AsyncValue<SkillCheckGroup[]> = this.deps.groups.state.value;
    const groups = this.deps.groups.value;
    const session = this.deps.session.get();
    const menuGroups = this.menuProvider()?.value?.groups;
    const inputs = [state, groups, session, menuGroups];
    if (inputs.every((v, i) => Object.is(v, this.inputs[i]))) return this.view;
    this.inputs = inputs;
    if (groups) this.view = { status: 'data', slots: filterByAssigned(resolveSlots(groups), assignedGroupIds(session, menuGroups)) };
    else if (state.status === 'error') this.view = { status: 'error', message: errorText(state.error) };
    else this.view = { status: 'loading' };
    return this.view;
  };

  /** Watches everything the menu shows and starts the reads it needs. */
  readonly subscribe = (cb: () => void): (() => void) => {
    let unMenu = () => {};
    const watchMenu = () => {
      unMenu();
      const m = this.menuProvider();
      unMenu = m ? m.state.listen(() => cb()) : () => {};
      if (m && !m.hasValue) void m.read().catch(() => undefined);
    };
    const unGroups = this.deps.groups.state.listen(() => cb());
    const unSession = this.deps.session.subscribe(() => {
      watchMenu();
      cb();
    });
    watchMenu();
    if (!this.deps.groups.hasValue) void this.deps.groups.read().catch(() => undefined);
    return () => {
      unGroups();
      unSession();
      unMenu();
    };
  };

  /** The error view's retry: drops what the list holds and fetches it again. */
  retry(): void {
    this.deps.groups.invalidate();
    void this.deps.groups.read().catch(() => undefined);
  }

  /** A tap on a slot. */
  open(slot: MeasurementSlot): Promise<LaunchEnd> {
    return this.deps.launcher.launch(slot, this.alive);
  }

  /** A spoken number: the visible slot at that 0-based position, if there is one. */
  openByIndex(index: number): void {
    const slots = this.visibleSlots();
    if (!slots || index < 0 || index >= slots.length) return;
    void this.open(slots[index]).catch(logError);
  }
}
