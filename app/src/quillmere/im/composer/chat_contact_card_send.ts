import { AppError } from "@quillmere/foundation/app_error";
import { fillPlaceholders } from "@quillmere/foundation/l10n/localizations";
import type { V2TimOfflinePushInfo } from "@quillmere/platform/chat_sdk/chat_sdk";
import { debugLog, LogLevel } from "../../../core/logging/debug_log";
import { failureForLog } from "../../../core/ui/failure_words";
import { type ContactCardPayload, contactCardBusinessId } from "../payloads/contact_card_payload";
import { _mergeMessages } from "../screen/chat_detail_merge";
import type { ChatDetailState } from "../screen/chat_detail_state";
import { failureText, StateNotice } from "../ui/failure_text";
import { _withReply } from "./chat_composer_seams";
import { _canSendToPeer, _checkSendResult } from "./chat_text_send";

/** Friends both ways, in the answer of a friendship check. */
const bothWays = 3;
/** The checked user is in the signed-in user's own list only. */
const inMyListOnly = 1;
/** The check that asks for the relation in both directions. */
const checkBothWays = 2;

/** What the card send needs besides the screen. */
export interface ContactCardSendServices {
  /** The card picker over the user's friends; nothing when cancelled. */
  readonly pickCard: () => Promise<ContactCardPayload | undefined>;
  /** Asks "Send contact card?" with the card's name; true when confirmed. */
  readonly confirm: (title: string, message: string, cancel: string, send: string) => Promise<boolean>;
  readonly push: (card: ContactCardPayload, senderId: string) => Promise<V2TimOfflinePushInfo>;
}

/** The card's text as the chat list and the push show it. */
export const contactCardLine = (card: ContactCardPayload): string => `\u{1F464} ${card.displayName}`;

/** The JSON text a card message carries, its members in their fixed order. */
export const contactCardData = (card: ContactCardPayload): string => JSON.stringify(card.toJson());

/** Thrown when the chat user changed or the screen closed during the send: it ends silently. */
class CardSendNoLongerCurrent extends AppError {
  override readonly name = "CardSendNoLongerCurrent";
  constructor(message = "") {
    super("card_send_no_longer_current", message);
  }
}

/**
 * Sends the card of one of the user's friends to the peer of a one-to-one chat: pick, confirm,
 * then check both friendships and the block list again before anything goes. After every wait
 * the flow stops silently when the screen closed or the chat user is no longer the one it began
 * with.
 */
export async function _sendContactCard(state: ChatDetailState, services: ContactCardSendServices): Promise<void> {
  if (state._sending || state.isGroup || !_canSendToPeer(state)) return;
  const owner = state.deps.currentUserId();
  const current = () => state.mounted && state.deps.currentUserId() === owner;
  const card = await services.pickCard();
  if (card === undefined || !current() || state._sending || !_canSendToPeer(state)) return;
  const texts = state.deps.texts;
  const confirmed = await services.confirm(
    texts("chat.detail.sendCardConfirm"),
    card.displayName,
    texts("cancel"),
    texts("chat.detail.send"),
  );
  if (!confirmed || !current() || state._sending || !_canSendToPeer(state)) return;
  const ensureCurrent = () => {
    if (!current()) throw new CardSendNoLongerCurrent();
  };
  const fail = (key: string, values?: Record<string, unknown>): never => {
    throw new StateNotice(values === undefined ? texts(key) : fillPlaceholders(texts(key), values));
  };
  state.rebuild(() => {
    state._sending = true;
  });
  const target = state._replyTarget;
  try {
    const peer = state.peerId ?? "";
    if (peer === "" || owner === null) fail("chat.detail.peerUnavailable");
    const users = [...new Set([card.userId, peer])];
    const sdk = state.deps.sdk();
    const friendship = sdk.getFriendshipManager();
    const checked = await friendship.checkFriend({ userIDList: users, checkType: checkBothWays });
    ensureCurrent();
    const results = checked.data ?? [];
    const friends = (id: string) =>
      results.some(
        (r) =>
          r.userID === id &&
          r.resultCode === 0 &&
          (r.resultType === bothWays || (id === card.userId && r.resultType === inMyListOnly)),
      );
    if (checked.code !== 0 || !users.every(friends)) fail("chat.detail.friendshipChanged");
    const blocked = await friendship.getBlackList();
    ensureCurrent();
    if (blocked.code !== 0) fail("chat.detail.blockStatusFailed");
    if ((blocked.data ?? []).some((user) => users.includes(user.userID ?? ""))) fail("chat.detail.cardBlocked");
    const messages = sdk.getMessageManager();
    const created = await messages.createCustomMessage({
      data: contactCardData(card),
      desc: contactCardLine(card),
      extension: contactCardBusinessId,
    });
    const message = created.data?.messageInfo ?? null;
    if (created.code !== 0 || message === null) fail("chat.detail.cardCreateFailed", { code: created.code });
    ensureCurrent();
    const offlinePushInfo = await services.push(card, owner as string);
    ensureCurrent();
    const quoted = await _withReply(state, message as NonNullable<typeof message>, target);
    const answer = await messages.sendMessage({ message: quoted, receiver: peer, groupID: "", offlinePushInfo });
    ensureCurrent();
    if (answer.code !== 0) {
      _checkSendResult(state, answer.code);
      fail("chat.detail.cardSendFailed", { code: answer.code });
    }
    const sent = answer.data;
    if (sent != null) {
      state.rebuild(() => {
        if (state._replyTarget === target) state._replyTarget = null;
      });
      _mergeMessages(state, [sent]);
    }
  } catch (error) {
    if (error instanceof CardSendNoLongerCurrent) return;
    debugLog(`[Chat] contact card send failed ${failureForLog(error)}`, { level: LogLevel.warn });
    if (state.mounted) state.error = failureText(error);
  } finally {
    if (state.mounted) {
      state.rebuild(() => {
        state._sending = false;
      });
    }
  }
}
