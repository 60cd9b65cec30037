import { describe, expect, it } from 'vitest';
import { readyFaceTf, type FaceTf } from './face_api_backend';

/** A tfjs whose WebAssembly backend starts, refuses (false) or fails (throws). */
function fakeTf(wasm: 'starts' | 'refuses' | 'throws') {
  const calls: string[] = [];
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
    ready: async () => void calls.push('ready'),
    getBackend: () => backend,
  };
  return { tf, calls };
}

describe('face models backend', () => {
  it('runs the models on WebAssembly from the app’s own assets, without the threaded build, once per app', async () => {
    const { tf, calls } = fakeTf('starts');
    expect(await readyFaceTf(tf, '/assets/models/face')).toBe('wasm');
    expect(await readyFaceTf(tf, '/assets/models/face')).toBe('wasm');
    expect(calls).toEqual(['flag WASM_HAS_MULTITHREAD_SUPPORT=false', 'paths /assets/models/face/', 'backend wasm', 'ready']);
  });

  it.each(['refuses', 'throws'] as const)('falls back to WebGL when WebAssembly %s', async (wasm) => {
    const { tf, calls } = fakeTf(wasm);
    expect(await readyFaceTf(tf, 'assets/models/face/')).toBe('webgl');
    expect(calls.slice(-3)).toEqual(['backend wasm', 'backend webgl', 'ready']);
  });
});
