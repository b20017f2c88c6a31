/*
 * Draws the transcription settings and ties an `AITranscriptionSettingState` to the React
 * lifecycle. An effect makes the state, starts it and disposes it on unmount; the rows subscribe
 * to it and render again when it notifies. A tap on a language row opens a picker through the
 * state's actions, while the switch writes the repository and comes back as a refreshed row. A
 * later repository or language is passed on to the same state; the other settings are taken from
 * the first render.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { LoginStore, RoomStore } from "@quillmere/platform/room_sdk/room_sdk";
import { useEffect, useState } from "react";
import { Global } from "../../../../base/widget/global";
import type { RoomOverlay } from "../../../../base/widget/room_overlay";
import { RoomLocalizations, type RoomTextKey } from "../../../../l10n/room_localizations";
import { AITranscriptionPickerWidget } from "./ai_transcription_picker_widget";
import {
  type AITranscriptionSettingDeps,
  type AITranscriptionSettingRowData,
  AITranscriptionSettingState,
  type AITranscriptionSettingsRepository,
} from "./ai_transcription_setting_state";
import styles from "./ai_transcription_settings.module.css";

const english = RoomLocalizations.of({ localeTag: "en" });

/**
 * Looked up on each call, so texts built after a language change use the new tag.
 */
function localeTag(): string {
  return Global.appContext?.localeTag ?? "en";
}

/**
 * Tries the context's language, then English, and finally returns the key itself, so a missing
 * text shows as its key instead of leaving a blank.
 */
function kitText(key: RoomTextKey): string {
  return (RoomLocalizations.of(Global.appContext) ?? english)?.text(key) ?? key;
}

/** The room family's current room and signed-in user. */
function platformSettingDeps(): AITranscriptionSettingDeps {
  // Runs only when no `deps` were passed, so a caller that supplies its own never touches the
  // shared stores.
  return {
    currentRoom: RoomStore.shared().currentRoom,
    loginUserId: () => LoginStore.shared().loginState.value?.userId ?? null,
  };
}

export interface AITranscriptionSettingWidgetProps {
  readonly repository: AITranscriptionSettingsRepository;
  readonly onBack: () => void;
  /** The room family (tests); the process-wide one by default. */
  readonly deps?: AITranscriptionSettingDeps;
  /** Where the pickers open (tests); the kit's overlay by default. */
  readonly overlay?: RoomOverlay;
  /** The phone's bottom safe-area inset under the pickers. */
  readonly bottomInset?: number;
}

/** The transcription settings: the header, the caption and the rows on a white card. */
export function AITranscriptionSettingWidget(props: AITranscriptionSettingWidgetProps) {
  // These two are read afresh on each render; the effect below takes everything else from
  // `initial`.
  const { repository, onBack } = props;
  const [state, setState] = useState<AITranscriptionSettingState | null>(null);
  // Keeps the props of the first render. As this object never changes, the effect depending on it
  // runs once per mount, and a later `deps`, `overlay` or `bottomInset` is not picked up.
  const [initial] = useState(props);
  // Made in an effect because starting the state adds listeners that need a matching cleanup.
  // Until it has run, the page shows its header and caption without rows.
  useEffect(() => {
    const pickerOptions = { bottomInset: initial.bottomInset ?? 0, overlay: initial.overlay };
    const made: AITranscriptionSettingState = new AITranscriptionSettingState(
      initial.repository,
      initial.deps ?? platformSettingDeps(),
      kitText,
      localeTag,
      {
        // A choice changes nothing: the room's languages are set by the meeting's caption settings.
        openSourcePicker: () =>
          AITranscriptionPickerWidget.show(
            Global.appContext,
            made.sourcePickerItems(),
            () => {},
            kitText("selectRecognitionLanguage"),
            pickerOptions,
          ),
        // The items are built anew for each opening, so a mark left by an earlier tap is gone and
        // the default is marked again. `made` is already assigned by then, since this runs on a
        // tap.
        openTranslationPicker: () =>
          AITranscriptionPickerWidget.show(
            Global.appContext,
            made.translationPickerItems(),
            () => {},
            kitText("selectTranslationLanguage"),
            pickerOptions,
          ),
      },
    );
    // Started before it is published, so the rows already exist when `SettingRows` first renders.
    made.start();
    setState(made);
    return () => made.dispose();
  }, [initial]);
  // Does nothing while the state is null, and `setRepository` returns early for the repository it
  // already has, so rows are rebuilt here only after a real swap.
  useEffect(() => {
    state?.setRepository(repository);
  }, [state, repository]);
  const tag = localeTag();
  // The row titles are stored as finished text, so a new tag has to rebuild them; rendering again
  // would not translate them.
  useEffect(() => {
    if (tag !== "") state?.contextChanged();
  }, [state, tag]);
  return (
    <div className={styles.page} data-testid="ai_transcription_setting_widget">
      <header className={styles.header}>
        <button type="button" className={styles.headerButton} aria-label={kitText("back")} onClick={onBack}>
          <svg className={styles.backArrow} viewBox="0 0 16 16" aria-hidden="true">
            <path d="M10.5 2L4.5 8l6 6" fill="none" stroke="#0F1014" strokeWidth="1.8" strokeLinecap="round" />
          </svg>
        </button>
        <h1 className={styles.title}>{kitText("aiSubtitleSettings")}</h1>
      </header>
      <p className={styles.caption}>{kitText("recognitionTranslationSettings")}</p>
      {state !== null && <SettingRows state={state} />}
    </div>
  );
}

/**
 * Takes a state that already exists, so its hook can run unconditionally; the parent mounts it
 * once the state is there.
 */
function SettingRows({ state }: { readonly state: AITranscriptionSettingState }) {
  useListenable(state);
  // Rows are keyed by title: a refresh keeps their elements, while new titles, as after a language
  // change, mount new ones.
  const rows = state.rows;
  return (
    <div className={styles.card}>
      {rows.map((row, index) => (
        <SettingCellWidget key={row.title} rowData={row} isLast={index === rows.length - 1} />
      ))}
    </div>
  );
}

/** One row: an `alertSheet` row is one tap target with its value and arrow; a `toggle` row takes taps on its switch alone. */
function SettingCellWidget({
  rowData,
  isLast,
}: {
  /**
   * The `type` decides which handler counts: `onTap` for an `alertSheet` row, `onChanged` for a
   * toggle.
   */
  readonly rowData: AITranscriptionSettingRowData;
  readonly isLast: boolean;
}) {
  // The divider goes on every row but the last: on the first two of three, and on none when the
  // switch stands alone.
  const className = isLast ? styles.row : `${styles.row} ${styles.divider}`;
  if (rowData.type === "alertSheet") {
    return (
      <button
        type="button"
        className={className}
        data-testid="ai_transcription_setting_row"
        data-last={isLast}
        onClick={rowData.onTap}
      >
        <span className={styles.rowTitle}>{rowData.title}</span>
        <span className={styles.rowValue}>{rowData.value}</span>
        <svg className={styles.rowArrow} viewBox="0 0 8 14" aria-hidden="true">
          <path d="M1 1l6 6-6 6" fill="none" stroke="#8F9AB2" strokeWidth="1.6" strokeLinecap="round" />
        </svg>
      </button>
    );
  }
  // The switch shows `isOn` and, on a click, reports the opposite. It holds no state of its own,
  // so it moves once the repository has notified and the row is refreshed.
  return (
    <div className={className} data-testid="ai_transcription_setting_row" data-last={isLast}>
      <span className={styles.rowTitle}>{rowData.title}</span>
      <button
        type="button"
        role="switch"
        className={styles.switch}
        aria-checked={rowData.isOn}
        aria-label={rowData.title}
        onClick={() => rowData.onChanged?.(!rowData.isOn)}
      >
        <span className={styles.knob} />
      </button>
    </div>
  );
}
