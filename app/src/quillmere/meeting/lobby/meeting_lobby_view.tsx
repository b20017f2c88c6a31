/*
 * Draws the lobby from a MeetingLobbyState and sends every input back to it. The view keeps no
 * state of its own: a tap or keystroke calls a setter, the state notifies, and useListenable draws
 * the page again. Whether it creates or joins decides the field, the action's label and the
 * styling, while the android flag decides the join chip, the password field and how the speaker is
 * shown. The action calls enter, and the spinner and disabled controls follow the state's busy and
 * eligibilityLoading.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import type { ReactNode } from "react";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { BackendAvatar } from "../../media/backend_avatar";
import { MeetingActionGlyph } from "../bars/meeting_action_glyph";
import { MeetingScaffold } from "../theme/meeting_scaffold";
import styles from "./meeting_lobby_page.module.css";
import { type MeetingLobbyState, meetingEntitlementMessage } from "./meeting_lobby_state";

export interface MeetingLobbyViewProps {
  readonly state: MeetingLobbyState;
  readonly texts: AppLocalizations;
  /**
   * Chooses the platform look. It should match the flag given to state.back, since that is what
   * lets back return from joining to creating.
   */
  readonly android: boolean;
  /**
   * Null is allowed: the picture then gets an empty reference and name, and no backdrop is drawn.
   */
  readonly profile: { readonly avatarUrl: string; readonly nickname: string } | null;
  /** The live camera preview, drawn while the camera toggle is on. */
  readonly cameraPreview: () => ReactNode;
  /**
   * The view only reports the press; deciding between staying and leaving is up to the caller.
   */
  readonly onBack: () => void;
}

/**
 * One toggle button that holds no value itself: it asks for the opposite of value and changes only
 * when the parent passes the new one.
 */
function DeviceToggle({
  label,
  icon,
  value,
  alwaysOn = false,
  disabled,
  testId,
  onChange,
}: {
  readonly label: string;
  readonly icon: { readonly on: ReactNode; readonly off: ReactNode };
  readonly value: boolean;
  /**
   * Keeps the on icon and styling while value is false. The Android speaker uses it, because there
   * off means the receiver and not silence.
   */
  readonly alwaysOn?: boolean;
  readonly disabled: boolean;
  readonly testId: string;
  readonly onChange: (value: boolean) => void;
}) {
  // Affects the drawing only. With value false and alwaysOn true the on icon is shown, yet
  // aria-pressed stays false and the next tap asks for true.
  const shownOn = value || alwaysOn;
  return (
    <button
      type="button"
      className={styles.toggle}
      aria-pressed={value}
      aria-label={label}
      disabled={disabled}
      data-testid={testId}
      onClick={() => onChange(!value)}
    >
      <span className={styles.toggleIcon} data-off={!shownOn} aria-hidden="true">
        {shownOn ? icon.on : icon.off}
      </span>
      <span className={styles.toggleLabel}>{label}</span>
    </button>
  );
}

/** The lobby screen: one field, the picture, three device toggles and one action. */
export function MeetingLobbyView({ state, texts: t, android, profile, cameraPreview, onBack }: MeetingLobbyViewProps) {
  // Without this subscription the fields would not show what was typed, because their values come
  // from the state and not from React.
  useListenable(state);
  const create = state.create;
  const busy = state.busy;
  // A missing profile and a blank address both give an empty string, which leaves out the
  // backdrop.
  const avatar = profile?.avatarUrl.trim() ?? "";
  // False also while busy or loading. The button is then disabled, but data-enabled and aria-busy
  // still tell that waiting apart from an entry that is not possible.
  const enabled = state.canEnter;
  // Android names the output in use, so the label changes with the toggle; elsewhere the label is
  // fixed and the icon shows the difference.
  const speakerLabel = android
    ? t.t(state.speakerOn ? "meetingRoom.speaker" : "meetingRoom.receiver")
    : t.t("meeting.speaker");
  // The two main inputs have different keys, so switching between creating and joining mounts a
  // new input instead of reusing the old one with its focus and cursor. The backdrop address goes
  // through JSON.stringify, which quotes it and escapes quotes inside it, so characters such as a
  // closing bracket do not end the CSS url early. The password field exists only after the chip
  // was used, as only then does enter read it. The action calls enter without an argument, because
  // an argument would count as a password from the prompt.
  const body = (
    <div className={styles.page} data-create={create} data-avatar={avatar !== ""}>
      {avatar !== "" && (
        <div className={styles.backdrop} style={{ backgroundImage: `url(${JSON.stringify(avatar)})` }} />
      )}
      <header className={styles.header}>
        <button type="button" className={styles.back} aria-label={t.t("back")} disabled={busy} onClick={onBack}>
          ‹
        </button>
        <h1 className={styles.title}>{t.t(state.creatingWebinar ? "webinar.title" : "meeting.title")}</h1>
        {android && state.config.create && !state.joinInstead ? (
          <button type="button" className={styles.chip} disabled={busy} onClick={() => state.setJoinInstead(true)}>
            {t.t("meeting.joinShort")}
          </button>
        ) : (
          <span className={styles.headerSpacer} />
        )}
      </header>
      <main className={styles.main} data-mode={create ? "create" : "join"}>
        <div className={styles.picture}>
          {state.cameraOn ? (
            cameraPreview()
          ) : (
            <BackendAvatar reference={avatar} name={profile?.nickname ?? ""} radius={56} cornerRadius={24} />
          )}
        </div>
        {create ? (
          <input
            key="name"
            className={styles.field}
            value={state.nameText}
            placeholder={t.t("meeting.namePlaceholder")}
            aria-label={t.t("meeting.namePlaceholder")}
            disabled={busy}
            autoComplete="off"
            onChange={(event) => state.setNameText(event.target.value)}
          />
        ) : (
          <input
            key="number"
            className={styles.field}
            value={state.roomText}
            placeholder={t.t("meeting.enterNumber")}
            aria-label={t.t("meeting.enterNumber")}
            inputMode="numeric"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            disabled={busy}
            onChange={(event) => state.setRoomText(event.target.value)}
          />
        )}
        {android && state.joinInstead && (
          <input
            className={styles.field}
            type="password"
            inputMode="numeric"
            value={state.joinPasswordText}
            placeholder={t.t("meeting.passwordPromptHint")}
            aria-label={t.t("meeting.passwordPromptHint")}
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            disabled={busy}
            onChange={(event) => state.setJoinPasswordText(event.target.value)}
          />
        )}
      </main>
      {state.webinarBlocked && (
        <p className={styles.error} role="alert">
          {meetingEntitlementMessage(t, state.webinarReason, true)}
        </p>
      )}
      <div className={styles.toggles} data-mode={create ? "create" : "join"}>
        <DeviceToggle
          label={t.t("meeting.microphone")}
          // A slashed microphone when off: a muted speaker would say the sound is off, not the microphone.
          icon={{
            on: <MeetingActionGlyph icon="mic_solid" size={26} color="currentColor" />,
            off: <MeetingActionGlyph icon="mic_slash_fill" size={26} color="currentColor" />,
          }}
          value={state.microphoneOn}
          disabled={busy}
          testId="meeting_lobby_microphone"
          onChange={(on) => state.setMicrophone(on)}
        />
        <DeviceToggle
          label={t.t("meeting.camera")}
          icon={{ on: "📹", off: "🚫" }}
          value={state.cameraOn}
          disabled={busy}
          testId="meeting_lobby_camera"
          onChange={(on) => state.setCamera(on)}
        />
        <DeviceToggle
          label={speakerLabel}
          icon={{ on: "🔊", off: android ? "📞" : "🔈" }}
          value={state.speakerOn}
          alwaysOn={android}
          disabled={busy}
          testId="meeting_lobby_speaker"
          onChange={(on) => state.setSpeaker(on)}
        />
      </div>
      <button
        type="button"
        className={styles.action}
        data-testid="meeting_lobby_action_feedback"
        data-enabled={enabled || busy || state.eligibilityLoading}
        aria-busy={busy || state.eligibilityLoading}
        disabled={!enabled}
        onClick={() => void state.enter()}
      >
        {busy || state.eligibilityLoading ? (
          <span
            className={styles.spinner}
            role="progressbar"
            aria-label={t.t(create ? "meeting.startNow" : "meeting.join")}
          />
        ) : (
          t.t(create ? "meeting.startNow" : "meeting.join")
        )}
      </button>
    </div>
  );
  // Resizing is off in one case only, joining on the look that is not Android.
  return <MeetingScaffold body={body} resizeToAvoidBottomInset={android || create} testId="meeting_lobby_page" />;
}
