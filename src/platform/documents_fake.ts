import { checkCollection, checkWrite, deepMerge, RuleError, voted } from "../../contracts/documents_rules";
import { DocumentsError, type Auth, type DocumentData, type Documents } from "./firebase";

export interface MemoryDocumentsOptions {
  /** When given, writes are refused unless this auth port has a signed-in user. */
  auth?: Auth;
  /** The store's own clock, which dates a first vote; the real time by default. */
  now?: () => number;
}

/** The document store in memory, with the same merge semantics and write rules as the backends. */
export class MemoryDocuments implements Documents {
  /** Makes every call fail as an unreachable store would. */
  failing = false;
  readonly writes: { collection: string; id: string; data: DocumentData; merge: boolean }[] = [];

  constructor(
    private readonly options: MemoryDocumentsOptions = {},
    readonly collections = new Map<string, Map<string, DocumentData>>(),
  ) {}

  /** Another client of the same data, signed in (or not) through `auth`. */
  withAuth(auth: Auth): MemoryDocuments {
    return new MemoryDocuments({ ...this.options, auth }, this.collections);
  }

  private collection(name: string): Map<string, DocumentData> {
    let c = this.collections.get(name);
    if (!c) this.collections.set(name, (c = new Map()));
    return c;
  }

  private reachable(): void {
    if (this.failing) throw new DocumentsError("unavailable", "the client is offline");
  }

  private write(collection: string, id: string, next: (before: DocumentData | null) => DocumentData): DocumentData {
    this.reachable();
    if (this.options.auth && this.options.auth.currentUser() === null) {
      throw new DocumentsError("unauthenticated", "sign in before writing");
    }
    const c = this.collection(checkCollection(collection));
    const before = c.get(id) ?? null;
    const after = next(before === null ? null : structuredClone(before));
    try {
      checkWrite(collection, id, before, after, (this.options.now ?? Date.now)());
    } catch (error) {
      if (error instanceof RuleError) throw new DocumentsError(error.code, error.message);
      throw error;
    }
    c.set(id, structuredClone(after));
    return after;
  }

  /** Puts a document as it is, bypassing the rules: for tests that need odd stored data. */
  seed(collection: string, id: string, data: DocumentData): void {
    this.collection(collection).set(id, structuredClone(data));
  }

  async get(collection: string, id: string): Promise<DocumentData | null> {
    this.reachable();
    const doc = this.collection(collection).get(id);
    return doc ? structuredClone(doc) : null;
  }

  async set(collection: string, id: string, data: DocumentData, options?: { merge?: boolean }): Promise<void> {
    const merge = options?.merge === true;
    this.writes.push({ collection, id, data: structuredClone(data), merge });
    this.write(collection, id, (before) => (merge ? deepMerge(before ?? {}, data) : structuredClone(data)));
  }

  async incrementStars(collection: string, id: string, create: DocumentData): Promise<number> {
    const after = this.write(collection, id, (before) => voted(before, create));
    return after.stars as number;
  }

  async queryOrderedDesc(collection: string, field: string, limit: number): Promise<DocumentData[]> {
    this.reachable();
    // Ties fall back to the document id in the same direction, as the cloud store orders them.
    return [...this.collection(collection)]
      .filter(([, doc]) => typeof doc[field] === "number")
      .sort(([idA, a], [idB, b]) => (b[field] as number) - (a[field] as number) || (idA < idB ? 1 : idA > idB ? -1 : 0))
      .slice(0, Math.max(0, limit))
      .map(([, doc]) => structuredClone(doc));
  }
}
