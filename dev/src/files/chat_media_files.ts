import { randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, rmSync, statSync } from "node:fs";
import { open, readFile, writeFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import {
  type ChatMediaKind,
  ChatMediaRefused,
  type ChatMediaStore,
  checkMediaInput,
  imageLevelMaxSide,
  type SavedImageLevel,
  type SavedMedia,
  scaledSize,
} from "@quillmere/platform/chat_sdk/service/media_store";
import { Jimp } from "jimp";

export const chatMediaPrefix = "/__dev/chat-media/";

const namePattern = /^[a-f0-9]{36}$/;
const staleRunMs = 24 * 3600 * 1000;

type JimpImage = Awaited<ReturnType<typeof Jimp.read>>;

async function readPicture(bytes: Uint8Array): Promise<JimpImage> {
  try {
    return await Jimp.read(Buffer.from(bytes));
  } catch {
    throw new ChatMediaRefused("bad_image");
  }
}

/**
 * Every decode holds the whole bitmap and its scaled copies (the pixel count is checked from the
 * header before), so only a few pictures are worked on at once and the others wait their turn.
 */
export const maxPictureDecodesAtOnce = 2;

let decoding = 0;
const waitingToDecode: (() => void)[] = [];

async function oneOfFewDecodes<T>(run: () => Promise<T>): Promise<T> {
  while (decoding >= maxPictureDecodesAtOnce) {
    await new Promise<void>((resolve) => waitingToDecode.push(resolve));
  }
  decoding += 1;
  try {
    return await run();
  } finally {
    decoding -= 1;
    waitingToDecode.shift()?.();
  }
}

/**
 * The chat service's message files on the dev server: bytes on disk under the data folder, each
 * under a random name (never a client's file name), and the thumbnail and large levels of images
 * made with an image library. Addresses point at this dev server.
 */
export class DiskChatMediaStore implements ChatMediaStore {
  private readonly records = new Map<string, SavedMedia>();
  private readonly folder: string;

  constructor(
    dataFolder: string,
    /** The dev server's own origin, read whenever an address is made. */
    private readonly origin: () => string,
  ) {
    // The chat service lives in memory, so each run keeps its files apart and older runs' files,
    // which no message can reach any more, go after a day.
    const runs = join(dataFolder, "chat-media");
    mkdirSync(runs, { recursive: true });
    for (const run of readdirSync(runs)) {
      const path = join(runs, run);
      if (Date.now() - statSync(path).mtimeMs > staleRunMs) rmSync(path, { recursive: true, force: true });
    }
    this.folder = join(runs, `${new Date().toISOString().slice(0, 10)}-${randomBytes(6).toString("hex")}`);
    mkdirSync(this.folder, { recursive: true });
  }

  private async keep(
    kind: ChatMediaKind,
    bytes: Uint8Array,
    mimeType: string,
    fileName: string,
    size?: { width: number; height: number },
  ): Promise<SavedMedia> {
    const uuid = randomBytes(18).toString("hex");
    await writeFile(join(this.folder, uuid), bytes);
    const record: SavedMedia = {
      uuid,
      kind,
      url: `${this.origin()}${chatMediaPrefix}${uuid}`,
      size: bytes.length,
      mimeType,
      fileName,
      ...size,
    };
    this.records.set(uuid, record);
    return record;
  }

  async save(input: { kind: ChatMediaKind; bytes: Uint8Array; mimeType: string; fileName: string }) {
    checkMediaInput(input);
    if (input.kind !== "image" && input.kind !== "snapshot") {
      return this.keep(input.kind, input.bytes, input.mimeType, input.fileName);
    }
    return oneOfFewDecodes(() => this.savePicture(input));
  }

  private async savePicture(input: { kind: ChatMediaKind; bytes: Uint8Array; mimeType: string; fileName: string }) {
    const picture = await readPicture(input.bytes);
    const size = { width: picture.width, height: picture.height };
    const original = await this.keep(input.kind, input.bytes, input.mimeType, input.fileName, size);
    if (input.kind === "snapshot") return original;
    const levels: SavedImageLevel[] = [
      { type: 0, uuid: original.uuid, url: original.url, size: original.size, ...size },
    ];
    const levelType = input.mimeType === "image/jpeg" ? "image/jpeg" : "image/png";
    for (const [type, maxSide] of [
      [1, imageLevelMaxSide.thumbnail],
      [2, imageLevelMaxSide.large],
    ] as const) {
      const scaled = scaledSize(size.width, size.height, maxSide);
      const copy = picture.clone();
      if (scaled.width !== size.width || scaled.height !== size.height)
        copy.resize({ w: scaled.width, h: scaled.height });
      const bytes = new Uint8Array(await copy.getBuffer(levelType));
      const level = await this.keep("image", bytes, levelType, input.fileName, scaled);
      levels.push({ type, uuid: level.uuid, url: level.url, size: level.size, ...scaled });
    }
    const record = { ...original, levels };
    this.records.set(original.uuid, record);
    return record;
  }

  find(uuid: string): SavedMedia | undefined {
    return this.records.get(uuid);
  }

  async read(uuid: string, offset: number, length: number): Promise<Uint8Array | null> {
    if (!this.records.has(uuid) || !namePattern.test(uuid)) return null;
    const file = await open(join(this.folder, uuid), "r");
    try {
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await file.read(buffer, 0, length, offset);
      return new Uint8Array(buffer.subarray(0, bytesRead));
    } finally {
      await file.close();
    }
  }

  /** The whole file of a name, with its record; undefined for a name this store never gave. */
  async file(uuid: string): Promise<{ record: SavedMedia; bytes: Uint8Array } | undefined> {
    const record = namePattern.test(uuid) ? this.records.get(uuid) : undefined;
    if (record === undefined) return undefined;
    return { record, bytes: new Uint8Array(await readFile(join(this.folder, uuid))) };
  }
}

/**
 * Serves the chat's message files by name, with their type and `nosniff`. Files that are not
 * pictures, sound or video download as attachments inside a sandbox, so an uploaded page never
 * runs on this origin.
 */
export function chatMediaMiddleware(store: DiskChatMediaStore) {
  return (req: IncomingMessage, res: ServerResponse, next: () => void): void => {
    const path = new URL(req.url ?? "/", "http://localhost").pathname;
    if (!path.startsWith(chatMediaPrefix)) {
      next();
      return;
    }
    const refuse = (status: number, text: string) => {
      res.statusCode = status;
      res.setHeader("content-type", "text/plain; charset=utf-8");
      res.setHeader("x-content-type-options", "nosniff");
      res.end(text);
    };
    if (req.method !== "GET" && req.method !== "HEAD") {
      refuse(405, "Not a method for files");
      return;
    }
    void store.file(path.slice(chatMediaPrefix.length)).then(
      (found) => {
        if (found === undefined) {
          refuse(404, "No such file");
          return;
        }
        const { record, bytes } = found;
        res.statusCode = 200;
        res.setHeader("content-type", record.mimeType);
        res.setHeader("content-length", String(bytes.length));
        res.setHeader("x-content-type-options", "nosniff");
        res.setHeader("content-security-policy", "sandbox");
        res.setHeader("cache-control", "private, max-age=3600");
        if (record.kind === "file") {
          res.setHeader("content-disposition", `attachment; filename*=UTF-8''${encodeURIComponent(record.fileName)}`);
        }
        res.end(req.method === "HEAD" ? undefined : bytes);
      },
      () => refuse(404, "No such file"),
    );
  };
}
