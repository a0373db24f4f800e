import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Article } from "../../models/Article";
import { captureLog } from "../../platform/debug_log";
import { createFakePlatform, type FakePlatform } from "../../platform/platform_fake";
import { installPlatform } from "../../platform/platform";
import { ProviderFont, ProviderFontContext } from "../../provider/provider_font";
import { UserProvider } from "../../provider/provider_user";
import { sl } from "../../service_locator";
import { ArticleCard, type ArticleCardProps } from "./ArticleCard";
import { ShimmerArticle } from "./Shimmer";

let fake: FakePlatform;
let font: ProviderFont;
let user: UserProvider;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  font = new ProviderFont(fake.preferences);
  sl.reset();
  user = new UserProvider({ now: () => 0, preferences: () => fake.preferences });
  sl.registerSingleton(UserProvider, user);
});
afterEach(() => {
  cleanup();
  sl.reset();
});

const article = (fields: Partial<Article> = {}) =>
  new Article({ title: "Title", date: "Mon, 20 Dec 2021", text: "", imageUrl: "", link: "https://tarn.example.com/a", author: null, stars: 0, ...fields });

function card(props: Partial<ArticleCardProps> & { articles: Article[] }) {
  const onTap = vi.fn();
  render(
    <ProviderFontContext.Provider value={font}>
      <ArticleCard index={0} onTap={onTap} showStars={false} {...props} />
    </ProviderFontContext.Provider>,
  );
  return onTap;
}

describe("article card", () => {
  it.each([
    [0, true, "1", true],
    [4, true, "4", true],
    [4, false, "4", false],
  ])("stars %i, voted %s: shows %s, filled heart %s", (stars, voted, shown, filled) => {
    const a = article({ stars });
    if (voted) user.starredArticles.push(a.link!);
    card({ articles: [a], showStars: true });
    const box = screen.getByTestId("article-card-stars");
    expect(box.textContent).toBe(shown);
    expect(box.querySelector("path")!.getAttribute("fill")).toBe(filled ? "#F06292" : "none");
  });

  it("an empty link always shows an outline heart; a vote elsewhere redraws the card", () => {
    user.starredArticles.push("");
    const voted = article({ link: "https://tarn.example.com/b" });
    card({ articles: [article({ link: "" })], showStars: true });
    expect(screen.getByTestId("article-card-stars").querySelector("path")!.getAttribute("fill")).toBe("none");
    cleanup();
    card({ articles: [voted], showStars: true });
    act(() => user.starArticle(voted.link!));
    expect(screen.getByTestId("article-card-stars").textContent).toBe("1");
  });

  it("an empty picture address shows the packaged logo at once, without asking the cache", () => {
    const resolve = vi.spyOn(fake.images, "resolve");
    card({ articles: [article({ imageUrl: "" })] });
    expect(screen.getByTestId("article-image-logo")).toBeTruthy();
    expect(resolve).not.toHaveBeenCalled();
  });

  it("a picture that fails to load gives way to the logo", async () => {
    card({ articles: [article({ imageUrl: "https://img.example/x.jpg" })] });
    const img = await screen.findByTestId("article-image");
    expect(img.getAttribute("src")).toBe("https://img.example/x.jpg");
    fireEvent.error(img);
    expect(screen.getByTestId("article-image-logo")).toBeTruthy();
  });

  it.each([
    ["All Saved", true],
    ["home", false],
    [undefined, false],
  ])("category %s: delete button %s", (category, shown) => {
    const onDelete = vi.fn();
    card({ articles: [article()], category, onDelete });
    const button = screen.queryByTestId("article-card-delete");
    expect(button !== null).toBe(shown);
    if (button) {
      fireEvent.click(button);
      expect(onDelete).toHaveBeenCalledOnce();
    }
  });

  it("a tap hands over the article; the headline follows the reading font; absent texts draw empty", () => {
    const a = article({ title: null, date: null });
    const onTap = card({ articles: [article(), a], index: 1 });
    fireEvent.click(screen.getByRole("button"));
    expect(onTap).toHaveBeenCalledWith(a);
    act(() => font.setFont("Merriweather"));
    const title = screen.getByTestId("article-card").querySelector(".article-card__title") as HTMLElement;
    expect(title.style.fontFamily).toBe("Merriweather");
    expect(title.textContent).toBe("");
  });

  it("the list placeholder logs Loader each time it draws", () => {
    const log = captureLog();
    render(<ShimmerArticle />);
    log.restore();
    expect(log.lines).toContain("Loader");
  });
});
