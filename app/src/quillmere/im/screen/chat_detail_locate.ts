import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { failureMessage } from "../ui/failure_text";
import { _loadMore } from "./chat_detail_history";
import { _rows } from "./chat_detail_positions";
import type { ChatDetailState } from "./chat_detail_state";
import { formatText } from "./chat_detail_unread";

/** A located message stays highlighted this long after the list reached it. */
export const highlightMs = 2000;
/** The scroll to a located message. */
export const locateScrollMs = 350;
/** Where a located message ends: a little above the middle, or at the bottom edge for a search hit. */
export const quoteAlignment = 0.55;
export const searchHitAlignment = 0;

export type ReplyData = Record<string, unknown>;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A message's cloud custom data as an object; the empty object when missing, not JSON or no object. */
export function _replyData(message: V2TimMessage): ReplyData {
  const raw = message.cloudCustomData ?? "";
  if (raw === "") return {};
  try {
    const decoded: unknown = JSON.parse(raw);
    return isObject(decoded) ? decoded : {};
  } catch {
    return {};
  }
}

/** Whether a loaded message is the one a reply's data points to. */
export function _matchesReply(candidate: V2TimMessage, data: ReplyData): boolean {
  const id = candidate.msgID ?? "";
  if (id === "") return false;
  const quote = data.messageReply;
  if (isObject(quote) && quote.messageID === id) return true;
  const replyTo = data.reply_to_id;
  if (typeof replyTo === "string") return replyTo === id || replyTo.endsWith(`_${id}`);
  return false;
}

export interface LocateOptions {
  /** The target is the given message itself, not the message it quotes. */
  readonly direct?: boolean;
  readonly notFoundKey?: string;
  readonly searchQuery?: string | null;
}

const nextFrame = (state: ChatDetailState) => new Promise<void>((resolve) => state.deps.afterFrame(resolve));

/**
 * Finds a message (the one a reply quotes, or with `direct` the message itself), loading older
 * pages without limit until it is loaded, the history ends, the user cancels or a load fails;
 * then brings it on screen and highlights it for 2 s.
 */
export async function _locateReply(
  state: ChatDetailState,
  message: V2TimMessage,
  options: LocateOptions = {},
): Promise<void> {
  if (state._locatingQuote || state._loadingPage) return;
  const direct = options.direct ?? false;
  const notFoundKey = options.notFoundKey ?? "chat.detail.originalDeleted";
  const searchQuery = options.searchQuery ?? null;
  state._scrollGeneration += 1;
  state.rebuild(() => {
    state._locatingQuote = true;
    state._cancelLocate = false;
  });
  try {
    const data: ReplyData = direct ? { messageReply: { messageID: message.msgID ?? "" } } : _replyData(message);
    const find = () => state._messages.find((m) => _matchesReply(m, data)) ?? null;
    let found = find();
    while (found === null && state._hasMoreHistory && state.mounted && !state._cancelLocate) {
      await _loadMore(state);
      if (!state.mounted) return;
      if (state.error !== null) {
        state.rebuild(() => {
          state._locatingQuote = false;
        });
        return;
      }
      found = find();
    }
    if (state.mounted && !state._cancelLocate && found === null) {
      state.deps.toast(state.deps.texts(notFoundKey));
      return;
    }
    if (!state.mounted || state._cancelLocate || found === null) return;
    const id = found.msgID as string;
    await nextFrame(state);
    if (!state.mounted || state._cancelLocate || !state._listController.isAttached) return;
    const at = state._messages.findIndex((m) => m.msgID === id);
    if (at < 0) return;
    state._highlightTimer?.();
    state._highlightTimer = null;
    state.rebuild(() => {
      state._highlightId = id;
      state._highlightQuery = null;
    });
    const index = _rows(state).listIndexOfMessage(at);
    const alignment = searchQuery === null ? quoteAlignment : searchHitAlignment;
    if (state._initialLoading) state._listController.jumpTo(index, alignment);
    else await state._listController.scrollTo(index, alignment, locateScrollMs, "easeInOut");
    if (!state.mounted) return;
    state.rebuild(() => {
      state._highlightQuery = state._cancelLocate ? null : searchQuery;
    });
    state._highlightTimer = state.deps.scheduler.setTimeout(() => {
      state._highlightTimer = null;
      state.rebuild(() => {
        state._highlightId = null;
        state._highlightQuery = null;
      });
    }, highlightMs);
  } catch (error) {
    if (state.mounted)
      state.deps.toast(formatText(state, "chat.detail.locateQuoteFailed", { error: failureMessage(error) }));
  } finally {
    if (state.mounted && state._locatingQuote) {
      state.rebuild(() => {
        state._locatingQuote = false;
      });
    }
  }
}

/** Brings a pinned message chosen in the pin bar or panel on screen: the pin controller's locate action. */
export function _locatePinned(state: ChatDetailState, pinned: { readonly message: V2TimMessage }): Promise<void> {
  return _locateReply(state, pinned.message, { direct: true, notFoundKey: "chat.pin.locateFailed" });
}
