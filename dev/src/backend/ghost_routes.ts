import { randomUUID } from "node:crypto";
import type { ChatService } from "@quillmere/platform/chat_sdk/service/chat_service";
import type { DevRequest, DevRouter } from "../http/dev_router";
import { badRequest, DevHttpError } from "../http/envelope";
import { validate } from "../http/validate";
import { requireUser } from "./auth_refresh_routes";
import type { DevSessions } from "./dev_sessions";

/** The chat user as whom the backend writes its commands and scripted lines. */
const administrator = "administrator";
const maxProfiles = 10_200;
const maxPageSize = 200;
const maxLines = 50;
const maxText = 500;
const webinarPrefix = "webinar_";
const finalStatuses = ["STOPPED", "COMPLETED", "CANCELLED", "FAILED"];
const givenNames = ["Aiko", "Bram", "Chen", "Dara", "Elif", "Farid", "Gwen", "Hana", "Ivo", "Juno", "Kiri", "Lale"];

interface DevGhostProfile {
  readonly id: string;
  readonly nickname: string;
  readonly avatarUrl: string | null;
}

interface DevGhostTask {
  readonly targetCount: number;
  readonly enduranceSec: number;
  readonly startedAt: number;
  readonly taskId: string;
  batchId: string;
  rosterVersion: number;
  status: string;
}

interface DevGhostRoom {
  profiles: DevGhostProfile[];
  task: DevGhostTask | null;
}

export interface GhostRouteDeps {
  readonly sessions: DevSessions;
  readonly chat: ChatService;
  /** Who is in the room engine's room now, or null when there is no such room. */
  readonly roomMembers: (roomId: string) => readonly string[] | null;
  readonly now?: () => number;
}

/** A room id as the app names rooms: six or more digits, or "webinar_" and digits. */
function cleanRoomId(value: string): string {
  const id = value.trim();
  if (!/^(webinar_)?\d{4,12}$/.test(id)) throw badRequest("roomId must be a meeting number or webinar_ and a number");
  return id;
}

function cleanNumber(value: string | undefined): string {
  const number = (value ?? "").trim();
  if (!/^\d{1,12}$/.test(number)) throw badRequest("The room number must be digits");
  return number;
}

function integerIn(value: unknown, name: string, min: number, max: number): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < min || value > max) {
    throw badRequest(`${name} must be an integer from ${min} to ${max}`);
  }
  return value;
}

function madeUpProfiles(roomId: string, count: number): DevGhostProfile[] {
  const tag = roomId.replace(webinarPrefix, "w");
  return Array.from({ length: count }, (_, i) => ({
    id: `ghost_${tag}_${i + 1}`,
    nickname: `${givenNames[i % givenNames.length]} ${i + 1}`,
    avatarUrl: null,
  }));
}

/**
 * The simulated audience's backend paths over what the loopback control sets per room: the
 * profiles, the injection task and its batch. No room has a task unless the control set one.
 */
export function addGhostRoutes(router: DevRouter, deps: GhostRouteDeps): void {
  const rooms = new Map<string, DevGhostRoom>();
  const now = deps.now ?? Date.now;
  const user = (request: DevRequest) => requireUser(deps.sessions, request.headers.authorization);
  const roomOf = (roomId: string): DevGhostRoom => {
    let room = rooms.get(roomId);
    if (room === undefined) {
      room = { profiles: [], task: null };
      rooms.set(roomId, room);
    }
    return room;
  };

  router.on("GET", "/v1/ghost-seat/profiles", (request) => {
    user(request);
    const page = Number(request.query.get("page") ?? "");
    const size = Number(request.query.get("size") ?? "");
    if (!Number.isSafeInteger(page) || page < 0 || page > 1000) throw badRequest("page must be 0 or more");
    if (!Number.isSafeInteger(size) || size < 1 || size > maxPageSize) throw badRequest("size must be 1 to 200");
    const number = (request.query.get("roomNo") ?? "").trim();
    const type = request.query.get("roomType");
    if (type !== null && type !== "CONFERENCE") throw badRequest("roomType must be CONFERENCE");
    if (number === "") return { content: [], totalElements: 0 };
    const roomId = type === "CONFERENCE" ? `${webinarPrefix}${cleanNumber(number)}` : cleanNumber(number);
    const profiles = rooms.get(roomId)?.profiles ?? [];
    return { content: profiles.slice(page * size, (page + 1) * size), totalElements: profiles.length };
  });

  const task = (roomId: string) => {
    const current = rooms.get(roomId)?.task ?? null;
    return current === null ? null : { ...current };
  };
  router.on("GET", "/v1/ghost-seat/meeting/:number", (request) => {
    user(request);
    return task(cleanNumber(request.params.number));
  });
  router.on("GET", "/v1/ghost-seat/conference/:number", (request) => {
    user(request);
    return task(`${webinarPrefix}${cleanNumber(request.params.number)}`);
  });

  /** The room's chat group with everyone in the room, so the backend's messages reach them. */
  const groupOf = (roomId: string): string => {
    deps.chat.admin.upsertAccount({ userID: administrator, nickName: "QuillMere" });
    try {
      deps.chat.admin.createGroup({
        owner: administrator,
        groupType: "AVChatRoom",
        groupName: roomId,
        groupID: roomId,
      });
    } catch {
      // The room's group exists already (a webinar makes it with the room).
    }
    const members = (deps.roomMembers(roomId) ?? []).filter((id) => deps.chat.admin.hasAccount(id));
    try {
      deps.chat.admin.addCrowdMembers(roomId, members);
    } catch {
      throw new DevHttpError(409, 409, "The room's chat group could not be reached");
    }
    return roomId;
  };
  const roomKey = (roomId: string) =>
    roomId.startsWith(webinarPrefix) ? `CONFERENCE:${roomId.slice(webinarPrefix.length)}` : `MEETING:${roomId}`;

  // Loopback only (every /__dev/ path is): sets a room's simulated audience and speaks for it.
  router.on("POST", "/__dev/meetings/ghost", (request) => {
    const body = validate(request.body, {
      roomId: "string",
      profiles: "integer?",
      task: "object?",
      stopTask: "boolean?",
      command: "object?",
      lines: "array?",
    });
    const roomId = cleanRoomId(body.roomId);
    const room = roomOf(roomId);
    if (body.profiles !== undefined) {
      room.profiles = madeUpProfiles(roomId, integerIn(body.profiles, "profiles", 0, maxProfiles));
    }
    if (body.task !== undefined) {
      const t = body.task;
      const status = t.status === undefined ? "RUNNING" : t.status;
      if (typeof status !== "string" || status.length > 32) throw badRequest("task.status must be a short text");
      room.task = {
        targetCount: integerIn(t.targetCount, "task.targetCount", 1, maxProfiles),
        enduranceSec: t.enduranceSec === undefined ? 60 : integerIn(t.enduranceSec, "task.enduranceSec", 0, 86_400),
        startedAt:
          t.startedAgoSec === undefined
            ? now()
            : now() - integerIn(t.startedAgoSec, "task.startedAgoSec", 0, 86_400) * 1000,
        taskId: randomUUID(),
        batchId: randomUUID(),
        rosterVersion: 1,
        status,
      };
    }
    if (body.stopTask === true && room.task !== null) room.task.status = "STOPPED";
    if (body.command !== undefined) {
      const target = integerIn(body.command.targetCount, "command.targetCount", 0, maxProfiles);
      const endurance =
        body.command.enduranceSec === undefined
          ? 60
          : integerIn(body.command.enduranceSec, "command.enduranceSec", 0, 86_400);
      deps.chat.admin.sendMessage(
        administrator,
        { groupID: groupOf(roomId) },
        { custom: { data: JSON.stringify({ type: "ghost_seat", targetCount: target, enduranceSec: endurance }) } },
      );
    }
    let sent = 0;
    if (body.lines !== undefined) {
      if (body.lines.length > maxLines) throw badRequest(`lines holds at most ${maxLines} lines`);
      const current = room.task;
      if (current === null || finalStatuses.includes(current.status)) throw badRequest("The room has no running task");
      const texts = body.lines.map((line) => {
        if (typeof line !== "string" || line.trim() === "" || line.length > maxText) {
          throw badRequest(`Every line must be a text of 1 to ${maxText} characters`);
        }
        return line;
      });
      const groupID = groupOf(roomId);
      texts.forEach((text, i) => {
        const speaker = room.profiles[i % Math.max(room.profiles.length, 1)];
        const sentAtMs = now();
        const payload = {
          type: "qm_ghost_speech",
          version: 1,
          rosterVersion: current.rosterVersion,
          roomKey: roomKey(roomId),
          batchId: current.batchId,
          taskId: current.taskId,
          messageId: randomUUID(),
          ghostInstanceId: speaker?.id ?? "ghost_host",
          displayName: speaker?.nickname ?? "Guest",
          text,
          sentAtMs,
          expiresAtMs: sentAtMs + 30_000,
        };
        deps.chat.admin.sendMessage(administrator, { groupID }, { custom: { data: JSON.stringify(payload) } });
        sent++;
      });
    }
    return { roomId, profiles: room.profiles.length, task: task(roomId), sent };
  });
}
