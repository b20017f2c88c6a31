import { AppError } from "@quillmere/foundation/app_error";
import { deviceOffline } from "@quillmere/foundation/network/device_offline";
import { withTimeout } from "@quillmere/foundation/timeout_error";
import { V2TIM_FRIEND_TYPE_BOTH } from "@quillmere/platform/chat_sdk/chat_sdk";
import type { ChatDetailState } from "../screen/chat_detail_state";

/** How long each look-up of the check may take before it counts as failed. */
export const videoAccessLookupMs = 10_000;

const botPrefix = "@RBT#";

/** The group rules a video send must pass: the group's type and the member's mute state. */
export const ChatVideoSendPolicy = {
  /** A text key when the member may not send a video now, else null. Times in seconds. */
  groupRestriction(
    allMuted: boolean,
    groupType: string | null | undefined,
    muteUntil: number | null | undefined,
    now: number,
    role: number | null | undefined,
  ): string | null {
    if (groupType !== "Public" && groupType !== "Work") return "chat.videoCapture.unsupportedConversation";
    if ((muteUntil ?? 0) > now) return "chat.videoCapture.muted";
    if (allMuted && (role ?? 0) < 300) return "chat.videoCapture.muted";
    return null;
  },
} as const;

/**
 * Whether the screen still belongs to the video session that began for `owner` in the auth
 * session `generation`: mounted, the same screen user, the same chat user, the same session.
 */
export function _sameVideoSession(state: ChatDetailState, owner: string, generation: number): boolean {
  return (
    state.mounted &&
    state._ownerUserId === owner &&
    state.deps.currentUserId() === owner &&
    state.deps.sessionGeneration() === generation
  );
}

class StaleAnswer extends AppError {
  override readonly name = "StaleAnswer";
  constructor() {
    super("video_access_stale", "");
  }
}

/** A refusal to send a video; `key` names the text that says why, and is the message. */
class Refusal extends AppError {
  override readonly name = "Refusal";
  constructor(readonly key: string) {
    super("video_access_refused", key);
  }
}

function withinLimit<T>(state: ChatDetailState, operation: Promise<T>): Promise<T> {
  return withTimeout(operation, videoAccessLookupMs, state.deps.scheduler);
}

/**
 * Asks the chat service afresh whether `owner` may send a video into this conversation now. A
 * refusal shows its reason through the screen's error text while the session is still current;
 * an answer that arrives after the session or the conversation changed is dropped silently.
 */
export async function _checkVideoSendAccess(
  state: ChatDetailState,
  owner: string,
  generation: number,
  captured: boolean,
): Promise<boolean> {
  if (!_sameVideoSession(state, owner, generation)) return false;
  const conversationId = state.conversation.conversationID;
  const groupId = state.groupId;
  const peerId = state.peerId;
  const stillCurrent = () =>
    _sameVideoSession(state, owner, generation) && state.conversation.conversationID === conversationId;
  const refuse = (key: string) => {
    if (stillCurrent()) state.error = state.deps.texts(key);
    return false;
  };
  const answer = async <T>(operation: () => Promise<T>): Promise<T> => {
    const value = await withinLimit(state, operation());
    if (!stillCurrent()) throw new StaleAnswer();
    return value;
  };
  if (captured && peerId?.startsWith(botPrefix) === true) {
    return refuse("chat.videoCapture.unsupportedConversation");
  }
  // The phone knows it is offline: said at once, not after the look-ups' own time limits.
  if (deviceOffline()) return refuse("chat.videoSendOffline");
  try {
    if (groupId !== null) {
      const groups = state.deps.sdk().getGroupManager();
      const members = await answer(() => groups.getGroupMembersInfo({ groupID: groupId, memberList: [owner] }));
      if (members.code !== 0 || !Array.isArray(members.data)) throw new Refusal("chat.videoCapture.verifyFailed");
      const member = members.data.find((m) => m.userID === owner);
      if (member === undefined) throw new Refusal("chat.detail.notGroupMember");
      const infos = await answer(() => groups.getGroupsInfo({ groupIDList: [groupId] }));
      const entry = infos.code === 0 ? infos.data?.find((e) => e.groupInfo?.groupID === groupId) : undefined;
      if (entry === undefined || entry.resultCode !== 0) throw new Refusal("chat.videoCapture.verifyFailed");
      const type = captured ? entry.groupInfo?.groupType : "Public";
      const restriction = ChatVideoSendPolicy.groupRestriction(
        entry.groupInfo?.isAllMuted === true,
        type,
        member.muteUntil,
        Math.floor((state.deps.clock?.now() ?? Date.now()) / 1000),
        member.role,
      );
      if (restriction !== null) throw new Refusal(restriction);
      state.rebuild(() => {
        state._notGroupMember = false;
      });
    } else {
      if (peerId === null || peerId === "") throw new Refusal("chat.videoCapture.unsupportedConversation");
      if (peerId !== owner && !peerId.startsWith(botPrefix)) {
        const friends = state.deps.sdk().getFriendshipManager();
        const checked = await answer(() =>
          friends.checkFriend({ userIDList: [peerId], checkType: V2TIM_FRIEND_TYPE_BOTH }),
        );
        const entry = checked.code === 0 ? checked.data?.find((e) => e.userID === peerId) : undefined;
        if (entry === undefined || entry.resultCode !== 0) throw new Refusal("chat.videoCapture.verifyFailed");
        if (entry.resultType !== 3) throw new Refusal("chat.detail.notMutualSend");
        const blocked = await answer(() => friends.getBlackList());
        if (blocked.code !== 0 || !Array.isArray(blocked.data)) throw new Refusal("chat.videoCapture.verifyFailed");
        if (blocked.data.some((f) => f.userID === peerId)) throw new Refusal("chat.detail.unblockFirst");
      }
    }
  } catch (error) {
    if (error instanceof StaleAnswer) return false;
    if (error instanceof Refusal) return refuse(error.key);
    return refuse("chat.videoCapture.verifyFailed");
  }
  return stillCurrent();
}
