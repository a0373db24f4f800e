/**
 * Saved words as files: CSV (RFC 4180) that imports back exactly, and a tab-separated text
 * for a flash-card program. Pure: the caller reads and writes the stores.
 */
import { DicWord } from "../models/DicWord";
import { WordContext } from "../models/word_context";

export interface SavedEntry {
  dicWord: DicWord;
  context: WordContext | null;
}

const columns = ["word", "definition", "urdu", "roman", "sentence", "word_position", "title", "link", "saved"] as const;

// A spreadsheet runs a cell that starts with one of these as a formula. One leading
// apostrophe keeps it text; it is added only where one of these follows (after any
// apostrophes already there), so taking it off again on import gives back the value exactly.
const formulaStart = /^'*[=+\-@\t\r]/;
const guard = (value: string) => (formulaStart.test(value) ? "'" + value : value);
const unguard = (value: string) => (/^'+[=+\-@\t\r]/.test(value) ? value.slice(1) : value);

function csvField(value: string): string {
  return /[",\r\n]|^\s|\s$/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/** One row per saved entry, in stored order, under a header; a BOM so spreadsheets read UTF-8. */
export function toCsv(entries: readonly SavedEntry[]): string {
  const lines = [columns.join(",")];
  for (const { dicWord, context } of entries) {
    const row = [
      dicWord.word ?? "",
      dicWord.definition ?? "",
      dicWord.definitionUrdu ?? "",
      dicWord.definitionRoman ?? "",
      context?.sentence ?? "",
      context && context.wordAt >= 0 ? String(context.wordAt) : "",
      context?.title ?? "",
      context?.link ?? "",
      context?.date ?? "",
    ];
    lines.push(row.map((value) => csvField(guard(value))).join(","));
  }
  return "\uFEFF" + lines.join("\r\n") + "\r\n";
}

export class CsvError extends Error {}

/** RFC 4180 records; "\n" alone also ends a record. Throws CsvError on a quote left open. */
export function parseCsv(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let field = "";
  let quoted = false;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let fieldStarted = false;
  while (i < text.length) {
    const c = text[i];
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        quoted = false;
        i++;
        continue;
      }
      field += c;
      i++;
      continue;
    }
    if (c === '"' && !fieldStarted) {
      quoted = true;
      fieldStarted = true;
      i++;
    } else if (c === ",") {
      record.push(field);
      field = "";
      fieldStarted = false;
      i++;
    } else if (c === "\r" || c === "\n") {
      record.push(field);
      records.push(record);
      record = [];
      field = "";
      fieldStarted = false;
      i += c === "\r" && text[i + 1] === "\n" ? 2 : 1;
    } else {
      field += c;
      fieldStarted = true;
      i++;
    }
  }
  if (quoted) throw new CsvError("The file ends inside a quoted field");
  if (fieldStarted || record.length > 0) {
    record.push(field);
    records.push(record);
  }
  return records;
}

export interface CsvImport {
  entries: SavedEntry[];
  /** Rows without a word. */
  invalid: number;
}

/**
 * Reads a file written by `toCsv` (columns found by their header, in any order; others are
 * ignored). An empty field is an absent one; a row without sentence, title, link and date
 * has no context. Throws CsvError when the file has no "word" column.
 */
export function fromCsv(text: string): CsvImport {
  const [header, ...rows] = parseCsv(text);
  const at = new Map((header ?? []).map((name, i) => [name.trim().toLowerCase(), i]));
  if (!at.has("word")) throw new CsvError('The file has no "word" column');
  const entries: SavedEntry[] = [];
  let invalid = 0;
  for (const row of rows) {
    if (row.length === 1 && row[0] === "") continue;
    const get = (name: (typeof columns)[number]) => {
      const i = at.get(name);
      return i === undefined ? "" : unguard(row[i] ?? "");
    };
    const word = get("word");
    if (word === "") {
      invalid++;
      continue;
    }
    const present = (value: string) => (value === "" ? undefined : value);
    const dicWord = new DicWord({
      word,
      definition: present(get("definition")),
      definitionUrdu: present(get("urdu")),
      definitionRoman: present(get("roman")),
    });
    const sentence = get("sentence");
    const position = get("word_position");
    const title = get("title");
    const link = get("link");
    const date = get("saved");
    const hasContext = sentence !== "" || title !== "" || link !== "" || date !== "";
    const wordAt = /^\d{1,9}$/.test(position) ? Number(position) : -1;
    entries.push({ dicWord, context: hasContext ? new WordContext({ sentence, wordAt, title, link, date }) : null });
  }
  return { entries, invalid };
}

/** What makes two saved entries the same for an import: the meaning and where it was met. */
export function entryKey({ dicWord, context }: SavedEntry): string {
  return JSON.stringify([dicWord.word ?? "", dicWord.definition ?? "", dicWord.definitionUrdu ?? "", dicWord.definitionRoman ?? "", context?.sentence ?? "", context?.link ?? ""]);
}

function ankiField(value: string): string {
  // Plain text fields, one note per line: tabs and line breaks inside a field become spaces.
  const flat = value.replace(/[\t\r\n]+/g, " ");
  return flat.includes('"') ? `"${flat.replace(/"/g, '""')}"` : flat;
}

/**
 * Tab-separated notes with the fields word, Urdu, Roman, definition, sentence and source,
 * under the header lines a flash-card importer reads for separator, HTML and column names.
 */
export function toAnki(entries: readonly SavedEntry[]): string {
  const lines = ["#separator:tab", "#html:false", "#columns:Word\tUrdu\tRoman\tDefinition\tSentence\tSource"];
  for (const { dicWord, context } of entries) {
    const source = [context?.title ?? "", context?.link ?? ""].filter((s) => s !== "").join(" — ");
    lines.push(
      [dicWord.word ?? "", dicWord.definitionUrdu ?? "", dicWord.definitionRoman ?? "", dicWord.definition ?? "", context?.sentence ?? "", source]
        .map(ankiField)
        .join("\t"),
    );
  }
  return lines.join("\n") + "\n";
}
