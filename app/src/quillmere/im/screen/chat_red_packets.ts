import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { mergeRedPacketStatus, RedPacketCard, RedPacketNotice } from "../../red_packet/chat/red_packet_chat_records";
import {
  placeByTime,
  type ReziruPlaceholder,
  reziruPlaceholdersFromRecords,
} from "../../red_packet/chat/red_packet_chat_rules";
import { RedPacketStatusStore } from "../../red_packet/chat/red_packet_status_store";
import { ReziruPendingTransferStore } from "../../red_packet/send_core/reziru_pending_transfer_store";
import type { ChatDetailHooks, ChatDetailModel } from "./chat_detail_model";

// A message's payload does not change once it is loaded: each is read once, however often rows draw.
const cards = new WeakMap<V2TimMessage, RedPacketCard | null>();
const notices = new WeakMap<V2TimMessage, RedPacketNotice | null>();

/** The red packet card a message carries, or null. */
export function redPacketCardOf(message: V2TimMessage): RedPacketCard | null {
  if (message.customElem === undefined) return null;
  let card = cards.get(message);
  if (card === undefined) {
    card = RedPacketCard.fromCustomData(message.customElem.data);
    cards.set(message, card);
  }
  return card;
}

/** The red packet notice a message carries, or null. */
export function redPacketNoticeOf(message: V2TimMessage): RedPacketNotice | null {
  if (message.customElem === undefined) return null;
  let notice = notices.get(message);
  if (notice === undefined) {
    notice = RedPacketNotice.fromCustomData(message.customElem.data);
    notices.set(message, notice);
  }
  return notice;
}

interface LoadedRedPackets {
  /** The notices carrying a status, by transfer id, each with its message, oldest first. */
  readonly notices: ReadonlyMap<
    string,
    readonly { readonly message: V2TimMessage; readonly notice: RedPacketNotice }[]
  >;
  /** The loaded card messages' cards, by transfer id. */
  readonly cards: ReadonlyMap<string, RedPacketCard>;
}

// The loaded list is replaced, never changed in place, whenever its messages change.
const loaded = new WeakMap<readonly V2TimMessage[], LoadedRedPackets>();

function loadedRedPackets(messages: readonly V2TimMessage[]): LoadedRedPackets {
  let found = loaded.get(messages);
  if (found !== undefined) return found;
  const byTransfer = new Map<string, { message: V2TimMessage; notice: RedPacketNotice }[]>();
  const cards = new Map<string, RedPacketCard>();
  for (const message of messages) {
    if (message.customElem === undefined) continue;
    const notice = redPacketNoticeOf(message);
    if (notice !== null) {
      if (notice.status === null) continue;
      const list = byTransfer.get(notice.transferId);
      if (list === undefined) byTransfer.set(notice.transferId, [{ message, notice }]);
      else list.push({ message, notice });
      continue;
    }
    const card = redPacketCardOf(message);
    if (card !== null && !cards.has(card.transferId)) cards.set(card.transferId, card);
  }
  found = { notices: byTransfer, cards };
  loaded.set(messages, found);
  return found;
}

/** A card with the statuses of the loaded notices about it merged in, in list order. */
export function cardWithNotices(
  state: Pick<ChatDetailModel, "_messages" | "_revoked">,
  card: RedPacketCard,
  viewerUserId: string | null,
): RedPacketCard {
  const about = loadedRedPackets(state._messages).notices.get(card.transferId);
  if (about === undefined) return card;
  let status = card.status;
  for (const { message, notice } of about) {
    if (state._revoked(message) || !notice.visibleTo(viewerUserId) || notice.status === null) continue;
    status = mergeRedPacketStatus(status, notice.status);
  }
  return status === card.status ? card : card.withState(status);
}

/** The placeholders to show now: of this user, whose card is not loaded yet, with the notices' statuses. */
export function _visibleReziruPending(state: ChatDetailModel): ReziruPlaceholder[] {
  const pending = state._reziruPending;
  if (pending.length === 0 || state._reziruOwner === null || state._reziruOwner !== state.deps.currentUserId()) {
    return [];
  }
  const shown = loadedRedPackets(state._messages).cards;
  return pending
    .filter((placeholder) => !shown.has(placeholder.card.transferId))
    .map((placeholder) => {
      const card = cardWithNotices(state, placeholder.card, state._reziruOwner);
      return card === placeholder.card ? placeholder : { card, time: placeholder.time };
    });
}

interface Placed {
  readonly version: number;
  readonly messages: readonly V2TimMessage[];
  readonly pending: readonly ReziruPlaceholder[];
  readonly viewer: string | null;
  readonly placed: ReadonlyMap<number, readonly ReziruPlaceholder[]>;
}

// Every row asks while the list draws: the placement is worked out once per change of the screen.
const placedOf = new WeakMap<ChatDetailModel, Placed>();
const nothingPlaced: ReadonlyMap<number, readonly ReziruPlaceholder[]> = new Map();

/** The visible placeholders by the index of the message they are drawn after (-1: before them all). */
export function _placedReziruPending(state: ChatDetailModel): ReadonlyMap<number, readonly ReziruPlaceholder[]> {
  if (state._reziruPending.length === 0) return nothingPlaced;
  const viewer = state.deps.currentUserId();
  const kept = placedOf.get(state);
  if (
    kept !== undefined &&
    kept.version === state._rowsVersion &&
    kept.messages === state._messages &&
    kept.pending === state._reziruPending &&
    kept.viewer === viewer
  ) {
    return kept.placed;
  }
  const visible = _visibleReziruPending(state);
  const times = state._messages.map((message) => (typeof message.timestamp === "number" ? message.timestamp : null));
  const placed = visible.length === 0 ? nothingPlaced : placeByTime(times, visible, (placeholder) => placeholder.time);
  placedOf.set(state, {
    version: state._rowsVersion,
    messages: state._messages,
    pending: state._reziruPending,
    viewer,
    placed,
  });
  return placed;
}

/** Reads the journal's sends of this conversation again; only the newest read, for the same user, applies. */
export async function _loadReziruPending(
  state: ChatDetailModel,
  read: (owner: string) => Promise<readonly unknown[]>,
): Promise<void> {
  state._reziruGeneration += 1;
  const generation = state._reziruGeneration;
  const owner = state.deps.currentUserId();
  if (owner === null) return;
  const current = () => state.mounted && state._reziruGeneration === generation;
  try {
    const records = await read(owner);
    if (!current() || state.deps.currentUserId() !== owner) return;
    const nowSeconds = Math.floor((state.deps.clock?.now() ?? Date.now()) / 1000);
    const placeholders = reziruPlaceholdersFromRecords(records, state.conversation.conversationID, nowSeconds, owner);
    state.rebuild(() => {
      state._reziruOwner = owner;
      state._reziruPending = placeholders;
    });
  } catch {
    // A journal that cannot be read shows no placeholders; the chat itself goes on.
    if (!current()) return;
    state.rebuild(() => {
      state._reziruOwner = null;
      state._reziruPending = [];
    });
  }
}

/**
 * A notice that arrives about a card of this chat loads that card's status again into the status
 * store, so the card redraws without waiting for a poll: the notice that a friend opened the
 * sender's packet carries no status of its own, and a claimable card is not polled.
 */
function redPacketNoticeArrived(state: ChatDetailModel, message: V2TimMessage, store: RedPacketStatusStore): void {
  const notice = redPacketNoticeOf(message);
  if (notice === null || state._revoked(message) || !notice.visibleTo(state.deps.currentUserId())) return;
  const card =
    loadedRedPackets(state._messages).cards.get(notice.transferId) ??
    _visibleReziruPending(state).find((placeholder) => placeholder.card.transferId === notice.transferId)?.card;
  if (card === undefined || card.legacy) return;
  store.refresh(card).catch(() => {
    // The card keeps the status it shows until a later notice, poll or open learns a newer one.
  });
}

/** The chat screen's red packet hooks, over the send journal and the status store. */
export function chatRedPacketHooks(
  read: (owner: string) => Promise<readonly unknown[]> = (owner) => new ReziruPendingTransferStore().read(owner),
  store: () => RedPacketStatusStore = () => RedPacketStatusStore.instance,
): Pick<ChatDetailHooks, "loadReziruPending" | "redPacketNoticeArrived"> {
  return {
    loadReziruPending: (state) => void _loadReziruPending(state, read),
    redPacketNoticeArrived: (state, message) => redPacketNoticeArrived(state, message, store()),
  };
}
