import type { SkillCheckGroup } from '../api/skill_check_group';
import { measurementFallbackProfile, UserProfile, type PlayerFacts } from '../scoring/user_profile';

/** One fixed entry of the measurement menu. */
export interface MeasurementSlot {
  readonly title: string;
  readonly description: string;
  readonly badge: string;
  readonly group: SkillCheckGroup | null;
}

interface SlotDef {
  readonly badge: string;
  readonly title: string;
  readonly description: string;
  readonly test: (name: string) => boolean;
}

const SLOT_DEFS: readonly SlotDef[] = [
  { badge: '①', title: '反応年齢測定（立位）', description: '反応・判断・記憶の3種目で「反応年齢」を測定します。', test: (n) => n.includes('BRIVOLA') && n.includes('立位') },
  { badge: '②', title: '反応年齢測定（座位）', description: '座ったまま3種目で「反応年齢」を測定します。', test: (n) => n.includes('BRIVOLA') && n.includes('座位') },
  { badge: '③', title: '転倒リスク測定', description: '4種目で転倒リスクをチェックします。', test: (n) => n.includes('転倒') },
];

/** The three slots, each with the first group of the list whose name passes its test. */
export function resolveSlots(groups: readonly SkillCheckGroup[]): MeasurementSlot[] {
  return SLOT_DEFS.map((d) => ({ badge: d.badge, title: d.title, description: d.description, group: groups.find((g) => d.test(g.name)) ?? null }));
}

/** The slots a company is assigned; all three when it has none or none of them. */
export function filterByAssigned(slots: readonly MeasurementSlot[], ids: ReadonlySet<number> | null): MeasurementSlot[] {
  if (!ids || ids.size === 0) return [...slots];
  const kept = slots.filter((s) => s.group !== null && ids.has(s.group.id));
  return kept.length > 0 ? kept : [...slots];
}

export interface AssignmentSession {
  readonly isOperator: boolean;
  readonly companyId: number;
}

/** Ids of the groups a company session is assigned, or null for anyone else or before the menu is loaded. */
export function assignedGroupIds(session: AssignmentSession | null, menuGroups: readonly { readonly id: number }[] | undefined): ReadonlySet<number> | null {
  if (!session || session.isOperator || session.companyId <= 0 || !menuGroups) return null;
  const ids = new Set(menuGroups.map((g) => g.id));
  return ids.size > 0 ? ids : null;
}

/** The measured person: a selected user with age and height, else the settings' profile, else the fixed fallback. */
export function resolveMeasurementProfile(user: PlayerFacts | null, settingsProfile: UserProfile | null): UserProfile {
  if (user && user.age !== null && user.heightCm !== null) {
    const gender = user.gender === null || user.gender.trim() === '' ? 'male' : user.gender;
    return new UserProfile(user.age, gender, user.heightCm);
  }
  return settingsProfile ?? measurementFallbackProfile;
}
