/*
 * Tests the wallet facade from its constructor through `_native` to the check of the engine's
 * configuration. A kit supplies a wallet and a host with scripted replies; the tests then look at
 * the result or error code and at which calls reached the engine, in what order and with which
 * payload. Several tests hold a reply back and change the session meanwhile, to pin down where the
 * wallet compares the lease again.
 */
import { describe, expect, test } from "vitest";
import { deliverSecurityPhase } from "./zorva_security_phases";
import { ZorvaNativeUiState } from "./zorva_ui_session";
import { ZorvaWallet } from "./zorva_wallet";
import { activateKitSession, kitIdentity, kitLease, until, zorvaWalletKit } from "./zorva_wallet_test_kit";

/**
 * Gives the rejection's code or "none", so a test that expects a failure also fails when the call
 * succeeds.
 */
async function code(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as { code: string }).code;
  }
  return "none";
}

describe("construction", () => {
  test.each([
    ["http://10.0.2.2:8080/zorva/", undefined, null],
    ["http://wallet.example.com/", undefined, "INVALID_API_BASE"],
    ["https://wallet.example.com/?a=1", undefined, "INVALID_API_BASE"],
    ["https://wallet.example.com/", "a.b", "INVALID_STORAGE_NAMESPACE"],
    ["https://wallet.example.com/", "x".repeat(65), "INVALID_STORAGE_NAMESPACE"],
  ])("%s with namespace %s", (apiBase, storageNamespace, error) => {
    // Wrapped in a function so that the constructor runs inside expect, which can then catch what
    // it throws.
    const build = () => new ZorvaWallet(apiBase, "o", "t", { storageNamespace });
    if (error === null) expect(build).not.toThrow();
    else expect(build).toThrowError(error);
  });
});

describe("_native", () => {
  test("the envelope carries method, payload text and the lease, in this order; the reply is decoded", async () => {
    const { wallet, engineCalls } = zorvaWalletKit({ answers: { keyStatus: () => '{"ready":[]}' } });
    activateKitSession(wallet);
    expect(await wallet._native("keyStatus", { keyIds: ["k"] })).toEqual({ ready: [] });
    const envelope = engineCalls.at(-1)?.envelope;
    expect(Object.keys(envelope ?? {})).toEqual(["method", "payload", "uiSession"]);
    expect(envelope?.uiSession).toEqual({ version: 1, generation: 1, leaseId: kitLease });
  });

  // Empty text and null both count as an empty object. Valid JSON is not enough otherwise: "[1]"
  // parses but is refused because it is an array.
  test.each([
    ["empty text", "", { ok: {} }],
    ["nothing", null, { ok: {} }],
    ["an array", "[1]", { fail: "INVALID_NATIVE_RESPONSE" }],
    ["not JSON", "{oops", { fail: "INVALID_NATIVE_RESPONSE" }],
    ["a map instead of text", { a: 1 }, { fail: "INVALID_NATIVE_RESPONSE" }],
  ])("a reply of %s", async (_name, reply, expected) => {
    const { wallet } = zorvaWalletKit({ answers: { read: () => reply } });
    const run = wallet._native("read", {});
    if ("ok" in expected) expect(await run).toEqual(expected.ok);
    else expect(await code(run)).toBe(expected.fail);
  });

  test("a UI operation with a lease gets `ui` after the configuration and UI capability checks", async () => {
    const { wallet, engineCalls, host } = zorvaWalletKit();
    activateKitSession(wallet);
    await wallet._native("createWallet", { session: "session-token", clientRequestId: "r" });
    // The identity request belongs to the configuration check and has to come before the
    // operation. The capability query is a channel method of its own, so it is counted through the
    // host.
    expect(engineCalls.map((c) => c.method)).toEqual(["identity", "createWallet"]);
    expect(host.callsTo("zorva/engine/1", "nativeUiCapabilities")).toHaveLength(1);
    expect(Object.keys(engineCalls[1]?.payload ?? {})).toEqual(["session", "clientRequestId", "ui"]);
    expect(engineCalls[1]?.payload.ui).toEqual(wallet.uiConfig.toJson());
  });

  // Either condition alone is enough to leave out `ui`: the first row lacks a lease, the second
  // has one but asks for a headless flow.
  test.each([
    ["without a lease", false, { mode: "builtIn" }],
    ["with a headless flow", true, { mode: "headless" }],
  ])("a UI operation %s goes without `ui` and without the UI checks", async (_name, leased, flow) => {
    const { wallet, engineCalls, host } = zorvaWalletKit();
    if (leased) activateKitSession(wallet);
    await wallet._native("setupSecurity", { session: "s", flow });
    expect(engineCalls.map((c) => c.method)).toEqual(["setupSecurity"]);
    expect(engineCalls[0]?.payload).not.toHaveProperty("ui");
    expect(host.callsTo("zorva/engine/1", "nativeUiCapabilities")).toHaveLength(0);
  });

  test.each([
    [
      "UI capabilities lacking a name",
      { version: 1, capabilities: ["NATIVE_UI_PRESENTATION_V2"] },
      "VERSION_INCOMPATIBLE",
    ],
    [
      "UI capabilities of version 2",
      { version: 2, capabilities: ["NATIVE_UI_PRESENTATION_V2", "ERC20_APPROVAL_EDIT_V1"] },
      "VERSION_INCOMPATIBLE",
    ],
  ])("%s refuse a leased UI operation", async (_name, uiCapabilities, expected) => {
    const { wallet, engineCalls } = zorvaWalletKit({ uiCapabilities });
    activateKitSession(wallet);
    expect(await code(wallet._native("signMessage", {}))).toBe(expected);
    // The configuration check had already passed when the UI capabilities were refused, so
    // identity was sent but signMessage was not.
    expect(engineCalls.map((c) => c.method)).toEqual(["identity"]);
  });

  test("the protected key window is required in the configuration and the UI capabilities", async () => {
    // No session is activated here, so the requirement holds without a lease too. The same
    // capability reply gives VERSION_INCOMPATIBLE for a leased signMessage in the table above, but
    // CAPABILITY_UNAVAILABLE for the key export.
    const noWindow = zorvaWalletKit({ uiCapabilities: { version: 1, capabilities: ["NATIVE_UI_PRESENTATION_V2"] } });
    expect(await code(noWindow.wallet._native("exportPrivateKey", {}))).toBe("CAPABILITY_UNAVAILABLE");
    const noConfig = zorvaWalletKit({ identity: kitIdentity({ capabilities: [] }) });
    expect(await code(noConfig.wallet._native("importWallet", {}))).toBe("VERSION_INCOMPATIBLE");
    const broken = zorvaWalletKit();
    broken.host.fail("zorva/engine/1", "nativeUiCapabilities", { code: "BOOM" });
    // The channel's own error comes through with its name and code, not recast as a capability
    // failure.
    await expect(broken.wallet._native("importWallet", {})).rejects.toMatchObject({
      name: "PlatformException",
      code: "BOOM",
    });
  });

  test("a sign-out between the capability check and the call gives SESSION_CHANGED, and nothing is sent", async () => {
    const { wallet, engineCalls, host } = zorvaWalletKit();
    activateKitSession(wallet);
    // Holding this reply stops the call after the configuration check and before the send, which
    // is where the sign-out must fall.
    const capabilities = host.late("zorva/engine/1", "nativeUiCapabilities");
    const run = code(wallet._native("signTransaction", { session: "session-token" }));
    await until(() => capabilities.waiting === 1);
    expect(capabilities.waiting).toBe(1);
    await wallet.clearLocalSession();
    capabilities.resolve({ version: 1, capabilities: ["NATIVE_UI_PRESENTATION_V2", "ERC20_APPROVAL_EDIT_V1"] });
    expect(await run).toBe("SESSION_CHANGED");
    expect(engineCalls.map((c) => c.method)).toEqual(["identity"]);
  });

  test("a lease lost while the reply is on its way gives SESSION_CHANGED after decoding", async () => {
    const { wallet, host } = zorvaWalletKit();
    activateKitSession(wallet);
    const pending = host.late("zorva/engine/1", "call");
    const run = code(wallet._native("keyStatus", {}));
    await until(() => pending.waiting === 1);
    // The lease id stays the same and only the generation moves from 1 to 2, which is already
    // enough to count as a changed lease.
    wallet._nativeUiState = ZorvaNativeUiState.fromJson({
      version: 1,
      generation: 2,
      pendingUi: false,
      leaseId: kitLease,
    });
    // A well-formed reply, so the failure can come only from the lease comparison.
    pending.resolve("{}");
    expect(await run).toBe("SESSION_CHANGED");
  });

  test("a frozen lease is sent and checked: a lease that changed since it was taken fails the call", async () => {
    const { wallet, engineCalls } = zorvaWalletKit();
    activateKitSession(wallet);
    const frozen = wallet._nativeUiState;
    await wallet._native("keyStatus", {}, { frozenUiLease: frozen, hasFrozenUiLease: true });
    expect(engineCalls[0]?.envelope.uiSession).toEqual({ version: 1, generation: 1, leaseId: kitLease });
    wallet._nativeUiState = ZorvaNativeUiState.fromJson({
      version: 1,
      generation: 2,
      pendingUi: false,
      leaseId: kitLease,
    });
    expect(await code(wallet._native("keyStatus", {}, { frozenUiLease: frozen, hasFrozenUiLease: true }))).toBe(
      "SESSION_CHANGED",
    );
    // Still one call: the second attempt failed before anything was sent.
    expect(engineCalls).toHaveLength(1);
  });

  test("identity works without a session and after a sign-out, and fails UNAVAILABLE once closed", async () => {
    const { wallet } = zorvaWalletKit();
    await expect(wallet._native("identity", {})).resolves.toMatchObject({ tenantId: "quillmere" });
    activateKitSession(wallet);
    await wallet.clearLocalSession();
    await expect(wallet._native("identity", {})).resolves.toMatchObject({ intentVersion: 2 });
    wallet.close();
    // Closing twice must not throw.
    wallet.close();
    expect(await code(wallet._native("identity", {}))).toBe("UNAVAILABLE");
  });

  test("channel errors are coded; no handler for `call` is UNAVAILABLE", async () => {
    const failing = zorvaWalletKit();
    // The error carries no separate status field, so the 503 expected below has to be read out of
    // the message text.
    failing.host.fail("zorva/engine/1", "call", { code: "CHAIN_UNAVAILABLE", message: "http 503 RPC_DOWN" });
    await expect(failing.wallet._native("read", {})).rejects.toMatchObject({
      code: "CHAIN_UNAVAILABLE",
      retryable: true,
      httpStatus: 503,
    });
    const silent = zorvaWalletKit();
    silent.host.silent("zorva/other");
    // Uses a channel name nobody has registered on the kit's transport. An absent handler gives
    // UNAVAILABLE for `call`, whereas for `uiSession` it gives VERSION_INCOMPATIBLE.
    const wallet = new ZorvaWallet(
      "https://w.example.com",
      "o",
      "t",
      {},
      {
        channel: new (await import("@quillmere/platform/channels/method_channel")).MethodChannel(
          "zorva/none",
          silent.host.transport,
        ),
      },
    );
    expect(await code(wallet._native("read", {}))).toBe("UNAVAILABLE");
  });

  test("a security phase callback is registered for the call only, and one per facade", async () => {
    const phases: string[] = [];
    const { wallet, engineCalls, host } = zorvaWalletKit();
    activateKitSession(wallet);
    // Keeps the first call open, so that its callback is still registered when the second call
    // asks for one.
    const pending = host.late("zorva/engine/1", "call");
    const first = wallet._native("keyStatus", {}, { onSecurityPhase: (p) => phases.push(p) });
    await until(() => pending.waiting === 1);
    // Read from the host, because the held reply takes the place of the kit's own handler; for the
    // same reason `engineCalls` is empty at the end.
    const [envelope] = host.callsTo("zorva/engine/1", "call").map((c) => c.arguments as Record<string, unknown>);
    const requestId = envelope?.securityRequestId as string;
    expect(requestId).toMatch(/^[0-9a-f]{32}$/);
    expect(await code(wallet._native("read", {}, { onSecurityPhase: () => {} }))).toBe("SECURITY_FLOW_BUSY");
    for (const phase of ["verifying", "verifying", "revealing", "ready"] as const)
      deliverSecurityPhase(requestId, phase);
    pending.resolve("{}");
    await first;
    deliverSecurityPhase(requestId, "authorizing");
    // Of the five deliveries two arrive: the repeated "verifying" is reported once, "ready" is not
    // passed on, and "authorizing" comes after the call has ended.
    expect(phases).toEqual(["verifying", "revealing"]);
    expect(engineCalls).toHaveLength(0);
  });
});

describe("configuration check", () => {
  // Addresses are compared after normalising, not as text: /x/../zorva resolves to /zorva and is
  // accepted, while a query or another path is not.
  test.each([
    ["a trailing slash", {}, true],
    ["a dot segment", { apiBase: "http://localhost:5173/x/../zorva" }, true],
    ["another tenant", { tenantId: "other" }, false],
    ["intent version 1", { intentVersion: 1 }, false],
    ["another origin", { origin: "http://localhost:5174" }, false],
    ["an address with a query", { apiBase: "http://localhost:5173/zorva?x=1" }, false],
    ["another path", { apiBase: "http://localhost:5173/other" }, false],
    ["a missing capability", { capabilities: ["NATIVE_UI_PRESENTATION_V2"] }, false],
  ])("a configuration with %s", async (_name, overrides, ok) => {
    const { wallet } = zorvaWalletKit({ identity: kitIdentity(overrides) });
    const run = wallet.verifyNativeConfiguration({ capabilities: ["ERC20_APPROVAL_EDIT_V1"] });
    if (ok) await expect(run).resolves.toBeTypeOf("object");
    else expect(await code(run)).toBe("VERSION_INCOMPATIBLE");
  });

  // Zero is a valid generation, so the check must not treat it as absent. The text "1" is refused
  // and not converted.
  test.each([
    [0, true],
    [-1, false],
    [1.5, false],
    ["1", false],
  ])("CUSTOM_RPC needs a whole rpcGeneration of 0 or more: %s", async (rpcGeneration, ok) => {
    // The capability is listed in every row, so only the value of rpcGeneration decides the
    // outcome.
    const identity = kitIdentity({ rpcGeneration, capabilities: ["CUSTOM_RPC"] });
    const { wallet } = zorvaWalletKit({ identity });
    const run = wallet.verifyNativeConfiguration({ capabilities: ["CUSTOM_RPC"] });
    if (ok) await expect(run).resolves.toBeTypeOf("object");
    else expect(await code(run)).toBe("VERSION_INCOMPATIBLE");
  });
});
