/*
 * Shows the screen from which a user starts, joins or switches into a meeting, and connects its
 * state object to React, the room SDK and native dialogs. The page builds one MeetingLobbyState
 * and one camera controller when it mounts, then starts the state in an effect and closes it on
 * unmount. The state reaches the outside through the callbacks built by lobbyDeps, which look up
 * the current context, texts and route when they run. A successful entry ends in handOffToRoom,
 * which builds the room view, pushes its route and takes the lobby's route away. The camera
 * controller is shared: the preview components start and stop it, and the state receives it as a
 * dependency.
 */
import { systemScheduler } from "@quillmere/foundation/clock";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { debugPrint } from "@quillmere/platform/debug/debug_print";
import {
  LoginStore,
  RoomParticipantStore,
  RoomStore,
  TRTCCloud,
  TUIRoomEngine,
} from "@quillmere/platform/room_sdk/room_sdk";
import { Permission } from "@quillmere/room_kit/base/widget/permission";
import { RoomMainWidget } from "@quillmere/room_kit/widget/room/room_main_widget";
import { CreateRoom, EnterRoom } from "@quillmere/room_kit/widget/room/room_main_widget_state";
import { useEffect, useRef, useState } from "react";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { debugLog, LogLevel } from "../../../core/logging/debug_log";
import { AuthTokenStore } from "../../../core/security/auth_token_store";
import { showNativeConfirm, showNativeInfo } from "../../../core/ui/native_dialog_entry";
import { showNativeToast } from "../../../core/ui/native_toast";
import type { Route } from "../../../core/ui/navigator";
import { pendingFeatureRoute } from "../../../core/ui/pending_feature_route";
import { isAndroidChrome } from "../../../core/ui/platform_look";
import { PopScope } from "../../../core/ui/pop_scope";
import { showNativeTextInput } from "../../../core/ui/sheets/native_text_input";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { AudioVideoCallService } from "../../im/calls/audio_video_call_service";
import { readCallSession } from "../../im/calls/call_session";
import { hasActiveMeetingRoom, isInMeeting } from "../../im/calls/meeting_presence";
import { RealtimeEntryGuard } from "../../im/calls/realtime_entry_guard";
import { TencentImService } from "../../im/session/tencent_im_service";
import { MeetingBottomBar } from "../bars/meeting_bottom_bar";
import { MeetingTopBar } from "../bars/meeting_top_bar";
import { openMeetingCapturePage } from "../capture/meeting_capture_install";
import { meetingRoomExtensions } from "../chrome/meeting_room_extensions";
import { installMeetingMembers } from "../chrome_install/meeting_members_install";
import { MeetingFloatingSession } from "../floating/meeting_floating_session";
import { meetingSystemBack } from "../floating/meeting_system_back";
import { MeetingCaptionLine } from "../meeting_caption_line";
import { sendMeetingInviteCard } from "../meeting_invitation";
import type { MeetingLobbyArgs } from "../meeting_lobby_entry";
import { createMeetingService } from "../meeting_service";
import { confirmMeetingSwitch, isMeetingPromptPassword, meetingPromptPasswordInput } from "../meeting_switch";
import { startMeetingRoom } from "../room/meeting_room_entry";
import { MeetingLobbyCameraController } from "./meeting_lobby_camera";
import styles from "./meeting_lobby_page.module.css";
import { type MeetingLobbyDeps, type MeetingLobbyHandOff, MeetingLobbyState } from "./meeting_lobby_state";
import { MeetingLobbyView } from "./meeting_lobby_view";
import { defaultMeetingName } from "./meeting_number_input";
import { meetingRoomLockService } from "./meeting_room_lock_service";

// The room chrome's members sheet, moderation page and invite sheet.
installMeetingMembers();

/** Whether the signed-in user owns the meeting room that is running. */
export function hostsCurrentMeeting(): boolean {
  const room = RoomStore.shared().currentRoom.value;
  // Without an active room there is nothing to host; the separate null test also lets the reads of
  // room below type-check.
  if (!hasActiveMeetingRoom(room) || room === null) return false;
  // The participant role is asked first. A missing local participant, or a role other than owner,
  // falls through to the ID comparison, so either source is enough for a yes.
  if (RoomParticipantStore.create(room.roomID).localParticipant.value?.role === "owner") return true;
  const me = LoginStore.shared().loginState.value?.userId ?? "";
  // A user who is not signed in has no ID to compare, and the first half ends the test before the
  // owner is looked at.
  return me !== "" && me === room.roomOwner.userID;
}

/** Asks for a room's four digits; null when cancelled. */
export async function showMeetingPasswordPrompt(
  context: UiContext,
  texts: AppLocalizations,
  message: string | null,
): Promise<string | null> {
  // The formatter and the submit rule both come from meeting_switch, while the length limit stands
  // here, so a change to the password's length has to touch both places.
  const typed = await showNativeTextInput(
    texts.t("cancel"),
    texts.t("meeting.join"),
    context,
    texts.t("meeting.passwordPromptHint"),
    texts.t("meeting.passwordPromptTitle"),
    {
      message,
      keyboardType: "number",
      maxLength: 4,
      inputFormatters: [meetingPromptPasswordInput],
      canSubmit: isMeetingPromptPassword,
      trim: false,
    },
  );
  // The input answers undefined when nothing was submitted; callers test for null instead, and any
  // string, even an empty one, passes through as typed.
  return typed === undefined ? null : typed;
}

/**
 * One client for the module, shared by every lobby that is opened.
 */
const api = new QuillMereApiClient();

/**
 * Takes a getter and not the values, because the state keeps these callbacks for its whole life
 * while the context, texts and route can change with each render. A callback that runs late in an
 * attempt therefore still uses the current ones.
 */
function lobbyDeps(
  now: () => { context: UiContext; texts: AppLocalizations; route: Route | null },
  camera: MeetingLobbyCameraController,
): MeetingLobbyDeps {
  const toast = (text: string) => showNativeToast(now().context, text, { durationMs: 3000 });
  return {
    texts: () => now().texts,
    readSession: () => readCallSession(),
    sameSessionToken: (a, b) => AuthTokenStore.sameSessionToken(a, b),
    userMe: (token) => api.getJson("/v1/user/me", token),
    service: createMeetingService,
    entryGuard: RealtimeEntryGuard,
    // Any status other than "none" counts as being in a call, whatever stage that call has
    // reached.
    inCall: () => AudioVideoCallService.instance.ownStatus !== "none",
    outgoingCall: () => AudioVideoCallService.instance.hasOutgoingCall,
    isInMeeting,
    floatingRoomId: () => MeetingFloatingSession.current?.roomId ?? null,
    // With no floating session the optional call makes this a no-op.
    restoreFloating: () => MeetingFloatingSession.current?.restore(),
    confirmSwitch: (create, target) => {
      // Context and texts are taken once per switch, so its dialogs share one context and
      // language; toast still looks up its own context each time it is called.
      const { context, texts } = now();
      return confirmMeetingSwitch(
        {
          texts,
          // Passed as a function so that the switch can read the room again after the dialogs,
          // when it may have changed; no room reads as an empty ID.
          currentRoomId: () => RoomStore.shared().currentRoom.value?.roomID ?? "",
          isInMeeting,
          hostsCurrentMeeting,
          restoreCurrent: () => MeetingFloatingSession.current?.restore(),
          leaveRoom: () => RoomStore.shared().leaveRoom(),
          dismissRoom: (roomId) => MeetingFloatingSession.dismissRoom(roomId),
          toast,
          info: (title, message, button) => showNativeInfo(context, button, { title, message }),
          confirm: (title, message, cancel, confirm) =>
            showNativeConfirm(context, cancel, confirm, { title, message, destructive: true }),
          scheduler: systemScheduler,
          debugLog: (line) => debugLog(line, { level: LogLevel.info }),
        },
        create,
        target,
      );
    },
    passwordPrompt: (message) => showMeetingPasswordPrompt(now().context, now().texts, message),
    joinPassword: (roomId, typed, userId) => meetingRoomLockService.joinPassword(roomId, typed, userId),
    // Narrows the SDK's room to the two fields the state needs. The owner matters after joining:
    // an invite card goes out only when the room belongs to the local user.
    currentRoom: () => {
      const room = RoomStore.shared().currentRoom.value;
      return room === null ? null : { roomId: room.roomID, ownerId: room.roomOwner.userID };
    },
    sendInviteCard: (groupId, roomName, roomId) =>
      sendMeetingInviteCard(
        { chatUser: () => TencentImService.instance.currentUserId, sdk: chatSdk },
        groupId,
        roomName,
        roomId,
      ),
    // Removes the lobby's own route by identity instead of popping, so a page lying on top of it
    // is not the one that closes. Without a route it does nothing.
    closePage: () => {
      const { context, route } = now();
      if (route !== null) context.navigator?.removeRoute(route);
    },
    handOff: (handOff) => handOffToRoom(now(), handOff),
    toast,
    // Only "warn" keeps its level; anything else is logged as info.
    log: (line, level) => debugLog(line, { level: level === "warn" ? LogLevel.warn : LogLevel.info }),
    // The invitation's failure is a developer's note only: the platform's debug print.
    devConsole: (line) => debugPrint(line),
    camera,
  };
}

/** Replaces the lobby with the meeting's room page, the room view carrying the entry's hooks. */
function handOffToRoom(
  { context, texts, route }: { context: UiContext; texts: AppLocalizations; route: Route | null },
  h: MeetingLobbyHandOff,
): void {
  // The credential's room ID is used, not the number that was entered, because the two can differ:
  // in the state's tests a webinar entered as 123456 gets the ID webinar_123456.
  const roomId = h.credential.roomId;
  const navigator = context.navigator;
  // Pages opened from the room never open over a minimised meeting.
  const pushFromRoom = (page: Route) => {
    // The navigator is captured at the hand-off but used whenever a button in the room is tapped,
    // so it may have been unmounted by then. If either check fails, the tap does nothing.
    if (navigator?.mounted && MeetingFloatingSession.isExpanded(roomId)) void navigator.push(page);
  };
  // Creating passes the room's name and leaves all the isAll...Disabled switches off, while
  // joining passes only the admission password. The entry hooks come from the hand-off unchanged;
  // onEntrySettled must reach the room view, because calling it is what gives the realtime entry
  // slot back after a hand-off.
  const roomView = (
    <RoomMainWidget
      roomId={roomId}
      behavior={
        h.creating
          ? CreateRoom({
              roomName: h.roomName,
              password: "",
              isAllMicrophoneDisabled: false,
              isAllCameraDisabled: false,
              isAllScreenShareDisabled: false,
              isAllMessageDisabled: false,
            })
          : EnterRoom(h.admissionPassword)
      }
      config={h.config}
      openTranscriptionPage={() => {
        // openMeetingCapturePage takes the navigator and does its own opening, so pushFromRoom
        // cannot guard it and the expanded check is repeated here.
        if (MeetingFloatingSession.isExpanded(roomId)) openMeetingCapturePage(navigator, roomId, h.webinar);
      }}
      openWebinarSeatsPage={
        h.webinar
          ? () => {
              // Looked up at the tap and not when the room is built, so an extension installed in
              // the meantime is found. With none installed, the pending-feature page is pushed
              // instead.
              const open = meetingRoomExtensions().openWebinarSeatsPage;
              if (open !== undefined) open(null, roomId);
              else pushFromRoom(pendingFeatureRoute("webinar_seats", texts.t("webinar.seatsTitle")));
            }
          : null
      }
      // The recording and transcription robots sit in the room as members; they are nobody's tile.
      hideMember={(userId) => MeetingCaptionLine.isRobot(userId)}
      onEntrySettled={h.onEntrySettled}
      onJoined={h.onJoined}
      onMinimize={() => MeetingFloatingSession.minimizeRoom(roomId)}
      onDismiss={() => MeetingFloatingSession.dismissRoom(roomId)}
      admissionRefusalText={h.admissionRefusalText}
      systemBack={meetingSystemBack}
      platform={isAndroidChrome(context) ? "android" : "ios"}
      topBarBuilder={() => <MeetingTopBar />}
      bottomBarBuilder={(_context, _orientation, child) => <MeetingBottomBar replacement={child} />}
    />
  );
  const roomRoute = startMeetingRoom({ context, roomId, roomName: h.roomName, roomView });
  // The room goes on before the lobby comes off, so the page underneath is not left on top in
  // between. The push is not awaited, which lets the removal follow at once.
  void navigator?.push(roomRoute);
  if (route !== null) navigator?.removeRoute(route);
}

/**
 * Raised before each use, so the first preview gets 0x4c01 and each later mount gets a handle not
 * used by an earlier one.
 */
let nextPreviewViewId = 0x4c00;

/** The engine's video view for the local preview, registered under a handle of its own. */
function PreviewVideo({ camera }: { camera: MeetingLobbyCameraController }) {
  const element = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = element.current;
    if (video === null) return;
    nextPreviewViewId += 1;
    const viewId = nextPreviewViewId;
    const engine = TUIRoomEngine.sharedInstance();
    // The handle has to be registered before the camera starts, because start receives only the
    // number and the engine finds the video element through it.
    engine.registerVideoView(viewId, video);
    void camera.start(viewId);
    // Undoes the set-up in reverse: the stop is requested first, then the handle is withdrawn.
    return () => {
      void camera.stop();
      engine.unregisterVideoView(viewId);
    };
  }, [camera]);
  return <video ref={element} data-testid="meeting_lobby_camera_video" playsInline muted autoPlay />;
}

/**
 * Asks for camera permission on mount and renders the video element only once it is granted, so
 * the camera is not started before that. A refusal is passed to the state.
 */
function CameraPreview({ state, camera }: { state: MeetingLobbyState; camera: MeetingLobbyCameraController }) {
  const [granted, setGranted] = useState(false);
  useEffect(() => {
    // The permission dialog can be answered after this component is gone; the flag drops such a
    // late answer, so it neither sets state here nor reports the camera as unavailable.
    let live = true;
    void Permission.checkAndRequest("camera").then((ok) => {
      if (!live) return;
      if (ok) setGranted(true);
      else state.cameraUnavailable();
    });
    return () => {
      live = false;
      void camera.stop();
    };
  }, [state, camera]);
  return (
    <div className={styles.preview} data-testid="meeting_lobby_camera_preview">
      {granted && <PreviewVideo camera={camera} />}
    </div>
  );
}

/** The lobby page: start, join or switch into a meeting. */
export function MeetingLobbyPage({ args }: { readonly args: MeetingLobbyArgs }) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // Holds the values of the latest render. It is rewritten during each render below, and the
  // callbacks from lobbyDeps read it through a getter, so the state never has to be rebuilt to see
  // a new context.
  const latest = useRef({ context, texts, route: context.route });
  latest.current = { context, texts, route: context.route };
  // The lazy initialiser keeps one controller for the life of the page, and the SDK instance is
  // fetched by the callback, not while rendering.
  const [camera] = useState(() => new MeetingLobbyCameraController(async () => TRTCCloud.sharedInstance()));
  // The arguments are read on the first render only; a later change to args does not reach a state
  // that already exists.
  const [state] = useState(
    () =>
      new MeetingLobbyState(
        {
          create: args.create,
          webinar: args.webinar,
          initialRoomId: args.meetingNumber,
          chatId: args.chatId,
          chatType: args.chatType,
        },
        lobbyDeps(() => latest.current, camera),
      ),
  );
  const login = useListenable(LoginStore.shared().loginState).value;
  const nickname = useRef(login?.userName ?? null);
  useEffect(() => {
    const t = latest.current.texts;
    // The default name is filled once, from the nickname the page opened with.
    state.start(defaultMeetingName(t.t("meeting.defaultName"), t.t("meeting.hostMeetingName"), nickname.current));
    return () => state.close();
  }, [state]);
  // Called for its subscription alone: the page renders again when the state notifies, and the
  // result is not needed.
  useListenable(state);
  const android = isAndroidChrome(context);
  // The state decides what back means. Only the answer "leave" removes the route; with any other
  // answer the page stays.
  const leave = () => {
    if (state.back(android) === "leave" && context.route !== null) context.navigator?.removeRoute(context.route);
  };
  // Popping is blocked during an attempt, and on Android also while joinInstead is set. With busy
  // false and joinInstead true, Android gets canPop false and the gesture goes to state.back,
  // while other platforms pop the page.
  return (
    <PopScope
      canPop={!state.busy && !(android && state.joinInstead)}
      onPopInvoked={(didPop) => {
        if (!didPop) state.back(android);
      }}
    >
      <MeetingLobbyView
        state={state}
        texts={texts}
        android={android}
        profile={login === null ? null : { avatarUrl: login.avatarUrl, nickname: login.userName }}
        cameraPreview={() => <CameraPreview state={state} camera={camera} />}
        onBack={leave}
      />
    </PopScope>
  );
}
