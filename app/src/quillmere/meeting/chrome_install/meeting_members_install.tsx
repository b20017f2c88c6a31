/*
 * Connects the meeting members sheet, the moderation page and the invite sheet to the room, chat
 * and platform services, and registers them as openers for the room chrome. When an opener runs,
 * it either pushes a bottom-sheet route on the root navigator or returns an element, and a small
 * host component builds its state or dependencies once, on its first render. The dependency
 * builders wrap stores and services in plain functions, so most values are read when they are
 * asked for rather than when the sheet opens. The ghost audience and the recording notice are
 * module-wide; the room id they carry tells which room they belong to.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { clipboard } from "@quillmere/platform/clipboard/clipboard";
import { BarrageStore, LoginStore, RoomParticipantStore, RoomStore } from "@quillmere/platform/room_sdk/room_sdk";
import { RoomBarrageRecallController } from "@quillmere/room_kit/widget/room_barrage_recall";
import { RoomRoster } from "@quillmere/room_kit/widget/room_participant_pages";
import { useEffect, useRef, useState } from "react";
import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import { debugLog, LogLevel } from "../../../core/logging/debug_log";
import { AuthTokenStore } from "../../../core/security/auth_token_store";
import { argb } from "../../../core/ui/color";
import { failureForLog, failureReason } from "../../../core/ui/failure_words";
import { showNativeActionSheet } from "../../../core/ui/native_action_sheet";
import { NativeDialogCheckbox, showNativeAlert } from "../../../core/ui/native_dialog";
import { showNativeConfirm } from "../../../core/ui/native_dialog_entry";
import { showNativeToast } from "../../../core/ui/native_toast";
import { PopupRoute } from "../../../core/ui/popup_route";
import type { UiContext } from "../../../core/ui/ui_context";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { readCallSession } from "../../im/calls/call_session";
import { ProfileBadgeRow } from "../../im/profile_badges/profile_badges";
import { TencentImService } from "../../im/session/tencent_im_service";
import { quillmereNavigatorKey } from "../../im/ui/quillmere_navigator_key";
import { SystemShareService } from "../../media/system_share_service";
import { MeetingRecordingNotice } from "../capture/meeting_recording_notice";
import { MeetingInviteSheet } from "../chrome/invite/meeting_invite_sheet";
import type { MeetingInviteDeps } from "../chrome/invite/meeting_invite_state";
import { installMeetingRoomExtensions } from "../chrome/meeting_room_extensions";
import type { MeetingGhostProfile } from "../chrome/members/meeting_members_rules";
import { MeetingMembersSheet } from "../chrome/members/meeting_members_sheet";
import {
  type MeetingMembersDeps,
  MeetingMembersState,
  type MembersGhosts,
} from "../chrome/members/meeting_members_state";
import { blacklistWebinarMember, type WebinarBlacklistDeps } from "../chrome/members/meeting_webinar_blacklist";
import { MeetingModerationPage } from "../chrome/moderation/meeting_moderation_page";
import type { MeetingModerationDeps } from "../chrome/moderation/meeting_moderation_state";
import { MeetingGhostMembers as PublishedGhosts } from "../ghost/meeting_ghost_members";
import { MeetingCaptionLine } from "../meeting_caption_line";
import {
  bareMeetingNumber,
  formatMeetingNumber,
  meetingInvitationText,
  meetingShareUrl,
  sendMeetingInviteCard,
} from "../meeting_invitation";
import { createMeetingService } from "../meeting_service";
import { MeetingBanGuard } from "../room/meeting_ban_guard";

/**
 * The language tag is read on each call, so the next text follows a language change. Code that
 * keeps the result in a local, as confirmMute does, stays in one language for its whole dialog.
 */
const texts = () => AppLocalizations.forLocaleTag(HostLocaleController.instance.localeTag);
/**
 * Null while the navigator has no context. Callers must allow for that: the openers do nothing,
 * and the questions answer as if the user had refused.
 */
const rootContext = (): UiContext | null => quillmereNavigatorKey().currentContext;
/**
 * Without a root context the text is dropped silently, so this can be called after an await, when
 * the interface may already be gone.
 */
const toast = (text: string) => {
  const context = rootContext();
  if (context !== null) showNativeToast(context, text);
};
/**
 * The chat sign-in and the room login are separate sources of a user id, and moderation receives
 * both. Keep them apart; one is not a fallback for the other.
 */
const chatUserId = () => TencentImService.instance.currentUserId;
const roomLoginUserId = () => LoginStore.shared().loginState.value?.userId ?? null;

/** The simulated audience the room shows, as the simulated audience publishes it. */
class GhostMembers
  extends ValueNotifier<{ roomId: string; profiles: readonly MeetingGhostProfile[] } | null>
  implements MembersGhosts
{
  /**
   * The listener reports later changes, so follow also runs once by hand; without that call an
   * audience published before this module loaded would stay unseen until its next change.
   * Subscribing comes first, then the first copy.
   */
  constructor() {
    super(null);
    const follow = () => {
      const shown = PublishedGhosts.visible.value;
      // A null audience stays null, which is different from a room whose profile list is empty. A
      // ghost without an avatar gets an empty address, so readers of the profile need not handle a
      // missing one.
      this.value =
        shown === null
          ? null
          : {
              roomId: shown.roomId,
              profiles: shown.ghosts.map((g) => ({ id: g.id, name: g.nickname, avatarUrl: g.avatarUrl ?? "" })),
            };
    };
    PublishedGhosts.visible.addListener(follow);
    follow();
  }

  /**
   * Removal goes to the published source, not to the copy held here. This value changes when the
   * source notifies and follow copies it again, so the two lists cannot drift apart through a
   * local edit.
   */
  remove(roomId: string, profileId: string): void {
    PublishedGhosts.remove(roomId, profileId);
  }
}
/**
 * One instance serves every members sheet, so opening a sheet again adds no further listener to
 * the published audience.
 */
const ghostMembers = new GhostMembers();
/** Changes when a member's recording state does: the last applied recording notice. */
const recordingChanges = MeetingRecordingNotice.stateChanges;

/** Whether the room's last applied notice names the member as recording now. */
function isRecording(roomId: string, userId: string): boolean {
  // Room, active flag and recorder must all match. With an active notice for room "8" naming "u1",
  // asking about "u1" in "8" gives true, while "u2" in "8" or "u1" in room "9" gives false. There
  // is a single notice, so at most one member reads as recording.
  const notice = recordingChanges.value;
  return notice !== null && notice.roomId === roomId && notice.active && notice.recorder === userId;
}

/**
 * Binds the context first and returns the question function that the members sheet expects. With
 * no context to show a dialog in, the answer is false, so an action that needs consent does not go
 * ahead unasked.
 */
function confirmIn(context: UiContext | null) {
  return async (title: string, confirmLabel: string, destructive: boolean) => {
    if (context === null) return false;
    return showNativeConfirm(context, texts().t("cancel"), confirmLabel, { title, destructive });
  };
}

/**
 * The participant store is obtained once and shared by the lookup and the kick, so both act on the
 * same room. The local participant is read at call time and therefore reflects the role held then,
 * not the one held when this object was built.
 */
function blacklistDeps(roomId: string): WebinarBlacklistDeps {
  const store = RoomParticipantStore.create(roomId);
  return {
    readSession: () => readCallSession(),
    localParticipant: () => store.localParticipant.value,
    blockWebinarUser: (token, room, user) => createMeetingService().blockWebinarUser(token, room, user),
    markBanned: (room, owner, user) => MeetingBanGuard.markBanned(room, owner, user),
    kickUser: (user) => store.kickUser(user),
  };
}

/**
 * Passes the roster, store, ghosts and recording notice as live objects, so the sheet's state can
 * follow them, while questions and toasts are passed as functions. The context is fixed here for
 * the confirmation dialog; toasts look up the root context each time.
 */
function membersDeps(roomId: string, context: UiContext | null): MeetingMembersDeps {
  const store = RoomParticipantStore.create(roomId);
  return {
    roomId,
    roster: RoomRoster.of(roomId),
    store,
    currentRoom: RoomStore.shared().currentRoom,
    ghosts: ghostMembers,
    isRobot: (userId) => MeetingCaptionLine.isRobot(userId),
    recording: recordingChanges,
    texts,
    // Resolves on the next animation frame. The typeof test avoids a reference error where that
    // function does not exist, and a zero-delay timer takes its place so that waiting code still
    // continues.
    nextFrame: () =>
      new Promise((resolve) => {
        if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => resolve());
        else setTimeout(resolve, 0);
      }),
    confirm: confirmIn(context),
    toast,
    // Neither asks for confirmation nor shows the outcome; the caller receives the result and must
    // do both. The opener at the end of this module does these steps itself. Texts and
    // dependencies are fetched for each call.
    blacklist: (userId) => blacklistWebinarMember(texts(), roomId, userId, blacklistDeps(roomId)),
  };
}

function bottomSheetRoute(context: UiContext, build: () => React.ReactNode, testId: string) {
  // Read once when the route is created. With animations disabled both durations become 0 and the
  // sheet appears and leaves at once; a setting changed while it is open takes effect with the
  // next sheet.
  const still = context.metrics.disableAnimations;
  return new PopupRoute<void>({
    build,
    barrierColor: argb(0x66000000),
    barrierDismissible: true,
    barrierLabel: texts().t("close"),
    transitionDurationMs: still ? 0 : 250,
    reverseTransitionDurationMs: still ? 0 : 200,
    placement: "bottom",
    // The percentage refers to the sheet's own height. At 0 the shift is 100%, just below its
    // place; at 0.25 it is 75%; at 1 it is 0% and the sheet rests at the bottom edge.
    transition: (t) => ({ transform: `translateY(${(1 - t) * 100}%)` }),
    capturedTheme: context.theme,
    testId,
  });
}

function MembersSheetHost({ roomId, context }: { readonly roomId: string; readonly context: UiContext }) {
  // The lazy initializer builds the state on the first render and keeps it across redraws. It
  // stays bound to the first roomId and context, so a different room needs a newly mounted host.
  const [state] = useState(() => new MeetingMembersState(membersDeps(roomId, context)));
  const close = () => void context.navigator?.maybePop();
  return (
    <MeetingMembersSheet
      state={state}
      actions={{
        chooseAction: (member, entries) =>
          showNativeActionSheet(entries, texts().t("cancel"), context, {
            title: member.displayName,
            showCancelOnMaterial: true,
          }),
        close,
        isRecording: (userId) => isRecording(roomId, userId),
      }}
    />
  );
}

function showMembersSheet(roomId: string): void {
  const context = rootContext();
  // The root navigator is preferred, and the context's own is the fallback. If there is no context
  // or no navigator, the request ends quietly without a sheet.
  const navigator = context?.rootNavigator ?? context?.navigator ?? null;
  if (context === null || navigator === null) return;
  void navigator.push(
    bottomSheetRoute(context, () => <MembersSheetHost roomId={roomId} context={context} />, "meeting_members_route"),
  );
}

/**
 * Gathers what the moderation page needs for one room. The recall argument is a function because
 * the controller does not exist yet when this object is built. A null context is accepted: the two
 * questions then answer false and null, which stops the action they guard.
 */
function moderationDeps(
  roomId: string,
  context: UiContext | null,
  recall: () => RoomBarrageRecallController | null,
): MeetingModerationDeps {
  const store = RoomParticipantStore.create(roomId);
  const service = createMeetingService();
  const groups = () => chatSdk().getGroupManager();
  return {
    roomId,
    participantList: store.participantList,
    audienceList: store.audienceList,
    localParticipant: store.localParticipant,
    currentRoom: RoomStore.shared().currentRoom,
    login: LoginStore.shared().loginState,
    roomLoginUserId,
    chatUserId,
    getParticipantList: (cursor) => store.getParticipantList(cursor),
    getAudienceList: (cursor) => store.getAudienceList(cursor),
    disableAllMessages: (disable) => store.disableAllMessages(disable),
    disableUserMessage: (disable, userId) => store.disableUserMessage(disable, userId),
    kickUser: (userId) => store.kickUser(userId),
    readSession: () => readCallSession(),
    sameSessionToken: (a, b) => AuthTokenStore.sameSessionToken(a, b),
    blockWebinarUser: (token, room, user) => service.blockWebinarUser(token, room, user),
    recallMeetingChat: (token, room, user) => service.recallMeetingChat(token, room, user),
    markBanned: (room, owner, user) => MeetingBanGuard.markBanned(room, owner, user),
    // Does nothing while there is no controller, which is the case before the page's effect has
    // run and after its cleanup.
    recallLocal: (userId) => recall()?.recallLocal(userId),
    sendCustomMessage: (businessId, data) => BarrageStore.create(roomId).sendCustomMessage(businessId, data),
    // Asks for a list of one group and takes the first entry. Without an entry the result has a
    // null groupId, an empty type and allMuted false, so look at code and groupId before reading
    // that false as "not muted".
    async groupInfo(groupId) {
      const answer = await groups().getGroupsInfo({ groupIDList: [groupId] });
      const info = answer.data?.[0]?.groupInfo;
      return {
        code: answer.code,
        groupId: info?.groupID ?? null,
        groupType: info?.groupType ?? "",
        allMuted: info?.isAllMuted ?? false,
      };
    },
    // Hands back just the result code; the caller has to compare it to know whether the change
    // took hold.
    async setGroupAllMuted(groupId, groupType, muted) {
      const answer = await groups().setGroupInfo({ info: { groupID: groupId, groupType, isAllMuted: muted } });
      return answer.code;
    },
    texts,
    confirm: async (title, message) =>
      context === null
        ? false
        : showNativeConfirm(context, texts().t("cancel"), texts().t("confirm"), { title, message, destructive: true }),
    // Null means "do not mute". It has to stay distinct from false, which means "mute, but leave
    // the messages".
    confirmMute: (name, withRecall) =>
      context === null ? Promise.resolve(null) : confirmMute(context, name, withRecall),
    toast,
  };
}

/**
 * Keeps its own copy of the tick, because changing the plain variable in confirmMute would not
 * redraw the box. Both start at false and must keep the same starting value, or the dialog would
 * show one choice and return another.
 */
function RecallBox({ onChanged }: { readonly onChanged: (value: boolean) => void }) {
  const t = useAppLocalizations();
  const [value, setValue] = useState(false);
  return (
    <NativeDialogCheckbox
      value={value}
      label={t.t("meetingRoom.recallParticipantMessages")}
      onChanged={(next) => {
        setValue(next);
        onChanged(next);
      }}
    />
  );
}

/**
 * Asks whether to mute and, when withRecall is set, offers the checkbox for recalling messages
 * too. The checkbox writes into the local variable while the dialog is open, and that variable is
 * read after the dialog has closed.
 */
async function confirmMute(context: UiContext, name: string, withRecall: boolean): Promise<boolean | null> {
  const t = texts();
  let recall = false;
  const answer = await showNativeAlert<boolean>(
    context,
    t.format("meetingRoom.muteParticipantConfirm", { name }),
    [
      { label: t.t("cancel"), isCancel: true },
      { label: t.t("confirm"), value: true, isDefault: true },
    ],
    withRecall ? { content: <RecallBox onChanged={(v) => (recall = v)} /> } : {},
  );
  // Ticking the box and confirming gives true; confirming without it gives false; ticking and then
  // cancelling gives null. Callers must compare with null, since a falsy test would treat a plain
  // mute as a cancel.
  return answer === true ? recall : null;
}

function ModerationPageHost({ roomId }: { readonly roomId: string }) {
  // The page holds one use of the room's recall controller while it is shown.
  const recall = useRef<RoomBarrageRecallController | null>(null);
  // Each acquire is paired with one release, also when roomId changes: the cleanup for the old
  // room runs before the new controller is acquired.
  useEffect(() => {
    const controller = RoomBarrageRecallController.acquire(roomId);
    recall.current = controller;
    return () => {
      // Cleared before the release, so a recall arriving later finds null instead of a controller
      // this page has given up.
      recall.current = null;
      controller.release();
    };
  }, [roomId]);
  // Built during the first render, before the effect has acquired anything. The arrow function
  // reads the ref at the time of use; passing recall.current directly would fix the value at null
  // for good.
  const [deps] = useState(() => moderationDeps(roomId, rootContext(), () => recall.current));
  return <MeetingModerationPage deps={deps} />;
}

function inviteDeps(topic: string, roomId: string): MeetingInviteDeps {
  // Both entries are functions, handed over uncalled, so the chat user and the SDK are looked up
  // at sending time rather than when the sheet opens.
  const sendDeps = { chatUser: chatUserId, sdk: chatSdk };
  return {
    currentUserId: chatUserId,
    // Missing fields become null, so the invite state deals with one form of absence. A
    // conversation without a last message gets timestamp 0, which is earlier than any real message
    // time.
    async conversations() {
      const list = await TencentImService.instance.conversations();
      return list.map((c) => ({
        userID: c.userID ?? null,
        groupID: c.groupID ?? null,
        showName: c.showName ?? null,
        faceUrl: c.faceUrl ?? null,
        lastTimestamp: c.lastMessage?.timestamp ?? 0,
      }));
    },
    // The code travels with the data. A failed answer without data and an empty friend list both
    // give an empty array, and the code alone tells them apart.
    async friends() {
      const answer = await chatSdk().getFriendshipManager().getFriendList();
      return {
        code: answer.code,
        data: (answer.data ?? []).map((f) => ({
          userID: f.userID,
          friendRemark: f.friendRemark ?? null,
          nickName: f.userProfile?.nickName ?? null,
          faceUrl: f.userProfile?.faceUrl ?? null,
        })),
      };
    },
    async groups() {
      const answer = await chatSdk().getGroupManager().getJoinedGroupList();
      return {
        code: answer.code,
        data: (answer.data ?? []).map((g) => ({
          groupID: g.groupID,
          groupName: g.groupName ?? null,
          faceUrl: g.faceUrl ?? null,
        })),
      };
    },
    send: (target) => sendMeetingInviteCard(sendDeps, target.groupId, topic, roomId, { userId: target.userId }),
  };
}

/** The name the invitation carries: the room login's shown name, else the user id. */
function inviterName(): string {
  const login = LoginStore.shared().loginState.value;
  // A blank name counts as no name: "  " with user id "u1" gives "u1", while " Host " gives
  // "Host". Without a login the result is empty, and callers must cope with that.
  return login === null ? "" : login.userName.trim() !== "" ? login.userName.trim() : login.userId;
}

/**
 * The trimmed room name wins. Otherwise a localized quick-meeting title is made from the inviter's
 * name, with a fixed name in its place when nobody is logged in, so the title does not end up with
 * a gap.
 */
function meetingTopic(roomName: string): string {
  const name = roomName.trim();
  if (name !== "") return name;
  const inviter = inviterName();
  return texts().format("meeting.quickMeetingName", { name: inviter === "" ? "Quill Mere" : inviter });
}

function InviteSheetHost({ context, roomId, roomName }: { context: UiContext; roomId: string; roomName: string }) {
  const t = useAppLocalizations();
  // Topic, link and sending dependencies are made together, once, so the title on the sheet, the
  // copied link and the sent card agree even if the login name or the language changes while the
  // sheet is open.
  const [fixed] = useState(() => {
    const topic = meetingTopic(roomName);
    return { topic, link: meetingShareUrl(inviterName(), topic, roomId), deps: inviteDeps(topic, roomId) };
  });
  // Composed when a button is pressed, so it uses the inviter name and texts of that moment; the
  // topic remains the fixed one.
  const invitation = () => meetingInvitationText(inviterName(), t, fixed.topic, roomId);
  return (
    <MeetingInviteSheet
      roomId={roomId}
      topic={fixed.topic}
      link={fixed.link}
      numberText={formatMeetingNumber(bareMeetingNumber(roomId))}
      deps={fixed.deps}
      close={() => void context.navigator?.maybePop()}
      copyLink={() => {
        // The toast waits for the clipboard write to finish, so a failed write is not announced as
        // copied.
        void clipboard()
          .setText(fixed.link)
          .then(() => toast(t.t("meeting.inviteLinkCopied")));
      }}
      copyInvitation={() => {
        void clipboard()
          .setText(invitation())
          .then(() => toast(t.t("meeting.meetingInfoCopied")));
      }}
      shareSystem={() => {
        // A failure is put into words twice: one form for the log and another, in the user's
        // language, for the toast.
        SystemShareService.instance.shareText(invitation()).catch((error: unknown) => {
          debugLog(`[MeetingInvite] system share failed: ${failureForLog(error)}`, { level: LogLevel.warn });
          toast(t.format("meeting.shareFailed", { error: failureReason(t, error) }));
        });
      }}
    />
  );
}

/**
 * The context found here is also handed to the sheet, which uses it to close itself. roomName may
 * be blank, since meetingTopic supplies a title.
 */
function showInviteSheet(roomId: string, roomName: string): void {
  const context = rootContext();
  const navigator = context?.rootNavigator ?? context?.navigator ?? null;
  if (context === null || navigator === null) return;
  void navigator.push(
    bottomSheetRoute(
      context,
      () => <InviteSheetHost context={context} roomId={roomId} roomName={roomName} />,
      "meeting_invite_route",
    ),
  );
}

/**
 * Set on the first install and not reset afterwards, so calling the installer again has no effect.
 */
let installed = false;

/** Installs the members sheet, the moderation page and the invite sheet as the room chrome's openers. */
export function installMeetingMembers(): void {
  if (installed) return;
  installed = true;
  installMeetingRoomExtensions({
    // The caller's context is ignored here and in the other openers that receive one; the root
    // navigator's context is looked up instead, so the sheet does not depend on the widget that
    // asked for it.
    showMeetingMembersSheet: (_context, roomId) => showMembersSheet(roomId),
    meetingModerationPage: (roomId) => <ModerationPageHost roomId={roomId} />,
    meetingMemberNameMarks: (_roomId, userId) => <ProfileBadgeRow userId={userId} size={15} />,
    // Asks first, then blacklists, then reports. The dependencies are built after a yes, so a
    // refusal touches no store. The same texts serve the question and the result, and a null
    // message means there is nothing to show.
    confirmBlacklistWebinarMember: async (_context, name, roomId, userId) => {
      const t = texts();
      const ok = await confirmIn(rootContext())(
        t.format("meetingRoom.blacklistConfirm", { name }),
        t.t("meetingRoom.moveToBlacklist"),
        true,
      );
      if (!ok) return;
      const message = await blacklistWebinarMember(t, roomId, userId, blacklistDeps(roomId));
      if (message !== null) toast(message);
    },
    showMeetingInviteSheet: (_context, roomId, roomName) => showInviteSheet(roomId, roomName),
  });
}
