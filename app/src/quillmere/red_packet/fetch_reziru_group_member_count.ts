import type { V2TIMManager } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";

/** The member count of the group, from the chat service's group information; none when it cannot be read. */
export async function fetchReziruGroupMemberCount(
  groupId: string,
  sdk: () => V2TIMManager = chatSdk,
): Promise<number | null> {
  const answer = await sdk()
    .getGroupManager()
    .getGroupsInfo({ groupIDList: [groupId] });
  if (answer.code !== 0) return null;
  const found = (answer.data ?? []).find((entry) => entry.resultCode === 0 && entry.groupInfo?.groupID === groupId);
  return found?.groupInfo?.memberCount ?? null;
}
