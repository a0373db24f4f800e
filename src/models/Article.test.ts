import { describe, expect, it } from "vitest";
import { Article } from "./Article";

const sample = () =>
  new Article({
    title: "Budget \"passed\"",
    date: "Mon, 20 Dec 2021",
    text: "Line one\nline two",
    imageUrl: "https://tarn.example.com/i/1.jpg",
    link: "https://tarn.example.com/news/1/budget",
    author: "Amna Rauf",
    stars: 77,
  });

describe("Article map and JSON forms", () => {
  it("writes the map keys in the stored order and round-trips every field", () => {
    const article = sample();
    expect(Object.keys(article.toMap())).toEqual(["title", "date", "text", "link", "imageUrl", "author", "stars"]);
    expect(Article.fromMap(article.toMap())).toEqual(article);
    expect(Article.fromJson(article.toJson())).toEqual(article);
  });

  it("encodes compact JSON with absent fields as null", () => {
    const article = sample();
    article.author = null;
    article.imageUrl = null;
    expect(article.toJson()).toBe(
      '{"title":"Budget \\"passed\\"","date":"Mon, 20 Dec 2021","text":"Line one\\nline two",' +
        '"link":"https://tarn.example.com/news/1/budget","imageUrl":null,"author":null,"stars":77}',
    );
    expect(Article.fromJson(article.toJson()).author).toBeNull();
  });

  it("reads missing keys as absent, a missing stars as 0, and ignores extra keys", () => {
    const article = Article.fromMap({ link: "https://x/1", id: "123", firstStarTS: 5 });
    expect(article.link).toBe("https://x/1");
    expect(article.title).toBeNull();
    expect(article.stars).toBe(0);
    expect(Article.fromMap(null)).toEqual(
      new Article({ title: null, date: null, text: null, imageUrl: null, link: null, author: null, stars: 0 }),
    );
  });

  it.each([
    ["a number under a text key", { title: 5 }],
    ["a list under a text key", { link: ["a"] }],
    ["a fraction under stars", { stars: 1.5 }],
    ["text under stars", { stars: "3" }],
  ])("rejects %s", (_, map) => {
    expect(() => Article.fromMap(map)).toThrow(TypeError);
  });

  it.each(["[1,2]", '"text"', "null", "{not json"])("fromJson rejects %s", (text) => {
    expect(() => Article.fromJson(text)).toThrow();
  });
});

describe("Article text form", () => {
  it("lists the six text fields with null for absent ones and never the vote count", () => {
    const article = sample();
    article.text = null;
    expect(article.toString()).toBe(
      "Article(title: Budget \"passed\", date: Mon, 20 Dec 2021, text: null, " +
        "link: https://tarn.example.com/news/1/budget, imageUrl: https://tarn.example.com/i/1.jpg, author: Amna Rauf)",
    );
    expect(article.toString()).not.toContain("77");
  });
});
