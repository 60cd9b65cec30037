/*
 * Drives the mascot's voice catalog along its whole path: loading the manifest, choosing a
 * variant, fetching and caching the sound, playing it, and moving captions, mouth, mascot state
 * and speech gate along with it. Most tests build a rig, one configured catalog surrounded by a
 * fake fetcher, a memory file store and a fake player. Its WAV answers carry a tag byte, so the
 * plays can be read back as voice ids. The last suite runs the catalog over real requests against
 * a local development server. Catalog, caption bus, animation bus and gate are shared instances
 * and are therefore reset around the tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/server';
import { issueSession } from '../../devserver/routes/backend_store';
import { FakeAudioOutput, type FakeAudioPlayer } from '../testing/audio_output_fake';
import { WebByteFetcher, type FetchOutcome } from '../platform/fetch_bytes';
import { FakeByteFetcher, answer, transportError, type FakeRequest } from '../testing/fetch_bytes_fake';
import { MemoryFileStore } from '../platform/files_memory';
import { captureLog } from '../util/log';
import { scriptedRandom, seededRandom, type RandomSource } from '../util/random';
import { CaptionBus } from './caption_bus';
import { MiboAnimationBus } from './mibo_animation_bus';
import { MiboSpeechGate } from './mibo_speech_gate';
import { isRiffWav, isUsableManifest, safeVoiceFile, voiceFileName, voiceFileUrlPath } from './catalog_files';
import { MiboZozazCatalog, podCaption, type MiboZozazCatalogDeps } from './mibo_zozaz_catalog';
import { speechFileName } from './server_speech';

/** A tiny valid WAV whose data byte names it, so tests can tell plays apart. */
function wav(tag: number): Uint8Array {
  // Only the marks at offsets 0 and 8 are filled in, which is enough for isRiffWav; sizes and
  // format stay zero. Byte 44 holds the tag and byte 45 stays free, which the tests on damaged
  // files use for a mark of their own.
  const b = new Uint8Array(46);
  b.set([0x52, 0x49, 0x46, 0x46], 0);
  b.set([0x57, 0x41, 0x56, 0x45], 8);
  b[44] = tag;
  return b;
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/**
 * The text is built from the id, so a returned text or a caption tells which variant was chosen.
 * `extra` is spread last and can add a ctx or replace one of the defaults.
 */
function variant(id: string, extra: Record<string, unknown> = {}) {
  return { id, file: `v/${id}.wav`, text: `${id}のせりふ`, ...extra };
}

/**
 * One slot per number from 1 to 12, the range the pod announcements speak. With a single variant
 * in each, the random source has no influence on these lines.
 */
const podSlots: Record<string, unknown> = { ble_connecting: { variants: [variant('connecting')] } };
for (let n = 1; n <= 12; n++) {
  podSlots[`ble_num_${n}`] = { variants: [variant(`num${n}`)] };
  podSlots[`ble_done_${n}`] = { variants: [variant(`done${n}`)] };
}

/**
 * greet and norep name the same three files and differ only in policy. norep5 asks for a longer
 * history than it has variants, and empty and novariants are two ways for a slot to have nothing
 * to play.
 */
const MANIFEST = {
  slots: {
    ...podSlots,
    greet: { variants: [variant('a'), variant('b'), variant('c')] },
    norep: { policy: 'no_repeat_last_2', variants: [variant('a'), variant('b'), variant('c')] },
    norep5: { policy: 'no_repeat_last_5', variants: [variant('a'), variant('b')] },
    timed: { variants: [variant('am', { ctx: { time: 'morning' } }), variant('pm', { ctx: { time: 'evening' } })] },
    weekday: {
      variants: [variant('mon', { ctx: { day: 'mon' } }), variant('tue', { ctx: { day: 'tue', time: 'any' } })],
    },
    empty: { variants: [] },
    novariants: {},
    opening_preparing: { variants: [variant('prep')] },
    opening_select_method: { variants: [variant('select')] },
  },
};

/** Tags the voice files by their id's position, for play-order checks. */
const fileTags = new Map<string, number>();
/**
 * Numbers paths 1, 2, 3 and so on in the order they are first asked for and gives a known path its
 * old number again. The map is not cleared between tests, so a tag stays tied to one path. The tag
 * travels in a single byte, so more than 255 different paths would make two voices look alike.
 */
function tagOf(path: string): number {
  if (!fileTags.has(path)) fileTags.set(path, fileTags.size + 1);
  return fileTags.get(path)!;
}

/**
 * The catalog under test together with the fakes it was given, so a test can arrange the
 * surroundings first and inspect them afterwards.
 */
interface Rig {
  catalog: MiboZozazCatalog;
  audio: FakeAudioOutput;
  files: MemoryFileStore;
  fetcher: FakeByteFetcher;
  /**
   * The catalog's own player, the first one made on the fake output. Mouth, mascot state and gate
   * follow this player only.
   */
  player: FakeAudioPlayer;
  /**
   * Texts that reached the speech route of the default handler, repeats included. A test that
   * brings its own handler leaves this empty.
   */
  said: string[];
  /** The voice ids played, in order ("say:" + text for server speech). */
  played: () => string[];
}

/**
 * The way back from tag byte to voice id, filled whenever the default handler answers with a
 * sound.
 */
const idsByTag = new Map<number, string>();

/**
 * Builds a catalog on fakes. A handler passed in replaces the default one completely, so it has to
 * answer the manifest request itself. Without one, the manifest, any voice file and any spoken
 * text succeed, and other addresses get a 404.
 */
function rig(opts: { manifest?: unknown; random?: RandomSource; handler?: (r: FakeRequest) => FetchOutcome | Promise<FetchOutcome> } = {}): Rig {
  const said: string[] = [];
  const fetcher = new FakeByteFetcher(
    opts.handler ??
      ((req) => {
        // Has to come before the general pattern below, which matches the manifest's address too
        // and would answer it with a WAV.
        if (req.url.endsWith('/assets/mibo_zozaz/manifest.json')) return answer(200, JSON.stringify(opts.manifest ?? MANIFEST));
        const m = /\/assets\/mibo_zozaz\/(.+)$/.exec(req.url);
        if (m) {
          const t = tagOf(m[1]);
          // Turns v/b.wav into b, so that play lists read like the ids in the manifest.
          idsByTag.set(t, m[1].replace(/^v\//, '').replace(/\.wav$/, ''));
          return answer(200, wav(t));
        }
        if (req.url.endsWith('/admin/api/mibo/say')) {
          const text = (req.body as { text: string }).text;
          said.push(text);
          const t = tagOf(`say:${text}`);
          idsByTag.set(t, `say:${text}`);
          return answer(200, JSON.stringify({ ok: true, audio_b64: b64(wav(t)) }));
        }
        return answer(404);
      }),
  );
  const audio = new FakeAudioOutput();
  const files = new MemoryFileStore();
  const deps: MiboZozazCatalogDeps = {
    audio,
    files,
    fetcher,
    catalogOrigin: 'http://cat.test',
    backendOrigin: 'http://api.test',
    random: opts.random ?? seededRandom(7),
    // Web Crypto answers outside the fake clock; the script digest gives the same names.
    subtle: null,
  };
  const catalog = MiboZozazCatalog.configure(deps);
  // Reads the tag out of each played sound. A tag nobody registered shows as a question mark with
  // its number, and a source that is not bytes shows as its path.
  const played = () => audio.plays.map((p) => (p.source.kind === 'bytes' ? (idsByTag.get(p.source.bytes[44]) ?? `?${p.source.bytes[44]}`) : p.source.path));
  return { catalog, audio, files, fetcher, player: audio.players[0], said, played };
}

/**
 * Each of the four holds state that outlives a test; a mascot left in talk, for instance, would
 * break the next test that expects idle.
 */
function resetAll() {
  MiboZozazCatalog.resetForTests();
  CaptionBus.resetForTests();
  MiboAnimationBus.resetForTests();
  MiboSpeechGate.resetForTests();
}

describe('MiboZozazCatalog', () => {
  beforeEach(resetAll);
  afterEach(() => {
    // The bus cancels its pending timeout on reset, so this runs while the clock that made the
    // timeout is still installed.
    resetAll();
    vi.useRealTimers();
  });

  describe('choosing a variant', () => {
    it('draws uniformly among the variants with the random policy', async () => {
      // The scripted numbers act as indices into the candidate list, so 2, 0, 1 give c, a, b.
      const { catalog } = rig({ random: scriptedRandom([2, 0, 1]) });
      await catalog.init();
      const ids = [0, 1, 2].map(() => catalog.pickVariant('greet', { time: 'day' })?.id);
      expect(ids).toEqual(['c', 'a', 'b']);
    });

    it('does not repeat the last two with no_repeat_last_2', async () => {
      // Always the first fresh candidate.
      const { catalog } = rig({ random: scriptedRandom([0, 0, 0, 0, 0]) });
      await catalog.init();
      // Index 0 takes the first variant outside the last two picks: a, then b because a is recent,
      // then c. By the fourth pick only b and c are remembered, so a is free again, and then b.
      const ids = [0, 1, 2, 3, 4].map(() => catalog.pickVariant('norep', { time: 'day' })?.id);
      expect(ids).toEqual(['a', 'b', 'c', 'a', 'b']);
    });

    it('chooses among all candidates when every one is in the history', async () => {
      const { catalog } = rig({ random: scriptedRandom([0, 0, 1, 0]) });
      await catalog.init();
      // The first two picks use up a and b. From the third on both are in the history, so the
      // whole list is open again: index 1 repeats b straight away, then index 0 gives a.
      const ids = [0, 1, 2, 3].map(() => catalog.pickVariant('norep5', { time: 'day' })?.id);
      expect(ids).toEqual(['a', 'b', 'b', 'a']);
    });

    it.each([
      [new Date(2026, 0, 13, 5, 0), 'am'],
      [new Date(2026, 0, 13, 9, 59), 'am'],
      [new Date(2026, 0, 13, 18, 0), 'pm'],
    ])('at %s the timed slot gives %s', async (now, id) => {
      // Only Date is replaced. Timeouts stay real, so awaiting init needs no manual advancing.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(now);
      const { catalog } = rig();
      await catalog.init();
      // An empty context leaves the time of day to the clock: 5:00 and 9:59 are the first and last
      // minute of morning, and 18:00 is evening.
      expect(catalog.pickVariant('timed', {})?.id).toBe(id);
    });

    it('falls back to every variant when none matches the context', async () => {
      const { catalog } = rig({ random: scriptedRandom([1]) });
      await catalog.init();
      // Neither variant is meant for night, so both become candidates and index 1 picks pm. A slot
      // with variants therefore speaks even when its contexts do not fit.
      expect(catalog.pickVariant('timed', { time: 'night' })?.id).toBe('pm');
    });

    it('matches a day context; a variant without a time key accepts any time', async () => {
      const { catalog } = rig({ random: scriptedRandom([0, 0]) });
      await catalog.init();
      // tue carries the time any, which admits night. mon has no time key at all, so the second
      // pick gives the same result at whatever hour the test runs.
      expect(catalog.pickVariant('weekday', { day: 'tue', time: 'night' })?.id).toBe('tue');
      expect(catalog.pickVariant('weekday', { day: 'mon' })?.id).toBe('mon');
    });

    // The hours sit on both sides of each change: morning starts at 5, day at 10, evening at 17
    // and night at 22, while 4 still counts as night.
    it.each([
      [4, 'night'],
      [5, 'morning'],
      [9, 'morning'],
      [10, 'day'],
      [16, 'day'],
      [17, 'evening'],
      [21, 'evening'],
      [22, 'night'],
    ])('timeCtx at %i:00 is %s', (h, band) => {
      expect(MiboZozazCatalog.timeCtx(new Date(2026, 4, 5, h, 30))).toBe(band);
    });
  });

  describe('playing slots', () => {
    it.each(['missing', 'empty', 'novariants'])('slot %s plays nothing and shows no caption', async (slot) => {
      const r = rig();
      // A slot the manifest lacks, one with an empty list and one without a list all end in null
      // before any side effect, so the mascot never starts talking for a line that cannot come.
      expect(await r.catalog.playSlot(slot)).toBeNull();
      expect(r.audio.plays).toEqual([]);
      expect(CaptionBus.instance.caption.value).toBeNull();
      expect(MiboAnimationBus.instance.state.value).toBe('idle');
    });

    it('plays a variant, captions its text and sets the mascot speaking with the gate up', async () => {
      const r = rig({ random: scriptedRandom([1]) });
      expect(await r.catalog.playSlot('greet', { time: 'day' })).toBe('bのせりふ');
      expect(r.played()).toEqual(['b']);
      expect(CaptionBus.instance.caption.value?.text).toBe('bのせりふ');
      expect(MiboAnimationBus.instance.state.value).toBe('talk');
      expect(MiboSpeechGate.instance.speaking.value).toBe(true);
      expect(r.player.context?.audioFocus).toBe('none');
      // The slash of v/b.wav becomes an underscore in the cache, which keeps all voice files in
      // one flat folder.
      expect(await r.files.exists('support', 'mibo_zozaz/v_b.wav')).toBe(true);
    });

    // These slots do not show the variant's own text. The pod captions take their number from the
    // slot name, select_method has a fixed sentence, and preparing shows no caption although its
    // variant has a text.
    it.each([
      ['ble_connecting', 'デバイスを接続します'],
      ['ble_num_7', '7番'],
      ['ble_done_12', '12台、接続完了しました'],
      ['opening_select_method', '操作方法を選んでね。'],
      ['opening_preparing', null],
    ])('slot %s is captioned %j', async (slot, caption) => {
      const r = rig();
      await r.catalog.playSlot(slot);
      expect(CaptionBus.instance.caption.value?.text ?? null).toBe(caption);
    });

    it("on a caller's player it neither animates nor raises the gate", async () => {
      const r = rig();
      // A second player on the same output plays the part of a screen that brings its own. The
      // sound goes there, while mascot and gate stay with the catalog's player.
      const other = r.audio.createPlayer();
      expect(await r.catalog.play(other, 'greet')).not.toBeNull();
      expect(r.audio.plays[0].player).toBe(other.id);
      expect(MiboAnimationBus.instance.state.value).toBe('idle');
      expect(MiboSpeechGate.instance.speaking.value).toBe(false);
    });

    it('stays silent when muted while the voice file was still coming', async () => {
      // Starts as a no-op and becomes the real trigger once the voice request is waiting, so the
      // test decides when the file arrives.
      let release: () => void = () => undefined;
      const r = rig({
        handler: async (req) => {
          if (req.url.endsWith('manifest.json')) return answer(200, JSON.stringify(MANIFEST));
          await new Promise<void>((ok) => (release = ok));
          return answer(200, wav(1));
        },
      });
      const p = r.catalog.playSlot('greet');
      // The manifest and the voice file make two requests. Muting before the second is under way
      // would stop the slot at its entry and never reach the check made after the download.
      await vi.waitFor(() => expect(r.fetcher.requests.length).toBe(2));
      r.catalog.setMuted(true);
      release();
      expect(await p).toBeNull();
      expect(r.audio.plays).toEqual([]);
    });

    it('ends the talking state and lowers the gate when the player cannot start', async () => {
      vi.useFakeTimers();
      const r = rig({ random: scriptedRandom([1]) });
      // Playing from bytes now fails to start, without any sign that the bytes themselves are bad.
      r.audio.failing.add('bytes');
      expect(await r.catalog.playSlot('greet')).toBeNull();
      expect(MiboAnimationBus.instance.state.value).toBe('idle');
      // The state is checked at once, but the gate is given 400 ms to come down; the other tests
      // that end speech do the same.
      await vi.advanceTimersByTimeAsync(400);
      expect(MiboSpeechGate.instance.speaking.value).toBe(false);
      // Nothing says the file is damaged: it stays cached and is not fetched again.
      expect(await r.files.exists('support', 'mibo_zozaz/v_b.wav')).toBe(true);
      expect(r.fetcher.requests.filter((q) => q.url.endsWith('/v/b.wav'))).toHaveLength(1);
    });
  });

  describe('the mouth and the end of speech', () => {
    it('moves the mouth every 55 ms while playing and closes it on completion', async () => {
      vi.useFakeTimers();
      const r = rig();
      await r.catalog.playSlot('greet');
      const levels: number[] = [];
      const unsub = MiboAnimationBus.instance.lip.listen((v) => levels.push(v));
      // 1100 ms hold twenty ticks of 55 ms and so twenty levels. The listener is added after the
      // start of playback, so nothing set earlier is counted.
      await vi.advanceTimersByTimeAsync(55 * 20);
      expect(levels.length).toBe(20);
      for (const v of levels) {
        expect(v).toBeGreaterThanOrEqual(0.008);
        expect(v).toBeLessThan(0.044);
      }
      r.player.complete();
      unsub();
      expect(MiboAnimationBus.instance.lip.value).toBe(0);
      expect(MiboAnimationBus.instance.state.value).toBe('idle');
      await vi.advanceTimersByTimeAsync(400);
      expect(MiboSpeechGate.instance.speaking.value).toBe(false);
      // Another 500 ms would hold nine more ticks; a mouth timer that outlived the speech would
      // have opened the mouth again by now.
      await vi.advanceTimersByTimeAsync(500);
      expect(MiboAnimationBus.instance.lip.value).toBe(0);
    });

    it('a screen stopping the player directly closes the mouth and lowers the gate, but leaves the animation', async () => {
      vi.useFakeTimers();
      const r = rig();
      await r.catalog.playSlot('greet');
      // Two ticks pass first, so the mouth is open and its closing can be seen.
      await vi.advanceTimersByTimeAsync(110);
      await r.catalog.player.stop();
      expect(MiboAnimationBus.instance.lip.value).toBe(0);
      // The state stays at talk, so whoever stopped the player also has to choose the next
      // animation.
      expect(MiboAnimationBus.instance.state.value).toBe('talk');
      await vi.advanceTimersByTimeAsync(400);
      expect(MiboSpeechGate.instance.speaking.value).toBe(false);
    });
  });

  describe('closing', () => {
    it('a disposed catalog silences and releases its player and lowers the gate', async () => {
      vi.useFakeTimers();
      const r = rig();
      await r.catalog.playSlot('greet');
      expect(MiboSpeechGate.instance.speaking.value).toBe(true);
      r.catalog.dispose();
      expect(r.player.disposed).toBe(true);
      expect(MiboAnimationBus.instance.lip.value).toBe(0);
      await vi.advanceTimersByTimeAsync(400);
      expect(MiboSpeechGate.instance.speaking.value).toBe(false);
    });

    it('configuring a new catalog releases the player of the old one', () => {
      const first = rig();
      const second = rig();
      // Configuring replaces the shared catalog, and the old one must let go of its player at that
      // moment, or two catalogs could sound at once.
      expect(first.player.disposed).toBe(true);
      expect(second.player.disposed).toBe(false);
    });
  });

  describe('server speech', () => {
    it('requests a text once and plays the cached file the second time', async () => {
      const r = rig();
      await r.catalog.playDynamic('こんにちは');
      await r.catalog.playDynamic('こんにちは');
      expect(r.said).toEqual(['こんにちは']);
      expect(r.played()).toEqual(['say:こんにちは', 'say:こんにちは']);
      const req = r.fetcher.requests.find((q) => q.method === 'POST')!;
      expect(req).toMatchObject({ url: 'http://api.test/admin/api/mibo/say', body: { text: 'こんにちは' } });
      expect(req.opts.timeoutMs).toBe(20000);
      expect(await r.files.exists('support', `mibo_zozaz/${await speechFileName('こんにちは')}`)).toBe(true);
    });

    it('shares one request between two callers asking at once', async () => {
      const r = rig();
      // Both calls begin before an answer or a cache file exists, so only sharing the pending
      // request can keep the text from being asked for twice.
      const [a, b] = await Promise.all([r.catalog.dynamicSay('いっしょ'), r.catalog.dynamicSay('いっしょ')]);
      expect(a).toBe(b);
      expect(r.said).toEqual(['いっしょ']);
    });

    // Each row breaks a single condition. The first two carry a perfectly good WAV, so the status
    // or the ok flag alone must be what turns them down.
    it.each([
      ['status 500', answer(500, JSON.stringify({ ok: true, audio_b64: b64(wav(1)) }))],
      ['ok false', answer(200, JSON.stringify({ ok: false, audio_b64: b64(wav(1)) }))],
      ['no audio', answer(200, JSON.stringify({ ok: true }))],
      ['audio not a WAV', answer(200, JSON.stringify({ ok: true, audio_b64: b64(new TextEncoder().encode('<html>oops</html>')) }))],
      ['bad base64', answer(200, JSON.stringify({ ok: true, audio_b64: '!!!' }))],
      ['not JSON', answer(200, 'Bad Gateway')],
      ['time-out', transportError(true)],
    ])('%s: nothing cached, nothing played, the mascot stops talking', async (_name, out) => {
      vi.useFakeTimers();
      const r = rig({ handler: (req) => (req.url.endsWith('manifest.json') ? answer(200, JSON.stringify(MANIFEST)) : out) });
      await r.catalog.playDynamic('だめなこえ');
      expect(await r.catalog.dynamicSay('だめなこえ')).toBeNull();
      expect(r.audio.plays).toEqual([]);
      expect([...r.files.files.keys()].filter((k) => k.includes('say_'))).toEqual([]);
      // The caption stays although no sound came, so the text can still be read.
      expect(CaptionBus.instance.caption.value?.text).toBe('だめなこえ');
      expect(MiboAnimationBus.instance.state.value).toBe('idle');
      await vi.advanceTimersByTimeAsync(400);
      expect(MiboSpeechGate.instance.speaking.value).toBe(false);
    });

    it('stays silent and stops talking when muted during the request', async () => {
      let release: () => void = () => undefined;
      const r = rig({
        handler: async (req) => {
          if (req.url.endsWith('manifest.json')) return answer(200, JSON.stringify(MANIFEST));
          await new Promise<void>((ok) => (release = ok));
          return answer(200, JSON.stringify({ ok: true, audio_b64: b64(wav(3)) }));
        },
      });
      const p = r.catalog.playDynamic('おそいこえ');
      await vi.waitFor(() => expect(r.fetcher.requests.some((q) => q.method === 'POST')).toBe(true));
      // Talking begins while the request is still open. Muting in between therefore has to bring
      // the mascot back as well as hold back the sound.
      expect(MiboAnimationBus.instance.state.value).toBe('talk');
      r.catalog.setMuted(true);
      release();
      await p;
      expect(r.audio.plays).toEqual([]);
      expect(MiboAnimationBus.instance.state.value).toBe('idle');
    });

    it('does nothing at all while muted', async () => {
      const r = rig();
      r.catalog.setMuted(true);
      await r.catalog.playDynamic('しずかに');
      await r.catalog.playReply('しずかに', b64(wav(1)));
      expect(await r.catalog.playSlot('greet')).toBeNull();
      // Not even the manifest is asked for: muting is checked before anything is loaded.
      expect(r.fetcher.requests).toEqual([]);
      expect(CaptionBus.instance.caption.value).toBeNull();
      r.catalog.setMuted(false);
      await r.catalog.playDynamic('もういいよ');
      expect(r.played()).toEqual(['say:もういいよ']);
    });

    it('keeps the speech cache under its cap, removing the oldest first', async () => {
      const r = rig();
      let clock = 1_700_000_000_000;
      // Every reading of the clock is a second later than the one before, so times taken from it
      // cannot tie and it stays clear which file is the oldest.
      vi.spyOn(Date, 'now').mockImplementation(() => (clock += 1000));
      // Replaces the rig's catalog by one with a cap of three speech files, on the same store and
      // fetcher.
      MiboZozazCatalog.resetForTests();
      const catalog = MiboZozazCatalog.configure({
        audio: r.audio,
        files: r.files,
        fetcher: r.fetcher,
        catalogOrigin: 'http://cat.test',
        backendOrigin: 'http://api.test',
        random: seededRandom(1),
        speechCacheMaxFiles: 3,
      });
      // A voice file written before all the speech. It would be the first to go if the cap counted
      // every file in the folder.
      await r.files.writeBytes('support', 'mibo_zozaz/v_a.wav', wav(1));
      for (const t of ['いち', 'に', 'さん', 'よん', 'ご']) expect(await catalog.dynamicSay(t)).not.toBeNull();
      const left = (await r.files.list('support', 'mibo_zozaz')).sort();
      // Five texts against a cap of three: the first two are removed and the last three stay. The
      // manifest and the voice file neither count towards the cap nor get removed.
      expect(left).toEqual([await speechFileName('さん'), await speechFileName('よん'), await speechFileName('ご'), 'manifest.json', 'v_a.wav'].sort());
    });
  });

  describe('chat replies', () => {
    it('plays the inline audio without a request and caches it under the text', async () => {
      const r = rig();
      await r.catalog.playReply('へんじだよ', b64(wav(9)));
      expect(r.said).toEqual([]);
      expect(r.audio.plays.map((p) => (p.source.kind === 'bytes' ? p.source.bytes[44] : -1))).toEqual([9]);
      // The inline audio was stored under the name server speech uses for the same text, so asking
      // for that text later finds the file.
      expect(await r.catalog.dynamicSay('へんじだよ')).toBe(`mibo_zozaz/${await speechFileName('へんじだよ')}`);
    });

    it.each([
      ['no inline audio', null],
      ['inline audio that is not a WAV', b64(new TextEncoder().encode('not audio at all'))],
      ['inline audio that is not base64', '%%%'],
    ])('falls back to server speech with %s', async (_n, audio) => {
      const r = rig();
      await r.catalog.playReply('ふつうのへんじ', audio);
      expect(r.said).toEqual(['ふつうのへんじ']);
      expect(r.played()).toEqual(['say:ふつうのへんじ']);
    });

    it('ends the talking state when neither inline audio nor speech comes', async () => {
      const r = rig({ handler: (req) => (req.url.endsWith('manifest.json') ? answer(200, '{"slots":{}}') : answer(503)) });
      // With a conversation open, the end of speech leads to waiting; outside one the failed reply
      // would leave the mascot idle.
      MiboAnimationBus.instance.conversationStart();
      await r.catalog.playReply('きこえない', '');
      expect(r.audio.plays).toEqual([]);
      expect(MiboAnimationBus.instance.state.value).toBe('waiting');
    });
  });

  describe('the manifest cache', () => {
    const cached = 'mibo_zozaz/manifest.json';

    it('caches a fetched manifest and prefers it on the next start', async () => {
      const r = rig();
      await r.catalog.init();
      expect(r.catalog.ready).toBe(true);
      // Shares the files but gets a fetcher that can only fail, so the greet slot can come from
      // nowhere but the cached manifest.
      const second = MiboZozazCatalog.configure({
        audio: r.audio,
        files: r.files,
        fetcher: new FakeByteFetcher(() => transportError()),
        catalogOrigin: 'http://cat.test',
        backendOrigin: 'http://api.test',
        random: seededRandom(1),
      });
      await second.init();
      expect(second.pickVariant('greet', {})).not.toBeNull();
    });

    it('fetches again when the cached copy does not decode, and replaces it', async () => {
      const r = rig();
      // The JSON breaks off in the middle. Fetching again is not enough: the broken copy must be
      // overwritten too, or the next start would meet it again.
      await r.files.writeText('support', cached, '{"slots": {tru');
      await r.catalog.init();
      expect(r.catalog.pickVariant('greet', {})).not.toBeNull();
      expect(JSON.parse((await r.files.readText('support', cached))!)).toEqual(MANIFEST);
    });

    // Nothing here is cached, but ready differs. A 200 with an unusable body or a network error
    // still counts as loaded, with no slots to play, while another status leaves the catalog
    // unloaded so that the next use tries again.
    it.each([
      ['a body that is not JSON', answer(200, '<html>'), true],
      ['a JSON array', answer(200, '[1,2]'), true],
      ['invalid UTF-8', answer(200, new Uint8Array([0x7b, 0xff, 0x7d])), true],
      ['a network error', transportError(), true],
      ['status 500', answer(500, JSON.stringify(MANIFEST)), false],
    ])('%s is never cached (ready afterwards: %s)', async (_n, out, ready) => {
      const r = rig({ handler: () => out });
      await r.catalog.init();
      expect(r.catalog.ready).toBe(ready);
      expect(await r.files.exists('support', cached)).toBe(false);
      expect(await r.catalog.playSlot('greet')).toBeNull();
    });

    // All of these are valid JSON with an unusable structure. They are tried once as the cached
    // copy and once as the host's answer.
    const wrongShapes: [string, unknown][] = [
      ['slots as a list', { slots: [] }],
      ['no slots', { voices: {} }],
      ['a slot that is a list', { slots: { greet: [] } }],
      ['variants as an object', { slots: { greet: { variants: { a: 1 } } } }],
      ['a variant without a file', { slots: { greet: { variants: [{ id: 'a' }] } } }],
      ['a file that is a number', { slots: { greet: { variants: [{ id: 'a', file: 7 }] } } }],
      ['a null variant', { slots: { greet: { variants: [null] } } }],
    ];

    it.each(wrongShapes)('drops a cached manifest with %s, fetches again and plays', async (_n, shape) => {
      const log = captureLog();
      const r = rig();
      await r.files.writeText('support', cached, JSON.stringify(shape));
      await r.catalog.init();
      log.stop();
      expect(await r.catalog.playSlot('greet')).not.toBeNull();
      expect(JSON.parse((await r.files.readText('support', cached))!)).toEqual(MANIFEST);
      expect(log.lines).toContain('[catalog] cached manifest has the wrong shape; fetching again');
    });

    it.each(wrongShapes)('never caches a fetched manifest with %s', async (_n, shape) => {
      const r = rig({ manifest: shape });
      await r.catalog.init();
      // The catalog counts as loaded though nothing usable came, so the slot below plays nothing
      // instead of failing.
      expect(r.catalog.ready).toBe(true);
      expect(await r.files.exists('support', cached)).toBe(false);
      expect(await r.catalog.playSlot('greet')).toBeNull();
    });

    it('tries again after a non-200 answer', async () => {
      // One answer per manifest request: init uses up the 502, and playSlot, finding the catalog
      // still not ready, loads again and gets the good one.
      const outs = [answer(502), answer(200, JSON.stringify(MANIFEST))];
      const r = rig({ handler: (req) => (req.url.endsWith('manifest.json') ? outs.shift()! : answer(200, wav(1))) });
      await r.catalog.init();
      expect(r.catalog.ready).toBe(false);
      expect(await r.catalog.playSlot('greet')).not.toBeNull();
      expect(r.catalog.ready).toBe(true);
    });

    it('keeps a decoded manifest for the run when it cannot be written', async () => {
      const r = rig();
      // The manifest is the first thing written, so its write is the one that fails. The pick
      // below then works from the decoded copy in memory.
      r.files.failNextWrites = 1;
      await r.catalog.init();
      expect(r.catalog.pickVariant('greet', {})).not.toBeNull();
      expect(await r.files.exists('support', cached)).toBe(false);
    });
  });

  describe('voice files', () => {
    // The HTML page arrives with status 200, so its content must give it away; the 404 carries a
    // proper WAV, so there the status alone must decide.
    it.each([
      ['an HTML page with status 200', answer(200, '<html>not here</html>')],
      ['an empty body', answer(200, '')],
      ['status 404', answer(404, wav(1))],
    ])('%s is not cached and plays nothing', async (_n, out) => {
      const r = rig({ handler: (req) => (req.url.endsWith('manifest.json') ? answer(200, JSON.stringify(MANIFEST)) : out) });
      expect(await r.catalog.playSlot('greet')).toBeNull();
      expect([...r.files.files.keys()].filter((k) => k.endsWith('.wav'))).toEqual([]);
      expect(CaptionBus.instance.caption.value).toBeNull();
    });

    it('never asks for nor stores a file whose name could leave the catalog folder', async () => {
      // Parent steps, an absolute path, a full address, a leading dot and backslashes: each could
      // point somewhere other than a plain file below the catalog folder.
      const bad = ['../../admin/api/x.wav', 'v/../../x.wav', '/etc/x.wav', 'http://evil.test/x.wav', '.hidden.wav', 'v\\..\\x.wav'];
      const manifest = { slots: { greet: { variants: [...bad.map((file, i) => ({ id: `b${i}`, file })), variant('ok')] } } };
      const r = rig({ manifest });
      // Whatever the draw gives, each of the five plays has to land on ok, the one variant with an
      // acceptable name.
      for (let i = 0; i < 5; i++) expect(await r.catalog.playSlot('greet')).toBe('okのせりふ');
      // The six refused names count as failures even though no request is made for them.
      expect(await r.catalog.prefetchAll()).toBe(bad.length);
      const asked = r.fetcher.requests.map((q) => q.url).filter((u) => !u.endsWith('manifest.json'));
      expect(asked).toEqual(['http://cat.test/assets/mibo_zozaz/v/ok.wav']);
      expect([...r.files.files.keys()].filter((k) => k.endsWith('.wav'))).toEqual(['support:mibo_zozaz/v_ok.wav']);
    });

    it('asks for each name of a file path as one encoded segment', async () => {
      // The slash stays a separator while everything else special is escaped. The percent sign
      // itself becomes %25, so %2e arrives as those three characters and not as a dot.
      const r = rig({ manifest: { slots: { greet: { variants: [{ id: 'q', file: 'v/a b?x=1#%2e.wav' }] } } } });
      await r.catalog.playSlot('greet');
      expect(r.fetcher.requests.map((q) => q.url).at(-1)).toBe('http://cat.test/assets/mibo_zozaz/v/a%20b%3Fx%3D1%23%252e.wav');
    });

    it('prefetches named slots and all slots with progress and a failure count', async () => {
      const r = rig({
        manifest: { slots: { one: { variants: [variant('x'), variant('y')] }, two: { variants: [variant('z')] }, three: {} } },
        handler: (req) => {
          if (req.url.endsWith('manifest.json')) {
            return answer(200, JSON.stringify({ slots: { one: { variants: [variant('x'), variant('y')] }, two: { variants: [variant('z')] }, three: {} } }));
          }
          return req.url.endsWith('/v/y.wav') ? answer(404) : answer(200, wav(1));
        },
      });
      // A slot name the manifest does not have is passed over without an error.
      await r.catalog.prefetch(['two', 'nothing']);
      expect(await r.files.exists('support', 'mibo_zozaz/v_z.wav')).toBe(true);
      const progress: [number, number][] = [];
      // x, y and z make three files. The 404 for y is one failure but still moves the progress on,
      // slot three adds nothing to the total, and z is already cached, so it counts as done
      // without a second request.
      expect(await r.catalog.prefetchAll((d, t) => progress.push([d, t]))).toBe(1);
      expect(progress).toEqual([
        [1, 3],
        [2, 3],
        [3, 3],
      ]);
      const gets = r.fetcher.requests.filter((q) => q.url.endsWith('/v/z.wav'));
      expect(gets.length).toBe(1);
    });
  });

  describe('a cached file that does not decode', () => {
    // A mark in byte 45 that the fake player treats as undecodable. The header stays intact, so
    // the file passes every check made before playing and fails only in the decoder.
    const DAMAGED = 0xee;
    const damagedWav = () => {
      const b = wav(1);
      b[45] = DAMAGED;
      return b;
    };
    const isDamaged = (b: Uint8Array) => b[45] === DAMAGED;
    // Requests for the voice of variant b, the one that index 1 picks from greet.
    const voiceGets = (r: Rig) => r.fetcher.requests.filter((q) => q.url.endsWith('/v/b.wav')).length;

    it('is removed and fetched once more, and the fresh copy plays', async () => {
      const r = rig({ random: scriptedRandom([1]) });
      r.audio.undecodable = isDamaged;
      await r.files.writeBytes('support', 'mibo_zozaz/v_b.wav', damagedWav());
      expect(await r.catalog.playSlot('greet', { time: 'day' })).toBe('bのせりふ');
      expect(r.played()).toEqual(['b']);
      // The first attempt used the planted file, so the single request is the one made to replace
      // it.
      expect(voiceGets(r)).toBe(1);
      const cached = await r.files.readBytes('support', 'mibo_zozaz/v_b.wav');
      expect(cached !== null && !isDamaged(cached)).toBe(true);
      expect(MiboAnimationBus.instance.state.value).toBe('talk');
      expect(MiboSpeechGate.instance.speaking.value).toBe(true);
    });

    it('is skipped when the fresh copy does not decode either, and fetched again on the next use', async () => {
      let hostDamaged = true;
      const r = rig({
        random: scriptedRandom([1, 1]),
        handler: (req) => (req.url.endsWith('manifest.json') ? answer(200, JSON.stringify(MANIFEST)) : answer(200, hostDamaged ? damagedWav() : wav(2))),
      });
      r.audio.undecodable = isDamaged;
      await r.files.writeBytes('support', 'mibo_zozaz/v_b.wav', damagedWav());
      expect(await r.catalog.playSlot('greet', { time: 'day' })).toBeNull();
      expect(r.audio.plays).toEqual([]);
      // The planted file fails, the fetched copy fails too, and there is no third attempt. That
      // copy is removed as well; left in place, it would fail again at the next use.
      expect(voiceGets(r)).toBe(1);
      expect(await r.files.exists('support', 'mibo_zozaz/v_b.wav')).toBe(false);
      expect(MiboAnimationBus.instance.state.value).toBe('idle');
      hostDamaged = false;
      expect(await r.catalog.playSlot('greet', { time: 'day' })).toBe('bのせりふ');
      // Two in total: one from the failed call and one now, because no file was left in the cache.
      expect(voiceGets(r)).toBe(2);
      expect(r.audio.plays).toHaveLength(1);
    });

    it.each([
      ['spoken text from the cache', false],
      ['a chat reply whose inline audio is damaged', true],
    ])('%s is asked of the backend once more and plays', async (_label, reply) => {
      const r = rig();
      r.audio.undecodable = isDamaged;
      const text = 'こわれたこえ';
      // Both rows feed in the same damaged bytes: a reply brings them inline, while spoken text
      // finds them in the cache under the name made from the text.
      if (reply) {
        await r.catalog.playReply(text, b64(damagedWav()));
      } else {
        await r.catalog.init();
        await r.files.writeBytes('support', `mibo_zozaz/${await speechFileName(text)}`, damagedWav());
        await r.catalog.playDynamic(text);
      }
      expect(r.said).toEqual([text]);
      expect(r.played()).toEqual([`say:${text}`]);
      const cached = await r.files.readBytes('support', `mibo_zozaz/${await speechFileName(text)}`);
      expect(cached !== null && !isDamaged(cached)).toBe(true);
      expect(MiboSpeechGate.instance.speaking.value).toBe(true);
    });
  });

  describe('announcements', () => {
    it('plays queued texts one after another, each waiting for its end (at most 8 s)', async () => {
      vi.useFakeTimers();
      const r = rig();
      r.catalog.announceText('ひとつめ');
      r.catalog.announceText('ふたつめ');
      r.catalog.announceText('みっつめ');
      // Advancing by 0 ms lets waiting promise steps run without moving the clock, which is enough
      // for the queue to start its first text.
      await vi.advanceTimersByTimeAsync(0);
      expect(r.played()).toEqual(['say:ひとつめ']);
      // Announcements sound without the talking animation, unlike playDynamic and playReply.
      expect(MiboAnimationBus.instance.state.value).toBe('idle');
      r.player.complete();
      await vi.advanceTimersByTimeAsync(0);
      expect(r.played()).toEqual(['say:ひとつめ', 'say:ふたつめ']);
      expect(CaptionBus.instance.caption.value?.text).toBe('ふたつめ');
      // The second text is never completed, so only the limit can free the queue: nothing happens
      // at 7999 ms, and the third text starts at 8000.
      await vi.advanceTimersByTimeAsync(7999);
      expect(r.played().length).toBe(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(r.played()).toEqual(['say:ひとつめ', 'say:ふたつめ', 'say:みっつめ']);
    });

    it('drops texts while muted and after stopSpeaking; later ones play normally', async () => {
      vi.useFakeTimers();
      const r = rig();
      r.catalog.setMuted(true);
      r.catalog.announceText('きえる');
      r.catalog.setMuted(false);
      r.catalog.announceText('いま');
      r.catalog.announceText('つぎ');
      await vi.advanceTimersByTimeAsync(0);
      r.catalog.stopSpeaking();
      expect(r.player.stops).toBe(2);
      // 8 s is the longest wait for one announcement, so a text still left in the queue would have
      // been heard by now.
      await vi.advanceTimersByTimeAsync(8000);
      r.catalog.announceText('あとで');
      await vi.advanceTimersByTimeAsync(0);
      expect(r.played()).toEqual(['say:いま', 'say:あとで']);
    });

    it('shows the caption of an announcement whose speech does not come and goes on', async () => {
      vi.useFakeTimers();
      const r = rig({
        handler: (req) => {
          if (req.url.endsWith('manifest.json')) return answer(200, JSON.stringify(MANIFEST));
          const text = (req.body as { text: string }).text;
          return text === 'むごん' ? answer(500) : answer(200, JSON.stringify({ ok: true, audio_b64: b64(wav(5)) }));
        },
      });
      const captions: string[] = [];
      CaptionBus.instance.caption.listen((c) => c && captions.push(c.text));
      r.catalog.announceText('むごん');
      r.catalog.announceText('こえあり');
      await vi.advanceTimersByTimeAsync(0);
      // Both captions appear without the clock moving: a text that gets no sound does not hold the
      // queue for the 8 s limit.
      expect(captions).toEqual(['むごん', 'こえあり']);
      expect(r.audio.plays.length).toBe(1);
    });
  });

  describe('pod announcements', () => {
    // Reports the pods as connected one right after another, then lets the queue start. The count
    // is handed over as a function, so the catalog can ask for the number when it needs it.
    async function burst(r: Rig, nums: number[], count: () => number) {
      for (const n of nums) r.catalog.announceBleConnect(n, count);
      await vi.advanceTimersByTimeAsync(0);
    }

    it('announces connecting, each number, and 1.5 s after the last the connected count', async () => {
      vi.useFakeTimers();
      const r = rig();
      await burst(r, [1, 2, 3], () => 3);
      expect(r.played()).toEqual(['connecting']);
      // Each completion frees the queue for exactly one more line, so the order is checked step by
      // step.
      for (const expected of ['num1', 'num2', 'num3']) {
        r.player.complete();
        await vi.advanceTimersByTimeAsync(0);
        expect(r.played().at(-1)).toBe(expected);
      }
      r.player.complete();
      // The pause runs from the end of the last number: 1499 ms later there is still silence, and
      // one millisecond more brings the closing line.
      await vi.advanceTimersByTimeAsync(1499);
      expect(r.played().length).toBe(4);
      await vi.advanceTimersByTimeAsync(1);
      expect(r.played()).toEqual(['connecting', 'num1', 'num2', 'num3', 'done3']);
      expect(CaptionBus.instance.caption.value?.text).toBe('3台、接続完了しました');
    });

    it('plays the pod lines at 1.4 times the speed and sets the player back to 1 after each', async () => {
      vi.useFakeTimers();
      const r = rig();
      await burst(r, [2], () => 1);
      expect(r.player.playbackRate).toBe(1.4);
      r.player.complete();
      await vi.advanceTimersByTimeAsync(0);
      r.player.complete();
      await vi.advanceTimersByTimeAsync(1500);
      r.player.complete();
      await vi.advanceTimersByTimeAsync(0);
      expect(r.played()).toEqual(['connecting', 'num2', 'done1']);
      expect(r.audio.plays.map((p) => p.rate)).toEqual([1.4, 1.4, 1.4]);
      // Each of the three lines leaves 1.4, 1.4, 1 behind. The player also serves ordinary slots,
      // so without the step back to 1 the greeting below would be spoken too fast.
      expect(r.player.rates).toEqual([1.4, 1.4, 1, 1.4, 1.4, 1, 1.4, 1.4, 1]);
      expect(r.player.playbackRate).toBe(1);
      await r.catalog.playSlot('greet');
      expect(r.audio.plays.at(-1)?.rate).toBe(1);
    });

    /** Every sound ends `ms` after it started, as a real player would report. */
    function autoComplete(r: Rig, ms: number) {
      // The original method is bound before it is replaced, so it keeps working on its own player.
      // The timer starts only after that play has resolved, so a sound that fails to start is
      // never reported as complete.
      const play = r.player.play.bind(r.player);
      r.player.play = async (src) => {
        await play(src);
        setTimeout(() => r.player.complete(), ms);
      };
    }

    it('waits at most 6 s for a line that never completes', async () => {
      vi.useFakeTimers();
      const r = rig();
      await burst(r, [4], () => 0);
      // connecting starts at 0 and is given up at 6000 ms; num4 starts then and may last until
      // 12000. At 11999 ms both have started and nothing else has.
      await vi.advanceTimersByTimeAsync(6000 + 5999);
      expect(r.played()).toEqual(['connecting', 'num4']);
      // One millisecond ends the wait for num4 and 1500 ms make up the pause. The closing line
      // says 1 although the count is 0, so the number spoken does not drop below one.
      await vi.advanceTimersByTimeAsync(1 + 1500);
      expect(r.played()).toEqual(['connecting', 'num4', 'done1']);
    });

    it('starts a second burst within 15 s directly with the numbers, and caps the count at 12', async () => {
      vi.useFakeTimers();
      const r = rig();
      autoComplete(r, 800);
      await burst(r, [4], () => 1);
      // Three lines of 800 ms and the pause make 3900 ms, just the length of a run with one
      // number.
      await vi.advanceTimersByTimeAsync(800 * 3 + 1500);
      expect(r.played()).toEqual(['connecting', 'num4', 'done1']);
      await vi.advanceTimersByTimeAsync(5000);
      // The previous run is less than 15 s back, so no connecting line is due. The count of 20 is
      // spoken as 12, the highest number with a slot.
      await burst(r, [5, 6], () => 20);
      await vi.advanceTimersByTimeAsync(800 * 3 + 1500);
      expect(r.played()).toEqual(['connecting', 'num4', 'done1', 'num5', 'num6', 'done12']);
      // 20 s of quiet put the next burst beyond the 15 s, so it opens with connecting again.
      await vi.advanceTimersByTimeAsync(20000);
      await burst(r, [7], () => 2);
      await vi.advanceTimersByTimeAsync(800 * 3 + 1500);
      expect(r.played().slice(6)).toEqual(['connecting', 'num7', 'done2']);
    });

    it('takes numbers that arrive during the pause into the same run', async () => {
      vi.useFakeTimers();
      const r = rig();
      autoComplete(r, 500);
      await burst(r, [1], () => 2);
      // connecting and num1 take 1000 ms, and another 1000 ms of the pause go by. The second pod
      // arrives 500 ms before the closing line would start.
      await vi.advanceTimersByTimeAsync(500 * 2 + 1000);
      r.catalog.announceBleConnect(2, () => 2);
      // The rest of the old pause, num2, a full new pause and the closing line. The late number
      // starts the pause over, which is why a single done line covers both pods.
      await vi.advanceTimersByTimeAsync(500 + 500 + 1500 + 500);
      expect(r.played()).toEqual(['connecting', 'num1', 'num2', 'done2']);
    });

    it('announces a pod that connects during the closing line in a run of its own', async () => {
      vi.useFakeTimers();
      const r = rig();
      autoComplete(r, 1000);
      let connected = 1;
      await burst(r, [1], () => connected);
      // The closing line starts at 3500 ms, so the next pod connects 10 ms into it, too late to be
      // counted there.
      await vi.advanceTimersByTimeAsync(1000 * 2 + 1500 + 10);
      expect(r.played().at(-1)).toBe('done1');
      connected = 2;
      r.catalog.announceBleConnect(2, () => connected);
      // Leaves time for the rest of done1, then num2, a pause and done2. The new run follows
      // closely, so it has no connecting line.
      await vi.advanceTimersByTimeAsync(1000 + 1000 + 1500 + 1000);
      expect(r.played()).toEqual(['connecting', 'num1', 'done1', 'num2', 'done2']);
    });

    // Out of range on either side, or not a whole number. The 30 s are longer than a whole run, so
    // a late line would be noticed.
    it.each([0, 13, -1, 2.5])('ignores lamp number %s', async (n) => {
      vi.useFakeTimers();
      const r = rig();
      await burst(r, [n], () => 1);
      await vi.advanceTimersByTimeAsync(30000);
      expect(r.audio.plays).toEqual([]);
    });

    it('holds the run for 6 s per line while muted and plays nothing', async () => {
      vi.useFakeTimers();
      const r = rig();
      r.catalog.setMuted(true);
      await burst(r, [1], () => 1);
      // The silent run takes its full time: 6 s each for connecting and the number, 1.5 s of pause
      // and 6 s for the closing line. The next burst then starts in a run of its own.
      await vi.advanceTimersByTimeAsync(6000 + 6000 + 1500 + 6000);
      expect(r.audio.plays).toEqual([]);
      r.catalog.setMuted(false);
      await burst(r, [2], () => 2);
      await vi.advanceTimersByTimeAsync(6000 + 6000 + 1500 + 6000);
      expect(r.played()).toEqual(['connecting', 'num2', 'done2']);
    });
  });

  describe('helpers', () => {
    it.each([
      ['a/b/c.wav', 'a_b_c.wav'],
      ['plain.wav', 'plain.wav'],
    ])('voice file %s caches as %s', (f, n) => expect(voiceFileName(f)).toBe(n));

    // An accepted name comes back unchanged; anything else, including values that are not text,
    // gives null. Two dots in a row are refused even inside a name, as in a..b.wav, while percent
    // signs pass because the address encodes them later.
    it.each([
      ['ble/num_1.wav', true],
      ['plain.wav', true],
      ['chat/日本語 の声.wav', true],
      ['v/a%2e%2e.wav', true],
      ['../x.wav', false],
      ['v/../x.wav', false],
      ['..', false],
      ['a..b.wav', false],
      ['/abs.wav', false],
      ['v//x.wav', false],
      ['v/', false],
      ['v\\x.wav', false],
      ['https://evil.test/x.wav', false],
      ['file:x.wav', false],
      ['C:x.wav', false],
      ['.hidden.wav', false],
      ['v/.x.wav', false],
      ['a\u0000.wav', false],
      ['v/a\nb.wav', false],
      ['', false],
      [7, false],
      [null, false],
    ])('safeVoiceFile(%j) accepts: %s', (file, ok) => expect(safeVoiceFile(file)).toBe(ok ? file : null));

    // The slashes stay and each name between them is escaped. A bare ? or # would begin a query or
    // fragment and cut the file name short.
    it.each([
      ['ble/num_1.wav', '/assets/mibo_zozaz/ble/num_1.wav'],
      ['v/a b.wav', '/assets/mibo_zozaz/v/a%20b.wav'],
      ['声.wav', '/assets/mibo_zozaz/%E5%A3%B0.wav'],
      ['a?b#c&d.wav', '/assets/mibo_zozaz/a%3Fb%23c%26d.wav'],
    ])('voiceFileUrlPath(%s) is %s', (file, path) => expect(voiceFileUrlPath(file)).toBe(path));

    // A slot may lack its list or hold null there, but a list that is present must contain objects
    // with a file. The ctx is not checked, as the odd one in the second row shows.
    it.each([
      [{ slots: {} }, true],
      [{ slots: { a: {}, b: { variants: null }, c: { variants: [{ file: 'x.wav', ctx: 'odd' }] } } }, true],
      [{ slots: [] }, false],
      [{ slots: null }, false],
      [{}, false],
      [{ slots: { a: 'x' } }, false],
      [{ slots: { a: { variants: 'x' } } }, false],
      [{ slots: { a: { variants: [['x.wav']] } } }, false],
    ])('isUsableManifest(%j) is %s', (m, ok) => expect(isUsableManifest(m as Record<string, unknown>)).toBe(ok));

    // Sixteen of the forty digits keep the name short. Equal texts get equal names, which is how a
    // chat reply and a later spoken text share one file.
    it('names server speech by the first 16 hex digits of the SHA-1 of the text', async () => {
      // SHA-1("abc") = a9993e364706816aba3e25717850c26c9cd0d89d
      expect(await speechFileName('abc')).toBe('say_a9993e364706816a.wav');
    });

    // The second row starts correctly but names another format at offset 8. The third is too short
    // to hold either mark and must give false, not an error.
    it.each([
      [wav(1), true],
      [new TextEncoder().encode('RIFF0000AVI LIST'), false],
      [new Uint8Array(4), false],
    ])('isRiffWav %#', (b, ok) => expect(isRiffWav(b)).toBe(ok));

    // The digits are read as a number, so 03 is shown as 3. A slot outside the pod and opening
    // lines has no caption of its own.
    it.each([
      ['ble_num_03', '3番'],
      ['chat_time', null],
    ])('podCaption(%s) is %j', (s, c) => expect(podCaption(s)).toBe(c));
  });
});

describe('MiboZozazCatalog against the stand-in', () => {
  let server: DevServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free one; the catalog then takes both of its origins from
    // server.url.
    server = await startDevServer({ port: 0 });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    resetAll();
    // All tests here share one server, so a fault or a recorded text from one must not reach the
    // next.
    server.app.reset();
  });
  afterEach(resetAll);

  // The catalog with the real fetcher; only sound and files stay in memory. These tests keep the
  // real clock, since the answers come over an actual connection.
  function real(files = new MemoryFileStore()) {
    const audio = new FakeAudioOutput();
    const token = issueSession(server.app, 1);
    const catalog = MiboZozazCatalog.configure({
      audio,
      files,
      fetcher: new WebByteFetcher(),
      catalogOrigin: server.url,
      backendOrigin: server.url,
      authHeaders: () => ({ Authorization: `Bearer ${token}` }),
      random: seededRandom(3),
    });
    return { catalog, audio, files };
  }

  it('serves every slot the app asks for, each with a WAV that caches under its flattened name', async () => {
    const { catalog, files } = real();
    const slots = [
      'ble_connecting',
      'system.ble_zero',
      'opening_preparing',
      'opening_select_method',
      'chat_holiday',
      'chat_weekday',
      'chat_weekend',
      'chat_time',
      ...['sunny', 'cloudy', 'rain', 'snow', 'fog', 'thunder', 'hot', 'cold'].map((w) => `weather_${w}`),
      ...Array.from({ length: 12 }, (_, i) => [`ble_num_${i + 1}`, `ble_done_${i + 1}`]).flat(),
    ];
    await catalog.init();
    // The second argument puts the slot name into the failure message; without it a null would not
    // tell which of the slots is missing.
    for (const s of slots) expect(catalog.pickVariant(s, {}), s).not.toBeNull();
    // Zero failures means that every file named in the manifest was served and passed the checks.
    expect(await catalog.prefetchAll()).toBe(0);
    const cached = await files.list('support', 'mibo_zozaz');
    expect(cached).toContain('ble_num_3.wav');
    expect(cached).toContain('manifest.json');
    const bytes = await files.readBytes('support', 'mibo_zozaz/ble_num_3.wav');
    expect(isRiffWav(bytes!)).toBe(true);
  });

  it('chooses the weekday line of the day and the time line of the band', async () => {
    const { catalog } = real();
    await catalog.init();
    expect(catalog.pickVariant('chat_weekday', { day: 'tue' })?.id).toBe('weekday_tue');
    expect(catalog.pickVariant('chat_time', { time: 'late_night' })?.id).toBe('time_late_night');
  });

  it('leaves the catalog unloaded on a faulted manifest and loads it on the next use', async () => {
    const { catalog, files } = real();
    server.app.faults.set('static:/assets/mibo_zozaz/manifest.json', { status: 503 });
    await catalog.init();
    expect(catalog.ready).toBe(false);
    server.app.faults.clear();
    // No second init is needed: playSlot finds the catalog not ready and loads the manifest
    // itself, and only then is it cached.
    expect(await catalog.playSlot('ble_num_2')).toBe('2番');
    expect(await files.exists('support', 'mibo_zozaz/manifest.json')).toBe(true);
  });

  it('does not cache a voice file the host fails to serve', async () => {
    const { catalog, files } = real();
    server.app.faults.set('static:/assets/mibo_zozaz/ble/num_5.wav', { status: 500 });
    expect(await catalog.playSlot('ble_num_5')).toBeNull();
    expect(await files.exists('support', 'mibo_zozaz/ble_num_5.wav')).toBe(false);
  });

  it('speaks a text through the backend once, then from the cache', async () => {
    const { catalog, audio } = real();
    await catalog.playDynamic('スタンドインのこえ');
    await catalog.playDynamic('スタンドインのこえ');
    // The server keeps its own list of the texts it was asked for, so a single entry beside two
    // plays shows that the second came from the cache.
    expect(server.app.state.get('mibo_say.texts')).toEqual(['スタンドインのこえ']);
    expect(audio.plays.length).toBe(2);
    const src = audio.plays[0].source;
    expect(src.kind === 'bytes' && isRiffWav(src.bytes)).toBe(true);
  });

  // The first row fails by its status, the second by its content, and in both cases the mascot has
  // to end up idle.
  it.each([
    ['a status', { status: 500 }],
    ['an unusable body', { body: { ok: false } }],
  ])('plays nothing when the speech route answers with %s', async (_n, fault) => {
    const { catalog, audio } = real();
    server.app.faults.set('/admin/api/mibo/say', fault);
    await catalog.playDynamic('とどかない');
    expect(audio.plays).toEqual([]);
    expect(MiboAnimationBus.instance.state.value).toBe('idle');
  });
});
