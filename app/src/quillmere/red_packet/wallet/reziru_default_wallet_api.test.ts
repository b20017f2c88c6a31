/*
 * Exercises the default-wallet client against a stubbed transport and a fake clock, so no request
 * leaves the process and the time limit can be reached by hand. A fixed answer drives the envelope
 * checks, the field parsing and the exact error texts, while a function can supply a promise that
 * stays pending. The recorded calls then show the paths, tokens and bodies that were sent.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import { ApiException } from "@quillmere/foundation/http/api_exception";
import { describe, expect, test, vi } from "vitest";
import { checkReziruDefaultWalletEnvelope, ReziruDefaultWalletApi } from "./reziru_default_wallet_api";

const zorvaId = "0c6a1f2e-5b3d-4e7a-9c81-2f4d6b8a0e13";
const address = "0xAaAaAaAaAaAaAaAaAaAaAaAaAaAaAaAaAaAaAaAa";

/**
 * A plain object answers reads and writes alike, whatever the path; a function is run anew for
 * each call. The cast is needed because the stub has just the two methods the API uses.
 */
function apiAnswering(answer: JsonObject | (() => Promise<JsonObject>)) {
  const time = new FakeTime(0);
  const client = {
    getJson: vi.fn(async () => (typeof answer === "function" ? answer() : answer)),
    putJson: vi.fn(async () => (typeof answer === "function" ? answer() : answer)),
  };
  return { api: new ReziruDefaultWalletApi(client as never, time), client, time };
}

/**
 * Turns a rejection into its message so that failures compare as plain strings. A call that
 * unexpectedly succeeds yields "passed", which matches none of the expected texts.
 */
async function failure(run: Promise<unknown>): Promise<string> {
  return run.then(
    () => "passed",
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );
}

describe("the default wallet envelope", () => {
  test.each([[{}], [{ code: 0 }], [{ code: "0" }], [{ code: 200 }], [{ code: "200" }], [{ code: "OK" }]])(
    "%j passes",
    (answer) => {
      expect(() => checkReziruDefaultWalletEnvelope(answer)).not.toThrow();
    },
  );

  test("another code is the client's failure with status 200 and the code as its body", () => {
    // If nothing is thrown, `caught` stays undefined and the instance check fails, so a silent
    // pass cannot slip through.
    let caught: unknown;
    try {
      checkReziruDefaultWalletEnvelope({ code: 1001, message: "no such wallet" });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ApiException);
    const refusal = caught as ApiException;
    expect([refusal.message, refusal.statusCode, refusal.body]).toEqual(["no such wallet", 200, '{"code":1001}']);
    // With no text message in the envelope, the fixed fallback text is used.
    expect(() => checkReziruDefaultWalletEnvelope({ code: "E1" })).toThrow("Default wallet request failed");
  });
});

describe("reading the defaults", () => {
  test("the embedded default, its wallet id trimmed and its time parsed", async () => {
    const { api, client } = apiAnswering({
      code: 0,
      data: { configured: true, address, dynamicWalletId: "  dyn-1 ", updatedAt: "2026-12-28T07:00:00Z" },
    });
    // The address keeps the casing the backend sent; lower-casing is left to the resolver.
    expect(await api.readDynamicDefault("token-1")).toEqual({
      address,
      dynamicWalletId: "dyn-1",
      updatedAt: Date.parse("2026-12-28T07:00:00Z"),
    });
    // The options object is compared too, so dropping the redaction flag fails this test.
    expect(client.getJson).toHaveBeenCalledWith("/web3/v1/wallets/red-packet/default-address", "token-1", {
      redactErrorMessageInLogs: true,
    });
  });

  test("the self-custody default; none when not configured", async () => {
    // This answer has neither a code nor a time: the envelope still passes, and the absent time
    // becomes null and not an error.
    expect(await apiAnswering({ data: { configured: true, walletId: zorvaId } }).api.readZorvaDefault("t")).toEqual({
      walletId: zorvaId,
      updatedAt: null,
    });
    expect(await apiAnswering({ data: { configured: false } }).api.readZorvaDefault("t")).toBeNull();
  });

  // The order of the checks decides which text appears: envelope, data, flag, address, time. The
  // refused envelope has no data either, yet it reports the envelope's failure because that check
  // runs first.
  test.each([
    ["no data", { code: 0 }, "Dynamic default response is invalid"],
    ["configured as text", { data: { configured: "true", address } }, "Dynamic default configured is invalid"],
    ["no address", { data: { configured: true } }, "Dynamic default address is invalid"],
    ["a short address", { data: { configured: true, address: "0x12" } }, "Dynamic default address is invalid"],
    ["a bad time", { data: { configured: true, address, updatedAt: "yesterday" } }, "updatedAt is invalid"],
    ["a refused envelope", { code: 1001 }, "Default wallet request failed"],
  ])("an embedded answer with %s fails", async (_name, answer, message) => {
    expect(await failure(apiAnswering(answer).api.readDynamicDefault("t"))).toBe(message);
  });

  // An array as data is refused in the same way as absent data, so the error names the response
  // and not its flag.
  test.each([
    ["no data", { data: [] }, "Zorva default response is invalid"],
    ["no configured flag", { data: {} }, "Zorva default configured is invalid"],
    [
      "a wallet id that is no UUID",
      { data: { configured: true, walletId: "w-1" } },
      "Zorva default walletId is invalid",
    ],
  ])("a self-custody answer with %s fails", async (_name, answer, message) => {
    expect(await failure(apiAnswering(answer).api.readZorvaDefault("t"))).toBe(message);
  });

  test("the hidden embedded wallet ids come from the wallet list, as texts", async () => {
    const { api, client } = apiAnswering({ data: { hiddenWalletIds: ["w-1", 7] } });
    // The number 7 comes back as "7", ready to be compared with wallet ids, which are strings.
    expect([...(await api.readDynamicHiddenWalletIds("t", "user 1/2"))]).toEqual(["w-1", "7"]);
    expect(client.getJson).toHaveBeenCalledWith("/web3/v1/wallets/dynamic?dynamic_user_id=user%201%2F2", "t", {
      redactErrorMessageInLogs: true,
    });
    expect(await failure(apiAnswering({ data: {} }).api.readDynamicHiddenWalletIds("t", "u"))).toBe(
      "Dynamic hiddenWalletIds is invalid",
    );
  });

  test("every call gives up after 15 seconds", async () => {
    // The stubbed call never settles, so only the fake clock can end it. `failure` attaches its
    // handlers before the clock moves, which keeps the timeout from becoming an unhandled
    // rejection.
    const { api, time } = apiAnswering(() => new Promise(() => {}));
    const pending = failure(api.putZorvaDefault("t", zorvaId));
    await time.advance(15_000);
    expect(await pending).toBe("Default wallet request timed out");
  });
});

describe("saving the defaults", () => {
  test("each family's body, and a refused envelope fails", async () => {
    const { api, client } = apiAnswering({ code: "OK" });
    await api.putZorvaDefault("t", zorvaId);
    await api.putDynamicDefault(address, "sdk-user", "t");
    // Whole calls are compared, so a token and a wallet value in each other's place would show up
    // here.
    expect(client.putJson.mock.calls).toEqual([
      ["/web3/v1/zorva/wallets/red-packet/default-address", "t", { walletId: zorvaId }],
      ["/web3/v1/wallets/red-packet/default-address", "t", { address, dynamicUserId: "sdk-user" }],
    ]);
    expect(await failure(apiAnswering({ code: 1001 }).api.putZorvaDefault("t", zorvaId))).toBe(
      "Default wallet request failed",
    );
  });
});
