import type { Coverage } from "./measure";
import { percent } from "./measure";

/** The text of assets/DICTIONARY-SOURCES.md, rewritten by every build. */
export function sourcesDocument(input: {
  versions: Record<string, string>;
  icu: string;
  words: number;
  bytes: number;
  authors: number;
  coverage?: Coverage;
  quality: { passed: number; total: number };
}): string {
  const versions = Object.entries(input.versions)
    .map(([name, version]) => `| ${name} | ${version} |`)
    .join("\n");
  const c = input.coverage;
  const figures = c
    ? `Over the ${c.words} distinct tap words of the demo articles: ${percent(c.defined, c.words).toFixed(1)} % find a ` +
      `definition, ${percent(c.urdu, c.words).toFixed(1)} % an Urdu meaning and a Roman form, and ` +
      `${percent(c.wrong, c.words).toFixed(2)} % land on a different headword.`
    : "No articles file was given, so coverage was not measured.";
  const q = input.quality;
  const quality =
    `Of ${q.total} hand-checked common news words (tools/dictionary/fixtures/news_words.json), ${q.passed} ` +
    `(${percent(q.passed, q.total).toFixed(0)} %) get an acceptable Urdu meaning. Those words are common enough that the ` +
    "hand-written glossary lists them all, so this checks the glossary's hold on the build more than the pipeline. Without " +
    "the glossary the pipeline gets about three in four: for the rest the English–Hindi source gives only " +
    "Sanskrit-derived Hindi (सप्ताह, स्वास्थ्य, विद्यालय) that neither Apertium direction maps to the Urdu word " +
    "(ہفتہ, صحت, اسکول), and they come out as Urdu-script transliterations of the Hindi.";
  return `# Dictionary sources

\`assets/dictionary.db\` (${input.words} headwords, ${(input.bytes / 1e6).toFixed(1)} MB, ${input.authors} authors) is
built from open data in Debian packages by \`npm run dictionary:build\` (tools/dictionary/).
Its licence is in DICTIONARY-LICENSE (GPL-3 for the combined database).

## What comes from where

| Part | Source |
| --- | --- |
| English definitions, two senses per part of speech, commonest part of speech first | WordNet 3.0 (\`wordnet-base\`); counts from its \`cntlist.rev\` |
| Definitions of English–Hindi headwords that WordNet lacks | GCIDE (\`dict-gcide\`) |
| Inflected forms (courts, went, citys), carrying the lemma's commonest sense and meaning | WordNet's exception lists and regular forms that WordNet's detachment rules lead back to the lemma; SCOWL (\`wamerican\`, \`wbritish\`) decides doubtful ones |
| Which rare words to keep | WordNet's plants, animals and substances are left out unless counted, in the English–Hindi source or in SCOWL |
| Hindi senses of English words, up to three, the one that fits news use first | FreeDict English–Hindi (\`dict-freedict-eng-hin\`), scored by part of speech, source order, and how sure the Urdu is; tools/dictionary/news_senses.ts names the sense for words whose first sense is not the news one |
| Hindi → Urdu | Apertium (\`apertium-urd-hin\`, \`apertium-hin\`, \`apertium-urd\`) run over all senses at once |
| Where Apertium has nothing | rule transliteration Devanagari → Urdu, checked on a sound-alike key against Tesseract's Urdu word list (\`tesseract-ocr-urd\`, via \`combine_tessdata\` and \`dawg2wordlist\`) and \`lt-expand\` of apertium-urd |
| Roman Urdu | from the Devanagari with schwa deletion, letters such as z, q, f, kh taken from the Urdu spelling it matched; English loanwords keep their English spelling |
| Names of people and places | Apertium's Hindi lexicon (proper nouns) under common English spellings; countries, languages, months and weekdays in Urdu from Unicode CLDR (ICU ${input.icu} in Node) |
| Urdu and Roman Urdu of common news vocabulary (about 900 words), overriding the pipeline | written for this dictionary (tools/dictionary/data/urdu_news_glossary.tsv) |
| South Asian places, institutions and personal names, with short definitions | written for this dictionary (tools/dictionary/data/gazetteer.tsv) |
| South Asian food, dress, offices and measures, and recent English (app, smartphone) | written for this dictionary (tools/dictionary/data/headwords.tsv) |
| Multiword entries as a tap joins them (heat-wave → heatwave, able-bodied) | WordNet collocations that are counted, known to the other sources or used in the articles; GCIDE's hyphenated headwords |
| Hyphenated compounds of the articles that no source lists (first-time, five-storey) | defined by the WordNet senses of their parts |
| Function words, contractions, compound numbers | written for this dictionary (tools/dictionary/function_words.ts) |
| \`authors\` | the authors list file (default server/demo_site/data/authors.json: \`[{"name", "serial"}]\`); pass \`--authors FILE\` for a real site's list |

\`words.word\` holds each headword lower-cased and transformed by \`decripter\` with the app's K
(src/services/decripter.ts, shared by builder and app). An index on \`words(word COLLATE NOCASE)\`
makes the app's prefix query an index search whose first row is the shortest match.

## Measured at build time

${figures}

${quality}

## Versions used

| Package | Version |
| --- | --- |
${versions}

## Rebuild

\`\`\`
npm run dictionary:build                 # installs missing packages with apt-get when run as root
npm run dictionary:build -- --authors my-authors.json --articles my-articles.json --out other.db
\`\`\`

The build takes well under a minute and is deterministic for the same package versions.
`;
}
