/*
 * Keeps old-format red packets in memory and lets their two parties view them and the receiver
 * claim them. The control creates a packet, stores it under a random token and sends that token
 * inside a chat message. The reader's app later hands the token back to the detail or claim route,
 * which find the packet through `packetOf`. All three handlers share the one `byToken` map, so
 * packets last as long as this registration and no balance is touched.
 */
import { randomBytes } from "node:crypto";
import type { ChatService } from "@quillmere/platform/chat_sdk/service/chat_service";
import { requireUser } from "../backend/auth_refresh_routes";
import type { DevSessions } from "../backend/dev_sessions";
import type { DevRouter } from "../http/dev_router";
import { badRequest, DevHttpError } from "../http/envelope";

type Json = Record<string, unknown>;

/** A red packet of the older message format: no chain behind it, claimed once by its receiver. */
interface LegacyPacket {
  readonly id: string;
  /**
   * The key the routes look a packet up by; it differs from `id`, which appears in answers and in
   * the claim notice.
   */
  readonly token: string;
  readonly senderUserId: string;
  readonly receiverUserId: string;
  readonly amount: string;
  readonly assetCode: string;
  readonly message: string;
  /**
   * Null until the receiver claims. It is then set once and not changed, and the status is derived
   * from it.
   */
  claim: {
    readonly userId: string;
    readonly amount: string;
    readonly claimedAt: string;
    readonly messageId: string;
  } | null;
}

export interface LegacyRedPacketDeps {
  readonly sessions: DevSessions;
  readonly chat: ChatService;
  /**
   * Replaces the clock behind `claimedAt`, for callers that need fixed times.
   */
  readonly now?: () => number;
}

const isObject = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function textOf(body: Json, key: string, max = 128): string {
  const value = body[key];
  // Blank is judged after trimming, but the length is measured on the raw text and the text is
  // returned untrimmed.
  if (typeof value !== "string" || value.trim() === "" || value.length > max) {
    throw badRequest(`${key} must be a text of 1 to ${max} characters`);
  }
  return value;
}

/**
 * Up to 12 digits, then optionally a point and 1 to 6 more: `2.5` passes, while `.5`, `2.` and
 * `-1` do not.
 */
const amountPattern = /^\d{1,12}(\.\d{1,6})?$/;

/**
 * The two routes the older red packet messages still use (their detail by token and their claim),
 * and a loopback control that writes such a message into a direct chat.
 */
export function addLegacyRedPacketRoutes(router: DevRouter, deps: LegacyRedPacketDeps): (devRouter: DevRouter) => void {
  const now = deps.now ?? (() => Date.now());
  const byToken = new Map<string, LegacyPacket>();

  const packetOf = (token: string, userId: string): LegacyPacket => {
    const packet = byToken.get(token);
    // An unknown token and a user outside the packet get the same 404, so the answer does not tell
    // a stranger that the packet exists.
    if (packet === undefined || (packet.senderUserId !== userId && packet.receiverUserId !== userId)) {
      throw new DevHttpError(404, "NOT_FOUND", "No such red packet");
    }
    return packet;
  };

  // Leaves out the token and the claim's message id; `claim` is absent, not null, while the packet
  // is open.
  const detailOf = (packet: LegacyPacket): Json => ({
    red_packet_id: packet.id,
    senderUserId: packet.senderUserId,
    amount: packet.amount,
    assetCode: packet.assetCode,
    message: packet.message,
    status: packet.claim === null ? "ACTIVE" : "OPENED",
    ...(packet.claim === null
      ? {}
      : { claim: { userId: packet.claim.userId, amount: packet.claim.amount, claimedAt: packet.claim.claimedAt } }),
  });

  router.on("POST", "/v1/orders/red-packets/detail", (request) => {
    const userId = requireUser(deps.sessions, request.headers.authorization);
    if (!isObject(request.body) || request.body.type !== "token") throw badRequest("type must be token");
    return detailOf(packetOf(textOf(request.body, "value"), userId));
  });

  router.on("POST", "/v1/orders/red-packets/claim", (request) => {
    const userId = requireUser(deps.sessions, request.headers.authorization);
    if (!isObject(request.body)) throw badRequest("The body must be a JSON object");
    const messageId = textOf(request.body, "message_id");
    const packet = packetOf(textOf(request.body, "red_packet_token"), userId);
    // `packetOf` has already turned away everyone but the two parties, so whoever is not the
    // receiver here is the sender.
    if (packet.receiverUserId !== userId)
      throw new DevHttpError(403, "1942", "The sender cannot claim their own packet");
    if (packet.claim !== null) {
      // The same claim asked again answers the same result.
      if (packet.claim.messageId === messageId) return { amount: packet.claim.amount, red_packet_id: packet.id };
      throw new DevHttpError(409, "ALREADY_GRABBED", "The packet was already claimed");
    }
    // There is no await between the null check above and this assignment, so two requests at once
    // cannot both claim the packet.
    packet.claim = { userId, amount: packet.amount, claimedAt: new Date(now()).toISOString(), messageId };
    // Tells the sender, in the claimer's name, that the packet was taken. It names the packet by
    // `id`, not by token.
    deps.chat.admin.sendMessage(
      userId,
      { userID: packet.senderUserId },
      {
        custom: {
          data: JSON.stringify({ businessID: "vyran_red_packet_claimed", order_id: packet.id, claimer_id: userId }),
          desc: "",
          extension: "",
        },
      },
    );
    return { amount: packet.amount, red_packet_id: packet.id };
  });

  // Registering the control is left to the caller, who chooses the router for it. It still writes
  // to the same `byToken` map that the routes above read.
  return (devRouter) =>
    devRouter.on("POST", "/__dev/wallet/reziru/legacy-card", (request) => {
      if (!isObject(request.body)) throw badRequest("The body must be a JSON object");
      const from = textOf(request.body, "from");
      const to = textOf(request.body, "to");
      const amount = textOf(request.body, "amount", 24);
      if (!amountPattern.test(amount)) throw badRequest("amount must be a decimal");
      // Checked before anything is stored, so a refused request leaves no packet behind.
      if (!deps.chat.admin.hasAccount(from) || !deps.chat.admin.hasAccount(to))
        throw badRequest("from and to must be users");
      const packet: LegacyPacket = {
        id: `lg_${randomBytes(8).toString("hex")}`,
        token: randomBytes(16).toString("hex"),
        senderUserId: from,
        receiverUserId: to,
        amount,
        assetCode: "USDT",
        message: typeof request.body.message === "string" ? request.body.message.slice(0, 64) : "",
        claim: null,
      };
      // Stored before the message goes out, so a reader who opens the card at once finds its
      // packet.
      byToken.set(packet.token, packet);
      deps.chat.admin.sendMessage(
        from,
        { userID: to },
        {
          custom: {
            data: JSON.stringify({
              businessID: "vyran_red_packet",
              red_packet_id: packet.id,
              red_packet_token: packet.token,
              sender_id: from,
              amount,
              asset: packet.assetCode,
              blessing: packet.message,
              status: "active",
            }),
            desc: "",
            extension: "",
          },
        },
      );
      return { redPacketId: packet.id };
    });
}
