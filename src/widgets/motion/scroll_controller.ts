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

  /** Ref callback for the scrolling element: `<div ref={controller.attach}>`. */
  readonly attach = (el: HTMLElement | null): void => {
    if (el === null) {
      this.stopAnimation?.();
      this.stopAnimation = null;
    }
    this.element = el;
  };

  get hasClients(): boolean {
    return this.element !== null;
  }

  get offset(): number {
    return this.element?.scrollTop ?? 0;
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
