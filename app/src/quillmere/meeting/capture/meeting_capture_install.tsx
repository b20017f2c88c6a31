/*
 * Connects the capture feature's state classes to the room SDK, the session, the dialogs and the
 * navigator, and hands the result to the room page. Each of the three views builds one state
 * object, subscribes to it for re-rendering, and in an effect feeds it SDK events until cleanup.
 * The notice view and the capture page meet through MeetingRecordingNotice, whose two listenables
 * carry recording changes to them. Everything a state asks for goes through the closures built
 * here, which read the current room, user and language at call time. Nothing appears in a room
 * until installMeetingCapture has registered its factories.
 */
import { systemClock, systemScheduler } from "@quillmere/foundation/clock";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import type { TRTCCloudListener } from "@quillmere/platform/room_sdk/room_sdk";
import {
  AITranscriberStore,
  LoginStore,
  RoomParticipantStore,
  RoomStore,
  TRTCCloud,
  TUIRoomEngine,
  type TUIRoomObserver,
} from "@quillmere/platform/room_sdk/room_sdk";
import { useEffect, useState } from "react";
import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import { AuthTokenStore } from "../../../core/security/auth_token_store";
import { showNativeAlert, showNativeConfirm } from "../../../core/ui/native_dialog_entry";
import { showNativeToast } from "../../../core/ui/native_toast";
import type { NavigatorState } from "../../../core/ui/navigator";
import { QuillMerePageRoute } from "../../../core/ui/page_route";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { readCallSession } from "../../im/calls/call_session";
import { quillmereNavigatorKey } from "../../im/ui/quillmere_navigator_key";
import { installMeetingRoomExtensions } from "../chrome/meeting_room_extensions";
import { MeetingFloatingSession } from "../floating/meeting_floating_session";
import { meetingLanguageName } from "../theme/meeting_theme";
import { MeetingCaptureActions } from "./meeting_capture_actions";
import { type MeetingCapturePageDeps, MeetingCapturePageState } from "./meeting_capture_page_state";
import { captureRowAction } from "./meeting_capture_rules";
import { MeetingCaptureService } from "./meeting_capture_service";
import { MeetingCaptureView, MeetingRecordingBanner, MeetingTranscriptionSettingsView } from "./meeting_capture_views";
import {
  MeetingRecordingNotice,
  MeetingRecordingNoticeState,
  publishRecordingNotice,
  type RecordingNoticeDeps,
} from "./meeting_recording_notice";
import {
  recognitionLanguages,
  type TranscriptionSettingsDeps,
  TranscriptionSettingsState,
  translationLanguages,
} from "./meeting_transcription_settings_state";

/**
 * Read on every call, so code that asks again after an await sees a room left or switched in the
 * meantime; null means no room.
 */
const currentRoomId = () => RoomStore.shared().currentRoom.value?.roomID ?? null;
const roomLoginUserId = () => LoginStore.shared().loginState.value?.userId ?? null;
/**
 * Looked up per use rather than kept, so a text requested after a language switch comes in the new
 * language.
 */
const texts = () => AppLocalizations.forLocaleTag(HostLocaleController.instance.localeTag);

const noticeDeps: RecordingNoticeDeps = {
  readSession: () => readCallSession(),
  currentRoomId,
  localParticipant: (roomId) => RoomParticipantStore.create(roomId).localParticipant.value,
  participants: (roomId) => RoomParticipantStore.create(roomId).participantList.value,
  // Only the numeric code is passed on; deciding what counts as success is left to the caller.
  setMetadata: async (metadata) => (await TUIRoomEngine.sharedInstance().setRoomMetadataByAdmin(metadata)).code,
  getMetadata: async (keys) => {
    const answer = await TUIRoomEngine.sharedInstance().getRoomMetadata(keys);
    // An answer without data becomes an empty object, so the reader can look up keys without a
    // null check.
    return { code: answer.code, data: answer.data ?? {} };
  },
  // The two flags ask for reliable and ordered delivery, so an "off" sent after an "on" from the
  // same sender is not meant to overtake it.
  sendCommand: (cmdId, data) => TRTCCloud.sharedInstance().sendCustomCmdMsg(cmdId, data, true, true),
  clock: systemClock,
  scheduler: systemScheduler,
};

const publish = (roomId: string, on: boolean, publisher: string) =>
  publishRecordingNotice(noticeDeps, roomId, on, publisher);

/** Calls back when the user's room or their place in it changes; returns the way to stop. */
function listenRoomMoves(roomId: string, moved: () => void): () => void {
  // The same store object serves adding and removing, so the listener comes off exactly where it
  // was put on.
  const participants = RoomParticipantStore.create(roomId);
  RoomStore.shared().currentRoom.addListener(moved);
  participants.localParticipant.addListener(moved);
  return () => {
    RoomStore.shared().currentRoom.removeListener(moved);
    participants.localParticipant.removeListener(moved);
  };
}

/** Whether the room's page is on top: nothing, no sheet or dialog, covers it. */
const roomOnTop = () => {
  // Without a session the optional chaining gives undefined, and comparing with true turns that
  // into false. The value is computed per call, so it has to be asked again after anything opens
  // or closes.
  const session = MeetingFloatingSession.current;
  return session?.expanded === true && session.currentRoute?.isCurrent === true;
};

/** The notice over one room: the banner while someone records, and the stay-or-leave prompt. */
function MeetingRecordingNoticeView({ roomId }: { readonly roomId: string }) {
  const context = useUiContext();
  const l10n = useAppLocalizations();
  // The initializer runs once per mounted view, so the state survives re-renders and keeps the
  // room id and context of the first one.
  const [state] = useState(
    () =>
      new MeetingRecordingNoticeState(roomId, noticeDeps, {
        routeIsCurrent: roomOnTop,
        showPrompt: async (name, onRoute) => {
          const t = texts();
          const leave = await showNativeAlert<boolean>(
            context,
            t.t("meeting.recordingNoticeTitle"),
            [
              { label: t.t("meeting.stayInMeeting"), value: false, isCancel: true },
              { label: t.t("meeting.leaveMeeting"), value: true, isDestructive: true },
            ],
            {
              message: t.format("meeting.recordingNoticeMessage", { name }),
              barrierDismissible: false,
              // Hands the state a function that takes the prompt down without an answer, for when
              // the question no longer applies.
              onRoute: (route) =>
                onRoute(() => {
                  // A route the person has already closed is no longer active, so a late call does
                  // nothing instead of removing it twice.
                  if (route.isActive) route.navigator?.removeRoute(route);
                }),
            },
          );
          // Only an explicit "leave" counts; a prompt that was cancelled or removed without an
          // answer means stay.
          return leave === true;
        },
        leaveRoom: async () => (await RoomStore.shared().leaveRoom()).code,
        // The meeting's page is its floating session's route: leaving closes the session with it.
        popPage: () => MeetingFloatingSession.dismissRoom(roomId),
        toast: (key) => showNativeToast(context, texts().t(key)),
        // A zero delay runs the action in a later task, once the current call stack has finished;
        // it does not wait for a paint.
        afterFrame: (action) => systemScheduler.setTimeout(action, 0),
      }),
  );
  useListenable(state);
  useEffect(() => {
    const engine = TUIRoomEngine.sharedInstance();
    const rtc = TRTCCloud.sharedInstance();
    const observer: TUIRoomObserver = { onRoomMetadataChanged: (key, value) => state.metadataChanged(key, value) };
    const listener: TRTCCloudListener = {
      onRecvCustomCmdMsg: (userId, cmdId, _seq, message) => state.commandReceived(userId, cmdId, message),
    };
    // One function value is kept for both adding and removing; a fresh arrow function at cleanup
    // would not match the registered one.
    const published = () => state.published();
    engine.addObserver(observer);
    rtc.registerListener(listener);
    const stopMoves = listenRoomMoves(roomId, () => state.roomChanged());
    MeetingRecordingNotice.changes.addListener(published);
    // Started after every listener is in place, so a change that arrives while the state starts up
    // is not missed.
    state.start();
    return () => {
      // The state stops before its sources are detached, the reverse of the setup order.
      state.stop();
      engine.removeObserver(observer);
      rtc.unRegisterListener(listener);
      stopMoves();
      MeetingRecordingNotice.changes.removeListener(published);
    };
  }, [state, roomId]);
  // This return comes after the hooks, so the view keeps listening and can still prompt while no
  // banner is shown.
  if (!state.bannerShown) return null;
  return <MeetingRecordingBanner text={l10n.format("meeting.recordingBanner", { name: state.shownName })} />;
}

/**
 * Picked from the intersection of both pages' dependencies, so a signature change in either one
 * surfaces here at compile time.
 */
type CapturePageCommonDeps = Pick<
  MeetingCapturePageDeps & TranscriptionSettingsDeps,
  | "roomId"
  | "readSession"
  | "sameSessionToken"
  | "currentRoomId"
  | "roomLoginUserId"
  | "localParticipant"
  | "toast"
  | "t"
  | "format"
>;

/** What both capture pages of a room read the same way: the session, the room, the toast and the texts. */
function capturePageDeps(roomId: string, context: UiContext): CapturePageCommonDeps {
  // The result is spread into each page's own dependencies, which add the requests and dialogs
  // particular to that page.
  return {
    roomId,
    readSession: () => readCallSession(),
    sameSessionToken: (a, b) => AuthTokenStore.sameSessionToken(a, b),
    currentRoomId,
    roomLoginUserId,
    localParticipant: () => RoomParticipantStore.create(roomId).localParticipant.value,
    toast: (text) => showNativeToast(context, text),
    t: (key) => texts().t(key),
    format: (key, values) => texts().format(key, values),
  };
}

/** The recording and transcription page of a room. */
function MeetingCapturePage({ roomId, webinar }: { readonly roomId: string; readonly webinar: boolean }) {
  const context = useUiContext();
  const l10n = useAppLocalizations();
  const [state] = useState(() => {
    const service = new MeetingCaptureService();
    return new MeetingCapturePageState({
      ...capturePageDeps(roomId, context),
      webinar,
      // Wrapped in an arrow function so the method keeps its service as "this" when the state
      // calls it through its dependencies.
      status: (...args) => service.status(...args),
      change: (...args) => service.change(...args),
      publish,
      confirm: (title) => showNativeConfirm(context, texts().t("cancel"), texts().t("confirm"), { title }),
    });
  });
  useListenable(state);
  useEffect(() => {
    const transcriber = AITranscriberStore.shared();
    const notice = () => {
      // The listenable signals without an argument, so the latest record is read from its value.
      // Records of other rooms may pass through here too: the state compares the room id and
      // ignores those.
      const record = MeetingRecordingNotice.stateChanges.value;
      if (record !== null) state.recordingNotice(record.roomId);
    };
    const listener = {
      onRealtimeTranscriberStarted: (id: string) => state.transcriptionEvent(id, true),
      onRealtimeTranscriberStopped: (id: string) => state.transcriptionEvent(id, false),
      // Null means neither started nor stopped. The state then keeps its last status but shows the
      // error with this code in place of it.
      onRealtimeTranscriberError: (id: string, _robot: string, code: number) =>
        state.transcriptionEvent(id, null, code),
    };
    // On return to the foreground the state reloads at once, or after the running load or change
    // if it is busy.
    const stopLifecycle = browserLifecycle({ onResume: () => state.resumed() });
    const stopMoves = listenRoomMoves(roomId, () => state.roomChanged());
    MeetingRecordingNotice.stateChanges.addListener(notice);
    // The same object is registered through two separate calls, and cleanup has to undo both.
    transcriber.addListener(listener);
    transcriber.addAITranscriberListener(listener);
    // Must precede load, which returns at once while the state is unmounted. React's strict mode
    // runs setup, cleanup and setup again on the same state, so the mark left by unmount has to be
    // reversed here.
    state.mount();
    void state.load();
    return () => {
      stopLifecycle();
      stopMoves();
      MeetingRecordingNotice.stateChanges.removeListener(notice);
      transcriber.removeListener(listener);
      transcriber.removeAITranscriberListener(listener);
      // From here on, answers still under way change nothing and show no toast.
      state.unmount();
    };
  }, [state, roomId]);
  const row = (kind: "recording" | "transcription") => {
    // Worked out on every render from the current status and permission, which is why a room move
    // only needs to trigger a re-render. A null action leaves the row without a button label.
    const action = captureRowAction(state.statuses.get(kind), (status) => state.canChange(status));
    return {
      kind,
      title: l10n.t(kind === "recording" ? "webinar.cloudRecording" : "meeting.aiTranscription"),
      subtitle: state.subtitle(kind),
      actionLabel: action === null ? null : l10n.t(action === "stop" ? "meeting.stop" : "meeting.start"),
    };
  };
  return (
    <MeetingCaptureView
      data={{
        title: l10n.t("meeting.menuCapture"),
        busy: state.busy,
        rows: [row("recording"), row("transcription")],
        refreshLabel: l10n.t("meeting.refreshStatus"),
      }}
      actions={{ change: (kind) => void state.change(kind), refresh: () => void state.load() }}
    />
  );
}

/** The transcription language page of a room. */
function MeetingTranscriptionSettingsPage({ roomId }: { readonly roomId: string }) {
  const context = useUiContext();
  const l10n = useAppLocalizations();
  const [state] = useState(() => {
    const service = new MeetingCaptureService();
    return new TranscriptionSettingsState({
      ...capturePageDeps(roomId, context),
      // The fixed true selects transcription, the same flag the capture page passes as false for
      // recording.
      transcriptionStatus: (token, id, webinar) => service.status(token, id, true, webinar),
      updateTranscriber: async (source, targets) =>
        (await AITranscriberStore.shared().updateRealtimeTranscriber(source, targets)).code,
    });
  });
  useListenable(state);
  useEffect(() => {
    const transcriber = AITranscriberStore.shared();
    const listener = {
      onRealtimeTranscriberStarted: (id: string) => state.transcriberEvent(id),
      onRealtimeTranscriberStopped: (id: string) => state.transcriberEvent(id),
    };
    // A move also reaches an apply that is waiting for its status answer and ends it before any
    // update is sent.
    const stopMoves = listenRoomMoves(roomId, () => state.moved());
    transcriber.addListener(listener);
    state.mount();
    return () => {
      stopMoves();
      transcriber.removeListener(listener);
      state.unmount();
    };
  }, [state, roomId]);
  const editable = state.editable;
  const option = (code: string) => ({ value: code, title: meetingLanguageName(code, l10n) });
  return (
    <MeetingTranscriptionSettingsView
      data={{
        texts: {
          title: l10n.t("meeting.menuTranscriptionLanguage"),
          hint: l10n.t("meeting.transcriptionLanguageHint"),
          recognition: l10n.t("meeting.recognitionLanguage"),
          targets: l10n.t("meeting.translationTargets"),
          hostOnly: l10n.t("meeting.transcriptionHostOnly"),
          apply: l10n.t("meeting.applyLanguageSettings"),
          cancel: l10n.t("cancel"),
        },
        source: state.source,
        targets: state.targets,
        sourceOptions: recognitionLanguages.map(option),
        targetOptions: translationLanguages.map(option),
        saving: state.saving,
        readOnly: !state.host,
        error: state.error,
      }}
      actions={
        editable
          ? {
              // Handlers are supplied only while the state is editable; otherwise the view gets an
              // empty object and has nothing to call.
              onSource: (language) => state.chooseSource(language),
              onTarget: (language, selected) => state.toggleTarget(language, selected),
              onApply: () => void state.apply(),
            }
          : {}
      }
    />
  );
}

/** The navigator a room's pages open on: the given one, else the application's root navigator, which holds the room. */
function pageNavigator(given: NavigatorState | null): NavigatorState | null {
  // A caller may hold a navigator that has since been unmounted, so the given one is used only
  // while mounted.
  const navigator = given?.mounted === true ? given : quillmereNavigatorKey().currentState;
  // The fallback is checked as well. With null the two open functions return without pushing
  // anything.
  return navigator?.mounted === true ? navigator : null;
}

/** Pushes the recording and transcription page of a room. */
export function openMeetingCapturePage(given: NavigatorState | null, roomId: string, webinar: boolean): void {
  const navigator = pageNavigator(given);
  if (navigator === null) return;
  // The push is not awaited, so the caller continues at once and learns nothing when the page
  // closes.
  void navigator.push(new QuillMerePageRoute(() => <MeetingCapturePage roomId={roomId} webinar={webinar} />));
}

/** Pushes the transcription language page of a room. */
export function openMeetingTranscriptionSettings(given: NavigatorState | null, roomId: string): void {
  const navigator = pageNavigator(given);
  if (navigator === null) return;
  void navigator.push(new QuillMerePageRoute(() => <MeetingTranscriptionSettingsPage roomId={roomId} />));
}

/** The room page's recording notice and the more menu's capture actions come from here. */
export function installMeetingCapture(): void {
  // Registers factories only; the view and the actions are created when a room asks for them with
  // its id.
  installMeetingRoomExtensions({
    recordingNotice: (roomId) => <MeetingRecordingNoticeView roomId={roomId} />,
    // The actions derive the webinar flag from the id, so "webinar_482913" is a webinar and
    // "482913" is not, whereas the capture page is told through its own parameter.
    meetingCaptureActions: (roomId) =>
      new MeetingCaptureActions(roomId, {
        readSession: () => readCallSession(),
        roomLoginUserId,
        currentRoomId,
        service: new MeetingCaptureService(),
        publish,
        t: (key) => texts().t(key),
      }),
  });
}
