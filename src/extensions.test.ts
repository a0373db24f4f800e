import { describe, expect, it } from "vitest";
import { formatDateTime, timeSince } from "./extensions";

const now = new Date(2024, 2, 20, 12, 0, 0).getTime();
const ago = (ms: number) => new Date(now - ms);
const s = 1000;
const m = 60 * s;
const h = 60 * m;
const d = 24 * h;

describe("timeSince", () => {
  it.each([
    ["30 seconds", 30 * s, "Just now"],
    ["59 minutes 59 seconds", 59 * m + 59 * s, "59 minute(s) ago"],
    ["exactly 1 minute", m, "1 minute(s) ago"],
    ["1 hour", h, "1 hour(s) ago"],
    ["23 hours 59 minutes", 23 * h + 59 * m, "23 hour(s) ago"],
    ["1 day", d, "1 day(s) ago"],
    ["3 days 23 hours", 3 * d + 23 * h, "3 day(s) ago"],
    ["a minute in the future", -m, "Just now"],
    ["two days in the future", -2 * d, "Just now"],
  ])("%s gives %j", (_, elapsed, expected) => {
    expect(timeSince(ago(elapsed), now)).toBe(expected);
  });

  it("writes the full local date and time from 4 days on", () => {
    expect(timeSince(new Date(2024, 2, 5, 15, 7, 9), now)).toBe("March 5, 2024 3:07:09\u202fPM");
    expect(timeSince(ago(4 * d), now)).toBe(formatDateTime(ago(4 * d)));
  });
});

describe("formatDateTime", () => {
  it.each([
    [new Date(2023, 0, 1, 0, 0, 0), "January 1, 2023 12:00:00\u202fAM"],
    [new Date(2023, 11, 31, 12, 5, 7), "December 31, 2023 12:05:07\u202fPM"],
    [new Date(2021, 6, 9, 9, 30, 59), "July 9, 2021 9:30:59\u202fAM"],
    [new Date(2021, 6, 9, 23, 59, 1), "July 9, 2021 11:59:01\u202fPM"],
  ])("%s reads %j", (date, expected) => {
    expect(formatDateTime(date)).toBe(expected);
  });
});
