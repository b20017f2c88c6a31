import { AppError } from "@quillmere/foundation/app_error";
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { MomentCommentEntry, MomentEntry } from "./moment_entry";
import type { MomentsSession } from "./moments_feed_state";
import { momentFailureText } from "./moments_feed_state";
import { momentsPageSize } from "./moments_service";

/**
 * The signed-in account is no longer the comment's author: its message is the page's own text,
 * shown as it stands.
 */
class CommentAccountChanged extends AppError {
  override readonly name = "CommentAccountChanged";
  constructor(message: string) {
    super("moments_account_changed", message);
  }
}

/** The comment the next message answers, and the name it is addressed to. */
export interface MomentReplyTarget {
  readonly id: string;
  readonly name: string;
}

export interface MomentCommentsDeps {
  readonly service: {
    comments(token: string, momentId: string, offset: number): Promise<readonly MomentCommentEntry[]>;
    comment(token: string, momentId: string, content: string, replyToId: string | null): Promise<void>;
    deleteComment(token: string, momentId: string, commentId: string): Promise<void>;
  };
  /** The token of each request; fails when no session is stored. */
  readonly accessToken: () => Promise<string>;
  readonly readSession: () => Promise<MomentsSession | null>;
  readonly text: (key: string) => string;
  /** Asks whether the comment goes; true only for the delete button. */
  readonly confirmDelete: () => Promise<boolean>;
  /** Shows the report form for the moment; answers whether a report was sent. */
  readonly report: (momentId: string) => Promise<boolean>;
  readonly reported: { add(ownerId: string, momentId: string): Promise<void> };
  /** Closes the page (the sheet or the full page). */
  readonly close: () => void;
  readonly toast: (text: string) => void;
  /** Scrolls the list so that the row at this index sits at 0.35 of the view. */
  readonly scrollToRow: (index: number) => void;
  /** Runs after the next frame. */
  readonly afterFrame?: (run: () => void) => void;
}

export interface MomentCommentsOptions {
  readonly moment: MomentEntry;
  readonly focusCommentId?: string | null;
  readonly inSheet: boolean;
}

/** The shown name of a comment or moment: its nickname, else its user id. */
export function commentShownName(entry: { nickname: string | null; userId: string }): string {
  return entry.nickname !== null && entry.nickname !== "" ? entry.nickname : entry.userId;
}

/** Where a reply to this comment goes: its thread's top-level comment, addressed to its author. */
export function replyTargetOf(comment: MomentCommentEntry): MomentReplyTarget {
  const top = comment.replyToId !== null && comment.replyToId !== "" ? comment.replyToId : comment.commentId;
  return { id: top, name: commentShownName(comment) };
}

/** The text sent for a comment: a reply starts with "@", the name and ": ". */
export function commentContent(text: string, target: MomentReplyTarget | null): string {
  return target === null ? text : `@${target.name}: ${text}`;
}

/** A divider follows a comment only when the next one starts a new thread. */
export function dividerAfter(comments: readonly MomentCommentEntry[], index: number): boolean {
  const next = comments[index + 1];
  return next !== undefined && (next.replyToId === null || next.replyToId === "");
}

/**
 * One moment's comments: paging, writing a comment or a reply, deleting one's own, reporting
 * another's moment, and the walk to a comment to focus. A reload overtakes every older load, and
 * "Retry" only ever loads again: it never repeats a send or a deletion.
 */
export class MomentCommentsState extends ChangeNotifier {
  comments: MomentCommentEntry[] = [];
  error: string | null = null;
  loading = false;
  hasMore = true;
  offset = 0;
  sending = false;
  currentUserId: string | null = null;
  replyTarget: MomentReplyTarget | null = null;
  deletingIds: ReadonlySet<string> = new Set();
  deletedIds: ReadonlySet<string> = new Set();
  focusHandled = false;
  /** The composer's text. */
  draft = "";
  private loadGeneration = 0;
  private alive = false;

  constructor(
    private readonly deps: MomentCommentsDeps,
    readonly options: MomentCommentsOptions,
  ) {
    super();
  }

  get moment(): MomentEntry {
    return this.options.moment;
  }

  attach(): void {
    this.alive = true;
    void this.load();
  }

  detach(): void {
    this.alive = false;
  }

  private changed(): void {
    if (this.alive) this.notifyListeners();
  }

  /** The rows above the first comment: the moment, its pictures and the divider, and the notice. */
  get headerCount(): number {
    const base = this.options.inSheet ? 0 : this.moment.media.length > 0 ? 3 : 2;
    return base + (this.error !== null ? 1 : 0);
  }

  get canReport(): boolean {
    return this.currentUserId !== null && this.currentUserId !== this.moment.userId;
  }

  get canSend(): boolean {
    return !this.sending && this.draft.trim() !== "";
  }

  setDraft(text: string): void {
    this.draft = text;
    this.changed();
  }

  /** A tap on a comment: the next message answers its thread. */
  replyTo(comment: MomentCommentEntry): void {
    if (this.sending) return;
    this.replyTarget = replyTargetOf(comment);
    this.changed();
  }

  cancelReply(): void {
    this.replyTarget = null;
    this.changed();
  }

  /**
   * The notice's retry: the next page when comments are shown, else from the start. With every
   * page already here a "more" load would do nothing and leave the notice up, so it reloads.
   */
  retry(): Promise<void> {
    return this.load({ more: this.comments.length > 0 && this.hasMore });
  }

  async load({ more = false }: { more?: boolean } = {}): Promise<void> {
    if (more && (this.loading || !this.hasMore)) return;
    if (!more) {
      this.loadGeneration += 1;
      this.offset = 0;
      this.hasMore = true;
    }
    const generation = this.loadGeneration;
    const current = () => this.alive && generation === this.loadGeneration;
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      const session = await this.deps.readSession();
      const token = await this.deps.accessToken();
      const page = await this.deps.service.comments(token, this.moment.momentId, this.offset);
      if (!current()) return;
      this.currentUserId = session?.userId ?? null;
      if (!more) this.comments = [];
      const known = new Set(this.comments.map((comment) => comment.commentId));
      for (const comment of page) {
        if (comment.commentId === "" || this.deletedIds.has(comment.commentId) || known.has(comment.commentId))
          continue;
        known.add(comment.commentId);
        this.comments.push(comment);
      }
      this.comments = [...this.comments];
      this.offset += page.length;
      this.hasMore = page.length >= momentsPageSize;
    } catch (error) {
      if (current()) this.error = momentFailureText(error, this.deps.text);
    } finally {
      if (current()) {
        this.loading = false;
        this.changed();
      }
    }
    if (current()) await this.walkToFocus();
  }

  private async walkToFocus(): Promise<void> {
    const focus = this.options.focusCommentId ?? null;
    if (!this.alive || this.error !== null || this.focusHandled || focus === null || focus === "") return;
    const index = this.comments.findIndex((comment) => comment.commentId === focus);
    if (index >= 0) {
      this.focusHandled = true;
      const row = index + this.headerCount;
      (this.deps.afterFrame ?? ((run) => queueMicrotask(run)))(() => {
        if (this.alive) this.deps.scrollToRow(row);
      });
      return;
    }
    if (this.hasMore) {
      // The nested load walks on by itself once its page is applied.
      await this.load({ more: true });
      return;
    }
    this.focusHandled = true;
    this.deps.toast(this.deps.text("moments.commentUnavailable"));
  }

  async send(): Promise<void> {
    const text = this.draft.trim();
    if (text === "" || this.sending) return;
    this.sending = true;
    const target = this.replyTarget;
    this.changed();
    try {
      const token = await this.deps.accessToken();
      await this.deps.service.comment(token, this.moment.momentId, commentContent(text, target), target?.id ?? null);
      if (!this.alive) return;
      if (this.draft.trim() === text) this.draft = "";
      this.replyTarget = null;
      this.changed();
      await this.load();
    } catch (error) {
      if (this.alive) this.error = momentFailureText(error, this.deps.text);
    } finally {
      if (this.alive) {
        this.sending = false;
        this.changed();
      }
    }
  }

  canDelete(comment: MomentCommentEntry): boolean {
    return this.currentUserId !== null && comment.userId === this.currentUserId;
  }

  async delete(comment: MomentCommentEntry): Promise<void> {
    const id = comment.commentId;
    if (this.deletingIds.has(id) || !this.canDelete(comment)) return;
    const confirmed = await this.deps.confirmDelete();
    if (!this.alive || !confirmed || this.deletingIds.has(id)) return;
    this.deletingIds = new Set([...this.deletingIds, id]);
    this.changed();
    try {
      const session = await this.deps.readSession();
      if (session === null || session.userId !== comment.userId || !session.accessToken) {
        throw new CommentAccountChanged(this.deps.text("moments.accountChangedRefreshComments"));
      }
      await this.deps.service.deleteComment(session.accessToken, this.moment.momentId, id);
      if (!this.alive) return;
      this.deletedIds = new Set([...this.deletedIds, id]);
      this.comments = this.comments.filter((shown) => shown.commentId !== id);
      if (this.replyTarget?.id === id) this.replyTarget = null;
      this.changed();
      await this.load();
    } catch (error) {
      if (this.alive) {
        this.error = error instanceof CommentAccountChanged ? error.message : momentFailureText(error, this.deps.text);
      }
    } finally {
      if (this.alive) {
        const rest = new Set(this.deletingIds);
        rest.delete(id);
        this.deletingIds = rest;
        this.changed();
      }
    }
  }

  async report(): Promise<void> {
    const owner = this.currentUserId;
    if (owner === null || owner === this.moment.userId) return;
    if (!(await this.deps.report(this.moment.momentId))) return;
    await this.deps.reported.add(owner, this.moment.momentId);
    if (this.alive) this.deps.close();
  }
}
