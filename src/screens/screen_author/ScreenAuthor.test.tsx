import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { flushAsync } from "../../platform/clock_fake";
import { type FakePlatform } from "../../platform/platform_fake";
import { showScreen } from "../../../test/kits/screens_test_kit";
import { ScreenAuthor } from "./ScreenAuthor";

afterEach(cleanup);

const pageAddress = (n: number) => `https://tarn.example.com/authors/123/First-Middle-Last/${n}`;

function authorPage(from: number, count: number): string {
  const items = Array.from({ length: count }, (_, i) => {
    const n = from + i;
    return `<article><figure><div><a><picture><img src="https://tarn.example.com/images/${n}.jpg"></picture></a></div></figure>
      <h2><a class="story__link" href="https://tarn.example.com/news/${n}/story">Story ${n}</a></h2></article>`;
  }).join("");
  return `<html><body><div class="m-2">${items}</div></body></html>`;
}

const storyPage = (n: number) => `<html><body><div class="story__content"><p>Full text of story ${n}.</p></div></body></html>`;

function openAuthor(routes: (fake: FakePlatform) => void) {
  return showScreen("author", () => <ScreenAuthor authorNumber={123} authorName="First Middle Last" />, {}, routes);
}

const cardTitles = () =>
  within(screen.getByTestId("author-list"))
    .queryAllByTestId("article-card")
    .map((card) => card.querySelector(".article-card__title")?.textContent);

// jsdom lays nothing out, so every scroll event finds the list at its end.
const scrollToEnd = () => fireEvent.scroll(screen.getByTestId("author-list"));

describe("ScreenAuthor", () => {
  it("shows the author's name and three placeholders until page 1 arrives", async () => {
    let reply!: (body: string) => void;
    const { fake } = await openAuthor((f) => f.http.respond(pageAddress(1), () => new Promise<string>((resolve) => (reply = resolve))));
    expect(fake.http.requests).toEqual([pageAddress(1)]);
    expect(screen.getByRole("heading").textContent).toBe("First Middle Last");
    expect(screen.getAllByTestId("author-placeholder")).toHaveLength(3);
    expect(cardTitles()).toEqual([]);
    await act(async () => reply(authorPage(1, 2)));
    expect(cardTitles()).toEqual(["Story 1", "Story 2"]);
    expect(screen.queryAllByTestId("author-placeholder")).toHaveLength(0);
  });

  it("reads the next page on a scroll near the end and appends it", async () => {
    const { fake } = await openAuthor((f) => f.http.respond(pageAddress(1), authorPage(1, 3)).respond(pageAddress(2), authorPage(4, 2)));
    scrollToEnd();
    await act(flushAsync);
    expect(fake.http.requests).toEqual([pageAddress(1), pageAddress(2)]);
    expect(cardTitles()).toEqual(["Story 1", "Story 2", "Story 3", "Story 4", "Story 5"]);
  });

  it("asks for nothing more once a page had no articles", async () => {
    const { fake } = await openAuthor((f) => f.http.respond(pageAddress(1), authorPage(1, 0)));
    scrollToEnd();
    scrollToEnd();
    await act(flushAsync);
    expect(fake.http.requests).toEqual([pageAddress(1)]);
  });

  it("opens a tapped article and starts its full-text load 200 ms later", async () => {
    const { fake, pass } = await openAuthor((f) =>
      f.http.respond(pageAddress(1), authorPage(1, 2)).respond("https://tarn.example.com/news/2/story", storyPage(2)),
    );
    fireEvent.click(screen.getByRole("button", { name: "Story 2" }));
    await pass(190);
    expect(fake.http.requests).toEqual([pageAddress(1)]);
    await pass(20);
    expect(fake.http.requests).toEqual([pageAddress(1), "https://tarn.example.com/news/2/story"]);
    await pass(400);
    const panel = screen.getByTestId("reader-panel");
    expect(within(panel).getByTestId("text-block-1").textContent).toContain("Full text of story 2.");
  });
});
