/*
 * Clears the file locations that belong to this device from a message, or fills them into another
 * copy of the same message. One function works on its own copy and returns it; the other changes
 * its target in place and returns nothing. Both go element by element and skip an element that is
 * absent.
 */
import type { V2TimMessage } from "./v2tim_message";
import { copyMessage } from "./v2tim_message_json";

/** Strips the fields that only mean something on this device from a copy of a message. */
export function withoutLocalPaths(message: V2TimMessage): V2TimMessage {
  const copy = copyMessage(message);
  if (copy.imageElem) {
    copy.imageElem.path = undefined;
    for (const level of copy.imageElem.imageList ?? []) level.localUrl = undefined;
  }
  if (copy.soundElem) {
    copy.soundElem.path = undefined;
    copy.soundElem.localUrl = undefined;
  }
  if (copy.videoElem) {
    copy.videoElem.videoPath = undefined;
    copy.videoElem.localVideoUrl = undefined;
    copy.videoElem.snapshotPath = undefined;
    copy.videoElem.localSnapshotUrl = undefined;
  }
  if (copy.fileElem) {
    copy.fileElem.path = undefined;
    copy.fileElem.localUrl = undefined;
  }
  // A merged message carries whole messages, so each goes through this same function, however deep
  // they nest.
  if (copy.mergerElem?.messageList) copy.mergerElem.messageList = copy.mergerElem.messageList.map(withoutLocalPaths);
  return copy;
}

/** Copies this device's paths of one message's files onto another copy of the same message. */
export function carryLocalPaths(from: V2TimMessage | undefined, to: V2TimMessage): void {
  if (from === undefined) return;
  if (from.imageElem && to.imageElem) {
    // `??=` fills only null or undefined, so a path the target already has stays.
    to.imageElem.path ??= from.imageElem.path;
    for (const level of to.imageElem.imageList ?? []) {
      // Levels are matched by type, not position: the lists can differ, as when one holds types 0
      // and 1 and the other only 1.
      level.localUrl ??= from.imageElem.imageList?.find((l) => l.type === level.type)?.localUrl;
    }
  }
  if (from.soundElem && to.soundElem) {
    to.soundElem.path ??= from.soundElem.path;
    to.soundElem.localUrl ??= from.soundElem.localUrl;
  }
  if (from.videoElem && to.videoElem) {
    to.videoElem.videoPath ??= from.videoElem.videoPath;
    to.videoElem.localVideoUrl ??= from.videoElem.localVideoUrl;
    to.videoElem.snapshotPath ??= from.videoElem.snapshotPath;
    to.videoElem.localSnapshotUrl ??= from.videoElem.localSnapshotUrl;
  }
  if (from.fileElem && to.fileElem) {
    to.fileElem.path ??= from.fileElem.path;
    to.fileElem.localUrl ??= from.fileElem.localUrl;
  }
}
