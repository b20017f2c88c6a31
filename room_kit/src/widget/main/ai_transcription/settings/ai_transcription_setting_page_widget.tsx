import type { RoomOverlay } from "../../../../base/widget/room_overlay";
import type { AITranscriptionSettingDeps, AITranscriptionSettingsRepository } from "./ai_transcription_setting_state";
import { AITranscriptionSettingWidget } from "./ai_transcription_setting_widget";

export interface AITranscriptionSettingPageWidgetProps {
  readonly repository: AITranscriptionSettingsRepository;
  /** Closes the page (pops it from the navigator that showed it). */
  readonly onClose: () => void;
  readonly deps?: AITranscriptionSettingDeps;
  readonly overlay?: RoomOverlay;
  readonly bottomInset?: number;
}

/** The "AI Subtitle Settings" page: the settings body, whose back closes the page. */
export function AITranscriptionSettingPageWidget({ onClose, ...rest }: AITranscriptionSettingPageWidgetProps) {
  return <AITranscriptionSettingWidget {...rest} onBack={onClose} />;
}
