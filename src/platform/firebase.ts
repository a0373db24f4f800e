import type { DocumentData } from "../../contracts/document_types";
/** Cloud services start-up: initialised before the registry is filled. */
export interface CloudServices {
  initializeApp(): Promise<void>;
}

export interface Auth {
  /** The signed-in user's id, or null when nobody is signed in. */
  currentUser(): string | null;
  signInWithEmailAndPassword(email: string, password: string): Promise<void>;
  /** Bearer token for the local backend; null when not signed in. */
  idToken(): string | null;
}

export interface RemoteConfig {
  fetchAndActivate(): Promise<boolean>;
}

export interface Messaging {
  subscribeToTopic(topic: string): Promise<void>;
}

export type { DocumentData };

/** The document operations the app uses, with Firestore's semantics. */
export interface Documents {
  /** The document's data, or null when there is none. */
  get(collection: string, id: string): Promise<DocumentData | null>;
  /**
   * Writes the whole document, or with `merge` merges maps key by key into the stored one
   * (creating it when absent); an empty map or any other value replaces what is stored.
   */
  set(collection: string, id: string, data: DocumentData, options?: { merge?: boolean }): Promise<void>;
  /**
   * One atomic vote: writes `create` with "stars" 1 when the document is absent, else adds
   * one to "stars" (absent counts as 0). Resolves with the count after this vote.
   */
  incrementStars(collection: string, id: string, create: DocumentData): Promise<number>;
  /** Documents ordered by `field` descending, at most `limit`; those without the field are skipped. */
  queryOrderedDesc(collection: string, field: string, limit: number): Promise<DocumentData[]>;
}

/** A refused or failed document operation; `code` follows the cloud database's error codes. */
export class DocumentsError extends Error {
  override name = "DocumentsError";
  constructor(
    readonly code: "unauthenticated" | "permission-denied" | "invalid-argument" | "unavailable" | "internal",
    message: string,
  ) {
    super(message);
  }
}
