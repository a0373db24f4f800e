// JavaScript the first screen must fetch before it can draw: the page's scripts, their
// preloads and everything they import statically, gzip-compressed as the server sends it.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, posix } from "node:path";
import { gzipSync } from "node:zlib";
import { ensureBuilt } from "./_app";
import type { BenchLine } from "./types";

// Exact for a given build, so no noise band: any miss fails.
const goalKb = 170;

/** Same-origin script addresses in the page: classic and module scripts, module preloads. */
export function pageScripts(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const isScript = /^<script/i.test(tag);
    if (!isScript && !/\brel=["']?modulepreload/i.test(tag)) continue;
    const src = /\b(?:src|href)=["']([^"']+)["']/i.exec(tag)?.[1];
    if (src && src.startsWith("/") && !src.startsWith("//")) found.push(src);
  }
  return found;
}

/** Static imports of a built module (dynamic `import()` calls are left out: they load later). */
export function staticImports(code: string, from: string): string[] {
  const out: string[] = [];
  const patterns = [/\bimport\s*["']([^"']+)["']/g, /\b(?:import|export)\s*[\w*{}\s,$]*?\bfrom\s*["']([^"']+)["']/g];
  for (const pattern of patterns) {
    for (const m of code.matchAll(pattern)) {
      const specifier = m[1];
      if (specifier.startsWith(".") || specifier.startsWith("/")) out.push(specifier.startsWith("/") ? specifier : posix.join(posix.dirname(from), specifier));
    }
  }
  return out;
}

function gzipKb(bytes: Buffer): number {
  return gzipSync(bytes).length / 1024;
}

export function initialScripts(dist: string): string[] {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const seen = new Set<string>();
  const queue = pageScripts(html);
  while (queue.length > 0) {
    const url = queue.shift()!;
    if (seen.has(url)) continue;
    const file = join(dist, url);
    // The server writes /app-config.js itself; it is a few hundred bytes.
    if (!existsSync(file)) continue;
    seen.add(url);
    if (url.endsWith(".js")) queue.push(...staticImports(readFileSync(file, "utf8"), url));
  }
  return [...seen];
}

function allScripts(dir: string, prefix = "/"): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
    d.isDirectory() ? allScripts(join(dir, d.name), `${prefix}${d.name}/`) : d.name.endsWith(".js") && d.name !== "sw.js" ? [`${prefix}${d.name}`] : [],
  );
}

export default async function run(): Promise<BenchLine[]> {
  const dist = ensureBuilt();
  const initial = initialScripts(dist);
  if (!initial.some((u) => u.startsWith("/static/"))) throw new Error(`no built module script found in ${join(dist, "index.html")}`);
  const size = (urls: string[]) => urls.reduce((sum, u) => sum + gzipKb(readFileSync(join(dist, u))), 0);
  const value = size(initial);
  const everything = size(allScripts(dist));
  return [
    {
      name: `initial JavaScript of the first screen, gzip (${initial.length} files; baseline: all app JavaScript)`,
      value,
      unit: "KB",
      baseline: everything,
      goal: `<= ${goalKb} KB`,
      pass: value <= goalKb,
    },
  ];
}
