import { appConfig } from "../app/config";
import { Article } from "../models/Article";
import { commentKey } from "../models/comment_thread";
import { ModelComment, type CommentMap } from "../models/model_comment";
import type { Box } from "../platform/box_store";
import { debugLog } from "../platform/debug_log";
import { DocumentsError } from "../platform/firebase";
import type { Platform } from "../platform/platform";
import { ChangeNotifier } from "./change_notifier";

/** Sent; kept on the device to be sent later; or neither (refused, or not even kept). */
export type WriteOutcome = "sent" | "pending" | "failed";

/** The community writes the outbox makes; each fails by throwing. */
export interface CommunityWrites {
  createComment(comment: ModelComment, link: string): Promise<boolean>;
  reply(link: string, comments: Map<string, ModelComment>): Promise<boolean>;
  castVote?(article: Article): Promise<number>;
}

/** One write waiting in the outbox, in a form that survives a reload. */
type Entry =
  | { kind: "vote"; link: string; article: string }
  | { kind: "comment"; link: string; comment: CommentMap }
  /** The reply with the chain of comments it answers, top first, each without its other replies. */
  | { kind: "reply"; link: string; path: CommentMap[]; reply: CommentMap };

export type OutboxKind = Entry["kind"];

type Ports = Pick<Platform, "boxes" | "auth" | "clock">;

const boxName = "outbox";
const firstRetryMs = 15_000;
const longestRetryMs = 5 * 60_000;

/** The store said no to this write itself: sending it again would be refused again. */
export function isRefusal(error: unknown): boolean {
  return error instanceof DocumentsError && (error.code === "invalid-argument" || error.code === "permission-denied");
}

function flat(comment: ModelComment): CommentMap {
  const { comments: _replies, ...fields } = comment.toMap();
  return fields;
}

function isEntry(value: unknown): value is Entry {
  const v = value as Partial<Record<string, unknown>> | null;
  if (!v || typeof v !== "object" || typeof v.link !== "string") return false;
  if (v.kind === "vote") return typeof v.article === "string";
  if (v.kind === "comment") return !!v.comment && typeof v.comment === "object";
  if (v.kind === "reply") return Array.isArray(v.path) && !!v.reply && typeof v.reply === "object";
  return false;
}

/** The entry's comment with the comments it answers around it, as a thread of one branch. */
function branchOf(entry: Entry & { kind: "comment" | "reply" }): { thread: Map<string, ModelComment>; comment: ModelComment } {
  const chain = entry.kind === "comment" ? [entry.comment] : [...entry.path, entry.reply];
  const comments = chain.map((map) => ModelComment.fromMap(map));
  for (let i = comments.length - 1; i > 0; i--) comments[i - 1].comments.set(commentKey(comments[i]), comments[i]);
  return { thread: new Map([[commentKey(comments[0]), comments[0]]]), comment: comments[comments.length - 1] };
}

/** Whether `thread` holds the comment at the end of `path` (keys from the top). */
function holds(thread: ReadonlyMap<string, ModelComment>, path: string[]): boolean {
  let level: ReadonlyMap<string, ModelComment> = thread;
  for (const key of path) {
    const found = level.get(key);
    if (!found) return false;
    level = found.comments;
  }
  return true;
}

/**
 * Votes and comments that could not reach the community store yet. They wait on the device
 * (the box store), survive a reload, and go out when the connection is back: on the
 * browser's "online" event, after any write that got through, and on a slow timer meanwhile.
 * Every write first signs the shared account in when nobody is.
 */
export class CommunityOutbox extends ChangeNotifier {
  private box: Box | null = null;
  private opening: Promise<Box> | null = null;
  private signingIn: Promise<boolean> | null = null;
  private flushing: Promise<void> | null = null;
  private retrying = false;
  private retryMs = firstRetryMs;

  constructor(
    private readonly writes: () => CommunityWrites,
    private readonly ports: Ports,
    /** Tells the reader that a kept write was refused when it was finally sent. */
    private readonly onRefused: (kind: OutboxKind) => void = () => undefined,
  ) {
    super();
  }

  /** Opens the box; until then nothing counts as pending. */
  open(): Promise<Box> {
    this.opening ??= (async () => {
      await this.ports.boxes.init();
      const box = await this.ports.boxes.openBox(boxName);
      box.watch(() => this.notifyListeners());
      this.box = box;
      this.notifyListeners();
      if (this.entries().length > 0) this.scheduleRetry();
      return box;
    })();
    this.opening.catch(() => (this.opening = null));
    return this.opening;
  }

  private entries(): { key: string; entry: Entry }[] {
    const box = this.box;
    if (!box) return [];
    const out: { key: string; entry: Entry }[] = [];
    for (const key of box.keys().sort()) {
      const entry = box.get(key);
      if (isEntry(entry)) out.push({ key, entry });
    }
    return out;
  }

  get pendingCount(): number {
    return this.entries().length;
  }

  isVotePending(link: string | null): boolean {
    return !!link && this.entries().some(({ entry }) => entry.kind === "vote" && entry.link === link);
  }

  /** The article's comments still waiting, as branches to lay over a thread read from the store. */
  pendingComments(link: string): { branches: Map<string, ModelComment>[]; keys: Set<string> } {
    const branches: Map<string, ModelComment>[] = [];
    const keys = new Set<string>();
    for (const { entry } of this.entries()) {
      if (entry.kind === "vote" || entry.link !== link) continue;
      try {
        const { thread, comment } = branchOf(entry);
        branches.push(thread);
        keys.add(commentKey(comment));
      } catch (error) {
        debugLog("Exception " + String(error));
      }
    }
    return { branches, keys };
  }

  /** Signs the shared account in when nobody is; true when someone is signed in afterwards. */
  ensureSignedIn(): Promise<boolean> {
    const { auth } = this.ports;
    if (auth.currentUser() !== null) return Promise.resolve(true);
    this.signingIn ??= (async () => {
      try {
        const { authEmail, authPassword } = appConfig();
        await auth.signInWithEmailAndPassword(authEmail, authPassword);
      } catch (error) {
        debugLog("Exception " + String(error));
      }
      return auth.currentUser() !== null;
    })().finally(() => (this.signingIn = null));
    return this.signingIn;
  }

  /** One vote; a vote that cannot be sent now waits in the outbox. True when it was sent. */
  async vote(article: Article): Promise<boolean> {
    const link = article.link;
    const writes = this.writes();
    if (!link || !writes.castVote) return false;
    await this.ensureSignedIn();
    try {
      await writes.castVote(article);
    } catch (error) {
      debugLog("Exception " + String(error));
      if (!isRefusal(error)) await this.keep({ kind: "vote", link, article: article.toJson() }).catch(() => undefined);
      return false;
    }
    this.wentThrough();
    return true;
  }

  createComment(comment: ModelComment, link: string): Promise<WriteOutcome> {
    return this.write({ kind: "comment", link, comment: flat(comment) }, () => this.writes().createComment(comment, link));
  }

  /**
   * Writes the whole local thread, as a reply does; what waits in the outbox is the reply with
   * the comments it answers (`path`, top first), which is all a later merge needs.
   */
  async reply(link: string, thread: Map<string, ModelComment>, reply: ModelComment, path: ModelComment[]): Promise<WriteOutcome> {
    const outcome = await this.write({ kind: "reply", link, path: path.map(flat), reply: flat(reply) }, () =>
      this.writes().reply(link, thread),
    );
    if (outcome === "sent") await this.dropSentWith(link, thread);
    return outcome;
  }

  private async write(entry: Entry, send: () => Promise<boolean>): Promise<WriteOutcome> {
    await this.ensureSignedIn();
    try {
      if (!(await send())) return "failed";
    } catch (error) {
      debugLog("Exception " + String(error));
      if (isRefusal(error)) return "failed";
      try {
        await this.keep(entry);
        return "pending";
      } catch (keepError) {
        debugLog("Exception " + String(keepError));
        return "failed";
      }
    }
    this.wentThrough();
    return "sent";
  }

  private async keep(entry: Entry): Promise<void> {
    const box = await this.open();
    const key = `${String(this.ports.clock.now()).padStart(16, "0")}-${Math.random().toString(36).slice(2, 10)}`;
    const written = box.put(key, entry);
    this.notifyListeners();
    this.scheduleRetry();
    await written;
  }

  /** A whole-thread write carried the comments still waiting for this article along. */
  private async dropSentWith(link: string, thread: ReadonlyMap<string, ModelComment>): Promise<void> {
    const box = this.box;
    if (!box) return;
    let dropped = false;
    for (const { key, entry } of this.entries()) {
      if (entry.kind === "vote" || entry.link !== link) continue;
      const chain = entry.kind === "comment" ? [entry.comment] : [...entry.path, entry.reply];
      const path = chain.map((map) => String(map.timestamp));
      if (!holds(thread, path)) continue;
      dropped = true;
      await box.delete(key).catch((error: unknown) => debugLog("Exception " + String(error)));
    }
    if (dropped) this.notifyListeners();
  }

  /** Something got through: the connection is back, so whatever waits goes too. */
  private wentThrough(): void {
    if (this.entries().length > 0) void this.flush();
  }

  private scheduleRetry(): void {
    if (this.retrying) return;
    this.retrying = true;
    const delay = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, longestRetryMs);
    void this.ports.clock.sleep(delay).then(() => {
      this.retrying = false;
      return this.flush();
    });
  }

  /**
   * Sends what waits, oldest first, stopping at the first write that still cannot go. One tab
   * at a time, reading the box afresh, so two tabs never send the same vote twice.
   */
  flush(): Promise<void> {
    this.flushing ??= this.ports.boxes
      .exclusive("outbox", async () => {
        const box = await this.open();
        await box.reload();
        this.notifyListeners();
        if (box.keys().length === 0 || !(await this.ensureSignedIn())) return;
        for (const key of box.keys().sort()) {
          const entry = box.get(key);
          if (isEntry(entry)) {
            try {
              await this.send(entry);
            } catch (error) {
              debugLog("Exception " + String(error));
              if (!isRefusal(error)) return;
              this.onRefused(entry.kind);
            }
          } else {
            debugLog(`Exception outbox entry ${key} is not a write; dropped`);
          }
          await box.delete(key).catch((error: unknown) => debugLog("Exception " + String(error)));
          this.notifyListeners();
        }
      })
      .catch((error: unknown) => debugLog("Exception " + String(error)))
      .finally(() => {
        this.flushing = null;
        if (this.entries().length > 0) this.scheduleRetry();
        else this.retryMs = firstRetryMs;
      });
    return this.flushing;
  }

  private async send(entry: Entry): Promise<void> {
    const writes = this.writes();
    if (entry.kind === "vote") {
      if (!writes.castVote) throw new Error("no vote writer");
      await writes.castVote(Article.fromJson(entry.article));
      debugLog("Starred article " + entry.link);
      return;
    }
    const { thread, comment } = branchOf(entry);
    const sent = entry.kind === "comment" ? await writes.createComment(comment, entry.link) : await writes.reply(entry.link, thread);
    if (!sent) throw new Error("the write was not confirmed");
  }
}
