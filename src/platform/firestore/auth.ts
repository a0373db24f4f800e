import type { Auth as SdkAuth } from "firebase/auth";
import type { Auth } from "../firebase";
import type { FirebaseLoader } from "./sdk";

/** Firebase Authentication with e-mail and password; the current user is mirrored for synchronous reads. */
export class FirebaseAuthPort implements Auth {
  private uid: string | null = null;
  private loaded: Promise<{ auth: typeof import("firebase/auth"); instance: SdkAuth }> | null = null;

  constructor(private readonly loader: FirebaseLoader) {}

  /** Starts loading so a session restored from the last run shows up in currentUser(). */
  load(): Promise<{ auth: typeof import("firebase/auth"); instance: SdkAuth }> {
    this.loaded ??= (async () => {
      const app = await this.loader.loadApp();
      const auth = await import("firebase/auth");
      const instance = auth.getAuth(app);
      const emulator = this.loader.options.emulators?.auth;
      if (emulator) auth.connectAuthEmulator(instance, emulator, { disableWarnings: true });
      auth.onAuthStateChanged(instance, (user) => (this.uid = user?.uid ?? null));
      return { auth, instance };
    })();
    return this.loaded;
  }

  currentUser(): string | null {
    return this.uid;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<void> {
    const { auth, instance } = await this.load();
    const credential = await auth.signInWithEmailAndPassword(instance, email, password);
    this.uid = credential.user.uid;
  }

  /** The SDK attaches its own tokens to database calls. */
  idToken(): string | null {
    return null;
  }
}
