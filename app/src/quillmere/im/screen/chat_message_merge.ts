import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { effectiveMessageStatus, MessageStatus } from "@quillmere/platform/chat_sdk/conversation_ids";
import {
  type ChatLocalFiles,
  chatMediaIsRemote,
  type LocalPathField,
  noChatLocalFiles,
  usableLocalPath,
} from "../media/chat_local_path";
import { hasEditedMarker, withEditedMarker } from "../session/chat_rules";
import { isHiddenImSignal } from "../session/im_signals";
import { provideHistoryMerge } from "./chat_history_merge";

/** Two copies are one message when they are one object, share a server id, or share a client id. */
export function sameMessage(a: V2TimMessage, b: V2TimMessage): boolean {
  if (a === b) return true;
  const msgID = a.msgID ?? "";
  if (msgID !== "" && msgID === b.msgID) return true;
  const id = a.id ?? "";
  return id !== "" && id === b.id;
}

/** The text a message is named by in keyed sets: its server id, else its client id, else "". */
export function messageKey(message: V2TimMessage): string {
  return (message.msgID ?? "") !== "" ? (message.msgID as string) : (message.id ?? "");
}

function keepCached(cached: number | null, incoming: number | null, history: boolean): boolean {
  if (incoming === 6 || incoming === 4) return false;
  if (cached === 4 || cached === 6) return true;
  if (cached === 2 && (incoming === 1 || incoming === 3)) return true;
  return history && cached === 3 && incoming === 1;
}

const sameMedia = (a: string | undefined, b: string | undefined) =>
  a === undefined || a === "" || b === undefined || b === "" ? true : a === b;

const filled = (a: string | undefined, b: string | undefined) =>
  (a ?? "").trim() !== "" ? a : (b ?? "").trim() !== "" ? b : a;

/** A media address taken from either copy only when it is a remote address the app may fetch. */
const filledRemote = (a: string | undefined, b: string | undefined) =>
  chatMediaIsRemote(a) ? a : chatMediaIsRemote(b) ? b : a;

interface Copies {
  readonly winner: V2TimMessage;
  readonly loser: V2TimMessage;
  readonly files: ChatLocalFiles;
}

/** The winner's usable local path, else the loser's, else the winner's value unchanged. */
function localPath(copies: Copies, a: string | undefined, b: string | undefined, field: LocalPathField) {
  return (
    usableLocalPath(copies.winner, a, field, copies.files) ?? usableLocalPath(copies.loser, b, field, copies.files) ?? a
  );
}

function mergeMedia(copies: Copies): void {
  const { winner, loser } = copies;
  const wv = winner.videoElem;
  const lv = loser.videoElem;
  if (wv !== undefined && lv !== undefined && sameMedia(wv.UUID, lv.UUID)) {
    wv.videoPath = localPath(copies, wv.videoPath, lv.videoPath, "source");
    wv.localVideoUrl = localPath(copies, wv.localVideoUrl, lv.localVideoUrl, "download");
    wv.videoUrl = filledRemote(wv.videoUrl, lv.videoUrl);
    wv.UUID = filled(wv.UUID, lv.UUID);
    wv.videoSize ??= lv.videoSize;
    wv.duration ??= lv.duration;
    wv.type ??= lv.type;
    if (sameMedia(wv.snapshotUUID, lv.snapshotUUID)) {
      wv.snapshotPath = localPath(copies, wv.snapshotPath, lv.snapshotPath, "source");
      wv.localSnapshotUrl = localPath(copies, wv.localSnapshotUrl, lv.localSnapshotUrl, "download");
      wv.snapshotUrl = filledRemote(wv.snapshotUrl, lv.snapshotUrl);
      wv.snapshotUUID = filled(wv.snapshotUUID, lv.snapshotUUID);
      wv.snapshotSize ??= lv.snapshotSize;
      wv.snapshotWidth ??= lv.snapshotWidth;
      wv.snapshotHeight ??= lv.snapshotHeight;
    }
  }
  const wi = winner.imageElem;
  const li = loser.imageElem;
  if (wi !== undefined && li !== undefined) {
    const fullOf = (list: typeof wi.imageList) => list?.find((image) => image.type === 0)?.uuid;
    if (sameMedia(fullOf(wi.imageList), fullOf(li.imageList))) wi.path = localPath(copies, wi.path, li.path, "source");
    for (const image of wi.imageList ?? []) {
      const other = li.imageList?.find((o) => o.type === image.type && sameMedia(image.uuid, o.uuid));
      if (other === undefined) continue;
      image.localUrl = localPath(copies, image.localUrl, other.localUrl, "download");
      image.url = filledRemote(image.url, other.url);
      image.uuid = filled(image.uuid, other.uuid);
      image.size ??= other.size;
      image.width ??= other.width;
      image.height ??= other.height;
    }
  }
  const sound = storedMediaPair(copies, winner.soundElem, loser.soundElem);
  if (sound !== null) {
    sound.winner.duration ??= sound.loser.duration;
    sound.winner.dataSize ??= sound.loser.dataSize;
  }
  const file = storedMediaPair(copies, winner.fileElem, loser.fileElem);
  if (file !== null) {
    file.winner.fileName ??= file.loser.fileName;
    file.winner.fileSize ??= file.loser.fileSize;
  }
}

/** How many times a merge changed a message in place: a drawn row of it is stale once this moved. */
const revisions = new WeakMap<V2TimMessage, number>();

export function messageRevision(message: V2TimMessage): number {
  return revisions.get(message) ?? 0;
}

function changedInPlace(message: V2TimMessage): void {
  revisions.set(message, messageRevision(message) + 1);
}

/**
 * The copy of a message that stays when two copies meet, completed from the other: recalled and
 * deleted copies win, a sent copy beats a late sending or failed one, and what the losing copy
 * knows (read flags, the edited marker, local media) is carried over. The winner changes in place.
 */
export function mergeChatMessage(
  cached: V2TimMessage,
  incoming: V2TimMessage,
  history: boolean,
  files: ChatLocalFiles = noChatLocalFiles,
): V2TimMessage {
  if (!sameMessage(cached, incoming)) return incoming;
  const keep = keepCached(effectiveMessageStatus(cached), effectiveMessageStatus(incoming), history);
  const winner = keep ? cached : incoming;
  const loser = keep ? incoming : cached;
  changedInPlace(winner);
  if (cached.isRead === true) winner.isRead = true;
  if (cached.isPeerRead === true) winner.isPeerRead = true;
  if (hasEditedMarker(cached.localCustomData) && !hasEditedMarker(winner.localCustomData)) {
    winner.localCustomData = withEditedMarker(winner.localCustomData);
  }
  const status = effectiveMessageStatus(winner);
  if (status !== MessageStatus.revoked && status !== MessageStatus.deleted && winner.elemType === loser.elemType)
    mergeMedia({ winner, loser, files });
  return winner;
}

// The history cache, which the home loads without this module, merges its stored pages with these.
provideHistoryMerge({ sameMessage, mergeChatMessage });

interface StoredMedia {
  path?: string;
  localUrl?: string;
  url?: string;
  UUID?: string;
}

/**
 * For two copies of one sound or file: fills the winner's local paths, address and id from the
 * loser and hands both back for the kind's own fields; null when they are not the same media.
 */
function storedMediaPair<E extends StoredMedia>(
  copies: Copies,
  winner: E | undefined,
  loser: E | undefined,
): { winner: E; loser: E } | null {
  if (winner === undefined || loser === undefined || !sameMedia(winner.UUID, loser.UUID)) return null;
  winner.path = localPath(copies, winner.path, loser.path, "source");
  winner.localUrl = localPath(copies, winner.localUrl, loser.localUrl, "download");
  winner.url = filledRemote(winner.url, loser.url);
  winner.UUID = filled(winner.UUID, loser.UUID);
  return { winner, loser };
}

/** What the merge of a batch of messages needs of the screen. */
export interface MergeMessagesInput {
  /** The loaded messages, oldest first. */
  readonly messages: readonly V2TimMessage[];
  /** The messages to merge, in the order to process. */
  readonly incoming: readonly V2TimMessage[];
  /** Pages of history and the cached page never reveal and never count as new. */
  readonly history: boolean;
  readonly oneToOne: boolean;
  /** The newest time the peer read up to, in seconds; 0 when unknown. */
  readonly peerReadTime: number;
  /** Server and client ids of messages removed from the screen. */
  readonly deletedIds: ReadonlySet<string>;
  /** Whether the newest row is on screen. */
  readonly atLatest: boolean;
  readonly firstNewBelow: string | null;
  readonly files?: ChatLocalFiles;
}

export interface MergeMessagesOutcome {
  /** The new loaded list, oldest first. */
  readonly messages: V2TimMessage[];
  readonly firstNewBelow: string | null;
  /** Whether the view should bring the newest message into view. */
  readonly reveal: boolean;
}

/**
 * Merges a batch into the loaded list: peer-read flags set from the peer's read time, signals and
 * removed messages kept out, copies of loaded messages merged in place, the rest appended, then
 * one stable sort by server time (equal times keep their load order). A live message reveals the
 * newest row when the view is already there or when it is the user's own; otherwise the first
 * such message is remembered as the first new one below the view.
 */
export function mergeMessages(input: MergeMessagesInput): MergeMessagesOutcome {
  const files = input.files ?? noChatLocalFiles;
  const copy = [...input.messages];
  const loaded = copy.length;
  const same = new LoadedMessageIndex(copy, input.incoming);
  let reveal = false;
  let firstNewBelow = input.firstNewBelow;
  for (const message of input.incoming) {
    if (input.oneToOne && message.isSelf === true) {
      const time = message.timestamp ?? 0;
      if (input.peerReadTime > 0 && time > 0 && input.peerReadTime >= time && message.isPeerRead !== true) {
        message.isPeerRead = true;
        changedInPlace(message);
      }
    }
    if (isHiddenImSignal(message)) continue;
    const msgID = message.msgID ?? "";
    const id = message.id ?? "";
    if ((msgID !== "" && input.deletedIds.has(msgID)) || (id !== "" && input.deletedIds.has(id))) continue;
    const at = same.find(message);
    if (at >= 0) {
      copy[at] = mergeChatMessage(copy[at] as V2TimMessage, message, input.history, files);
      same.add(copy[at] as V2TimMessage, at);
      continue;
    }
    if (!input.history) {
      const own = message.isSelf === true;
      if (input.atLatest || own) reveal = true;
      if (!input.atLatest && !own && msgID !== "" && firstNewBelow === null) firstNewBelow = msgID;
    }
    same.add(message, copy.length);
    copy.push(message);
  }
  return { messages: inTimeOrder(copy, loaded), firstNewBelow: reveal ? null : firstNewBelow, reveal };
}

const timeOf = (message: V2TimMessage) => message.timestamp ?? 0;

/**
 * Where the messages of a batch are found among the loaded ones: one walk over the loaded list
 * notes the first place of every server id, client id and object that the batch names, instead
 * of a walk for every message of the batch. Places found are checked again against the list as
 * it is then (a merged copy may have replaced the message found); one that no longer holds is
 * looked up the long way.
 */
class LoadedMessageIndex {
  private readonly byServerId = new Map<string, number>();
  private readonly byClientId = new Map<string, number>();
  private readonly byObject = new Map<V2TimMessage, number>();

  constructor(
    private readonly list: readonly V2TimMessage[],
    batch: readonly V2TimMessage[],
  ) {
    const serverIds = new Set<string>();
    const clientIds = new Set<string>();
    const objects = new Set<V2TimMessage>();
    for (const message of batch) {
      if ((message.msgID ?? "") !== "") serverIds.add(message.msgID as string);
      if ((message.id ?? "") !== "") clientIds.add(message.id as string);
      objects.add(message);
    }
    for (let at = 0; at < list.length; at += 1) {
      const message = list[at] as V2TimMessage;
      const msgID = message.msgID;
      if (msgID && serverIds.has(msgID) && !this.byServerId.has(msgID)) this.byServerId.set(msgID, at);
      const id = message.id;
      if (id && clientIds.has(id) && !this.byClientId.has(id)) this.byClientId.set(id, at);
      if (objects.has(message) && !this.byObject.has(message)) this.byObject.set(message, at);
    }
  }

  /** Notes a message put at a place of the list (a merged copy, or one appended); an earlier place stays. */
  add(message: V2TimMessage, at: number): void {
    const msgID = message.msgID ?? "";
    if (msgID !== "" && (this.byServerId.get(msgID) ?? at + 1) > at) this.byServerId.set(msgID, at);
    const id = message.id ?? "";
    if (id !== "" && (this.byClientId.get(id) ?? at + 1) > at) this.byClientId.set(id, at);
    if ((this.byObject.get(message) ?? at + 1) > at) this.byObject.set(message, at);
  }

  /** The place of the first message that is the same message (`sameMessage`), or -1. */
  find(message: V2TimMessage): number {
    const msgID = message.msgID ?? "";
    const id = message.id ?? "";
    const at = Math.min(
      this.byObject.get(message) ?? Number.POSITIVE_INFINITY,
      msgID === "" ? Number.POSITIVE_INFINITY : (this.byServerId.get(msgID) ?? Number.POSITIVE_INFINITY),
      id === "" ? Number.POSITIVE_INFINITY : (this.byClientId.get(id) ?? Number.POSITIVE_INFINITY),
    );
    if (!Number.isFinite(at)) return -1;
    const found = this.list[at];
    if (found !== undefined && sameMessage(found, message)) return at;
    return this.list.findIndex((m) => sameMessage(m, message));
  }
}

/**
 * The list in time order, oldest first, messages of equal time in their order in the list. The
 * first `sorted` messages are the loaded list, already in order unless a merged copy changed its
 * time; the appended ones are ordered among themselves and merged in, so a page costs its own
 * sort and one pass instead of a sort of everything.
 */
function inTimeOrder(list: V2TimMessage[], sorted: number): V2TimMessage[] {
  for (let i = 1; i < sorted; i += 1) {
    if (timeOf(list[i - 1] as V2TimMessage) > timeOf(list[i] as V2TimMessage)) {
      // Array sort is stable, so messages of equal time keep their order in the list.
      return list.sort((a, b) => timeOf(a) - timeOf(b));
    }
  }
  if (sorted === list.length) return list;
  const added = list.slice(sorted).sort((a, b) => timeOf(a) - timeOf(b));
  const first = added[0] as V2TimMessage;
  // A page older than everything loaded goes in front, and live messages usually go last.
  if (sorted === 0 || timeOf(first) >= timeOf(list[sorted - 1] as V2TimMessage)) {
    return [...list.slice(0, sorted), ...added];
  }
  const merged: V2TimMessage[] = new Array(list.length);
  let a = 0;
  let b = 0;
  for (let out = 0; out < merged.length; out += 1) {
    const fromLoaded =
      b >= added.length || (a < sorted && timeOf(list[a] as V2TimMessage) <= timeOf(added[b] as V2TimMessage));
    merged[out] = fromLoaded ? (list[a++] as V2TimMessage) : (added[b++] as V2TimMessage);
  }
  return merged;
}
