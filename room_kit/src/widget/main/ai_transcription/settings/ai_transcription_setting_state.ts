import { ChangeNotifier, type Listenable } from "@quillmere/foundation/change_notifier";
import type { RoomInfo } from "@quillmere/platform/room_sdk/room_sdk";
import type { RoomTextKey } from "../../../../l10n/room_localizations";
import type {
  AITranscriberRepository,
  SourceLanguage,
  TranslationLanguage,
} from "../repository/ai_transcriber_repository";

export type AITranscriptionSettingRowType = "alertSheet" | "toggle";

/** One settings row: a row that opens a picker and shows its value, or a row with a switch. */
export interface AITranscriptionSettingRowData {
  readonly title: string;
  /** Shown at the end of an `alertSheet` row; "" for a toggle. */
  readonly value: string;
  readonly type: AITranscriptionSettingRowType;
  readonly isOn: boolean;
  readonly onTap?: () => void;
  readonly onChanged?: (value: boolean) => void;
}

/** One language of a picker; `selected` is changed in place by the picker. */
export interface AITranscriptionPickerItem {
  readonly title: string;
  selected: boolean;
}

/** The languages the rows show and the pickers mark: the room's transcriber starts with these. */
export const defaultSourceLanguage: SourceLanguage = "chineseEnglish";
export const defaultTranslationLanguage: TranslationLanguage = "english";

/** What the settings read of the room family: the current room (its owner) and the signed-in user. */
export interface AITranscriptionSettingDeps {
  readonly currentRoom: Listenable & { readonly value: RoomInfo | null };
  readonly loginUserId: () => string | null;
}

export type AITranscriptionSettingsRepository = Pick<
  AITranscriberRepository,
  | "isBilingualEnabled"
  | "sourceLanguages"
  | "translationLanguages"
  | "displayNameForSource"
  | "displayNameForTranslation"
  | "addListener"
  | "removeListener"
>;

export interface AITranscriptionSettingActions {
  readonly openSourcePicker: () => void;
  readonly openTranslationPicker: () => void;
}

/**
 * The rows of the transcription settings: the owner's two language rows and everyone's bilingual
 * switch, rebuilt when ownership changes and refreshed in place when the repository notifies.
 */
export class AITranscriptionSettingState extends ChangeNotifier {
  private owner = false;
  private rowList: AITranscriptionSettingRowData[] = [];
  private started = false;
  private readonly onRepository = () => this.refreshRows();
  private readonly onRoom = () => this.updateOwnerStatus();

  constructor(
    private repository: AITranscriptionSettingsRepository,
    private readonly deps: AITranscriptionSettingDeps,
    private readonly text: (key: RoomTextKey) => string,
    private readonly localeTag: () => string,
    private readonly actions: AITranscriptionSettingActions,
  ) {
    super();
  }

  get isOwner(): boolean {
    return this.owner;
  }

  get rows(): readonly AITranscriptionSettingRowData[] {
    return this.rowList;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.repository.addListener(this.onRepository);
    this.deps.currentRoom.addListener(this.onRoom);
    this.contextChanged();
  }

  /** The surrounding context (its language) is known or changed. */
  contextChanged(): void {
    this.updateOwnerStatus();
    this.buildRows();
  }

  /** The view was given another repository. */
  setRepository(repository: AITranscriptionSettingsRepository): void {
    if (repository === this.repository) return;
    this.repository.removeListener(this.onRepository);
    this.repository = repository;
    repository.addListener(this.onRepository);
    this.buildRows();
  }

  override dispose(): void {
    if (this.started) {
      this.repository.removeListener(this.onRepository);
      this.deps.currentRoom.removeListener(this.onRoom);
    }
    super.dispose();
  }

  /** The recognition languages in the repository's order, the default marked. */
  sourcePickerItems(): AITranscriptionPickerItem[] {
    return this.repository.sourceLanguages.map((language) => ({
      title: this.repository.displayNameForSource(this.locale(), language),
      selected: language === defaultSourceLanguage,
    }));
  }

  /** The translation languages in the repository's order ("No Translation" first), the default marked. */
  translationPickerItems(): AITranscriptionPickerItem[] {
    return this.repository.translationLanguages.map((language) => ({
      title: this.repository.displayNameForTranslation(this.locale(), language),
      selected: language === defaultTranslationLanguage,
    }));
  }

  private locale() {
    return { localeTag: this.localeTag() };
  }

  private updateOwnerStatus(): void {
    if (this.isDisposed) return;
    const room = this.deps.currentRoom.value;
    const loginUserId = this.deps.loginUserId();
    const owner = room !== null && loginUserId !== null && room.roomOwner.userID === loginUserId;
    if (owner === this.owner) return;
    this.owner = owner;
    this.buildRows();
  }

  private sourceValue(): string {
    return this.repository.displayNameForSource(this.locale(), defaultSourceLanguage);
  }

  private translationValue(): string {
    return this.repository.displayNameForTranslation(this.locale(), defaultTranslationLanguage);
  }

  private bilingualRow(): AITranscriptionSettingRowData {
    return {
      title: this.text("showBilingualSubtitles"),
      value: "",
      type: "toggle",
      isOn: this.repository.isBilingualEnabled,
      onChanged: (value) => {
        this.repository.isBilingualEnabled = value;
      },
    };
  }

  private buildRows(): void {
    if (this.isDisposed) return;
    const bilingual = this.bilingualRow();
    this.rowList = this.owner
      ? [
          {
            title: this.text("identifyLanguage"),
            value: this.sourceValue(),
            type: "alertSheet",
            isOn: false,
            onTap: this.actions.openSourcePicker,
          },
          {
            title: this.text("translateLanguage"),
            value: this.translationValue(),
            type: "alertSheet",
            isOn: false,
            onTap: this.actions.openTranslationPicker,
          },
          bilingual,
        ]
      : [bilingual];
    this.notifyListeners();
  }

  /** The repository changed: the same rows, their values and switch set again. */
  private refreshRows(): void {
    if (this.isDisposed) return;
    const rows = this.rowList;
    const isOn = this.repository.isBilingualEnabled;
    const update = (index: number, changes: Partial<AITranscriptionSettingRowData>) => {
      const row = rows[index];
      if (row !== undefined) rows[index] = { ...row, ...changes };
    };
    if (this.owner && rows.length >= 3) {
      update(0, { value: this.sourceValue() });
      update(1, { value: this.translationValue() });
      update(2, { isOn });
    } else if (!this.owner && rows.length >= 1) {
      update(0, { isOn });
    }
    this.rowList = [...rows];
    this.notifyListeners();
  }
}

/** The picker's height: one row per item and the title row, plus the inset, at most 0.7 of the screen. */
export function pickerHeight(screenHeight: number, itemCount: number, bottomInset: number): number {
  return Math.min(screenHeight * 0.7, (itemCount + 1) * 56 + bottomInset);
}
