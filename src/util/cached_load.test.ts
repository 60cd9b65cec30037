/*
 * Pins down how a cached load shares, keeps and drops its results, first for a single value and
 * then for a family of keys. Fetchers count their calls or hand out prepared promises, so a test
 * can tell a cached answer from a new fetch. Where timing matters, a promise settled by hand holds
 * a fetch open while other calls are made.
 */
import { describe, expect, it } from 'vitest';
import { CachedLoad, CachedLoadFamily, type LoadState } from './cached_load';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * "!" marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('CachedLoad', () => {
  it('fetches once on first read and shares the fetch in flight', async () => {
    let calls = 0;
    const d = deferred<number>();
    const p = new CachedLoad(() => (calls++, d.promise));
    const a = p.read();
    // Nothing has settled yet, so this read receives the pending promise of the first and the
    // count stays at 1.
    const b = p.read();
    d.resolve(4);
    expect(await a).toBe(4);
    expect(await b).toBe(4);
    expect(await p.read()).toBe(4);
    expect(calls).toBe(1);
    expect(p.store.getState()).toEqual({ status: 'data', value: 4 });
  });

  it('does not keep a failure: the next read fetches again', async () => {
    const answers: (() => Promise<string>)[] = [() => Promise.reject(new Error('blip')), () => Promise.resolve('menu')];
    let calls = 0;
    const p = new CachedLoad(() => answers[calls++]());
    await expect(p.read()).rejects.toThrow('blip');
    expect(p.store.getState().status).toBe('error');
    expect(await p.read()).toBe('menu');
    expect(calls).toBe(2);
  });

  it('turns a fetcher that throws at once into a failed read', async () => {
    const p = new CachedLoad<number>(() => {
      throw new Error('sync');
    });
    // The throw has to arrive as a rejection: if read() itself threw, this line would fail before
    // expect received a promise.
    await expect(p.read()).rejects.toThrow('sync');
  });

  it('keeps the old value while a refresh runs and when it fails', async () => {
    let n = 0;
    const p = new CachedLoad(() => (n++ === 0 ? Promise.resolve('v1') : Promise.reject(new Error('down'))));
    await p.read();
    const seen: LoadState<string>[] = [];
    p.store.subscribe((s) => seen.push(s));
    await expect(p.refresh()).rejects.toThrow('down');
    // The subscription starts after the first read, so the list holds just the two states of the
    // refresh, both still carrying v1.
    expect(seen.map((s) => [s.status, 'value' in s ? s.value : undefined])).toEqual([
      ['loading', 'v1'],
      ['error', 'v1'],
    ]);
    expect(p.value).toBe('v1');
    expect(await p.read()).toBe('v1');
  });

  it('disowns a fetch that was in flight when invalidated', async () => {
    const first = deferred<string>();
    const fetches = [first.promise, Promise.resolve('fresh')];
    let i = 0;
    const p = new CachedLoad(() => fetches[i++]);
    const stale = p.read();
    // Raises the generation from 0 to 1. The first fetch, started under 0, still answers its own
    // reader with 'stale' but may no longer store its value, and the next read takes the second
    // fetch.
    p.invalidate();
    const fresh = p.read();
    first.resolve('stale');
    expect(await stale).toBe('stale');
    expect(await fresh).toBe('fresh');
    expect(p.value).toBe('fresh');
  });
});

describe('CachedLoadFamily', () => {
  it('keeps one provider per key and retries only the failed key', async () => {
    const calls: number[] = [];
    let failOnce = true;
    const f = new CachedLoadFamily((id: number) => {
      calls.push(id);
      if (id === 2 && failOnce) {
        failOnce = false;
        return Promise.reject(new Error('x'));
      }
      return Promise.resolve(`menu${id}`);
    });
    expect(await f.read(1)).toBe('menu1');
    await expect(f.read(2)).rejects.toThrow();
    expect(await f.read(1)).toBe('menu1');
    expect(await f.read(2)).toBe('menu2');
    expect(f.get(1)).toBe(f.get(1));
    // Key 1 was read twice for one call, while key 2 needed a second call after its rejection.
    expect(calls).toEqual([1, 2, 2]);
    f.invalidate(1);
    expect(await f.read(1)).toBe('menu1');
    expect(calls).toEqual([1, 2, 2, 1]);
  });
});
