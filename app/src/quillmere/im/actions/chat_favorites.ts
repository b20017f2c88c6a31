import { AppError } from "@quillmere/foundation/app_error";
import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import { fillPlaceholders } from "@quillmere/foundation/l10n/localizations";
import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { messageToJson } from "@quillmere/platform/chat_sdk/v2tim_message_json";
import { debugLog, LogLevel } from "../../../core/logging/debug_log";
import { ContactCardPayload } from "../payloads/contact_card_payload";
import { textForm } from "../payloads/custom_payload_text";
import { DappMessageCard } from "../payloads/dapp_message_card";
import { callRecordContent, customMessageText } from "../session/im_signals";
import { ChatNotice, failureMessage } from "../ui/failure_text";
import { messageSeq } from "./message_actions_rules";

/** Favorites are read in pages of this size, at most this many pages. */
export const favoritesPageSize = 50;
export const favoritesMaxPages = 20;

/** The title of a merged history without one. */
const untitledHistory = "聊天记录";

/** What the favorites talk to: the backend, the stored session's access token and the payload readers. */
export interface FavoritesBackend {
  readonly client: {
    getJson(path: string, bearerToken?: string | null): Promise<JsonObject>;
    postJson(path: string, options: { bearerToken?: string | null; body?: unknown }): Promise<JsonObject>;
    deleteJson(path: string, bearerToken: string | null | undefined): Promise<JsonObject>;
  };
  readonly accessToken: () => Promise<string | null>;
}

/** Readers of custom kinds whose features are not in every build; each answers false when absent. */
export interface FavoriteKindReaders {
  readonly isMeetingInvitation?: (data: string) => boolean;
  readonly isMeetingRecording?: (data: string) => boolean;
  readonly isRedPacketCard?: (data: string) => boolean;
}

const never = () => false;

/** The kind a favorite is filed under, the first that applies. */
export function favoriteKind(message: V2TimMessage, readers: FavoriteKindReaders = {}): string {
  if (message.textElem !== undefined) return "text";
  if (message.imageElem !== undefined) return "image";
  if (message.soundElem !== undefined) return "audio";
  if (message.videoElem !== undefined) return "video";
  if (message.fileElem !== undefined) return "file";
  if (message.mergerElem !== undefined) return "chatHistory";
  if (message.locationElem !== undefined) return "location";
  if (callRecordContent(message) !== null) return "call";
  const custom = message.customElem;
  const data = custom?.data ?? "";
  if (custom !== undefined) {
    if ((DappMessageCard.parse(data) ?? DappMessageCard.parse(custom.desc)) !== null) return "dapp";
    if ((readers.isMeetingInvitation ?? never)(data)) return "meeting";
    if (ContactCardPayload.parse(data) !== null) return "contact";
    if ((readers.isMeetingRecording ?? never)(data)) return "meetingRecording";
    if ((readers.isRedPacketCard ?? never)(data)) return "redPacket";
  }
  return "text";
}

const filled = (text: string | null | undefined): text is string => text !== undefined && text !== null && text !== "";

function firstGraphemes(text: string, count: number): string {
  const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });
  let out = "";
  let taken = 0;
  for (const { segment } of segmenter.segment(text)) {
    if (taken === count) break;
    out += segment;
    taken += 1;
  }
  return out;
}

/** The content text a favorite carries, the first that applies. */
export function favoriteContentText(message: V2TimMessage): string {
  if (message.textElem !== undefined) return message.textElem.text ?? "";
  const image = message.imageElem;
  if (image !== undefined) {
    const list = image.imageList ?? [];
    const ofType = (type: number) => list.find((entry) => entry.type === type && filled(entry.url))?.url;
    return ofType(1) ?? ofType(0) ?? list.find((entry) => filled(entry.url))?.url ?? image.path ?? "";
  }
  const sound = message.soundElem;
  if (sound !== undefined) return filled(sound.path) ? sound.path : filled(sound.UUID) ? sound.UUID : "audio";
  const video = message.videoElem;
  if (video !== undefined) {
    return filled(video.videoPath) ? video.videoPath : filled(video.UUID) ? video.UUID : "video";
  }
  const file = message.fileElem;
  if (file !== undefined) return filled(file.path) ? file.path : filled(file.fileName) ? file.fileName : "file";
  const merger = message.mergerElem;
  if (merger !== undefined) {
    return JSON.stringify({
      title: filled(merger.title) ? merger.title : untitledHistory,
      abstracts: (merger.abstractList ?? []).slice(0, 5).map((line) => firstGraphemes(line, 100)),
    });
  }
  const location = message.locationElem;
  if (location !== undefined) {
    return JSON.stringify({ desc: location.desc, longitude: location.longitude, latitude: location.latitude });
  }
  return callRecordContent(message) ?? message.customElem?.data ?? customMessageText(message) ?? "";
}

/** The record a favorite is posted as, keys in the backend's order. */
export function favoriteRecord(
  conversationId: string,
  message: V2TimMessage,
  seq: number,
  readers: FavoriteKindReaders = {},
): JsonObject {
  return {
    topic: conversationId,
    seq_id: seq,
    msg_type: favoriteKind(message, readers),
    msg_content: { text: favoriteContentText(message), tim_message: messageToJson(message) as unknown as JsonObject },
    sender_id: message.sender ?? "",
  };
}

/** The seq ids of the listed favorites that belong to the topic. */
export function favoriteSeqsForTopic(items: readonly unknown[], topic: string): number[] {
  const seqs: number[] = [];
  for (const item of items) {
    if (item === null || typeof item !== "object" || Array.isArray(item)) continue;
    const record = item as Record<string, unknown>;
    if (textForm(record.topic) !== topic) continue;
    const raw = "seq_id" in record ? record.seq_id : record.seqId;
    const text = textForm(raw).trim();
    if (!/^[+-]?\d+$/.test(text)) continue;
    const seq = Number.parseInt(text, 10);
    if (Number.isSafeInteger(seq) && seq > 0) seqs.push(seq);
  }
  return seqs;
}

/** The backend refused a favorites request; the message is what the chat shows of it, as it stands. */
export class FavoritesRequestFailed extends ChatNotice {
  override readonly name = "FavoritesRequestFailed";
  constructor(message: string) {
    super("favorites_request_failed", message);
  }
}

const isSuccessCode = (answer: JsonObject) => !("code" in answer) || ["0", "200"].includes(textForm(answer.code));

/** The backend refused to remove a favorite; the chat says so with the refusal's code. */
export class FavoriteRemovalRefused extends AppError {
  override readonly name = "FavoriteRemovalRefused";
  constructor(readonly refusalCode: string) {
    super("favorite_removal_refused", `Favorite removal refused (${refusalCode})`);
  }
}

/** Logs a refused answer's own message, which the person never reads; answers its code. */
function refusalCode(answer: JsonObject): string {
  const code = textForm(answer.code);
  const message = answer.message === undefined || answer.message === null ? "" : textForm(answer.message);
  debugLog(`[Chat] favorites request refused code=${code}${message === "" ? "" : `: ${message}`}`, {
    level: LogLevel.warn,
  });
  return code;
}

function checkEnvelope(answer: JsonObject, refused: (code: string) => Error): void {
  if (isSuccessCode(answer)) return;
  throw refused(refusalCode(answer));
}

function itemsOf(answer: JsonObject): unknown {
  const data = answer.data;
  const holder = data !== null && typeof data === "object" && !Array.isArray(data) ? (data as JsonObject) : answer;
  return holder.items;
}

/** The favorited seq ids of one conversation, as far as this device knows them. */
export class ChatFavoriteIndex {
  private readonly seqs = new Set<number>();
  private loading: Promise<void> | null = null;

  constructor(
    readonly conversationId: string,
    private readonly backend: FavoritesBackend,
  ) {}

  /** Starts the load once; later calls share the running or finished load. */
  load(): Promise<void> {
    if (this.loading === null) {
      this.loading = this.read().catch(() => {
        // The seqs found so far stay; the next load starts again.
        this.loading = null;
      });
    }
    return this.loading;
  }

  private async read(): Promise<void> {
    const token = await this.backend.accessToken();
    if (token === null || token === "") throw new FavoritesRequestFailed("signed out");
    for (let page = 0; page < favoritesMaxPages; page += 1) {
      const answer = await this.backend.client.getJson(
        `/v1/state/favorites?limit=${favoritesPageSize}&offset=${page * favoritesPageSize}`,
        token,
      );
      checkEnvelope(answer, (code) => new FavoritesRequestFailed(code));
      const items = itemsOf(answer);
      if (!Array.isArray(items)) return;
      for (const seq of favoriteSeqsForTopic(items, this.conversationId)) this.seqs.add(seq);
      if (items.length < favoritesPageSize) return;
    }
  }

  contains(seq: number | null): boolean {
    return seq !== null && this.seqs.has(seq);
  }

  add(seq: number): void {
    this.seqs.add(seq);
  }

  /** Deletes the favorite at the backend, then forgets it; a failure leaves the set as it was. */
  async remove(seq: number): Promise<void> {
    const token = await this.backend.accessToken();
    const path = `/v1/state/favorites/${encodeURIComponent(this.conversationId)}/${seq}`;
    const answer = await this.backend.client.deleteJson(path, token);
    checkEnvelope(answer, (code) => new FavoriteRemovalRefused(code));
    this.seqs.delete(seq);
  }
}

/** What the favorite handlers ask of the screen. */
export interface FavoriteScreen {
  readonly texts: (key: string) => string;
  /** Whether the screen is still shown for the chat user it started with. */
  readonly current: () => boolean;
  readonly setError: (text: string) => void;
  readonly toast: (text: string) => void;
  readonly inFlight: Set<string>;
  readonly index: ChatFavoriteIndex;
  readonly backend: FavoritesBackend;
  readonly readers?: FavoriteKindReaders;
}

/** Adds a message to the favorites; a second tap while the first request runs is ignored. */
export async function _favorite(screen: FavoriteScreen, message: V2TimMessage): Promise<void> {
  const seq = messageSeq(message);
  if (seq === null) {
    screen.setError(screen.texts("chat.detail.noFavoriteSeq"));
    return;
  }
  const key = `${screen.index.conversationId}/${seq}`;
  if (screen.inFlight.has(key)) return;
  screen.inFlight.add(key);
  try {
    const token = await screen.backend.accessToken();
    if (token === null || token === "") throw new FavoritesRequestFailed(screen.texts("chat.detail.signInAgain"));
    const record = favoriteRecord(screen.index.conversationId, message, seq, screen.readers);
    const answer = await screen.backend.client.postJson("/v1/state/favorites", { bearerToken: token, body: record });
    checkEnvelope(
      answer,
      (code) => new FavoritesRequestFailed(fillPlaceholders(screen.texts("chat.detail.favoriteFailed"), { code })),
    );
    screen.index.add(seq);
    if (screen.current()) screen.toast(screen.texts("chat.detail.favorited"));
  } catch (error) {
    if (screen.current()) screen.setError(failureMessage(error));
  } finally {
    screen.inFlight.delete(key);
  }
}

/** Removes a message from the favorites. */
export async function _unfavorite(screen: FavoriteScreen, message: V2TimMessage): Promise<void> {
  const seq = messageSeq(message);
  if (seq === null) return;
  try {
    await screen.index.remove(seq);
    if (screen.current()) screen.toast(screen.texts("chat.detail.unfavorited"));
  } catch (error) {
    if (!screen.current()) return;
    screen.setError(
      error instanceof FavoriteRemovalRefused
        ? fillPlaceholders(screen.texts("favorites.requestFailed"), { code: error.refusalCode })
        : failureMessage(error),
    );
  }
}
