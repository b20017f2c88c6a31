/*
 * Turns local image, sound, video and file paths into messages, uploads their bytes in chunks on
 * send, and fetches them back to a local path on download. Creating a message only sizes its
 * files. The bytes move in `prepareSend`, which reserves a server id, uploads the files one after
 * another and writes each result into the message meant for the service. Two collections carry
 * state between calls: `unsent` holds reserved ids until `sent` is called, and `failedReserved`
 * leads from a reported id back to the client id. A download picks its file with `downloadTarget`,
 * joins the chunks in memory, writes them, and then notes the path in the stored message.
 */
import type { SendMessageArgs, V2TimCallback, V2TimValueCallback } from "./chat_sdk";
import { type ChatSdkClient, failure } from "./chat_sdk_client";
import {
  V2TIM_ELEM_TYPE_FILE,
  V2TIM_ELEM_TYPE_IMAGE,
  V2TIM_ELEM_TYPE_SOUND,
  V2TIM_ELEM_TYPE_VIDEO,
  V2TIM_MSG_STATUS_SENDING,
} from "./constants";
import { withoutLocalPaths } from "./local_media_fields";
import { base64ToBytes, bytesToBase64, mediaChunkBytes } from "./media_wire";
import { V2TimMsgCreateInfoResult } from "./models";
import { ChatResultCode } from "./result_codes";
import {
  V2TimFileElem,
  V2TimImage,
  V2TimImageElem,
  type V2TimMessage,
  V2TimSoundElem,
  V2TimVideoElem,
} from "./v2tim_message";
import { copyMessage } from "./v2tim_message_json";
import "./element_local_paths";

/** The temporary server id a created message carries until the service assigns its own. */
export const createdTempIdPrefix = "created_temp_id-";

type UploadKind = "image" | "sound" | "video" | "snapshot" | "file";

/**
 * Keys are lower case because `extensionOf` lowers what it returns. An extension that is not
 * listed leaves the choice to the fallbacks in `mimeTypeOf`.
 */
const typesByExtension: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  m4a: "audio/mp4",
  aac: "audio/aac",
  mp3: "audio/mpeg",
  wav: "audio/wav",
  ogg: "audio/ogg",
  opus: "audio/ogg",
  mp4: "video/mp4",
  mov: "video/quicktime",
  webm: "video/webm",
  pdf: "application/pdf",
  txt: "text/plain",
  zip: "application/zip",
};

/**
 * Looks only at the part after the last slash, so a dot in a directory name does not count:
 * "a.b/Photo.JPG" gives "jpg" and "a.b/photo" gives "". A leading dot sits at index 0 and is no
 * extension either, so ".hidden" also gives "".
 */
function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : "";
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** The type a file goes up with: by its extension, then by its first bytes for pictures. */
function mimeTypeOf(kind: UploadKind, path: string, head: Uint8Array): string {
  const byName = typesByExtension[extensionOf(path)];
  // A type found by extension counts only if it belongs to the kind. "clip.mp4" sent as a sound
  // maps to video/mp4, does not fit, and ends up as audio/mp4 below. The kind "file" accepts
  // whatever type the table has.
  const fits = (type: string | undefined) =>
    type !== undefined &&
    (kind === "file" ||
      ((kind === "image" || kind === "snapshot") && type.startsWith("image/")) ||
      (kind === "sound" && type.startsWith("audio/")) ||
      (kind === "video" && type.startsWith("video/")));
  if (fits(byName)) return byName as string;
  if (kind === "image" || kind === "snapshot") {
    if (head[0] === 0x89 && head[1] === 0x50) return "image/png";
    if (head[0] === 0xff && head[1] === 0xd8) return "image/jpeg";
    if (head[0] === 0x47 && head[1] === 0x49) return "image/gif";
    // WebP data sits in a RIFF container, so its own mark starts at byte 8 instead of byte 0. In a
    // head shorter than that, these reads give undefined and match nothing.
    if (head[8] === 0x57 && head[9] === 0x45) return "image/webp";
    return "image/png";
  }
  if (kind === "sound") return "audio/mp4";
  if (kind === "video") return "video/mp4";
  return "application/octet-stream";
}

/**
 * One file still to be uploaded. `apply` knows which fields of the outgoing message take the
 * result, so the upload loop needs no knowledge of element types. It must run only after that
 * file's upload has succeeded.
 */
interface UploadFile {
  readonly kind: UploadKind;
  readonly path: string;
  readonly size: number;
  readonly apply: (saved: SavedUpload, wire: V2TimMessage) => void;
}

/**
 * The service's answer to a finished upload. `levels` is used for images, `width` and `height` for
 * video snapshots. The `uuid` matters beyond this send: once it is on an element, `pendingUploads`
 * no longer lists that file.
 */
interface SavedUpload {
  uuid: string;
  url: string;
  size: number;
  width?: number;
  height?: number;
  levels?: { type: number; uuid: string; url: string; width: number; height: number; size: number }[];
}

/** What the SDK hands the service in place of the created message, and what the device keeps. */
export type PreparedSend =
  | { readonly code: 0; readonly wire: V2TimMessage; readonly reservedMsgID?: string; readonly synced: boolean }
  | { readonly code: number; readonly desc: string };

/** The files of a message that are on this device and not uploaded yet. */
function pendingUploads(message: V2TimMessage, sizes: Map<string, number>): UploadFile[] {
  const files: UploadFile[] = [];
  const add = (kind: UploadKind, path: string | undefined, apply: UploadFile["apply"]) => {
    // An element without a path adds nothing, as there is no local file to send. A size of 0 can
    // mean an empty file or one that could not be sized; `prepareSend` tells them apart by looking
    // the path up in `sizes`.
    if (path) files.push({ kind, path, size: sizes.get(path) ?? 0, apply });
  };
  const image = message.imageElem;
  // An image counts as uploaded once its list has an entry of type 0 with a uuid, and an entry
  // without a type is read as 0. Entries of other types alone do not stop the upload.
  if (image && !image.imageList?.some((l) => (l.type ?? 0) === 0 && l.uuid)) {
    add("image", image.path, (saved, wire) => {
      // The whole element is replaced because the answer brings the complete list of levels. The
      // other kinds merge into the existing element instead, which keeps fields such as the
      // duration or file name.
      wire.imageElem = new V2TimImageElem({
        imageList: (saved.levels ?? []).map((l) => new V2TimImage(l)),
      });
    });
  }
  const sound = message.soundElem;
  if (sound && !sound.UUID) {
    add("sound", sound.path, (saved, wire) => {
      Object.assign(wire.soundElem ?? {}, { UUID: saved.uuid, url: saved.url, dataSize: saved.size });
    });
  }
  const video = message.videoElem;
  if (video && !video.UUID) {
    add("video", video.videoPath, (saved, wire) => {
      Object.assign(wire.videoElem ?? {}, { UUID: saved.uuid, videoUrl: saved.url, videoSize: saved.size });
    });
  }
  // Checked apart from the video itself, so a message whose video already has its UUID but whose
  // snapshot has none uploads just the snapshot.
  if (video && !video.snapshotUUID) {
    add("snapshot", video.snapshotPath, (saved, wire) => {
      Object.assign(wire.videoElem ?? {}, {
        snapshotUUID: saved.uuid,
        snapshotUrl: saved.url,
        snapshotSize: saved.size,
        snapshotWidth: saved.width,
        snapshotHeight: saved.height,
      });
    });
  }
  const file = message.fileElem;
  if (file && !file.UUID) {
    add("file", file.path, (saved, wire) => {
      Object.assign(wire.fileElem ?? {}, { UUID: saved.uuid, url: saved.url, fileSize: saved.size });
    });
  }
  return files;
}

/**
 * The media side of the message manager: creating image, sound, video and file messages from the
 * app's files, uploading them on send, and downloading them again.
 */
export class MediaMessages {
  /** Server ids reserved for sends that have not gone through (yet). */
  private readonly unsent = new Set<string>();

  constructor(private readonly client: ChatSdkClient) {}

  /** Server ids reported for sends that then failed, by id → the client id the store keeps them by. */
  private readonly failedReserved = new Map<string, string>();

  /** Forgets a reserved id once its message is sent. */
  sent(msgID: string): void {
    this.unsent.delete(msgID);
  }

  /**
   * The client id of a failed message whose server id was already reported to the sender, so the
   * sender can still find it by that id (while it has not been sent since).
   */
  failedClientID(msgID: string): string | null {
    return this.failedReserved.get(msgID) ?? null;
  }

  /** Remembers the client id of a message whose send failed after its server id was reported. */
  failedAfterReport(msgID: string | undefined, clientID: string | undefined): void {
    // Both ids are needed for the lookup, so an undefined or empty one records nothing.
    if (msgID && clientID) this.failedReserved.set(msgID, clientID);
  }

  /**
   * A failed message as this device keeps it: without a temporary or never-used server id, so
   * the copy a later retry sends replaces it (the store matches them by client id).
   */
  keyedByClientID(failed: V2TimMessage): V2TimMessage {
    const msgID = failed.msgID ?? "";
    // The message is returned as it is when it has no client id to be matched by, or when its
    // server id is neither temporary nor still in `unsent`. An id such as "created_temp_id-7"
    // passes on and is blanked below.
    if (!failed.id || !(msgID.startsWith(createdTempIdPrefix) || this.unsent.has(msgID))) return failed;
    // Has to happen while the reserved id is still at hand, since the kept copy loses it.
    // Temporary ids are not recorded here; only reserved ones are handed to `onSyncMsgID`.
    if (this.unsent.has(msgID)) this.failedReserved.set(msgID, failed.id);
    const kept = copyMessage(failed);
    kept.msgID = "";
    return kept;
  }

  /**
   * Folds a non-string or empty path, a failing `stat` and a missing size into null. An empty file
   * gives 0, which is a valid size, so callers must compare with null and not test for truthiness.
   */
  private async sizeOf(path: unknown): Promise<number | null> {
    if (typeof path !== "string" || path === "") return null;
    try {
      return (await this.client.files.stat(path))?.size ?? null;
    } catch {
      return null;
    }
  }

  /**
   * Changes the given message and returns that same object. The client id must already be set,
   * because the temporary id is built from it: id "42" gives "created_temp_id-42".
   */
  private created(message: V2TimMessage): V2TimValueCallback<V2TimMsgCreateInfoResult> {
    message.msgID = `${createdTempIdPrefix}${message.id}`;
    return { code: 0, desc: "OK", data: new V2TimMsgCreateInfoResult({ id: message.id, messageInfo: message }) };
  }

  async createImageMessage(args: { imagePath: string }): Promise<V2TimValueCallback<V2TimMsgCreateInfoResult>> {
    if (this.client.sdkAppID === null) return failure<V2TimMsgCreateInfoResult>(ChatResultCode.sdkNotInitialized);
    if ((await this.sizeOf(args.imagePath)) === null) return missingFile();
    return this.created(
      this.client.newMessage({
        elemType: V2TIM_ELEM_TYPE_IMAGE,
        imageElem: new V2TimImageElem({ path: args.imagePath }),
      }),
    );
  }

  async createSoundMessage(args: {
    soundPath: string;
    duration: number;
  }): Promise<V2TimValueCallback<V2TimMsgCreateInfoResult>> {
    if (this.client.sdkAppID === null) return failure<V2TimMsgCreateInfoResult>(ChatResultCode.sdkNotInitialized);
    const size = await this.sizeOf(args.soundPath);
    if (size === null) return missingFile();
    // NaN, infinite and negative durations are refused, while 0 is accepted. The stored value is
    // rounded to a whole number, so 2.4 becomes 2 and 2.5 becomes 3.
    if (!Number.isFinite(args.duration) || args.duration < 0) return failure(ChatResultCode.invalidParameters);
    return this.created(
      this.client.newMessage({
        elemType: V2TIM_ELEM_TYPE_SOUND,
        soundElem: new V2TimSoundElem({ path: args.soundPath, duration: Math.round(args.duration), dataSize: size }),
      }),
    );
  }

  /**
   * Needs both files: if either the video or its snapshot cannot be sized, no message is created.
   * An empty `type` is treated like a missing one and replaced by the file's extension, or by
   * "mp4" when it has none.
   */
  async createVideoMessage(args: {
    videoFilePath: string;
    type?: string;
    duration: number;
    snapshotPath: string;
  }): Promise<V2TimValueCallback<V2TimMsgCreateInfoResult>> {
    if (this.client.sdkAppID === null) return failure<V2TimMsgCreateInfoResult>(ChatResultCode.sdkNotInitialized);
    const size = await this.sizeOf(args.videoFilePath);
    const snapshotSize = await this.sizeOf(args.snapshotPath);
    if (size === null || snapshotSize === null) return missingFile();
    if (!Number.isFinite(args.duration) || args.duration < 0) return failure(ChatResultCode.invalidParameters);
    return this.created(
      this.client.newMessage({
        elemType: V2TIM_ELEM_TYPE_VIDEO,
        videoElem: new V2TimVideoElem({
          videoPath: args.videoFilePath,
          type: args.type || extensionOf(args.videoFilePath) || "mp4",
          duration: Math.round(args.duration),
          videoSize: size,
          snapshotPath: args.snapshotPath,
          snapshotSize,
        }),
      }),
    );
  }

  async createFileMessage(args: {
    filePath: string;
    fileName: string;
  }): Promise<V2TimValueCallback<V2TimMsgCreateInfoResult>> {
    if (this.client.sdkAppID === null) return failure<V2TimMsgCreateInfoResult>(ChatResultCode.sdkNotInitialized);
    const size = await this.sizeOf(args.filePath);
    if (size === null) return missingFile();
    // A blank name gives way to the last part of the path, so "/tmp/report.pdf" is called
    // "report.pdf". A name with visible characters is kept exactly, including spaces around it.
    const name =
      typeof args.fileName === "string" && args.fileName.trim() !== "" ? args.fileName : nameOf(args.filePath);
    return this.created(
      this.client.newMessage({
        elemType: V2TIM_ELEM_TYPE_FILE,
        fileElem: new V2TimFileElem({ path: args.filePath, fileName: name, fileSize: size }),
      }),
    );
  }

  /**
   * Gets a message ready for the service: a message with files not uploaded yet has its server id
   * reserved and reported (`onSyncMsgID`), then its files uploaded with progress by client id.
   */
  async prepareSend(message: V2TimMessage, args: SendMessageArgs): Promise<PreparedSend> {
    // Files are sized again at send time, because they may have changed or gone since the message
    // was created. A path being present in this map is also what later proves that the file was
    // found.
    const sizes = new Map<string, number>();
    for (const path of [
      message.imageElem?.path,
      message.soundElem?.path,
      message.videoElem?.videoPath,
      message.videoElem?.snapshotPath,
      message.fileElem?.path,
    ]) {
      const size = await this.sizeOf(path);
      if (typeof path === "string" && size !== null) sizes.set(path, size);
    }
    const uploads = pendingUploads(message, sizes);
    // With nothing to upload, no id is reserved and no callback runs. `synced: false` tells the
    // caller that no server id has been reported.
    if (uploads.length === 0) return { code: 0, wire: withoutLocalPaths(message), synced: false };
    // Checked before reserving, so that a missing file fails without a service call and without
    // leaving an id behind in `unsent`.
    if (uploads.some((u) => !sizes.has(u.path)))
      return { code: ChatResultCode.invalidParameters, desc: "file not found" };
    const reserved = await this.client.call("reserveMessageID", {});
    const msgID = (reserved.data as { msgID?: unknown } | undefined)?.msgID;
    // An answer can have code 0 and still lack a usable id. The `||` swaps that 0 for 6002, since
    // a returned code of 0 would read as success.
    if (reserved.code !== 0 || typeof msgID !== "string") return { code: reserved.code || 6002, desc: reserved.desc };
    // Recorded before the callback, which runs the app's code straight away; from then on
    // `keyedByClientID` recognises the id.
    this.unsent.add(msgID);
    try {
      args.onSyncMsgID?.(msgID);
    } catch {
      // A caller's callback failing must not stop the send.
    }
    // Listeners see the server id and the sending status on this copy, while the caller's message
    // keeps its own values.
    const progressCopy = copyMessage(message);
    progressCopy.msgID = msgID;
    progressCopy.status = V2TIM_MSG_STATUS_SENDING;
    const wire = withoutLocalPaths(message);
    const total = uploads.reduce((sum, u) => sum + u.size, 0);
    let done = 0;
    let lastPercent = -1;
    // Adds to the bytes done so far and notifies only when the whole percentage changes. A single
    // file of 1,000,000 bytes read in full chunks reports 26, 52, 78 and 100. `lastPercent` starts
    // at -1 so that a first value of 0 is reported too.
    const report = (bytes: number) => {
      done += bytes;
      const percent = total === 0 ? 100 : Math.floor((done * 100) / total);
      if (percent === lastPercent) return;
      lastPercent = percent;
      progressCopy.progress = percent;
      // Each notification gets its own copy, so a message kept by a listener does not change when
      // `progress` moves on.
      this.client.notify("advancedMsg", "onSendMessageProgress", [copyMessage(progressCopy), percent]);
    };
    // Empty files send no chunks, so `upload` would never call `report`. This gives listeners
    // their 100 percent.
    if (total === 0) report(0);
    for (const upload of uploads) {
      const saved = await this.upload(upload, report);
      if ("code" in saved) {
        // The sender already knows this id, so it is tied to the client id under which the failed
        // message can be found. The id also stays in `unsent`.
        if (message.id) this.failedReserved.set(msgID, message.id);
        return saved;
      }
      upload.apply(saved, wire);
    }
    return { code: 0, wire, reservedMsgID: msgID, synced: true };
  }

  /**
   * Sends one file in three stages joined by `uploadID`: begin, chunks in rising offset order,
   * finish. File read errors and refusals by the service come back as a code and description,
   * which `prepareSend` returns unchanged.
   */
  private async upload(
    file: UploadFile,
    report: (bytes: number) => void,
  ): Promise<SavedUpload | { code: number; desc: string }> {
    const files = this.client.files;
    let head: Uint8Array;
    try {
      // Sixteen bytes cover the signature checks in `mimeTypeOf`, which look no further than index
      // 9. An unreadable file also fails here, before an upload has begun.
      head = await files.read(file.path, 0, 16);
    } catch {
      return { code: ChatResultCode.invalidParameters, desc: "file not found" };
    }
    const begun = await this.client.call("beginMediaUpload", {
      kind: file.kind,
      size: file.size,
      mimeType: mimeTypeOf(file.kind, file.path, head),
      fileName: nameOf(file.path),
    });
    const uploadID = (begun.data as { uploadID?: unknown } | undefined)?.uploadID;
    if (begun.code !== 0 || typeof uploadID !== "string") return { code: begun.code || 6002, desc: begun.desc };
    // A file of 600,000 bytes goes as chunks of 262,144, 262,144 and 75,712 bytes. For an empty
    // file the loop does not run and the upload is finished at once.
    for (let offset = 0; offset < file.size; offset += mediaChunkBytes) {
      let bytes: Uint8Array;
      try {
        bytes = await files.read(file.path, offset, Math.min(mediaChunkBytes, file.size - offset));
      } catch {
        return { code: ChatResultCode.invalidParameters, desc: "file could not be read" };
      }
      // The loop runs only while bytes should remain, so an empty read means the file became
      // shorter after it was sized.
      if (bytes.length === 0) return { code: ChatResultCode.invalidParameters, desc: "file changed while sending" };
      const sent = await this.client.call("uploadMediaChunk", { uploadID, offset, data: bytesToBase64(bytes) });
      if (sent.code !== 0) return { code: sent.code, desc: sent.desc };
      report(bytes.length);
    }
    const finished = await this.client.call("finishMediaUpload", { uploadID });
    if (finished.code !== 0) return { code: finished.code, desc: finished.desc };
    return finished.data as SavedUpload;
  }

  /** Downloads one file of a message to its default local path, reporting progress by server id. */
  async downloadMessage(args: {
    msgID: string;
    imageType?: number;
    isSnapshot?: boolean;
    message?: V2TimMessage;
  }): Promise<V2TimCallback> {
    // A load of stored messages may be under way; looking up the id before it ends could miss a
    // message that is about to appear.
    if (this.client.loadingMessages) await this.client.loadingMessages;
    const store = this.client.localStore();
    if (store === null) return failure(ChatResultCode.notLoggedIn);
    const message = args.message ?? store.get(args.msgID);
    if (message === undefined) return failure(ChatResultCode.messageNotFound);
    const target = downloadTarget(message, args.imageType ?? 0, args.isSnapshot ?? false);
    if (target === null) return failure(ChatResultCode.invalidParameters, "the message has no such file");
    let path: string;
    try {
      // The path is settled before the first chunk is requested, so a missing path costs no
      // transfer.
      path = await target.defaultPath();
    } catch {
      return failure(ChatResultCode.notLoggedIn);
    }
    const chunks: Uint8Array[] = [];
    let received = 0;
    // The real size is known only from the first answer; starting at 1 lets the loop run once to
    // get it. For an empty file `total` then becomes 0 and the loop ends after one notification.
    let total = 1;
    while (received < total) {
      const answer = await this.client.call("downloadMediaChunk", {
        uuid: target.uuid,
        offset: received,
        length: mediaChunkBytes,
      });
      const data = answer.data as { totalSize?: unknown; data?: unknown } | undefined;
      const bytes = typeof data?.data === "string" ? base64ToBytes(data.data) : null;
      // Comes before the checks on the data, so the service's own code and description reach the
      // caller instead of a general network failure.
      if (answer.code !== 0) return failure(answer.code, answer.desc);
      if (bytes === null || typeof data?.totalSize !== "number") return failure(ChatResultCode.networkFailed);
      total = data.totalSize;
      // An empty chunk does not move `received`, so without this check the same offset would be
      // requested again and again.
      if (bytes.length === 0 && received < total) return failure(ChatResultCode.networkFailed, "download ended early");
      chunks.push(bytes);
      received += bytes.length;
      this.client.notify("advancedMsg", "onMessageDownloadProgressCallback", [
        { msgID: args.msgID, currentSize: received, totalSize: total },
      ]);
    }
    // Nothing is written until every chunk has arrived, so a download that stops midway leaves the
    // file at the target path untouched. The whole file is held in memory until then.
    const whole = new Uint8Array(received);
    let offset = 0;
    for (const chunk of chunks) {
      whole.set(chunk, offset);
      offset += chunk.length;
    }
    try {
      await this.client.files.createDirectory(path.slice(0, path.lastIndexOf("/")));
      await this.client.files.writeFile(path, whole);
    } catch {
      return failure(ChatResultCode.invalidParameters, "the download could not be written");
    }
    // Done last, so that the stored message points only to a file whose write has succeeded.
    if (message.msgID) store.update(message.msgID, (m) => target.keep(m, path));
    return { code: 0, desc: "OK" };
  }
}

/**
 * Being async, it turns a missing path into a rejection. The one `catch` in `downloadMessage` then
 * covers both an absent path method and a failed lookup.
 */
async function pathOf(path: Promise<string> | undefined): Promise<string> {
  if (path === undefined) throw new Error("no default local path");
  return path;
}

function missingFile<T>(): V2TimValueCallback<T> {
  return failure(ChatResultCode.invalidParameters, "file not found");
}

/**
 * Separates choosing a file from fetching it: `downloadMessage` needs only the id, the target path
 * and a way to note the result, whatever the element type.
 */
interface DownloadTarget {
  readonly uuid: string;
  defaultPath(): Promise<string>;
  /** Notes the downloaded copy in this device's copy of the message. */
  keep(message: V2TimMessage, path: string): void;
}

/**
 * Tries image, video, sound and file in that order and returns null if there is nothing to fetch.
 * `imageType` matters only for images and `isSnapshot` only for videos.
 */
function downloadTarget(message: V2TimMessage, imageType: number, isSnapshot: boolean): DownloadTarget | null {
  const image = message.imageElem?.imageList?.find((l) => (l.type ?? 0) === imageType);
  if (image?.uuid) {
    return {
      uuid: image.uuid,
      defaultPath: () => pathOf(new V2TimImage(image).getDefaultLocalUrl?.()),
      keep: (m, path) => {
        // Looked up again in `m`, because the stored message may be a different object from the
        // one the target was chosen from.
        const level = m.imageElem?.imageList?.find((l) => (l.type ?? 0) === imageType);
        if (level) level.localUrl = path;
      },
    };
  }
  const video = message.videoElem;
  if (video) {
    const uuid = isSnapshot ? video.snapshotUUID : video.UUID;
    // A video message stops here when the requested part has no uuid; it does not go on to the
    // sound or file branches.
    if (!uuid) return null;
    return {
      uuid,
      defaultPath: () => pathOf(new V2TimVideoElem(video).getDefaultLocalUrl?.(isSnapshot)),
      keep: (m, path) => {
        if (!m.videoElem) return;
        if (isSnapshot) m.videoElem.localSnapshotUrl = path;
        else m.videoElem.localVideoUrl = path;
      },
    };
  }
  if (message.soundElem?.UUID) {
    const sound = message.soundElem;
    return {
      uuid: sound.UUID as string,
      defaultPath: () => pathOf(new V2TimSoundElem(sound).getDefaultLocalUrl?.()),
      keep: (m, path) => {
        if (m.soundElem) m.soundElem.localUrl = path;
      },
    };
  }
  if (message.fileElem?.UUID) {
    const file = message.fileElem;
    return {
      uuid: file.UUID as string,
      defaultPath: () => pathOf(new V2TimFileElem(file).getDefaultLocalUrl?.()),
      keep: (m, path) => {
        if (m.fileElem) m.fileElem.localUrl = path;
      },
    };
  }
  return null;
}
