/** Key-value form of an article; its keys and their order are a stored format. */
export type ArticleMap = {
  title: string | null;
  date: string | null;
  text: string | null;
  link: string | null;
  imageUrl: string | null;
  author: string | null;
  stars: number;
};

export interface ArticleFields {
  title: string | null;
  date: string | null;
  text: string | null;
  imageUrl: string | null;
  link: string | null;
  author: string | null;
  stars: number;
}

function readText(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`Article field "${key}" is not text: ${JSON.stringify(value)}`);
  return value;
}

function readStars(map: Record<string, unknown>): number {
  const value = map.stars;
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new TypeError(`Article field "stars" is not an integer: ${JSON.stringify(value)}`);
  }
  return value;
}

/**
 * One news article. Mutable on purpose: the reader writes the full text into the very
 * object it was given and a vote raises `stars` in place. Identity across copies is `link`.
 */
export class Article {
  title: string | null;
  date: string | null;
  text: string | null;
  imageUrl: string | null;
  link: string | null;
  author: string | null;
  stars: number;

  constructor(fields: ArticleFields) {
    this.title = fields.title;
    this.date = fields.date;
    this.text = fields.text;
    this.imageUrl = fields.imageUrl;
    this.link = fields.link;
    this.author = fields.author;
    this.stars = fields.stars;
  }

  /** Placeholder shown before the user picks an article. */
  static blank(): Article {
    return new Article({ title: "", date: "", text: "", imageUrl: "", link: "", author: "", stars: 0 });
  }

  toMap(): ArticleMap {
    return {
      title: this.title,
      date: this.date,
      text: this.text,
      link: this.link,
      imageUrl: this.imageUrl,
      author: this.author,
      stars: this.stars,
    };
  }

  /** Throws TypeError for a value of the wrong kind; unknown keys are ignored. */
  static fromMap(map: Record<string, unknown> | null | undefined): Article {
    const source = map ?? {};
    if (typeof source !== "object" || Array.isArray(source)) {
      throw new TypeError(`Article map is not an object: ${JSON.stringify(source)}`);
    }
    return new Article({
      title: readText(source, "title"),
      date: readText(source, "date"),
      text: readText(source, "text"),
      imageUrl: readText(source, "imageUrl"),
      link: readText(source, "link"),
      author: readText(source, "author"),
      stars: readStars(source),
    });
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** Throws for text that is not a JSON object, or for a field of the wrong kind. */
  static fromJson(text: string): Article {
    const decoded: unknown = JSON.parse(text);
    if (decoded === null || typeof decoded !== "object" || Array.isArray(decoded)) {
      throw new TypeError(`Article JSON is not an object: ${text.slice(0, 80)}`);
    }
    return Article.fromMap(decoded as Record<string, unknown>);
  }

  toString(): string {
    return (
      `Article(title: ${this.title}, date: ${this.date}, text: ${this.text}, ` +
      `link: ${this.link}, imageUrl: ${this.imageUrl}, author: ${this.author})`
    );
  }
}
