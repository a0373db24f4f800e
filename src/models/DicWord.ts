/** One dictionary entry; also the unit of the saved-words list, so its JSON form is fixed. */
export type DicWordMap = {
  word: string | null;
  definition: string | null;
  definitionUrdu: string | null;
  definitionRoman: string | null;
  "this.definitionUrdu": string | null;
  "this.definitionRoman": string | null;
};

export type DicWordFields = {
  word?: string;
  definition?: string;
  definitionUrdu?: string;
  definitionRoman?: string;
};

export class DicWord {
  word?: string;
  definition?: string;
  definitionUrdu?: string;
  definitionRoman?: string;

  constructor(fields: DicWordFields = {}) {
    this.word = fields.word;
    this.definition = fields.definition;
    this.definitionUrdu = fields.definitionUrdu;
    this.definitionRoman = fields.definitionRoman;
  }

  /** The two "this." keys repeat the Urdu fields: older readers of saved words expect them. */
  toMap(): DicWordMap {
    return {
      word: this.word ?? null,
      definition: this.definition ?? null,
      definitionUrdu: this.definitionUrdu ?? null,
      definitionRoman: this.definitionRoman ?? null,
      "this.definitionUrdu": this.definitionUrdu ?? null,
      "this.definitionRoman": this.definitionRoman ?? null,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** Reads only the four plain keys; a missing or non-string value gives an absent field. */
  static fromMap(map: Record<string, unknown>): DicWord {
    return new DicWord({
      word: stringOrAbsent(map["word"]),
      definition: stringOrAbsent(map["definition"]),
      definitionUrdu: stringOrAbsent(map["definitionUrdu"]),
      definitionRoman: stringOrAbsent(map["definitionRoman"]),
    });
  }

  /** Throws on text that is not a JSON object, so a corrupt saved entry is noticed. */
  static fromJson(text: string): DicWord {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== "object" || Array.isArray(value)) {
      throw new SyntaxError("DicWord JSON is not an object");
    }
    return DicWord.fromMap(value as Record<string, unknown>);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DicWord &&
      other.word === this.word &&
      other.definition === this.definition &&
      other.definitionUrdu === this.definitionUrdu &&
      other.definitionRoman === this.definitionRoman
    );
  }

  get hashCode(): number {
    return stringHash(this.word) ^ stringHash(this.definition);
  }
}

function stringOrAbsent(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function stringHash(text: string | undefined): number {
  if (text === undefined) return 0;
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}
