/*
 * Follows the settings controller from construction through load, setters and save, using
 * in-memory files and a plain object in place of the sound effects. Changes show in memory at
 * once, while the file follows later, so the cases await whenLoaded before relying on the file's
 * values and flush before reading what was written. A subclass of the file store holds back reads
 * and slows writes to bring out the order of load and saves. Restarts are played by building a
 * second controller over the same files.
 */
import { describe, expect, it } from 'vitest';
import type { AppDir } from '../platform/files/files';
import { MemoryFileStore } from '../platform/files/files_memory';
import { captureLog } from '../util/log';
import { SETTINGS_FILE } from './app_settings';
import { SettingsController } from './settings_controller';

/**
 * Both start values differ from the defaults of 0.8 and true, so a push that never came would be
 * noticed.
 */
function sink() {
  return { volume: -1, enabled: false };
}

/** Files whose reads and writes wait until released, counting overlapping writes. */
class GatedFiles extends MemoryFileStore {
  holdReads = false;
  private readWaiters: (() => void)[] = [];
  writing = 0;
  maxWriting = 0;
  writes = 0;
  releaseReads(): void {
    // The flag is cleared first so that later reads pass straight through. splice(0) empties the
    // list while handing over its entries, so no waiter is released twice.
    this.holdReads = false;
    for (const w of this.readWaiters.splice(0)) w();
  }
  override async readText(dir: AppDir, path: string): Promise<string | null> {
    // A read is held only if it starts while the flag is set; it continues once releaseReads
    // resolves its promise.
    if (this.holdReads) await new Promise<void>((r) => this.readWaiters.push(r));
    return super.readText(dir, path);
  }
  override async writeText(dir: AppDir, path: string, text: string): Promise<void> {
    // Counted before the first await, so a second write that starts during the delay sees the
    // count at 2 and raises the maximum.
    this.writing++;
    this.writes++;
    this.maxWriting = Math.max(this.maxWriting, this.writing);
    // The delay keeps a write open long enough for another one to overlap it if the controller
    // allowed that.
    await new Promise((r) => setTimeout(r, 2));
    await super.writeText(dir, path, text);
    this.writing--;
  }
}

describe('SettingsController', () => {
  it('pushes the defaults into the sound effects at once and keeps them without a file', async () => {
    const files = new MemoryFileStore();
    const s = sink();
    const c = new SettingsController(files, s);
    // Checked before anything is awaited, so the push has to happen inside the constructor.
    expect(s).toEqual({ volume: 0.8, enabled: true });
    await c.whenLoaded();
    expect({ ...c.settings }).toMatchObject({ clickSound: true, volume: 0.8, autoConversation: false, introDisabled: false });
    expect(c.settings.profile).toBeNull();
    // Loading alone must not create the file; only a change leads to a write.
    expect(await files.exists('documents', SETTINGS_FILE)).toBe(false);
  });

  it('loads the file and pushes its sound settings', async () => {
    const files = new MemoryFileStore();
    await files.writeText('documents', SETTINGS_FILE, '{"clickSound":false,"volume":0.25,"introDisabled":true}');
    const s = sink();
    const c = new SettingsController(files, s);
    await c.whenLoaded();
    expect(s).toEqual({ volume: 0.25, enabled: false });
    expect(c.settings.introDisabled).toBe(true);
  });

  // In the first text only the volume has the wrong type, yet the valid introDisabled is dropped
  // too, because fromJson throws instead of giving a partial record. The other two fail as broken
  // JSON and as an array.
  it.each([['{"volume":"0.5","introDisabled":true}'], ['not json'], ['[]']])('ignores a bad file %j as a whole', async (text) => {
    const files = new MemoryFileStore();
    await files.writeText('documents', SETTINGS_FILE, text);
    const c = new SettingsController(files, sink());
    await c.whenLoaded();
    expect(c.settings.introDisabled).toBe(false);
    expect(c.settings.volume).toBe(0.8);
  });

  it('keeps a file with one bad field as ".bad" before the first setter writes the defaults', async () => {
    const log = captureLog();
    try {
      const files = new MemoryFileStore();
      // The volume is a text, which rejects the whole record, although the age, height and gender
      // are readable. The copy is what preserves them once the defaults are written over the file.
      const bad = '{"volume":"0.5","age":72,"heightCm":158,"gender":"female"}';
      await files.writeText('documents', SETTINGS_FILE, bad);
      const c = new SettingsController(files, sink());
      await c.whenLoaded();
      c.setVolume(0.3);
      c.setIntroDisabled(true);
      await c.flush();
      // A second save after the first flush must not make another copy, which would replace the
      // user's data with the controller's own record. The single log line below confirms it.
      c.setClickSound(false);
      await c.flush();
      expect(await files.readText('documents', `${SETTINGS_FILE}.bad`)).toBe(bad);
      // The age is null because the setters worked on the defaults, not on the rejected file.
      expect(JSON.parse((await files.readText('documents', SETTINGS_FILE))!)).toMatchObject({ volume: 0.3, clickSound: false, age: null });
      expect(log.lines.filter((l) => l.includes(`kept as ${SETTINGS_FILE}.bad`))).toHaveLength(1);
    } finally {
      log.stop();
    }
  });

  it('writes over a file that read well without a ".bad" copy', async () => {
    const files = new MemoryFileStore();
    await files.writeText('documents', SETTINGS_FILE, '{"age":72,"heightCm":158}');
    const c = new SettingsController(files, sink());
    await c.whenLoaded();
    c.setVolume(0.3);
    await c.flush();
    // Age and height have no setter, so they reach the new file only through the loaded record.
    expect(JSON.parse((await files.readText('documents', SETTINGS_FILE))!)).toMatchObject({ volume: 0.3, age: 72, heightCm: 158 });
    expect(await files.exists('documents', `${SETTINGS_FILE}.bad`)).toBe(false);
  });

  it('applies a volume at once to the sound effects and to the file once saved; other setters leave the sound alone', async () => {
    const files = new MemoryFileStore();
    const s = sink();
    const c = new SettingsController(files, s);
    await c.whenLoaded();
    c.setVolume(0.3);
    expect(s.volume).toBe(0.3);
    // A marker value: if setIntroDisabled pushed the sound settings again, 99 would be overwritten
    // with 0.3.
    s.volume = 99;
    c.setIntroDisabled(true);
    expect(s.volume).toBe(99);
    await c.flush();
    expect(JSON.parse((await files.readText('documents', SETTINGS_FILE))!)).toMatchObject({ volume: 0.3, introDisabled: true });
  });

  it('round-trips every setter through a restart', async () => {
    const files = new MemoryFileStore();
    // These four fields have no setter, so they have to survive the load, five changes and a save
    // unchanged.
    await files.writeText('documents', SETTINGS_FILE, '{"showFps":true,"age":41,"gender":"female","heightCm":158}');
    const c = new SettingsController(files, sink());
    await c.whenLoaded();
    c.setClickSound(false);
    c.setVolume(0.55);
    c.setAutoConversation(true);
    c.setConnectRegisteredOnly(true);
    c.setIntroDisabled(true);
    await c.flush();
    const again = new SettingsController(files, sink());
    await again.whenLoaded();
    expect({ ...again.settings }).toEqual({
      clickSound: false,
      volume: 0.55,
      showFps: true,
      autoConversation: true,
      connectRegisteredOnly: true,
      introDisabled: true,
      age: 41,
      gender: 'female',
      heightCm: 158,
    });
  });

  it('runs saves one at a time and ends with the last record, while a slider is dragged', async () => {
    const files = new GatedFiles();
    const c = new SettingsController(files, sink());
    await c.whenLoaded();
    for (let i = 1; i <= 20; i++) {
      c.setVolume(i / 20);
      // The pauses run through 1, 2 and 0 ms while a write waits about 2 ms, so some changes
      // arrive while a save is still under way.
      await new Promise((r) => setTimeout(r, i % 3));
    }
    await c.flush();
    expect(files.maxWriting).toBe(1);
    // Twenty changes must end in fewer writes: those made during a running save are covered by a
    // later one that takes the newest record.
    expect(files.writes).toBeLessThan(20);
    // The last step sets 20 / 20 = 1, so an older volume here would mean that a stale record was
    // written last.
    expect(JSON.parse((await files.readText('documents', SETTINGS_FILE))!).volume).toBe(1);
  });

  it('applies setters made before the load over the loaded record, and saves after the load', async () => {
    const files = new GatedFiles();
    await files.writeText('documents', SETTINGS_FILE, '{"volume":0.5,"introDisabled":true,"age":30,"heightCm":171}');
    // Writing the starting file went through the counter too, so it is reset before the
    // controller's own writes are counted.
    files.writes = 0;
    // Set before the controller exists, so that its first read is already held.
    files.holdReads = true;
    const s = sink();
    const c = new SettingsController(files, s);
    c.setVolume(0.2);
    c.setAutoConversation(true);
    expect(c.settings.volume).toBe(0.2);
    // Gives a premature save time to show up. Saving before the load would replace the stored age
    // and height with nulls.
    await new Promise((r) => setTimeout(r, 5));
    expect(files.writes).toBe(0);
    files.releaseReads();
    await c.whenLoaded();
    await c.flush();
    // The early changes win over the file, so the volume is 0.2 and not 0.5, while fields nobody
    // touched come from the file.
    expect({ ...c.settings }).toMatchObject({ volume: 0.2, autoConversation: true, introDisabled: true, age: 30, heightCm: 171 });
    expect(s.volume).toBe(0.2);
    expect(JSON.parse((await files.readText('documents', SETTINGS_FILE))!)).toMatchObject({ volume: 0.2, autoConversation: true, introDisabled: true, age: 30 });
  });

  it('keeps a change in memory when the save fails', async () => {
    const files = new MemoryFileStore();
    const c = new SettingsController(files, sink());
    await c.whenLoaded();
    files.failNextWrites = 1;
    c.setIntroDisabled(true);
    // flush has to resolve even though the write failed; a rejection would end the case here.
    await c.flush();
    expect(c.settings.introDisabled).toBe(true);
  });
});
