import { useCallback, useEffect, useRef, useState } from "react";
import "../fonts/fonts.css";
import { displayFlags } from "../app/display_flags";
import { Global } from "../global";
import { debugLog } from "../platform/debug_log";
import { useDevicePorts } from "../provider/device_ports";
import { openStoreAndLoadFlags } from "../provider/startup_store";
import { AnimationController } from "../widgets/motion/animation_controller";
import { bootSplashElapsedMs, bootSplashKeyframes } from "./boot_splash";
import { flickerOpacity, splashFlickerMs, splashPauseMs } from "./splash_flicker";

export interface ScreenSplashProps {
  /** Replaces the splash with the main screen; called once, never before the store is open. */
  onDone: () => void;
}

type StoreState = "opening" | "open" | "failed";

/**
 * The first screen: the name flickers in while the store opens, then the main screen takes
 * over. The main screen reads the store as it is created, so it never comes before the store.
 */
export function ScreenSplash({ onDone }: ScreenSplashProps) {
  const ports = useDevicePorts();
  // The page's own copy of the splash has been showing since the first frame: go on from
  // where its flicker is (read while it is still in the page, before this first commit).
  const [shownMs] = useState(() => bootSplashElapsedMs());
  const [store, setStore] = useState<StoreState>("opening");
  const [animationOver, setAnimationOver] = useState(false);
  const [titleGone, setTitleGone] = useState(shownMs >= splashFlickerMs);
  const titleRef = useRef<HTMLSpanElement>(null);
  const done = useRef(false);

  const open = useCallback(() => {
    setStore("opening");
    openStoreAndLoadFlags().then(
      () => setStore("open"),
      (error: unknown) => {
        debugLog("Exception " + String(error));
        setStore("failed");
      },
    );
  }, []);

  useEffect(() => {
    open();
    const p = ports;
    const controller = new AnimationController({ durationMs: splashFlickerMs, ticker: p.ticker });
    controller.value = Math.min(1, shownMs / splashFlickerMs);
    // Where the page's keyframes run the flicker (the browser), the compositor draws it and
    // frames only keep time: a style write per frame would cost the page's thread a frame each.
    const drawnByKeyframes = (titleRef.current?.getAnimations?.().length ?? 0) > 0;
    const paint = () => {
      if (titleRef.current && !(drawnByKeyframes && controller.value > 0 && controller.value < 1)) {
        titleRef.current.style.opacity = String(flickerOpacity(controller.value));
      }
    };
    paint();
    controller.addListener(paint);
    let cancelled = false;
    void controller
      .forward()
      .then(() => {
        if (cancelled) return;
        setTitleGone(true);
        return p.clock.sleep(Math.max(0, splashPauseMs - Math.max(0, shownMs - splashFlickerMs)));
      })
      .then(() => {
        if (!cancelled) setAnimationOver(true);
      });
    return () => {
      cancelled = true;
      controller.dispose();
    };
  }, [open, shownMs, ports]);

  useEffect(() => {
    if (store === "open" && animationOver && !done.current) {
      done.current = true;
      onDone();
    }
  }, [store, animationOver, onDone]);

  const dark = displayFlags.isDarkMode;
  return (
    <div
      data-testid="screen-splash"
      style={{
        position: "absolute",
        inset: 0,
        background: dark ? `linear-gradient(to right, ${Global.coolBlack}, ${Global.coolBlackAccent})` : Global.grey,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        padding: "env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)",
        boxSizing: "border-box",
        userSelect: "none",
      }}
    >
      {!titleGone && (
        <span
          ref={titleRef}
          data-testid="splash-title"
          style={{
            fontFamily: "Times, serif",
            fontSize: 50,
            fontWeight: 700,
            color: dark ? "#fff" : "#000",
            opacity: 0,
            // The page's own flicker keyframes, from where its splash had got to.
            animation: `${bootSplashKeyframes} ${splashFlickerMs}ms linear ${-Math.min(shownMs, splashFlickerMs)}ms forwards`,
          }}
        >
          Tarn
        </span>
      )}
      {store === "failed" && animationOver && <StoreFailure dark={dark} onRetry={open} />}
    </div>
  );
}

function StoreFailure({ dark, onRetry }: { dark: boolean; onRetry: () => void }) {
  const color = dark ? "#fff" : Global.greyDark3;
  return (
    <div role="alert" data-testid="splash-store-error" style={{ maxWidth: 300, textAlign: "center", color, fontSize: 16, lineHeight: 1.4 }}>
      <p style={{ margin: "0 0 16px" }}>
        Tarn could not open its storage on this device, so your saved lists cannot be shown. Closing other tabs or freeing some space may help.
      </p>
      <button
        type="button"
        onClick={onRetry}
        data-testid="splash-retry"
        style={{ padding: "10px 24px", borderRadius: 20, border: `1px solid ${color}`, background: "transparent", color, fontSize: 16 }}
      >
        Try again
      </button>
    </div>
  );
}
