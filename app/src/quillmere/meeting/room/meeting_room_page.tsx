import { useListenable } from "@quillmere/foundation/use_listenable";
import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from "react";
import { useMetrics } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import type { WebinarStageRequestsHandle } from "../chrome/meeting_room_extensions";
import { MeetingRoomSheets } from "../floating/meeting_room_sheets";
import { meetingSystemBack } from "../floating/meeting_system_back";
import { captionsBottomInset, type MeetingRoomPageDeps, MeetingRoomPageState } from "./meeting_room_page_state";
import { publishMeetingRoomScope } from "./meeting_room_scope_registry";
import type { MeetingSendAudioController } from "./meeting_send_audio_controller";

/** What the room's bars and menus find of the room above them. */
export interface MeetingRoomScopeValue {
  readonly roomId: string;
  readonly roomName: string;
  readonly sendAudio: MeetingSendAudioController;
  readonly stage: WebinarStageRequestsHandle | null;
}

const MeetingRoomScopeContext = createContext<MeetingRoomScopeValue | null>(null);

/** @public The room scope above the caller, for the meeting's bars; a view outside a room page is a programming error. */
export function useMeetingRoomScope(): MeetingRoomScopeValue {
  const scope = useContext(MeetingRoomScopeContext);
  if (scope === null) throw new Error("No MeetingRoomScope above this view");
  return scope;
}

/** @public The room scope above the caller, or null outside a room page (the more menu, from a context that may be gone). */
export function useMaybeMeetingRoomScope(): MeetingRoomScopeValue | null {
  return useContext(MeetingRoomScopeContext);
}

export interface MeetingRoomPageProps {
  readonly roomId: string;
  readonly roomName: string;
  /** The room view with the hooks the lobby installed. */
  readonly roomView: ReactNode;
  readonly deps: MeetingRoomPageDeps;
}

function Captions({ state, deps }: { readonly state: MeetingRoomPageState; readonly deps: MeetingRoomPageDeps }) {
  const metrics = useMetrics();
  const local = useListenable(deps.participants.localParticipant).value;
  const barHeight = useListenable(deps.chrome.bottomBarHeight).value;
  const captions = deps.extensions.captions;
  if (captions === undefined) return null;
  const inset = captionsBottomInset({
    webinar: state.webinar,
    webinarOwner: local !== null && deps.currentRoom.value?.roomOwner.userID === local.userID,
    holdsSeat: state.stageRequests?.canLeaveStage ?? false,
    safeBottom: metrics.padding.bottom,
    bottomBarHeight: barHeight,
  });
  return <>{captions(state.roomId, inset)}</>;
}

/**
 * Names the meeting's focus member for the host's picture-in-picture window: the member sharing a
 * screen, else the room's owner when present, else oneself.
 */
function PipFocus({ deps }: { readonly deps: MeetingRoomPageDeps }) {
  const participants = useListenable(deps.participants.participantList).value;
  const local = useListenable(deps.participants.localParticipant).value;
  const room = useListenable(deps.currentRoom).value;
  const sharer = participants.find((p) => p.screenShareStatus === "on") ?? null;
  const owner = room?.roomOwner.userID ?? "";
  const focus = sharer ?? participants.find((p) => p.userID === owner) ?? local;
  const stream = sharer !== null ? "screen" : "camera";
  return <span hidden data-meeting-pip-focus={focus === null ? "" : `${focus.userID}_${stream}`} />;
}

/**
 * The page of one meeting: the room view with the meeting's overlays above it and the room scope
 * around it. Built once per floating session; its state lives exactly as long as the session.
 */
export function MeetingRoomPage({ roomId, roomName, roomView, deps }: MeetingRoomPageProps) {
  const [state] = useState(() => new MeetingRoomPageState(roomId, roomName, deps));
  const mounts = useRef(0);
  useListenable(state);
  const metrics = useMetrics();
  const texts = useAppLocalizations();
  useEffect(() => {
    mounts.current += 1;
    state.start();
    return () => {
      mounts.current -= 1;
      // A development build unmounts and mounts every view once at start; only a page that stays
      // unmounted tears down.
      queueMicrotask(() => {
        if (mounts.current === 0) state.dispose();
      });
    };
  }, [state]);
  useEffect(() => {
    state.dependenciesChanged(texts, texts.t("meeting.quoteRecalled"));
  }, [state, texts]);
  // A kit sheet over the room (the members panel) takes the back before the room does.
  useEffect(() => meetingSystemBack.intercept(() => MeetingRoomSheets.closeTop()), []);
  const stage = state.stageRequests;
  // The bars below depend on the scope: a new value only when one of its parts changed.
  const scopeValue = useMemo<MeetingRoomScopeValue>(
    () => ({ roomId, roomName, sendAudio: state.sendAudio, stage }),
    [roomId, roomName, state, stage],
  );
  // The more menu draws above the page, outside this scope, and finds the room's controller here.
  useEffect(() => publishMeetingRoomScope(scopeValue), [scopeValue]);
  const ext = deps.extensions;
  const webinar = state.webinar;
  const view = webinar && ext.presenting !== undefined ? ext.presenting(roomId, roomView) : roomView;
  return (
    <MeetingRoomScopeContext.Provider value={scopeValue}>
      <div
        data-testid="meeting_room_page"
        onPointerDown={() => state.pointerDown()}
        style={{ position: "absolute", inset: 0, background: "#000", overflow: "hidden" }}
      >
        {view}
        <div style={{ position: "absolute", left: 0, right: 0, top: metrics.padding.top + 60, pointerEvents: "none" }}>
          {ext.recordingNotice?.(roomId)}
          {ext.ghostMembers?.(roomId)}
          {ext.ghostSpeech?.(roomId)}
        </div>
        {ext.bubbles !== undefined && (
          <div
            style={{
              position: "absolute",
              left: 12,
              right: 12,
              ...(webinar ? { top: 112 } : { bottom: 180 + metrics.padding.bottom }),
              pointerEvents: "none",
            }}
          >
            {ext.bubbles(roomId, !webinar)}
          </div>
        )}
        <Captions state={state} deps={deps} />
        <PipFocus deps={deps} />
      </div>
    </MeetingRoomScopeContext.Provider>
  );
}
