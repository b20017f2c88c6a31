/*
 * Holds the state behind a group's member list: pages loaded one at a time, a search across loaded
 * members and cloud hits, and a selection for batch removal. `reload` starts over with the owner
 * and admins and then the first page; `loadPage` continues from the stored cursor, and both feed
 * their records through `merge`. Since requests overlap with reloads, account changes and closing,
 * each load remembers its generation and user and drops an answer that no longer fits. Changes
 * reach listeners through `redraw`, and `visible` computes the rows from the current state on each
 * read.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { CancelTimer, Scheduler } from "@quillmere/foundation/clock";
import { StateError } from "@quillmere/foundation/state_error";
import type { V2TIMManager } from "@quillmere/platform/chat_sdk/chat_sdk";
import { V2TIM_GROUP_MEMBER_FILTER_ADMIN, V2TIM_GROUP_MEMBER_FILTER_ALL } from "@quillmere/platform/chat_sdk/constants";
import type { V2TimGroupMemberFullInfo } from "@quillmere/platform/chat_sdk/models";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { groupFailureText } from "./group_failure_text";
import type { GroupMemberActions } from "./group_member_actions";
import { GroupProfileLogic, type TextKeyWithArgs } from "./group_profile_logic";

export const cloudSearchDebounceMs = 350;
export const cloudSearchLimit = 50;

export interface GroupMembersModelDeps {
  readonly sdk: () => V2TIMManager;
  readonly currentUserId: () => string | null;
  readonly texts: () => AppLocalizations;
  readonly scheduler: Scheduler;
  /** Asks for the profile badges of the members just merged. */
  readonly requestBadges?: (userIds: readonly string[]) => void;
  /** The page is still on screen. */
  readonly mounted: () => boolean;
}

/** What the page does for the user interface around the model's work. */
export interface GroupMembersUi {
  /**
   * Resolves to true when the member list may have changed; the model then reloads. The same holds
   * for `removeOne`.
   */
  readonly present: (member: V2TimGroupMemberFullInfo) => Promise<boolean>;
  readonly removeOne: (member: V2TimGroupMemberFullInfo) => Promise<boolean>;
  readonly confirmRemoval: (count: number) => Promise<boolean>;
  readonly toast: (summary: TextKeyWithArgs) => void;
  readonly pick: (member: V2TimGroupMemberFullInfo) => void;
}

export interface GroupMembersParams {
  readonly groupId: string;
  readonly actions: GroupMemberActions;
  /**
   * A count known from elsewhere, used as a lower bound while pages are missing; null when
   * unknown.
   */
  readonly memberCount: number | null;
  /**
   * Turns the list into a picker: only members who can take over ownership are visible, and a tap
   * hands the member to `pick`.
   */
  readonly pickNewOwner: boolean;
}

/** The next cursor of a page: empty when paging is over (none, "0", or the cursor just sent). */
export function nextCursor(answered: string | null | undefined, sent: string): string {
  // Sending "0" and getting "100" continues with "100"; sending "100" and getting "100" again ends
  // the paging, which would otherwise fetch that page without end.
  if (answered === null || answered === undefined || answered === "0" || answered === sent) return "";
  return answered;
}

/**
 * The members of one group, loaded page by page on demand, searched locally and, while pages are
 * missing, in the chat service; with a selection for removing several at once.
 */
export class GroupMembersModel extends ChangeNotifier {
  /**
   * Replaced by a new array on each change here, never altered in place, so an array read earlier
   * stays as it was.
   */
  members: V2TimGroupMemberFullInfo[] = [];
  cloudResults: V2TimGroupMemberFullInfo[] = [];
  selectedIds = new Set<string>();
  /**
   * "0" asks for the first page and the empty string means that no page is left.
   */
  nextSeq = "0";
  loading = false;
  searching = false;
  removing = false;
  removeMode = false;
  /**
   * Raised by each reload. A load compares the number it started with to this one to learn whether
   * its answer is outdated.
   */
  loadGeneration = 0;
  errorText: string | null = null;
  query = "";
  private searchDebounce: CancelTimer | null = null;
  /**
   * Maps a user id to its position in `members`. It stays valid because `merge` only replaces in
   * place or appends; code that removes or reorders entries must rebuild it, as `reload` does by
   * resetting both.
   */
  private index = new Map<string, number>();

  constructor(
    readonly params: GroupMembersParams,
    private readonly deps: GroupMembersModelDeps,
  ) {
    super();
  }

  get actions(): GroupMemberActions {
    return this.params.actions;
  }

  get hasMore(): boolean {
    return this.nextSeq !== "";
  }

  get busy(): boolean {
    return this.loading || this.searching || this.removing;
  }

  /**
   * While pages are missing the count never falls below the known total: 4 loaded of 250 shows
   * 250. Once all are loaded the true number wins, even if it is smaller than the count passed in.
   */
  get shownCount(): number {
    const loaded = this.members.length;
    if (loaded === 0 || this.hasMore) return Math.max(loaded, this.params.memberCount ?? 0);
    return loaded;
  }

  /**
   * Loaded members go in first, so their record wins over a cloud hit with the same id. Cloud hits
   * must pass the local match too, and the order by role is applied after the two sources are
   * joined.
   */
  get visible(): V2TimGroupMemberFullInfo[] {
    const all = [...this.members];
    const seen = new Set(all.map((m) => m.userID));
    for (const hit of this.cloudResults) {
      if (seen.has(hit.userID)) continue;
      seen.add(hit.userID);
      all.push(hit);
    }
    const matching = all.filter((m) => GroupProfileLogic.matches(m, this.query));
    const ordered = GroupProfileLogic.orderByRole(matching, this.actions.ownerId);
    return this.params.pickNewOwner ? ordered.filter((m) => this.actions.canTransferOwner(m)) : ordered;
  }

  private get groupManager() {
    return this.deps.sdk().getGroupManager();
  }

  /**
   * To be asked after an await and before touching state: the page must still be mounted, no newer
   * reload begun and the same user signed in.
   */
  private fresh(generation: number, user: string | null): boolean {
    return this.deps.mounted() && generation === this.loadGeneration && this.deps.currentUserId() === user;
  }

  private closed = false;

  /** Answers that arrive after the page closed change nothing on screen. */
  private redraw(): void {
    if (!this.closed && this.deps.mounted()) this.notifyListeners();
  }

  async reload(): Promise<void> {
    // Raised before anything else, so answers to older requests no longer count as fresh.
    // Selection and query are left alone, which lets failed removals stay selected across the
    // reload.
    this.loadGeneration += 1;
    const generation = this.loadGeneration;
    const user = this.deps.currentUserId();
    this.members = [];
    this.index = new Map();
    this.nextSeq = "0";
    this.errorText = null;
    // A page load of the previous generation will not clear this flag itself, and `loadPage` below
    // would return at once if it stayed set.
    this.loading = false;
    this.redraw();
    const leaders: V2TimGroupMemberFullInfo[] = [];
    // The owner is requested before the admins so that they are merged in that order. If either
    // request throws, both results are dropped.
    try {
      const ownerId = this.actions.ownerId;
      if (ownerId !== null && ownerId !== "") {
        const owner = await this.groupManager.getGroupMembersInfo({
          groupID: this.params.groupId,
          memberList: [ownerId],
        });
        leaders.push(...(owner.data ?? []));
      }
      const admins = await this.groupManager.getGroupMemberList({
        groupID: this.params.groupId,
        filter: V2TIM_GROUP_MEMBER_FILTER_ADMIN,
        nextSeq: "0",
      });
      leaders.push(...(admins.data?.memberInfoList ?? []));
    } catch {
      // Without the leaders the list still pages in; they come with their pages.
      leaders.length = 0;
    }
    if (!this.fresh(generation, user)) return;
    // Merged before the first page, so the leaders take the first positions and later pages update
    // them there.
    this.merge(leaders);
    await this.loadPage();
  }

  async loadPage(): Promise<void> {
    // One page at a time: without the loading test, two calls close together would send the same
    // cursor twice.
    if (this.loading || this.nextSeq === "") return;
    const generation = this.loadGeneration;
    const user = this.deps.currentUserId();
    const sent = this.nextSeq;
    this.loading = true;
    this.redraw();
    try {
      const answer = await this.groupManager.getGroupMemberList({
        groupID: this.params.groupId,
        filter: V2TIM_GROUP_MEMBER_FILTER_ALL,
        nextSeq: sent,
      });
      if (!this.fresh(generation, user)) return;
      // Thrown so that a refused answer and a failed request end in the same place below, where
      // the error becomes text.
      if (answer.code !== 0 || answer.data === undefined) {
        throw new StateError(this.deps.texts().format("group.info.membersLoadFailed", { code: answer.code }));
      }
      this.merge(answer.data.memberInfoList ?? []);
      // Moved on only after a successful answer, so a failed page leaves the cursor in place and
      // the next call asks for it again.
      this.nextSeq = nextCursor(answer.data.nextSeq, sent);
    } catch (error) {
      if (this.fresh(generation, user)) this.errorText = groupFailureText(error);
    } finally {
      // The user is not compared here: after an account change within the same generation the flag
      // must still be cleared. A load overtaken by a reload leaves it alone, since it now belongs
      // to the newer load.
      if (this.deps.mounted() && generation === this.loadGeneration) {
        this.loading = false;
        this.redraw();
      }
    }
  }

  /** Records replace the member of the same id in place, or join at the end. */
  merge(records: readonly V2TimGroupMemberFullInfo[]): void {
    if (records.length === 0) return;
    const next = [...this.members];
    for (const record of records) {
      const at = this.index.get(record.userID);
      if (at === undefined) {
        // The length before the push is the position the record is about to take. Recording it at
        // once also catches an id that occurs twice in the same batch.
        this.index.set(record.userID, next.length);
        next.push(record);
      } else {
        next[at] = record;
      }
    }
    this.members = next;
    this.deps.requestBadges?.(records.map((r) => r.userID));
  }

  /** The list is near its end: the next page, unless a search is showing. */
  nearEnd(): void {
    if (this.query !== "") return;
    void this.loadPage();
  }

  onQueryChanged(text: string): void {
    this.query = text.trim();
    // Each keystroke cancels the waiting search and drops the hits of the former query, so the
    // delay counts from the last change.
    this.searchDebounce?.();
    this.searchDebounce = null;
    this.cloudResults = [];
    this.redraw();
    // With all pages loaded, the local search already covers the whole group.
    if (this.query === "" || !this.hasMore) return;
    const query = this.query;
    this.searchDebounce = this.deps.scheduler.setTimeout(() => {
      this.searchDebounce = null;
      void this.cloud(query);
    }, cloudSearchDebounceMs);
  }

  async cloud(query: string): Promise<void> {
    const user = this.deps.currentUserId();
    this.searching = true;
    this.redraw();
    try {
      const answer = await this.groupManager.searchCloudGroupMembers({
        keywordList: [query],
        groupIDList: [this.params.groupId],
        isSearchMemberUserID: true,
        isSearchMemberNickName: true,
        isSearchMemberRemark: true,
        isSearchMemberNameCard: true,
      });
      // The answer is used only if its query is still the current one, so a slow reply to "mi"
      // cannot overwrite the results for "mira".
      if (this.deps.mounted() && this.query === query && this.deps.currentUserId() === user) {
        // A hit that names another group is dropped; one without a group id is kept.
        const hits = (answer.data ?? []).filter((hit) => {
          const groupID = (hit as { groupID?: string }).groupID;
          return groupID === undefined || groupID === this.params.groupId;
        });
        this.cloudResults = hits.slice(0, cloudSearchLimit);
      }
    } catch {
      // The local matches stand alone.
    } finally {
      this.searching = false;
      this.redraw();
    }
  }

  async tap(member: V2TimGroupMemberFullInfo, ui: GroupMembersUi): Promise<void> {
    if (this.params.pickNewOwner) {
      ui.pick(member);
      return;
    }
    if (this.removeMode) {
      if (!this.actions.canRemove(member)) return;
      const next = new Set(this.selectedIds);
      // `delete` returns false when the id was not in the set, so one line toggles: a selected
      // member is taken out, any other is added.
      if (!next.delete(member.userID)) next.add(member.userID);
      this.selectedIds = next;
      this.redraw();
      return;
    }
    if ((await ui.present(member)) && this.deps.mounted()) await this.reload();
  }

  async longPress(member: V2TimGroupMemberFullInfo, ui: GroupMembersUi): Promise<void> {
    if (this.params.pickNewOwner || this.removeMode || !this.actions.canRemove(member)) return;
    if ((await ui.removeOne(member)) && this.deps.mounted()) await this.reload();
  }

  toggleRemoveMode(): void {
    // Leaving the mode during a running batch would clear the selection that the batch is about to
    // set to its failures.
    if (this.removing) return;
    this.removeMode = !this.removeMode;
    if (!this.removeMode) this.selectedIds = new Set();
    this.redraw();
  }

  async removeSelected(ui: GroupMembersUi): Promise<void> {
    // The ids are copied before the dialog, so the number confirmed and the members removed are
    // the same even if the selection changes meanwhile.
    const ids = [...this.selectedIds];
    if (ids.length === 0 || this.removing) return;
    if (!(await ui.confirmRemoval(ids.length)) || !this.deps.mounted()) return;
    this.removing = true;
    this.redraw();
    // Returns the ids that could not be removed. With three chosen and one failed, the summary
    // reports two removed, and the failed one stays selected for another try.
    const failed = await this.actions.removeMany(ids);
    if (this.deps.mounted()) {
      ui.toast(GroupProfileLogic.batchRemoveSummary(failed.length, ids.length));
      this.removing = false;
      this.selectedIds = new Set(failed);
    }
    await this.reload();
    // Judged on the reloaded list: when nobody in it can be removed, the mode has no use and ends
    // by itself.
    if (this.deps.mounted() && !this.members.some((m) => this.actions.canRemove(m))) {
      this.removeMode = false;
      this.selectedIds = new Set();
      this.redraw();
    }
  }

  override dispose(): void {
    // Set first, so a request still under way can finish later without notifying listeners of a
    // disposed model.
    this.closed = true;
    this.searchDebounce?.();
    this.searchDebounce = null;
    super.dispose();
  }
}
