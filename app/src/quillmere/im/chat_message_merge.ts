import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";

/** Whether the device holds a file at a local path; screens pass the file store's check. */
export type LocalFileCheck = (path: string) => boolean;

const noLocalFiles: LocalFileCheck = () => false;

/** The status a message is drawn with: its UI status when that is 6 or when it has no message status. */
export function effectiveMessageStatus(message: V2TimMessage): number | null {
  if (message.status === undefined || message.uiStatus === 6) return message.uiStatus ?? null;
  return message.status;
}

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

export const editedMarkerKey = "quillmere_edited";

function hasEditedMarker(localCustomData: string | undefined): boolean {
  if (localCustomData === undefined || localCustomData === "") return false;
  try {
    const value: unknown = JSON.parse(localCustomData);
    return typeof value === "object" && value !== null && (value as Record<string, unknown>)[editedMarkerKey] === true;
  } catch {
    return false;
  }
}

/** Local custom data with the edited marker set; a non-JSON old value is kept under "legacy". */
export function withEditedMarker(localCustomData: string | undefined): string {
  let map: Record<string, unknown> = {};
  if (localCustomData !== undefined && localCustomData !== "") {
    try {
      const value: unknown = JSON.parse(localCustomData);
      map =
        typeof value === "object" && value !== null && !Array.isArray(value)
          ? { ...(value as Record<string, unknown>) }
          : { legacy: localCustomData };
    } catch {
      map = { legacy: localCustomData };
    }
  }
  map[editedMarkerKey] = true;
  return JSON.stringify(map);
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

function existingFile(path: string | undefined, exists: LocalFileCheck): string | null {
  if (path === undefined || path === "") return null;
  let local = path;
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(path);
  if (scheme !== null && scheme[1]?.length !== 1) {
    if (scheme[1]?.toLowerCase() !== "file") return null;
    try {
      local = decodeURIComponent(new URL(path).pathname);
    } catch {
      return null;
    }
  }
  try {
    return exists(local) ? local : null;
  } catch {
    return null;
  }
}

const localPath = (a: string | undefined, b: string | undefined, exists: LocalFileCheck) =>
  existingFile(a, exists) ?? existingFile(b, exists) ?? a;

function mergeMedia(winner: V2TimMessage, loser: V2TimMessage, exists: LocalFileCheck): void {
  const wv = winner.videoElem;
  const lv = loser.videoElem;
  if (wv !== undefined && lv !== undefined && sameMedia(wv.UUID, lv.UUID)) {
    wv.videoPath = localPath(wv.videoPath, lv.videoPath, exists);
    wv.localVideoUrl = localPath(wv.localVideoUrl, lv.localVideoUrl, exists);
    wv.videoUrl = filled(wv.videoUrl, lv.videoUrl);
    wv.UUID = filled(wv.UUID, lv.UUID);
    wv.videoSize ??= lv.videoSize;
    wv.duration ??= lv.duration;
    wv.type ??= lv.type;
    if (sameMedia(wv.snapshotUUID, lv.snapshotUUID)) {
      wv.snapshotPath = localPath(wv.snapshotPath, lv.snapshotPath, exists);
      wv.localSnapshotUrl = localPath(wv.localSnapshotUrl, lv.localSnapshotUrl, exists);
      wv.snapshotUrl = filled(wv.snapshotUrl, lv.snapshotUrl);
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
    if (sameMedia(fullOf(wi.imageList), fullOf(li.imageList))) wi.path = localPath(wi.path, li.path, exists);
    for (const image of wi.imageList ?? []) {
      const other = li.imageList?.find((o) => o.type === image.type && sameMedia(image.uuid, o.uuid));
      if (other === undefined) continue;
      image.localUrl = existingFile(image.localUrl, exists) ?? existingFile(other.localUrl, exists) ?? image.localUrl;
      image.url = filled(image.url, other.url);
      image.uuid = filled(image.uuid, other.uuid);
      image.size ??= other.size;
      image.width ??= other.width;
      image.height ??= other.height;
    }
  }
  const sound = storedMediaPair(winner.soundElem, loser.soundElem, exists);
  if (sound !== null) {
    sound.winner.duration ??= sound.loser.duration;
    sound.winner.dataSize ??= sound.loser.dataSize;
  }
  const file = storedMediaPair(winner.fileElem, loser.fileElem, exists);
  if (file !== null) {
    file.winner.fileName ??= file.loser.fileName;
    file.winner.fileSize ??= file.loser.fileSize;
  }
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
  exists: LocalFileCheck = noLocalFiles,
): V2TimMessage {
  if (!sameMessage(cached, incoming)) return incoming;
  const keep = keepCached(effectiveMessageStatus(cached), effectiveMessageStatus(incoming), history);
  const winner = keep ? cached : incoming;
  const loser = keep ? incoming : cached;
  if (cached.isRead === true) winner.isRead = true;
  if (cached.isPeerRead === true) winner.isPeerRead = true;
  if (hasEditedMarker(cached.localCustomData) && !hasEditedMarker(winner.localCustomData)) {
    winner.localCustomData = withEditedMarker(winner.localCustomData);
  }
  const status = effectiveMessageStatus(winner);
  if (status !== 6 && status !== 4 && winner.elemType === loser.elemType) mergeMedia(winner, loser, exists);
  return winner;
}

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
  winner: E | undefined,
  loser: E | undefined,
  exists: LocalFileCheck,
): { winner: E; loser: E } | null {
  if (winner === undefined || loser === undefined || !sameMedia(winner.UUID, loser.UUID)) return null;
  winner.path = localPath(winner.path, loser.path, exists);
  winner.localUrl = localPath(winner.localUrl, loser.localUrl, exists);
  winner.url = filled(winner.url, loser.url);
  winner.UUID = filled(winner.UUID, loser.UUID);
  return { winner, loser };
}
