/*
 * Answers the message calls of the chat SDK: creating, sending, finding, changing and deleting
 * messages, plus receipts, translation and listeners. Media and merged messages are handed to two
 * helpers built on the same client; the remaining calls go to the service through the client, to
 * the message store on this device, or to both. Messages not yet sent are looked up by client id
 * in `client.created`, and a successful send or a local insert takes them out. Code that uses the
 * store after a wait first awaits `client.loadingMessages` and then asks for the store, which is
 * null when there is none to use. Calls that need the store answer `notLoggedIn` in that case,
 * while calls already answered by the service skip the local step.
 */
import type {
  HistoryArgs,
  SearchParam,
  SendMessageArgs,
  V2TIMMessageManager,
  V2TimAdvancedMsgListener,
  V2TimCallback,
  V2TimValueCallback,
  WireResult,
} from "./chat_sdk";
import { type ChatSdkClient, failure } from "./chat_sdk_client";
import {
  V2TIM_ELEM_TYPE_CUSTOM,
  V2TIM_ELEM_TYPE_TEXT,
  V2TIM_GET_CLOUD_OLDER_MSG,
  V2TIM_GET_LOCAL_OLDER_MSG,
  V2TIM_MSG_STATUS_SEND_FAIL,
  V2TIM_MSG_STATUS_SEND_SUCC,
  V2TIM_MSG_STATUS_SENDING,
} from "./constants";
import { carryLocalPaths } from "./local_media_fields";
import { conversationIDOf } from "./local_message_store";
import { MediaMessages } from "./media_messages";
import { MergerMessages } from "./merger_messages";
import {
  V2TimGroupMessageReadMemberList,
  V2TimMessageChangeInfo,
  V2TimMessageReceipt,
  type V2TimMessageSearchResult,
  V2TimMsgCreateInfoResult,
} from "./models";
import { ChatResultCode } from "./result_codes";
import { V2TimCustomElem, V2TimMessage, V2TimTextElem } from "./v2tim_message";
import { copyMessage } from "./v2tim_message_json";

/**
 * Decoder for results that should be a list of messages. Anything but an array becomes an empty
 * list, so callers can iterate without a check.
 */
const messages = (data: unknown) => (Array.isArray(data) ? data.map((m) => new V2TimMessage(m)) : []);

/** The plain JSON of a message, for the wire. */
function plain(message: V2TimMessage): Record<string, unknown> {
  // Going through text drops undefined fields and cuts the tie to the message, so changing the
  // message later cannot alter a request that is being sent.
  return JSON.parse(JSON.stringify(message)) as Record<string, unknown>;
}

/**
 * Keeps little state of its own: a counter and the two helpers. Created messages and the store
 * belong to the client, so they are reached through it at the moment of use.
 */
export class MessageManager implements V2TIMMessageManager {
  /**
   * Numbers the messages inserted locally, so two inserts within the same millisecond still get
   * different ids.
   */
  private localCounter = 0;
  /**
   * One instance has to serve sending, finding and deleting, because it is asked later about the
   * failed sends that were reported to it.
   */
  private readonly media: MediaMessages;
  private readonly mergers: MergerMessages;

  constructor(private readonly client: ChatSdkClient) {
    this.media = new MediaMessages(client);
    this.mergers = new MergerMessages(client);
  }

  createImageMessage(args: { imagePath: string }) {
    return this.media.createImageMessage(args);
  }

  createSoundMessage(args: { soundPath: string; duration: number }) {
    return this.media.createSoundMessage(args);
  }

  createVideoMessage(args: { videoFilePath: string; type?: string; duration: number; snapshotPath: string }) {
    return this.media.createVideoMessage(args);
  }

  createFileMessage(args: { filePath: string; fileName: string }) {
    return this.media.createFileMessage(args);
  }

  createMergerMessage(args: {
    messageList: V2TimMessage[];
    title: string;
    abstractList: string[];
    compatibleText: string;
  }) {
    return this.mergers.createMergerMessage(args);
  }

  createForwardMessage(args: { msgID?: string; message?: V2TimMessage }) {
    return this.mergers.createForwardMessage(args);
  }

  downloadMergerMessage(args: { msgID?: string; message?: V2TimMessage }) {
    return this.mergers.downloadMergerMessage(args);
  }

  downloadMessage(args: { msgID: string; imageType?: number; isSnapshot?: boolean; message?: V2TimMessage }) {
    return this.media.downloadMessage(args);
  }

  /**
   * Online urls and voice conversion are answered by the merger helper, although they concern
   * media messages; downloading the media itself goes to `media`.
   */
  getMessageOnlineUrl(args: { msgID?: string; message?: V2TimMessage }) {
    return this.mergers.getMessageOnlineUrl(args);
  }

  convertVoiceToText(args: { msgID?: string; message?: V2TimMessage; language?: string }) {
    return this.mergers.convertVoiceToText(args);
  }

  /**
   * Common success answer of the two creators below. The client id is given beside the message so
   * that a caller can refer to it by id later.
   */
  private created(message: V2TimMessage): V2TimValueCallback<V2TimMsgCreateInfoResult> {
    return { code: 0, desc: "OK", data: new V2TimMsgCreateInfoResult({ id: message.id, messageInfo: message }) };
  }

  /**
   * A message passed directly wins over an id. An empty or missing id gives undefined, and the
   * callers turn that into `invalidParameters`.
   */
  private resolve(args: { id?: string; message?: V2TimMessage }): V2TimMessage | undefined {
    if (args.message !== undefined) return args.message;
    if (args.id) return this.client.created.get(args.id);
    return undefined;
  }

  async createTextMessage(args: { text: string }): Promise<V2TimValueCallback<V2TimMsgCreateInfoResult>> {
    // Tested before the argument, so a call made too early reports the missing initialization even
    // when the text is bad as well.
    if (this.client.sdkAppID === null) return failure(ChatResultCode.sdkNotInitialized);
    // Guards against callers that are not type-checked. An empty string passes, as only the type
    // is tested.
    if (typeof args.text !== "string") return failure(ChatResultCode.invalidParameters);
    return this.created(
      this.client.newMessage({ elemType: V2TIM_ELEM_TYPE_TEXT, textElem: new V2TimTextElem({ text: args.text }) }),
    );
  }

  async createCustomMessage(args: {
    data: string;
    desc?: string;
    extension?: string;
  }): Promise<V2TimValueCallback<V2TimMsgCreateInfoResult>> {
    if (this.client.sdkAppID === null) return failure(ChatResultCode.sdkNotInitialized);
    if (typeof args.data !== "string") return failure(ChatResultCode.invalidParameters);
    // Description and extension become empty strings when left out, so the element has all three
    // of its parts as strings.
    return this.created(
      this.client.newMessage({
        elemType: V2TIM_ELEM_TYPE_CUSTOM,
        customElem: new V2TimCustomElem({ data: args.data, desc: args.desc ?? "", extension: args.extension ?? "" }),
      }),
    );
  }

  async createAtSignedGroupMessage(args: {
    atUserList: string[];
    id?: string;
    message?: V2TimMessage;
  }): Promise<V2TimValueCallback<V2TimMessage>> {
    const message = this.resolve(args);
    // An unknown message and a list that is not an array share one answer. An empty list is
    // accepted.
    if (message === undefined || !Array.isArray(args.atUserList)) return failure(ChatResultCode.invalidParameters);
    // The mentions go on a copy, so the message the caller passed in keeps the list it had.
    const signed = copyMessage(message);
    signed.groupAtUserList = [...args.atUserList];
    // Puts the copy in place of the original under the same client id. Without this, a later send
    // by id would pick up the message without its mentions.
    if (signed.id) this.client.created.set(signed.id, signed);
    return { code: 0, desc: "OK", data: signed };
  }

  /**
   * Runs in a fixed order: keep a sending copy, prepare media, call the service, then store the
   * sent or failed result. The caller's message is read for the request, and the status changes
   * are made on copies.
   */
  async sendMessage(args: SendMessageArgs): Promise<V2TimValueCallback<V2TimMessage>> {
    const message = this.resolve(args);
    if (message === undefined) return failure(ChatResultCode.invalidParameters, "no message to send");
    // As the real SDK does, the message is kept on the device while it goes, so a page that
    // closes before the answer finds it again (as failed, to be sent again with its client id).
    const sendingStore = args.onlineUserOnly ? null : this.client.localStore();
    // Shared with `keep` below. If the store finishes loading after the service has answered, the
    // flag stops the sending copy from overwriting the result.
    let answered = false;
    // A message without a client id is not kept at this stage, because there would be no key by
    // which the final copy could replace it.
    if (sendingStore !== null && message.id) {
      const sending = copyMessage(message);
      sending.status = V2TIM_MSG_STATUS_SENDING;
      // One of the two targets is blanked so the copy belongs to a single conversation; a group id
      // wins when both are given.
      sending.userID = args.groupID ? "" : args.receiver;
      sending.groupID = args.groupID ?? "";
      // Keyed by its client id: the sent or failed copy that follows takes its place.
      sending.msgID = "";
      const keep = () => {
        if (!answered) sendingStore.put(sending);
      };
      // A loaded store takes the copy at once. Otherwise the write waits for `ready` in the
      // background, and the send goes on without waiting for it.
      if (sendingStore.isLoaded) keep();
      else void sendingStore.ready.then(keep);
    }
    // The answer has one of two shapes: one with `wire`, the message to transmit, or one with a
    // code and description. The `in` tests below tell them apart.
    const prepared = await this.media.prepareSend(message, args);
    const wire = plain("wire" in prepared ? prepared.wire : message);
    const reservedMsgID = "reservedMsgID" in prepared ? prepared.reservedMsgID : undefined;
    // Options given to this call win over those on the message. `??` is what lets an explicit
    // false count: needReadReceipt false in the arguments overrides true on the message.
    const request = {
      message: wire,
      reservedMsgID,
      receiver: args.receiver ?? "",
      groupID: args.groupID ?? "",
      priority: args.priority,
      onlineUserOnly: args.onlineUserOnly ?? false,
      needReadReceipt: args.needReadReceipt ?? message.needReadReceipt,
      isExcludedFromUnreadCount: args.isExcludedFromUnreadCount ?? message.isExcludedFromUnreadCount,
      isExcludedFromLastMessage: args.isExcludedFromLastMessage ?? message.isExcludedFromLastMessage,
      offlinePushInfo: args.offlinePushInfo ? JSON.parse(JSON.stringify(args.offlinePushInfo)) : undefined,
      cloudCustomData: args.cloudCustomData ?? message.cloudCustomData,
    };
    // Without a `wire` the service is not called, and the code from the preparation is used as the
    // result. Both outcomes then pass through the same check of the code below.
    const result: WireResult =
      "wire" in prepared
        ? await this.client.call("sendMessage", request)
        : { code: prepared.code, desc: prepared.desc };
    // Must come before the next await. That pause could let a waiting `keep` run, and from here on
    // it must write nothing.
    answered = true;
    if (this.client.loadingMessages) await this.client.loadingMessages;
    // Asked for again rather than reusing `sendingStore`, which was fetched before the waits and
    // is null for online-only sends.
    const store = this.client.localStore();
    // An empty string in the arguments counts as given and replaces the message's value; only a
    // missing one falls back.
    const localCustomData = args.localCustomData ?? message.localCustomData;
    if (result.code !== 0) {
      // The failed state goes on a copy, so the message object the caller still holds is not
      // marked as failed.
      const failed = copyMessage(message);
      failed.status = V2TIM_MSG_STATUS_SEND_FAIL;
      failed.userID = args.groupID ? "" : args.receiver;
      failed.groupID = args.groupID ?? "";
      // Hands over the reserved server id together with the client id. Finding and deleting later
      // ask `failedClientID` for the client id that belongs to a server id.
      this.media.failedAfterReport(reservedMsgID, failed.id);
      if (!args.onlineUserOnly) store?.put(this.media.keyedByClientID(failed));
      // The failed message is returned along with the error code, so a caller can show it. Its
      // entry in `client.created` is left alone, which lets the same id be sent again.
      return { code: result.code, desc: result.desc, data: failed };
    }
    // Built from the service's answer and not from the local message, so values that belong to
    // this device have to be put back in the next steps.
    const sent = new V2TimMessage(result.data as never);
    if (localCustomData !== undefined) sent.localCustomData = localCustomData;
    // This device keeps its own paths of the files it sent; the service never saw them.
    carryLocalPaths(message, sent);
    if (reservedMsgID !== undefined) this.media.sent(reservedMsgID);
    // The id in the answer and the id the caller used may differ or be missing, so both are
    // cleared. Removing the same one twice does nothing more.
    if (sent.id) this.client.created.delete(sent.id);
    if (args.id) this.client.created.delete(args.id);
    try {
      // Left out for a send already marked `synced`. The code calls it after the service has
      // accepted the message but before the sent copy is stored.
      if (!("synced" in prepared && prepared.synced)) args.onSyncMsgID?.(sent.msgID ?? "");
    } catch {
      // A caller's callback failing must not turn a sent message into a failed send.
    }
    // An online-only message is returned without being stored. Otherwise the caller gets the
    // object that `put` returns, which need not be `sent` itself.
    const kept = args.onlineUserOnly || store === null ? sent : store.put(sent);
    return { code: 0, desc: result.desc, data: kept };
  }

  /**
   * Adds a message to a one-to-one conversation on this device alone; the service is not called.
   * The sender is free to be either side of the conversation.
   */
  async insertC2CMessageToLocalStorageV2(args: {
    id?: string;
    message?: V2TimMessage;
    userID: string;
    sender: string;
  }): Promise<V2TimValueCallback<V2TimMessage>> {
    if (this.client.loadingMessages) await this.client.loadingMessages;
    const store = this.client.localStore();
    if (store === null) return failure(ChatResultCode.notLoggedIn);
    const message = this.resolve(args);
    if (message === undefined || !args.userID) return failure(ChatResultCode.invalidParameters);
    // All the changes below are made on a copy, so the same source message can be inserted more
    // than once.
    const inserted = copyMessage(message);
    this.localCounter += 1;
    // Joins the time in base 36 and the counter. A clock at 1296 and a third insert give
    // `local-100-3`, since 1296 is 36 times 36.
    inserted.msgID = `local-${this.client.clock.now().toString(36)}-${this.localCounter}`;
    inserted.userID = args.userID;
    inserted.groupID = "";
    inserted.sender = args.sender;
    inserted.isSelf = args.sender === this.client.loginUserID;
    // No send will follow to settle the status, so it is set as done here; otherwise the copy
    // would keep the status of its source.
    inserted.status = V2TIM_MSG_STATUS_SEND_SUCC;
    // The clock runs in milliseconds and the timestamp in whole seconds, rounded down: 1999
    // becomes 1.
    inserted.timestamp = Math.floor(this.client.clock.now() / 1000);
    if (inserted.id) this.client.created.delete(inserted.id);
    return { code: 0, desc: "OK", data: store.put(inserted) };
  }

  /**
   * Shared by the calls that read history from the service. The page is also written to the store,
   * so later local reads can use it.
   */
  private async cloudHistory(params: Record<string, unknown>): Promise<V2TimValueCallback<V2TimMessage[]>> {
    const result = await this.client.callValue("getHistory", params, messages);
    if (this.client.loadingMessages) await this.client.loadingMessages;
    const store = this.client.localStore();
    // An error is passed on unchanged, and with no store the service's page is returned as it
    // came.
    if (result.code !== 0 || store === null) return result;
    // Deleted messages are filtered out before `put`, so that a page from the service does not
    // store them again. The result can thus be shorter than the requested count, and a short page
    // does not prove that the history has ended.
    const kept = (result.data ?? []).filter((m) => !store.isDeleted(m)).map((m) => store.put(m));
    return { code: 0, desc: result.desc, data: kept };
  }

  getC2CHistoryMessageList(args: { userID: string; count: number; lastMsgID?: string }) {
    return this.cloudHistory({ userID: args.userID, count: args.count, lastMsgID: args.lastMsgID });
  }

  getGroupHistoryMessageList(args: { groupID: string; count: number; lastMsgID?: string }) {
    return this.cloudHistory({ groupID: args.groupID, count: args.count, lastMsgID: args.lastMsgID });
  }

  async getHistoryMessageList(args: HistoryArgs): Promise<V2TimValueCallback<V2TimMessage[]>> {
    if (args.getType === V2TIM_GET_CLOUD_OLDER_MSG) {
      return this.cloudHistory({
        userID: args.groupID ? "" : args.userID,
        groupID: args.groupID ?? "",
        count: args.count,
        lastMsgID: args.lastMsg?.msgID,
        lastMsgSeq: args.lastMsgSeq,
      });
    }
    // From here on only the local type remains, and it is answered from the store without asking
    // the service.
    if (args.getType !== V2TIM_GET_LOCAL_OLDER_MSG) return failure(ChatResultCode.invalidParameters);
    if (this.client.loadingMessages) await this.client.loadingMessages;
    const store = this.client.localStore();
    if (store === null) return failure(ChatResultCode.notLoggedIn);
    // The message is a throwaway, made so that `conversationIDOf` derives the conversation id for
    // this lookup from the same two fields.
    const conversationID = conversationIDOf(new V2TimMessage({ groupID: args.groupID, userID: args.userID }));
    // The count is raised to at least 1: both 0 and -5 ask for one message.
    return { code: 0, desc: "OK", data: store.history(conversationID, Math.max(1, args.count), args.lastMsg) };
  }

  /** A failed media message kept by its client id, found by the server id its send reported. */
  private failedByReservedID(store: { get(id: string): V2TimMessage | undefined }, msgID: string) {
    const clientID = this.media.failedClientID(msgID);
    if (clientID === null) return undefined;
    const failed = store.get(clientID);
    // A message that already has a server id of its own is not the failed copy being looked for,
    // so it is not relabelled.
    if (failed === undefined || (failed.msgID ?? "") !== "") return undefined;
    // The caller asked by server id, so the result carries that id although the message is kept by
    // its client id.
    failed.msgID = msgID;
    return failed;
  }

  async findMessages(args: { messageIDList: string[] }): Promise<V2TimValueCallback<V2TimMessage[]>> {
    if (this.client.loadingMessages) await this.client.loadingMessages;
    const store = this.client.localStore();
    if (store === null) return failure(ChatResultCode.notLoggedIn);
    // Keyed by the id that was asked for, so the answer can be put together in the caller's order
    // whatever order messages arrive in.
    const found = new Map<string, V2TimMessage>();
    const missing: string[] = [];
    for (const id of args.messageIDList) {
      // Tries the store first, then a failed send under its reported id. Ids still unresolved are
      // sent to the service, except empty ones and those deleted on this device, which would
      // otherwise return.
      const message = store.get(id) ?? this.failedByReservedID(store, id);
      if (message) found.set(id, message);
      else if (id !== "" && !store.isDeleted(new V2TimMessage({ msgID: id }))) missing.push(id);
    }
    if (missing.length > 0) {
      // A device that has not seen a message yet asks the service for it and keeps the copy.
      const cloud = await this.client.callValue("findMessagesInCloud", { messageIDList: missing }, messages);
      // If the service call brings no data, the loop does nothing and the local finds are still
      // returned with code 0.
      for (const message of cloud.data ?? []) if (message.msgID) found.set(message.msgID, store.put(message));
    }
    return {
      code: 0,
      desc: "OK",
      data: args.messageIDList.flatMap((id) => {
        // Ids that were not found are skipped, and an id listed twice gives its message twice.
        // Positions therefore may not line up with the request when something is missing.
        const message = found.get(id);
        return message ? [message] : [];
      }),
    };
  }

  async revokeMessage(args: { msgID: string }): Promise<V2TimCallback> {
    const result = await this.client.callPlain("revokeMessage", { msgID: args.msgID });
    if (result.code === 0) {
      if (this.client.loadingMessages) await this.client.loadingMessages;
      // Reached only after the service has accepted, so a refused revoke leaves the local message
      // as it was. Without a store the update is skipped and the result stays a success.
      this.client.localStore()?.update(args.msgID, (m) => {
        m.status = 6;
      });
    }
    return result;
  }

  async modifyMessage(args: { message: V2TimMessage }): Promise<V2TimValueCallback<V2TimMessageChangeInfo>> {
    const result = await this.client.call("modifyMessage", { message: plain(args.message) });
    if (result.code !== 0) {
      // The error is reported both on the result and inside the change info, together with the
      // message as the caller passed it.
      return {
        code: result.code,
        desc: result.desc,
        data: new V2TimMessageChangeInfo({ code: result.code, desc: result.desc, message: args.message }),
      };
    }
    const change = new V2TimMessageChangeInfo(result.data as never);
    if (this.client.loadingMessages) await this.client.loadingMessages;
    const store = this.client.localStore();
    // The stored copy takes the place of the service's one, so the caller sees the message as
    // `put` returned it.
    if (change.message && store) change.message = store.put(change.message);
    return { code: 0, desc: result.desc, data: change };
  }

  async deleteMessageFromLocalStorage(args: { msgID: string }): Promise<V2TimCallback> {
    if (this.client.loadingMessages) await this.client.loadingMessages;
    const store = this.client.localStore();
    if (store === null) return failure(ChatResultCode.notLoggedIn);
    if (!args.msgID) return failure(ChatResultCode.invalidParameters);
    // Affects this device only; no request is sent, in contrast to `deleteMessages`.
    store.deleteLocal(args.msgID);
    return { code: 0, desc: "OK" };
  }

  async deleteMessages(args: { msgIDs: string[] }): Promise<V2TimCallback> {
    const result = await this.client.callPlain("deleteMessages", { msgIDs: args.msgIDs });
    if (result.code === 0) {
      // The local copies go only once the service has agreed. The store is asked for again at
      // every step, since each wait gives other code a chance to run.
      for (const id of args.msgIDs) {
        if (this.client.loadingMessages) await this.client.loadingMessages;
        this.client.localStore()?.deleteLocal(id);
        // A failed media message is kept by its client id; its reported server id deletes it too.
        const clientID = this.media.failedClientID(id);
        if (this.client.loadingMessages) await this.client.loadingMessages;
        if (clientID !== null) this.client.localStore()?.deleteLocal(clientID);
      }
    }
    return result;
  }

  private async clearHistory(conversationID: string): Promise<V2TimCallback> {
    const result = await this.client.callPlain("clearHistory", { conversationID });
    if (this.client.loadingMessages) await this.client.loadingMessages;
    // A refused request leaves the local history in place.
    if (result.code === 0) this.client.localStore()?.clearConversation(conversationID);
    return result;
  }

  /**
   * The prefix tells the two kinds of conversation apart, so a user and a group that are both
   * named "a" give `c2c_a` and `group_a`.
   */
  clearC2CHistoryMessage(args: { userID: string }) {
    return this.clearHistory(`c2c_${args.userID}`);
  }

  clearGroupHistoryMessage(args: { groupID: string }) {
    return this.clearHistory(`group_${args.groupID}`);
  }

  async setLocalCustomData(args: { msgID: string; localCustomData: string }): Promise<V2TimCallback> {
    if (this.client.loadingMessages) await this.client.loadingMessages;
    const store = this.client.localStore();
    if (store === null) return failure(ChatResultCode.notLoggedIn);
    if (!args.msgID) return failure(ChatResultCode.invalidParameters);
    // The data is written to the store and no request is made. The outcome of the write is not
    // inspected, so code 0 does not tell whether the message was found.
    store.setLocalCustomData(args.msgID, args.localCustomData);
    return { code: 0, desc: "OK" };
  }

  sendMessageReadReceipts(args: { messageIDList: string[] }) {
    return this.client.callPlain("sendMessageReadReceipts", { messageIDList: args.messageIDList });
  }

  getMessageReadReceipts(args: { messageIDList: string[] }) {
    // An answer that is not an array is read as no receipts.
    return this.client.callValue("getMessageReadReceipts", { messageIDList: args.messageIDList }, (data) =>
      Array.isArray(data) ? data.map((r) => new V2TimMessageReceipt(r)) : [],
    );
  }

  getGroupMessageReadMemberList(args: { messageID: string; filter: number; nextSeq?: number; count?: number }) {
    return this.client.callValue(
      "getGroupMessageReadMemberList",
      args,
      (data) => new V2TimGroupMessageReadMemberList(data as never),
    );
  }

  async searchLocalMessages(args: { searchParam: SearchParam }): Promise<V2TimValueCallback<V2TimMessageSearchResult>> {
    if (this.client.loadingMessages) await this.client.loadingMessages;
    const store = this.client.localStore();
    if (store === null) return failure(ChatResultCode.notLoggedIn);
    // `?.` also covers a missing `searchParam`, which gets the same answer as a keyword list that
    // is not an array. An empty list passes on to the search.
    if (!Array.isArray(args.searchParam?.keywordList)) return failure(ChatResultCode.invalidParameters);
    return { code: 0, desc: "OK", data: store.search(args.searchParam) };
  }

  translateText(args: { texts: string[]; targetLanguage: string; sourceLanguage?: string }) {
    // The source language is "auto" unless the caller names one. The answer is spread into a new
    // object, so missing data gives an empty object and not an error.
    return this.client.callValue(
      "translateText",
      { texts: args.texts, targetLanguage: args.targetLanguage, sourceLanguage: args.sourceLanguage ?? "auto" },
      (data) => ({ ...(data as Record<string, string>) }),
    );
  }

  setC2CReceiveMessageOpt(args: { userIDList: string[]; opt: number }) {
    return this.client.callPlain("setC2CReceiveMessageOpt", args);
  }

  setGroupReceiveMessageOpt(args: { groupID: string; opt: number }) {
    return this.client.callPlain("setGroupReceiveMessageOpt", args);
  }

  pinGroupMessage(args: { groupID: string; message: V2TimMessage; isPinned: boolean }) {
    // Sends the message's id and not its content. A message without a server id goes out with an
    // empty one, leaving the answer to the service.
    return this.client.callPlain("pinGroupMessage", {
      groupID: args.groupID,
      msgID: args.message.msgID ?? "",
      isPinned: args.isPinned,
    });
  }

  getPinnedGroupMessageList(args: { groupID: string }) {
    return this.client.callValue("getPinnedGroupMessageList", args, messages);
  }

  /**
   * Adding and removing must use the same channel name, or a listener could not be taken off
   * again.
   */
  addAdvancedMsgListener(listener: V2TimAdvancedMsgListener): void {
    this.client.addListener("advancedMsg", listener);
  }

  /**
   * The listener may be left out; undefined is then handed on, and the client decides what that
   * removes.
   */
  removeAdvancedMsgListener(listener?: V2TimAdvancedMsgListener): void {
    this.client.removeListener("advancedMsg", listener);
  }
}
