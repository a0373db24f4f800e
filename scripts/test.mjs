// The gates in order: typecheck, lint, unit tests, browser tests. Every gate runs even when
// an earlier one failed, so one report shows everything; the last line is the plain count CI reads.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";

const outDir = join("node_modules", ".cache", "tarn-test");
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

let passed = 0;
let failed = 0;

function run(label, command, args) {
  console.log(`\n=== ${label}: ${command} ${args.join(" ")}`);
  const result = spawnSync(command, args, { stdio: "inherit", env: process.env });
  return result.status === 0;
}

function gate(label, command, args) {
  if (run(label, command, args)) passed++;
  else {
    failed++;
    console.log(`--- ${label} failed`);
  }
}

function countVitest(label, project) {
  const report = join(outDir, `${project}.json`);
  const ok = run(label, "npx", [
    "vitest", "run", "--project", project, "--reporter=default", `--reporter=json`, `--outputFile.json=${report}`,
  ]);
  if (!existsSync(report)) {
    failed++;
    console.log(`--- ${label}: no report written`);
    return;
  }
  const result = JSON.parse(readFileSync(report, "utf8"));
  passed += result.numPassedTests ?? 0;
  failed += result.numFailedTests ?? 0;
  // A suite that fails to load has no failed tests of its own but must still count.
  const brokenSuites = (result.testResults ?? []).filter(
    (suite) => suite.status === "failed" && (suite.assertionResults ?? []).every((t) => t.status !== "failed"),
  ).length;
  failed += brokenSuites;
  if (!ok && result.numFailedTests === 0 && brokenSuites === 0) failed++;
}

gate("typecheck", "npx", ["tsc", "-p", "tsconfig.json", "--noEmit"]);
gate("lint", "npx", ["eslint", ".", "--max-warnings=0"]);
countVitest("unit tests", "unit");
countVitest("browser tests", "e2e");

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
