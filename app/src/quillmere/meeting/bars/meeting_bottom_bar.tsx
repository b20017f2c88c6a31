/*
 * Draws the lower chrome of a meeting: stage pills when there are any, then a message bar or the
 * room view's own input, then the control buttons. The main component subscribes to the room, the
 * local participant, the audio controller and the stage, and has the rule functions turn that
 * state into a list of button specs. The row maps each spec to a button whose tap goes out through
 * the injected services. The ghost audience is listened to inside the members button alone, and
 * the bar's measured height goes to shared notifiers for other parts of the room.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { webinarStageBottomInset } from "@quillmere/room_kit/widget/webinar_signals";
import { type ReactNode, useEffect, useMemo, useReducer } from "react";
import { debugLog, LogLevel } from "../../../core/logging/debug_log";
import { failureForLog, failureLine } from "../../../core/ui/failure_words";
import { isAndroidChrome } from "../../../core/ui/platform_look";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { MeetingChrome, meetingCameraOn } from "../chrome/meeting_chrome";
import {
  MeetingScreenShareButton,
  WebinarCamera,
  type WebinarStageRequestsHandle,
} from "../chrome/meeting_room_extensions";
import { MeetingCaptionLine } from "../meeting_caption_line";
import { useMeetingRoomScope } from "../room/meeting_room_page";
import { type MeetingSendAudioController, MeetingSendAudioException } from "../room/meeting_send_audio_controller";
import { barIcon, MeetingActionGlyph } from "./meeting_action_glyph";
import { AutoHideBar, MeetingControlButton, MeetingControlsLayout, useReportHeight } from "./meeting_bar_parts";
import {
  isWebinarRoomId,
  type MeetingControlSpec,
  meetingChatBlocked,
  meetingControlRow,
  meetingMemberBadge,
  meetingMemberBase,
  meetingMemberTotal,
  webinarSeatControl,
} from "./meeting_bar_rules";
import { MeetingGhostMembers } from "./meeting_bar_seams";
import { type MeetingBarServices, platformMeetingBarServices } from "./meeting_bar_services";
import styles from "./meeting_bars.module.css";
import { MeetingScreenShareButtonWidget } from "./meeting_screen_share_button";
import { MeetingStagePills, meetingStagePills, stagePillRequests } from "./meeting_stage_pills";

/** Rebuilds the caller whenever the webinar's stage state changes. */
function useStageChanges(stage: WebinarStageRequestsHandle | null): void {
  // The number itself is not used; raising it forces a render. React keeps bump the same function
  // throughout, so the one removed on cleanup is the one that was added.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // Rooms without a stage have nothing to subscribe to. When the handle changes, the cleanup
    // leaves the old one before the effect joins the new one.
    if (stage === null) return;
    stage.addListener(bump);
    return () => stage.removeListener(bump);
  }, [stage]);
}

function SaySomethingBar({
  onTap,
  disabled,
  texts,
  android,
}: {
  readonly onTap: () => void;
  readonly disabled: boolean;
  readonly texts: AppLocalizations;
  readonly android: boolean;
}) {
  // A blocked chat swaps the prompt for the reason, so the person sees why the dimmed bar does not
  // respond.
  const text = texts.lookup(disabled ? "meetingRoom.messagesDisabled" : "meetingRoom.saySomething");
  return (
    <button
      type="button"
      className={styles.sayBar}
      style={{ minHeight: android ? 48 : 44, opacity: disabled ? 0.45 : 1 }}
      disabled={disabled}
      onClick={disabled ? undefined : onTap}
      data-testid="meeting_say_something"
    >
      <MeetingActionGlyph icon={barIcon("sentiment_satisfied_alt")} size={20} color="#fff" />
      <span>{text}</span>
    </button>
  );
}

interface ControlRowProps {
  readonly roomId: string;
  readonly roomName: string;
  readonly specs: readonly MeetingControlSpec[];
  readonly webinar: boolean;
  /**
   * True when the row contains a microphone spec that is not off. A row without a microphone
   * button therefore gives false.
   */
  readonly micOn: boolean;
  readonly cameraOn: boolean;
  /**
   * True while the device's audio is being sent without the microphone; a microphone tap then
   * changes the audio source instead of muting or unmuting.
   */
  readonly deviceOnly: boolean;
  /**
   * The room's member count after the robots have been taken into account but before ghosts are
   * added.
   */
  readonly memberBase: number;
  readonly sendAudio: MeetingSendAudioController;
  readonly services: MeetingBarServices;
  readonly context: UiContext;
  readonly texts: AppLocalizations;
}

function MembersButton({
  spec,
  roomId,
  base,
  onTap,
  texts,
}: {
  readonly spec: MeetingControlSpec;
  readonly roomId: string;
  readonly base: number;
  readonly onTap: () => void;
  readonly texts: AppLocalizations;
}) {
  // Subscribing here keeps a change in the ghost audience from rendering the whole bar. With a
  // base of 1 and four ghosts of this room the badge shows 5; ghosts of another room are not
  // added.
  const ghosts = useListenable(MeetingGhostMembers.visible).value;
  const badge = meetingMemberBadge(meetingMemberTotal(base, roomId, ghosts));
  return (
    <MeetingControlButton
      icon={barIcon(spec.icon)}
      label={texts.lookup(spec.labelKey)}
      onTap={onTap}
      badge={badge}
      testId="meeting_control_members"
    />
  );
}

/** What a person reads when the device's audio can't go with the microphone: the refusal, or the failure in words. */
function sendAudioFailureText(texts: AppLocalizations, error: unknown): string {
  // Refusals by the audio controller have wording of their own: one reason asks for a screen share
  // first, and the rest are reported as unsupported. Other errors go through the general failure
  // line.
  if (error instanceof MeetingSendAudioException) {
    return texts.t(
      error.reason === "needsScreenShare" ? "meetingRoom.sendAudioNeedsShare" : "meetingRoom.sendAudioUnsupported",
    );
  }
  return failureLine(texts, texts.t("meetingRoom.menuActionUnavailable"), error);
}

/** The row of microphone, camera, flip, invite, members and screen share. */
function ControlRow(p: ControlRowProps) {
  const { roomId, services, context, texts } = p;
  const android = isAndroidChrome(context);
  // A tap has three outcomes. With device audio only, it asks for the microphone to be added to
  // what is sent; otherwise it mutes or unmutes according to the state shown when the row was
  // rendered.
  const microphone = () => {
    if (p.deviceOnly) {
      p.sendAudio.select("micAndDevice").catch((error: unknown) => {
        debugLog(`[MeetingBottomBar] send audio failed: ${failureForLog(error)}`, { level: LogLevel.warn });
        // The switch may fail after the person has left the meeting, so the toast is shown only
        // while the context is still mounted. The log line is written either way.
        if (context.mounted) services.toast(context, sendAudioFailureText(texts, error));
      });
      return;
    }
    const store = services.microphoneStore(roomId);
    if (p.micOn) void services.muteMicrophone(store);
    else void services.unmuteMicrophone(context, store);
  };
  // services.screenShare builds a new object per call. Memoizing it keeps the share button's
  // dependencies the same across the bar's frequent renders, and changes them when the room,
  // texts, context or services change.
  const shareDeps = useMemo(() => services.screenShare(context, texts, roomId), [services, context, texts, roomId]);
  const buttons = p.specs.map((spec) => {
    const common = {
      icon: barIcon(spec.icon),
      label: texts.lookup(spec.labelKey),
      off: spec.off,
      accent: spec.accent,
      testId: `meeting_control_${spec.id}`,
    };
    switch (spec.id) {
      case "microphone":
        // A spec that is not enabled passes null instead of the handler, so a tap cannot start a
        // second audio change through this button.
        return <MeetingControlButton key={spec.id} {...common} onTap={spec.enabled ? microphone : null} />;
      case "camera":
        return (
          <MeetingControlButton
            key={spec.id}
            {...common}
            onTap={() => void services.toggleCamera(context, p.cameraOn, p.webinar)}
          />
        );
      case "flip":
        return (
          <MeetingControlButton
            key={spec.id}
            {...common}
            onTap={() => {
              // A webinar has its own camera to flip. Elsewhere the wanted side is the opposite of
              // the current one, read at the tap: front (true) asks for false.
              if (p.webinar) services.flipWebinarCamera();
              else services.switchCamera(!services.isFrontCamera().value);
            }}
          />
        );
      case "invite":
        return (
          <MeetingControlButton
            key={spec.id}
            {...common}
            onTap={() => services.openInvite(context, roomId, p.roomName)}
          />
        );
      case "members":
        return (
          <MembersButton
            key={spec.id}
            spec={spec}
            roomId={roomId}
            base={p.memberBase}
            texts={texts}
            onTap={() => services.openMembers(context, texts, roomId, android)}
          />
        );
      // This button brings its own state: the widget reports whether sharing is active and which
      // action applies, and the builder draws it. Starts and stops are passed on to the audio
      // controller, whose device audio depends on a running share.
      case "screenShare":
        return (
          <MeetingScreenShareButtonWidget
            key="meeting_screen_share_button"
            roomId={roomId}
            deps={shareDeps}
            afterFrame={services.afterFrame}
            onShareChanged={(running) => p.sendAudio.shareChanged(running)}
            builder={(active, action) => (
              <MeetingControlButton
                icon={barIcon(active ? "stop_screen_share" : "screen_share")}
                label={texts.lookup(active ? "meetingRoom.stopScreenShare" : "meetingRoom.shareScreen")}
                off={active}
                onTap={action}
                testId="meeting_screen_share_button"
              />
            )}
          />
        );
      default: {
        // Compiles only while every spec id has a case above, so adding an id to the rules without
        // a button here becomes a type error.
        const never: never = spec.id;
        return never;
      }
    }
  });
  return <MeetingControlsLayout>{buttons}</MeetingControlsLayout>;
}

/**
 * Hooks must run on each render, even when the services offer no lists. One shared empty notifier
 * gives them something stable to listen to.
 */
const noUsers = new ValueNotifier<readonly { readonly userID: string }[]>([]);

/** How many recording robots the room's lists hold: the room counts them, the bar does not. */
function useRoomRobots(services: MeetingBarServices, roomId: string): number {
  // Memoized so the lists are looked up again when the room or services change, not on each
  // render. Services without roomUsers give null, and the count is then 0.
  const lists = useMemo(() => services.roomUsers?.(roomId) ?? null, [services, roomId]);
  const participants = useListenable(lists?.participants ?? noUsers).value;
  const audience = useListenable(lists?.audience ?? noUsers).value;
  // A set of ids, because the same robot may stand in both lists. One listed as participant and as
  // audience adds 1, not 2.
  const ids = new Set<string>();
  for (const user of [...participants, ...audience]) if (MeetingCaptionLine.isRobot(user.userID)) ids.add(user.userID);
  return ids.size;
}

export interface MeetingBottomBarProps {
  /** The room view's own message input in webinars, in place of the say-something bar. */
  readonly replacement?: ReactNode;
  readonly services?: MeetingBarServices;
}

/** The meeting's lower chrome: the stage pills, the say-something bar and the control row. */
export function MeetingBottomBar({ replacement = null, services = platformMeetingBarServices }: MeetingBottomBarProps) {
  // The bar has to be rendered inside the meeting room page, which provides this scope.
  const scope = useMeetingRoomScope();
  const context = useUiContext();
  const texts = useAppLocalizations();
  const { roomId, roomName, sendAudio, stage } = scope;
  const local = useListenable(services.localParticipant(roomId)).value;
  const room = useListenable(services.currentRoom()).value;
  const robots = useRoomRobots(services, roomId);
  // Called for the render it triggers; the controller's source, busy and sharing values are read
  // directly further down.
  useListenable(sendAudio);
  const shareActive = useListenable(MeetingScreenShareButton.active).value;
  // The value is not passed on below, so this subscription is what redraws the camera button when
  // the webinar camera changes.
  useListenable(WebinarCamera.on);
  useStageChanges(stage);
  const webinar = isWebinarRoomId(roomId);
  // Without a stage the person counts as unable to leave one, so the seat rule still gets a
  // definite answer.
  const kind = webinarSeatControl(roomId, local, stage?.canLeaveStage ?? false);
  const blocked = meetingChatBlocked(local, room, roomId);
  const cameraOn = meetingCameraOn(local, webinar);
  const specs = meetingControlRow({
    roomId,
    local,
    room,
    kind,
    cameraOn,
    audioSource: sendAudio.source,
    audioBusy: sendAudio.busy,
    audioSharing: sendAudio.sharing,
    localShareActive: shareActive,
  });
  const android = isAndroidChrome(context);
  // The measured height goes to two places: the chrome's notifier for the meeting's own layout and
  // the room kit's inset for the webinar stage. Both have to change together, or the two would
  // work with different bar heights.
  const reportRef = useReportHeight(services.afterFrame, (height) => {
    MeetingChrome.bottomBarHeight.value = height;
    webinarStageBottomInset.value = height;
  });
  const pillStage = stagePillRequests(stage);
  const owner = local?.role === "owner";
  const entries: { key: string; node: ReactNode }[] = [];
  // The entry is added only when there is a pill to show. An empty one would take first place and
  // push the message bar down by the 10 px gap between entries.
  if (meetingStagePills(kind, owner, pillStage).length > 0)
    entries.push({
      key: "pills",
      node: <MeetingStagePills kind={kind} owner={owner} stage={pillStage} texts={texts} />,
    });
  entries.push({
    key: "say",
    node: replacement ?? (
      <SaySomethingBar
        texts={texts}
        android={android}
        disabled={blocked}
        onTap={() => services.openSayInput(context, roomId)}
      />
    ),
  });
  // The inset is used as a yes-or-no signal, not as a size: a bottom inset of 20 gives 34 px of
  // padding, and an inset of 0 gives 6.
  const safeBottom = context.metrics.padding.bottom > 0 ? 34 : 6;
  return (
    <div ref={reportRef} data-testid="meeting_bottom_bar_report">
      <AutoHideBar top={false}>
        <div className={styles.bottomBar} style={{ paddingBottom: safeBottom }} data-testid="meeting_bottom_bar">
          {entries.map((entry, i) => (
            <div key={entry.key} style={{ marginTop: i === 0 ? 0 : 10 }}>
              {entry.node}
            </div>
          ))}
          <div style={{ marginTop: 26 }}>
            <ControlRow
              roomId={roomId}
              roomName={roomName}
              specs={specs}
              webinar={webinar}
              micOn={specs.some((s) => s.id === "microphone" && !s.off)}
              cameraOn={cameraOn}
              deviceOnly={sendAudio.source === "deviceOnly"}
              memberBase={meetingMemberBase(room, roomId, robots)}
              sendAudio={sendAudio}
              services={services}
              context={context}
              texts={texts}
            />
          </div>
        </div>
      </AutoHideBar>
    </div>
  );
}
