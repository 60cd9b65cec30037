// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SkillCheckDetail, SkillCheckSummary } from '../../api/skill_check_detail';
import { SkillCheckGroup, SkillCheckGroupAssessment } from '../../api/skill_check_group';
import type { GroupResultArgs } from '../../measurement/measurement_launcher';
import type { ReportData } from '../../measurement/report_data';
import { CorrectedAxis, CorrectedScores } from '../../scoring/corrected_scores';
import { MeasurementOutcome } from '../../scoring/measurement_context';
import { TrainingResult } from '../../scoring/training_result';
import { UserProfile } from '../../scoring/user_profile';
import { TrainingMode } from '../../training/training_mode';
import type { TrainingSettings } from '../../training/training_settings';
import { Navigator } from '../nav/navigator';
import { NavigatorView } from '../nav/navigator_view';
import type { MeasurementPageServices } from './measurement_group_controller';
import { measurementGroupRoute } from './measurement_group_page';

beforeEach(() => void vi.useFakeTimers());
// Unmounting comes first, while the faked `clearTimeout` is still in place, so a timer cleared on
// unmount is cleared on the clock that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The bands adjoin without gaps over 0 to 300, so a total alone would always pick one. The tests
 * rely on that to show that a partial total is kept from getting a band.
 */
const bands = [
  new SkillCheckGroupAssessment('C', '伸びしろあり', 0, 59, 'c'),
  new SkillCheckGroupAssessment('B', '年齢相応', 60, 179, 'よい反応です。'),
  new SkillCheckGroupAssessment('A', '若い', 180, 300, 'a'),
];
const step = (i: number) => new SkillCheckDetail(new SkillCheckSummary(i, `種目${i}`, '', TrainingMode.standard, 'time'), {} as TrainingSettings);
/**
 * The score sits on the fully corrected axis alone; the height and age axes stay zero. A null
 * `age` makes a step that counts towards the total but gives no reaction age.
 */
const scores = (score: number, age: number | null) =>
  new CorrectedScores({
    raw: 0.5,
    lowerIsBetter: true,
    heightCorrected: CorrectedAxis.zero,
    ageCorrected: CorrectedAxis.zero,
    fullCorrected: new CorrectedAxis(0.5, score, score),
    reactionAge: age,
  });
/**
 * The training result is all zeros, so what the page shows as a score comes from `s`. Null stands
 * for a step that ran without yielding scores.
 */
const outcome = (s: CorrectedScores | null) =>
  new MeasurementOutcome(s, new TrainingResult({ mode: TrainingMode.standard, correct: 0, incorrect: 0, timeoutCount: 0, score: 0 }), new Map());

/**
 * The outcomes set the size of the group: step ids run from 1, and `details` and `outcomes` match
 * by index, as the controller pairs them. A null entry and an outcome with null scores both reach
 * the controller as a null score.
 */
function args(title: string, outcomes: (MeasurementOutcome | null)[]): GroupResultArgs {
  return {
    group: new SkillCheckGroup(
      301,
      'BRIVOLA 立位',
      'sum',
      outcomes.map((_, i) => i + 1),
      bands,
    ),
    title,
    person: { profile: new UserProfile(70, 'female', 150), name: '山田' },
    details: outcomes.map((_, i) => step(i + 1)),
    outcomes,
  };
}

/**
 * Pushes the page over a home route and records what it hands to its services. The report callback
 * stores the data and pushes a plain route, which puts the result page beneath the top of the
 * stack.
 */
function open(a: GroupResultArgs) {
  const spoken: string[] = [];
  const uploads: unknown[] = [];
  const reports: ReportData[] = [];
  const remeasured: GroupResultArgs[] = [];
  const services: MeasurementPageServices = {
    announceText: (t) => void spoken.push(t),
    capturePng: () => Promise.resolve(new Uint8Array([1])),
    pngToPdf: () => Promise.resolve(new Uint8Array([2])),
    uploadResultPdf: (_p, meta) => (uploads.push(meta), Promise.resolve('https://example.test/r/abc')),
    log: () => undefined,
    releaseBuild: false,
    now: () => new Date(2026, 2, 5),
    remeasure: (x) => void remeasured.push(x),
  };
  const nav = new Navigator({ name: 'home', render: () => <div>home</div> });
  const view = render(<NavigatorView navigator={nav} />);
  act(() => void nav.push(measurementGroupRoute(a, services, nav, (d) => (reports.push(d), void nav.push({ name: 'report', render: () => <div>report</div> })))));
  return { nav, view, spoken, uploads, reports, remeasured };
}

/** The measurement-result tab's own page script, drawing the payload as the report view would. */
function drawGroupReport(payload: Record<string, unknown>): string {
  // Replaces the whole body, including the container the page was rendered into, so checks on
  // `h.view` must come before this call.
  document.body.innerHTML = '<div id="report"></div>';
  // Each script runs as a function body, which keeps its own declarations local; the entry point
  // is therefore read from `window`. The paths resolve from the working directory, so the tests
  // have to start at the project root.
  for (const f of ['report.js', 'group_result.js']) new Function(readFileSync(resolve('public/reports', f), 'utf8'))();
  (window as unknown as { applyReportParams: (p: unknown) => void }).applyReportParams(payload);
  const text = document.getElementById('report')?.textContent ?? '';
  document.body.innerHTML = '';
  return text;
}

/**
 * The async `act` lets React apply the updates set off by timers and by the resolved promises of
 * the QR flow before the next check.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

describe('measurement group page', () => {
  it('shows the total, the band and the reaction age, speaks the summary, and makes the QR link once', async () => {
    // The total is 50 + 45 + 50 = 145, inside band B's 60 to 179. The ages 62 and 65 average 63.5,
    // which agrees with the 64 expected below; the third step has none.
    const h = open(args('反応年齢測定（立位）', [outcome(scores(50, 62)), outcome(scores(45, 65)), outcome(scores(50, null))]));
    await advance(500);
    expect(h.view.getByTestId('group-total').textContent).toBe('145');
    expect(h.view.getByTestId('group-rank').textContent).toBe('ランク B');
    expect(h.view.getByTestId('group-reaction-age').textContent).toBe('64 歳');
    expect(h.view.getByText('よい反応です。')).toBeTruthy();
    expect(h.view.getByTestId('radar')).toBeTruthy();
    // Comparing the whole array also proves that the summary was spoken once; the upload check
    // below does the same for the QR flow.
    expect(h.spoken).toEqual(['全測定、終了です。おつかれさまでした。結果は、総合スコア145点、ランクB です。反応年齢は、64歳です。']);
    expect(h.view.getByTestId('qr-link').textContent).toBe('https://example.test/r/abc');
    expect(h.view.getByTestId('result-qr')).toBeTruthy();
    expect(h.uploads).toEqual([{ group: '反応年齢測定（立位）', total: 145 }]);
    expect(h.view.queryByText('※ 偏差値補正のある種目のみ総合スコアに合算しています。')).toBeNull();
  });

  it('a failed step shows "—", the footnote, no band, and offers to measure it again', async () => {
    // Covers both forms of a missing score: an outcome without scores and no outcome at all. The
    // total is then the first step's 50.
    const a = args('反応年齢測定（立位）', [outcome(scores(50, 62)), outcome(null), null]);
    const h = open(a);
    await advance(500);
    expect(h.view.getByTestId('group-total').textContent).toContain('50');
    expect(h.view.getByTestId('group-total').textContent).toContain('（未計測の種目を除く）');
    expect(h.view.queryByTestId('group-rank')).toBeNull();
    // The test ids count from 0, so these are the second and third steps.
    expect(h.view.getByTestId('group-step-1').textContent).toContain('—');
    expect(h.view.getByTestId('group-step-2').textContent).toContain('—');
    expect(h.view.getByText('※ 偏差値補正のある種目のみ総合スコアに合算しています。')).toBeTruthy();
    expect(h.spoken[0]).not.toContain('ランク');
    fireEvent.click(h.view.getByText('計測できなかった種目をもう一度測る'));
    expect(h.remeasured).toEqual([a]);
    // `remeasure` closes the page's route before it passes the arguments on. The service here only
    // records them, so home is all that remains.
    expect(h.nav.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('a partial total shows, speaks and reports no band, in both report tabs alike', async () => {
    // 70 alone would read ランク B 年齢相応, but it is the total of one step out of three
    const h = open(args('反応年齢測定（立位）', [outcome(scores(70, 62)), outcome(null), null]));
    await advance(500);
    const card = h.view.getByTestId('result-card').textContent ?? '';
    // The texts belong to band B, which 70 would select, plus the heading of the advice section,
    // so a leak of any part of the band shows up.
    for (const t of ['ランク', '年齢相応', 'よい反応です。', 'MIBO アドバイス']) expect(card).not.toContain(t);
    expect(h.spoken[0]).not.toContain('ランク');
    fireEvent.click(h.view.getByText('レポートを見る'));
    const group = h.reports[0].buildGroupResult();
    expect([group.rank, group.rankLabel, group.comment]).toEqual([null, null, null]);
    // Searching the serialized payload finds the band's texts at whatever depth they might sit.
    const velmark = JSON.stringify(h.reports[0].buildVelmark());
    for (const t of ['年齢相応', 'よい反応です。']) expect(velmark).not.toContain(t);
    const page = drawGroupReport(group);
    expect(page).not.toContain('ランク');
    expect(page).toContain('（未計測の種目を除く）');
    expect(page).toContain('※ 偏差値補正のある種目のみ総合スコアに合算しています。');
  });

  it('a full total reports the band the card shows', async () => {
    // 40 + 30 gives the same 70 as the partial case above, but with both steps scored, so here the
    // band must appear on the card and in the report.
    const h = open(args('反応年齢測定（立位）', [outcome(scores(40, 62)), outcome(scores(30, 65))]));
    await advance(500);
    expect(h.view.getByTestId('group-rank').textContent).toBe('ランク B');
    expect(h.view.getByTestId('group-label').textContent).toBe('年齢相応');
    fireEvent.click(h.view.getByText('レポートを見る'));
    const group = h.reports[0].buildGroupResult();
    expect([group.rank, group.rankLabel, group.comment]).toEqual(['B', '年齢相応', 'よい反応です。']);
    const page = drawGroupReport(group);
    expect(page).toContain('ランク B　年齢相応');
    expect(page).not.toContain('（未計測の種目を除く）');
  });

  // The time allowed depends on the number of steps. The two checks sit 100 ms before and 100 ms
  // after the limit, which leaves room for the timer starting at the first frame.
  it.each([
    [1, 20_000],
    [2, 60_000],
  ])('a group of %i steps closes itself after %i ms', async (n, ms) => {
    const h = open(
      args(
        '転倒リスク測定',
        Array.from({ length: n }, () => outcome(scores(70, null))),
      ),
    );
    await advance(ms - 100);
    expect(h.nav.routes.map((r) => r.name)).toEqual(['home', 'measurementGroup']);
    await advance(200);
    expect(h.nav.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('the fall-risk page has no report button and no reaction-age panel; two steps draw no radar', async () => {
    // Both steps carry a reaction age of 60, so it is the title, not a lack of data, that keeps
    // the panel away. The three-step group in the first test does draw a radar.
    const h = open(args('転倒リスク測定', [outcome(scores(70, 60)), outcome(scores(70, 60))]));
    await advance(200);
    expect(h.view.queryByText('レポートを見る')).toBeNull();
    expect(h.view.queryByTestId('group-reaction-age')).toBeNull();
    expect(h.view.queryByTestId('radar')).toBeNull();
  });

  it('with the report open when the time is up, the report stays and the page closes once it is on top again', async () => {
    const h = open(args('反応年齢測定（座位）', [outcome(scores(50, 62)), outcome(scores(50, 62))]));
    await advance(100);
    fireEvent.click(h.view.getByText('レポートを見る'));
    expect(h.reports[0].name).toBe('山田');
    expect(h.reports[0].buildGroupResult().total).toBe(100);
    // The clock reaches 61,100 ms, past the 60 s of a two-step group. The page is not on top, so
    // it must not close anything and instead watches the stack.
    await advance(61_000);
    expect(h.nav.routes.map((r) => r.name)).toEqual(['home', 'measurementGroup', 'report']);
    // Popping the report puts the page on top again; the stack change notifies its watcher, which
    // closes it in the same step, with no further time passing.
    act(() => void h.nav.pop());
    expect(h.nav.routes.map((r) => r.name)).toEqual(['home']);
  });
});
