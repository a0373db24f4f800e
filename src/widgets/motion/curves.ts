/** A mapping of animation progress 0..1 to eased progress, fixed at both ends. */
export type Curve = (t: number) => number;

/** Cubic Bézier from (0,0) to (1,1) with control points (a,b) and (c,d), as CSS draws it. */
export function cubic(a: number, b: number, c: number, d: number): Curve {
  const coord = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x(m) is monotonic for control x in [0,1], so bisection always converges.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      const x = coord(a, c, mid);
      if (Math.abs(x - t) < 1e-7) return coord(b, d, mid);
      if (x < t) lo = mid;
      else hi = mid;
    }
    return coord(b, d, (lo + hi) / 2);
  };
}

function bounceOut(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) {
    const u = t - 1.5 / 2.75;
    return 7.5625 * u * u + 0.75;
  }
  if (t < 2.5 / 2.75) {
    const u = t - 2.25 / 2.75;
    return 7.5625 * u * u + 0.9375;
  }
  const u = t - 2.625 / 2.75;
  return 7.5625 * u * u + 0.984375;
}

export const Curves = {
  linear: ((t) => t) as Curve,
  easeInOut: cubic(0.42, 0, 0.58, 1),
  ease: cubic(0.25, 0.1, 0.25, 1),
  /** Rises in small hops that grow towards the end: the splash title's flicker. */
  bounceIn: ((t) => 1 - bounceOut(1 - Math.min(1, Math.max(0, t)))) as Curve,
};

/** Runs `curve` over the sub-range [begin, end] of the progress, flat outside it. */
export function interval(begin: number, end: number, curve: Curve = Curves.linear): Curve {
  return (t) => {
    if (t <= begin) return 0;
    if (t >= end) return 1;
    return curve((t - begin) / (end - begin));
  };
}
