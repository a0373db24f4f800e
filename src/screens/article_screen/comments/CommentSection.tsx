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
import { useCommentsApi, useCommunityOutbox, type CommentsApi, type CommentThread } from "../../../provider/community";
import { useUserHolder } from "../../../provider/provider_hooks";
import type { UserProvider } from "../../../provider/provider_user";
import { useListenable } from "../../../provider/use_listenable";
import { CustomToast } from "../../../custom_toast";
import {
  addComment,
  commentKey,
  getLeveledComments,
  keepLocalAdditions,
  maxCommentLevel,
  pathTo,
  removeComment,
} from "../../../models/comment_thread";
import { CommentTile } from "./CommentTile";
import { CommentsLoadProblem } from "./CommentsLoadProblem";
import { problemKind, type ProblemKind } from "../../../provider/load_problem";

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
  // Writes go through the outbox: what cannot be sent now waits on the device, marked pending.
  const outbox = useListenable(useCommunityOutbox(givenApi));
  const link = article.link ?? "";

  const [commentsVisibility, setCommentsVisibility] = useState(EnumCommentsVisibilty.notVisible);
  const [loadProblem, setLoadProblem] = useState<ProblemKind>("unreachable");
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
    outbox.open().catch((error: unknown) => debugLog("Exception " + String(error)));
  }, [outbox]);

  /** Lays the comments still waiting in the outbox over the thread, so a reload loses none. */
  const withPending = (thread: CommentThread): CommentThread => {
    for (const branch of outbox.pendingComments(link).branches) keepLocalAdditions(thread, branch);
    return thread;
  };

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

  const _loadComments = (again = false) => {
    const from = again ? EnumCommentsVisibilty.failed : EnumCommentsVisibilty.notVisible;
    if (!mounted.current || visibility.current !== from) return;
    visibility.current = EnumCommentsVisibilty.downloading;
    setCommentsVisibility(EnumCommentsVisibilty.downloading);
    // The outbox is read too, once open: comments of an earlier run that still wait show in place.
    const outboxOpen = () => outbox.open().then(
      () => undefined,
      (error: unknown) => debugLog("Exception " + String(error)),
    );
    api.retrieveComments(link).then(
      async (thread) => {
        await outboxOpen();
        if (!mounted.current) return;
        keepLocalAdditions(thread, commentThread.current);
        commentThread.current = withPending(thread);
        visibility.current = EnumCommentsVisibilty.downloaded;
        setCommentsVisibility(EnumCommentsVisibilty.downloaded);
        commentSizes.current = new Map();
        showThread(getLeveledComments(thread), afterLoadMs);
      },
      // Said as a failure, not left spinning: the reader (or the network's return) tries again;
      // the reader's own waiting comments still show.
      async (error: unknown) => {
        debugLog("Exception " + String(error));
        if (!mounted.current) return;
        setLoadProblem(problemKind(error));
        visibility.current = EnumCommentsVisibilty.failed;
        setCommentsVisibility(EnumCommentsVisibilty.failed);
        await outboxOpen();
        if (!mounted.current || outbox.pendingComments(link).branches.length === 0) return;
        withPending(commentThread.current);
        showThread(getLeveledComments(commentThread.current), afterLoadMs);
      },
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
    // Shown once it is sent or kept for later; a comment the store refuses is not shown.
    const outcome = await outbox.createComment(comment, link);
    if (outcome === "failed") {
      CustomToast.showToast("Could not post the comment");
      return;
    }
    if (!mounted.current) return;
    commentThread.current.set(commentKey(comment), comment);
    showThread([comment], afterWriteMs);
  };

  const replyToComment = async (parent: ModelComment) => {
    if (dialogOpen.current || parent.level >= maxCommentLevel) return;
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
    const path = pathTo(commentThread.current, commentKey(parent)) ?? [parent];
    addComment(commentThread.current, reply, commentKey(parent));
    showThread([reply], afterWriteMs);
    const outcome = await outbox.reply(link, commentThread.current, reply, path);
    if (outcome !== "failed") return;
    // Refused: left in the thread, it would make every later reply (each writes it whole) fail too.
    removeComment(commentThread.current, reply);
    CustomToast.showToast("Could not post the reply");
    if (!mounted.current) return;
    commentSizes.current.delete(reply);
    showThread([], afterWriteMs);
  };

  const dark = displayFlags.isDarkMode;
  const nowMs = ports.clock.now();
  const pendingKeys = outbox.pendingComments(link).keys;
  return (
    <section data-testid="comment-section" data-state={commentsVisibility}>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", padding: "8px 16px" }}>
        {/* Black at half opacity on white is 3.9:1; 0.6 reaches the 4.5:1 small text needs. */}
        <h2 style={{ fontSize: 17, fontWeight: 700, margin: 0, color: dark ? "#fff" : "#000", opacity: dark ? 0.5 : 0.6 }}>Comments</h2>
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
      {commentsVisibility === EnumCommentsVisibilty.failed && <CommentsLoadProblem kind={loadProblem} onRetry={() => _loadComments(true)} />}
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
              pending={pendingKeys.has(commentKey(comment))}
              canReply={comment.level < maxCommentLevel}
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
