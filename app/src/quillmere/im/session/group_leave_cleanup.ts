/*
 * Listens to the chat SDK for two kinds of event: the signed-in user's departures from groups and
 * newly created conversations. A departure puts the group id in a shared in-memory set and starts
 * a deletion. A new conversation whose group is still in that set is deleted again. Coming back
 * into the group takes the id out, which stops the deletions. Listening starts with a user id, and
 * a change of user first drops the old listeners and the old set.
 */
import type {
  V2TIMManager,
  V2TimConversationListener,
  V2TimGroupListener,
  V2TimGroupMemberInfo,
} from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { debugLog } from "../../../core/logging/debug_log";

let shared: GroupLeaveCleanup | null = null;

/**
 * Deletes the local conversation of a group the signed-in user left, was removed from, or that was
 * dismissed, and keeps deleting it when the service creates it again, until the user is back in.
 * Departures live in memory only, for one chat user at a time.
 */
export class GroupLeaveCleanup {
  static get instance(): GroupLeaveCleanup {
    // The SDK getter is passed uncalled, so the SDK is looked up at each use and not when the
    // instance is built.
    shared ??= new GroupLeaveCleanup(chatSdk, (line) => debugLog(line));
    return shared;
  }

  /** Forgets the process-wide instance (tests). */
  static resetInstance(): void {
    shared = null;
  }

  /**
   * Holds bare group ids such as "g1", without the "group_" prefix that conversation ids carry.
   */
  readonly leftGroupIds = new Set<string>();
  private _userId: string | null = null;
  private groupListener: V2TimGroupListener | null = null;
  private conversationListener: V2TimConversationListener | null = null;

  constructor(
    private readonly sdk: () => V2TIMManager,
    private readonly log: (line: string) => void,
  ) {}

  get userId(): string | null {
    return this._userId;
  }

  ensureRegistered(userId: string): void {
    // A repeated call for the same user must do nothing. A second pair of listeners would
    // overwrite the fields and leave the first pair impossible to remove.
    if (this._userId === userId && this.groupListener !== null) return;
    // Must run before the new id is stored, because unregister() sets the user id back to null. It
    // also empties the set, so one user's departures never delete another user's conversations.
    if (this._userId !== null) this.unregister();
    this._userId = userId;
    // These events can be about other members, so the list is searched for the signed-in user. A
    // missing list counts as no match.
    const contains = (members: V2TimGroupMemberInfo[] | undefined) =>
      (members ?? []).some((member) => member.userID === this._userId);
    this.groupListener = {
      onGroupDismissed: (groupID) => this.markLeft(groupID),
      onQuitFromGroup: (groupID) => this.markLeft(groupID),
      onMemberKicked: (groupID, _opUser, members) => {
        if (contains(members)) this.markLeft(groupID);
      },
      onMemberEnter: (groupID, members) => {
        if (contains(members)) this.unmark(groupID);
      },
      onMemberInvited: (groupID, _opUser, members) => {
        if (contains(members)) this.unmark(groupID);
      },
      onApplicationProcessed: (groupID, _opUser, agreed) => {
        if (agreed) this.unmark(groupID);
      },
    };
    this.conversationListener = {
      // An empty or missing group id is skipped, which leaves one-to-one conversations alone.
      onNewConversation: (conversations) => {
        for (const conversation of conversations) {
          const groupID = conversation.groupID ?? "";
          if (groupID !== "" && this.leftGroupIds.has(groupID))
            void this._deleteConversation(conversation.conversationID);
        }
      },
    };
    const sdk = this.sdk();
    sdk.getGroupManager().addGroupListener(this.groupListener);
    sdk.getConversationManager().addConversationListener(this.conversationListener);
  }

  unregister(): void {
    const sdk = this.sdk();
    // The SDK is given the same listener object that was added, which is why both are kept in
    // fields.
    if (this.groupListener !== null) sdk.getGroupManager().removeGroupListener(this.groupListener);
    if (this.conversationListener !== null) {
      sdk.getConversationManager().removeConversationListener(this.conversationListener);
    }
    this.groupListener = null;
    this.conversationListener = null;
    this.leftGroupIds.clear();
    this._userId = null;
  }

  markLeft(groupId: string): void {
    if (groupId === "") return;
    this.leftGroupIds.add(groupId);
    // Group "g1" becomes conversation "group_g1". The call is not awaited, and its failures end in
    // the log, so callers of markLeft never see them.
    void this._deleteConversation(`group_${groupId}`);
  }

  unmark(groupId: string): void {
    this.leftGroupIds.delete(groupId);
  }

  /** True when the conversation was deleted or needed no deleting; failures are only logged. */
  async _deleteConversation(conversationId: string): Promise<boolean> {
    try {
      const result = await this.sdk()
        .getConversationManager()
        .deleteConversationList({ conversationIDList: [conversationId], clearMessage: true });
      // Success has two levels: the code of the whole request, then the result for this one
      // conversation.
      if (result.code !== 0) {
        this.log(
          `[GroupLeave] deleteConversationList failed: conversationId=${conversationId}, code=${result.code}, desc=${result.desc}`,
        );
        return false;
      }
      const item = (result.data ?? []).find((entry) => entry.conversationID === conversationId);
      // No entry for the conversation, or an entry without a result code, counts as done. Only a
      // code other than 0 is a failure.
      if (item === undefined || item.resultCode === 0 || item.resultCode === undefined) return true;
      this.log(
        `[GroupLeave] deleteConversationList item failed: conversationId=${conversationId}, resultCode=${item.resultCode}`,
      );
      return false;
    } catch (error) {
      this.log(`[GroupLeave] deleteConversationList threw: conversationId=${conversationId}, error=${String(error)}`);
      return false;
    }
  }
}
