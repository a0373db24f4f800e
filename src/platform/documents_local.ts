import type { FetchLike } from "./auth_local";
import { DocumentsError, type DocumentData, type Documents } from "./firebase";

/** What the adapter needs from the sign-in: the token, and a way to renew a stale one. */
export interface SessionSource {
  idToken(): string | null;
  renew?(): Promise<boolean>;
}

function codeFor(status: number): DocumentsError["code"] {
  if (status === 401) return "unauthenticated";
  if (status === 403) return "permission-denied";
  if (status >= 400 && status < 500) return "invalid-argument";
  return "unavailable";
}

/** The document store on the local community backend, over its JSON API. */
export class LocalDocuments implements Documents {
  constructor(
    private readonly baseUrl: string,
    private readonly session: SessionSource,
    private readonly fetchImpl: FetchLike = (input, init) => fetch(input, init),
  ) {}

  private url(...segments: string[]): string {
    return `${this.baseUrl}/${segments.map(encodeURIComponent).join("/")}`;
  }

  private async send(url: string, init: RequestInit, write: boolean): Promise<unknown> {
    for (let attempt = 0; ; attempt++) {
      const headers: Record<string, string> = { accept: "application/json" };
      if (init.body !== undefined) headers["content-type"] = "application/json";
      const token = write ? this.session.idToken() : null;
      if (token) headers.authorization = `Bearer ${token}`;
      let response: Response;
      try {
        response = await this.fetchImpl(url, { ...init, headers });
      } catch (error) {
        throw new DocumentsError("unavailable", `community backend unreachable: ${(error as Error).message}`);
      }
      if (response.ok) return response.json();
      // A restarted server no longer knows the session: renew once, then give up.
      if (response.status === 401 && write && attempt === 0 && (await this.session.renew?.())) continue;
      let message = `HTTP ${response.status}`;
      try {
        const body = (await response.json()) as { error?: unknown };
        if (typeof body.error === "string") message = body.error;
      } catch {
        // keep the status text
      }
      throw new DocumentsError(codeFor(response.status), message);
    }
  }

  async get(collection: string, id: string): Promise<DocumentData | null> {
    const reply = (await this.send(this.url("documents", collection, id), { method: "GET" }, false)) as {
      data: DocumentData | null;
    };
    return reply.data ?? null;
  }

  async set(collection: string, id: string, data: DocumentData, options?: { merge?: boolean }): Promise<void> {
    await this.send(
      this.url("documents", collection, id),
      { method: "PUT", body: JSON.stringify({ data, merge: options?.merge === true }) },
      true,
    );
  }

  async incrementStars(collection: string, id: string, create: DocumentData): Promise<number> {
    const reply = (await this.send(
      `${this.url("documents", collection, id)}/vote`,
      { method: "POST", body: JSON.stringify({ create }) },
      true,
    )) as { stars: unknown };
    if (typeof reply.stars !== "number") throw new DocumentsError("internal", "vote reply without a count");
    return reply.stars;
  }

  async queryOrderedDesc(collection: string, field: string, limit: number): Promise<DocumentData[]> {
    const query = `?orderBy=${encodeURIComponent(field)}&limit=${encodeURIComponent(String(limit))}`;
    const reply = (await this.send(`${this.url("query", collection)}${query}`, { method: "GET" }, false)) as {
      documents: DocumentData[];
    };
    return Array.isArray(reply.documents) ? reply.documents : [];
  }
}
