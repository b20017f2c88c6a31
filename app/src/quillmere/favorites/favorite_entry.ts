import { ContactCardPayload } from "../im/payloads/contact_card_payload";
import { decodeJsonObject, textForm } from "../im/payloads/custom_payload_text";
import { DappMessageCard } from "../im/payloads/dapp_message_card";
import { LargeFilePayload } from "../im/payloads/large_file_payload";
import { MeetingInvite } from "../im/payloads/meeting_invite";
import { MeetingRecordingPayload } from "../im/payloads/meeting_recording_payload";

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** The snake_case field, else its camelCase twin, when the first is missing or null. */
function field(json: Json, snake: string, camel: string): unknown {
  const value = json[snake];
  return value === undefined || value === null ? json[camel] : value;
}

const textOr = (value: unknown, fallback: string) =>
  value === undefined || value === null ? fallback : textForm(value);

/** An integer read from a number or a decimal text; null for anything else. */
function integerOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/** A number read from a number or a numeric text, truncated to an integer; null otherwise. */
function truncatedNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== "string" || value.trim() === "") return null;
  const parsed = Number(value.trim());
  return Number.isFinite(parsed) ? Math.trunc(parsed) : null;
}

const isoDateTime = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/;

/** An ISO-8601 date-time; null for anything else (a word such as "yesterday", a malformed date). */
function isoDate(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  const text = textForm(value).trim();
  if (!isoDateTime.test(text)) return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** What a favorite's one-line summary needs of the text lookup. */
export interface FavoriteTexts {
  lookup(key: string): string;
}

const fill = (template: string, values: Record<string, string>) =>
  template.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? (values[name] ?? "") : whole));

/** The key of a favorite everywhere in the app: its topic, "/" and its sequence number. */
export function favoriteKey(topic: string, seqId: number): string {
  return `${topic}/${seqId}`;
}

/** One favorite as the backend lists it. */
export class FavoriteEntry {
  constructor(
    readonly topic: string,
    readonly seqId: number,
    readonly msgType: string,
    readonly msgContent: unknown,
    readonly senderId: string,
    readonly createdAt: Date | null,
  ) {}

  /** Reads one record of the list; never fails, a malformed field reads as "", 0 or none. */
  static fromJson(json: Json): FavoriteEntry {
    return new FavoriteEntry(
      textOr(field(json, "topic", "topic"), ""),
      integerOf(textOr(field(json, "seq_id", "seqId"), "")) ?? 0,
      textOr(field(json, "msg_type", "msgType"), ""),
      field(json, "msg_content", "msgContent") ?? null,
      textOr(field(json, "sender_id", "senderId"), ""),
      isoDate(field(json, "created_at", "createdAt")),
    );
  }

  get key(): string {
    return favoriteKey(this.topic, this.seqId);
  }

  get snapshot(): FavoriteSnapshot {
    return new FavoriteSnapshot(this.msgType, this.msgContent);
  }

  /** The saved summary text: the content when it is a text, else its `text` or `url`. */
  get textContent(): string | null {
    const content = this.msgContent;
    if (typeof content === "string") return content;
    if (isObject(content)) {
      const value = content.text ?? content.url;
      return value === undefined || value === null ? null : textForm(value);
    }
    return null;
  }

  /** The meeting invitation the favorite holds; a bare meeting content is read in its chat wrapper. */
  get meetingInvite(): MeetingInvite | null {
    const text = this.textContent;
    const invite = MeetingInvite.parse(text);
    if (invite !== null || this.msgType !== "meeting" || text === null) return invite;
    return MeetingInvite.parse(JSON.stringify({ businessID: "vyran_meeting_invite", meeting_content: text }));
  }

  /** The one-line summary in the current language. */
  preview(texts: FavoriteTexts): string {
    const text = this.textContent;
    const recording = MeetingRecordingPayload.parse(text);
    if (recording !== null) return fill(texts.lookup("favorites.previewRecording"), { name: recording.roomName });
    const contact = ContactCardPayload.parse(text);
    if (contact !== null) return fill(texts.lookup("favorites.previewContact"), { name: contact.displayName });
    const dapp = DappMessageCard.parse(text);
    if (dapp !== null) return `[DApp] ${dapp.name}`;
    const largeFile = LargeFilePayload.parse(text);
    if (largeFile !== null) return largeFile.previewText;
    const invite = this.meetingInvite;
    if (invite !== null) {
      const key = invite.state === "ended" ? "favorites.previewMeetingEnded" : "favorites.previewMeetingInvite";
      return fill(texts.lookup(key), { name: invite.meetingName });
    }
    const label = kindLabels[this.msgType];
    if (label !== undefined) return texts.lookup(label);
    const content = this.msgContent;
    if (typeof content === "string") return content;
    if (isObject(content)) {
      const value = content.text ?? content.content ?? content.message ?? this.msgType;
      return textForm(value);
    }
    return this.msgType;
  }
}

const kindLabels: Readonly<Record<string, string>> = {
  image: "favorites.previewImage",
  audio: "favorites.previewAudio",
  video: "favorites.previewVideo",
  file: "favorites.previewFile",
  call: "favorites.previewCall",
  location: "favorites.previewLocation",
  chatHistory: "favorites.previewChatHistory",
};

/** Kinds that are never sent again: a red packet belongs to its one chat, a call record to its call. */
const unsendableKinds: readonly string[] = ["redPacket", "call"];

/** A reader of the chat message saved inside a favorite. */
export class FavoriteSnapshot {
  /** The saved content as an object: a copy of an object, or a JSON text that holds `tim_message`. */
  readonly content: Json;
  /** The content when it was a plain text. */
  readonly plainText: string | null;

  constructor(
    readonly kind: string,
    msgContent: unknown,
  ) {
    let content: Json = {};
    if (isObject(msgContent)) content = { ...msgContent };
    else if (typeof msgContent === "string" && msgContent.trimStart().startsWith("{")) {
      const decoded = decodeJsonObject(msgContent.trimStart());
      if (decoded !== null && "tim_message" in decoded) content = decoded;
    }
    this.content = content;
    this.plainText = typeof msgContent === "string" && Object.keys(content).length === 0 ? msgContent : null;
  }

  private _string(key: string): string | null {
    return stringOf(this.content[key]);
  }

  private _int(key: string): number | null {
    return truncatedNumber(this.content[key]);
  }

  /** The whole saved message in the SDK's JSON form. */
  get timMessage(): Json | null {
    const value = this.content.tim_message;
    if (isObject(value)) return { ...value };
    if (typeof value === "string" && value !== "") return decodeJsonObject(value);
    return null;
  }

  /** The first element of the saved message; only it is read. */
  private get _timElem(): Json | null {
    const elements = this.timMessage?.message_elem_array;
    if (!Array.isArray(elements) || elements.length === 0) return null;
    const first: unknown = elements[0];
    return isObject(first) ? first : null;
  }

  private _elemString(key: string): string | null {
    return stringOf(this._timElem?.[key]);
  }

  private _elemInt(key: string): number | null {
    return truncatedNumber(this._timElem?.[key]);
  }

  get text(): string | null {
    return this.plainText ?? this._string("text") ?? this._string("preview");
  }

  get messageId(): string | null {
    return stringOf(this.timMessage?.message_msg_id) ?? this._string("msgId");
  }

  get mediaUrl(): string | null {
    const candidates: (string | null)[] = [this._string("mediaUrl")];
    switch (this.kind) {
      case "image":
        candidates.push(
          this._elemString("image_elem_orig_url") ??
            this._elemString("image_elem_large_url") ??
            this._elemString("image_elem_thumb_url"),
          this._string("text"),
        );
        break;
      case "video":
        candidates.push(this._elemString("video_elem_video_url"));
        break;
      case "audio":
        candidates.push(this._elemString("sound_elem_url"));
        break;
      case "file":
        candidates.push(this._elemString("file_elem_url"));
        break;
    }
    return candidates.find((candidate) => FavoriteSnapshot.isRemote(candidate)) ?? null;
  }

  get thumbnailUrl(): string | null {
    const url = this._string("thumbUrl") ?? this._elemString("video_elem_image_url");
    return FavoriteSnapshot.isRemote(url) ? url : null;
  }

  get fileName(): string | null {
    return this._string("fileName") ?? this._elemString("file_elem_file_name");
  }

  get fileSize(): number | null {
    return this._int("fileSize") ?? this._elemInt("file_elem_file_size");
  }

  /** Seconds of a voice message or a video. */
  get duration(): number | null {
    return this._int("duration") ?? this._elemInt("sound_elem_file_time") ?? this._elemInt("video_elem_video_duration");
  }

  get senderName(): string | null {
    const own = this._string("senderName");
    if (own !== null) return own;
    const message = this.timMessage;
    if (message === null) return null;
    const profile = isObject(message.message_sender_profile) ? message.message_sender_profile : null;
    const member = isObject(message.message_sender_group_member_info) ? message.message_sender_group_member_info : null;
    const names = [
      profile?.user_profile_friend_remark,
      member?.group_member_info_name_card,
      profile?.user_profile_nick_name,
      member?.group_member_info_nick_name,
    ];
    for (const name of names) {
      if (typeof name === "string" && name.trim() !== "") return name.trim();
    }
    return null;
  }

  get canSend(): boolean {
    if (unsendableKinds.includes(this.kind)) return false;
    if (this.timMessage !== null || this.messageId !== null) return true;
    if (this.kind === "text") return (this.text ?? "").trim() !== "";
    if (this.kind === "image") return this.mediaUrl !== null;
    return false;
  }

  /** Whether a text is an http(s) address with a host. */
  static isRemote(text: string | null | undefined): text is string {
    if (text === null || text === undefined || text === "") return false;
    try {
      const url = new URL(text);
      return (url.protocol === "https:" || url.protocol === "http:") && url.hostname !== "";
    } catch {
      return false;
    }
  }

  /** A stable id of an address (FNV-1a over its UTF-8 bytes), so one address always rebuilds one message. */
  static stableId(url: string): string {
    let hash = 0x811c9dc5;
    for (const byte of new TextEncoder().encode(url)) {
      hash ^= byte;
      hash = Math.imul(hash, 0x01000193) >>> 0;
    }
    return `fav_${hash.toString(16).padStart(8, "0")}`;
  }
}

function stringOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = textForm(value);
  return text === "" ? null : text;
}

const startsWithGroup = (text: string) => text.toLowerCase().startsWith("group_");

/** The "from" line of a favorite: a group's title, else the sender's name or id, else the topic. */
export function favoriteSourceLabel(
  title: string | null,
  senderId: string,
  senderName: string | null,
  topic: string,
): string {
  const trimmedTopic = topic.trim();
  const trimmedTitle = (title ?? "").trim();
  if (
    startsWithGroup(trimmedTopic) &&
    trimmedTitle !== "" &&
    trimmedTitle.toLowerCase() !== trimmedTopic.toLowerCase()
  ) {
    return trimmedTitle;
  }
  const name = (senderName ?? "").trim();
  if (name !== "") return name;
  const id = senderId.trim();
  return id !== "" ? id : trimmedTopic;
}
