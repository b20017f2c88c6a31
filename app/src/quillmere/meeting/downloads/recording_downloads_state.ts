import { ChangeNotifier, ValueNotifier } from "@quillmere/foundation/change_notifier";
import { StateError } from "@quillmere/foundation/state_error";
import type { AppLifecycleSource } from "@quillmere/platform/lifecycle/app_lifecycle";
import { StateNotice } from "../../../core/ui/failure_words";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import type { RecordingDownloadEntry, RecordingDownloadService } from "../recording_download_service";
import type { RecordingSession } from "../recordings/my_recordings_state";
import {
  type RecordingFailureWords,
  recordingFailureLine,
  recordingFailureReason,
} from "../recordings/recording_failure_words";
import type { DownloadRowActionId } from "./recording_download_rows";

/** What the downloads page reads and drives; the page hands it the app's own. */
export interface RecordingDownloadsDeps {
  readonly service: Pick<
    RecordingDownloadService,
    | "entries"
    | "pause"
    | "resume"
    | "cancel"
    | "remove"
    | "retry"
    | "export"
    | "localFile"
    | "addListener"
    | "removeListener"
    | "texts"
  >;
  readSession(): Promise<RecordingSession | null>;
  sameSessionToken(a: string, b: string): boolean;
  /** The room kit's signed-in user, or null when nobody is signed in to it. */
  kitUserId(): string | null;
  onKitChange(listener: () => void): () => void;
  readonly lifecycle: AppLifecycleSource;
  t(key: string): string;
  /** The app's words for a failure; its own text goes to the log. */
  readonly failures: RecordingFailureWords;
  /** Asks before a row's own Delete or Cancel download; true when the person confirmed. */
  confirm(action: "remove" | "cancel", entry: RecordingDownloadEntry): Promise<boolean>;
  /** Opens the local recording page for a finished download; waits until it closes. */
  openLocal(entry: RecordingDownloadEntry): Promise<void>;
  /** The haptic and the toast after a save to the photo gallery. */
  savedToPhotos(): void;
  toast(text: string): void;
}

/** A kit with nobody signed in (no meeting since the app started) has not switched to anyone else. */
const kitIsOther = (kit: string | null, owner: string) => kit !== null && kit !== owner;

/**
 * The signed-in person's recording downloads: one load at a time (a request while one runs
 * becomes one reload after it), reloaded on every change of the service and when the app comes
 * back; one action per task at a time, each followed by a reload.
 */
export class RecordingDownloadsState extends ChangeNotifier {
  entries: readonly RecordingDownloadEntry[] = [];
  error: string | null = null;
  owner: string | null = null;
  loading = false;
  readonly busy = new Set<string>();
  readonly openRow = new ValueNotifier<unknown>(null);
  private reloadPending = false;
  private shown = false;
  private stops: (() => void)[] = [];
  private readonly onService = () => void this.load();

  constructor(private readonly deps: RecordingDownloadsDeps) {
    super();
  }

  /** The page's current texts, which the service's outcome and failure texts follow too. */
  assignTexts(texts: AppLocalizations): void {
    this.deps.service.texts = texts;
  }

  mount(): void {
    this.shown = true;
    this.deps.service.addListener(this.onService);
    this.stops = [
      this.deps.lifecycle({ onResume: () => void this.load() }),
      this.deps.onKitChange(() => this.kitChanged()),
      () => this.deps.service.removeListener(this.onService),
    ];
    void this.load();
  }

  unmount(): void {
    this.shown = false;
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  private kitChanged(): void {
    if (!this.shown || this.owner === null || !kitIsOther(this.deps.kitUserId(), this.owner)) return;
    this.entries = [];
    this.error = this.deps.t("meeting.sessionChangedReopenDownloads");
    this.changed();
  }

  async load(): Promise<void> {
    if (this.loading) {
      this.reloadPending = true;
      return;
    }
    this.loading = true;
    this.changed();
    try {
      const session = await this.deps.readSession();
      const owner = session?.userId ?? "";
      if (session === null || owner === "") throw new StateNotice(this.deps.t("meeting.signInFirst"));
      this.owner = owner;
      const entries = await this.deps.service.entries(owner);
      const again = await this.deps.readSession();
      if (!this.shown) {
        this.reloadPending = false;
        return;
      }
      if (
        again === null ||
        again.userId !== owner ||
        !this.deps.sameSessionToken(again.accessToken, session.accessToken) ||
        kitIsOther(this.deps.kitUserId(), owner)
      ) {
        throw new StateNotice(this.deps.t("meeting.sessionChangedReopenDownloads"));
      }
      this.entries = entries;
      this.error = null;
    } catch (error) {
      if (this.shown) {
        this.entries = [];
        this.error = recordingFailureReason(this.deps.failures, "downloads_load_failed", error);
      }
    } finally {
      if (this.shown) {
        this.loading = false;
        this.changed();
        if (this.reloadPending) {
          this.reloadPending = false;
          void this.load();
        }
      }
    }
  }

  /** Runs one action of a row; its row's actions stay off until it ends. */
  async act(entry: RecordingDownloadEntry, action: DownloadRowActionId, { confirm = true } = {}): Promise<void> {
    const taskId = entry.record.task.taskId;
    if (this.busy.has(taskId) || !this.shown) return;
    this.busy.add(taskId);
    this.changed();
    try {
      if (confirm && (action === "cancel" || action === "remove")) {
        const confirmed = await this.deps.confirm(action, entry);
        if (!this.shown || !confirmed) return;
      }
      const service = this.deps.service;
      switch (action) {
        case "pause":
        case "resume":
        case "cancel":
        case "remove":
        case "retry":
          await service[action](entry);
          break;
        case "export":
          await service.export(entry, { saveToPhotos: false });
          break;
        case "save":
          await service.export(entry, { saveToPhotos: true });
          if (this.shown) this.deps.savedToPhotos();
          break;
        case "play":
          await service.localFile(entry);
          if (!this.shown) return;
          await this.deps.openLocal(entry);
          break;
        default: {
          const never: never = action;
          throw new StateError(`Unknown download action ${String(never)}`);
        }
      }
      await this.load();
    } catch (error) {
      if (this.shown) {
        const what = this.deps.t("failure.general");
        this.deps.toast(recordingFailureLine(this.deps.failures, `download_${action}_failed`, what, error));
      }
    } finally {
      if (this.shown) {
        this.busy.delete(taskId);
        this.changed();
      }
    }
  }
}
