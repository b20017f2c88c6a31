/*
 * Turns a transcriber store's growing message list into subtitle segments and tells subscribers
 * what changed. On each list change the repository folds the whole list anew with a pure function
 * and compares every resulting segment with its stored copy by id. It then sends added, updated or
 * completed events and notifies its plain listeners once. The two language tables feed the lists
 * of choices, their types and their display names. Construction subscribes to the store, and
 * dispose must be called to let go of it.
 */
import { ChangeNotifier, type ValueNotifier } from "@quillmere/foundation/change_notifier";
import { type EventStream, StreamController } from "@quillmere/foundation/event_stream";
import {
  AITranscriberStore,
  type AITranscriberStoreListener,
  type TranscriberMessage,
} from "@quillmere/platform/room_sdk/room_sdk";
import { type RoomLocaleSource, RoomLocalizations, type RoomTextKey } from "../../../../l10n/room_localizations";

/** One subtitle segment: consecutive messages of one speaker, folded. */
export interface AITranscriptionData {
  /**
   * The id of the first message folded in. It stays the same while later messages join, which lets
   * the repository recognise the segment.
   */
  readonly segmentId: string;
  readonly speakerUserId: string;
  readonly speakerName: string;
  readonly sourceText: string;
  readonly translationText: string;
  /**
   * The first message's time; the fold window is measured from here.
   */
  readonly timestamp: number;
  /**
   * The flag of the message folded in last, so a completed segment turns incomplete again when an
   * unfinished message joins it.
   */
  readonly isCompleted: boolean;
}

/**
 * Whether two segments are the same: all seven fields equal. The repository announces a segment
 * again only when it differs from its stored copy, so a change of the completed flag alone counts.
 */
export function aiTranscriptionDataEquals(a: AITranscriptionData, b: AITranscriptionData): boolean {
  return (
    a.segmentId === b.segmentId &&
    a.speakerUserId === b.speakerUserId &&
    a.speakerName === b.speakerName &&
    a.sourceText === b.sourceText &&
    a.translationText === b.translationText &&
    a.timestamp === b.timestamp &&
    a.isCompleted === b.isCompleted
  );
}

/**
 * Each event but the cleared one carries the whole segment as it now stands, so a subscriber can
 * replace its copy without merging.
 */
export type AISubtitleDataEvent =
  | { readonly kind: "AISubtitleDataAdded"; readonly data: AITranscriptionData }
  | { readonly kind: "AISubtitleDataUpdated"; readonly data: AITranscriptionData }
  | { readonly kind: "AISubtitleDataCompleted"; readonly data: AITranscriptionData }
  | { readonly kind: "AISubtitleDataClearedAll" };

/**
 * The row order is the order of the offered list, and the third column names the text shown. "as
 * const" keeps the names as literals for the types below, while "satisfies" still checks every
 * text key.
 */
const sourceLanguageTable = [
  ["chineseEnglish", "zh_en", "recognitionAuto"],
  ["chinese", "zh", "recognitionChinese"],
  ["english", "en", "recognitionEnglish"],
  ["cantonese", "zh-yue", "recognitionCantonese"],
  ["vietnamese", "vi", "recognitionVietnamese"],
  ["japanese", "ja", "recognitionJapanese"],
  ["korean", "ko", "recognitionKorean"],
  ["indonesian", "id", "recognitionIndonesian"],
  ["thai", "th", "recognitionThai"],
  ["portuguese", "pt", "recognitionPortuguese"],
  ["turkish", "tr", "recognitionTurkish"],
  ["arabic", "ar", "recognitionArabic"],
  ["spanish", "es", "recognitionSpanish"],
  ["hindi", "hi", "recognitionHindi"],
  ["french", "fr", "recognitionFrench"],
  ["malay", "ms", "recognitionMalay"],
  ["filipino", "fil", "recognitionFilipino"],
  ["german", "de", "recognitionGerman"],
  ["italian", "it", "recognitionItalian"],
  ["russian", "ru", "recognitionRussian"],
] as const satisfies readonly (readonly [string, string, RoomTextKey])[];

/**
 * Has no row for "no translation": that choice is null, added in front by the repository.
 */
const translationLanguageTable = [
  ["chinese", "zh", "translationChinese"],
  ["english", "en", "translationEnglish"],
  ["vietnamese", "vi", "translationVietnamese"],
  ["japanese", "ja", "translationJapanese"],
  ["korean", "ko", "translationKorean"],
  ["indonesian", "id", "translationIndonesian"],
  ["thai", "th", "translationThai"],
  ["portuguese", "pt", "translationPortuguese"],
  ["arabic", "ar", "translationArabic"],
  ["spanish", "es", "translationSpanish"],
  ["french", "fr", "translationFrench"],
  ["malay", "ms", "translationMalay"],
  ["german", "de", "translationGerman"],
  ["italian", "it", "translationItalian"],
  ["russian", "ru", "translationRussian"],
] as const satisfies readonly (readonly [string, string, RoomTextKey])[];

/**
 * Derived from the table, so a new row extends the type and the offered list together.
 */
export type SourceLanguage = (typeof sourceLanguageTable)[number][0];
export type TranslationLanguage = (typeof translationLanguageTable)[number][0];

const englishTable = RoomLocalizations.of({ localeTag: "en" });

/**
 * Falls back from the context's language to English, and at last to the key itself, so a caller
 * always gets a string.
 */
function textOf(context: RoomLocaleSource | null, key: RoomTextKey): string {
  return (RoomLocalizations.of(context) ?? englishTable)?.text(key) ?? key;
}

/** The window, in the transcriber's timestamp unit, within which one speaker's messages fold into one segment. */
const foldWindow = 60;

/**
 * The segments of a transcriber message list: blank texts and unstamped messages dropped, the rest
 * in time order, one speaker's messages within `foldWindow` of the segment's first folded together.
 */
export function groupTranscriberMessages(messages: readonly TranscriberMessage[]): AITranscriptionData[] {
  // The filter makes a new array, so the sort leaves the store's list untouched. The sort is
  // stable: messages with equal times keep their order in the list.
  const kept = messages
    .filter((m) => m.sourceText.trim() !== "" && m.timestamp >= 1)
    .sort((a, b) => a.timestamp - b.timestamp);
  const groups: AITranscriptionData[] = [];
  for (const message of kept) {
    // Only the first translation in the message's record is taken, and a message without one gets
    // an empty text.
    const candidate: AITranscriptionData = {
      segmentId: message.segmentId,
      speakerUserId: message.speakerUserId,
      speakerName: message.speakerUserName,
      sourceText: message.sourceText,
      translationText: Object.values(message.translationTexts)[0] ?? "",
      timestamp: message.timestamp,
      isCompleted: message.isCompleted,
    };
    // Only the latest segment can take a message, so another speaker in between ends it for good.
    const last = groups.at(-1);
    // The distance is to the segment's first message, not its latest: times 100, 150 and 165 give
    // one segment of the first two and a new one for the third, as 165 - 100 = 65.
    if (
      last !== undefined &&
      last.speakerUserId === candidate.speakerUserId &&
      Math.abs(candidate.timestamp - last.timestamp) <= foldWindow
    ) {
      // Dropping empty texts first avoids a leading or trailing line break when one side has no
      // translation.
      const translations = [last.translationText, candidate.translationText].filter((t) => t !== "");
      // The spread keeps the first message's id, speaker and time; only the texts and the
      // completed flag move on.
      groups[groups.length - 1] = {
        ...last,
        sourceText: `${last.sourceText}\n${candidate.sourceText}`,
        translationText: translations.join("\n"),
        isCompleted: candidate.isCompleted,
      };
    } else {
      groups.push(candidate);
    }
  }
  return groups;
}

/** What the repository reads of the room family's transcriber store. */
export type AITranscriberStoreLike = Pick<AITranscriberStore, "messageList" | "addListener" | "removeListener">;

/**
 * A room's live transcription as subtitle segments: it folds the transcriber store's messages,
 * emits what is new, changed or finished, and knows whether the room's transcriber runs.
 */
export class AITranscriberRepository extends ChangeNotifier {
  private transcribing = false;
  private bilingual = true;
  /**
   * Latest copy of each segment by id. It changes together with segmentOrder, which holds each id
   * once in the order of first appearance.
   */
  readonly segments = new Map<string, AITranscriptionData>();
  readonly segmentOrder: string[] = [];
  private readonly events = new StreamController<AISubtitleDataEvent>();
  readonly sourceLanguages: readonly SourceLanguage[] = sourceLanguageTable.map(([name]) => name);
  readonly translationLanguages: readonly (TranslationLanguage | null)[] = [
    null,
    ...translationLanguageTable.map(([name]) => name),
  ];
  private readonly store: AITranscriberStoreLike;
  /**
   * Remembers which notifier was subscribed to, so the listener is removed from that very one.
   */
  private subscribedList: ValueNotifier<readonly TranscriberMessage[]> | null = null;
  /**
   * One object for the repository's lifetime, because removal must pass the same listener that was
   * added.
   */
  private readonly storeListener: AITranscriberStoreListener = {
    onRealtimeTranscriberStarted: (roomId) => this.setTranscribing(roomId, true),
    onRealtimeTranscriberStopped: (roomId) => this.setTranscribing(roomId, false),
  };
  private readonly onMessages = () => this.messagesChanged();

  constructor(
    private readonly stopHook: () => void,
    readonly roomId: string,
    store: AITranscriberStoreLike = AITranscriberStore.shared(),
  ) {
    super();
    this.store = store;
    store.addListener(this.storeListener);
    this.subscribe();
  }

  get subtitleEventStream(): EventStream<AISubtitleDataEvent> {
    return this.events.stream;
  }

  get isTranscribing(): boolean {
    return this.transcribing;
  }

  get isBilingualEnabled(): boolean {
    return this.bilingual;
  }

  /**
   * Setting the current value again is silent, so listeners hear only real switches.
   */
  set isBilingualEnabled(value: boolean) {
    if (value === this.bilingual) return;
    this.bilingual = value;
    this.notifyListeners();
  }

  /** The host's way to stop (or change) the room's transcription. */
  stopTranscription(): void {
    this.stopHook();
  }

  displayNameForSource(context: RoomLocaleSource | null, language: SourceLanguage): string {
    const entry = sourceLanguageTable.find(([name]) => name === language);
    return entry === undefined ? language : textOf(context, entry[2]);
  }

  /**
   * Null matches no row and so gets the "none" text, whereas an unmatched source language shows
   * its own name.
   */
  displayNameForTranslation(context: RoomLocaleSource | null, language: TranslationLanguage | null): string {
    const entry = translationLanguageTable.find(([name]) => name === language);
    return entry === undefined ? textOf(context, "translationNone") : textOf(context, entry[2]);
  }

  /**
   * The order matters: the segments are emptied before the event, so a subscriber that reads them
   * finds none, and the event goes out before its stream closes.
   */
  override dispose(): void {
    this.segments.clear();
    this.segmentOrder.length = 0;
    this.events.add({ kind: "AISubtitleDataClearedAll" });
    this.unsubscribe();
    this.store.removeListener(this.storeListener);
    this.events.close();
    super.dispose();
  }

  private subscribe(): void {
    // Dropping an earlier subscription first keeps it to one listener however often this runs.
    this.unsubscribe();
    this.subscribedList = this.store.messageList;
    this.subscribedList.addListener(this.onMessages);
  }

  private unsubscribe(): void {
    this.subscribedList?.removeListener(this.onMessages);
    this.subscribedList = null;
  }

  private setTranscribing(roomId: string, value: boolean): void {
    // One store can report on several rooms, so a start or stop elsewhere must not change this
    // room's state.
    if (roomId !== this.roomId || this.isDisposed) return;
    this.transcribing = value;
    this.notifyListeners();
  }

  /**
   * Works on the full list each time and relies on the comparison to stay quiet about unchanged
   * segments. A stored segment that no longer appears in the list is kept until dispose.
   */
  private messagesChanged(): void {
    if (this.isDisposed) return;
    for (const group of groupTranscriberMessages(this.store.messageList.value)) {
      const known = this.segments.get(group.segmentId);
      if (known === undefined) {
        this.segments.set(group.segmentId, group);
        this.segmentOrder.push(group.segmentId);
        this.events.add({ kind: "AISubtitleDataAdded", data: group });
        // A segment first seen complete sends two events, so subscribers learn of it before they
        // hear that it is finished.
        if (group.isCompleted) this.events.add({ kind: "AISubtitleDataCompleted", data: group });
      } else if (!aiTranscriptionDataEquals(known, group)) {
        // The id already has its place in segmentOrder, so only the stored copy is replaced.
        this.segments.set(group.segmentId, group);
        // One event per change: completion replaces the update rather than following it. A
        // completed segment that grows by another completed message is announced as completed
        // again, with the longer text.
        this.events.add({ kind: group.isCompleted ? "AISubtitleDataCompleted" : "AISubtitleDataUpdated", data: group });
      }
    }
    // Runs once per list change, however many segments it touched, even if none.
    this.notifyListeners();
  }
}
