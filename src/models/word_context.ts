/** Where a saved word was met: its sentence, the article, and when it was saved. */
export type WordContextFields = {
  sentence: string;
  /** Where the tapped token starts in `sentence`; −1 when unknown (an import without it). */
  wordAt?: number;
  title?: string;
  link?: string;
  /** When the word was saved, as ISO 8601 text. */
  date?: string;
};

export type WordContextMap = { sentence: string; wordAt: number; title: string; link: string; date: string };

export class WordContext {
  sentence: string;
  wordAt: number;
  title: string;
  link: string;
  date: string;

  constructor(fields: WordContextFields) {
    this.sentence = fields.sentence;
    this.wordAt = fields.wordAt ?? -1;
    this.title = fields.title ?? "";
    this.link = fields.link ?? "";
    this.date = fields.date ?? "";
  }

  toMap(): WordContextMap {
    return { sentence: this.sentence, wordAt: this.wordAt, title: this.title, link: this.link, date: this.date };
  }

  /** A stored value that is not a context (another version, a damaged entry) reads as none. */
  static fromMap(value: unknown): WordContext | null {
    if (value === null || typeof value !== "object") return null;
    const map = value as Record<string, unknown>;
    if (typeof map.sentence !== "string") return null;
    const text = (v: unknown) => (typeof v === "string" ? v : "");
    return new WordContext({
      sentence: map.sentence,
      wordAt: Number.isSafeInteger(map.wordAt) ? (map.wordAt as number) : -1,
      title: text(map.title),
      link: text(map.link),
      date: text(map.date),
    });
  }

  equals(other: WordContext | null | undefined): boolean {
    return (
      !!other &&
      other.sentence === this.sentence &&
      other.wordAt === this.wordAt &&
      other.title === this.title &&
      other.link === this.link &&
      other.date === this.date
    );
  }
}
