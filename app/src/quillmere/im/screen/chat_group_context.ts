import type { V2TimGroupListener } from "@quillmere/platform/chat_sdk/chat_sdk";
import { GroupMessagePinController, sdkGroupMessagePinBackend } from "../groups/group_message_pin";
import type { ChatDetailHooks } from "./chat_detail_model";
import type { ChatDetailState } from "./chat_detail_state";

const adminRole = 300;
const ownerRole = 400;

/** Closes the chat screen, when it is still on its navigator. */
export function closeChatScreen(state: ChatDetailState): void {
  const route = state._pageRoute;
  if (route === null) return;
  const navigator = route.navigator;
  if (navigator === null) return;
  if (route.isCurrent) navigator.pop();
  else navigator.removeRoute(route);
}

/** The group listener of one screen: events of other groups are ignored. */
function createGroupListener(state: ChatDetailState): V2TimGroupListener {
  const ours =
    <A extends unknown[]>(handler: (...args: A) => void) =>
    (groupID: string, ...rest: A) => {
      if (state.mounted && groupID === state.groupId) handler(...rest);
    };
  const refresh = ours(() => void _refreshGroupContext(state));
  return {
    onMemberKicked: ours((_op: unknown, members: readonly { userID?: string }[]) => {
      const me = state.deps.currentUserId();
      if (me !== null && members.some((m) => m.userID === me)) _handleGroupGone(state);
    }),
    onGroupDismissed: ours(() => _handleGroupGone(state)),
    onGroupAttributeChanged: refresh,
    onGroupInfoChanged: refresh,
    onMemberInfoChanged: refresh,
    onGrantAdministrator: refresh,
    onRevokeAdministrator: refresh,
  };
}

/** Starts following the group: its listener, once, then a first read of the context. */
export function _loadGroupContext(state: ChatDetailState): void {
  if (!state.isGroup || state.deps.currentUserId() === null) return;
  if (state._groupListener === null) {
    state._groupListener = createGroupListener(state);
    state.deps.sdk().getGroupManager().addGroupListener(state._groupListener);
  }
  void _refreshGroupContext(state);
}

export function _removeGroupListener(state: ChatDetailState): void {
  if (state._groupListener === null) return;
  state.deps.sdk().getGroupManager().removeGroupListener(state._groupListener);
  state._groupListener = null;
}

/**
 * Reads the user's role and membership and the announcement, and applies them together; any
 * failure applies nothing. Then the pin controller learns whether the user may manage pins and
 * the member tags of the loaded senders are read.
 */
export async function _refreshGroupContext(state: ChatDetailState): Promise<void> {
  const groupId = state.groupId;
  const me = state.deps.currentUserId();
  if (groupId === null || me === null) return;
  try {
    const members = await state.deps
      .sdk()
      .getGroupManager()
      .getGroupMembersInfo({ groupID: groupId, memberList: [me] });
    const role = members.data?.find((m) => m.userID === me)?.role ?? null;
    const read = state.deps.readAnnouncement;
    const announcement = read === undefined ? state._announcement : await read(groupId);
    if (!state.mounted || state.deps.currentUserId() !== me) return;
    state.rebuild(() => {
      state._canManageGroup = members.code === 0 && (role === adminRole || role === ownerRole);
      if (members.code === 0 && members.data !== undefined) {
        state._notGroupMember = !members.data.some((m) => m.userID === me);
      }
      state._announcement = announcement;
    });
    if (state._pinController !== null) state._pinController.canManage = state._canManageGroup;
    const senders = [...new Set(state._messages.map((m) => m.sender ?? "").filter((id) => id !== ""))];
    state.deps.hooks.loadMemberTags?.(state, senders);
  } catch {
    // The previous context stays.
  }
}

/**
 * The group was dismissed or the user removed: the group is marked as left; only when the chat
 * is the top page does it say so and close.
 */
export function _handleGroupGone(state: ChatDetailState): void {
  const groupId = state.groupId;
  if (groupId === null || !state.mounted) return;
  state.deps.groupLeaveCleanup.markLeft(groupId);
  if (state._pageRoute?.isCurrent !== true) return;
  state.deps.toast(state.deps.texts("chat.detail.notGroupMember"));
  closeChatScreen(state);
}

export function _refreshJoinReviewDot(state: ChatDetailState): void {
  const groupId = state.groupId;
  if (groupId !== null) state.deps.refreshJoinReview?.(groupId);
}

/** Takes over a remark or name the user changed for the group on another page. */
export async function _refreshGroupRemark(state: ChatDetailState): Promise<void> {
  const conversation = state.conversation;
  try {
    const answer = await state.deps
      .sdk()
      .getConversationManager()
      .getConversation({ conversationID: conversation.conversationID });
    const fresh = answer.data;
    if (!state.mounted || answer.code !== 0 || fresh === undefined || fresh === null) return;
    const showName = fresh.showName ?? "";
    if (fresh.customData === conversation.customData && showName === (conversation.showName ?? "")) return;
    state.rebuild(() => {
      conversation.customData = fresh.customData;
      if (showName !== "") conversation.showName = showName;
    });
  } catch {
    // The title keeps its name.
  }
}

/** The group's pin controller, told where to jump and what to say. */
function createPinController(
  state: ChatDetailState,
  actions: { locate: (pinned: unknown) => void; failed: (textKey: string) => void },
): GroupMessagePinController | null {
  const groupId = state.groupId;
  if (groupId === null) return null;
  const controller = new GroupMessagePinController(groupId, state.conversation.groupType, {
    backend: sdkGroupMessagePinBackend(state.deps.sdk),
    scheduler: state.deps.scheduler,
  });
  controller.onLocate = (pin) => actions.locate(pin);
  controller.onNotice = (key) => actions.failed(key);
  return controller;
}

/** The screen's steps of the group context. */
export const chatGroupContextHooks = {
  loadGroupContext: _loadGroupContext,
  removeGroupListener: _removeGroupListener,
  refreshJoinReviewDot: _refreshJoinReviewDot,
  createPinController: (state, actions) => createPinController(state, actions),
  canManageGroup: (state) => state._canManageGroup,
} satisfies ChatDetailHooks;
