import { createEmptyCard, fsrs, Rating, type Card, type Grade } from "ts-fsrs";
import type { ReviewState } from "../models/review_state";

/** The four answers a reader gives a card, as the review screen names them. */
export const grades = ["again", "hard", "good", "easy"] as const;
export type GradeName = (typeof grades)[number];

const ratingOf: Record<GradeName, Grade> = { again: Rating.Again, hard: Rating.Hard, good: Rating.Good, easy: Rating.Easy };

// Fuzz spreads words saved (or imported) together over nearby days; its seed comes from the
// card and the review time, so the same answer at the same moment gives the same day.
const scheduler = fsrs({ enable_fuzz: true });

function toCard(state: ReviewState | null, now: number): Card {
  if (!state) return createEmptyCard(new Date(now));
  return {
    due: new Date(state.due),
    stability: state.stability,
    difficulty: state.difficulty,
    elapsed_days: state.elapsedDays,
    scheduled_days: state.scheduledDays,
    learning_steps: state.learningSteps,
    reps: state.reps,
    lapses: state.lapses,
    state: state.state,
    last_review: state.lastReview === null ? undefined : new Date(state.lastReview),
  };
}

function fromCard(card: Card, introduced: number): ReviewState {
  return {
    v: 1,
    due: card.due.getTime(),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsedDays: card.elapsed_days,
    scheduledDays: card.scheduled_days,
    learningSteps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state as ReviewState["state"],
    lastReview: card.last_review ? card.last_review.getTime() : null,
    introduced,
  };
}

/** The schedule after answering `grade` at `now`; a word never reviewed starts as a new card. */
export function gradeWord(state: ReviewState | null, grade: GradeName, now: number): ReviewState {
  const next = scheduler.next(toCard(state, now), new Date(now), ratingOf[grade]);
  return fromCard(next.card, state?.introduced ?? now);
}

/** When the word would be due again after each answer, for the buttons' labels. */
export function previewDue(state: ReviewState | null, now: number): Record<GradeName, number> {
  const preview = scheduler.repeat(toCard(state, now), new Date(now));
  return {
    again: preview[Rating.Again].card.due.getTime(),
    hard: preview[Rating.Hard].card.due.getTime(),
    good: preview[Rating.Good].card.due.getTime(),
    easy: preview[Rating.Easy].card.due.getTime(),
  };
}
