import { writeBulkMessages } from "@quillmere/platform/chat_sdk/service/bulk_messages";
import { ChatAdminInputError, type ChatService } from "@quillmere/platform/chat_sdk/service/chat_service";
import type { DevRequest, DevRouter } from "../http/dev_router";
import { badRequest, DevHttpError } from "../http/envelope";
import { validate } from "../http/validate";

const maxPrefixLength = 200;
const loopbackHostnames = new Set(["localhost", "127.0.0.1", "[::1]"]);

/**
 * A page of another site could post here without a preflight only with a form-like body, so the
 * route takes JSON bodies only and, when the browser names the page, only pages of this machine.
 */
export function refuseForeignPages(headers: DevRequest["headers"]): void {
  const type = String(headers["content-type"] ?? "")
    .split(";")[0]
    ?.trim()
    .toLowerCase();
  if (type !== "application/json") throw new DevHttpError(415, 415, "The body must be application/json");
  const origin = headers.origin;
  if (origin === undefined) return;
  let hostname = "";
  try {
    hostname = new URL(origin).hostname;
  } catch {
    // An origin that is no address is foreign.
  }
  if (!loopbackHostnames.has(hostname)) throw new DevHttpError(403, 403, "Foreign origin");
}

/**
 * `POST <prefix>bulk-messages`: writes up to 10,000 texts from one person into a one-to-one chat
 * or a group, for benchmarks. The texts are the prefix and a number; times start at
 * `startTimestamp` (by default so that the last one is now) and step by `stepSeconds` (1); with
 * `redPacketEvery` every so many messages one is a red-packet card confirming on-chain.
 */
export function addBulkMessageRoute(router: DevRouter, prefix: string, service: ChatService): void {
  router.on("POST", `${prefix}bulk-messages`, (request) => {
    refuseForeignPages(request.headers);
    const body = validate(request.body, {
      from: "string",
      toUserID: "string?",
      groupID: "string?",
      count: "integer",
      textPrefix: "string?",
      startTimestamp: "integer?",
      stepSeconds: "integer?",
      redPacketEvery: "integer?",
    });
    if ((body.toUserID === undefined) === (body.groupID === undefined)) throw badRequest("toUserID or groupID");
    if (body.textPrefix !== undefined && body.textPrefix.length > maxPrefixLength) {
      throw badRequest(`textPrefix must be at most ${maxPrefixLength} characters`);
    }
    const step = body.stepSeconds ?? 1;
    const to = body.groupID !== undefined ? { groupID: body.groupID } : { userID: body.toUserID ?? "" };
    const now = service.state.nowSeconds();
    try {
      return writeBulkMessages(service.state, {
        from: body.from,
        to,
        count: body.count,
        textPrefix: body.textPrefix,
        startTimestamp: body.startTimestamp ?? Math.max(1, now - (body.count - 1) * Math.max(0, step)),
        stepSeconds: step,
        redPacketEvery: body.redPacketEvery,
      });
    } catch (error) {
      if (error instanceof ChatAdminInputError) throw badRequest(error.field);
      throw error;
    }
  });
}
