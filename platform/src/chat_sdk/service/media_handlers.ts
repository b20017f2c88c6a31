import type { WireResult } from "../chat_wire";
import { base64ToBytes, bytesToBase64, mediaChunkBytes } from "../media_wire";
import { ChatResultCode } from "../result_codes";
import type { V2TimMessage } from "../v2tim_message";
import {
  acceptsMimeType,
  type ChatMediaKind,
  ChatMediaRefused,
  type ChatMediaStore,
  MemoryChatMediaStore,
  mediaMaxBytes,
} from "./media_store";
import { isFailure, visibleMessage } from "./message_visibility";
import { int, nonEmptyText, optionalText, type Params, text } from "./params";
import { fail, ok, type Plain, type ServiceState, type StoredMessage } from "./service_state";

/** A merged history nested deeper than this keeps only its title, abstracts and compatible text. */
export const maxMergerLayers = 100;
/** A merged history whose list is larger than this (as JSON) reaches receivers empty, to be downloaded. */
export const inlineMergerBytes = 8 * 1024;
const maxMergedMessages = 300;
const maxOpenUploads = 4;
const uploadIdleMs = 10 * 60 * 1000;
const maxReservedIds = 50;

interface Upload {
  readonly owner: string;
  readonly kind: ChatMediaKind;
  readonly mimeType: string;
  readonly fileName: string;
  readonly size: number;
  readonly chunks: Uint8Array[];
  received: number;
  touchedMs: number;
}

interface MediaContext {
  readonly store: ChatMediaStore;
  readonly uploads: Map<string, Upload>;
  /** Server ids handed out before a send, by id → owner. */
  readonly reserved: Map<string, string>;
  /** Transcripts of clips the backend wrote, by the clip's id; never sent as a message field. */
  readonly transcripts: Map<string, string>;
  /** The full list of each stored merged history, by the merged message's id. */
  readonly mergerLists: Map<string, Plain<V2TimMessage>[]>;
  readonly mergerLayers: Map<string, number>;
  /** For each message inside merged histories, the merged messages that carry it. */
  readonly mergedInto: Map<string, Set<string>>;
}

const contexts = new WeakMap<ServiceState, MediaContext>();

export function attachMediaStore(state: ServiceState, store: ChatMediaStore): void {
  contexts.set(state, {
    store,
    uploads: new Map(),
    reserved: new Map(),
    transcripts: new Map(),
    mergerLists: new Map(),
    mergerLayers: new Map(),
    mergedInto: new Map(),
  });
}

export function mediaContext(state: ServiceState): MediaContext {
  let context = contexts.get(state);
  if (context === undefined) {
    attachMediaStore(state, new MemoryChatMediaStore());
    context = contexts.get(state) as MediaContext;
  }
  return context;
}

const mediaKinds: readonly ChatMediaKind[] = ["image", "sound", "video", "snapshot", "file"];

/**
 * The message when the caller may see it: in one of the caller's conversations, or inside a merged
 * history the caller may see.
 */
export function reachableMessage(state: ServiceState, caller: string, msgID: string): StoredMessage | undefined {
  const message = state.messagesById.get(msgID);
  if (message === undefined) return undefined;
  // Each merged message is looked at once, however many histories share it.
  const seen = new Set<string>([msgID]);
  const queue = [msgID];
  const mergedInto = mediaContext(state).mergedInto;
  for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
    if (visibleMessage(state, caller, next) !== undefined) return message;
    for (const outer of mergedInto.get(next) ?? []) {
      if (!seen.has(outer)) {
        seen.add(outer);
        queue.push(outer);
      }
    }
  }
  return undefined;
}

/** A copy of a stored message as a merged history keeps it: no viewer's or device's fields. */
function mergedCopy(state: ServiceState, message: StoredMessage): Plain<V2TimMessage> {
  const account = state.accounts.get(message.sender);
  const group = message.groupID !== "" ? state.groups.get(message.groupID) : undefined;
  const { offlinePushInfo: _push, groupAtUserList: _mentions, needReadReceipt: _receipt, ...body } = message.body;
  return {
    ...body,
    msgID: message.msgID,
    seq: String(message.seq),
    timestamp: message.timestamp,
    sender: message.sender,
    nickName: account?.nickName ?? "",
    faceUrl: account?.faceUrl ?? "",
    nameCard: group?.members.get(message.sender)?.nameCard ?? "",
    groupID: message.groupID,
    userID: message.groupID === "" ? message.receiver : "",
    status: message.status,
  };
}

function obj(value: unknown): Params | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Params) : null;
}

function stored(context: MediaContext, uuid: unknown, kinds: ChatMediaKind[]) {
  if (typeof uuid !== "string" || uuid === "") return undefined;
  const record = context.store.find(uuid);
  return record !== undefined && kinds.includes(record.kind) ? record : undefined;
}

function boundedSeconds(value: unknown): number {
  return Number.isSafeInteger(value) && (value as number) >= 0 ? Math.min(value as number, 24 * 3600) : 0;
}

function cutText(value: unknown, max: number): string {
  return typeof value === "string" ? value.slice(0, max) : "";
}

/**
 * Rebuilds a sent message's media elements from the service's own records: addresses and sizes
 * come from what was uploaded, and no sender's local path or address is kept. Answers a failure
 * for an element whose file was never uploaded.
 */
function rebuildMedia(context: MediaContext, body: Params): WireResult | null {
  const image = obj(body.imageElem);
  if (image !== null) {
    const list = Array.isArray(image.imageList) ? image.imageList : [];
    const original = list.map(obj).find((level) => level !== null && (level.type ?? 0) === 0);
    const record = stored(context, original?.uuid, ["image"]);
    if (record?.levels === undefined) return fail(ChatResultCode.invalidParameters, "image was not uploaded");
    body.imageElem = {
      imageList: record.levels.map((l) => ({
        type: l.type,
        uuid: l.uuid,
        url: l.url,
        width: l.width,
        height: l.height,
        size: l.size,
      })),
    };
  }
  const sound = obj(body.soundElem);
  if (sound !== null) {
    const record = stored(context, sound.UUID, ["sound"]);
    if (record === undefined) return fail(ChatResultCode.invalidParameters, "sound was not uploaded");
    body.soundElem = {
      UUID: record.uuid,
      url: record.url,
      dataSize: record.size,
      duration: boundedSeconds(sound.duration),
    };
  }
  const video = obj(body.videoElem);
  if (video !== null) {
    const record = stored(context, video.UUID, ["video"]);
    const snapshot = stored(context, video.snapshotUUID, ["snapshot", "image"]);
    if (record === undefined || snapshot === undefined) {
      return fail(ChatResultCode.invalidParameters, "video was not uploaded");
    }
    body.videoElem = {
      UUID: record.uuid,
      videoUrl: record.url,
      videoSize: record.size,
      duration: boundedSeconds(video.duration),
      type: cutText(video.type, 16) || record.mimeType.split("/")[1] || "",
      snapshotUUID: snapshot.uuid,
      snapshotUrl: snapshot.url,
      snapshotSize: snapshot.size,
      snapshotWidth: snapshot.width ?? 0,
      snapshotHeight: snapshot.height ?? 0,
    };
  }
  const file = obj(body.fileElem);
  if (file !== null) {
    const record = stored(context, file.UUID, ["file"]);
    if (record === undefined) return fail(ChatResultCode.invalidParameters, "file was not uploaded");
    const name =
      typeof file.fileName === "string" && file.fileName.trim() !== "" ? file.fileName.trim() : record.fileName;
    body.fileElem = { UUID: record.uuid, url: record.url, fileSize: record.size, fileName: name.slice(0, 255) };
  }
  return null;
}

export interface PreparedBody {
  /** Runs once the message is stored, with its server record. */
  readonly afterStore: (message: StoredMessage) => void;
}

/**
 * Checks and completes the media and merged-history elements of a message a client sends. A
 * merged history lists messages by id; the service copies them from its own records (so nobody can
 * put words into another's mouth), inline when small, else for `downloadMergerMessage`.
 */
export function prepareSentBody(state: ServiceState, caller: string, body: Params): PreparedBody | WireResult {
  const context = mediaContext(state);
  const failure = rebuildMedia(context, body);
  if (failure !== null) return failure;
  const merger = obj(body.mergerElem);
  if (merger === null) return { afterStore: () => {} };
  const entries = Array.isArray(merger.messageList) ? merger.messageList : [];
  if (entries.length === 0 || entries.length > maxMergedMessages) {
    return fail(ChatResultCode.invalidParameters, "a merged history lists 1 to 300 messages");
  }
  const inner: StoredMessage[] = [];
  for (const entry of entries) {
    const msgID = obj(entry)?.msgID;
    const message = typeof msgID === "string" ? reachableMessage(state, caller, msgID) : undefined;
    if (message === undefined) return fail(ChatResultCode.messageNotFound, "a merged message is unknown");
    inner.push(message);
  }
  const layers = 1 + Math.max(0, ...inner.map((m) => context.mergerLayers.get(m.msgID) ?? 0));
  const abstracts = Array.isArray(merger.abstractList) ? merger.abstractList.slice(0, 10) : [];
  const overLimit = layers > maxMergerLayers;
  const list = overLimit ? [] : inner.map((m) => mergedCopy(state, m));
  const inline = JSON.stringify(list).length <= inlineMergerBytes;
  body.mergerElem = {
    title: cutText(merger.title, 256),
    abstractList: abstracts.map((a) => cutText(a, 400)),
    compatibleText: cutText(merger.compatibleText, 256),
    isLayersOverLimit: overLimit,
    messageList: inline ? list : [],
  };
  return {
    afterStore: (message) => {
      if (overLimit) return;
      context.mergerLists.set(message.msgID, list);
      context.mergerLayers.set(message.msgID, layers);
      for (const m of inner) {
        const outer = context.mergedInto.get(m.msgID) ?? new Set<string>();
        outer.add(message.msgID);
        context.mergedInto.set(m.msgID, outer);
      }
    },
  };
}

/** Takes a server id reserved by this caller; undefined when none was asked for. */
export function takeReservedID(state: ServiceState, caller: string, params: Params): string | undefined | WireResult {
  const msgID = optionalText(params, "reservedMsgID");
  if (msgID === undefined || msgID === "") return undefined;
  const context = mediaContext(state);
  if (context.reserved.get(msgID) !== caller) return fail(ChatResultCode.invalidParameters, "unknown reserved id");
  context.reserved.delete(msgID);
  return msgID;
}

type AsyncHandler = (state: ServiceState, caller: string, params: Params) => WireResult | Promise<WireResult>;

/**
 * How the service treats one user's video uploads, for development: "pass" lets them through,
 * "holdId" holds the reservation of a message's server id, "hold" holds a video's upload after
 * its bytes arrived, "fail" refuses a video's upload. Held calls go on (or fail) when the mode
 * changes. Other users' sends are never touched.
 */
export type VideoUploadMode = "pass" | "holdId" | "hold" | "fail";

interface VideoUploadControl {
  mode: VideoUploadMode;
  readonly held: Set<() => void>;
}

const uploadControls = new WeakMap<ServiceState, Map<string, VideoUploadControl>>();

function uploadControl(state: ServiceState, userID: string): VideoUploadControl {
  let controls = uploadControls.get(state);
  if (controls === undefined) {
    controls = new Map();
    uploadControls.set(state, controls);
  }
  let control = controls.get(userID);
  if (control === undefined) {
    control = { mode: "pass", held: new Set() };
    controls.set(userID, control);
  }
  return control;
}

/** Sets a user's video upload mode; calls held so far go on under the new mode. */
export function setVideoUploadMode(state: ServiceState, userID: string, mode: VideoUploadMode): void {
  const control = uploadControl(state, userID);
  control.mode = mode;
  const held = [...control.held];
  control.held.clear();
  for (const release of held) release();
}

export function videoUploadState(state: ServiceState, userID: string): { mode: VideoUploadMode; held: number } {
  const control = uploadControl(state, userID);
  return { mode: control.mode, held: control.held.size };
}

/** Waits while the caller's mode holds `step`; true when the call may go on, false when it must fail. */
async function passVideoUpload(state: ServiceState, caller: string, step: "holdId" | "hold"): Promise<boolean> {
  const control = uploadControls.get(state)?.get(caller);
  if (control === undefined) return true;
  while (control.mode === step) {
    await new Promise<void>((resolve) => control.held.add(resolve));
  }
  return control.mode !== "fail";
}

const reserveMessageID: AsyncHandler = async (state, caller) => {
  await passVideoUpload(state, caller, "holdId");
  return reserveMessageIDNow(state, caller);
};

const reserveMessageIDNow = (state: ServiceState, caller: string) => {
  const context = mediaContext(state);
  const own = [...context.reserved].filter(([, owner]) => owner === caller);
  if (own.length >= maxReservedIds && own[0] !== undefined) context.reserved.delete(own[0][0]);
  const msgID = state.nextId();
  context.reserved.set(msgID, caller);
  return ok({ msgID });
};

const beginMediaUpload: AsyncHandler = (state, caller, params) => {
  const context = mediaContext(state);
  const kind = text(params, "kind") as ChatMediaKind;
  if (!mediaKinds.includes(kind)) return fail(ChatResultCode.invalidParameters, "kind");
  const size = int(params, "size");
  if (size < 1 || size > mediaMaxBytes[kind]) return fail(ChatResultCode.invalidParameters, "size");
  const mimeType = text(params, "mimeType").trim().toLowerCase();
  if (!acceptsMimeType(kind, mimeType)) return fail(ChatResultCode.invalidParameters, "mimeType");
  const fileName = text(params, "fileName", "").slice(0, 255);
  const now = state.clock.now();
  for (const [id, upload] of context.uploads) if (now - upload.touchedMs > uploadIdleMs) context.uploads.delete(id);
  // A user's abandoned uploads (a send that failed half-way) make room for new ones, oldest first.
  const open = [...context.uploads].filter(([, u]) => u.owner === caller);
  for (const [id] of open.slice(0, Math.max(0, open.length - maxOpenUploads + 1))) context.uploads.delete(id);
  const uploadID = `up-${state.nextId()}`;
  context.uploads.set(uploadID, {
    owner: caller,
    kind,
    mimeType,
    fileName,
    size,
    chunks: [],
    received: 0,
    touchedMs: now,
  });
  return ok({ uploadID });
};

function ownUpload(state: ServiceState, caller: string, params: Params): Upload | WireResult {
  const upload = mediaContext(state).uploads.get(nonEmptyText(params, "uploadID"));
  if (upload === undefined || upload.owner !== caller) return fail(ChatResultCode.invalidParameters, "unknown upload");
  return upload;
}

const uploadMediaChunk: AsyncHandler = (state, caller, params) => {
  const upload = ownUpload(state, caller, params);
  if (isFailure(upload)) return upload;
  const bytes = base64ToBytes(text(params, "data"));
  if (bytes === null || bytes.length === 0 || bytes.length > mediaChunkBytes) {
    return fail(ChatResultCode.invalidParameters, "data");
  }
  if (int(params, "offset") !== upload.received || upload.received + bytes.length > upload.size) {
    return fail(ChatResultCode.invalidParameters, "offset");
  }
  upload.chunks.push(bytes);
  upload.received += bytes.length;
  upload.touchedMs = state.clock.now();
  return ok({ received: upload.received });
};

const finishMediaUpload: AsyncHandler = async (state, caller, params) => {
  const upload = ownUpload(state, caller, params);
  if (isFailure(upload)) return upload;
  if (upload.kind === "video" && !(await passVideoUpload(state, caller, "hold"))) {
    mediaContext(state).uploads.delete(text(params, "uploadID"));
    return fail(ChatResultCode.invalidParameters, "upload refused");
  }
  const context = mediaContext(state);
  context.uploads.delete(text(params, "uploadID"));
  if (upload.received !== upload.size) return fail(ChatResultCode.invalidParameters, "upload is incomplete");
  const bytes = new Uint8Array(upload.size);
  let offset = 0;
  for (const chunk of upload.chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  try {
    const saved = await context.store.save({
      kind: upload.kind,
      bytes,
      mimeType: upload.mimeType,
      fileName: upload.fileName,
    });
    return ok(saved);
  } catch (error) {
    if (error instanceof ChatMediaRefused) return fail(ChatResultCode.invalidParameters, error.reason);
    throw error;
  }
};

const downloadMediaChunk: AsyncHandler = async (state, _caller, params) => {
  const uuid = nonEmptyText(params, "uuid");
  const offset = int(params, "offset", 0);
  const length = Math.min(Math.max(int(params, "length", mediaChunkBytes), 1), mediaChunkBytes);
  const store = mediaContext(state).store;
  const record = store.find(uuid);
  if (record === undefined || offset < 0) return fail(ChatResultCode.messageNotFound, "no such file");
  const bytes = await store.read(uuid, offset, length);
  if (bytes === null) return fail(ChatResultCode.messageNotFound, "no such file");
  return ok({ totalSize: record.size, data: bytesToBase64(bytes) });
};

const getMessageOnlineUrl: AsyncHandler = (state, caller, params) => {
  const message = reachableMessage(state, caller, nonEmptyText(params, "msgID"));
  if (message === undefined) return fail(ChatResultCode.messageNotFound);
  return ok(state.viewMessage(message, caller));
};

const convertVoiceToText: AsyncHandler = (state, caller, params) => {
  const message = reachableMessage(state, caller, nonEmptyText(params, "msgID"));
  if (message === undefined) return fail(ChatResultCode.messageNotFound);
  if (text(params, "language", "").length > 16) return fail(ChatResultCode.invalidParameters, "language");
  const uuid = (message.body.soundElem as { UUID?: string } | undefined)?.UUID;
  const transcript = uuid !== undefined ? mediaContext(state).transcripts.get(uuid) : undefined;
  if (transcript === undefined) return fail(ChatResultCode.voiceToTextFailed);
  return ok(transcript);
};

const downloadMergerMessage: AsyncHandler = (state, caller, params) => {
  const msgID = nonEmptyText(params, "msgID");
  const message = reachableMessage(state, caller, msgID);
  const list = mediaContext(state).mergerLists.get(msgID);
  if (message === undefined || list === undefined) return fail(ChatResultCode.messageNotFound);
  return ok(list);
};

export const mediaHandlers: Record<string, AsyncHandler> = {
  reserveMessageID,
  beginMediaUpload,
  uploadMediaChunk,
  finishMediaUpload,
  downloadMediaChunk,
  getMessageOnlineUrl,
  convertVoiceToText,
  downloadMergerMessage,
};
