import type { ChatService } from "@quillmere/platform/chat_sdk/service/chat_service";
import {
  setVideoUploadMode,
  type VideoUploadMode,
  videoUploadState,
} from "@quillmere/platform/chat_sdk/service/media_handlers";
import { c2cLogKey } from "@quillmere/platform/chat_sdk/service/service_state";
import type { DevRouter } from "../http/dev_router";
import { badRequest } from "../http/envelope";
import { validate } from "../http/validate";
import { refuseForeignPages } from "./chat_bulk_routes";

const modes = new Set<VideoUploadMode>(["pass", "holdId", "hold", "fail"]);

/**
 * `GET`/`POST <prefix>video-upload`: how the chat service treats a user's video uploads ("pass", "holdId"
 * holds the message id's reservation, "hold" holds the upload once its bytes arrived, "fail"
 * refuses it), and how many calls it holds now. `GET <prefix>video-messages?userID&peerID`
 * counts the video messages of a one-to-one chat.
 */
export function addVideoUploadControlRoutes(router: DevRouter, prefix: string, service: ChatService): void {
  router.on("GET", `${prefix}video-upload`, (request) => {
    const userID = request.query.get("userID") ?? "";
    if (userID === "") throw badRequest("userID");
    return videoUploadState(service.state, userID);
  });
  router.on("POST", `${prefix}video-upload`, (request) => {
    refuseForeignPages(request.headers);
    const body = validate(request.body, { userID: "string", mode: "string" });
    if (body.userID === "") throw badRequest("userID");
    if (!modes.has(body.mode as VideoUploadMode)) throw badRequest("mode must be pass, holdId, hold or fail");
    setVideoUploadMode(service.state, body.userID, body.mode as VideoUploadMode);
    return videoUploadState(service.state, body.userID);
  });
  router.on("GET", `${prefix}video-messages`, (request) => {
    const userID = request.query.get("userID") ?? "";
    const peerID = request.query.get("peerID") ?? "";
    if (userID === "" || peerID === "") throw badRequest("userID and peerID");
    const log = service.state.logs.get(c2cLogKey(userID, peerID));
    const videos = (log?.messages ?? []).filter((m) => m.body.videoElem !== undefined);
    return { count: videos.length, msgIDs: videos.map((m) => m.msgID) };
  });
}
