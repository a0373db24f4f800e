import type { Firestore } from "firebase/firestore";
import { DocumentsError, type DocumentData, type Documents } from "../firebase";
import type { FirebaseLoader } from "./sdk";

type FirestoreModule = typeof import("firebase/firestore");

const knownCodes = new Set<string>(["unauthenticated", "permission-denied", "invalid-argument", "unavailable"]);

function wrap(error: unknown): DocumentsError {
  if (error instanceof DocumentsError) return error;
  const code = (error as { code?: unknown }).code;
  const message = error instanceof Error ? error.message : String(error);
  return new DocumentsError(
    typeof code === "string" && knownCodes.has(code) ? (code as DocumentsError["code"]) : "internal",
    message,
  );
}

/** The document store on Cloud Firestore. */
export class FirestoreDocuments implements Documents {
  private loaded: Promise<{ fs: FirestoreModule; db: Firestore }> | null = null;

  constructor(private readonly loader: FirebaseLoader) {}

  private load(): Promise<{ fs: FirestoreModule; db: Firestore }> {
    this.loaded ??= (async () => {
      const app = await this.loader.loadApp();
      const fs = await import("firebase/firestore");
      const db = fs.getFirestore(app);
      const emulator = this.loader.options.emulators?.firestore;
      if (emulator) {
        const [host, port] = emulator.split(":");
        fs.connectFirestoreEmulator(db, host, Number(port));
      }
      return { fs, db };
    })();
    return this.loaded;
  }

  private async run<T>(work: (fs: FirestoreModule, db: Firestore) => Promise<T>): Promise<T> {
    try {
      const { fs, db } = await this.load();
      return await work(fs, db);
    } catch (error) {
      throw wrap(error);
    }
  }

  get(collection: string, id: string): Promise<DocumentData | null> {
    return this.run(async (fs, db) => {
      const snapshot = await fs.getDoc(fs.doc(db, collection, id));
      return snapshot.exists() ? (snapshot.data() as DocumentData) : null;
    });
  }

  set(collection: string, id: string, data: DocumentData, options?: { merge?: boolean }): Promise<void> {
    return this.run((fs, db) =>
      options?.merge ? fs.setDoc(fs.doc(db, collection, id), data, { merge: true }) : fs.setDoc(fs.doc(db, collection, id), data),
    );
  }

  incrementStars(collection: string, id: string, create: DocumentData): Promise<number> {
    return this.run((fs, db) =>
      fs.runTransaction(db, async (transaction) => {
        const ref = fs.doc(db, collection, id);
        const snapshot = await transaction.get(ref);
        if (!snapshot.exists()) {
          transaction.set(ref, { ...create, stars: 1 });
          return 1;
        }
        const stored = snapshot.data().stars;
        const stars = (typeof stored === "number" ? stored : 0) + 1;
        transaction.set(ref, { stars }, { merge: true });
        return stars;
      }),
    );
  }

  queryOrderedDesc(collection: string, field: string, limit: number): Promise<DocumentData[]> {
    return this.run(async (fs, db) => {
      const snapshot = await fs.getDocs(fs.query(fs.collection(db, collection), fs.orderBy(field, "desc"), fs.limit(limit)));
      return snapshot.docs.map((d) => d.data() as DocumentData);
    });
  }
}
