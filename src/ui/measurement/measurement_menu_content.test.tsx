// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { render } from '../../testing/render';
import { afterEach, describe, expect, it } from 'vitest';
import { CompanyMenu } from '../../api/company_menu';
import { SkillCheckGroup } from '../../api/skill_check_group';
import { MeasurementMenu } from '../../measurement/measurement_menu';
import type { AssignmentSession, MeasurementSlot } from '../../measurement/measurement_slots';
import { CachedLoad, CachedLoadFamily } from '../../util/cached_load';
import { MeasurementMenuContent } from './measurement_menu_content';
import { valueStore } from '../../util/store';

afterEach(cleanup);

/**
 * Two groups for three slots, which leaves the middle slot without one. The id lists of length 3
 * and 4 are the counts the tiles must show.
 */
const groups = [new SkillCheckGroup(4, 'BRIVOLA 立位', 'sum', [1, 2, 3], []), new SkillCheckGroup(9, '転倒リスク', 'average', [1, 2, 3, 4], [])];
/**
 * A zero-delay timer fires after the pending promise callbacks, so resolved loads have reached the
 * menu by then; act applies the redraws they cause.
 */
const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

/**
 * Joins a real MeasurementMenu to in-memory loads and a launcher that only records. The first
 * opts.fail group loads reject.
 */
function setup(opts: { fail?: number; menuGroups?: { id: number }[]; session?: AssignmentSession | null } = {}) {
  let calls = 0;
  // With fail = 1 the first call compares 1 <= 1 and rejects, the second compares 2 <= 1 and
  // resolves.
  const groupsProvider = new CachedLoad(() => (++calls <= (opts.fail ?? 0) ? Promise.reject(new Error('503')) : Promise.resolve(groups)));
  const menus = new CachedLoadFamily((_id: number) =>
    Promise.resolve(
      new CompanyMenu(
        [],
        (opts.menuGroups ?? []).map((g) => ({ id: g.id, name: '' })),
      ),
    ),
  );
  const session = valueStore<AssignmentSession | null>(opts.session ?? null);
  const launched: MeasurementSlot[] = [];
  const menu = new MeasurementMenu({
    groups: groupsProvider,
    session,
    companyMenu: (id) => menus.get(id),
    launcher: { launch: (s) => (launched.push(s), Promise.resolve('shown' as const)) },
  });
  const view = render(<MeasurementMenuContent menu={menu} />);
  // calls is a function so that a test reads the current count, not the one at setup.
  return { view, launched, menu, calls: () => calls };
}

/**
 * Gives the whole text of each tile, badge and description included, so the tests match with
 * toContain.
 */
const titles = (v: ReturnType<typeof render>) => [...v.container.querySelectorAll('[data-testid^="measure-slot-"]')].map((e) => e.textContent);

describe('measurement menu', () => {
  it('shows a spinner, then the three slots; an empty slot is dimmed and says so', async () => {
    const h = setup();
    // Must be checked before the flush, while the load is still pending.
    expect(h.view.getByTestId('measure-spinner')).toBeTruthy();
    await flush();
    const t = titles(h.view);
    expect(t).toHaveLength(3);
    expect(t[0]).toContain('反応年齢測定（立位）');
    expect(t[0]).toContain('（3種目）');
    expect(t[1]).toContain('（現在利用できません）');
    expect(t[2]).toContain('（4種目）');
    expect(h.view.getByTestId('measure-slot-1').dataset.enabled).toBe('false');
  });

  it('a tap on an enabled slot launches it, a spoken number launches the visible slot at that place', async () => {
    const h = setup({ session: { isOperator: false, companyId: 1 }, menuGroups: [{ id: 9 }] });
    await flush();
    // The company menu is a second load; this gives it time to settle before the tiles are
    // counted.
    await flush();
    expect(titles(h.view)).toHaveLength(1);
    expect(titles(h.view)[0]).toContain('転倒リスク測定');
    h.menu.openByIndex(0);
    // Only one slot is visible, so index 1 is out of range and must launch nothing.
    h.menu.openByIndex(1);
    // The slot keeps its badge ③ although it now stands at place 0: indexes count visible slots,
    // not badges.
    expect(h.launched.map((s) => s.badge)).toEqual(['③']);
    // The outer element carries only the test id; the tap handler sits on the button inside it.
    fireEvent.click(h.view.getByTestId('measure-slot-0').querySelector('[role="button"]')!);
    expect(h.launched.map((s) => s.badge)).toEqual(['③', '③']);
  });

  it('an operator sees all three slots whatever the menu holds', async () => {
    // The same menu as in the test above, where it left one slot; only isOperator differs.
    const h = setup({ session: { isOperator: true, companyId: 1 }, menuGroups: [{ id: 9 }] });
    await flush();
    expect(titles(h.view)).toHaveLength(3);
  });

  it('a failed list shows the error and its retry fetches again', async () => {
    const h = setup({ fail: 1 });
    await flush();
    expect(h.view.getByTestId('measure-error').textContent).toContain('サーバに接続できませんでした');
    expect(h.view.getByTestId('measure-error').textContent).toContain('503');
    fireEvent.click(h.view.getByText('再試行'));
    await flush();
    // One failed load and one retry, so the count also shows that nothing else fetched.
    expect(h.calls()).toBe(2);
    expect(titles(h.view)).toHaveLength(3);
  });
});
