import { useCallback, useEffect, useRef, useSyncExternalStore } from "react";
import { useDevicePorts } from "./device_ports";

/** Whether the device has a network; redraws the caller when that changes. */
export function useOnline(): boolean {
  const { connectivity } = useDevicePorts();
  const subscribe = useCallback((onChange: () => void) => connectivity.onChange(onChange), [connectivity]);
  return useSyncExternalStore(subscribe, () => connectivity.isOnline(), () => true);
}

/**
 * Runs `retry` each time the network comes back while `waiting` is true: what failed for
 * want of a network tries again by itself, without the reader having to ask.
 */
export function useRetryWhenOnline(waiting: boolean, retry: () => void): void {
  const { connectivity } = useDevicePorts();
  const latest = useRef(retry);
  useEffect(() => {
    latest.current = retry;
  });
  useEffect(() => {
    if (!waiting) return;
    return connectivity.onChange((online) => {
      if (online) latest.current();
    });
  }, [waiting, connectivity]);
}
