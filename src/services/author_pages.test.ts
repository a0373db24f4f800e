import { describe, expect, it } from "vitest";
import type { Http } from "../platform/http";
import { NetworkError } from "../platform/http";
import { AuthorList } from "../screens/screen_author/author_list";
import type { AuthorPageResult } from "./author_pages";
import { authorPageAddress, loadAuthorPage } from "./author_pages";

function authorPage(items: { href?: string; title?: string; src?: string | null }[], extraPictures: string[] = []): string {
  const articles = items
    .map(({ href, title = "T", src }) => {
      const hrefAttr = href === undefined ? "" : ` href="${href}"`;
      const picture =
        src === undefined ? "" : `<figure><div><a><picture><img${src === null ? "" : ` src="${src}"`}></picture></a></div></figure>`;
      return `<article>${picture}<h2><a class="story__link"${hrefAttr}>${title}</a></h2></article>`;
    })
    .join("");
  const extras = extraPictures
    .map((src) => `<article><figure><div><a><picture><img src="${src}"></picture></a></div></figure></article>`)
    .join("");
  return `<html><body><div class="m-2">${articles}${extras}</div><div class="other"><article><h2><a class="story__link" href="/ad">Ad</a></h2></article></div></body></html>`;
}

function fakeHttp(pages: Record<string, string>, requested: string[] = []): Pick<Http, "get"> {
  return {
    async get(url) {
      requested.push(url);
      if (!(url in pages)) throw new NetworkError("connection refused");
      return { status: 200, body: pages[url] };
    },
  };
}

const base = "https://site.test/";

describe("author page address", () => {
  it.each([
    [123, "First Middle Last", 2, "https://site.test/authors/123/First-Middle-Last/2"],
    [7, "Zoë  O'Neil", 1, "https://site.test/authors/7/Zoë--O'Neil/1"],
    // a name can never leave its own path segment or start a query
    [9, "a/../b?x#y", 1, "https://site.test/authors/9/a%2F..%2Fb%3Fx%23y/1"],
    [9, "..", 1, "https://site.test/authors/9/%2E%2E/1"],
  ])("%i %s page %i", (number, name, page, expected) => {
    expect(authorPageAddress(base, number, name, page)).toBe(expected);
    expect(new URL(expected).host).toBe("site.test");
  });
});

describe("reading an author page", () => {
  const address = "https://site.test/authors/1/Jane-Doe/1";

  it("pairs links and pictures by position, padding missing pictures with empty text", async () => {
    const html = authorPage([
      { href: "https://site.test/news/1", title: " One ", src: "p1" },
      { href: "https://site.test/news/2", src: "p2" },
      { href: "https://site.test/news/3" }, // no picture: the next one shifts up
      { href: "https://site.test/news/4", src: "p4" },
      { href: "https://site.test/news/5", src: null },
    ]);
    const result = await loadAuthorPage(fakeHttp({ [address]: html }), base, 1, "Jane Doe", 1);
    expect(result?.isLastPage).toBe(false);
    expect(result?.articles.map((a) => [a.link, a.imageUrl])).toEqual([
      ["https://site.test/news/1", "p1"],
      ["https://site.test/news/2", "p2"],
      ["https://site.test/news/3", "p4"],
      ["https://site.test/news/4", ""],
      ["https://site.test/news/5", ""],
    ]);
    const first = result!.articles[0];
    expect(first.title).toBe(" One ");
    expect(first.toMap()).toMatchObject({ author: "Jane Doe", date: "", text: null, stars: 0 });
  });

  it("ignores surplus pictures and keeps a link without href as an article without link", async () => {
    const html = authorPage([{ href: "https://site.test/news/1", src: "p1" }, { title: "No link" }], ["p3", "p4"]);
    const result = await loadAuthorPage(fakeHttp({ [address]: html }), base, 1, "Jane Doe", 1);
    expect(result?.articles.map((a) => [a.title, a.link, a.imageUrl])).toEqual([
      ["T", "https://site.test/news/1", "p1"],
      ["No link", null, "p3"],
    ]);
  });

  it("marks a page without links as the last one", async () => {
    const result = await loadAuthorPage(fakeHttp({ [address]: "<html><body>Nothing</body></html>" }), base, 1, "Jane Doe", 1);
    expect(result).toEqual({ articles: [], isLastPage: true });
  });

  it("reports no page without a site and fails on a network failure", async () => {
    const requested: string[] = [];
    await expect(loadAuthorPage(fakeHttp({}, requested), "", 1, "Jane Doe", 1)).resolves.toBeNull();
    expect(requested).toEqual([]);
    await expect(loadAuthorPage(fakeHttp({}), base, 1, "Jane Doe", 1)).rejects.toThrow(NetworkError);
  });
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function page(...links: string[]): AuthorPageResult {
  return { articles: links.map((link) => ({ link }) as never), isLastPage: links.length === 0 };
}

describe("AuthorList paging", () => {
  function listWithPending() {
    const pending = new Map<number, ReturnType<typeof deferred<AuthorPageResult | null>>>();
    const list = new AuthorList((n) => {
      const d = deferred<AuthorPageResult | null>();
      pending.set(n, d);
      return d.promise;
    });
    return { list, pending };
  }

  it("loads overlapping pages independently and appends them in completion order", async () => {
    const { list, pending } = listWithPending();
    expect(list.isLoading).toBe(true);
    const first = list.loadPage();
    pending.get(1)!.resolve(page("a1", "a2"));
    await first;
    expect(list.isLoading).toBe(false);

    list.onScroll(100, 844); // page 2
    list.onScroll(50, 844); // page 3, while 2 is in flight
    expect([...pending.keys()]).toEqual([1, 2, 3]);
    expect(list.isLoading).toBe(true);

    pending.get(3)!.resolve(page("c1"));
    await Promise.resolve();
    await Promise.resolve();
    expect(list.isLoading).toBe(false); // the first load to finish clears it
    pending.get(2)!.resolve(page("b1"));
    await new Promise((r) => setTimeout(r, 0));
    expect(list.articles.map((a) => a.link)).toEqual(["a1", "a2", "c1", "b1"]);
  });

  it("requests the next page only within a quarter screen of the end", () => {
    const { list, pending } = listWithPending();
    list.onScroll(211.01, 844);
    expect(list.page).toBe(1);
    list.onScroll(211, 844);
    expect(list.page).toBe(2);
    expect(pending.has(2)).toBe(true);
  });

  it("keeps the advanced page after a failure and stops for good after an empty page", async () => {
    const { list, pending } = listWithPending();
    const first = list.loadPage();
    pending.get(1)!.reject(new NetworkError("offline"));
    await first;
    expect(list.isLoading).toBe(false);
    expect(list.articles).toEqual([]);

    list.onScroll(0, 844);
    pending.get(2)!.resolve(page());
    await new Promise((r) => setTimeout(r, 0));
    expect(list.isLastPage).toBe(true);

    list.onScroll(0, 844);
    expect(pending.has(3)).toBe(false);
  });

  it("drops a result that arrives after the screen went away", async () => {
    const { list, pending } = listWithPending();
    let notified = 0;
    list.addListener(() => notified++);
    const first = list.loadPage();
    list.dispose();
    pending.get(1)!.resolve(page("late"));
    await first;
    expect(list.articles).toEqual([]);
    expect(notified).toBe(0);
  });
});
