/*
 * Loads and pages the signed-in user's recordings, fetches the files of an entry and opens a
 * chosen file. Work that calls the service notes the generation beforehand and reads the session
 * again afterwards; a result is dropped once either has moved on. Clearing the list and unmounting
 * both raise the generation. A refresh asked for during a load is remembered and runs when that
 * load ends. Mounting subscribes to the lifecycle and the room kit and starts the first load;
 * unmounting ends the subscriptions and the notifications.
 */
import { ChangeNotifier, ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { AppLifecycleSource } from "@quillmere/platform/lifecycle/app_lifecycle";
import { StateNotice } from "../../../core/ui/failure_words";
import type { MeetingRecordingPayload } from "../../im/payloads/meeting_recording_payload";
import type { MeetingRecordingService, RecordingFileEntry, RecordingListEntry } from "./meeting_recording_service";
import { type RecordingFailureWords, recordingFailureLine, recordingFailureReason } from "./recording_failure_words";

export interface RecordingSession {
  readonly userId: string | null;
  readonly accessToken: string;
}

/** What the list reads and opens; the page hands it the app's own. */
export interface MyRecordingsDeps {
  readonly service: Pick<MeetingRecordingService, "mine" | "roomFiles" | "sharePayload">;
  readSession(): Promise<RecordingSession | null>;
  sameSessionToken(a: string, b: string): boolean;
  /** The room kit's signed-in user, or null when nobody is signed in to it. */
  kitUserId(): string | null;
  /** Follows the room kit's sign-in; returns the stop. */
  onKitChange(listener: () => void): () => void;
  readonly lifecycle: AppLifecycleSource;
  /** The localised text of a key, with its values. */
  t(key: string, args?: Record<string, string>): string;
  /** Plays, downloads or shares the chosen file; waits until that page closes. */
  play(payload: MeetingRecordingPayload, userId: string): Promise<void>;
  download(payload: MeetingRecordingPayload, userId: string, mediaAddress: string | null): Promise<string>;
  share(payload: MeetingRecordingPayload): Promise<void>;
  toast(text: string): void;
  /** The app's words for a failure; its own text goes to the log. */
  readonly failures: RecordingFailureWords;
}

/** A list source: false for meetings, true for webinars. */
export type RecordingSource = boolean;

/** A failure the list words itself, from the app's texts. */
const RecordingFailure = StateNotice;

/**
 * The state of the user's cloud recordings: meetings and webinars paged side by side, each
 * source with its own error, one load at a time, files loaded per entry and one open per page.
 * Results are applied only while the generation they started with, and the same account, hold.
 */
export class MyRecordingsState extends ChangeNotifier {
  /**
   * Keyed by entry id, so an entry that comes back on a later page replaces the earlier one
   * instead of showing twice.
   */
  readonly entries = new Map<string, RecordingListEntry>();
  /**
   * The page to ask for next, counted from 1. It moves on only after a page was applied, so a
   * failed page is asked for again.
   */
  readonly nextPage = new Map<RecordingSource, number>([
    [false, 1],
    [true, 1],
  ]);
  readonly hasMore = new Map<RecordingSource, boolean>([
    [false, true],
    [true, true],
  ]);
  /** In the order stored; the meetings slot also carries the page-wide errors. */
  readonly errors = new Map<RecordingSource, string>();
  readonly loadingFiles = new Set<string>();
  readonly fileErrors = new Map<string, string>();
  readonly expanded = new Set<string>();
  readonly openRow = new ValueNotifier<unknown>(null);
  loading = false;
  /**
   * Entry id and file id joined by a slash while a file is being opened; while it is set, further
   * calls to open return at once.
   */
  openingKey: string | null = null;
  /**
   * A refresh that has to wait for the running load; load picks it up in its finally block.
   */
  private reloadPending = false;
  /**
   * The account the entries belong to, null once the list is cleared; file loads and opens compare
   * the session with it.
   */
  private loadedUserId: string | null = null;
  /**
   * Work that started at 4 and finds 5 after an await knows the list was cleared, refreshed or
   * unmounted meanwhile.
   */
  private generation = 0;
  private shown = false;
  private stops: (() => void)[] = [];

  constructor(private readonly deps: MyRecordingsDeps) {
    super();
  }

  mount(): void {
    // Has to come before load, because results and notifications are dropped while this is false.
    this.shown = true;
    this.stops = [
      this.deps.lifecycle({ onResume: () => this.resumed() }),
      this.deps.onKitChange(() => this.kitChanged()),
    ];
    void this.load();
  }

  unmount(): void {
    this.shown = false;
    this.generation += 1;
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  /** Newest first; an entry without a time counts as the start of 1970 in local time. */
  get sorted(): RecordingListEntry[] {
    const epoch = new Date(1970, 0, 1).getTime();
    // Sorts a copy, leaving the map as it is; entries with equal times keep the map's order.
    return [...this.entries.values()].sort(
      (a, b) => (b.recordedAt?.getTime() ?? epoch) - (a.recordedAt?.getTime() ?? epoch),
    );
  }

  /**
   * False for an empty list, so a failed first load is repeated through load and not by paging.
   * One source with pages left is enough.
   */
  get mayLoadMore(): boolean {
    return (
      !this.loading && this.entries.size > 0 && (this.hasMore.get(false) === true || this.hasMore.get(true) === true)
    );
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  /**
   * Leaves the paging maps alone; load resets them itself after calling this.
   */
  private discard(): void {
    this.generation += 1;
    this.entries.clear();
    this.fileErrors.clear();
    this.errors.clear();
    this.loadedUserId = null;
  }

  private resumed(): void {
    // Unlike a refresh passed to load while it is busy, this does not raise the generation: the
    // running load still fills the list before the refresh replaces it.
    if (this.loading) this.reloadPending = true;
    else void this.load({ refresh: true });
  }

  private kitChanged(): void {
    // discard sets loadedUserId to null, so a second kit change before the next load stops here
    // and the message below stays.
    if (!this.shown || this.loadedUserId === null) return;
    const kit = this.deps.kitUserId();
    if (kit === null || kit === this.loadedUserId) return;
    this.discard();
    // Stored after discard, which empties the errors.
    this.errors.set(false, this.deps.t("meeting.sessionChangedReopenRecordings"));
    this.changed();
  }

  async load({ refresh = false, source = null }: { refresh?: boolean; source?: RecordingSource | null } = {}) {
    if (this.loading) {
      if (refresh) {
        this.reloadPending = true;
        // Makes pages already being fetched stale, so they are not mixed into the refreshed list.
        this.generation += 1;
      }
      return;
    }
    // Set before the first await, so a second call made meanwhile takes the branch above.
    this.loading = true;
    this.changed();
    try {
      const session = await this.deps.readSession();
      if (session === null || (session.userId ?? "") === "") {
        this.discard();
        throw new RecordingFailure(this.deps.t("meeting.signInFirst"));
      }
      // loadedUserId starts as null, so the first load for an account passes through here even
      // without a refresh.
      if (refresh || session.userId !== this.loadedUserId) {
        this.discard();
        for (const s of [false, true]) {
          this.nextPage.set(s, 1);
          this.hasMore.set(s, true);
        }
      }
      this.loadedUserId = session.userId;
      // Read after discard has raised it: if a refresh moves it from 4 to 5, the runs must carry
      // 5, or their pages would be dropped as stale.
      const generation = this.generation;
      const runs: Promise<void>[] = [];
      for (const s of [false, true]) {
        // A source without further pages is skipped. loadSource catches its own failed requests,
        // so one source failing does not hold back the other.
        if (this.hasMore.get(s) === true && (source === null || source === s)) {
          runs.push(this.loadSource(s, session, generation));
        }
      }
      await Promise.all(runs);
    } catch (error) {
      this.errors.set(false, recordingFailureReason(this.deps.failures, "list_load_failed", error));
    } finally {
      if (this.shown) {
        this.loading = false;
        this.changed();
        // loading is false by now; otherwise this call to load would only mark itself as pending
        // again.
        if (this.reloadPending) {
          this.reloadPending = false;
          void this.load({ refresh: true });
        }
      }
    }
  }

  private sameAccount(session: RecordingSession | null, used: RecordingSession): boolean {
    return (
      session !== null &&
      session.userId === used.userId &&
      this.deps.sameSessionToken(session.accessToken, used.accessToken)
    );
  }

  private accountChanged(): void {
    this.discard();
    // Only loadSource calls this, so a load is still running and its finally block starts the
    // refresh. If both sources notice the change, the first raises the generation and the second
    // returns at its check.
    this.reloadPending = true;
    this.changed();
  }

  private async loadSource(source: RecordingSource, session: RecordingSession, generation: number): Promise<void> {
    let page: RecordingListEntry[];
    try {
      page = await this.deps.service.mine(session.accessToken, this.nextPage.get(source) ?? 1, source);
    } catch (error) {
      if (!this.shown || generation !== this.generation) return;
      // The request may have failed because the account changed, so the error is shown only if the
      // session still matches. A failed reread counts as no session.
      const again = await this.deps.readSession().catch(() => null);
      if (!this.shown || generation !== this.generation) return;
      if (this.sameAccount(again, session)) {
        this.errors.set(source, recordingFailureReason(this.deps.failures, "list_load_failed", error));
        this.changed();
      } else this.accountChanged();
      return;
    }
    const again = await this.deps.readSession().catch(() => null);
    if (!this.shown || generation !== this.generation) return;
    if (!this.sameAccount(again, session)) {
      this.accountChanged();
      return;
    }
    for (const entry of page) this.entries.set(entry.id, entry);
    this.nextPage.set(source, (this.nextPage.get(source) ?? 1) + 1);
    // A full page suggests there is more: 50 entries keep the source open, 49 close it.
    this.hasMore.set(source, page.length >= 50);
    this.errors.delete(source);
    this.changed();
  }

  async loadFiles(entry: RecordingListEntry): Promise<void> {
    if (this.loadingFiles.has(entry.id)) return;
    const generation = this.generation;
    this.loadingFiles.add(entry.id);
    this.fileErrors.delete(entry.id);
    this.changed();
    try {
      const session = await this.deps.readSession();
      if (session === null || session.userId !== this.loadedUserId) {
        throw new RecordingFailure(this.deps.t("meeting.sessionChangedRefreshRecordings"));
      }
      const files = await this.deps.service.roomFiles(session.accessToken, entry);
      const again = await this.deps.readSession().catch(() => null);
      // Ends without an error message; the finally block still clears the loading mark.
      if (!this.shown || generation !== this.generation || !this.sameAccount(again, session)) return;
      // Starts from the entry in the map, since a page loaded meanwhile may have replaced the one
      // passed in.
      this.entries.set(entry.id, (this.entries.get(entry.id) ?? entry).withFiles(files));
      if (files.length === 0) this.fileErrors.set(entry.id, this.deps.t("meeting.recordingFilesUnavailable"));
    } catch (error) {
      if (this.shown && generation === this.generation) {
        const what = this.deps.t("meeting.recordingFileInfoUnavailable");
        this.fileErrors.set(entry.id, recordingFailureLine(this.deps.failures, "files_load_failed", what, error));
      }
    } finally {
      if (this.shown) {
        this.loadingFiles.delete(entry.id);
        this.changed();
      }
    }
  }

  async open(
    entry: RecordingListEntry,
    file: RecordingFileEntry,
    { download = false, share = false }: { download?: boolean; share?: boolean } = {},
  ): Promise<void> {
    if (this.openingKey !== null) return;
    const generation = this.generation;
    this.openingKey = `${entry.id}/${file.fileId}`;
    this.changed();
    try {
      const session = await this.deps.readSession();
      const userId = session?.userId ?? "";
      if (session === null || userId === "" || userId !== this.loadedUserId) {
        throw new RecordingFailure(this.deps.t("meeting.sessionChangedRefreshRecordings"));
      }
      if (file.fileId === "") throw new RecordingFailure(this.deps.t("meeting.recordingFileIdMissing"));
      const payload = await this.deps.service.sharePayload(session.accessToken, file.fileId, entry.meetingType);
      // The reply must describe the file that was asked for. Only its type is upper-cased, so
      // "meeting" matches an entry's "MEETING", while an entry type in lower case would never
      // match.
      if (payload.recordingId !== file.fileId || payload.meetingType.toUpperCase() !== entry.meetingType) {
        throw new RecordingFailure(this.deps.t("meeting.recordingFileMismatch"));
      }
      const again = await this.deps.readSession().catch(() => null);
      const kit = this.deps.kitUserId();
      // A kit signed in as someone else stops here; one with nobody signed in (no meeting since the
      // app started) cannot play for another account.
      if (!this.shown || generation !== this.generation || !this.sameAccount(again, session)) return;
      if (kit !== null && kit !== userId) return;
      if (download) {
        const text = await this.deps.download(payload, userId, file.playUrl);
        // A download can outlast the list it was started from, so its message is shown only if the
        // same list and account are still there.
        if (this.shown && generation === this.generation && this.loadedUserId === userId) this.deps.toast(text);
      } else if (share) await this.deps.share(payload);
      else await this.deps.play(payload, userId);
    } catch (error) {
      if (this.shown && generation === this.generation) {
        const reason = recordingFailureReason(this.deps.failures, "open_failed", error);
        // Notices worded here are shown as they stand; other failures have their reason placed in
        // the general loading message.
        this.deps.toast(
          error instanceof RecordingFailure ? reason : this.deps.t("meeting.recordingLoadFailed", { error: reason }),
        );
      }
    } finally {
      if (this.shown) {
        // Reached only after play, share or download has finished, so no second file opens while a
        // player page is still up.
        this.openingKey = null;
        this.changed();
      }
    }
  }

  toggle(entryId: string): void {
    if (this.expanded.has(entryId)) this.expanded.delete(entryId);
    else this.expanded.add(entryId);
    this.changed();
  }
}
