/*
 * Follows one old-format red packet from the control that writes its card to the claim and the
 * views afterwards. The routes run on a served router, while the chat is a stub that records
 * outgoing messages in `sent`. The app's own card parser and service read the results, so both
 * ends of the format are tested together. The steps build on each other: the card comes from the
 * first request and the later checks depend on the claim.
 */
import { RedPacketCard } from "@quillmere/app/quillmere/red_packet/chat/red_packet_chat_records";
import type { ChatService } from "@quillmere/platform/chat_sdk/service/chat_service";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { clearClientConfig, installClientConfig, type ServedRouter, serveRouter } from "../backend/backend_test_kit";
import { DevSessions } from "../backend/dev_sessions";
import { DevRouter } from "../http/dev_router";
import { addLegacyRedPacketRoutes } from "./legacy_red_packet_routes";
import { redPacketServiceFor } from "./red_packet_service_test_kit";

const sessions = new DevSessions();
const sent: { from: string; data: string }[] = [];
/**
 * Holds just the two admin calls the routes make; with `hasAccount` true for everyone, no accounts
 * need creating.
 */
const chat = {
  admin: {
    hasAccount: () => true,
    sendMessage: vi.fn((from: string, _to: unknown, body: { custom: { data: string } }) => {
      sent.push({ from, data: body.custom.data });
    }),
  },
} as unknown as ChatService;
let served: ServedRouter;

beforeAll(async () => {
  const router = new DevRouter();
  // The first call adds the detail and claim routes and returns a function; calling that adds the
  // control to the same router.
  addLegacyRedPacketRoutes(router, { sessions, chat })(router);
  served = await serveRouter(router);
});
afterAll(() => served.close());
beforeEach(() => installClientConfig(served.base));
afterEach(() => clearClientConfig());

const serviceFor = (userId: string) => redPacketServiceFor(served.base, sessions, userId);

describe("old-format red packets", () => {
  test("the control writes a card the chat reads as old-format; its receiver claims it once", async () => {
    const answer = await fetch(`${served.base}/__dev/wallet/reziru/legacy-card`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ from: "sam", to: "rita", amount: "2.5", message: "Old" }),
    });
    expect(answer.status).toBe(200);
    // The token is not in the control's answer, so the card has to be read from the recorded
    // message.
    const card = RedPacketCard.fromCustomData(sent.at(-1)?.data) as RedPacketCard;
    expect([card.legacy, card.canOpen, card.amount]).toEqual([true, true, "2.5"]);
    expect(await serviceFor("rita").detail(card)).toMatchObject({ status: "ACTIVE", amount: "2.5" });
    await expect(serviceFor("sam").claimLegacy(card, "sam", "m1")).rejects.toMatchObject({ code: "1942" });
    expect(await serviceFor("rita").claimLegacy(card, "rita", "m1")).toMatchObject({ amount: "2.5" });
    // Repeating the message id `m1` gives the first result again, while `m2` below counts as a
    // second claim.
    expect(await serviceFor("rita").claimLegacy(card, "rita", "m1")).toMatchObject({ amount: "2.5" });
    await expect(serviceFor("rita").claimLegacy(card, "rita", "m2")).rejects.toMatchObject({ code: "ALREADY_GRABBED" });
    expect(await serviceFor("sam").detail(card)).toMatchObject({
      status: "OPENED",
      claim: { userId: "rita", amount: "2.5" },
    });
    // Gina is neither sender nor receiver, so for her the packet does not exist.
    await expect(serviceFor("gina").detail(card)).rejects.toMatchObject({ code: "NOT_FOUND" });
  });
});
