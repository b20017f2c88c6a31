import { isJsonObject, type JsonObject } from "@quillmere/foundation/http/api_decoding";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";

/** A malformed seat record or seat list from the backend or the recovery store. */
export class WebinarSeatFormatError extends Error {
  override readonly name = "WebinarSeatFormatError";
}

/** The backend refused the seat request in its envelope. */
export class WebinarSeatStateError extends Error {
  override readonly name = "WebinarSeatStateError";
}

/** A room id without a webinar number. */
export class WebinarSeatArgumentError extends Error {
  override readonly name = "WebinarSeatArgumentError";
}

export const invalidSeatIndexText = "席位序号无效";

/** The text form of a value, the way the backend's loose fields are read. */
function textOf(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}

/** The first of `keys` whose value is a text or number with non-blank text; else null. */
function firstText(json: JsonObject, keys: readonly string[]): string | null {
  for (const key of keys) {
    const text = textOf(json[key]);
    if (text !== null && text.trim() !== "") return text;
  }
  return null;
}

/** The backend's record of one webinar seat. */
export class WebinarSeat {
  constructor(
    readonly seatIndex: number,
    readonly userId: string | null,
    readonly role: string | null,
    readonly status: string | null,
    readonly audioMuted: boolean,
    readonly videoMuted: boolean,
    readonly takenAt: string | null,
  ) {}

  static fromJson(json: JsonObject): WebinarSeat {
    const raw = "seatIndex" in json ? json.seatIndex : "seat_index" in json ? json.seat_index : "";
    const text = textOf(raw)?.trim() ?? "";
    if (!/^[+-]?\d+$/.test(text)) throw new WebinarSeatFormatError(invalidSeatIndexText);
    const seatIndex = Number.parseInt(text, 10);
    if (!Number.isSafeInteger(seatIndex) || seatIndex < 0) throw new WebinarSeatFormatError(invalidSeatIndexText);
    return new WebinarSeat(
      seatIndex,
      firstText(json, ["userId", "user_id"]),
      firstText(json, ["role"]),
      firstText(json, ["status"]),
      json.audioMuted === true || json.audio_muted === true,
      json.videoMuted === true || json.video_muted === true,
      firstText(json, ["takenAt", "taken_at"]),
    );
  }

  /** The stored form: camel-case keys only. */
  toJson(): JsonObject {
    return {
      seatIndex: this.seatIndex,
      userId: this.userId,
      role: this.role,
      status: this.status,
      takenAt: this.takenAt,
      audioMuted: this.audioMuted,
      videoMuted: this.videoMuted,
    };
  }
}

const webinarPrefix = "webinar_";

/** The backend's webinar number of a room id: after the prefix as it stands, else trimmed. */
export function webinarNumberOf(roomId: string): string {
  const number = roomId.startsWith(webinarPrefix) ? roomId.slice(webinarPrefix.length) : roomId.trim();
  if (number === "") throw new WebinarSeatArgumentError("研讨会号不能为空");
  return number;
}

const okCodes: readonly unknown[] = [0, "0", 200, "200"];

/** The seats of an answer: the envelope judged, the list checked, each record read. */
export function seatsFromAnswer(answer: JsonObject): WebinarSeat[] {
  if ("code" in answer && !okCodes.includes(answer.code)) {
    const message = textOf(answer.msg) ?? textOf(answer.message) ?? `席位请求失败 (${String(answer.code)})`;
    throw new WebinarSeatStateError(message);
  }
  const payload = "data" in answer ? answer.data : answer;
  if (!Array.isArray(payload)) throw new WebinarSeatFormatError("席位列表格式无效");
  return payload.map((entry: unknown) => {
    if (!isJsonObject(entry)) throw new WebinarSeatFormatError("席位列表包含无效记录");
    return WebinarSeat.fromJson(entry);
  });
}

export interface WebinarSeatApi {
  getJson(path: string, accessToken: string): Promise<JsonObject>;
}

/** Reads the backend's seat list of a webinar. */
export class WebinarSeatService {
  private readonly api: WebinarSeatApi;

  constructor(api?: WebinarSeatApi) {
    if (api !== undefined) this.api = api;
    else {
      const client = new QuillMereApiClient();
      this.api = { getJson: (path, token) => client.getJson(path, token) };
    }
  }

  async seats(accessToken: string, roomId: string): Promise<WebinarSeat[]> {
    const number = webinarNumberOf(roomId);
    const answer = await this.api.getJson(`/v1/conference/private/seats/${encodeURIComponent(number)}`, accessToken);
    return seatsFromAnswer(answer);
  }
}
