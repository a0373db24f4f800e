import { describe, expect, it } from "vitest";
import { updatedAgo } from "./updated_ago";

const now = Date.UTC(2024, 0, 15, 12, 0, 0);
const minute = 60_000;

describe("updatedAgo", () => {
  it.each([
    [0, "updated just now"],
    [59_999, "updated just now"],
    [minute, "updated 1 min ago"],
    [12 * minute + 59_000, "updated 12 min ago"],
    [59 * minute, "updated 59 min ago"],
    [60 * minute, "updated 1 h ago"],
    [23 * 60 * minute + 59 * minute, "updated 23 h ago"],
    [24 * 60 * minute, "updated 1 day ago"],
    [3 * 24 * 60 * minute, "updated 3 days ago"],
    // A clock set back since the fetch is not a time in the future.
    [-5 * minute, "updated just now"],
  ])("%i ms ago reads %j", (ago, text) => {
    expect(updatedAgo(now - ago, now)).toBe(text);
  });
});
