/*
 * Runs the receiving-side service against a scripted backend and a scripted session store, with no
 * network involved. Each test queues its answers, calls one service method, then checks both the
 * result and the logged requests. The session script matters as much as the answers, because the
 * service reads the session before a request and, when an account is expected, again after it.
 */
import { ApiException } from "@quillmere/foundation/http/api_exception";
import { describe, expect, test } from "vitest";
import type { StoredAuthSession } from "../../core/security/auth_token_store";
import { RedPacketCard } from "./chat/red_packet_chat_records";
import { RedPacketService } from "./red_packet_service";

type Json = Record<string, unknown>;

/** A backend client that logs each request and answers from a script; sessions read in order. */
function build(answers: ((path: string) => Json | Promise<Json>)[], sessions: (string | null)[] = ["u1"]) {
  const calls: { method: string; path: string; key?: string; body?: unknown }[] = [];
  let read = 0;
  // Answers are used up in order, one per request, so a request the test did not plan for fails
  // with "no answer".
  const next = (path: string) => {
    const answer = answers.shift();
    if (answer === undefined) throw new Error("no answer");
    return Promise.resolve(answer(path));
  };
  const service = new RedPacketService({
    client: {
      getJson: (path) => {
        // Logged before the answer is produced, so a request that ends in a rejection can still be
        // checked.
        calls.push({ method: "GET", path });
        return next(path);
      },
      postJson: (path, options = {}) => {
        calls.push({ method: "POST", path, key: options.extraHeaders?.["X-Idempotency-Key"], body: options.body });
        return next(path);
      },
    },
    // Each read takes the next entry and the last one repeats: with u1 and u2, the check before
    // the request sees u1 and the check after it sees u2.
    readSession: async () => {
      const user = sessions[Math.min(read, sessions.length - 1)] ?? null;
      read += 1;
      return user === null ? null : ({ accessToken: `token-${user}`, userId: user } as StoredAuthSession);
    },
  });
  return { service, calls };
}

/**
 * The slash in the id shows where encoding applies: paths must carry t%2F1, while idempotency keys
 * and the comparison with the answer keep t/1.
 */
const card = (extra: Partial<ConstructorParameters<typeof RedPacketCard>[0]> = {}) =>
  new RedPacketCard({ transferId: "t/1", senderUserId: "s1", status: "ACTIVE", ...extra });
/**
 * Two characters repeated 20 times give the 40 hexadecimal digits required after 0x, in mixed case
 * because both cases are accepted.
 */
const wallet = `0x${"aB".repeat(20)}`;
/**
 * A detail that passes each check, mixing snake-case and camel-case keys because the service reads
 * either; a row overrides one field to break a single check.
 */
const detail = (extra: Json = {}) => ({
  code: 0,
  data: {
    transfer_id: "t/1",
    scenario: "DIRECT_RED_PACKET",
    senderUserId: "s1",
    asset_code: "USDT",
    status: "ACTIVE",
    ...extra,
  },
});

describe("claimReziru", () => {
  // Only the grab key includes the claimer, so two members grabbing the same packet send different
  // keys, while a repeat by one member sends the same key again.
  test.each([
    ["groupPacket", "/v1/reziru/red-packets/t%2F1/grab", "grab.t/1.u1"],
    ["directPacket", "/v1/reziru/red-packets/t%2F1/claim", "claim.t/1"],
    ["transfer", "/v1/reziru/transfers/t%2F1/accept", "accept.t/1"],
  ] as const)("a %s posts to %s with the key %s", async (scenario, path, key) => {
    const f = build([() => ({ code: "OK", data: { transferId: "t/1" } })]);
    await f.service.claimReziru(card({ scenario }), "u1", wallet);
    expect(f.calls).toEqual([{ method: "POST", path, key, body: { walletAddress: wallet } }]);
  });

  // The rows are one digit too many, a missing 0x and an empty string.
  test.each([`0x${"a".repeat(41)}`, "a".repeat(40), ""])("the wallet %j is refused before any request", async (bad) => {
    const f = build([]);
    await expect(f.service.claimReziru(card(), "u1", bad)).rejects.toThrow("Invalid claimer, transfer id or wallet");
    expect(f.calls).toEqual([]);
  });

  test("an account change while the claim ran hides its receipt", async () => {
    const f = build([() => ({ data: { transferId: "t/1" } })], ["u1", "u2"]);
    await expect(f.service.claimReziru(card(), "u1", wallet)).rejects.toMatchObject({
      messageKey: "redPacket.sessionChangedReopen",
    });
  });
});

describe("detail and the envelope", () => {
  // The last column is "ok" for success, a string for the expected error message, or an object of
  // properties the error must have. A numeric code 1 comes back as the text "1", and a 401 keeps
  // its ApiException even when its body has a code.
  test.each<[string, () => Json | Promise<Json>, Record<string, unknown> | string]>([
    ["a snake-case id and a 200 code", () => ({ ...detail(), code: 200 }), "ok"],
    ["code 1", () => ({ code: 1, data: {} }), { code: "1" }],
    ["no data", () => ({ code: 0 }), "Red packet response without data"],
    ["another transfer", () => detail({ transfer_id: "t/2" }), "Detail does not match the card"],
    ["another scenario", () => detail({ scenario: "DIRECT_TRANSFER" }), "Detail scenario does not match the card"],
    ["a blank sender", () => detail({ senderUserId: "  " }), "Detail identity or asset fields invalid"],
    [
      "a 409 with a code",
      () => Promise.reject(new ApiException("x", 409, JSON.stringify({ code: "ALREADY_GRABBED" }))),
      { code: "ALREADY_GRABBED" },
    ],
    [
      "a 401 with a code",
      () => Promise.reject(new ApiException("x", 401, JSON.stringify({ code: "ALREADY_GRABBED" }))),
      { name: "ApiException" },
    ],
  ])("%s", async (_case, answer, outcome) => {
    const f = build([answer]);
    const result = f.service.detail(card(), "u1");
    if (outcome === "ok") expect(await result).toMatchObject({ transfer_id: "t/1" });
    else if (typeof outcome === "string") await expect(result).rejects.toThrow(outcome);
    else await expect(result).rejects.toMatchObject(outcome);
    expect(f.calls[0]).toEqual({ method: "GET", path: "/v1/reziru/red-packets/t%2F1" });
  });

  // The legacy branch returns before the id, scenario and sender checks. In the second half no
  // account is expected, so a null session fails for lack of a token and not as a changed account.
  test("a legacy card's detail comes back unchecked; nobody signed in is told to sign in", async () => {
    const f = build([() => ({ data: { other: true } })]);
    expect(await f.service.detail(card({ legacy: true, legacyToken: "tok" }))).toEqual({ other: true });
    expect(f.calls[0]).toMatchObject({ path: "/v1/orders/red-packets/detail", body: { type: "token", value: "tok" } });
    await expect(build([], [null]).service.detail(card())).rejects.toMatchObject({
      messageKey: "redPacket.signInAgain",
    });
  });

  test("a red packet cannot be returned", async () => {
    const f = build([]);
    await expect(f.service.returnReziruTransfer(card())).rejects.toMatchObject({
      messageKey: "redPacket.cannotReturn",
    });
    expect(f.calls).toEqual([]);
  });
});

describe("newRequestId", () => {
  test("two ids differ and carry the version and variant digits", () => {
    const ids = [RedPacketService.newRequestId(), RedPacketService.newRequestId()];
    expect(ids[0]).not.toBe(ids[1]);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // Index 14 follows eight digits, a dash, four digits and a dash, so it is the high digit of
      // byte 6, which the service forces to 4.
      expect(id[14]).toBe("4");
    }
  });
});
