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
