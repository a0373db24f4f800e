import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type SyntheticEvent } from "react";
import { createPortal } from "react-dom";

interface OverlayProps {
  onDismiss: () => void;
  children: ReactNode;
  testId?: string;
}

/** Escape (the desktop stand-in for the back action) dismisses the overlay. */
function useDismissKey(onDismiss: () => void): void {
  const latest = useRef(onDismiss);
  useEffect(() => {
    latest.current = onDismiss;
  });
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") latest.current();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);
}

const stop = (event: SyntheticEvent) => event.stopPropagation();

/**
 * React carries portal events up the component tree: without this, a drag inside a sheet
 * would also drag the reader panel, and a tap would reach the page's handlers.
 */
const contained = {
  onPointerDown: stop,
  onPointerMove: stop,
  onPointerUp: stop,
  onTouchStart: stop,
  onTouchMove: stop,
  onTouchEnd: stop,
  onKeyDown: stop,
};

function onScrimClick(onDismiss: () => void) {
  return (event: SyntheticEvent) => {
    event.stopPropagation();
    if (event.target === event.currentTarget) onDismiss();
  };
}

const scrim: CSSProperties = {
  position: "fixed",
  inset: 0,
  background: "rgba(0, 0, 0, 0.54)",
  zIndex: 1000,
  display: "flex",
};

/** A modal dialog centred over a dimmed screen; a tap outside closes it. */
export function ModalDialog({ onDismiss, children, testId }: OverlayProps) {
  useDismissKey(onDismiss);
  return createPortal(
    <div
      style={{ ...scrim, alignItems: "center", justifyContent: "center" }}
      onClick={onScrimClick(onDismiss)}
      {...contained}
      data-testid={testId && `${testId}-scrim`}
    >
      <div role="dialog" aria-modal="true" data-testid={testId}>
        {children}
      </div>
    </div>,
    document.body,
  );
}

/** A modal sheet sliding up from the bottom, rounded top corners; a tap above it closes it. */
export function BottomSheet({ onDismiss, children, testId, background }: OverlayProps & { background: string }) {
  useDismissKey(onDismiss);
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return createPortal(
    <div style={{ ...scrim, alignItems: "flex-end" }} onClick={onScrimClick(onDismiss)} {...contained} data-testid={testId && `${testId}-scrim`}>
      <div
        role="dialog"
        aria-modal="true"
        data-testid={testId}
        style={{
          width: "100%",
          maxHeight: "100%",
          overflowY: "auto",
          background,
          borderTopLeftRadius: 10,
          borderTopRightRadius: 10,
          transform: shown ? "translateY(0)" : "translateY(100%)",
          transition: "transform 250ms ease-out",
        }}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}
