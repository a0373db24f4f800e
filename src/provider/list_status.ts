import { ChangeNotifier } from "./change_notifier";
import type { ProblemKind } from "./load_problem";

/**
 * Where a category's fetch stands, for what the reader is told:
 * - "waiting": not asked for yet;
 * - "loading": under way, nothing wrong so far;
 * - "failing": attempts keep failing and are still being retried;
 * - "failed": the fetch has ended in failure;
 * - "empty": the site (or the cloud) answered with nothing and nothing is stored;
 * - "loaded": the stored list is the latest answer (or was kept over an empty one).
 */
export type ListPhase = "waiting" | "loading" | "failing" | "failed" | "empty" | "loaded";

export interface ListStatus {
  readonly phase: ListPhase;
  /** When the fetch under way, or the last one, started (ms since the epoch). */
  readonly startedAt: number | null;
  /** When a fetch last replaced the stored list (ms since the epoch); null when not known. */
  readonly updatedAt: number | null;
  /** What the last failure meant, while the phase is "failing" or "failed". */
  readonly problem: ProblemKind | null;
}

export const isFailing = (phase: ListPhase): boolean => phase === "failing" || phase === "failed";

const waiting: ListStatus = { phase: "waiting", startedAt: null, updatedAt: null, problem: null };

/** One status per category; listeners hear every change, apart from the lists' own arrivals. */
export class ListStatuses extends ChangeNotifier {
  private readonly statuses = new Map<string, ListStatus>();

  get(category: string): ListStatus {
    return this.statuses.get(category) ?? waiting;
  }

  update(category: string, change: Partial<ListStatus>): void {
    const before = this.get(category);
    const next = { ...before, ...change };
    if (
      next.phase === before.phase &&
      next.startedAt === before.startedAt &&
      next.updatedAt === before.updatedAt &&
      next.problem === before.problem
    ) {
      return;
    }
    this.statuses.set(category, next);
    this.notifyListeners();
  }
}
