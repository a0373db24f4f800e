import type { AnimationController } from "../motion/animation_controller";
import { Curves } from "../motion/curves";

/** A drag on a closed panel that starts this close to the left edge is ignored. */
export const dragEdgePx = 200;
/** Release speed (px/s) from which a drag always closes the panel. */
export const flingMinVelocity = 400;

/** Opens the panel when it is at rest closed; otherwise (open or moving) closes it. */
export function togglePanel(controller: AnimationController): void {
  if (controller.isDismissed) void controller.forward();
  else void controller.reverse();
}

/** How the controller's value maps to the panel's place on screen: e = panelCurve(value). */
export const panelCurve = Curves.easeInOut;

/** The controller value at which the panel shows at `e`: the inverse of the (rising) curve. */
export function panelValueFor(e: number): number {
  if (e <= 0) return 0;
  if (e >= 1) return 1;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 50; i++) {
    const mid = (lo + hi) / 2;
    if (panelCurve(mid) < e) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}

/** The panel's horizontal drag rules over its controller; `width` is read at each event. */
export class PanelDrag {
  ignoreDrag = false;

  constructor(
    private readonly controller: AnimationController,
    private readonly width: () => number,
  ) {}

  onDragStart(globalX: number): void {
    this.ignoreDrag = this.controller.isDismissed ? globalX < dragEdgePx : false;
  }

  /**
   * `delta`: movement along x since the previous update; rightwards pushes the panel out.
   * The panel moves by exactly the finger's movement: the value moves through the inverse of
   * the curve the panel is drawn with. Moving the value itself by delta / width left the panel
   * far behind the finger near the ends, where the curve is flat.
   */
  onDragUpdate(delta: number): void {
    if (this.ignoreDrag) return;
    const width = this.width();
    if (!(width > 0) || !Number.isFinite(delta)) return;
    this.controller.value = panelValueFor(panelCurve(this.controller.value) - delta / width);
  }

  /** `velocity`: horizontal release speed in px/s. */
  onDragEnd(velocity: number): void {
    const value = this.controller.value;
    if (value === 0 || value === 1) return;
    const width = this.width();
    if (Math.abs(velocity) >= flingMinVelocity && width > 0) {
      // Any fast release closes, whichever way the finger went.
      void this.controller.fling(-Math.abs(velocity / width));
    } else if (value > 0.5) {
      void this.controller.forward();
    } else {
      void this.controller.reverse();
    }
  }
}
