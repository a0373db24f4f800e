import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";

export interface SessionOptions {
  email: string;
  password: string;
  /** Signs the tokens; a fresh one per process means a restart ends every session. */
  secret?: Buffer;
  ttlMs?: number;
  now?: () => number;
}

export interface Session {
  token: string;
  uid: string;
  expiresAt: number;
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

/**
 * Sign-in of the one shared account. Tokens are signed rather than stored, so the server
 * keeps no session table that many sign-ins could grow.
 */
export class Sessions {
  private readonly secret: Buffer;
  private readonly ttlMs: number;
  private readonly now: () => number;
  private readonly emailDigest: Buffer;
  private readonly passwordDigest: Buffer;
  readonly uid: string;

  constructor(options: SessionOptions) {
    this.secret = options.secret ?? randomBytes(32);
    this.ttlMs = options.ttlMs ?? 24 * 60 * 60 * 1000;
    this.now = options.now ?? Date.now;
    this.emailDigest = digest(options.email.trim().toLowerCase());
    this.passwordDigest = digest(options.password);
    this.uid = `local-${digest(options.email.trim().toLowerCase()).toString("hex").slice(0, 20)}`;
  }

  private sign(payload: string): string {
    return createHmac("sha256", this.secret).update(payload).digest("base64url");
  }

  /** Null for a wrong e-mail or password; an empty configured password never matches. */
  signIn(email: string, password: string): Session | null {
    // Both digests are compared whatever the first result, so timing tells nothing.
    const emailOk = timingSafeEqual(digest(email.trim().toLowerCase()), this.emailDigest);
    const passwordOk = timingSafeEqual(digest(password), this.passwordDigest);
    if (!emailOk || !passwordOk || password === "") return null;
    const expiresAt = this.now() + this.ttlMs;
    const payload = `${this.uid}.${expiresAt}`;
    return { token: `${payload}.${this.sign(payload)}`, uid: this.uid, expiresAt };
  }

  /** The user id of a valid, unexpired token, else null. */
  verify(token: string | null | undefined): string | null {
    if (!token) return null;
    const parts = token.split(".");
    if (parts.length !== 3) return null;
    const [uid, expires, signature] = parts;
    const expected = Buffer.from(this.sign(`${uid}.${expires}`));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    if (!/^\d+$/.test(expires) || Number(expires) <= this.now()) return null;
    return uid;
  }
}
