import type { Ticker } from "./ticker";

export class FakeTicker implements Ticker {
  private readonly callbacks = new Set<(timeMs: number) => void>();
  time = 0;

  start(onFrame: (timeMs: number) => void): () => void {
    const callback = (t: number) => onFrame(t);
    this.callbacks.add(callback);
    return () => this.callbacks.delete(callback);
  }

  get running(): number {
    return this.callbacks.size;
  }

  /** Delivers frames every `stepMs` until `ms` have passed. */
  tick(ms: number, stepMs = 16): void {
    const end = this.time + ms;
    while (this.time < end) {
      this.time = Math.min(end, this.time + stepMs);
      for (const callback of [...this.callbacks]) callback(this.time);
    }
  }
}
