import type { SearchParam } from "./chat_sdk";
import { c2cConversationPrefix, groupConversationPrefix } from "./constants";
import { carryLocalPaths } from "./local_media_fields";
import { copyMessage } from "./message_json";
import { type V2TimMessage, V2TimMessageSearchResult, V2TimMessageSearchResultItem } from "./models";

/** The conversation a message belongs to, from this device's side. */
export function conversationIDOf(message: V2TimMessage): string {
  if (message.groupID) return `${groupConversationPrefix}${message.groupID}`;
  return `${c2cConversationPrefix}${message.userID ?? ""}`;
}

function keyOf(message: V2TimMessage): string {
  return message.msgID || message.id || "";
}

function seqNumber(message: V2TimMessage): number {
  const value = Number.parseInt(message.seq ?? "0", 10);
  return Number.isFinite(value) ? value : 0;
}

/** Older first: time, then sequence, then the order the device learned of them. */
function compareOldestFirst(a: { message: V2TimMessage; order: number }, b: { message: V2TimMessage; order: number }) {
  return (
    (a.message.timestamp ?? 0) - (b.message.timestamp ?? 0) ||
    seqNumber(a.message) - seqNumber(b.message) ||
    a.order - b.order
  );
}

function searchableText(message: V2TimMessage): string {
  return [
    message.textElem?.text,
    message.customElem?.desc,
    message.customElem?.data,
    message.fileElem?.fileName,
    message.mergerElem?.title,
  ]
    .filter((t): t is string => typeof t === "string")
    .join("\n")
    .toLowerCase();
}

interface Entry {
  message: V2TimMessage;
  order: number;
}

/**
 * What this device keeps of one user's chats (per app id and user): every message it sent, received
 * or loaded, the ones stored only here, local custom data and local deletions. Values are copied on
 * the way in and out, so callers never share an object with the store.
 */
export class LocalMessageStore {
  private readonly entries = new Map<string, Entry>();
  private readonly deleted = new Set<string>();
  private readonly localData = new Map<string, { data?: string; int?: number }>();
  private order = 0;

  /** Keeps a copy of the message, taking over the local fields this device already holds. */
  put(message: V2TimMessage): V2TimMessage {
    const merged = this.withLocalFields(message);
    const key = keyOf(merged);
    if (key === "" || this.isDeleted(merged)) return merged;
    const previous = this.entries.get(key) ?? (merged.id ? this.entries.get(merged.id) : undefined);
    if (merged.msgID && merged.id && merged.id !== merged.msgID) this.entries.delete(merged.id);
    this.entries.set(key, { message: copyMessage(merged), order: previous?.order ?? this.order++ });
    return merged;
  }

  /** The message with this device's local custom data applied. */
  withLocalFields(message: V2TimMessage): V2TimMessage {
    const local = this.localData.get(keyOf(message));
    const stored = this.entries.get(keyOf(message))?.message;
    const copy = copyMessage(message);
    const data = local?.data ?? stored?.localCustomData;
    if (data !== undefined && copy.localCustomData === undefined) copy.localCustomData = data;
    if (local?.data !== undefined) copy.localCustomData = local.data;
    const localInt = local?.int ?? stored?.localCustomInt;
    if (localInt !== undefined) copy.localCustomInt = localInt;
    carryLocalPaths(stored, copy);
    return copy;
  }

  get(msgID: string): V2TimMessage | undefined {
    if (this.deleted.has(msgID)) return undefined;
    const entry = this.entries.get(msgID);
    return entry ? copyMessage(entry.message) : undefined;
  }

  update(msgID: string, change: (message: V2TimMessage) => void): V2TimMessage | undefined {
    const entry = this.entries.get(msgID);
    if (entry === undefined) return undefined;
    change(entry.message);
    return copyMessage(entry.message);
  }

  isDeleted(message: V2TimMessage): boolean {
    return (
      (message.msgID !== undefined && this.deleted.has(message.msgID)) || (!!message.id && this.deleted.has(message.id))
    );
  }

  /** Removes a message from this device only; later copies from the service stay hidden here. */
  deleteLocal(msgID: string): boolean {
    const existed = this.entries.delete(msgID);
    this.deleted.add(msgID);
    return existed;
  }

  setLocalCustomData(msgID: string, data: string): void {
    this.localData.set(msgID, { ...this.localData.get(msgID), data });
    const entry = this.entries.get(msgID);
    if (entry) entry.message.localCustomData = data;
  }

  clearConversation(conversationID: string): void {
    for (const [key, entry] of this.entries) {
      if (conversationIDOf(entry.message) === conversationID) this.entries.delete(key);
    }
  }

  /** Up to `count` messages of a conversation older than `before` (excluded), newest first. */
  history(conversationID: string, count: number, before?: V2TimMessage): V2TimMessage[] {
    const sorted = [...this.entries.values()]
      .filter((e) => conversationIDOf(e.message) === conversationID)
      .sort(compareOldestFirst);
    let end = sorted.length;
    if (before !== undefined) {
      const key = keyOf(before);
      const index = sorted.findIndex((e) => keyOf(e.message) === key || (!!before.id && e.message.id === before.id));
      end =
        index >= 0
          ? index
          : sorted.findIndex((e) => compareOldestFirst(e, { message: before, order: Number.POSITIVE_INFINITY }) >= 0);
      if (end < 0) end = sorted.length;
    }
    return sorted
      .slice(Math.max(0, end - count), end)
      .reverse()
      .map((e) => copyMessage(e.message));
  }

  search(param: SearchParam): V2TimMessageSearchResult {
    const keywords = param.keywordList.map((k) => k.trim().toLowerCase()).filter((k) => k !== "");
    const matchAll = param.keywordListMatchType === 1;
    const pageSize = Math.max(1, param.pageSize ?? 50);
    const pageIndex = Math.max(0, param.pageIndex ?? 0);
    const from = param.searchTimePosition ?? 0;
    const period = param.searchTimePeriod ?? 0;
    const hits = [...this.entries.values()]
      .filter((e) => {
        const m = e.message;
        if (m.status === 4 || m.status === 6) return false;
        if (param.conversationID && conversationIDOf(m) !== param.conversationID) return false;
        if (param.messageTypeList?.length && !param.messageTypeList.includes(m.elemType ?? 0)) return false;
        const time = m.timestamp ?? 0;
        if (from > 0 && period > 0 && (time > from || time < from - period)) return false;
        if (keywords.length === 0) return param.messageTypeList !== undefined && param.messageTypeList.length > 0;
        const text = searchableText(m);
        return matchAll ? keywords.every((k) => text.includes(k)) : keywords.some((k) => text.includes(k));
      })
      .sort((a, b) => compareOldestFirst(b, a));
    if (param.conversationID) {
      const page = hits.slice(pageIndex * pageSize, (pageIndex + 1) * pageSize);
      return new V2TimMessageSearchResult({
        totalCount: hits.length,
        messageSearchResultItems:
          hits.length === 0
            ? []
            : [
                new V2TimMessageSearchResultItem({
                  conversationID: param.conversationID,
                  messageCount: hits.length,
                  messageList: page.map((e) => copyMessage(e.message)),
                }),
              ],
      });
    }
    const byConversation = new Map<string, V2TimMessage[]>();
    for (const hit of hits) {
      const id = conversationIDOf(hit.message);
      byConversation.set(id, [...(byConversation.get(id) ?? []), copyMessage(hit.message)]);
    }
    const items = [...byConversation].map(
      ([conversationID, messages]) =>
        new V2TimMessageSearchResultItem({ conversationID, messageCount: messages.length, messageList: messages }),
    );
    return new V2TimMessageSearchResult({
      totalCount: items.length,
      messageSearchResultItems: items.slice(pageIndex * pageSize, (pageIndex + 1) * pageSize),
    });
  }
}

/** Hands out the device-local store of an (app id, user) pair; the same pair gets the same store. */
export class LocalMessageStores {
  private readonly stores = new Map<string, LocalMessageStore>();

  of(sdkAppID: number, userID: string): LocalMessageStore {
    const key = `${sdkAppID}:${userID}`;
    let store = this.stores.get(key);
    if (store === undefined) {
      store = new LocalMessageStore();
      this.stores.set(key, store);
    }
    return store;
  }
}
