// @vitest-environment node
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  commentRequired,
  commentTypes,
  firstVoteToleranceMs,
  maxAuthorNameLength,
  maxContentLength,
  maxMapDepth,
  maxStarredBytes,
  maxTimeMs,
  starredTypes,
  threadTypes,
} from "./documents_rules";

// Cloud Firestore cannot run here, so its rules file is read as text: what would only show
// at deploy time (a call to a function that is not there, a function calling itself) or in
// production (a call chain past the language's limit, a field list or bound that drifted
// from the local backend's) is caught here.
const rules = readFileSync(join(import.meta.dirname, "..", "firestore.rules"), "utf8");
const code = rules.replace(/\/\/[^\n]*/g, "");

/** Callable names the rules language provides itself. */
const builtins = new Set(["int", "string", "float", "bool", "path", "exists", "existsAfter", "get", "getAfter"]);

function functions(): Map<string, { body: string; calls: Set<string> }> {
  const found = new Map<string, { body: string; calls: Set<string> }>();
  const header = /function\s+([A-Za-z_]\w*)\s*\(([^)]*)\)\s*\{/g;
  for (let m = header.exec(code); m; m = header.exec(code)) {
    let depth = 1;
    let i = header.lastIndex;
    for (; depth > 0 && i < code.length; i++) depth += code[i] === "{" ? 1 : code[i] === "}" ? -1 : 0;
    const body = code.slice(header.lastIndex, i - 1);
    found.set(m[1], { body, calls: callsIn(body) });
  }
  return found;
}

function callsIn(text: string): Set<string> {
  const calls = new Set<string>();
  // A name followed by "(" that is not a method (".name(") or the function keyword's own name.
  for (const m of text.matchAll(/(?<![.\w])([A-Za-z_]\w*)\s*\(/g)) if (!builtins.has(m[1]) && m[1] !== "if") calls.add(m[1]);
  return calls;
}

const defined = functions();
const conditions = [...code.matchAll(/allow\s+[a-z, ]+:\s*if\s+([^;]*);/g)].map((m) => m[1]);

function chain(name: string, seen: string[] = []): number {
  if (seen.includes(name)) throw new Error(`${[...seen, name].join(" -> ")} calls itself`);
  const f = defined.get(name);
  if (!f) throw new Error(`${name} is called but not defined`);
  let deepest = 0;
  for (const callee of f.calls) deepest = Math.max(deepest, chain(callee, [...seen, name]));
  return 1 + deepest;
}

describe("firestore.rules, read as text", () => {
  it("balances its brackets and calls only functions it defines, none of them itself", () => {
    for (const [open, close] of [["{", "}"], ["(", ")"], ["[", "]"]]) {
      expect(code.split(open).length, `${open} and ${close}`).toBe(code.split(close).length);
    }
    expect(conditions.length).toBeGreaterThanOrEqual(6);
    for (const condition of conditions) for (const name of callsIn(condition)) chain(name);
    for (const name of defined.keys()) chain(name);
  });

  it("stays within the language's 20 nested calls", () => {
    const deepest = Math.max(...conditions.flatMap((c) => [...callsIn(c)].map((name) => chain(name))));
    expect(deepest).toBeLessThanOrEqual(20);
  });

  it("walks one function per reply level, each calling only the next, down to the deepest level the store allows", () => {
    const levels = maxMapDepth / 2;
    for (let n = 1; n <= levels; n++) {
      const f = defined.get(`comment${n}`);
      expect(f, `comment${n}`).toBeDefined();
      const deeper = [...f!.calls].filter((c) => c.startsWith("comment") && c !== "commentShape");
      expect(deeper, `comment${n} calls`).toEqual(n < levels ? [`comment${n + 1}`] : []);
    }
    expect(defined.has(`comment${levels + 1}`)).toBe(false);
  });

  it("names the same fields and bounds as the local backend", () => {
    const list = (names: readonly string[]) => `[${names.map((n) => `'${n}'`).join(", ")}]`;
    expect(code).toContain(`let fields = ${list(Object.keys(starredTypes))}`);
    expect(code).toContain(`d.keys().hasOnly(${list(Object.keys(threadTypes))})`);
    expect(code).toContain(`c.keys().hasAll(${list(commentRequired)})`);
    expect(code).toContain(`c.keys().hasOnly(${list(Object.keys(commentTypes))})`);
    expect(code).toContain(`c.authorName.size() <= ${maxAuthorNameLength}`);
    expect(code).toContain(`c.content.size() <= ${maxContentLength}`);
    expect(code).toContain(`ms >= -${maxTimeMs} && ms <= ${maxTimeMs}`);
    expect(code).toContain(`request.time.toMillis()) <= ${firstVoteToleranceMs}`);
    expect(code).toContain(`d.link.size() <= ${maxStarredBytes}`);
    expect(code).toContain("string(c.timestamp) == key");
  });
});
