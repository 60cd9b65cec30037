/*
 * Runs RegisteredDevicesController over an in-memory file store and checks both sides of a change:
 * the list published in its state and the exact text in the file. A test that needs stored pods
 * seeds the file before it builds the controller, because the constructor queues the load at once.
 * Awaiting a change also awaits its save, so the file can be read back straight after. A gated
 * store holds the load open for changes that arrive early. The last group checks the JSON form of
 * a single RegisteredDevice, on which the load relies to refuse bad entries.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../platform/files/files_memory';
import { captureLog } from '../util/log';
import { RegisteredDevice } from './registered_device';
import { REGISTERED_DEVICES_FILE, RegisteredDevicesController } from './registered_devices_controller';

const read = (files: MemoryFileStore) => files.readText('documents', REGISTERED_DEVICES_FILE);
const seed = (files: MemoryFileStore, text: string) => files.writeText('documents', REGISTERED_DEVICES_FILE, text);
const pairs = (c: RegisteredDevicesController) => c.devices.map((d) => [d.uuid, d.deviceNumber]);

/** A file store whose reads wait until `open` is called. */
class GatedFileStore extends MemoryFileStore {
  /**
   * Has to stay declared above the gate: the promise executor runs while that field is initialised
   * and assigns this one, and a declaration further down could reset it to undefined.
   */
  private release!: () => void;
  private readonly gate = new Promise<void>((r) => (this.release = r));
  open(): void {
    this.release();
  }
  /**
   * Holds the controller's load at its read, and with it every change queued behind the load.
   * Awaiting a change before `open` would therefore never end. The gate does not close again, so
   * later reads pass.
   */
  override async readText(...args: Parameters<MemoryFileStore['readText']>): Promise<string | null> {
    await this.gate;
    return super.readText(...args);
  }
}

describe('RegisteredDevicesController', () => {
  it('sorts by number, then by id, and writes the list compactly in that order', async () => {
    const files = new MemoryFileStore();
    const c = new RegisteredDevicesController(files);
    await c.register('B', 2);
    await c.register('A', 2);
    await c.register('C', 1);
    expect(pairs(c)).toEqual([
      ['C', 1],
      ['A', 2],
      ['B', 2],
    ]);
    expect(c.uuids()).toEqual(['C', 'A', 'B']);
    expect(await read(files)).toBe('[{"uuid":"C","deviceNumber":1},{"uuid":"A","deviceNumber":2},{"uuid":"B","deviceNumber":2}]');
  });

  it('orders ids by character codes, upper case before lower case', async () => {
    const c = new RegisteredDevicesController(new MemoryFileStore());
    await c.register('b', 5);
    await c.register('B', 5);
    await c.register('a', 5);
    // Codes are 66 for "B", 97 for "a" and 98 for "b"; a locale-aware comparison would put "a"
    // first.
    expect(c.uuids()).toEqual(['B', 'a', 'b']);
  });

  it('ignores a second register of the same id, even with another number', async () => {
    const files = new MemoryFileStore();
    const c = new RegisteredDevicesController(files);
    await c.register('X', 3);
    const before = await read(files);
    // Kept to compare by identity: setState would build a new state object even for an equal list,
    // so the same object proves that nothing was published.
    const stateBefore = c.store.getState();
    await c.register('X', 7);
    expect(pairs(c)).toEqual([['X', 3]]);
    expect(await read(files)).toBe(before);
    expect(c.store.getState()).toBe(stateBefore);
  });

  it('unregister keeps the order of the rest and rewrites the file also when nothing was removed', async () => {
    const files = new MemoryFileStore();
    const c = new RegisteredDevicesController(files);
    await c.register('A', 1);
    await c.register('B', 2);
    await c.register('C', 3);
    await c.unregister('B');
    expect(c.uuids()).toEqual(['A', 'C']);
    // Removes the file behind the controller's back, so its return proves that the unregister
    // below wrote it although no entry matched.
    files.files.delete(`documents:${REGISTERED_DEVICES_FILE}`);
    await c.unregister('nobody');
    expect(await read(files)).toBe('[{"uuid":"A","deviceNumber":1},{"uuid":"C","deviceNumber":3}]');
  });

  it('toggle registers an unknown id and unregisters a known one', async () => {
    const c = new RegisteredDevicesController(new MemoryFileStore());
    await c.toggle('A', 4);
    expect(c.isRegistered('A')).toBe(true);
    await c.toggle('A', 4);
    expect(c.isRegistered('A')).toBe(false);
    expect(c.uuids()).toEqual([]);
  });

  it('loads the file sorted, truncating numbers', async () => {
    const files = new MemoryFileStore();
    await seed(files, '[{"uuid":"Z","deviceNumber":3.0},{"uuid":"Y","deviceNumber":12.9},{"uuid":"W","deviceNumber":1}]');
    const c = new RegisteredDevicesController(files);
    // The load has to await the store, so it cannot have finished right after the constructor.
    expect(c.store.getState().loaded).toBe(false);
    await c.whenLoaded();
    expect(c.store.getState().loaded).toBe(true);
    expect(pairs(c)).toEqual([
      ['W', 1],
      ['Z', 3],
      ['Y', 12],
    ]);
  });

  // One bad element fails the whole file, because the list is only assigned once every element has
  // been read. In the first row the valid pod A is dropped along with B.
  it.each([
    ['one object without "deviceNumber"', '[{"uuid":"A","deviceNumber":1},{"uuid":"B"}]'],
    ['a number as text', '[{"uuid":"A","deviceNumber":"1"}]'],
    ['an id that is not a string', '[{"uuid":5,"deviceNumber":1}]'],
    ['an element that is not an object', '[{"uuid":"A","deviceNumber":1},"B"]'],
    ['a null element', '[null]'],
    ['an object instead of an array', '{"uuid":"A","deviceNumber":1}'],
    ['broken JSON', '[{"uuid":"A",'],
    ['an empty file', ''],
  ])('a file with %s loads as an empty list and is left as it is', async (_what, text) => {
    const files = new MemoryFileStore();
    await seed(files, text);
    const c = new RegisteredDevicesController(files);
    await c.whenLoaded();
    expect(c.devices).toEqual([]);
    expect(c.store.getState().loaded).toBe(true);
    expect(await read(files)).toBe(text);
  });

  it('keeps a file with one bad entry as ".bad" before the first write, once', async () => {
    const log = captureLog();
    try {
      const files = new MemoryFileStore();
      const bad = '[{"uuid":"A","deviceNumber":1},{"uuid":"B"},{"uuid":"C","deviceNumber":3}]';
      await seed(files, bad);
      const c = new RegisteredDevicesController(files);
      // Waits for the load, which notes the file as unreadable; the save then sets the old text
      // aside before it writes. The second register must not replace that copy with the list
      // holding only D.
      await c.register('D', 4);
      await c.register('E', 5);
      expect(await files.readText('documents', `${REGISTERED_DEVICES_FILE}.bad`)).toBe(bad);
      expect(await read(files)).toBe('[{"uuid":"D","deviceNumber":4},{"uuid":"E","deviceNumber":5}]');
      expect(log.lines.filter((l) => l.includes(`kept as ${REGISTERED_DEVICES_FILE}.bad`))).toHaveLength(1);
    } finally {
      log.stop();
    }
  });

  it('a good file is written over without a ".bad" copy', async () => {
    const files = new MemoryFileStore();
    await seed(files, '[{"uuid":"A","deviceNumber":1}]');
    const c = new RegisteredDevicesController(files);
    await c.unregister('A');
    expect(await read(files)).toBe('[]');
    expect(await files.exists('documents', `${REGISTERED_DEVICES_FILE}.bad`)).toBe(false);
  });

  it('a missing file gives an empty list and writes nothing', async () => {
    const files = new MemoryFileStore();
    const c = new RegisteredDevicesController(files);
    await c.whenLoaded();
    expect(c.devices).toEqual([]);
    expect(files.files.size).toBe(0);
  });

  it('a register during the load waits for it and keeps the stored pods', async () => {
    const files = new GatedFileStore();
    await seed(files, '[{"uuid":"A","deviceNumber":2}]');
    const c = new RegisteredDevicesController(files);
    // These calls are left un-awaited until the gate opens. They then run in call order on the
    // loaded list: A2 becomes B1 A2, then B1, then B1 C3.
    const reg = c.register('B', 1);
    const unreg = c.unregister('A');
    const reg2 = c.register('C', 3);
    // Nothing is visible or written before the load.
    expect(c.devices).toEqual([]);
    expect(c.isRegistered('A')).toBe(false);
    files.open();
    await Promise.all([reg, unreg, reg2]);
    expect(pairs(c)).toEqual([
      ['B', 1],
      ['C', 3],
    ]);
    expect(await read(files)).toBe('[{"uuid":"B","deviceNumber":1},{"uuid":"C","deviceNumber":3}]');
  });

  it('a register during the load of an id already stored keeps the stored number', async () => {
    const files = new GatedFileStore();
    await seed(files, '[{"uuid":"A","deviceNumber":2}]');
    const c = new RegisteredDevicesController(files);
    // The check for a known id runs inside the queued job, not at the call, so it sees the stored
    // A with number 2 and drops the 9.
    const reg = c.register('A', 9);
    files.open();
    await reg;
    expect(pairs(c)).toEqual([['A', 2]]);
  });

  it('a failed write keeps the change in memory and the old file whole', async () => {
    const files = new MemoryFileStore();
    const c = new RegisteredDevicesController(files);
    await c.register('A', 1);
    // The save swallows the write error, so register still resolves and B lives in memory only.
    // Each save writes the whole list, which is how B reaches the file together with C.
    files.failNextWrites = 1;
    await expect(c.register('B', 2)).resolves.toBeUndefined();
    expect(c.uuids()).toEqual(['A', 'B']);
    expect(await read(files)).toBe('[{"uuid":"A","deviceNumber":1}]');
    await c.register('C', 3);
    expect(await read(files)).toBe('[{"uuid":"A","deviceNumber":1},{"uuid":"B","deviceNumber":2},{"uuid":"C","deviceNumber":3}]');
  });

  it('publishes a new state record on each change and the list cannot be changed from outside', async () => {
    const c = new RegisteredDevicesController(new MemoryFileStore());
    await c.whenLoaded();
    const seen: number[] = [];
    // Subscribed after the load, whose own state change would otherwise add a leading 0 to the
    // lengths.
    c.store.subscribe((s) => seen.push(s.devices.length));
    await c.register('A', 1);
    await c.register('B', 1);
    expect(seen).toEqual([1, 2]);
    expect(Object.isFrozen(c.devices)).toBe(true);
    const ids = c.uuids();
    ids.push('Q');
    expect(c.uuids()).toEqual(['A', 'B']);
  });

  it('does nothing after dispose', async () => {
    const files = new MemoryFileStore();
    const c = new RegisteredDevicesController(files);
    await c.whenLoaded();
    c.dispose();
    // The job still runs in the queue but returns at the disposed check, before it publishes or
    // saves.
    await c.register('A', 1);
    expect(c.devices).toEqual([]);
    expect(files.files.size).toBe(0);
  });
});

describe('RegisteredDevice JSON', () => {
  it('round-trips with exactly the two keys', () => {
    const d = new RegisteredDevice('AA:BB', 7);
    expect(d.toJson()).toEqual({ uuid: 'AA:BB', deviceNumber: 7 });
    // toEqual ignores key order, yet the order decides the text written to the file, so the keys
    // are compared as a list.
    expect(Object.keys(d.toJson())).toEqual(['uuid', 'deviceNumber']);
    expect(RegisteredDevice.fromJson(d.toJson())).toEqual(d);
  });

  // Each row is an argument list, so the last three pass an empty array, a bare string and null.
  it.each([[{ uuid: 'A' }], [{ deviceNumber: 1 }], [{ uuid: 'A', deviceNumber: null }], [[]], ['A'], [null]])('rejects %j', (json) => {
    expect(() => RegisteredDevice.fromJson(json)).toThrow();
  });

  it('truncates toward zero', () => {
    expect(RegisteredDevice.fromJson({ uuid: 'A', deviceNumber: 3.99 }).deviceNumber).toBe(3);
    // Rounding down would give -2 here.
    expect(RegisteredDevice.fromJson({ uuid: 'A', deviceNumber: -1.5 }).deviceNumber).toBe(-1);
  });
});
