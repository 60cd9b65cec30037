/*
 * Feeds synthetic 48 kHz sound through ChunkAsr and checks which utterances are posted, how long
 * they are and what becomes of the answers. A rig joins a fake microphone to addFrame and moves a
 * hand-held clock on by the length of each frame, so the cutting follows signal time and a minute
 * of room noise needs no real minute. Posted WAVs are read back from the fake fetcher as 16 kHz
 * sample counts. Posting and answering are asynchronous, so tests wait on flushAsync before they
 * read the results. NoiseGuard and NetGuard are shared instances, reset around the tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeByteFetcher, answer, transportError, type FakeRequest } from '../testing/fetch_bytes_fake';
import type { FetchOutcome } from '../platform/fetch_bytes';
import { FakeMicrophone } from '../testing/microphone_fake';
import { concat, noise, silence, syllables, tone, wanderingNoise } from '../../tests/support/pcm_signals';
import { ChunkAsr, STT_CHUNK_PATH, STT_HINTS } from './chunk_asr';
import type { SpeakerCheck } from './listening_deps';
import { NetGuard } from './net_guard';
import { NoiseGuard } from './noise_guard';

const FRAME = 960; // 20 ms at 48 kHz

interface Rig {
  asr: ChunkAsr;
  mic: FakeMicrophone;
  fetcher: FakeByteFetcher;
  clock: { t: number };
  texts: string[];
  starts: number;
  speaking: { value: boolean };
  /** 16 kHz sample counts of the WAVs posted, in order. */
  posted(): number[];
  play(samples: Int16Array): void;
}

function wavOf(req: FakeRequest): Uint8Array {
  const b64 = (req.body as { audio_b64: string }).audio_b64;
  return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
}

async function rig(opts: { handler?: (r: FakeRequest) => FetchOutcome | Promise<FetchOutcome>; speaker?: SpeakerCheck; token?: string | null } = {}): Promise<Rig> {
  const fetcher = new FakeByteFetcher(opts.handler ?? (() => answer(200, '{"ok":true,"text":"開始"}')));
  // NetGuard gets a fetcher of its own, so a request made by the guard would not be counted among
  // the posted chunks.
  NetGuard.resetForTests({ fetcher: new FakeByteFetcher(), backendOrigin: 'http://b' });
  const clock = { t: 1_000_000 };
  const asr = new ChunkAsr({
    noise: NoiseGuard.instance,
    net: NetGuard.instance,
    speaker: opts.speaker ?? { active: { value: false }, verifySegment: async () => true },
    fetcher,
    backendOrigin: 'http://backend.test',
    // Only an omitted token falls back to 'tok-1'. Null has to reach ChunkAsr unchanged, as it
    // stands for a signed-out session, and `??` would replace it.
    sessionToken: () => (opts.token === undefined ? 'tok-1' : opts.token),
    now: () => clock.t,
  });
  const mic = new FakeMicrophone();
  const speaking = { value: false };
  const r: Rig = {
    asr,
    mic,
    fetcher,
    clock,
    texts: [],
    starts: 0,
    speaking,
    // A 44-byte header precedes the samples, which take two bytes each. One 960-sample frame comes
    // out as 320 samples at 16 kHz.
    posted: () => fetcher.requests.map((q) => (wavOf(q).length - 44) / 2),
    play: (s) => void mic.play(s),
  };
  asr.onResult = (t) => r.texts.push(t);
  asr.onSpeechStart = () => r.starts++;
  await mic.start({ sampleRate: 48000, frameSamples: FRAME }, (bytes) => {
    // 1,920 bytes are 960 samples, so the clock moves 20 ms before the frame is handed over.
    // ChunkAsr measures hangover, cap and flow breaks on this clock but voiced time and pre-roll
    // from sample counts, so the two must agree.
    clock.t += ((bytes.length / 2) * 1000) / 48000;
    asr.addFrame(bytes, speaking.value);
  });
  return r;
}

/**
 * A zero timer fires after the pending promise callbacks, so a post whose answer is ready has run
 * through to onResult by then.
 */
const flushAsync = () => new Promise((r) => setTimeout(r, 0));

/** `sound` laid over `room` from `atMs` on. */
function over(room: Int16Array, sound: Int16Array, atMs: number): Int16Array {
  const out = room.slice();
  const at = Math.round((atMs * 48000) / 1000);
  // The sum is clamped because an Int16Array would wrap an overflow round to the opposite sign.
  // Sound that reaches past the end of the room is cut off.
  for (let i = 0; i < sound.length && at + i < out.length; i++) out[at + i] = Math.max(-32768, Math.min(32767, out[at + i] + sound[i]));
  return out;
}

// Has to run before rig(), which takes NoiseGuard.instance when it builds ChunkAsr; otherwise
// noise mode switched on in one test could reach the next.
beforeEach(() => NoiseGuard.resetForTests());
afterEach(() => NetGuard.resetForTests());

describe('ChunkAsr detection', () => {
  it('starts with the threshold 0.003 and lets the floor settle on a quiet room', async () => {
    const r = await rig();
    expect(r.asr.threshold).toBeCloseTo(0.003, 6);
    r.play(noise(20000, 0.002));
    expect(r.asr.noiseFloor).toBeGreaterThan(0.0018);
    expect(r.asr.noiseFloor).toBeLessThan(0.0022);
    // Twice the floor applies only while it lies between the 0.003 minimum and the 0.009 cap. At a
    // floor of 0.002 it gives 0.004, whereas the starting floor of 0.0008 gives 0.0016 and is held
    // at 0.003.
    expect(r.asr.threshold).toBeCloseTo(2 * r.asr.noiseFloor, 6);
    expect(r.posted()).toEqual([]);
  });

  it('follows steady room noise above the first threshold: nothing posted, then one chunk for a voice', async () => {
    const r = await rig();
    // This noise lies above the starting threshold of 0.003, so without the warm-up its first
    // frame would open an utterance. The lower quartile of the first 500 ms becomes the floor
    // instead, and twice that clears the noise.
    r.play(wanderingNoise(30000, 0.004, 0.006));
    await flushAsync();
    expect(r.posted()).toEqual([]);
    expect(r.asr.noiseFloor).toBeGreaterThan(0.0035);
    expect(r.asr.threshold).toBeGreaterThan(0.006);
    expect(r.asr.inUtterance).toBe(false);
    // a spoken burst over the same room noise
    r.play(over(wanderingNoise(5000, 0.004, 0.006, 99), concat(tone(700, 0.06), silence(200), tone(500, 0.05)), 1000));
    await flushAsync();
    expect(r.posted()).toHaveLength(1);
    expect(r.texts).toEqual(['開始']);
  });

  it.each([
    ['steady voice', 3000, 2500, tone],
    ['steady voice', 3000, 3500, tone],
    ['steady voice', 3000, 5000, tone],
    ['steady voice', 3000, 8000, tone],
    ['steady voice', 3000, 11000, tone],
    ['steady voice', 20000, 11000, tone],
    ['syllables', 3000, 2000, syllables],
    ['syllables', 3000, 4000, syllables],
    ['syllables', 3000, 6000, syllables],
    ['syllables', 20000, 11000, syllables],
  ])('%s after %i ms of a room at 0.005, %i ms long, is posted whole, once, from the pre-roll on', async (_kind, lead, ms, speech) => {
    const r = await rig();
    // The 1,500 ms of room after the speech outlasts the 800 ms hangover, so the utterance ends
    // inside the signal. The 40th quiet frame comes exactly 800 ms after the last voiced one and
    // triggers the flush without being added, which leaves 39. For 2,500 ms of voice that makes 30
    // + 125 + 39 = 194 frames, or 62,080 samples.
    const room = noise((lead as number) + (ms as number) + 1500, 0.005, 3);
    r.play(over(room, (speech as (ms: number, rms: number) => Int16Array)(ms as number, 0.05), lead as number));
    await flushAsync();
    // 600 ms of pre-roll, the speech, the 39 quiet frames of the hangover
    expect(r.posted()).toEqual([((30 + (ms as number) / 20 + 39) * FRAME) / 3]);
    expect(r.starts).toBe(1);
    // The minimum window spans 30 blocks of 500 ms, which is 15 s and longer than the 11 s of
    // speech, so it still holds room blocks and the voice cannot lift the floor to its own level.
    expect(r.asr.noiseFloor).toBeLessThan(0.007);
  });

  it('the room at the opening of the microphone starts no utterance, and neither does its reopening in a louder room', async () => {
    const r = await rig();
    r.play(noise(3000, 0.005));
    expect([r.starts, r.asr.inUtterance]).toEqual([0, false]);
    // the microphone is closed in the middle of a word; later it opens in a louder room
    r.play(tone(300, 0.05));
    expect(r.asr.inUtterance).toBe(true);
    // A gap of more than 1,000 ms between frames counts as a reopened microphone. The next frame
    // then throws away the half-collected word and starts a new warm-up.
    r.clock.t += 60_000;
    // The new floor is near 0.014, where the margin for loud rooms sets the threshold: 1.5 * 0.014
    // = 0.021. The one start counted here is the word that was cut off.
    r.play(noise(3000, 0.014, 5));
    expect([r.starts, r.asr.inUtterance]).toEqual([1, false]);
    r.play(concat(tone(1000, 0.08), noise(1500, 0.014, 6)));
    await flushAsync();
    // only the new flow: its pre-roll, the word, the hangover; nothing of the word cut off before
    expect(r.posted()).toEqual([((30 + 50 + 39) * FRAME) / 3]);
    expect(r.starts).toBe(2);
  });

  it('follows a room that gets louder between utterances: two capped chunks, then quiet, and a voice is heard again', async () => {
    const r = await rig();
    r.play(noise(5000, 0.002));
    // The threshold is about 0.004 here, so the louder room itself opens an utterance. When the
    // first one is capped at 12 s, the 15 s window still holds quiet blocks and the floor stays
    // low. When the second is capped, the window holds only the louder room, so the floor rises to
    // it before a third can start.
    r.play(noise(60_000, 0.012, 8));
    await flushAsync();
    expect(r.posted()).toHaveLength(2);
    expect(r.asr.threshold).toBeGreaterThan(0.012);
    r.play(over(noise(4000, 0.012, 9), tone(1000, 0.06), 1000));
    await flushAsync();
    expect(r.posted()).toHaveLength(3);
  });

  it('keeps following a louder room beyond the threshold cap', async () => {
    const r = await rig();
    // Twice this floor would be cut to the 0.009 cap, below the room itself. The 1.5 margin takes
    // over and puts the threshold near 0.018.
    r.play(noise(20000, 0.012));
    await flushAsync();
    expect(r.posted()).toEqual([]);
    expect(r.asr.threshold).toBeGreaterThan(0.012);
  });

  // Voiced blocks of 100 ms tone separated by gaps shorter than both hangovers.
  function pattern(blocks: number, gapMs: number): Int16Array {
    // The leading silence covers the 500 ms warm-up, in which no utterance can start, and also
    // fills the 600 ms pre-roll.
    const parts: Int16Array[] = [silence(600)];
    for (let i = 0; i < blocks; i++) {
      if (i > 0) parts.push(silence(gapMs));
      parts.push(tone(100, 0.05));
    }
    parts.push(silence(1500));
    return concat(...parts);
  }

  // The share of voiced time is taken over the whole segment, pre-roll and hangover included. 600
  // ms of tone gives 600 / (600 + 600 + 780) = 0.303 and just clears the 0.3 limit. Five blocks
  // with 280 ms gaps give 500 / 3,000 = 0.17 in normal mode and are dropped. In fast mode the tail
  // is only 280 ms, so the total is 2,500 ms, and the share is not tested until a segment exceeds
  // 3,000 ms.
  it.each([
    ['one voiced frame, normal', concat(silence(600), tone(20, 0.05), silence(1500)), false, 0],
    ['200 ms voiced, normal (below 420 ms)', concat(silence(600), tone(200, 0.05), silence(1500)), false, 0],
    ['200 ms voiced, fast', concat(silence(600), tone(200, 0.05), silence(1500)), true, 1],
    ['600 ms continuous, normal', concat(silence(600), tone(600, 0.05), silence(1500)), false, 1],
    ['500 ms voiced over about 2 s (share ~0.2), normal', pattern(5, 280), false, 0],
    ['500 ms voiced over about 2 s (share ~0.26), fast', pattern(5, 280), true, 1],
    ['500 ms voiced over 4 s (share ~0.12), normal', pattern(5, 700), false, 0],
  ])('%s', async (_name, samples, fast, chunks) => {
    const r = await rig();
    r.asr.setFastCommandMode(fast as boolean);
    r.play(samples as Int16Array);
    await flushAsync();
    expect(r.posted()).toHaveLength(chunks as number);
  });

  it.each([
    // gap after the last voiced frame, and whether the quiet frame at that gap belongs
    [799, true],
    [800, false],
  ])('a quiet frame %i ms after the last voiced one belongs to the utterance: %s', async (gap, inside) => {
    const r = await rig();
    r.play(concat(silence(600), tone(500, 0.05)));
    const quiet = new Uint8Array(FRAME * 2);
    const last = r.clock.t;
    // The clock is set by hand because whole 20 ms frames could not land on 799 ms. Both gaps stay
    // under the 1,000 ms that would count as a flow break.
    r.clock.t = last + (gap as number);
    r.asr.addFrame(quiet, false);
    // After a gap of 799 ms this second frame is what ends the utterance. After 800 ms the first
    // quiet frame has already ended it, and this one merely goes to the pre-roll.
    r.clock.t = last + 800 + 1;
    r.asr.addFrame(quiet, false);
    await flushAsync();
    // pre-roll 600 ms (30 frames) + 25 voiced frames, plus the quiet frame when inside
    expect(r.posted()).toEqual([((30 + 25 + (inside ? 1 : 0)) * FRAME) / 3]);
  });

  it('cuts 15 s of continuous speech at 12 s and starts the rest afresh', async () => {
    const r = await rig();
    // The cap compares with "greater than", counting from the first voiced frame: frame 601 lies
    // exactly 12,000 ms after it and stays, and frame 602 passes the limit and is the last one in.
    // The second chunk has no pre-roll, because the start of the first utterance emptied it.
    r.play(concat(noise(1000, 0.002), syllables(15000, 0.05), silence(1500)));
    await flushAsync();
    // the 600 ms pre-roll and up to the frame that passes 12,000 ms; then the rest with its 39-frame tail
    expect(r.posted()).toEqual([((30 + 602) * FRAME) / 3, ((750 - 602 + 39) * FRAME) / 3]);
    expect(r.starts).toBe(2);
  });

  it('drops the utterance under way when the mascot speaks, and its pre-roll too', async () => {
    const r = await rig();
    r.play(concat(silence(600), tone(400, 0.05)));
    r.speaking.value = true;
    // Frames during mascot speech return before their level is measured, so they neither teach the
    // floor nor refill the pre-roll they clear.
    r.play(tone(100, 0.05));
    r.speaking.value = false;
    r.play(concat(tone(500, 0.05), silence(1500)));
    await flushAsync();
    // only the speech after the mascot: no pre-roll, 25 voiced frames and the 39-frame tail
    expect(r.posted()).toEqual([((25 + 39) * FRAME) / 3]);
  });

  it('ignores frames after dispose', async () => {
    const r = await rig();
    r.asr.dispose();
    r.play(concat(tone(600, 0.05), silence(1500)));
    await flushAsync();
    expect(r.posted()).toEqual([]);
  });
});

describe('ChunkAsr near field and speaker check', () => {
  it('in noise mode drops a far utterance and asks the speaker gate only then', async () => {
    const asked: number[] = [];
    // The comma expression records the segment length and then answers false, so a segment that
    // gets as far as this check is not posted.
    const speaker: SpeakerCheck = { active: { value: true }, verifySegment: async (s) => (asked.push(s.length), false) };
    const r = await rig({ speaker });
    r.play(concat(silence(600), tone(600, 0.05), silence(1500)));
    expect(asked).toEqual([]); // noise mode off: no check
    NoiseGuard.instance.enableNoiseMode(true);
    r.play(concat(silence(600), tone(600, 0.03), silence(1500))); // not near: 0.03 < 0.045
    // verifySegment is called within the frame that ends the utterance, before anything is
    // awaited, so `asked` can be read straight after play.
    expect(asked).toEqual([]);
    r.play(concat(silence(600), tone(600, 0.08), silence(1500)));
    await flushAsync();
    expect(asked).toHaveLength(1);
    expect(r.posted()).toHaveLength(1); // only the first, before noise mode
  });
});

describe('ChunkAsr request and answer', () => {
  const speak = concat(silence(600), tone(600, 0.05), silence(1500));

  it('posts the WAV with the hints, the session token and a 6 s time-out', async () => {
    const r = await rig();
    r.play(concat(silence(600), tone(600, 0.1), silence(1500)));
    await flushAsync();
    const req = r.fetcher.requests[0];
    expect(req.method).toBe('POST');
    expect(req.url).toBe('http://backend.test' + STT_CHUNK_PATH);
    expect(req.opts).toMatchObject({ timeoutMs: 6000, headers: { Authorization: 'Bearer tok-1' } });
    const body = req.body as { audio_b64: string; hints: string[] };
    expect(Object.keys(body)).toEqual(['audio_b64', 'hints']);
    expect(body.hints).toHaveLength(58);
    // toBe compares identity: the request carries the exported list itself and not a copy.
    expect(body.hints).toBe(STT_HINTS);
    expect([body.hints[0], body.hints[13], body.hints[57]]).toEqual(['ターゲット', 'BRIVOLA', '選んで']);
    const wav = wavOf(req);
    const v = new DataView(wav.buffer);
    expect(new TextDecoder().decode(wav.subarray(0, 4))).toBe('RIFF');
    // Little-endian header fields: channels at byte 22, sample rate at 24, bits per sample at 34
    // and the size of the sample data at 40.
    expect([v.getUint16(22, true), v.getUint32(24, true), v.getUint16(34, true), v.getUint32(40, true)]).toEqual([1, 16000, 16, wav.length - 44]);
    // a 0.1 RMS tone peaks near 0.14 and is raised to 0.7 of full scale
    let peak = 0;
    for (let i = 44; i < wav.length; i += 2) peak = Math.max(peak, Math.abs(v.getInt16(i, true)));
    expect(peak / 32768).toBeCloseTo(0.7, 2);
  });

  // Only status 200 with `ok` strictly true yields text, but an answer with any status shows the
  // backend is reachable. post() calls markSuccess before it looks at the status, which clears the
  // earlier failure.
  it.each([
    ['trimmed text', answer(200, '{"ok":true,"text":"  開始 "}'), ['開始'], true],
    ['ok as the text "true"', answer(200, '{"ok":"true","text":"開始"}'), [], true],
    ['blank text', answer(200, '{"ok":true,"text":"   "}'), [], true],
    ['a number as text', answer(200, '{"ok":true,"text":12}'), ['12'], true],
    ['no text', answer(200, '{"ok":true}'), [], true],
    ['an array', answer(200, '[1,2]'), [], true],
    ['status 500', answer(500, '{"ok":true,"text":"開始"}'), [], true],
    ['status 201', answer(201, '{"ok":true,"text":"開始"}'), [], true],
  ])('%s: hands on the expected text, backend still online', async (_n, outcome, texts, online) => {
    const r = await rig({ handler: () => outcome });
    NetGuard.instance.markFailure(); // one earlier failure: a second one would mark it away
    r.play(speak);
    await flushAsync();
    expect(r.texts).toEqual(texts);
    expect(NetGuard.instance.online.value).toBe(online);
  });

  it('a body that is not JSON counts as a failure after the success of the answer', async () => {
    // The answer first clears the failure count, then the parse error adds one. The guard is
    // therefore still online, and a single further failure takes it away.
    const r = await rig({ handler: () => answer(200, 'oops') });
    r.play(speak);
    await flushAsync();
    expect(NetGuard.instance.online.value).toBe(true);
    NetGuard.instance.markFailure();
    expect(NetGuard.instance.online.value).toBe(false);
  });

  it.each([
    ['a time-out', transportError(true)],
    ['a refused connection', transportError(false)],
  ])('%s counts as a backend failure', async (_n, outcome) => {
    const r = await rig({ handler: () => outcome });
    r.play(speak);
    r.play(speak);
    await flushAsync();
    expect(r.fetcher.requests).toHaveLength(2);
    expect(NetGuard.instance.online.value).toBe(false);
  });

  it('a throwing result handler is not a backend failure', async () => {
    const r = await rig();
    r.asr.onResult = () => {
      throw new Error('handler bug');
    };
    r.play(speak);
    // Two utterances are needed for the check to mean anything, since one counted failure would
    // leave the guard online. callSafely catches both throws.
    r.play(speak);
    await flushAsync();
    expect(r.fetcher.requests).toHaveLength(2);
    expect(NetGuard.instance.online.value).toBe(true);
  });

  it('sends nothing while the backend is away or before sign-in', async () => {
    const r = await rig();
    NetGuard.instance.markFailure();
    NetGuard.instance.markFailure();
    r.play(speak);
    // rig() resets NetGuard, so the two failures above do not hold this one back; the null token
    // alone does.
    const signedOut = await rig({ token: null });
    signedOut.play(speak);
    await flushAsync();
    expect(r.fetcher.requests).toEqual([]);
    expect(signedOut.fetcher.requests).toEqual([]);
  });

  it('drops an answer that comes after dispose but still counts it as reachable', async () => {
    let release: (o: FetchOutcome) => void = () => undefined;
    const r = await rig({ handler: () => new Promise<FetchOutcome>((res) => (release = res)) });
    r.play(speak);
    // One failure is marked while the request is pending, to be cleared by the late answer. Were
    // it not cleared, the failure marked at the end would be the second and take the backend
    // offline.
    NetGuard.instance.markFailure();
    r.asr.dispose();
    release(answer(200, '{"ok":true,"text":"開始"}'));
    await flushAsync();
    expect(r.texts).toEqual([]);
    NetGuard.instance.markFailure();
    expect(NetGuard.instance.online.value).toBe(true);
  });
});
