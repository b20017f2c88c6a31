/*
 * Holds the state of one outgoing video and turns it into the text of a task file and back.
 * Encoding writes the task's fields and its message; decoding checks that text against the owner,
 * conversation and folder it was found under, and rebuilds the file paths from that folder. Both
 * directions adjust the message: on the way out it is marked with the task's owner and
 * conversation, on the way in it is pointed at the rebuilt paths. The key functions give tasks and
 * clips names within one owner's conversation.
 */
import { AppError } from "@quillmere/foundation/app_error";
import { type V2TimMessage, V2TimVideoElem } from "@quillmere/platform/chat_sdk/v2tim_message";
import { messageFromJson, messageToJson } from "@quillmere/platform/chat_sdk/v2tim_message_json";
import { joinPath } from "@quillmere/platform/files/file_system";
import { PreparedChatVideo } from "./prepared_chat_video";

/** How far a video of the outbox got. */
export enum ChatVideoSendPhase {
  queued = "queued",
  sending = "sending",
  checking = "checking",
  failed = "failed",
  sent = "sent",
  uncertain = "uncertain",
  discarded = "discarded",
}

/**
 * Lets decodeTaskFile check a stored phase before it casts the text to the enum.
 */
const phaseNames = new Set<string>(Object.values(ChatVideoSendPhase));

/** What listeners of the outbox get for each change of a task. */
export interface ChatVideoSendUpdate {
  readonly owner: string;
  readonly conversationId: string;
  readonly taskId: string;
  readonly phase: ChatVideoSendPhase;
  readonly video: PreparedChatVideo;
  readonly message: V2TimMessage | null;
  readonly progress: number | null;
  readonly errorCode: number | null;
}

/** The text as URL-safe Base64 of its UTF-8 bytes, without "=". */
export function _encode(text: string): string {
  // btoa takes only characters up to U+00FF, so the text is first turned into its UTF-8 bytes, one
  // character per byte. For example, "u_me" gives "dV9tZQ==" and ends as "dV9tZQ".
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=/g, "");
}

/**
 * The encoded parts hold no "/", so the slash marks where the owner ends, whatever characters the
 * ids contain.
 */
export function _scope(owner: string, conversationId: string): string {
  return `${_encode(owner)}/${_encode(conversationId)}`;
}

/**
 * The taskId goes in as it is; an id that decodeTaskFile accepts is just digits around one
 * underscore.
 */
export function _key(owner: string, conversationId: string, taskId: string): string {
  return `${_scope(owner, conversationId)}/${taskId}`;
}

/**
 * The clip id is encoded, unlike a task id, because a task file may hold any text for it, slashes
 * included.
 */
export function clipKey(owner: string, conversationId: string, clipId: string): string {
  return `${_scope(owner, conversationId)}/${_encode(clipId)}`;
}

/** One video of the outbox; mutable, one object per task, held by the service. */
export class _VideoTask {
  message: V2TimMessage | null = null;
  phase: ChatVideoSendPhase = ChatVideoSendPhase.queued;
  attempted = false;
  progress: number | null = null;
  errorCode: number | null = null;
  errorMessage: string | null = null;
  lastDiagnosticSignature: string | null = null;
  completedAt: number | null = null;

  constructor(
    readonly owner: string,
    readonly conversationId: string,
    readonly taskId: string,
    public video: PreparedChatVideo,
    readonly needReadReceipt: boolean,
  ) {}

  /**
   * Built from read-only fields, so it stays the same while the phase, message and video change.
   */
  get key(): string {
    return _key(this.owner, this.conversationId, this.taskId);
  }
}

/** The conversation's id without its "c2c_" or "group_" prefix. */
export function conversationTarget(conversationId: string): string {
  // "c2c_u_peer" gives "u_peer" and "group_g1" gives "g1"; an id with neither prefix comes back
  // unchanged.
  if (conversationId.startsWith("group_")) return conversationId.slice(6);
  if (conversationId.startsWith("c2c_")) return conversationId.slice(4);
  return conversationId;
}

/** The message's stored form, marked as the owner's own message of the task's conversation. */
export function _messageJson(task: _VideoTask, message: V2TimMessage): Record<string, unknown> {
  const json = messageToJson(message);
  // These members overwrite what messageToJson wrote, so the stored form names the task's owner
  // and conversation whatever the message itself says. A "group_" conversation gets type 2, any
  // other id type 1.
  json.message_conv_id = conversationTarget(task.conversationId);
  json.message_conv_type = task.conversationId.startsWith("group_") ? 2 : 1;
  json.message_sender = task.owner;
  json.message_is_from_self = true;
  json.message_risk_type_identified = message.riskTypeIdentified ?? 0;
  return json;
}

/** Points the message's video element at the task's files and the cover's size. */
export function _attachFiles(message: V2TimMessage, video: PreparedChatVideo): void {
  const elem = message.videoElem;
  // A message without a video element is left as it was.
  if (elem === undefined || elem === null) return;
  // Builds a new element from the old one's fields, so the old element object keeps its paths; the
  // message is changed in place.
  const next = new V2TimVideoElem({
    ...elem,
    videoPath: video.videoPath,
    localVideoUrl: video.videoPath,
    snapshotPath: video.coverPath,
    localSnapshotUrl: video.coverPath,
  });
  // Each side falls back to the display size on its own. With no snapshot size and a display size
  // of 720 by 1280, the element gets 720 by 1280. If either side ends up null or not above 0, both
  // keep the element's earlier values.
  const width = video.snapshotWidth ?? video.displayWidth;
  const height = video.snapshotHeight ?? video.displayHeight;
  if (width !== null && height !== null && width > 0 && height > 0) {
    next.snapshotWidth = width;
    next.snapshotHeight = height;
  }
  message.videoElem = next;
}

/** The task file's JSON text: 25 keys in a fixed order, absent values as null, no spaces. */
export function encodeTaskFile(task: _VideoTask): string {
  const v = task.video;
  // The folder and file paths are left out, since decodeTaskFile derives them from the type and
  // the folder where the file is found.
  return JSON.stringify({
    version: 1,
    owner: task.owner,
    conversationId: task.conversationId,
    taskId: task.taskId,
    phase: task.phase,
    attempted: task.attempted,
    needReadReceipt: task.needReadReceipt,
    type: v.type,
    duration: v.duration,
    clipId: v.clipId,
    durationMs: v.durationMs,
    displayWidth: v.displayWidth,
    displayHeight: v.displayHeight,
    rotation: v.rotation,
    byteSize: v.byteSize,
    hasAudio: v.hasAudio,
    videoCodec: v.videoCodec,
    audioCodec: v.audioCodec,
    snapshotWidth: v.snapshotWidth,
    snapshotHeight: v.snapshotHeight,
    captured: v.captured,
    message: task.message === null ? null : _messageJson(task, task.message),
    errorCode: task.errorCode,
    errorMessage: task.errorMessage,
    completedAt: task.completedAt,
  });
}

/** A task file member of the wrong type; the message names the member. */
class UnreadableTask extends AppError {
  override readonly name = "UnreadableTask";
  /**
   * Thrown by optional and caught inside decodeTaskFile, whose callers get null instead of this
   * error.
   */
  constructor(member: string) {
    super("video_task_unreadable", member);
  }
}

/**
 * Allows no slash or dot, so an accepted id is a single folder name.
 */
const taskIdPattern = /^\d+_\d+$/;
/**
 * The type becomes the ending of the video's file name, so dots, slashes and capitals are refused.
 */
const typePattern = /^[a-z0-9]{1,12}$/;

function optional<T>(json: Record<string, unknown>, key: string, check: (value: unknown) => value is T): T | null {
  const value = json[key];
  // A missing key and a stored null both mean "no value"; only a value of the wrong type makes the
  // whole file unreadable.
  if (value === undefined || value === null) return null;
  if (!check(value)) throw new UnreadableTask(key);
  return value;
}

/**
 * Refuses fractions, NaN and numbers held as text: 2500 passes, 2.5 and "2500" do not.
 */
const isInteger = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value);
const isText = (value: unknown): value is string => typeof value === "string";
const isFlag = (value: unknown): value is boolean => typeof value === "boolean";

/**
 * The task a task file describes, or null when the file does not belong to this scope and folder
 * or any of its keys is missing or of the wrong type.
 */
export function decodeTaskFile(
  text: string,
  scope: { owner: string; conversationId: string; conversationFolder: string; folder: string },
): _VideoTask | null {
  try {
    // Text that is not JSON throws here and ends as null in the catch below, as does a failure in
    // optional or messageFromJson.
    const json: unknown = JSON.parse(text);
    if (typeof json !== "object" || json === null || Array.isArray(json)) return null;
    const map = json as Record<string, unknown>;
    const taskId = map.taskId;
    if (typeof taskId !== "string") return null;
    if (map.version !== 1 || map.owner !== scope.owner || map.conversationId !== scope.conversationId) return null;
    // The folder must carry the task's own id: a file with taskId "17_1" found in a folder named
    // "17_2" gives null, so a copied file does not count as a second task.
    if (!taskIdPattern.test(taskId) || scope.folder !== `${scope.conversationFolder}/${taskId}`) return null;
    const type = map.type;
    if (typeof type !== "string" || !typePattern.test(type)) return null;
    const phase = map.phase;
    if (typeof phase !== "string" || !phaseNames.has(phase)) return null;
    // Required, unlike the numbers read through optional: a missing duration refuses the file.
    if (!isInteger(map.duration)) return null;
    const video = new PreparedChatVideo({
      videoPath: joinPath(scope.folder, `video.${type}`),
      coverPath: joinPath(scope.folder, "cover.jpg"),
      folderPath: scope.folder,
      type,
      duration: map.duration,
      clipId: optional(map, "clipId", isText),
      durationMs: optional(map, "durationMs", isInteger),
      displayWidth: optional(map, "displayWidth", isInteger),
      displayHeight: optional(map, "displayHeight", isInteger),
      rotation: optional(map, "rotation", isInteger),
      byteSize: optional(map, "byteSize", isInteger),
      hasAudio: optional(map, "hasAudio", isFlag),
      videoCodec: optional(map, "videoCodec", isText),
      audioCodec: optional(map, "audioCodec", isText),
      snapshotWidth: optional(map, "snapshotWidth", isInteger),
      snapshotHeight: optional(map, "snapshotHeight", isInteger),
      captured: map.captured === true,
    });
    // needReadReceipt, attempted and captured count only when strictly true; a missing or odd
    // value reads as false and does not refuse the file.
    const task = new _VideoTask(scope.owner, scope.conversationId, taskId, video, map.needReadReceipt === true);
    task.attempted = map.attempted === true;
    task.phase = phase as ChatVideoSendPhase;
    task.errorCode = optional(map, "errorCode", isInteger);
    task.errorMessage = optional(map, "errorMessage", isText);
    task.completedAt = optional(map, "completedAt", isInteger);
    const message = map.message;
    // If message is absent or not an object, the task is still returned, with its message null.
    if (typeof message === "object" && message !== null && !Array.isArray(message)) {
      const rebuilt = messageFromJson(message as Record<string, unknown>);
      // Replaces the paths in the stored message, so the message and the video name the same files
      // in the current folder.
      _attachFiles(rebuilt, video);
      task.message = rebuilt;
    }
    return task;
  } catch {
    return null;
  }
}
