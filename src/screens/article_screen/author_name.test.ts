import { describe, expect, it } from "vitest";
import { authorDisplayName, authorLinkText } from "./author_name";

describe("author display name", () => {
  it.each([
    ["someone (Jane Doe)", "Jane Doe"],
    ["x (Jane (Doe))", "Jane"],
    ["Jane Doe", undefined],
    ["ends with (", undefined],
    ["a(b", ""],
    ["a((b)", ""],
    ["", undefined],
    [null, undefined],
  ])("%j gives %j", (author, name) => {
    expect(authorDisplayName(author)).toBe(name);
  });

  it.each([
    ["someone (Jane Doe)", "More by Jane Doe"],
    ["a(b", ""],
    ["", ""],
    [null, ""],
  ])("link text for %j is %j", (author, text) => {
    expect(authorLinkText(author)).toBe(text);
  });
});
