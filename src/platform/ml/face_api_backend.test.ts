/*
 * Checks how tfjs is readied for the face models, using a fake that logs each call in order. The
 * log shows which backend was tried, what was configured before it, and whether a later call
 * repeated the work or shared the earlier result.
 */
import { describe, expect, it } from 'vitest';
import { readyFaceTf, type FaceTf } from './face_api_backend';

/** A tfjs whose WebAssembly backend starts, refuses (false) or fails (throws); its first `failedReadies` readies reject. */
function fakeTf(wasm: 'starts' | 'refuses' | 'throws', failedReadies = 0) {
  const calls: string[] = [];
  let readies = 0;
  let backend = 'cpu';
  const tf: FaceTf = {
    env: () => ({ set: (flag, value) => void calls.push(`flag ${flag}=${value}`) }),
    setWasmPaths: (prefix) => void calls.push(`paths ${prefix}`),
    setBackend: async (name) => {
      calls.push(`backend ${name}`);
      if (name === 'wasm' && wasm === 'throws') throw new Error('no WebAssembly');
      if (name === 'wasm' && wasm === 'refuses') return false;
      backend = name;
      return true;
    },
    ready: async () => {
      calls.push('ready');
      // Counts across calls, so with failedReadies at 1 the first ready rejects and the second
      // succeeds.
      if (++readies <= failedReadies) throw new Error('no backend');
    },
    getBackend: () => backend,
  };
  return { tf, calls };
}

describe('face models backend', () => {
  it('runs the models on WebAssembly from the app’s own assets, without the threaded build, once per app', async () => {
    const { tf, calls } = fakeTf('starts');
    expect(await readyFaceTf(tf, '/assets/models/face')).toBe('wasm');
    expect(await readyFaceTf(tf, '/assets/models/face')).toBe('wasm');
    // Two calls leave one set of entries because the load is shared per tfjs object. The flag and
    // the path come before the backend is set, since its start-up reads them, and the path gains a
    // trailing slash.
    expect(calls).toEqual(['flag WASM_HAS_MULTITHREAD_SUPPORT=false', 'paths /assets/models/face/', 'backend wasm', 'ready']);
  });

  it.each(['refuses', 'throws'] as const)('falls back to WebGL when WebAssembly %s', async (wasm) => {
    const { tf, calls } = fakeTf(wasm);
    expect(await readyFaceTf(tf, 'assets/models/face/')).toBe('webgl');
    // A false result and a throw must end alike; slice drops the flag and path entries logged
    // before.
    expect(calls.slice(-3)).toEqual(['backend wasm', 'backend webgl', 'ready']);
  });

  it('tries again on the next load when readying failed, instead of failing every load after', async () => {
    const { tf, calls } = fakeTf('starts', 1);
    await expect(readyFaceTf(tf, '/assets/models/face')).rejects.toThrow('no backend');
    expect(await readyFaceTf(tf, '/assets/models/face')).toBe('wasm');
    expect(await readyFaceTf(tf, '/assets/models/face')).toBe('wasm');
    // One ready for the failed attempt and one for the retry; the third call reuses the success.
    expect(calls.filter((c) => c === 'ready')).toHaveLength(2);
  });
});
