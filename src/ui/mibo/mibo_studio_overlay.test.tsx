// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MIBO_STUDIO_FILE, MiboStudioConfig, miboStudioLive, miboStudioOpen, resetMiboStudioForTests, setMiboStudioFiles } from '../../mibo/mibo_studio_config';
import { MemoryFileStore } from '../../platform/files_memory';
import { STUDIO_APPLIED_NOTICE } from './mibo_studio_controller';
import { MiboStudioOverlay } from './mibo_studio_overlay';
import { studioNotice } from './mibo_studio_notice';
import { argbFromHsv, gradientFor, hsvFromArgb } from './studio_color';

/**
 * Made anew for each test, so a file check sees only what that test wrote.
 */
let files: MemoryFileStore;

// The overlay itself never reads the open flag. It is set to true here so that a later false
// proves the panel closed itself.
beforeEach(() => {
  files = new MemoryFileStore();
  setMiboStudioFiles(files);
  miboStudioOpen.set(true);
});

// Unmounting comes first, so no mounted panel reacts to the resets. The notice is cleared by hand
// because a test may end before its 2 s are over, as the failed write test does.
afterEach(() => {
  cleanup();
  resetMiboStudioForTests();
  studioNotice.set(null);
  vi.useRealTimers();
});

/**
 * Goes through the section because labels repeat: 距離 names a slider of the camera and of each
 * light that is on.
 */
const slider = (section: string, label: string) => within(screen.getByText(section).closest('section')!).getByLabelText(label) as HTMLInputElement;
/**
 * Reads the text to the right of the slider, which is the clamped and rounded value, not the
 * stored one.
 */
const valueText = (input: HTMLInputElement) => input.nextElementSibling!.textContent;
/**
 * Fires one change event, which stands for one movement and so for one published stage.
 */
const move = (input: HTMLInputElement, v: number) => fireEvent.change(input, { target: { value: String(v) } });

describe('colour rule', () => {
  // Red is 132, green 123 and blue 179, so the spread is 56. Hue is 60 * (9 / 56 + 4) = 249.64,
  // saturation 56 / 179 = 0.313 and value 179 / 255 = 0.702.
  it('reads #847BB3 as hue 249.64, saturation 0.313, value 0.702 and makes the built-in gradient', () => {
    const hsv = hsvFromArgb(0xff847bb3);
    expect(hsv.h).toBeCloseTo(249.64, 2);
    expect(hsv.s).toBeCloseTo(0.313, 3);
    expect(hsv.v).toBeCloseTo(0.702, 3);
    expect(gradientFor(hsv.h, hsv.s, hsv.v)).toEqual({ gradTop: 0xff524c6f, gradMid: 0xff847bb3, gradBottom: 0xff39364b });
  });

  // Covers grey, where hue has no meaning and is 0, and each choice of strongest channel. Magenta
  // first gives 60 * -1 = -60, which has to wrap to 300.
  it.each([
    [0xff808080, 0],
    [0xffff0000, 0],
    [0xff00ff00, 120],
    [0xff0000ff, 240],
    [0xffff00ff, 300],
  ])('hue of %s is %i and converts back', (argb, hue) => {
    const hsv = hsvFromArgb(argb);
    expect(hsv.h).toBeCloseTo(hue, 6);
    expect(argbFromHsv(hsv)).toBe(argb);
  });

  it('clamps each product into 0..1 and keeps alpha opaque', () => {
    // Only the middle colour needs the upper clamp here: 1.5 becomes 1, while the top gets 1.5 *
    // 0.62 = 0.93.
    const g = gradientFor(0, 1, 1.5);
    expect(g.gradMid).toBe(0xffff0000);
    expect(g.gradTop >>> 24).toBe(0xff);
  });
});

describe('MiboStudioOverlay', () => {
  it('opens with the background sliders read from gradMid', () => {
    render(<MiboStudioOverlay />);
    expect(valueText(slider('背景グラデーション', '色相'))).toBe('250°');
    expect(valueText(slider('背景グラデーション', '彩度'))).toBe('0.31');
    expect(valueText(slider('背景グラデーション', '明るさ'))).toBe('0.70');
    expect(valueText(slider('カメラ', '水平回転'))).toBe('-9°');
    expect(valueText(slider('ライト1（顔）', '色温度'))).toBe('4608K');
  });

  it('notifies the live value once per movement and cancel restores the opening stage', async () => {
    // Kept by reference, so the 5219 check below shows that edits work on copies and leave the
    // opening stage's lights alone.
    const opening = miboStudioLive.value;
    let notes = 0;
    const off = miboStudioLive.listen(() => notes++);
    render(<MiboStudioOverlay />);
    move(slider('カメラ', '距離'), 2.5);
    move(slider('ライト2（顔）', '光量'), 100);
    move(slider('ライト3（ボディ）', '水平角'), 45);
    expect(notes).toBe(3);
    expect(miboStudioLive.value.unityDist).toBe(2.5);
    expect(miboStudioLive.value.lights[1].intensity).toBe(100);
    expect(miboStudioLive.value.lights[2].azimuthDeg).toBe(45);
    expect(opening.lights[1].intensity).toBe(5219);
    fireEvent.click(screen.getByText('キャンセル'));
    off();
    // Compared as text because cancel publishes a copy taken at opening, not the same object.
    expect(miboStudioLive.value.toJsonText()).toBe(opening.toJsonText());
    expect(miboStudioOpen.value).toBe(false);
    // Cancelling only publishes; nothing is written to the file.
    expect(await files.exists('documents', MIBO_STUDIO_FILE)).toBe(false);
  });

  it('the close icon cancels too, publishing the stage in force at opening', () => {
    const cfg = MiboStudioConfig.production();
    cfg.unityEl = 50; // out of the slider's range: shown clamped, kept as stored
    miboStudioLive.set(cfg);
    // The elevation slider ends at 22, so 50 is shown as 22°. Cancel must still publish 50,
    // because clamping is for display only.
    render(<MiboStudioOverlay />);
    expect(valueText(slider('カメラ', '上下角'))).toBe('22°');
    fireEvent.click(screen.getByLabelText('閉じる'));
    expect(miboStudioLive.value.unityEl).toBe(50);
    expect(miboStudioOpen.value).toBe(false);
  });

  it('applying without moving stores the live stage unchanged and shows the notice for 2 s', async () => {
    // Fake timers have to be in place before the click, or the notice's 2 s would run on the real
    // clock.
    vi.useFakeTimers();
    const cfg = MiboStudioConfig.production();
    cfg.gradTop = 0xff010203; // not made by the rule
    miboStudioLive.set(cfg);
    render(<MiboStudioOverlay />);
    await act(async () => {
      // Advancing by 0 ms lets the save and the steps after it finish while the notice keeps its
      // full time.
      fireEvent.click(screen.getByText('セット（適用）'));
      await vi.advanceTimersByTimeAsync(0);
    });
    // The odd top colour survives because the gradient is made again only when a background slider
    // moves, not when the panel opens or applies.
    expect(await files.readText('documents', MIBO_STUDIO_FILE)).toBe(cfg.toJsonText());
    expect(miboStudioOpen.value).toBe(false);
    expect(studioNotice.value).toBe(STUDIO_APPLIED_NOTICE);
    await vi.advanceTimersByTimeAsync(2000);
    expect(studioNotice.value).toBeNull();
  });

  it('a background slider replaces all three gradient colours', () => {
    const cfg = MiboStudioConfig.production();
    cfg.gradTop = 0xff010203;
    cfg.gradBottom = 0xff040506;
    miboStudioLive.set(cfg);
    render(<MiboStudioOverlay />);
    move(slider('背景グラデーション', '色相'), 120);
    // Saturation and brightness still come from the opening middle colour, since only the hue has
    // moved.
    const hsv = hsvFromArgb(0xff847bb3);
    expect(miboStudioLive.value).toMatchObject(gradientFor(120, hsv.s, hsv.v));
    move(slider('背景グラデーション', '明るさ'), 0.5);
    // The hue is still 120: the second movement builds on the first one's slider values.
    expect(miboStudioLive.value).toMatchObject(gradientFor(120, hsv.s, 0.5));
  });

  it('a light switched off hides its sliders and keeps their values', () => {
    render(<MiboStudioOverlay />);
    const sw = screen.getByLabelText('ライト2（顔） オン');
    // The switch changes only the enabled flag. Temperature and intensity stay in the light, so
    // switching on again shows 5219 without any reset.
    fireEvent.click(sw);
    expect(screen.queryByTestId('light-1-sliders')).toBeNull();
    expect(miboStudioLive.value.lights[1]).toMatchObject({ enabled: false, tempK: 5251, intensity: 5219 });
    fireEvent.click(sw);
    expect(valueText(slider('ライト2（顔）', '光量'))).toBe('5219');
    expect(miboStudioLive.value.lights[1].enabled).toBe(true);
  });

  it('still closes and publishes when the file cannot be written', async () => {
    // Makes the save fail once. The failure must not reach the panel, which publishes, closes and
    // shows its message as after a good write.
    files.failNextWrites = 1;
    render(<MiboStudioOverlay />);
    move(slider('カメラ', '高さ'), 1.2);
    await act(async () => {
      fireEvent.click(screen.getByText('セット（適用）'));
    });
    expect(miboStudioLive.value.unityHeight).toBe(1.2);
    expect(miboStudioOpen.value).toBe(false);
    expect(studioNotice.value).toBe(STUDIO_APPLIED_NOTICE);
  });
});
