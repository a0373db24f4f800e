import { useListenable } from "../../use_listenable";
import type { AnimationController } from "../reader_panel/animation_controller";

/** Three bars at 0 (menu) that fold into a left arrow at 1 (back). */
export function MenuArrowIcon({ controller }: { controller: AnimationController }) {
  const t = useListenable(controller).value;
  const lerp = (a: number, b: number) => a + (b - a) * t;
  // The arrow points left: the outer bars shorten and tilt towards the left end.
  const outer = (sign: 1 | -1) =>
    `translate(${lerp(0, -1.5)} ${lerp(0, sign * 3.4)}) rotate(${lerp(0, sign * -45)} 5 ${12 + sign * 6}) scale(${lerp(1, 0.6)} 1)`;
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <g stroke="currentColor" strokeWidth="2" strokeLinecap="round" fill="none">
        <line x1="5" y1="6" x2="19" y2="6" transform={outer(-1)} />
        <line x1="5" y1="12" x2="19" y2="12" />
        <line x1="5" y1="18" x2="19" y2="18" transform={outer(1)} />
      </g>
    </svg>
  );
}
