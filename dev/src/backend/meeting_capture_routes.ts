import type { DevRequest, DevRouter } from "../http/dev_router";
import { badRequest, DevHttpError } from "../http/envelope";
import { validate } from "../http/validate";
import { requireUser } from "./auth_refresh_routes";
import type { DevSessions } from "./dev_sessions";
import { type DevMeeting, type DevMeetingStore, type MeetingType, meetingRoomId } from "./meeting_routes";

type Kind = "recording" | "transcription";
type Role = "owner" | "admin" | "generalUser";

interface KindState {
  running: boolean;
  status: string;
  creatorId: string;
  operatorUserId: string | null;
}

/** What the routes drive: the room's transcriber and its cloud recorder. */
export interface CaptureRouteDeps {
  readonly sessions: DevSessions;
  readonly store: DevMeetingStore;
  /** The member's role in the room engine's room now, or null when they are not in it. */
  readonly roleOf: (roomId: string, userId: string) => Role | null;
  readonly transcriber: {
    start(roomId: string): void;
    stop(roomId: string): void;
    isRunning(roomId: string): boolean;
  };
  /** The meeting's recorded files as the request's reader gets them (they answer with its recording status). */
  readonly recordingFiles?: (meeting: DevMeeting, request: DevRequest) => unknown[];
  /** The cloud recorder that makes the recording's file; a refusal (a `DevHttpError`) keeps recording off. */
  readonly recorder?: {
    start(roomId: string, meeting: DevMeeting): Promise<void>;
    stop(roomId: string): Promise<void>;
  };
}

/** A member's role in a room of the room engine, from its development listing; null when not in it. */
export function roomRoleOf(rooms: { snapshot(): unknown[] }, roomId: string, userId: string): Role | null {
  for (const entry of rooms.snapshot()) {
    const room = entry as { roomId?: unknown; members?: unknown };
    if (room.roomId !== roomId || !Array.isArray(room.members)) continue;
    const member = room.members.find((m) => (m as { userId?: unknown }).userId === userId) as
      | { role?: unknown }
      | undefined;
    const role = member?.role;
    return role === "owner" || role === "admin" || role === "generalUser" ? role : null;
  }
  return null;
}

const idle = (): KindState => ({ running: false, status: "IDLE", creatorId: "", operatorUserId: null });

function cleanNumber(value: string | null | undefined): string {
  const text = (value ?? "").trim();
  if (!/^\d{1,12}$/.test(text)) throw badRequest("room_id must be a meeting number");
  return text;
}

/**
 * The backend's cloud recording and AI transcription of meetings and webinars: a status per room
 * and kind, started by the room's owner or an administrator, stopped by them or by whoever started
 * it, and nothing once the meeting has ended.
 */
export function addMeetingCaptureRoutes(router: DevRouter, deps: CaptureRouteDeps): void {
  const states = new Map<string, Record<Kind, KindState>>();
  const stateOf = (roomId: string) => {
    let state = states.get(roomId);
    if (state === undefined) {
      state = { recording: idle(), transcription: idle() };
      states.set(roomId, state);
    }
    return state;
  };
  const user = (request: DevRequest) => requireUser(deps.sessions, request.headers.authorization);
  const meetingOf = (number: string, type: MeetingType): DevMeeting => {
    const meeting = deps.store.get(number);
    if (meeting === null || meeting.type !== type) throw new DevHttpError(404, 404, "Meeting not found");
    return meeting;
  };
  // Only those in the room, its owner, or who was in it (its end summary asks for its files) learn about its capture.
  const viewer = (meeting: DevMeeting, userId: string): Role | null => {
    const role = deps.roleOf(meetingRoomId(meeting), userId);
    if (role === null && meeting.ownerId !== userId && !meeting.members.has(userId))
      throw new DevHttpError(403, 403, "You are not in this meeting");
    return role;
  };
  const ended = (meeting: DevMeeting) => meeting.status === "ended";

  // A room that ended stops its capture; the recorder keeps its file.
  const settle = async (meeting: DevMeeting) => {
    if (!ended(meeting)) return;
    const roomId = meetingRoomId(meeting);
    const state = states.get(roomId);
    if (state === undefined) return;
    states.delete(roomId);
    if (state.recording.running) await deps.recorder?.stop(roomId).catch(() => {});
    deps.transcriber.stop(roomId);
  };

  const statusOf = async (meeting: DevMeeting, userId: string, kind: Kind) => {
    const role = viewer(meeting, userId);
    await settle(meeting);
    const all = stateOf(meetingRoomId(meeting));
    // The room's transcriber is the truth of whether transcription runs (a development page may
    // switch it too).
    if (kind === "transcription" && all.transcription.running !== deps.transcriber.isRunning(meetingRoomId(meeting))) {
      const running = !all.transcription.running;
      all.transcription = { ...all.transcription, running, status: running ? "RUNNING" : "STOPPED" };
    }
    const state = all[kind];
    if (kind === "transcription" && ended(meeting)) {
      return { code: 0, message: "The meeting is not active", transcription: false, transcriptionStatus: "STOPPED" };
    }
    return {
      code: 0,
      roomNo: meeting.number,
      [kind]: state.running,
      [`${kind}Status`]: state.status,
      creatorId: state.creatorId,
      [`${kind}Enabled`]: true,
      can_start: role === "owner" || role === "admin",
      operator_user_id: state.operatorUserId,
    };
  };

  const change = async (meeting: DevMeeting, userId: string, kind: Kind, start: boolean) => {
    const roomId = meetingRoomId(meeting);
    await settle(meeting);
    if (ended(meeting)) throw new DevHttpError(409, 409, "The meeting is not active");
    const role = deps.roleOf(roomId, userId);
    if (role === null) throw new DevHttpError(403, 403, "You are not in this meeting");
    const state = stateOf(roomId);
    const current = state[kind];
    const host = role === "owner" || role === "admin";
    if (start) {
      if (!host) throw new DevHttpError(403, 403, "Only the host may start this");
      if (current.running) return statusOf(meeting, userId, kind);
      if (kind === "recording") {
        // A recorder that cannot record answers why; the switch then stays off.
        await deps.recorder?.start(roomId, meeting);
      } else deps.transcriber.start(roomId);
      state[kind] = {
        running: true,
        status: kind === "recording" ? "RECORDING" : "RUNNING",
        creatorId: meeting.ownerId,
        operatorUserId: userId,
      };
    } else {
      if (!host && current.operatorUserId !== userId) throw new DevHttpError(403, 403, "Only the host may stop this");
      if (current.running) {
        if (kind === "recording") await deps.recorder?.stop(roomId);
        else deps.transcriber.stop(roomId);
      }
      state[kind] = { ...current, running: false, status: "STOPPED" };
    }
    return statusOf(meeting, userId, kind);
  };

  for (const kind of ["recording", "transcription"] as const) {
    router.on("GET", `/v0/meeting/room/${kind}`, async (request) => {
      const userId = user(request);
      const meeting = meetingOf(cleanNumber(request.query.get("room_id")), "MEETING");
      const status = await statusOf(meeting, userId, kind);
      if (kind !== "recording" || deps.recordingFiles === undefined) return status;
      return { ...status, meeting_type: meeting.type, recordingFiles: deps.recordingFiles(meeting, request) };
    });
    for (const action of ["start", "stop"] as const) {
      router.on("POST", `/v0/meeting/room/${kind}/${action}`, (request) => {
        const userId = user(request);
        const body = validate(request.body, { room_id: "string" });
        const meeting = meetingOf(cleanNumber(body.room_id), "MEETING");
        return change(meeting, userId, kind, action === "start");
      });
      router.on("POST", `/v1/conference/private/meetings/:number/${kind}/${action}`, (request) => {
        const userId = user(request);
        validate(request.body ?? {}, {});
        const meeting = meetingOf(cleanNumber(request.params.number), "WEBINAR");
        return change(meeting, userId, kind, action === "start");
      });
    }
  }
  router.on("GET", "/v1/conference/private/meetings/:number/transcription", (request) => {
    const userId = user(request);
    return statusOf(meetingOf(cleanNumber(request.params.number), "WEBINAR"), userId, "transcription");
  });
  router.on("GET", "/v1/conference/private/recordings/active", async (request) => {
    const userId = user(request);
    const list: unknown[] = [];
    for (const [roomId, state] of states) {
      if (!state.recording.running || !roomId.startsWith("webinar_")) continue;
      const meeting = deps.store.get(roomId.slice("webinar_".length));
      if (meeting === null || ended(meeting)) continue;
      const role = deps.roleOf(roomId, userId);
      if (role === null && meeting.ownerId !== userId) continue;
      list.push(await statusOf(meeting, userId, "recording"));
    }
    return list;
  });
}
