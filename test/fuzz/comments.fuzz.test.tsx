import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Article } from "../../src/models/Article";
import { linkHash, ModelComment, ModelComments } from "../../src/models/model_comment";
import { captureLog } from "../../src/platform/debug_log";
import { flushAsync } from "../../src/platform/clock_fake";
import { createFakePlatform, type FakePlatform } from "../../src/platform/platform_fake";
import { installPlatform } from "../../src/platform/platform";
import { UserProvider } from "../../src/provider/provider_user";
import { CommentSection } from "../../src/screens/article_screen/comments/CommentSection";
import { ApiManager } from "../../src/services/api_manager";
import { getLeveledComments } from "../../src/models/comment_thread";
import { commentDocument, type Json } from "./comments";
import { forEachCase, forEachCaseAsync, fuzzSettings } from "./rng";

const { seed, scale } = fuzzSettings(4101);

// ---- an independent reading of the documented rules: which documents must convert ----

const isMap = (v: unknown): v is Record<string, Json> => v !== null && typeof v === "object" && !Array.isArray(v);
const absent = (v: unknown) => v === undefined || v === null;
const textOk = (v: unknown) => absent(v) || typeof v === "string";
const intOk = (v: unknown) => absent(v) || Number.isSafeInteger(v);
const timeOk = (v: unknown) => intOk(v) && (absent(v) || Math.abs(v as number) <= 8.64e15);

function repliesOk(v: unknown): boolean {
  if (absent(v)) return true;
  return isMap(v) && Object.values(v).every((c) => isMap(c) && commentOk(c));
}

function commentOk(c: Record<string, Json>): boolean {
  return textOk(c.content) && textOk(c.authorName) && timeOk(c.timestamp) && intOk(c.level) && repliesOk(c.comments);
}

const threadOk = (d: Record<string, Json>) => textOk(d.articleId) && timeOk(d.initialTimestamp) && repliesOk(d.comments);

// A lenient read leaves out each malformed comment with its replies, and fails only on the thread's own fields.
const ownFieldsOk = (c: Record<string, Json>) =>
  textOk(c.content) && textOk(c.authorName) && timeOk(c.timestamp) && intOk(c.level) && (absent(c.comments) || isMap(c.comments));
const rootOk = (d: Record<string, Json>) => textOk(d.articleId) && timeOk(d.initialTimestamp) && (absent(d.comments) || isMap(d.comments));

/** How many comments a lenient read keeps: the well-formed ones whose every ancestor is well-formed too. */
function keptCount(v: unknown): number {
  if (!isMap(v)) return 0;
  let n = 0;
  for (const c of Object.values(v)) if (isMap(c) && ownFieldsOk(c)) n += 1 + keptCount(c.comments);
  return n;
}

function walk(thread: Map<string, ModelComment>, visit: (c: ModelComment) => void): void {
  for (const c of thread.values()) {
    visit(c);
    walk(c.comments, visit);
  }
}

describe("comment documents of random shapes", () => {
  it(`fromMap converts exactly the well-typed ones and fails the rest with a TypeError (${5000 * scale} documents)`, { timeout: 30_000 * scale }, () => {
    let converted = 0;
    forEachCase("comment document", seed, 5000 * scale, (rng) => commentDocument(rng), (doc) => {
      let thread: ModelComments | null = null;
      let error: unknown = null;
      try {
        thread = ModelComments.fromMap(doc, 1_705_000_000_000);
      } catch (e) {
        error = e;
      }
      if (!threadOk(doc)) {
        expect(error, "a malformed document converted").toBeInstanceOf(TypeError);
        return;
      }
      expect(error, "a well-typed document failed").toBeNull();
      converted++;
      let count = 0;
      walk(thread!.comments, (c) => {
        count++;
        expect(typeof c.content === "string" && typeof c.authorName === "string").toBe(true);
        expect(Number.isFinite(c.timestamp.getTime())).toBe(true);
        expect(Number.isSafeInteger(c.level)).toBe(true);
      });
      expect(getLeveledComments(thread!.comments)).toHaveLength(count);
      // What converted writes back and reads again unchanged.
      const again = ModelComments.fromMap(JSON.parse(thread!.toJson()) as Record<string, unknown>);
      expect(again.toJson()).toBe(thread!.toJson());
    });
    expect(converted).toBeGreaterThan(500 * scale);
  });

  it(`a lenient read keeps exactly the well-formed comments and reports each one it leaves out (${5000 * scale} documents)`, { timeout: 30_000 * scale }, () => {
    let partial = 0;
    forEachCase("lenient read", seed + 1, 5000 * scale, (rng) => commentDocument(rng), (doc) => {
      const skipped: unknown[] = [];
      let thread: ModelComments | null = null;
      try {
        thread = ModelComments.fromMap(doc, 1_705_000_000_000, (e) => skipped.push(e));
      } catch (e) {
        expect(rootOk(doc), "a thread with well-formed own fields failed").toBe(false);
        expect(e).toBeInstanceOf(TypeError);
        return;
      }
      expect(rootOk(doc), "a thread with malformed own fields converted").toBe(true);
      let count = 0;
      walk(thread.comments, () => count++);
      expect(count).toBe(keptCount(doc.comments));
      expect(skipped.length > 0).toBe(!threadOk(doc));
      if (skipped.length > 0 && count > 0) partial++;
    });
    expect(partial).toBeGreaterThan(50 * scale);
  });

  it("a thread nested far deeper than the store allows fails as an error, not a crash", () => {
    let deep: Record<string, Json> = { content: "x", timestamp: 1 };
    for (let i = 0; i < 20_000; i++) deep = { content: "x", timestamp: i + 2, comments: { [String(i + 1)]: deep } };
    expect(() => ModelComments.fromMap({ comments: { "0": deep } })).toThrow(Error);
  });
});

// ---- the page around a thread that does not convert ----

class VisibleAtOnce {
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe(target: Element) {
    queueMicrotask(() =>
      this.callback([{ target, intersectionRatio: 1, isIntersecting: true }] as unknown as IntersectionObserverEntry[], this as unknown as IntersectionObserver),
    );
  }
  disconnect() {}
  unobserve() {}
  takeRecords() {
    return [];
  }
}

describe("the comment section over random stored threads", () => {
  let fake: FakePlatform;
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => {
    globalThis.IntersectionObserver = VisibleAtOnce as unknown as typeof IntersectionObserver;
    fake = createFakePlatform({ signedIn: true });
    installPlatform(fake);
    log = captureLog();
  });
  afterEach(() => {
    cleanup();
    log.restore();
    delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
  });

  it("shows every comment that converts, says the failure for a thread whose own fields do not, and still takes comments", { timeout: 30_000 * scale }, async () => {
    const link = "https://tarn.example.com/news/7/fuzzed";
    const article = new Article({ title: "T", date: "", text: "", imageUrl: "", link, author: "", stars: 0 });
    const outcomes = new Set<string>();
    await forEachCaseAsync("section", seed, 30 * scale, (rng) => commentDocument(rng, 4), async (doc, i) => {
      fake.documents.seed("comments", linkHash(link), doc);
      const user = new UserProvider();
      user.userName = "Ann";
      render(<CommentSection key={i} article={article} api={new ApiManager()} user={user} />);
      await act(flushAsync);
      const state = screen.getByTestId("comment-section").dataset.state;
      expect(state).toBe(rootOk(doc) ? "downloaded" : "failed");
      if (state === "downloaded") expect(screen.queryAllByTestId("comment-content")).toHaveLength(keptCount(doc.comments));
      outcomes.add(state!);

      fireEvent.click(screen.getByTestId("comment-button"));
      await act(flushAsync);
      fireEvent.change(screen.getByTestId("dialog-comment-input"), { target: { value: `mine ${i}` } });
      fireEvent.click(screen.getByTestId("dialog-comment-submit"));
      await act(flushAsync);
      expect(screen.queryByTestId("dialog-comment")).toBeNull();
      // The store refuses to merge into some malformed threads; then, and only then, nothing shows.
      const stored = JSON.stringify(await fake.documents.get("comments", linkHash(link)));
      const shown = screen.queryAllByTestId("comment-content").some((el) => el.textContent === `mine ${i}`);
      expect(shown).toBe(stored.includes(`"mine ${i}"`));
      if (shown) outcomes.add("commented");
      cleanup();
    });
    expect(outcomes).toEqual(new Set(["downloaded", "failed", "commented"]));
  });
});
