import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { effectiveMessageStatus, MessageStatus } from "@quillmere/platform/chat_sdk/conversation_ids";
import { messageFromJson, messageToJson } from "@quillmere/platform/chat_sdk/v2tim_message_json";
import { debugLog, LogLevel } from "../../../core/logging/debug_log";
import { failureForLog } from "../../../core/ui/failure_words";
import { failureMessage } from "../ui/failure_text";
import { _supportsGroupReceipts } from "./chat_detail_events";
import { _loadMore } from "./chat_detail_history";
import { _revealLatest } from "./chat_detail_merge";
import { _positionsChanged, _rows, _settledPositions } from "./chat_detail_positions";
import type { ChatDetailState } from "./chat_detail_state";
import { FirstUnreadLocator, type UnreadCountRow } from "./first_unread_locator";

/** The first-unread search loads at most this many further pages. */
export const maxUnreadPages = 10;
/** Receipts go out this long after the last trigger. */
export const receiptDebounceMs = 300;
/** At most this many receipts go out in one call. */
export const receiptBatchSize = 20;
/** The conversation mark that flags a conversation as unread. */
export const unreadMark = 2;

/** A text of the current language with its "{name}" placeholders filled. */
export function formatText(state: ChatDetailState, key: string, values: Record<string, string | number>): string {
  return state.deps.texts(key).replace(/\{(\w+)\}/g, (all, name: string) => String(values[name] ?? all));
}

export const unreadRowOf = (message: V2TimMessage): UnreadCountRow => ({
  id: message.msgID ?? "",
  fromSelf: message.isSelf === true,
  excluded: message.isExcludedFromUnreadCount === true,
});

const positionOf = (state: ChatDetailState, index: number) =>
  state._listPositions.value.find((p) => p.index === index) ?? null;

const nextFrame = (state: ChatDetailState) => new Promise<void>((resolve) => state.deps.afterFrame(resolve));

/**
 * Finds the first unread message, loading up to 10 older pages, and makes it the topmost row on
 * screen. The list stays hidden meanwhile; a later reveal or jump cancels the delayed jumps.
 */
export async function _locateFirstUnread(state: ChatDetailState): Promise<void> {
  state.rebuild(() => {
    state._locatingUnread = true;
  });
  try {
    let target: string | null = null;
    let pages = 0;
    while (state.mounted && !state._locatingQuote) {
      const rows = state._messages.map(unreadRowOf);
      const answer = FirstUnreadLocator.resolve(rows, state._unreadAtOpen);
      if (answer.kind === "found") {
        target = answer.id;
        break;
      }
      if (!state._hasMoreHistory || state.error !== null || pages === maxUnreadPages) {
        target = FirstUnreadLocator.oldestIncomingId(rows);
        break;
      }
      await _loadMore(state);
      pages += 1;
    }
    if (!state.mounted || state._locatingQuote) return;
    if (target === null) {
      _revealLatest(state);
      return;
    }
    const found = target;
    state.rebuild(() => {
      state._firstUnreadId = found;
    });
    state._firstNewBelow = found;
    state._scrollGeneration += 1;
    const generation = state._scrollGeneration;
    const current = () => state.mounted && state._scrollGeneration === generation;
    await nextFrame(state);
    if (!current() || !state._listController.isAttached) return;
    const at = state._messages.findIndex((m) => m.msgID === found);
    if (at < 0) {
      _revealLatest(state);
      return;
    }
    const rows = _rows(state);
    const b = rows.listIndexOfMessage(at);
    if (b + 1 < rows.itemCount) {
      state._listController.jumpTo(b + 1, 1);
    } else {
      state._listController.jumpTo(b, 0);
      await _settledPositions(state);
      const placed = positionOf(state, b);
      if (current() && placed !== null) {
        const height = placed.itemTrailingEdge - placed.itemLeadingEdge;
        state._listController.jumpTo(b, Math.min(1, Math.max(0, 1 - height)));
      }
    }
    await _settledPositions(state);
    if (!current()) return;
    const newest = positionOf(state, 0);
    if (newest !== null && newest.itemLeadingEdge > 0.001) _revealLatest(state);
    else _positionsChanged(state);
  } finally {
    if (state.mounted && state._locatingUnread) {
      state.rebuild(() => {
        state._locatingUnread = false;
      });
    }
  }
}

/** Whether the screen is in front: mounted, its route current and the app in the foreground. */
function inFront(state: ChatDetailState): boolean {
  return state.mounted && state._pageRoute?.isCurrent === true && (state.deps.appResumed?.() ?? true);
}

/**
 * Clears the conversation's unread count and its unread mark, one marking at a time: triggers
 * during a marking make exactly one more.
 */
export async function _markRead(state: ChatDetailState): Promise<void> {
  if (!inFront(state)) return;
  if (state._markingRead) {
    state._markReadAgain = true;
    return;
  }
  state._markingRead = true;
  const conversation = state.conversation;
  const id = conversation.conversationID;
  try {
    const manager = state.deps.sdk().getConversationManager();
    const cleared = await manager.cleanConversationUnreadMessageCount({
      conversationID: id,
      cleanTimestamp: 0,
      cleanSequence: 0,
    });
    if (cleared.code !== 0) {
      debugLog(`[Chat] mark read failed conv=${id} code=${cleared.code} desc=${cleared.desc ?? ""}`, {
        level: LogLevel.warn,
      });
    } else if (conversation.markList?.includes(unreadMark) === true) {
      const marked = await manager.markConversation({
        conversationIDList: [id],
        markType: unreadMark,
        enableMark: false,
      });
      const entry = marked.data?.find((r) => r.conversationID === id);
      if (marked.code === 0 && entry !== undefined && (entry.resultCode ?? 0) === 0) {
        conversation.markList = conversation.markList.filter((m) => m !== unreadMark);
      } else if (state.mounted) {
        const code = marked.code !== 0 ? marked.code : (entry?.resultCode ?? marked.code);
        state.rebuild(() => {
          state.error = formatText(state, "chat.detail.clearUnreadFailed", { code });
        });
      }
    }
  } catch (error) {
    debugLog(`[Chat] mark read failed conv=${id} error=${failureForLog(error)}`, { level: LogLevel.warn });
  } finally {
    state._markingRead = false;
    if (state.mounted && state._markReadAgain) {
      state._markReadAgain = false;
      void _markRead(state);
    }
  }
}

/** Asks for a receipt report 300 ms after the last trigger, where group receipts apply. */
export function _scheduleGroupReceipts(state: ChatDetailState): void {
  if (!_supportsGroupReceipts(state)) return;
  state._receiptTimer?.();
  state._receiptTimer = state.deps.scheduler.setTimeout(() => {
    state._receiptTimer = null;
    void _reportGroupReceipts(state);
  }, receiptDebounceMs);
}

/** The loaded incoming messages, oldest first, whose read receipt this screen has not sent yet. */
export function receiptCandidates(state: ChatDetailState): V2TimMessage[] {
  const candidates: V2TimMessage[] = [];
  for (const m of state._messages) {
    if (candidates.length === receiptBatchSize) break;
    const id = m.msgID ?? "";
    if (m.isSelf === true || m.groupTipsElem !== undefined || state._revoked(m)) continue;
    if (effectiveMessageStatus(m) !== MessageStatus.sent || id === "" || state._reportedReceiptIds.has(id)) continue;
    candidates.push(m);
  }
  return candidates;
}

/** Sends the read receipts of one batch of up to 20 messages; a success schedules the next batch. */
export async function _reportGroupReceipts(state: ChatDetailState): Promise<void> {
  if (state._reportingReceipts || !_supportsGroupReceipts(state) || !inFront(state)) return;
  const candidates = receiptCandidates(state);
  if (candidates.length === 0) return;
  state._reportingReceipts = true;
  try {
    const copies = candidates.map((m) => {
      const copy = messageFromJson(messageToJson(m));
      copy.needReadReceipt = true;
      return copy;
    });
    const result = await state.deps
      .sdk()
      .getMessageManager()
      .sendMessageReadReceipts({ messageIDList: copies.map((m) => m.msgID ?? "") });
    if (result.code !== 0) {
      if (state.mounted) {
        state.rebuild(() => {
          state.error = formatText(state, "chat.detail.receiptFailedCode", { code: result.code });
        });
      }
    } else {
      for (const m of candidates) state._reportedReceiptIds.add(m.msgID as string);
      if (state.mounted) _scheduleGroupReceipts(state);
    }
  } catch (error) {
    if (state.mounted) {
      state.rebuild(() => {
        state.error = formatText(state, "chat.detail.receiptFailed", { error: failureMessage(error) });
      });
    }
  } finally {
    state._reportingReceipts = false;
  }
}
