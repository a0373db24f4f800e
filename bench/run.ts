// Runs every bench module (default export returning BenchLine[]) and prints one line per figure.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { failsRun, type BenchLine } from "./types";

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const modules = readdirSync(here)
  .filter((f) => f.endsWith(".ts") && !["run.ts", "types.ts"].includes(f) && !f.startsWith("_"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

function format(n: number): string {
  return Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 1 ? n.toFixed(2) : n.toPrecision(3);
}

let missed = 0;
let near = 0;
for (const file of modules) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { default?: () => Promise<BenchLine[]> };
  if (typeof mod.default !== "function") continue;
  let lines: BenchLine[];
  try {
    lines = await mod.default();
  } catch (error) {
    console.log(`${file}: FAILED to run: ${(error as Error).stack ?? error}`);
    missed++;
    continue;
  }
  for (const line of lines) {
    const baseline = line.baseline === undefined ? "" : `  baseline ${format(line.baseline)} ${line.unit}`;
    const noise = line.noise ? ` (noise ${format(line.noise.band)} ${line.unit})` : "";
    const fails = failsRun(line);
    const mark = line.pass ? "ok  " : fails ? "MISS" : "near";
    console.log(`${mark} ${line.name}: ${format(line.value)} ${line.unit}${baseline}  goal ${line.goal}${noise}`);
    if (fails) missed++;
    else if (!line.pass) near++;
  }
}
const nearNote = near > 0 ? `, ${near} missed within noise` : "";
console.log(missed === 0 ? `all goals met${nearNote}` : `${missed} goal(s) missed${nearNote}`);
process.exit(missed === 0 ? 0 : 1);
