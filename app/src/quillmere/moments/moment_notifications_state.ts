/*
 * Keeps the list of moment notifications for a page and supplies the texts of its rows. Loading
 * fetches a page of rows, shows them, fetches the comment texts they lack and then marks the
 * unread ones as read; opening a row either closes the sheet with it or fetches its moment and
 * waits for the comments page to close. Session, service, navigation and visibility come in as
 * callbacks. The owner must call attach first and detach at the end, because the alive flag
 * between them gates notifications and marking.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { type ClockChoice, clockTimeOfDay } from "@quillmere/foundation/l10n/clock_words";
import { StateError } from "@quillmere/foundation/state_error";
import type { MomentCommentEntry, MomentEntry } from "./moment_entry";
import type { MomentNotificationEntry } from "./moment_notification_entry";
import { momentFailureText } from "./moments_feed_state";
import { momentsPageSize } from "./moments_service";

/** The short date of a row: its time of day today, on the person's clock ("09:05", "9:05 AM"), else "2025/3/7". */
export function socialDate(date: Date | null, now: Date, clock: ClockChoice): string {
  if (date === null) return "";
  // All three local parts are compared, so the same day of another month or year does not count as
  // today.
  const sameDay =
    date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate();
  if (sameDay) return clockTimeOfDay(date, clock);
  // getMonth counts from zero: 7 March 2025 has month 2 and gives "2025/3/7".
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`;
}

const kindKeys: Readonly<Record<string, string>> = {
  like: "moments.notifLikedMoment",
  comment: "moments.notifCommentedMoment",
  reply: "moments.notifRepliedComment",
};

/** The key of a notification's kind text; any other type "interacted with you". */
export function notificationKindKey(type: string): string {
  return kindKeys[type] ?? "moments.notifInteracted";
}

/** The shown name of a notification: its nickname, else the actor's id. */
export function notificationShownName(entry: MomentNotificationEntry): string {
  // An empty nickname counts as missing, which ?? alone would let through.
  return entry.nickname !== null && entry.nickname !== "" ? entry.nickname : entry.actorId;
}

/** The stored session as the page checks it. */
export interface MomentNotificationsSession {
  readonly accessToken: string;
  readonly userId: string | null;
}

export interface MomentNotificationsDeps {
  readonly service: {
    notifications(token: string, options: { offset?: number }): Promise<readonly MomentNotificationEntry[]>;
    getComment(token: string, momentId: string, commentId: string): Promise<MomentCommentEntry>;
    markNotificationsRead(token: string, ids: readonly string[]): Promise<void>;
    detail(token: string, momentId: string): Promise<MomentEntry>;
  };
  readonly readSession: () => Promise<MomentNotificationsSession | null>;
  /**
   * Compared before and after a request; a different number means the answer belongs to an earlier
   * session.
   */
  readonly sessionGeneration: () => number;
  readonly sameSessionToken: (a: string, b: string) => boolean;
  readonly text: (key: string) => string;
  /** The page's route is the top one and the app is in the foreground. */
  readonly isShownOnTop: () => boolean;
  /** In the sheet: closes it with the notification. */
  readonly closeWith: ((entry: MomentNotificationEntry) => void) | null;
  /** As a full page: pushes the comments page and completes when it closes. */
  readonly openComments: (moment: MomentEntry, focusCommentId: string | null) => Promise<void>;
  readonly toast: (text: string) => void;
}

/**
 * The user's moment notifications in the backend's order: paging, the comment texts of the rows,
 * the read marking while the list is on screen, and opening a row's moment at its comment.
 */
export class MomentNotificationsState extends ChangeNotifier {
  notifications: MomentNotificationEntry[] = [];
  /**
   * Ids marked during this state's life. The entries are readonly and keep the isRead they arrived
   * with, so isUnread consults both.
   */
  readIds: ReadonlySet<string> = new Set();
  /**
   * Fetched comment texts by comment id.
   */
  snippets: ReadonlyMap<string, string> = new Map();
  loading = false;
  hasMore = true;
  error: string | null = null;
  readSyncError: string | null = null;
  markingRead = false;
  /**
   * Position in the backend's list for the next page, which can exceed the number of rows kept.
   */
  offset = 0;
  openingId: string | null = null;
  private alive = false;

  constructor(private readonly deps: MomentNotificationsDeps) {
    super();
  }

  attach(): void {
    this.alive = true;
    void this.load();
  }

  detach(): void {
    this.alive = false;
  }

  /**
   * After detach a late answer must not wake listeners, so changes are announced through here.
   */
  private changed(): void {
    if (this.alive) this.notifyListeners();
  }

  isUnread(entry: MomentNotificationEntry): boolean {
    return !entry.isRead && !this.readIds.has(entry.notificationId);
  }

  /**
   * The kind text is a template; its first {name} becomes the shown name.
   */
  kindText(entry: MomentNotificationEntry): string {
    return this.deps.text(notificationKindKey(entry.type)).replace("{name}", notificationShownName(entry));
  }

  /** The row's text: the fetched comment, else the notification's own, else the kind text. */
  rowText(entry: MomentNotificationEntry): string {
    const fetched = entry.commentId === null ? undefined : this.snippets.get(entry.commentId);
    return fetched ?? entry.snippet ?? this.kindText(entry);
  }

  private async token(): Promise<string> {
    const session = await this.deps.readSession();
    const token = session?.accessToken ?? "";
    if (token === "") throw new StateError(this.deps.text("profile.signInAgain"));
    return token;
  }

  /**
   * Loads the next page; calls during a load or after the last page do nothing. The rows are shown
   * before their comment texts arrive, and loading stays true until the read marking has ended
   * too. A failure keeps the rows already there and leaves the offset for a retry.
   */
  async load(): Promise<void> {
    if (this.loading || !this.hasMore) return;
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      const first = await this.deps.readSession();
      if (first === null || first.accessToken === "") throw new StateError(this.deps.text("profile.signInAgain"));
      const generation = this.deps.sessionGeneration();
      const token = first.accessToken;
      // True while the page is attached and user, generation and token still match those of the
      // request. Token equality is left to sameSessionToken, not to a plain comparison.
      const stillSame = async () => {
        const now = await this.deps.readSession();
        return (
          this.alive &&
          now !== null &&
          generation === this.deps.sessionGeneration() &&
          now.userId === first.userId &&
          this.deps.sameSessionToken(now.accessToken, token)
        );
      };
      const page = await this.deps.service.notifications(token, { offset: this.offset });
      // An answer for another account or session is dropped without a word.
      if (!(await stillSame())) return;
      // New notifications shift the backend's list between two loads, so a page can repeat rows
      // already held. Ids are added while filtering, which also drops repeats within the page.
      const known = new Set(this.notifications.map((entry) => entry.notificationId));
      const added = page.filter((entry) => {
        if (known.has(entry.notificationId)) return false;
        known.add(entry.notificationId);
        return true;
      });
      this.notifications = [...this.notifications, ...added];
      // Counts repeats as well: a page of 10 with 2 known rows adds 8 rows but moves the offset by
      // 10.
      this.offset += page.length;
      // A short page is the last one. If the last page is exactly full, one more load returns
      // nothing and ends the paging.
      this.hasMore = page.length >= momentsPageSize;
      this.changed();
      // The map is keyed by comment id, so a comment named by two rows is fetched once. Likes and
      // texts already held are skipped.
      const wanted = [
        ...new Map(
          page
            .filter((entry) => entry.type !== "like" && entry.commentId !== null && entry.commentId !== "")
            .filter((entry) => !this.snippets.has(entry.commentId as string))
            .map((entry) => [entry.commentId as string, entry] as const),
        ).values(),
      ];
      const fetched = await Promise.all(
        wanted.map(async (entry) => {
          // Caught for each comment alone: one rejection would otherwise fail the whole
          // Promise.all, and with it the load. The row then shows its own snippet or the kind
          // text.
          try {
            const comment = await this.deps.service.getComment(token, entry.momentId, entry.commentId as string);
            return [entry.commentId as string, comment.content] as const;
          } catch {
            return null;
          }
        }),
      );
      // Checked again, since the session may have changed while the comments were being fetched.
      if (await stillSame()) {
        const snippets = new Map(this.snippets);
        for (const pair of fetched) if (pair !== null) snippets.set(pair[0], pair[1]);
        this.snippets = snippets;
        this.changed();
      }
      await this.markUnread();
    } catch (error) {
      if (this.alive) this.error = momentFailureText(error, this.deps.text);
    } finally {
      if (this.alive) {
        this.loading = false;
        this.changed();
      }
    }
  }

  async markUnread(): Promise<void> {
    // One marking at a time, and only while the list can be seen; the page calls again when the
    // app returns to the foreground.
    if (!this.alive || this.markingRead || !this.deps.isShownOnTop()) return;
    // Fixed before the request, so a row that arrives meanwhile is not taken for marked.
    const ids = this.notifications.filter((entry) => this.isUnread(entry)).map((entry) => entry.notificationId);
    if (ids.length === 0) return;
    this.markingRead = true;
    this.readSyncError = null;
    this.changed();
    try {
      await this.deps.service.markNotificationsRead(await this.token(), ids);
      // Added only after the request succeeded, so a failure keeps the dots and the next call
      // sends the same ids.
      if (this.alive) this.readIds = new Set([...this.readIds, ...ids]);
    } catch (error) {
      if (this.alive) {
        this.readSyncError = this.deps
          .text("moments.readSyncFailed")
          .replace("{error}", momentFailureText(error, this.deps.text));
      }
    } finally {
      if (this.alive) {
        this.markingRead = false;
        this.changed();
      }
    }
  }

  async open(entry: MomentNotificationEntry): Promise<void> {
    // One row opens at a time, and a row without a moment id has nothing to open.
    if (this.openingId !== null || entry.momentId === "") return;
    // In the sheet no request is made here; the receiver of the entry takes over.
    if (this.deps.closeWith !== null) {
      this.deps.closeWith(entry);
      return;
    }
    this.openingId = entry.notificationId;
    this.changed();
    try {
      const moment = await this.deps.service.detail(await this.token(), entry.momentId);
      // The page was left while the moment was being fetched, so nothing may be pushed any more.
      if (!this.alive) return;
      await this.deps.openComments(moment, entry.commentId);
      // Marking was held back while the comments page covered the list; this catches up on rows
      // still unread.
      await this.markUnread();
    } catch (error) {
      if (this.alive) this.deps.toast(momentFailureText(error, this.deps.text));
    } finally {
      if (this.alive) {
        this.openingId = null;
        this.changed();
      }
    }
  }
}
