/*
 * Creates merged-history and forward messages from existing ones, and asks the service for merged
 * lists, file addresses and the text of voice messages. The two creating calls pass stripped
 * copies of elements to `newMessage` and mark the result with a temporary id; they upload no
 * files. Forwarding a merged history goes through `downloadMergerMessage` first, so the new
 * message carries its full list. Reads of the local store wait for a pending load of messages.
 */
import type { V2TimValueCallback } from "./chat_sdk";
import { type ChatSdkClient, failure } from "./chat_sdk_client";
import { V2TIM_ELEM_TYPE_MERGER } from "./constants";
import { withoutLocalPaths } from "./local_media_fields";
import { createdTempIdPrefix } from "./media_messages";
import { V2TimMsgCreateInfoResult } from "./models";
import { ChatResultCode } from "./result_codes";
import { V2TimMergerElem, V2TimMessage } from "./v2tim_message";

/**
 * An answer that is not an array becomes an empty list instead of an error.
 */
const messages = (data: unknown) => (Array.isArray(data) ? data.map((m) => new V2TimMessage(m)) : []);

/**
 * Merged histories, forward copies, online addresses and voice-to-text: the message manager's
 * calls that work on messages the service already holds.
 */
export class MergerMessages {
  constructor(private readonly client: ChatSdkClient) {}

  /**
   * Uses the same prefix as the media messages, so `createMergerMessage` can tell a message that
   * was created but not sent. The client id must already be set.
   */
  private created(message: V2TimMessage): V2TimValueCallback<V2TimMsgCreateInfoResult> {
    message.msgID = `${createdTempIdPrefix}${message.id}`;
    return { code: 0, desc: "OK", data: new V2TimMsgCreateInfoResult({ id: message.id, messageInfo: message }) };
  }

  /** A merged history of sent messages (oldest first); the service copies them from its own records. */
  async createMergerMessage(args: {
    messageList: V2TimMessage[];
    title: string;
    abstractList: string[];
    compatibleText: string;
  }): Promise<V2TimValueCallback<V2TimMsgCreateInfoResult>> {
    if (this.client.sdkAppID === null) return failure(ChatResultCode.sdkNotInitialized);
    const list = Array.isArray(args.messageList) ? args.messageList : [];
    // A single unsent message refuses the whole list, because the service can find its records
    // only by server id. An id like "created_temp_id-5" counts as unsent, just like an empty one.
    if (list.length === 0 || list.some((m) => !m.msgID || m.msgID.startsWith(createdTempIdPrefix))) {
      return failure(ChatResultCode.invalidParameters, "only sent messages can be merged");
    }
    return this.created(
      this.client.newMessage({
        elemType: V2TIM_ELEM_TYPE_MERGER,
        mergerElem: new V2TimMergerElem({
          title: args.title ?? "",
          abstractList: [...(args.abstractList ?? [])],
          compatibleText: args.compatibleText ?? "",
          isLayersOverLimit: false,
          messageList: list.map(withoutLocalPaths),
        }),
      }),
    );
  }

  /** The merged messages of a merged history: the inline list, else the service's copy. */
  async downloadMergerMessage(args: {
    msgID?: string;
    message?: V2TimMessage;
  }): Promise<V2TimValueCallback<V2TimMessage[]>> {
    if (this.client.loadingMessages) await this.client.loadingMessages;
    // A message passed in wins over the stored one. If neither exists, `msgID` alone is still
    // enough to ask the service.
    const message = args.message ?? (args.msgID ? this.client.localStore()?.get(args.msgID) : undefined);
    const msgID = args.msgID ?? message?.msgID ?? "";
    // An empty inline list is treated like a missing one and leads to the service call.
    const inline = message?.mergerElem?.messageList ?? [];
    if (inline.length > 0) return { code: 0, desc: "OK", data: inline.map((m) => new V2TimMessage(m)) };
    if (msgID === "") return failure<V2TimMessage[]>(ChatResultCode.invalidParameters);
    return this.client.callValue("downloadMergerMessage", { msgID }, messages);
  }

  /**
   * A copy of a message to send elsewhere: the same elements with their uploaded files (nothing is
   * uploaded again, no local path goes along) and a new client id.
   */
  async createForwardMessage(args: {
    msgID?: string;
    message?: V2TimMessage;
  }): Promise<V2TimValueCallback<V2TimMsgCreateInfoResult>> {
    if (this.client.sdkAppID === null) return failure<V2TimMsgCreateInfoResult>(ChatResultCode.sdkNotInitialized);
    if (this.client.loadingMessages) await this.client.loadingMessages;
    const original = args.message ?? (args.msgID ? this.client.localStore()?.get(args.msgID) : undefined);
    if (original === undefined || original.elemType === undefined) return failure(ChatResultCode.invalidParameters);
    const source = withoutLocalPaths(original);
    // The source may hold no inline list, so the list is fetched when needed, and a failed fetch
    // ends the forward. Local paths are removed from the nested messages too, as they mean nothing
    // on another device.
    if (source.mergerElem) {
      const list = await this.downloadMergerMessage({ message: original, msgID: original.msgID });
      if (list.code !== 0) return failure(list.code, list.desc);
      source.mergerElem.messageList = (list.data ?? []).map(withoutLocalPaths);
    }
    // Only the elements named here are carried over; the original's server id and other message
    // fields stay behind. A new element type has to be added to this list to be forwarded.
    return this.created(
      this.client.newMessage({
        elemType: source.elemType,
        textElem: source.textElem,
        customElem: source.customElem,
        imageElem: source.imageElem,
        soundElem: source.soundElem,
        videoElem: source.videoElem,
        fileElem: source.fileElem,
        locationElem: source.locationElem,
        faceElem: source.faceElem,
        mergerElem: source.mergerElem,
      }),
    );
  }

  /** The message with its files' current online addresses. */
  async getMessageOnlineUrl(args: {
    msgID?: string;
    message?: V2TimMessage;
  }): Promise<V2TimValueCallback<V2TimMessage>> {
    const msgID = args.msgID ?? args.message?.msgID ?? "";
    if (msgID === "") return failure(ChatResultCode.invalidParameters);
    const result = await this.client.callValue("getMessageOnlineUrl", { msgID }, (d) => new V2TimMessage(d as never));
    if (this.client.loadingMessages) await this.client.loadingMessages;
    const local = this.client.localStore();
    // The service's answer is returned as it is on failure or when there is no local store.
    // Otherwise the fields known only to this device are added to it.
    if (result.code !== 0 || result.data === undefined || local === null) return result;
    return { ...result, data: local.withLocalFields(result.data) };
  }

  async convertVoiceToText(args: {
    msgID?: string;
    message?: V2TimMessage;
    language?: string;
  }): Promise<V2TimValueCallback<string>> {
    const msgID = args.msgID ?? args.message?.msgID ?? "";
    if (msgID === "") return failure(ChatResultCode.invalidParameters);
    // A missing language is sent as an empty string, and an answer that is not text is read as "".
    return this.client.callValue("convertVoiceToText", { msgID, language: args.language ?? "" }, (d) =>
      typeof d === "string" ? d : "",
    );
  }
}
