import type { Scheduler } from "@quillmere/foundation/clock";
import { systemScheduler } from "@quillmere/foundation/clock";
import { FormatError } from "@quillmere/foundation/state_error";
import { TimeoutError, withTimeout } from "@quillmere/foundation/timeout_error";
import type { V2TIMMessageManager, V2TimImage, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { fileSystem } from "@quillmere/platform/files/default_file_system";
import { type FileSystem, joinPath } from "@quillmere/platform/files/file_system";
import {
  type ChatMediaFiles,
  chatMediaIsRemote,
  fileStoreChatMediaFiles,
  type LocalPathField,
  usableLocalPathAsync,
} from "./chat_local_path";

/** Encoded image data one translation may read, from a file or a download. */
export const imageTranslationByteLimit = 64 * 1024 * 1024;
const longestSide = 16_384;
const mostPixels = 20_000_000;
const answerTimeoutMs = 15_000;
const bodyTimeoutMs = 20_000;
const onlineUrlTimeoutMs = 10_000;

export interface ResolveImageTranslationSourceDeps {
  readonly files: ChatMediaFiles;
  readonly messages: () => Pick<V2TIMMessageManager, "getMessageOnlineUrl">;
  readonly scheduler: Scheduler;
}

const defaultResolveDeps = (): ResolveImageTranslationSourceDeps => ({
  files: fileStoreChatMediaFiles(fileSystem),
  messages: () => chatSdk().getMessageManager(),
  scheduler: systemScheduler,
});

type ImageLevel = V2TimImage & { getDefaultLocalUrl?: () => Promise<string | null | undefined> };

const fullSize = (message: V2TimMessage): ImageLevel[] =>
  (message.imageElem?.imageList ?? []).filter((level): level is ImageLevel => level?.type === 0);

const firstRemoteUrl = (levels: readonly ImageLevel[]): string | null =>
  levels.map((level) => level.url).find((url): url is string => chatMediaIsRemote(url)) ?? null;

/**
 * The best copy of an image message's full-size picture: a local file the local path rule lets
 * the app read, else the stored remote address, else the one the SDK answers, else `fallback`.
 * A stored address that is not a remote one is never taken, so a received message cannot point
 * the translation at a device file.
 */
export async function resolveImageTranslationSource(
  message: V2TimMessage,
  fallback: string,
  deps: ResolveImageTranslationSourceDeps = defaultResolveDeps(),
): Promise<string> {
  const candidates: { value: string | null | undefined; field: LocalPathField }[] = [
    { value: message.imageElem?.path, field: "source" },
  ];
  for (const level of fullSize(message)) {
    candidates.push({ value: level.localUrl, field: "download" });
    const path = await level.getDefaultLocalUrl?.().catch(() => null);
    candidates.push({ value: path, field: "download" });
  }
  for (const candidate of candidates) {
    const path = await usableLocalPathAsync(message, candidate.value, candidate.field, deps.files);
    if (path !== null) return path;
  }
  const stored = firstRemoteUrl(fullSize(message));
  if (stored !== null) return stored;
  try {
    const online = await withTimeout(
      deps.messages().getMessageOnlineUrl({ msgID: message.msgID, message }),
      onlineUrlTimeoutMs,
      deps.scheduler,
    );
    if (online.code === 0 && online.data !== undefined && online.data !== null) {
      const url = firstRemoteUrl(fullSize(online.data));
      if (url !== null) return url;
    }
  } catch {
    // The SDK's answer is only a better copy; without it the shown source stands.
  }
  return fallback;
}

/** The decoded size and the scale a translation works at: ≤ 16,384 a side, ≤ 20,000,000 pixels. */
export function imageTranslationTargetSize(width: number, height: number): { width: number; height: number } {
  const e = Math.min(1, longestSide / Math.max(width, height), Math.sqrt(mostPixels / (width * height)));
  return { width: Math.max(1, Math.floor(width * e)), height: Math.max(1, Math.floor(height * e)) };
}

/** A decoded frame, released when no longer needed. */
export interface ImageTranslationFrame {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** The picture facilities a preparation uses: decode at a size, encode as PNG. */
export interface ImageTranslationCodec<F extends ImageTranslationFrame = ImageTranslationFrame> {
  size(bytes: Uint8Array): Promise<{ width: number; height: number }>;
  decode(bytes: Uint8Array, width: number, height: number): Promise<F>;
  encodePng(frame: F): Promise<Uint8Array | null>;
}

export interface PrepareImageTranslationDeps<F extends ImageTranslationFrame = ImageTranslationFrame> {
  readonly files: () => FileSystem;
  readonly fetch: (url: string, init: { signal: AbortSignal }) => Promise<Response>;
  readonly codec: ImageTranslationCodec<F>;
  readonly scheduler: Scheduler;
  readonly randomName: () => string;
}

/** The picture a translation works on, owned by one controller. */
export class PreparedImageTranslationSource<F extends ImageTranslationFrame = ImageTranslationFrame> {
  private disposed = false;

  constructor(
    readonly image: F,
    readonly file: string,
    readonly directory: string,
    private readonly files: FileSystem,
  ) {}

  /** Releases the picture, then deletes its folder; a failed deletion is ignored. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.image.close();
    await deleteFolder(this.files, this.directory);
  }
}

async function deleteFolder(files: FileSystem, directory: string): Promise<void> {
  try {
    for (const entry of await files.list(directory)) await files.delete(joinPath(directory, entry.name));
    const remove = (files as { deleteDirectory?: (path: string) => Promise<void> }).deleteDirectory;
    if (remove !== undefined) await remove.call(files, directory);
  } catch {
    // A folder left behind in the temporary directory does no harm.
  }
}

const exceedsLimit = () => new FormatError("Image exceeds the decode limit");

function localPathOf(source: string): string {
  if (!/^file:/i.test(source)) return source;
  return decodeURIComponent(new URL(source).pathname);
}

async function download(url: string, deps: PrepareImageTranslationDeps<ImageTranslationFrame>): Promise<Uint8Array> {
  const abort = new AbortController();
  let tooLong!: (error: unknown) => void;
  const whole = new Promise<never>((_, reject) => (tooLong = reject));
  whole.catch(() => {});
  const stopAll = deps.scheduler.setTimeout(() => {
    abort.abort();
    tooLong(new TimeoutError("The image download took too long", bodyTimeoutMs));
  }, bodyTimeoutMs);
  const bounded = <T>(step: Promise<T>) => Promise.race([withTimeout(step, answerTimeoutMs, deps.scheduler), whole]);
  try {
    const response = await bounded(deps.fetch(url, { signal: abort.signal }));
    const declared = Number(response.headers.get("content-length") ?? 0);
    if (!response.ok || !(declared <= imageTranslationByteLimit)) throw new FormatError("Image download failed");
    const reader = response.body?.getReader();
    if (reader === undefined) return new Uint8Array(0);
    const pieces: Uint8Array[] = [];
    let total = 0;
    try {
      for (;;) {
        const piece = await bounded(reader.read());
        if (piece.done) break;
        total += piece.value.length;
        if (total > imageTranslationByteLimit) throw exceedsLimit();
        pieces.push(piece.value);
      }
    } catch (error) {
      await reader.cancel().catch(() => {});
      throw error;
    }
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const piece of pieces) {
      bytes.set(piece, at);
      at += piece.length;
    }
    return bytes;
  } finally {
    stopAll();
    abort.abort();
  }
}

/**
 * Loads the picture within its limits, decodes it at the working size, and writes it as
 * "source.png" into a new private folder under "quillmere_files" of the temporary directory.
 */
export function prepareImageTranslationSource(source: string): Promise<PreparedImageTranslationSource<ImageBitmap>>;
export function prepareImageTranslationSource<F extends ImageTranslationFrame>(
  source: string,
  deps: PrepareImageTranslationDeps<F>,
): Promise<PreparedImageTranslationSource<F>>;
export function prepareImageTranslationSource<F extends ImageTranslationFrame>(
  source: string,
  deps?: PrepareImageTranslationDeps<F>,
): Promise<PreparedImageTranslationSource<F>> {
  return prepareWith(source, deps ?? (browserPrepareDeps as unknown as PrepareImageTranslationDeps<F>));
}

async function encodePng(image: ImageBitmap): Promise<Uint8Array | null> {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext("2d");
  if (context === null) return null;
  context.drawImage(image, 0, 0);
  const blob = await canvas.convertToBlob({ type: "image/png" });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The browser's image decoder at a chosen size, and its PNG encoder. */
export const bitmapCodec: ImageTranslationCodec<ImageBitmap> = {
  async size(bytes) {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    try {
      return { width: bitmap.width, height: bitmap.height };
    } finally {
      bitmap.close();
    }
  },
  decode: (bytes, resizeWidth, resizeHeight) =>
    createImageBitmap(new Blob([bytes as BlobPart]), { resizeWidth, resizeHeight, resizeQuality: "high" }),
  encodePng,
};

/** What a preparation uses in the browser: the app's files, a fetch without credentials, the bitmap codec. */
const browserPrepareDeps: PrepareImageTranslationDeps<ImageBitmap> = {
  files: fileSystem,
  fetch: (url, init) => globalThis.fetch(url, { ...init, credentials: "omit" }),
  codec: bitmapCodec,
  scheduler: systemScheduler,
  randomName: () => crypto.randomUUID(),
};

async function prepareWith<F extends ImageTranslationFrame>(
  source: string,
  deps: PrepareImageTranslationDeps<F>,
): Promise<PreparedImageTranslationSource<F>> {
  const files = deps.files();
  let bytes: Uint8Array;
  if (chatMediaIsRemote(source)) {
    bytes = await download(source, deps as unknown as PrepareImageTranslationDeps<ImageTranslationFrame>);
  } else {
    const path = localPathOf(source);
    const stat = await files.stat(path);
    if (stat === null) throw new FormatError("Invalid image");
    if (stat.size > imageTranslationByteLimit) throw exceedsLimit();
    bytes = await files.read(path);
  }
  const size = await deps.codec.size(bytes).catch(() => ({ width: 0, height: 0 }));
  if (!(size.width >= 1) || !(size.height >= 1)) throw new FormatError("Invalid image");
  const target = imageTranslationTargetSize(size.width, size.height);
  const frame = await deps.codec.decode(bytes, target.width, target.height);
  let directory: string | null = null;
  try {
    const png = await deps.codec.encodePng(frame);
    if (png === null || png.length === 0) throw new FormatError("Image encode failed");
    const parent = joinPath(files.temporaryDirectory, "quillmere_files");
    await files.createDirectory(parent);
    directory = joinPath(parent, `image_translation_${deps.randomName()}`);
    await files.createDirectory(directory);
    const file = joinPath(directory, "source.png");
    await files.writeFile(file, png);
    return new PreparedImageTranslationSource(frame, file, directory, files);
  } catch (error) {
    frame.close();
    if (directory !== null) await deleteFolder(files, directory);
    throw error;
  }
}
