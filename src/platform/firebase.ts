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

export type DocumentData = Record<string, unknown>;

/** The document operations the app uses, with Firestore's semantics. */
export interface Documents {
  get(collection: string, id: string): Promise<DocumentData | null>;
  set(collection: string, id: string, data: DocumentData, options?: { merge?: boolean }): Promise<void>;
  /** Atomic vote: creates the document from `create` with "stars" 1 when absent, else adds one to "stars". */
  incrementStars(collection: string, id: string, create: DocumentData): Promise<void>;
  /** Documents ordered by `field` descending, at most `limit`; those without the field are skipped. */
  queryOrderedDesc(collection: string, field: string, limit: number): Promise<DocumentData[]>;
}
