import type { AnimationController } from "../motion/animation_controller";

/** A drag on a closed panel that starts this close to the left edge is ignored. */
export const dragEdgePx = 200;
/** Release speed (px/s) from which a drag always closes the panel. */
export const flingMinVelocity = 400;

/** Opens the panel when it is at rest closed; otherwise (open or moving) closes it. */
export function togglePanel(controller: AnimationController): void {
  if (controller.isDismissed) void controller.forward();
  else void controller.reverse();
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

  /** `delta`: movement along x since the previous update; rightwards pushes the panel out. */
  onDragUpdate(delta: number): void {
    if (this.ignoreDrag) return;
    const width = this.width();
    if (!(width > 0) || !Number.isFinite(delta)) return;
    this.controller.value = this.controller.value - delta / width;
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
