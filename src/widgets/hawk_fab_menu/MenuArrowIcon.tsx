import { useListenable } from "../../provider/use_listenable";
import type { AnimationController } from "../motion/animation_controller";

/** Three bars at 0 (menu) whose outer two fold into a left-pointing arrow head at 1 (back). */
export function MenuArrowIcon({ controller }: { controller: AnimationController }) {
  const t = useListenable(controller).value;
  const lerp = (a: number, b: number) => a + (b - a) * t;
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <g stroke="currentColor" strokeWidth="2" strokeLinecap="round" fill="none">
        <line x1={lerp(5, 5)} y1={lerp(6, 12)} x2={lerp(19, 12)} y2={lerp(6, 5)} />
        <line x1="5" y1="12" x2="19" y2="12" />
        <line x1={lerp(5, 5)} y1={lerp(18, 12)} x2={lerp(19, 12)} y2={lerp(18, 19)} />
      </g>
    </svg>
  );
}
