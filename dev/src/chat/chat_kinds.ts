/*
 * Writes sample messages of a chosen kind into the chat service. Control enters at writeKind,
 * which first checks the sender, then treats edit, recall and reply apart because they act on an
 * existing message, found by pick in the log that logOf selects. The other kinds get their content
 * from bodyOf, built from fixtures, seeded accounts or earlier messages, and go out through
 * writeAdminMessage. Input that cannot be met, such as an unknown sender or no fitting message,
 * ends in a ChatAdminInputError.
 */
import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import {
  type AdminMessageBody,
  editAdminMessage,
  recallAdminMessage,
  writeAdminMessage,
} from "@quillmere/platform/chat_sdk/service/admin_messages";
import { ChatAdminInputError, type ChatService } from "@quillmere/platform/chat_sdk/service/chat_service";
import type { Plain } from "@quillmere/platform/chat_sdk/service/service_state";
import { c2cLogKey, groupLogKey, type StoredMessage } from "@quillmere/platform/chat_sdk/service/service_state";
import { devCatalogDapp, devCatalogDappUrl } from "../backend/dapp_catalog_routes";
import { devWalletLessMiniapp } from "../backend/published_miniapp_seed";
import { fixtureDocument, fixturePicture, fixtureTone, fixtureVideo } from "./fixture_media";
import { seededLargeFilePayload } from "./seeded_large_file";

/** Every kind of message the backend can write as a seeded person. */
export const chatKinds = [
  "text",
  "link",
  "reply",
  "image",
  "voice",
  "video",
  "file",
  "large_file",
  "contact_card",
  "dapp_card",
  "mini_app_card",
  "merged",
  "typing",
  "unblock",
  "edit",
  "recall",
] as const;

export type ChatKind = (typeof chatKinds)[number];

export type ChatTarget = { userID: string } | { groupID: string };

export interface KindInput {
  readonly from: string;
  readonly to: ChatTarget;
  readonly kind: ChatKind;
  /** Epoch seconds; now when absent. */
  readonly timestamp?: number;
  /** The text of a text, link, reply or edit, or a voice clip's transcript. */
  readonly text?: string;
  /** The message a reply quotes, an edit changes or a recall takes back; the newest fitting one when absent. */
  readonly msgID?: string;
}

/** Where the kinds that point elsewhere point. */
export interface KindOptions {
  /** The sample DApp's origin when its fixture host runs; none gives the catalogue's reserved address. */
  readonly sampleDappOrigin?: () => Promise<string | null>;
}

/**
 * A recall returns the id alone; the other kinds also return the message as written or edited.
 */
export interface KindResult {
  readonly msgID: string;
  readonly message?: Plain<V2TimMessage>;
}

/**
 * Returns the service's own array, not a copy, so callers must not reorder or change it; a chat
 * without a log gives an empty list. A one-to-one log is keyed by both people, a group's by the
 * group alone.
 */
function logOf(service: ChatService, from: string, to: ChatTarget): StoredMessage[] {
  const key = "groupID" in to ? groupLogKey(to.groupID) : c2cLogKey(from, to.userID);
  return service.state.logs.get(key)?.messages ?? [];
}

/**
 * Finds the message an edit, recall or reply acts on. A given msgID is searched only in this
 * chat's log and must still satisfy fits; without one the newest fitting message whose status is
 * not 6 is taken.
 */
function pick(service: ChatService, input: KindInput, fits: (m: StoredMessage) => boolean): StoredMessage {
  const log = logOf(service, input.from, input.to);
  // The log is copied before reverse, which works in place and would otherwise turn the service's
  // stored order around.
  const found =
    input.msgID !== undefined
      ? log.find((m) => m.msgID === input.msgID)
      : [...log].reverse().find((m) => m.status !== 6 && fits(m));
  // Repeats fits because the search by msgID looks at the id alone.
  if (found === undefined || !fits(found)) throw new ChatAdminInputError("msgID");
  return found;
}

function textOf(message: StoredMessage): string {
  const text = (message.body.textElem as { text?: string } | undefined)?.text;
  // Only a missing text falls through to the placeholder; an empty one is returned as it is.
  if (text !== undefined) return text;
  return "[媒体消息]";
}

async function bodyOf(service: ChatService, input: KindInput, options: KindOptions): Promise<AdminMessageBody> {
  const from = input.from;
  switch (input.kind) {
    case "text":
      return { kind: "text", text: input.text ?? "See you at the trailhead." };
    case "link":
      return { kind: "text", text: input.text ?? "The route map: https://example.com/trails/north-loop" };
    case "image":
      // For times from zero up the remainder gives 0, 1 or 2 as the third argument: 1000 gives 1,
      // an absent timestamp 0.
      return {
        kind: "image",
        file: {
          bytes: await fixturePicture(480, 320, (input.timestamp ?? 0) % 3),
          mimeType: "image/png",
          fileName: "ridge.png",
        },
      };
    case "voice":
      return {
        kind: "sound",
        file: { bytes: fixtureTone(2), mimeType: "audio/wav", fileName: "voice.wav" },
        duration: 2,
        transcript: input.text ?? "Running ten minutes late, start without me.",
      };
    case "video":
      return {
        kind: "video",
        file: { bytes: fixtureVideo(), mimeType: "video/mp4", fileName: "summit.mp4" },
        duration: 5,
        snapshot: { bytes: await fixturePicture(320, 180, 40), mimeType: "image/png", fileName: "summit.png" },
      };
    case "file":
      return {
        kind: "file",
        file: { bytes: fixtureDocument("Trail notes"), mimeType: "text/plain", fileName: "trail-notes.txt" },
      };
    case "large_file": {
      const payload = seededLargeFilePayload();
      return { kind: "custom", data: payload.encode(), desc: payload.previewText, extension: "qm_large_file_v1" };
    }
    case "contact_card": {
      // Avoids sending people their own card: u_kenji gets u_lena's, any other person u_kenji's,
      // and a group u_lena's.
      const card = "userID" in input.to && input.to.userID !== "u_kenji" ? "u_kenji" : "u_lena";
      // An empty nickname falls back to the id as well, which ?? would not do.
      const name = service.state.accounts.get(card)?.nickName || card;
      return {
        kind: "custom",
        data: JSON.stringify({
          businessID: "vyran_contact_card",
          type: "contact_card",
          version: 1,
          user_id: card,
          display_name: name,
          text: `👤 ${name}`,
        }),
        desc: `👤 ${name}`,
        extension: "vyran_contact_card",
      };
    }
    case "dapp_card":
      // The catalogue's DApp on BNB Smart Chain at the address the catalogue lists for it, so the
      // card opens it once the catalogue has checked it.
      return {
        kind: "custom",
        data: JSON.stringify({
          businessID: "vyran_dapp_card",
          name: devCatalogDapp.name,
          url: devCatalogDappUrl((await options.sampleDappOrigin?.()) ?? null),
          app_id: devCatalogDapp.appId,
          chain_id: 56,
          description: "Swap tokens on the way up",
        }),
      };
    case "mini_app_card":
      // One of the developers' published mini apps, the one that needs no wallet.
      return {
        kind: "custom",
        data: JSON.stringify({
          businessID: "quillmere_mini_app_card",
          type: "mini_app_card",
          schema_version: 1,
          app_id: devWalletLessMiniapp.appId,
          name: devWalletLessMiniapp.name,
          target_kind: "app_home",
          title: devWalletLessMiniapp.name,
          summary: "Huts, passes and the weather on the way",
          fallback_text: `[Mini Program] ${devWalletLessMiniapp.name}`,
        }),
        desc: `[Mini Program] ${devWalletLessMiniapp.name}`,
      };
    case "merged": {
      // Filters before slicing, so skipped messages do not use up the three places: if the fourth
      // of five has status 6, the second, third and fifth remain, oldest first.
      const recent = logOf(service, from, input.to)
        .filter((m) => m.status !== 6)
        .slice(-3);
      if (recent.length === 0) throw new ChatAdminInputError("nothing to merge yet");
      const label = (m: StoredMessage) => service.state.accounts.get(m.sender)?.nickName || m.sender;
      // Each abstract is cut to 80 code points through an array, since cutting the string itself
      // could split an emoji's surrogate pair.
      return {
        kind: "merger",
        msgIDs: recent.map((m) => m.msgID),
        title: "聊天记录",
        abstractList: recent.map((m) => [...`${label(m)}：${textOf(m)}`].slice(0, 80).join("")),
        compatibleText: "[聊天记录]",
      };
    }
    case "typing":
      return {
        kind: "custom",
        data: JSON.stringify({ businessID: "user_typing_status", typingStatus: 1, userAction: 14 }),
      };
    case "unblock":
      return { kind: "custom", data: JSON.stringify({ businessID: "vyran_unblock_signal" }) };
    // These depend on an existing message and are handled in writeKind before bodyOf is called;
    // the cases keep the switch complete for every ChatKind.
    case "reply":
    case "edit":
    case "recall":
      throw new ChatAdminInputError("kind");
  }
}

/** Writes one message of a kind as `from`, or edits or recalls one, as the backend would. */
export async function writeKind(
  service: ChatService,
  input: KindInput,
  options: KindOptions = {},
): Promise<KindResult> {
  if (!service.state.accounts.has(input.from)) throw new ChatAdminInputError(`unknown user ${input.from}`);
  if (input.kind === "edit") {
    // Only the sender's own text messages can be edited; a named one that is a picture or someone
    // else's is refused.
    const target = pick(service, input, (m) => m.sender === input.from && m.body.textElem !== undefined);
    const message = editAdminMessage(service, target.msgID, input.text ?? `${textOf(target)} (edited)`);
    return { msgID: target.msgID, message };
  }
  if (input.kind === "recall") {
    const target = pick(service, input, (m) => m.sender === input.from);
    recallAdminMessage(service, target.msgID);
    return { msgID: target.msgID };
  }
  if (input.kind === "reply") {
    // Anyone's message may be quoted, the sender's own included.
    const target = pick(service, input, () => true);
    // The id is written from the sender's side, with the recipient in it: a reply to u_kenji gives
    // c2c_u_kenji, and reply_to_id adds the quoted message's id.
    const conversationID = "groupID" in input.to ? `group_${input.to.groupID}` : `c2c_${input.to.userID}`;
    const sender = service.state.accounts.get(target.sender)?.nickName || target.sender;
    const cloudCustomData = JSON.stringify({
      reply_to_id: `${conversationID}_${target.msgID}`,
      messageReply: {
        messageID: target.msgID,
        messageSender: sender,
        messageAbstract: [...textOf(target)].slice(0, 80).join(""),
        version: 1,
        messageSeq: target.seq,
      },
    });
    const message = await writeAdminMessage(
      service,
      input.from,
      input.to,
      { kind: "text", text: input.text ?? "Sounds good to me." },
      { timestamp: input.timestamp, cloudCustomData },
    );
    return { msgID: message.msgID ?? "", message };
  }
  const onlineUserOnly = input.kind === "typing" || input.kind === "unblock";
  // The body is built in full before the write starts, so a failure in bodyOf, such as nothing to
  // merge, means that no message is written.
  const message = await writeAdminMessage(service, input.from, input.to, await bodyOf(service, input, options), {
    timestamp: input.timestamp,
    onlineUserOnly,
  });
  return { msgID: message.msgID ?? "", message };
}
