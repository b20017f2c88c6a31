/*
 * Gathers the calls the meeting's bars make into one object of functions, so a test can hand the
 * bars a recording set instead. The platform object fills that shape from the room stores, the
 * device operator, the floating session and a registry of optional room extensions. An opener
 * looks its extension up at the moment of the tap; when the entry is undefined the person gets a
 * feature-not-available notice instead of an error. Extensions that are present receive a context
 * made from the kit's root but carrying the bar's own navigator, so pages land on the bar's stack.
 */
import { pageFrameRequest, runAfterPaint } from "@quillmere/foundation/after_paint";
import type { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { type Scheduler, systemClock, systemScheduler } from "@quillmere/foundation/clock";
import {
  DeviceStore,
  type RoomInfo,
  type RoomParticipant,
  RoomParticipantStore,
  RoomStore,
  TRTCCloud,
  TUIRoomEngine,
} from "@quillmere/platform/room_sdk/room_sdk";
import { RoomNavigatorObserver } from "@quillmere/room_kit/base/navigator/room_navigator_observer";
import { DeviceOperator } from "@quillmere/room_kit/base/operator/device_operator";
import { showRoomParticipantList } from "@quillmere/room_kit/widget/participant/room_participant_list_widget";
import { QuillMereScreenSharePresence } from "@quillmere/room_kit/widget/quillmere_screen_share_presence";
import { debugLog, LogLevel } from "../../../core/logging/debug_log";
import { AuthTokenStore } from "../../../core/security/auth_token_store";
import { showFeatureNotAvailable } from "../../../core/ui/feature_not_available";
import { showNativeConfirm } from "../../../core/ui/native_dialog_entry";
import { showNativeToast } from "../../../core/ui/native_toast";
import { QuillMerePageRoute } from "../../../core/ui/page_route";
import { pendingFeatureRoute } from "../../../core/ui/pending_feature_route";
import type { UiContext } from "../../../core/ui/ui_context";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { readCallSession } from "../../im/calls/call_session";
import { TencentImService } from "../../im/session/tencent_im_service";
import { toggleMeetingCamera } from "../chrome/meeting_chrome";
import { meetingRoomExtensions, WebinarCamera } from "../chrome/meeting_room_extensions";
import { MeetingFloatingSession } from "../floating/meeting_floating_session";
import { MeetingCaptionLine } from "../meeting_caption_line";
import type { MeetingScreenShareDeps } from "./meeting_screen_share_state";

/** The room's lists of people as the participant store holds them. */
export interface RoomUserLists {
  /**
   * Only the user id is asked for, because that is all the robot count needs. A test can therefore
   * supply plain id objects instead of full participants.
   */
  readonly participants: ValueNotifier<readonly { readonly userID: string }[]>;
  readonly audience: ValueNotifier<readonly { readonly userID: string }[]>;
}

/**
 * Narrowed to the two microphone calls, so a stub with just these methods satisfies the type while
 * the full participant store still fits.
 */
type MicrophoneStore = Pick<RoomParticipantStore, "muteMicrophone" | "unmuteMicrophone">;

/** What the meeting's bars read and do; the process-wide room family by default. */
export interface MeetingBarServices {
  /**
   * The bottom bar calls this while rendering and listens to the result, so repeated calls for one
   * room should lead to the same notifier; a new one on each render would keep moving the
   * subscription.
   */
  readonly localParticipant: (roomId: string) => ValueNotifier<RoomParticipant | null>;
  readonly microphoneStore: (roomId: string) => MicrophoneStore;
  readonly currentRoom: () => ValueNotifier<RoomInfo | null>;
  /** The room's participants and audience as listed, where its robots are found; none in tests. */
  readonly roomUsers?: (roomId: string) => RoomUserLists;
  /**
   * The bottom bar reads the value once, when flip is tapped outside a webinar, and passes its
   * negation to switchCamera. It does not subscribe to it.
   */
  readonly isFrontCamera: () => ValueNotifier<boolean>;
  readonly switchCamera: (front: boolean) => void;
  readonly flipWebinarCamera: () => void;
  readonly muteMicrophone: (store: MicrophoneStore) => Promise<void>;
  readonly unmuteMicrophone: (context: UiContext, store: MicrophoneStore) => Promise<void>;
  /**
   * cameraOn is the state at the moment of the tap, not the state wanted after it.
   */
  readonly toggleCamera: (context: UiContext, cameraOn: boolean, webinar: boolean) => Promise<void>;
  readonly openInvite: (context: UiContext, roomId: string, roomName: string) => void;
  readonly openMembers: (context: UiContext, texts: AppLocalizations, roomId: string, android: boolean) => void;
  readonly openSayInput: (context: UiContext, roomId: string) => void;
  readonly openChat: (context: UiContext, roomId: string) => void;
  readonly openMoreMenu: (context: UiContext, roomId: string) => void;
  readonly openInfo: (context: UiContext, roomId: string, roomName: string) => void;
  readonly openLeave: (context: UiContext, roomId: string) => void;
  readonly minimize: (roomId: string) => void;
  /** When the meeting's floating session started, or now without one. */
  readonly sessionStartedAt: () => number;
  readonly now: () => number;
  readonly scheduler: Scheduler;
  readonly afterFrame: (action: () => void) => void;
  readonly toast: (context: UiContext, text: string) => void;
  /**
   * Returns a newly built object on each call, so a component that keys work on its identity has
   * to memoize it by context, texts and room.
   */
  readonly screenShare: (context: UiContext, texts: AppLocalizations, roomId: string) => MeetingScreenShareDeps;
}

/**
 * Created once for the module and shared by the bars and the screen-share dependencies, so both
 * wait for paint in the same way and the function's identity stays the same across renders.
 */
const afterFrame = (action: () => void) => runAfterPaint(pageFrameRequest, systemScheduler, action);

/**
 * The context the room chrome's openers take: the kit's view of the app's root, with the navigator
 * the bar lives on, where the opened pages go.
 */
const openerContext = (context: UiContext) => {
  // The root is read at each opening, not cached. When it is null, the language falls back to "en"
  // and the size to that of the bar's own context, so an opener still gets usable values.
  const root = RoomNavigatorObserver.instance.getContext();
  return {
    mounted: context.mounted,
    localeTag: root?.localeTag ?? "en",
    screenSize: root?.screenSize ?? context.metrics.size,
    navigator: context.navigator,
  };
};

export const platformMeetingBarServices: MeetingBarServices = {
  localParticipant: (roomId) => RoomParticipantStore.create(roomId).localParticipant,
  microphoneStore: (roomId) => RoomParticipantStore.create(roomId),
  currentRoom: () => RoomStore.shared().currentRoom,
  // Both lists come from a single store obtained in this call, so the participants and the
  // audience describe the same room.
  roomUsers: (roomId) => {
    const store = RoomParticipantStore.create(roomId);
    return { participants: store.participantList, audience: store.audienceList };
  },
  isFrontCamera: () => DeviceStore.shared().isFrontCamera,
  switchCamera: (front) => DeviceStore.shared().switchCamera(front),
  flipWebinarCamera: () => WebinarCamera.flip(),
  muteMicrophone: (store) => DeviceOperator.muteMicrophone(store),
  unmuteMicrophone: (context, store) => DeviceOperator.unmuteMicrophone(context, store),
  toggleCamera: (context, cameraOn, webinar) => toggleMeetingCamera(context, cameraOn, webinar),
  openInvite: (context, roomId, roomName) => {
    // Looked up on each tap rather than when the services are built, so an extension registered
    // later is still found. The other openers below follow the same pattern.
    const open = meetingRoomExtensions().showMeetingInviteSheet;
    if (open === undefined) showFeatureNotAvailable(context, "meeting_invite_sheet");
    else open(openerContext(context), roomId, roomName);
  },
  // Takes one of two routes. Off Android the extension's members sheet opens, or the notice if
  // there is none; on Android the kit's own participant list opens, with extension features added
  // to it where they exist.
  openMembers: (context, texts, roomId, android) => {
    const ext = meetingRoomExtensions();
    if (!android) {
      if (ext.showMeetingMembersSheet === undefined) showFeatureNotAvailable(context, "meeting_members_sheet");
      else ext.showMeetingMembersSheet(openerContext(context), roomId);
      return;
    }
    // These three are read once as the list opens. The callbacks below keep using them, so a
    // registry change while the list is showing has no effect until it is opened again.
    const moderation = ext.meetingModerationPage;
    const marks = ext.meetingMemberNameMarks;
    const blacklist = ext.confirmBlacklistWebinarMember;
    showRoomParticipantList({
      roomId,
      searchHint: texts.lookup("meetingRoom.searchMembers"),
      moderationLabel: texts.lookup("meeting.menuModeration"),
      // The route is built at the tap. Without a moderation page a pending-feature page with the
      // same title is pushed instead, and without a navigator the push is skipped silently.
      onOpenModeration: () => {
        const route =
          moderation === undefined
            ? pendingFeatureRoute("meeting_moderation", texts.lookup("meeting.menuModeration"))
            : new QuillMerePageRoute(() => moderation(roomId));
        void context.navigator?.push(route);
      },
      nameMarksBuilder: marks === undefined ? null : (userId) => marks(roomId, userId),
      // The recording robot joins the room as a member; it is no person to list or count.
      hideMember: (userId) => MeetingCaptionLine.isRobot(userId),
      blacklistLabel: texts.lookup("meetingRoom.moveToBlacklist"),
      // The list reports the user id first and then the name, while the extension takes name, room
      // and user id. Keep the reordering: all three are strings, so a swap would still compile.
      onBlacklist: (userId, name) => {
        if (blacklist === undefined) showFeatureNotAvailable(context, "meeting_blacklist");
        else void blacklist(openerContext(context), name, roomId, userId);
      },
    });
  },
  openSayInput: (context, roomId) => {
    const open = meetingRoomExtensions().showMeetingSayInput;
    if (open === undefined) showFeatureNotAvailable(context, "meeting_say_input");
    else open(openerContext(context), roomId);
  },
  openChat: (context, roomId) => {
    const open = meetingRoomExtensions().openMeetingChat;
    if (open === undefined) showFeatureNotAvailable(context, "meeting_chat");
    else open(openerContext(context), roomId);
  },
  openMoreMenu: (context, roomId) => {
    const open = meetingRoomExtensions().showMeetingMoreMenu;
    if (open === undefined) showFeatureNotAvailable(context, "meeting_more_menu");
    else open(openerContext(context), roomId);
  },
  openInfo: (context, roomId, roomName) => {
    const open = meetingRoomExtensions().showMeetingInfoSheet;
    if (open === undefined) showFeatureNotAvailable(context, "meeting_info_sheet");
    else open(openerContext(context), roomId, roomName);
  },
  openLeave: (context, roomId) => {
    const open = meetingRoomExtensions().showMeetingLeaveDialog;
    if (open === undefined) showFeatureNotAvailable(context, "meeting_leave_dialog");
    else void open(openerContext(context), roomId);
  },
  minimize: (roomId) => MeetingFloatingSession.minimizeRoom(roomId),
  // With no floating session the start equals the current time, so the elapsed time measured at
  // that instant is zero.
  sessionStartedAt: () => MeetingFloatingSession.current?.startedAt ?? systemClock.now(),
  now: () => systemClock.now(),
  scheduler: systemScheduler,
  afterFrame,
  toast: (context, text) => showNativeToast(context, text),
  // The notifiers and the engine are resolved when this is called, but the chat user and the
  // session are functions, so screen sharing reads their values at the moment it needs them.
  screenShare: (context, texts, roomId) => ({
    localParticipant: RoomParticipantStore.create(roomId).localParticipant,
    sharer: QuillMereScreenSharePresence.instance.participantWithScreen(roomId),
    currentRoom: RoomStore.shared().currentRoom,
    engine: TUIRoomEngine.sharedInstance(),
    // The async wrapper gives the caller a promise and puts off reaching the shared instance until
    // capture is requested. If obtaining it throws, the caller sees a rejected promise.
    capture: async () => TRTCCloud.sharedInstance(),
    chatUserId: () => TencentImService.instance.currentUserId,
    readSession: () => readCallSession(),
    sameSessionToken: (a, b) => AuthTokenStore.sameSessionToken(a, b),
    // The dialog uses the context and texts passed to screenShare, so after a language change new
    // words appear only once the dependencies are built again.
    confirm: () =>
      showNativeConfirm(context, texts.lookup("cancel"), texts.lookup("continueAction"), {
        title: texts.lookup("meeting.screenShare"),
        message: texts.lookup("meeting.screenShareConfirm"),
      }),
    toast: (text) => showNativeToast(context, text),
    t: (key) => texts.lookup(key),
    format: (key, args) => texts.formatLookup(key, args),
    scheduler: systemScheduler,
    afterFrame,
    // Just "warn" maps to the warning level; whatever other level is passed is logged as info.
    log: (line, level) => debugLog(line, { level: level === "warn" ? LogLevel.warn : LogLevel.info }),
  }),
};
