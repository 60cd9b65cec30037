/** Injectable random source so tests can script every draw. */
export interface RandomSource {
  /** Integer in [0, n). */
  nextInt(n: number): number;
  /** Real in [0, 1). */
  nextDouble(): number;
}

export const mathRandom: RandomSource = {
  nextInt: (n) => Math.floor(Math.random() * n),
  nextDouble: () => Math.random(),
};

/** Deterministic source for tests and benchmarks (mulberry32). */
export function seededRandom(seed: number): RandomSource {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { nextInt: (n) => Math.floor(next() * n), nextDouble: next };
}

/** A source that replays scripted values, then falls back to a seeded one. */
export function scriptedRandom(ints: number[], doubles: number[] = [], fallbackSeed = 1): RandomSource {
  const fb = seededRandom(fallbackSeed);
  let i = 0;
  let d = 0;
  return {
    nextInt: (n) => (i < ints.length ? ints[i++] % n : fb.nextInt(n)),
    nextDouble: () => (d < doubles.length ? doubles[d++] : fb.nextDouble()),
  };
}

/** Fisher-Yates on a copy. */
export function shuffled<T>(items: readonly T[], rng: RandomSource): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = rng.nextInt(i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** Draws from Web Crypto's strong generator; null where it is missing (no weaker source stands in). */
export function cryptoRandom(): RandomSource | null {
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint32Array) => Uint32Array } }).crypto;
  const get = c?.getRandomValues?.bind(c);
  if (!get) return null;
  const word = () => get(new Uint32Array(1))[0];
  return {
    nextInt: (n) => Math.floor((word() / 4294967296) * n),
    nextDouble: () => word() / 4294967296,
  };
}

/** A version-4 UUID text from 122 random bits of the source. */
export function randomUuid(rng: RandomSource): string {
  const b = Array.from({ length: 16 }, () => rng.nextInt(256));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = b.map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
