/*
 * Answers conversation reads from the list kept on the device where it can, and passes everything
 * else to the service through the shared client. A read tries the device only while a user is
 * signed in, and falls through to the service when the device has no answer. The class keeps no
 * state of its own: the kept list, the local message store and the listeners are all reached
 * through the client.
 */
import type { V2TIMConversationManager, V2TimConversationListener } from "./chat_sdk";
import type { ChatSdkClient } from "./chat_sdk_client";
import {
  conversationOverKept,
  V2TimConversation,
  V2TimConversationOperationResult,
  V2TimConversationResult,
} from "./models";

/**
 * Turns an answer with one result per conversation into models; data that is not an array, such as
 * an absent value, becomes an empty list.
 */
const perItem = (data: unknown) =>
  Array.isArray(data) ? data.map((r) => new V2TimConversationOperationResult(r)) : [];

export class ConversationManager implements V2TIMConversationManager {
  constructor(private readonly client: ChatSdkClient) {}

  /**
   * Pages come from the list kept on the device; the service answers only when there is none.
   * Each answer holds its own models, so callers may keep or change what they receive.
   */
  async getConversationList(args: { nextSeq: string; count?: number }) {
    if (this.client.loginUserID !== null) {
      const local = await this.client.conversations.page(args);
      // Only null sends the request on to the service. A page with no conversations in it is still
      // an answer and is returned as it stands.
      if (local !== null) {
        const data = new V2TimConversationResult({ nextSeq: local.nextSeq, isFinished: local.isFinished });
        data.conversationList = local.conversationList.map((record) => conversationOverKept(record as never));
        this.client.keptPageAnswered();
        return { code: 0, desc: "OK", data };
      }
    }
    return this.client.callValue("getConversationList", args, (data) => new V2TimConversationResult(data as never));
  }

  /**
   * A conversation the device's list holds is answered from it, as its pages are (a message
   * arriving asks for its conversation, and thousands arrive at a catch-up); others from the
   * service, which also answers conversations that hold nothing yet.
   */
  async getConversation(args: { conversationID: string }) {
    if (this.client.loginUserID !== null) {
      // Looked up by the full conversation id, prefix included; null means the list does not hold
      // it and the service is asked below.
      const held = await this.client.conversations.held(args.conversationID);
      if (held !== null) return { code: 0, desc: "OK", data: conversationOverKept(held as never) };
    }
    return this.client.callValue("getConversation", args, (data) => new V2TimConversation(data as never));
  }

  async deleteConversationList(args: { conversationIDList: string[]; clearMessage: boolean }) {
    const result = await this.client.callValue("deleteConversationList", args, perItem);
    // The device's copies of the messages go only after the service has answered with code 0, so a
    // refused deletion leaves them in place. Without clearMessage they stay even when the
    // conversations are deleted.
    if (result.code === 0 && args.clearMessage) {
      // Lets a message load under way finish first, so that the clearing does not run in the
      // middle of it.
      if (this.client.loadingMessages) await this.client.loadingMessages;
      // The store is asked for anew for each id, and nothing is cleared when there is none.
      for (const id of args.conversationIDList) this.client.localStore()?.clearConversation(id);
    }
    return result;
  }

  pinConversation(args: { conversationID: string; isPinned: boolean }) {
    return this.client.callPlain("pinConversation", args);
  }

  setConversationDraft(args: { conversationID: string; draftText?: string | null }) {
    // An absent or null draft is sent as an empty string, so the request carries the field in
    // either case.
    return this.client.callPlain("setConversationDraft", {
      conversationID: args.conversationID,
      draftText: args.draftText ?? "",
    });
  }

  setConversationCustomData(args: { conversationIDList: string[]; customData: string }) {
    return this.client.callValue("setConversationCustomData", args, perItem);
  }

  markConversation(args: { conversationIDList: string[]; markType: number; enableMark: boolean }) {
    return this.client.callValue("markConversation", args, perItem);
  }

  cleanConversationUnreadMessageCount(args: {
    conversationID: string;
    cleanTimestamp?: number;
    cleanSequence?: number;
  }) {
    // A bound the caller leaves out is sent as 0, so the request carries both numbers.
    return this.client.callPlain("cleanConversationUnreadMessageCount", {
      conversationID: args.conversationID,
      cleanTimestamp: args.cleanTimestamp ?? 0,
      cleanSequence: args.cleanSequence ?? 0,
    });
  }

  getTotalUnreadMessageCount() {
    // Data that is not a number counts as 0, so callers can add or show the total without checking
    // its type.
    return this.client.callValue("getTotalUnreadMessageCount", {}, (data) => (typeof data === "number" ? data : 0));
  }

  addConversationListener(listener: V2TimConversationListener): void {
    // The kind must be the same here and in the removal below, since both calls name the listener
    // group by it.
    this.client.addListener("conversation", listener);
  }

  removeConversationListener(listener?: V2TimConversationListener): void {
    this.client.removeListener("conversation", listener);
  }
}
