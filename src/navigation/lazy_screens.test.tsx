import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { captureLog } from "../platform/debug_log";
import { lazyScreen } from "./lazy_screens";

function Hello({ name }: { name: string }) {
  return <p data-testid="hello">hello {name}</p>;
}

let log = captureLog();
afterEach(() => {
  cleanup();
  log.restore();
  log = captureLog();
});

describe("lazyScreen", () => {
  it("renders in the first frame once its code is there", async () => {
    const Screen = lazyScreen(async () => Hello);
    await Screen.preload();
    render(<Screen name="a" />);
    expect(screen.getByTestId("hello").textContent).toBe("hello a");
  });

  it("shows nothing until the code arrives, then the screen", async () => {
    let arrive: (c: typeof Hello) => void = () => undefined;
    const Screen = lazyScreen(() => new Promise<typeof Hello>((resolve) => (arrive = resolve)));
    render(<Screen name="b" />);
    expect(screen.queryByTestId("hello")).toBeNull();
    await act(async () => arrive(Hello));
    expect((await screen.findByTestId("hello")).textContent).toBe("hello b");
  });

  it("a failed load leaves an empty screen and a log line; the next instance tries again", async () => {
    let attempts = 0;
    const Screen = lazyScreen(async () => {
      if (++attempts === 1) throw new Error("offline");
      return Hello;
    });
    const first = render(<Screen name="c" />);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(screen.queryByTestId("hello")).toBeNull();
    expect(log.lines.some((l) => l.startsWith("Exception") && l.includes("offline"))).toBe(true);
    first.unmount();
    render(<Screen name="d" />);
    expect((await screen.findByTestId("hello")).textContent).toBe("hello d");
    expect(attempts).toBe(2);
  });
});
