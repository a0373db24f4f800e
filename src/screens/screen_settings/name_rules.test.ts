import { describe, expect, it } from "vitest";
import { checkName } from "./name_rules";

describe("user name rules", () => {
  it.each([
    ["", "Cannot be Empty"],
    [" ", "Success"],
    ["a".repeat(20), "Success"],
    ["a".repeat(21), "20 Max characters"],
    ["  padded name        ", "20 Max characters"],
    ["😀".repeat(20), "Success"],
    ["Émile Zola", "Success"],
  ])("%j → %s", (name, expected) => {
    expect(checkName(name)).toBe(expected);
  });
});

