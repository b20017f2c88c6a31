/*
 * Provides the doubles for forwarding tests: a scripted chat SDK, a mutable world around it, and
 * builders for targets and messages. A test sets result codes, friends and blocked users on the
 * SDK, hands the world's deps to the code under test, then reads the call log, toasts and
 * published messages. The create methods store a message under a fresh id and sendMessage looks it
 * up by that id, so a message must be created before its text can decide the outcome. The manager
 * exposes the same message and friendship objects, so calls made through it land in the one log.
 */
import {
  V2TimFileElem,
  V2TimFriendCheckResult,
  V2TimFriendInfo,
  V2TimMessage,
  V2TimMsgCreateInfoResult,
  V2TimTextElem,
  V2TimUserFullInfo,
} from "@quillmere/platform/chat_sdk/chat_sdk";
import type { StoredAuthSession } from "../../../core/security/auth_token_store";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { defaultChatMediaFolders } from "../media/chat_local_path";
import type { ForwardLocalFiles } from "./forward_one_by_one";
import type { ForwardSendDeps } from "./forward_send_execution";
import { ForwardTarget } from "./forward_targets";

export interface SdkCall {
  readonly name: string;
  readonly args: Record<string, unknown>;
}

/** Where the test SDK keeps its downloads. */
export const testDownloadFolder = `${defaultChatMediaFolders.sdkDownloadDirectory}/1/u/download`;

/**
 * A chat SDK that answers from a script and logs every call: sends succeed unless the receiver or
 * the created message's text is listed as failing.
 */
export class ScriptedForwardSdk {
  /**
   * Calls are logged before they are answered, so refused sends and failed downloads appear here
   * too, in call order.
   */
  readonly calls: SdkCall[] = [];
  private nextId = 0;
  /**
   * Created messages by the id that create gave them. sendMessage and sends resolve ids through
   * this map, so an id from elsewhere yields no message.
   */
  readonly created = new Map<string, V2TimMessage>();
  /**
   * Result codes by message text, source msgID or receiver id; sendMessage defines which key wins.
   */
  sendFailures = new Map<string, number>();
  /**
   * The resultType checkFriend reports for a user id; a user without an entry gets 0.
   */
  friends = new Map<string, number>();
  blocked: string[] = [];
  blackListCode = 0;
  downloadCode = 0;
  /** Files that exist in the app's store. */
  readonly files = new Set<string>();
  /** Where downloads land: the default path of a file element. */
  onDownload: ((message: V2TimMessage) => void) | null = null;

  private log(name: string, args: Record<string, unknown> = {}) {
    this.calls.push({ name, args });
  }

  names(): string[] {
    return this.calls.map((c) => c.name);
  }

  /**
   * Rebuilds the send attempts from the log, refused ones included. The message is the one stored
   * at creation, not the sent copy, so it doesn't carry the "sent-" msgID.
   */
  sends(): { receiver: string; groupID: string; message: V2TimMessage | undefined; push: unknown }[] {
    return this.calls
      .filter((c) => c.name === "sendMessage")
      .map((c) => ({
        receiver: c.args.receiver as string,
        groupID: c.args.groupID as string,
        message: this.created.get(c.args.id as string),
        push: c.args.offlinePushInfo,
      }));
  }

  private create(message: V2TimMessage) {
    // Ids count up from 1 per SDK instance: the first message is "created-1", the second
    // "created-2". The same object is stored and returned as messageInfo.
    this.nextId += 1;
    const id = `created-${this.nextId}`;
    message.id = id;
    this.created.set(id, message);
    return { code: 0, desc: "", data: new V2TimMsgCreateInfoResult({ id, messageInfo: message }) };
  }

  readonly messageManager = {
    createTextMessage: async (args: { text: string }) => {
      this.log("createTextMessage", args);
      return this.create(new V2TimMessage({ textElem: new V2TimTextElem({ text: args.text }) }));
    },
    createCustomMessage: async (args: { data: string; desc?: string; extension?: string }) => {
      this.log("createCustomMessage", args);
      return this.create(new V2TimMessage({ elemType: 2 }));
    },
    createMergerMessage: async (args: Record<string, unknown>) => {
      this.log("createMergerMessage", args);
      return this.create(new V2TimMessage({ elemType: 10 }));
    },
    createForwardMessage: async (args: { message?: V2TimMessage }) => {
      this.log("createForwardMessage", { msgID: args.message?.msgID });
      // Only the text element and timestamp are carried over. The source's msgID is set as well,
      // so a forwarded message without text can still be made to fail by listing that msgID in
      // sendFailures.
      const copy = new V2TimMessage({ textElem: args.message?.textElem, timestamp: args.message?.timestamp });
      copy.msgID = args.message?.msgID;
      return this.create(copy);
    },
    createFileMessage: async (args: { filePath: string; fileName: string }) => {
      this.log("createFileMessage", args);
      return this.create(
        new V2TimMessage({ fileElem: new V2TimFileElem({ path: args.filePath, fileName: args.fileName }) }),
      );
    },
    downloadMessage: async (args: { msgID: string; message?: V2TimMessage }) => {
      this.log("downloadMessage", { msgID: args.msgID });
      // The hook runs only for a successful download that was given its message. A test can use it
      // to add a path to files, after which localFiles.exists finds that path.
      if (this.downloadCode === 0 && args.message !== undefined) this.onDownload?.(args.message);
      return { code: this.downloadCode, desc: "" };
    },
    sendMessage: async (args: { id?: string; receiver: string; groupID: string; offlinePushInfo?: unknown }) => {
      this.log("sendMessage", args as Record<string, unknown>);
      const message = this.created.get(args.id ?? "");
      // The failure key is the text, else the msgID, else the receiver. With sendFailures {"hi":
      // 7, "u1": 9}, sending "hi" to u1 returns 7 and sending "yo" to u1 returns 9. An entry of 0
      // for "hi" lets that text through even though u1 is listed.
      const key = message?.textElem?.text ?? message?.msgID ?? args.receiver;
      const code = this.sendFailures.get(key) ?? this.sendFailures.get(args.receiver) ?? 0;
      if (code !== 0) return { code, desc: "refused" };
      // The sent message is a new object, so the entry in created keeps its own msgID and status.
      const sent = new V2TimMessage({ ...message, msgID: `sent-${args.id}`, status: 2 });
      return { code: 0, desc: "", data: sent };
    },
  };

  readonly friendshipManager = {
    checkFriend: async (args: { userIDList: string[]; checkType: number }) => {
      this.log("checkFriend", args);
      return {
        code: 0,
        desc: "",
        data: args.userIDList.map(
          (userID) => new V2TimFriendCheckResult({ userID, resultCode: 0, resultType: this.friends.get(userID) ?? 0 }),
        ),
      };
    },
    getBlackList: async () => {
      this.log("getBlackList");
      return {
        code: this.blackListCode,
        desc: "",
        data: this.blocked.map((userID) => new V2TimFriendInfo({ userID })),
      };
    },
  };

  readonly manager = {
    getMessageManager: () => this.messageManager,
    getFriendshipManager: () => this.friendshipManager,
    getUsersInfo: async (args: { userIDList: string[] }) => {
      this.log("getUsersInfo", args);
      return {
        code: 0,
        desc: "",
        data: args.userIDList.map((userID) => new V2TimUserFullInfo({ userID, nickName: `Nick ${userID}` })),
      };
    },
  };

  readonly localFiles: ForwardLocalFiles = {
    exists: async (path) => this.files.has(path),
    folders: defaultChatMediaFolders,
  };
}

export const englishTexts = () => AppLocalizations.forLocaleTag("en");

/**
 * The user, session and active fields are meant to be reassigned during a test; toasts and
 * published fill up as the deps are called.
 */
export interface ExecutionWorld {
  readonly sdk: ScriptedForwardSdk;
  user: string | null;
  session: StoredAuthSession | null;
  active: boolean;
  readonly toasts: string[];
  readonly published: V2TimMessage[];
  readonly deps: ForwardSendDeps;
}

export function executionWorld(user = "me"): ExecutionWorld {
  const sdk = new ScriptedForwardSdk();
  const world: ExecutionWorld = {
    sdk,
    user,
    session: { accessToken: "token", userId: user } as StoredAuthSession,
    active: true,
    toasts: [],
    published: [],
    deps: {
      sdk: () => sdk.manager as unknown as ReturnType<ForwardSendDeps["sdk"]>,
      // The closures read the world on each call instead of capturing values, so setting
      // world.user, world.session or world.active halfway through a forward is seen by its next
      // check.
      currentUserId: () => world.user,
      readSession: async () => world.session,
      // Two missing tokens don't count as the same session: undefined compared with undefined
      // gives false.
      sameSessionToken: (a, b) => a === b && a !== undefined && a !== null,
      texts: englishTexts,
      files: sdk.localFiles,
      publishSent: (m) => world.published.push(m),
      ownerActive: () => world.active,
      toast: (text) => world.toasts.push(text),
    },
  };
  return world;
}

/**
 * The conversation id is the bare id behind a "c2c_" prefix, or "group_" in groupTarget, so "u1"
 * becomes "c2c_u1". The title falls back to the bare id.
 */
export const userTarget = (userId: string, title = userId) =>
  new ForwardTarget({ conversationId: `c2c_${userId}`, title, isGroup: false, isRecent: false });

export const groupTarget = (groupId: string, title = groupId) =>
  new ForwardTarget({ conversationId: `group_${groupId}`, title, isGroup: true, isRecent: false });

/**
 * The msgID derives from the text, so two messages with equal text share an id unless extra
 * overrides it; extra is spread last and wins over every default here.
 */
export const textMessage = (text: string, timestamp: number, extra: Partial<V2TimMessage> = {}) =>
  new V2TimMessage({
    msgID: `m-${text}`,
    textElem: new V2TimTextElem({ text }),
    timestamp,
    sender: "u_mira",
    nickName: "Mira",
    ...extra,
  });
