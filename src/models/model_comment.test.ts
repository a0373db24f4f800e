import { describe, expect, it } from "vitest";
import { linkHash, maxLinkHash, ModelComment, ModelComments } from "./model_comment";

describe("linkHash", () => {
  it.each([
    ["", "1"],
    ["abc", "756227931"],
  ])("%j gives %s", (link, id) => {
    expect(linkHash(link)).toBe(id);
  });

  it("stays in 1..2^30-1 with no sign or leading zeros, also for non-Latin-1 links", () => {
    const links = ["https://tarn.example.com/news/1", "https://tarn.example.com/ü/ñ/€/😀", "x".repeat(5000)];
    for (let i = 0; i < 300; i++) links.push(`https://tarn.example.com/story/${i}`);
    for (const link of links) {
      const id = linkHash(link);
      expect(id).toMatch(/^[1-9][0-9]{0,9}$/);
      expect(Number(id)).toBeLessThanOrEqual(maxLinkHash);
    }
  });

  it("hashes UTF-16 code units, so astral characters count as two units", () => {
    // Reference values of the 32-bit arithmetic done by hand in BigInt.
    const reference = (text: string): string => {
      const m = (v: bigint) => v & 0xffffffffn;
      let h = 0n;
      for (let i = 0; i < text.length; i++) {
        h = m(h + BigInt(text.charCodeAt(i)));
        h = m(h + (h << 10n));
        h = h ^ (h >> 6n);
      }
      h = m(h + (h << 3n));
      h = h ^ (h >> 11n);
      h = m(h + (h << 15n));
      const low = h % (1n << 30n);
      return String(low === 0n ? 1n : low);
    };
    for (const link of ["a", "https://tarn.example.com/a?b=c#d", "😀", "€uro", "\u00ff\u0100"]) {
      expect(linkHash(link)).toBe(reference(link));
    }
  });
});

function dig(map: Record<string, unknown>, keys: string[]): Record<string, unknown> {
  return keys.reduce((m, key) => (m.comments as Record<string, Record<string, unknown>>)[key], map);
}

describe("ModelComment map form", () => {
  it("reads a comment as createComment writes it: level 1, no replies", () => {
    const c = ModelComment.fromMap({ authorName: "Ann", content: "Hi", timestamp: 1700000000123 });
    expect(c.level).toBe(1);
    expect(c.comments.size).toBe(0);
    expect(c.timestamp.getTime()).toBe(1700000000123);
  });

  it("fills defaults for missing fields", () => {
    const c = ModelComment.fromMap({});
    expect([c.content, c.authorName, c.timestamp.getTime(), c.level]).toEqual(["", "", 0, 1]);
  });

  it("writes keys in order and round-trips a reply five levels deep with its replies", () => {
    let leaf = new ModelComment({ content: "d6", timestamp: new Date(6), authorName: "f", level: 6 });
    const chain = [leaf];
    for (let level = 5; level >= 1; level--) {
      const parent = new ModelComment({ content: `d${level}`, timestamp: new Date(level), authorName: "a", level });
      parent.comments.set(String(leaf.timestamp.getTime()), leaf);
      chain.unshift(parent);
      leaf = parent;
    }
    const top = chain[0];
    const map = top.toMap();
    expect(Object.keys(map)).toEqual(["content", "timestamp", "authorName", "level", "comments"]);
    // The depth-5 reply sits four maps below its top-level comment.
    const depth5 = dig(map, ["2", "3", "4", "5"]);
    expect(depth5.content).toBe("d5");
    const back = ModelComment.fromJson(top.toJson());
    let walk = back;
    for (let level = 1; level <= 6; level++) {
      expect([walk.content, walk.level]).toEqual([`d${level}`, level]);
      walk = [...walk.comments.values()][0] ?? walk;
    }
    expect(back.equals(top)).toBe(true);
  });

  it.each([
    ["timestamp as text", { timestamp: "1700000000000" }],
    ["timestamp fractional", { timestamp: 1.5 }],
    ["timestamp beyond any date", { timestamp: 9e15 }],
    ["level as text", { level: "2" }],
    ["comments as a list", { comments: [] }],
    ["comments with a non-map value", { comments: { "1": "hello" } }],
    ["nested reply with a bad level", { comments: { "1": { level: true } } }],
    ["content as a number", { content: 5 }],
  ])("refuses %s", (_name, map) => {
    expect(() => ModelComment.fromMap(map)).toThrow(TypeError);
  });

  it("equality ignores replies and level; hash agrees", () => {
    const a = new ModelComment({ content: "x", timestamp: new Date(10), authorName: "n", level: 3 });
    const b = new ModelComment({ content: "x", timestamp: new Date(10), authorName: "n" });
    b.comments.set("11", new ModelComment({ content: "r", timestamp: new Date(11), authorName: "m" }));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(new ModelComment({ content: "x", timestamp: new Date(11), authorName: "n" }))).toBe(false);
  });

  it("has the debug text form", () => {
    const c = new ModelComment({ content: "Hi", timestamp: new Date(0), authorName: "Ann" });
    expect(c.toString()).toBe("ModelComment(content: Hi, timestamp: 1970-01-01T00:00:00.000Z, authorName: Ann)");
  });
});

describe("ModelComments map form", () => {
  it("uses the time of reading when initialTimestamp is absent or null", () => {
    for (const map of [{ comments: {} }, { comments: {}, initialTimestamp: null }]) {
      expect(ModelComments.fromMap(map, 42).initialTimestamp.getTime()).toBe(42);
    }
    expect(ModelComments.fromMap({ initialTimestamp: 7 }, 42).initialTimestamp.getTime()).toBe(7);
  });

  it("writes articleId, initialTimestamp, comments in that order and reads them back", () => {
    const thread = ModelComments.fromMap(
      { articleId: "1", comments: { "100": { authorName: "A", content: "c", timestamp: 100 } } },
      5,
    );
    const map = thread.toMap();
    expect(Object.keys(map)).toEqual(["articleId", "initialTimestamp", "comments"]);
    const back = ModelComments.fromJson(thread.toJson());
    expect(back.equals(thread)).toBe(true);
    expect(back.initialTimestamp.getTime()).toBe(5);
    expect(back.comments.get("100")?.content).toBe("c");
  });

  it("fails the whole thread when one nested comment is malformed", () => {
    expect(() => ModelComments.fromMap({ comments: { "1": { comments: { "2": { timestamp: "x" } } } } })).toThrow(
      TypeError,
    );
  });
});
