import { AppError } from "@quillmere/foundation/app_error";
import { type Clock, systemClock } from "@quillmere/foundation/clock";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { isPlatformException } from "@quillmere/platform/channels/platform_exception";
import { fileSystem } from "@quillmere/platform/files/default_file_system";
import { type FileSystem, FileSystemException, joinPath, parentPath } from "@quillmere/platform/files/file_system";
import { currentL10n } from "../../../core/locale/current_l10n";

/** The largest prepared video accepted; passed to the host and checked again on its answer. */
export const maxVideoBytes = 99_614_720;
/** The host's own hard limit; only its "VIDEO_TOO_LARGE" answer says a video went over it. */
export const hardLimitVideoBytes = 104_857_600;
/** The longest video the in-app camera may hand over. */
export const maxCapturedVideoMs = 60_000;

/**
 * A video that could not be prepared; `key` names the text that says why (the kind the flows switch on) and its
 * message is that text in the current language. Trying the same video again does not help.
 */
export class ChatVideoPreparationException extends AppError {
  override readonly name: string = "ChatVideoPreparationException";
  constructor(
    readonly key: string,
    text: (key: string) => string = (k) => currentL10n().lookup(k),
  ) {
    super("video_preparation_failed", text(key));
  }
  override toString(): string {
    return this.message;
  }
}

/** A video over the size limit; callers catch it by type to offer another way of sending. */
export class ChatVideoTooLargeException extends ChatVideoPreparationException {
  override readonly name: string = "ChatVideoTooLargeException";
  constructor(text?: (key: string) => string) {
    super("chat.video.tooLarge", text);
  }
}

export interface PreparedChatVideoFields {
  readonly videoPath: string;
  readonly coverPath: string;
  readonly folderPath: string;
  readonly type: string;
  readonly duration: number;
  readonly clipId?: string | null;
  readonly durationMs?: number | null;
  readonly displayWidth?: number | null;
  readonly displayHeight?: number | null;
  readonly snapshotWidth?: number | null;
  readonly snapshotHeight?: number | null;
  readonly rotation?: number | null;
  readonly byteSize?: number | null;
  readonly hasAudio?: boolean | null;
  readonly videoCodec?: string | null;
  readonly audioCodec?: string | null;
  readonly captured: boolean;
}

/** What preparing a video needs of the device: its files, the host's media channel, time and chance. */
export interface PreparedChatVideoDeps {
  readonly files: FileSystem;
  readonly invokeMedia: (method: string, args: Record<string, unknown>) => Promise<unknown>;
  /** Microseconds since the epoch. */
  readonly nowMicros: () => number;
  /** A number from the secure random source, 0 to 2^32 − 1. */
  readonly randomU32: () => number;
  readonly texts?: (key: string) => string;
}

/** Microseconds since the epoch from a millisecond clock, finer where the runtime has it. */
export function microsSinceEpoch(clock: Clock = systemClock): number {
  const ms = clock.now();
  const fraction = typeof performance === "undefined" ? 0 : Math.floor((performance.now() % 1) * 1000);
  return Math.floor(ms) * 1000 + fraction;
}

export function secureRandomU32(): number {
  const out = new Uint32Array(1);
  crypto.getRandomValues(out);
  return out[0] ?? 0;
}

let deps: PreparedChatVideoDeps | null = null;

/** The device's preparation services, made on first use. */
export function preparedVideoDeps(): PreparedChatVideoDeps {
  deps ??= {
    files: fileSystem(),
    invokeMedia: (method, args) => new MethodChannel("quillmere.client/media").invokeMethod(method, args),
    nowMicros: () => microsSinceEpoch(),
    randomU32: secureRandomU32,
  };
  return deps;
}

const extensionPattern = /\.([A-Za-z0-9]+)$/;
const typePattern = /^[a-z0-9]{1,12}$/;

function extensionOf(path: string): string | null {
  const match = extensionPattern.exec(path);
  return match?.[1] === undefined ? null : match[1].toLowerCase();
}

/**
 * A video ready for sending: the video and its cover JPEG in a folder of their own, with what the
 * chat message and the outbox need to know of it. Immutable.
 */
export class PreparedChatVideo implements PreparedChatVideoFields {
  readonly videoPath: string;
  readonly coverPath: string;
  readonly folderPath: string;
  readonly type: string;
  readonly duration: number;
  readonly clipId: string | null;
  readonly durationMs: number | null;
  readonly displayWidth: number | null;
  readonly displayHeight: number | null;
  readonly snapshotWidth: number | null;
  readonly snapshotHeight: number | null;
  readonly rotation: number | null;
  readonly byteSize: number | null;
  readonly hasAudio: boolean | null;
  readonly videoCodec: string | null;
  readonly audioCodec: string | null;
  readonly captured: boolean;

  constructor(fields: PreparedChatVideoFields) {
    this.videoPath = fields.videoPath;
    this.coverPath = fields.coverPath;
    this.folderPath = fields.folderPath;
    this.type = fields.type;
    this.duration = fields.duration;
    this.clipId = fields.clipId ?? null;
    this.durationMs = fields.durationMs ?? null;
    this.displayWidth = fields.displayWidth ?? null;
    this.displayHeight = fields.displayHeight ?? null;
    this.snapshotWidth = fields.snapshotWidth ?? null;
    this.snapshotHeight = fields.snapshotHeight ?? null;
    this.rotation = fields.rotation ?? null;
    this.byteSize = fields.byteSize ?? null;
    this.hasAudio = fields.hasAudio ?? null;
    this.videoCodec = fields.videoCodec ?? null;
    this.audioCodec = fields.audioCodec ?? null;
    this.captured = fields.captured;
  }

  /**
   * Copies `file` into a clip folder of its own, has the host prepare it and write its cover, and
   * checks the answer. Every failure after the folder exists deletes the folder first.
   */
  static async prepare(
    file: string,
    captured = false,
    services: PreparedChatVideoDeps = preparedVideoDeps(),
  ): Promise<PreparedChatVideo> {
    const { files } = services;
    const clipId = `${services.nowMicros()}_${services.randomU32() >>> 0}`;
    const folder = joinPath(joinPath(files.temporaryDirectory, "quillmere_video"), clipId);
    await files.createDirectory(folder);
    try {
      return await prepareIn(services, file, captured, clipId, folder);
    } catch (error) {
      try {
        await files.deleteRecursive(folder);
      } catch (cleanup) {
        if (!(cleanup instanceof FileSystemException)) throw cleanup;
      }
      throw error;
    }
  }

  /** Copies both files into `folder`; the copy points there, this record's files stay. */
  async retainIn(folder: string, files: FileSystem = preparedVideoDeps().files): Promise<PreparedChatVideo> {
    const type = typePattern.test(this.type) ? this.type : "mp4";
    const videoPath = joinPath(folder, `video.${type}`);
    const coverPath = joinPath(folder, "cover.jpg");
    await files.copy(this.videoPath, videoPath);
    await files.copy(this.coverPath, coverPath);
    return new PreparedChatVideo({ ...this, videoPath, coverPath, folderPath: folder, type });
  }

  /** Whether the video and the cover are both there and not empty. */
  async filesExist(files: FileSystem = preparedVideoDeps().files): Promise<boolean> {
    try {
      const [video, cover] = await Promise.all([files.stat(this.videoPath), files.stat(this.coverPath)]);
      return (video?.size ?? 0) >= 1 && (cover?.size ?? 0) >= 1;
    } catch {
      return false;
    }
  }

  /** Deletes the clip's folder and everything in it; file-system errors are ignored. */
  async discard(files: FileSystem = preparedVideoDeps().files): Promise<void> {
    try {
      await files.deleteRecursive(this.folderPath);
    } catch {
      // The temporary folder may already be gone.
    }
  }
}

async function prepareIn(
  services: PreparedChatVideoDeps,
  file: string,
  captured: boolean,
  clipId: string,
  folder: string,
): Promise<PreparedChatVideo> {
  const { files, texts } = services;
  const invalid = () => new ChatVideoPreparationException("chat.video.invalid", texts);
  let type = extensionOf(file) ?? "mp4";
  const copyPath = joinPath(folder, `video.${type}`);
  const coverPath = joinPath(folder, "cover.jpg");
  await files.copy(file, copyPath);
  let answer: unknown;
  try {
    answer = await services.invokeMedia("prepareVideo", {
      videoPath: copyPath,
      snapshotPath: coverPath,
      captured,
      maxBytes: maxVideoBytes,
      hardLimitBytes: hardLimitVideoBytes,
    });
  } catch (error) {
    if (isPlatformException(error) && error.code === "VIDEO_TOO_LARGE") throw new ChatVideoTooLargeException(texts);
    throw error;
  }
  const read = readAnswer(answer);
  let videoPath = copyPath;
  if (read.videoPath !== null) {
    const stat = await files.stat(read.videoPath).catch(() => null);
    if (stat === null) throw invalid();
    const real = await files.realPath(read.videoPath);
    const realFolder = await files.realPath(folder);
    if (parentPath(real) !== realFolder) throw invalid();
    if ((await files.stat(coverPath)) !== null && real === (await files.realPath(coverPath))) throw invalid();
    videoPath = real;
    type = extensionOf(real) ?? type;
  }
  const durationMs = read.durationMs;
  if (durationMs === null || !(durationMs > 0)) throw invalid();
  const cover = await files.stat(coverPath);
  if (cover === null || cover.size < 1) throw invalid();
  const size = (await files.stat(videoPath))?.size ?? 0;
  if (size < 1) throw invalid();
  if (size > maxVideoBytes) throw new ChatVideoTooLargeException(texts);
  if (captured) {
    if (durationMs > maxCapturedVideoMs) throw new ChatVideoPreparationException("chat.videoCapture.tooLong", texts);
    if (read.hasAudio !== true) throw new ChatVideoPreparationException("chat.videoCapture.noAudio", texts);
    if (
      type !== "mp4" ||
      read.videoCodec !== "h264" ||
      read.audioCodec !== "aac" ||
      !((read.displayWidth ?? 0) > 0) ||
      !((read.displayHeight ?? 0) > 0)
    ) {
      throw new ChatVideoPreparationException("chat.videoCapture.unsupportedFormat", texts);
    }
  }
  return new PreparedChatVideo({
    videoPath,
    coverPath,
    folderPath: folder,
    type,
    duration: Math.ceil(durationMs / 1000),
    clipId,
    durationMs: Math.trunc(durationMs),
    displayWidth: read.displayWidth,
    displayHeight: read.displayHeight,
    snapshotWidth: read.snapshotWidth,
    snapshotHeight: read.snapshotHeight,
    rotation: read.rotation,
    byteSize: size,
    hasAudio: read.hasAudio,
    videoCodec: read.videoCodec,
    audioCodec: read.audioCodec,
    captured,
  });
}

interface PrepareAnswer {
  videoPath: string | null;
  durationMs: number | null;
  displayWidth: number | null;
  displayHeight: number | null;
  snapshotWidth: number | null;
  snapshotHeight: number | null;
  rotation: number | null;
  hasAudio: boolean | null;
  videoCodec: string | null;
  audioCodec: string | null;
}

/** The host's answer, key by key; a key of the wrong type fails the preparation. */
function readAnswer(answer: unknown): PrepareAnswer {
  const map =
    typeof answer === "object" && answer !== null && !Array.isArray(answer) ? (answer as Record<string, unknown>) : {};
  const number = (key: string, truncate: boolean): number | null => {
    const value = map[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== "number") throw new TypeError(`prepareVideo answered ${key} as ${typeof value}`);
    if (!Number.isFinite(value)) return null;
    return truncate ? Math.trunc(value) : value;
  };
  const text = (key: string): string | null => {
    const value = map[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== "string") throw new TypeError(`prepareVideo answered ${key} as ${typeof value}`);
    return value;
  };
  const flag = map.hasAudio;
  if (flag !== undefined && flag !== null && typeof flag !== "boolean") {
    throw new TypeError(`prepareVideo answered hasAudio as ${typeof flag}`);
  }
  const path = map.videoPath;
  return {
    videoPath: typeof path === "string" ? path : null,
    durationMs: number("durationMs", false),
    displayWidth: number("displayWidth", true),
    displayHeight: number("displayHeight", true),
    snapshotWidth: number("snapshotWidth", true),
    snapshotHeight: number("snapshotHeight", true),
    rotation: number("rotation", true),
    hasAudio: typeof flag === "boolean" ? flag : null,
    videoCodec: text("videoCodec"),
    audioCodec: text("audioCodec"),
  };
}
