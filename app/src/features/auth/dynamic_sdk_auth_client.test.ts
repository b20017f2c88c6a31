/*
 * Tests the SDK authentication client together with its readiness coordinator, on a fake clock and
 * a simulated SDK that checks tokens against a test key. A sign-in first waits for readiness and
 * then passes the token to the SDK; its outcome shows in the client's getters, in the rejection's
 * kind and in the application log. Because the waits run on the fake clock, a test starts the
 * sign-in, advances time and only then awaits the result.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import type { AppLogEvent } from "@quillmere/foundation/logging/app_log_event";
import { watchSettlement } from "@quillmere/foundation/testing/settlement_test_kit";
import { DynamicSDK, type DynamicSdkStandIn } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import { signExternalJwt } from "@quillmere/platform/wallet_sdk/external_jwt";
import { buildDynamicSdkStandIn } from "@quillmere/platform/wallet_sdk/testing/dynamic_sdk_test_kit";
import { testExternalJwtKey } from "@quillmere/platform/wallet_sdk/testing/external_jwt_test_kit";
import { DynamicSdkDiagnostics } from "@quillmere/web3_wallet/core/dynamic/dynamic_sdk_diagnostics";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { AppLog } from "../../core/logging/app_log";
import { DynamicSdkAuthClient } from "./dynamic_sdk_auth_client";
import { DynamicSdkReadyCoordinator } from "./dynamic_sdk_ready_coordinator";

/**
 * The simulated SDK and the jwt helper share this key, so a token signed with any other key is
 * refused.
 */
const backendKey = testExternalJwtKey();
let time: FakeTime;
let sdk: DynamicSdkStandIn;
let client: DynamicSdkAuthClient;

async function setUp(setup: (s: DynamicSdkStandIn) => void = () => {}) {
  sdk = buildDynamicSdkStandIn(time, { backendKey, pageLoadMs: 100 });
  // Debug switches are set before the diagnostics and the coordinator are attached, so they hold
  // from the start.
  setup(sdk);
  await DynamicSdkDiagnostics.install(sdk, { scheduler: time, now: () => time.now() });
  const coordinator = DynamicSdkReadyCoordinator.production({ sdk, scheduler: time, clock: time });
  client = new DynamicSdkAuthClient(coordinator, () => sdk, time);
}

function jwt(sub: string, key = backendKey): Promise<string> {
  // JWT times are in seconds while the clock counts milliseconds: 1_800_000_000_000 gives iat
  // 1_800_000_000 and exp 1_800_000_300, five minutes later.
  const now = Math.floor(time.now() / 1000);
  return signExternalJwt(key, { sub, email: `${sub}@example.com`, aud: "dynamic", iat: now, exp: now + 300 });
}

function lastEvent() {
  return AppLog.memorySink.snapshot().at(-1);
}

/** Those waiting for an event of the log, told as it is written. */
const awaited: { readonly event: string; readonly tell: (entry: AppLogEvent) => void }[] = [];
// Added once for the whole run and never removed; a waiter leaves the list when it is told, so
// each one resolves once.
AppLog.addSink({
  write(entry) {
    // The filter makes a new array, so removing waiters from the list inside the loop skips none.
    for (const waiting of awaited.filter((one) => one.event === entry.event)) {
      awaited.splice(awaited.indexOf(waiting), 1);
      waiting.tell(entry);
    }
  },
});

/** The event of that name once the log has it: at once when it is there already. */
function logged(event: string): Promise<AppLogEvent> {
  // Looks at what is already written first, because the sink reports only new entries and a wait
  // for a past event would never end. Clearing the memory sink before each test keeps an earlier
  // test's event from matching.
  const written = AppLog.memorySink.snapshot().find((entry) => entry.event === event);
  if (written !== undefined) return Promise.resolve(written);
  return new Promise((tell) => awaited.push({ event, tell }));
}

beforeEach(() => {
  time = new FakeTime(1_800_000_000_000);
  DynamicSdkDiagnostics.resetForTests();
  DynamicSDK.resetForTests();
  AppLog.memorySink.clear();
});

afterEach(() => DynamicSdkDiagnostics.resetForTests());

describe("signInWithExternalJwt", () => {
  test("waits for the SDK, signs in and exposes the session", async () => {
    await setUp();
    const tokens: (string | null)[] = [];
    client.tokenChanges.subscribe((t) => tokens.push(t));
    // Not awaited yet: the SDK needs 100 ms of fake time to load, and only the next line moves the
    // clock.
    const signIn = client.signInWithExternalJwt({ externalJwt: await jwt("u1"), externalUserId: "u1" });
    await time.advance(100);
    await signIn;
    expect(client.currentExternalUserId).toBe("u1");
    expect(client.currentUserEmail).toBe("u1@example.com");
    expect(client.currentToken).toMatch(/^dyn_/);
    // Listening delivers the current value first, null before the sign-in, and then the new token.
    expect(tokens).toEqual([null, client.currentToken]);
    expect(lastEvent()).toMatchObject({
      event: "dynamic_auth.external_jwt.sign_in.finish",
      fields: { hasCurrentToken: true },
    });
    await client.logout();
    // After logout the token is an empty string, not null, so code asking whether a session exists
    // has to treat both as none.
    expect(client.currentToken).toBe("");
  });

  test("a token the wallet service refuses fails as invalidExternalAuth, not retryable", async () => {
    await setUp();
    // The SDK is ready before the sign-in starts, so the failure can come only from the wrong key.
    await time.advance(100);
    const failure = client.signInWithExternalJwt({
      externalJwt: await jwt("u1", testExternalJwtKey("another")),
      externalUserId: "u1",
    });
    await expect(failure).rejects.toMatchObject({
      name: "DynamicAuthFailure",
      kind: "invalidExternalAuth",
      retryable: false,
    });
    expect(lastEvent()).toMatchObject({
      event: "dynamic_auth.external_jwt.sign_in.error",
      fields: { failureKind: "invalidExternalAuth", errorType: "Error", retryable: false },
    });
  });

  test("an SDK that never becomes ready fails as sdkNotReady with the readiness kind logged", async () => {
    await setUp((s) => {
      s.debug.neverReady = true;
    });
    const signIn = watchSettlement(client.signInWithExternalJwt({ externalJwt: "x.y.z", externalUserId: "u1" }));
    // Each wait runs out on the test's clock once the readiness wait says it began; the reload's
    // code loads between the two on first use, whatever time that takes, with the clock standing.
    const initial = await logged("dynamic_sdk.ready.wait.start");
    // The timeout is read from the logged event, so the test follows the coordinator's settings
    // without repeating them.
    await time.advance(Number(initial.fields.timeoutMs));
    const recovery = await logged("dynamic_sdk.ready.recovery.wait.start");
    await time.advance(Number(recovery.fields.timeoutMs));
    expect(await signIn.now()).toMatchObject({ state: "failed", error: { kind: "sdkNotReady", retryable: true } });
    // The classified error says only sdkNotReady; the log keeps the finer reason, that the wait
    // after the reload ran out as well.
    expect(lastEvent()?.fields).toMatchObject({
      readinessFailureKind: "recoveryTimeout",
      errorType: "DynamicSdkReadyException",
    });
  });

  test.each([
    ["network", "network"],
    ["sessionIdentityMismatch", "sessionIdentityMismatch"],
    ["bridgeHandlerMissing", "bridgeHandlerMissing"],
    ["keychain", "keychain"],
  ] as const)("a forced %s failure classifies as %s", async (forced, kind) => {
    await setUp((s) => {
      s.debug.signInFailure = forced;
    });
    // Passes the load time first, so the forced failure is met and not the readiness wait.
    await time.advance(100);
    await expect(
      client.signInWithExternalJwt({ externalJwt: await jwt("u1"), externalUserId: "u1" }),
    ).rejects.toMatchObject({
      kind,
    });
  });

  test("an SDK that was never initialised fails with its own error, unclassified", async () => {
    // No SDK getter is given, so the client falls back to DynamicSDK.instance, which the reset
    // left uninitialised. The coordinator here resolves at once and cannot be the source of the
    // error.
    const uninitialised = new DynamicSdkAuthClient({ ensureReady: async () => {} });
    await expect(uninitialised.signInWithExternalJwt({ externalJwt: "j", externalUserId: "u" })).rejects.toThrow(
      "DynamicSDK has not been initialized. Call init() first.",
    );
    // production throws synchronously, hence the wrapping function and no rejects.
    expect(() => DynamicSdkReadyCoordinator.production()).toThrow("DynamicSDK has not been initialized");
  });
});
