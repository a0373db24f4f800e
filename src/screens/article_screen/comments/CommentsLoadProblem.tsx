import { useOnline, useRetryWhenOnline } from "../../../provider/use_online";
import { LoadProblem } from "../../../widgets/load_state/LoadProblem";

/** In place of the spinner when the thread could not be read; tries again by itself once back online. */
export function CommentsLoadProblem({ onRetry }: { onRetry: () => void }) {
  const online = useOnline();
  useRetryWhenOnline(true, onRetry);
  return (
    <div style={{ padding: "0 16px" }}>
      <LoadProblem
        compact
        testId="comments-problem"
        kind={online ? "unreachable" : "offline"}
        subject="Comments"
        detail={online ? "Comments could not be loaded." : "Comments will load when you're back online."}
        onRetry={onRetry}
      />
    </div>
  );
}
