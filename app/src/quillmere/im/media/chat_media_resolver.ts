import { AppError } from "@quillmere/foundation/app_error";
import type { V2TIMMessageManager, V2TimImage, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { effectiveMessageStatus, MessageStatus } from "@quillmere/platform/chat_sdk/conversation_ids";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { createdTempIdPrefix } from "@quillmere/platform/chat_sdk/media_messages";
import { fileSystem } from "@quillmere/platform/files/default_file_system";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import {
  type ChatMediaFiles,
  chatMediaIsRemote,
  fileStoreChatMediaFiles,
  type LocalPathField,
  usableLocalPathAsync,
} from "./chat_local_path";

/** Two optional ids name the same thing unless both are present, non-empty and different. */
export function sameMediaIdentifier(a: string | null | undefined, b: string | null | undefined): boolean {
  if (a === null || a === undefined || a === "" || b === null || b === undefined || b === "") return true;
  return a === b;
}

export const ChatMediaUnavailableReason = {
  sending: "sending",
  failed: "failed",
  missing: "missing",
  removed: "removed",
} as const;
export type ChatMediaUnavailableReason = (typeof ChatMediaUnavailableReason)[keyof typeof ChatMediaUnavailableReason];

const reasonKeys: Record<ChatMediaUnavailableReason, string> = {
  sending: "chat.media.sendingUnavailable",
  failed: "chat.media.failedUnavailable",
  missing: "chat.media.urlUnavailable",
  removed: "chat.media.removedUnavailable",
};

/**
 * The media of a message cannot be shown now. `reason` is the kind a screen switches on; `text`
 * gives the user's explanation, and `retriable` says whether asking again later can help.
 */
export class ChatMediaUnavailable extends AppError {
  override readonly name = "ChatMediaUnavailable";
  constructor(readonly reason: ChatMediaUnavailableReason) {
    super(`chat_media_${reason}`, `chat media unavailable: ${reason}`);
  }

  /** Only media still on its way up becomes available by itself; the other reasons stay. */
  get retriable(): boolean {
    return this.reason === "sending";
  }

  /** The key of the text that explains the reason. */
  get textKey(): string {
    return reasonKeys[this.reason];
  }

  text(texts: AppLocalizations): string {
    return texts.lookup(this.textKey);
  }
}

const removedRejection = new ChatMediaUnavailable("removed");

/** Where a message's media can be read now: an existing local file or a remote address stored on it. */
export interface ChatMediaResolution {
  /** The message to use from now on: the store's fresher copy, or the one given. */
  readonly message: V2TimMessage;
  readonly source: string;
}

export interface ChatMediaResolveOptions {
  /** Local files the caller knows of, tried before the message's own. */
  readonly localPaths?: readonly (string | null | undefined)[];
  /** Ask the device store for a fresher copy even when a source is already known. */
  readonly refresh?: boolean;
  /** Resolve a video's snapshot picture instead of the video. */
  readonly snapshot?: boolean;
}

/** A local path read from a message (or known of it), with the field it came from and the message it belongs to. */
export interface Candidate {
  readonly value: string | null | undefined;
  readonly field: LocalPathField;
  readonly owner: V2TimMessage;
}

export interface ChatMediaResolverDeps {
  readonly files: ChatMediaFiles;
  readonly messages: () => Pick<V2TIMMessageManager, "findMessages">;
}

type DefaultPath = (() => Promise<string>) | undefined;

async function defaultPathOf(read: DefaultPath): Promise<string | null> {
  if (read === undefined) return null;
  return await read();
}

/**
 * Finds where a chat message's image, video (or its snapshot), voice clip or file can be read:
 * local files that pass the local path rule first, then remote addresses stored on the message.
 * It never fetches an address for a message; with `refresh` it asks the device store for a fresher
 * copy and carries what is known over to it.
 */
export class ChatMediaResolver {
  constructor(private readonly deps: ChatMediaResolverDeps) {}

  private static shared: ChatMediaResolver | null = null;

  /** The default resolver, over the chat SDK and the device's files. */
  static get instance(): ChatMediaResolver {
    ChatMediaResolver.shared ??= new ChatMediaResolver({
      files: fileStoreChatMediaFiles(fileSystem),
      messages: () => chatSdk().getMessageManager(),
    });
    return ChatMediaResolver.shared;
  }

  static setInstance(resolver: ChatMediaResolver | null): void {
    ChatMediaResolver.shared = resolver;
  }

  /** The first candidate naming a file the device may use, as its plain path. */
  async localPath(candidates: readonly Candidate[]): Promise<string | null> {
    for (const candidate of candidates) {
      try {
        const path = await usableLocalPathAsync(candidate.owner, candidate.value, candidate.field, this.deps.files);
        if (path !== null) return path;
      } catch {
        // A candidate that cannot be read is one candidate less.
      }
    }
    return null;
  }

  /** The first stored remote address of the message; with `snapshot` only the video's snapshot address. */
  storedUrl(message: V2TimMessage, options: { snapshot?: boolean } = {}): string | null {
    const urls = options.snapshot
      ? [message.videoElem?.snapshotUrl]
      : [
          ...imageLevels(message).map((image) => image?.url),
          message.videoElem?.videoUrl,
          message.soundElem?.url,
          message.fileElem?.url,
        ];
    return urls.find((url): url is string => chatMediaIsRemote(url)) ?? null;
  }

  async resolve(message: V2TimMessage, options: ChatMediaResolveOptions = {}): Promise<ChatMediaResolution> {
    const snapshot = options.snapshot ?? false;
    rejectRemoved(message);
    const given = callerCandidates(message, options.localPaths ?? []);
    const firstLocal = await this.localPath([...given, ...(await localCandidates(message, snapshot))]);
    const firstUrl = this.storedUrl(message, { snapshot });
    if (!options.refresh) {
      const source = firstLocal ?? firstUrl;
      if (source !== null) return { message, source };
    }
    let resolved = message;
    let keepGiven = true;
    const id = (message.msgID ?? "").trim();
    if (id !== "" && !id.startsWith(createdTempIdPrefix) && !id.startsWith("fav_")) {
      try {
        const found = await this.findMessage(id);
        if (
          found !== null &&
          found.msgID === id &&
          sameMediaIdentifier(found.sender, message.sender) &&
          sameMediaIdentifier(found.userID, message.userID) &&
          sameMediaIdentifier(found.groupID, message.groupID)
        ) {
          rejectRemoved(found);
          if (found.elemType === message.elemType) {
            resolved = found;
            keepGiven = sameMedia(message, found, snapshot);
            await this.retainAvailableMedia(message, found);
          }
        }
      } catch (error) {
        if (error === removedRejection) throw error;
        // The store is only a second chance: its failures leave the first answer standing.
      }
    }
    const local = await this.localPath([...(keepGiven ? given : []), ...(await localCandidates(resolved, snapshot))]);
    const source =
      local ??
      (keepGiven ? firstLocal : null) ??
      this.storedUrl(resolved, { snapshot }) ??
      (keepGiven ? firstUrl : null);
    if (source === null) {
      const status = effectiveMessageStatus(resolved);
      throw new ChatMediaUnavailable(
        status === MessageStatus.sending ? "sending" : status === MessageStatus.failed ? "failed" : "missing",
      );
    }
    return { message: resolved, source };
  }

  private async findMessage(id: string): Promise<V2TimMessage | null> {
    const answer = await this.deps.messages().findMessages({ messageIDList: [id] });
    if (answer.code !== 0 || !Array.isArray(answer.data)) return null;
    return answer.data.find((m) => m.msgID === id) ?? null;
  }

  /** Writes the local files and addresses known of `given` into the store's copy `found`. */
  private async retainAvailableMedia(given: V2TimMessage, found: V2TimMessage): Promise<void> {
    if (given === found) return;
    const both = async (snapshot: boolean) => [
      ...(await localCandidates(found, snapshot)),
      ...(await localCandidates(given, snapshot)),
    ];
    const fv = found.videoElem;
    const gv = given.videoElem;
    if (fv !== undefined && gv !== undefined && sameMediaIdentifier(fv.UUID, gv.UUID)) {
      fv.localVideoUrl = (await this.localPath(await both(false))) ?? undefined;
      if ((fv.videoUrl ?? "") === "") fv.videoUrl = gv.videoUrl;
      if (sameMediaIdentifier(fv.snapshotUUID, gv.snapshotUUID)) {
        fv.localSnapshotUrl = (await this.localPath(await both(true))) ?? undefined;
        if ((fv.snapshotUrl ?? "") === "") fv.snapshotUrl = gv.snapshotUrl;
      }
    }
    for (const kind of ["soundElem", "fileElem"] as const) {
      const f = found[kind];
      const g = given[kind];
      if (f === undefined || g === undefined || !sameMediaIdentifier(f.UUID, g.UUID)) continue;
      f.localUrl = (await this.localPath(await both(false))) ?? undefined;
      if ((f.url ?? "") === "") f.url = g.url;
    }
    const fi = found.imageElem;
    const gi = given.imageElem;
    if (fi !== undefined && gi !== undefined && sameMedia(given, found, false)) {
      fi.path =
        (await this.localPath([
          { value: fi.path, field: "source", owner: found },
          { value: gi.path, field: "source", owner: given },
        ])) ?? undefined;
      for (const level of fi.imageList ?? []) {
        if (level === undefined || level === null) continue;
        const match = gi.imageList?.find((g) => g?.uuid === level.uuid && g?.type === level.type);
        level.localUrl =
          (await this.localPath([
            { value: level.localUrl, field: "download", owner: found },
            { value: match?.localUrl, field: "download", owner: given },
          ])) ?? undefined;
        if ((level.url ?? "") === "") level.url = match?.url;
      }
    }
  }
}

function rejectRemoved(message: V2TimMessage): void {
  const status = effectiveMessageStatus(message);
  if (status === MessageStatus.deleted || status === MessageStatus.revoked) throw removedRejection;
}

/** The image levels: the originals (type 0) first, then every other entry, each in list order. */
function imageLevels(message: V2TimMessage): (V2TimImage | undefined)[] {
  const list = (message.imageElem?.imageList ?? []) as (V2TimImage | undefined)[];
  return [...list.filter((image) => image?.type === 0), ...list.filter((image) => image?.type !== 0)];
}

/** Whether the store's copy carries the same media as the message held by the screen. */
function sameMedia(a: V2TimMessage, b: V2TimMessage, snapshot: boolean): boolean {
  if (a.videoElem !== undefined && b.videoElem !== undefined) {
    if (!sameMediaIdentifier(a.videoElem.UUID, b.videoElem.UUID)) return false;
    return snapshot ? sameMediaIdentifier(a.videoElem.snapshotUUID, b.videoElem.snapshotUUID) : true;
  }
  if (a.soundElem !== undefined && b.soundElem !== undefined)
    return sameMediaIdentifier(a.soundElem.UUID, b.soundElem.UUID);
  if (a.fileElem !== undefined && b.fileElem !== undefined)
    return sameMediaIdentifier(a.fileElem.UUID, b.fileElem.UUID);
  if (a.imageElem === undefined || b.imageElem === undefined) return true;
  const ids = (m: V2TimMessage) => new Set(imageLevels(m).flatMap((image) => (image?.uuid ? [image.uuid] : [])));
  const left = ids(a);
  const right = ids(b);
  if (left.size === 0 || right.size === 0) return true;
  return [...left].some((id) => right.has(id));
}

/**
 * The files the caller knows of: the SDK's downloads, or the app's own downloads of the message.
 * Either passes the local path rule's folders before it counts.
 */
function callerCandidates(message: V2TimMessage, paths: readonly (string | null | undefined)[]): Candidate[] {
  return paths.flatMap((value) => [
    { value, field: "download" as const, owner: message },
    { value, field: "app" as const, owner: message },
  ]);
}

async function defaultCachePath(message: V2TimMessage, snapshot: boolean): Promise<string | null> {
  const video = message.videoElem;
  if (video !== undefined) return defaultPathOf(video.getDefaultLocalUrl?.bind(video, snapshot));
  if (snapshot) return null;
  const sound = message.soundElem;
  if (sound !== undefined) return defaultPathOf(sound.getDefaultLocalUrl?.bind(sound));
  const file = message.fileElem;
  return file === undefined ? null : defaultPathOf(file.getDefaultLocalUrl?.bind(file));
}

/** The message's own local candidates in the order they are tried. */
async function localCandidates(message: V2TimMessage, snapshot: boolean): Promise<Candidate[]> {
  const out: Candidate[] = [];
  const push = (value: string | null | undefined, field: LocalPathField) => out.push({ value, field, owner: message });
  const video = message.videoElem;
  if (snapshot) {
    push(video?.localSnapshotUrl, "download");
    push(video?.snapshotPath, "source");
  } else {
    push(message.imageElem?.path, "source");
    for (const image of imageLevels(message)) {
      push(image?.localUrl, "download");
      try {
        push(await defaultPathOf(image?.getDefaultLocalUrl?.bind(image)), "download");
      } catch {
        // Without the SDK's folder this level has one candidate less.
      }
    }
    push(video?.localVideoUrl, "download");
    push(video?.videoPath, "source");
    push(message.soundElem?.localUrl, "download");
    push(message.soundElem?.path, "source");
    push(message.fileElem?.localUrl, "download");
    push(message.fileElem?.path, "source");
  }
  try {
    push(await defaultCachePath(message, snapshot), "download");
  } catch {
    // The list simply ends without the SDK's own copy.
  }
  return out;
}

/**
 * A text that changes whenever anything deciding a video message's playable media changes: its
 * ids, effective status and the video element's ids, paths, addresses and duration.
 */
export function chatVideoMediaSignature(message: V2TimMessage): string {
  const video = message.videoElem;
  const parts: unknown[] = [
    message.msgID,
    message.id,
    effectiveMessageStatus(message),
    video?.UUID,
    video?.videoPath,
    video?.videoUrl,
    video?.localVideoUrl,
    video?.snapshotUUID,
    video?.snapshotPath,
    video?.snapshotUrl,
    video?.localSnapshotUrl,
    video?.duration,
  ];
  return parts.map((part) => (part === undefined || part === null ? "null" : String(part))).join("\u0000");
}
