/** Samples older than this before the last one are ignored. */
const horizonMs = 100;
/** A pointer that rested this long before lifting was not flung. */
const stoppedMs = 40;

/**
 * Release speed along one axis, in px/s: the slope of a least-squares line through the
 * recent samples, so one jittery event cannot turn a slow drag into a fling.
 */
export class VelocityTracker {
  private samples: { t: number; x: number }[] = [];

  reset(): void {
    this.samples = [];
  }

  add(timeMs: number, position: number): void {
    this.samples.push({ t: timeMs, x: position });
    if (this.samples.length > 20) this.samples.shift();
  }

  /** px/s at `nowMs` (the release time); 0 when the pointer had stopped or too few samples. */
  velocity(nowMs?: number): number {
    const n = this.samples.length;
    if (n < 2) return 0;
    const last = this.samples[n - 1];
    if (nowMs !== undefined && nowMs - last.t > stoppedMs) return 0;
    const recent = [];
    for (let i = n - 1; i >= 0; i--) {
      const s = this.samples[i];
      if (last.t - s.t > horizonMs) break;
      // A gap this long means the pointer rested; what came before is another movement.
      if (i < n - 1 && this.samples[i + 1].t - s.t > stoppedMs) break;
      recent.push(s);
    }
    if (recent.length < 2) return 0;
    let mt = 0;
    let mx = 0;
    for (const s of recent) {
      mt += s.t;
      mx += s.x;
    }
    mt /= recent.length;
    mx /= recent.length;
    let num = 0;
    let den = 0;
    for (const s of recent) {
      num += (s.t - mt) * (s.x - mx);
      den += (s.t - mt) * (s.t - mt);
    }
    if (den === 0) return 0;
    return (num / den) * 1000;
  }
}
