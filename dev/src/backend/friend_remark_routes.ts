import type { ChatService } from "@quillmere/platform/chat_sdk/service/chat_service";
import type { DevRouter } from "../http/dev_router";
import { badRequest, DevHttpError } from "../http/envelope";
import { validate } from "../http/validate";
import { requireUser } from "./auth_refresh_routes";
import type { DevSessions } from "./dev_sessions";
import { maxUserIdLength } from "./user_profile_routes";

/** The friend page's sheet cuts a remark to this many UTF-16 code units; longer ones are refused. */
export const maxFriendRemarkLength = 64;
export const friendNotFoundCode = 404;

/**
 * PATCH /v1/user/friends/{id}/remark: the caller names one of their own friends. The remark is
 * kept as sent (an empty one clears it) in the caller's friend record, which every device of the
 * caller reads through the chat SDK.
 */
export function addFriendRemarkRoutes(router: DevRouter, options: { sessions: DevSessions; chat: ChatService }): void {
  router.on("PATCH", "/v1/user/friends/:id/remark", (request) => {
    const owner = requireUser(options.sessions, request.headers.authorization);
    const friendId = request.params.id ?? "";
    if (friendId.trim() === "") throw badRequest("friend id is required");
    if (friendId.length > maxUserIdLength) throw badRequest(`friend id must be at most ${maxUserIdLength} characters`);
    // An empty remark clears the one kept, so the field may be blank but never absent.
    const remark = validate(request.body, { remark: "string?" }).remark;
    if (remark === undefined) throw badRequest("remark is required");
    if (remark.length > maxFriendRemarkLength) {
      throw badRequest(`remark must be at most ${maxFriendRemarkLength} characters`);
    }
    if (options.chat.state.friendOf(owner, friendId) === undefined) {
      throw new DevHttpError(404, friendNotFoundCode, "Friend not found");
    }
    options.chat.admin.setFriendRemark(owner, friendId, remark);
    return null;
  });
}
