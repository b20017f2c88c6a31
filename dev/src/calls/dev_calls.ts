import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { type Scheduler, systemClock, systemScheduler } from "@quillmere/foundation/clock";
import { RealtimeRelay } from "@quillmere/platform/call_sdk/realtime_relay";
import type { ChatService } from "@quillmere/platform/chat_sdk/service/chat_service";
import { createHmacUserSigVerifier } from "@quillmere/platform/chat_sdk/service/user_sig";
import { RoomService } from "@quillmere/platform/room_sdk/service/room_service";
import type { DevSessions } from "../backend/dev_sessions";
import { isLoopbackRequest } from "../chat/chat_admin_routes";
import { DevRouter } from "../http/dev_router";
import { failure } from "../http/envelope";
import { addRoomCaptionRoutes } from "../rooms/room_caption_routes";
import { RoomMediaUnit } from "../rooms/room_media_unit";
import type { TranscriberSource } from "../rooms/transcriber_source";
import { addCallDevRoutes, addCallRoutes, DevCallPolicy } from "./call_routes";
import { attachRealtimeSocket } from "./realtime_socket";

export interface DevCalls {
  readonly relay: RealtimeRelay;
  /** The rooms of several people that live on the relay. */
  readonly rooms: RoomService;
  readonly policy: DevCallPolicy;
  /** The rooms' transcription, which the backend's transcription switches start and stop. */
  readonly transcriber: TranscriberSource;
  /** The loopback-only call controls under /__dev/calls/, and the read-only room list at /__dev/rooms. */
  readonly adminMiddleware: (req: IncomingMessage, res: ServerResponse, next: () => void) => void;
  attach(server: Server, options?: Parameters<typeof attachRealtimeSocket>[2]): () => void;
}

/**
 * Timers of the rooms (an empty room's end after 30 minutes, requests' time-outs) that never hold
 * the dev server's process open once its server closed.
 */
const serverScheduler: Scheduler = {
  setTimeout(callback, delayMs) {
    const handle = setTimeout(callback, delayMs);
    handle.unref();
    return () => clearTimeout(handle);
  },
  setInterval(callback, periodMs) {
    const handle = setInterval(callback, periodMs);
    handle.unref();
    return () => clearInterval(handle);
  },
};

/**
 * The real-time relay with the chat signatures as its login and the chat service as the writer of
 * call records, plus the backend's call routes.
 */
export function createDevCalls(deps: {
  router: DevRouter;
  sessions: DevSessions;
  chat: ChatService;
  userSigSecret: string;
  /** Told when a room is gone, so the meeting backend marks its meeting ended. */
  onRoomClosed?: (roomId: string) => void;
  /** Told when someone enters a room, so the meeting backend records who was in its meeting. */
  onMemberEntered?: (roomId: string, userId: string) => void;
}): DevCalls {
  const verify = createHmacUserSigVerifier(deps.userSigSecret);
  const policy = new DevCallPolicy();
  let next = 0;
  const ids = () => {
    next += 1;
    return `${systemClock.now().toString(36)}-${next}`;
  };
  let media: RoomMediaUnit | null = null;
  const rooms = new RoomService({
    clock: systemClock,
    scheduler: serverScheduler,
    ids,
    profileOf: (userId) => deps.chat.admin.profileOf(userId),
    lineOut: (lineId) => media?.lineOut(lineId),
    // Entering a webinar joins its chat group, as the room engine does, so the webinar's signals reach everyone.
    memberEntered: (roomId, userId, roomType) => {
      deps.onMemberEntered?.(roomId, userId);
      if (roomType !== "webinar") return;
      try {
        deps.chat.admin.addCrowdMembers(roomId, [userId]);
      } catch {
        // A webinar without its chat group (a development page's room) goes without its signals.
      }
    },
    ...(deps.onRoomClosed === undefined ? {} : { onRoomClosed: deps.onRoomClosed }),
  });
  media = new RoomMediaUnit(rooms, (line) => console.warn(line));
  const relay = new RealtimeRelay({
    clock: systemClock,
    scheduler: systemScheduler,
    verifyUserSig: async (userId, userSig) => (await verify(userId, userSig, Math.floor(systemClock.now() / 1000))).ok,
    writeRecord: (from, to, body) => {
      deps.chat.admin.sendMessage(from, { userID: to }, { custom: { data: JSON.stringify(body) } });
    },
    ids,
    rooms,
    media,
    // Either side's block, in the chat or on the backend, keeps the call and its record out.
    mayCall: (caller, callee) =>
      !deps.chat.admin.isBlocked(callee, caller) &&
      !deps.chat.admin.isBlocked(caller, callee) &&
      !policy.blocked(callee, caller) &&
      !policy.blocked(caller, callee),
  });
  addCallRoutes(deps.router, { sessions: deps.sessions, chat: deps.chat, policy });
  const admin = new DevRouter();
  addCallDevRoutes(admin, { policy, relay });
  admin.on("GET", "/__dev/rooms", () => ({ rooms: rooms.snapshot() }));
  const transcriber = addRoomCaptionRoutes(admin, rooms, () => systemClock.now());
  return {
    relay,
    rooms,
    policy,
    transcriber,
    adminMiddleware: (req, res, nextMiddleware) => {
      const path = new URL(req.url ?? "/", "http://localhost").pathname;
      if (!path.startsWith("/__dev/calls/") && path !== "/__dev/rooms" && !path.startsWith("/__dev/rooms/")) {
        nextMiddleware();
        return;
      }
      if (!isLoopbackRequest(req)) {
        res.statusCode = 403;
        res.setHeader("content-type", "application/json; charset=utf-8");
        res.end(JSON.stringify(failure(403, "The call and room controls answer this machine only")));
        return;
      }
      admin.middleware(req, res, nextMiddleware);
    },
    attach: (server, options) => attachRealtimeSocket(server, relay, options),
  };
}
