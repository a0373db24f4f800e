/**
 * One word's review schedule as stored on the device: the scheduler's card in plain numbers
 * (times in ms since the epoch), so a later scheduler version reads it without its classes.
 */
export interface ReviewState {
  /** The stored form's version. */
  v: 1;
  due: number;
  stability: number;
  difficulty: number;
  elapsedDays: number;
  scheduledDays: number;
  learningSteps: number;
  reps: number;
  lapses: number;
  /** 0 new, 1 learning, 2 review, 3 relearning. */
  state: 0 | 1 | 2 | 3;
  lastReview: number | null;
  /** When the word was first graded: a day's new words are counted by it. */
  introduced: number;
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** A stored value that does not hold a whole schedule reads as none (the word starts anew). */
export function decodeReviewState(value: unknown): ReviewState | null {
  if (value === null || typeof value !== "object") return null;
  const m = value as Record<string, unknown>;
  const numbers = ["due", "stability", "difficulty", "elapsedDays", "scheduledDays", "learningSteps", "reps", "lapses", "introduced"] as const;
  if (m.v !== 1 || !numbers.every((key) => finite(m[key]))) return null;
  if (m.state !== 0 && m.state !== 1 && m.state !== 2 && m.state !== 3) return null;
  if (m.lastReview !== null && !finite(m.lastReview)) return null;
  return {
    v: 1,
    due: m.due as number,
    stability: m.stability as number,
    difficulty: m.difficulty as number,
    elapsedDays: m.elapsedDays as number,
    scheduledDays: m.scheduledDays as number,
    learningSteps: m.learningSteps as number,
    reps: m.reps as number,
    lapses: m.lapses as number,
    state: m.state,
    lastReview: m.lastReview as number | null,
    introduced: m.introduced as number,
  };
}

/** A word's first review may be today's only while fewer than this many were started today. */
export const newWordsPerDay = 20;

/** Local midnight after `now`: everything due before it is due today. */
export function endOfDay(now: number): number {
  const d = new Date(now);
  d.setHours(24, 0, 0, 0);
  return d.getTime();
}

export function startOfDay(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/**
 * The words due today, in review order: every scheduled word due before midnight (earliest
 * first), then never-reviewed ones (in the order given) up to what is left of the day's
 * allowance of new words. Its length is the day's badge.
 */
export function dueToday(words: Iterable<string>, reviews: (word: string) => ReviewState | null, now: number): string[] {
  const end = endOfDay(now);
  const start = startOfDay(now);
  const scheduled: { word: string; due: number }[] = [];
  const fresh: string[] = [];
  let startedToday = 0;
  for (const word of words) {
    const review = reviews(word);
    if (!review) {
      fresh.push(word);
      continue;
    }
    if (review.due < end) scheduled.push({ word, due: review.due });
    if (review.introduced >= start && review.introduced < end) startedToday++;
  }
  scheduled.sort((a, b) => a.due - b.due);
  return [...scheduled.map((s) => s.word), ...fresh.slice(0, Math.max(0, newWordsPerDay - startedToday))];
}

/** A short span for a button or a row: "1 min", "10 min", "3 h", "4 d", "2 mo", "1.5 y". */
export function formatSpan(ms: number): string {
  const minutes = Math.max(1, Math.round(ms / 60_000));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours} h`;
  const days = Math.round(hours / 24);
  if (days < 31) return `${days} d`;
  if (days < 365) return `${Math.round(days / 30)} mo`;
  return `${Math.round((days / 365) * 10) / 10} y`;
}
