import type { Auth, CloudServices, Messaging, RemoteConfig } from "./firebase";

export class FakeCloud implements CloudServices {
  initialized = 0;
  async initializeApp() {
    this.initialized++;
  }
}

export class FakeAuth implements Auth {
  user: string | null = null;
  failSignIn = false;
  readonly signIns: string[] = [];

  constructor(private readonly password: string | null = null) {}

  currentUser(): string | null {
    return this.user;
  }
  async signInWithEmailAndPassword(email: string, password: string) {
    this.signIns.push(email);
    if (this.failSignIn || (this.password !== null && password !== this.password)) {
      throw new Error("auth/invalid-credential");
    }
    this.user = "fake-user";
  }
  idToken(): string | null {
    return this.user === null ? null : "fake-token";
  }
}

export class FakeRemoteConfig implements RemoteConfig {
  fetches = 0;
  fail = false;
  async fetchAndActivate() {
    this.fetches++;
    if (this.fail) throw new Error("remote config fetch failed");
    return true;
  }
}

export class RecordingMessaging implements Messaging {
  readonly topics: string[] = [];
  async subscribeToTopic(topic: string) {
    this.topics.push(topic);
  }
}
