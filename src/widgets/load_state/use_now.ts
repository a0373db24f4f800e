import { useEffect, useState } from "react";
import { useDevicePorts } from "../../provider/device_ports";

/** The clock's time, read again every `periodMs` while `running`, so "N min ago" stays true. */
export function useNow(periodMs: number, running = true): number {
  const { clock } = useDevicePorts();
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    if (!running) return;
    let stopped = false;
    setNow(clock.now());
    const tick = () => {
      void clock.sleep(periodMs).then(() => {
        if (stopped) return;
        setNow(clock.now());
        tick();
      });
    };
    tick();
    return () => {
      stopped = true;
    };
  }, [clock, periodMs, running]);
  return now;
}

/** True once `ms` have passed since `sinceMs` (by the clock port); false while `sinceMs` is null. */
export function useElapsed(sinceMs: number | null, ms: number): boolean {
  const { clock } = useDevicePorts();
  const [passed, setPassed] = useState(() => sinceMs !== null && clock.now() - sinceMs >= ms);
  useEffect(() => {
    if (sinceMs === null) {
      setPassed(false);
      return;
    }
    const left = ms - (clock.now() - sinceMs);
    if (left <= 0) {
      setPassed(true);
      return;
    }
    setPassed(false);
    let stopped = false;
    void clock.sleep(left).then(() => {
      if (!stopped) setPassed(true);
    });
    return () => {
      stopped = true;
    };
  }, [clock, sinceMs, ms]);
  return passed;
}
