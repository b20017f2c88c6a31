/*
 * Decides which operations the signed-in user may perform on a group member and carries them out
 * through the chat SDK or, for tags, the group business service. present is the interactive path:
 * it reloads the member, builds the rows from the can... checks, shows the sheet and hands the
 * choice to the matching operation. Each of those operations checks permission, asks the user, and
 * then checks permission, page and account again, because all three can change while a dialog is
 * open. Failures end as a toast and a false result. The batch methods skip dialogs and toasts and
 * return the ids that failed.
 */
import { StateError } from "@quillmere/foundation/state_error";
import type { V2TIMManager } from "@quillmere/platform/chat_sdk/chat_sdk";
import {
  GroupType,
  V2TIM_GROUP_MEMBER_ROLE_ADMIN,
  V2TIM_GROUP_MEMBER_ROLE_MEMBER,
} from "@quillmere/platform/chat_sdk/constants";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import type { V2TimGroupMemberFullInfo } from "@quillmere/platform/chat_sdk/models";
import { currentL10n } from "../../../core/locale/current_l10n";
import { openAppRoute } from "../../../core/ui/app_routes";
import { type NativeSheetAction, showNativeActionSheet } from "../../../core/ui/native_action_sheet";
import { showNativeConfirm } from "../../../core/ui/native_dialog";
import { showNativeToast } from "../../../core/ui/native_toast";
import { showNativeTextInput } from "../../../core/ui/sheets/native_text_input";
import type { UiContext } from "../../../core/ui/ui_context";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import type { AppTextKey } from "../../../l10n/app_text_tables";
import { isBotUser } from "../session/bot_user";
import { TencentImService } from "../session/tencent_im_service";
import { GroupBusinessService, memberTagKey } from "./group_business_service";
import { groupFailureText } from "./group_failure_text";
import { showGroupMemberActionSheet } from "./group_member_action_sheet";
import { GroupMemberProfileAccess, GroupProfileLogic } from "./group_profile_logic";

/** Admins a group may have before a promotion is refused. */
const maxAdminsBeforePromotion = 19;

/** The mute lengths offered, in seconds; 0 lifts a mute. */
export const memberMuteChoices: readonly { readonly seconds: number; readonly key: AppTextKey }[] = [
  { seconds: 0, key: "group.info.unmuteMember" },
  { seconds: 600, key: "group.info.mute10m" },
  { seconds: 3600, key: "group.info.mute1h" },
  { seconds: 86400, key: "group.info.mute1d" },
  { seconds: 604800, key: "group.manage.mute7d" },
];

/**
 * Group types in which the owner may promote and demote admins; in other types the role row is not
 * offered.
 */
const roleGroupTypes = new Set<string>([GroupType.Public, GroupType.Meeting]);
/**
 * Group types in which the owner may edit member tags, a wider set than the one for roles.
 */
const tagGroupTypes = new Set<string>([GroupType.Work, GroupType.Public, GroupType.Meeting, GroupType.Community]);

export type MemberActionChoice = "profile" | "tag" | "transferOwner" | "role" | "mute" | "remove";

/**
 * Replaceable collaborators. An omitted entry falls back to the app's shared service at the moment
 * it is used, and the functions are called anew on each access, so a changed login or locale is
 * noticed.
 */
export interface GroupMemberActionsDeps {
  readonly sdk?: () => V2TIMManager;
  readonly currentUserId?: () => string | null;
  readonly texts?: () => AppLocalizations;
  readonly business?: () => Pick<GroupBusinessService, "setMemberTag">;
  readonly canOpenProfile?: (groupId: string, userId: string) => Promise<boolean>;
  readonly openProfile?: (context: UiContext, userId: string) => Promise<void>;
}

/**
 * What the page knows about the group. An omitted field becomes null, which the checks read as
 * unknown: a null adminCount, for instance, refuses promotions but leaves demotions possible.
 */
export interface GroupMemberActionsInit {
  readonly groupId: string;
  readonly groupType?: string | null;
  readonly ownerId?: string | null;
  readonly selfRole?: number | null;
  readonly adminCount?: number | null;
}

function codeOf(value: { code: number }): number {
  return value.code;
}

/**
 * What the signed-in user may do to a group member, and the operations that do it. Holds no state:
 * pages build a fresh one from what they loaded.
 */
export class GroupMemberActions {
  readonly groupId: string;
  readonly groupType: string | null;
  readonly ownerId: string | null;
  readonly selfRole: number | null;
  readonly adminCount: number | null;

  constructor(
    init: GroupMemberActionsInit,
    private readonly deps: GroupMemberActionsDeps = {},
  ) {
    this.groupId = init.groupId;
    this.groupType = init.groupType ?? null;
    this.ownerId = init.ownerId ?? null;
    this.selfRole = init.selfRole ?? null;
    this.adminCount = init.adminCount ?? null;
  }

  /**
   * Read afresh on every access. Operations compare an earlier reading with a later one to notice
   * an account switch, so this value must not be cached.
   */
  private get myId(): string | null {
    return (this.deps.currentUserId ?? (() => TencentImService.instance.currentUserId))();
  }

  private get sdk(): V2TIMManager {
    return (this.deps.sdk ?? chatSdk)();
  }

  private get texts(): AppLocalizations {
    return (this.deps.texts ?? currentL10n)();
  }

  /**
   * Puts the service's code into the localized text and wraps it in a StateError, the error type
   * used here for messages meant to be shown as they are.
   */
  private failure(key: AppTextKey, code: number): StateError {
    return new StateError(this.texts.format(key, { code }));
  }

  /**
   * Ownership is decided by comparing ids, not by selfRole. The null and empty checks keep a
   * signed-out user from matching a missing owner id.
   */
  selfIsOwner(): boolean {
    const me = this.myId;
    return me !== null && me !== "" && me === this.ownerId;
  }

  /**
   * Excludes the owner, so at most one of the two flags passed to GroupProfileLogic.canManage is
   * true.
   */
  selfIsAdmin(): boolean {
    return !this.selfIsOwner() && this.selfRole === V2TIM_GROUP_MEMBER_ROLE_ADMIN;
  }

  canManageAny(): boolean {
    return this.selfIsOwner() || this.selfRole === V2TIM_GROUP_MEMBER_ROLE_ADMIN;
  }

  /** Removing and muting follow the same rule. */
  canRemove(member: V2TimGroupMemberFullInfo): boolean {
    return GroupProfileLogic.canManage(member, this.ownerId, this.myId, this.selfIsAdmin(), this.selfIsOwner());
  }

  /**
   * Restricted to the owner, and to members other than the owner, the user and bots. An admin can
   * be demoted whatever the admin count is; a plain member can be promoted just while the count is
   * known and below the limit, so 18 passes and 19 does not. Any other role gives false.
   */
  canChangeRole(member: V2TimGroupMemberFullInfo): boolean {
    if (!this.selfIsOwner()) return false;
    if (this.groupType === null || !roleGroupTypes.has(this.groupType)) return false;
    if (member.userID === this.ownerId || member.userID === this.myId || isBotUser(member.userID)) return false;
    if (member.role === V2TIM_GROUP_MEMBER_ROLE_ADMIN) return true;
    if (member.role === V2TIM_GROUP_MEMBER_ROLE_MEMBER) {
      return this.adminCount !== null && this.adminCount < maxAdminsBeforePromotion;
    }
    return false;
  }

  /**
   * Works from an exclusion instead of a list of types: AVChatRoom is refused and other types
   * pass. The target must be a plain member or an admin, must have an id and must not be a bot or
   * the present owner.
   */
  canTransferOwner(member: V2TimGroupMemberFullInfo): boolean {
    if (!this.selfIsOwner() || this.groupType === GroupType.AVChatRoom) return false;
    if (member.userID === "" || member.userID === this.ownerId || isBotUser(member.userID)) return false;
    return member.role === V2TIM_GROUP_MEMBER_ROLE_MEMBER || member.role === V2TIM_GROUP_MEMBER_ROLE_ADMIN;
  }

  /** The owner tags anybody, himself and bots included. */
  canEditTag(): boolean {
    return this.selfIsOwner() && this.groupType !== null && tagGroupTypes.has(this.groupType);
  }

  /**
   * Decides in present between showing a sheet and opening the profile directly. Muting needs no
   * term of its own because it shares canRemove.
   */
  hasAnyAction(member: V2TimGroupMemberFullInfo): boolean {
    return this.canEditTag() || this.canTransferOwner(member) || this.canChangeRole(member) || this.canRemove(member);
  }

  /** The sheet's rows for a member, in the order they are shown. */
  choicesFor(member: V2TimGroupMemberFullInfo): NativeSheetAction<MemberActionChoice>[] {
    const t = this.texts;
    const choices: NativeSheetAction<MemberActionChoice>[] = [
      { label: t.t("group.info.viewProfile"), value: "profile" },
    ];
    if (this.canEditTag()) choices.push({ label: t.t("group.info.editMemberTag"), value: "tag" });
    if (this.canTransferOwner(member)) choices.push({ label: t.t("group.info.transferOwner"), value: "transferOwner" });
    if (this.canChangeRole(member)) {
      // The same "role" value covers both directions; the label tells the user which one applies,
      // and changeRole derives the direction from the member's role again.
      const key = member.role === V2TIM_GROUP_MEMBER_ROLE_ADMIN ? "group.info.revokeAdmin" : "group.info.setAdmin";
      choices.push({ label: t.t(key), value: "role" });
    }
    // Mute and remove appear together or not at all. The order of the pushes is the order on
    // screen.
    if (this.canRemove(member)) {
      choices.push({ label: t.t("group.info.muteSettings"), value: "mute" });
      choices.push({ label: t.t("group.info.removeMember"), value: "remove", isDestructive: true });
    }
    return choices;
  }

  /**
   * A null id gives false even when nobody is signed in now, so an operation begun without an
   * account does not proceed past this check.
   */
  _sameAccount(id: string | null): boolean {
    return id !== null && id === this.myId;
  }

  /**
   * The test to repeat after an await before touching the UI or sending a request: the page must
   * still be mounted and the account must be the one that started.
   */
  private live(context: UiContext, me: string | null): boolean {
    return context.mounted && this._sameAccount(me);
  }

  /** Refreshes the member, then shows its actions; true when the group changed. */
  async present(context: UiContext, member: V2TimGroupMemberFullInfo): Promise<boolean> {
    // Remembered before the first await so that later checks can compare against the account that
    // opened the sheet.
    const me = this.myId;
    let fresh: V2TimGroupMemberFullInfo;
    try {
      const answer = await this.sdk
        .getGroupManager()
        .getGroupMembersInfo({ groupID: this.groupId, memberList: [member.userID] });
      // Searches by id instead of taking the first entry. A successful answer with no data or
      // without this member gives undefined, and so counts as a failure that reports code 0.
      const found = answer.code === 0 ? answer.data?.find((m) => m.userID === member.userID) : undefined;
      if (found === undefined) throw this.failure("group.info.memberRefreshFailed", codeOf(answer));
      fresh = found;
    } catch (error) {
      this._report(context, error);
      return false;
    }
    // Leaves silently: a closed page has nowhere to show a message, and another account should not
    // see this one's sheet.
    if (!this.live(context, me)) return false;
    // From here on the reloaded record is used, not the argument, so role and mute state come from
    // the service and not from what the page loaded earlier.
    if (!this.hasAnyAction(fresh)) {
      await this._openProfile(context, fresh);
      return false;
    }
    const choice = await showGroupMemberActionSheet(
      context,
      GroupProfileLogic.displayName(fresh),
      this.choicesFor(fresh),
      this.texts.t("cancel"),
    );
    if (!this.live(context, me)) return false;
    switch (choice) {
      case "profile":
        // Viewing a profile leaves the group as it was, so the caller gets false and is not told
        // of a change.
        await this._openProfile(context, fresh);
        return false;
      case "tag":
        return this.editTag(context, fresh);
      case "role":
        return this.changeRole(context, fresh);
      case "remove":
        return this.remove(context, fresh);
      case "mute":
        return this.mute(context, fresh);
      case "transferOwner":
        return this.transferOwner(context, fresh);
      // The sheet was closed without a choice.
      case undefined:
        return false;
    }
  }

  /**
   * Asks for access first and opens the profile only if it is granted. The access check is
   * asynchronous, so page and account are verified again before navigating; a refusal ends without
   * a message.
   */
  async _openProfile(context: UiContext, member: V2TimGroupMemberFullInfo): Promise<void> {
    const me = this.myId;
    const canOpen = this.deps.canOpenProfile ?? ((g: string, u: string) => GroupMemberProfileAccess.canOpen(g, u));
    const allowed = await canOpen(this.groupId, member.userID);
    if (!allowed || !this.live(context, me)) return;
    const open =
      this.deps.openProfile ??
      ((c: UiContext, userId: string) => openAppRoute(c, "userProfile", { userId, addSource: "group_chat" }));
    await open(context, member.userID);
  }

  async _confirm(
    context: UiContext,
    confirmLabel: string,
    message: string,
    title: string,
    destructive = false,
  ): Promise<boolean> {
    const yes = await showNativeConfirm(context, this.texts.t("cancel"), confirmLabel, { title, message, destructive });
    // Counts as a yes only while the page is still mounted, which is why callers afterwards check
    // just the account and the permission.
    return yes && context.mounted;
  }

  /**
   * Drops the message when the page is gone; the caller's result still says that the operation
   * failed.
   */
  _report(context: UiContext, failure: unknown): void {
    if (!context.mounted) return;
    showNativeToast(context, groupFailureText(failure));
  }

  /** Runs a chat call whose non-zero code is the failure of `key`; reports and gives false on failure. */
  private async send(context: UiContext, key: AppTextKey, call: () => Promise<{ code: number }>): Promise<boolean> {
    try {
      const answer = await call();
      // Thrown inside the try so that a refusal with a code and a rejected call end in the same
      // catch, with one toast and a false result.
      if (answer.code !== 0) throw this.failure(key, answer.code);
      return true;
    } catch (error) {
      this._report(context, error);
      return false;
    }
  }

  /**
   * Kicks a member after a destructive confirmation. The member's name is the dialog's message and
   * the question is its title.
   */
  async remove(context: UiContext, member: V2TimGroupMemberFullInfo): Promise<boolean> {
    if (!this.canRemove(member)) return false;
    const me = this.myId;
    const t = this.texts;
    const name = GroupProfileLogic.displayName(member);
    const yes = await this._confirm(
      context,
      t.t("group.info.remove"),
      name,
      t.t("group.info.removeMemberConfirm"),
      true,
    );
    // The dialog may have been open for long, so account and permission are checked anew before
    // the request leaves.
    if (!yes || !this._sameAccount(me) || !this.canRemove(member)) return false;
    return this.send(context, "group.info.removeMemberFailed", () =>
      this.sdk.getGroupManager().kickGroupMember({ groupID: this.groupId, memberList: [member.userID] }),
    );
  }

  async mute(context: UiContext, member: V2TimGroupMemberFullInfo): Promise<boolean> {
    if (!this.canRemove(member)) return false;
    const me = this.myId;
    const t = this.texts;
    const seconds = await showNativeActionSheet(
      memberMuteChoices.map((choice) => ({ label: t.t(choice.key), value: choice.seconds })),
      t.t("cancel"),
      context,
      {
        title: t.format("group.info.muteMemberTitle", { name: GroupProfileLogic.displayName(member) }),
        androidStyle: "atomicx",
      },
    );
    // Compared with undefined and not tested for truth, because 0 is a real choice that lifts the
    // mute.
    if (seconds === undefined || !context.mounted || !this.canRemove(member) || !this._sameAccount(me)) return false;
    return this.send(context, "group.info.muteMemberFailed", () =>
      this.sdk.getGroupManager().muteGroupMember({ groupID: this.groupId, userID: member.userID, seconds }),
    );
  }

  async changeRole(context: UiContext, member: V2TimGroupMemberFullInfo): Promise<boolean> {
    if (!this.canChangeRole(member)) return false;
    const me = this.myId;
    const t = this.texts;
    // Fixed before the dialog opens, so the question the user confirms and the role sent
    // afterwards describe the same direction.
    const promote = member.role !== V2TIM_GROUP_MEMBER_ROLE_ADMIN;
    const title = t.t(promote ? "group.info.setAdminConfirm" : "group.info.revokeAdminConfirm");
    const yes = await this._confirm(context, t.t("group.info.ok"), GroupProfileLogic.displayName(member), title);
    if (!yes || !this._sameAccount(me) || !this.canChangeRole(member)) return false;
    const role = promote ? V2TIM_GROUP_MEMBER_ROLE_ADMIN : V2TIM_GROUP_MEMBER_ROLE_MEMBER;
    return this.send(context, "group.info.setAdminFailed", () =>
      this.sdk.getGroupManager().setGroupMemberRole({ groupID: this.groupId, userID: member.userID, role }),
    );
  }

  /**
   * Hands the group to another member. ownerId here is read-only and keeps the old owner after a
   * success, so the page has to build a new object from fresh data before it offers further
   * actions.
   */
  async transferOwner(context: UiContext, member: V2TimGroupMemberFullInfo): Promise<boolean> {
    if (!this.canTransferOwner(member)) return false;
    const me = this.myId;
    const t = this.texts;
    const message = t.format("group.info.transferMessage", { name: GroupProfileLogic.displayName(member) });
    const yes = await this._confirm(
      context,
      t.t("group.info.transferAction"),
      message,
      t.t("group.info.transferConfirm"),
    );
    if (!yes || !this._sameAccount(me) || !this.canTransferOwner(member)) return false;
    const done = await this.send(context, "group.info.transferFailed", () =>
      this.sdk.getGroupManager().transferGroupOwner({ groupID: this.groupId, userID: member.userID }),
    );
    // The success toast needs a mounted page, but done is returned either way so that the caller
    // still learns of the transfer.
    if (done && context.mounted) showNativeToast(context, t.t("group.info.transferred"));
    return done;
  }

  /** Stores a member's tag; on success the member record shows the new tag at once. */
  async editTag(context: UiContext, member: V2TimGroupMemberFullInfo): Promise<boolean> {
    if (!this.canEditTag()) return false;
    const me = this.myId;
    const t = this.texts;
    // Starts from the current tag, allows at most 6 in length and keeps spaces as typed.
    // Cancelling gives undefined, while an empty text goes on and is saved.
    const text = await showNativeTextInput(
      t.t("cancel"),
      t.t("save"),
      context,
      t.t("group.info.memberTagHint"),
      t.t("group.info.memberTagTitle"),
      { initialText: GroupBusinessService.memberTag(member.customInfo), maxLength: 6, trim: false },
    );
    if (text === undefined || !context.mounted || !this.canEditTag() || !this._sameAccount(me)) return false;
    try {
      // Created inside the try so that an error while building the service is reported like a
      // failed request.
      const business = (this.deps.business ?? (() => new GroupBusinessService()))();
      const label = await business.setMemberTag(this.groupId, member.userID, text);
      // The request has completed by now, but after an account switch the record in memory is left
      // alone and the result is false.
      if (!this._sameAccount(me)) return false;
      // Uses the label the service returned, not the typed text. A new object replaces customInfo,
      // keeping its other entries and leaving the previous object unmodified for whoever still
      // holds it.
      member.customInfo = { ...(member.customInfo ?? {}), [memberTagKey]: GroupBusinessService.encodeMemberTag(label) };
      return true;
    } catch (error) {
      this._report(context, error);
      return false;
    }
  }

  /** Removes one member at a time; the ids that could not be removed, in order. */
  removeMany(userIds: readonly string[]): Promise<string[]> {
    // Neither permission nor confirmation is checked here, so the caller must have done both;
    // failures come back as ids without a toast.
    return this.walk(userIds, (id) =>
      this.sdk.getGroupManager().kickGroupMember({ groupID: this.groupId, memberList: [id] }),
    );
  }

  /** Mutes (0 lifts) one member at a time; the ids whose mute could not be set, in order. */
  muteMany(userIds: Iterable<string>, seconds: number): Promise<string[]> {
    // Copies the ids first, so a selection that changes while requests are running does not alter
    // the batch.
    return this.walk([...userIds], (id) =>
      this.sdk.getGroupManager().muteGroupMember({ groupID: this.groupId, userID: id, seconds }),
    );
  }

  /**
   * Sends the calls strictly one after another and goes on after a failure. For ids a, b, c where
   * a answers 0, b answers 10007 and the account changes while b is running, the result is b, c.
   * Without a signed-in account nothing is sent and all ids come back; an id listed twice is sent
   * twice.
   */
  private async walk(ids: readonly string[], call: (id: string) => Promise<{ code: number }>): Promise<string[]> {
    const me = this.myId;
    const failed: string[] = [];
    for (const id of ids) {
      // Once the account changed nothing more is sent in the old account's name.
      if (me === null || this.myId !== me) {
        failed.push(id);
        continue;
      }
      try {
        if ((await call(id)).code !== 0) failed.push(id);
      } catch {
        // A rejected call counts like a non-zero code, so one network error does not stop the
        // remaining ids.
        failed.push(id);
      }
    }
    return failed;
  }
}
