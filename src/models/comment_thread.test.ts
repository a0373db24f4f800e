import { describe, expect, it } from "vitest";
import { addComment, commentKey, getCommentLevelColor, getLeveledComments, keepLocalAdditions } from "./comment_thread";

interface Node {
  name: string;
  level: number;
  timestamp: Date;
  comments: Map<string, Node>;
}

let clock = 1_700_000_000_000;
function node(name: string, replies: Node[] = [], level = 1): Node {
  const n: Node = { name, level, timestamp: new Date(clock++), comments: new Map() };
  for (const reply of replies) n.comments.set(commentKey(reply), reply);
  return n;
}
function thread(...top: Node[]): Map<string, Node> {
  return new Map(top.map((c) => [commentKey(c), c]));
}
const flat = (list: Node[]) => list.map((c) => `${c.name}(${c.level})`);

describe("getLeveledComments", () => {
  it("walks depth first, each comment before its replies, siblings in map order", () => {
    const a1a = node("A1a");
    const map = thread(node("A", [node("A1", [a1a]), node("A2")]), node("B"));
    expect(flat(getLeveledComments(map))).toEqual(["A(1)", "A1(2)", "A1a(3)", "A2(2)", "B(1)"]);
    // the list holds the tree's own objects, so levels are set in the tree too
    expect(a1a.level).toBe(3);
  });

  it("ignores stored levels and keeps insertion order over key order", () => {
    const late = { ...node("late", [], 7), timestamp: new Date(9_000_000_000_000) };
    const early = { ...node("early", [], 4), timestamp: new Date(1) };
    const map = new Map([
      [commentKey(late), late],
      [commentKey(early), early],
    ]);
    expect(flat(getLeveledComments(map))).toEqual(["late(1)", "early(1)"]);
  });

  it("starts a list at the given depth", () => {
    expect(flat(getLeveledComments([node("x", [node("y")]), node("z")], 3))).toEqual(["x(3)", "y(4)", "z(3)"]);
    expect(getLeveledComments(new Map<string, Node>())).toEqual([]);
  });
});

describe("addComment", () => {
  it("puts a reply to a level-3 comment at level 4, after that comment's last reply", () => {
    const deep = node("A1a", [node("old")]);
    const map = thread(node("A", [node("A1", [deep])]), node("B"));
    getLeveledComments(map);
    const reply = node("new");
    addComment(map, reply, commentKey(deep));
    expect(reply.level).toBe(4);
    expect([...deep.comments.values()].map((c) => c.name)).toEqual(["old", "new"]);
    expect(flat(getLeveledComments(map))).toEqual(["A(1)", "A1(2)", "A1a(3)", "old(4)", "new(4)", "B(1)"]);
  });

  it("adds under a top-level parent", () => {
    const b = node("B");
    const map = thread(node("A"), b);
    addComment(map, node("r"), commentKey(b));
    expect(flat(getLeveledComments(map))).toEqual(["A(1)", "B(1)", "r(2)"]);
  });

  it("leaves the tree unchanged when the parent key is found nowhere", () => {
    const map = thread(node("A", [node("A1")]));
    const before = flat(getLeveledComments(map));
    addComment(map, node("lost"), "12345");
    expect(flat(getLeveledComments(map))).toEqual(before);
  });
});

describe("keepLocalAdditions", () => {
  it("keeps a comment and a nested reply the read missed, without duplicating what it has", () => {
    const storedA = node("A", [node("A1")]);
    const read = thread(storedA);
    const localReply = node("mine-reply");
    const localA = { ...storedA, comments: new Map([...storedA.comments, [commentKey(localReply), localReply]]) };
    const localNew = node("mine-new");
    keepLocalAdditions(read, thread(localA, localNew));
    expect(flat(getLeveledComments(read))).toEqual(["A(1)", "A1(2)", "mine-reply(2)", "mine-new(1)"]);
  });
});

describe("getCommentLevelColor", () => {
  it.each([
    [1, "rgb(0, 0, 0)"],
    [2, "rgb(33, 150, 243)"],
    [4, "rgb(244, 67, 54)"],
    [11, "rgb(63, 81, 181)"],
    [12, "rgb(158, 158, 158)"],
    [13, "rgb(0, 0, 0)"],
    [14, "rgb(33, 150, 243)"],
    [-1, "rgb(63, 81, 181)"],
  ])("level %i", (level, colour) => {
    expect(getCommentLevelColor(level)).toBe(colour);
  });
});
