import { useEffect, useState, type ReactNode } from "react";
import { ChangeNotifier } from "./provider/change_notifier";
import { useListenable } from "./provider/use_listenable";

export const toastDurationMs = 2300;
export const toastFadeMs = 250;

interface Toast {
  id: number;
  content: ReactNode;
  /** Plain toasts get the layer's own dark box; custom ones bring their look. */
  plain: boolean;
}

/** One toast at a time: a new one replaces the one on screen. */
class ToastLayer extends ChangeNotifier {
  current: Toast | null = null;
  private nextId = 1;

  show(content: ReactNode, plain: boolean): void {
    this.current = { id: this.nextId++, content, plain };
    this.notifyListeners();
  }

  dismiss(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.notifyListeners();
  }
}

export const toastLayer = new ToastLayer();

export function showTextToast(message: string): void {
  toastLayer.show(message, true);
}

export const CustomToast = {
  /** Shows the app's white message box through the toast layer and returns at once. */
  showToast(message: string, leadingIcon?: ReactNode): void {
    toastLayer.show(<CustomToastBox message={message} leadingIcon={leadingIcon} />, false);
  },
};

function CustomToastBox({ message, leadingIcon }: { message: string; leadingIcon?: ReactNode }) {
  return (
    <div
      style={{
        width: "max(50vw, 200px)",
        height: 50,
        boxSizing: "border-box",
        padding: "0 12px",
        background: "#ffffff",
        borderRadius: 10,
        boxShadow: "0 2px 6px rgba(158, 158, 158, 0.5)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: leadingIcon ? 10 : 0,
      }}
    >
      {leadingIcon}
      <span style={{ fontWeight: 600, color: "#1d1d1d", textAlign: "center" }}>{message}</span>
    </div>
  );
}

const keyframes = `
@keyframes tarn-toast-in { from { opacity: 0 } to { opacity: 1 } }
@keyframes tarn-toast-out { from { opacity: 1 } to { opacity: 0 } }`;

/** The overlay over every screen: toasts sit in the centre and fade in and out. */
export function ToastOverlay() {
  const layer = useListenable(toastLayer);
  const toast = layer.current;
  const [leaving, setLeaving] = useState<number | null>(null);

  useEffect(() => {
    if (!toast) return;
    const fadeOut = setTimeout(() => setLeaving(toast.id), toastDurationMs);
    const remove = setTimeout(() => layer.dismiss(toast.id), toastDurationMs + toastFadeMs);
    return () => {
      clearTimeout(fadeOut);
      clearTimeout(remove);
    };
  }, [toast, layer]);

  if (!toast) return null;
  const fading = leaving === toast.id;
  return (
    <div
      style={{
        position: "fixed",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        pointerEvents: "none",
        zIndex: 10_000,
      }}
    >
      <style>{keyframes}</style>
      <div
        key={toast.id}
        role="status"
        aria-live="polite"
        data-testid="toast"
        style={{
          animation: `${fading ? "tarn-toast-out" : "tarn-toast-in"} ${toastFadeMs}ms ease forwards`,
          ...(toast.plain
            ? { background: "rgba(0, 0, 0, 0.87)", color: "#fff", borderRadius: 10, padding: "10px 16px", maxWidth: "80vw" }
            : {}),
        }}
      >
        {toast.content}
      </div>
    </div>
  );
}
