import type { Auth } from "./firebase";

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

interface SessionReply {
  token: string;
  uid: string;
  expiresAt: number;
}

function isSessionReply(value: unknown): value is SessionReply {
  const v = value as SessionReply | null;
  return !!v && typeof v.token === "string" && typeof v.uid === "string" && typeof v.expiresAt === "number";
}

async function errorText(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { error?: unknown };
    if (typeof body.error === "string") return body.error;
  } catch {
    // not JSON: the status says enough
  }
  return `HTTP ${response.status}`;
}

/**
 * Sign-in of the shared account against the local community backend. The session token
 * lives in memory only; the credentials are kept so an expired session (or a restarted
 * server) can be renewed without the caller noticing.
 */
export class LocalAuth implements Auth {
  private session: SessionReply | null = null;
  private credentials: { email: string; password: string } | null = null;
  private renewing: Promise<boolean> | null = null;

  constructor(
    private readonly baseUrl: string,
    private readonly fetchImpl: FetchLike = (input, init) => fetch(input, init),
    private readonly now: () => number = Date.now,
  ) {}

  currentUser(): string | null {
    return this.session?.uid ?? null;
  }

  idToken(): string | null {
    if (!this.session || this.session.expiresAt <= this.now()) return null;
    return this.session.token;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<void> {
    const response = await this.fetchImpl(`${this.baseUrl}/session`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email, password }),
    });
    if (!response.ok) throw new Error(`auth/sign-in-failed: ${await errorText(response)}`);
    const reply: unknown = await response.json();
    if (!isSessionReply(reply)) throw new Error("auth/sign-in-failed: unexpected reply");
    this.session = reply;
    this.credentials = { email, password };
  }

  /** Signs in again with the last good credentials; false when there are none or it fails. */
  renew(): Promise<boolean> {
    const credentials = this.credentials;
    if (!credentials) return Promise.resolve(false);
    this.renewing ??= this.signInWithEmailAndPassword(credentials.email, credentials.password)
      .then(() => true)
      .catch(() => false)
      .finally(() => (this.renewing = null));
    return this.renewing;
  }
}
