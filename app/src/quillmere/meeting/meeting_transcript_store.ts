/*
 * Keeps the captions of past meetings in secure storage, as one JSON list per key with the latest
 * saved record first. Saving and removing go through a queue shared by the whole process, so each
 * read-change-write on a key finishes before the next begins, and reading waits for the last
 * queued write. Records are checked field by field when read back. The time helpers make and show
 * the zone-less timestamps that records carry, and one shared store is built on first use.
 */
import { builtInRuntimeValues } from "@quillmere/foundation/config/built_in_runtime_values";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";
import { AuthTokenStore, authTokenStorageOptions } from "../../core/security/auth_token_store";
import { MeetingCaptionLine } from "./meeting_caption_line";

export const transcriptKeyPrefix = "meeting_transcripts_";
export const transcriptFormatError = "转写记录格式错误";
const maxRecords = 50;

/** A stored transcript that does not read as one. */
export class TranscriptFormatError extends Error {
  readonly code = "transcript_format";
  constructor(message = transcriptFormatError) {
    super(message);
    this.name = "TranscriptFormatError";
  }
}

const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/** A local date-time without zone, with microseconds: 2025-03-07T09:05:02.123456. */
export function localIsoMicros(epochMicros: number): string {
  const millis = Math.floor(epochMicros / 1000);
  const d = new Date(millis);
  // The six digits come from the epoch value because Date holds only milliseconds:
  // 1700000000123456 yields 123456. The second modulo lifts a negative remainder back into 0 to
  // 999999, so -1 gives 999999.
  const micros = ((epochMicros % 1_000_000) + 1_000_000) % 1_000_000;
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(micros, 6)}`
  );
}

const localIsoPattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/** year-month-day hours:minutes:seconds.millis, with the microseconds when they are not zero. */
export function transcriptTimeText(updatedAt: string): string {
  const m = localIsoPattern.exec(updatedAt);
  if (m === null) return updatedAt;
  // The fraction is padded on the right because its digits are decimal places: "5" becomes
  // "500000" and shows as .500, while "123456" keeps all six digits. A missing fraction shows as
  // .000.
  const fraction = (m[7] ?? "").padEnd(6, "0");
  const shown = fraction.endsWith("000") ? fraction.slice(0, 3) : fraction;
  return `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6]}.${shown}`;
}

let lastMicros = 0;

/** Microseconds since the epoch from the finest clock at hand, strictly increasing in this process. */
export function epochMicrosNow(): number {
  const fine =
    typeof performance !== "undefined" && Number.isFinite(performance.timeOrigin)
      ? Math.floor((performance.timeOrigin + performance.now()) * 1000)
      : Date.now() * 1000;
  // The extra step settles ties and a clock that moved back: if the last value was 1000 and the
  // clock still says 1000, the result is 1001.
  lastMicros = Math.max(fine, lastMicros + 1);
  return lastMicros;
}

export class MeetingTranscriptRecord {
  constructor(
    readonly id: string,
    readonly roomId: string,
    /** Local date-time without zone, with fractional seconds. */
    readonly updatedAt: string,
    readonly lines: readonly MeetingCaptionLine[],
  ) {}

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      roomId: this.roomId,
      updatedAt: this.updatedAt,
      lines: this.lines.map((l) => ({
        segmentId: l.segmentId,
        speakerUserId: l.speakerUserId,
        speakerUserName: l.speakerUserName,
        sourceText: l.sourceText,
        translationTexts: { ...l.translationTexts },
        isCompleted: l.isCompleted,
      })),
    };
  }

  /** Reads one stored record; anything missing or mistyped throws the format error. */
  static fromJson(json: Record<string, unknown>): MeetingTranscriptRecord {
    const { id, roomId, updatedAt, lines } = json;
    if (typeof id !== "string" || typeof roomId !== "string" || typeof updatedAt !== "string" || !Array.isArray(lines))
      throw new TranscriptFormatError();
    // transcriptTimeText uses the same pattern, so a record read from storage never falls into its
    // unformatted branch.
    if (!localIsoPattern.test(updatedAt)) throw new TranscriptFormatError();
    const read = lines.map((line: unknown) => {
      if (typeof line !== "object" || line === null || Array.isArray(line)) throw new TranscriptFormatError();
      const l = line as Record<string, unknown>;
      const texts = l.translationTexts;
      if (
        typeof l.segmentId !== "string" ||
        typeof l.speakerUserId !== "string" ||
        typeof l.speakerUserName !== "string" ||
        typeof l.sourceText !== "string" ||
        typeof l.isCompleted !== "boolean" ||
        typeof texts !== "object" ||
        texts === null ||
        Array.isArray(texts)
      )
        throw new TranscriptFormatError();
      const translations: Record<string, string> = {};
      for (const [k, v] of Object.entries(texts)) {
        if (typeof v !== "string") throw new TranscriptFormatError();
        translations[k] = v;
      }
      return new MeetingCaptionLine(
        l.segmentId,
        l.speakerUserId,
        l.speakerUserName,
        l.sourceText,
        translations,
        l.isCompleted === true,
      );
    });
    return new MeetingTranscriptRecord(id, roomId, updatedAt, read);
  }

  /** The transcript as plain text: one block per line, speaker first, translations beneath. */
  text(): string {
    return this.lines
      .map((l) => {
        const speaker = l.speakerUserName === "" ? l.speakerUserId : l.speakerUserName;
        const translations = Object.values(l.translationTexts);
        const head = `${speaker}: ${l.sourceText}`;
        return translations.length === 0 ? head : `${head}\n${translations.join("\n")}`;
      })
      .join("\n\n");
  }
}

export interface MeetingTranscriptStoreDeps {
  readonly storage: SecureStorage;
  readSession(): Promise<{ readonly userId: string | null } | null>;
  sessionGeneration(): number;
  /** The environment named by the build itself, never the one loaded at run time. */
  readonly environmentName: string;
}

function base64UrlOfText(text: string): string {
  // btoa takes only characters up to 255, so the text goes through UTF-8 bytes first. For
  // environment "production" and user "7" the result is "cHJvZHVjdGlvbjo3". Any "=" padding stays,
  // and changing that would move keys already in use.
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replaceAll("+", "-").replaceAll("/", "_");
}

/** Writes per storage key, across every store of the process: each waits for the one before. */
const writes = new Map<string, Promise<void>>();

/** The meeting transcripts received on this device, one JSON list per account and build environment. */
export class MeetingTranscriptStore {
  constructor(private readonly deps: MeetingTranscriptStoreDeps) {}

  key(userId: string): string {
    return transcriptKeyPrefix + base64UrlOfText(`${this.deps.environmentName}:${userId}`);
  }

  save(userId: string, record: MeetingTranscriptRecord): Promise<void> {
    const key = this.key(userId);
    // Taken at the call, not inside the step, so a session change while this save waits in the
    // queue is noticed.
    const generation = this.deps.sessionGeneration();
    return this.queue(key, async () => {
      const session = await this.deps.readSession();
      // A save for an account no longer signed in is dropped quietly: the promise resolves and
      // nothing is written.
      if (session?.userId !== userId || this.deps.sessionGeneration() !== generation) return;
      // Saving an id again replaces the old record and moves it to the front. If the stored list
      // cannot be read, this throws before the write and leaves the stored text as it was.
      const list = (await this.readKey(key)).filter((r) => r.id !== record.id);
      list.unshift(record);
      // Reading storage takes time in which the session can change, so the number is compared once
      // more just before writing.
      if (this.deps.sessionGeneration() !== generation) return;
      // With fifty records stored and a new id saved, the one saved longest ago falls off the end.
      await this.write(key, list.slice(0, maxRecords));
    });
  }

  async read(userId: string): Promise<MeetingTranscriptRecord[]> {
    const key = this.key(userId);
    // Without this wait a page opened right after a save could show the list from before it.
    await writes.get(key);
    return this.readKey(key);
  }

  /**
   * No session check happens here; MeetingTranscriptsState compares the generation before it
   * calls. An unknown id rewrites the same list, and removing the last record stores an empty list
   * instead of deleting the key.
   */
  remove(userId: string, recordId: string): Promise<void> {
    const key = this.key(userId);
    return this.queue(key, async () => {
      const list = (await this.readKey(key)).filter((r) => r.id !== recordId);
      await this.write(key, list);
    });
  }

  private queue(key: string, step: () => Promise<void>): Promise<void> {
    const before = writes.get(key) ?? Promise.resolve();
    // A failed step must not block those behind it, so its error is dropped for the chain; its own
    // caller still receives it from the promise returned below.
    const next = before.catch(() => undefined).then(step);
    // Set in the same turn as the lookup, with no await between, so two calls made together line
    // up instead of both waiting on the same predecessor.
    writes.set(key, next);
    return next;
  }

  private async readKey(key: string): Promise<MeetingTranscriptRecord[]> {
    const stored = await this.deps.storage.read(key, authTokenStorageOptions);
    if (stored === null) return [];
    let json: unknown;
    try {
      json = JSON.parse(stored);
    } catch (cause) {
      throw new TranscriptFormatError(`${transcriptFormatError}: ${(cause as Error).message}`);
    }
    if (!Array.isArray(json)) throw new TranscriptFormatError();
    // Entries that are not objects are skipped, but an object with a bad field throws and no
    // records are returned.
    return json
      .filter((e): e is Record<string, unknown> => typeof e === "object" && e !== null && !Array.isArray(e))
      .map((e) => MeetingTranscriptRecord.fromJson(e));
  }

  private write(key: string, list: readonly MeetingTranscriptRecord[]): Promise<void> {
    return this.deps.storage.write(key, JSON.stringify(list.map((r) => r.toJson())), authTokenStorageOptions);
  }
}

let compileTimeEnvironment: string | null = null;
let shared: MeetingTranscriptStore | null = null;

/** The app's transcript store over its secure storage and stored session. */
export function meetingTranscriptStore(): MeetingTranscriptStore {
  if (shared === null) {
    // Only the environment fixed at build time: a configuration loaded later never moves the key.
    compileTimeEnvironment ??=
      String(builtInRuntimeValues(import.meta.env).environmentName ?? "").trim() || "production";
    const tokens = new AuthTokenStore();
    shared = new MeetingTranscriptStore({
      storage: secureStorage(),
      readSession: () => tokens.read(),
      sessionGeneration: () => AuthTokenStore.sessionGeneration,
      environmentName: compileTimeEnvironment,
    });
  }
  return shared;
}
