import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** The Debian packages the asset is built from, and the files each one provides. */
export const PACKAGES = {
  "wordnet-base": "/usr/share/wordnet/data.noun",
  "dict-gcide": "/usr/share/dictd/gcide.index",
  "dict-freedict-eng-hin": "/usr/share/dictd/freedict-eng-hin.index",
  "apertium-urd-hin": "/usr/share/apertium/modes/hin-urd.mode",
  "apertium-hin": "/usr/share/apertium/apertium-hin/apertium-hin.hin.dix",
  "apertium-urd": "/usr/share/apertium/apertium-urd/apertium-urd.urd.dix",
  apertium: "/usr/bin/apertium",
  lttoolbox: "/usr/bin/lt-proc",
  // lt-expand and lt-print ship in the -dev package on Debian 12.
  "lttoolbox-dev": "/usr/bin/lt-expand",
  "tesseract-ocr-urd": "/usr/share/tesseract-ocr/5/tessdata/urd.traineddata",
  "libtesseract-dev": "/usr/bin/combine_tessdata",
  "tesseract-ocr": "/usr/bin/dawg2wordlist",
  wamerican: "/usr/share/dict/american-english",
  wbritish: "/usr/share/dict/british-english",
} as const;

export const PATHS = {
  wordnet: "/usr/share/wordnet",
  gcideIndex: "/usr/share/dictd/gcide.index",
  gcideDict: "/usr/share/dictd/gcide.dict.dz",
  engHinIndex: "/usr/share/dictd/freedict-eng-hin.index",
  engHinDict: "/usr/share/dictd/freedict-eng-hin.dict.dz",
  hinUrdBilingual: "/usr/share/apertium/apertium-urd-hin/hin-urd.autobil.bin",
  urdHinBilingual: "/usr/share/apertium/apertium-urd-hin/urd-hin.autobil.bin",
  hinDix: "/usr/share/apertium/apertium-hin/apertium-hin.hin.dix",
  urdDix: "/usr/share/apertium/apertium-urd/apertium-urd.urd.dix",
  urdTraineddata: "/usr/share/tesseract-ocr/5/tessdata/urd.traineddata",
  englishWordLists: ["/usr/share/dict/american-english", "/usr/share/dict/british-english"],
};

let wordListLines: string[] | undefined;
/** The lines of SCOWL's American and British lists, read once per build. */
function scowlLines(): string[] {
  wordListLines ??= PATHS.englishWordLists.flatMap((path) => readFileSync(path, "utf8").split("\n").map((line) => line.trim()));
  return wordListLines;
}

/** SCOWL's everyday English (American and British), lower-cased, apostrophes kept. */
export function englishWordList(): Set<string> {
  return new Set(scowlLines().filter(Boolean).map((line) => line.toLowerCase()));
}

/** The word lists' entries written in lower case only (a name such as Janice is left out), sorted. */
export function lowerCaseWords(): string[] {
  return [...new Set(scowlLines().filter((line) => /^[a-z]+$/.test(line)))].sort();
}

/** Installs what is missing with apt-get (the builder is a maintainer's tool and may run as root). */
export function ensurePackages(log: (line: string) => void): void {
  const missing = Object.entries(PACKAGES).filter(([, file]) => !existsSync(file)).map(([name]) => name);
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    throw new Error(`missing Debian packages: ${missing.join(" ")}; run: sudo apt-get install ${missing.join(" ")}`);
  }
  log(`installing ${missing.join(" ")}`);
  execFileSync("apt-get", ["update"], { stdio: "ignore" });
  execFileSync("apt-get", ["install", "-y", "--no-install-recommends", ...missing], {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
}

export function packageVersions(): Record<string, string> {
  const versions: Record<string, string> = {};
  for (const name of Object.keys(PACKAGES)) {
    const result = spawnSync("dpkg-query", ["-W", "-f=${Version}", name], { encoding: "utf8" });
    versions[name] = result.status === 0 ? result.stdout.trim() : "unknown";
  }
  return versions;
}

function run(command: string, args: string[], input?: string): string {
  const result = spawnSync(command, args, { input, encoding: "utf8", maxBuffer: 1 << 30 });
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr}`);
  return result.stdout;
}

/** Surface forms from an Apertium monolingual dictionary source. */
export function expandDix(path: string): { form: string; lemma: string; tags: string }[] {
  const out: { form: string; lemma: string; tags: string }[] = [];
  for (const line of run("lt-expand", [path]).split("\n")) {
    const match = /^(.+?):[<>]?:?([^<]*)(<.*)$/.exec(line);
    if (match) out.push({ form: match[1], lemma: match[2], tags: match[3] });
  }
  return out;
}

/** The words of Tesseract's Urdu model (its word DAWG), gathered from real Urdu text. */
export function tesseractUrduWords(): string[] {
  const dir = mkdtempSync(join(tmpdir(), "tarn-tessdata-"));
  run("combine_tessdata", ["-u", PATHS.urdTraineddata, join(dir, "urd.")]);
  const out = join(dir, "words.txt");
  run("dawg2wordlist", [join(dir, "urd.lstm-unicharset"), join(dir, "urd.lstm-word-dawg"), out]);
  return readFileSync(out, "utf8").split("\n").map((w) => w.trim()).filter(Boolean);
}

/** Hindi → Urdu pairs of the Apertium bilingual dictionary (it ships compiled only). */
export function bilingualPairs(): { hindi: string; urdu: string; tags: string }[] {
  return transducerPairs(PATHS.hinUrdBilingual);
}

/**
 * The Urdu → Hindi dictionary read backwards: it maps Perso-Arabic Urdu words to the
 * Sanskrit-derived Hindi the English–Hindi source uses (ملک → देश, بحران → संकट).
 */
export function reverseBilingualPairs(): { hindi: string; urdu: string; tags: string }[] {
  return transducerPairs(PATHS.urdHinBilingual).map(({ hindi, urdu, tags }) => ({ hindi: urdu, urdu: hindi, tags }));
}

function transducerPairs(path: string): { hindi: string; urdu: string; tags: string }[] {
  const att = run("lt-print", [path]);
  const edges = new Map<number, [number, string, string][]>();
  const finals = new Set<number>();
  for (const line of att.split("\n")) {
    const f = line.split("\t");
    if (f.length <= 2) {
      if (f[0] !== "" && f[0] !== "--") finals.add(Number(f[0]));
      continue;
    }
    const from = Number(f[0]);
    let list = edges.get(from);
    if (!list) edges.set(from, (list = []));
    list.push([Number(f[1]), f[2] === "ε" ? "" : f[2], f[3] === "ε" ? "" : f[3]]);
  }
  const pairs: { hindi: string; urdu: string; tags: string }[] = [];
  const walk = (state: number, a: string, b: string, depth: number) => {
    if (finals.has(state)) {
      const hindi = a.replace(/<[^>]*>/g, "");
      const urdu = b.replace(/<[^>]*>/g, "");
      if (hindi && urdu) pairs.push({ hindi, urdu, tags: a.slice(a.indexOf("<")) });
    }
    if (depth > 80) return;
    for (const [to, i, o] of edges.get(state) ?? []) walk(to, a + i, b + o, depth + 1);
  };
  walk(0, "", "", 0);
  return pairs;
}

/** Runs Apertium's Hindi → Urdu pipeline over many lines at once; one output line per input. */
export function apertiumHinUrd(lines: string[]): string[] {
  const dir = mkdtempSync(join(tmpdir(), "tarn-apertium-"));
  const input = join(dir, "in.txt");
  const output = join(dir, "out.txt");
  writeFileSync(input, lines.map((l) => l.replace(/[\n\r]/g, " ")).join("\n") + "\n");
  run("apertium", ["-f", "txt", "hin-urd", input, output]);
  const out = readFileSync(output, "utf8").split("\n");
  if (out.length < lines.length) throw new Error("apertium dropped lines");
  return out.slice(0, lines.length).map((l) => l.trim());
}
