import { describe, expect, it } from "vitest";
import { Article } from "../../models/Article";
import { NetworkError } from "../../platform/http";
import type { AuthorPageResult } from "../../services/author_pages";
import { AuthorList } from "./author_list";

const story = (n: number) => new Article({ title: `Story ${n}`, date: "", text: null, imageUrl: "", link: `https://tarn.example.com/news/${n}/s`, author: "A", stars: 0 });
const page = (...ns: number[]): AuthorPageResult => ({ articles: ns.map(story), isLastPage: ns.length === 0 });

/** A page fetcher the test answers by hand, request by request. */
function scripted() {
  const asked: { page: number; resolve: (r: AuthorPageResult) => void; reject: (e: unknown) => void }[] = [];
  const fetch = (n: number) => new Promise<AuthorPageResult | null>((resolve, reject) => asked.push({ page: n, resolve, reject }));
  return { asked, fetch };
}

const titles = (list: AuthorList) => list.articles.map((a) => a.title);

describe("AuthorList after a failed page", () => {
  it("remembers the failed page and asks for that one again, not the next", async () => {
    const { asked, fetch } = scripted();
    const list = new AuthorList(fetch);
    const first = list.loadPage();
    asked[0].reject(new NetworkError("refused"));
    await first;
    expect(list).toMatchObject({ isLoading: false, hasFailed: true, page: 1 });
    expect(list.lastError).toBeInstanceOf(NetworkError);

    const again = list.retryFailed();
    expect(list.isLoading).toBe(true);
    expect(asked.map((a) => a.page)).toEqual([1, 1]);
    asked[1].resolve(page(1, 2));
    await again;
    expect(list.hasFailed).toBe(false);
    expect(titles(list)).toEqual(["Story 1", "Story 2"]);
  });

  it("a reload starts over from page 1 and drops answers to the loads before it", async () => {
    const { asked, fetch } = scripted();
    const list = new AuthorList(fetch);
    const first = list.loadPage();
    asked[0].resolve(page(1));
    await first;
    list.onScroll(0, 800);
    expect(asked.map((a) => a.page)).toEqual([1, 2]);

    const reloaded = list.reload();
    expect(list.articles).toEqual([]);
    asked[1].resolve(page(2));
    asked[2].resolve(page(1, 9));
    await reloaded;
    await Promise.resolve();
    expect(titles(list)).toEqual(["Story 1", "Story 9"]);
    expect(list.page).toBe(1);
  });
});
