/**
 * The chat SDK port: the surface every chat screen calls, shaped like the vendor's SDK so the
 * screens read the same against it. Every method answers `{ code, desc, data }` and never throws
 * for a business failure; `code` 0 is success. Listener methods take the listener itself; every
 * other method takes one record of named arguments.
 *
 * App code imports the SDK's types, models and constants from this file only.
 */
import type { EventStream } from "@quillmere/foundation/event_stream";
import type { ChatServerEvent, WireResult } from "./chat_wire";
import type {
  V2TimConversation,
  V2TimConversationOperationResult,
  V2TimConversationResult,
  V2TimFriendApplication,
  V2TimFriendApplicationResult,
  V2TimFriendCheckResult,
  V2TimFriendInfo,
  V2TimFriendInfoResult,
  V2TimFriendOperationResult,
  V2TimGroupInfo,
  V2TimGroupInfoResult,
  V2TimGroupMemberFullInfo,
  V2TimGroupMemberInfoResult,
  V2TimGroupMemberOperationResult,
  V2TimGroupMessageReadMemberList,
  V2TimMessageChangeInfo,
  V2TimMessageReceipt,
  V2TimMessageSearchResult,
  V2TimMsgCreateInfoResult,
  V2TimUserFullInfo,
  V2TimUserStatus,
} from "./models";
import type {
  V2TimGroupChangeInfo,
  V2TimGroupMemberChangeInfo,
  V2TimGroupMemberInfo,
  V2TimMessage,
  V2TimOfflinePushInfo,
} from "./v2tim_message";
import "./element_local_paths";
import type { TIMPushMessage } from "./offline_push_presenter";

export type { ChatListenerKind, ChatServerEvent, WireResult } from "./chat_wire";
export * from "./constants";
export * from "./models";
export { ChatResultCode } from "./result_codes";
export * from "./v2tim_message";
export * from "./v2tim_message_json";

/** The answer of a call without a value. */
export interface V2TimCallback {
  readonly code: number;
  readonly desc: string;
}

/** The answer of a call with a value; `data` may be absent on failure. */
export interface V2TimValueCallback<T> extends V2TimCallback {
  readonly data?: T;
}

// ---- Listeners -------------------------------------------------------------------------------

export interface V2TimSDKListener {
  onConnecting?(): void;
  onConnectSuccess?(): void;
  onConnectFailed?(code: number, error: string): void;
  onKickedOffline?(): void;
  onUserSigExpired?(): void;
  onSelfInfoUpdated?(info: V2TimUserFullInfo): void;
  onUserStatusChanged?(userStatusList: V2TimUserStatus[]): void;
}

export interface V2TimAdvancedMsgListener {
  onRecvNewMessage?(message: V2TimMessage): void;
  onRecvMessageModified?(message: V2TimMessage): void;
  onRecvMessageRevoked?(msgID: string): void;
  /** One-to-one receipts: the peer read everything up to `timestamp` (seconds). */
  onRecvC2CReadReceipt?(receiptList: V2TimMessageReceipt[]): void;
  /** Group receipts: read and unread counts of the user's own messages. */
  onRecvMessageReadReceipts?(receiptList: V2TimMessageReceipt[]): void;
  onSendMessageProgress?(message: V2TimMessage, progress: number): void;
  onMessageDownloadProgressCallback?(progress: { msgID: string; currentSize: number; totalSize: number }): void;
  onGroupMessagePinned?(groupID: string, message: V2TimMessage, isPinned: boolean, opUser: V2TimGroupMemberInfo): void;
  onRecvMessageReactionsChanged?(changeInfos: unknown[]): void;
}

export interface V2TimConversationListener {
  onSyncServerStart?(): void;
  onSyncServerFinish?(): void;
  onSyncServerFailed?(): void;
  onNewConversation?(conversationList: V2TimConversation[]): void;
  onConversationChanged?(conversationList: V2TimConversation[]): void;
  onConversationDeleted?(conversationIDList: string[]): void;
  onTotalUnreadMessageCountChanged?(totalUnreadCount: number): void;
}

export interface V2TimGroupListener {
  onMemberEnter?(groupID: string, memberList: V2TimGroupMemberInfo[]): void;
  onMemberLeave?(groupID: string, member: V2TimGroupMemberInfo): void;
  onMemberInvited?(groupID: string, opUser: V2TimGroupMemberInfo, memberList: V2TimGroupMemberInfo[]): void;
  onMemberKicked?(groupID: string, opUser: V2TimGroupMemberInfo, memberList: V2TimGroupMemberInfo[]): void;
  onMemberInfoChanged?(groupID: string, changeInfoList: V2TimGroupMemberChangeInfo[]): void;
  onGroupCreated?(groupID: string): void;
  onGroupDismissed?(groupID: string, opUser: V2TimGroupMemberInfo): void;
  onGroupInfoChanged?(groupID: string, changeInfos: V2TimGroupChangeInfo[]): void;
  onGroupAttributeChanged?(groupID: string, groupAttributeMap: Record<string, string>): void;
  onReceiveJoinApplication?(groupID: string, member: V2TimGroupMemberInfo, opReason: string): void;
  onApplicationProcessed?(groupID: string, opUser: V2TimGroupMemberInfo, isAgreeJoin: boolean, opReason: string): void;
  onGrantAdministrator?(groupID: string, opUser: V2TimGroupMemberInfo, memberList: V2TimGroupMemberInfo[]): void;
  onRevokeAdministrator?(groupID: string, opUser: V2TimGroupMemberInfo, memberList: V2TimGroupMemberInfo[]): void;
  onQuitFromGroup?(groupID: string): void;
}

export interface V2TimFriendshipListener {
  onFriendApplicationListAdded?(applicationList: V2TimFriendApplication[]): void;
  onFriendApplicationListDeleted?(userIDList: string[]): void;
  onFriendApplicationListRead?(): void;
  onFriendListAdded?(users: V2TimFriendInfo[]): void;
  onFriendListDeleted?(userList: string[]): void;
  onBlackListAdd?(infoList: V2TimFriendInfo[]): void;
  onBlackListDeleted?(userList: string[]): void;
  onFriendInfoChanged?(infoList: V2TimFriendInfo[]): void;
}

// ---- Managers --------------------------------------------------------------------------------

export interface V2TIMConversationManager {
  getConversationList(args: { nextSeq: string; count?: number }): Promise<V2TimValueCallback<V2TimConversationResult>>;
  getConversation(args: { conversationID: string }): Promise<V2TimValueCallback<V2TimConversation>>;
  deleteConversationList(args: {
    conversationIDList: string[];
    clearMessage: boolean;
  }): Promise<V2TimValueCallback<V2TimConversationOperationResult[]>>;
  pinConversation(args: { conversationID: string; isPinned: boolean }): Promise<V2TimCallback>;
  /** No text (or an empty one) removes the draft. */
  setConversationDraft(args: { conversationID: string; draftText?: string | null }): Promise<V2TimCallback>;
  setConversationCustomData(args: {
    conversationIDList: string[];
    customData: string;
  }): Promise<V2TimValueCallback<V2TimConversationOperationResult[]>>;
  markConversation(args: {
    conversationIDList: string[];
    markType: number;
    enableMark: boolean;
  }): Promise<V2TimValueCallback<V2TimConversationOperationResult[]>>;
  /** Time and sequence 0 clear everything. */
  cleanConversationUnreadMessageCount(args: {
    conversationID: string;
    cleanTimestamp?: number;
    cleanSequence?: number;
  }): Promise<V2TimCallback>;
  getTotalUnreadMessageCount(): Promise<V2TimValueCallback<number>>;
  addConversationListener(listener: V2TimConversationListener): void;
  removeConversationListener(listener?: V2TimConversationListener): void;
}

export interface SendMessageArgs {
  /** The created id; used when no `message` is given. */
  id?: string;
  message?: V2TimMessage;
  /** The peer user id; empty in a group. */
  receiver: string;
  /** The group id; empty in a one-to-one chat. */
  groupID: string;
  priority?: number;
  onlineUserOnly?: boolean;
  needReadReceipt?: boolean;
  isExcludedFromUnreadCount?: boolean;
  isExcludedFromLastMessage?: boolean;
  offlinePushInfo?: V2TimOfflinePushInfo;
  cloudCustomData?: string;
  localCustomData?: string;
  /** Called with the server id as soon as it is assigned. */
  onSyncMsgID?: (msgID: string) => void;
}

export interface HistoryArgs {
  getType: number;
  userID?: string;
  groupID?: string;
  count: number;
  lastMsg?: V2TimMessage;
  lastMsgSeq?: number;
}

export interface SearchParam {
  keywordList: string[];
  /** 0 any keyword, 1 all keywords. */
  keywordListMatchType?: number;
  messageTypeList?: number[];
  conversationID?: string;
  pageIndex?: number;
  pageSize?: number;
  searchTimePosition?: number;
  searchTimePeriod?: number;
}

export interface V2TIMMessageManager {
  createTextMessage(args: { text: string }): Promise<V2TimValueCallback<V2TimMsgCreateInfoResult>>;
  createCustomMessage(args: {
    data: string;
    desc?: string;
    extension?: string;
  }): Promise<V2TimValueCallback<V2TimMsgCreateInfoResult>>;
  createAtSignedGroupMessage(args: {
    atUserList: string[];
    id?: string;
    message?: V2TimMessage;
  }): Promise<V2TimValueCallback<V2TimMessage>>;
  /** Media messages read their file from the app's file store at once and upload it on send. */
  createImageMessage(args: { imagePath: string }): Promise<V2TimValueCallback<V2TimMsgCreateInfoResult>>;
  /** `duration` in seconds. */
  createSoundMessage(args: {
    soundPath: string;
    duration: number;
  }): Promise<V2TimValueCallback<V2TimMsgCreateInfoResult>>;
  createVideoMessage(args: {
    videoFilePath: string;
    type?: string;
    /** Seconds. */
    duration: number;
    snapshotPath: string;
  }): Promise<V2TimValueCallback<V2TimMsgCreateInfoResult>>;
  createFileMessage(args: {
    filePath: string;
    fileName: string;
  }): Promise<V2TimValueCallback<V2TimMsgCreateInfoResult>>;
  /** Sent messages, oldest first, as one merged history. */
  createMergerMessage(args: {
    messageList: V2TimMessage[];
    title: string;
    abstractList: string[];
    compatibleText: string;
  }): Promise<V2TimValueCallback<V2TimMsgCreateInfoResult>>;
  createForwardMessage(args: {
    msgID?: string;
    message?: V2TimMessage;
  }): Promise<V2TimValueCallback<V2TimMsgCreateInfoResult>>;
  downloadMergerMessage(args: { msgID?: string; message?: V2TimMessage }): Promise<V2TimValueCallback<V2TimMessage[]>>;
  /** Downloads one file of a message (an image level, a video or its snapshot) to its default local path. */
  downloadMessage(args: {
    msgID: string;
    imageType?: number;
    isSnapshot?: boolean;
    message?: V2TimMessage;
  }): Promise<V2TimCallback>;
  /** By the message's server id, or the message itself. */
  getMessageOnlineUrl(args: { msgID?: string; message?: V2TimMessage }): Promise<V2TimValueCallback<V2TimMessage>>;
  /** `language` "" is the service's default. */
  convertVoiceToText(args: {
    msgID?: string;
    message?: V2TimMessage;
    language?: string;
  }): Promise<V2TimValueCallback<string>>;
  sendMessage(args: SendMessageArgs): Promise<V2TimValueCallback<V2TimMessage>>;
  /** Stores a message on this device only (the chat with oneself). */
  insertC2CMessageToLocalStorageV2(args: {
    id?: string;
    message?: V2TimMessage;
    userID: string;
    sender: string;
  }): Promise<V2TimValueCallback<V2TimMessage>>;
  getC2CHistoryMessageList(args: {
    userID: string;
    count: number;
    lastMsgID?: string;
  }): Promise<V2TimValueCallback<V2TimMessage[]>>;
  getGroupHistoryMessageList(args: {
    groupID: string;
    count: number;
    lastMsgID?: string;
  }): Promise<V2TimValueCallback<V2TimMessage[]>>;
  getHistoryMessageList(args: HistoryArgs): Promise<V2TimValueCallback<V2TimMessage[]>>;
  findMessages(args: { messageIDList: string[] }): Promise<V2TimValueCallback<V2TimMessage[]>>;
  revokeMessage(args: { msgID: string }): Promise<V2TimCallback>;
  modifyMessage(args: { message: V2TimMessage }): Promise<V2TimValueCallback<V2TimMessageChangeInfo>>;
  deleteMessageFromLocalStorage(args: { msgID: string }): Promise<V2TimCallback>;
  deleteMessages(args: { msgIDs: string[] }): Promise<V2TimCallback>;
  clearC2CHistoryMessage(args: { userID: string }): Promise<V2TimCallback>;
  clearGroupHistoryMessage(args: { groupID: string }): Promise<V2TimCallback>;
  setLocalCustomData(args: { msgID: string; localCustomData: string }): Promise<V2TimCallback>;
  sendMessageReadReceipts(args: { messageIDList: string[] }): Promise<V2TimCallback>;
  getMessageReadReceipts(args: { messageIDList: string[] }): Promise<V2TimValueCallback<V2TimMessageReceipt[]>>;
  getGroupMessageReadMemberList(args: {
    messageID: string;
    filter: number;
    nextSeq?: number;
    count?: number;
  }): Promise<V2TimValueCallback<V2TimGroupMessageReadMemberList>>;
  searchLocalMessages(args: { searchParam: SearchParam }): Promise<V2TimValueCallback<V2TimMessageSearchResult>>;
  /**
   * Machine translation: a map from each text sent to its translation (HTML-escaped, as the
   * service writes it). The source language is "auto" (detected) unless given.
   */
  translateText(args: {
    texts: string[];
    targetLanguage: string;
    sourceLanguage?: string;
  }): Promise<V2TimValueCallback<Record<string, string>>>;
  setC2CReceiveMessageOpt(args: { userIDList: string[]; opt: number }): Promise<V2TimCallback>;
  setGroupReceiveMessageOpt(args: { groupID: string; opt: number }): Promise<V2TimCallback>;
  pinGroupMessage(args: { groupID: string; message: V2TimMessage; isPinned: boolean }): Promise<V2TimCallback>;
  getPinnedGroupMessageList(args: { groupID: string }): Promise<V2TimValueCallback<V2TimMessage[]>>;
  addAdvancedMsgListener(listener: V2TimAdvancedMsgListener): void;
  removeAdvancedMsgListener(listener?: V2TimAdvancedMsgListener): void;
}

export interface CreateGroupMember {
  userID: string;
  role?: number;
}

export interface V2TIMGroupManager {
  createGroup(args: {
    groupType: string;
    groupName: string;
    groupID?: string;
    faceUrl?: string;
    notification?: string;
    introduction?: string;
    addOpt?: number;
    memberList?: CreateGroupMember[];
  }): Promise<V2TimValueCallback<string>>;
  joinGroup(args: { groupID: string; message: string; groupType?: string }): Promise<V2TimCallback>;
  quitGroup(args: { groupID: string }): Promise<V2TimCallback>;
  dismissGroup(args: { groupID: string }): Promise<V2TimCallback>;
  getJoinedGroupList(): Promise<V2TimValueCallback<V2TimGroupInfo[]>>;
  getGroupsInfo(args: { groupIDList: string[] }): Promise<V2TimValueCallback<V2TimGroupInfoResult[]>>;
  /** Changes the fields the record carries beside `groupID`. */
  setGroupInfo(args: { info: V2TimGroupInfo }): Promise<V2TimCallback>;
  getGroupAttributes(args: { groupID: string; keys?: string[] }): Promise<V2TimValueCallback<Record<string, string>>>;
  setGroupAttributes(args: { groupID: string; attributes: Record<string, string> }): Promise<V2TimCallback>;
  deleteGroupAttributes(args: { groupID: string; keys: string[] }): Promise<V2TimCallback>;
  getGroupMemberList(args: {
    groupID: string;
    filter: number;
    nextSeq: string;
    count?: number;
  }): Promise<V2TimValueCallback<V2TimGroupMemberInfoResult>>;
  getGroupMembersInfo(args: {
    groupID: string;
    memberList: string[];
  }): Promise<V2TimValueCallback<V2TimGroupMemberFullInfo[]>>;
  searchCloudGroupMembers(args: {
    keywordList: string[];
    groupIDList?: string[];
    isSearchMemberUserID?: boolean;
    isSearchMemberNickName?: boolean;
    isSearchMemberRemark?: boolean;
    isSearchMemberNameCard?: boolean;
  }): Promise<V2TimValueCallback<V2TimGroupMemberFullInfo[]>>;
  setGroupMemberInfo(args: {
    groupID: string;
    userID: string;
    nameCard?: string;
    customInfo?: Record<string, string>;
  }): Promise<V2TimCallback>;
  /** 0 seconds lifts the mute. */
  muteGroupMember(args: { groupID: string; userID: string; seconds: number }): Promise<V2TimCallback>;
  kickGroupMember(args: {
    groupID: string;
    memberList: string[];
    reason?: string;
  }): Promise<V2TimValueCallback<V2TimGroupMemberOperationResult[]>>;
  setGroupMemberRole(args: { groupID: string; userID: string; role: number }): Promise<V2TimCallback>;
  transferGroupOwner(args: { groupID: string; userID: string }): Promise<V2TimCallback>;
  inviteUserToGroup(args: {
    groupID: string;
    userList: string[];
  }): Promise<V2TimValueCallback<V2TimGroupMemberOperationResult[]>>;
  addGroupListener(listener: V2TimGroupListener): void;
  removeGroupListener(listener?: V2TimGroupListener): void;
}

export interface V2TIMFriendshipManager {
  getFriendList(): Promise<V2TimValueCallback<V2TimFriendInfo[]>>;
  getFriendsInfo(args: { userIDList: string[] }): Promise<V2TimValueCallback<V2TimFriendInfoResult[]>>;
  setFriendInfo(args: {
    userID: string;
    friendRemark?: string;
    friendCustomInfo?: Record<string, string>;
  }): Promise<V2TimCallback>;
  addFriend(args: {
    userID: string;
    addWording?: string;
    addSource?: string;
    remark?: string;
    addType: number;
  }): Promise<V2TimValueCallback<V2TimFriendOperationResult>>;
  deleteFromFriendList(args: {
    userIDList: string[];
    deleteType: number;
  }): Promise<V2TimValueCallback<V2TimFriendOperationResult[]>>;
  checkFriend(args: { userIDList: string[]; checkType: number }): Promise<V2TimValueCallback<V2TimFriendCheckResult[]>>;
  getFriendApplicationList(): Promise<V2TimValueCallback<V2TimFriendApplicationResult>>;
  acceptFriendApplication(args: {
    userID: string;
    responseType: number;
    type?: number;
  }): Promise<V2TimValueCallback<V2TimFriendOperationResult>>;
  refuseFriendApplication(args: {
    userID: string;
    type?: number;
  }): Promise<V2TimValueCallback<V2TimFriendOperationResult>>;
  deleteFriendApplication(args: { userID: string; type: number }): Promise<V2TimCallback>;
  setFriendApplicationRead(): Promise<V2TimCallback>;
  addToBlackList(args: { userIDList: string[] }): Promise<V2TimValueCallback<V2TimFriendOperationResult[]>>;
  deleteFromBlackList(args: { userIDList: string[] }): Promise<V2TimValueCallback<V2TimFriendOperationResult[]>>;
  getBlackList(): Promise<V2TimValueCallback<V2TimFriendInfo[]>>;
  addFriendListener(listener: V2TimFriendshipListener): void;
  removeFriendListener(listener?: V2TimFriendshipListener): void;
}

/** What the push component tells its listeners. */
export interface TIMPushListener {
  onRecvPushMessage?(message: TIMPushMessage): void;
  onRevokePushMessage?(msgID: string): void;
  onNotificationClicked?(ext: string): void;
}

/** The chat SDK's push component: binds this device to the logged-in user for offline push. */
export interface TIMPushManager {
  registerPush(args?: { onNotificationClicked?: (ext: string) => void }): Promise<V2TimCallback>;
  unRegisterPush(): Promise<V2TimCallback>;
  addPushListener(listener: TIMPushListener): Promise<V2TimCallback>;
  removePushListener(listener: TIMPushListener): Promise<V2TimCallback>;
}

/** Tells the chat service whether the app is in the foreground, so it pushes only in the background. */
export interface V2TIMOfflinePushManager {
  doForeground(): Promise<V2TimCallback>;
  doBackground(args: { unreadCount: number }): Promise<V2TimCallback>;
}

export interface V2TIMManager {
  /** Answers at once; the connection to the service follows and reports through the SDK listeners. */
  initSDK(args: { sdkAppID: number; listener?: V2TimSDKListener }): Promise<V2TimValueCallback<boolean>>;
  unInitSDK(): Promise<V2TimCallback>;
  addIMSDKListener(listener: V2TimSDKListener): void;
  removeIMSDKListener(listener?: V2TimSDKListener): void;
  login(args: { userID: string; userSig: string }): Promise<V2TimCallback>;
  logout(): Promise<V2TimCallback>;
  getLoginUser(): Promise<V2TimValueCallback<string>>;
  /** The logged-in user, read synchronously; null while nobody is logged in. */
  readonly loginUserID: string | null;
  getUsersInfo(args: { userIDList: string[] }): Promise<V2TimValueCallback<V2TimUserFullInfo[]>>;
  subscribeUserStatus(args: { userIDList: string[] }): Promise<V2TimCallback>;
  unsubscribeUserStatus(args: { userIDList: string[] }): Promise<V2TimCallback>;
  getUserStatus(args: { userIDList: string[] }): Promise<V2TimValueCallback<V2TimUserStatus[]>>;
  joinGroup(args: { groupID: string; message: string; groupType?: string }): Promise<V2TimCallback>;
  quitGroup(args: { groupID: string }): Promise<V2TimCallback>;
  dismissGroup(args: { groupID: string }): Promise<V2TimCallback>;
  getConversationManager(): V2TIMConversationManager;
  getMessageManager(): V2TIMMessageManager;
  getGroupManager(): V2TIMGroupManager;
  getFriendshipManager(): V2TIMFriendshipManager;
  /** The push component of this device. */
  getPushManager(): TIMPushManager;
  getOfflinePushManager(): V2TIMOfflinePushManager;
}

// ---- Transport -------------------------------------------------------------------------------

export type ChatConnectionEvent =
  | { readonly state: "connecting" }
  | { readonly state: "connected" }
  | { readonly state: "failed"; readonly code: number; readonly desc: string };

/**
 * Carries calls to the chat service and its events back. Method names are the SDK's own, so a
 * new call needs one handler on the service side, not a new protocol.
 */
export interface ChatTransport {
  /** Opens the connection (again); the state arrives on `connection`. */
  connect(): void;
  /** Closes it for good; pending calls answer with a network failure. */
  close(): void;
  request(method: string, params: unknown): Promise<WireResult>;
  readonly events: EventStream<ChatServerEvent>;
  readonly connection: EventStream<ChatConnectionEvent>;
}
