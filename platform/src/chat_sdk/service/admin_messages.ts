/*
 * Lets the backend write, edit and recall chat messages without a client connection. A write turns
 * its input into the element body, saving media first so that the body carries only file ids, then
 * has that body checked by `prepareSentBody` and works out the conversation log and participants.
 * From there it is either stored and delivered or, for online-only messages, just emitted. Editing
 * and recalling start from a message id and change the message held in the shared service state.
 * Bad input surfaces as `InvalidParams`.
 */
import type { V2TimMessage } from "../v2tim_message";
import type { ChatService } from "./chat_service";
import { mediaContext, prepareSentBody } from "./media_handlers";
import { announceChange, revokeStored } from "./message_handlers";
import { isFailure } from "./message_visibility";
import { InvalidParams, type Params } from "./params";
import { c2cLogKey, groupLogKey, type Plain, type StoredMessage } from "./service_state";

export interface AdminFile {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  readonly fileName?: string;
}

/** One message of any kind the backend writes as somebody. */
export type AdminMessageBody =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "custom"; readonly data: string; readonly desc?: string; readonly extension?: string }
  | { readonly kind: "image"; readonly file: AdminFile }
  /** A clip with a transcript answers voice-to-text with it; the transcript is never a message field. */
  | { readonly kind: "sound"; readonly file: AdminFile; readonly duration: number; readonly transcript?: string }
  | { readonly kind: "video"; readonly file: AdminFile; readonly duration: number; readonly snapshot: AdminFile }
  | { readonly kind: "file"; readonly file: AdminFile }
  | {
      readonly kind: "merger";
      readonly msgIDs: readonly string[];
      readonly title: string;
      readonly abstractList: readonly string[];
      readonly compatibleText: string;
    };

export interface AdminWriteOptions {
  readonly timestamp?: number;
  readonly cloudCustomData?: string;
  /** Delivered to whoever is online now; never stored. */
  readonly onlineUserOnly?: boolean;
}

/**
 * The two shapes are told apart by whether the key `groupID` is present, not by its value.
 */
type Target = { userID: string } | { groupID: string };

/**
 * A file without a name is stored under its kind, so an unnamed video cover becomes "snapshot".
 */
async function save(service: ChatService, kind: "image" | "sound" | "video" | "snapshot" | "file", file: AdminFile) {
  return mediaContext(service.state).store.save({
    kind,
    bytes: file.bytes,
    mimeType: file.mimeType,
    fileName: file.fileName ?? kind,
  });
}

async function bodyOf(service: ChatService, input: AdminMessageBody): Promise<Params> {
  switch (input.kind) {
    case "text":
      return { elemType: 1, textElem: { text: input.text } };
    case "custom":
      return {
        elemType: 2,
        customElem: { data: input.data, desc: input.desc ?? "", extension: input.extension ?? "" },
      };
    case "image": {
      const saved = await save(service, "image", input.file);
      return { elemType: 3, imageElem: { imageList: [{ type: 0, uuid: saved.uuid }] } };
    }
    case "sound": {
      const saved = await save(service, "sound", input.file);
      // The transcript is keyed by the id the store has just returned, so the save has to come
      // first. An empty transcript is still recorded; only an absent one is skipped.
      if (input.transcript !== undefined) mediaContext(service.state).transcripts.set(saved.uuid, input.transcript);
      return { elemType: 4, soundElem: { UUID: saved.uuid, duration: input.duration } };
    }
    case "video": {
      const video = await save(service, "video", input.file);
      const snapshot = await save(service, "snapshot", input.snapshot);
      return {
        elemType: 5,
        videoElem: { UUID: video.uuid, snapshotUUID: snapshot.uuid, duration: input.duration },
      };
    }
    case "file": {
      const saved = await save(service, "file", input.file);
      // The fallback name matches the one `save` uses, so the message and the stored file agree.
      return { elemType: 6, fileElem: { UUID: saved.uuid, fileName: input.file.fileName ?? "file" } };
    }
    // Only the ids go in, in the caller's order: ["a", "b"] becomes [{ msgID: "a" }, { msgID: "b"
    // }].
    case "merger":
      return {
        elemType: 10,
        mergerElem: {
          title: input.title,
          abstractList: [...input.abstractList],
          compatibleText: input.compatibleText,
          messageList: input.msgIDs.map((msgID) => ({ msgID })),
        },
      };
  }
}

/**
 * Writes a message of any kind as `from`, to a user or into a group, at a chosen time, as the
 * backend does. The service's own checks on elements still apply (uploaded files, merged messages
 * the writer may see); relation checks do not.
 */
export async function writeAdminMessage(
  service: ChatService,
  from: string,
  to: Target,
  input: AdminMessageBody,
  options: AdminWriteOptions = {},
): Promise<Plain<V2TimMessage>> {
  const state = service.state;
  // Checked before the body is built, so an unknown sender leaves no files in the media store.
  if (!state.accounts.has(from)) throw new InvalidParams(`unknown user ${from}`);
  const body = await bodyOf(service, input);
  if (options.cloudCustomData !== undefined) body.cloudCustomData = options.cloudCustomData;
  const prepared = prepareSentBody(state, from, body);
  // A refusal comes back as a value; throwing here stops the write before a sequence number is
  // taken or anything is delivered.
  if (isFailure(prepared)) throw new InvalidParams(prepared.desc);
  // Exactly one of these two is filled in below; the other stays empty and so marks the message as
  // group or one-to-one.
  let groupID = "";
  let receiver = "";
  let participants: string[];
  let logKey: string;
  if ("groupID" in to) {
    const group = state.groups.get(to.groupID);
    if (group === undefined) throw new InvalidParams("groupID");
    groupID = group.groupID;
    participants = [...group.members.keys()];
    logKey = groupLogKey(groupID);
  } else {
    if (!state.accounts.has(to.userID)) throw new InvalidParams(`unknown user ${to.userID}`);
    receiver = to.userID;
    // Somebody writing to themselves is listed once, not twice.
    participants = from === receiver ? [from] : [from, receiver];
    logKey = c2cLogKey(from, receiver);
  }
  if (options.onlineUserOnly) {
    const log = state.logFor(logKey);
    // An online-only message still uses up a sequence number: if the log stood at 7, this one gets
    // 8 and the next bulk write starts at 9. It enters neither the log's messages nor
    // `messagesById`, so a later edit or recall by its id throws.
    log.lastSeq += 1;
    const transient: StoredMessage = {
      msgID: state.nextId(),
      seq: log.lastSeq,
      timestamp: options.timestamp ?? state.nowSeconds(),
      sender: from,
      logKey,
      groupID,
      receiver,
      clientID: "",
      body: { ...(body as Plain<V2TimMessage>), isOnlineOnly: true },
      status: 2,
      readers: new Set(),
      deletedFor: new Set(),
    };
    for (const userID of participants) {
      // The writer gets the message as the return value instead of an event, so an online-only
      // note to oneself emits nothing.
      if (userID !== from)
        state.emit(userID, "advancedMsg", "onRecvNewMessage", [state.viewMessage(transient, userID)]);
    }
    return state.viewMessage(transient, from);
  }
  const stored = state.storeAndDeliver({
    logKey,
    sender: from,
    groupID,
    receiver,
    clientID: "",
    body: body as Plain<V2TimMessage>,
    timestamp: options.timestamp,
    participants,
    beforeDelivery: prepared.afterStore,
    toSenderToo: true,
  });
  return state.viewMessage(stored, from);
}

function storedMessage(service: ChatService, msgID: string): StoredMessage {
  const message = service.state.messagesById.get(msgID);
  if (message === undefined) throw new InvalidParams("msgID");
  return message;
}

/** Changes the text of a stored text message, as its sender's edit would; peers hear of it. */
export function editAdminMessage(service: ChatService, msgID: string, text: string): Plain<V2TimMessage> {
  const message = storedMessage(service, msgID);
  // Status 6 is what the recall below treats as already recalled; such a message can't be edited,
  // nor can one without a text element.
  if (message.body.textElem === undefined || message.status === 6) throw new InvalidParams("msgID");
  // The new text must be in place before the announcement, which is handed this same message
  // object.
  message.body.textElem = { text };
  announceChange(service.state, message, "onRecvMessageModified", "");
  return service.state.viewMessage(message, message.sender);
}

/** Recalls one stored message for everybody. */
export function recallAdminMessage(service: ChatService, msgID: string): void {
  const message = storedMessage(service, msgID);
  // Recalling twice is harmless: the second call does nothing, while an unknown id throws.
  if (message.status !== 6) revokeStored(service.state, message, "");
}
