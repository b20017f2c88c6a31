/*
 * Loads and holds one group's state for the info page: its profile, the signed-in user's role,
 * owner, administrators, first members, announcement and conversation. `start` subscribes to group
 * events and calls `load`, which fills the fields in steps through `update`, so listeners can
 * redraw after each step. Group events reach the same `load` through a debounce timer. An answer
 * is stored only if the page is still shown and the signed-in user is still the one the load began
 * for; the ownership and admin getters make a similar check against the stored `account`.
 * `dispose` stops all later changes.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { type CancelTimer, type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import { StateError } from "@quillmere/foundation/state_error";
import type { V2TIMManager, V2TimGroupListener } from "@quillmere/platform/chat_sdk/chat_sdk";
import {
  GroupType,
  V2TIM_GROUP_MEMBER_FILTER_ADMIN,
  V2TIM_GROUP_MEMBER_FILTER_ALL,
} from "@quillmere/platform/chat_sdk/constants";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import type { V2TimConversation, V2TimGroupInfo, V2TimGroupMemberFullInfo } from "@quillmere/platform/chat_sdk/models";
import { currentL10n } from "../../../core/locale/current_l10n";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { ProfileBadgeStore } from "../profile_badges/profile_badge_store";
import { TencentImService } from "../session/tencent_im_service";
import { type GroupAnnouncement, GroupAnnouncementService } from "./group_announcement_service";
import { groupFailureText } from "./group_failure_text";
import { GroupJoinReviewBadge } from "./group_join_review_badge";
import { inviteOnlyAdminKey } from "./group_manage_model";
import { GroupMemberActions } from "./group_member_actions";
import { GroupProfileLogic } from "./group_profile_logic";

/** Group events closer together than this cause one reload. */
export const groupEventDebounceMs = 300;

/**
 * Compared with `myRole` for equality, so no other role counts as administrator here; the owner is
 * recognised through `groupInfo.owner` instead.
 */
const adminRole = 300;

/**
 * Everything the model takes from outside, given as functions so that values are read afresh.
 * `currentUserId` must answer for the moment of the call: the account checks compare an earlier
 * answer with a new one, and a fixed id would make them pass after an account switch.
 */
export interface GroupInfoDeps {
  readonly sdk: () => V2TIMManager;
  readonly currentUserId: () => string | null;
  readonly texts: () => AppLocalizations;
  readonly scheduler: Scheduler;
  readonly readAnnouncement: (groupId: string) => Promise<GroupAnnouncement>;
  readonly requestBadges: (userIds: readonly string[]) => void;
  readonly refreshReviewDot: (groupId: string) => void;
}

/** The process's services for the group info page. */
export function defaultGroupInfoDeps(): GroupInfoDeps {
  // The service instances are looked up when a function is called, not when this object is built.
  // The refresh runs without being awaited, since the dependency returns nothing.
  return {
    sdk: chatSdk,
    currentUserId: () => TencentImService.instance.currentUserId,
    texts: currentL10n,
    scheduler: systemScheduler,
    readAnnouncement: (groupId) => new GroupAnnouncementService().read(groupId),
    requestBadges: (userIds) => ProfileBadgeStore.instance.request(userIds),
    refreshReviewDot: (groupId) => void GroupJoinReviewBadge.instance.refresh(groupId),
  };
}

/**
 * Used until the first read succeeds, and as the base of the fallback in
 * `loadAnnouncementAndFlag`, which fills in only `body`.
 */
const emptyAnnouncement: GroupAnnouncement = {
  body: "",
  authorId: null,
  authorName: null,
  updatedAt: null,
  isPinned: false,
};

/**
 * What the group info page shows of one group, kept consistent with the signed-in chat account
 * and the group's events. Answers that arrive after the page closed, or for another account than
 * the one a load started with, change nothing; one full load runs at a time.
 */
export class GroupInfoModel extends ChangeNotifier {
  groupInfo: V2TimGroupInfo | null = null;
  /**
   * The user the loaded group data belongs to. Null before the first successful load and after a
   * load that finds nobody signed in.
   */
  account: string | null = null;
  announcement: GroupAnnouncement = emptyAnnouncement;
  /**
   * True when only the owner and administrators may invite, false when every member may, null
   * while the setting is unknown.
   */
  inviteOnly: boolean | null = null;
  conversation: V2TimConversation | null = null;
  members: V2TimGroupMemberFullInfo[] = [];
  /**
   * Cursor of the next member page: "0" asks for the first one, an empty string means that nothing
   * is left to fetch.
   */
  nextSeq = "0";
  admins: V2TimGroupMemberFullInfo[] = [];
  adminCount: number | null = null;
  owner: V2TimGroupMemberFullInfo | null = null;
  myRole: number | null = null;
  myNameCard: string | null = null;
  myInfoLoaded = false;
  errorText: string | null = null;
  loading = false;
  /**
   * Set when `load` is called during a running load. However many such calls come, one follow-up
   * load answers them all.
   */
  reloadPending = false;
  membersLoading = false;
  /**
   * Goes up with each load that gets past the sign-in check, so a member request can tell whether
   * a newer load has begun.
   */
  loadGeneration = 0;
  busy = false;
  toggling = false;
  removeMode = false;
  /**
   * Replace the whole set through `update`; changing it in place would not notify the listeners.
   */
  selectedIds: ReadonlySet<string> = new Set();
  private reloadTimer: CancelTimer | null = null;
  private shown = true;
  private readonly listener: V2TimGroupListener;

  constructor(
    readonly groupId: string,
    readonly deps: GroupInfoDeps,
  ) {
    super();
    // Each event leads to a full reload, so only the group id is used and the event's other
    // details are dropped.
    const changed = (groupID: string) => this.groupChanged(groupID);
    this.listener = {
      onMemberEnter: changed,
      onMemberLeave: changed,
      onMemberInvited: changed,
      onMemberKicked: changed,
      onMemberInfoChanged: changed,
      onGroupInfoChanged: changed,
      onGroupAttributeChanged: changed,
      onGrantAdministrator: changed,
      onRevokeAdministrator: changed,
    };
  }

  /** Registers for the group's events and starts the first load. */
  start(): void {
    this.deps.refreshReviewDot(this.groupId);
    // The listener is added before the first load, so a change made while that load runs still
    // schedules another one.
    this.deps.sdk().getGroupManager().addGroupListener(this.listener);
    void this.load();
  }

  get isShown(): boolean {
    return this.shown;
  }

  get me(): string | null {
    return this.deps.currentUserId();
  }

  /** Whether the page is still there for the user `me`. */
  shownFor(me: string): boolean {
    return this.shown && this.deps.currentUserId() === me;
  }

  get sameAccount(): boolean {
    return this.account !== null && this.account === this.deps.currentUserId();
  }

  /**
   * Taken from the group's profile and not from `myRole`, so it holds as soon as the profile is
   * stored and stays true in a reload while `myRole` is cleared.
   */
  get isOwner(): boolean {
    const owner = this.groupInfo?.owner;
    return this.sameAccount && owner !== undefined && owner !== null && owner !== "" && owner === this.me;
  }

  /**
   * False from the moment a reload clears `myRole` until the user's own member record has arrived
   * again.
   */
  get isAdmin(): boolean {
    return this.sameAccount && this.myRole === adminRole;
  }

  get canEditGroup(): boolean {
    return this.groupInfo !== null && (this.isOwner || this.isAdmin);
  }

  /**
   * An unknown setting refuses: null gives false for everyone, true leaves it to those who can
   * edit the group, false lets everyone invite.
   */
  get canInvite(): boolean {
    if (this.inviteOnly === null) return false;
    return this.inviteOnly ? this.canEditGroup : true;
  }

  /**
   * A completely fetched list is counted directly; otherwise the larger number wins. With 100
   * members loaded, a cursor left and a profile count of 350, the result is 350.
   */
  get memberCount(): number {
    if (this.members.length > 0 && this.nextSeq === "") return this.members.length;
    return Math.max(this.members.length, this.groupInfo?.memberCount ?? 0);
  }

  /**
   * One person can occur several times in the joined list, for example as the owner and again
   * among the members.
   */
  get preview(): V2TimGroupMemberFullInfo[] {
    const all = [...(this.owner === null ? [] : [this.owner]), ...this.admins, ...this.members];
    return GroupProfileLogic.preview(all, this.groupInfo?.owner ?? null);
  }

  /**
   * Builds a new object on each read, holding the role and owner of that moment; read it again
   * after a change instead of keeping it. The role is withheld when another account has signed in.
   */
  get actions(): GroupMemberActions {
    return new GroupMemberActions(
      {
        groupId: this.groupId,
        groupType: this.groupInfo?.groupType ?? null,
        ownerId: this.groupInfo?.owner ?? null,
        selfRole: this.sameAccount ? this.myRole : null,
        adminCount: this.adminCount,
      },
      { sdk: this.deps.sdk, currentUserId: this.deps.currentUserId, texts: this.deps.texts },
    );
  }

  get conversationId(): string {
    return `group_${this.groupId}`;
  }

  get groupType(): string {
    return this.groupInfo?.groupType ?? GroupType.Public;
  }

  /** The group's name, or its id while it has none. */
  get displayName(): string {
    const name = this.groupInfo?.groupName;
    return name !== undefined && name !== null && name !== "" ? name : this.groupId;
  }

  /** Writes a change and redraws, while the page is shown. */
  update(patch: Partial<Pick<GroupInfoModel, MutableField>>): void {
    if (!this.shown) return;
    // One notification per patch, so fields that belong together change together. Keys missing
    // from the patch keep their values, while an explicit null overwrites.
    Object.assign(this, patch);
    this.notifyListeners();
  }

  private groupChanged(groupID: string): void {
    if (!this.shown || groupID !== this.groupId) return;
    // Each event restarts the wait: events at 0, 100 and 250 ms give one load at 550 ms.
    this.reloadTimer?.();
    this.reloadTimer = this.deps.scheduler.setTimeout(() => {
      this.reloadTimer = null;
      void this.load();
    }, groupEventDebounceMs);
  }

  async load(): Promise<void> {
    if (!this.shown) return;
    if (this.loading) {
      this.reloadPending = true;
      return;
    }
    const me = this.deps.currentUserId();
    const t = this.deps.texts();
    if (me === null || me === "") {
      // Without `groupInfo` and `account`, `isOwner`, `isAdmin` and `canEditGroup` all turn false.
      this.update({ groupInfo: null, myRole: null, account: null, errorText: t.t("group.loginChatFirst") });
      return;
    }
    this.loadGeneration += 1;
    this.update({ loading: true, errorText: null, membersLoading: false });
    const manager = this.deps.sdk().getGroupManager();
    try {
      const answer = await manager.getGroupsInfo({ groupIDList: [this.groupId] });
      if (!this.shownFor(me)) return;
      const first = answer.data?.[0];
      // The call as a whole and the single group asked for can fail separately. A missing
      // `resultCode` counts as 0, which is success.
      if (answer.code !== 0 || first === undefined || (first.resultCode ?? 0) !== 0) {
        throw new StateError(t.format("group.info.loadFailed", { code: first?.resultCode ?? answer.code }));
      }
      const group = first.groupInfo;
      if (group === undefined || group === null) {
        throw new StateError(t.format("group.info.loadFailed", { code: answer.code }));
      }
      // `account` is set together with the profile because `loadMembers` refuses to run unless it
      // matches the signed-in user. The cursor returns to "0" for the same reason: an empty one
      // would end that method at once. `myNameCard` keeps its old value, but `myInfoLoaded` marks
      // it as not current.
      this.update({
        groupInfo: group,
        account: me,
        members: [],
        admins: [],
        nextSeq: "0",
        adminCount: null,
        owner: null,
        myRole: null,
        myInfoLoaded: false,
      });
      // Not awaited: the conversation record arrives on its own time and its failure does not
      // touch the rest of the load.
      void this.loadConversation(me);
      await this.loadAnnouncementAndFlag(me, group);
      // Both of the next steps handle their own failures, so the role, owner and administrators
      // are still fetched when the announcement or the member list is not available.
      await this.loadMembers();
      if (!this.shownFor(me)) return;
      const mine = await manager.getGroupMembersInfo({ groupID: this.groupId, memberList: [me] });
      if (this.shownFor(me) && mine.code === 0) {
        const record = mine.data?.find((m) => m.userID === me);
        if (record !== undefined) {
          this.update({ myRole: record.role ?? null, myNameCard: record.nameCard ?? null, myInfoLoaded: true });
        }
      }
      const ownerId = group.owner;
      if (ownerId !== undefined && ownerId !== null && ownerId !== "" && this.shown) {
        const owner = await manager.getGroupMembersInfo({ groupID: this.groupId, memberList: [ownerId] });
        if (this.shownFor(me) && owner.code === 0) {
          const found = owner.data?.find((m) => m.userID === ownerId) ?? null;
          this.update({ owner: found });
        }
      }
      if (!this.shownFor(me)) return;
      const admins = await manager.getGroupMemberList({
        groupID: this.groupId,
        filter: V2TIM_GROUP_MEMBER_FILTER_ADMIN,
        nextSeq: "0",
      });
      if (this.shownFor(me) && admins.code === 0 && admins.data !== undefined && admins.data !== null) {
        const list = admins.data.memberInfoList ?? [];
        this.update({ admins: list, adminCount: list.length });
        this.deps.requestBadges(list.map((m) => m.userID));
      }
    } catch (error) {
      if (this.shown) this.update({ errorText: groupFailureText(error) });
    } finally {
      // Also reached by the early returns above. `loading` must be cleared before the pending load
      // starts, or that call would only set `reloadPending` again.
      if (this.shown) {
        this.update({ loading: false });
        if (this.reloadPending) {
          this.reloadPending = false;
          void this.load();
        }
      }
    }
  }

  private async loadAnnouncementAndFlag(me: string, group: V2TimGroupInfo): Promise<void> {
    // The two reads share one outcome: if either throws, the body falls back to the profile's
    // `notification` and the invite setting becomes unknown. An error code on the attribute read
    // makes only the setting unknown, and a missing attribute counts as false.
    try {
      const announcement = await this.deps.readAnnouncement(this.groupId);
      const flag = await this.deps
        .sdk()
        .getGroupManager()
        .getGroupAttributes({ groupID: this.groupId, keys: [inviteOnlyAdminKey] });
      if (!this.shownFor(me)) return;
      this.update({
        announcement,
        inviteOnly: flag.code !== 0 ? null : flag.data?.[inviteOnlyAdminKey] === "1",
      });
    } catch {
      if (!this.shownFor(me)) return;
      this.update({ announcement: { ...emptyAnnouncement, body: group.notification ?? "" }, inviteOnly: null });
    }
  }

  /** The first page of members; the page never asks for a second one. */
  private async loadMembers(): Promise<void> {
    if (!this.shown || this.membersLoading || this.nextSeq === "") return;
    const generation = this.loadGeneration;
    const me = this.deps.currentUserId();
    if (!this.sameAccount || me === null) return;
    const current = () => this.shown && generation === this.loadGeneration && this.deps.currentUserId() === me;
    this.update({ membersLoading: true });
    const cursor = this.nextSeq;
    try {
      const answer = await this.deps.sdk().getGroupManager().getGroupMemberList({
        groupID: this.groupId,
        filter: V2TIM_GROUP_MEMBER_FILTER_ALL,
        nextSeq: cursor,
      });
      if (!current()) return;
      if (answer.code !== 0 || answer.data === undefined || answer.data === null) {
        throw new StateError(this.deps.texts().format("group.info.membersLoadFailed", { code: answer.code }));
      }
      const list = answer.data.memberInfoList ?? [];
      const known = new Set(this.members.map((m) => m.userID));
      // Adding each id to `known` while filtering also drops repeats inside the page: with a and b
      // known, a page of b, c, c adds c once.
      const added = list.filter((m) => {
        if (known.has(m.userID)) return false;
        known.add(m.userID);
        return true;
      });
      const next = answer.data.nextSeq;
      // A missing cursor, "0" or the cursor just sent all mean the end and are stored as an empty
      // string; keeping "0" would look like a request for the first page.
      this.update({
        members: [...this.members, ...added],
        nextSeq: next === undefined || next === null || next === cursor || next === "0" ? "" : next,
      });
      this.deps.requestBadges(list.map((m) => m.userID));
    } catch (error) {
      if (current()) this.update({ errorText: groupFailureText(error) });
    } finally {
      // Only the load that set the flag clears it; a newer load has already reset it for itself.
      if (this.shown && generation === this.loadGeneration) this.update({ membersLoading: false });
    }
  }

  private async loadConversation(me: string): Promise<void> {
    try {
      const answer = await this.deps
        .sdk()
        .getConversationManager()
        .getConversation({ conversationID: this.conversationId });
      if (this.shownFor(me) && answer.code === 0 && answer.data !== undefined && answer.data !== null) {
        this.update({ conversation: answer.data });
      }
    } catch {
      // The previous conversation record stays.
    }
  }

  override dispose(): void {
    if (!this.shown) return;
    // Cleared first, so that an answer arriving from now on finds `shown` false and cannot notify
    // a disposed notifier. A second call returns at the check above.
    this.shown = false;
    this.reloadTimer?.();
    this.reloadTimer = null;
    this.deps.sdk().getGroupManager().removeGroupListener(this.listener);
    super.dispose();
  }
}

/**
 * The fields `update` accepts. Bookkeeping such as `reloadPending` and `loadGeneration` is left
 * out, as it changes without a redraw.
 */
type MutableField =
  | "groupInfo"
  | "account"
  | "announcement"
  | "inviteOnly"
  | "conversation"
  | "members"
  | "nextSeq"
  | "admins"
  | "adminCount"
  | "owner"
  | "myRole"
  | "myNameCard"
  | "myInfoLoaded"
  | "errorText"
  | "loading"
  | "membersLoading"
  | "busy"
  | "toggling"
  | "removeMode"
  | "selectedIds";
