import { useEffect, useRef, useState, type ReactNode } from "react";
import { displayFlags } from "../../app/display_flags";
import { Global } from "../../global";
import { useDevicePorts } from "../../provider/device_ports";
import { Spinner } from "../spinner/Spinner";
import "./pull_refresh.css";

/** How far the finger must pull (in content pixels, after the drag's damping) to refresh. */
export const pullThresholdPx = 64;
const maxPullPx = 96;
/** The content follows the finger at half its speed, which reads as resistance. */
const damping = 0.5;
/** Movement before the gesture counts as a pull or a sideways swipe. */
const slopPx = 8;
/** A refresh that settles at once still shows its spinner this long, so the pull is seen to work. */
const minSpinMs = 400;

export interface PullToRefreshProps {
  /** Runs once per completed pull; the indicator spins until it settles. */
  onRefresh: () => Promise<unknown> | void;
  children: ReactNode;
  className?: string;
  testId?: string;
}

/** The element that scrolls the list: the wrapper itself or the nearest scrolling ancestor. */
function scrollerOf(element: HTMLElement): HTMLElement {
  for (let el: HTMLElement | null = element; el; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if (overflow === "auto" || overflow === "scroll") return el;
  }
  return element;
}

/**
 * Pull down at the top of a list to fetch it again. Touch only and passive: a sideways
 * swipe (the category pager) and ordinary scrolling are left alone.
 */
export function PullToRefresh({ onRefresh, children, className, testId = "pull-refresh" }: PullToRefreshProps) {
  const { clock } = useDevicePorts();
  const root = useRef<HTMLDivElement>(null);
  const gap = useRef<HTMLDivElement>(null);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });

  useEffect(() => {
    const el = root.current;
    const spacer = gap.current;
    if (!el || !spacer) return;
    let scroller: HTMLElement | null = null;
    let start: { x: number; y: number } | null = null;
    let mode: "undecided" | "pull" | "ignore" = "ignore";
    let distance = 0;
    const place = (px: number, animate: boolean) => {
      spacer.style.transition = animate ? "height 180ms ease-out" : "none";
      spacer.style.height = `${px}px`;
      spacer.dataset.ready = px >= pullThresholdPx ? "true" : "false";
      spacer.style.setProperty("--pull", String(Math.min(1, px / pullThresholdPx)));
    };
    const onStart = (event: TouchEvent) => {
      if (refreshingRef.current || event.touches.length !== 1) {
        mode = "ignore";
        return;
      }
      scroller = scrollerOf(el);
      if (scroller.scrollTop > 0) {
        mode = "ignore";
        return;
      }
      const touch = event.touches[0];
      start = { x: touch.clientX, y: touch.clientY };
      mode = "undecided";
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (mode === "ignore" || !start || !scroller) return;
      const touch = event.touches[0];
      const dx = touch.clientX - start.x;
      const dy = touch.clientY - start.y;
      if (mode === "undecided") {
        if (Math.abs(dx) > slopPx && Math.abs(dx) > Math.abs(dy)) mode = "ignore";
        else if (dy > slopPx && dy > Math.abs(dx) && scroller.scrollTop <= 0) mode = "pull";
        else if (dy < -slopPx) mode = "ignore";
        if (mode !== "pull") return;
      }
      distance = Math.max(0, Math.min(maxPullPx, (dy - slopPx) * damping));
      place(distance, false);
    };
    const onEnd = () => {
      if (mode !== "pull") {
        mode = "ignore";
        return;
      }
      mode = "ignore";
      if (distance < pullThresholdPx) {
        place(0, true);
        return;
      }
      refreshingRef.current = true;
      setRefreshing(true);
      place(48, true);
      const work = Promise.resolve()
        .then(() => latest.current())
        .catch(() => undefined);
      void Promise.all([work, clock.sleep(minSpinMs)]).then(() => {
        refreshingRef.current = false;
        setRefreshing(false);
        if (gap.current) place(0, true);
      });
    };
    el.addEventListener("touchstart", onStart, { passive: true });
    el.addEventListener("touchmove", onMove, { passive: true });
    el.addEventListener("touchend", onEnd, { passive: true });
    el.addEventListener("touchcancel", onEnd, { passive: true });
    return () => {
      el.removeEventListener("touchstart", onStart);
      el.removeEventListener("touchmove", onMove);
      el.removeEventListener("touchend", onEnd);
      el.removeEventListener("touchcancel", onEnd);
    };
  }, [clock]);

  const dark = displayFlags.isDarkMode;
  const ink = dark ? "#ffffff" : Global.coolAcent;
  return (
    <div ref={root} className={className ? `pull-refresh ${className}` : "pull-refresh"} data-testid={testId} data-refreshing={refreshing ? "true" : "false"}>
      <div ref={gap} className="pull-refresh__gap" aria-hidden={refreshing ? undefined : true}>
        {refreshing ? (
          <Spinner size={26} color={ink} testId="pull-refresh-spinner" />
        ) : (
          <svg className="pull-refresh__arrow" width={24} height={24} viewBox="0 0 24 24" fill="none" stroke={ink} strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round">
            <path d="M12 4v15M6 13l6 6 6-6" />
          </svg>
        )}
      </div>
      {children}
    </div>
  );
}
