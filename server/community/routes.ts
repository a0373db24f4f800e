import { Hono, type Context } from "hono";
import { bodyLimit } from "hono/body-limit";
import { isMap, maxDocumentBytes, RuleError } from "../../contracts/documents_rules";
import type { DocumentData } from "../../contracts/document_types";
import { Sessions } from "./sessions";
import { CommunityStore } from "./store";

export interface CommunityOptions {
  store: CommunityStore;
  sessions: Sessions;
}

type Status = 400 | 401 | 403 | 413 | 503;

function problem(c: Context, status: Status, error: string) {
  return c.json({ error }, status);
}

function fromRule(c: Context, error: unknown) {
  if (error instanceof RuleError) return problem(c, error.code === "permission-denied" ? 403 : 400, error.message);
  // An unexpected store failure: say so without echoing internals.
  console.error("community store failure:", error instanceof Error ? error.message : error);
  return problem(c, 503, "the community store is unavailable, try again");
}

async function jsonBody(c: Context): Promise<DocumentData | null> {
  try {
    const body: unknown = await c.req.json();
    return isMap(body) ? body : null;
  } catch {
    return null;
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
export function communityRoutes({ store, sessions }: CommunityOptions): Hono {
  const app = new Hono();

  // A whole thread can approach the document limit; a little room for the JSON envelope.
  app.use(
    "*",
    bodyLimit({
      maxSize: maxDocumentBytes + 64 * 1024,
      onError: (c) => problem(c, 413, `request body is larger than ${maxDocumentBytes} bytes`),
    }),
  );

  app.post("/session", async (c) => {
    const body = await jsonBody(c);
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
    const body = await jsonBody(c);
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
    const body = await jsonBody(c);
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
      return c.json({ documents: store.queryOrderedDesc(c.req.param("collection"), orderBy, Number(limitText)) });
    } catch (error) {
      return fromRule(c, error);
    }
  });

  app.notFound((c) => c.json({ error: "no such community operation" }, 404));
  return app;
}
