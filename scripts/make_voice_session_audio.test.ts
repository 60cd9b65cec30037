/*
 * Runs the greeting script's two sample helpers on tiny hand-made buffers, then checks the kana
 * text, so neither espeak-ng nor an output file is needed.
 */
import { describe, expect, it } from 'vitest';
import { GREETING_KANA } from '../devserver/voice_session_greeting';
import { toDownlinkPcm, trimQuiet } from './make_voice_session_audio';

describe('voice-session greeting audio', () => {
  it('writes s16le samples, clipped, padded with silence to whole frames', () => {
    // Four samples take 8 bytes; with 6-byte frames that rounds up to 12, hence two zeros.
    const pcm = toDownlinkPcm(new Float32Array([0.5, -1, 2, -3]), 6);
    expect([...new Int16Array(pcm.buffer, pcm.byteOffset, pcm.length / 2)]).toEqual([16384, -32767, 32767, -32767, 0, 0]);
    // 960 samples fill one frame exactly; one more opens a second.
    expect(toDownlinkPcm(new Float32Array(960)).length).toBe(1920);
    expect(toDownlinkPcm(new Float32Array(961)).length).toBe(3840);
  });

  it('drops the quiet before and after a line but keeps the quiet inside it', () => {
    const line = new Float32Array([0, 0.001, 0.5, 0, 0, -0.4, 0.002, 0]);
    expect([...trimQuiet(line)].map((v) => Math.round(v * 10) / 10)).toEqual([0.5, 0, 0, -0.4]);
    expect(trimQuiet(new Float32Array(4)).length).toBe(0);
  });

  it('gives espeak kana only', () => {
    expect(GREETING_KANA).not.toMatch(/[\u4e00-\u9fffA-Za-z]/);
  });
});
