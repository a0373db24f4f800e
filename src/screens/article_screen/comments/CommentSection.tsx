import { useCallback, useEffect, useRef, useState } from "react";
import { DialogComment } from "../../../dialogs/dialog_comment/DialogComment";
import { Spinner } from "../../../widgets/spinner/Spinner";
import { displayFlags } from "../../../app/display_flags";
import { EnumCommentsVisibilty } from "../../../enums";
import { Global } from "../../../global";
import type { Article } from "../../../models/Article";
import { ModelComment } from "../../../models/model_comment";
import { debugLog } from "../../../platform/debug_log";
import { useDevicePorts } from "../../../provider/device_ports";
import { useCommentsApi, type CommentsApi, type CommentThread } from "../../../provider/community";
import { useUserHolder } from "../../../provider/provider_hooks";
import type { UserProvider } from "../../../provider/provider_user";
import { addComment, commentKey, getLeveledComments, keepLocalAdditions } from "../../../models/comment_thread";
import { CommentTile } from "./CommentTile";

export type { CommentThread, CommentsApi };

export interface CommentSectionProps {
  article: Article;
  api?: CommentsApi;
  user?: UserProvider;
}

interface SizeEntry {
  key: number;
  size: number;
}

interface OpenDialog {
  /** A fresh dialog for every question: the comment step must not inherit the typed name. */
  key: number;
  isName: boolean;
  replyTo?: ModelComment;
  resolve: (text: string | undefined) => void;
}

const afterLoadMs = 1000;
const afterWriteMs = 500;

let nextTileKey = 1;
let nextDialogKey = 1;
const articleIds = new WeakMap<Article, number>();
let nextArticleId = 1;
function articleId(article: Article): number {
  let id = articleIds.get(article);
  if (id === undefined) {
    id = nextArticleId++;
    articleIds.set(article, id);
  }
  return id;
}

/** The "Comments" heading with its button, the loading spinner and the thread as tiles. */
export function CommentSection(props: CommentSectionProps) {
  // A new article starts a new section state: nothing of the previous thread carries over.
  return <CommentSectionBody key={articleId(props.article)} {...props} />;
}

function CommentSectionBody({ article, api: givenApi, user: givenUser }: CommentSectionProps) {
  const ports = useDevicePorts();
  const api = useCommentsApi(givenApi);
  const user = useUserHolder(givenUser);
  const link = article.link ?? "";

  const [commentsVisibility, setCommentsVisibility] = useState(EnumCommentsVisibilty.notVisible);
  const visibility = useRef(EnumCommentsVisibilty.notVisible);
  const [, setCommentsRefresh] = useState(false);
  const commentThread = useRef<CommentThread>(new Map());
  const leveledComments = useRef<ModelComment[]>([]);
  // Keyed by the comment object: two comments of the same millisecond must not share a tile.
  const commentSizes = useRef(new Map<ModelComment, SizeEntry>());
  const tiles = useRef(new Map<number, HTMLDivElement>());
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const dialogOpen = useRef(false);
  const mounted = useRef(false);
  const button = useRef<HTMLButtonElement>(null);
  const resizeObserver = useRef<ResizeObserver | null>(null);

  const flip = useCallback(() => setCommentsRefresh((value) => !value), []);

  const updateCommentSizes = useCallback(() => {
    for (const entry of commentSizes.current.values()) {
      const tile = tiles.current.get(entry.key);
      entry.size = tile?.isConnected ? tile.offsetHeight : 0;
    }
    flip();
  }, [flip]);

  const later = useCallback((ms: number, run: () => void) => {
    void ports
      .clock.sleep(ms)
      .then(() => {
        if (mounted.current) run();
      });
  }, [ports.clock]);

  useEffect(() => {
    mounted.current = true;
    if (typeof ResizeObserver !== "undefined") {
      // Re-measures whenever a tile's content changes height (fonts, zoom, rotation).
      resizeObserver.current = new ResizeObserver((entries) => {
        let changed = false;
        for (const entry of entries) {
          const key = Number((entry.target as HTMLElement).dataset.tileKey);
          for (const size of commentSizes.current.values()) {
            if (size.key !== key) continue;
            const height = (entry.target as HTMLElement).offsetHeight;
            if (size.size !== height) {
              size.size = height;
              changed = true;
            }
          }
        }
        if (changed) flip();
      });
    }
    return () => {
      mounted.current = false;
      resizeObserver.current?.disconnect();
      resizeObserver.current = null;
      dialogOpen.current = false;
    };
  }, [flip]);

  // One stable callback per tile key, so a redraw does not detach and re-observe every tile.
  const measureRefs = useRef(new Map<number, (element: HTMLDivElement | null) => () => void>());
  const measureRef = (key: number) => {
    let callback = measureRefs.current.get(key);
    if (!callback) {
      callback = (element: HTMLDivElement | null) => {
        if (element) {
          tiles.current.set(key, element);
          resizeObserver.current?.observe(element);
        }
        return () => {
          if (element) resizeObserver.current?.unobserve(element);
          tiles.current.delete(key);
          measureRefs.current.delete(key);
        };
      };
      measureRefs.current.set(key, callback);
    }
    return callback;
  };

  const showThread = (fresh: Iterable<ModelComment>, delayMs: number) => {
    leveledComments.current = getLeveledComments(commentThread.current);
    for (const comment of fresh) commentSizes.current.set(comment, { key: nextTileKey++, size: 0 });
    flip();
    later(delayMs, updateCommentSizes);
  };

  const _loadComments = () => {
    if (!mounted.current || visibility.current !== EnumCommentsVisibilty.notVisible) return;
    visibility.current = EnumCommentsVisibilty.downloading;
    setCommentsVisibility(EnumCommentsVisibilty.downloading);
    api.retrieveComments(link).then(
      (thread) => {
        if (!mounted.current) return;
        keepLocalAdditions(thread, commentThread.current);
        commentThread.current = thread;
        visibility.current = EnumCommentsVisibilty.downloaded;
        setCommentsVisibility(EnumCommentsVisibilty.downloaded);
        commentSizes.current = new Map();
        showThread(getLeveledComments(thread), afterLoadMs);
      },
      // The spinner stays until the page is opened again.
      (error: unknown) => debugLog("Exception " + String(error)),
    );
  };
  const loadComments = useRef(_loadComments);
  useEffect(() => {
    loadComments.current = _loadComments;
  });

  useEffect(() => {
    const target = button.current;
    if (!target || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting && entry.intersectionRatio >= 1)) loadComments.current();
      },
      { threshold: 1.0 },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, []);

  const ask = (isName: boolean, replyTo?: ModelComment) =>
    new Promise<string | undefined>((resolve) => {
      dialogOpen.current = true;
      setDialog({ key: nextDialogKey++, isName, replyTo, resolve });
    });

  const _onDialogClosed = (text?: string) => {
    const open = dialog;
    dialogOpen.current = false;
    setDialog(null);
    open?.resolve(text);
  };

  /** The user's name, asked for when there is none yet; "" when the user gives none. */
  const _nameStep = async (): Promise<string> => {
    if (user.userName !== "") return user.userName;
    const given = await ask(true);
    if (given === undefined) return "";
    user.setUserName(given);
    return given;
  };

  const makeNewComment = async () => {
    if (dialogOpen.current) return;
    const name = await _nameStep();
    if (name === "" || !mounted.current) return;
    const text = await ask(false);
    if (!text || !mounted.current) return;
    const comment = new ModelComment({
      content: text,
      timestamp: new Date(ports.clock.now()),
      authorName: name,
      comments: new Map(),
      level: 1,
    });
    try {
      if (!(await api.createComment(comment, link))) return;
    } catch (error) {
      debugLog("Exception " + String(error));
      return;
    }
    if (!mounted.current) return;
    commentThread.current.set(commentKey(comment), comment);
    showThread([comment], afterWriteMs);
  };

  const replyToComment = async (parent: ModelComment) => {
    if (dialogOpen.current) return;
    const name = await _nameStep();
    if (name === "" || !mounted.current) return;
    const text = await ask(false, parent);
    if (!text || !mounted.current) return;
    const reply = new ModelComment({
      content: text,
      timestamp: new Date(ports.clock.now()),
      authorName: name,
      comments: new Map(),
      level: parent.level + 1,
    });
    addComment(commentThread.current, reply, commentKey(parent));
    showThread([reply], afterWriteMs);
    try {
      await api.reply(link, commentThread.current);
    } catch (error) {
      // Shown here but not stored; the next successful reply writes it along.
      debugLog("Exception " + String(error));
    }
  };

  const dark = displayFlags.isDarkMode;
  const nowMs = ports.clock.now();
  return (
    <section data-testid="comment-section" data-state={commentsVisibility}>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", padding: "8px 16px" }}>
        <h2 style={{ fontSize: 17, fontWeight: 700, margin: 0, color: dark ? "#fff" : "#000", opacity: 0.5 }}>Comments</h2>
        <button
          ref={button}
          type="button"
          data-testid="comment-button"
          onClick={() => void makeNewComment()}
          style={{
            background: Global.coolAcent,
            color: "#fff",
            fontWeight: 600,
            fontSize: 14,
            border: "none",
            borderRadius: 6,
            minHeight: 44,
            padding: "8px 16px",
            cursor: "pointer",
          }}
        >
          Comment
        </button>
      </div>
      {commentsVisibility === EnumCommentsVisibilty.downloading && (
        <div style={{ height: 100, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <Spinner size={36} color={dark ? "#fff" : Global.coolAcent} testId="comments-spinner" />
        </div>
      )}
      <div data-testid="comment-list" style={{ padding: "0 16px" }}>
        {leveledComments.current.map((comment) => {
          let entry = commentSizes.current.get(comment);
          if (!entry) {
            entry = { key: nextTileKey++, size: 0 };
            commentSizes.current.set(comment, entry);
          }
          return (
            <CommentTile
              key={entry.key}
              comment={comment}
              tileKey={entry.key}
              size={entry.size}
              nowMs={nowMs}
              measureRef={measureRef(entry.key)}
              onTap={(tapped) => void replyToComment(tapped)}
            />
          );
        })}
      </div>
      {dialog && (
        <DialogComment key={dialog.key} isName={dialog.isName} replyTo={dialog.replyTo} nowMs={nowMs} onClose={_onDialogClosed} />
      )}
    </section>
  );
}
