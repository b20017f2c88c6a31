/*
 * Checks the shape and ranges of admin requests, then hands them to the writers of single messages
 * and whole histories. Input the service itself refuses comes back as the same kind of bad request
 * as a failed check here.
 */
import { ChatAdminInputError, type ChatService } from "@quillmere/platform/chat_sdk/service/chat_service";
import type { DevRouter } from "../http/dev_router";
import { badRequest } from "../http/envelope";
import { validate } from "../http/validate";
import { type ChatKind, chatKinds, type KindOptions, writeKind } from "./chat_kinds";
import { writeEveryKindHistory } from "./every_kind_history";

/**
 * In seconds, like the service clock.
 */
const latestFuture = 24 * 3600;

/**
 * `run` is awaited inside the `try`; returning its promise unawaited would let a rejection slip
 * past the `catch`. Other errors are rethrown unchanged.
 */
async function refusingBadInput<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof ChatAdminInputError) throw badRequest(error.field);
    throw error;
  }
}

/**
 * Admin routes (behind the chat admin surface's loopback check): write one message of any kind as
 * a seeded person at a chosen time, and give any user a conversation holding every kind.
 */
export function addChatKindRoutes(
  router: DevRouter,
  service: ChatService,
  prefix: string,
  options: KindOptions = {},
): void {
  router.on("GET", `${prefix}kinds`, () => ({ kinds: [...chatKinds] }));
  router.on("POST", `${prefix}kinds`, async (request) => {
    const body = validate(request.body, {
      from: "string",
      kind: "string",
      toUserID: "string?",
      groupID: "string?",
      timestamp: "integer?",
      text: "string?",
      msgID: "string?",
    });
    // Exactly one target must be given: with both or neither, the two comparisons are equal and
    // the request is refused.
    if ((body.toUserID === undefined) === (body.groupID === undefined)) throw badRequest("toUserID or groupID");
    if (!(chatKinds as readonly string[]).includes(body.kind)) throw badRequest("kind");
    const now = service.state.nowSeconds();
    if (body.timestamp !== undefined && (body.timestamp < 1 || body.timestamp > now + latestFuture)) {
      throw badRequest("timestamp");
    }
    if (body.text !== undefined && body.text.length > 4000) throw badRequest("text");
    // The check above ensures `toUserID` is set here, so the fallback merely satisfies the type.
    const to = body.groupID !== undefined ? { groupID: body.groupID } : { userID: body.toUserID ?? "" };
    return refusingBadInput(() =>
      writeKind(
        service,
        {
          from: body.from,
          to,
          kind: body.kind as ChatKind,
          timestamp: body.timestamp,
          text: body.text,
          msgID: body.msgID,
        },
        options,
      ),
    );
  });
  router.on("POST", `${prefix}every-kind`, async (request) => {
    const body = validate(request.body, { userID: "string", peerID: "string?" });
    const peerID = body.peerID ?? "u_mira";
    if (body.userID.trim() === "" || body.userID === peerID) throw badRequest("userID");
    if (!service.admin.hasAccount(peerID)) throw badRequest("peerID");
    const written = await refusingBadInput(() =>
      writeEveryKindHistory(service, body.userID, peerID, service.state.nowSeconds(), options),
    );
    // The ID is named from the side of `userID`, whose conversation is with the peer.
    return { conversationID: `c2c_${peerID}`, ...written };
  });
}
