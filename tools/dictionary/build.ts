/**
 * Builds assets/dictionary.db from open data in Debian packages (see DICTIONARY-SOURCES.md).
 * Usage: npm run dictionary:build [-- --authors FILE --articles FILE --out FILE]
 */
import Database from "better-sqlite3";
import { existsSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createNodeDictionaryDb } from "../../src/platform/dictionary_db_node";
import { setLogSink } from "../../src/platform/debug_log";
import { decripter } from "../../contracts/decripter";
import { EngDatabase } from "../../src/provider/EngDatabase";
import { readDictd } from "./dictd";
import { dominantPos, gcideDefinition, wordnetDefinition } from "./english";
import { FUNCTION_WORDS, compoundNumbers } from "./function_words";
import { type HandEntry, glossaryMeaning, readGlossary, readHeadwords, tapKey } from "./hand_data";
import { regularForms } from "./inflect";
import { type Coverage, measureCoverage, percent, readArticleTexts, tapWords } from "./measure";
import { sourcesDocument } from "./sources_doc";
import { MeaningChooser, type Meaning } from "./meanings";
import {
  PATHS,
  apertiumHinUrd,
  bilingualPairs,
  englishWordList,
  ensurePackages,
  expandDix,
  packageVersions,
  reverseBilingualPairs,
  tesseractUrduWords,
} from "./sources";
import { HindiToUrdu, QUALITY, UrduLexicon, consonantSkeleton, editDistance } from "./urdu";
import { apertiumNames, cldrCalendar, cldrNames } from "./names";
import { type Pos, WordNet, readCounts } from "./wordnet";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const DATA = join(ROOT, "tools/dictionary/data");
const GLOSSARY = join(DATA, "urdu_news_glossary.tsv");
const GAZETTEER = join(DATA, "gazetteer.tsv");
const HEADWORDS = join(DATA, "headwords.tsv");

type Entry = { definition: string; meaning: Meaning | null };
type Author = { name: string; serial: number };

function argument(name: string, fallback: string): string {
  const i = process.argv.indexOf("--" + name);
  return i > 0 && process.argv[i + 1] ? resolve(process.argv[i + 1]) : fallback;
}

const log = (line: string) => console.log(line);

export function readAuthors(path: string): Author[] {
  if (!existsSync(path)) return [];
  const list = JSON.parse(readFileSync(path, "utf8")) as unknown;
  if (!Array.isArray(list)) throw new Error(`${path}: expected an array of {name, serial}`);
  return list.filter(
    (a): a is Author => typeof a?.name === "string" && a.name.trim() !== "" && Number.isInteger(a?.serial),
  );
}

/**
 * Hyphenated tokens of the texts as a tap joins them (12-year-old → yearold), with the
 * letter parts they are made of.
 */
export function hyphenCompounds(texts: string[]): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const text of texts) {
    for (const raw of text.split(/\s+/)) {
      const token = raw.replace(/^[^A-Za-z0-9]+|[^A-Za-z0-9]+$/g, "");
      if (!/[A-Za-z0-9]-[A-Za-z]/.test(token)) continue;
      const parts = token.split("-").filter((p) => !/^\d+$/.test(p));
      if (parts.length < 2 || !parts.every((p) => /^[A-Za-z]+$/.test(p))) continue;
      const key = tapKey(token);
      if (!out.has(key)) out.set(key, parts.map((p) => p.toLowerCase()));
    }
  }
  return new Map([...out].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/** The first sentence of a definition ("noun: a room. Also …" → "noun: a room."). */
function firstSentence(definition: string): string {
  const end = definition.search(/\.\s/);
  return end < 0 ? definition : definition.slice(0, end + 1);
}

function buildEntries(texts: string[]): Map<string, Entry> {
  let t = Date.now();
  const lap = (what: string) => {
    log(`  ${what} (${((Date.now() - t) / 1000).toFixed(1)} s)`);
    t = Date.now();
  };
  const wn = new WordNet(PATHS.wordnet);
  const counts = readCounts(PATHS.wordnet);
  const gcide = readDictd(PATHS.gcideIndex, PATHS.gcideDict);
  const engHin = readDictd(PATHS.engHinIndex, PATHS.engHinDict);
  const glossary = readGlossary(GLOSSARY);
  lap(`read WordNet, GCIDE, English–Hindi, ${glossary.size} glossary words`);

  const pairs = bilingualPairs();
  const hinEntries = expandDix(PATHS.hinDix);
  const hindiForms = hinEntries.map((e) => e.form);
  const lexicon = new UrduLexicon({
    commonUrdu: tesseractUrduWords(),
    otherUrdu: [...expandDix(PATHS.urdDix).map((e) => e.form), ...pairs.map((p) => p.urdu)],
    hindi: [...hindiForms, ...pairs.map((p) => p.hindi)],
  });
  lap("read the Urdu word lists and the Hindi lexicon");

  const apertium = new Map<string, string>();
  const reverse = new Map<string, string[]>();
  for (const { hindi, urdu } of reverseBilingualPairs()) reverse.set(hindi, [...(reverse.get(hindi) ?? []), urdu]);
  const chooser = new MeaningChooser(
    wn,
    engHin,
    new HindiToUrdu(lexicon, apertium, reverse),
    new Set(hindiForms.map((f) => f.normalize("NFC"))),
    glossary,
  );
  const phrases = chooser.hindiPhrases();
  apertiumHinUrd(phrases).forEach((line, i) => apertium.set(phrases[i], line));
  lap(`translated ${phrases.length} Hindi phrases with Apertium`);

  const entries = new Map<string, Entry>();
  const posOf = (lemma: string) => dominantPos(wn, counts, lemma);
  const weight = (lemma: string, pos?: Pos) =>
    (pos ? [pos] : (["n", "v", "a", "r"] as Pos[])).reduce((sum, p) => sum + (counts.get(lemma + "|" + p) ?? 0), 0);

  // Headwords as a tap leaves them: letters only (well-known → wellknown). WordNet's rarest
  // words (taxa, drugs, archaisms) are left out unless everyday word lists or the Hindi
  // source know them: they cost space and catch prefixes (tola → tolazamide).
  const everyday = englishWordList();
  // Lexicographer files of plants, animals and substances (taxa, chemicals, drugs).
  const TAXA = new Set([5, 20, 27]);
  const known = (lemma: string) => {
    const compact = lemma.replace(/[-']/g, "");
    if (weight(lemma) > 0 || engHin.has(lemma) || everyday.has(lemma) || everyday.has(compact)) return true;
    return !(wn.lemmas.get(lemma) ?? []).every((e) => e.offsets.every((o) => TAXA.has(wn.synset(e.pos, o).lexFile)));
  };
  const lemmaOf = new Map<string, string>();
  for (const lemma of wn.lemmas.keys()) {
    const compact = lemma.replace(/[-']/g, "");
    if (!/^[a-z]+$/.test(compact) || !known(lemma)) continue;
    if (compact !== lemma && wn.lemmas.has(compact)) continue;
    if (!lemmaOf.has(compact)) lemmaOf.set(compact, lemma);
  }
  for (const [word, lemma] of lemmaOf) {
    const order = posOf(lemma);
    entries.set(word, { definition: wordnetDefinition(wn, counts, lemma), meaning: chooser.meaning(word, order) });
  }
  lap(`${entries.size} WordNet headwords`);

  let gcideOnly = 0;
  for (const word of engHin.keys()) {
    if (!/^[a-z]+$/.test(word) || entries.has(word)) continue;
    const definition = gcideDefinition(word, gcide.get(word) ?? [], [], 1);
    const meaning = chooser.meaning(word, []);
    if (definition && meaning) {
      entries.set(word, { definition, meaning });
      gcideOnly++;
    }
  }
  lap(`${gcideOnly} English–Hindi headwords defined from GCIDE`);

  // Inflected forms, so "courts" finds court and not courtship.
  const forms = new Map<string, { lemma: string; pos: Pos; label: string }[]>();
  const addForm = (form: string, lemma: string, pos: Pos, label: string) => {
    if (!lemmaOf.has(lemma) || form === lemma || !/^[a-z]+$/.test(form)) return;
    let list = forms.get(form);
    if (!list) forms.set(form, (list = []));
    if (!list.some((f) => f.lemma === lemma && f.pos === pos)) list.push({ lemma, pos, label });
  };
  const irregular = new Set<string>();
  for (const [form, bases] of wn.exceptions) {
    for (const [pos, lemma] of bases) {
      addForm(form, lemma, pos, labelFor(form, pos));
      // A doubled -ed/-ing form (stopped) replaces the regular one; shown/wrought do not.
      if (pos === "v" && /(ed|ing)$/.test(form)) irregular.add(lemma + "|" + (form.endsWith("ing") ? "ing" : "ed"));
    }
  }
  for (const [word, lemma] of lemmaOf) {
    for (const entry of wn.lemmas.get(lemma) ?? []) {
      for (const form of regularForms(word, entry.pos, everyday)) {
        // Noun plurals are nearly always real; verb and adjective forms need evidence.
        if (entry.pos !== "n" && !everyday.has(form) && weight(lemma, entry.pos) === 0) continue;
        const suffix = form.endsWith("ing") ? "ing" : form.endsWith("ed") ? "ed" : "";
        if (entry.pos === "v" && irregular.has(lemma + "|" + suffix)) continue;
        addForm(form, word, entry.pos, labelFor(form, entry.pos));
      }
    }
  }
  // A tap drops the apostrophe: city's → citys, children's → childrens.
  for (const [word, lemma] of lemmaOf) {
    if (word !== lemma || !(wn.lemmas.get(lemma) ?? []).some((e) => e.pos === "n")) continue;
    if (!lemma.endsWith("s") && everyday.has(lemma + "'s")) addForm(lemma + "s", lemma, "n", "possessive of");
  }
  for (const [form, bases] of [...forms]) {
    for (const base of bases) {
      if (base.pos === "n" && !form.endsWith("s") && everyday.has(form + "'s")) addForm(form + "s", base.lemma, "n", "possessive plural of");
    }
  }
  let inflected = 0;
  for (const [form, bases] of forms) {
    const ranked = [...bases].sort((a, b) => weight(b.lemma, b.pos) - weight(a.lemma, a.pos));
    const primary = ranked[0];
    const own = entries.get(form);
    const order = [primary.pos, ...posOf(lemmaOf.get(primary.lemma) ?? primary.lemma).filter((p) => p !== primary.pos)];
    const formPos = ranked.filter((b) => b.lemma === primary.lemma).map((b) => b.pos);
    if (own && !(weight(form) === 0 && weight(primary.lemma, primary.pos) > 0)) {
      // A form that is a headword too (accepted, held): keep its entry, point to the lemma.
      const label = ranked[0].label;
      own.definition += ` Also ${label} ${primary.lemma}: ${wordnetDefinition(wn, counts, lemmaOf.get(primary.lemma) ?? primary.lemma, new Set([primary.pos]), 1)}`;
      own.meaning ??= chooser.meaning(primary.lemma, order, formPos);
      continue;
    }
    // The lemma's own row has the full entry; the form carries its commonest sense per lemma.
    const lemmas = [...new Set(ranked.map((b) => b.lemma))].slice(0, 2);
    const parts = lemmas.map((lemma) => {
      const mine = ranked.filter((b) => b.lemma === lemma);
      const labels = [...new Set(mine.map((b) => b.label))].join(", ");
      return `(${labels} ${lemma}) ${wordnetDefinition(wn, counts, lemmaOf.get(lemma) ?? lemma, new Set([mine[0].pos]), 1)}`;
    });
    if (own) parts.push(own.definition);
    entries.set(form, {
      definition: parts.join(" "),
      meaning: chooser.meaning(primary.lemma, order, formPos) ?? own?.meaning ?? null,
    });
    inflected++;
  }
  lap(`${inflected} inflected forms`);

  // Multiword entries a tap joins when the text hyphenates them (heat-wave, able-bodied) or
  // that are written solid (heatwave). WordNet's are kept when counted, known to the other
  // sources or used in the texts, for space.
  const textWords = new Set(texts.flatMap(tapWords));
  let compounds = 0;
  for (const [lemma, senses] of wn.lemmas) {
    const parts = lemma.split("_");
    if (parts.length < 2 || parts.length > 3) continue;
    const word = tapKey(lemma);
    const spaced = parts.join(" ");
    if (!/^[a-z][a-z'-]*$/.test(parts.join("")) || entries.has(word) || word.length < 5) continue;
    const used = everyday.has(word) || textWords.has(word);
    if (!used && weight(lemma) === 0 && !engHin.has(spaced) && !gcide.has(parts.join("-"))) continue;
    if (senses.every((e) => e.offsets.every((o) => TAXA.has(wn.synset(e.pos, o).lexFile)))) continue;
    const order = posOf(lemma);
    entries.set(word, {
      definition: `(${spaced}) ${wordnetDefinition(wn, counts, lemma)}`,
      meaning: chooser.meaning(engHin.has(spaced) ? spaced : lemma, order),
    });
    compounds++;
    if (order[0] === "n") {
      for (const plural of regularForms(word, "n", everyday)) {
        if (entries.has(plural)) continue;
        entries.set(plural, {
          definition: `(plural of ${spaced}) ${wordnetDefinition(wn, counts, lemma, new Set(["n"]), 1)}`,
          meaning: chooser.meaning(engHin.has(spaced) ? spaced : lemma, order, ["n"]),
        });
      }
    }
  }
  for (const [key, list] of gcide) {
    const parts = key.split("-");
    const word = parts.join("");
    if (parts.length < 2 || parts.length > 3 || !/^[a-z]{5,}$/.test(word) || parts.some((p) => !p) || entries.has(word)) continue;
    const definition = gcideDefinition(word, list, [], 1);
    if (!definition) continue;
    entries.set(word, { definition: `(${key}) ${definition}`, meaning: chooser.meaning(word, []) });
    compounds++;
  }
  lap(`${compounds} joined multiword headwords`);

  // Names: CLDR's countries and languages, Apertium's people and places.
  let named = 0;
  const addName = (spelling: string, definition: string, meaning: Meaning) => {
    for (const [word, def] of [[spelling, definition], [spelling + "s", `possessive of ${spelling}.`]] as const) {
      const existing = entries.get(word);
      if (existing) {
        if (!existing.meaning?.mean) existing.meaning = meaning;
      } else {
        entries.set(word, { definition: def, meaning });
        named++;
      }
    }
  };
  for (const { english, urdu, kind } of cldrCalendar()) {
    addName(english, kind === "month" ? "noun: a month of the year." : "noun: a day of the week.", { mean: urdu, roman: english });
  }
  for (const { english, urdu, kind } of cldrNames()) {
    addName(english, kind === "country" ? "proper noun: a country." : "noun: a language.", { mean: urdu, roman: english });
  }
  const toUrdu = new HindiToUrdu(lexicon, apertium);
  const nameList = hinEntries
    .filter((e) => /<np><(ant|top)>/.test(e.tags) && e.form === e.lemma && !/\s/.test(e.form))
    .map((e) => ({ hindi: e.form, kind: (e.tags.includes("<ant>") ? "person" : "place") as "person" | "place" }));
  for (const name of apertiumNames(nameList, toUrdu)) {
    if (name.rendering.quality < QUALITY.listed) continue;
    addName(name.spelling, name.kind === "person" ? "proper noun: a personal name." : "proper noun: a place name.", {
      mean: name.rendering.urdu,
      roman: name.rendering.roman,
    });
  }
  // WordNet's proper nouns (Lahore, Punjab) take the Urdu of the Apertium name they spell.
  const bySkeleton = new Map<string, { roman: string; urdu: string }[]>();
  for (const { hindi } of nameList) {
    const rendering = toUrdu.render(hindi);
    if (rendering.quality < QUALITY.listed) continue;
    const key = consonantSkeleton(rendering.roman);
    if (key.length >= 3) bySkeleton.set(key, [...(bySkeleton.get(key) ?? []), rendering]);
  }
  let filled = 0;
  for (const [word, lemma] of lemmaOf) {
    const entry = entries.get(word);
    if (!entry || entry.meaning?.mean) continue;
    const proper = (wn.lemmas.get(lemma) ?? []).some((e) => e.pos === "n" && e.offsets.some((o) => wn.synset("n", o).pointers.some((p) => p.symbol === "@i")));
    if (!proper) continue;
    const candidates = bySkeleton.get(consonantSkeleton(word)) ?? [];
    const best = [...candidates].sort((a, b) => editDistance(a.roman, word) - editDistance(b.roman, word))[0];
    if (best) {
      entry.meaning = { mean: best.urdu, roman: word };
      filled++;
    }
  }
  lap(`${named} names, ${filled} proper nouns given their Urdu spelling`);

  // Hand-written headwords: names of South Asian people, places and institutions, and local
  // words (food, dress, offices) the open sources lack. A generic name entry gives way; a
  // real English word keeps its senses and gains the name's.
  const generic = /^(proper noun: a (personal|place) name\.|possessive of [a-z]+\.|proper noun: a country\.)$/;
  const isProperNoun = (word: string) =>
    (wn.lemmas.get(lemmaOf.get(word) ?? word) ?? []).some(
      (e) => e.pos === "n" && e.offsets.some((o) => wn.synset("n", o).pointers.some((p) => p.symbol === "@i")),
    );
  const placeHand = (word: string, definition: string, meaning: Meaning | null, kind: "name" | "word") => {
    const existing = entries.get(word);
    if (!existing || generic.test(existing.definition)) {
      entries.set(word, { definition, meaning: meaning ?? existing?.meaning ?? null });
    } else if (isProperNoun(word)) {
      // WordNet describes the place already; the hand-written Urdu spelling is surer.
      existing.meaning = meaning ?? existing.meaning;
    } else if (kind === "name") {
      existing.definition += ` Also ${definition}`;
      const own = existing.meaning?.mean ? existing.meaning : null;
      existing.meaning = own && meaning ? { mean: `${own.mean}، ${meaning.mean}`, roman: `${own.roman}, ${meaning.roman}` } : (own ?? meaning);
    } else if (!existing.meaning?.mean) {
      existing.meaning = meaning;
    }
  };
  const hand: [HandEntry, "name" | "word"][] = [
    ...readHeadwords(GAZETTEER).map((h) => [h, "name"] as [HandEntry, "name"]),
    ...readHeadwords(HEADWORDS).map((h) => [h, "word"] as [HandEntry, "word"]),
  ];
  for (const [h, kind] of hand) {
    const meaning = h.mean ? { mean: h.mean, roman: h.roman } : null;
    placeHand(h.word, `${h.written}: ${h.definition}`, meaning, kind);
    if (kind === "name") {
      // A proper noun has no plural: lahores is Lahore's.
      const s = entries.get(h.word + "s");
      if (!s || s.definition.startsWith(`(plural of ${h.word})`)) entries.set(h.word + "s", { definition: `possessive of ${h.written}: ${h.definition}`, meaning });
    } else if (h.definition.startsWith("noun:")) {
      for (const plural of regularForms(h.word, "n")) {
        if (!entries.has(plural)) entries.set(plural, { definition: `(plural of ${h.written}) ${h.definition}`, meaning });
      }
    }
  }
  lap(`${hand.length} hand-written names and local words`);

  for (const [word, fw] of [...FUNCTION_WORDS, ...compoundNumbers()]) {
    const existing = entries.get(word);
    const definition = existing ? `${fw.gloss}. ${existing.definition}` : `${fw.gloss}.`;
    entries.set(word, { definition, meaning: { mean: fw.urdu, roman: fw.roman } });
  }
  lap(`${FUNCTION_WORDS.size} function words`);

  // Compounds of the texts whose every part has an entry: defined by their parts.
  let composed = 0;
  const partDefinition = (part: string) => {
    const lemma = lemmaOf.get(part);
    if (lemma) return wordnetDefinition(wn, counts, lemma, new Set(posOf(lemma).slice(0, 1)), 1);
    const own = entries.get(part)?.definition;
    return own ? firstSentence(own) : "";
  };
  for (const [word, parts] of hyphenCompounds(texts)) {
    if (entries.has(word)) continue;
    const definitions = parts.map(partDefinition);
    if (definitions.some((d) => !d)) continue;
    entries.set(word, {
      definition: `(${parts.join(" + ")}) ${parts.map((p, i) => `${p}: ${definitions[i]}`).join(" ")}`,
      meaning: chooser.meaning(word, []),
    });
    composed++;
  }
  // The glossary has the last word on the Urdu of every headword it lists.
  const unplaced: string[] = [];
  for (const [word, senses] of glossary) {
    const entry = entries.get(word);
    if (!entry) unplaced.push(word);
    else if (!FUNCTION_WORDS.has(word)) entry.meaning = glossaryMeaning(senses, lemmaOf.has(word) ? posOf(lemmaOf.get(word)!) : []);
  }
  lap(`${composed} compounds of the articles defined by their parts; glossary words without a headword: ${unplaced.join(" ") || "none"}`);
  return entries;
}

function labelFor(form: string, pos: Pos): string {
  if (pos === "n") return "plural of";
  if (pos === "a" || pos === "r") return form.endsWith("st") ? "superlative of" : "comparative of";
  if (form.endsWith("ing")) return "-ing form of";
  return "form of";
}

export function writeDatabase(path: string, entries: Map<string, Entry>, authors: Author[]): void {
  const temp = path + ".tmp";
  rmSync(temp, { force: true });
  const db = new Database(temp);
  db.pragma("journal_mode = DELETE");
  db.pragma("page_size = 4096");
  db.exec(`
    CREATE TABLE words (id INTEGER PRIMARY KEY, word TEXT NOT NULL, definition TEXT);
    CREATE TABLE meaning (id_word INTEGER PRIMARY KEY REFERENCES words (id), mean TEXT, roman TEXT);
    CREATE TABLE authors (name TEXT NOT NULL, serial INTEGER);
  `);
  const keyed = [...entries].map(([word, entry]) => ({ key: decripter(word), entry }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const insertWord = db.prepare("INSERT INTO words (id, word, definition) VALUES (?, ?, ?)");
  const insertMeaning = db.prepare("INSERT INTO meaning (id_word, mean, roman) VALUES (?, ?, ?)");
  const insertAuthor = db.prepare("INSERT INTO authors (name, serial) VALUES (?, ?)");
  db.transaction(() => {
    keyed.forEach(({ key, entry }, i) => {
      insertWord.run(i + 1, key, entry.definition);
      // Every headword gets a meaning row, so its definition shows even without an Urdu sense.
      insertMeaning.run(i + 1, entry.meaning?.mean ?? "", entry.meaning?.roman ?? "");
    });
    for (const author of authors) insertAuthor.run(author.name, author.serial);
  })();
  db.exec(`
    CREATE INDEX words_word_nocase ON words (word COLLATE NOCASE);
    CREATE INDEX authors_name ON authors (name);
    ANALYZE;
  `);
  db.exec("VACUUM");
  db.close();
  renameSync(temp, path);
}

/** The share of the hand-checked news words (the test fixture) whose Urdu is acceptable. */
async function newsWordQuality(bytes: Uint8Array): Promise<{ passed: number; total: number }> {
  const fixture = JSON.parse(readFileSync(join(ROOT, "tools/dictionary/fixtures/news_words.json"), "utf8")) as {
    words: Record<string, string[]>;
  };
  const db = createNodeDictionaryDb(async () => bytes);
  const dictionary = new EngDatabase(() => db);
  const previous = setLogSink(() => {});
  let passed = 0;
  try {
    for (const [word, accepted] of Object.entries(fixture.words)) {
      const urdu = (await dictionary.getMeaning(word))?.definitionUrdu ?? "";
      if (accepted.some((a) => urdu.includes(a))) passed++;
    }
  } finally {
    setLogSink(previous);
    db.close();
  }
  return { passed, total: Object.keys(fixture.words).length };
}

async function main() {
  const out = argument("out", join(ROOT, "assets/dictionary.db"));
  const authorsPath = argument("authors", join(ROOT, "server/demo_site/data/authors.json"));
  const articlesPath = argument("articles", join(ROOT, "server/demo_site/data/articles.json"));
  const started = Date.now();
  ensurePackages(log);
  log("building the dictionary");
  const entries = buildEntries(existsSync(articlesPath) ? readArticleTexts(articlesPath) : []);
  const authors = readAuthors(authorsPath);
  log(authors.length ? `  ${authors.length} authors from ${authorsPath}` : `  no authors list at ${authorsPath}`);
  writeDatabase(out, entries, authors);
  log(`wrote ${out}: ${entries.size} words, ${(statSync(out).size / 1e6).toFixed(1)} MB, ${((Date.now() - started) / 1000).toFixed(0)} s`);

  let c: Coverage | undefined;
  const quality = await newsWordQuality(new Uint8Array(readFileSync(out)));
  log(`hand-checked news words with acceptable Urdu: ${quality.passed}/${quality.total}`);
  if (existsSync(articlesPath)) {
    const bytes = new Uint8Array(readFileSync(out));
    const db = createNodeDictionaryDb(async () => bytes);
    await db.copyFromAsset();
    c = await measureCoverage(db, readArticleTexts(articlesPath));
    log(`coverage over ${c.words} distinct words of ${articlesPath}:`);
    log(`  definition ${percent(c.defined, c.words).toFixed(1)} %, Urdu and Roman ${percent(c.urdu, c.words).toFixed(1)} %, other word ${percent(c.wrong, c.words).toFixed(2)} %`);
    log(`  missing: ${c.samples.missing.slice(0, 40).join(" ")}`);
    log(`  other word: ${c.samples.wrong.slice(0, 40).join(" ")}`);
    log(`  no Urdu: ${c.samples.noUrdu.slice(0, 40).join(" ")}`);
  }
  if (out === join(ROOT, "assets/dictionary.db")) {
    const doc = sourcesDocument({
      versions: packageVersions(),
      icu: process.versions.icu ?? "unknown",
      words: entries.size,
      bytes: statSync(out).size,
      authors: authors.length,
      coverage: c,
      quality,
    });
    writeFileSync(join(ROOT, "assets/DICTIONARY-SOURCES.md"), doc);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
