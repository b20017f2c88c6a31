/** What the chat service keeps of uploaded message files: bytes under unguessable ids, and their addresses. */

import { AppError } from "@quillmere/foundation/app_error";

export type ChatMediaKind = "image" | "sound" | "video" | "snapshot" | "file";

/** One stored image level: 0 original, 1 thumbnail, 2 large. */
export interface SavedImageLevel {
  readonly type: number;
  readonly uuid: string;
  readonly url: string;
  readonly width: number;
  readonly height: number;
  readonly size: number;
}

export interface SavedMedia {
  readonly uuid: string;
  readonly kind: ChatMediaKind;
  readonly url: string;
  readonly size: number;
  readonly mimeType: string;
  readonly fileName: string;
  /** Pictures (images and snapshots) only. */
  readonly width?: number;
  readonly height?: number;
  /** Images only: levels 0, 1 and 2. */
  readonly levels?: readonly SavedImageLevel[];
}

/** Media the store does not keep; `reason` is also the message, which the refusal's answer carries. */
export class ChatMediaRefused extends AppError {
  override readonly name = "ChatMediaRefused";
  constructor(readonly reason: "bad_type" | "too_large" | "bad_image" | "bad_name") {
    super("chat_media_refused", reason);
  }
}

export interface ChatMediaStore {
  /** Stores the bytes; images get their thumbnail and large levels. Refuses with `ChatMediaRefused`. */
  save(input: { kind: ChatMediaKind; bytes: Uint8Array; mimeType: string; fileName: string }): Promise<SavedMedia>;
  /** The stored record of an id (any level's id), or undefined. */
  find(uuid: string): SavedMedia | undefined;
  /** Up to `length` bytes from `offset`; null when the id is unknown. */
  read(uuid: string, offset: number, length: number): Promise<Uint8Array | null>;
}

/** The longest side of each level; a picture smaller than a level keeps its size. */
export const imageLevelMaxSide = { thumbnail: 198, large: 720 } as const;

export const mediaMaxBytes: Readonly<Record<ChatMediaKind, number>> = {
  image: 28 * 1024 * 1024,
  snapshot: 10 * 1024 * 1024,
  sound: 20 * 1024 * 1024,
  video: 100 * 1024 * 1024,
  file: 100 * 1024 * 1024,
};

const pictureTypes = ["image/png", "image/jpeg", "image/gif"];
/** Larger pictures are refused before anything decodes them. */
export const maxPicturePixels = 40_000_000;
const mimePattern = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/;

/** The type a kind may carry; scriptable types (SVG, HTML) never pass as pictures. */
export function acceptsMimeType(kind: ChatMediaKind, mimeType: string): boolean {
  if (!mimePattern.test(mimeType)) return false;
  switch (kind) {
    case "image":
    case "snapshot":
      return pictureTypes.includes(mimeType);
    case "sound":
      return mimeType.startsWith("audio/");
    case "video":
      return mimeType.startsWith("video/");
    case "file":
      return true;
  }
}

/** The size of a picture scaled so its longest side is at most `maxSide`, never enlarged. */
export function scaledSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= maxSide) return { width, height };
  const ratio = maxSide / longest;
  return { width: Math.max(1, Math.round(width * ratio)), height: Math.max(1, Math.round(height * ratio)) };
}

/** Width and height from a PNG, GIF or JPEG header, or null when the bytes are none of them. */
export function pictureSize(bytes: Uint8Array): { width: number; height: number } | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length >= 24 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (bytes.length >= 10 && bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) {
    return { width: view.getUint16(6, true), height: view.getUint16(8, true) };
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    let offset = 2;
    while (offset + 9 < bytes.length) {
      if (bytes[offset] !== 0xff) return null;
      const marker = bytes[offset + 1] ?? 0;
      const length = view.getUint16(offset + 2);
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { width: view.getUint16(offset + 7), height: view.getUint16(offset + 5) };
      }
      offset += 2 + length;
    }
  }
  return null;
}

/** Checks what every store checks before it keeps anything. */
export function checkMediaInput(input: { kind: ChatMediaKind; bytes: Uint8Array; mimeType: string; fileName: string }) {
  if (!acceptsMimeType(input.kind, input.mimeType)) throw new ChatMediaRefused("bad_type");
  if (input.bytes.length > mediaMaxBytes[input.kind]) throw new ChatMediaRefused("too_large");
  if (input.fileName.length > 255) throw new ChatMediaRefused("bad_name");
  if (input.kind === "image" || input.kind === "snapshot") {
    const size = pictureSize(input.bytes);
    if (size === null || size.width < 1 || size.height < 1) throw new ChatMediaRefused("bad_image");
    if (size.width * size.height > maxPicturePixels) throw new ChatMediaRefused("too_large");
  }
}

function randomId(): string {
  const bytes = new Uint8Array(18);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * Media kept in memory, for tests: the same checks and records as the dev server's store, but the
 * levels of an image share the original's bytes (only their reported sizes are scaled).
 */
export class MemoryChatMediaStore implements ChatMediaStore {
  private readonly records = new Map<string, SavedMedia>();
  private readonly bytes = new Map<string, Uint8Array>();

  constructor(
    private readonly baseUrl = "https://media.chat.test/",
    private readonly ids: () => string = randomId,
  ) {}

  async save(input: { kind: ChatMediaKind; bytes: Uint8Array; mimeType: string; fileName: string }) {
    checkMediaInput(input);
    const uuid = this.ids();
    const url = `${this.baseUrl}${uuid}`;
    const base = { uuid, kind: input.kind, url, size: input.bytes.length, mimeType: input.mimeType };
    let record: SavedMedia = { ...base, fileName: input.fileName };
    if (input.kind === "image" || input.kind === "snapshot") {
      const size = pictureSize(input.bytes);
      if (size === null) throw new ChatMediaRefused("bad_image");
      record = { ...record, ...size };
      if (input.kind === "image") {
        const levels: SavedImageLevel[] = [{ type: 0, uuid, url, size: input.bytes.length, ...size }];
        for (const [type, max] of [
          [1, imageLevelMaxSide.thumbnail],
          [2, imageLevelMaxSide.large],
        ] as const) {
          const levelID = this.ids();
          const scaled = scaledSize(size.width, size.height, max);
          levels.push({ type, uuid: levelID, url: `${this.baseUrl}${levelID}`, size: input.bytes.length, ...scaled });
          this.records.set(levelID, { ...record, uuid: levelID, url: `${this.baseUrl}${levelID}`, ...scaled });
          this.bytes.set(levelID, input.bytes);
        }
        record = { ...record, levels };
      }
    }
    this.records.set(uuid, record);
    this.bytes.set(uuid, input.bytes.slice());
    return record;
  }

  find(uuid: string): SavedMedia | undefined {
    return this.records.get(uuid);
  }

  async read(uuid: string, offset: number, length: number): Promise<Uint8Array | null> {
    const stored = this.bytes.get(uuid);
    return stored === undefined ? null : stored.slice(offset, offset + length);
  }
}
