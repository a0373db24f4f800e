import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode, type SyntheticEvent } from "react";
import { createPortal } from "react-dom";
import { Global } from "../global";
import { displayFlags } from "../app/display_flags";
import { useBackHandler } from "../navigation/NavigatorView";

export interface ModalProps {
  /** Tap on the barrier, the back action or the Escape key; omit to make the overlay closable only from inside. */
  onDismiss?: () => void;
  /** What a screen reader announces for the dialog. */
  label: string;
  testId?: string;
  children: ReactNode;
  /** "dialog" (default): a card centred over the dimmed screen; "sheet": slides up from the bottom edge. */
  variant?: "dialog" | "sheet";
  /** Replaces parts of the card's look (size, padding, background) where a dialog has its own. */
  cardStyle?: CSSProperties;
}

const stop = (event: SyntheticEvent) => event.stopPropagation();

/** Open overlays, oldest first: Escape and back belong to the last one only. */
const openOverlays: object[] = [];

const barrier: CSSProperties = {
  position: "fixed",
  inset: 0,
  zIndex: 1000,
  background: "rgba(0, 0, 0, 0.54)",
  display: "flex",
};

/** The card's edge on a dark screen: the dimmed page and the card are both near black. */
const darkEdge = `1px solid ${Global.coolDim}`;

function dialogCard(dark: boolean): CSSProperties {
  return {
    background: dark ? Global.coolBlack : "#fff",
    color: dark ? "#fff" : "#000",
    borderRadius: 12,
    padding: 20,
    width: "100%",
    maxWidth: 420,
    maxHeight: "100%",
    overflowY: "auto",
    boxSizing: "border-box",
    boxShadow: "0 8px 24px rgba(0, 0, 0, 0.3)",
    border: dark ? darkEdge : undefined,
  };
}

function sheetCard(dark: boolean, shown: boolean): CSSProperties {
  return {
    background: dark ? Global.coolBlack : "#fff",
    color: dark ? "#fff" : "#000",
    width: "100%",
    maxHeight: "100%",
    overflowY: "auto",
    boxSizing: "border-box",
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    borderTop: dark ? darkEdge : undefined,
    transform: shown ? "translateY(0)" : "translateY(100%)",
    transition: "transform 250ms ease-out",
  };
}

/**
 * The app's one modal overlay: a centred dialog or a bottom sheet above everything, in a
 * portal so no transformed ancestor (the sliding reader panel) can clip or offset it. The
 * barrier swallows every tap meant for the page. The system back action and Escape close
 * the topmost overlay only, never the panel or screen under it.
 */
export function Modal({ onDismiss, label, testId, children, variant = "dialog", cardStyle }: ModalProps) {
  const card = useRef<HTMLDivElement>(null);
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });
  const [identity] = useState(() => ({}));
  const isTop = useCallback(() => openOverlays[openOverlays.length - 1] === identity, [identity]);

  const onBack = useCallback(() => {
    if (!isTop()) return false;
    dismiss.current?.();
    return true;
  }, [isTop]);
  useBackHandler(onBack, true, "overlay");

  useEffect(() => {
    openOverlays.push(identity);
    // Escape with the focus outside every overlay (on the page behind).
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape" && isTop()) dismiss.current?.();
    };
    document.addEventListener("keydown", onKey);
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!card.current?.contains(document.activeElement)) card.current?.focus({ preventScroll: true });
    return () => {
      document.removeEventListener("keydown", onKey);
      const i = openOverlays.lastIndexOf(identity);
      if (i >= 0) openOverlays.splice(i, 1);
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, [identity, isTop]);

  // The sheet starts below the screen edge and slides up on the next frame.
  const sheet = variant === "sheet";
  const [shown, setShown] = useState(!sheet);
  useEffect(() => {
    if (!sheet) return;
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, [sheet]);

  const dark = displayFlags.isDarkMode;
  return createPortal(
    <div
      style={sheet ? { ...barrier, alignItems: "flex-end" } : { ...barrier, alignItems: "center", justifyContent: "center", padding: 24 }}
      data-testid={testId ? `${testId}-barrier` : undefined}
      onClick={(event) => {
        // React carries portal events up the component tree: keep them from the page's handlers.
        event.stopPropagation();
        if (event.target === event.currentTarget) dismiss.current?.();
      }}
      // Without these a drag inside the overlay would also drag the reader panel under it.
      onPointerDown={stop}
      onPointerMove={stop}
      onPointerUp={stop}
      onTouchStart={stop}
      onTouchMove={stop}
      onTouchEnd={stop}
      onKeyDown={(event) => {
        // Keys inside the overlay stay with it: the document listener never hears them.
        event.stopPropagation();
        if (event.key === "Escape" && isTop()) dismiss.current?.();
      }}
    >
      <div
        ref={card}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        data-testid={testId}
        tabIndex={-1}
        style={{ ...(sheet ? sheetCard(dark, shown) : dialogCard(dark)), outline: "none", ...cardStyle }}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}
