import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { CancelTimer, Scheduler } from "@quillmere/foundation/clock";
import { StateError } from "@quillmere/foundation/state_error";
import { debugLog, LogLevel } from "../../core/logging/debug_log";
import { failureForLog, failureLine, failureTextsOver } from "../../core/ui/failure_words";
import type { MomentEntry, MomentPage } from "./moment_entry";
import type { MomentNotificationEntry } from "./moment_notification_entry";
import type { MomentsService, MomentsTextedFailure } from "./moments_service";

/** The next page is asked for when less than this is left below the view. */
export const momentsPagingDistance = 320;

/** One picked photo of a moment being written: its bytes and what the sheet shows of it. */
export interface MomentDraftImage {
  readonly id: string;
  readonly bytes: Uint8Array;
  readonly previewUrl: string;
}

/** What the composer gives back: the trimmed text, the visibility and the photos in order. */
export interface MomentComposerResult {
  readonly text: string;
  readonly visibility: number;
  readonly images: readonly MomentDraftImage[];
}

/** A post that failed: what was written, kept for the next post action, with the photos already uploaded. */
export interface MomentDraft extends MomentComposerResult {
  /** Picture id → the backend file id it was uploaded as. */
  readonly uploaded: ReadonlyMap<string, string>;
}

export interface MomentsSession {
  readonly accessToken: string | null;
  readonly userId: string | null;
}

export interface MomentsCoverProfile {
  readonly nickName: string;
  readonly selfSignature: string;
  readonly faceUrl: string;
}

export interface MomentsFeedDeps {
  readonly service: Pick<
    MomentsService,
    "feed" | "setLike" | "delete" | "detail" | "create" | "uploadImage" | "notifications"
  >;
  readonly readSession: () => Promise<MomentsSession | null>;
  readonly reported: {
    load(owner: string): Promise<ReadonlySet<string>>;
    add(owner: string, id: string): Promise<void>;
  };
  /** The text of a key in the current language. */
  readonly text: (key: string) => string;
  readonly confirmDelete: () => Promise<boolean>;
  /** Opens the report sheet for the moment; true once a report was sent. */
  readonly report: (momentId: string) => Promise<boolean>;
  /** Opens the composer (with a kept draft, when there is one); null when it was cancelled. */
  readonly compose: (draft: MomentDraft | null) => Promise<MomentComposerResult | null>;
  /** Opens the moment's comments, with its report when the owner may report it; completes when they close. */
  readonly openComments: (moment: MomentEntry, report: (() => void) | null) => Promise<void>;
  /** Lets go of what the pictures of a posted moment held (their previews). */
  readonly releaseImages?: (images: readonly MomentDraftImage[]) => void;
  /** Shows a failure of an action. */
  readonly showError: (error: unknown) => void;
  /** The chat profile of the cover's user; null when there is none. */
  readonly coverProfile?: (userId: string) => Promise<MomentsCoverProfile | null>;
  /** The download address of the cover's face reference; null when there is none. */
  readonly resolveCover?: (accessToken: string, reference: string) => Promise<string | null>;
  /** The timer that reads the notifications again while the feed is open, so a like or a comment shows on the bell. */
  readonly scheduler?: Scheduler;
}

/** How often an open feed reads its notifications again. */
export const momentNotificationsRefreshMs = 15_000;

export interface MomentsFeedOptions {
  /** Whose moments; null for the whole feed. */
  readonly userId: string | null;
  readonly userName: string | null;
}

/** The footer under the cards. */
export type MomentsFooter = "loading" | "error" | "gap" | "empty";

/**
 * A failure the service worded itself reads as its text in the app's language (its own message is
 * for the log); another state failure reads "Bad state: " and its message. Anything else (an API
 * failure, the network, a stray exception) reads in words, its text and class name only in the log.
 */
export function momentFailureText(error: unknown, text: (key: string) => string): string {
  const worded = error as Partial<MomentsTextedFailure> | null;
  if (error instanceof Error && typeof worded?.textKey === "string") {
    return text(worded.textKey).replace("{code}", worded.code ?? "");
  }
  if (error instanceof Error && error.name === "StateError") return `Bad state: ${error.message}`;
  debugLog(`[Moments] failure shown in words ${failureForLog(error)}`, { level: LogLevel.warn });
  const words = failureTextsOver(text);
  return failureLine(words, words.t("failure.general"), error);
}

/** The moments that notifications new since `known` are about, each once, in the list's order. */
export function momentsNewlyNoticed(
  known: ReadonlySet<string>,
  list: readonly MomentNotificationEntry[],
): readonly string[] {
  const ids: string[] = [];
  for (const entry of list) {
    if (known.has(entry.notificationId) || entry.momentId === "" || ids.includes(entry.momentId)) continue;
    ids.push(entry.momentId);
  }
  return ids;
}

/**
 * The moments feed's state: the cards shown, paging, likes, deletions, reports and posting. Every
 * wait is followed by a check that the page is still there, and a load overtaken by a refresh
 * leaves everything to the newer one.
 */
export class MomentsFeedState extends ChangeNotifier {
  private shown: MomentEntry[] = [];
  private ownerId: string | null = null;
  private readonly deleting = new Set<string>();
  private readonly liking = new Set<string>();
  private readonly deleted = new Set<string>();
  private hidden: ReadonlySet<string> = new Set();
  private generation = 0;
  private errorText: string | null = null;
  private loading = false;
  private composing = false;
  private posting = false;
  private more = true;
  private nextOffset = 0;
  private notificationList: readonly MomentNotificationEntry[] = [];
  private kept: MomentDraft | null = null;
  private cover: { name: string | null; signature: string | null; picture: string | null } = {
    name: null,
    signature: null,
    picture: null,
  };
  private alive = false;
  private started = false;
  private stopNotices: CancelTimer | null = null;
  /** The notifications the bell has listed; null before its first list. */
  private noticesSeen: ReadonlySet<string> | null = null;

  constructor(
    private readonly deps: MomentsFeedDeps,
    readonly options: MomentsFeedOptions,
  ) {
    super();
  }

  get moments(): readonly MomentEntry[] {
    return this.shown;
  }
  get owner(): string | null {
    return this.ownerId;
  }
  get error(): string | null {
    return this.errorText;
  }
  get isLoading(): boolean {
    return this.loading;
  }
  get isPosting(): boolean {
    return this.posting;
  }
  get hasMore(): boolean {
    return this.more;
  }
  get notifications(): readonly MomentNotificationEntry[] {
    return this.notificationList;
  }
  get draft(): MomentDraft | null {
    return this.kept;
  }
  get coverName(): string {
    return this.cover.name ?? this.options.userName ?? "";
  }
  get coverSignature(): string | null {
    return this.cover.signature;
  }
  get coverPicture(): string | null {
    return this.cover.picture;
  }
  /** The owner may post here: the whole feed, or the owner's own moments. */
  get canCompose(): boolean {
    return this.options.userId === null || this.options.userId === this.ownerId;
  }
  get unreadNotifications(): number {
    return this.notificationList.filter((entry) => !entry.isRead).length;
  }
  /** The bell shows with the iOS look while there are notifications, else while some are unread. */
  showBell(cupertino: boolean): boolean {
    return cupertino ? this.notificationList.length > 0 : this.unreadNotifications >= 1;
  }
  /** Pull to refresh is offered on the whole feed only. */
  get canRefresh(): boolean {
    return this.options.userId === null;
  }
  isLiking(momentId: string): boolean {
    return this.liking.has(momentId);
  }
  isDeleting(momentId: string): boolean {
    return this.deleting.has(momentId);
  }
  get footer(): MomentsFooter {
    if (this.loading) return "loading";
    if (this.errorText !== null) return "error";
    return this.shown.length > 0 ? "gap" : "empty";
  }

  /**
   * The page is on screen: the first time, the feed, the cover and the notifications start without
   * waiting for one another. A view's effects may run again for one page, so the state is attached
   * and detached rather than disposed.
   */
  attach(): void {
    this.alive = true;
    this.stopNotices ??=
      this.deps.scheduler?.setInterval(() => void this.loadNotifications(), momentNotificationsRefreshMs) ?? null;
    if (this.started) return;
    this.started = true;
    void this.refresh();
    void this.loadCover();
    void this.loadNotifications();
  }

  /** The page is gone: answers that arrive later change nothing. */
  detach(): void {
    this.alive = false;
    this.stopNotices?.();
    this.stopNotices = null;
  }

  private changed(): void {
    if (this.alive) this.notifyListeners();
  }

  /** The access token of the stored session; every fetch takes the owner afresh. */
  async accessToken(): Promise<string> {
    const session = await this.deps.readSession();
    const token = session?.accessToken ?? "";
    if (token === "") throw new StateError(this.deps.text("moments.sessionExpired"));
    this.ownerId = session?.userId ?? null;
    return token;
  }

  async refresh(): Promise<void> {
    this.generation += 1;
    this.loading = false;
    this.errorText = null;
    this.more = true;
    this.changed();
    await this.load({ replace: true });
  }

  /** Loads the next page (from offset 0 with `replace`). */
  async load(options: { replace?: boolean } = {}): Promise<void> {
    const replace = options.replace ?? false;
    if (this.loading || !this.more) return;
    const generation = this.generation;
    this.loading = true;
    this.changed();
    const current = () => this.alive && generation === this.generation;
    try {
      const token = await this.accessToken();
      const hidden = await this.deps.reported.load(this.ownerId ?? "");
      const page = await this.deps.service.feed(token, replace ? 0 : this.nextOffset, this.options.userId);
      if (!current()) return;
      this.apply(page, hidden, replace);
    } catch (error) {
      if (current()) this.errorText = momentFailureText(error, this.deps.text);
    } finally {
      if (current()) {
        this.loading = false;
        this.changed();
      }
    }
  }

  private apply(page: MomentPage, hidden: ReadonlySet<string>, replace: boolean): void {
    this.hidden = hidden;
    const next = replace ? [] : [...this.shown];
    const seen = new Set(next.map((moment) => moment.momentId));
    for (const moment of page.items) {
      const id = moment.momentId;
      if (this.deleted.has(id) || this.hidden.has(id) || seen.has(id)) continue;
      seen.add(id);
      next.push(moment);
    }
    this.shown = next;
    this.nextOffset = page.nextOffset;
    this.more = page.hasMore;
    this.errorText = null;
  }

  /** The list scrolled: the next page is asked for under 320 px from the end. */
  onScroll(distanceToEnd: number): void {
    if (Math.max(0, distanceToEnd) < momentsPagingDistance && this.more) void this.load();
  }

  /** The error state's retry: loading goes on from the next offset. */
  retry(): void {
    void this.load();
  }

  async loadNotifications(): Promise<void> {
    try {
      const token = await this.accessToken();
      const list = await this.deps.service.notifications(token, { offset: 0 });
      if (!this.alive) return;
      const known = this.noticesSeen;
      this.noticesSeen = new Set(list.map((entry) => entry.notificationId));
      this.notificationList = list;
      this.changed();
      // A friend's like or comment that the bell just learnt of is on a card in view too: the card
      // is read again, so its counts and comments follow the same notice. The first list finds the
      // feed just loaded; later ones name only what is new since.
      if (known !== null) await this.refreshNoticed(token, momentsNewlyNoticed(known, list));
    } catch {
      // The bell keeps its last list.
    }
  }

  private async refreshNoticed(token: string, momentIds: readonly string[]): Promise<void> {
    for (const id of momentIds) {
      if (!this.shown.some((moment) => moment.momentId === id) || this.liking.has(id) || this.deleting.has(id))
        continue;
      try {
        const fresh = await this.deps.service.detail(token, id);
        // A like of the person's own that began meanwhile answers with its own count.
        if (!this.alive || this.liking.has(id) || this.deleting.has(id)) continue;
        this.replaceMoment(id, () => fresh);
        this.changed();
      } catch {
        // The card keeps what it showed; the next notice reads it again.
      }
    }
  }

  async loadCover(): Promise<void> {
    const { coverProfile, resolveCover } = this.deps;
    if (coverProfile === undefined) return;
    try {
      const first = await this.deps.readSession();
      const userId = this.options.userId ?? first?.userId ?? "";
      if (userId === "") return;
      const sessionUser = first?.userId ?? null;
      const sameUser = async () => this.alive && ((await this.deps.readSession())?.userId ?? null) === sessionUser;
      const profile = await coverProfile(userId);
      if (!(await sameUser()) || profile === null) return;
      this.cover = {
        ...this.cover,
        name: profile.nickName !== "" ? profile.nickName : this.options.userName,
        signature: profile.selfSignature,
      };
      this.changed();
      const token = first?.accessToken ?? "";
      if (token === "" || resolveCover === undefined) return;
      const picture = await resolveCover(token, profile.faceUrl);
      if (!(await sameUser())) return;
      this.cover = { ...this.cover, picture };
      this.changed();
    } catch {
      // The cover keeps its colour and the given name.
    }
  }

  private replaceMoment(momentId: string, update: (moment: MomentEntry) => MomentEntry): void {
    this.shown = this.shown.map((moment) => (moment.momentId === momentId ? update(moment) : moment));
  }

  /** Likes the moment, or takes the like back; the card changes in place with the backend's count. */
  async like(moment: MomentEntry): Promise<void> {
    const id = moment.momentId;
    if (this.liking.has(id) || this.deleting.has(id)) return;
    this.liking.add(id);
    this.changed();
    try {
      const token = await this.accessToken();
      const count = await this.deps.service.setLike(token, id, moment.likedByMe);
      if (!this.alive) return;
      this.replaceMoment(id, (shown) => ({ ...shown, likedByMe: !moment.likedByMe, likeCount: count }));
    } catch (error) {
      if (this.alive) this.deps.showError(error);
    } finally {
      this.liking.delete(id);
      this.changed();
    }
  }

  async deleteMoment(moment: MomentEntry): Promise<void> {
    const id = moment.momentId;
    if (this.deleting.has(id) || moment.userId !== this.ownerId) return;
    if (!(await this.deps.confirmDelete()) || !this.alive || this.deleting.has(id)) return;
    this.deleting.add(id);
    this.changed();
    try {
      const token = await this.accessToken();
      if (moment.userId !== this.ownerId) throw new StateError(this.deps.text("moments.accountChangedRefreshMoments"));
      await this.deps.service.delete(token, id);
      if (!this.alive) return;
      this.deleted.add(id);
      const before = this.shown.length;
      this.shown = this.shown.filter((shown) => shown.momentId !== id);
      // The backend's list lost one moment before the next offset: the next page starts one earlier.
      if (this.shown.length < before) this.nextOffset = Math.max(0, this.nextOffset - 1);
    } catch (error) {
      if (this.alive) this.deps.showError(error);
    } finally {
      this.deleting.delete(id);
      this.changed();
    }
  }

  async reportMoment(moment: MomentEntry): Promise<void> {
    const owner = this.ownerId;
    if (owner === null || moment.userId === owner) return;
    if (!(await this.deps.report(moment.momentId))) return;
    await this.deps.reported.add(owner, moment.momentId);
    if (!this.alive || this.ownerId !== owner) return;
    this.hidden = new Set([...this.hidden, moment.momentId]);
    this.shown = this.shown.filter((shown) => shown.momentId !== moment.momentId);
    this.changed();
  }

  /** Opens the comments; when they close, the card is read again in place. */
  async openComments(moment: MomentEntry): Promise<void> {
    try {
      const owner = this.ownerId;
      const canReport = owner !== null && moment.userId !== owner;
      await this.deps.openComments(moment, canReport ? () => void this.reportMoment(moment) : null);
      if (!this.alive) return;
      // A moment reported from its comments leaves the feed as one reported from its card does.
      if (canReport && (await this.deps.reported.load(owner)).has(moment.momentId)) {
        if (!this.alive || this.ownerId !== owner) return;
        this.hidden = new Set([...this.hidden, moment.momentId]);
        this.shown = this.shown.filter((shown) => shown.momentId !== moment.momentId);
        this.changed();
        return;
      }
      const fresh = await this.deps.service.detail(await this.accessToken(), moment.momentId);
      if (!this.alive) return;
      this.replaceMoment(moment.momentId, () => fresh);
      this.changed();
    } catch (error) {
      if (this.alive) this.deps.showError(error);
    }
  }

  /**
   * Opens the composer and posts what it gives: the photos one after another, then the moment. A
   * failed post keeps the draft (with the photos already uploaded) for the next post action.
   */
  async compose(): Promise<void> {
    if (this.composing || this.posting) return;
    this.composing = true;
    try {
      const result = await this.deps.compose(this.kept);
      if (!this.alive || result === null || (result.text === "" && result.images.length === 0)) return;
      this.posting = true;
      this.changed();
      const uploaded = new Map(this.kept?.uploaded ?? []);
      try {
        const token = await this.accessToken();
        const fileIds: string[] = [];
        for (const image of result.images) {
          let fileId = uploaded.get(image.id);
          if (fileId === undefined) {
            fileId = await this.deps.service.uploadImage(token, image.bytes);
            uploaded.set(image.id, fileId);
          }
          fileIds.push(fileId);
        }
        await this.deps.service.create(token, result.text, fileIds, result.visibility);
        this.kept = null;
        this.deps.releaseImages?.(result.images);
        if (this.alive) await this.refresh();
      } catch (error) {
        this.kept = { ...result, uploaded };
        if (this.alive) this.deps.showError(error);
      }
    } finally {
      this.composing = false;
      if (this.alive) {
        this.posting = false;
        this.changed();
      }
    }
  }
}
