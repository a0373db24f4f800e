import { VelocityTracker } from "./velocity_tracker";

export interface HorizontalDragHandlers {
  /** `globalX`: where the pointer went down, in viewport pixels. */
  onStart(globalX: number): void;
  onUpdate(deltaX: number): void;
  /** `velocityX`: px/s at release, 0 when the pointer had come to rest. */
  onEnd(velocityX: number): void;
}

/** Movement before a pointer counts as dragging: a finger wobbles, a mouse barely does. */
const touchSlop = 18;
const mouseSlop = 1;
/** Slower releases count as no fling at all, as the toolkit's drag end does. */
const minReportedVelocity = 50;
const maxReportedVelocity = 8000;

/**
 * Turns pointer events on `el` into horizontal drags. A gesture becomes a drag once it has
 * moved past the slop more across than down; a mostly vertical one is left to scrolling.
 * The element needs `touch-action: pan-y`, or the browser cancels horizontal touches.
 */
export function attachHorizontalDrag(el: HTMLElement, handlers: HorizontalDragHandlers): () => void {
  const tracker = new VelocityTracker();
  let pointerId: number | null = null;
  let downX = 0;
  let downY = 0;
  let lastX = 0;
  let dragging = false;
  let suppressClickUntil = 0;

  const reset = () => {
    pointerId = null;
    dragging = false;
    tracker.reset();
  };

  const onDown = (e: PointerEvent) => {
    if (pointerId !== null || !e.isPrimary || (e.pointerType === "mouse" && e.button !== 0)) return;
    pointerId = e.pointerId;
    downX = lastX = e.clientX;
    downY = e.clientY;
    dragging = false;
    tracker.reset();
    tracker.add(e.timeStamp, e.clientX);
  };

  const onMove = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    tracker.add(e.timeStamp, e.clientX);
    if (!dragging) {
      const dx = e.clientX - downX;
      const dy = e.clientY - downY;
      const slop = e.pointerType === "mouse" ? mouseSlop : touchSlop;
      if (Math.abs(dy) > slop && Math.abs(dy) >= Math.abs(dx)) {
        reset();
        return;
      }
      if (Math.abs(dx) <= slop) return;
      dragging = true;
      try {
        el.setPointerCapture?.(e.pointerId);
      } catch {
        // The pointer may already be gone; the drag still works while it stays over el.
      }
      handlers.onStart(downX);
      // The whole way since the press, so the panel catches up with the finger.
      lastX = e.clientX;
      handlers.onUpdate(dx);
      return;
    }
    const delta = e.clientX - lastX;
    lastX = e.clientX;
    if (delta !== 0) handlers.onUpdate(delta);
  };

  const finish = (e: PointerEvent, cancelled: boolean) => {
    if (e.pointerId !== pointerId) return;
    const wasDragging = dragging;
    let v = cancelled ? 0 : tracker.velocity(e.timeStamp);
    reset();
    if (!wasDragging) return;
    if (Math.abs(v) < minReportedVelocity) v = 0;
    v = Math.max(-maxReportedVelocity, Math.min(maxReportedVelocity, v));
    suppressClickUntil = e.timeStamp + 400;
    handlers.onEnd(v);
  };
  const onUp = (e: PointerEvent) => finish(e, false);
  const onCancel = (e: PointerEvent) => finish(e, true);

  // A drag that ends over a word or a button must not also tap it.
  const onClick = (e: MouseEvent) => {
    if (e.timeStamp <= suppressClickUntil) {
      e.stopPropagation();
      e.preventDefault();
      suppressClickUntil = 0;
    }
  };

  el.addEventListener("pointerdown", onDown);
  el.addEventListener("pointermove", onMove);
  el.addEventListener("pointerup", onUp);
  el.addEventListener("pointercancel", onCancel);
  el.addEventListener("click", onClick, true);
  return () => {
    el.removeEventListener("pointerdown", onDown);
    el.removeEventListener("pointermove", onMove);
    el.removeEventListener("pointerup", onUp);
    el.removeEventListener("pointercancel", onCancel);
    el.removeEventListener("click", onClick, true);
  };
}
