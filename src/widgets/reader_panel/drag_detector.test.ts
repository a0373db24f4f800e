import { afterEach, describe, expect, it } from "vitest";
import { attachHorizontalDrag } from "./drag_detector";

function pointer(type: string, x: number, y: number, t: number, pointerType = "touch"): Event {
  const e = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y });
  Object.defineProperties(e, {
    pointerId: { value: 1 },
    pointerType: { value: pointerType },
    isPrimary: { value: true },
    timeStamp: { value: t },
  });
  return e;
}

describe("attachHorizontalDrag", () => {
  let detach = () => {};
  afterEach(() => detach());

  function setup() {
    const el = document.createElement("div");
    document.body.append(el);
    const calls: string[] = [];
    detach = attachHorizontalDrag(el, {
      onStart: (x) => calls.push(`start ${x}`),
      onUpdate: (dx) => calls.push(`update ${dx}`),
      onEnd: (v) => calls.push(`end ${Math.round(v)}`),
    });
    const send = (type: string, x: number, y: number, t: number, kind?: string) =>
      el.dispatchEvent(pointer(type, x, y, t, kind));
    return { el, calls, send };
  }

  it("claims a sideways touch past the slop, from where it went down", () => {
    const { calls, send } = setup();
    send("pointerdown", 300, 400, 0);
    send("pointermove", 310, 402, 16); // within the slop: nothing yet
    send("pointermove", 330, 404, 32);
    send("pointermove", 370, 404, 48);
    send("pointerup", 370, 404, 52);
    expect(calls).toEqual(["start 300", "update 30", "update 40", expect.stringMatching(/^end [1-9]\d{3}$/)]);
  });

  it("leaves a mostly vertical gesture to scrolling", () => {
    const { calls, send } = setup();
    send("pointerdown", 300, 400, 0);
    send("pointermove", 305, 430, 16);
    send("pointermove", 360, 440, 32);
    send("pointerup", 360, 440, 40);
    expect(calls).toEqual([]);
  });

  it("a release after resting reports no speed; a cancel settles without one", () => {
    const { calls, send } = setup();
    send("pointerdown", 100, 400, 0);
    send("pointermove", 200, 400, 16);
    send("pointerup", 200, 400, 200);
    send("pointerdown", 100, 400, 300);
    send("pointermove", 200, 400, 316);
    send("pointercancel", 200, 400, 320);
    expect(calls.filter((c) => c.startsWith("end"))).toEqual(["end 0", "end 0"]);
  });

  it("swallows the click that ends a drag, but not a later tap", () => {
    const { el, send } = setup();
    const button = document.createElement("button");
    el.append(button);
    let clicks = 0;
    button.addEventListener("click", () => clicks++);
    send("pointerdown", 100, 400, 0);
    send("pointermove", 200, 400, 16);
    send("pointerup", 200, 400, 20);
    button.dispatchEvent(pointer("click", 200, 400, 21));
    button.dispatchEvent(pointer("click", 200, 400, 900));
    expect(clicks).toBe(1);
  });
});
