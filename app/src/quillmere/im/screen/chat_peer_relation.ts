import { V2TIM_FRIEND_TYPE_BOTH } from "@quillmere/platform/chat_sdk/chat_sdk";
import type { ChatDetailHooks } from "./chat_detail_model";
import type { ChatDetailState } from "./chat_detail_state";

/** Friend-list events for the peer wait this long for the burst to end before the relation is asked again. */
export const relationDebounceMs = 250;

/** Both users have the other in their friend list. */
const mutualFriends = 3;

/** Whether the screen is still up for the newest refresh of the same signed-in user. */
function stillNewest(state: ChatDetailState, generation: number, userId: string | null): boolean {
  return state.mounted && state._relationGeneration === generation && state.deps.currentUserId() === userId;
}

/**
 * Asks the chat service how the user and the peer of a one-to-one chat stand: first whether they
 * are friends both ways, then whether the user blocked the peer. Only the newest refresh applies
 * its answers; a refused friend check ends it, a failed one goes on to the block list.
 */
export async function _refreshPeerRelation(state: ChatDetailState): Promise<void> {
  if (!state.mounted || state.isGroup) return;
  const peer = state.peerId ?? "";
  const me = state.deps.currentUserId();
  if (peer === "" || peer === me) return;
  state._relationGeneration += 1;
  const generation = state._relationGeneration;
  const friendship = state.deps.sdk().getFriendshipManager();
  try {
    const check = await friendship.checkFriend({ userIDList: [peer], checkType: V2TIM_FRIEND_TYPE_BOTH });
    if (!stillNewest(state, generation, me)) return;
    const entry = check.code === 0 ? check.data?.find((e) => e.userID === peer) : undefined;
    if (entry === undefined || entry.resultCode !== 0) return;
    const notMutual = entry.resultType !== mutualFriends;
    // The relation shows in the bars around the list, never in a message row; an unchanged one redraws nothing.
    if (notMutual !== state._notMutual || (!notMutual && state._blockedByPeer)) {
      state.rebuildChrome(() => {
        state._notMutual = notMutual;
        if (!notMutual) state._blockedByPeer = false;
      });
    }
  } catch {
    // The block list is still worth asking.
  }
  try {
    const list = await friendship.getBlackList();
    if (!stillNewest(state, generation, me) || list.code !== 0) return;
    const blocked = (list.data ?? []).some((info) => info.userID === peer);
    if (blocked === state._blockedBySelf) return;
    state.rebuildChrome(() => {
      state._blockedBySelf = blocked;
    });
    if (blocked) state.deps.hooks.releaseComposerFocus?.(state);
  } catch {
    // The flags keep their last known values.
  }
}

/** Friend-list events: a burst naming the peer causes one refresh, 250 ms after its last event. */
export function _peerRelationshipChanged(state: ChatDetailState, userIds: readonly string[]): void {
  if (!state.mounted || state.isGroup) return;
  const peer = state.peerId ?? "";
  if (peer === "" || !userIds.includes(peer)) return;
  state._relationDebounce?.();
  state._relationDebounce = state.deps.scheduler.setTimeout(() => {
    state._relationDebounce = null;
    void _refreshPeerRelation(state);
  }, relationDebounceMs);
}

export function _cancelRelationDebounce(state: ChatDetailState): void {
  state._relationDebounce?.();
  state._relationDebounce = null;
}

/** Why the chat may not be written to now, as a text key; none when it may. */
export function sendRefusalKey(state: ChatDetailState): string | null {
  if (state.isGroup) return state._notGroupMember ? "chat.detail.notGroupMember" : null;
  if (state._blockedBySelf) return "chat.detail.unblockFirst";
  if (state._blockedByPeer) return "chat.detail.blockedByPeerSend";
  if (state._notMutual) return "chat.detail.notMutualSend";
  return null;
}

/** Whether a send or a call may start; when not, the reason shows as the screen's error. */
export function _canSendToPeer(state: ChatDetailState): boolean {
  if (!state.mounted) return false;
  const refusal = sendRefusalKey(state);
  if (refusal === null) return true;
  const text = state.deps.texts(refusal);
  state.rebuild(() => {
    state.error = text;
  });
  return false;
}

/**
 * Takes the peer off the user's block list and tells the peer; the composer comes back and the
 * relation is asked again. A failure leaves the banner and says so.
 */
export async function _unblockPeer(state: ChatDetailState): Promise<void> {
  const peer = state.peerId ?? "";
  const unblock = state.deps.unblockUser;
  if (peer === "" || unblock === undefined) return;
  try {
    await unblock(peer);
  } catch {
    if (state.mounted) state.deps.toast(state.deps.texts("chat.blocked.unblockFailed"));
    return;
  }
  if (!state.mounted) return;
  state.rebuild(() => {
    state._blockedBySelf = false;
  });
  void _refreshPeerRelation(state);
}

/** The screen's steps of the peer relation. */
export const chatPeerRelationHooks = {
  refreshPeerRelation: (state) => void _refreshPeerRelation(state),
  peerRelationshipChanged: _peerRelationshipChanged,
  cancelRelationDebounce: _cancelRelationDebounce,
  canSendToPeer: _canSendToPeer,
} satisfies ChatDetailHooks;
