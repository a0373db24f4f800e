import { Curves } from "../widgets/motion/curves";

export const splashFlickerMs = 1600;
export const splashPauseMs = 1000;

/** The title's opacity over the flicker: bouncing in during the first half, then steady. */
export function flickerOpacity(progress: number): number {
  return progress < 0.5 ? Curves.bounceIn(progress / 0.5) : 1;
}
