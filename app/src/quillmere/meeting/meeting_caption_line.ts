/**
 * Turns captions from three sources into one immutable-looking shape, MeetingCaptionLine: the
 * SDK's messages, a robot's JSON and the host's relay of that JSON. parseIMRelay checks the sender
 * and the envelope, decodes the payload and hands the text to parseRelay, which picks the fields
 * out under their various spellings. Both parsers return null for input they do not accept,
 * including input that makes a decoder throw.
 */
const robotPrefixes = ["meeting_recorder_transcription_", "conference_transcription_robot", "livekit"];

/**
 * The order is the precedence, since firstUsable stops at the first key with a usable value. The
 * plain sender keys come last, behind the keys that name a speaker or user.
 */
const speakerKeys = [
  "speaker_user_id",
  "speaker_userid",
  "speakerUserId",
  "speakerUserID",
  "speaker_id",
  "speakerId",
  "speaker",
  "user_id",
  "userId",
  "userid",
  "uid",
  "sender",
  "sender_id",
] as const;
const translationMapKeys = ["translationTexts", "translation_texts", "translations"] as const;

/** Largest robot message a relay carries, and the Base64 length of that many bytes. */
export const maxRelayBytes = 65536;
/**
 * Base64 writes 4 characters per started group of 3 bytes: 65536 bytes need 21846 groups, so 87384
 * characters.
 */
const maxRelayBase64 = 87384;
/**
 * The largest unsigned 32-bit value, 2^32 - 1.
 */
const maxSequence = 4294967295;

type JsonObject = Record<string, unknown>;

/**
 * Null and arrays also have the type "object", so both are excluded by hand.
 */
const isObject = (value: unknown): value is JsonObject =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The trimmed text of a string or a finite number, or null for anything else or blank text. */
function usable(value: unknown): string | null {
  let text: string;
  if (typeof value === "string") text = value;
  else if (typeof value === "number" && Number.isFinite(value)) text = String(value);
  else return null;
  const trimmed = text.trim();
  return trimmed === "" ? null : trimmed;
}

/**
 * A blank or unusable value does not end the search; the next key is tried.
 */
function firstUsable(object: JsonObject, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = usable(object[key]);
    if (value !== null) return value;
  }
  return null;
}

/** The room engine's transcriber message as the captions read it. */
export interface TranscriberMessageLike {
  readonly segmentId: string;
  readonly speakerUserId: string;
  readonly speakerUserName: string;
  readonly sourceText: string;
  readonly translationTexts: Readonly<Record<string, string>>;
  readonly isCompleted: boolean;
}

/**
 * With fatal set, malformed bytes throw instead of becoming replacement characters, and
 * parseIMRelay turns that into null.
 */
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });
const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function decodeBase64(text: string): Uint8Array | null {
  // Stricter than atob, which would also accept missing padding and whitespace.
  if (text.length % 4 !== 0 || !base64Pattern.test(text)) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Standard padded Base64 of a text's UTF-8 bytes. */
export function base64OfText(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  // Spreading a large array into one call can exceed the engine's argument limit, so the bytes go
  // in chunks of 32768.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function isCompletedFlag(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === "string" || typeof value === "number") {
    const text = String(value).toLowerCase();
    return text === "true" || text === "1" || text === "yes";
  }
  return false;
}

/** One spoken segment of one speaker: its source text, its translations and whether it is final. */
export class MeetingCaptionLine {
  constructor(
    readonly segmentId: string,
    readonly speakerUserId: string,
    readonly speakerUserName: string,
    readonly sourceText: string,
    readonly translationTexts: Readonly<Record<string, string>>,
    readonly isCompleted: boolean,
  ) {}

  /** The transcription and recording robots that sit in a room as members. */
  static isRobot(userId: string): boolean {
    const id = userId.trim().toLowerCase();
    return id.includes("tai_robot") || robotPrefixes.some((prefix) => id.startsWith(prefix));
  }

  /** One key per language, whatever spelling a source uses for it. */
  static languageKey(tag: string): string {
    // Case and separator are evened out for the lookup only: "zh_Hant" becomes "zh-hant" and
    // matches "zh-TW".
    const normalised = tag.trim().toLowerCase().replaceAll("_", "-");
    switch (normalised) {
      case "zh-tw":
      case "zh-hant":
      case "zh-hk":
        return "zh-TW";
      case "zh":
      case "zh-cn":
      case "zh-hans":
      case "chinese":
        return "zh";
      case "english":
      case "en":
      case "en-us":
      case "en-gb":
        return "en";
      case "jp":
      case "ja":
      case "japanese":
        return "ja";
      case "kr":
      case "ko":
      case "korean":
        return "ko";
      default:
        return tag.trim();
    }
  }

  static fromSDK(message: TranscriberMessageLike): MeetingCaptionLine {
    // The map is copied, so the line does not share it with the message. The language keys stay as
    // the SDK spells them.
    const translations: Record<string, string> = {};
    for (const [language, text] of Object.entries(message.translationTexts)) translations[language] = text;
    return new MeetingCaptionLine(
      message.segmentId,
      message.speakerUserId,
      message.speakerUserName,
      message.sourceText,
      translations,
      message.isCompleted,
    );
  }

  /** A robot's JSON caption message (custom command or SEI), or null when it is not one. */
  static parseRelay(text: string, fallbackSender: string, sequence: number): MeetingCaptionLine | null {
    try {
      const root: unknown = JSON.parse(text);
      if (!isObject(root)) return null;
      const typeText = usable(root.type) ?? "";
      // The text form is checked before Number, so "+10000" passes while the string "1e4" does
      // not.
      if (!/^[+-]?[0-9]+$/.test(typeText) || Number(typeText) !== 10000) return null;
      const payload = root.payload;
      if (!isObject(payload)) return null;
      const sender = firstUsable(root, ["sender", "sender_id"]) ?? fallbackSender;
      const speaker = firstUsable(payload, speakerKeys) ?? firstUsable(root, speakerKeys) ?? sender;
      const translations: Record<string, string> = {};
      // The top level is read before the payload, and the first usable text for a key stays. A
      // blank text does not claim its key, so a later map can still fill it.
      for (const source of [root, payload]) {
        for (const mapKey of translationMapKeys) {
          const map = source[mapKey];
          if (!isObject(map)) continue;
          for (const [language, value] of Object.entries(map)) {
            const translation = usable(value);
            const key = MeetingCaptionLine.languageKey(language);
            if (translation === null || key === "" || key in translations) continue;
            translations[key] = translation;
          }
        }
      }
      const single = firstUsable(payload, ["translation_text", "translationText"]);
      if (single !== null) {
        const language = firstUsable(payload, ["translation_language", "translationLanguage"]) ?? "translation";
        // This assignment has no check for an existing key, so it must stay after the maps for the
        // single translation to win.
        translations[MeetingCaptionLine.languageKey(language)] = single;
      }
      const sourceText = usable(payload.text) ?? "";
      if (sourceText === "" && Object.keys(translations).length === 0) return null;
      let flag: unknown;
      // The first flag that is neither missing nor null decides, even when it is false: a later
      // "final" cannot overrule "is_final".
      for (const key of ["is_final", "isFinal", "final"]) {
        if (payload[key] !== undefined && payload[key] !== null) {
          flag = payload[key];
          break;
        }
      }
      // Without a round id, messages with the same sender and sequence get the same segment id,
      // such as "r-0".
      const segmentId = firstUsable(payload, ["roundid", "roundId", "round_id"]) ?? `${sender}-${sequence}`;
      const name = firstUsable(payload, ["speaker_name", "speakerName", "userName"]) ?? "";
      return new MeetingCaptionLine(segmentId, speaker, name, sourceText, translations, isCompletedFlag(flag));
    } catch {
      return null;
    }
  }

  /** The host's webinar caption relay from the room's chat group, or null when it is not one. */
  static parseIMRelay(data: string, roomOwnerId: string, senderId: string): MeetingCaptionLine | null {
    try {
      const root: unknown = JSON.parse(data);
      // Only the room owner's messages count. The test for an empty owner is needed because an
      // unknown owner would otherwise match an empty sender id.
      if (roomOwnerId === "" || senderId !== roomOwnerId) return null;
      if (!isObject(root) || root.qmEvent !== "webinarCaption" || typeof root.payload !== "string") return null;
      // A missing or null source is accepted; one that is present must equal the sender exactly.
      if (root.sourceUserId !== undefined && root.sourceUserId !== null && root.sourceUserId !== senderId) return null;
      // Checked before decoding, so an oversized payload costs no decoding work.
      if (root.payload.length > maxRelayBase64) return null;
      // Both 9 and "9" are accepted; a sign, a fraction or an exponent fails the digit test below.
      const seqText = root.seq === undefined || root.seq === null ? "" : String(root.seq).trim();
      if (!/^[0-9]+$/.test(seqText)) return null;
      const seq = Number(seqText);
      if (seq > maxSequence) return null;
      const bytes = decodeBase64(root.payload);
      // The length limit alone is not exact: 87384 characters without padding hold 65538 bytes,
      // two more than allowed.
      if (bytes === null || bytes.length > maxRelayBytes) return null;
      const text = strictUtf8.decode(bytes);
      // The robot is passed on as the fallback sender, so its id, not the host's, names the line
      // when the message has no sender.
      const robot = usable(root.robotUserId) ?? senderId;
      return MeetingCaptionLine.parseRelay(text, robot, seq);
    } catch {
      return null;
    }
  }
}
