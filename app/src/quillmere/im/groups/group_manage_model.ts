/*
 * Keeps the state of a group's manage page and carries out its changes through the chat SDK.
 * Loading fills in the group, the user's own role and the invite setting, then the member list;
 * the permission checks are built from that state, so it has to run before the switches can act.
 * Changes are sent first and copied into local state only once the service accepts them. Load
 * failures land in the error text, while failed changes go to the toast. Listeners are told
 * through one redraw method, which falls silent once the page is gone.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { StateError } from "@quillmere/foundation/state_error";
import type { V2TIMManager } from "@quillmere/platform/chat_sdk/chat_sdk";
import { V2TIM_GROUP_MEMBER_FILTER_ALL } from "@quillmere/platform/chat_sdk/constants";
import { V2TimGroupInfo, V2TimGroupMemberFullInfo } from "@quillmere/platform/chat_sdk/models";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { groupFailureText } from "./group_failure_text";
import { GroupMemberActions } from "./group_member_actions";
import { nextCursor } from "./group_members_model";

/** The group attribute that keeps inviting to the owner and admins ("1") or open to all ("0"). */
export const inviteOnlyAdminKey = "vyran_invite_only_admin";
/** The member list is read whole, up to this many pages. */
export const maxManagePages = 40;
/** The only mute length the manage page offers: 7 days. */
export const pickedMuteSeconds = 604800;

/**
 * The SDK, user, texts and mounted state are functions so that each use reads the current value,
 * even after an await.
 */
export interface GroupManageModelDeps {
  readonly sdk: () => V2TIMManager;
  readonly currentUserId: () => string | null;
  readonly texts: () => AppLocalizations;
  readonly mounted: () => boolean;
  readonly toast: (text: string) => void;
}

/** The group-wide controls of an owner or admin: mute all, who may invite, and members' mutes. */
export class GroupManageModel extends ChangeNotifier {
  groupInfo: V2TimGroupInfo | null = null;
  myRole: number | null = null;
  /**
   * Null means the setting is unknown: not loaded yet, or the attribute call was refused.
   */
  inviteOnly: boolean | null = null;
  members: V2TimGroupMemberFullInfo[] = [];
  loading = false;
  savingMuteAll = false;
  savingInviteOnly = false;
  /**
   * Replaced by a new set on each change, never altered in place.
   */
  unmutingIds = new Set<string>();
  errorText: string | null = null;
  /**
   * Number of the latest load; a load holding a lower number is out of date and must not write its
   * results.
   */
  loadGeneration = 0;

  constructor(
    readonly groupId: string,
    private readonly deps: GroupManageModelDeps,
  ) {
    super();
  }

  /**
   * Built anew on each read, so its checks use the role and owner held at that moment.
   */
  get actions(): GroupMemberActions {
    return new GroupMemberActions(
      {
        groupId: this.groupId,
        groupType: this.groupInfo?.groupType ?? null,
        ownerId: this.groupInfo?.owner ?? null,
        selfRole: this.myRole,
      },
      { sdk: this.deps.sdk, currentUserId: this.deps.currentUserId, texts: this.deps.texts },
    );
  }

  /** The signed-in chat user now. */
  get me(): string | null {
    return this.deps.currentUserId();
  }

  get mayPick(): boolean {
    return this.groupInfo !== null && !this.loading && this.actions.canManageAny();
  }

  private get manager() {
    return this.deps.sdk().getGroupManager();
  }

  /**
   * Set on disposal, so redraws stop even if the mounted callback still answers true.
   */
  private closed = false;

  /** Answers that arrive after the page closed change nothing on screen. */
  private redraw(): void {
    if (!this.closed && this.deps.mounted()) this.notifyListeners();
  }

  async load(): Promise<void> {
    this.loadGeneration += 1;
    const generation = this.loadGeneration;
    const me = this.deps.currentUserId();
    if (me === null || me === "") return;
    // Tested after awaits: results count only while the page is mounted, no later load has begun
    // and the same user is signed in.
    const fresh = () => this.deps.mounted() && generation === this.loadGeneration && this.deps.currentUserId() === me;
    const t = this.deps.texts();
    this.loading = true;
    this.errorText = null;
    this.redraw();
    try {
      const info = await this.manager.getGroupsInfo({ groupIDList: [this.groupId] });
      if (!fresh()) return;
      const first = info.data?.[0];
      // A refusal can come from the whole call or from the single group's result. With call code 0
      // and result code 10010, the message shows 10010.
      if (info.code !== 0 || first === undefined || (first.resultCode ?? 0) !== 0) {
        throw new StateError(t.format("group.info.loadFailed", { code: first?.resultCode ?? info.code }));
      }
      const mine = await this.manager.getGroupMembersInfo({ groupID: this.groupId, memberList: [me] });
      const attributes = await this.manager.getGroupAttributes({ groupID: this.groupId, keys: [inviteOnlyAdminKey] });
      if (!fresh()) return;
      this.groupInfo = first.groupInfo ?? new V2TimGroupInfo({ groupID: this.groupId });
      this.myRole = mine.data?.find((m) => m.userID === me)?.role ?? null;
      // Only "1" means restricted; a missing key or another value reads as open. A refused call
      // gives null and does not fail the load.
      this.inviteOnly = attributes.code === 0 ? attributes.data?.[inviteOnlyAdminKey] === "1" : null;
      // Shows the group and its controls before the member pages, which may take many calls.
      this.redraw();

      // Pages gather in a local list, so a failure on a later page leaves the previous members in
      // place.
      const collected: V2TimGroupMemberFullInfo[] = [];
      let cursor = "0";
      // Starts at cursor "0" and stops at an empty cursor or after 40 pages, whichever comes
      // first.
      for (let page = 0; page < maxManagePages && cursor !== ""; page += 1) {
        const answer = await this.manager.getGroupMemberList({
          groupID: this.groupId,
          filter: V2TIM_GROUP_MEMBER_FILTER_ALL,
          nextSeq: cursor,
        });
        if (!fresh()) return;
        if (answer.code !== 0 || answer.data === undefined) {
          throw new StateError(t.format("group.info.membersLoadFailed", { code: answer.code }));
        }
        collected.push(...(answer.data.memberInfoList ?? []));
        cursor = nextCursor(answer.data.nextSeq, cursor);
      }
      if (!fresh()) return;
      this.members = collected;
      this.redraw();
    } catch (error) {
      if (fresh()) this.errorText = groupFailureText(error);
    } finally {
      // The user is not compared here, so a load dropped because the account changed still ends
      // the loading state. A superseded load leaves the flag alone.
      if (this.deps.mounted() && generation === this.loadGeneration) {
        this.loading = false;
        this.redraw();
      }
    }
  }

  async setAllMuted(on: boolean): Promise<void> {
    const group = this.groupInfo;
    // The saving flag is set before the first await, so a second press during a save sends
    // nothing.
    if (group === null || this.savingMuteAll || !this.actions.canManageAny()) return;
    this.savingMuteAll = true;
    this.redraw();
    try {
      const answer = await this.manager.setGroupInfo({
        info: new V2TimGroupInfo({ groupID: this.groupId, groupType: group.groupType, isAllMuted: on }),
      });
      if (answer.code !== 0) {
        throw new StateError(this.deps.texts().format("group.info.muteAllFailed", { code: answer.code }));
      }
      // Copies the group info held now, not the one read before the call, because a load may have
      // replaced it meanwhile.
      if (this.deps.mounted() && this.groupInfo !== null) {
        this.groupInfo = new V2TimGroupInfo({ ...this.groupInfo, isAllMuted: on });
      }
    } catch (error) {
      if (this.deps.mounted()) this.deps.toast(groupFailureText(error));
    } finally {
      this.savingMuteAll = false;
      this.redraw();
    }
  }

  async setInviteOnlyAdmin(on: boolean): Promise<void> {
    // Stricter than mute-all: this asks for the owner, not just someone who can manage members.
    if (this.savingInviteOnly || !this.actions.selfIsOwner()) return;
    this.savingInviteOnly = true;
    this.redraw();
    try {
      // Writes the same "1" or "0" that loading compares against.
      const answer = await this.manager.setGroupAttributes({
        groupID: this.groupId,
        attributes: { [inviteOnlyAdminKey]: on ? "1" : "0" },
      });
      if (answer.code !== 0) {
        throw new StateError(this.deps.texts().format("group.info.invitePermissionSaveFailed", { code: answer.code }));
      }
      if (this.deps.mounted()) this.inviteOnly = on;
    } catch (error) {
      if (this.deps.mounted()) this.deps.toast(groupFailureText(error));
    } finally {
      // Cleared on success and failure alike, so the switch can be used again.
      this.savingInviteOnly = false;
      this.redraw();
    }
  }

  /** Lifts one member's mute; a second press while it runs sends nothing. */
  async unmute(member: V2TimGroupMemberFullInfo): Promise<void> {
    if (this.unmutingIds.has(member.userID)) return;
    // Marked before the first await, which is what makes the repeat check above hold.
    this.unmutingIds = new Set([...this.unmutingIds, member.userID]);
    this.redraw();
    // A length of 0 seconds lifts the mute; the result lists the members for whom it failed.
    const failed = await this.actions.muteMany([member.userID], 0);
    if (!this.deps.mounted()) return;
    // Starts from the current set because other unmutes may have begun during the wait. If a was
    // pending and b joined, finishing a leaves b.
    const rest = new Set(this.unmutingIds);
    rest.delete(member.userID);
    this.unmutingIds = rest;
    if (failed.length === 0) {
      // Updates just this member in a new list, which spares a full reload.
      this.members = this.members.map((m) =>
        m.userID === member.userID ? new V2TimGroupMemberFullInfo({ ...m, muteUntil: 0 }) : m,
      );
      this.redraw();
    } else {
      this.redraw();
      this.deps.toast(this.deps.texts().t("group.manage.muteFailed"));
    }
  }

  /** Mutes the picked members for 7 days, then reloads. */
  async muteForAWeek(ids: readonly string[]): Promise<void> {
    if (ids.length === 0 || !this.deps.mounted()) return;
    // Raised before the mutes are sent, so no new pick can start while they run.
    this.loading = true;
    this.redraw();
    const failed = await this.actions.muteMany(ids, pickedMuteSeconds);
    if (!this.deps.mounted()) return;
    if (failed.length > 0) this.deps.toast(this.deps.texts().t("group.manage.muteFailed"));
    // Reloads after failures too, since some of the picked members may have been muted.
    await this.load();
  }

  override dispose(): void {
    // Set before the base class is disposed, so an answer arriving later never notifies a disposed
    // notifier.
    this.closed = true;
    super.dispose();
  }
}
