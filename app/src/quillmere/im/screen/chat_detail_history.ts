import { runAfterPaint } from "@quillmere/foundation/after_paint";
import { AppError } from "@quillmere/foundation/app_error";
import { deviceOffline } from "@quillmere/foundation/network/device_offline";
import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { V2TIM_GET_CLOUD_OLDER_MSG } from "@quillmere/platform/chat_sdk/constants";
import { ChatResultCode } from "@quillmere/platform/chat_sdk/result_codes";
import { currentL10n } from "../../../core/locale/current_l10n";
import { debugLog, LogLevel } from "../../../core/logging/debug_log";
import { failureForLog, isNetworkFailure } from "../../../core/ui/failure_words";
import { GroupBusinessService } from "../groups/group_business_service";
import { ChatNotice, failureText, StateNotice } from "../ui/failure_text";
import { _mergeMessages } from "./chat_detail_merge";
import type { ChatDetailState } from "./chat_detail_state";
import { localHistory } from "./chat_history_cache";
import { nearOldestEnd } from "./chat_list_positions";
import { sameMessage } from "./chat_message_merge";

/** History comes in pages of this many messages. */
export const historyPageSize = 30;
/** Group member details are asked for this many members at a time. */
export const memberChunkSize = 100;

/**
 * A server page that answered with a non-zero code; `code` is the chat service's result code. Its
 * message is for the log: the person reads `historyFailureText`.
 */
export class HistoryPageError extends AppError<number> {
  override readonly name = "HistoryPageError";
  constructor(code: number) {
    super(code, `Message history failed (${code})`);
  }
}

// The chat service's codes for a request that never reached it or got no answer in time.
const unansweredCodes: ReadonlySet<number> = new Set([ChatResultCode.networkFailed, ChatResultCode.timeout]);

/**
 * What a person reads when older messages could not load, in their language: that the phone is
 * offline when it knows so, else that the messages could not load and why (the network, or a plain
 * try again). A notice the chat wrote itself reads as it stands; the failure's own text is logged.
 */
export function historyFailureText(error: unknown): string {
  if (error instanceof ChatNotice || error instanceof StateNotice) return failureText(error);
  debugLog(`[Chat] history page failed ${failureForLog(error)}`, { level: LogLevel.warn });
  const texts = currentL10n();
  if (deviceOffline()) return texts.t("chat.history.offline");
  const unanswered = error instanceof HistoryPageError ? unansweredCodes.has(error.code) : isNetworkFailure(error);
  return texts.format("failure.line", {
    what: texts.t("chat.history.loadFailed"),
    reason: texts.t(unanswered ? "failure.reasonNetwork" : "failure.reasonOther"),
  });
}

async function serverPage(state: ChatDetailState, cursor: V2TimMessage | null): Promise<V2TimMessage[]> {
  const peer = state.peerId;
  const result = await state.deps
    .sdk()
    .getMessageManager()
    .getHistoryMessageList({
      getType: V2TIM_GET_CLOUD_OLDER_MSG,
      count: historyPageSize,
      ...(peer !== null ? { userID: peer } : { groupID: state.groupId ?? "" }),
      ...(cursor !== null ? { lastMsg: cursor } : {}),
    });
  if (result.code !== 0) throw new HistoryPageError(result.code);
  return result.data ?? [];
}

/** How long a wait for the painted frame lasts at most (no frames come while the page is hidden). */
const paintWaitMs = 100;

/** Resolves once the frame being prepared is painted (the task after its frame callback), or after `paintWaitMs`. */
function afterPaint(state: ChatDetailState): Promise<void> {
  const requestFrame = (callback: () => void) => {
    state.deps.afterFrame(callback);
    return undefined;
  };
  return new Promise((resolve) => runAfterPaint(requestFrame, state.deps.scheduler, resolve, paintWaitMs));
}

/**
 * Loads the next older page: once the device's own newest page, then pages from the server
 * before the oldest loaded message. One load at a time; a request while one runs is dropped. An
 * answer counts only while the screen is mounted, the history was not cleared and the same chat
 * user is signed in.
 */
export async function _loadMore(state: ChatDetailState): Promise<void> {
  if (!state.mounted || state._loadingPage || !state._hasMoreHistory) return;
  state.rebuildChrome(() => {
    state._loadingPage = true;
  });
  const generation = state._historyGeneration;
  const user = state.deps.currentUserId();
  const valid = () => state.mounted && state._historyGeneration === generation && state.deps.currentUserId() === user;
  const conversationId = state.conversation.conversationID;
  let failure: string | null = null;
  try {
    const cursor = state._oldestLoaded;
    let stale = false;
    /** The newest server page, asked for beside the device's read. */
    let newest: Promise<V2TimMessage[]> | null = null;
    if (cursor === null && !state._triedLocalHistory) {
      state._triedLocalHistory = true;
      // The person waits for one round trip, not for the device's read and then the trip: the
      // server page is asked for at once, and still merges only after the device's page.
      if (!deviceOffline()) {
        newest = serverPage(state, null);
        // Awaited below unless the device's answer came too late; then nobody reads it.
        newest.catch(() => {});
      }
      try {
        const local = await localHistory(state.deps.sdk(), {
          userId: state.peerId,
          groupId: state.groupId,
          count: historyPageSize,
        });
        // With the cached page already drawn, the device's copy of that page merges once the
        // opening frame is painted: merging it at once would draw every row of that frame twice.
        if (valid() && local.length > 0 && state._messages.length > 0) await afterPaint(state);
        if (!valid()) stale = true;
        else if (local.length > 0) {
          state.deps.historyCache.put(conversationId, local, state._reactions);
          _mergeMessages(state, [...local].reverse(), { history: true });
        }
      } catch {
        // The server page follows.
      }
    }
    // The phone knows it is offline: said at once, not after the service's time limit.
    if (!stale && deviceOffline()) throw new HistoryPageError(ChatResultCode.networkFailed);
    if (!stale) {
      const page = await (newest ?? serverPage(state, cursor));
      if (valid()) {
        state.deps.hooks.precacheBubbleImages?.(state, page);
        if (cursor === null) state.deps.historyCache.put(conversationId, page, state._reactions);
        const oldest = page[page.length - 1];
        state._hasMoreHistory =
          page.length === historyPageSize && (cursor === null || oldest === undefined || !sameMessage(oldest, cursor));
        if (oldest !== undefined) state._oldestLoaded = oldest;
        state.error = null;
        _mergeMessages(state, [...page].reverse(), { history: true });
        if (state.isGroup) {
          const senders = page.map((m) => m.sender ?? "").filter((id) => id !== "");
          await _loadMemberTags(state, senders);
        }
      }
    }
  } catch (error) {
    failure = historyFailureText(error);
  } finally {
    if (failure !== null && state.mounted) {
      const text = failure;
      state.rebuild(() => {
        state.error = text;
      });
    }
    if (state.mounted) {
      state.rebuildChrome(() => {
        state._loadingPage = false;
      });
    }
  }
}

/** Whether scrolling may load older pages by itself: in the iOS look only after the user dragged the list. */
export function _autoLoadArmed(state: ChatDetailState): boolean {
  return state._userDragged || !(state.deps.isCupertino?.() ?? false);
}

/** Starts loading an older page after the frame when a visible row is within the last 3 of the list. */
export function _maybeAutoLoadOlder(state: ChatDetailState): void {
  if (!state._hasMoreHistory || state._loadingPage || state._initialLoading) return;
  if (state._locatingUnread || state._locatingQuote) return;
  if (!_autoLoadArmed(state)) return;
  if (!nearOldestEnd(state._listPositions.value, state._rowCount)) return;
  state.deps.afterFrame(() => {
    if (state.mounted && !state._loadingPage) void _loadMore(state);
  });
}

/**
 * Loads the tags and roles of the group members among `userIds`, 100 at a time one after the
 * other; stops at the first failed chunk, when the screen closed or another user signed in.
 */
export async function _loadMemberTags(state: ChatDetailState, userIds: readonly string[]): Promise<void> {
  const groupId = state.groupId;
  const user = state.deps.currentUserId();
  if (groupId === null || user === null) return;
  const ids = [...new Set(userIds.filter((id) => id !== ""))];
  if (ids.length === 0) return;
  state.deps.profileBadges?.request(ids);
  try {
    for (let at = 0; at < ids.length; at += memberChunkSize) {
      const chunk = ids.slice(at, at + memberChunkSize);
      const result = await state.deps
        .sdk()
        .getGroupManager()
        .getGroupMembersInfo({ groupID: groupId, memberList: chunk });
      if (!state.mounted || state.deps.currentUserId() !== user || result.code !== 0) return;
      state.rebuild(() => {
        const tags = new Map(state._memberTags);
        const roles = new Map(state._memberRoles);
        for (const member of result.data ?? []) {
          tags.set(member.userID, GroupBusinessService.memberTag(member.customInfo));
          roles.set(member.userID, member.role ?? 0);
        }
        state._memberTags = tags;
        state._memberRoles = roles;
      });
    }
  } catch {
    // A failed lookup leaves the remaining chunks unasked.
  }
}
