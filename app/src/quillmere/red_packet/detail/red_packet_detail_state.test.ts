import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { describe, expect, test, vi } from "vitest";
import { RedPacketCard } from "../chat/red_packet_chat_records";
import { RedPacketProfileResolver } from "../chat/red_packet_names";
import { RedPacketService } from "../red_packet_service";
import { type RedPacketDetailDeps, RedPacketDetailState } from "./red_packet_detail_state";

type Json = Record<string, unknown>;
const texts = { t: (key: string) => key, format: (key: string) => key };

function setup(card: RedPacketCard, detail: (id: string) => Json, viewer = "rita") {
  const session = { userId: viewer as string | null, accessToken: "token-1" as string | null };
  const chatLogin = new ValueNotifier<string | null>(viewer);
  const client = {
    getJson: vi.fn(async (path: string) => ({
      code: 0,
      data: detail(decodeURIComponent(path.split("/").pop() ?? "")),
    })),
    postJson: vi.fn(async () => ({ code: 0, data: { transferId: card.transferId, status: "SETTLING" } })),
  };
  const service = new RedPacketService({ client, readSession: async () => ({ ...session }) as never });
  const toast = vi.fn();
  const deps: RedPacketDetailDeps = {
    service,
    readSession: async () => ({ ...session }),
    sameSessionToken: (a, b) => a === b,
    chatLogin,
    profiles: new RedPacketProfileResolver(async () => []),
    resolveAddress: async () => "0x1111111111111111111111111111111111111111",
    confirmReturn: async () => true,
    toast,
    texts,
    requestId: "r",
  };
  return { state: new RedPacketDetailState(card, deps), session, chatLogin, client, toast };
}

const detailOf =
  (scenario: string, extra: Json = {}) =>
  (id: string) => ({
    transferId: id,
    scenario,
    senderUserId: "sam",
    assetCode: "USDT_137",
    status: "ACTIVE",
    ...extra,
  });

const direct = new RedPacketCard({ transferId: "t1", senderUserId: "sam", status: "ACTIVE" });
const group = new RedPacketCard({ transferId: "g1", senderUserId: "sam", status: "ACTIVE", scenario: "groupPacket" });
const transfer = new RedPacketCard({ transferId: "x1", senderUserId: "sam", status: "ACTIVE", scenario: "transfer" });

describe("the page's account", () => {
  test("an account switch drops the detail, and Retry keeps the page closed to the new account", async () => {
    const { state, session, chatLogin } = setup(direct, detailOf("DIRECT_RED_PACKET", { recipientUserId: "rita" }));
    await state.load();
    expect(state.detail).not.toBeNull();
    session.userId = "gina";
    chatLogin.value = "gina";
    expect([state.detail, state.errorText]).toEqual([null, "redPacket.sessionChangedReopen"]);
    await state.load();
    expect([state.detail, state.errorText]).toEqual([null, "redPacket.sessionChangedReopen"]);
  });

  test("a token of another session during the load drops the result", async () => {
    const env = setup(direct, detailOf("DIRECT_RED_PACKET", { recipientUserId: "rita" }));
    env.client.getJson.mockImplementationOnce(async () => {
      env.session.accessToken = "token-2";
      return { code: 0, data: detailOf("DIRECT_RED_PACKET")("t1") };
    });
    await env.state.load();
    expect([env.state.detail, env.state.errorText]).toEqual([null, "redPacket.sessionChanged"]);
  });

  test("a detail of another transfer shows the error line with the fallback text", async () => {
    const { state } = setup(direct, () => detailOf("DIRECT_RED_PACKET")("other"));
    await state.load();
    expect([state.detail, state.errorText]).toEqual([null, "reziru.send.errorNetwork"]);
  });

  test("a page closed while loading and shown again loads afresh", async () => {
    const { state } = setup(direct, detailOf("DIRECT_RED_PACKET", { recipientUserId: "rita" }));
    const first = state.load();
    state.close();
    await first;
    expect(state.detail).toBeNull();
    state.reopen();
    await state.load();
    expect(state.detail).not.toBeNull();
  });

  test("a failed reload keeps the detail on screen", async () => {
    const env = setup(direct, detailOf("DIRECT_RED_PACKET", { recipientUserId: "rita" }));
    await env.state.load();
    env.client.getJson.mockRejectedValueOnce(new Error("down"));
    await env.state.load();
    expect(env.state.detail).not.toBeNull();
  });
});

describe("the buttons", () => {
  test.each<[string, RedPacketCard, string, Json, boolean, boolean]>([
    ["a group sender while active", group, "sam", {}, true, false],
    ["a direct sender", direct, "sam", { recipientUserId: "rita" }, false, false],
    ["a direct recipient", direct, "rita", { recipientUserId: "rita" }, true, false],
    ["a transfer recipient", transfer, "rita", { recipientUserId: "rita" }, true, true],
    [
      "a transfer recipient once accepted",
      transfer,
      "rita",
      { recipientUserId: "rita", status: "FINISHED" },
      false,
      false,
    ],
  ])("%s", async (_name, card, viewer, extra, claim, back) => {
    const wire = {
      directPacket: "DIRECT_RED_PACKET",
      groupPacket: "GROUP_RANDOM_RED_PACKET",
      transfer: "DIRECT_TRANSFER",
    };
    const { state } = setup(card, detailOf(wire[card.scenario], extra), viewer);
    await state.load();
    expect([state.claimAllowed, state.returnAllowed]).toEqual([claim, back]);
  });

  test("after a claim the button goes at once and the payment is unknown until the detail lists it", async () => {
    const { state } = setup(direct, detailOf("DIRECT_RED_PACKET", { recipientUserId: "rita" }));
    await state.load();
    await state.claim();
    expect(state.claimAllowed).toBe(false);
    expect(state.model.paymentUnknown).toBe(true);
  });

  test("a claim refused by the backend toasts its text", async () => {
    const env = setup(direct, detailOf("DIRECT_RED_PACKET", { recipientUserId: "rita" }));
    await env.state.load();
    env.client.postJson.mockResolvedValueOnce({ code: "RED_PACKET_EXPIRED", data: {} } as never);
    await env.state.claim();
    expect(env.toast).toHaveBeenCalledWith("reziru.detail.stateExpired");
    expect(env.state.busy).toBe(false);
  });
});
