import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setAppConfig } from "../app/config";
import { Article } from "../models/Article";
import { linkHash, ModelComment } from "../models/model_comment";
import { captureLog } from "../platform/debug_log";
import { flushAsync } from "../platform/clock_fake";
import { MemoryDocuments } from "../platform/documents_fake";
import { DocumentsError } from "../platform/firebase";
import { createFakePlatform, type FakePlatform } from "../platform/platform_fake";
import { installPlatform } from "../platform/platform";
import { ApiManager, IApiManager } from "../services/api_manager";
import { sl } from "../service_locator";
import { registeredVoteDeps } from "./community";
import { sharedOutbox } from "./shared_sign_in";
import { CommunityOutbox } from "./community_outbox";
import { startMainScreenWork } from "./main_screen_start";
import { ProviderArticles } from "./provider_articles";
import { UserProvider } from "./provider_user";
import { voteForArticle } from "./vote_flow";

const link = "https://tarn.example.com/news/7/rain";
const article = () => new Article({ title: "Rain", date: "", text: "Text", imageUrl: "", link, author: "A", stars: 0 });

let fake: FakePlatform;
let documents: MemoryDocuments;
let user: UserProvider;
let log: ReturnType<typeof captureLog>;

/** A device whose community store, like the real one, refuses writes until someone is signed in. */
function device(boxes?: FakePlatform["boxes"]): FakePlatform {
  const next = createFakePlatform({ authPassword: "pw", nowMs: Date.UTC(2024, 0, 15, 9) });
  const withBoxes = boxes ? { ...next, boxes } : next;
  documents = new MemoryDocuments({ auth: withBoxes.auth, now: () => next.clock.now() }, documents?.collections);
  const installed = { ...withBoxes, documents };
  installPlatform(installed);
  return installed;
}

function offline(on: boolean): void {
  fake.documents.failing = on;
  fake.auth.failSignIn = on;
}

beforeEach(() => {
  documents = undefined as unknown as MemoryDocuments;
  setAppConfig({ authEmail: "reader@test", authPassword: "pw" });
  fake = device();
  sl.reset();
  user = new UserProvider();
  sl.registerSingleton(IApiManager, new ApiManager({ starredGate: user }));
  sl.registerSingleton(UserProvider, user);
  sl.registerSingleton(ProviderArticles, { loadArticles: async () => undefined, starArticle: () => undefined } as unknown as ProviderArticles);
  log = captureLog();
});

afterEach(() => {
  log.restore();
  sl.reset();
});

const storedStars = () => documents.collections.get("starred_articles")?.get(linkHash(link))?.stars;
const storedComments = () => Object.keys((documents.collections.get("comments")?.get(linkHash(link))?.comments as object | undefined) ?? {});

describe("an offline start", () => {
  it("signs in before a vote when the start could not, so the vote reaches the store", async () => {
    offline(true);
    startMainScreenWork();
    await flushAsync();
    expect(fake.auth.currentUser()).toBeNull();

    offline(false);
    user.starsCount = 3;
    voteForArticle(article(), registeredVoteDeps(() => undefined));
    await flushAsync();
    expect(storedStars()).toBe(1);
    expect(sharedOutbox().isVotePending(link)).toBe(false);
  });

  it("keeps a vote and a comment that cannot be sent, and sends both when the connection is back", async () => {
    offline(true);
    startMainScreenWork();
    await flushAsync();
    user.starsCount = 3;
    voteForArticle(article(), registeredVoteDeps(() => undefined));
    const comment = new ModelComment({ content: "hello", authorName: "Ann", timestamp: new Date(fake.clock.now()) });
    await expect(sharedOutbox().createComment(comment, link)).resolves.toBe("pending");
    await flushAsync();
    expect(sharedOutbox().isVotePending(link)).toBe(true);
    // The vote's local effects stand while it waits.
    expect(user.starredArticles).toEqual([link]);
    expect(user.starsCount).toBe(2);

    offline(false);
    fake.connectivity.setOnline(false);
    fake.connectivity.setOnline(true);
    await flushAsync();
    expect(fake.auth.currentUser()).not.toBeNull();
    expect(storedStars()).toBe(1);
    expect(storedComments()).toEqual([String(fake.clock.now())]);
    expect(sharedOutbox().pendingCount).toBe(0);
    expect(log.lines).toContain("Starred article " + link);
  });

  it("keeps what waits across a reload, and the reloaded app sends it", async () => {
    offline(true);
    const outbox = new CommunityOutbox(() => sl.get(IApiManager), fake);
    await outbox.vote(article());
    expect(outbox.isVotePending(link)).toBe(true);

    const reloaded = device(fake.boxes.peer());
    const again = new CommunityOutbox(() => sl.get(IApiManager), reloaded);
    await again.open();
    expect(again.isVotePending(link)).toBe(true);
    await again.flush();
    expect(storedStars()).toBe(1);
    expect(again.isVotePending(link)).toBe(false);
  });

  it("tries again by itself, more and more slowly, while the store stays out of reach", async () => {
    fake.documents.failing = true;
    const outbox = new CommunityOutbox(() => sl.get(IApiManager), fake);
    await outbox.vote(article());
    await fake.clock.advance(15_000);
    await fake.clock.advance(29_000);
    expect(outbox.isVotePending(link)).toBe(true);
    fake.documents.failing = false;
    await fake.clock.advance(1_000);
    expect(storedStars()).toBe(1);
    expect(outbox.pendingCount).toBe(0);
  });
});

describe("two tabs over one outbox", () => {
  it("send a waiting vote once, not once each", async () => {
    offline(true);
    const tabA = new CommunityOutbox(() => sl.get(IApiManager), fake);
    await tabA.vote(article());
    const tabB = new CommunityOutbox(() => sl.get(IApiManager), { ...fake, boxes: fake.boxes.peer() });
    await tabB.open();
    offline(false);
    await Promise.all([tabA.flush(), tabB.flush()]);
    expect(storedStars()).toBe(1);
  });
});

describe("a kept write the store refuses", () => {
  it("is dropped when it is finally sent, and the reader is told", async () => {
    const refused: string[] = [];
    const writes = {
      createComment: async () => {
        throw new DocumentsError("unavailable", "offline");
      },
      reply: async () => true,
    };
    const outbox = new CommunityOutbox(() => writes, fake, (kind) => refused.push(kind));
    const comment = new ModelComment({ content: "x", authorName: "Ann", timestamp: new Date(1) });
    await outbox.createComment(comment, link);
    writes.createComment = async () => {
      throw new DocumentsError("invalid-argument", "too long");
    };
    await outbox.flush();
    expect(refused).toEqual(["comment"]);
    expect(outbox.pendingCount).toBe(0);
  });
});
