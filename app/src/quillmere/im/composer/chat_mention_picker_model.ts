import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { CancelTimer, Scheduler } from "@quillmere/foundation/clock";
import type { V2TIMGroupManager, V2TimGroupMemberFullInfo } from "@quillmere/platform/chat_sdk/chat_sdk";
import { everyoneFirst, filterMentionMembers, MentionPick, mentionAllUserId, mentionMemberName } from "./chat_mention";

/** A remote search starts this long after the last change of the query. */
export const mentionSearchDelayMs = 300;
/** The most members one remote search answers. */
export const mentionSearchLimit = 50;
/** More members load when the list's end is closer than this. */
export const mentionLoadMoreExtent = 200;

/** The service's filter for every member of a group. */
const allMembersFilter = 0;

export interface MentionPickerDeps {
  readonly groups: () => Pick<V2TIMGroupManager, "getGroupMemberList" | "searchCloudGroupMembers">;
  readonly scheduler: Scheduler;
  readonly groupId: string;
  /** The signed-in user when the picker opened; never listed. */
  readonly ownId: string | null;
  /** Several members are chosen and confirmed (the Android look), else one tap picks. */
  readonly multiSelection: boolean;
}

/**
 * The member picker's state: members loaded page by page in the service's order (never one user
 * twice), the answer of the last remote search, the query and the selection. Every change
 * notifies; nothing changes while it is closed.
 */
export class MentionPickerModel extends ChangeNotifier {
  loaded: V2TimGroupMemberFullInfo[] = [];
  searchResults: V2TimGroupMemberFullInfo[] = [];
  readonly selection = new Map<string, MentionPick>();
  query = "";
  nextSeq = "0";
  loading = true;
  searching = false;
  finished = false;
  private debounce: CancelTimer | null = null;
  private closed = false;

  constructor(private readonly deps: MentionPickerDeps) {
    super();
  }

  get multiSelection(): boolean {
    return this.deps.multiSelection;
  }

  private change(apply: () => void): void {
    if (this.closed || this.isDisposed) return;
    apply();
    this.notifyListeners();
  }

  /** Loads the next page; a failed or exhausted answer ends paging. */
  async loadPage(): Promise<void> {
    const requested = this.nextSeq;
    this.change(() => {
      this.loading = true;
    });
    try {
      const answer = await this.deps.groups().getGroupMemberList({
        groupID: this.deps.groupId,
        filter: allMembersFilter,
        nextSeq: requested,
      });
      this.change(() => {
        const known = new Set(this.loaded.map((m) => m.userID));
        const added: V2TimGroupMemberFullInfo[] = [];
        for (const member of answer.data?.memberInfoList ?? []) {
          if (known.has(member.userID)) continue;
          known.add(member.userID);
          added.push(member);
        }
        this.loaded = [...this.loaded, ...added];
        const next = answer.data?.nextSeq ?? null;
        if (answer.code !== 0 || next === null || next === "" || next === "0" || next === requested) {
          this.finished = true;
        } else {
          this.nextSeq = next;
        }
      });
    } catch {
      this.change(() => {
        this.finished = true;
      });
    } finally {
      this.change(() => {
        this.loading = false;
      });
    }
  }

  /** The list scrolled: load more when near its end, for an empty query only. */
  scrolled(remainingExtent: number): void {
    if (this.finished || this.loading || this.query.trim() !== "") return;
    if (Math.max(0, remainingExtent) >= mentionLoadMoreExtent) return;
    void this.loadPage();
  }

  /** The query changed: local matches at once; a remote search 300 ms later while members are missing. */
  queryChanged(text: string): void {
    this.debounce?.();
    this.debounce = null;
    const query = text.trim();
    this.change(() => {
      this.query = text;
      this.searchResults = [];
    });
    if (query === "" || this.finished) {
      this.change(() => {
        this.searching = false;
      });
      return;
    }
    this.debounce = this.deps.scheduler.setTimeout(() => {
      this.debounce = null;
      void this.search(query);
    }, mentionSearchDelayMs);
  }

  private async search(query: string): Promise<void> {
    this.change(() => {
      this.searching = true;
    });
    try {
      const answer = await this.deps.groups().searchCloudGroupMembers({
        keywordList: [query],
        groupIDList: [this.deps.groupId],
        isSearchMemberUserID: true,
        isSearchMemberNickName: true,
        isSearchMemberRemark: true,
        isSearchMemberNameCard: true,
      });
      // An answer to an older query never replaces the newer one's.
      if (this.query.trim() === query && answer.code === 0) {
        this.change(() => {
          this.searchResults = (answer.data ?? []).slice(0, mentionSearchLimit);
        });
      }
    } catch {
      // The local matches stay.
    } finally {
      this.change(() => {
        this.searching = false;
      });
    }
  }

  /** The local matches, then the remote results not among them (never oneself). */
  get visibleMembers(): V2TimGroupMemberFullInfo[] {
    const local = filterMentionMembers(this.loaded, this.query, this.deps.ownId);
    const ids = new Set(local.map((m) => m.userID));
    const remote = this.searchResults.filter((m) => m.userID !== this.deps.ownId && !ids.has(m.userID));
    return [...local, ...remote];
  }

  /** A tap on a row: the pick to close with (single selection), else the selection toggles. */
  tap(pick: MentionPick): readonly MentionPick[] | null {
    if (!this.deps.multiSelection) return [pick];
    this.change(() => {
      if (this.selection.has(pick.userId)) this.selection.delete(pick.userId);
      else this.selection.set(pick.userId, pick);
    });
    return null;
  }

  /** The confirmed picks in selection order, "everyone" first. */
  confirm(): MentionPick[] {
    return everyoneFirst([...this.selection.values()]);
  }

  static memberPick(member: V2TimGroupMemberFullInfo): MentionPick {
    return new MentionPick(member.userID, mentionMemberName(member));
  }

  static everyonePick(name: string): MentionPick {
    return new MentionPick(mentionAllUserId, name);
  }

  /** The picker's view is up (again, after a remount). */
  open(): void {
    this.closed = false;
  }

  /** The picker's view is gone: no timer runs and no answer changes anything until it opens again. */
  close(): void {
    this.closed = true;
    this.debounce?.();
    this.debounce = null;
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.close();
    super.dispose();
  }
}
