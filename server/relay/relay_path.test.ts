// @vitest-environment node
import { describe, expect, it } from "vitest";
import { checkRelayPath, upstreamUrl } from "./relay_path";

const PREFIXES = ["feeds/", "news/", "authors/", "search", "images/"];
const ORIGIN = "http://127.0.0.1:8081/";

describe("checkRelayPath", () => {
  it.each([
    ["feeds/home", "feeds/home", ""],
    ["news/12/red-sea-ports", "news/12/red-sea-ports", ""],
    ["authors/123/First-Middle-Last/2", "authors/123/First-Middle-Last/2", ""],
    ["search?q=red+sea+ports", "search", "q=red+sea+ports"],
    ["search?q=a&b=%23c", "search", "q=a&b=%23c"],
    ["authors/7/Jos%C3%A9-Ruiz/1", "authors/7/Jos%C3%A9-Ruiz/1", ""],
    ["news/12/a%20b", "news/12/a%20b", ""],
    ["images/12.png", "images/12.png", ""],
    ["feeds/home/", "feeds/home/", ""],
  ])("keeps %s on the site as %s", (raw, path, query) => {
    expect(checkRelayPath(raw, PREFIXES)).toEqual({ ok: true, path, query });
  });

  it.each([
    ["//evil.example/x", 400],
    ["@evil.example/x", 403],
    ["http://evil.example/x", 400],
    ["https:evil.example/x", 403],
    ["%2e%2e/x", 400],
    ["feeds/%2e%2e/__control", 400],
    ["feeds/..%2F__control", 400],
    ["feeds/../__control", 400],
    ["feeds/./home", 400],
    ["feeds%2fhome", 400],
    ["%2F%2Fevil.example/x", 400],
    ["feeds\\..\\x", 400],
    ["feeds/%5C%5Cevil.example", 400],
    ["feeds/home%0d%0aHost:%20evil.example", 400],
    ["feeds/home%00", 400],
    ["feeds/home%09", 400],
    ["feeds/%252e%252e/x", 400],
    ["feeds/%EF%BC%8E%EF%BC%8E/x", 400],
    ["feeds/%EF%BC%8Fevil.example", 400],
    ["feeds/%E2%80%AEhome", 400],
    ["feeds/%ZZ", 400],
    ["feeds/home#@evil.example", 400],
    ["feeds/h\u00f6me", 400],
    ["feeds/home?x=\r\n", 400],
    ["feeds//evil.example", 400],
    ["__control", 403],
    ["", 403],
    ["feeds/", 403],
    ["searchx", 403],
    ["Feeds/home", 403],
  ])("refuses %j with %i", (raw, status) => {
    const result = checkRelayPath(raw, PREFIXES);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.status).toBe(status);
  });
});

describe("upstreamUrl", () => {
  it("never leaves the origin, whatever a checked path holds", () => {
    for (const path of ["feeds/home", "news/@evil.example", "search", "news/a:b@c", "authors/1/x;y/2"]) {
      const url = upstreamUrl(ORIGIN, path, "q=%40evil.example");
      expect(url?.origin).toBe("http://127.0.0.1:8081");
      expect(url?.pathname).toBe(`/${path}`);
    }
  });
});
