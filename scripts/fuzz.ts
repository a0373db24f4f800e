// The long fuzz run: the unit suite's fuzzers at ten times their case counts.
// Usage: npm run fuzz [-- <seed> [<scale>]]; the seed defaults to the clock, and is printed
// so a failure can be replayed with the same seed.
import { spawnSync } from "node:child_process";

const [seedArg, scaleArg] = process.argv.slice(2);
const seed = seedArg !== undefined ? Number(seedArg) >>> 0 : Date.now() >>> 0;
const scale = scaleArg !== undefined ? Number(scaleArg) : 10;
if (!Number.isFinite(seed) || !Number.isFinite(scale) || scale < 1) {
  console.error("usage: npm run fuzz -- [seed] [scale >= 1]");
  process.exit(2);
}
console.log(`fuzzing with seed ${seed} at ${scale}x`);
const result = spawnSync("npx", ["vitest", "run", "--project", "unit", "test/fuzz/"], {
  stdio: "inherit",
  env: { ...process.env, TARN_FUZZ_SEED: String(seed), TARN_FUZZ_SCALE: String(scale) },
});
console.log(`fuzz seed ${seed}: ${result.status === 0 ? "no failures" : "FAILED (replay with: npm run fuzz -- " + seed + " " + scale + ")"}`);
process.exit(result.status ?? 1);
