// @vitest-environment node
import { serve, type ServerType } from "@hono/node-server";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCommunity, type Community } from "../../server/community";
import { LocalAuth } from "./auth_local";
import { LocalDocuments } from "./documents_local";
import { MemoryDocuments } from "./documents_fake";
import { DocumentsError, type DocumentData, type Documents } from "./firebase";
import { createFirebasePorts } from "./firestore";
import { FakeAuth } from "./firebase_fake";

/** One way to reach a document store: signed-in clients (one per simulated device) and an anonymous one. */
interface Backend {
  client(): Promise<Documents>;
  anonymous(): Documents;
}

const email = "reader@tarn.test";
const password = "contract-secret";

function memoryBackend(): Backend {
  const signedIn = new FakeAuth();
  signedIn.user = "device";
  // One store shared by every "device", as the cloud is.
  const store = new MemoryDocuments({ auth: signedIn });
  return { client: async () => store, anonymous: () => store.withAuth(new FakeAuth()) };
}

interface LocalServer extends Backend {
  close(): Promise<void>;
}

async function localBackend(): Promise<LocalServer> {
  const dir = mkdtempSync(join(tmpdir(), "tarn-community-"));
  const community: Community = createCommunity({
    dataDir: dir,
    authEmail: email,
    authPassword: password,
    ads: { mode: "ok", countdownSeconds: 0 },
  });
  const server: ServerType = await new Promise((resolve) => {
    const s = serve({ fetch: community.app.fetch, port: 0, hostname: "127.0.0.1" }, () => resolve(s));
  });
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/community`;
  return {
    client: async () => {
      const auth = new LocalAuth(base);
      await auth.signInWithEmailAndPassword(email, password);
      return new LocalDocuments(base, auth);
    },
    anonymous: () => new LocalDocuments(base, new LocalAuth(base)),
    close: async () => {
      await new Promise((resolve) => server.close(resolve));
      community.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A Firestore emulator on loopback, when one is named: TARN_TEST_FIRESTORE_EMULATOR=host:port,
 * TARN_TEST_AUTH_EMULATOR=http://host:port, and the project's rules deployed to it.
 */
function firestoreBackend(): Backend | null {
  const firestore = process.env.TARN_TEST_FIRESTORE_EMULATOR;
  const auth = process.env.TARN_TEST_AUTH_EMULATOR;
  if (!firestore || !auth) return null;
  const config = { apiKey: "test-key", projectId: process.env.TARN_TEST_FIREBASE_PROJECT ?? "demo-tarn", appId: "test" };
  const ports = () => createFirebasePorts({ config, emulators: { firestore, auth }, afterFirstFrame: async () => {} });
  return {
    client: async () => {
      const p = ports();
      await p.auth.signInWithEmailAndPassword(
        process.env.TARN_TEST_AUTH_EMAIL ?? email,
        process.env.TARN_TEST_AUTH_PASSWORD ?? password,
      );
      return p.documents;
    },
    anonymous: () => ports().documents,
  };
}

let serial = 0;
/** A fresh document id per test, so runs against a long-lived store do not meet old data. */
function freshId(): string {
  return String(1 + ((Date.now() * 1000 + process.pid * 7 + serial++ * 7919) % 0x3ffffffe));
}

/** A first vote as the app writes it: the time of the vote is now. */
function starred(id: string, extra: DocumentData = {}): DocumentData {
  return {
    title: "Title",
    date: "Mon, 15 Jan 2024",
    text: "",
    link: `https://tarn.example.com/news/${id}`,
    imageUrl: null,
    author: "Desk",
    stars: 1,
    id,
    firstStarTS: Date.now(),
    ...extra,
  };
}

function comment(ms: number, extra: DocumentData = {}): DocumentData {
  return { authorName: "Ann", content: `comment ${ms}`, timestamp: ms, ...extra };
}

async function refusal(work: Promise<unknown>): Promise<DocumentsError> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error, "the write should have been refused").toBeInstanceOf(DocumentsError);
  return error as DocumentsError;
}

type Opened = Backend & { close?: () => Promise<void> };

function contract(name: string, open: (() => Promise<Opened>) | null) {
  const suite = open === null ? describe.skip : describe;
  suite(`document store contract: ${name}`, () => {
    let backend: Opened;
    let db: Documents;
    beforeAll(async () => {
      backend = await open!();
      db = await backend.client();
    });
    afterAll(async () => backend?.close?.());

    it("reads null for a missing document and back what was written whole", async () => {
      const id = freshId();
      expect(await db.get("starred_articles", id)).toBeNull();
      const doc = starred(id);
      await db.set("starred_articles", id, doc);
      expect(await db.get("starred_articles", id)).toEqual(doc);
    });

    it("merges maps deeply: comments from two devices and a nested reply all stay", async () => {
      const id = freshId();
      const other = await backend.client();
      const root = (ms: number) => ({ articleId: id, articleLink: "", level: 1, firstCommentTS: ms });
      await db.set("comments", id, { ...root(100), comments: { "100": comment(100) } }, { merge: true });
      await other.set("comments", id, { ...root(200), comments: { "200": comment(200) } }, { merge: true });
      let reply: DocumentData = comment(600, { level: 6 });
      for (let level = 5; level >= 2; level--) reply = comment(level * 100 + 1, { level, comments: { [String(reply.timestamp)]: reply } });
      await db.set("comments", id, { comments: { "100": { ...comment(100), level: 1, comments: { [String(reply.timestamp)]: reply } } } }, { merge: true });
      const stored = (await db.get("comments", id))!;
      expect(stored.firstCommentTS).toBe(200);
      const comments = stored.comments as Record<string, DocumentData>;
      expect(Object.keys(comments).sort()).toEqual(["100", "200"]);
      let walk = comments["100"];
      for (let level = 2; level <= 6; level++) {
        walk = Object.values(walk.comments as Record<string, DocumentData>)[0];
        expect(walk.level).toBe(level);
      }
      expect(walk.content).toBe("comment 600");
    });

    it("votes: the first creates the document with stars 1, later ones only raise stars", async () => {
      const id = freshId();
      const first = starred(id, { stars: 1 });
      expect(await db.incrementStars("starred_articles", id, first)).toBe(1);
      expect(await db.incrementStars("starred_articles", id, starred(id, { title: "other", firstStarTS: Date.now() + 5 }))).toBe(2);
      expect(await db.get("starred_articles", id)).toEqual({ ...first, stars: 2 });
    });

    it("queries newest first with a limit and skips documents without the field", async () => {
      const ids = [freshId(), freshId(), freshId()];
      const base = 4_000_000_000_000 + (Date.now() % 1_000_000) * 1000;
      await db.set("comments", ids[0], { articleId: ids[0], firstCommentTS: base + 1 }, { merge: true });
      await db.set("comments", ids[1], { articleId: ids[1], firstCommentTS: base + 3 }, { merge: true });
      await db.set("comments", ids[2], { articleId: ids[2] }, { merge: true });
      const top = await db.queryOrderedDesc("comments", "firstCommentTS", 2);
      expect(top.map((d) => d.articleId)).toEqual([ids[1], ids[0]]);
      expect(await db.queryOrderedDesc("comments", "firstCommentTS", 100)).not.toContainEqual(
        expect.objectContaining({ articleId: ids[2] }),
      );
    });

    it("refuses a write without a signed-in user", async () => {
      const id = freshId();
      await refusal(backend.anonymous().set("comments", id, { articleId: id }, { merge: true }));
      await refusal(backend.anonymous().incrementStars("starred_articles", id, starred(id)));
      expect(await db.get("comments", id)).toBeNull();
    });

    const longText = (n: number) => "x".repeat(n);
    it.each<[string, (id: string) => [string, DocumentData, boolean]]>([
      ["content of 701 characters", (id) => ["comments", { articleId: id, comments: { "1": comment(1, { content: longText(701) }) } }, true]],
      ["authorName of 41 characters", (id) => ["comments", { articleId: id, comments: { "1": comment(1, { authorName: longText(41) }) } }, true]],
      ["a reply with a text timestamp", () => ["comments", { comments: { "1": comment(1, { comments: { "2": comment(2, { timestamp: "2" }) } }) } }, true]],
      ["a comment that is not a map", (id) => ["comments", { articleId: id, comments: { "1": "hello" } }, true]],
      ["a field the thread does not have", (id) => ["comments", { articleId: id, admin: true }, true]],
      ["articleId other than the document id", () => ["comments", { articleId: "7" }, true]],
      ["a new starred document with stars 2", (id) => ["starred_articles", starred(id, { stars: 2 }), false]],
      ["a starred document without firstStarTS", (id) => ["starred_articles", { ...starred(id), firstStarTS: undefined }, false]],
      ["a starred document with a fractional stars", (id) => ["starred_articles", starred(id, { stars: 1.5 }), false]],
      ["a starred document larger than an article needs", (id) => ["starred_articles", starred(id, { text: longText(140_000) }), false]],
      ["a first vote dated at the end of time", (id) => ["starred_articles", starred(id, { firstStarTS: 8_640_000_000_000_000 }), false]],
      ["a first vote dated an hour ago", (id) => ["starred_articles", starred(id, { firstStarTS: Date.now() - 3_600_000 }), false]],
      // Replies are filed under the decimal text of the parent's timestamp; any other key loses them.
      ["a comment key with a leading zero", (id) => ["comments", { articleId: id, firstCommentTS: 100, comments: { "0100": comment(100) } }, true]],
      ["a comment key that is another number", (id) => ["comments", { articleId: id, firstCommentTS: 5, comments: { "5": comment(100) } }, true]],
      ["a reply key that is not its timestamp", (id) => ["comments", { articleId: id, firstCommentTS: 1, comments: { "1": comment(1, { comments: { "-0": comment(0) } }) } }, true]],
    ])("refuses %s and stores nothing", async (_name, make) => {
      const id = freshId();
      const [collection, data, merge] = make(id);
      const clean = JSON.parse(JSON.stringify(data)) as DocumentData;
      await refusal(db.set(collection, id, clean, { merge }));
      expect(await db.get(collection, id)).toBeNull();
    });

    it("takes a first vote dated by the voter's clock only within a few minutes of now", async () => {
      const id = freshId();
      await refusal(db.incrementStars("starred_articles", id, starred(id, { firstStarTS: 8_640_000_000_000_000 })));
      await refusal(db.incrementStars("starred_articles", id, starred(id, { firstStarTS: Date.now() + 3_600_000 })));
      expect(await db.get("starred_articles", id)).toBeNull();
      const skewed = Date.now() - 60_000;
      expect(await db.incrementStars("starred_articles", id, starred(id, { firstStarTS: skewed }))).toBe(1);
      // Later votes send their own time, which is never stored.
      expect(await db.incrementStars("starred_articles", id, starred(id, { firstStarTS: 8_640_000_000_000_000 }))).toBe(2);
      expect((await db.get("starred_articles", id))!.firstStarTS).toBe(skewed);
    });

    it.each(["0", "01", "1073741824", "-5", "abc", "12 3"])("refuses the document id %j", async (id) => {
      await refusal(db.set("comments", id, { articleId: id }, { merge: true }));
    });

    it("takes maps nested 20 deep, refuses 22 deep and documents over 1 MiB", async () => {
      const thread = (levels: number) => {
        let deep: DocumentData = comment(1);
        for (let i = 2; i <= levels; i++) deep = comment(i, { comments: { [String(i - 1)]: deep } });
        // A new top-level comment arrives with the thread's "firstCommentTS", as the app writes it.
        return { firstCommentTS: levels, comments: { [String(levels)]: deep } };
      };
      // Each reply level is two maps: the replies map and the reply itself.
      const ok = freshId();
      await db.set("comments", ok, { articleId: ok, ...thread(10) }, { merge: true });
      expect(await db.get("comments", ok)).toEqual({ articleId: ok, ...thread(10) });
      const id = freshId();
      await refusal(db.set("comments", id, { articleId: id, ...thread(11) }, { merge: true }));
      const big: DocumentData = {};
      for (let i = 0; i < 740; i++) big[String(i + 1)] = comment(i + 1, { content: "é".repeat(700) });
      await refusal(db.set("comments", id, { articleId: id, comments: big }, { merge: true }));
      expect(await db.get("comments", id)).toBeNull();
    });

    it("keeps stored comments: no removal, no edit, no wiped replies, stars only up by one", async () => {
      const id = freshId();
      const thread = { articleId: id, firstCommentTS: 1, comments: { "1": comment(1, { comments: { "2": comment(2) } }) } };
      await db.set("comments", id, thread, { merge: true });
      await refusal(db.set("comments", id, { articleId: id, comments: { "9": comment(9) } }));
      // A whole write that keeps every comment still may not drop the thread's own fields.
      await refusal(db.set("comments", id, { comments: thread.comments }));
      await refusal(db.set("comments", id, { comments: { "1": { ...comment(1), content: "edited" } } }, { merge: true }));
      // An empty map replaces what is stored under it, which would drop the reply.
      await refusal(db.set("comments", id, { comments: { "1": { ...comment(1), comments: {} } } }, { merge: true }));
      expect(await db.get("comments", id)).toEqual(thread);

      const sid = freshId();
      await db.incrementStars("starred_articles", sid, starred(sid));
      await refusal(db.set("starred_articles", sid, { stars: 3 }, { merge: true }));
      await refusal(db.set("starred_articles", sid, { stars: 2, title: "changed" }, { merge: true }));
      await db.set("starred_articles", sid, { stars: 2 }, { merge: true });
      expect((await db.get("starred_articles", sid))!.stars).toBe(2);
    });

    it("counts 200 votes from 20 concurrent clients exactly, in one document created once", async () => {
      const id = freshId();
      const clients = await Promise.all(Array.from({ length: 20 }, () => backend.client()));
      const counts = (
        await Promise.all(
          clients.map(async (client, c) => {
            const mine: number[] = [];
            for (let v = 0; v < 10; v++) {
              mine.push(await client.incrementStars("starred_articles", id, starred(id, { firstStarTS: Date.now() + c * 10 + v })));
            }
            return mine;
          }),
        )
      ).flat();
      expect(counts.sort((a, b) => a - b)).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
      const doc = (await db.get("starred_articles", id))!;
      expect(doc.stars).toBe(200);
      expect(typeof doc.firstStarTS).toBe("number");
    });

    it("loses no reply when 50 devices merge replies into one thread at once", async () => {
      const id = freshId();
      await db.set("comments", id, { articleId: id, firstCommentTS: 1, comments: { "1": comment(1) } }, { merge: true });
      const clients = await Promise.all(Array.from({ length: 50 }, () => backend.client()));
      await Promise.all(
        clients.map((client, i) =>
          // Each device writes the thread it knows plus its own reply.
          client.set("comments", id, { comments: { "1": { ...comment(1), level: 1, comments: { [String(10 + i)]: comment(10 + i, { level: 2 }) } } } }, { merge: true }),
        ),
      );
      const stored = (await db.get("comments", id))!;
      const replies = (stored.comments as Record<string, DocumentData>)["1"].comments as Record<string, unknown>;
      expect(Object.keys(replies)).toHaveLength(50);
    });
  });
}

contract("in-memory fake", async () => memoryBackend());
contract("local backend over loopback", localBackend);
const firestore = firestoreBackend();
if (!firestore) {
  describe("document store contract: Firestore", () => {
    it.skip("skipped: set TARN_TEST_FIRESTORE_EMULATOR and TARN_TEST_AUTH_EMULATOR to a loopback emulator to run it", () => {});
  });
}
contract("Firestore emulator", firestore ? async () => firestore : null);
