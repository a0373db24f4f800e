import { describe, expect, it } from "vitest";
import { FakeTicker } from "../../platform/ticker_fake";
import { AnimationController } from "../motion/animation_controller";
import { Curves, interval } from "../motion/curves";
import { PanelDrag, panelCurve, panelValueFor, togglePanel } from "./panel_drag";
import { VelocityTracker } from "./velocity_tracker";

function setup(value = 0, width = 400) {
  const ticker = new FakeTicker();
  const controller = new AnimationController({ durationMs: 270, ticker, value });
  const drag = new PanelDrag(controller, () => width);
  return { ticker, controller, drag };
}

describe("curves", () => {
  it.each([
    [0, 0],
    [0.5, 0.5],
    [1, 1],
    [0.25, 0.129],
    [0.75, 0.871],
  ])("ease-in-out at %s is %s", (t, expected) => {
    expect(Curves.easeInOut(t)).toBeCloseTo(expected, 3);
  });

  it("bounce-in starts at 0, ends at 1, and dips on the way (the flicker)", () => {
    expect(Curves.bounceIn(0)).toBe(0);
    expect(Curves.bounceIn(1)).toBeCloseTo(1, 9);
    const samples = Array.from({ length: 101 }, (_, i) => Curves.bounceIn(i / 100));
    const dips = samples.filter((v, i) => i > 0 && v < samples[i - 1]).length;
    expect(dips).toBeGreaterThan(0);
  });

  it("interval holds flat outside its range", () => {
    const first = interval(0, 0.5);
    expect([first(0.25), first(0.5), first(0.9)]).toEqual([0.5, 1, 1]);
  });
});

describe("AnimationController", () => {
  it("runs forward over its duration and reports moving, then completed", async () => {
    const { ticker, controller } = setup();
    const statuses: string[] = [];
    controller.addStatusListener((s) => statuses.push(s));
    const done = controller.forward();
    expect(controller.status).toBe("forward");
    ticker.tick(16); // first frame only fixes the start time
    ticker.tick(135);
    expect(controller.value).toBeCloseTo(0.5, 1);
    ticker.tick(140);
    await done;
    expect(controller.value).toBe(1);
    expect(statuses).toEqual(["forward", "completed"]);
    expect(ticker.running).toBe(0);
  });

  it("scales the run time by the distance left", () => {
    const { ticker, controller } = setup(0.5);
    void controller.reverse();
    ticker.tick(16 + 144);
    expect(controller.isDismissed).toBe(true);
  });

  it("a new run or a direct value stops the running one", async () => {
    const { ticker, controller } = setup();
    const first = controller.forward();
    ticker.tick(100);
    controller.value = 0.3;
    await first;
    expect(controller.isAnimating).toBe(false);
    ticker.tick(500);
    expect(controller.value).toBe(0.3);
    expect(controller.status).toBe("forward");
  });

  it("clamps direct values and reaches rest states at the bounds", () => {
    const { controller } = setup(0.5);
    controller.value = 1.7;
    expect([controller.value, controller.status]).toEqual([1, "completed"]);
    controller.value = -3;
    expect([controller.value, controller.status]).toEqual([0, "dismissed"]);
  });

  it("a fling with negative velocity springs shut well within half a second", async () => {
    const { ticker, controller } = setup(0.9);
    const done = controller.fling(-1);
    let frames = 0;
    while (controller.isAnimating && frames < 100) {
      ticker.tick(16);
      frames++;
      expect(controller.value).toBeGreaterThanOrEqual(0);
    }
    await done;
    expect(controller.isDismissed).toBe(true);
    expect(frames * 16).toBeLessThan(500);
  });
});

describe("panel drag rules", () => {
  const shown = (controller: AnimationController) => panelCurve(controller.value);

  it.each([
    // start position on screen, drag start x, movement, expected position
    [0.5, 150, 100, 0.25], // half open: near the edge still moves
    [0, 150, -100, 0], // closed: a drag from the left edge is ignored
    [0, 250, -100, 0.25], // closed: further in, a leftward drag pulls it in
    [1, 10, 100, 0.75],
    [0.1, 300, 400, 0], // limited to the range
  ])("from %s starting at x=%s moving %s shows the panel at %s", (start, x, dx, expected) => {
    const { controller, drag } = setup(panelValueFor(start));
    drag.onDragStart(x);
    drag.onDragUpdate(dx);
    expect(shown(controller)).toBeCloseTo(expected, 6);
  });

  it.each([
    [1, 2],
    [1, 10],
    [0.5, 4],
  ])("a slow drag from %s in %s px steps moves the panel with the finger", (start, step) => {
    const width = 390;
    const { controller, drag } = setup(panelValueFor(start), width);
    drag.onDragStart(100);
    for (let moved = 0; moved < 80; moved += step) {
      drag.onDragUpdate(step);
      const panelMoved = (start - shown(controller)) * width;
      expect(panelMoved).toBeCloseTo(moved + step, 3);
    }
  });

  it("the curve and its inverse meet", () => {
    for (let e = 0; e <= 1; e += 0.05) expect(panelCurve(panelValueFor(e))).toBeCloseTo(e, 6);
  });

  it.each([
    // value at release, release speed px/s, where it ends
    [0.6, 0, 1],
    [0.5, 0, 0],
    [0.51, 399, 1],
    [0.9, -400, 0], // fast leftward release still closes
    [0.9, 1500, 0],
    [0.2, -2000, 0],
  ])("released at %s with %s px/s settles at %s", async (value, v, expected) => {
    const { ticker, controller, drag } = setup(value);
    drag.onDragEnd(v);
    for (let i = 0; i < 60 && controller.isAnimating; i++) ticker.tick(16);
    expect(controller.value).toBe(expected);
    expect(controller.isAnimating).toBe(false);
  });

  it.each([0, 1])("a release at rest (%s) changes nothing", (value) => {
    const { controller, drag } = setup(value);
    drag.onDragEnd(3000);
    expect(controller.isAnimating).toBe(false);
    expect(controller.value).toBe(value);
  });

  it("a zero width never produces a broken value", () => {
    const { controller, drag } = setup(0.5, 0);
    drag.onDragStart(300);
    drag.onDragUpdate(50);
    drag.onDragEnd(1000);
    expect(controller.value).toBe(0.5);
    expect(Number.isNaN(controller.value)).toBe(false);
  });

  it("toggle opens only from rest at 0 and otherwise keeps closing", () => {
    const { ticker, controller } = setup(1);
    togglePanel(controller);
    ticker.tick(100);
    expect(controller.status).toBe("reverse");
    togglePanel(controller); // tapped again while closing: still closing
    expect(controller.status).toBe("reverse");
    ticker.tick(400);
    expect(controller.isDismissed).toBe(true);
    togglePanel(controller);
    expect(controller.status).toBe("forward");
  });
});

describe("VelocityTracker", () => {
  const track = (points: [number, number][]) => {
    const tracker = new VelocityTracker();
    for (const [t, x] of points) tracker.add(t, x);
    return tracker;
  };

  it("measures a steady movement in px/s", () => {
    const points: [number, number][] = Array.from({ length: 10 }, (_, i) => [i * 16, i * 16]);
    expect(track(points).velocity(150)).toBeCloseTo(1000, 0);
  });

  it("ignores samples before a rest and reports 0 after the pointer stopped", () => {
    const tracker = track([
      [0, 0],
      [16, 40],
      [32, 80],
      [200, 81],
      [216, 82],
    ]);
    expect(tracker.velocity(216)).toBeCloseTo(62.5, 0);
    expect(tracker.velocity(300)).toBe(0);
  });

  it("one sample gives no speed", () => {
    expect(track([[0, 10]]).velocity(0)).toBe(0);
  });
});
