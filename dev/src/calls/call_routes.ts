/*
 * Answers three questions around a call for the signed-in user: whether the other person blocked
 * them, whether they may call, and the report that a call connected. A DevCallPolicy holds the
 * settings behind the answers, and the loopback routes change it, so both registration functions
 * must get the same instance. Busy lines bypass the policy and go straight to the relay.
 */
import type { RealtimeRelay } from "@quillmere/platform/call_sdk/realtime_relay";
import type { ChatService } from "@quillmere/platform/chat_sdk/service/chat_service";
import { requireUser } from "../backend/auth_refresh_routes";
import type { DevSessions } from "../backend/dev_sessions";
import type { DevRouter } from "../http/dev_router";
import { badRequest } from "../http/envelope";
import { validate } from "../http/validate";

/**
 * One to 64 characters from a set without whitespace or slashes. The missing line break matters,
 * since the block keys below use one as their separator.
 */
const userIdPattern = /^[A-Za-z0-9_@.-]{1,64}$/;

function userIdOf(value: unknown, field: string): string {
  // The pattern is tested on the trimmed value and the trimmed value is returned, so " u_mira " is
  // accepted as "u_mira".
  if (typeof value !== "string" || !userIdPattern.test(value.trim())) throw badRequest(`${field} must be a user id`);
  return value.trim();
}

/** What the backend knows about calls beyond the chat: extra blocks, refused allowances, usage. */
export class DevCallPolicy {
  /**
   * Keys are "owner\nother", so a block runs one way: u_tomas blocking u_mira says nothing about
   * the reverse.
   */
  private readonly blocks = new Set<string>();
  /**
   * Being present means refused, and a null value means refused without a reason. Users who are
   * not in the map may call.
   */
  private readonly refusals = new Map<string, string | null>();
  readonly reported: { callId: string; caller: string; callee: string }[] = [];

  setBlocked(owner: string, other: string, blocked: boolean): void {
    const key = `${owner}\n${other}`;
    if (blocked) this.blocks.add(key);
    else this.blocks.delete(key);
  }

  blocked(owner: string, other: string): boolean {
    return this.blocks.has(`${owner}\n${other}`);
  }

  setAllowance(userId: string, allowed: boolean, reason: string | null): void {
    if (allowed) this.refusals.delete(userId);
    else this.refusals.set(userId, reason);
  }

  allowance(userId: string): { allowed: boolean; reason?: string } {
    // Presence has to be tested before the value is read, because a null reason and a missing user
    // would otherwise look alike.
    if (!this.refusals.has(userId)) return { allowed: true };
    const reason = this.refusals.get(userId) ?? null;
    // Without a reason the key is left out, so clients do not receive a null.
    return reason === null ? { allowed: false } : { allowed: false, reason };
  }
}

/**
 * The backend's call routes: whether the callee blocked the caller (the chat's block list, or
 * one set here), whether the caller may call, and the report of a connected call.
 */
export function addCallRoutes(
  router: DevRouter,
  deps: { sessions: DevSessions; chat: ChatService; policy: DevCallPolicy },
): void {
  router.on("POST", "/v1/user/black-list/check", (request) => {
    const self = requireUser(deps.sessions, request.headers.authorization);
    const body = validate(request.body, { from_user_id: "string", to_user_ids: "array", check_type: "string" });
    // The owner of the block list is from_user_id, and the targets are the people possibly on it.
    const owner = userIdOf(body.from_user_id, "from_user_id");
    // Between 1 and 100 ids, checked before any of them is parsed.
    if (body.to_user_ids.length === 0 || body.to_user_ids.length > 100) throw badRequest("to_user_ids");
    const targets = body.to_user_ids.map((id) => userIdOf(id, "to_user_ids"));
    // Anyone may ask whether they themselves are blocked, never about a third person.
    if (targets.some((id) => id !== self)) throw badRequest("to_user_ids may only hold the caller");
    // One item per target in the order asked, repeats included. A block in either the chat or the
    // policy is enough for true.
    return {
      checkItems: targets.map((id) => ({
        toUserId: id,
        resultCode: 0,
        inBlackList: deps.chat.admin.isBlocked(owner, id) || deps.policy.blocked(owner, id),
      })),
    };
  });
  router.on("POST", "/v0/meeting/call/check", (request) => {
    const self = requireUser(deps.sessions, request.headers.authorization);
    // Called for its check alone; the result is not used.
    validate(request.body, {});
    return deps.policy.allowance(self);
  });
  router.on("POST", "/v0/meeting/call/start", (request) => {
    const self = requireUser(deps.sessions, request.headers.authorization);
    const body = validate(request.body, { call_id: "string", callee_id: "string" });
    if (body.call_id.length > 128) throw badRequest("call_id");
    // The callee id is checked while the argument is being built, so a bad id throws before push
    // runs and leaves no entry.
    deps.policy.reported.push({ callId: body.call_id, caller: self, callee: userIdOf(body.callee_id, "callee_id") });
    return {};
  });
}

/** Loopback-only controls: a block between two people, a refused allowance, a busy line. */
export function addCallDevRoutes(router: DevRouter, deps: { policy: DevCallPolicy; relay: RealtimeRelay }): void {
  router.on("POST", "/__dev/calls/block", (request) => {
    const body = validate(request.body, { owner: "string", other: "string", blocked: "boolean" });
    deps.policy.setBlocked(userIdOf(body.owner, "owner"), userIdOf(body.other, "other"), body.blocked);
    return {};
  });
  router.on("POST", "/__dev/calls/allowance", (request) => {
    const body = validate(request.body, { userId: "string", allowed: "boolean", reason: "string?" });
    // An omitted reason becomes null, the policy's mark for a refusal without one. When allowed is
    // true, the reason is ignored and the refusal is removed.
    deps.policy.setAllowance(userIdOf(body.userId, "userId"), body.allowed, body.reason ?? null);
    return {};
  });
  router.on("POST", "/__dev/calls/busy", (request) => {
    const body = validate(request.body, { userId: "string", busy: "boolean" });
    // The mark lives in the relay, so it affects calls placed there and not the answers of the
    // routes above.
    deps.relay.markBusy(userIdOf(body.userId, "userId"), body.busy);
    return {};
  });
}
