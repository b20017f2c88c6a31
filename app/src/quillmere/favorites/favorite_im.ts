/*
 * Turns a saved favorite back into something the chat SDK can handle. A send first tries to
 * recover the stored chat message: with one in hand it is checked and forwarded, without one only
 * text and images can be created from the snapshot's own fields. Both branches meet in one
 * create-then-send step, which names its outcome as a state: "unavailable" when the item or the
 * chat does not qualify, "failed" when the account changed, an SDK call or download did not
 * succeed, or something threw. The media page uses the same recovered message, or a stand-alone
 * one built around the media address. Nothing is kept between calls.
 */
import type { Clock } from "@quillmere/foundation/clock";
import type { V2TIMManager, V2TimConversation } from "@quillmere/platform/chat_sdk/chat_sdk";
import {
  V2TIM_ELEM_TYPE_FILE,
  V2TIM_ELEM_TYPE_IMAGE,
  V2TIM_ELEM_TYPE_SOUND,
  V2TIM_ELEM_TYPE_VIDEO,
  V2TIM_FRIEND_TYPE_BOTH,
} from "@quillmere/platform/chat_sdk/constants";
import {
  conversationGroupId,
  conversationUserId,
  effectiveMessageStatus,
  MessageStatus,
} from "@quillmere/platform/chat_sdk/conversation_ids";
import type { V2TimOfflinePushInfo } from "@quillmere/platform/chat_sdk/v2tim_message";
import {
  V2TimFileElem,
  V2TimImage,
  V2TimImageElem,
  V2TimMessage,
  V2TimSoundElem,
  V2TimVideoElem,
} from "@quillmere/platform/chat_sdk/v2tim_message";
import { messageFromJson } from "@quillmere/platform/chat_sdk/v2tim_message_json";
import { type FileSystem, joinPath, standardDirectories } from "@quillmere/platform/files/file_system";
import { ContactCardPayload } from "../im/payloads/contact_card_payload";
import { DappMessageCard } from "../im/payloads/dapp_message_card";
import { LargeFilePayload } from "../im/payloads/large_file_payload";
import { MeetingInvite } from "../im/payloads/meeting_invite";
import { MeetingRecordingPayload } from "../im/payloads/meeting_recording_payload";
import { FavoriteSnapshot } from "./favorite_entry";
import type { FavoriteSendState } from "./favorite_send_session";

/** An image favorite is downloaded within this time or not at all. */
export const favoriteImageDownloadMs = 30_000;

/** Bots are never sent contact cards. */
const robotPrefix = "@RBT#";

export interface FavoriteImDeps {
  /**
   * A function rather than a manager, so each use asks for the SDK anew instead of holding one
   * from construction.
   */
  readonly sdk: () => V2TIMManager;
  /** The signed-in chat user, read before and after each create. */
  readonly currentUserId: () => string | null;
  readonly files: FileSystem;
  readonly clock: Clock;
  /** A plain GET of an image address, given up after `favoriteImageDownloadMs`. */
  readonly download: (url: string) => Promise<{ status: number; bytes: Uint8Array }>;
  /** The offline push of a contact card sent by `senderId`. */
  readonly contactCardPush: (card: ContactCardPayload, senderId: string) => Promise<V2TimOfflinePushInfo>;
  /** Tells an open chat of a message sent from here. */
  readonly publishSent: (message: V2TimMessage) => void;
}

/** A friend check or the block list could not be read: the item may be tried again. */
class FavoriteContactCheckFailed extends Error {}

/** Whether a custom payload may be sent on: cards and invitations, and a large file once ready. */
export function forwardableCustom(data: string | null | undefined): boolean {
  // Messages that are not custom arrive here with null, so there is no payload to refuse.
  if (data === null || data === undefined) return true;
  if (DappMessageCard.parse(data) !== null) return true;
  if (ContactCardPayload.parse(data) !== null) return true;
  if (MeetingRecordingPayload.parse(data) !== null) return true;
  if (MeetingInvite.parse(data) !== null) return true;
  // A large file in any state but "ready" is refused, and so is custom data that none of the five
  // parsers recognizes.
  const largeFile = LargeFilePayload.parse(data);
  return largeFile !== null && largeFile.state === "ready";
}

const imageExtension = /\.(jpe?g|png|gif|webp|heic)$/i;

/**
 * Only the path is matched, so a query string cannot hide the ending: a path of /a/photo.PNG
 * followed by ?w=200 gives ".PNG", with its case kept. An address that does not parse, or has no
 * known image ending, gives ".jpg".
 */
function downloadExtension(url: string): string {
  let path = "";
  try {
    path = new URL(url).pathname;
  } catch {
    return ".jpg";
  }
  return imageExtension.exec(path)?.[0] ?? ".jpg";
}

const hasMedia = (message: V2TimMessage) =>
  message.imageElem !== undefined ||
  message.videoElem !== undefined ||
  message.soundElem !== undefined ||
  message.fileElem !== undefined;

/**
 * Separates a usable stored copy from JSON that parsed but carries no content; the latter must not
 * stop the lookup by id.
 */
const hasElement = (message: V2TimMessage) =>
  message.textElem !== undefined ||
  message.customElem !== undefined ||
  hasMedia(message) ||
  message.locationElem !== undefined ||
  message.faceElem !== undefined ||
  message.mergerElem !== undefined ||
  message.groupTipsElem !== undefined;

/** Sends favorites into chats as new messages and rebuilds their media messages. */
export class FavoriteIm {
  constructor(private readonly deps: FavoriteImDeps) {}

  /** The saved chat message: read from the favorite itself, else found by its id. */
  async original(snapshot: FavoriteSnapshot): Promise<V2TimMessage | null> {
    // The embedded copy comes first because it needs no SDK call. One that parses without any
    // element falls through to the id lookup, just as one that throws does.
    const json = snapshot.timMessage;
    if (json !== null) {
      try {
        const message = messageFromJson(json);
        if (hasElement(message)) return message;
      } catch {
        // An unreadable copy: look the message up instead.
      }
    }
    const id = snapshot.messageId;
    if (id === null) return null;
    try {
      const found = await this.deps
        .sdk()
        .getMessageManager()
        .findMessages({ messageIDList: [id] });
      // An error code, missing data and an empty list all end as null, which `send` takes as the
      // cue to build from the snapshot's text or address.
      return found.code === 0 ? (found.data?.[0] ?? null) : null;
    } catch {
      return null;
    }
  }

  /** A message the media page can show: the saved one with its media, else one rebuilt from the address. */
  mediaMessage(snapshot: FavoriteSnapshot, saved: V2TimMessage | null): V2TimMessage | null {
    // A saved message without media is passed over here, so a snapshot that still has an address
    // can be shown.
    if (saved !== null && hasMedia(saved)) return saved;
    const url = snapshot.mediaUrl;
    if (url === null) return null;
    // The id is derived from the address and serves as both the message id and the media element's
    // id. It is not an id the chat SDK handed out.
    const id = FavoriteSnapshot.stableId(url);
    const duration = snapshot.duration ?? undefined;
    switch (snapshot.kind) {
      case "image":
        return new V2TimMessage({
          msgID: id,
          elemType: V2TIM_ELEM_TYPE_IMAGE,
          imageElem: new V2TimImageElem({ imageList: [new V2TimImage({ type: 0, uuid: id, url })] }),
        });
      case "video": {
        // Without a thumbnail both snapshot fields stay undefined, so the id and the address of
        // the preview are present or absent together.
        const thumbnail = snapshot.thumbnailUrl;
        return new V2TimMessage({
          msgID: id,
          elemType: V2TIM_ELEM_TYPE_VIDEO,
          videoElem: new V2TimVideoElem({
            UUID: id,
            videoUrl: url,
            duration,
            snapshotUrl: thumbnail ?? undefined,
            snapshotUUID: thumbnail === null ? undefined : FavoriteSnapshot.stableId(thumbnail),
          }),
        });
      }
      case "audio":
        return new V2TimMessage({
          msgID: id,
          elemType: V2TIM_ELEM_TYPE_SOUND,
          soundElem: new V2TimSoundElem({ UUID: id, url, duration }),
        });
      case "file":
        return new V2TimMessage({
          msgID: id,
          elemType: V2TIM_ELEM_TYPE_FILE,
          fileElem: new V2TimFileElem({
            UUID: id,
            url,
            fileName: snapshot.fileName ?? "文件",
            fileSize: snapshot.fileSize ?? undefined,
          }),
        });
      default:
        return null;
    }
  }

  /** Sends one favorite into one chat; every failure is one of the states, nothing is thrown. */
  async send(owner: string, snapshot: FavoriteSnapshot, target: V2TimConversation): Promise<FavoriteSendState> {
    // Refused before any lookup, so these kinds are not forwarded even when their saved message
    // exists.
    if (snapshot.kind === "redPacket" || snapshot.kind === "call") return "unavailable";
    const ids = { conversationID: target.conversationID ?? "", userID: target.userID, groupID: target.groupID };
    const receiver = conversationUserId(ids);
    const groupId = conversationGroupId(ids);
    if (receiver === "" && groupId === "") return "unavailable";
    // The favorite belongs to `owner`; if another account is signed in by now, sending would put
    // it out under the wrong name.
    if (this.deps.currentUserId() !== owner) return "failed";
    let downloaded: string | null = null;
    try {
      const messages = this.deps.sdk().getMessageManager();
      const saved = await this.original(snapshot);
      let push: V2TimOfflinePushInfo | undefined;
      let created: Awaited<ReturnType<typeof messages.createTextMessage>>;
      if (saved === null) {
        const text = snapshot.text;
        const url = snapshot.mediaUrl;
        // Text of nothing but whitespace fails this test and ends in the last branch as
        // "unavailable".
        if (snapshot.kind === "text" && text !== null && text.trim() !== "") {
          created = await messages.createTextMessage({ text });
        } else if (snapshot.kind === "image" && url !== null) {
          const answer = await this.deps.download(url);
          // An error answer must not be stored and sent as a picture: 404 ends here as "failed",
          // while 200 to 299 go on.
          if (answer.status < 200 || answer.status > 299) return "failed";
          const path = joinPath(
            standardDirectories.temporaryDirectory,
            `favorite_${this.deps.clock.now() * 1000}${downloadExtension(url)}`,
          );
          // A fresh install may not have its temporary folder yet.
          await this.deps.files.createDirectory(standardDirectories.temporaryDirectory);
          await this.deps.files.writeFile(path, answer.bytes);
          // From here on the `finally` block removes the file, whichever way the send ends.
          downloaded = path;
          created = await messages.createImageMessage({ imagePath: path });
        } else {
          return "unavailable";
        }
      } else {
        const status = effectiveMessageStatus(saved);
        // A null status is let through; only a known status other than sent blocks the forward.
        // Group tips are notices and are not forwarded.
        if ((status !== null && status !== MessageStatus.sent) || saved.groupTipsElem !== undefined) {
          return "unavailable";
        }
        const custom = saved.customElem?.data ?? null;
        if (!forwardableCustom(custom)) return "unavailable";
        // Contact cards are the one payload with rules about the receiver and with their own push.
        // For everything else `push` stays undefined and the send carries no `offlinePushInfo` key
        // at all.
        const card = ContactCardPayload.parse(custom);
        if (card !== null) {
          if (!(await this.canSendContact(card, receiver, groupId, owner))) return "unavailable";
          push = await this.deps.contactCardPush(card, owner);
        }
        created = await messages.createForwardMessage({ message: saved });
      }
      const id = created.data?.id ?? "";
      if (created.code !== 0 || id === "") return "failed";
      // Asked a second time because the lookup, download, friend check and create all awaited, and
      // the account may have changed meanwhile.
      if (this.deps.currentUserId() !== owner) return "failed";
      const sent = await messages.sendMessage({
        id,
        receiver,
        groupID: groupId,
        ...(push === undefined ? {} : { offlinePushInfo: push }),
      });
      if (sent.code !== 0) return "failed";
      // A send that succeeds without returning its message still counts as "sent"; there is just
      // nothing to publish.
      if (sent.data !== undefined) this.deps.publishSent(sent.data);
      return "sent";
    } catch {
      // This also catches `FavoriteContactCheckFailed`, so a friend query that broke gives
      // "failed", while a receiver who does not qualify gives "unavailable".
      return "failed";
    } finally {
      // Runs after `sendMessage` has been awaited, so the picture stays on disk for both create
      // and send. A failed delete is swallowed, as a rejection here would replace the state being
      // returned.
      if (downloaded !== null) await this.deps.files.delete(downloaded).catch(() => undefined);
    }
  }

  /** Contact cards go only into one-to-one chats with a friend who is not blocked. */
  private async canSendContact(
    card: ContactCardPayload,
    receiver: string,
    groupId: string,
    owner: string,
  ): Promise<boolean> {
    // The checks that need no SDK call come first, so groups, the sender and bots are turned down
    // without a query.
    if (groupId !== "") return false;
    if (receiver === "" || receiver === owner || receiver.startsWith(robotPrefix)) return false;
    const friendship = this.deps.sdk().getFriendshipManager();
    // Both the person on the card and the receiver have to be friends of the sender.
    const users = [card.userId, receiver];
    const checked = await friendship.checkFriend({ userIDList: users, checkType: V2TIM_FRIEND_TYPE_BOTH });
    if (checked.code !== 0) throw new FavoriteContactCheckFailed("好友关系查询失败");
    const results = checked.data ?? [];
    // An id missing from the answer counts as not a friend, so an empty or partial result refuses
    // the card instead of letting it pass.
    const friend = (id: string) =>
      results.some(
        (result) =>
          result.userID === id && result.resultCode === 0 && (result.resultType === 1 || result.resultType === 3),
      );
    if (!users.every(friend)) return false;
    const blocked = await friendship.getBlackList();
    if (blocked.code !== 0) throw new FavoriteContactCheckFailed("黑名单状态查询失败");
    return !(blocked.data ?? []).some((user) => user.userID === receiver);
  }
}
