/*
 * Carries out what the controls of a group info page ask for, keeping page state in the model,
 * reaching the screen through GroupInfoUi and sending requests to the chat SDK. Operations that
 * first ask the user something check their conditions again afterwards, because the page, role or
 * account may have moved meanwhile. An answer code other than 0 is thrown as an error, so it takes
 * the same path as a rejected request. Edits to the group or its members end in a reload of the
 * model, while pin, mute and remark patch the conversation it holds.
 */
import { delay } from "@quillmere/foundation/clock";
import { StateError } from "@quillmere/foundation/state_error";
import { V2TimConversation, type V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { V2TimGroupInfo, type V2TimGroupMemberFullInfo } from "@quillmere/platform/chat_sdk/models";
import { failureForLog } from "../../../core/ui/failure_words";
import type { ChatMessageSearchPick } from "../session/chat_message_search_types";
import { StateNotice } from "../ui/failure_text";
import type { GroupAnnouncement } from "./group_announcement_service";
import { groupFailureText } from "./group_failure_text";
import type { GroupInfoModel } from "./group_info_page_model";
import type { GroupMemberActions } from "./group_member_actions";
import { GroupProfileLogic } from "./group_profile_logic";

/** A second deletion of a left group's conversation waits this long after a failed first one. */
export const conversationCleanupRetryMs = 500;
/** The sheet hands back at most this many characters of a group name. */
export const groupNameLimit = 64;

/**
 * The two values toggleMute sends. It reads an option other than 0 as muted, not just 2.
 */
const receiveNormally = 0;
const receiveWithoutNotice = 2;

/** What the page's inputs add to its operations. */
export interface GroupInfoOptions {
  /**
   * Names the conversation to delete after leaving; when null or left out, the model's own id is
   * used.
   */
  readonly conversationId?: string | null;
  /**
   * Called once the service has cleared the history, even if the info page is no longer shown by
   * then.
   */
  readonly onHistoryCleared?: (() => void) | null;
  /**
   * Takes a search hit only when the page was opened from the chat; otherwise the hit opens a chat
   * page.
   */
  readonly onSearchHit?: ((message: V2TimMessage, query: string) => void) | null;
  /**
   * Decides whether going to the chat means closing this page or opening a new one.
   */
  readonly openedFromChat: boolean;
}

export interface GroupQrArgs {
  readonly groupId: string;
  readonly groupName: string;
  readonly inviterId: string;
  readonly faceUrl: string | null;
}

/** The dialogs, pages and navigation the operations ask of the screen. */
export interface GroupInfoUi {
  confirmDestructive(title: string, message: string | null, confirmLabel: string): Promise<boolean>;
  toast(text: string): void;
  /**
   * An undefined or blank answer leaves the group's name as it is.
   */
  editName(initial: string): Promise<string | undefined>;
  /**
   * Null means no image was chosen, which ends the avatar change without an error.
   */
  pickImage(): Promise<Uint8Array | null>;
  /** Pops the info page with its result. */
  close(result: boolean): void;
  /** Opens the group's chat, in place of the info page when `replace`, else above it. */
  openChat(conversation: V2TimConversation, hit: ChatMessageSearchPick | null, replace: boolean): Promise<void>;
  searchHistory(conversationId: string): Promise<ChatMessageSearchPick | undefined>;
  pickNewOwner(actions: GroupMemberActions, memberCount: number | null): Promise<V2TimGroupMemberFullInfo | undefined>;
  /**
   * As with presentMember and removeMember, true means something changed and makes the caller
   * reload the model.
   */
  transferOwner(actions: GroupMemberActions, member: V2TimGroupMemberFullInfo): Promise<boolean>;
  presentMember(actions: GroupMemberActions, member: V2TimGroupMemberFullInfo): Promise<boolean>;
  removeMember(actions: GroupMemberActions, member: V2TimGroupMemberFullInfo): Promise<boolean>;
  invite(groupId: string, memberIds: ReadonlySet<string>): Promise<boolean | undefined>;
  editNickname(current: string, save: (name: string) => Promise<void>): Promise<string | undefined>;
  editRemark(groupId: string, current: string): Promise<string | undefined>;
  openAnnouncement(groupId: string, canEdit: boolean, announcement: GroupAnnouncement): Promise<void>;
  openManage(groupId: string): Promise<void>;
  openMembers(actions: GroupMemberActions, memberCount: number | null): Promise<void>;
  openJoinQuestion(groupId: string): Promise<void>;
  openApplications(groupId: string): Promise<void>;
  openQr(args: GroupQrArgs): Promise<void>;
  copy(text: string): Promise<void>;
}

export interface GroupInfoOperationDeps {
  /**
   * The returned userId is compared with the model's current account before the reference is set
   * on the group; null stops the change.
   */
  readonly uploadAvatar: (bytes: Uint8Array) => Promise<{ readonly reference: string; readonly userId: string | null }>;
  /**
   * Told of a group once the service has accepted the leave or disband, whether or not the page is
   * still shown.
   */
  readonly markLeft: (groupId: string) => void;
  readonly log: (line: string) => void;
}

/** What the controls of the group info page do. */
export class GroupInfoOperations {
  constructor(
    private readonly model: GroupInfoModel,
    private readonly options: GroupInfoOptions,
    private readonly ui: GroupInfoUi,
    private readonly deps: GroupInfoOperationDeps,
  ) {}

  /**
   * Read from the model on each use. Methods that wait on a question keep the texts in a local, so
   * the question and a later failure use the same set.
   */
  private get t() {
    return this.model.deps.texts();
  }

  private get sdk() {
    return this.model.deps.sdk();
  }

  private get shown(): boolean {
    return this.model.isShown;
  }

  /**
   * Runs in finally blocks, where the page may already be gone, so it touches the model only while
   * shown.
   */
  private finishBusy(): void {
    if (this.shown) this.model.update({ busy: false });
  }

  private failed(error: unknown): void {
    if (this.shown) this.model.update({ errorText: groupFailureText(error) });
  }

  /**
   * One control serves two actions: the owner disbands the group, anyone else quits it. The role
   * is read once before the question, and that reading picks the wording, the request and the
   * failure text.
   */
  async leaveOrDismiss(): Promise<void> {
    const model = this.model;
    if (model.busy || model.groupInfo === null) return;
    const me = model.me;
    const owner = model.isOwner;
    const t = this.t;
    const confirmed = await this.ui.confirmDestructive(
      t.t(owner ? "group.info.dismissConfirm" : "group.info.quitConfirm"),
      t.t(owner ? "group.info.dismissMessage" : "group.info.quitMessage"),
      t.t(owner ? "group.info.dismiss" : "group.info.quit"),
    );
    // A role change or an ownership transfer during the question never turns a leave into a
    // disband or the reverse.
    if (!this.shown || !confirmed || model.busy || model.groupInfo === null) return;
    // The noted account must still be the one this page is shown for, or the confirmation of one
    // user would act for another.
    if (model.isOwner !== owner || me === null || !model.shownFor(me)) return;
    model.update({ busy: true });
    try {
      const manager = this.sdk.getGroupManager();
      const answer = owner
        ? await manager.dismissGroup({ groupID: model.groupId })
        : await manager.quitGroup({ groupID: model.groupId });
      if (answer.code !== 0) {
        throw new StateError(
          t.format(owner ? "group.info.dismissFailed" : "group.info.quitFailed", { code: answer.code }),
        );
      }
      // Reached only after an answer code of 0. The page closes if it is still shown, but marking
      // the group left and deleting its conversation happen in any case, since the membership has
      // already ended.
      const conversationId = this.options.conversationId ?? model.conversationId;
      if (this.shown) this.ui.close(true);
      this.deps.markLeft(model.groupId);
      // Not awaited, so the wait before a second attempt does not hold up this operation. Its
      // failures end in the log and do not reach the user.
      void this.cleanUpConversation(conversationId);
    } catch (error) {
      this.failed(error);
    } finally {
      this.finishBusy();
    }
  }

  /** Deletes a left group's conversation with its messages, once more after a failure. */
  async cleanUpConversation(conversationId: string): Promise<void> {
    if (await this.deleteConversation(conversationId)) return;
    await delay(this.model.deps.scheduler, conversationCleanupRetryMs);
    if (await this.deleteConversation(conversationId)) return;
    this.deps.log(`[GroupInfo] conversation cleanup failed for ${conversationId} after retry; leaving anyway.`);
  }

  /**
   * Reports failure as false and does not throw, which lets the caller decide on a retry and run
   * without being awaited.
   */
  private async deleteConversation(conversationId: string): Promise<boolean> {
    try {
      const answer = await this.sdk
        .getConversationManager()
        .deleteConversationList({ conversationIDList: [conversationId], clearMessage: true });
      // Success is judged at two levels. This code covers the whole request, and the item found
      // below has a result of its own: a code of 0 with a resultCode of 5 still counts as failed.
      if (answer.code !== 0) {
        this.deps.log(
          `[GroupInfo] deleteConversationList failed: conversationId=${conversationId}, code=${answer.code}, desc=${answer.desc}`,
        );
        return false;
      }
      const item = answer.data?.find((entry) => entry.conversationID === conversationId);
      if (item === undefined) {
        this.deps.log(
          `[GroupInfo] deleteConversationList: no per-item result for ${conversationId}; treating as cleaned.`,
        );
        return true;
      }
      // An item without a resultCode counts as deleted.
      if ((item.resultCode ?? 0) === 0) return true;
      this.deps.log(
        `[GroupInfo] deleteConversationList failed: conversationId=${conversationId}, resultCode=${item.resultCode}, resultInfo=${item.resultInfo ?? ""}`,
      );
      return false;
    } catch (error) {
      this.deps.log(`[GroupInfo] deleteConversationList threw for ${conversationId}: ${failureForLog(error)}`);
      return false;
    }
  }

  /**
   * Asks first, then clears the group's messages through the service. The conversation itself
   * stays, and both success and failure appear as toasts, not in the page's status line.
   */
  async clearHistory(): Promise<void> {
    const model = this.model;
    if (model.busy) return;
    const me = model.me;
    const t = this.t;
    const confirmed = await this.ui.confirmDestructive(
      t.t("chat.detail.clearConfirm"),
      t.t("chat.detail.clearMessage"),
      t.t("chat.detail.clear"),
    );
    // The busy flag is not set while the question is open, so another operation may have started
    // meanwhile and must be ruled out here.
    if (!this.shown || !confirmed || model.busy || me === null || !model.shownFor(me)) return;
    model.update({ busy: true });
    try {
      const answer = await this.sdk.getMessageManager().clearGroupHistoryMessage({ groupID: model.groupId });
      if (answer.code !== 0) throw new StateError(t.format("chat.detail.clearFailed", { code: answer.code }));
      this.options.onHistoryCleared?.();
      if (this.shown) this.ui.toast(t.t("group.profile.historyCleared"));
    } catch (error) {
      if (this.shown) this.ui.toast(groupFailureText(error));
    } finally {
      this.finishBusy();
    }
  }

  async togglePin(): Promise<void> {
    const model = this.model;
    const conversation = model.conversation;
    // Pin and mute share the toggling flag, so only one of them runs at a time. It is separate
    // from busy, so these switches do not wait for the longer operations.
    if (conversation === null || model.toggling) return;
    const me = model.me;
    // A conversation with no pin state counts as unpinned, so the first tap pins it.
    const target = conversation.isPinned !== true;
    model.update({ toggling: true });
    try {
      const answer = await this.sdk
        .getConversationManager()
        .pinConversation({ conversationID: model.conversationId, isPinned: target });
      if (answer.code !== 0) throw new StateError(this.t.format("chats.pinFailed", { code: answer.code }));
      // An answer for an account that signed out meanwhile is not this page's to show.
      if (me !== null && model.shownFor(me) && model.conversation !== null) {
        // Copies the conversation the model holds now, not the one read before the request, so
        // changes that arrived during the wait are kept.
        model.update({ conversation: new V2TimConversation({ ...model.conversation, isPinned: target }) });
      }
    } catch (error) {
      if (this.shown) this.ui.toast(groupFailureText(error));
    } finally {
      if (this.shown) model.update({ toggling: false });
    }
  }

  async toggleMute(): Promise<void> {
    const model = this.model;
    const conversation = model.conversation;
    if (conversation === null || model.toggling) return;
    const me = model.me;
    const option = conversation.recvOpt;
    // Worked through: an option of 0 or a missing one gives 2, and an option of 1 or 2 gives 0.
    const target = option !== undefined && option !== null && option !== 0 ? receiveNormally : receiveWithoutNotice;
    model.update({ toggling: true });
    try {
      const answer = await this.sdk
        .getMessageManager()
        .setGroupReceiveMessageOpt({ groupID: model.groupId, opt: target });
      if (answer.code !== 0) throw new StateError(this.t.format("chats.muteFailed", { code: answer.code }));
      // The switch changes only after the service has accepted it, so a failure needs no rollback.
      if (me !== null && model.shownFor(me) && model.conversation !== null) {
        model.update({ conversation: new V2TimConversation({ ...model.conversation, recvOpt: target }) });
      }
    } catch (error) {
      if (this.shown) this.ui.toast(groupFailureText(error));
    } finally {
      if (this.shown) model.update({ toggling: false });
    }
  }

  /** The group's conversation record, or one built from the group while none is loaded. */
  private chatConversation(): V2TimConversation {
    // Lets the chat open before the conversation has loaded. If the group info is missing too, the
    // type and face are left undefined and the model's display name still serves as the title.
    const model = this.model;
    return (
      model.conversation ??
      new V2TimConversation({
        conversationID: model.conversationId,
        type: 2,
        groupID: model.groupId,
        showName: model.displayName,
        groupType: model.groupInfo?.groupType,
        faceUrl: model.groupInfo?.faceUrl,
        groupAtInfoList: [],
      })
    );
  }

  async openChat(): Promise<void> {
    // The chat already lies under this page, so closing is enough. The false result sets this
    // apart from leaving the group, which closes with true.
    if (this.options.openedFromChat) {
      this.ui.close(false);
      return;
    }
    await this.ui.openChat(this.chatConversation(), null, true);
  }

  async editAvatar(): Promise<void> {
    const model = this.model;
    if (model.busy || !model.canEditGroup) return;
    // Set before the picker opens, so operations that check busy stay blocked through picking,
    // uploading and saving.
    model.update({ busy: true, errorText: null });
    try {
      const bytes = await this.ui.pickImage();
      // A return inside the try still runs the finally block, so a cancelled picker frees the busy
      // flag.
      if (bytes === null || !this.shown) return;
      const uploaded = await this.deps.uploadAvatar(bytes);
      // The file stays unreferenced when the page, the rights or the account moved meanwhile.
      if (!this.shown || !model.canEditGroup || uploaded.userId === null || model.me !== uploaded.userId) return;
      // The group's name is not part of this request; only the ids, the type and the new face are
      // sent.
      const answer = await this.sdk.getGroupManager().setGroupInfo({
        info: new V2TimGroupInfo({ groupID: model.groupId, groupType: model.groupType, faceUrl: uploaded.reference }),
      });
      if (answer.code !== 0) throw new StateError(this.t.format("group.info.avatarSaveFailed", { code: answer.code }));
      // Awaited inside the try, so busy lasts until the reload has finished and a failure in it is
      // shown like one in the request.
      await model.load();
    } catch (error) {
      this.failed(error);
    } finally {
      this.finishBusy();
    }
  }

  async editName(): Promise<void> {
    const model = this.model;
    if (model.busy || !model.canEditGroup) return;
    const me = model.me;
    const text = await this.ui.editName(model.groupInfo?.groupName ?? "");
    // Undefined and blank input both end as the empty string, which the next check drops.
    // Characters are counted as code points after trimming, so a name of 70 becomes its first 64.
    const name = text === undefined ? "" : [...text.trim()].slice(0, groupNameLimit).join("");
    if (!this.shown || name === "" || model.busy || !model.canEditGroup || me === null || !model.shownFor(me)) return;
    model.update({ busy: true });
    try {
      const answer = await this.sdk.getGroupManager().setGroupInfo({
        info: new V2TimGroupInfo({ groupID: model.groupId, groupType: model.groupType, groupName: name }),
      });
      if (answer.code !== 0) throw new StateError(this.t.format("group.info.saveFailed", { code: answer.code }));
      await model.load();
    } catch (error) {
      this.failed(error);
    } finally {
      this.finishBusy();
    }
  }

  /**
   * Two steps on the screen: choose a member, then carry out the transfer. The same actions object
   * serves both, and the model reloads only if the transfer reports success.
   */
  async pickNewOwner(): Promise<void> {
    const model = this.model;
    if (model.busy || !model.isOwner) return;
    const actions = model.actions;
    const member = await this.ui.pickNewOwner(actions, model.groupInfo?.memberCount ?? null);
    if (member === undefined || !this.shown) return;
    const done = await this.ui.transferOwner(actions, member);
    if (done && this.shown) await model.load();
  }

  /**
   * Leaving remove mode drops the selection, so members picked earlier are not still marked when
   * the mode is next entered.
   */
  toggleRemoveMode(): void {
    const model = this.model;
    const on = !model.removeMode;
    model.update({ removeMode: on, selectedIds: on ? model.selectedIds : new Set() });
  }

  /** Adds a removable member to the selection, or takes it out. */
  toggleSelected(userId: string): void {
    const model = this.model;
    // Works on a copy, so the set the model holds is replaced through update and not changed in
    // place.
    const next = new Set(model.selectedIds);
    if (next.has(userId)) next.delete(userId);
    else next.add(userId);
    model.update({ selectedIds: next });
  }

  async removeSelected(): Promise<void> {
    const model = this.model;
    // A snapshot taken before the question, so the count the user confirms is the number of
    // members that will be removed.
    const ids = [...model.selectedIds];
    if (ids.length === 0 || model.busy) return;
    const t = this.t;
    const confirmed = await this.ui.confirmDestructive(
      t.format("group.members.removeConfirmTitle", { count: ids.length }),
      null,
      t.t("group.info.remove"),
    );
    if (!confirmed || !this.shown) return;
    model.update({ busy: true });
    // The result holds the ids that could not be removed. With 5 selected and 2 failed, those 2
    // stay selected and remove mode is kept for another try; with none failed, the selection
    // empties and the mode ends.
    const failed = await model.actions.removeMany(ids);
    if (!this.shown) return;
    const summary = GroupProfileLogic.batchRemoveSummary(failed.length, ids.length);
    this.ui.toast(t.format(summary.key, summary.args ?? {}));
    model.update({
      busy: false,
      selectedIds: new Set(failed),
      removeMode: failed.length > 0 ? model.removeMode : false,
    });
    // Runs even when some removals failed, since the others have already changed the member list.
    await model.load();
  }

  async memberTapped(member: V2TimGroupMemberFullInfo): Promise<void> {
    const changed = await this.ui.presentMember(this.model.actions, member);
    if (changed && this.shown) await this.model.load();
  }

  async memberLongPressed(member: V2TimGroupMemberFullInfo): Promise<void> {
    const actions = this.model.actions;
    // A member the user may not remove gives no reaction to a long press.
    if (!actions.canRemove(member)) return;
    const removed = await this.ui.removeMember(actions, member);
    if (removed && this.shown) await this.model.load();
  }

  async inviteMembers(): Promise<void> {
    const model = this.model;
    if (model.groupInfo === null || model.busy || !model.canInvite) return;
    // Passes the ids of the members the model has loaded, so the invite page knows who is already
    // in the group.
    const invited = await this.ui.invite(model.groupId, new Set(model.members.map((m) => m.userID)));
    if (invited === true && this.shown) await model.load();
  }

  async editMyNameCard(): Promise<void> {
    const model = this.model;
    const me = model.me;
    if (model.busy || !model.myInfoLoaded || me === null || me === "") return;
    const t = this.t;
    // Runs inside the nickname editor, not here. Throwing is how it reports failure: the editor
    // stays open and shows the notice, while a normal return closes it.
    const save = async (name: string) => {
      if (model.me !== me) throw new StateNotice(t.t("group.loginChatFirst"));
      const answer = await this.sdk
        .getGroupManager()
        .setGroupMemberInfo({ groupID: model.groupId, userID: me, nameCard: name });
      if (answer.code !== 0) throw new StateNotice(t.format("group.info.nicknameSaveFailed", { code: answer.code }));
      // Checked a second time because the account can change during the request, and the name
      // saved for the former account must not pass as a success for the new one.
      if (model.me !== me) throw new StateNotice(t.t("group.loginChatFirst"));
    };
    const saved = await this.ui.editNickname(model.myNameCard ?? "", save);
    // Compared with undefined because an empty nickname is a real saved value that also needs the
    // reload.
    if (saved !== undefined && model.shownFor(me)) await model.load();
  }

  async editRemark(): Promise<void> {
    const model = this.model;
    if (model.conversation === null || model.busy) return;
    const remark = await this.ui.editRemark(model.groupId, model.conversation.customData ?? "");
    // An empty remark is a valid result that clears the old one, so only undefined means nothing
    // was saved.
    if (remark !== undefined && this.shown && model.conversation !== null) {
      // The remark page has already stored the text, so the held conversation is patched without a
      // reload.
      model.update({ conversation: new V2TimConversation({ ...model.conversation, customData: remark }) });
    }
  }

  /**
   * The announcement page does not say whether anything changed, so the model is reloaded whenever
   * it closes. Managing the group and viewing its members follow the same rule.
   */
  async openAnnouncement(): Promise<void> {
    const model = this.model;
    await this.ui.openAnnouncement(model.groupId, model.canEditGroup, model.announcement);
    if (this.shown) await model.load();
  }

  async openManage(): Promise<void> {
    await this.ui.openManage(this.model.groupId);
    if (this.shown) await this.model.load();
  }

  async openJoinQuestion(): Promise<void> {
    await this.ui.openJoinQuestion(this.model.groupId);
  }

  async openApplications(): Promise<void> {
    await this.ui.openApplications(this.model.groupId);
  }

  async openMembers(): Promise<void> {
    const model = this.model;
    // The member page needs the count from the group info, so nothing opens before that has
    // loaded.
    if (model.groupInfo === null) return;
    await this.ui.openMembers(model.actions, model.groupInfo.memberCount ?? null);
    if (this.shown) await model.load();
  }

  async openQr(): Promise<void> {
    const model = this.model;
    const me = model.me;
    // The code names the current user as inviter, so it is not offered without a signed-in
    // account.
    if (me === null || me === "") return;
    await this.ui.openQr({
      groupId: model.groupId,
      groupName: model.displayName,
      inviterId: me,
      faceUrl: model.groupInfo?.faceUrl ?? null,
    });
  }

  async copyId(): Promise<void> {
    try {
      await this.ui.copy(this.model.groupId);
      if (this.shown) this.ui.toast(this.t.t("copied"));
    } catch {
      // Nothing was copied; the id stays on screen.
    }
  }

  /**
   * Opens the history search and takes the user to the picked message. Closing the search without
   * a pick leaves the info page as it was.
   */
  async searchHistory(): Promise<void> {
    const hit = await this.ui.searchHistory(this.model.conversationId);
    if (hit === undefined || !this.shown) return;
    const onSearchHit = this.options.onSearchHit;
    if (this.options.openedFromChat && onSearchHit !== undefined && onSearchHit !== null) {
      // The info page closes first, so the chat beneath it is back in front when it receives the
      // hit.
      this.ui.close(false);
      onSearchHit(hit.message, hit.query);
      return;
    }
    // Here the chat opens above the info page, so going back returns to it; openChat replaces the
    // page instead.
    await this.ui.openChat(this.chatConversation(), hit, false);
  }
}
