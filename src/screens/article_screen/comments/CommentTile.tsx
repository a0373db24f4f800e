import type { KeyboardEvent, Ref } from "react";
import { displayFlags } from "../../../app/display_flags";
import { timeSince } from "../../../extensions";
import type { ModelComment } from "../../../models/model_comment";
import { getCommentLevelColor } from "../../../models/comment_thread";

export interface CommentTileProps {
  comment: ModelComment;
  tileKey: number;
  /** Last measured height of the tile; the strip and bar take it, 0 until measured. */
  size: number;
  nowMs: number;
  /** Not in the community store yet: waiting on the device to be sent. */
  pending?: boolean;
  /** False at the deepest level a reply could be stored at: the tile offers no Reply. */
  canReply?: boolean;
  measureRef: Ref<HTMLDivElement>;
  onTap: (comment: ModelComment) => void;
}

function ReplyIcon() {
  return (
    <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden="true" style={{ verticalAlign: "-2px", marginRight: 4 }}>
      <path d="M10 9V5l-7 7 7 7v-4.1c5 0 8.5 1.6 11 5.1-1-5-4-10-11-11z" fill="currentColor" />
    </svg>
  );
}

export function CommentTile({ comment, tileKey, size, nowMs, pending = false, canReply = true, measureRef, onTap }: CommentTileProps) {
  const level = comment.level;
  const dark = displayFlags.isDarkMode;
  const ink = dark ? "#fff" : "#000";
  const replying = canReply
    ? {
        role: "button",
        tabIndex: 0,
        "aria-label": `Reply to ${comment.authorName}`,
        onClick: () => onTap(comment),
        onKeyDown: (event: KeyboardEvent<HTMLDivElement>) => {
          if (event.key === "Enter" || event.key === " ") {
            event.preventDefault();
            onTap(comment);
          }
        },
      }
    : {};
  return (
    <div
      data-testid="comment-tile"
      data-level={level}
      data-pending={pending || undefined}
      {...replying}
      // Items keep their own height (no stretch), so the bars show only what was measured.
      style={{ display: "flex", alignItems: "flex-start", width: "100%", cursor: canReply ? "pointer" : "default", color: ink }}
    >
      {level >= 2 && (
        <>
          <div style={{ width: 5 * (level - 2), height: size, flexShrink: 1, minWidth: 0 }} />
          <div
            data-testid="comment-level-bar"
            style={{ width: 5, height: size, flexShrink: 0, marginRight: 8, background: getCommentLevelColor(level) }}
          />
        </>
      )}
      <div
        ref={measureRef}
        data-tile-key={tileKey}
        style={{ flex: "1 1 0", minWidth: 120, padding: "8px 0", borderBottom: "1px solid rgba(211, 211, 211, 0.6)" }}
      >
        <div style={{ fontSize: 12, opacity: 0.5 }}>
          <span data-testid="comment-author" style={{ fontWeight: 700 }}>
            {comment.authorName}
          </span>{" "}
          <span data-testid="comment-age">{timeSince(comment.timestamp, nowMs)}</span>
          {pending && (
            <span data-testid="comment-pending" style={{ marginLeft: 6, fontStyle: "italic" }}>
              · pending
            </span>
          )}
        </div>
        <div
          data-testid="comment-content"
          style={{ fontSize: 16, margin: "4px 0", whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}
        >
          {comment.content}
        </div>
        {canReply && (
          <div style={{ fontSize: 12, opacity: 0.5 }}>
            <ReplyIcon />
            Reply
          </div>
        )}
      </div>
    </div>
  );
}
