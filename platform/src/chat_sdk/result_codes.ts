/**
 * The result codes the chat service and its client answer with. Callers branch on the number;
 * the text is the service's description, passed through as `desc`.
 */
export const ChatResultCode = {
  ok: 0,
  /** A call failed before reaching the service (connection down, transport error). */
  networkFailed: 6002,
  timeout: 6012,
  sdkNotInitialized: 6013,
  notLoggedIn: 6014,
  invalidParameters: 6017,
  /** The session was replaced by a newer login of the same user. */
  kickedOffline: 6208,
  userSigExpired: 70001,
  userSigInvalid: 70003,
  rateLimited: 8511,
  invalidGroupParameters: 10004,
  noPermission: 10007,
  /** The group does not exist, was dismissed, or the caller is not a member. */
  groupNotFoundOrNotMember: 10010,
  alreadyGroupMember: 10013,
  groupFull: 10014,
  memberMuted: 10017,
  groupRateLimited: 10049,
  groupAttributeConflict: 10056,
  groupLimit: 10058,
  pinLimit: 10070,
  pinAlreadyDone: 10071,
  blockedByPeer: 20007,
  messageNotFound: 20004,
  revokeTimeLimit: 20016,
  userNotFound: 40006,
  /** The voice clip could not be recognised. */
  voiceToTextFailed: 60020,
  friendRequestPending: 30539,
  friendAlreadyFriends: 30515,
  friendNotFriends: 30001,
  friendAddForbidden: 30516,
  friendSelf: 30525,
} as const;

export type ChatResultCode = (typeof ChatResultCode)[keyof typeof ChatResultCode];

const descriptions: Record<number, string> = {
  [ChatResultCode.ok]: "OK",
  [ChatResultCode.networkFailed]: "network connection failed",
  [ChatResultCode.timeout]: "request timed out",
  [ChatResultCode.sdkNotInitialized]: "sdk not initialized",
  [ChatResultCode.notLoggedIn]: "not logged in",
  [ChatResultCode.invalidParameters]: "invalid parameters",
  [ChatResultCode.kickedOffline]: "kicked offline by another login",
  [ChatResultCode.userSigExpired]: "user signature expired",
  [ChatResultCode.userSigInvalid]: "user signature invalid",
  [ChatResultCode.rateLimited]: "too many requests",
  [ChatResultCode.invalidGroupParameters]: "invalid group parameters",
  [ChatResultCode.noPermission]: "no permission",
  [ChatResultCode.groupNotFoundOrNotMember]: "group not found or not a member",
  [ChatResultCode.alreadyGroupMember]: "already a group member",
  [ChatResultCode.groupFull]: "group is full",
  [ChatResultCode.memberMuted]: "muted in this group",
  [ChatResultCode.groupRateLimited]: "group operation too frequent",
  [ChatResultCode.groupAttributeConflict]: "group attributes changed by someone else",
  [ChatResultCode.groupLimit]: "group count limit reached",
  [ChatResultCode.pinLimit]: "pinned message limit reached",
  [ChatResultCode.pinAlreadyDone]: "message already pinned or unpinned",
  [ChatResultCode.blockedByPeer]: "blocked by the peer",
  [ChatResultCode.messageNotFound]: "message not found",
  [ChatResultCode.revokeTimeLimit]: "message can no longer be changed",
  [ChatResultCode.userNotFound]: "user not found",
  [ChatResultCode.voiceToTextFailed]: "voice recognition failed",
  [ChatResultCode.friendRequestPending]: "friend request waiting for approval",
  [ChatResultCode.friendAlreadyFriends]: "already friends",
  [ChatResultCode.friendNotFriends]: "not friends",
  [ChatResultCode.friendAddForbidden]: "the user accepts no friend requests",
  [ChatResultCode.friendSelf]: "cannot befriend oneself",
};

export function describeChatResult(code: number): string {
  return descriptions[code] ?? `error ${code}`;
}
