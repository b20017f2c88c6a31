import { ChangeNotifier, type Listenable } from "@quillmere/foundation/change_notifier";
import type { Barrage, CompletionResult, RoomInfo } from "@quillmere/platform/room_sdk/room_sdk";
import type { MeetingGhostSpeechHistory } from "../meeting_ghost_speech";
import {
  clipGraphemes,
  codePointCount,
  type MeetingChatEntry,
  type MeetingChatItem,
  type MeetingChatListing,
  type MeetingChatRecallView,
  meetingChatListing,
  meetingChatMaxCharacters,
  meetingChatMaxCodePoints,
  resolveMeetingChatQuote,
} from "./meeting_chat_entries";

interface ValueListenable<T> extends Listenable {
  readonly value: T;
}

/** The room's recall controller as the chat page holds it: one use, given back at disposal. */
export interface MeetingChatRecall extends MeetingChatRecallView, Listenable {
  release(): void;
}

export type MeetingChatLanguage = "zh" | "en";

/** The failure shown above the thread, as a text key. */
export type MeetingChatError = "meeting.translateFailed" | "meeting.messageTooLong" | "meeting.messageNotSent";

export interface MeetingChatPageDeps {
  readonly roomId: string;
  readonly messageList: ValueListenable<readonly Barrage[]>;
  /** Sends a text into the room's chat, without extension info. */
  sendTextMessage(text: string): Promise<CompletionResult>;
  acquireRecall(): MeetingChatRecall;
  readonly ghostHistory: ValueListenable<MeetingGhostSpeechHistory | null>;
  readonly currentRoom: ValueListenable<RoomInfo | null>;
  sessionGeneration(): number;
  /** The chat SDK's translation of one text from "auto": its code and the map of text to translation. */
  translateText(
    text: string,
    targetLanguage: MeetingChatLanguage,
  ): Promise<{ readonly code: number; readonly data?: Readonly<Record<string, string>> | null }>;
}

/**
 * The meeting chat page's state: the listing over the room's chat, its ghost speech and its
 * recall, the translations, the composer and the failure line. Every result of a send or a
 * translation lands only while the page is current: shown, in the session it was opened in, and
 * with its room still the current room.
 */
export class MeetingChatPageState extends ChangeNotifier {
  private readonly generation: number;
  private recall: MeetingChatRecall | null = null;
  private shown = false;
  private listingCache: MeetingChatListing | null = null;
  private translations = new Map<MeetingChatItem, string>();
  private readonly translatingItems = new Set<MeetingChatItem>();
  private _targetLanguage: MeetingChatLanguage = "zh";
  private _error: MeetingChatError | null = null;
  private _sending = false;
  private _composerText = "";
  private readonly onSource = () => this.rebuild();

  constructor(private readonly deps: MeetingChatPageDeps) {
    super();
    this.generation = deps.sessionGeneration();
  }

  get roomId(): string {
    return this.deps.roomId;
  }

  get targetLanguage(): MeetingChatLanguage {
    return this._targetLanguage;
  }

  get error(): MeetingChatError | null {
    return this._error;
  }

  get sending(): boolean {
    return this._sending;
  }

  get composerText(): string {
    return this._composerText;
  }

  /** The page is on screen, in its session, and its room is the current one. */
  get current(): boolean {
    return (
      this.shown &&
      this.deps.sessionGeneration() === this.generation &&
      this.deps.currentRoom.value?.roomID === this.deps.roomId
    );
  }

  get entries(): readonly MeetingChatEntry[] {
    return this.listing().entries;
  }

  /** The page is on screen: it follows the chat, the ghost speech and the recall. */
  attach(): void {
    if (this.shown) return;
    this.shown = true;
    this.recall ??= this.deps.acquireRecall();
    this.recall.addListener(this.onSource);
    this.deps.messageList.addListener(this.onSource);
    this.deps.ghostHistory.addListener(this.onSource);
    this.deps.currentRoom.addListener(this.onSource);
    this.rebuild();
  }

  /** The page is gone: its listeners and its use of the recall controller end. */
  detach(): void {
    if (!this.shown) return;
    this.shown = false;
    this.deps.messageList.removeListener(this.onSource);
    this.deps.ghostHistory.removeListener(this.onSource);
    this.deps.currentRoom.removeListener(this.onSource);
    this.recall?.removeListener(this.onSource);
    this.recall?.release();
    this.recall = null;
  }

  /** Takes the field's text; characters past the field's limit are not taken. */
  setComposerText(text: string): void {
    const next = clipGraphemes(text, meetingChatMaxCharacters);
    if (next === this._composerText) return;
    this._composerText = next;
    this.notifyListeners();
  }

  /** Choosing a language (the current one too) drops every translation shown, in one rebuild. */
  setTargetLanguage(language: MeetingChatLanguage): void {
    this._targetLanguage = language;
    this.translations = new Map();
    this.rebuild();
  }

  /** The id of the message a listed entry's quote points to, or null when it cannot be followed. */
  quoteTarget(entry: MeetingChatEntry): string | null {
    if (entry.quote === null || entry.quote.recalled) return null;
    return resolveMeetingChatQuote(entry.quote.quote, this.listing().targets);
  }

  async translate(entry: MeetingChatEntry): Promise<void> {
    if (!this.current) return;
    const item = entry.item;
    if (this.translatingItems.has(item)) return;
    this.translatingItems.add(item);
    this._error = null;
    this.rebuild();
    const language = this._targetLanguage;
    let translation: string | undefined;
    try {
      const answer = await this.deps.translateText(entry.text, language);
      const found = answer.code === 0 ? answer.data?.[entry.text] : undefined;
      translation = typeof found === "string" ? found : undefined;
    } catch {
      translation = undefined;
    }
    if (translation !== undefined) {
      // A result for a language the person has since left is dropped.
      if (this.current && this._targetLanguage === language) this.translations.set(item, translation);
    } else if (this.current) {
      this._error = "meeting.translateFailed";
    }
    this.translatingItems.delete(item);
    if (this.current) this.rebuild();
  }

  async send(): Promise<void> {
    const text = this._composerText.trim();
    if (this._sending || !this.current || text === "") return;
    if (codePointCount(text) > meetingChatMaxCodePoints) {
      this._error = "meeting.messageTooLong";
      this.notifyListeners();
      return;
    }
    this._sending = true;
    this.notifyListeners();
    let sent: boolean;
    try {
      sent = (await this.deps.sendTextMessage(text)).code === 0;
    } catch {
      sent = false;
    }
    if (!this.current) return;
    if (sent) {
      this._composerText = "";
      this._error = null;
    } else {
      this._error = "meeting.messageNotSent";
    }
    this._sending = false;
    this.notifyListeners();
  }

  private listing(): MeetingChatListing {
    this.listingCache ??= meetingChatListing({
      roomId: this.deps.roomId,
      messages: this.deps.messageList.value,
      ghosts: this.deps.ghostHistory.value,
      recall: this.recall ?? noRecall,
      translations: this.translations,
      translating: this.translatingItems,
    });
    return this.listingCache;
  }

  private rebuild(): void {
    this.listingCache = null;
    this.notifyListeners();
  }
}

const noRecall: MeetingChatRecallView = { _hides: () => false, quoteRecalled: () => false };
