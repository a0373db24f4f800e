import type { Ticker } from "../../platform/ticker";
import { Curves, type Curve } from "./curves";

/**
 * A handle on one scrolling element, owned by a screen and handed to the view that
 * scrolls (the reader panel's page). The view attaches its element; the owner jumps or
 * animates it without knowing which element that is.
 */
export class ScrollController {
  private element: HTMLElement | null = null;
  private stopAnimation: (() => void) | null = null;
  private readonly listeners = new Set<(offset: number) => void>();
  private readonly onScroll = () => {
    const offset = this.offset;
    for (const listener of [...this.listeners]) listener(offset);
  };

  /** Ref callback for the scrolling element: `<div ref={controller.attach}>`. */
  readonly attach = (el: HTMLElement | null): void => {
    if (el === null) {
      this.stopAnimation?.();
      this.stopAnimation = null;
    }
    this.element?.removeEventListener("scroll", this.onScroll);
    this.element = el;
    el?.addEventListener("scroll", this.onScroll, { passive: true });
  };

  get hasClients(): boolean {
    return this.element !== null;
  }

  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  /** The largest offset the attached element can scroll to now (0 without one). */
  get maxOffset(): number {
    const el = this.element;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
  }

  /** Hears every scroll of whichever element is attached, now or later. */
  addScrollListener(listener: (offset: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  jumpTo(offset: number): void {
    this.stopAnimation?.();
    this.stopAnimation = null;
    if (this.element) this.element.scrollTop = offset;
  }

  /** Scrolls to `offset` over `durationMs` along `curve`; a later jump or animation wins. */
  animateTo(offset: number, durationMs: number, ticker: Ticker, curve: Curve = Curves.ease): Promise<void> {
    const el = this.element;
    this.stopAnimation?.();
    this.stopAnimation = null;
    if (!el) return Promise.resolve();
    const from = el.scrollTop;
    return new Promise((resolve) => {
      let origin: number | null = null;
      let stopped = false;
      let stopTicker: () => void = () => undefined;
      const finish = () => {
        if (stopped) return;
        stopped = true;
        stopTicker();
        if (this.stopAnimation === finish) this.stopAnimation = null;
        resolve();
      };
      this.stopAnimation = finish;
      stopTicker = ticker.start((timeMs) => {
        if (stopped) return;
        origin ??= timeMs;
        const t = durationMs > 0 ? Math.min(1, (timeMs - origin) / durationMs) : 1;
        el.scrollTop = from + (offset - from) * curve(t);
        if (t >= 1) finish();
      });
      if (stopped) stopTicker();
    });
  }
}
