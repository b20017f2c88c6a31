/*
 * Lets a user pick friends and invite them to a group, with a controller that holds the state and
 * a React page that renders its snapshot. The page loads the friends on mount, row taps tick them,
 * and the bar action sends the ticked ids after the inviter has been checked. Loading and inviting
 * exclude each other, and both drop an answer that arrives after the page has gone or the
 * signed-in user has changed. Full success removes the route with true, while a partial failure
 * keeps the page open with the failed friends still ticked.
 */
import type { V2TIMManager, V2TimFriendInfo } from "@quillmere/platform/chat_sdk/chat_sdk";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { isLargeBarText } from "../../../core/ui/bars/bar_metrics";
import { EditorNavigationBar } from "../../../core/ui/bars/editor_navigation_bar";
import { cupertinoIcon, Icon } from "../../../core/ui/icons";
import { AppActivityIndicator } from "../../../core/ui/indicators";
import { IosGroupedColors } from "../../../core/ui/ios_grouped_colors";
import { QuillMerePageRoute } from "../../../core/ui/page_route";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { BackendAvatar } from "../../media/backend_avatar";
import { isBotUser } from "../session/bot_user";
import { FailureNotice } from "../ui/failure_text";
import { ImUi } from "../ui/im_ui";
import { GroupBusinessException, GroupBusinessService } from "./group_business_service";
import { groupFailureText } from "./group_failure_text";
import { GroupPageController } from "./group_page_controller";

/** Invited, already a member, waiting for the invitee: all count as done. */
const doneResults = new Set([1, 2, 3]);

/** An invite's failure as its line reads: the group service's refusal in its own words, anything else worded by the app. */
function inviteFailureText(error: unknown): string {
  return error instanceof GroupBusinessException ? error.message : groupFailureText(error);
}

export interface GroupInviteDeps {
  readonly sdk?: () => V2TIMManager;
  readonly currentUserId?: () => string | null;
  /**
   * Refuses by rejecting; no return value is read. Without this override, invite builds a
   * GroupBusinessService and asks that.
   */
  readonly assertInviterAllowed?: (groupId: string, inviterId: string) => Promise<void>;
  readonly texts?: () => AppLocalizations;
}

export interface GroupInviteSnapshot {
  readonly friends: readonly V2TimFriendInfo[];
  /**
   * User ids in the order they were ticked, which is also the order they are sent in and named in
   * after a partial failure.
   */
  readonly selection: readonly string[];
  readonly search: string;
  readonly error: string | null;
  readonly loading: boolean;
  readonly inviting: boolean;
}

/** A friend's row name: the remark, else the profile's nickname (even an empty one), else the id. */
export function inviteRowName(friend: V2TimFriendInfo): string {
  if ((friend.friendRemark ?? "") !== "") return friend.friendRemark ?? "";
  if (friend.userProfile && friend.userProfile.nickName !== undefined && friend.userProfile.nickName !== null) {
    return friend.userProfile.nickName;
  }
  return friend.userID;
}

/** The invite page's state: invitable friends, the ticked ones and one invitation at a time. */
export class GroupInviteController extends GroupPageController<GroupInviteSnapshot, GroupInviteDeps> {
  /**
   * Loading starts out true, so toggles and invites are ignored until the first load has finished.
   */
  protected state: GroupInviteSnapshot = {
    friends: [],
    selection: [],
    search: "",
    error: null,
    loading: true,
    inviting: false,
  };
  /**
   * Ids this controller has invited for the loaded user. The member set is fixed at construction
   * and the friend list still contains these people, so without this record a reload would offer
   * them again.
   */
  private readonly invited = new Set<string>();
  /**
   * The user whose friends are in the state, or null before a load has succeeded. An invite is
   * refused when it differs from the current user.
   */
  private loadedUser: string | null = null;
  /**
   * Guards against overlapping loads. The loading flag in the state can't do this, because it is
   * true before the first load and would block it.
   */
  private loadRunning = false;

  constructor(
    readonly groupId: string,
    private readonly memberIds: ReadonlySet<string>,
    protected readonly deps: GroupInviteDeps = {},
  ) {
    super();
  }

  /**
   * Matches the query as a case-insensitive substring of the remark, nickname or id; a blank query
   * returns a copy of the whole list. This only narrows what is shown: a ticked friend hidden by
   * the search stays in the selection and is still invited.
   */
  visibleFriends(): V2TimFriendInfo[] {
    const query = this.state.search.trim().toLowerCase();
    if (query === "") return [...this.state.friends];
    return this.state.friends.filter((f) =>
      [f.friendRemark, f.userProfile?.nickName, f.userID].some(
        (value) => typeof value === "string" && value.toLowerCase().includes(query),
      ),
    );
  }

  setSearch(text: string): void {
    this.set({ search: text });
  }

  /**
   * Removes a ticked id or appends a new one. Changes are ignored while busy, since an invitation
   * under way works on ids already taken and may replace the selection when it fails.
   */
  toggle(userId: string): void {
    if (this.state.loading || this.state.inviting) return;
    const selection = this.state.selection;
    this.set({
      selection: selection.includes(userId) ? selection.filter((id) => id !== userId) : [...selection, userId],
    });
  }

  /**
   * Fetches the friends and replaces the list, and is used for both the first load and Retry. It
   * does nothing during another load, during an invitation, whose results refer to the current
   * list, or once the page is unmounted.
   */
  async load(): Promise<void> {
    if (this.loadRunning || this.state.inviting || !this.mounted) return;
    this.loadRunning = true;
    const userId = this.userId();
    this.set({ loading: true, error: null });
    try {
      const answer = await this.sdk().getFriendshipManager().getFriendList();
      // The user id was read before the request. If it has changed by now, the answer belongs to
      // the earlier session and is dropped; the finally block still ends the loading state.
      if (!this.mounted || this.userId() !== userId) return;
      if (answer.code !== 0)
        throw new FailureNotice(this.texts.formatLookup("group.invite.friendsLoadFailed", { code: answer.code }));
      let selection = this.state.selection;
      // Ticks and remembered invitations belong to one user. A retry by the same user keeps both,
      // while a different user starts with neither.
      if (this.loadedUser !== userId) {
        selection = [];
        this.invited.clear();
      }
      this.loadedUser = userId;
      // Missing data counts as an empty list. With member "mia" and user "me", the ids mia, me, ""
      // and ann leave only ann.
      const friends = (answer.data ?? []).filter(
        (f) =>
          !this.memberIds.has(f.userID) &&
          !this.invited.has(f.userID) &&
          f.userID !== "" &&
          f.userID !== userId &&
          !isBotUser(f.userID),
      );
      const ids = new Set(friends.map((f) => f.userID));
      // Ticks for friends no longer listed are dropped, so the count on the action button matches
      // rows that exist. With b and x ticked and only b returned, b remains.
      this.set({ friends, selection: selection.filter((id) => ids.has(id)) });
    } catch (error) {
      this.set({ error: inviteFailureText(error) });
    } finally {
      // Runs after success, failure and the early return alike; otherwise one dropped answer would
      // block later loads and leave the page busy.
      this.loadRunning = false;
      this.set({ loading: false });
    }
  }

  /** Invites the ticked friends; true when every one of them was invited. */
  async invite(): Promise<boolean> {
    // With nothing ticked, or while busy, the call returns false without setting an error.
    if (this.state.inviting || this.state.loading || this.state.selection.length === 0) return false;
    const userId = this.userId();
    // Catches a user change since the last successful load. The ticks were made from the other
    // user's friends, so they are cleared instead of being sent under the new account.
    if (userId === "" || userId !== this.loadedUser) {
      this.set({ selection: [], error: this.texts.t("group.sessionChangedReloadContacts") });
      return false;
    }
    // One copy of the ids serves both the request and the comparison with its results.
    const ids = [...this.state.selection];
    // Set before the first await, so a second tap finds inviting already true and returns at the
    // top.
    this.set({ inviting: true, error: null });
    // Checked after each await: once the page is unmounted or the user has changed, the outcome is
    // no longer applied to this state.
    const gone = () => !this.mounted || this.userId() !== userId;
    try {
      const assertInviter =
        this.deps.assertInviterAllowed ??
        ((groupId, inviter) => new GroupBusinessService().assertInviterAllowed(groupId, inviter));
      // Must come before the SDK call. A rejection goes straight to the catch block, so nobody is
      // invited and the ticks stay for another try.
      await assertInviter(this.groupId, userId);
      if (gone()) return false;
      const answer = await this.sdk().getGroupManager().inviteUserToGroup({ groupID: this.groupId, userList: ids });
      if (gone()) return false;
      if (answer.code !== 0)
        throw new FailureNotice(this.texts.formatLookup("group.invite.failed", { code: answer.code }));
      // The overall code can be 0 while single members failed, so results are looked up per id.
      // Entries without a memberID are skipped, and a repeated one keeps its last result.
      const results = new Map<string, number | undefined>();
      for (const entry of answer.data ?? []) {
        if (entry.memberID) results.set(entry.memberID, entry.result);
      }
      // An id missing from the reply becomes -1, which is not a done result, so it counts as
      // failed. With a, b, c and d sent and results a=1, b=0, c=3, the failed ids are b and d.
      const failed = ids.filter((id) => !doneResults.has(results.get(id) ?? -1));
      if (!this.mounted) return false;
      // Successes are recorded before the partial failure is thrown, so a Retry after it does not
      // list them again.
      for (const id of ids) if (!failed.includes(id)) this.invited.add(id);
      if (failed.length > 0) {
        // Drops the rows that were invited and leaves only the failures ticked, so pressing the
        // action again resends just those. Friends who were not part of this invitation have no
        // result and stay listed.
        this.set({
          selection: failed,
          friends: this.state.friends.filter((f) => !results.has(f.userID) || failed.includes(f.userID)),
        });
        // Caught by this method's own catch block, which shows the text and returns false; callers
        // never see the exception.
        throw new FailureNotice(
          this.texts.formatLookup("group.invite.partialFailed", {
            names: failed.join(this.texts.lookup("group.tip.listSeparator")),
          }),
        );
      }
      return true;
    } catch (error) {
      this.set({ error: inviteFailureText(error) });
      return false;
    } finally {
      this.set({ inviting: false });
    }
  }
}

export function GroupInvitePage({
  groupId,
  memberIds,
  deps,
  onInvited,
}: {
  groupId: string;
  memberIds: ReadonlySet<string>;
  deps?: GroupInviteDeps;
  onInvited: () => void;
}) {
  const l10n = useAppLocalizations();
  const context = useUiContext();
  // The controller is created once, so it gets a function reading this ref. Messages worded after
  // a language change then use the texts of the latest render.
  const texts = useRef(l10n);
  texts.current = l10n;
  // The initializer runs once per mounted page, so later changes to groupId, memberIds or deps do
  // not reach the controller. Spreading deps last lets a caller replace the texts function.
  const [controller] = useState(
    () => new GroupInviteController(groupId, memberIds, { texts: () => texts.current, ...deps }),
  );
  useEffect(() => {
    // Has to precede load, which returns at once when unmounted. Setting it here also revives the
    // controller if React runs the cleanup and then the effect again, as Strict Mode does in
    // development.
    controller.mounted = true;
    void controller.load();
    return () => {
      controller.mounted = false;
    };
  }, [controller]);
  // React compares snapshots by identity, so the controller must hand out the same object until
  // its state changes.
  const state = useSyncExternalStore(controller.subscribe, () => controller.snapshot);
  const list = useRef<HTMLDivElement>(null);
  const busy = state.loading || state.inviting;
  const visible = controller.visibleFriends();
  const canInvite = state.selection.length > 0 && !busy;
  const invite = async () => {
    // A false result leaves the page open, where the error line and the remaining ticks are shown.
    if (await controller.invite()) onInvited();
  };
  const title = l10n.lookup("group.invite.title");
  const actionLabel = l10n.formatLookup("group.invite.action", { count: state.selection.length });
  // Under large text the bar becomes the editor bar, with the back label as its cancel.
  const bar = isLargeBarText(context.metrics.textScaler)
    ? EditorNavigationBar.adaptive(
        context,
        l10n.lookup("back"),
        actionLabel,
        () => void context.navigator?.maybePop(),
        canInvite ? () => void invite() : null,
        title,
        { confirmKey: "group_invite_action" },
      )
    : ImUi.bar(context, title, [
        {
          kind: "text",
          label: actionLabel,
          onPressed: canInvite ? () => void invite() : null,
          testId: "group_invite_action",
        },
      ]);
  return (
    <div
      data-testid="group_invite_page"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: IosGroupedColors.plainBackground(context),
        color: IosGroupedColors.label(context),
      }}
    >
      {bar.element}
      <div style={{ padding: "0 16px" }}>
        <input
          type="search"
          aria-label={l10n.lookup("contacts.searchContacts")}
          placeholder={l10n.lookup("contacts.searchContacts")}
          value={state.search}
          onChange={(event) => {
            controller.setSearch(event.target.value);
            // A new search starts at the top of its results. The optional call tolerates
            // environments whose elements have no scrollTo.
            list.current?.scrollTo?.({ top: 0 });
          }}
          style={{ width: "100%", minHeight: 36, borderRadius: 12, padding: "0 12px", boxSizing: "border-box" }}
        />
      </div>
      <div ref={list} style={{ flex: 1, overflow: "auto", padding: 16 }}>
        {busy ? <AppActivityIndicator radius={10} /> : null}
        {state.error !== null ? (
          <div role="alert">
            <div style={{ color: IosGroupedColors.destructive(context) }}>{state.error}</div>
            <button type="button" disabled={busy} onClick={() => void controller.load()}>
              {l10n.lookup("retry")}
            </button>
          </div>
        ) : null}
        {visible.length === 0 && !busy ? (
          <p style={{ textAlign: "center", color: IosGroupedColors.secondaryLabel(context) }}>
            {l10n.lookup(state.search.trim() !== "" ? "chats.search.noResults" : "group.invite.empty")}
          </p>
        ) : null}
        {visible.length > 0 ? (
          <div style={{ borderRadius: 12, background: IosGroupedColors.card(context) }}>
            {visible.map((f) => {
              const selected = state.selection.includes(f.userID);
              const name = inviteRowName(f);
              return (
                <button
                  key={f.userID}
                  type="button"
                  aria-pressed={selected}
                  aria-label={`${name} · ${f.userID}`}
                  data-testid={`group_invite_row_${f.userID}`}
                  disabled={busy}
                  onClick={() => controller.toggle(f.userID)}
                  style={{
                    display: "flex",
                    alignItems: "center",
                    gap: 12,
                    width: "100%",
                    padding: "8px 12px",
                    background: "none",
                    border: "none",
                    textAlign: "left",
                  }}
                >
                  <BackendAvatar reference={f.userProfile?.faceUrl} name={name} radius={20} cornerRadius={12} />
                  <span style={{ flex: 1, minWidth: 0 }}>
                    <span style={{ display: "block", fontSize: 14 }}>{name}</span>
                    <span style={{ display: "block", fontSize: 10, color: IosGroupedColors.secondaryLabel(context) }}>
                      {f.userID}
                    </span>
                  </span>
                  <span
                    aria-hidden="true"
                    style={{
                      display: "inline-flex",
                      alignItems: "center",
                      justifyContent: "center",
                      width: 22,
                      height: 22,
                      borderRadius: 11,
                      boxSizing: "border-box",
                      border: selected ? "none" : `1.5px solid ${IosGroupedColors.secondaryLabel(context)}`,
                      background: selected ? context.theme.colorScheme.primary : "transparent",
                    }}
                  >
                    {selected ? <Icon icon={cupertinoIcon("check_mark")} size={13} color="#ffffff" /> : null}
                  </span>
                </button>
              );
            })}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** Pushes the invite page; yields true when every ticked friend was invited. */
export function pushGroupInvitePage(
  context: UiContext,
  groupId: string,
  memberIds: ReadonlySet<string>,
  deps?: GroupInviteDeps,
): Promise<boolean | undefined> {
  const navigator = context.navigator;
  // Without a navigator nothing is opened, and the caller gets undefined instead of true.
  if (navigator === null) return Promise.resolve(undefined);
  // The builder refers to route, which is assigned by the time the page is built. Removing that
  // exact route, not whichever is on top, completes the push with true.
  const route: QuillMerePageRoute<boolean> = new QuillMerePageRoute<boolean>(() => (
    <GroupInvitePage
      groupId={groupId}
      memberIds={memberIds}
      deps={deps}
      onInvited={() => navigator.removeRoute(route, true)}
    />
  ));
  return navigator.push(route);
}
