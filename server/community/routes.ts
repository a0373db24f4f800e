import { Hono, type Context } from "hono";
import { isMap, maxDocumentBytes, RuleError } from "../../contracts/documents_rules";
import type { DocumentData } from "../../contracts/document_types";
import { ByteBudget, parseJson, readBody, type BodyLimits } from "./request_body";
import { Sessions } from "./sessions";
import { CommunityStore } from "./store";

export interface CommunityLimits {
  /** From the start of a write to the last byte of its body (408 after). */
  bodyTimeoutMs: number;
  /** Bytes that all bodies being read may hold together, past each one's first 16 KiB (503 after). */
  bodyBudgetBytes: number;
}

export const defaultCommunityLimits: CommunityLimits = {
  bodyTimeoutMs: 15_000,
  bodyBudgetBytes: 48 * 1024 * 1024,
};

export interface CommunityOptions {
  store: CommunityStore;
  sessions: Sessions;
  limits?: Partial<CommunityLimits>;
}

type Status = 400 | 401 | 403 | 408 | 413 | 503;

const comma = Buffer.from(",");

function problem(c: Context, status: Status, error: string) {
  return c.json({ error }, status);
}

function fromRule(c: Context, error: unknown) {
  if (error instanceof RuleError) return problem(c, error.code === "permission-denied" ? 403 : 400, error.message);
  // An unexpected store failure: say so without echoing internals.
  console.error("community store failure:", error instanceof Error ? error.message : error);
  return problem(c, 503, "the community store is unavailable, try again");
}

type JsonBody = { ok: true; body: DocumentData | null } | { ok: false; response: Response };

/** The body as a JSON object (null when it is not one), or the answer to a body past the limits. */
async function jsonBody(c: Context, limits: BodyLimits): Promise<JsonBody> {
  const read = await readBody(c, limits);
  if (!read.ok) {
    // The rest of the upload is not wanted: closing the connection drops it.
    c.header("connection", "close");
    return { ok: false, response: problem(c, read.status, read.error) };
  }
  try {
    const body = parseJson(read.text);
    return { ok: true, body: isMap(body) ? body : null };
  } catch {
    return { ok: true, body: null };
  }
}

function bearer(c: Context): string | null {
  const header = c.req.header("authorization") ?? "";
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  return m ? m[1] : null;
}

/**
 * The community backend under /api/community: the shared-account sign-in and the document
 * operations the app uses. Reads are public; every write needs a session and passes the
 * write rules, or changes nothing.
 */
export function communityRoutes({ store, sessions, limits: given }: CommunityOptions): Hono {
  const app = new Hono();
  const limits = { ...defaultCommunityLimits, ...given };
  const bodyLimits: BodyLimits = {
    // A whole thread can approach the document limit; a little room for the JSON envelope.
    maxBytes: maxDocumentBytes + 64 * 1024,
    timeoutMs: limits.bodyTimeoutMs,
    budget: new ByteBudget(limits.bodyBudgetBytes),
  };

  app.post("/session", async (c) => {
    const read = await jsonBody(c, bodyLimits);
    if (!read.ok) return read.response;
    const body = read.body;
    if (!body || typeof body.email !== "string" || typeof body.password !== "string") {
      return problem(c, 400, 'send {"email": string, "password": string}');
    }
    const session = sessions.signIn(body.email, body.password);
    if (!session) return problem(c, 401, "wrong e-mail or password");
    return c.json(session);
  });

  const requireSession = (c: Context) => (sessions.verify(bearer(c)) === null ? problem(c, 401, "sign in first") : null);

  app.get("/documents/:collection/:id", (c) => {
    try {
      return c.json({ data: store.get(c.req.param("collection"), c.req.param("id")) });
    } catch (error) {
      return fromRule(c, error);
    }
  });

  app.put("/documents/:collection/:id", async (c) => {
    const refused = requireSession(c);
    if (refused) return refused;
    const read = await jsonBody(c, bodyLimits);
    if (!read.ok) return read.response;
    const body = read.body;
    if (!body || !isMap(body.data) || (body.merge !== undefined && typeof body.merge !== "boolean")) {
      return problem(c, 400, 'send {"data": object, "merge"?: boolean}');
    }
    try {
      store.set(c.req.param("collection"), c.req.param("id"), body.data, body.merge === true);
      return c.json({ ok: true });
    } catch (error) {
      return fromRule(c, error);
    }
  });

  app.post("/documents/:collection/:id/vote", async (c) => {
    const refused = requireSession(c);
    if (refused) return refused;
    const read = await jsonBody(c, bodyLimits);
    if (!read.ok) return read.response;
    const body = read.body;
    if (!body || !isMap(body.create)) return problem(c, 400, 'send {"create": object}');
    try {
      return c.json({ stars: store.vote(c.req.param("collection"), c.req.param("id"), body.create) });
    } catch (error) {
      return fromRule(c, error);
    }
  });

  app.get("/query/:collection", (c) => {
    const orderBy = c.req.query("orderBy") ?? "";
    const limitText = c.req.query("limit") ?? "";
    if (!/^\d{1,4}$/.test(limitText)) return problem(c, 400, "limit must be a whole number");
    try {
      // The stored texts are JSON the store wrote itself: sent as the bytes they are, not
      // parsed and written again, so a query costs one copy of what it answers.
      const documents = store.queryOrderedDescBytes(c.req.param("collection"), orderBy, Number(limitText));
      const parts: Buffer[] = [Buffer.from('{"documents":[')];
      documents.forEach((bytes, i) => {
        if (i > 0) parts.push(comma);
        parts.push(bytes);
      });
      parts.push(Buffer.from("]}"));
      const answer = Buffer.concat(parts);
      // A view of the same bytes: Uint8Array(buffer) would copy them.
      const view = new Uint8Array(answer.buffer as ArrayBuffer, answer.byteOffset, answer.byteLength);
      return c.body(view, 200, { "content-type": "application/json; charset=utf-8" });
    } catch (error) {
      return fromRule(c, error);
    }
  });

  app.notFound((c) => c.json({ error: "no such community operation" }, 404));
  return app;
}
