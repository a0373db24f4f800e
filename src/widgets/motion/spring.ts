/**
 * The default fling spring: mass 1, stiffness 500, critically damped. It aims a little past
 * the bound (by the tolerance) so the value really reaches the bound instead of creeping
 * towards it forever.
 */
export const flingTolerance = 0.01;
const stiffness = 500;
const omega = Math.sqrt(stiffness);

export interface Simulation {
  x(seconds: number): number;
  dx(seconds: number): number;
  isDone(seconds: number): boolean;
}

export function criticallyDampedSpring(start: number, target: number, velocity: number): Simulation {
  const c1 = start - target;
  const c2 = velocity + omega * c1;
  const x = (t: number) => target + (c1 + c2 * t) * Math.exp(-omega * t);
  const dx = (t: number) => (c2 - omega * (c1 + c2 * t)) * Math.exp(-omega * t);
  return {
    x,
    dx,
    isDone: (t) => Math.abs(x(t) - target) < flingTolerance,
  };
}
