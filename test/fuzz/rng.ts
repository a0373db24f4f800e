/**
 * Seeded pseudo-random source for the fuzzers: the same seed gives the same cases, so a
 * failure report (seed and case number) reproduces exactly.
 */
export class Rng {
  private state: number;

  constructor(readonly seed: number) {
    this.state = seed >>> 0 || 0x9e3779b9;
  }

  /** Uniform in [0, 1) (mulberry32). */
  next(): number {
    let t = (this.state = (this.state + 0x6d2b79f5) >>> 0);
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** Integer in [min, max]. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: ArrayLike<T>): T {
    return items[Math.floor(this.next() * items.length)];
  }

  /** Picks by weight: [[weight, value], ...]. */
  weighted<T>(table: readonly (readonly [number, T])[]): T {
    const total = table.reduce((sum, [w]) => sum + w, 0);
    let at = this.next() * total;
    for (const [w, value] of table) {
      if ((at -= w) < 0) return value;
    }
    return table[table.length - 1][1];
  }

  /** An independent stream for case `index`, so cases do not depend on each other's draws. */
  fork(index: number): Rng {
    return new Rng(Math.imul(this.seed ^ 0x85ebca6b, 0xc2b2ae35) ^ Math.imul(index + 1, 0x27d4eb2f));
  }
}

/** Letters from awkward corners of UTF-16: surrogates (paired and lone), RTL, emoji, controls, spaces. */
const charMakers: readonly (readonly [number, (rng: Rng) => string])[] = [
  [30, (rng) => rng.pick("abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ")],
  [10, (rng) => rng.pick("0123456789")],
  [10, (rng) => rng.pick(" \t\n\n\n\r\u00a0\u2028\u2029\u3000\ufeff\u200b\u000b\u000c")],
  [10, (rng) => rng.pick(".,;:!?'\"-—–()[]{}/\\@&%*+=<>|~`^_$")],
  [6, (rng) => rng.pick("###•••")],
  [6, (rng) => String.fromCodePoint(rng.int(0x0590, 0x06ff))], // Hebrew, Arabic
  [3, (rng) => rng.pick(["\u202e", "\u202d", "\u200f", "\u200e", "\u2066", "\u2069"])], // bidi controls
  [6, (rng) => String.fromCodePoint(rng.int(0x1f300, 0x1faff))], // emoji (surrogate pairs)
  [2, (rng) => rng.pick(["\u{1f469}\u200d\u{1f4bb}", "\u{1f1f5}\u{1f1f0}", "\u0301", "e\u0301"])],
  [3, (rng) => String.fromCharCode(rng.int(0xd800, 0xdfff))], // lone surrogate
  [3, (rng) => String.fromCharCode(rng.int(0, 0x1f))],
  [4, (rng) => String.fromCharCode(rng.int(0x80, 0xffff))],
  [2, () => "\ufffd"],
];

export function randomChar(rng: Rng): string {
  return rng.weighted(charMakers)(rng);
}

/** Random text of up to `maxLength` UTF-16 units, with occasional long runs of one piece. */
export function randomText(rng: Rng, maxLength: number): string {
  const target = rng.int(0, maxLength);
  let out = "";
  while (out.length < target) {
    if (rng.chance(0.03)) {
      out += rng.pick(["#", ".", "\n", " ", "•", "3.5", "a.", "::"]).repeat(rng.int(2, 200));
    } else if (rng.chance(0.25)) {
      out += rng.pick(["the", "world's,", "well-known", "U.S.", "1.2.3", "said.\"Next", "#election", "3.5 million", "2021", "«»"]);
    } else {
      out += randomChar(rng);
    }
  }
  return out;
}

/** Seed and scale from the environment: `npm run fuzz` runs the same tests longer. */
export function fuzzSettings(defaultSeed: number): { seed: number; scale: number } {
  const env = typeof process !== "undefined" ? process.env : {};
  const seed = env.TARN_FUZZ_SEED ? Number(env.TARN_FUZZ_SEED) >>> 0 : defaultSeed;
  const scale = env.TARN_FUZZ_SCALE ? Math.max(1, Number(env.TARN_FUZZ_SCALE)) : 1;
  return { seed, scale };
}

/** Shortened for a failure message: long inputs are where the fuzzers go looking. */
export function preview(value: unknown, max = 300): string {
  const text = typeof value === "string" ? value : (JSON.stringify(value) ?? String(value));
  return JSON.stringify(text.length > max ? `${text.slice(0, max)}… (${text.length} chars)` : text);
}

/**
 * Runs `check` on `count` generated cases; a failure names the seed and case number so
 * `TARN_FUZZ_SEED=<seed>` and the index reproduce it.
 */
export function forEachCase<T>(
  label: string,
  seed: number,
  count: number,
  generate: (rng: Rng, index: number) => T,
  check: (input: T, index: number) => void,
): void {
  const root = new Rng(seed);
  for (let i = 0; i < count; i++) {
    const input = generate(root.fork(i), i);
    try {
      check(input, i);
    } catch (error) {
      throw new Error(`${label}: case ${i} of seed ${seed} failed: ${String(error)}\ninput: ${preview(input)}`, { cause: error });
    }
  }
}

/** `forEachCase` for checks that await. */
export async function forEachCaseAsync<T>(
  label: string,
  seed: number,
  count: number,
  generate: (rng: Rng, index: number) => T,
  check: (input: T, index: number) => Promise<void>,
): Promise<void> {
  const root = new Rng(seed);
  for (let i = 0; i < count; i++) {
    const input = generate(root.fork(i), i);
    try {
      await check(input, i);
    } catch (error) {
      throw new Error(`${label}: case ${i} of seed ${seed} failed: ${String(error)}\ninput: ${preview(input)}`, { cause: error });
    }
  }
}
