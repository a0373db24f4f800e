import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent as ReactKeyboardEvent, type ReactNode, type RefObject, type SyntheticEvent } from "react";
import { createPortal } from "react-dom";

interface OverlayProps {
  onDismiss: () => void;
  children: ReactNode;
  testId?: string;
  /** What a screen reader announces for the dialog. */
  label: string;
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

/** Focus moves into the overlay while it is open and back to where it was when it closes. */
function useFocusHandOver(): RefObject<HTMLDivElement | null> {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!box.current?.contains(document.activeElement)) box.current?.focus({ preventScroll: true });
    return () => {
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, []);
  return box;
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

/** With focus inside, the key never reaches the window listener: the overlay keeps it from the page. */
function onOverlayKey(onDismiss: () => void) {
  return (event: ReactKeyboardEvent<HTMLElement>) => {
    event.stopPropagation();
    if (event.key === "Escape") onDismiss();
  };
}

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
export function ModalDialog({ onDismiss, children, testId, label }: OverlayProps) {
  useDismissKey(onDismiss);
  const box = useFocusHandOver();
  return createPortal(
    <div
      style={{ ...scrim, alignItems: "center", justifyContent: "center" }}
      onClick={onScrimClick(onDismiss)}
      {...contained}
      onKeyDown={onOverlayKey(onDismiss)}
      data-testid={testId && `${testId}-scrim`}
    >
      <div ref={box} tabIndex={-1} role="dialog" aria-modal="true" aria-label={label} data-testid={testId} style={{ outline: "none" }}>
        {children}
      </div>
    </div>,
    document.body,
  );
}

/** A modal sheet sliding up from the bottom, rounded top corners; a tap above it closes it. */
export function BottomSheet({ onDismiss, children, testId, label, background }: OverlayProps & { background: string }) {
  useDismissKey(onDismiss);
  const box = useFocusHandOver();
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return createPortal(
    <div style={{ ...scrim, alignItems: "flex-end" }} onClick={onScrimClick(onDismiss)} {...contained}
      onKeyDown={onOverlayKey(onDismiss)} data-testid={testId && `${testId}-scrim`}>
      <div
        ref={box}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        data-testid={testId}
        style={{
          outline: "none",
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
