/*
 * Starts a meeting from what the lobby hands over. It binds the room engine's stores, the login
 * and chat accounts and the platform's services into one dependency object, puts the room page
 * into a floating session, and hands back the route that shows it. Loading the module runs the
 * feature installers once, ahead of any meeting started here. A caller either pushes the route
 * itself after startMeetingRoom or lets openMeetingRoom do both.
 */
import { pageFrameRequest, runAfterPaint } from "@quillmere/foundation/after_paint";
import { systemClock, systemScheduler } from "@quillmere/foundation/clock";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { LoginStore, RoomParticipantStore, RoomStore, TRTCCloud } from "@quillmere/platform/room_sdk/room_sdk";
import { DeviceOperator } from "@quillmere/room_kit/base/operator/device_operator";
import { QuillMereScreenSharePresence } from "@quillmere/room_kit/widget/quillmere_screen_share_presence";
import type { ReactNode } from "react";
import { debugLog, LogLevel } from "../../../core/logging/debug_log";
import { AuthTokenStore } from "../../../core/security/auth_token_store";
import { appPageRoute } from "../../../core/ui/app_routes";
import { NativeViewCover } from "../../../core/ui/home/native_navigation_cover";
import type { Route } from "../../../core/ui/navigator";
import { isAndroidChrome } from "../../../core/ui/platform_look";
import type { UiContext } from "../../../core/ui/ui_context";
import { readCallSession } from "../../im/calls/call_session";
import { followMeetingRoomStore, isInMeeting } from "../../im/calls/meeting_presence";
import { MeetingAudioRecovery } from "../../im/calls/realtime_audio_lease";
import { TencentImService } from "../../im/session/tencent_im_service";
import { installMeetingCapture } from "../capture/meeting_capture_install";
import { installMeetingChat } from "../chat/meeting_chat_install";
import { MeetingChrome, toggleMeetingCamera } from "../chrome/meeting_chrome";
import { meetingRoomExtensions } from "../chrome/meeting_room_extensions";
import { MeetingFloatingSession } from "../floating/meeting_floating_session";
import { meetingFloatingViews } from "../floating/meeting_floating_views";
import type { MeetingCardDeps } from "../floating/meeting_floating_window";
import { meetingPipChannelName } from "../floating/meeting_pip_lease";
import { installMeetingGhosts } from "../ghost/meeting_ghost_install";
import { installMeetingCaptions } from "../meeting_captions_install";
import { MeetingRecoveryStore } from "../meeting_recovery_store";
import { meetingSwitchInProgress } from "../meeting_switch_state";
import { installWebinarPresenting } from "../webinar/webinar_presenting_install";
import { installWebinarStage } from "../webinar/webinar_stage_install";
import { MeetingBanGuard } from "./meeting_ban_guard";
import { takeMeetingExit } from "./meeting_exit_record";
import { MeetingRoomPage } from "./meeting_room_page";
import type { MeetingRoomPageDeps } from "./meeting_room_page_state";
import { PlatformMeetingSendAudioBridge } from "./meeting_send_audio_controller";

/** What the lobby hands over to show a meeting. */
export interface MeetingRoomEntry {
  /** The lobby's context: its navigator and the root overlay. */
  readonly context: UiContext;
  /**
   * Must be the engine's own id for the room: the participant store, the page and the floating
   * session are all keyed by it, and the ban guard compares it strictly with the current room's
   * id.
   */
  readonly roomId: string;
  /** The meeting name, or its number when it has none. */
  readonly roomName: string;
  /** The room view (`RoomMainWidget`) with the lobby's hooks. */
  readonly roomView: ReactNode;
}

// These run at module load, so they are done before roomPageDeps asks for meetingRoomExtensions(),
// which happens once for each meeting started.
installMeetingCaptions();
installMeetingChat();
installWebinarStage();
installWebinarPresenting();
installMeetingCapture();
installMeetingGhosts();

const afterFrame = (action: () => void) => runAfterPaint(pageFrameRequest, systemScheduler, action);

/**
 * The Android SDK level the device host reports. A browser stands in for a device whose screen
 * capture carries its audio; a development build can play an older one with `?androidSdk=28`.
 */
async function deviceSdkLevel(): Promise<number> {
  // The location test keeps this from throwing where the global does not exist, such as a test run
  // outside a browser. Only the exact text "28" counts: "?androidSdk=27" still answers 29.
  if (import.meta.env.DEV && typeof location !== "undefined") {
    if (new URLSearchParams(location.search).get("androidSdk") === "28") return 28;
  }
  return 29;
}

/**
 * Both ids are looked up on each call, not captured, so a check made late in a meeting sees the
 * account signed in at that moment.
 */
const chatUserId = () => TencentImService.instance.currentUserId;
const roomLoginUserId = () => LoginStore.shared().loginState.value?.userId ?? null;

/**
 * The participant store made here serves both the page and its ban guard, so the two watch the
 * same lists.
 */
function roomPageDeps(entry: MeetingRoomEntry): MeetingRoomPageDeps {
  const participants = RoomParticipantStore.create(entry.roomId);
  const roomStore = RoomStore.shared();
  const navigator = entry.context.navigator;
  return {
    participants,
    currentRoom: roomStore.currentRoom,
    leaveRoom: () => roomStore.leaveRoom(),
    roomLoginUserId,
    chatUserId,
    readSession: () => readCallSession(),
    sameSessionToken: (a, b) => AuthTokenStore.sameSessionToken(a, b),
    isInMeeting,
    // Read when called, because the page asks at teardown whether it is closing in favour of
    // another meeting.
    meetingSwitchInProgress: () => meetingSwitchInProgress.value,
    dismissRoom: (roomId) => MeetingFloatingSession.dismissRoom(roomId),
    recovery: MeetingRecoveryStore,
    sendAudioBridge: new PlatformMeetingSendAudioBridge(() => TRTCCloud.sharedInstance(), deviceSdkLevel),
    audioLease: (roomId, owner, matches) => new MeetingAudioRecovery(roomId, owner, matches),
    // The owner comes first here, while audioLease above takes the room first. Both are plain
    // strings, so the type checker does not notice a swap. The guard attaches its listeners in its
    // constructor; whoever calls this has to dispose the result to detach them.
    banGuard: (owner, roomId) =>
      new MeetingBanGuard(owner, roomId, {
        participantList: participants.participantList,
        audienceList: participants.audienceList,
        localParticipant: participants.localParticipant,
        kickUser: (userId) => participants.kickUser(userId),
        // Null once no room is current, which never equals the guard's room, so the guard stops
        // kicking as soon as the host is out.
        currentRoomId: () => roomStore.currentRoom.value?.roomID ?? null,
        roomLoginUserId,
        chatUserId,
      }),
    extensions: meetingRoomExtensions(),
    screenShareLog: {
      // The sink is a static field shared by the whole app; the get and set pair lets its user
      // keep the previous sink and put it back.
      get: () => QuillMereScreenSharePresence.screenShareLog,
      set: (sink) => {
        QuillMereScreenSharePresence.screenShareLog = sink;
      },
    },
    debugLog: (text, level) => debugLog(text, { level: level === "warn" ? LogLevel.warn : LogLevel.info }),
    clock: systemClock,
    afterFrame,
    isAndroid: () => isAndroidChrome(entry.context),
    chrome: MeetingChrome,
    // Called after the page has closed, so the navigator may be gone by then. False tells the
    // caller that nothing was shown; the push itself is not awaited.
    openSummary: (summary) => {
      if (navigator === null || !navigator.mounted) return false;
      void navigator.push(appPageRoute("meetingEndSummary", summary));
      return true;
    },
    takeExit: takeMeetingExit,
  };
}

/**
 * One object serves all meetings, which is why its members take the room id or the store as an
 * argument.
 */
const cardDeps: MeetingCardDeps = {
  participants: (roomId) => RoomParticipantStore.create(roomId),
  screenSharer: (roomId) => QuillMereScreenSharePresence.instance.participantWithScreen(roomId),
  // A getter, so the shared store is looked up on access and not while this module loads.
  get currentRoom() {
    return RoomStore.shared().currentRoom;
  },
  clock: systemClock,
  scheduler: systemScheduler,
  muteMicrophone: (store) => DeviceOperator.muteMicrophone(store),
  unmuteMicrophone: (context, store) => DeviceOperator.unmuteMicrophone(context, store),
  toggleCamera: toggleMeetingCamera,
};

/**
 * Starts the meeting's floating session around its room page and answers the route that shows
 * it; the lobby replaces itself with that route. A meeting already running ends first.
 */
export function startMeetingRoom(entry: MeetingRoomEntry): Route {
  const navigator = entry.context.navigator;
  // The room page lives in the root overlay for the whole meeting; without one it could not be drawn.
  if (navigator === null || entry.context.overlay === null)
    throw new Error("A meeting needs a navigator and an overlay");
  // Calls keep out of a meeting by the room store's current room.
  followMeetingRoomStore(() => RoomStore.shared().currentRoom.value);
  // Built once, outside the builder. The page state keeps the deps of its first render, while the
  // captions and the focus marker read the prop on each render; a fresh object per build could set
  // them on different stores.
  const deps = roomPageDeps(entry);
  return MeetingFloatingSession.start({
    builder: () => (
      <MeetingRoomPage roomId={entry.roomId} roomName={entry.roomName} roomView={entry.roomView} deps={deps} />
    ),
    navigator,
    overlay: entry.context.overlay,
    roomId: entry.roomId,
    title: entry.roomName,
    deps: {
      currentRoom: RoomStore.shared().currentRoom,
      roomLoginUserId,
      pipChannel: new MethodChannel(meetingPipChannelName),
      pip: MeetingChrome.pip,
      clock: systemClock,
      random: Math.random,
      cover: NativeViewCover,
      views: meetingFloatingViews(() => entry.context.theme.platform, cardDeps),
    },
  });
}

/** Starts the meeting and pushes its route on the entry's navigator. */
export function openMeetingRoom(entry: MeetingRoomEntry): Route {
  // Started before the push, so a missing navigator or overlay throws with nothing pushed. The
  // optional call below therefore does not hide a missing navigator.
  const route = startMeetingRoom(entry);
  void entry.context.navigator?.push(route);
  return route;
}
