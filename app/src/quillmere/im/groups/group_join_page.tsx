/*
 * Shows a modal card for joining a group from an invitation and takes the user on to its chat. A
 * controller holds the state, and the page component starts it, subscribes to its snapshots and
 * disposes of it. Membership checks, joins and chat opening take turns through one busy flag; a
 * check requested meanwhile is queued and runs when the current operation finishes. A join goes
 * through the inviter check, the backend's challenge and then either the question page or a direct
 * chat join. showGroupJoinPage connects the controller to the real navigation.
 */
import { StateError } from "@quillmere/foundation/state_error";
import type { V2TIMManager, V2TimGroupListener } from "@quillmere/platform/chat_sdk/chat_sdk";
import { V2TimConversation } from "@quillmere/platform/chat_sdk/models";
import { type AppLifecycleSource, browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import { Curves } from "../../../core/ui/animation";
import { openAppRoute } from "../../../core/ui/app_routes";
import { argb } from "../../../core/ui/color";
import { AppActivityIndicator } from "../../../core/ui/indicators";
import { PopupRoute } from "../../../core/ui/popup_route";
import { QuillMereAlertSurface } from "../../../core/ui/quillmere_alert_surface";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { GroupLeaveCleanup } from "../session/group_leave_cleanup";
import { FailureNotice } from "../ui/failure_text";
import { GroupBusinessService } from "./group_business_service";
import { groupFailureText } from "./group_failure_text";
import type { GroupJoinArgs } from "./group_join_args";
import {
  type GroupInvite,
  GroupJoinVerificationService,
  GroupQuestionMode,
  inProgressJoinStates,
  type JsonObject,
} from "./group_join_verification_service";
import { GroupPageController } from "./group_page_controller";
import { openGroupQuestionAnswerPage } from "./group_question_pages";

/** The join message of a direct join from an invitation. */
export const inviteLinkJoinMessage = "通过邀请链接加入";
/**
 * The lowest role that counts as membership: 200 and above is a member, while a lower, missing or
 * non-numeric role is not.
 */
const memberRole = 200;

/**
 * Replaceable collaborators of the controller. An omitted backend call or lifecycle source falls
 * back to the real one, but an omitted answer behaves like a user who backs out, and an omitted
 * openChat does nothing.
 */
export interface GroupJoinDeps {
  readonly sdk?: () => V2TIMManager;
  readonly currentUserId?: () => string | null;
  readonly assertInviterAllowed?: (groupId: string, inviterId: string | null) => Promise<void>;
  readonly challenge?: (groupId: string, invite: GroupInvite | null) => Promise<JsonObject>;
  readonly unmark?: (groupId: string) => void;
  readonly lifecycle?: AppLifecycleSource;
  /** Pushes the answer page above the card and yields the application state it returns. */
  readonly answer?: (groupId: string, challenge: JsonObject) => Promise<string | undefined>;
  /** Replaces the card by the group's chat. */
  readonly openChat?: (conversation: V2TimConversation) => Promise<void>;
  readonly texts?: () => AppLocalizations;
}

/**
 * What the card draws from. The flags can hold together: submitted stays true once set, and
 * isMember then takes precedence in the choice of the primary button.
 */
export interface GroupJoinSnapshot {
  readonly busy: boolean;
  readonly submitted: boolean;
  readonly isMember: boolean;
  readonly message: string | null;
  /** The group's name as the chat service gives it, once it answered. */
  readonly serviceName: string | null;
}

/**
 * The join card's state: one operation at a time (a membership check, a join or the opening of
 * the chat); checks asked for meanwhile collapse into one that runs afterwards. Every answer is
 * dropped once the card closed or the chat user changed.
 */
export class GroupJoinController extends GroupPageController<GroupJoinSnapshot, GroupJoinDeps> {
  protected state: GroupJoinSnapshot = {
    busy: false,
    submitted: false,
    isMember: false,
    message: null,
    serviceName: null,
  };
  /**
   * A flag and not a counter, so any number of requests during one operation lead to a single
   * check afterwards.
   */
  private refreshQueued = false;
  /**
   * The registered object is kept because removal has to name the same listener that was added.
   */
  private listener: V2TimGroupListener | null = null;
  private stopLifecycle: (() => void) | null = null;

  constructor(
    readonly groupId: string,
    readonly groupName: string | null,
    readonly inviterId: string | null,
    protected readonly deps: GroupJoinDeps = {},
    /** The invite link's signature: with it the service shows the link's holder the group's join rule. */
    readonly inviteSignature: string | null = null,
  ) {
    super();
  }

  /**
   * The mounted flag is set first because refreshMembership returns early without it. Listeners
   * are added before the first check, so a change that arrives during that check is queued instead
   * of missed.
   */
  start(): void {
    this.mounted = true;
    const changed = (groupID: string) => {
      if (this.mounted && groupID === this.groupId) void this.refreshMembership();
    };
    this.listener = {
      onMemberEnter: (groupID) => changed(groupID),
      onMemberLeave: (groupID) => changed(groupID),
      onMemberKicked: (groupID) => changed(groupID),
      onApplicationProcessed: (groupID) => changed(groupID),
    };
    this.sdk().getGroupManager().addGroupListener(this.listener);
    this.stopLifecycle = (this.deps.lifecycle ?? browserLifecycle)({
      onResume: () => {
        if (this.mounted) void this.refreshMembership();
      },
    });
    // The name request runs beside the membership check and does not take the busy flag, so a slow
    // name does not block the buttons.
    void this.loadServiceName();
    void this.refreshMembership();
  }

  dispose(): void {
    // Cleared before the listeners are removed, so a late event or an answer still on its way
    // finds the controller closed.
    this.mounted = false;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    if (this.listener !== null) this.sdk().getGroupManager().removeGroupListener(this.listener);
    this.listener = null;
  }

  /** The link's name is only a hint; the card shows the group's own name once the service tells it. */
  private async loadServiceName(): Promise<void> {
    try {
      const answer = await this.sdk()
        .getGroupManager()
        .getGroupsInfo({ groupIDList: [this.groupId] });
      // An answer can succeed as a whole and still carry a failed entry, so the entry's own result
      // code and group id are checked as well as the overall code.
      const info = answer.data?.find((r) => r.resultCode === 0 && r.groupInfo?.groupID === this.groupId)?.groupInfo;
      const name = info?.groupName?.trim() ?? "";
      if (answer.code === 0 && name !== "") this.set({ serviceName: name });
    } catch {
      // The link's name stays.
    }
  }

  private finish(): void {
    if (!this.mounted) return;
    // Busy has to be cleared before the queued check starts, or that check would merely queue
    // itself again. The queue flag is reset first too, so an event during the new check can ask
    // for another.
    this.set({ busy: false });
    if (this.refreshQueued) {
      this.refreshQueued = false;
      void this.refreshMembership();
    }
  }

  async refreshMembership(): Promise<void> {
    if (!this.mounted) return;
    // A check requested during a join or another check is remembered and not dropped, because the
    // running operation may have read the membership before it changed.
    if (this.state.busy) {
      this.refreshQueued = true;
      return;
    }
    this.set({ busy: true, message: null });
    try {
      await this.checkMembership();
    } catch (error) {
      this.set({ message: groupFailureText(error) });
    } finally {
      this.finish();
    }
  }

  /**
   * Reads the membership without touching the busy flag, so join and openChat can call it inside
   * their own operation. It throws on failure and leaves the handling to the caller: some show the
   * error, and the direct join ignores it.
   */
  private async checkMembership(): Promise<void> {
    const userId = this.userId();
    if (userId === "") throw new FailureNotice(this.texts.t("group.loginChatFirst"));
    const answer = await this.sdk()
      .getGroupManager()
      .getGroupMembersInfo({ groupID: this.groupId, memberList: [userId] });
    if (answer.code !== 0) throw new Error(answer.desc ?? "");
    const member = answer.data?.find((m) => m.userID === userId);
    // The user is compared with the one the request was made for, so an account change during the
    // wait does not give the new user the old user's membership.
    if (this.mounted && this.userId() === userId) {
      this.set({ isMember: member !== undefined && typeof member.role === "number" && member.role >= memberRole });
    }
  }

  /**
   * The order matters: the inviter is checked before the challenge is requested, and an
   * application in progress is recognised before a question is shown or a join is sent. A tap
   * while busy or after submission is ignored, not queued.
   */
  async join(): Promise<void> {
    if (this.state.busy || this.state.submitted) return;
    const userId = this.userId();
    if (userId === "") {
      this.set({ message: this.texts.t("group.loginChatFirst") });
      return;
    }
    this.set({ busy: true, message: null });
    // Asked after the awaited steps below. It compares with the user who tapped Join, so a closed
    // card or a changed account stops the sequence before its next effect.
    const gone = () => !this.mounted || this.userId() !== userId;
    try {
      const assertInviter =
        this.deps.assertInviterAllowed ??
        ((groupId, inviter) => new GroupBusinessService().assertInviterAllowed(groupId, inviter));
      await assertInviter(this.groupId, this.inviterId);
      if (gone()) return;
      // Without a signature the backend gets null, not a partly filled invite. With one, a missing
      // inviter or group name is sent as an empty string.
      const invite =
        this.inviteSignature === null
          ? null
          : { inviter: this.inviterId ?? "", groupName: this.groupName ?? "", signature: this.inviteSignature };
      const challenge = await (
        this.deps.challenge ?? ((id, held) => new GroupJoinVerificationService().challenge(id, held))
      )(this.groupId, invite);
      if (gone()) return;
      // Without the group's signed link the service shows no join rule: the chat service then
      // lets the user in when the group asks nothing, and refuses when it asks a question.
      const ruleShown = challenge.mode !== undefined;
      // The mode is parsed only when the reply has one; a missing mode is treated as disabled,
      // which leads to the direct join below.
      const mode = ruleShown ? GroupQuestionMode.parse(challenge.mode, this.texts) : GroupQuestionMode.disabled;
      const existing = challenge.existingApplication;
      // The challenge is untyped JSON, so the shape is tested first. The null test is needed
      // because typeof null is also "object".
      if (
        typeof existing === "object" &&
        existing !== null &&
        inProgressJoinStates.has(String((existing as JsonObject).state))
      ) {
        this.set({ submitted: true, message: this.texts.t("group.join.applicationProcessing") });
        return;
      }
      if (mode !== GroupQuestionMode.disabled) {
        const state = await (this.deps.answer ?? (() => Promise.resolve(undefined)))(this.groupId, challenge);
        // An undefined state means that the user left the question page. The card returns to its
        // former state without a message, since finish() clears the busy flag.
        if (gone() || state === undefined) return;
        // PENDING_REVIEW gets its own message. Any other state sets no message here and relies on
        // the membership check that follows to show whether the user is already in.
        this.set({
          submitted: true,
          message: state === "PENDING_REVIEW" ? this.texts.t("group.join.pendingReview") : null,
        });
        // The answer has been submitted by now, so a failing check gets its own handler: its text
        // is shown, but submitted stays true and the button offers a status check instead of a
        // second submission.
        try {
          await this.checkMembership();
        } catch (error) {
          this.set({ message: groupFailureText(error) });
        }
        return;
      }
      const joined = await this.sdk()
        .getGroupManager()
        .joinGroup({ groupID: this.groupId, message: inviteLinkJoinMessage });
      if (gone()) return;
      // A refusal after a rule the service did not show means the group asks a question.
      if (joined.code !== 0 && !ruleShown) throw new StateError(this.texts.t("group.join.newLinkNeeded"));
      // Reached when the rule was known or the join succeeded; here the chat service's own
      // description explains the refusal.
      if (joined.code !== 0) throw new Error(joined.desc ?? "");
      // The leave mark is lifted only after the chat service has accepted the join, so a refused
      // join leaves it in place.
      (this.deps.unmark ?? ((id) => GroupLeaveCleanup.instance.unmark(id)))(this.groupId);
      this.set({ submitted: true });
      // A failed check must not make a successful join look like a failure. The card then stays at
      // submitted and offers Check Join Status; a successful check with role 200 or more turns the
      // button into Open Group Chat.
      try {
        await this.checkMembership();
      } catch {
        // The join itself succeeded.
      }
    } catch (error) {
      // An error that belongs to a previous user or a closed card is not shown, but finish() still
      // runs, so an open card does not stay busy.
      if (!gone()) this.set({ message: groupFailureText(error) });
    } finally {
      this.finish();
    }
  }

  async openChat(): Promise<void> {
    if (this.state.busy || !this.state.isMember) return;
    const userId = this.userId();
    this.set({ busy: true, message: null });
    const gone = () => !this.mounted || this.userId() !== userId;
    try {
      // Membership is read again because the user may have been removed since the last check. If
      // so, the method ends without opening anything and the button changes with the new state.
      await this.checkMembership();
      if (gone() || !this.state.isMember) return;
      const conversationID = `group_${this.groupId}`;
      const found = await this.sdk().getConversationManager().getConversation({ conversationID });
      if (gone()) return;
      // The chat service may have no conversation for this group yet. A minimal one is then built:
      // for group "g1" its id is "group_g1", and its name is the link's name or, if that is blank,
      // "g1".
      const conversation =
        found.code === 0 && found.data
          ? new V2TimConversation(found.data)
          : new V2TimConversation({
              conversationID,
              type: 2,
              groupID: this.groupId,
              showName: this.groupName?.trim() || this.groupId,
              groupAtInfoList: [],
            });
      // A conversation built above has no group type, so it passes through here, as does a fetched
      // one that lacks it. The group's information supplies the type and picture, and a non-empty
      // group name replaces the one from the link.
      if (!conversation.groupType) {
        const info = await this.sdk()
          .getGroupManager()
          .getGroupsInfo({ groupIDList: [this.groupId] });
        if (gone()) return;
        const result = info.data?.find((r) => r.resultCode === 0 && r.groupInfo?.groupID === this.groupId);
        // A reply without this group is a failure even when its overall code is 0, because the
        // chat must not open without a group type.
        if (info.code !== 0 || result?.groupInfo === undefined) {
          throw new FailureNotice(this.texts.formatLookup("group.join.infoLoadFailed", { code: info.code }));
        }
        conversation.groupType = result.groupInfo.groupType;
        conversation.faceUrl = result.groupInfo.faceUrl;
        if (result.groupInfo.groupName) conversation.showName = result.groupInfo.groupName;
      }
      if (gone()) return;
      await (this.deps.openChat ?? (() => Promise.resolve()))(conversation);
    } catch (error) {
      if (!gone()) this.set({ message: groupFailureText(error) });
    } finally {
      this.finish();
    }
  }
}

/** The card itself: the group, its one line of feedback and the two buttons. */
export function GroupJoinPresentation({
  groupId,
  groupName,
  message,
  busy,
  isMember,
  submitted,
  onJoin,
  onOpenChat,
  onRefresh,
  onClose,
}: {
  groupId: string;
  groupName: string | null;
  message: string | null;
  busy: boolean;
  isMember: boolean;
  submitted: boolean;
  onJoin: () => void;
  onOpenChat: () => void;
  onRefresh: () => void;
  onClose: () => void;
}) {
  const l10n = useAppLocalizations();
  const context = useUiContext();
  const secondary = context.theme.colorScheme.brightness === "dark" ? "#b2b3bd" : "#757575";
  // A name made of spaces counts as missing, so the group id is shown in its place.
  const name = groupName?.trim() || groupId;
  // The order sets the precedence: member, submitted, busy, then join. A submitted user who checks
  // the status keeps the label Check Join Status during the check, whereas a first check shows the
  // busy label. While busy, the button has no handler whatever its label says.
  let primary: { label: string; action: () => void };
  if (isMember) primary = { label: l10n.lookup("group.join.enterChat"), action: onOpenChat };
  else if (submitted) primary = { label: l10n.lookup("group.join.checkStatus"), action: onRefresh };
  else if (busy) primary = { label: l10n.lookup("group.join.submitting"), action: () => {} };
  else primary = { label: l10n.lookup("group.join.join"), action: onJoin };
  const content: ReactNode = (
    <div style={{ textAlign: "center" }}>
      <div data-testid="group_join_name" style={{ fontSize: 15 }}>
        {name}
      </div>
      <div data-testid="group_join_id" style={{ marginTop: 4, fontSize: 12, color: secondary, userSelect: "text" }}>
        {groupId}
      </div>
      {message !== null ? (
        <div data-testid="group_join_message" role="status" style={{ marginTop: 12, fontSize: 13, color: secondary }}>
          {message}
        </div>
      ) : null}
      {busy ? (
        <div style={{ marginTop: 12 }}>
          <AppActivityIndicator radius={10} />
        </div>
      ) : null}
      {submitted && !isMember ? (
        <div style={{ marginTop: 12, fontSize: 13, color: secondary }}>{l10n.lookup("group.join.submitted")}</div>
      ) : null}
    </div>
  );
  return (
    <QuillMereAlertSurface
      testId="group_join_card"
      title={l10n.lookup("group.join.title")}
      content={content}
      actions={[
        { key: "group_join_cancel", label: l10n.lookup("cancel"), isCancel: true, onPressed: onClose },
        { key: "group_join_primary", label: primary.label, isDefault: true, onPressed: busy ? null : primary.action },
      ]}
    />
  );
}

export interface GroupJoinPageProps {
  readonly groupId: string;
  readonly groupName?: string | null;
  readonly inviterId?: string | null;
  readonly inviteSignature?: string | null;
  readonly deps?: GroupJoinDeps;
  readonly onClose: () => void;
}

/**
 * Connects the controller to React. The name from the chat service replaces the link's name as
 * soon as the snapshot has one; until then the prop is shown.
 */
export function GroupJoinPage({
  groupId,
  groupName = null,
  inviterId = null,
  inviteSignature = null,
  deps,
  onClose,
}: GroupJoinPageProps) {
  // The initializer runs once per mount, so later changes to these props do not reach the
  // controller. Showing another group needs a new page instance.
  const [controller] = useState(() => new GroupJoinController(groupId, groupName, inviterId, deps, inviteSignature));
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // React compares snapshots by identity, so the controller has to return the same object until
  // its state changes; a new object on each read would cause endless renders.
  const state = useSyncExternalStore(controller.subscribe, () => controller.snapshot);
  return (
    <GroupJoinPresentation
      groupId={groupId}
      groupName={state.serviceName ?? groupName}
      message={state.message}
      busy={state.busy}
      isMember={state.isMember}
      submitted={state.submitted}
      onJoin={() => void controller.join()}
      onOpenChat={() => void controller.openChat()}
      onRefresh={() => void controller.refreshMembership()}
      onClose={onClose}
    />
  );
}

/** Pushes a modal card: a light barrier that a tap does not dismiss, and a short fade. */
export function showGroupJoinSurface<T>(
  context: UiContext,
  build: (route: PopupRoute<T>) => ReactNode,
): Promise<T | undefined> {
  const navigator = context.navigator;
  // With no navigator there is nowhere to show the card, so the call completes at once with
  // undefined, the same result as a card closed without a value.
  if (navigator === null) return Promise.resolve(undefined);
  // The build callback refers to the route it belongs to. That works because it runs after the
  // assignment, when the navigator draws the route.
  const route: PopupRoute<T> = new PopupRoute<T>({
    build: () => (
      <div style={{ paddingTop: context.metrics.padding.top, paddingBottom: context.metrics.padding.bottom }}>
        {build(route)}
      </div>
    ),
    barrierColor: argb(0x33000000),
    barrierDismissible: false,
    barrierLabel: "Dismiss",
    transitionDurationMs: context.metrics.disableAnimations ? 0 : 150,
    placement: "center",
    transition: (t) => ({ opacity: Curves.easeOut.transform(t) }),
    capturedTheme: context.theme,
    testId: "group_join_surface",
  });
  return navigator.push(route);
}

/** Presents the join card of a group an invitation named; completes when the card closes. */
export async function showGroupJoinPage(context: UiContext, args: GroupJoinArgs, deps: GroupJoinDeps = {}) {
  const navigator = context.navigator;
  await showGroupJoinSurface<void>(context, (route) => {
    // Closing names this route instead of taking whichever is on top, so the right one goes even
    // if another page lies above the card.
    const close = () => navigator?.removeRoute(route);
    // Page navigation is supplied here because the controller has no UI context. The caller's deps
    // are spread last and so replace these two entries.
    const merged: GroupJoinDeps = {
      answer: (groupId, challenge) => openGroupQuestionAnswerPage(context, groupId, challenge),
      openChat: async (conversation) => {
        // The card is removed before the chat route opens, so it is not left beneath the chat. The
        // route's promise is not awaited, which lets the controller's operation end without
        // waiting for the user to leave the chat.
        close();
        void openAppRoute(context, "chat", { conversation });
      },
      ...deps,
    };
    return (
      <GroupJoinPage
        groupId={args.groupId}
        groupName={args.groupName ?? null}
        inviterId={args.inviterId ?? null}
        inviteSignature={args.inviteSignature ?? null}
        deps={merged}
        onClose={close}
      />
    );
  });
}
