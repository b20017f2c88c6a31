/*
 * Wraps the meeting backend's HTTP endpoints and the room SDK login behind MeetingService, whose
 * collaborators all come in through MeetingServiceDeps. Backend answers pass through
 * meetingEnvelopeData, which throws on a refusal code and otherwise hands back the payload, so the
 * methods deal only with fields. Room SDK ids of webinars carry a prefix that most requests strip
 * and credential puts back. A caller fetches a credential first and gives it to login, which
 * checks the stored session before and after the SDK call. Importing the module also registers the
 * room store lookup for calls.
 */
import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import { isApiException } from "@quillmere/foundation/http/api_exception";
import { LoginStore, RoomCode, RoomStore, TUIRoomEngine } from "@quillmere/platform/room_sdk/room_sdk";
import { QuillMereApiClient } from "../../core/http/quillmere_api_client";
import { debugLog, LogLevel } from "../../core/logging/debug_log";
import { AuthTokenStore } from "../../core/security/auth_token_store";
import { followMeetingRoomStore } from "../im/calls/meeting_presence";
import { TencentImService } from "../im/session/tencent_im_service";
import {
  MeetingArgumentError,
  MeetingBusinessException,
  MeetingEntitlementException,
  MeetingStateError,
} from "./meeting_errors";

/**
 * Marks a webinar wherever a room id is used: credential adds it to the id it returns,
 * activeMeeting adds it before asking the room SDK, and recallMeetingChat and blockWebinarUser
 * tell the two kinds of room apart by it.
 */
const webinarPrefix = "webinar_";

// Once the meeting feature is loaded, calls ask the room store whether a room is held.
followMeetingRoomStore(() => RoomStore.shared().currentRoom.value);

/** The room id without its webinar prefix (the first 8 characters when it has one). */
function stripPrefix(roomId: string): string {
  // Takes off one prefix only, so "webinar_123456" gives "123456" and a bare "webinar_" gives "".
  // That is why credential, roomDetail and isWebinar test for an empty number after this call and
  // not before it.
  return roomId.startsWith(webinarPrefix) ? roomId.slice(webinarPrefix.length) : roomId;
}

/** What the room SDK login and the room page need. */
export interface MeetingCredential {
  readonly roomId: string;
  readonly userId: string;
  readonly userSig: string;
  readonly sdkAppId: number;
}

/** The two requests the meeting backend is reached by. */
export interface MeetingApi {
  getJson(path: string, bearerToken?: string | null): Promise<JsonObject>;
  postJson(path: string, options: { bearerToken?: string | null; body?: unknown }): Promise<JsonObject>;
}

export interface MeetingServiceDeps {
  readonly api: MeetingApi;
  /** Whether the room SDK knows the room: true, false, or null when it cannot tell. */
  readonly roomExists: (roomId: string) => Promise<boolean | null>;
  /**
   * Null means no stored session. login calls this twice and compares the answers, so it has to
   * read the current state each time and not a value captured earlier.
   */
  readonly readSession: () => Promise<{ readonly accessToken: string; readonly userId: string | null } | null>;
  readonly sameSessionToken: (a: string | null | undefined, b: string | null | undefined) => boolean;
  /** The chat SDK app id of the environment, used when a credential carries none. */
  readonly sdkAppId: () => number;
  readonly loginStore: () => Pick<LoginStore, "login" | "loginState">;
}

/**
 * Lets a backend field be a string or a number, so 123456 and "123456" read alike. Booleans,
 * objects and missing fields give null; the text is not trimmed here.
 */
const textOf = (value: unknown): string | null =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : null;

/** The first of `keys` whose value is a string or number, as trimmed non-empty text. */
function firstOf(map: JsonObject, keys: readonly string[]): string | null {
  // Key order is priority, but a blank or unreadable value does not end the search: { room_no: "
  // ", roomNo: 42 } gives "42" for ["room_no", "roomNo"].
  for (const key of keys) {
    const text = textOf(map[key])?.trim() ?? "";
    if (text !== "") return text;
  }
  return null;
}

const isObject = (value: unknown): value is JsonObject =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/**
 * Both forms are listed because includes does not convert between numbers and strings.
 */
const successCodes: readonly unknown[] = [0, "0", 200, "200"];

/** The meeting backend's envelope: its data, or the whole answer when it has none. */
export function meetingEnvelopeData(response: JsonObject): JsonObject {
  // An answer without a code counts as success. A numeric code such as "46007" is kept as a number
  // for unknownRoom to compare, while one like "E12" becomes null and shows up only in the
  // fallback message. msg wins over message when both are present.
  const code = response.code;
  if (code !== undefined && code !== null && !successCodes.includes(code)) {
    const codeText = String(code);
    const parsed = /^[-+]?\d+$/.test(codeText.trim()) ? Number.parseInt(codeText.trim(), 10) : null;
    const msg = response.msg !== undefined && response.msg !== null ? String(response.msg) : null;
    const message = response.message !== undefined && response.message !== null ? String(response.message) : null;
    throw new MeetingBusinessException(parsed, msg ?? message ?? `Meeting request failed (${codeText})`);
  }
  const data = response.data;
  // The copy is shallow, so nested objects are still shared with the response. With data absent or
  // null the caller gets the whole envelope and reads its fields from there; an array or a plain
  // value as data matches neither case and throws.
  if (isObject(data)) return { ...data };
  if (data === undefined || data === null) return response;
  throw new MeetingStateError("会议响应格式无效");
}

const emptyNumber = () => new MeetingArgumentError("会议号不能为空");

/** The business code in a refusal's body, when it decodes as a JSON object. */
function bodyCode(body: string | null): number | null {
  if (body === null) return null;
  try {
    // A body that is not JSON makes parse throw, which the catch turns into null, so a plain-text
    // error page counts as having no code.
    const decoded: unknown = JSON.parse(body);
    if (!isObject(decoded)) return null;
    const text = textOf(decoded.code)?.trim() ?? "";
    return /^[-+]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
  } catch {
    return null;
  }
}

/** Whether a resolve-type failure means the number is simply unknown. */
function unknownRoom(error: unknown): boolean {
  // The same refusal can arrive in two ways: as a code in an answered envelope, thrown by
  // meetingEnvelopeData, or as a failed HTTP request with the code in its body. Other errors give
  // false, and activeMeeting then rethrows them.
  if (error instanceof Error && error.name === "MeetingBusinessException") {
    return (error as MeetingBusinessException).code === 46007;
  }
  if (isApiException(error)) return error.statusCode === 404 || bodyCode(error.body) === 46007;
  return false;
}

/** The one client of the meeting backend. */
export class MeetingService {
  constructor(private readonly deps: MeetingServiceDeps) {}

  /**
   * Creates an ordinary meeting and returns its room id. Empty or null optional values are left
   * out of the body instead of being sent as blanks.
   */
  async create(
    token: string,
    chatId: string | null,
    chatType: string | null,
    roomName: string,
    userId: string,
  ): Promise<string> {
    const body: Record<string, string> = { user_id: userId };
    if (chatId !== null && chatId !== "") body.chat_id = chatId;
    if (chatType !== null && chatType !== "") body.chat_type = chatType;
    if (roomName !== "") body.room_name = roomName;
    const data = meetingEnvelopeData(await this.deps.api.postJson("/v0/meeting/create", { bearerToken: token, body }));
    // Only a literal true lets the creation through; a missing field or the string "true" ends in
    // the entitlement error, with the reason when it is readable.
    if (data.can_create_meeting !== true) {
      throw new MeetingEntitlementException(textOf(data.reason));
    }
    const roomId = data.room_id !== undefined && data.room_id !== null ? textOf(data.room_id) : textOf(data.roomId);
    if (roomId === null || roomId.trim() === "")
      throw new MeetingStateError("Meeting create response is missing room_id");
    return roomId;
  }

  /**
   * Creates a webinar and returns its number as the backend sends it, without adding the room
   * prefix; credential adds that later.
   */
  async createWebinar(token: string): Promise<string> {
    const data = meetingEnvelopeData(
      await this.deps.api.postJson("/v1/conference/private/meetings", { bearerToken: token, body: {} }),
    );
    const number = firstOf(data, ["room_no", "roomNo"]);
    if (number === null) throw new MeetingStateError("研讨会创建响应缺少会议号");
    return number;
  }

  async webinarEligibility(token: string): Promise<JsonObject> {
    return meetingEnvelopeData(await this.deps.api.getJson("/v1/conference/private/webinar/eligibility", token));
  }

  /**
   * Fetches the signature for entering a room. The number is accepted with or without the webinar
   * prefix, and the webinar flag alone picks the endpoint, the query key and whether the returned
   * room id carries the prefix.
   */
  async credential(token: string, password: string, roomNumber: string, webinar: boolean): Promise<MeetingCredential> {
    const number = stripPrefix(roomNumber.trim());
    if (number === "") throw emptyNumber();
    const query = new URLSearchParams();
    query.append(webinar ? "room_no" : "room_id", number);
    if (password !== "") query.append("room_password", password);
    const path = webinar ? "/v1/conference/private/gettrtcsign" : "/v0/meeting/gettrtcsign";
    let response: JsonObject;
    try {
      response = await this.deps.api.getJson(`${path}?${query.toString()}`, token);
    } catch (error) {
      // Only an ordinary meeting refused with 405 (method not allowed) or 501 (not implemented) is
      // tried again as a POST with the same values. Other failures, and those of webinars, go
      // straight to the caller, so a real refusal is not sent twice.
      if (webinar || !isApiException(error) || (error.statusCode !== 405 && error.statusCode !== 501)) throw error;
      const body: Record<string, string> = { room_id: number };
      if (password !== "") body.room_password = password;
      response = await this.deps.api.postJson("/v0/meeting/gettrtcsign", { bearerToken: token, body });
    }
    const data = meetingEnvelopeData(response);
    // The fields may sit in a nested credential object or directly in the data; all later reads
    // use whichever was picked.
    const source = isObject(data.credential) ? data.credential : data;
    const userSig = firstOf(source, ["user_sig", "userSig", "usersig"]);
    const userId = firstOf(source, ["user_id", "userId"]);
    if (userSig === null || userId === null) throw new MeetingStateError("Meeting credential response is incomplete");
    const rawAppId =
      source.sdk_app_id !== undefined && source.sdk_app_id !== null ? source.sdk_app_id : source.sdkAppId;
    const appIdText = textOf(rawAppId)?.trim() ?? "";
    // Text that is not a whole number becomes 0, and the return below replaces 0 or a negative
    // value with the environment's app id. So "abc", "0" and a missing field all end in the same
    // fallback.
    const parsedAppId = /^[-+]?\d+$/.test(appIdText) ? Number.parseInt(appIdText, 10) : 0;
    // The number in the answer wins over the requested one. Stripping it first keeps the prefix
    // from doubling: "webinar_55" becomes "55" and, for a webinar, "webinar_55" again.
    const room = stripPrefix(firstOf(source, ["room_no", "roomNo", "room_id", "roomId"]) ?? number);
    if (room === "") throw new MeetingStateError("会议签名返回会议号无效");
    return {
      roomId: webinar ? `${webinarPrefix}${room}` : room,
      userId,
      userSig,
      sdkAppId: parsedAppId > 0 ? parsedAppId : this.deps.sdkAppId(),
    };
  }

  /** Logs in to the room SDK, and fails when the account changed meanwhile. */
  async login(credential: MeetingCredential, token: string): Promise<void> {
    // Refuses before touching the SDK when the token the credential was fetched with no longer
    // belongs to the stored session.
    const first = await this.deps.readSession();
    if (first === null || !this.deps.sameSessionToken(first.accessToken, token)) {
      throw new MeetingStateError("登录状态已变化");
    }
    const store = this.deps.loginStore();
    const result = await store.login(credential.sdkAppId, credential.userId, credential.userSig);
    if (result.code !== RoomCode.success) throw new MeetingStateError("Meeting SDK login failed");
    // The SDK login and the second session read both wait, and the account can change during
    // either. So the SDK user is captured before the read and looked up once more after it, and
    // both must equal the credential's user, while token and user id must still match the first
    // read.
    const loggedIn = store.loginState.value?.userId;
    const again = await this.deps.readSession();
    const same =
      loggedIn === credential.userId &&
      again !== null &&
      this.deps.sameSessionToken(again.accessToken, token) &&
      again.userId === first.userId &&
      store.loginState.value?.userId === credential.userId;
    if (!same) throw new MeetingStateError("会议登录身份已变化");
    debugLog(`[Meeting] room login ok room=${credential.roomId}`, { level: LogLevel.info });
  }

  /**
   * Reports an ordinary room to the backend. The payload is not used, but the envelope call has to
   * stay, since it is what turns a refusal code into an error.
   */
  async reportRoom(token: string, roomId: string, roomName: string): Promise<void> {
    const body: Record<string, string> = { room_id: roomId };
    if (roomName !== "") body.room_name = roomName;
    meetingEnvelopeData(await this.deps.api.postJson("/v0/meeting/room/report", { bearerToken: token, body }));
  }

  async reportWebinar(token: string, roomNumber: string, roomName: string): Promise<void> {
    // Unlike reportRoom, which leaves out an empty name, a webinar report needs one; a name of
    // spaces is rejected before any request.
    const name = roomName.trim();
    if (name === "") throw new MeetingArgumentError("研讨会名称不能为空");
    const path = `/v1/conference/private/meetings/${encodeURIComponent(roomNumber)}/report`;
    meetingEnvelopeData(await this.deps.api.postJson(path, { bearerToken: token, body: { roomName: name } }));
  }

  async roomDetail(token: string, roomId: string): Promise<JsonObject> {
    const number = stripPrefix(roomId.trim());
    if (number === "") throw emptyNumber();
    return meetingEnvelopeData(
      await this.deps.api.getJson(`/v1/conference/private/meetings/${encodeURIComponent(number)}`, token),
    );
  }

  /**
   * Keeps just the digits, so a number typed as "123-456" is looked up as "123456", and a webinar
   * prefix falls away with the other characters.
   */
  async meetingDetail(token: string, roomId: string): Promise<JsonObject> {
    const digits = roomId.replace(/\D/g, "");
    if (digits === "") throw emptyNumber();
    const query = new URLSearchParams({ room_id: digits });
    return meetingEnvelopeData(await this.deps.api.getJson(`/v0/meeting/room/detail?${query.toString()}`, token));
  }

  /**
   * Asks the backend which kind of room a number belongs to. A type that is neither of the two
   * known ones throws instead of defaulting, so a caller never takes an unclear answer for an
   * ordinary meeting.
   */
  async isWebinar(token: string, roomId: string): Promise<boolean> {
    const number = stripPrefix(roomId.trim());
    if (number === "") throw emptyNumber();
    const path = `/v1/conference/private/meetings/resolve-type?roomNo=${encodeURIComponent(number)}`;
    const data = meetingEnvelopeData(await this.deps.api.getJson(path, token));
    const type = (firstOf(data, ["meetingType", "meeting_type"]) ?? "").toUpperCase();
    if (type === "WEBINAR") return true;
    if (type === "MEETING") return false;
    throw new MeetingStateError("会议类型响应无效，请重试");
  }

  /** The meeting the signed-in user is in, with `roomNo` set, or null. */
  async activeMeeting(token: string): Promise<JsonObject | null> {
    const response = await this.deps.api.getJson("/v1/conference/private/active-for-me", token);
    // An explicit null means no active meeting. It is handled first because meetingEnvelopeData
    // would return the envelope itself for null data; the call remains only to throw when the code
    // is a refusal.
    if (Object.hasOwn(response, "data") && response.data === null) {
      meetingEnvelopeData(response);
      return null;
    }
    const data = meetingEnvelopeData(response);
    const room = firstOf(data, ["room_no", "roomNo", "room_id"]);
    if (room === null) return null;
    // Takes the first non-empty of the two spellings and treats a record without a type as an
    // ordinary meeting, which then goes through the isWebinar check below.
    const typeText =
      [data.meetingType, data.meeting_type].map(textOf).find((text) => text !== null && text !== "") ?? "MEETING";
    const type = typeText.toUpperCase();
    if (type === "MEETING") {
      try {
        if (await this.isWebinar(token, room)) throw new MeetingStateError("活动会议类型不一致，请稍后重试");
      } catch (error) {
        // A number the backend no longer knows means there is nothing to return to, so it reads as
        // no meeting. Failures such as a server error are rethrown, so they are not mistaken for
        // that.
        if (unknownRoom(error)) return null;
        throw error;
      }
    } else if (type === "WEBINAR") {
      // A webinar with no start time is not reported as active; the text "null" counts as no start
      // time too.
      const started = firstOf(data, ["startedAt", "started_at"]);
      if (started === null || started === "null") return null;
      // Only a definite false drops the webinar. When the SDK cannot tell, the answer is null and
      // the meeting is kept, so a failed lookup does not hide a running webinar.
      if ((await this.deps.roomExists(`${webinarPrefix}${room}`)) === false) return null;
    }
    return { ...data, roomNo: room };
  }

  async recallMeetingChat(token: string, roomId: string, targetUserId: string): Promise<void> {
    // Accepts ordinary rooms only; blockWebinarUser has the opposite test, so a given room id
    // passes at most one of the two.
    if (roomId.startsWith(webinarPrefix) || targetUserId === "") throw new MeetingArgumentError("普通会议成员无效");
    meetingEnvelopeData(
      await this.deps.api.postJson("/v0/meeting/room/chat/recall-by-sender", {
        bearerToken: token,
        body: { room_id: roomId, target_user_id: targetUserId },
      }),
    );
  }

  async blockWebinarUser(token: string, roomId: string, userId: string): Promise<void> {
    if (!roomId.startsWith(webinarPrefix) || userId === "") throw new MeetingArgumentError("研讨会成员无效");
    // The path takes the bare number. It and the user id are encoded, so a slash in either cannot
    // change the path.
    const number = stripPrefix(roomId);
    const path = `/v1/conference/private/meetings/${encodeURIComponent(number)}/blacklist/${encodeURIComponent(userId)}`;
    meetingEnvelopeData(await this.deps.api.postJson(path, { bearerToken: token, body: {} }));
  }
}

/**
 * Matched as substrings of a lowercased message, so an entry containing capitals would never
 * match.
 */
const notExistPhrases = [
  "room not exist",
  "room doesn't exist",
  "room does not exist",
  "room not found",
  "conference not found",
  "会议不存在",
  "房间不存在",
];

/** Asks the room SDK whether a room exists: true, false, or null when it cannot tell. */
export async function _sdkRoomExists(roomId: string): Promise<boolean | null> {
  try {
    // The two result codes decide first, and the message is searched only for other codes.
    // Anything unmatched, and any thrown error, gives null rather than false, because
    // activeMeeting drops a webinar on false.
    const answer = await TUIRoomEngine.sharedInstance().fetchRoomInfo(roomId, "livingRoom");
    if (answer.code === RoomCode.success) return true;
    if (answer.code === RoomCode.roomIdNotExist) return false;
    const message = (answer.message ?? "").trim().toLowerCase();
    return notExistPhrases.some((phrase) => message.includes(phrase)) ? false : null;
  } catch {
    return null;
  }
}

/** A service for one caller, over a new client with the default address and token store. */
export function createMeetingService(): MeetingService {
  const client = new QuillMereApiClient();
  const store = new AuthTokenStore();
  return new MeetingService({
    api: {
      getJson: (path, token) => client.getJson(path, token),
      postJson: (path, options) => client.postJson(path, options),
    },
    roomExists: _sdkRoomExists,
    // These dependencies are functions so that the session, app id and login store are looked up
    // at the time of use, not when the service is built.
    readSession: () => store.read(),
    sameSessionToken: (a, b) => AuthTokenStore.sameSessionToken(a, b),
    sdkAppId: () => TencentImService.instance.sdkAppId,
    loginStore: () => LoginStore.shared(),
  });
}
