import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { systemClock, systemScheduler } from "@quillmere/foundation/clock";
import { RealtimeRelay } from "@quillmere/platform/call_sdk/realtime_relay";
import type { ChatService } from "@quillmere/platform/chat_sdk/service/chat_service";
import { createHmacUserSigVerifier } from "@quillmere/platform/chat_sdk/service/user_sig";
import type { DevSessions } from "../backend/dev_sessions";
import { isLoopbackRequest } from "../chat/chat_admin_routes";
import { DevRouter } from "../http/dev_router";
import { failure } from "../http/envelope";
import { addCallDevRoutes, addCallRoutes, DevCallPolicy } from "./call_routes";
import { attachRealtimeSocket } from "./realtime_socket";

export interface DevCalls {
  readonly relay: RealtimeRelay;
  readonly policy: DevCallPolicy;
  /** The loopback-only call controls under /__dev/calls/. */
  readonly adminMiddleware: (req: IncomingMessage, res: ServerResponse, next: () => void) => void;
  attach(server: Server, options?: Parameters<typeof attachRealtimeSocket>[2]): () => void;
}

/**
 * The real-time relay with the chat signatures as its login and the chat service as the writer of
 * call records, plus the backend's call routes.
 */
export function createDevCalls(deps: {
  router: DevRouter;
  sessions: DevSessions;
  chat: ChatService;
  userSigSecret: string;
}): DevCalls {
  const verify = createHmacUserSigVerifier(deps.userSigSecret);
  const policy = new DevCallPolicy();
  let next = 0;
  const relay = new RealtimeRelay({
    clock: systemClock,
    scheduler: systemScheduler,
    verifyUserSig: async (userId, userSig) => (await verify(userId, userSig, Math.floor(systemClock.now() / 1000))).ok,
    writeRecord: (from, to, body) => {
      deps.chat.admin.sendMessage(from, { userID: to }, { custom: { data: JSON.stringify(body) } });
    },
    ids: () => {
      next += 1;
      return `${systemClock.now().toString(36)}-${next}`;
    },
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
  return {
    relay,
    policy,
    adminMiddleware: (req, res, nextMiddleware) => {
      if (!(req.url ?? "").startsWith("/__dev/calls/")) {
        nextMiddleware();
        return;
      }
      if (!isLoopbackRequest(req)) {
        res.statusCode = 403;
        res.setHeader("content-type", "application/json; charset=utf-8");
        res.end(JSON.stringify(failure(403, "The call controls answer this machine only")));
        return;
      }
      admin.middleware(req, res, nextMiddleware);
    },
    attach: (server, options) => attachRealtimeSocket(server, relay, options),
  };
}
