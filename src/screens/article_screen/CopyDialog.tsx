import { useId } from "react";
import { displayFlags } from "../../app/display_flags";
import { Global } from "../../global";
import { Modal } from "../../dialogs/Modal";

export interface CopyDialogProps {
  text: string;
  onCancel: () => void;
  onCopy: () => void;
}

/** The article's text, read-only and scrollable, with "Cancel" and "Copy All" under it. */
export function CopyDialog({ text, onCancel, onCopy }: CopyDialogProps) {
  const dark = displayFlags.isDarkMode;
  const titleId = useId();
  const ink = dark ? "255, 255, 255" : "0, 0, 0";
  const button = {
    minHeight: 44,
    minWidth: 44,
    padding: "10px 16px",
    border: "none",
    borderRadius: 6,
    font: "inherit",
    fontWeight: 600,
    fontSize: 16,
    cursor: "pointer",
  } as const;
  return (
    <Modal onDismiss={onCancel} testId="copy-dialog" label="Copy text">
      <h2 id={titleId} style={{ margin: "0 0 12px", fontSize: 17, fontWeight: 700 }}>
        Copy text
      </h2>
      <textarea
        readOnly
        value={text}
        rows={12}
        aria-labelledby={titleId}
        data-testid="copy-text"
        style={{
          display: "block",
          width: "100%",
          boxSizing: "border-box",
          resize: "none",
          font: "inherit",
          fontSize: 15,
          lineHeight: 1.4,
          padding: 12,
          borderRadius: 4,
          border: `1px solid rgba(${ink}, 0.38)`,
          background: "transparent",
          color: "inherit",
        }}
      />
      <div style={{ display: "flex", justifyContent: "flex-end", alignItems: "center", gap: 8, marginTop: 16 }}>
        <button type="button" onClick={onCancel} style={{ ...button, background: "none", color: dark ? "#fff" : Global.coolAcent }}>
          Cancel
        </button>
        <button type="button" onClick={onCopy} style={{ ...button, background: Global.coolAcent, color: "#fff" }}>
          Copy All
        </button>
      </div>
    </Modal>
  );
}
