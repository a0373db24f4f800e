import type { ReactNode } from "react";
import { displayFlags } from "../../app/display_flags";
import { Global } from "../../global";
import "./load_state.css";

import type { ProblemKind } from "../../provider/load_problem";

export type { ProblemKind };

export interface LoadProblemProps {
  kind: ProblemKind;
  /** What could not be loaded, as the second line says it ("The news", "Comments"). */
  subject: string;
  onRetry: () => void;
  /** The line under the title, when the default for the kind does not fit. */
  detail?: string;
  /** A one-row form for small places (a dialog, the comment section, the end of a list). */
  compact?: boolean;
  testId?: string;
  retryLabel?: string;
  /** A retry is under way: the button waits instead of offering another. */
  busy?: boolean;
}

export function problemTitle(kind: ProblemKind): string {
  return kind === "offline" ? "You're offline" : "Can't reach Tarn right now";
}

export function problemDetail(kind: ProblemKind, subject: string): string {
  return kind === "offline"
    ? `${subject} will load when you're back online.`
    : `${subject} could not be loaded. Please try again in a moment.`;
}

/** A failed load said plainly, with the one thing the reader can do about it. */
export function LoadProblem({ kind, subject, onRetry, detail, compact = false, testId, retryLabel = "Try again", busy = false }: LoadProblemProps) {
  const dark = displayFlags.isDarkMode;
  const ink = dark ? "#ffffff" : Global.greyDark3;
  return (
    <div
      role="status"
      className={compact ? "load-problem load-problem--compact" : "load-problem"}
      data-testid={testId ?? "load-problem"}
      data-kind={kind}
      style={{ color: ink }}
    >
      {!compact && <ProblemIcon kind={kind} color={ink} />}
      <div className="load-problem__text">
        <p className="load-problem__title">{problemTitle(kind)}</p>
        <p className="load-problem__detail">{detail ?? problemDetail(kind, subject)}</p>
      </div>
      <button type="button" className="load-problem__retry" data-testid="load-retry" disabled={busy} onClick={onRetry}>
        {busy ? "Trying…" : retryLabel}
      </button>
    </div>
  );
}

function ProblemIcon({ kind, color }: { kind: ProblemKind; color: string }): ReactNode {
  return (
    <svg className="load-problem__icon" width={48} height={48} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke={color} strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round">
      {kind === "offline" ? (
        <>
          <path d="M7 18h10.5a3.5 3.5 0 0 0 .6-6.95A6 6 0 0 0 6.4 9.2 4.5 4.5 0 0 0 7 18z" />
          <path d="M3 3l18 18" />
        </>
      ) : (
        <>
          <circle cx="12" cy="12" r="9" />
          <path d="M12 7.5v5.5M12 16.5v.01" />
        </>
      )}
    </svg>
  );
}

/** A quiet line over a list kept from earlier: why it may be old, and how old it is. */
export function StaleNote({ text, testId = "stale-note" }: { text: string; testId?: string }) {
  const dark = displayFlags.isDarkMode;
  return (
    <p role="status" className="stale-note" data-testid={testId} style={{ color: dark ? "#ffffff" : Global.greyDark3 }}>
      {text}
    </p>
  );
}

/** A centred line where a list has nothing, with a way to ask again. */
export function EmptyList({ text, onRefresh, testId = "list-empty" }: { text: string; onRefresh?: () => void; testId?: string }) {
  const dark = displayFlags.isDarkMode;
  return (
    <div role="status" className="load-problem" data-testid={testId} style={{ color: dark ? "#ffffff" : Global.greyDark3 }}>
      <p className="load-problem__detail">{text}</p>
      {onRefresh && (
        <button type="button" className="load-problem__retry" data-testid="list-refresh" onClick={onRefresh}>
          Refresh
        </button>
      )}
    </div>
  );
}
