import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Article } from "../../../models/Article";
import { ModelComment } from "../../../models/model_comment";
import { captureLog } from "../../../platform/debug_log";
import { DocumentsError } from "../../../platform/firebase";
import { toastMessage } from "../../../../test/kits/reader_test_kit";
import { flushAsync } from "../../../platform/clock_fake";
import { createFakePlatform, type FakePlatform } from "../../../platform/platform_fake";
import { installPlatform } from "../../../platform/platform";
import { UserProvider } from "../../../provider/provider_user";
import { getCommentLevelColor } from "../../../models/comment_thread";
import { CommentSection, type CommentThread, type CommentsApi } from "./CommentSection";

class FakeIntersectionObserver {
  static all: FakeIntersectionObserver[] = [];
  readonly targets: Element[] = [];
  constructor(
    private readonly callback: IntersectionObserverCallback,
    readonly options?: IntersectionObserverInit,
  ) {
    FakeIntersectionObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  disconnect() {
    this.targets.length = 0;
  }
  unobserve() {}
  takeRecords() {
    return [];
  }
  report(ratio: number) {
    const entries = this.targets.map((target) => ({ target, intersectionRatio: ratio, isIntersecting: ratio > 0 }));
    act(() => this.callback(entries as unknown as IntersectionObserverEntry[], this as unknown as IntersectionObserver));
  }
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

class FakeCommentsApi implements CommentsApi {
  reads: string[] = [];
  created: { comment: ModelComment; link: string }[] = [];
  replies: { link: string; thread: object }[] = [];
  read = deferred<CommentThread>();
  failCreate = false;
  /** Thrown by the next reply writes, one each, as the store would throw them. */
  replyErrors: Error[] = [];
  createError: Error | null = null;

  retrieveComments(link: string) {
    this.reads.push(link);
    return this.read.promise;
  }
  async createComment(comment: ModelComment, link: string) {
    if (this.failCreate) throw new DocumentsError("unavailable", "community backend unreachable: Failed to fetch");
    if (this.createError) throw this.createError;
    this.created.push({ comment, link });
    return true;
  }
  async reply(link: string, thread: CommentThread) {
    const error = this.replyErrors.shift();
    if (error) throw error;
    this.replies.push({ link, thread: Object.fromEntries([...thread].map(([k, c]) => [k, c.toMap()])) });
    return true;
  }
}

let fake: FakePlatform;
let api: FakeCommentsApi;
let user: UserProvider;
let log: ReturnType<typeof captureLog>;
let t = Date.UTC(2024, 0, 15, 9, 0, 0);

function comment(author: string, content: string, replies: ModelComment[] = []): ModelComment {
  const c = new ModelComment({ content, authorName: author, timestamp: new Date(t++) });
  for (const r of replies) c.comments.set(String(r.timestamp.getTime()), r);
  return c;
}
const thread = (...top: ModelComment[]): CommentThread => new Map(top.map((c) => [String(c.timestamp.getTime()), c]));

const article = (link: string | null = "https://tarn.example.com/news/1/a") =>
  new Article({ title: "T", date: "", text: "", imageUrl: "", link, author: "", stars: 0 });

beforeEach(() => {
  FakeIntersectionObserver.all = [];
  globalThis.IntersectionObserver = FakeIntersectionObserver as unknown as typeof IntersectionObserver;
  fake = createFakePlatform({ nowMs: Date.UTC(2024, 0, 15, 12, 0, 0) });
  installPlatform(fake);
  api = new FakeCommentsApi();
  user = new UserProvider();
  log = captureLog();
});

afterEach(() => {
  cleanup();
  log.restore();
  delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
});

function renderSection(a = article()) {
  render(<CommentSection article={a} api={api} user={user} />);
  return FakeIntersectionObserver.all.at(-1)!;
}

async function load(observer: FakeIntersectionObserver, result: CommentThread) {
  observer.report(1);
  await act(async () => api.read.resolve(result));
}

const tiles = () =>
  screen.queryAllByTestId("comment-tile").map((tile) => {
    const author = within(tile).getByTestId("comment-author").textContent;
    return `${author}:${within(tile).getByTestId("comment-content").textContent}(${tile.dataset.level})`;
  });
const section = () => screen.getByTestId("comment-section");
const input = () => screen.getByTestId("dialog-comment-input") as HTMLInputElement;

async function tap(element: HTMLElement) {
  fireEvent.click(element);
  await act(flushAsync);
}

async function answerDialog(text: string | undefined) {
  if (text === undefined) fireEvent.click(screen.getByTestId("dialog-comment-barrier"));
  else {
    fireEvent.change(input(), { target: { value: text } });
    fireEvent.click(screen.getByTestId("dialog-comment-submit"));
  }
  await act(flushAsync);
}

describe("loading the thread", () => {
  it("reads once, when the Comment button is first fully visible", async () => {
    const observer = renderSection();
    expect(observer.options?.threshold).toBe(1);
    observer.report(0.6);
    expect(api.reads).toEqual([]);
    expect(section().dataset.state).toBe("notVisible");

    observer.report(1);
    observer.report(1);
    expect(api.reads).toEqual(["https://tarn.example.com/news/1/a"]);
    expect(screen.getByTestId("comments-spinner")).toBeTruthy();

    await act(async () =>
      api.read.resolve(thread(comment("Ann", "A", [comment("Bo", "A1", [comment("Cy", "A1a")]), comment("Di", "A2")]), comment("Ed", "B"))),
    );
    expect(section().dataset.state).toBe("downloaded");
    expect(screen.queryByTestId("comments-spinner")).toBeNull();
    expect(tiles()).toEqual(["Ann:A(1)", "Bo:A1(2)", "Cy:A1a(3)", "Di:A2(2)", "Ed:B(1)"]);
    observer.report(1);
    expect(api.reads).toHaveLength(1);
  });

  it("says a failed read instead of spinning, reads again on Try again, and a new comment still shows", async () => {
    user.userName = "Ann";
    const observer = renderSection();
    observer.report(1);
    await act(async () => api.read.reject(new TypeError('"level" is not an integer')));
    expect(screen.queryByTestId("comments-spinner")).toBeNull();
    expect(section().dataset.state).toBe("failed");
    expect(screen.getByTestId("comments-problem").textContent).toContain("Comments could not be loaded.");
    expect(log.lines).toEqual(['Exception TypeError: "level" is not an integer']);

    await tap(screen.getByTestId("comment-button"));
    await answerDialog("still here");
    expect(tiles()).toEqual(["Ann:still here(1)"]);

    api.read = deferred<CommentThread>();
    await tap(within(screen.getByTestId("comments-problem")).getByRole("button", { name: "Try again" }));
    expect(api.reads).toHaveLength(2);
    expect(section().dataset.state).toBe("downloading");
    await act(async () => api.read.resolve(thread(comment("Bo", "stored"))));
    expect(section().dataset.state).toBe("downloaded");
    // The comment written meanwhile stays beside the thread read afterwards.
    expect(tiles()).toEqual(expect.arrayContaining(["Bo:stored(1)", "Ann:still here(1)"]));
  });

  it("offline, a failed read tries again by itself when the network returns", async () => {
    const observer = renderSection();
    act(() => fake.connectivity.setOnline(false));
    observer.report(1);
    await act(async () => api.read.reject(new Error("offline")));
    expect(screen.getByTestId("comments-problem").textContent).toContain("You're offline");
    api.read = deferred<CommentThread>();
    act(() => fake.connectivity.setOnline(true));
    expect(api.reads).toHaveLength(2);
    await act(async () => api.read.resolve(thread(comment("Cy", "back"))));
    expect(tiles()).toEqual(["Cy:back(1)"]);
    expect(screen.queryByTestId("comments-problem")).toBeNull();
  });

  it("renders markup from the cloud as text", async () => {
    const observer = renderSection();
    await load(observer, thread(comment("<b>x</b>", "<img src=x onerror=alert(1)>")));
    expect(section().querySelector("img, b")).toBeNull();
    expect(tiles()).toEqual(["<b>x</b>:<img src=x onerror=alert(1)>(1)"]);
  });

  it("keeps a comment written while the read was running", async () => {
    user.userName = "Ann";
    const observer = renderSection();
    observer.report(1);
    await tap(screen.getByTestId("comment-button"));
    await answerDialog("mine");
    expect(tiles()).toEqual(["Ann:mine(1)"]);
    // this read started before the write, so the cloud copy it returns lacks it
    await act(async () => api.read.resolve(thread(comment("Bo", "older"))));
    expect(tiles()).toEqual(["Bo:older(1)", "Ann:mine(1)"]);
  });
});

describe("the name step", () => {
  it.each([
    ["dismissed", undefined, ""],
    ["confirmed empty", "", ""],
  ])("a name dialog %s opens no comment dialog", async (_, answer, stored) => {
    renderSection();
    await tap(screen.getByTestId("comment-button"));
    expect(screen.getByText("Set Name")).toBeTruthy();
    await answerDialog(answer);
    expect(screen.queryByTestId("dialog-comment")).toBeNull();
    expect(user.userName).toBe(stored);
    expect(api.created).toEqual([]);
  });

  it("keeps a given name and asks for it only once", async () => {
    renderSection();
    await tap(screen.getByTestId("comment-button"));
    await answerDialog("Zara");
    // a fresh field, not the name dialog's text
    expect((screen.getByLabelText("Comment") as HTMLTextAreaElement).value).toBe("");
    await answerDialog("first");
    expect(fake.preferences.getString("userName")).toBe("Zara");
    await tap(screen.getByTestId("comment-button"));
    expect(screen.queryByText("Set Name")).toBeNull();
  });
});

describe("dialog limits", () => {
  it.each([
    ["name", 40, "Set Name"],
    ["comment", 700, "Comment"],
  ])("the %s field stops at %i characters and counts them", async (kind, limit) => {
    if (kind === "comment") user.userName = "Ann";
    renderSection();
    await tap(screen.getByTestId("comment-button"));
    expect(input().maxLength).toBe(limit);
    fireEvent.change(input(), { target: { value: "x".repeat(limit + 1) } });
    expect(input().value).toHaveLength(limit);
    expect(screen.getByTestId("dialog-comment-counter").textContent).toBe(`${limit}/${limit}`);
  });
});

describe("writing", () => {
  beforeEach(() => {
    user.userName = "Ann";
  });

  it("writes a comment as typed, then shows it; an article without a link uses the empty link", async () => {
    const observer = renderSection(article(null));
    await load(observer, new Map());
    expect(api.reads).toEqual([""]);
    await tap(screen.getByTestId("comment-button"));
    await answerDialog("   ");
    expect(api.created).toHaveLength(1);
    expect(api.created[0].link).toBe("");
    expect(api.created[0].comment).toMatchObject({ content: "   ", authorName: "Ann", level: 1 });
    expect(api.created[0].comment.timestamp.getTime()).toBe(fake.clock.now());
    expect(tiles()).toEqual(["Ann:   (1)"]);
  });

  it.each([
    ["a dismissed dialog", undefined],
    ["an empty text", ""],
  ])("%s writes nothing", async (_, answer) => {
    const observer = renderSection();
    await load(observer, new Map());
    await tap(screen.getByTestId("comment-button"));
    await answerDialog(answer);
    expect(api.created).toEqual([]);
  });

  it("keeps a comment that cannot be sent on the device, marked pending, and sends it when the connection is back", async () => {
    api.failCreate = true;
    const observer = renderSection();
    await load(observer, thread(comment("Bo", "there")));
    await tap(screen.getByTestId("comment-button"));
    await answerDialog("kept?");
    expect(tiles()).toEqual(["Bo:there(1)", "Ann:kept?(1)"]);
    const pending = () => screen.queryAllByTestId("comment-pending").map((mark) => mark.closest("[data-testid=comment-tile]"));
    expect(pending()).toEqual([screen.getAllByTestId("comment-tile")[1]]);
    expect(Object.values(fake.boxes.snapshot().outbox)).toMatchObject([{ kind: "comment", comment: { content: "kept?" } }]);

    api.failCreate = false;
    await act(() => fake.clock.advance(15_000));
    expect(api.created.map((c) => c.comment.content)).toEqual(["kept?"]);
    expect(pending()).toEqual([]);
    expect(fake.boxes.snapshot().outbox).toEqual({});
  });

  it("a comment the store refuses is not shown, and the reader is told", async () => {
    api.createError = new DocumentsError("invalid-argument", "comments.1: \"content\" is longer than 700 characters");
    const observer = renderSection();
    await load(observer, new Map());
    await tap(screen.getByTestId("comment-button"));
    await answerDialog("too long");
    expect(tiles()).toEqual([]);
    expect(toastMessage()).toBe("Could not post the comment");
    expect(fake.boxes.snapshot().outbox ?? {}).toEqual({});
  });

  it("shows comments kept from an earlier run as pending, over the thread read and when the read fails", async () => {
    const kept = { authorName: "Ann", content: "from before", timestamp: t + 1000, level: 2 };
    const parent = comment("Bo", "there");
    fake = createFakePlatform({
      nowMs: Date.UTC(2024, 0, 15, 12, 0, 0),
      boxes: { outbox: { "1": { kind: "reply", link: article().link, path: [{ ...parent.toMap(), comments: undefined }], reply: kept } } },
    });
    installPlatform(fake);
    const observer = renderSection();
    await load(observer, thread(parent));
    expect(tiles()).toEqual(["Bo:there(1)", "Ann:from before(2)"]);
    expect(screen.getAllByTestId("comment-pending")).toHaveLength(1);

    cleanup();
    api = new FakeCommentsApi();
    const second = renderSection();
    second.report(1);
    await act(async () => api.read.reject(new DocumentsError("unavailable", "offline")));
    expect(tiles()).toEqual(["Bo:there(1)", "Ann:from before(2)"]);
  });

  it("shows a reply to a level-3 reply at level 4 after its parent's subtree, red bar, whole thread written", async () => {
    const deep = comment("Cy", "A1a", [comment("Old", "A1a-i")]);
    const observer = renderSection();
    await load(observer, thread(comment("Bo", "A", [comment("Bo", "A1", [deep]), comment("Di", "A2")])));
    fake.clock.set(fake.clock.now() + 5000);

    await tap(screen.getAllByTestId("comment-tile")[2]);
    expect(within(screen.getByTestId("dialog-comment-reply-to")).getByText("A1a")).toBeTruthy();
    await answerDialog("deeper");

    expect(tiles()).toEqual(["Bo:A(1)", "Bo:A1(2)", "Cy:A1a(3)", "Old:A1a-i(4)", "Ann:deeper(4)", "Di:A2(2)"]);
    const replyTile = screen.getAllByTestId("comment-tile")[4];
    expect(within(replyTile).getByTestId("comment-level-bar").style.background).toBe(getCommentLevelColor(4));
    expect(getCommentLevelColor(4)).toBe("rgb(244, 67, 54)");

    expect(api.replies).toHaveLength(1);
    const key = String(fake.clock.now());
    const written = api.replies[0].thread as Record<string, { comments: Record<string, { comments: Record<string, { comments: Record<string, unknown> }> }> }>;
    const top = Object.values(written)[0];
    const a1 = Object.values(top.comments)[0];
    const a1a = Object.values(a1.comments)[0];
    expect(a1a.comments[key]).toMatchObject({ content: "deeper", authorName: "Ann", level: 4, timestamp: fake.clock.now() });
  });
});

describe("replies at the nesting limit", () => {
  beforeEach(() => {
    user.userName = "Ann";
  });

  /** A chain of replies, one per level, from level 1 down to `depth`. */
  function chain(depth: number): ModelComment {
    let node = comment("Z", `level ${depth}`);
    for (let level = depth - 1; level >= 1; level--) node = comment("Z", `level ${level}`, [node]);
    return node;
  }

  it("offers no Reply at the deepest level a reply could be stored at, and a tap there does nothing", async () => {
    const observer = renderSection();
    await load(observer, thread(chain(10)));
    const all = screen.getAllByTestId("comment-tile");
    expect(all).toHaveLength(10);
    expect(within(all[8]).queryByText("Reply")).toBeTruthy();
    expect(within(all[9]).queryByText("Reply")).toBeNull();
    expect(all[9].getAttribute("role")).toBeNull();
    await tap(all[9]);
    expect(screen.queryByTestId("dialog-comment")).toBeNull();
  });

  it("a refused reply leaves the thread again, so the next reply is written without it", async () => {
    api.replyErrors = [new DocumentsError("invalid-argument", "maps are nested deeper than 20")];
    const observer = renderSection();
    await load(observer, thread(comment("Bo", "A")));
    await tap(screen.getAllByTestId("comment-tile")[0]);
    await answerDialog("refused");
    expect(toastMessage()).toBe("Could not post the reply");
    expect(tiles()).toEqual(["Bo:A(1)"]);

    fake.clock.set(fake.clock.now() + 1000);
    await tap(screen.getAllByTestId("comment-tile")[0]);
    await answerDialog("accepted");
    expect(tiles()).toEqual(["Bo:A(1)", "Ann:accepted(2)"]);
    const written = Object.values(api.replies[0].thread)[0] as { comments: Record<string, { content: string }> };
    expect(Object.values(written.comments).map((c) => c.content)).toEqual(["accepted"]);
  });
});

describe("level bars", () => {
  it("draw at 0 first and take the tile's measured height after the delay", async () => {
    const heights = new WeakMap<Element, number>();
    const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "offsetHeight")!;
    Object.defineProperty(HTMLElement.prototype, "offsetHeight", {
      configurable: true,
      get(this: HTMLElement) {
        return heights.get(this) ?? 0;
      },
    });
    try {
      const observer = renderSection();
      await load(observer, thread(comment("Bo", "A", [comment("Cy", "A1")])));
      const bar = () => within(screen.getAllByTestId("comment-tile")[1]).getByTestId("comment-level-bar");
      expect(bar().style.height).toBe("0px");
      for (const block of section().querySelectorAll("[data-tile-key]")) heights.set(block, 72);
      await act(() => fake.clock.advance(999));
      expect(bar().style.height).toBe("0px");
      await act(() => fake.clock.advance(1));
      expect(bar().style.height).toBe("72px");
    } finally {
      Object.defineProperty(HTMLElement.prototype, "offsetHeight", original);
    }
  });
});
