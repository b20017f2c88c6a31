/*
 * Drives the wallet runtime through start, session clearing, disposal and its activity flag, with
 * a scripted engine, a fake fetch and a recording device check in place of the platform. Tests
 * that need a runtime get it from `build`, which goes through `WalletRuntime.init` and so fills
 * the module's single slot. That slot is shared state: the teardown must dispose the runtime
 * before the next test can build one. Expectations read the epoch, the engine state and the calls
 * that the fakes recorded.
 */
import { EvmTransactionCoordinator } from "@quillmere/foundation/evm_transaction_coordinator";
import { resetChannelTransport } from "@quillmere/platform/channels/default_transport";
import { zorvaEngineChannelName } from "@quillmere/zorva_wallet/zorva_wallet";
import { activateKitSession, kitIdentity, zorvaWalletKit } from "@quillmere/zorva_wallet/zorva_wallet_test_kit";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { HostLocaleController } from "../locale/host_locale_controller";
import { requestAuthorizationSource } from "./request_authorization_source";
import type { WalletDeviceAuthentication } from "./wallet_device_auth";
import { WalletRuntime, walletRequiredEngineCapabilities, walletSdkUiConfig } from "./wallet_runtime";
import { type WalletRuntimeOptions, walletBuiltInNetworks, walletDevelopmentNetworks } from "./wallet_runtime_options";

/**
 * Every entry gets an "eip155:" key, even one listed with family "SOL", so the runtime's own
 * filter has only the family to tell them apart.
 */
const networks = (entries: [number, string][]) =>
  new Response(
    JSON.stringify({
      networks: entries.map(([chainId, family]) => ({ networkKey: `eip155:${chainId}`, chainId, family })),
    }),
  );

/** The runtime over a scripted engine; `networks` answers the wallet service's list. */
function build(options: { networkList?: [number, string][]; capabilities?: string[]; signOutFails?: boolean } = {}) {
  // Returned as a function, since a plain number would be copied at build time and stay 0.
  let networkCalls = 0;
  const kit = zorvaWalletKit({
    identity: kitIdentity({ capabilities: options.capabilities ?? walletRequiredEngineCapabilities }),
    answers: {
      sessionVault: () => JSON.stringify({ version: 1, revision: null, session: null }),
      clearRpcOverrides: () => JSON.stringify({ cleared: true }),
    },
  });
  // With `signOutFails`, the "state" action still gets its answer and every other action throws,
  // so reading the state works while retiring a lease fails.
  kit.host.answer(zorvaEngineChannelName, "uiSession", (args: unknown) => {
    if (options.signOutFails && (args as { action?: string }).action !== "state") throw new Error("engine gone");
    return { version: 1, generation: 1, pendingUi: false, leaseId: null };
  });
  const runtimeOptions: WalletRuntimeOptions = {
    zorvaApiBase: kit.wallet.apiBase,
    backendBase: new URL("https://api.example.com"),
    tenantId: kit.wallet.tenantId,
    appOrigin: kit.wallet.origin,
    assertionPath: "/v1/auth/wallet/assertion",
    appId: "1",
    authMode: "ASSERTION",
    issuer: "",
    audience: "",
    networks: walletBuiltInNetworks,
    // Constantly true, so a SESSION_CHANGED from `_ensureEpoch` in these tests comes from the
    // epoch or from disposal.
    isHostSessionCurrent: () => true,
    readHostAccessToken: async () => "t",
    coordinator: new EvmTransactionCoordinator(),
  };
  const fetch = async (url: string) => {
    if (new URL(url).pathname.endsWith("/v1/networks")) {
      networkCalls += 1;
      return networks(
        options.networkList ?? [
          [1, "EVM"],
          [56, "EVM"],
          [137, "EVM"],
          [1030, "EVM"],
        ],
      );
    }
    return new Response("{}", { status: 404 });
  };
  // Holds the strategy of each device check that was really asked; an empty list proves that
  // `verify` was not reached.
  const prompts: string[] = [];
  const deviceAuth = {
    verify: async (_reason: unknown, strategy: string) => {
      prompts.push(strategy);
    },
  } as unknown as WalletDeviceAuthentication;
  const runtime = WalletRuntime.init(runtimeOptions, { channel: kit.channel, fetch, deviceAuth });
  return { runtime, kit, networkCalls: () => networkCalls, prompts };
}

beforeEach(() => {
  vi.stubGlobal("navigator", { language: "en-US" });
});

// Dispose rejects when the scripted sign-out fails, but it frees the slot before it rethrows.
// Swallowing the error therefore keeps the teardown from failing and still lets the next test
// build.
afterEach(async () => {
  await WalletRuntime.maybeInstance?.dispose().catch(() => {});
  HostLocaleController.resetInstance();
  resetChannelTransport();
  vi.unstubAllGlobals();
});

describe("start", () => {
  test("twice before it ends is one start; the EVM networks are the listed ones, in table order", async () => {
    const { runtime, networkCalls } = build({
      networkList: [
        [137, "EVM"],
        [56, "SOL"],
        [1, "EVM"],
      ],
    });
    // `start` stores its promise before returning it, so a second call made before the first ends
    // gets the very same object, which `toBe` checks by identity.
    const first = runtime.start();
    expect(runtime.start()).toBe(first);
    await first;
    expect(networkCalls()).toBe(1);
    // The runtime filters its configured table by the listed ids, so the table sets the order: 137
    // and 1 arrive as EVM, 56 is dropped as SOL, and the result is 1, 137.
    expect(runtime.networks.map((n) => n.chainId)).toEqual([1, 137]);
    expect(runtime.engineState.ready).toBe(true);
  });

  test("a missing engine capability fails the start and the engine state; the next start runs again", async () => {
    const { runtime, networkCalls } = build({ capabilities: walletRequiredEngineCapabilities.slice(1) });
    const states: boolean[] = [];
    runtime.engineState.stream.subscribe((ready) => states.push(ready));
    // The failed start clears the stored promise before it rejects. The second call thus runs from
    // the beginning, which gives two list requests and one false state for each attempt.
    await expect(runtime.start()).rejects.toMatchObject({ code: "VERSION_INCOMPATIBLE" });
    await expect(runtime.start()).rejects.toMatchObject({ code: "VERSION_INCOMPATIBLE" });
    expect(networkCalls()).toBe(2);
    expect(states).toEqual([false, false]);
  });
});

describe("the session epoch", () => {
  test("ensureCurrent fails without a user even on the current epoch, and after clearing and disposing", async () => {
    const { runtime } = build();
    // The epoch matches here, but nobody is signed in; `ensureCurrent` asks for an active session
    // and a user on top of what `_ensureEpoch` checks.
    expect(() => runtime.ensureCurrent(runtime.epoch)).toThrow(expect.objectContaining({ code: "SESSION_CHANGED" }));
    expect(() => runtime._ensureEpoch(runtime.epoch)).not.toThrow();
    const epoch = runtime.epoch;
    await runtime.clearSession();
    expect(() => runtime._ensureEpoch(epoch)).toThrow(expect.objectContaining({ code: "SESSION_CHANGED" }));
    await runtime.dispose();
    // The epoch is read afresh, so it matches; disposal alone makes the check fail.
    expect(() => runtime._ensureEpoch(runtime.epoch)).toThrow(expect.objectContaining({ code: "SESSION_CHANGED" }));
  });
});

describe("clearing and disposal", () => {
  test("a failing sign-out still clears memory and the engine's overrides, then fails", async () => {
    const { runtime, kit } = build({ signOutFails: true });
    // A lease makes the sign-out retire it, which the scripted engine refuses.
    activateKitSession(runtime.sdk);
    const published: unknown[] = [];
    runtime.auth.sessionChanges.subscribe((id) => published.push(id));
    const before = runtime.epoch;
    // Clearing advances the epoch and empties memory before it asks the engine to sign out. It
    // keeps the sign-out error, still clears the overrides because the epoch has not moved again,
    // and only then throws.
    await expect(runtime.clearSession()).rejects.toThrow("engine gone");
    expect(runtime.epoch).toBe(before + 1);
    expect(published).toEqual([null]);
    expect(kit.engineCalls.map((c) => c.method)).toContain("clearRpcOverrides");
  });

  test("dispose after a failed clearing still frees the slot and the request authoriser", async () => {
    const { runtime } = build({ signOutFails: true });
    activateKitSession(runtime.sdk);
    expect(requestAuthorizationSource()).not.toBeNull();
    // Dispose holds back the clearing error until everything is closed and the slot is released,
    // so the caller sees the failure on a runtime that is already gone.
    await expect(runtime.dispose()).rejects.toThrow("engine gone");
    expect(runtime.disposed).toBe(true);
    expect(WalletRuntime.maybeInstance).toBeNull();
    expect(requestAuthorizationSource()).toBeNull();
    await expect(runtime.start()).rejects.toThrow("Wallet runtime is closed");
  });

  test("the device check is never asked for a session that is not current, nor with an unknown strategy", async () => {
    const { runtime, prompts } = build();
    await expect(runtime.verifySensitiveAction(runtime.epoch)).rejects.toMatchObject({ code: "SESSION_CHANGED" });
    // The strategy is checked before the session, so this call reports the unknown strategy
    // although the session is not current either.
    await expect(runtime.verifySensitiveAction(runtime.epoch, { strategy: "faceOnly" })).rejects.toThrow(
      "Unknown device check strategy",
    );
    expect(prompts).toEqual([]);
  });

  test("a second init while one exists is refused", () => {
    build();
    expect(() => build()).toThrow("Wallet runtime is already configured");
  });
});

test.each([
  ["nothing running", [], [], false],
  ["a send in flight", ["r1"], [], true],
  ["a preparation in the present session", [], [["1:w1", 1]], true],
  ["a preparation of an earlier session", [], [["0:w1", 1]], false],
  ["a finished preparation", [], [["1:w1", 0]], false],
] as const)("with %s the runtime reports sensitive activity %s", (_case, requests, preparations, expected) => {
  const { runtime } = build();
  // Moves the epoch from 0 to 1, so that "1:w1" belongs to the present session and "0:w1" to an
  // earlier one. A preparation counts only with a matching prefix and a count above zero.
  runtime.advanceEpoch();
  for (const id of requests) runtime.activeRequestIds.add(id);
  for (const [key, count] of preparations) runtime.walletTransactionCounts.set(key, count);
  expect(runtime.hasSensitiveActivity).toBe(expected);
});

describe("walletSdkUiConfig", () => {
  test.each([
    ["fr", "en"],
    ["ja", "ja"],
    ["zh-Hant", "zh-Hant"],
  ])("the host language %s gives the engine %s", (tag, locale) => {
    // "fr" is not among the engine's locales and falls back to "en"; the other two are and pass
    // through unchanged. The teardown resets the controller, so the tag does not reach later
    // tests.
    HostLocaleController.instance.setLocaleTag(tag);
    expect(walletSdkUiConfig().localization.locale).toBe(locale);
  });
});

test("a development build reaches each built-in network through the local chains, in the table's order", () => {
  // Each chain keeps its id and place and gets a single local address ending in that id, such as
  // /__chains/137. The last check runs after this call, so it also shows that the built-in table
  // kept its https addresses.
  const local = walletDevelopmentNetworks("http://localhost:5173");
  expect(local.map((n) => [n.chainId, n.rpcUrls])).toEqual(
    walletBuiltInNetworks.map((n) => [n.chainId, [`http://localhost:5173/__chains/${n.chainId}`]]),
  );
  expect(walletBuiltInNetworks.every((n) => n.rpcUrls.every((url) => url.startsWith("https://")))).toBe(true);
});
