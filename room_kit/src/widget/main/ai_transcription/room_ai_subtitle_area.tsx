import type { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { useState } from "react";
import { createPortal } from "react-dom";
import type { AITranscriberRepository } from "./repository/ai_transcriber_repository";
import { AITranscriptionSettingPageWidget } from "./settings/ai_transcription_setting_page_widget";
import { AISubtitleWidget } from "./subtitle/ai_subtitle_widget";

/**
 * The room view's AI subtitle area: empty while `visible` is off, else the caption strip inset 12
 * at the sides and 8 from the bottom, whose tap opens the settings page over the room view.
 */
export function RoomAISubtitleArea({
  visible,
  repository,
  pageHost,
}: {
  readonly visible: ValueNotifier<boolean>;
  readonly repository: AITranscriberRepository;
  /** The room view's element the settings page covers. */
  readonly pageHost: HTMLElement | null;
}) {
  useListenable(visible);
  const [settingsOpen, setSettingsOpen] = useState(false);
  if (!visible.value) return null;
  return (
    <div style={{ padding: "0 12px 8px" }} data-testid="room_ai_subtitle_area">
      <AISubtitleWidget repository={repository} onTap={() => setSettingsOpen(true)} />
      {settingsOpen &&
        pageHost !== null &&
        createPortal(
          <AITranscriptionSettingPageWidget repository={repository} onClose={() => setSettingsOpen(false)} />,
          pageHost,
        )}
    </div>
  );
}
