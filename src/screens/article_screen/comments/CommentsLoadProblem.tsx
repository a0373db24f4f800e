import { shownProblem, type ProblemKind } from "../../../provider/load_problem";
import { useOnline, useRetryWhenOnline } from "../../../provider/use_online";
import { LoadProblem } from "../../../widgets/load_state/LoadProblem";

/** In place of the spinner when the thread could not be read; tries again by itself once back online. */
export function CommentsLoadProblem({ kind: failure, onRetry }: { kind: ProblemKind; onRetry: () => void }) {
  const kind = shownProblem(failure, useOnline());
  useRetryWhenOnline(true, onRetry);
  return (
    // Room below, so the page can scroll the button clear of the panel's floating buttons.
    <div style={{ padding: "0 16px 88px" }}>
      <LoadProblem
        compact
        testId="comments-problem"
        kind={kind}
        subject="Comments"
        detail={kind === "offline" ? "Comments will load when you're back online." : "Comments could not be loaded."}
        onRetry={onRetry}
      />
    </div>
  );
}
