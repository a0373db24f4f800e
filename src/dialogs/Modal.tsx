import { useCallback, useEffect, useRef, type CSSProperties, type ReactNode, type SyntheticEvent } from "react";
import { createPortal } from "react-dom";
import { Global } from "../global";
import { displayFlags } from "../app/display_flags";
import { useBackHandler } from "../navigation/NavigatorView";

export interface ModalProps {
  /** Tap on the barrier or the Escape key; omit to make the dialog closable only from inside. */
  onDismiss?: () => void;
  label: string;
  testId?: string;
  children: ReactNode;
}

const stop = (event: SyntheticEvent) => event.stopPropagation();

const barrier: CSSProperties = {
  position: "fixed",
  inset: 0,
  zIndex: 1000,
  background: "rgba(0, 0, 0, 0.54)",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  padding: 24,
};

/**
 * A centred dialog above everything, in a portal so no transformed ancestor (the sliding
 * reader panel) can clip or offset it. The barrier swallows every tap meant for the page.
 */
export function Modal({ onDismiss, label, testId, children }: ModalProps) {
  const card = useRef<HTMLDivElement>(null);
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });

  // The system back action closes the dialog, never the screen under it.
  const onBack = useCallback(() => {
    dismiss.current?.();
    return true;
  }, []);
  useBackHandler(onBack);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") dismiss.current?.();
    };
    document.addEventListener("keydown", onKey);
    const previous = document.activeElement as HTMLElement | null;
    if (!card.current?.contains(document.activeElement)) card.current?.focus();
    return () => {
      document.removeEventListener("keydown", onKey);
      previous?.focus?.();
    };
  }, []);

  const dark = displayFlags.isDarkMode;
  return createPortal(
    <div
      style={barrier}
      data-testid={testId ? `${testId}-barrier` : undefined}
      onClick={(event) => {
        // React carries portal events up the component tree: keep them from the page's handlers.
        event.stopPropagation();
        if (event.target === event.currentTarget) dismiss.current?.();
      }}
      onPointerDown={stop}
      onPointerMove={stop}
      onPointerUp={stop}
      onTouchStart={stop}
      onTouchMove={stop}
      onTouchEnd={stop}
      onKeyDown={stop}
    >
      <div
        ref={card}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        data-testid={testId}
        tabIndex={-1}
        style={{
          background: dark ? Global.coolBlack : "#fff",
          color: dark ? "#fff" : "#000",
          borderRadius: 12,
          padding: 20,
          width: "100%",
          maxWidth: 420,
          maxHeight: "100%",
          overflowY: "auto",
          boxSizing: "border-box",
          outline: "none",
          boxShadow: "0 8px 24px rgba(0, 0, 0, 0.3)",
        }}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}
