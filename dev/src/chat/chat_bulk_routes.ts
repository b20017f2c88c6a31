import { writeBulkMessages } from "@quillmere/platform/chat_sdk/service/bulk_messages";
import { ChatAdminInputError, type ChatService } from "@quillmere/platform/chat_sdk/service/chat_service";
import type { DevRouter } from "../http/dev_router";
import { badRequest } from "../http/envelope";
import { validate } from "../http/validate";

const maxPrefixLength = 200;

/**
 * `POST <prefix>bulk-messages`: writes up to 10,000 texts from one person into a one-to-one chat
 * or a group, for benchmarks. The texts are the prefix and a number; times start at
 * `startTimestamp` (by default so that the last one is now) and step by `stepSeconds` (1).
 */
export function addBulkMessageRoute(router: DevRouter, prefix: string, service: ChatService): void {
  router.on("POST", `${prefix}bulk-messages`, (request) => {
    const body = validate(request.body, {
      from: "string",
      toUserID: "string?",
      groupID: "string?",
      count: "integer",
      textPrefix: "string?",
      startTimestamp: "integer?",
      stepSeconds: "integer?",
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
      });
    } catch (error) {
      if (error instanceof ChatAdminInputError) throw badRequest(error.field);
      throw error;
    }
  });
}
