import { describe, expect, it } from "vitest";
import { decodeReviewState, dueToday, endOfDay, formatSpan, newWordsPerDay, type ReviewState } from "../models/review_state";
import { gradeWord, previewDue } from "./review_scheduler";

const minute = 60_000;
const day = 24 * 60 * minute;
const now = new Date(2024, 0, 15, 9, 0, 0).getTime();

describe("the review schedule", () => {
  it("a new word: again and hard come back within minutes, good in ten, easy after days", () => {
    const preview = previewDue(null, now);
    expect(preview.again - now).toBe(minute);
    expect(preview.good - now).toBe(10 * minute);
    expect(preview.hard).toBeGreaterThan(preview.again);
    expect(preview.hard).toBeLessThan(preview.good);
    expect(preview.easy - now).toBeGreaterThanOrEqual(day);
    expect(gradeWord(null, "good", now).due).toBe(preview.good);
  });

  it("answers move the word further out; forgetting it brings it back the same day and counts a lapse", () => {
    let state = gradeWord(null, "good", now);
    state = gradeWord(state, "good", state.due);
    expect(state.state).toBe(2);
    const firstInterval = state.due - state.lastReview!;
    expect(firstInterval).toBeGreaterThanOrEqual(day);
    const next = gradeWord(state, "good", state.due);
    expect(next.due - next.lastReview!).toBeGreaterThan(firstInterval);
    const forgot = gradeWord(next, "again", next.due);
    expect(forgot.lapses).toBe(1);
    expect(forgot.due).toBeLessThan(endOfDay(next.due) + 1);
    expect(forgot.introduced).toBe(now);
  });

  it("the stored form is plain numbers: it survives a structured copy and JSON, and reads back as the same schedule", () => {
    const state = gradeWord(gradeWord(null, "easy", now), "hard", now + 5 * day);
    const copied = decodeReviewState(JSON.parse(JSON.stringify(structuredClone(state))));
    expect(copied).toEqual(state);
    expect(gradeWord(copied, "good", now + 20 * day)).toEqual(gradeWord(state, "good", now + 20 * day));
  });

  it.each([
    ["another version", { v: 2 }],
    ["a missing number", { v: 1, due: 1 }],
    ["an unknown state", { ...gradeWord(null, "good", now), state: 7 }],
    ["not an object", "due tomorrow"],
  ])("%s reads as no schedule, so the word starts anew", (_case, value) => {
    expect(decodeReviewState(value)).toBeNull();
  });
});

describe("due today", () => {
  const at = (due: number, introduced = now - 30 * day): ReviewState => ({ ...gradeWord(null, "good", introduced), due, introduced });

  it("scheduled words due before midnight come first, earliest first; tomorrow's wait", () => {
    const reviews = new Map([
      ["late", at(endOfDay(now) - minute)],
      ["early", at(now - day)],
      ["tomorrow", at(endOfDay(now))],
    ]);
    expect(dueToday(["late", "fresh", "tomorrow", "early"], (w) => reviews.get(w) ?? null, now)).toEqual(["early", "late", "fresh"]);
  });

  it(`at most ${newWordsPerDay} new words a day, fewer for each already started today`, () => {
    const fresh = Array.from({ length: 50 }, (_, i) => `w${i}`);
    expect(dueToday(fresh, () => null, now)).toEqual(fresh.slice(0, newWordsPerDay));
    const started = new Map<string, ReviewState>(Array.from({ length: 5 }, (_, i) => [`s${i}`, at(endOfDay(now) + day, now - minute)]));
    expect(dueToday([...started.keys(), ...fresh], (w) => started.get(w) ?? null, now)).toHaveLength(newWordsPerDay - 5);
  });

  it.each([
    [30_000, "1 min"],
    [10 * minute, "10 min"],
    [3 * 60 * minute, "3 h"],
    [4 * day, "4 d"],
    [62 * day, "2 mo"],
    [548 * day, "1.5 y"],
  ])("%i ms reads %s", (ms, text) => {
    expect(formatSpan(ms)).toBe(text);
  });
});
