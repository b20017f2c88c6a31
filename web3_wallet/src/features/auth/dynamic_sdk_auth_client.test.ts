import { FakeTime } from "@quillmere/foundation/clock";
import type { DynamicSdkStandIn } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import { signExternalJwt } from "@quillmere/platform/wallet_sdk/external_jwt";
import { buildDynamicSdkStandIn } from "@quillmere/platform/wallet_sdk/testing/dynamic_sdk_test_kit";
import { testExternalJwtKey } from "@quillmere/platform/wallet_sdk/testing/external_jwt_test_kit";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { DynamicSdkDiagnostics } from "../../core/dynamic/dynamic_sdk_diagnostics";
import { DynamicWalletRuntime } from "../../core/dynamic/dynamic_wallet_runtime";
import { WalletSessionCoordinator } from "../../core/dynamic/wallet_session_coordinator";
import { DynamicSdkAuthClient } from "./dynamic_sdk_auth_client";
import { DynamicSdkReadyCoordinator } from "./dynamic_sdk_ready_coordinator";

const backendKey = testExternalJwtKey();
let time: FakeTime;
let sdk: DynamicSdkStandIn;
let client: DynamicSdkAuthClient;

beforeEach(async () => {
  time = new FakeTime(1_800_000_000_000);
  DynamicWalletRuntime.resetForTests();
  DynamicSdkDiagnostics.resetForTests();
  sdk = buildDynamicSdkStandIn(time, { backendKey });
  await DynamicSdkDiagnostics.install(sdk, { scheduler: time });
  client = new DynamicSdkAuthClient(
    () => sdk,
    () => DynamicSdkReadyCoordinator.production({ sdk, scheduler: time, clock: time }),
    time,
  );
  await time.flush();
  // JWT times are in seconds while the clock counts milliseconds: 1_800_000_000_000 would give an
  // iat of 1_800_000_000 and an exp 60 seconds later.
  const now = Math.floor(time.now() / 1000);
  const externalJwt = await signExternalJwt(backendKey, {
    sub: "u1",
    email: "a@example.com",
    aud: "dynamic",
    iat: now,
    exp: now + 60,
  });
  await client.signInWithExternalJwt({ externalJwt, externalUserId: "u1" });
});

afterEach(() => DynamicSdkDiagnostics.resetForTests());

describe("the embedded module's client", () => {
  test("answers nothing while the SDK is not marked initialised, even with a session", async () => {
    expect(sdk.auth.token.value).toMatch(/^dyn_/);
    expect([client.currentToken, client.currentExternalUserId, client.currentUserEmail]).toEqual([null, null, null]);
    // Resolves without reaching the SDK, which the token still present on the next line proves.
    await client.logout();
    expect(sdk.auth.token.value).toMatch(/^dyn_/);
    DynamicWalletRuntime.instance.initialized.value = true;
    expect([client.currentExternalUserId, client.currentUserEmail]).toEqual(["u1", "a@example.com"]);
  });

  test("verifyWalletSession: unavailable before initialisation, then checks the first wallet", async () => {
    const coordinator = new WalletSessionCoordinator({ scheduler: time });
    await expect(client.verifyWalletSession(coordinator)).rejects.toMatchObject({ code: "wallet_session_unavailable" });
    DynamicWalletRuntime.instance.initialized.value = true;
    await expect(client.verifyWalletSession(coordinator)).rejects.toMatchObject({ code: "wallet_session_unverified" });
    coordinator.markVerified(coordinator.capture(), "a@example.com", "u1");
    // A wallet that still needs recovery passes, because the client asks for the check with
    // requireReady false.
    sdk.debug.recoveryState = "recovery_required";
    await expect(client.verifyWalletSession(coordinator)).resolves.toBeUndefined();
  });
});
