// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createCommunity, type Community } from "../../server/community";
import { LocalAuth, type FetchLike } from "./auth_local";
import { createCommunityPorts } from "./documents_ports";
import { LocalDocuments } from "./documents_local";
import { DocumentsError } from "./firebase";

const email = "reader@tarn.test";
const password = "local-secret";
const base = "http://community.test/api/community";

let dir: string;
let server: Community;
const opened: Community[] = [];
// Requests go straight into the app; swapping `server` stands for a restart.
const viaApp: FetchLike = async (input, init) => server.app.request(input.replace("http://community.test", ""), init);

function start(): Community {
  const c = createCommunity({ dataDir: dir, authEmail: email, authPassword: password, ads: { mode: "ok", countdownSeconds: 0 } });
  opened.push(c);
  return c;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tarn-local-"));
  server = start();
});
afterEach(() => {
  for (const c of opened.splice(0)) c.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("local community clients", () => {
  it("has no user before sign-in and after a refused one; one after a good one", async () => {
    const auth = new LocalAuth(base, viaApp);
    expect(auth.currentUser()).toBeNull();
    await expect(auth.signInWithEmailAndPassword(email, "wrong")).rejects.toThrow(/wrong e-mail or password/);
    expect([auth.currentUser(), auth.idToken()]).toEqual([null, null]);
    await auth.signInWithEmailAndPassword(email, password);
    expect(auth.currentUser()).toMatch(/^local-/);
  });

  it("renews the session once when a restarted server no longer knows it", async () => {
    const auth = new LocalAuth(base, viaApp);
    await auth.signInWithEmailAndPassword(email, password);
    const db = new LocalDocuments(base, auth, viaApp);
    const before = auth.idToken();
    server.close();
    server = start();
    await db.set("comments", "3", { articleId: "3" }, { merge: true });
    expect(auth.idToken()).not.toBe(before);
    expect(await db.get("comments", "3")).toEqual({ articleId: "3" });
  });

  it.each<[string, () => Promise<unknown>, DocumentsError["code"]]>([
    ["no sign-in", () => new LocalDocuments(base, new LocalAuth(base, viaApp), viaApp).set("comments", "3", {}), "unauthenticated"],
    ["a rule refusal", async () => {
      const auth = new LocalAuth(base, viaApp);
      await auth.signInWithEmailAndPassword(email, password);
      const db = new LocalDocuments(base, auth, viaApp);
      await db.incrementStars("starred_articles", "3", { title: null, date: null, text: null, link: "l", imageUrl: null, author: null, stars: 1, id: "3", firstStarTS: Date.now() });
      return db.set("starred_articles", "3", { stars: 5 }, { merge: true });
    }, "permission-denied"],
    ["a bad id", () => new LocalDocuments(base, new LocalAuth(base, viaApp), viaApp).get("comments", "../x"), "invalid-argument"],
    ["an unreachable server", () => new LocalDocuments(base, new LocalAuth(base), () => Promise.reject(new TypeError("fetch failed"))).get("comments", "3"), "unavailable"],
  ])("reports %s with its code", async (_name, work, code) => {
    const error = await work().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DocumentsError);
    expect((error as DocumentsError).code).toBe(code);
  });

  it("chooses the local backend without a Firebase config and Firebase with one", () => {
    const local = createCommunityPorts({ firebaseConfig: null, communityApi: "/api/community/" });
    expect(local.documents).toBeInstanceOf(LocalDocuments);
    expect(local.analytics).toBeNull();
    const cloud = createCommunityPorts({ firebaseConfig: { apiKey: "k", projectId: "p", appId: "a" }, communityApi: "/api/community" });
    expect(cloud.documents).not.toBeInstanceOf(LocalDocuments);
    expect(cloud.analytics).not.toBeNull();
  });
});
