// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { render } from '../../testing/render';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Sfx } from '../../audio/sfx';
import { LampColor } from '../../ble/lamp_color';
import { FakeAudioOutput } from '../../testing/audio_output_fake';
import { TrainingResult } from '../../scoring/training_result';
import { TrainingMode } from '../../training/training_mode';
import { CountdownView } from './countdown_view';
import { HexBoard2D, hexColorOf } from './hex_board_2d';
import { RuleExplanationView } from './rule_explanation_view';
import { ScoreSummary, resultFromCounts, summaryContent } from './score_summary';
import { PhysicalPlayArea } from './physical_play_area';
import { RadarChart } from './radar_chart';

let audio: FakeAudioOutput;
let sfx: Sfx;
// A new output for each test keeps the played paths of one test out of the next.
beforeEach(() => {
  audio = new FakeAudioOutput();
  sfx = new Sfx(audio);
});
// Views are unmounted first, so none is left that could still play through the disposed Sfx.
afterEach(() => {
  cleanup();
  sfx.dispose();
});

describe('summary content', () => {
  // Builds a result like resultFromCounts does, with the score equal to the correct answers, but
  // lets a row set the mean time as well.
  const r = (correct: number, incorrect: number, timeouts: number, avg: number | null = null) =>
    new TrainingResult({ mode: TrainingMode.command, correct, incorrect, timeoutCount: timeouts, score: correct, avgReactionTime: avg });

  // Timeouts count against the accuracy: 2 of 4 is 50%, 2 of 3 rounds to 67%, 12 of 16 is 75%. The
  // rows with a total of 0 expect neither an accuracy tile nor a counts line.
  it.each([
    ['nothing answered', resultFromCounts(TrainingMode.target, 0, 0, 0), ['スコア:0'], null],
    ['half right', r(2, 1, 1), ['スコア:2', '正答率:50%'], '正2 誤1 時1'],
    ['two thirds rounds up', r(2, 1, 0), ['スコア:2', '正答率:67%'], '正2 誤1 時0'],
    ['a mean of zero still shows', r(0, 0, 0, 0), ['スコア:0', '平均反応:0.00s'], null],
    ['mean time', r(12, 3, 1, 0.45), ['スコア:12', '平均反応:0.45s', '正答率:75%'], '正12 誤3 時1'],
  ])('%s', (_name, result, tiles, counts) => {
    const c = summaryContent(result);
    expect(c.tiles.map((t) => `${t.label}:${t.value}`)).toEqual(tiles);
    expect(c.counts).toBe(counts);
  });

  it('the close button calls back', () => {
    const onClose = vi.fn();
    const v = render(<ScoreSummary result={resultFromCounts(TrainingMode.memory1, 1, 0, 0)} closeLabel="メニューに戻る" onClose={onClose} />);
    fireEvent.click(v.getByText('メニューに戻る'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(v.getByText(/偏差値・補正スコア・ランク/)).toBeTruthy();
  });
});

describe('CountdownView', () => {
  it('speaks each number once as it changes, on the same view', async () => {
    // One function serves all four renders, so only the value differs between them.
    const play = (path: string) => sfx.play(path);
    const v = render(<CountdownView value={3} play={play} />);
    v.rerender(<CountdownView value={2} play={play} />);
    // The repeated 2 must stay silent, which is why four renders end in three played paths.
    v.rerender(<CountdownView value={2} play={play} />);
    v.rerender(<CountdownView value={1} play={play} />);
    // An empty async act lets pending promises and effects finish before the paths are read.
    await act(async () => undefined);
    expect(audio.playedPaths).toEqual(['sounds/system/countdown_ja_3.wav', 'sounds/system/countdown_ja_2.wav', 'sounds/system/countdown_ja_1.wav']);
  });
});

describe('RuleExplanationView', () => {
  it('skips empty lines and follows the pod count', () => {
    const start = vi.fn();
    const v = render(<RuleExplanationView mode={TrainingMode.colorBattle} connectedCount={0} onStart={start} onCancel={() => undefined} />);
    expect(v.getByTestId('pod-line').textContent).toBe('※ デバイス未接続でも画面動作の確認は可能です');
    // getByText throws when nothing matches, so this already fails if the mode's text line is
    // missing.
    expect(v.getByText('*2人以上推奨')).toBeTruthy();
    expect(v.queryByText(/^測定: /)).toBeNull();
    fireEvent.click(v.getByText('開始'));
    expect(start).toHaveBeenCalledTimes(1);
    // Updates the mounted view instead of making a new one, to show that the pod line and title
    // follow their props.
    v.rerender(<RuleExplanationView mode={TrainingMode.colorBattle} connectedCount={1} onStart={start} onCancel={() => undefined} measurementTitle="反応速度" />);
    expect(v.getByTestId('pod-line').textContent).toBe('BRIVOLAライト 1 台 接続中');
    expect(v.getByText('測定: 反応速度')).toBeTruthy();
  });
});

describe('HexBoard2D', () => {
  it('draws pods 1 to 6 only, colours them from the lit map and sends taps', () => {
    // Covers three states: 2 and 4 are lit, 5 is armed through a transparent colour, and 1 is dark
    // because it has no entry.
    const lit = new Map([
      [2, LampColor.white],
      [4, LampColor.blue],
      [5, LampColor.transparent],
    ]);
    const tap = vi.fn();
    const v = render(<HexBoard2D numbers={[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]} colorOf={(n) => hexColorOf(lit, n)} onTap={tap} width={800} height={500} />);
    expect(v.container.querySelectorAll('[data-testid^="hex-"]')).toHaveLength(7); // board + six tiles
    expect(v.getByTestId('hex-2').dataset.lit).toBe('true');
    expect(v.getByTestId('hex-5').dataset.armed).toBe('true');
    // A dark tile carries no such attribute at all, rather than one that reads "false".
    expect(v.getByTestId('hex-1').dataset.lit).toBeUndefined();
    // fireEvent sends just the named event. Pressing therefore only changes the scale, to the 1.12
    // of hexScale, and the tap needs the separate click below.
    fireEvent.pointerDown(v.getByTestId('hex-4'));
    expect(v.getByTestId('hex-4').dataset.scale).toBe('1.12');
    fireEvent.pointerUp(v.getByTestId('hex-4'));
    fireEvent.click(v.getByTestId('hex-4'));
    expect(tap).toHaveBeenCalledWith(4);
  });

  it('a board without a tap handler never reacts', () => {
    const v = render(<HexBoard2D numbers={[1]} colorOf={() => null} width={800} height={500} />);
    fireEvent.pointerDown(v.getByTestId('hex-1'));
    // The scale of a dark, unpressed tile; the number 1.0 is written as "1".
    expect(v.getByTestId('hex-1').dataset.scale).toBe('1');
  });
});

describe('PhysicalPlayArea', () => {
  it('shows only the pod line without a prompt', () => {
    const v = render(<PhysicalPlayArea podCount={4} />);
    expect(v.queryByTestId('big-prompt')).toBeNull();
    expect(v.getByText('BRIVOLAライト 4 台でプレイ中')).toBeTruthy();
    // The empty instruction must add nothing, so the prompt's text is the phase alone.
    v.rerender(<PhysicalPlayArea podCount={4} phase="覚えて！" instruction="" />);
    expect(v.getByTestId('big-prompt').textContent).toBe('覚えて！');
  });
});

describe('RadarChart labels', () => {
  it('wrap at 0.3 of the width and sit left of their anchor by 85 %, 15 % or half of their own width', () => {
    // The second value is null and the fourth is absent; both must end up as a dash.
    const { getAllByTestId, container } = render(<RadarChart labels={['上', '右', '下', '左のとても長い項目名']} values={[10, null, 3]} maxValue={10} color={0xff4f7cff} />);
    expect(getAllByTestId('radar')).toHaveLength(1);
    // The test DOM does no layout and reports a width of 0, so the chart keeps its initial side.
    const side = 320;
    const boxes = [...container.querySelectorAll<HTMLElement>('[data-role="label"]')];
    // Repeats the formula of radarGeometry: R = 108.8 and d = 136, which puts the top label at y =
    // 24 and the right one at x = 296.
    const R = side / 2 - 0.16 * side;
    const d = R + 0.085 * side;
    const expected = [
      [side / 2, side / 2 - d, 'translate(-50%, -50%)'],
      [side / 2 + d, side / 2, 'translate(-15%, -50%)'],
      [side / 2, side / 2 + d, 'translate(-50%, -50%)'],
      [side / 2 - d, side / 2, 'translate(-85%, -50%)'],
    ] as const;
    expect(boxes).toHaveLength(4);
    boxes.forEach((b, i) => {
      // Compared with a tolerance because the cosine of a right angle is not exactly 0 in floating
      // point.
      expect(parseFloat(b.style.left)).toBeCloseTo(expected[i][0], 3);
      expect(parseFloat(b.style.top)).toBeCloseTo(expected[i][1], 3);
      expect(b.style.transform).toBe(expected[i][2]);
      expect(b.style.maxWidth).toBe(`${0.3 * side}px`);
    });
    expect(boxes.map((b) => b.textContent)).toEqual(['上10', '右—', '下3', '左のとても長い項目名—']);
  });
});
