import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type {
  MeetingInterpretation,
  MeetingInterpretationErrorKey,
  MeetingInterpretationLanguage,
} from "../meeting_interpretation";

/** What the form shows, read from the room's interpretation and the page's busy flag. */
export interface MeetingInterpretationFormData {
  readonly enabled: boolean;
  readonly busy: boolean;
  readonly language: MeetingInterpretationLanguage;
  readonly showSubtitles: boolean;
  readonly translatedVolume: number;
  readonly originalVolume: number;
  /** The key of the last failure. */
  readonly error: MeetingInterpretationErrorKey | null;
  /** The last translated text while subtitles are on. */
  readonly subtitle: string | null;
}

/**
 * The interpretation page's state: the room's interpretation, which outlives the page, and
 * whether a switch-on or switch-off is running, during which the switch and the language wait.
 */
export class MeetingInterpretationPageState extends ChangeNotifier {
  private busy = false;
  private mounted = false;
  private readonly relay = () => this.notifyListeners();

  constructor(private readonly interpretation: MeetingInterpretation) {
    super();
  }

  /** Follows the room's interpretation while the page is shown; answers how to stop. */
  attach(): () => void {
    this.mounted = true;
    this.interpretation.addListener(this.relay);
    return () => {
      this.mounted = false;
      this.interpretation.removeListener(this.relay);
    };
  }

  get data(): MeetingInterpretationFormData {
    const room = this.interpretation;
    return {
      enabled: room.enabled,
      busy: this.busy,
      language: room.language,
      showSubtitles: room.showSubtitles,
      translatedVolume: room.translatedVolume,
      originalVolume: room.originalVolume,
      error: room.error,
      subtitle: room.showSubtitles ? room.lastText : null,
    };
  }

  /** Switches on or off; a second switch while one runs is ignored. A failure goes on to the caller. */
  async toggle(on: boolean): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notifyListeners();
    try {
      await this.interpretation.toggle(on);
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  select(language: MeetingInterpretationLanguage): void {
    if (this.busy) return;
    void this.interpretation.select(language);
  }

  setSubtitles(on: boolean): void {
    this.interpretation.setSubtitles(on);
  }

  setTranslated(volume: number): void {
    this.interpretation.setTranslated(volume);
  }

  setOriginal(volume: number): void {
    this.interpretation.setOriginal(volume);
  }
}
