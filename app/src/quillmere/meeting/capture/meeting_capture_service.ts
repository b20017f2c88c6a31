/*
 * Turns a room id and a capture kind into backend requests, and their answers into
 * `MeetingCaptureStatus` values. Both service methods first reduce the id to a meeting number,
 * then pick a path by webinar or meeting, and pass the answer through `captureData` before a
 * status is built. Refused or malformed answers surface as state errors and an empty number as an
 * argument error, so a returned status means the answer passed those checks.
 */
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import {
  MeetingCaptureArgumentError as MeetingArgumentError,
  MeetingCaptureStateError as MeetingStateError,
} from "./meeting_capture_errors";
import { kindOf, MeetingCaptureStatus, recordingString } from "./meeting_capture_status";

type Json = Readonly<Record<string, unknown>>;

/** The two requests the service sends; the application's API client answers them. */
export interface MeetingCaptureClient {
  getJson(path: string, bearerToken: string): Promise<Json>;
  postJson(path: string, options: { bearerToken: string; body: Json }): Promise<Json>;
}

const webinarPrefix = "webinar_";
/**
 * Arrays are excluded because `typeof` calls them objects too, and a list must not pass for a
 * payload.
 */
const isObject = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * An empty `msg` falls through to `message`, and with neither the code is quoted, as in "(42)" for
 * `{ code: 42 }`.
 */
function refusal(envelope: Json): MeetingStateError {
  const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));
  const message = text(envelope.msg) || text(envelope.message);
  return new MeetingStateError(message || `会议服务请求失败 (${text(envelope.code)})`);
}

/** The meeting number of a room id: after "webinar_" as it stands, else the id trimmed. */
export function captureRoom(roomId: string): string {
  const number = roomId.startsWith(webinarPrefix) ? roomId.slice(webinarPrefix.length) : roomId.trim();
  if (number === "") throw new MeetingArgumentError("会议号不能为空");
  return number;
}

/**
 * The payload of a capture answer: the envelope's code may be 0 or 200, the payload's only 0 (an
 * envelope without a data object is its own payload); a transcription answer that says the
 * meeting is not active is a failure.
 */
export function captureData(answer: Json, options: { transcription?: boolean } = {}): Json {
  // `includes` compares strictly, so the number and text forms are both listed. An answer without
  // a code passes.
  if ("code" in answer && ![0, "0", 200, "200"].includes(answer.code as never)) throw refusal(answer);
  const data = answer.data;
  if (data !== undefined && data !== null && !isObject(data)) throw new MeetingStateError("会议状态响应格式无效");
  const payload = isObject(data) ? data : answer;
  // This also catches an envelope that is its own payload: `{ code: 200 }` passed the first check
  // but is refused here, while `{ code: 200, data: { recording: true } }` passes because its
  // payload has no code.
  if ("code" in payload && payload.code !== 0 && payload.code !== "0") throw refusal(payload);
  if (options.transcription === true) {
    // The message may sit in the envelope or inside the data, so both are searched, even when the
    // code reported success.
    for (const source of [answer, payload]) {
      for (const key of ["text", "msg", "message"]) {
        const value = source[key];
        const text = value === undefined || value === null ? "" : String(value).toLowerCase();
        if (text.includes("not active") || text.includes("inactive")) throw new MeetingStateError("会议未处于进行中");
      }
    }
  }
  return payload;
}

/** Reads and switches cloud recording and AI transcription of a room, for meetings and webinars. */
export class MeetingCaptureService {
  constructor(private readonly client: MeetingCaptureClient = new QuillMereApiClient()) {}

  async status(
    accessToken: string,
    roomId: string,
    transcription: boolean,
    webinar: boolean,
  ): Promise<MeetingCaptureStatus> {
    const number = captureRoom(roomId);
    const no = encodeURIComponent(number);
    if (webinar && !transcription) {
      const answer = await this.client.getJson("/v1/conference/private/recordings/active", accessToken);
      // `captureData` rejects a list as data, so the list is blanked out for this check and only
      // the envelope is judged. As its own payload, its code must then be 0 if present.
      captureData({ ...answer, data: undefined });
      const list = answer.data;
      if (!Array.isArray(list)) throw new MeetingStateError("录制状态列表格式无效");
      for (const entry of list) {
        // `recordingString` turns a numeric room number into text, so 22 in the list equals "22".
        if (isObject(entry) && recordingString(entry, ["roomNo", "room_no"]) === number) {
          return MeetingCaptureStatus.fromJson(entry, false);
        }
      }
      return MeetingCaptureStatus.idle;
    }
    const path = webinar
      ? `/v1/conference/private/meetings/${no}/transcription`
      : `/v0/meeting/room/${kindOf(transcription)}?room_id=${no}`;
    const answer = await this.client.getJson(path, accessToken);
    return MeetingCaptureStatus.fromJson(captureData(answer, { transcription }), transcription);
  }

  async change(
    accessToken: string,
    roomId: string,
    start: boolean,
    transcription: boolean,
    webinar: boolean,
  ): Promise<MeetingCaptureStatus> {
    // An empty number throws here, before any request is sent.
    const number = captureRoom(roomId);
    const action = start ? "start" : "stop";
    const kind = kindOf(transcription);
    const answer = webinar
      ? await this.client.postJson(`/v1/conference/private/meetings/${encodeURIComponent(number)}/${kind}/${action}`, {
          bearerToken: accessToken,
          body: {},
        })
      : await this.client.postJson(`/v0/meeting/room/${kind}/${action}`, {
          bearerToken: accessToken,
          body: { room_id: number },
        });
    // `start` overrides whatever running flag and word the answer holds, but only after
    // `captureData` has accepted it; a refused change throws instead of reporting the requested
    // state.
    return MeetingCaptureStatus.fromJson(captureData(answer, { transcription }), transcription, start);
  }
}
