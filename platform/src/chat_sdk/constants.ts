/** The chat SDK's constants, under the names the chat screens use. */

export const V2TIM_ELEM_TYPE_TEXT = 1;
export const V2TIM_ELEM_TYPE_CUSTOM = 2;
export const V2TIM_ELEM_TYPE_IMAGE = 3;
export const V2TIM_ELEM_TYPE_SOUND = 4;
export const V2TIM_ELEM_TYPE_VIDEO = 5;
export const V2TIM_ELEM_TYPE_FILE = 6;
export const V2TIM_ELEM_TYPE_LOCATION = 7;
export const V2TIM_ELEM_TYPE_FACE = 8;
export const V2TIM_ELEM_TYPE_GROUP_TIPS = 9;
export const V2TIM_ELEM_TYPE_MERGER = 10;

/**
 * The numbers skip 5. MessageStatus in conversation_ids.ts gives all five their short names, so a
 * number changed here also changes what effectiveMessageStatus compares.
 */
export const V2TIM_MSG_STATUS_SENDING = 1;
export const V2TIM_MSG_STATUS_SEND_SUCC = 2;
export const V2TIM_MSG_STATUS_SEND_FAIL = 3;
export const V2TIM_MSG_STATUS_HAS_DELETED = 4;
/**
 * As a message's uiStatus this value overrides its status: status 2 with uiStatus 6 is drawn as 6,
 * while status 3 with uiStatus 1 stays 3.
 */
export const V2TIM_MSG_STATUS_LOCAL_REVOKED = 6;

export const V2TIM_C2C = 1;
export const V2TIM_GROUP = 2;

export const V2TIM_GET_CLOUD_OLDER_MSG = 1;
export const V2TIM_GET_LOCAL_OLDER_MSG = 3;

/** Receive options: 0 receive and notify, 1 do not receive, 2 receive without notice. */
export const V2TIM_RECEIVE_MESSAGE = 0;
export const V2TIM_NOT_RECEIVE_MESSAGE = 1;
export const V2TIM_RECEIVE_NOT_NOTIFY_MESSAGE = 2;

/**
 * Roles and the member filters below are numbered separately: an admin has role 300 but is
 * selected by filter 2, so one cannot be passed for the other.
 */
export const V2TIM_GROUP_MEMBER_ROLE_MEMBER = 200;
export const V2TIM_GROUP_MEMBER_ROLE_ADMIN = 300;
export const V2TIM_GROUP_MEMBER_ROLE_SUPER = 400;

/**
 * Zero is a real choice here, so compare with the constant; a truthiness test would take it for a
 * missing filter.
 */
export const V2TIM_GROUP_MEMBER_FILTER_ALL = 0;
export const V2TIM_GROUP_MEMBER_FILTER_OWNER = 1;
export const V2TIM_GROUP_MEMBER_FILTER_ADMIN = 2;
export const V2TIM_GROUP_MEMBER_FILTER_COMMON = 4;

/**
 * This option is 0 and therefore falsy: a default applied with || would replace it, while ?? keeps
 * it.
 */
export const V2TIM_GROUP_ADD_FORBID = 0;
export const V2TIM_GROUP_ADD_AUTH = 1;
export const V2TIM_GROUP_ADD_ANY = 2;

export const V2TIM_FRIEND_TYPE_BOTH = 2;

export const V2TIM_FRIEND_RELATION_TYPE_NONE = 0;
export const V2TIM_FRIEND_RELATION_TYPE_IN_MY_FRIEND_LIST = 1;
export const V2TIM_FRIEND_RELATION_TYPE_IN_OTHER_FRIEND_LIST = 2;
/**
 * Equals the two one-sided values combined: 1 | 2 = 3.
 */
export const V2TIM_FRIEND_RELATION_TYPE_BOTH_WAY = 3;

export const V2TIM_FRIEND_APPLICATION_COME_IN = 1;
export const V2TIM_FRIEND_APPLICATION_SEND_OUT = 2;

export const V2TIM_FRIEND_ACCEPT_AGREE_AND_ADD = 1;

export const V2TIM_CONVERSATION_MARK_TYPE_UNREAD = 2;

export const V2TIM_AT_ME = 1;
export const V2TIM_AT_ALL = 2;
/**
 * Being mentioned both ways has a value of its own, so an equality test against 1 or 2 alone
 * misses it.
 */
export const V2TIM_AT_ALL_AT_ME = 3;

export const V2TIM_GROUP_TIPS_TYPE_JOIN = 1;
export const V2TIM_GROUP_TIPS_TYPE_INVITE = 2;
export const V2TIM_GROUP_TIPS_TYPE_QUIT = 3;
export const V2TIM_GROUP_TIPS_TYPE_KICKED = 4;
export const V2TIM_GROUP_TIPS_TYPE_SET_ADMIN = 5;
export const V2TIM_GROUP_TIPS_TYPE_CANCEL_ADMIN = 6;
export const V2TIM_GROUP_TIPS_TYPE_GROUP_INFO_CHANGE = 7;
export const V2TIM_GROUP_TIPS_TYPE_MEMBER_INFO_CHANGE = 8;
/**
 * The numbering jumps from 8 to 10, so these values cannot serve as positions in a gapless table.
 */
export const V2TIM_GROUP_TIPS_TYPE_PINNED_MESSAGE_ADDED = 10;
export const V2TIM_GROUP_TIPS_TYPE_PINNED_MESSAGE_DELETED = 11;

export const V2TIM_GROUP_INFO_CHANGE_TYPE_NAME = 1;
export const V2TIM_GROUP_INFO_CHANGE_TYPE_INTRODUCTION = 2;
export const V2TIM_GROUP_INFO_CHANGE_TYPE_NOTIFICATION = 3;
export const V2TIM_GROUP_INFO_CHANGE_TYPE_FACE = 4;
export const V2TIM_GROUP_INFO_CHANGE_TYPE_OWNER = 5;
/**
 * Follows 5 directly; 6 and 7 have no constant here.
 */
export const V2TIM_GROUP_INFO_CHANGE_TYPE_SHUT_UP_ALL = 8;

export const V2TIM_USER_STATUS_ONLINE = 1;
export const V2TIM_USER_STATUS_OFFLINE = 2;
/** The most user ids one profile or status request carries; longer lists are refused. */
export const maxUserIdsPerRequest = 5000;

export const V2TIM_GROUP_MESSAGE_READ_MEMBERS_FILTER_READ = 0;

/** Invitation outcomes per user. */
export const V2TIM_GROUP_MEMBER_RESULT_FAIL = 0;
export const V2TIM_GROUP_MEMBER_RESULT_SUCC = 1;
export const V2TIM_GROUP_MEMBER_RESULT_INVALID = 2;

/** The mention-everyone marker a sender writes (three s's) and the spelling also accepted on receipt. */
export const kImSDK_MesssageAtALL = "__kImSDK_MesssageAtALL__";
export const kImSDK_MessageAtALL = "__kImSDK_MessageAtALL__";

/**
 * With "as const" each value keeps its literal type, "Work" rather than string, so a union of the
 * group types can be derived from the object.
 */
export const GroupType = {
  Work: "Work",
  Public: "Public",
  Meeting: "Meeting",
  AVChatRoom: "AVChatRoom",
  Community: "Community",
} as const;

/**
 * parseConversationId matches the prefix case-sensitively and needs at least one character after
 * it: "c2c_alice" names the user "alice", "c2c_" names nobody.
 */
export const c2cConversationPrefix = "c2c_";
/**
 * Taken off only once when parsing, so "group_group_x" yields the group id "group_x".
 */
export const groupConversationPrefix = "group_";

/** The temporary `msgID` prefix of a message that has no server id yet. */
