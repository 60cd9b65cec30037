/*
 * Draws the side panel that edits the camera, up to three lights and the background gradient while
 * the stage is on screen. The component keeps no values of its own: it renders the controller's
 * state, and a movement goes through edit, editLight or editBg, which change a copy, publish it to
 * the live store and cause a redraw. The × and キャンセル both put back the stage found at opening,
 * while セット（適用） stores the working copy before closing. The panel clears the open flag but never
 * reads it.
 */
import type { ReactNode } from 'react';
import { useStore } from 'zustand';
import { miboStudioLive, miboStudioOpen, type MiboLightCfg, type MiboStudioConfig } from '../../mibo/mibo_studio_config';
import { clamp, toFixedHalfAway } from '../../util/format';
import { logError } from '../../util/log';
import { showStudioNotice } from './mibo_studio_notice';
import { argbCss } from './studio_color';
import { useController } from '../use_controller';
import { MiboStudioController, type StudioBackground } from './mibo_studio_controller';

/**
 * These formatters round for display only: a hue of 249.64 reads 250° while the state keeps the
 * fraction.
 */
const two = (v: number) => toFixedHalfAway(v, 2);
const deg = (v: number) => `${toFixedHalfAway(v, 0)}°`;
const int = (v: number) => toFixedHalfAway(v, 0);

/**
 * One labelled slider with its value as text. It holds no state: the thumb follows the value
 * passed in, so a movement shows only once the caller has taken it and redrawn.
 */
function SliderRow({
  label,
  value,
  min,
  max,
  text,
  onChange,
}: {
  /**
   * Also the input's accessible name. It is unique only within a section, since the camera and the
   * lights share labels such as 距離.
   */
  label: string;
  value: number;
  min: number;
  max: number;
  /**
   * Gets the clamped value, so the text agrees with the thumb and not with an out-of-range stored
   * value.
   */
  text: (v: number) => string;
  /**
   * Gets an unrounded number, because step is "any". The range input keeps it between min and max.
   */
  onChange: (v: number) => void;
}) {
  // Clamps what is shown and writes nothing back. A stored elevation of 50 on a range of -22 to 22
  // shows as 22 and stays 50 until this slider is moved.
  const shown = clamp(value, min, max);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '4px 0' }}>
      <span style={{ width: 56, flex: '0 0 56px', fontSize: 13 }}>{label}</span>
      <input type="range" aria-label={label} min={min} max={max} step="any" value={shown} onChange={(e) => onChange(Number(e.currentTarget.value))} style={{ flex: 1 }} />
      <span style={{ width: 54, flex: '0 0 54px', textAlign: 'right', fontSize: 13, fontVariantNumeric: 'tabular-nums' }}>{text(shown)}</span>
    </div>
  );
}

/**
 * A titled box; extra sits at the right end of the title line. Without children only that line is
 * left, which is how a light looks when it is off.
 */
function Section({ title, extra, children }: { title: string; extra?: ReactNode; children?: ReactNode }) {
  return (
    <section style={{ margin: '12px 0', padding: '8px 12px', borderRadius: 10, background: 'rgba(255,255,255,0.05)' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', fontWeight: 700, marginBottom: 4 }}>
        <span>{title}</span>
        {extra}
      </div>
      {children}
    </section>
  );
}

/**
 * Indexed by the light's position, and also used to name its switch. Showing more lights than the
 * slice of three below needs a title for each, or the heading is undefined.
 */
const LIGHT_TITLES = ['ライト1（顔）', 'ライト2（顔）', 'ライト3（ボディ）'];

/** The operator's live editor for the mascot's camera, lights and background. */
export function MiboStudioOverlay() {
  // The controller copies the live stage when it is built, for cancel to put back. It therefore
  // has to stay the same one across redraws: a rebuild in the middle of editing would take the
  // edited stage as the opening one.
  const ctl = useController(() => new MiboStudioController({ live: miboStudioLive, save: (cfg) => cfg.save(), open: miboStudioOpen, notice: (text) => showStudioNotice(text) }));
  // bg is kept beside the colours because they can't give the slider positions back exactly.
  // Channels are rounded to whole values, and at brightness 0 the colour is black, from which hue
  // and saturation can't be read.
  const { cfg, bg } = useStore(ctl.store);
  // The callback has to change the copy it is given, not the cfg of this render; its return value
  // is ignored. The void in the handlers below only drops the value of the assignment.
  const edit = (change: (c: MiboStudioConfig) => void) => ctl.edit(change);
  // The index of a drawn light is also its index in cfg.lights, because the slice starts at 0 and
  // nothing is filtered out. Skipping lights in the list would make the sliders edit the wrong
  // one.
  const editLight = (i: number, change: (l: MiboLightCfg) => void) => ctl.editLight(i, change);
  // The patch names only the slider that moved; the other two values come from the controller's
  // state.
  const editBg = (patch: Partial<StudioBackground>) => ctl.editBg(patch);
  const cancel = () => ctl.cancel();

  // The title line and the buttons stay in place while the middle part scrolls. The panel's zIndex
  // of 50 is below the notice's 60. The brightness slider ends at 0.7, so the 0.702 read from
  // #847BB3 puts the thumb at its end without changing the stored colour.
  return (
    <div
      data-testid="mibo-studio"
      style={{
        position: 'absolute',
        top: 0,
        right: 0,
        bottom: 0,
        width: 400,
        display: 'flex',
        flexDirection: 'column',
        background: 'rgba(10, 27, 48, 0.97)',
        color: '#e8ecf6',
        zIndex: 50,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '12px 14px' }}>
        <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M3 17h6M13 17h8M3 7h10M17 7h4M11 14v6M15 4v6" stroke="#9fd8ff" strokeWidth="2" strokeLinecap="round" />
        </svg>
        <span style={{ flex: 1, fontSize: 18, fontWeight: 700 }}>MIBO 調光</span>
        <button type="button" aria-label="閉じる" onClick={cancel} style={{ border: 'none', background: 'transparent', color: '#e8ecf6', fontSize: 22, cursor: 'pointer' }}>
          ×
        </button>
      </div>
      <div style={{ flex: 1, overflowY: 'auto', padding: '0 14px' }}>
        <Section title="カメラ">
          <SliderRow label="距離" value={cfg.unityDist} min={0.6} max={3} text={two} onChange={(v) => edit((c) => void (c.unityDist = v))} />
          <SliderRow label="高さ" value={cfg.unityHeight} min={1} max={1.8} text={two} onChange={(v) => edit((c) => void (c.unityHeight = v))} />
          <SliderRow label="水平回転" value={cfg.unityAz} min={-180} max={180} text={deg} onChange={(v) => edit((c) => void (c.unityAz = v))} />
          <SliderRow label="上下角" value={cfg.unityEl} min={-22} max={22} text={deg} onChange={(v) => edit((c) => void (c.unityEl = v))} />
        </Section>
        {cfg.lights.slice(0, 3).map((l, i) => (
          <Section
            key={i}
            title={LIGHT_TITLES[i]}
            extra={
              <input
                type="checkbox"
                role="switch"
                aria-label={`${LIGHT_TITLES[i]} オン`}
                checked={l.enabled}
                onChange={(e) => {
                  // Read before the edit so that the callback holds a plain boolean; React clears
                  // currentTarget once the handler has run.
                  const on = e.currentTarget.checked;
                  editLight(i, (x) => void (x.enabled = on));
                }}
                style={{ transform: 'scale(0.8)' }}
              />
            }
          >
            {l.enabled ? (
              <div data-testid={`light-${i}-sliders`}>
                <SliderRow label="距離" value={l.distance} min={0.4} max={4} text={two} onChange={(v) => editLight(i, (x) => void (x.distance = v))} />
                <SliderRow label="水平角" value={l.azimuthDeg} min={-180} max={180} text={deg} onChange={(v) => editLight(i, (x) => void (x.azimuthDeg = v))} />
                <SliderRow label="上下角" value={l.elevationDeg} min={-90} max={90} text={deg} onChange={(v) => editLight(i, (x) => void (x.elevationDeg = v))} />
                <SliderRow label="色温度" value={l.tempK} min={2000} max={10000} text={(v) => `${int(v)}K`} onChange={(v) => editLight(i, (x) => void (x.tempK = v))} />
                <SliderRow label="光量" value={l.intensity} min={0} max={40000} text={int} onChange={(v) => editLight(i, (x) => void (x.intensity = v))} />
              </div>
            ) : null}
          </Section>
        ))}
        <Section title="背景グラデーション">
          <SliderRow label="色相" value={bg.h} min={0} max={360} text={deg} onChange={(v) => editBg({ h: v })} />
          <SliderRow label="彩度" value={bg.s} min={0} max={1} text={two} onChange={(v) => editBg({ s: v })} />
          <SliderRow label="明るさ" value={bg.v} min={0} max={0.7} text={two} onChange={(v) => editBg({ v })} />
          <div
            data-testid="gradient-preview"
            style={{
              height: 40,
              borderRadius: 8,
              marginTop: 8,
              background: `linear-gradient(to bottom, ${argbCss(cfg.gradTop)}, ${argbCss(cfg.gradMid)}, ${argbCss(cfg.gradBottom)})`,
            }}
          />
        </Section>
      </div>
      <div style={{ display: 'flex', gap: 10, padding: 14 }}>
        <button
          type="button"
          onClick={cancel}
          style={{
            flex: 1,
            padding: '12px 0',
            borderRadius: 22,
            border: '1.5px solid rgba(255,255,255,0.6)',
            background: 'transparent',
            color: '#e8ecf6',
            fontSize: 16,
            cursor: 'pointer',
          }}
        >
          キャンセル
        </button>
        <button
          type="button"
          onClick={() => void ctl.apply().catch(logError)}
          style={{ flex: 1, padding: '12px 0', borderRadius: 22, border: 'none', background: '#2f8cff', color: '#fff', fontSize: 16, fontWeight: 700, cursor: 'pointer' }}
        >
          セット（適用）
        </button>
      </div>
    </div>
  );
}
