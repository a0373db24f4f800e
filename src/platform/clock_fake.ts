import type { Clock } from "./clock";

/** Lets every pending promise callback run (one macrotask turn). */
export function flushAsync(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

interface Sleeper {
  at: number;
  seq: number;
  resolve: () => void;
}

/** Time stands still until a test advances it; sleeps wake in time order. */
export class FakeClock implements Clock {
  private current: number;
  private sleepers: Sleeper[] = [];
  private seq = 0;
  readonly sleeps: number[] = [];

  constructor(startMs = Date.UTC(2024, 0, 15, 9, 0, 0)) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  set(ms: number): void {
    this.current = ms;
  }

  sleep(ms: number): Promise<void> {
    this.sleeps.push(ms);
    return new Promise((resolve) => {
      this.sleepers.push({ at: this.current + Math.max(0, ms), seq: this.seq++, resolve });
    });
  }

  get pendingSleeps(): number {
    return this.sleepers.length;
  }

  /** Moves time forward, waking each sleeper at its own moment and letting it run on. */
  async advance(ms: number): Promise<void> {
    const end = this.current + ms;
    await flushAsync();
    for (;;) {
      const next = this.nextSleeper();
      if (!next || next.at > end) break;
      this.sleepers.splice(this.sleepers.indexOf(next), 1);
      this.current = Math.max(this.current, next.at);
      next.resolve();
      await flushAsync();
    }
    this.current = end;
  }

  /** Wakes sleepers until none is left (bounded, so a sleep loop cannot hang a test). */
  async runAll(maxWakes = 10_000): Promise<void> {
    await flushAsync();
    for (let i = 0; i < maxWakes; i++) {
      const next = this.nextSleeper();
      if (!next) return;
      await this.advance(next.at - this.current);
    }
    throw new Error("FakeClock.runAll: sleepers keep coming");
  }

  private nextSleeper(): Sleeper | undefined {
    let best: Sleeper | undefined;
    for (const s of this.sleepers) if (!best || s.at < best.at || (s.at === best.at && s.seq < best.seq)) best = s;
    return best;
  }
}
