import type { CompanyMenu } from '../api/company_menu';
import type { SkillCheckGroup } from '../api/skill_check_group';
import type { CachedLoad, LoadState } from '../util/cached_load';
import { logError } from '../util/log';
import type { LaunchEnd, MeasurementLauncher } from './measurement_launcher';
import { assignedGroupIds, filterByAssigned, resolveSlots, type AssignmentSession, type MeasurementSlot } from './measurement_slots';
import { readableOf, type ReadableStore } from '../util/store';

type MeasurementMenuView =
  { readonly status: 'loading' } | { readonly status: 'error'; readonly message: string } | { readonly status: 'data'; readonly slots: readonly MeasurementSlot[] };

interface MeasurementMenuDeps {
  groups: CachedLoad<SkillCheckGroup[]>;
  session: ReadableStore<AssignmentSession | null>;
  companyMenu(companyId: number): CachedLoad<CompanyMenu>;
  launcher: Pick<MeasurementLauncher, 'launch'>;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The measurement menu's model: the three slots narrowed to what the company is
 * assigned, following the group list, the session and the company menu as they change.
 * Its state is the view; watching it starts the reads the view needs.
 */
export class MeasurementMenu implements ReadableStore<MeasurementMenuView> {
  private view: MeasurementMenuView = { status: 'loading' };
  private inputs: unknown[] = [{}];

  constructor(
    private readonly deps: MeasurementMenuDeps,
    /** The screen stack that launches still stands. */
    private readonly alive: () => boolean = () => true,
  ) {}

  private menuProvider(): CachedLoad<CompanyMenu> | null {
    const s = this.deps.session.getState();
    return s && !s.isOperator && s.companyId > 0 ? this.deps.companyMenu(s.companyId) : null;
  }

  /** Current slots, read without waiting for anything. */
  visibleSlots(): readonly MeasurementSlot[] | null {
    const groups = this.deps.groups.value;
    if (!groups) return null;
    return filterByAssigned(resolveSlots(groups), assignedGroupIds(this.deps.session.getState(), this.menuProvider()?.value?.groups));
  }

  /** The view; the same object while nothing it reads changed. */
  readonly getState = (): MeasurementMenuView => {
    const state: LoadState<SkillCheckGroup[]> = this.deps.groups.store.getState();
    const groups = this.deps.groups.value;
    const session = this.deps.session.getState();
    const menuGroups = this.menuProvider()?.value?.groups;
    const inputs = [state, groups, session, menuGroups];
    if (inputs.every((v, i) => Object.is(v, this.inputs[i]))) return this.view;
    this.inputs = inputs;
    if (groups) this.view = { status: 'data', slots: filterByAssigned(resolveSlots(groups), assignedGroupIds(session, menuGroups)) };
    else if (state.status === 'error') this.view = { status: 'error', message: errorText(state.error) };
    else this.view = { status: 'loading' };
    return this.view;
  };

  /** Watches everything the menu shows and starts the reads it needs; told only when the view changes. */
  readonly subscribe = (listener: (view: MeasurementMenuView, previous: MeasurementMenuView) => void): (() => void) =>
    readableOf(this.getState, (changed) => this.watchInputs(changed)).subscribe(listener);

  /** Signals every change of what the view reads, following the session's company menu, and starts the reads. */
  private watchInputs(changed: () => void): () => void {
    let unMenu = () => {};
    const watchMenu = () => {
      unMenu();
      const m = this.menuProvider();
      unMenu = m ? m.store.subscribe(() => changed()) : () => {};
      if (m && !m.hasValue) void m.read().catch(() => undefined);
    };
    const unGroups = this.deps.groups.store.subscribe(() => changed());
    const unSession = this.deps.session.subscribe(() => {
      watchMenu();
      changed();
    });
    watchMenu();
    if (!this.deps.groups.hasValue) void this.deps.groups.read().catch(() => undefined);
    return () => {
      unGroups();
      unSession();
      unMenu();
    };
  }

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
