/*
 * Shows a centred dialog over a room, where a member can leave and the owner can also end the
 * meeting. The opening function gathers the stores, the toaster and the floating session into one
 * dependency object, and a general surface function supplies the barrier, the animation and the
 * closing of the route. The dialog component builds one state object from those dependencies and
 * redraws when it notifies. End and Leave both run that state's exit, which closes the dialog
 * itself when it succeeds; Cancel only removes the route.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { LoginStore, RoomParticipantStore, RoomStore } from "@quillmere/platform/room_sdk/room_sdk";
import { ErrorLocalized } from "@quillmere/room_kit/base/error/error_localized";
import { type ReactNode, useEffect, useState } from "react";
import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import { argb } from "../../../core/ui/color";
import { NativeToaster } from "../../../core/ui/native_toast";
import { PopupRoute } from "../../../core/ui/popup_route";
import type { UiContext } from "../../../core/ui/ui_context";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { MeetingFloatingSession } from "../floating/meeting_floating_session";
import { forgetMeetingExit, noteMeetingExit } from "../room/meeting_exit_record";
import styles from "./meeting_leave_dialog.module.css";
import { leaveAnswerWaitMs, type MeetingLeaveDialogDeps, MeetingLeaveDialogState } from "./meeting_leave_dialog_state";

/** The dialog's look: the head, the buttons and what they do. */
export interface MeetingLeavePresentationProps {
  /**
   * True adds the End button above Leave. The title and message arrive already chosen, so a caller
   * must pick texts that match this flag.
   */
  readonly host: boolean;
  /**
   * Disables all the buttons, Cancel included, while an exit runs. The barrier is not covered by
   * it and can still be tapped.
   */
  readonly busy: boolean;
  readonly title: string;
  readonly message: string;
  readonly endLabel: string;
  readonly leaveLabel: string;
  readonly cancelLabel: string;
  readonly onEnd: () => void;
  readonly onLeave: () => void;
  readonly onCancel: () => void;
  readonly buttonHeight: number;
}

/** One of the dialog's full-width buttons: the look names its colour class. */
function MeetingLeaveButton({
  look,
  testId,
  label,
  busy,
  height,
  onClick,
}: {
  /**
   * The value is also the key into the stylesheet module, so a new look needs a class of the same
   * name there.
   */
  readonly look: "end" | "leave" | "cancel";
  readonly testId: string;
  readonly label: string;
  readonly busy: boolean;
  readonly height: number;
  readonly onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={`${styles.button} ${styles[look]}`}
      style={{ minHeight: height }}
      data-testid={testId}
      disabled={busy}
      onClick={onClick}
    >
      {label}
    </button>
  );
}

/**
 * Holds no state and reads no store: texts, flags and handlers all come in as props, so the card
 * can be drawn without a room.
 */
export function MeetingLeavePresentation(props: MeetingLeavePresentationProps) {
  // Shared by every button, so they block, unblock and size together.
  const button = { busy: props.busy, height: props.buttonHeight };
  return (
    <div
      className={styles.card}
      data-testid="meeting_leave_surface"
      role="dialog"
      aria-modal="true"
      aria-labelledby="meeting_leave_title"
    >
      <h2 id="meeting_leave_title" className={styles.title}>
        {props.title}
      </h2>
      <p className={styles.message}>{props.message}</p>
      {props.host ? (
        <MeetingLeaveButton
          {...button}
          look="end"
          testId="meeting_leave_end"
          label={props.endLabel}
          onClick={props.onEnd}
        />
      ) : null}
      <MeetingLeaveButton
        {...button}
        look="leave"
        testId="meeting_leave_leave"
        label={props.leaveLabel}
        onClick={props.onLeave}
      />
      <MeetingLeaveButton
        {...button}
        look="cancel"
        testId="meeting_leave_cancel"
        label={props.cancelLabel}
        onClick={props.onCancel}
      />
    </div>
  );
}

function MeetingLeaveDialog({
  deps,
  android,
  onCancel,
}: {
  readonly deps: MeetingLeaveDialogDeps;
  readonly android: boolean;
  readonly onCancel: () => void;
}) {
  const l10n = useAppLocalizations();
  // The initializer runs once per mount, so the state keeps the first dependency object even when
  // the route builds again with a new one. Creating it on each render would lose the busy flag and
  // the remembered account in the middle of an exit.
  const [state] = useState(() => new MeetingLeaveDialogState(deps));
  // Redraws when the local participant changes and when an exit starts or finishes.
  useListenable(state);
  // The state outlives the dialog while an exit runs: a success after a barrier tap still dismisses.
  useEffect(() => state.attach(), [state]);
  // Read on each render, so an ownership handover while the dialog is open changes the title, the
  // message and the End button together.
  const host = state.host;
  return (
    <MeetingLeavePresentation
      host={host}
      busy={state.busy}
      title={l10n.t(host ? "meetingRoom.endMeetingTitle" : "meetingRoom.leaveMeetingTitle")}
      message={l10n.t(host ? "meetingRoom.leaveMeetingHostMessage" : "meetingRoom.leaveMeetingMessage")}
      endLabel={l10n.t("meetingRoom.endMeeting")}
      leaveLabel={l10n.t("meetingRoom.leaveMeeting")}
      cancelLabel={l10n.t("cancel")}
      onEnd={() => void state.exit(true)}
      onLeave={() => void state.exit(false)}
      onCancel={onCancel}
      buttonHeight={android ? 48 : 44}
    />
  );
}

/**
 * Shows a leave surface over the room: a dimmed barrier that a tap closes, the card fading in and
 * growing from 95% (at once when the system asks for less motion). Completes when it closes.
 */
export async function showMeetingLeaveSurface(
  context: UiContext,
  builder: (close: () => void) => ReactNode,
): Promise<void> {
  const navigator = context.rootNavigator ?? context.navigator;
  if (navigator === null) return;
  const still = context.metrics.disableAnimations;
  const route: PopupRoute<void> = new PopupRoute<void>({
    // The builder gets a close function tied to this very route, so closing does not depend on
    // which route is on top.
    build: () => builder(() => navigator.removeRoute(route)),
    barrierColor: argb(0x99000000),
    barrierDismissible: true,
    barrierLabel: "Dismiss",
    transitionDurationMs: still ? 0 : 180,
    placement: "center",
    // Halfway, at t = 0.5, the card has opacity 0.5 and scale 0.975. With animations disabled it
    // is fully opaque and unscaled from the start.
    transition: (t, _status, disable) =>
      disable ? { opacity: 1 } : { opacity: t, transform: `scale(${0.95 + 0.05 * t})` },
    capturedTheme: context.theme,
    testId: "meeting_leave_dialog",
  });
  await navigator.push(route);
}

/** The leave dialog of a room: members leave, the owner may also end the meeting for everybody. */
export function showMeetingLeaveDialog(context: UiContext, roomId: string): Promise<void> {
  // The localization hook works only inside a component, and the state may toast after its
  // component has gone, so the toast texts are resolved here.
  const texts = AppLocalizations.forLocaleTag(HostLocaleController.instance.localeTag);
  // Taken now, so a toast still shows once the dialog has gone.
  const toaster = NativeToaster.maybeOf(context) ?? NativeToaster.fallback();
  const android = context.theme.platform === "android";
  return showMeetingLeaveSurface(context, (close) => {
    const deps: MeetingLeaveDialogDeps = {
      roomId,
      localParticipant: RoomParticipantStore.create(roomId).localParticipant,
      // The account and the room are passed as functions, not values: exit compares them again at
      // the moment it needs them, also after its awaits.
      roomLoginUserId: () => LoginStore.shared().loginState.value?.userId ?? null,
      currentRoomId: () => RoomStore.shared().currentRoom.value?.roomID ?? null,
      // Neither endRoom nor leaveRoom is given a room id; exit compares the current room with
      // roomId before it calls them.
      endRoom: () => RoomStore.shared().endRoom(),
      leaveRoom: () => RoomStore.shared().leaveRoom(),
      letGoRoom: (id) => RoomStore.shared().letGoRoom(id),
      errorText: (code, message) => ErrorLocalized.convertToErrorMessage(code, message),
      text: (key) => texts.t(key),
      // If no toaster was found at all, the text is dropped without an error.
      toast: (text) => toaster?.show(text),
      close,
      dismissRoom: (id) => MeetingFloatingSession.dismissRoom(id),
      // The timer is not cancelled when the server answers first. It then fires into a race that
      // is already settled and changes nothing.
      answerWaitOver: () => new Promise((resolve) => context.scheduler.setTimeout(resolve, leaveAnswerWaitMs)),
      // Null withdraws the note made just before the call, which exit does after a refused end or
      // a call that threw.
      noteExit: (kind) => (kind === null ? forgetMeetingExit(roomId) : noteMeetingExit(roomId, kind)),
    };
    return <MeetingLeaveDialog deps={deps} android={android} onCancel={close} />;
  });
}
