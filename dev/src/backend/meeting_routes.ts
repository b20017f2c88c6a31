import { randomInt } from "node:crypto";
import type { ChatService } from "@quillmere/platform/chat_sdk/service/chat_service";
import type { DevRequest, DevRouter } from "../http/dev_router";
import { badRequest, DevHttpError } from "../http/envelope";
import { validate } from "../http/validate";
import type { DevKeptMap } from "../store/dev_store";
import { requireUser } from "./auth_refresh_routes";
import type { DevSessions } from "./dev_sessions";

/** The business code of a room number nobody created. */
export const unknownMeetingCode = 46007;
const webinarPrefix = "webinar_";
const maxMeetings = 5000;
const maxNameLength = 100;
const credentialSeconds = 2 * 3600;

export type MeetingType = "MEETING" | "WEBINAR";
export type MeetingStatus = "created" | "active" | "ended";

export interface DevMeeting {
  readonly number: string;
  readonly type: MeetingType;
  readonly ownerId: string;
  name: string;
  status: MeetingStatus;
  readonly createdAt: number;
  startedAt: number | null;
  endedAt: number | null;
  /** Everyone the room engine saw in the room. */
  readonly members: Set<string>;
  readonly recordings: DevMeetingRecording[];
  readonly blacklist: Set<string>;
  readonly chatId: string | null;
  readonly chatType: string | null;
}

/** A file the cloud recorder left: kept in the file store under `fileId`. */
export interface DevMeetingRecording {
  readonly fileName: string;
  readonly url: string;
  readonly fileId?: string;
  readonly mimeType?: string;
  readonly startedAt?: number;
  readonly endedAt?: number;
  readonly durationSeconds?: number;
}

/** The room engine's id of a meeting: the number, or "webinar_" + number. */
export const meetingRoomId = (meeting: Pick<DevMeeting, "number" | "type">): string =>
  meeting.type === "WEBINAR" ? `${webinarPrefix}${meeting.number}` : meeting.number;

/**
 * The meeting backend's records, in memory: six-digit meetings, eight-digit webinars, who owns
 * each, who was in it (as the room engine reports), recordings and a webinar's blacklist.
 */
export class DevMeetingStore {
  private readonly meetings: Map<string, DevMeeting>;
  private readonly webinarAllowed: Map<string, boolean>;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly kept?: { meetings: DevKeptMap<DevMeeting>; webinarAllowed: DevKeptMap<boolean> },
  ) {
    this.meetings = kept?.meetings ?? new Map();
    this.webinarAllowed = kept?.webinarAllowed ?? new Map();
  }

  get(number: string): DevMeeting | null {
    const meeting = this.meetings.get(number) ?? null;
    // Routes change a meeting in place; it is written again at the end of that step, before the answer.
    if (meeting !== null && this.kept !== undefined) {
      queueMicrotask(() => {
        try {
          this.kept?.meetings.keep(number);
        } catch {
          // A read while the server stops (the rooms report their last members) finds the store
          // already closed: there is nothing left to write to, and no request waits on it.
        }
      });
    }
    return meeting;
  }

  create(input: {
    type: MeetingType;
    ownerId: string;
    name: string;
    chatId?: string | null;
    chatType?: string | null;
  }): DevMeeting {
    if (this.meetings.size >= maxMeetings) throw new DevHttpError(429, 429, "Too many meetings on this server");
    const digits = input.type === "WEBINAR" ? 8 : 6;
    let number = "";
    do {
      number = String(randomInt(10 ** (digits - 1), 10 ** digits));
    } while (this.meetings.has(number));
    const meeting: DevMeeting = {
      number,
      type: input.type,
      ownerId: input.ownerId,
      name: input.name,
      status: "created",
      createdAt: this.now(),
      startedAt: null,
      endedAt: null,
      members: new Set([input.ownerId]),
      recordings: [],
      blacklist: new Set(),
      chatId: input.chatId ?? null,
      chatType: input.chatType ?? null,
    };
    this.meetings.set(number, meeting);
    return meeting;
  }

  remove(number: string): void {
    this.meetings.delete(number);
  }

  /** The room engine's room of this id has people in it. */
  roomSeen(roomId: string, userIds: readonly string[]): void {
    const meeting = this.byRoomId(roomId);
    if (meeting === null || meeting.status === "ended") return;
    if (meeting.status === "created") {
      meeting.status = "active";
      meeting.startedAt = this.now();
    }
    for (const userId of userIds) meeting.members.add(userId);
  }

  /** Every meeting the backend knows. */
  all(): DevMeeting[] {
    return [...this.meetings.values()];
  }

  /** The meeting of a room engine's room id, or null. */
  byRoomId(roomId: string): DevMeeting | null {
    const webinar = roomId.startsWith(webinarPrefix);
    const meeting = this.get(webinar ? roomId.slice(webinarPrefix.length) : roomId);
    return meeting !== null && (meeting.type === "WEBINAR") === webinar ? meeting : null;
  }

  /** The room engine reports the room gone: the meeting has ended for good. */
  roomClosed(roomId: string): void {
    const meeting = this.byRoomId(roomId);
    if (meeting === null || meeting.status === "ended") return;
    meeting.status = "ended";
    meeting.endedAt = this.now();
  }

  /** The meeting a user is in now, by the room engine's last report. */
  activeFor(userId: string, inRoom: (roomId: string) => readonly string[] | null): DevMeeting | null {
    for (const meeting of this.meetings.values()) {
      if (meeting.status !== "active") continue;
      if (inRoom(meetingRoomId(meeting))?.includes(userId) === true) return meeting;
    }
    return null;
  }

  mayCreateWebinar(userId: string): boolean {
    return this.webinarAllowed.get(userId) ?? true;
  }

  setWebinarAllowed(userId: string, allowed: boolean): void {
    this.webinarAllowed.set(userId, allowed);
  }
}

export interface MeetingRouteDeps {
  readonly sessions: DevSessions;
  readonly chat: ChatService;
  readonly store: DevMeetingStore;
  readonly sdkAppId: number;
  /** A chat-style user signature valid until the given second, as the relay verifies. */
  readonly issueUserSig: (userId: string, expiresAtSeconds: number) => Promise<string>;
  /** Who is in the room engine's room now, or null when there is no such room. */
  readonly roomMembers: (roomId: string) => readonly string[] | null;
  /** Whether the room engine lets the user in with the password; null when it holds no such room. */
  readonly roomAdmits?: (roomId: string, userId: string, password: string) => boolean | null;
  /** Drops a sender's lines from the room chat the relay keeps for later joiners. */
  readonly recallRoomChat?: (roomId: string, userId: string) => void;
  /** The meeting's recorded files as the request's reader gets them. */
  readonly recordingFiles?: (meeting: DevMeeting, request: DevRequest) => unknown[];
}

/** Who is in a room of the room engine, from its development listing; null when it holds no such room. */
export function roomMembersOf(rooms: { snapshot(): unknown[] }, roomId: string): readonly string[] | null {
  for (const entry of rooms.snapshot()) {
    const room = entry as { roomId?: unknown; members?: unknown };
    if (room.roomId !== roomId) continue;
    const members = Array.isArray(room.members) ? room.members : [];
    return members
      .map((member) => (member as { userId?: unknown }).userId)
      .filter((id): id is string => typeof id === "string");
  }
  return null;
}

const notFound = () => new DevHttpError(404, unknownMeetingCode, "Meeting not found");

function cleanNumber(value: string | null | undefined, field: string): string {
  const text = (value ?? "").trim();
  if (!/^\d{1,12}$/.test(text)) throw badRequest(`${field} must be a meeting number`);
  return text;
}

function cleanName(value: string | undefined): string {
  const name = (value ?? "").trim();
  if ([...name].length > maxNameLength) throw badRequest(`room_name must be at most ${maxNameLength} characters`);
  return name;
}

/** Room engine accounts that join a room to record or transcribe it: they are no people of the meeting. */
const robotPrefixes = ["meeting_recorder_transcription_", "conference_transcription_robot"];
const isRobot = (userId: string) => robotPrefixes.some((prefix) => userId.startsWith(prefix));

/** How long a meeting ran, in whole seconds, once it started (up to now while it runs). */
function durationSecondsOf(meeting: DevMeeting, now: number): number {
  if (meeting.startedAt === null) return 0;
  return Math.max(0, Math.floor(((meeting.endedAt ?? now) - meeting.startedAt) / 1000));
}

/** The record of a meeting: its status to anyone signed in; its people and recordings to those who were in it. */
function detailOf(
  meeting: DevMeeting,
  viewer: string,
  people: { profileOf(userId: string): { nickname: string; avatarUrl: string } | null },
  recordingFiles: unknown[],
): Record<string, unknown> {
  const base = {
    room_id: meeting.number,
    roomNo: meeting.number,
    meeting_type: meeting.type,
    room_name: meeting.name,
    status: meeting.status,
  };
  if (viewer !== meeting.ownerId && !meeting.members.has(viewer)) return base;
  const userList = [...meeting.members]
    .filter((userId) => !isRobot(userId))
    .map((userId) => {
      const profile = people.profileOf(userId);
      return { user_id: userId, nickname: profile?.nickname ?? "", avatar_url: profile?.avatarUrl ?? "" };
    });
  const seconds = durationSecondsOf(meeting, Date.now());
  return {
    ...base,
    owner_id: meeting.ownerId,
    created_at: meeting.createdAt,
    startedAt: meeting.startedAt,
    ended_at: meeting.endedAt,
    user_list: userList,
    participants_count: userList.length,
    ...(meeting.type === "WEBINAR" ? { maxDurationSeconds: seconds } : { duration_seconds: seconds }),
    recordingFiles,
    call_quality: null,
  };
}

/**
 * The meeting backend's paths over the in-memory store. The owner is always the signed-in user;
 * credentials carry the chat user signature the relay checks at its login.
 */
export function addMeetingRoutes(router: DevRouter, deps: MeetingRouteDeps): void {
  const { sessions, store } = deps;
  const user = (request: DevRequest) => requireUser(sessions, request.headers.authorization);
  // A room the engine holds counts as started, and everyone in it as a member.
  const observed = (meeting: DevMeeting): DevMeeting => {
    const members = deps.roomMembers(meetingRoomId(meeting));
    if (members !== null) store.roomSeen(meetingRoomId(meeting), members);
    return meeting;
  };
  const meetingOf = (number: string, type: MeetingType): DevMeeting => {
    const meeting = store.get(number);
    if (meeting === null || meeting.type !== type) throw notFound();
    return observed(meeting);
  };
  const people = {
    profileOf: (userId: string) => {
      const account = deps.chat.state.accounts.get(userId);
      return account === undefined ? null : { nickname: account.nickName ?? "", avatarUrl: account.faceUrl ?? "" };
    },
  };
  const recordOf = (meeting: DevMeeting, request: DevRequest, userId: string) =>
    detailOf(meeting, userId, people, deps.recordingFiles?.(meeting, request) ?? []);
  const owned = (meeting: DevMeeting, userId: string): DevMeeting => {
    if (meeting.ownerId !== userId) throw new DevHttpError(403, 403, "Only the meeting's owner may do this");
    return meeting;
  };

  router.on("POST", "/v0/meeting/create", (request) => {
    const userId = user(request);
    const body = validate(request.body, {
      user_id: "string?",
      chat_id: "string?",
      chat_type: "string?",
      room_name: "string?",
    });
    // The owner is the signed-in user; a body can never name someone else.
    if (body.user_id !== undefined && body.user_id !== userId) throw badRequest("user_id must be the signed-in user");
    const meeting = store.create({
      type: "MEETING",
      ownerId: userId,
      name: cleanName(body.room_name),
      chatId: body.chat_id ?? null,
      chatType: body.chat_type ?? null,
    });
    return { can_create_meeting: true, room_id: meeting.number, reason: null };
  });

  router.on("GET", "/v1/conference/private/webinar/eligibility", (request) => {
    const allowed = store.mayCreateWebinar(user(request));
    return { webinarAllowed: allowed, reason: allowed ? null : "Webinars are not enabled for this account" };
  });

  router.on("POST", "/v1/conference/private/meetings", (request) => {
    const userId = user(request);
    validate(request.body ?? {}, {});
    if (!store.mayCreateWebinar(userId)) throw new DevHttpError(403, 403, "Webinars are not enabled for this account");
    const meeting = store.create({ type: "WEBINAR", ownerId: userId, name: "" });
    // A webinar's chat group has the room's id and is made with it; without it there is no webinar.
    try {
      deps.chat.admin.createGroup({
        owner: userId,
        groupType: "AVChatRoom",
        groupName: `Webinar ${meeting.number}`,
        groupID: meetingRoomId(meeting),
      });
    } catch {
      store.remove(meeting.number);
      throw new DevHttpError(409, 409, "The webinar's chat group could not be made");
    }
    return { roomNo: meeting.number };
  });

  const credential = async (userId: string, meeting: DevMeeting) => {
    // An ended meeting is gone for joiners, as an unknown number is; 409 stays for a room that is full.
    if (meeting.status === "ended") throw new DevHttpError(404, unknownMeetingCode, "The meeting has ended");
    if (meeting.blacklist.has(userId)) throw new DevHttpError(403, 403, "You were removed from this webinar");
    const expires = Math.floor(Date.now() / 1000) + credentialSeconds;
    return {
      credential: {
        user_id: userId,
        user_sig: await deps.issueUserSig(userId, expires),
        sdk_app_id: deps.sdkAppId,
        room_id: meetingRoomId(meeting),
      },
    };
  };
  // A meeting's room password is checked before its credential is handed out: a refusal is a 403.
  const admitted = (userId: string, meeting: DevMeeting, password: string) => {
    if (password.length > 64) throw new DevHttpError(400, 400, "room_password is too long");
    if (deps.roomAdmits?.(meetingRoomId(meeting), userId, password) === false)
      throw new DevHttpError(403, 403, "The meeting's password is missing or wrong");
    return meeting;
  };
  router.on("GET", "/v0/meeting/gettrtcsign", (request) => {
    const userId = user(request);
    const meeting = meetingOf(cleanNumber(request.query.get("room_id"), "room_id"), "MEETING");
    return credential(userId, admitted(userId, meeting, request.query.get("room_password") ?? ""));
  });
  router.on("POST", "/v0/meeting/gettrtcsign", (request) => {
    const userId = user(request);
    const body = validate(request.body, { room_id: "string", room_password: "string?" });
    const meeting = meetingOf(cleanNumber(body.room_id, "room_id"), "MEETING");
    return credential(userId, admitted(userId, meeting, body.room_password ?? ""));
  });
  router.on("GET", "/v1/conference/private/gettrtcsign", (request) => {
    const userId = user(request);
    return credential(userId, meetingOf(cleanNumber(request.query.get("room_no"), "room_no"), "WEBINAR"));
  });

  router.on("POST", "/v0/meeting/room/report", (request) => {
    const userId = user(request);
    const body = validate(request.body, { room_id: "string", room_name: "string?" });
    const meeting = owned(meetingOf(cleanNumber(body.room_id, "room_id"), "MEETING"), userId);
    if (body.room_name !== undefined) meeting.name = cleanName(body.room_name);
    return null;
  });
  router.on("POST", "/v1/conference/private/meetings/:number/report", (request) => {
    const userId = user(request);
    const body = validate(request.body, { roomName: "string" });
    const meeting = owned(meetingOf(cleanNumber(request.params.number, "number"), "WEBINAR"), userId);
    meeting.name = cleanName(body.roomName);
    return null;
  });

  router.on("GET", "/v1/conference/private/meetings/resolve-type", (request) => {
    user(request);
    const meeting = store.get(cleanNumber(request.query.get("roomNo"), "roomNo"));
    if (meeting === null) throw notFound();
    return { meetingType: meeting.type };
  });
  router.on("GET", "/v1/conference/private/active-for-me", (request) => {
    const userId = user(request);
    const meeting = store.activeFor(userId, deps.roomMembers);
    if (meeting === null) return null;
    return {
      roomNo: meeting.number,
      meetingType: meeting.type,
      room_name: meeting.name,
      startedAt: meeting.startedAt === null ? null : new Date(meeting.startedAt).toISOString(),
    };
  });
  router.on("GET", "/v1/conference/private/meetings/:number", (request) => {
    const userId = user(request);
    return recordOf(meetingOf(cleanNumber(request.params.number, "number"), "WEBINAR"), request, userId);
  });
  router.on("GET", "/v0/meeting/room/detail", (request) => {
    const userId = user(request);
    return recordOf(meetingOf(cleanNumber(request.query.get("room_id"), "room_id"), "MEETING"), request, userId);
  });

  router.on("POST", "/v0/meeting/room/chat/recall-by-sender", (request) => {
    const userId = user(request);
    const body = validate(request.body, { room_id: "string", target_user_id: "string" });
    const meeting = owned(meetingOf(cleanNumber(body.room_id, "room_id"), "MEETING"), userId);
    const target = body.target_user_id.trim();
    if (target === "" || target.length > 128) throw badRequest("target_user_id must name a user");
    deps.recallRoomChat?.(meetingRoomId(meeting), target);
    return { recalled: true };
  });
  router.on("POST", "/v1/conference/private/meetings/:number/blacklist/:userId", (request) => {
    const userId = user(request);
    validate(request.body ?? {}, {});
    const meeting = owned(meetingOf(cleanNumber(request.params.number, "number"), "WEBINAR"), userId);
    const target = (request.params.userId ?? "").trim();
    if (target === "" || target.length > 128) throw badRequest("userId must name a user");
    if (target === meeting.ownerId) throw badRequest("The owner cannot be blacklisted");
    meeting.blacklist.add(target);
    return { blacklisted: [...meeting.blacklist] };
  });

  // Loopback only (every /__dev/ path is): whether a user may create webinars.
  router.on("POST", "/__dev/meetings/webinar-eligibility", (request) => {
    const body = validate(request.body, { userId: "string", allowed: "boolean" });
    store.setWebinarAllowed(body.userId.trim(), body.allowed);
    return { userId: body.userId.trim(), allowed: body.allowed };
  });
}
