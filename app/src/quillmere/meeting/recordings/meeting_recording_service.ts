/*
 * Turns the backend's loosely shaped recording answers into checked entries and payloads. Each
 * service call checks its arguments, sends one GET through the client, lets the envelope's code
 * pass or fail, and then reads the data, accepting several spellings of a key. One unreadable
 * record refuses the whole answer, so callers never get a partial list. The service holds no state
 * besides its client; the token comes with each call. The error classes separate bad arguments,
 * refused answers and unreadable records.
 */
import { AppError } from "@quillmere/foundation/app_error";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { MeetingRecordingPayload } from "../../im/payloads/meeting_recording_payload";
import { recordingString } from "../capture/meeting_capture_status";

type Json = Readonly<Record<string, unknown>>;

/** The one request the service sends; the application's API client answers it. */
export interface RecordingClient {
  getJson(path: string, bearerToken: string): Promise<Json>;
}

/** A recordings answer refused by its code or its shape; its message is shown as it stands. */
export class RecordingStateError extends AppError {
  override readonly name = "RecordingStateError";
  constructor(message: string) {
    super("recording_state", message);
  }
}

/** A recordings call refused before any request. */
export class RecordingArgumentError extends AppError {
  override readonly name = "RecordingArgumentError";
  /**
   * Argument name and rejected value are optional details for the caller; the message alone is
   * passed to the base class.
   */
  constructor(
    message: string,
    readonly argument: string | null = null,
    readonly value: unknown = undefined,
  ) {
    super("recording_argument", message);
  }
}

/** A list item or file that cannot be read. */
export class RecordingFormatError extends AppError {
  override readonly name = "RecordingFormatError";
  constructor(message: string) {
    super("recording_format", message);
  }
}

/**
 * Sent as page_size and also used to number entries across pages, so both uses must keep the same
 * value.
 */
export const recordingPageSize = 50;
const isObject = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Order is priority: the first key with a readable time wins. An item with both end_time and
 * start_time is therefore dated by its end.
 */
const timeKeys = [
  "end_time_ms",
  "endTimeMs",
  "end_time",
  "endTime",
  "start_time_ms",
  "startTimeMs",
  "start_time",
  "startTime",
  "createdAt",
  "created_at",
  "endedAt",
  "ended_at",
  "startedAt",
  "started_at",
] as const;

/**
 * Hour and minute come only as a pair, seconds need both, and a fraction needs seconds. A zone may
 * follow a bare date too.
 */
const isoDate =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO 8601 date and time; a text naming no zone is local time. */
function parseIso(text: string): Date | null {
  const m = isoDate.exec(text);
  if (m === null) return null;
  // Parts left out of the text default to zero, so a bare date means midnight; a missing zone
  // stays undefined and selects local time below.
  const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "0", zone] = m;
  // The digits are read as a decimal fraction: "5" gives 500 ms and "123456" gives 123. "9999"
  // rounds to 1000, which the date arithmetic carries into the next second.
  const ms = Math.round(Number(`0.${frac}`) * 1000);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  let at: number;
  if (zone === undefined) at = new Date(...parts).getTime();
  else {
    at = Date.UTC(...parts);
    // Local time minus offset gives UTC. For "+05:30" the digits are "0530", so 5 * 60 + 30 = 330
    // minutes are taken off; a negative offset adds them. "+02" has no minute digits and counts
    // them as 0.
    if (zone.toUpperCase() !== "Z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      at -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0")) * 60_000;
    }
  }
  return Number.isFinite(at) ? new Date(at) : null;
}

/** The time a value stands for: a stamp in seconds (up to 10¹²) or milliseconds, or an ISO date. */
export function recordingTime(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  const text = String(value);
  const trimmed = text.trim();
  if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) {
    const n = Number(trimmed);
    // 1700000000 is within the limit and is multiplied to 1700000000000; that larger number is
    // above the limit and stays as it is, so both name the same instant.
    const ms = Math.abs(n) <= 1_000_000_000_000 ? n * 1000 : n;
    // The upper bound is the largest time a Date can hold. Zero and negative stamps count as no
    // time, which lets the caller go on to its next key.
    if (!Number.isFinite(ms) || ms <= 0 || ms > 8_640_000_000_000_000) return null;
    return new Date(Math.round(ms));
  }
  return parseIso(text);
}

/** One file of a cloud recording. */
export class RecordingFileEntry {
  constructor(
    readonly fileId: string,
    readonly playUrl: string | null,
    readonly trackType: string,
  ) {}

  /**
   * Takes the first usable spelling of each field. A missing id or track type becomes an empty
   * string, while a missing address stays null, so this never refuses a map.
   */
  static fromJson(map: Json): RecordingFileEntry {
    return new RecordingFileEntry(
      recordingString(map, [
        "fileId",
        "file_id",
        "recordingId",
        "recording_id",
        "vodFileId",
        "vod_file_id",
        "mediaId",
        "media_id",
      ]) ?? "",
      recordingString(map, ["playUrl", "play_url", "vodUrl", "vod_url", "fileUrl", "file_url", "url"]),
      recordingString(map, ["trackType", "track_type"]) ?? "",
    );
  }
}

/**
 * Null means that neither key holds a list, and an empty array that the list is there but empty.
 * The caller supplies both messages, since the wording differs between a list item and a meeting's
 * files.
 */
function filesOf(map: Json, listError: string, itemError: string): RecordingFileEntry[] | null {
  const value = map.recordingFiles ?? map.recording_files;
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new RecordingFormatError(listError);
  return value.map((item) => {
    if (!isObject(item)) throw new RecordingFormatError(itemError);
    return RecordingFileEntry.fromJson(item);
  });
}

/** One cloud recording of a meeting or webinar in the user's list. */
export class RecordingListEntry {
  constructor(
    readonly id: string,
    readonly roomNo: string,
    readonly roomName: string,
    readonly meetingType: string,
    readonly recordingFiles: readonly RecordingFileEntry[],
    readonly recordedAt: Date | null,
  ) {}

  /**
   * Returns a copy with other files; the id stays the same even though a file id may once have
   * supplied its key.
   */
  withFiles(files: readonly RecordingFileEntry[]): RecordingListEntry {
    return new RecordingListEntry(this.id, this.roomNo, this.roomName, this.meetingType, files, this.recordedAt);
  }

  /**
   * Reads one list item; ordinal is its zero-based position across all pages. For room 812 with
   * task t9 at position 3 the id becomes "MEETING/812/t9/3".
   */
  static fromJson(map: Json, defaultType: string, ordinal: number): RecordingListEntry {
    const roomNo = recordingString(map, ["room_no", "roomNo", "room_id", "roomId"]) ?? "";
    const meetingType = (recordingString(map, ["meetingType", "meeting_type"]) ?? defaultType).toUpperCase();
    let recordedAt: Date | null = null;
    for (const key of timeKeys) {
      recordedAt = recordingTime(map[key]);
      if (recordedAt !== null) break;
    }
    let files = filesOf(map, "录制文件列表格式无效", "录制文件列表格式无效") ?? [];
    // Some items describe their single file in their own fields instead of a list. Such an item
    // becomes its own file, but only if it has a file id or an address; otherwise the list stays
    // empty.
    if (files.length === 0) {
      const own = RecordingFileEntry.fromJson(map);
      if (own.fileId !== "" || (own.playUrl ?? "") !== "") files = [own];
    }
    // The fallbacks run from the item's own id to the first non-empty file id, then to time and
    // position. The last one always yields a text, such as "no_time/3".
    const key =
      recordingString(map, ["taskId", "task_id", "recordingId", "recording_id", "id", "record_id", "recordId"]) ??
      files.find((f) => f.fileId !== "")?.fileId ??
      `${recordedAt === null ? "no_time" : recordedAt.getTime()}/${ordinal}`;
    // The closing ordinal keeps two items apart even when type, room and key are equal.
    return new RecordingListEntry(
      `${meetingType}/${roomNo}/${key}/${ordinal}`,
      roomNo,
      recordingString(map, ["roomName", "room_name"]) ?? roomNo,
      meetingType,
      files,
      recordedAt,
    );
  }
}

function checkEnvelope(answer: Json, fallback: string): void {
  const code = answer.code;
  // An answer without a code passes as well. Numbers and texts are both listed because includes
  // compares without conversion.
  if (code === undefined || code === null || [0, "0", 200, "200"].includes(code as never)) return;
  const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));
  // The first non-empty text wins: msg, then message, then the fallback with the code, as in
  // "录制列表查询失败 (42)".
  throw new RecordingStateError(text(answer.msg) || text(answer.message) || `${fallback} (${text(code)})`);
}

/** A path segment with every character outside the unreserved set percent-encoded. */
export function pathComponent(text: string): string {
  // encodeURIComponent leaves ! ' ( ) * as they are, so the replace encodes them too: "(" becomes
  // "%28". A slash becomes "%2F" and cannot split the segment.
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** A query component in form encoding (a blank as +). */
function queryComponent(text: string): string {
  // The text comes out as "v=12+3" for "12 3"; slice(2) cuts off the "v=".
  return new URLSearchParams({ v: text }).toString().slice(2);
}

/** The backend client of cloud recordings: the user's own lists, a meeting's files and a file's share payload. */
export class MeetingRecordingService {
  constructor(private readonly client: RecordingClient = new QuillMereApiClient()) {}

  /**
   * Fetches one page of the user's meetings or webinars, with pages counted from 1. The two kinds
   * have separate endpoints, and the flag also fixes the type each item must have.
   */
  async mine(accessToken: string, page: number, webinar: boolean): Promise<RecordingListEntry[]> {
    if (page < 1) throw new RecordingArgumentError("录制列表页码必须从 1 开始", "page", page);
    const base = webinar ? "/v1/conference/private/recordings/mine" : "/v0/meeting/recordings/mine";
    const answer = await this.client.getJson(`${base}?page=${page}&page_size=${recordingPageSize}`, accessToken);
    checkEnvelope(answer, "录制列表查询失败");
    const data = answer.data;
    let items: unknown = null;
    if (Array.isArray(data)) items = data;
    else if (isObject(data)) {
      // Takes the first value that is neither undefined nor null, whatever its kind. An items
      // field holding a text is thus chosen and refused below, even if list holds an array.
      items = [data.items, data.list, data.records, data.recordings].find((v) => v !== undefined && v !== null) ?? null;
    }
    if (!Array.isArray(items)) throw new RecordingStateError("录制列表响应格式无效");
    const type = webinar ? "WEBINAR" : "MEETING";
    return items.map((item, i) => {
      if (!isObject(item)) throw new RecordingFormatError("录制列表包含无效记录，请重试");
      // Positions go on across pages: the first item of page 2 gets 50.
      const entry = RecordingListEntry.fromJson(item, type, (page - 1) * recordingPageSize + i);
      // An item that names no type takes the requested one and passes; one that names the other
      // type refuses the page.
      if (entry.meetingType !== type) throw new RecordingFormatError("录制列表会议类型与请求来源不匹配");
      return entry;
    });
  }

  /**
   * Fetches the files of one entry from the endpoint for its type. The entry must have a room
   * number and a known type, or the call fails before any request.
   */
  async roomFiles(accessToken: string, entry: RecordingListEntry): Promise<RecordingFileEntry[]> {
    if (entry.roomNo === "") throw new RecordingStateError("录制缺少会议号");
    if (entry.meetingType !== "MEETING" && entry.meetingType !== "WEBINAR")
      throw new RecordingStateError("录制会议类型无效");
    const path =
      entry.meetingType === "WEBINAR"
        ? `/v1/conference/private/meetings/${pathComponent(entry.roomNo)}`
        : `/v0/meeting/room/recording?room_id=${queryComponent(entry.roomNo)}`;
    const answer = await this.client.getJson(path, accessToken);
    checkEnvelope(answer, "录制文件查询失败");
    const data = answer.data;
    if (!isObject(data)) throw new RecordingStateError("录制文件响应格式无效");
    const roomNo = recordingString(data, ["roomNo", "room_no", "roomId", "room_id"]);
    const type = recordingString(data, ["meetingType", "meeting_type"]);
    // Room number and type are compared only when the answer names them. Room numbers must match
    // exactly, types in any letter case, since an entry read from a list holds its type in
    // capitals.
    if ((roomNo !== null && roomNo !== entry.roomNo) || (type !== null && type.toUpperCase() !== entry.meetingType)) {
      throw new RecordingStateError("录制文件列表与当前会议不匹配");
    }
    try {
      return filesOf(data, "录制文件列表格式无效", "录制文件列表包含无效记录") ?? [];
    } catch (error) {
      // An unreadable file list is rethrown with the same message as a state error, the class this
      // method uses for its other refusals.
      throw error instanceof RecordingFormatError ? new RecordingStateError(error.message) : error;
    }
  }

  /**
   * Requests a file's payload as the backend holds it now. The id is trimmed and the type put in
   * capitals before use; an empty type means any, so it is neither sent nor compared.
   */
  async sharePayload(accessToken: string, recordingId: string, meetingType: string): Promise<MeetingRecordingPayload> {
    const id = recordingId.trim();
    if (id === "") throw new RecordingArgumentError("录制 ID 不能为空", "id", recordingId);
    const type = meetingType.trim().toUpperCase();
    if (type !== "" && type !== "MEETING" && type !== "WEBINAR") throw new RecordingArgumentError("录制会议类型无效");
    const query = type === "" ? "" : `?meeting_type=${queryComponent(type)}`;
    const answer = await this.client.getJson(
      `/v1/conference/private/meeting-recordings/${pathComponent(id)}/share${query}`,
      accessToken,
    );
    checkEnvelope(answer, "录制资料查询失败");
    // The fields may sit under data or directly beside the code; without a data object the whole
    // answer is read.
    const source = isObject(answer.data) ? answer.data : answer;
    // Goes through JSON text to reuse the parser for chat messages, without asking for the marker
    // keys that a message carries.
    const payload = MeetingRecordingPayload.parse(JSON.stringify(source), { requireMarker: false });
    if (payload === null) throw new RecordingStateError("录制资料响应格式无效");
    // The answer must be for the very file asked for, so another recording's address cannot be
    // handed on under this id.
    if (payload.recordingId !== id || (type !== "" && payload.meetingType !== type)) {
      throw new RecordingStateError("录制资料与请求文件不匹配");
    }
    return payload;
  }
}

/**
 * A recording as a chat message's data: the marker keys, then the fields, in this order. It
 * lives with the sharing rather than on the payload, which every chat list reads.
 */
export function meetingRecordingPayloadJson(payload: MeetingRecordingPayload): Record<string, unknown> {
  // Length and cover are left out when they hold no value: a duration of 0 or an empty cover adds
  // no key, and reading the message back gives null for it.
  return {
    businessID: "vyran_meeting_recording",
    type: "meeting_recording",
    version: 1,
    recording_id: payload.recordingId,
    room_no: payload.roomNo,
    room_name: payload.roomName,
    meeting_type: payload.meetingType,
    play_page_url: payload.playPageUrl,
    ...(payload.duration !== null && payload.duration > 0 ? { duration: payload.duration } : {}),
    ...(payload.coverUrl !== null && payload.coverUrl !== "" ? { cover_url: payload.coverUrl } : {}),
  };
}
