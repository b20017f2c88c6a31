import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { AppLifecycleSource } from "@quillmere/platform/lifecycle/app_lifecycle";
import { StateNotice } from "../../../core/ui/failure_words";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import type { RecordingDownloadEntry, RecordingDownloadService } from "../recording_download_service";
import { type RecordingFailureWords, recordingFailureReason } from "../recordings/recording_failure_words";
import { recordingSpeeds } from "../recordings/recording_playback_state";
import type { RecordingVideoPlayer } from "../recordings/recording_video_player";

/** What the local recording page reads and drives; the page hands it the app's own. */
export interface LocalRecordingDeps {
  readonly service: Pick<RecordingDownloadService, "localFile" | "texts">;
  /** The room kit's signed-in user, or null when nobody is signed in to it. */
  kitUserId(): string | null;
  onKitChange(listener: () => void): () => void;
  readonly lifecycle: AppLifecycleSource;
  t(key: string, args?: Record<string, string>): string;
  /** The app's words for a failure; its own text goes to the log. */
  readonly failures: RecordingFailureWords;
  /** A player of a file of the app's own, by its absolute path. */
  createPlayer(path: string): RecordingVideoPlayer;
  toast(text: string): void;
}

/**
 * A finished download played from the device. Every step asks the download service for the file
 * again (so a file deleted or a task changed meanwhile stops the video), and a room kit signed in
 * as anyone but the download's owner stops it too. Nothing plays until the person presses play.
 */
export class LocalRecordingState extends ChangeNotifier {
  player: RecordingVideoPlayer | null = null;
  error: string | null = null;
  loading = false;
  commanding = false;
  private shown = false;
  private stops: (() => void)[] = [];
  private readonly onPlayer = () => this.changed();

  constructor(
    readonly entry: RecordingDownloadEntry,
    private readonly deps: LocalRecordingDeps,
  ) {
    super();
  }

  assignTexts(texts: AppLocalizations): void {
    this.deps.service.texts = texts;
  }

  mount(): void {
    this.shown = true;
    this.stops = [
      this.deps.lifecycle({
        onResume: () => void this.validate(),
        onHide: () => void this.pauseQuietly(),
        onPause: () => void this.pauseQuietly(),
        onDetach: () => void this.pauseQuietly(),
      }),
      this.deps.onKitChange(() => this.kitChanged()),
    ];
    void this.load();
  }

  unmount(): void {
    this.shown = false;
    for (const stop of this.stops) stop();
    this.stops = [];
    void this.takePlayer()
      ?.close()
      .catch(() => {});
  }

  /** The controls show only with a ready video and no error. */
  get ready(): boolean {
    return this.error === null && this.player?.value.initialized === true;
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  /**
   * What the page shows of a failure: a notice of the downloads' own as it stands, anything else as
   * the line of `key` with the reason in the app's words (its own text goes to the log).
   */
  private said(event: string, key: string, error: unknown): string {
    const reason = recordingFailureReason(this.deps.failures, event, error);
    return error instanceof StateNotice ? reason : this.deps.t(key, { error: reason });
  }

  private takePlayer(): RecordingVideoPlayer | null {
    const player = this.player;
    this.player = null;
    player?.removeListener(this.onPlayer);
    return player;
  }

  private async pauseQuietly(player = this.player): Promise<void> {
    await player?.pause().catch(() => {});
  }

  private kitIsOther(): boolean {
    const kit = this.deps.kitUserId();
    // A kit with nobody signed in (no meeting since the app started) has not switched to anyone else.
    return kit !== null && kit !== this.entry.owner;
  }

  private kitChanged(): void {
    if (!this.shown || !this.kitIsOther()) return;
    void this.pauseQuietly();
    this.error = this.deps.t("meeting.sessionChangedReopenRecording");
    this.changed();
  }

  async load(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.error = null;
    this.changed();
    let created: RecordingVideoPlayer | null = null;
    try {
      await this.takePlayer()?.close();
      const path = await this.deps.service.localFile(this.entry);
      if (!this.shown) return;
      created = this.deps.createPlayer(path);
      this.player = created;
      created.addListener(this.onPlayer);
      await created.initialize();
      if (!this.shown || this.kitIsOther()) {
        await this.pauseQuietly(created);
        throw new StateNotice(this.deps.t("meeting.sessionChangedReopenRecording"));
      }
      await this.deps.service.localFile(this.entry);
      this.changed();
    } catch (error) {
      if (this.player === created) this.takePlayer();
      if (this.shown) this.error = this.said("local_load_failed", "meeting.recordingLoadFailed", error);
      await created?.close().catch(() => {});
    } finally {
      this.loading = false;
      this.changed();
    }
  }

  /** Back in the foreground: the file and the task are checked again. */
  async validate(): Promise<void> {
    try {
      await this.deps.service.localFile(this.entry);
    } catch (error) {
      await this.pauseQuietly();
      if (this.shown) {
        this.error = this.said("local_check_failed", "meeting.recordingLoadFailed", error);
        this.changed();
      }
    }
  }

  async togglePlay(): Promise<void> {
    const player = this.player;
    if (this.commanding || !this.shown || player === null) return;
    this.commanding = true;
    this.changed();
    try {
      await this.deps.service.localFile(this.entry);
      if (!this.shown || this.player !== player) return;
      if (this.kitIsOther()) throw new StateNotice(this.deps.t("redPacket.sessionChanged"));
      if (player.value.playing) await player.pause();
      else await player.play();
    } catch (error) {
      await this.pauseQuietly();
      if (this.shown) this.error = this.said("local_play_failed", "meeting.playFailed", error);
    } finally {
      this.commanding = false;
      this.changed();
    }
  }

  async setSpeed(speed: number): Promise<void> {
    const player = this.player;
    const known = (recordingSpeeds as readonly number[]).includes(speed);
    if (this.commanding || !this.shown || player?.value.initialized !== true || !known) return;
    this.commanding = true;
    this.changed();
    try {
      await this.deps.service.localFile(this.entry);
      if (!this.shown || this.player !== player) return;
      if (this.kitIsOther()) throw new StateNotice(this.deps.t("redPacket.sessionChanged"));
      await player.setPlaybackSpeed(speed);
    } catch {
      await this.pauseQuietly();
      if (this.shown) this.deps.toast(this.deps.t("meeting.playbackSpeedFailed"));
    } finally {
      this.commanding = false;
      this.changed();
    }
  }
}
