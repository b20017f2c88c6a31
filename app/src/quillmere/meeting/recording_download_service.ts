import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { Scheduler } from "@quillmere/foundation/clock";
import { acceptsLoopbackHttp } from "@quillmere/foundation/secure_address";
import { StateError } from "@quillmere/foundation/state_error";
import type { DownloadManager, DownloadTaskRecord } from "@quillmere/platform/downloads/download_manager";
import type { FileSystem } from "@quillmere/platform/files/file_system";
import type { StoredAuthSession } from "../../core/security/auth_token_store";
import { AppLocalizations } from "../../l10n/app_localizations";
import type { MeetingRecordingPayload } from "../im/payloads/meeting_recording_payload";
import type { RecordingFileEntry, RecordingListEntry } from "./recordings/meeting_recording_service";

/** Every task of the service carries this group; the manager's other groups are never touched. */
export const recordingDownloadGroup = "quillmere_recordings";
export const recordingTaskIdPrefix = "qm_recording_";
export const recordingDirectoryPrefix = "quillmere_recordings/";
export const recordingVideoExtensions: readonly string[] = ["mp4", "m4v", "mov"];

/** One of the user's recording downloads, as the manager's record stood when it was read. */
export class RecordingDownloadEntry {
  constructor(
    readonly record: DownloadTaskRecord,
    readonly owner: string,
    readonly payload: MeetingRecordingPayload,
  ) {}

  /** The entry of a record, or null when the record is not a valid recording task. */
  static fromRecord(_record: DownloadTaskRecord): RecordingDownloadEntry | null {
    throw new StateError("not built yet");
  }
}

/** The backend calls a download needs: a fresh share payload and a meeting's files. */
export interface RecordingDownloadBackend {
  sharePayload(accessToken: string, recordingId: string, meetingType: string): Promise<MeetingRecordingPayload>;
  roomFiles(accessToken: string, entry: RecordingListEntry): Promise<RecordingFileEntry[]>;
}

/** The host's gallery and share sheet. */
export interface RecordingShareTarget {
  saveVideo(path: string): Promise<void>;
  shareFile(path: string): Promise<void>;
}

export interface RecordingDownloadDeps {
  readonly manager: DownloadManager;
  readonly files: FileSystem;
  readonly readSession: () => Promise<StoredAuthSession | null>;
  readonly sameSessionToken: (a: string | null | undefined, b: string | null | undefined) => boolean;
  /** A new backend client for each download. */
  readonly backend: () => RecordingDownloadBackend;
  readonly share: RecordingShareTarget;
  readonly scheduler: Scheduler;
  /** A fresh random name part for export folders. */
  readonly uniqueName: () => string;
  /** Development builds also download over plain http from a loopback host. */
  readonly loopbackHttp: boolean;
}

/** Whether an address may be downloaded: https (or loopback http where allowed) to a video file. */
export function recordingDownloadable(_address: URL | null, _loopbackHttp: boolean = acceptsLoopbackHttp): boolean {
  throw new StateError("not built yet");
}

/**
 * Keeps the signed-in user's cloud recordings on the device: starts, pauses, resumes, cancels and
 * removes their downloads, hands out finished files, and checks before and after every step that a
 * task still belongs to the signed-in user and points where it should.
 */
export class RecordingDownloadService extends ChangeNotifier {
  private static shared: RecordingDownloadService | null = null;

  /** The texts of every outcome and failure; pages set the current language. */
  texts: AppLocalizations = AppLocalizations.forLocaleTag("zh-Hans");

  static get instance(): RecordingDownloadService {
    throw new StateError("not built yet");
  }

  static resetForTests(next: RecordingDownloadService | null = null): void {
    RecordingDownloadService.shared = next;
  }

  constructor(private readonly deps: RecordingDownloadDeps) {
    super();
  }

  /** Starts the manager once; concurrent callers share one start, a failed one is tried again next time. */
  initialize(): Promise<void> {
    throw new StateError("not built yet");
  }

  entries(_ownerUserId: string): Promise<RecordingDownloadEntry[]> {
    throw new StateError("not built yet");
  }

  taskId(_ownerUserId: string, _payload: MeetingRecordingPayload): string {
    throw new StateError("not built yet");
  }

  /** Starts, resumes or confirms the download of a recording; the text to show. */
  downloadPayload(
    _payload: MeetingRecordingPayload,
    _ownerUserId: string,
    _options: { readonly mediaUrl?: string | null } = {},
  ): Promise<string> {
    throw new StateError("not built yet");
  }

  enqueue(_ownerUserId: string, _payload: MeetingRecordingPayload, _address: URL): Promise<void> {
    throw new StateError("not built yet");
  }

  pause(_entry: RecordingDownloadEntry): Promise<void> {
    throw new StateError("not built yet");
  }

  resume(_entry: RecordingDownloadEntry): Promise<void> {
    throw new StateError("not built yet");
  }

  cancel(_entry: RecordingDownloadEntry): Promise<void> {
    throw new StateError("not built yet");
  }

  retry(_entry: RecordingDownloadEntry): Promise<void> {
    throw new StateError("not built yet");
  }

  remove(_entry: RecordingDownloadEntry): Promise<void> {
    throw new StateError("not built yet");
  }

  /** Saves the finished file to the photo gallery, or opens the share sheet for a copy of it. */
  export(_entry: RecordingDownloadEntry, _options: { readonly saveToPhotos?: boolean } = {}): Promise<void> {
    throw new StateError("not built yet");
  }

  /** The absolute path of a finished download's file. */
  localFile(_entry: RecordingDownloadEntry): Promise<string> {
    throw new StateError("not built yet");
  }
}
