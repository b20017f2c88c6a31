/*
 * Tests how wallet requests, key calls and RPC overrides check their input, what they send to the
 * engine and which replies they accept. The status parser is tried first on plain objects. The
 * later groups mostly use a kit wallet with an active session, whose engine replies come from a
 * table keyed by method name. A case makes its call, then reads the result or error code, and
 * often the recorded payload as well.
 */
import { describe, expect, test } from "vitest";
import { newSecurityRequestId, parseWalletRequestStatus } from "./zorva_wallet_requests";
import { activateKitSession, kitCapabilities, kitIdentity, until, zorvaWalletKit } from "./zorva_wallet_test_kit";

/**
 * The id must contain letters, or the upper-case cases would leave it unchanged and test nothing.
 */
const id = "1b4e28ba-2fa1-41d2-883f-0016d3cca427";
/**
 * Also serves as a well-formed but different request id in the stop test.
 */
const walletId = "7d444840-9dc0-41c2-a2b6-4bf3c9a3b1f0";
/**
 * The valid base answer with its five keys; cases spread it and change the fields they are about.
 */
const active = { clientRequestId: id, kind: "CREATE", status: "ACTIVE", walletId, reused: false };
/**
 * The kit's own capabilities are not enough: with a plain kit, `provisionWallet` fails with
 * VERSION_INCOMPATIBLE.
 */
const capabilities = [...kitCapabilities, "WALLET_REQUESTS", "WALLET_KEY_CHECKPOINTS", "CUSTOM_RPC"];

function kit(answers: Record<string, (payload: Record<string, unknown>) => unknown> = {}, identity = {}) {
  // The identity fields are spread last, so a test can set `rpcGeneration`, even to an invalid
  // value.
  const made = zorvaWalletKit({ identity: kitIdentity({ capabilities, ...identity }), answers });
  activateKitSession(made.wallet);
  // Identity calls are left out, so an empty list means that no actual operation was sent. The
  // list is filtered anew on each call and therefore sees later requests.
  const sent = () => made.engineCalls.filter((c) => c.method !== "identity");
  return { ...made, sent };
}

describe("the wallet request status", () => {
  // A null message marks a valid answer. The status decides the other fields: ACTIVE refuses a
  // null wallet id and CREATING a null `reused`, NOT_STARTED goes with a null id and `reused`
  // false, and CREATION_UNKNOWN has both null. A surplus or absent key fails before any of that.
  test.each<[string, Record<string, unknown>, string | null]>([
    ["an ACTIVE answer", active, null],
    ["a sixth key", { ...active, extra: 1 }, "Invalid wallet request"],
    ["no reused", { clientRequestId: id, kind: "CREATE", status: "ACTIVE", walletId }, "Invalid wallet request"],
    ["an upper-case request id", { ...active, clientRequestId: id.toUpperCase() }, "Invalid wallet request"],
    ["another kind", { ...active, kind: "RESTORE" }, "Invalid wallet request"],
    ["ACTIVE with a null wallet id", { ...active, walletId: null }, "Invalid wallet allocation"],
    ["CREATING with reused null", { ...active, status: "CREATING", reused: null }, "Invalid wallet allocation"],
    [
      "NOT_STARTED with reused true",
      { ...active, status: "NOT_STARTED", walletId: null, reused: true },
      "Invalid wallet stop proof",
    ],
    ["a proper NOT_STARTED", { ...active, status: "NOT_STARTED", walletId: null, reused: false }, null],
    [
      "CREATION_UNKNOWN with reused false",
      { ...active, status: "CREATION_UNKNOWN", walletId: null, reused: false },
      "Invalid unknown wallet request",
    ],
    ["a proper CREATION_UNKNOWN", { ...active, status: "CREATION_UNKNOWN", walletId: null, reused: null }, null],
    ["an unknown status", { ...active, status: "DONE" }, "Invalid wallet request state"],
  ])("%s", (_name, answer, message) => {
    // A valid answer comes back with the same fields and values. For the others, `toThrow` with a
    // string needs only that the message contains it.
    if (message === null) expect(parseWalletRequestStatus(answer)).toEqual(answer);
    else expect(() => parseWalletRequestStatus(answer)).toThrow(message);
  });
});

describe("wallet requests", () => {
  test("an upper-case id or another kind is INVALID_REQUEST and nothing is sent; an import needs the window", async () => {
    const { wallet, engineCalls } = kit();
    await expect(wallet.provisionWallet(id.toUpperCase(), null, "CREATE")).rejects.toMatchObject({
      code: "INVALID_REQUEST",
    });
    // The cast gets the wrong kind past the type checker, so the check at run time is what refuses
    // it.
    await expect(wallet.stopUnstartedWalletRequest(id, "RESTORE" as "CREATE")).rejects.toMatchObject({
      code: "INVALID_REQUEST",
    });
    await expect(wallet.provisionWallet(id, null, "IMPORT")).rejects.toMatchObject({ code: "SDK_UI_REQUIRED" });
    // This looks at the unfiltered list, so not even an identity call may have gone out.
    expect(engineCalls).toEqual([]);
  });

  test("without a session it is UNAUTHENTICATED; without the capabilities VERSION_INCOMPATIBLE", async () => {
    const bare = zorvaWalletKit();
    // This wallet lacks both the session and the capabilities, and the missing session is reported
    // first. Once a session is active, the same call gets as far as the capability check.
    await expect(bare.wallet.provisionWallet(id, null, "CREATE")).rejects.toMatchObject({ code: "UNAUTHENTICATED" });
    activateKitSession(bare.wallet);
    await expect(bare.wallet.provisionWallet(id, null, "CREATE")).rejects.toMatchObject({
      code: "VERSION_INCOMPATIBLE",
    });
  });

  // The third column is the exact payload key order. Only an import carries `evmOnly` and
  // `protectedInteraction`.
  test.each<[string, "CREATE" | "IMPORT" | "STOP", string[], Record<string, unknown>]>([
    ["createWallet", "CREATE", ["session", "clientRequestId", "ui"], active],
    [
      "importWallet",
      "IMPORT",
      ["session", "clientRequestId", "evmOnly", "protectedInteraction", "ui"],
      { ...active, kind: "IMPORT" },
    ],
    [
      "stopUnstartedWalletRequest",
      "STOP",
      ["session", "clientRequestId", "kind"],
      { ...active, status: "NOT_STARTED", walletId: null },
    ],
  ])("%s sends its payload keys in order", async (method, kind, keys, answer) => {
    const { wallet, sent } = kit({ [method]: () => JSON.stringify(answer) });
    // STOP is not a wallet kind; it only selects the other method, which is asked to stop a CREATE
    // request.
    const status =
      kind === "STOP"
        ? await wallet.stopUnstartedWalletRequest(id, "CREATE")
        : await wallet.provisionWallet(id, kind === "IMPORT" ? "SDK_PRIVATE_KEY_WINDOW" : null, kind);
    expect(status).toEqual(answer);
    const call = sent().find((c) => c.method === method);
    // `Object.keys` gives these names in insertion order, so comparing arrays checks the order
    // too. If the call was never made, the empty list fails the comparison.
    expect(Object.keys(call?.payload ?? {})).toEqual(keys);
    if (kind === "IMPORT")
      expect(call?.payload).toMatchObject({ evmOnly: true, protectedInteraction: "SDK_PRIVATE_KEY_WINDOW" });
  });

  // Both replies are well formed but do not prove this stop: one says the wallet is active, the
  // other names a different request.
  test.each<[string, () => unknown]>([
    ["a stop answered ACTIVE", () => JSON.stringify(active)],
    [
      "a stop answered for another id",
      () => JSON.stringify({ ...active, clientRequestId: walletId, status: "NOT_STARTED", walletId: null }),
    ],
  ])("%s is INVALID_NATIVE_RESPONSE", async (_name, answer) => {
    const { wallet } = kit({ stopUnstartedWalletRequest: answer });
    await expect(wallet.stopUnstartedWalletRequest(id, "CREATE")).rejects.toMatchObject({
      code: "INVALID_NATIVE_RESPONSE",
    });
  });

  test.each([["CREATING"], ["CREATION_UNKNOWN"]])(
    "a provisioning answered %s is INVALID_NATIVE_RESPONSE",
    async (state) => {
      // CREATION_UNKNOWN parses only with both fields null, so they are set that way here and the
      // refusal is due to the state, not the shape.
      const answer =
        state === "CREATING"
          ? { ...active, status: state }
          : { ...active, status: state, walletId: null, reused: null };
      const { wallet } = kit({ createWallet: () => JSON.stringify(answer) });
      await expect(wallet.provisionWallet(id, null, "CREATE")).rejects.toMatchObject({
        code: "INVALID_NATIVE_RESPONSE",
      });
    },
  );

  test("a sign-out while createWallet waits fails it, though the engine answers ACTIVE", async () => {
    // A placeholder until the engine handler runs and puts the real resolver here.
    let answer: (text: string) => void = () => {};
    const { wallet, sent } = kit({
      createWallet: () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    });
    const request = wallet.provisionWallet(id, null, "CREATE");
    // The sign-out has to fall between sending and answering. Calling `answer` before the handler
    // ran would do nothing and leave the request waiting.
    await until(() => sent().some((c) => c.method === "createWallet"));
    await wallet.clearLocalSession();
    answer(JSON.stringify(active));
    const failure = (await request.catch((e: unknown) => e)) as { code: string };
    // Either code will do: what matters is that a valid ACTIVE reply does not succeed once its
    // session has ended.
    expect(["SESSION_CHANGED", "UNAUTHENTICATED"]).toContain(failure.code);
  });
});

describe("keys and overrides", () => {
  // A missing list and a null one both mean that no key is ready; neither is an error.
  test.each([["{}"], ['{"ready":null}']])("keyStatus answered %s is an empty set", async (reply) => {
    const { wallet } = kit({ keyStatus: () => reply });
    expect(await wallet.keyStatus(["k1"])).toEqual(new Set());
  });

  test("keyStatus gives the ready ids", async () => {
    const { wallet } = kit({ keyStatus: () => '{"ready":["k2"]}' });
    expect(await wallet.keyStatus(["k1", "k2"])).toEqual(new Set(["k2"]));
  });

  // Only an explicit `true` confirms the export; `false` and a missing field are refused alike.
  test.each([
    ['{"exported":true}', null],
    ['{"exported":false}', "INVALID_NATIVE_RESPONSE"],
    ["{}", "INVALID_NATIVE_RESPONSE"],
  ])("an export answered %s: %s", async (reply, code) => {
    const { wallet, sent } = kit({ exportPrivateKey: () => reply });
    const done = wallet.exportPrivateKey("k1", () => {}, walletId);
    if (code === null) await done;
    else await expect(done).rejects.toMatchObject({ code });
    const call = sent().find((c) => c.method === "exportPrivateKey");
    expect(Object.keys(call?.payload ?? {})).toEqual(["protectedInteraction", "session", "walletId", "keyId", "ui"]);
    // The request id travels in the envelope, beside the payload, as 32 hex digits without
    // hyphens.
    expect(call?.envelope.securityRequestId).toMatch(/^[0-9a-f]{32}$/);
  });

  // The reply must name the same network, and `configured` must be true when an address was given
  // and false when it was removed.
  test.each<[string, string | null, Record<string, unknown>, string | null]>([
    ["an address set", "https://rpc.example", { networkKey: "eip155:1", configured: true }, null],
    ["an address removed", null, { networkKey: "eip155:1", configured: false }, null],
    ["a removal answered configured", null, { networkKey: "eip155:1", configured: true }, "INVALID_NATIVE_RESPONSE"],
    [
      "another network answered",
      "https://rpc.example",
      { networkKey: "eip155:56", configured: true },
      "INVALID_NATIVE_RESPONSE",
    ],
  ])("setRpcOverride with %s", async (_name, rpcUrl, reply, code) => {
    const { wallet, sent } = kit({ setRpcOverride: () => JSON.stringify(reply) }, { rpcGeneration: 3 });
    const done = wallet.setRpcOverride("eip155:1", () => {}, rpcUrl);
    if (code === null) await done;
    else await expect(done).rejects.toMatchObject({ code });
    const payload = sent().find((c) => c.method === "setRpcOverride")?.payload;
    // The generation 3 comes from the engine's identity and is sent back with the change. A
    // removal carries no address.
    expect(payload).toEqual(
      rpcUrl === null ? { networkKey: "eip155:1", generation: 3 } : { networkKey: "eip155:1", generation: 3, rpcUrl },
    );
  });

  // The generation must be a whole number that is not negative; the string "2" is not converted.
  test.each([[-1], [1.5], ["2"], [null]])("an rpcGeneration of %j is VERSION_INCOMPATIBLE", async (rpcGeneration) => {
    const { wallet, sent } = kit({}, { rpcGeneration });
    await expect(wallet.setRpcOverride("eip155:1", () => {}, null)).rejects.toMatchObject({
      code: "VERSION_INCOMPATIBLE",
    });
    expect(sent()).toEqual([]);
  });

  test("a failing check sends nothing; a clear must be confirmed", async () => {
    const { wallet, sent } = kit({ clearRpcOverrides: () => "{}" });
    await expect(
      wallet.setRpcOverride(
        "eip155:1",
        () => {
          // The check runs before the send, and its own error reaches the caller unchanged.
          throw new Error("refused");
        },
        "https://rpc.example",
      ),
    ).rejects.toThrow("refused");
    expect(sent()).toEqual([]);
    // The reply `{}` is valid JSON but confirms nothing, so the clear counts as failed.
    await expect(wallet.clearRpcOverrides()).rejects.toMatchObject({ code: "INVALID_NATIVE_RESPONSE" });
  });

  // Left as they are, these bytes would put 0, f or 5 where the version digit 4 belongs, and none
  // of those fits the variant digit either. The function has to set both itself, whatever the
  // random source gives.
  test.each([[0x00], [0xff], [0x5a]])("a request id made from bytes of %i is a version-4 UUID", (byte) => {
    const made = newSecurityRequestId((bytes) => bytes.fill(byte));
    expect(made).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // 32 hex digits and 4 hyphens.
    expect(made).toHaveLength(36);
  });
});
