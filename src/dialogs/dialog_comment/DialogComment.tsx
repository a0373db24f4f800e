import { useId, useState } from "react";
import { displayFlags } from "../../app/display_flags";
import { Global } from "../../global";
import { timeSince } from "../../extensions";
import type { ModelComment } from "../../models/model_comment";
import { Modal } from "../Modal";

export const nameLimit = 40;
export const commentLimit = 700;

export interface DialogCommentProps {
  isName: boolean;
  replyTo?: ModelComment;
  /** The text exactly as typed (possibly empty), or no argument when dismissed. */
  onClose: (text?: string) => void;
  /** Reference time for the age of `replyTo`. */
  nowMs?: number;
}

export function DialogComment({ isName, replyTo, onClose, nowMs }: DialogCommentProps) {
  const [text, setText] = useState("");
  const fieldId = useId();
  const counterId = useId();
  const limit = isName ? nameLimit : commentLimit;
  const label = isName ? "Name" : "Comment";
  const dark = displayFlags.isDarkMode;
  const ink = dark ? "255, 255, 255" : "0, 0, 0";

  // maxLength already stops typing and pasting; the slice covers input that bypasses it.
  const onChange = (value: string) => setText(value.length > limit ? value.slice(0, limit) : value);

  const field = {
    width: "100%",
    boxSizing: "border-box",
    font: "inherit",
    fontSize: 16,
    padding: "12px",
    borderRadius: 4,
    border: `1px solid rgba(${ink}, 0.38)`,
    background: "transparent",
    color: "inherit",
    resize: "vertical",
  } as const;

  return (
    <Modal label={isName ? "Your name" : replyTo ? "Write a reply" : "Write a comment"} testId="dialog-comment" onDismiss={() => onClose()}>
      {replyTo && (
        <div data-testid="dialog-comment-reply-to" style={{ marginBottom: 16 }}>
          <div style={{ fontSize: 12, opacity: 0.5 }}>
            <span style={{ fontWeight: 700 }}>{replyTo.authorName}</span> {timeSince(replyTo.timestamp, nowMs)}
          </div>
          <div style={{ fontSize: 14, opacity: 0.7, marginTop: 4, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
            {replyTo.content}
          </div>
        </div>
      )}
      <label htmlFor={fieldId} style={{ display: "block", fontSize: 12, marginBottom: 4, opacity: 0.7 }}>
        {label}
      </label>
      {isName ? (
        <input
          id={fieldId}
          data-testid="dialog-comment-input"
          type="text"
          autoFocus
          autoComplete="nickname"
          maxLength={limit}
          value={text}
          aria-describedby={counterId}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") onClose(text);
          }}
          style={field}
        />
      ) : (
        <textarea
          id={fieldId}
          data-testid="dialog-comment-input"
          autoFocus
          rows={4}
          maxLength={limit}
          value={text}
          aria-describedby={counterId}
          onChange={(event) => onChange(event.target.value)}
          style={field}
        />
      )}
      <div id={counterId} data-testid="dialog-comment-counter" style={{ textAlign: "right", fontSize: 12, opacity: 0.6, marginTop: 4 }}>
        {text.length}/{limit}
      </div>
      <button
        type="button"
        data-testid="dialog-comment-submit"
        onClick={() => onClose(text)}
        style={{
          marginTop: 12,
          width: "100%",
          padding: "12px",
          border: "none",
          borderRadius: 6,
          background: Global.coolAcent,
          color: "#fff",
          font: "inherit",
          fontWeight: 600,
          fontSize: 16,
          cursor: "pointer",
        }}
      >
        {isName ? "Set Name" : "Comment"}
      </button>
    </Modal>
  );
}
