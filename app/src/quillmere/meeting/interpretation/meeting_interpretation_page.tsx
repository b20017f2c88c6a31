/*
 * Connects a room's interpretation to the settings form. The page makes one state object, attaches
 * it while mounted and gives the surface a body that listens to it. Each notification makes the
 * body read a new snapshot and pass it to the form with localized texts, and the form's callbacks
 * go back through the state to the interpretation.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { useEffect, useState } from "react";
import { debugLog } from "../../../core/logging/debug_log";
import type { QuillMereChoiceOption } from "../../../core/ui/quillmere_choice";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { MeetingInterpretation, type MeetingInterpretationLanguage } from "../meeting_interpretation";
import { MeetingInterpretationForm } from "./meeting_interpretation_form";
import { MeetingInterpretationPageState } from "./meeting_interpretation_page_state";
import { MeetingInterpretationSurface } from "./meeting_interpretation_surface";

/** The languages by their own names, the same in every language of the app. */
const languageOptions: readonly QuillMereChoiceOption<MeetingInterpretationLanguage>[] = [
  { value: "en", title: "English" },
  { value: "zh", title: "中文" },
];

/**
 * Listens here rather than in the page, so a change of a setting redraws the form without
 * redrawing the title and the bar.
 */
function InterpretationBody({ state }: { readonly state: MeetingInterpretationPageState }) {
  useListenable(state);
  const texts = useAppLocalizations();
  // While busy is set, the switch and the language get null callbacks, and the other controls keep
  // theirs. A failed switch is logged where it is called, since the state passes the failure on
  // and nothing else would catch it; the text on screen comes from data.error instead.
  const data = state.data;
  return (
    <MeetingInterpretationForm
      enableSwitch={{
        title: texts.t("meeting.interpretationEnable"),
        value: data.enabled,
        onChanged: data.busy
          ? null
          : (on) =>
              void state
                .toggle(on)
                .catch((error: unknown) => debugLog(`[MeetingInterpretation] switch failed: ${error}`)),
      }}
      languageChoice={{
        options: languageOptions,
        selected: data.language,
        onSelected: data.busy ? null : (language) => state.select(language),
      }}
      subtitlesSwitch={{
        title: texts.t("meeting.showTranslation"),
        value: data.showSubtitles,
        onChanged: (on) => state.setSubtitles(on),
      }}
      translatedVolume={{
        label: texts.t("meeting.translatedVolume"),
        value: data.translatedVolume,
        // Called for each move of the slider, with the unrounded value.
        onChanged: (volume) => state.setTranslated(volume),
        testId: "meeting_interpretation_translated_volume",
      }}
      originalVolume={{
        label: texts.t("meeting.originalVolume"),
        value: data.originalVolume,
        onChanged: (volume) => state.setOriginal(volume),
        testId: "meeting_interpretation_original_volume",
      }}
      hint={texts.t("meeting.interpretationHint")}
      topInset={0}
      errorText={data.error === null ? null : texts.t(data.error)}
      subtitleText={data.subtitle}
    />
  );
}

/** The settings of live interpretation for one room; its values live with the room. */
export function MeetingInterpretationPage({
  roomId,
  interpretation,
}: {
  /**
   * Used to find the interpretation only when none is passed in.
   */
  readonly roomId: string;
  /** The room's interpretation; the room's own from the registry when not given. */
  readonly interpretation?: MeetingInterpretation;
}) {
  const texts = useAppLocalizations();
  // The initializer runs once per mount, so a later change of roomId or interpretation has no
  // effect; another room needs a newly mounted page.
  const [state] = useState(
    () => new MeetingInterpretationPageState(interpretation ?? MeetingInterpretation.forRoom(roomId)),
  );
  // attach returns its own undo, which React runs as the cleanup on unmount.
  useEffect(() => state.attach(), [state]);
  return (
    <MeetingInterpretationSurface
      title={texts.t("meeting.interpretationTitle")}
      closeLabel={texts.t("close")}
      body={() => <InterpretationBody state={state} />}
    />
  );
}
