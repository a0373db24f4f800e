import { ChangeNotifier } from "../../provider/change_notifier";
import type { Ticker } from "../../platform/ticker";
import { criticallyDampedSpring, flingTolerance, type Simulation } from "./spring";

/**
 * dismissed: at rest at the lower bound; completed: at rest at the upper bound;
 * forward / reverse: moving, or held between the bounds after moving that way.
 */
export type AnimationStatus = "dismissed" | "forward" | "reverse" | "completed";

export interface AnimationControllerOptions {
  durationMs: number;
  ticker: Ticker;
  value?: number;
}

interface Run {
  /** Value at elapsed seconds since the run's first frame; done once it returns done. */
  sample(seconds: number): { value: number; done: boolean };
  resolve(): void;
  halt(): void;
}

/**
 * A value between 0 and 1 moved over time by frames from the ticker. Listeners (the
 * ChangeNotifier ones) hear every value change; status listeners hear status changes only.
 */
export class AnimationController extends ChangeNotifier {
  readonly durationMs: number;
  private readonly ticker: Ticker;
  private current: number;
  private currentStatus: AnimationStatus;
  private direction: "forward" | "reverse" = "forward";
  private run: Run | null = null;
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();
  private disposed = false;

  constructor(options: AnimationControllerOptions) {
    super();
    this.durationMs = options.durationMs;
    this.ticker = options.ticker;
    this.current = clamp01(options.value ?? 0);
    this.currentStatus = this.restingStatus();
  }

  get value(): number {
    return this.current;
  }

  /** Stops any run and jumps to the value, clamped to 0..1. */
  set value(next: number) {
    this.stop();
    this.setValue(clamp01(next));
  }

  get status(): AnimationStatus {
    return this.currentStatus;
  }

  get isDismissed(): boolean {
    return this.currentStatus === "dismissed";
  }

  get isCompleted(): boolean {
    return this.currentStatus === "completed";
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** Runs to 1; the time is the duration scaled by the distance left. */
  forward(): Promise<void> {
    this.direction = "forward";
    return this.animateTo(1);
  }

  reverse(): Promise<void> {
    this.direction = "reverse";
    return this.animateTo(0);
  }

  /**
   * Springs towards 0 (negative velocity) or 1, starting at `velocity` in whole ranges per
   * second.
   */
  fling(velocity: number): Promise<void> {
    this.direction = velocity < 0 ? "reverse" : "forward";
    const target = velocity < 0 ? -flingTolerance : 1 + flingTolerance;
    const sim: Simulation = criticallyDampedSpring(this.current, target, velocity);
    return this.start((s) => ({ value: clamp01(sim.x(s)), done: sim.isDone(s) }));
  }

  /** Halts where it is; the promise of the halted run resolves. */
  stop(): void {
    const run = this.run;
    this.run = null;
    run?.halt();
    run?.resolve();
  }

  override dispose(): void {
    this.stop();
    this.disposed = true;
    this.statusListeners.clear();
    super.dispose();
  }

  private animateTo(target: number): Promise<void> {
    const from = this.current;
    const ms = this.durationMs * Math.abs(target - from);
    if (ms === 0) {
      this.stop();
      this.setValue(target);
      return Promise.resolve();
    }
    return this.start((s) => {
      const t = Math.min(1, (s * 1000) / ms);
      return { value: t >= 1 ? target : from + (target - from) * t, done: t >= 1 };
    });
  }

  private start(sample: Run["sample"]): Promise<void> {
    this.stop();
    if (this.disposed) return Promise.resolve();
    return new Promise<void>((resolve) => {
      let finished = false;
      let stopFrames: () => void = () => undefined;
      const run: Run = {
        sample,
        resolve,
        halt: () => {
          finished = true;
          stopFrames();
        },
      };
      this.run = run;
      // Status says we are moving from the first instant, before any frame arrives.
      this.setStatus(this.direction);
      let origin: number | null = null;
      stopFrames = this.ticker.start((timeMs) => {
        if (this.run !== run) return;
        origin ??= timeMs;
        const { value, done } = run.sample((timeMs - origin) / 1000);
        if (done) {
          this.run = null;
          run.halt();
          // Every run ends on a bound, also a spring that settled within its tolerance.
          this.setValue(this.direction === "forward" ? 1 : 0);
          resolve();
          return;
        }
        if (value !== this.current) {
          this.current = value;
          this.notifyListeners();
        }
      });
      // A ticker may deliver a first frame synchronously and end the run inside start.
      if (finished) stopFrames();
    });
  }

  private setValue(next: number): void {
    if (next !== this.current) {
      this.current = next;
      this.notifyListeners();
    }
    this.setStatus(this.restingStatus());
  }

  private restingStatus(): AnimationStatus {
    if (this.current === 0) return "dismissed";
    if (this.current === 1) return "completed";
    return this.direction;
  }

  private setStatus(next: AnimationStatus): void {
    if (next === this.currentStatus) return;
    this.currentStatus = next;
    for (const listener of [...this.statusListeners]) listener(next);
  }
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}
