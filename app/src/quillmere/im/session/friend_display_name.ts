import type { V2TimFriendInfo } from "@quillmere/platform/chat_sdk/chat_sdk";

/** The display name of a friend: the remark, else the nickname, else the user id; nothing trimmed. */
export function friendDisplayName(friend: V2TimFriendInfo): string {
  if ((friend.friendRemark ?? "") !== "") return friend.friendRemark ?? "";
  const nickname = friend.userProfile?.nickName ?? "";
  return nickname !== "" ? nickname : friend.userID;
}
