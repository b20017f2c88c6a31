/*
 * Draws the webinar stage as one flat list of rows, rebuilt at each render from a page state
 * object and the stage object it exposes. The page state is started on mount, unmounted with the
 * view, and listened to so that its changes redraw the list. Rows appear in the order they are
 * pushed, so moving a block moves it on screen. Clicks call the page state or the stage and ignore
 * the returned promise; results and errors come back through the state that is drawn.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { useEffect, useState } from "react";
import { cupertinoIcon, Icon } from "../../../core/ui/icons";
import { AppLoadingStatus } from "../../../core/ui/indicators";
import { useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { BackendAvatar } from "../../media/backend_avatar";
import { MeetingDetailRow, MeetingMemberActionButton } from "../chrome/moderation/meeting_moderation_views";
import styles from "../chrome/moderation/meeting_moderation_views.module.css";
import { MeetingScaffold } from "../theme/meeting_scaffold";
import own from "./webinar_seats_page.module.css";
import { type WebinarSeatsPageDeps, WebinarSeatsPageState } from "./webinar_seats_page_state";
import { MeetingDeviceStatus, WebinarRequestActions, WebinarRequestRow } from "./webinar_seats_views";

/**
 * Gives a text key, not the text itself, so the caller must still look it up. Any action other
 * than the three named ones reads as the camera reminder.
 */
function pendingSubtitle(action: string): string {
  switch (action) {
    case "kick":
      return "webinar.pendingKick";
    case "kickRoom":
      return "webinar.pendingKickRoom";
    case "audio":
      return "webinar.pendingAudio";
    default:
      return "webinar.pendingVideo";
  }
}

/** A flat text button at the end of a list row. */
function RowTextButton({
  label,
  disabled,
  onClick,
}: {
  readonly label: string;
  readonly disabled: boolean;
  readonly onClick: () => void;
}) {
  return (
    <button type="button" className={own.textButton} disabled={disabled} onClick={onClick}>
      {label}
    </button>
  );
}

interface RowAction {
  readonly label: string;
  readonly onClick: () => void;
}

/** A reminder row's two text buttons side by side, free or held together. */
function RowTextButtonPair({
  disabled,
  first,
  second,
}: {
  /**
   * One flag holds both buttons, so neither half of a pair can be pressed while the other's action
   * keeps the page busy.
   */
  readonly disabled: boolean;
  readonly first: RowAction;
  readonly second: RowAction;
}) {
  return (
    <span className={own.trailingPair}>
      <RowTextButton label={first.label} disabled={disabled} onClick={first.onClick} />
      <RowTextButton label={second.label} disabled={disabled} onClick={second.onClick} />
    </span>
  );
}

/** The webinar's stage: its members, the user's hand raise, the waiting requests and pending reminders. */
export function WebinarSeatsPage({ deps }: { readonly deps: WebinarSeatsPageDeps }) {
  // Created once per mount; a different `deps` object on a later render is ignored.
  const [state] = useState(() => new WebinarSeatsPageState(deps));
  useListenable(state);
  useEffect(() => {
    state.start();
    return () => state.unmount();
  }, [state]);
  const texts = useAppLocalizations();
  const context = useUiContext();
  // The stage speaks the page's language.
  useEffect(() => {
    // `state.stage` is read while rendering, so a stage that appears later gets its texts after
    // the render that first sees it, and again whenever the texts change.
    state.stage?.setTexts(texts);
  }, [state.stage, texts]);
  const t = (key: string) => texts.lookup(key);
  // May be null while `state.stage` is not. The member, hand raise and request rows need this one;
  // the stage error row further down reads the other.
  const stage = state.liveStage;
  const idle = !state.loading && !state.busy;
  // `idle` covers the page's own work, and this adds the stage's. Actions sent to the stage wait
  // for both, while leaving and the reminder buttons wait only for `idle`.
  const controlsFree = idle && stage !== null && !stage.busy;
  const rows: React.ReactNode[] = [];
  if (state.loading || state.busy) rows.push(<AppLoadingStatus key="__loading" />);
  if (stage !== null) {
    const members = stage.stageMembers;
    rows.push(
      <h2 key="__members" className={own.section}>
        {texts.formatLookup("webinar.stageMembers", { count: String(members.length) })}
      </h2>,
    );
    for (const seat of members) {
      const name = stage.stageName(seat);
      // An entry in the stage's map wins over the seat record, even when it is false: a map value
      // of false with a record of "on" shows the microphone off. The record counts only when the
      // map has no entry.
      const micOn = stage.audioStates.get(seat.userId) ?? seat.userMicrophoneStatus === "on";
      const cameraOn = stage.cameraStates.get(seat.userId) ?? seat.userCameraStatus === "on";
      // Seat index 0 is the host's and cannot be managed, nor can the viewer's own seat. A manager
      // on seat index 2 thus gets menus on other members from index 1 up, but not on index 0 or 2.
      const manageable = stage.isManager && seat.seatIndex !== 0 && seat.userId !== stage.userId;
      rows.push(
        <MeetingDetailRow
          key={`stage/${seat.userId}`}
          testId={`stage/${seat.userId}`}
          title={name}
          subtitle={
            seat.seatIndex === 0
              ? t("webinar.host")
              : texts.formatLookup("webinar.seatNumber", { number: String(seat.seatIndex + 1) })
          }
          avatar={<BackendAvatar reference={seat.userAvatar} name={name} radius={18} />}
          trailing={
            <span className={own.trailingPair}>
              <MeetingDeviceStatus microphoneOn={micOn} cameraOn={cameraOn} />
              {manageable && (
                <MeetingMemberActionButton
                  label={t("webinar.manageStageMember")}
                  testId={`stage_manage/${seat.userId}`}
                  enabled={controlsFree}
                  actions={[
                    { label: t("webinar.turnOffMic"), value: "audio", enabled: micOn },
                    { label: t("webinar.turnOffCamera"), value: "video", enabled: cameraOn },
                    { label: t("webinar.removeFromStage"), value: "leave", isDestructive: true },
                  ]}
                  onSelected={(value) => {
                    // The menu may have been opened while the controls were free, so the page
                    // state is asked again at the moment of choosing. The last branch serves
                    // "leave", the only other value offered.
                    if (state.busy || state.loading) return;
                    if (value === "audio") void stage.muteStageMember(seat.userId, seat.seatIndex);
                    else if (value === "video") void stage.closeStageCamera(seat.userId, seat.seatIndex);
                    else void stage.removeFromStage(seat.userId, seat.seatIndex);
                  }}
                />
              )}
            </span>
          }
        />,
      );
    }
  }
  const anyStage = state.stage;
  // An empty text counts as no error. The refresh button waits only for the stage, so it stays
  // usable while the page itself is busy.
  if (anyStage?.errorText) {
    rows.push(
      <MeetingDetailRow
        key="__stage_error"
        title={anyStage.errorText}
        trailing={
          <RowTextButton
            label={t("webinar.refreshHandRaises")}
            disabled={anyStage.busy}
            onClick={() => void anyStage.refresh()}
          />
        }
      />,
    );
  }
  // Someone with a request pending may no longer be able to apply, so the second condition keeps
  // the button there for withdrawing it, as long as the stage is live.
  if (stage !== null && (stage.canApply || (stage.live && stage.pendingRequestId !== null))) {
    const pending = stage.pendingRequestId !== null;
    rows.push(
      <button
        key="__hand"
        type="button"
        className={own.filled}
        data-testid="webinar_hand_raise"
        disabled={!controlsFree}
        onClick={() => void (pending ? stage.cancel() : stage.apply())}
      >
        {t(pending ? "webinar.cancelHandRaise" : "webinar.raiseHandToStage")}
      </button>,
    );
  }
  // The heading stays even when nobody is waiting; only the rows depend on there being requests.
  if (stage?.isManager) {
    rows.push(
      <h2 key="__requests" className={own.section}>
        {t("webinar.liveHandRaises")}
      </h2>,
    );
    // While the controls are held, the row gets null handlers in place of a disabled flag. Approve
    // and reject go through the same `respond` call and differ only in its boolean.
    for (const request of stage.requests) {
      const name = stage.requestName(request);
      rows.push(
        <WebinarRequestRow
          key={`stageRequest/${request.requestId}`}
          testId={`stageRequest/${request.requestId}`}
          avatar={<BackendAvatar reference={request.avatarUrl} name={name} radius={20} />}
          name={name}
          actions={
            <WebinarRequestActions
              approveLabel={t("webinar.approve")}
              rejectLabel={t("webinar.reject")}
              onApprove={controlsFree ? () => void stage.respond(request.requestId, true) : null}
              onReject={controlsFree ? () => void stage.respond(request.requestId, false) : null}
            />
          }
        />,
      );
    }
  }
  // Asked of the page state, not of the live stage, so this button does not depend on the stage
  // rows above being drawn.
  if (state.canLeaveStage) {
    rows.push(
      <button
        key="__leave"
        type="button"
        className={own.outlined}
        data-testid="webinar_leave_stage"
        disabled={!idle}
        onClick={() => void state.leaveStage()}
      >
        {t("webinar.leaveStage")}
      </button>,
    );
  }
  const manager = state.manager;
  // Both buttons call the same method: false tries the load again, true clears the stored
  // reminders. A failed recovery is shown to managers only.
  if (manager && state.syncRecoveryError !== null) {
    rows.push(
      <MeetingDetailRow
        key="__recovery"
        title={state.syncRecoveryError}
        subtitle={t("webinar.clearReminderHint")}
        trailing={
          <RowTextButtonPair
            disabled={!idle}
            first={{ label: t("webinar.retryLoad"), onClick: () => void state.resetSyncRecovery(false) }}
            second={{ label: t("webinar.clearReminder"), onClick: () => void state.resetSyncRecovery(true) }}
          />
        }
      />,
    );
  }
  if (manager) {
    // The map key, not the user id, names the row and goes to `retrySync` and `dismissSync`, so
    // two reminders about the same user stay apart.
    for (const [key, record] of state.pending) {
      rows.push(
        <MeetingDetailRow
          key={`pending/${key}`}
          testId={`pending/${key}`}
          title={texts.formatLookup("webinar.sdkSyncPending", { user: state.syncDisplayName(record.seat.userId) })}
          subtitle={t(pendingSubtitle(record.action))}
          trailing={
            <RowTextButtonPair
              disabled={!idle}
              first={{ label: t("webinar.retrySync"), onClick: () => void state.retrySync(key) }}
              second={{ label: t("webinar.ignoreReminder"), onClick: () => void state.dismissSync(key) }}
            />
          }
        />,
      );
    }
  }
  // Reloading is held only while a load is running, not while another action keeps the page busy.
  if (state.pageError !== null) {
    rows.push(
      <MeetingDetailRow
        key="__error"
        title={state.pageError}
        trailing={<RowTextButton label={t("retry")} disabled={state.loading} onClick={() => void state.load()} />}
      />,
    );
  }
  // Without a navigator in the UI context the close button does nothing.
  const appBar = (
    <header className={styles.bar}>
      <button
        type="button"
        className={styles.iconButton}
        aria-label={t("close")}
        onClick={() => void context.navigator?.maybePop()}
      >
        <Icon icon={cupertinoIcon("close")} size={20} />
      </button>
      <h1 className={styles.barTitle}>{t("webinar.seatsTitle")}</h1>
      <span style={{ width: 48 }} />
    </header>
  );
  return (
    <MeetingScaffold
      testId="webinar_seats_page"
      appBar={appBar}
      body={
        <div className={own.list} data-testid="webinar_seats_list">
          {rows}
        </div>
      }
    />
  );
}
