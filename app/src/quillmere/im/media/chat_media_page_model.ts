/*
 * Drives a media page from a chat message to a playable source, a cached copy and a file opened by
 * the host. Resolving asks the resolver for a source and prepares a player for video or voice;
 * downloading and opening share one fallback that tries an existing local copy, then the SDK, then
 * HTTP. A copy fetched over HTTP is remembered in downloadedPath and offered to later resolutions.
 * The generation counter ties these paths together: a new resolution or closing the page raises
 * it, and work begun under an older number then drops its result. Downloading and opening also
 * share one busy flag, so only one of them runs at a time.
 */
import { AppError } from "@quillmere/foundation/app_error";
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { Clock } from "@quillmere/foundation/clock";
import type {
  V2TIMMessageManager,
  V2TimAdvancedMsgListener,
  V2TimMessage,
} from "@quillmere/platform/chat_sdk/chat_sdk";
import { type FileSystem, joinPath } from "@quillmere/platform/files/file_system";
import { debugLog, LogLevel } from "../../../core/logging/debug_log";
import { failureForLog, failureReason } from "../../../core/ui/failure_words";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import {
  chatMediaDownloadFolderId,
  chatMediaDownloadFolderName,
  chatMediaDownloadName,
  chatOpenFileCopyName,
  newCopyFolder,
} from "../../media/chat_media_files";
import { chatMediaIsRemote } from "./chat_local_path";
import type { MediaPlayerController, MediaPlayerFactory, MediaPlayerSource } from "./chat_media_player";
import {
  type Candidate,
  type ChatMediaResolver,
  ChatMediaUnavailable,
  chatVideoMediaSignature,
} from "./chat_media_resolver";

/** What the media page needs of the app: the resolver, the SDK, players, files, HTTP and the host. */
export interface ChatMediaPageDeps {
  readonly resolver: Pick<ChatMediaResolver, "resolve" | "localPath" | "storedUrl">;
  /**
   * A function, so the manager is looked up at each use and not held from construction.
   */
  readonly messages: () => Pick<
    V2TIMMessageManager,
    "addAdvancedMsgListener" | "removeAdvancedMsgListener" | "downloadMessage"
  >;
  readonly players: MediaPlayerFactory;
  readonly files: () => FileSystem;
  readonly fetch: (url: string) => Promise<Response>;
  /** The host's "openFile" with the path of the copy. */
  readonly openFile: (path: string) => Promise<unknown>;
  readonly toast: (text: string) => void;
  /**
   * Read when a text is needed, so each message follows the localizations in force at that moment.
   */
  readonly texts: () => AppLocalizations;
  readonly clock: Clock;
}

/** A download or open-file step that failed with a text for the user. */
export class ChatMediaDownloadError extends AppError {
  override readonly name = "ChatMediaDownloadError";
  /**
   * The open-file toast shows this message unchanged as its reason, so it must already be
   * localized wording.
   */
  constructor(message: string) {
    super("chat_media_download_failed", message);
  }
}

/**
 * The page's own message as one identity: ids, element type, media ids and image levels, so a
 * download notices that the page now shows other media.
 */
export function chatMediaDownloadIdentity(message: V2TimMessage): string {
  // URLs and local paths are left out, so a refreshed address does not make the same media look
  // different. Image levels come last because their number varies.
  const parts: unknown[] = [
    message.msgID,
    message.id,
    message.elemType,
    message.videoElem?.UUID,
    message.videoElem?.snapshotUUID,
    message.soundElem?.UUID,
    message.fileElem?.UUID,
    ...(message.imageElem?.imageList ?? []).map((level) => `${level?.type ?? "null"}:${level?.uuid ?? "null"}`),
  ];
  // Absent parts become "null" so that every part keeps its position. With only msgID m1, elemType
  // 6 and file UUID f1 set, the parts read m1, null, 6, null, null, null, f1.
  return parts.map((part) => (part === undefined || part === null ? "null" : String(part))).join("\u0000");
}

export type ChatMediaPageTitle = "chat.media.image" | "chat.media.video" | "chat.media.voice" | "chat.media.file";

/** The page's title by the message's content: photo, video, voice, else file. */
export function chatMediaPageTitle(message: V2TimMessage): ChatMediaPageTitle {
  // The first element present decides, and a message with none of the three counts as a file.
  if (message.imageElem !== undefined) return "chat.media.image";
  if (message.videoElem !== undefined) return "chat.media.video";
  if (message.soundElem !== undefined) return "chat.media.voice";
  return "chat.media.file";
}

const playerSource = (source: string): MediaPlayerSource =>
  chatMediaIsRemote(source) ? { kind: "network", url: source } : { kind: "file", path: source };

/**
 * The state of the media page of one message: resolution under a generation, the players, the
 * download to the chat cache with its HTTP fallback and the open-file copy. Every step checks after
 * each wait that the page still shows the same media; a stale step shows nothing.
 */
export class ChatMediaPageModel extends ChangeNotifier {
  /**
   * Keeps its old value while a new resolution runs and when one fails, so read it together with
   * loading and errorText.
   */
  source: string | null = null;
  errorText: string | null = null;
  loading = true;
  downloading = false;
  /**
   * Between 0 and 1, or null while the share is unknown, as at the start of each download.
   */
  progress: number | null = null;
  video: MediaPlayerController | null = null;
  audio: MediaPlayerController | null = null;
  /**
   * The message as the resolver last returned it, which may differ from the one the page was
   * given.
   */
  resolvedMessage: V2TimMessage | null = null;
  generation = 0;
  /**
   * Set only by the HTTP step; a copy made by the SDK is found through the resolver instead.
   */
  downloadedPath: string | null = null;
  mounted = true;
  /**
   * Remembered separately because a message object can be changed in place, and comparing
   * references would miss that.
   */
  private inputSignature: string;
  private readonly downloadListener: V2TimAdvancedMsgListener;

  constructor(
    private message: V2TimMessage,
    private readonly deps: ChatMediaPageDeps,
  ) {
    super();
    this.inputSignature = chatVideoMediaSignature(message);
    // Held as one object so that dispose can remove exactly what start registered.
    this.downloadListener = {
      onMessageDownloadProgressCallback: (event) => this.onDownloadProgress(event),
    };
  }

  /** Registers the progress listener and starts the first resolution. */
  start(): void {
    this.deps.messages().addAdvancedMsgListener(this.downloadListener);
    // Not awaited, since resolver and player failures end up in errorText rather than with the
    // caller.
    void this.resolve();
  }

  get currentMessage(): V2TimMessage {
    return this.resolvedMessage ?? this.message;
  }

  get pageMessage(): V2TimMessage {
    return this.message;
  }

  private repaint(): void {
    if (this.mounted) this.notifyListeners();
  }

  private onDownloadProgress(event: { msgID: string; currentSize: number; totalSize: number }): void {
    // Progress events can arrive with no download running here, and they must not move the bar
    // then.
    if (!this.mounted || !this.downloading) return;
    const id = this.currentMessage.msgID ?? "";
    // An empty id matches nothing, and the negated comparison rejects a NaN total along with zero
    // and negative ones.
    if (id === "" || id !== event.msgID || !(event.totalSize > 0)) return;
    // Clamped to the range 0 to 1: 456 of 1000 gives 0.456, and 1200 of 1000 gives 1.
    this.progress = Math.min(1, Math.max(0, event.currentSize / event.totalSize));
    this.repaint();
  }

  /** The page shows another message, or the same one with changed video media. */
  setMessage(next: V2TimMessage): void {
    const signature = chatVideoMediaSignature(next);
    if (next === this.message && signature === this.inputSignature) return;
    this.message = next;
    this.inputSignature = signature;
    // Both must go before resolving. Otherwise currentMessage would still return the previous
    // message, and its downloaded file would be offered as a source for the new one.
    this.resolvedMessage = null;
    this.downloadedPath = null;
    void this.resolve();
  }

  async resolve(): Promise<void> {
    // Raised before any wait, so an earlier run still in progress sees itself as stale at its next
    // check.
    this.generation += 1;
    const generation = this.generation;
    const oldVideo = this.video;
    const oldAudio = this.audio;
    // Cleared before disposal is awaited, so nobody reads a player that is shutting down and an
    // overlapping call does not dispose it again.
    this.video = null;
    this.audio = null;
    await oldVideo?.dispose().catch(() => {});
    await oldAudio?.dispose().catch(() => {});
    // A newer run may have started during the waits; it then owns loading and errorText, so this
    // one leaves without touching them.
    if (!this.mounted || generation !== this.generation) return;
    this.loading = true;
    this.errorText = null;
    this.repaint();
    // Players stay in local variables until they are ready, which lets the catch block dispose of
    // one that failed to initialize.
    let video: MediaPlayerController | null = null;
    let audio: MediaPlayerController | null = null;
    const stale = () => !this.mounted || generation !== this.generation;
    try {
      // The path of an earlier HTTP download goes along as a candidate, which is how the page
      // switches from the remote address to the cached file.
      const resolution = await this.deps.resolver.resolve(this.currentMessage, {
        refresh: true,
        localPaths: [this.downloadedPath],
      });
      if (stale()) return;
      this.resolvedMessage = resolution.message;
      if (resolution.message.videoElem !== undefined) {
        video = this.deps.players.video(playerSource(resolution.source));
        await video.initialize();
        // This player was never stored in a field, so neither a later resolve nor dispose would
        // reach it; it has to be released here.
        if (stale()) {
          await video.dispose();
          return;
        }
      } else if (resolution.message.soundElem !== undefined) {
        audio = this.deps.players.audio(playerSource(resolution.source));
        await audio.initialize();
        if (stale()) {
          await audio.dispose();
          return;
        }
      }
      // Published together after the last wait, so listeners are told once and see a matching
      // source and player.
      this.video = video;
      this.audio = audio;
      this.source = resolution.source;
      this.loading = false;
      this.repaint();
    } catch (error) {
      if (!stale()) {
        this.loading = false;
        this.errorText =
          error instanceof ChatMediaUnavailable
            ? error.text(this.deps.texts())
            : this.deps.texts().lookup("chat.media.playUnavailable");
        this.repaint();
      }
      // Runs for stale failures too, because these players are known only to this call.
      void video?.dispose().catch(() => {});
      void audio?.dispose().catch(() => {});
    }
  }

  private isCurrent(generation: number, identity: string): boolean {
    // The generation catches a new resolution or a closed page, and the identity catches a message
    // object whose ids changed in place. It compares the page's own message, since resolvedMessage
    // is replaced during a download and would make the step look stale.
    return this.mounted && this.generation === generation && chatMediaDownloadIdentity(this.message) === identity;
  }

  /** The download action: the media into the chat cache, through the SDK or over HTTP. */
  async download(): Promise<void> {
    // The flag is also set by openFile, so a second tap on either action is ignored.
    if (this.downloading) return;
    const generation = this.generation;
    const identity = chatMediaDownloadIdentity(this.message);
    this.downloading = true;
    this.progress = null;
    this.repaint();
    try {
      const ready = await this.downloadWithFallback();
      if (ready && this.isCurrent(generation, identity)) {
        const before = this.generation;
        await this.resolve();
        // The call to resolve raises the generation by exactly one. If it was 4 before, 5 means
        // nothing else intervened, while a message change in between makes it 6 and the toast is
        // dropped.
        if (this.isCurrent(before + 1, identity)) this.deps.toast(this.text("chat.media.downloadedToCache"));
      }
    } catch (error) {
      if (this.isCurrent(generation, identity)) {
        this.deps.toast(
          error instanceof ChatMediaUnavailable
            ? error.text(this.deps.texts())
            : this.text("chat.media.downloadFailed"),
        );
      }
    } finally {
      // Resets the flag even when the result was stale; otherwise the page's new message could
      // never be downloaded.
      if (this.mounted) {
        this.downloading = false;
        this.repaint();
      }
    }
  }

  private text(key: string): string {
    return this.deps.texts().lookup(key);
  }

  /** Answers true when a local copy of the media is now available. */
  async downloadWithFallback(): Promise<boolean> {
    const generation = this.generation;
    const identity = chatMediaDownloadIdentity(this.message);
    const current = () => this.isCurrent(generation, identity);
    // Resolving first can find a copy that already exists, and then neither the SDK nor HTTP is
    // asked.
    const resolution = await this.deps.resolver.resolve(this.currentMessage, {
      refresh: true,
      localPaths: [this.downloadedPath],
    });
    if (!current()) return false;
    this.resolvedMessage = resolution.message;
    this.source = resolution.source;
    if (!chatMediaIsRemote(resolution.source)) return true;
    const message = resolution.message;
    // Holds the SDK's failure instead of throwing it, because HTTP still gets its turn.
    let failure: unknown;
    try {
      const answer = await this.deps
        .messages()
        .downloadMessage({ message, msgID: message.msgID ?? "", imageType: 0, isSnapshot: false });
      // Checked before the code, so a success for media no longer shown does not count as ready.
      if (!current()) return false;
      if (answer.code === 0) return true;
      // The chat service's description of a refused download is for the log; the person reads the app's text.
      debugLog(`[Chat] media download refused code=${answer.code} ${answer.desc ?? ""}`, { level: LogLevel.warn });
      failure = new ChatMediaDownloadError(this.text("chat.media.downloadFailed"));
    } catch (error) {
      if (!current()) return false;
      failure = error;
    }
    const url =
      this.source !== null && chatMediaIsRemote(this.source) ? this.source : this.deps.resolver.storedUrl(message);
    // The SDK's failure surfaces only when there is no address to try. Once HTTP starts, its own
    // error is the one reported.
    if (url === null) throw failure;
    const path = await this.downloadOverHttp(url, current, message);
    if (!current()) return false;
    // Stored only after the stale check, so an old download cannot leave its path on a page
    // showing other media.
    this.downloadedPath = path;
    return true;
  }

  private async downloadOverHttp(url: string, current: () => boolean, message: V2TimMessage): Promise<string> {
    const answer = await this.deps.fetch(url);
    // The fetch promise resolves for error statuses too, so 404 has to be turned into a failure
    // here. The unread body is cancelled first to let go of the connection.
    if (answer.status < 200 || answer.status > 299) {
      await answer.body?.cancel().catch(() => {});
      throw new ChatMediaDownloadError(this.text("chat.media.downloadFailed"));
    }
    const files = this.deps.files();
    const folder = joinPath(
      joinPath(files.temporaryDirectory, chatMediaDownloadFolderName),
      chatMediaDownloadFolderId(message.msgID, url),
    );
    await files.createDirectory(folder);
    const path = joinPath(
      folder,
      chatMediaDownloadName(message.fileElem?.fileName, url, message.soundElem !== undefined),
    );
    // Starts from an empty file because chunks are appended; a repeated download to the same path
    // would otherwise grow onto the earlier bytes.
    await files.writeFile(path, new Uint8Array(0));
    // A missing header becomes Number(""), which is 0. The length > 0 test below then leaves
    // progress at null.
    const length = Number(answer.headers.get("content-length") ?? "");
    const reader = answer.body?.getReader();
    // A response without a body stream cannot be read in chunks, so it is written in one piece
    // with no progress.
    if (reader === undefined) {
      await files.writeFile(path, new Uint8Array(await answer.arrayBuffer()));
      return path;
    }
    let received = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (value === undefined || value.length === 0) continue;
        await files.append(path, value);
        received += value.length;
        // Staleness only silences the progress here; the file itself is still written to its end.
        // With 2 of 4 bytes received, progress is 0.5.
        if (length > 0 && current()) {
          this.progress = Math.min(1, Math.max(0, received / length));
          this.repaint();
        }
      }
    } catch (error) {
      // A failed append leaves the response half read, so the stream is cancelled before the error
      // goes on. A failure of the cancel itself must not hide that error.
      await reader.cancel().catch(() => {});
      throw error;
    } finally {
      reader.releaseLock();
    }
    return path;
  }

  private async defaultFilePath(message: V2TimMessage): Promise<string | null> {
    const file = message.fileElem;
    // The element may be plain data without this method. Both that and a throwing call mean there
    // is no such candidate, not that opening failed.
    if (file?.getDefaultLocalUrl === undefined) return null;
    try {
      return await file.getDefaultLocalUrl();
    } catch {
      return null;
    }
  }

  /** The file view's button: a copy of the file handed to the host to open. */
  async openFile(): Promise<void> {
    if (this.downloading) return;
    const generation = this.generation;
    const identity = chatMediaDownloadIdentity(this.message);
    const current = () => this.isCurrent(generation, identity);
    this.downloading = true;
    this.progress = null;
    this.repaint();
    try {
      let message = this.currentMessage;
      // Reads the outer message variable on each call, so the second pass uses the message
      // returned by the download. That pass omits localUrl and path and looks only at the app's
      // HTTP copy and the SDK's default location.
      const candidates = async (withOwnFields: boolean): Promise<Candidate[]> => [
        { value: this.downloadedPath, field: "app", owner: message },
        ...(withOwnFields
          ? ([
              { value: message.fileElem?.localUrl, field: "download", owner: message },
              { value: message.fileElem?.path, field: "source", owner: message },
            ] as const)
          : []),
        { value: await this.defaultFilePath(message), field: "download", owner: message },
      ];
      let found = await this.deps.resolver.localPath(await candidates(true));
      if (!current()) return;
      if (found === null) {
        // Calls the fallback directly and not download, which would return at once because the
        // busy flag is set. The fallback does not raise the generation, so the check from the
        // start stays valid.
        const ready = await this.downloadWithFallback();
        if (!ready || !current()) return;
        message = this.currentMessage;
        found = await this.deps.resolver.localPath(await candidates(false));
      }
      if (!current()) return;
      // The download reported success, yet no candidate was accepted, so there is nothing to copy.
      if (found === null) throw new ChatMediaDownloadError(this.text("chat.media.fileMissing"));
      const files = this.deps.files();
      // Each opening gets a folder of its own, so the copy can keep the file's readable name, as
      // in /tmp/quillmere_files/<digits>/Report.pdf.
      const folder = newCopyFolder(files.temporaryDirectory, this.deps.clock);
      await files.createDirectory(folder);
      const copy = joinPath(folder, chatOpenFileCopyName(message.fileElem?.fileName, this.text("chat.media.file")));
      await files.writeFile(copy, await files.read(found));
      // The last check before control leaves the app; a copy finished too late stays unopened.
      if (!current()) return;
      await this.deps.openFile(copy);
    } catch (error) {
      if (current()) {
        const texts = this.deps.texts();
        let reason: string;
        // The two known error types already carry wording for the user. Anything else is logged
        // and translated by failureReason, so raw host messages stay out of the toast.
        if (error instanceof ChatMediaUnavailable) reason = error.text(texts);
        else if (error instanceof ChatMediaDownloadError) reason = error.message;
        else {
          // The file system's or the host's own words are for the log; the person reads why in words.
          debugLog(`[Chat] file open failed ${failureForLog(error)}`, { level: LogLevel.warn });
          reason = failureReason(texts, error);
        }
        this.deps.toast(texts.formatLookup("chat.media.openFileFailed", { error: reason }));
      }
    } finally {
      if (this.mounted) {
        this.downloading = false;
        this.repaint();
      }
    }
  }

  /** The page closes: every pending step goes stale and the players stop. */
  override dispose(): void {
    // Makes a second call harmless, so the listener is removed and the base class disposed only
    // once.
    if (!this.mounted) return;
    this.mounted = false;
    this.generation += 1;
    this.deps.messages().removeAdvancedMsgListener(this.downloadListener);
    // Not awaited because dispose is synchronous. A player still initializing is not in these
    // fields; the resolve that created it releases it on finding itself stale.
    void this.video?.dispose().catch(() => {});
    void this.audio?.dispose().catch(() => {});
    this.video = null;
    this.audio = null;
    super.dispose();
  }
}
