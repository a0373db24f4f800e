import { startTransition, useCallback, useEffect, useState, useSyncExternalStore } from "react";
import type { ChangeNotifier, ValueNotifier } from "./change_notifier";

/** Re-renders the caller on every notification of the holder; returns the holder. */
export function useListenable<T extends ChangeNotifier>(holder: T): T {
  const subscribe = useCallback((onChange: () => void) => holder.addListener(onChange), [holder]);
  useSyncExternalStore(subscribe, () => holder.version, () => holder.version);
  return holder;
}

/**
 * As `useListenable`, but the redraw a notification causes is a background render: React
 * builds it in slices between frames and taps, instead of in one blocking task. For holders
 * whose notifications bring bulk: a category's thirty cards, a whole new screen.
 */
export function useListenableInBackground<T extends ChangeNotifier>(holder: T): T {
  const [, setSeen] = useState(holder.version);
  useEffect(() => {
    const follow = () => startTransition(() => setSeen(holder.version));
    // A notification between this render and the subscription would otherwise be missed.
    follow();
    return holder.addListener(follow);
  }, [holder]);
  return holder;
}

export function useValue<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  return useSyncExternalStore(subscribe, () => notifier.value, () => notifier.value);
}
