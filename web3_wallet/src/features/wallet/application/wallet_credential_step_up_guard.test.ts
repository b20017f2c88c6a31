import { FakeTime } from "@quillmere/foundation/clock";
import { WalletCredentialStepUpCancelled } from "@quillmere/foundation/wallet_gates/wallet_credential_step_up_guard";
import {
  buildDynamicSdkStandIn,
  mailedStepUpCode,
  signInStandIn,
} from "@quillmere/platform/wallet_sdk/testing/dynamic_sdk_test_kit";
import { testExternalJwtKey } from "@quillmere/platform/wallet_sdk/testing/external_jwt_test_kit";
import { afterEach, describe, expect, test } from "vitest";
import { DynamicUiBridge } from "../../../core/dynamic/dynamic_ui_bridge";
import { createWalletCredentialStepUpGuard } from "./wallet_credential_step_up_guard";

const secret = testExternalJwtKey();

async function build() {
  const time = new FakeTime(1_800_000_000_000);
  const sdk = buildDynamicSdkStandIn(time, { backendKey: secret });
  await signInStandIn(sdk, time, secret, "u_step_up");
  await sdk.stepUp.isStepUpRequired({ scope: "credential:link" });
  // The bridge is static, so an installation left by an earlier test is cleared before this SDK
  // and clock are installed.
  DynamicUiBridge.resetForTests();
  DynamicUiBridge.install(sdk, { scheduler: time });
  return { time, sdk, guard: createWalletCredentialStepUpGuard(sdk, time) };
}

/** Records how the guarded call ends. */
function watch<T>(run: Promise<T>) {
  // Recording the result instead of awaiting it lets a test assert that a call is still pending at
  // a given fake time; handling the rejection here also keeps it from surfacing as unhandled.
  const outcome: { value: "pending" | { ok: T } | { error: unknown } } = { value: "pending" };
  void run.then(
    (ok) => {
      outcome.value = { ok };
    },
    (error: unknown) => {
      outcome.value = { error };
    },
  );
  return outcome;
}

afterEach(() => DynamicUiBridge.resetForTests());

describe("the credential step-up guard over the SDK", () => {
  test("a scope granted a moment ago needs no step-up and shows nothing", async () => {
    const { time, sdk, guard } = await build();
    // The scope is granted through the SDK directly, so the guard later finds it already held.
    const granted = sdk.stepUp.promptStepUp({ requestedScopes: ["credential:link"] });
    await time.advance(100);
    sdk.overlay.submit(mailedStepUpCode(sdk));
    await granted;
    const seen: string[] = [];
    // Subscribed only after the grant, so the overlay changes of that first prompt are not
    // counted.
    sdk.overlay.subscribe(() => seen.push(sdk.overlay.current?.kind ?? "none"));
    expect(await guard.ensureScope()).toBe(false);
    expect(seen).toEqual([]);
  });

  test("closing the SDK's step-up is the guard's cancellation, answered once its view has closed", async () => {
    const { time, sdk, guard } = await build();
    const outcome = watch(guard.ensureScope());
    await time.advance(100);
    expect(sdk.overlay.current?.kind).toBe("stepUp");
    sdk.overlay.close();
    await time.advance(100);
    // Still pending 100 ms after the close; the cancellation arrives within the next 800 ms, once
    // the closing view is gone.
    expect(outcome.value).toBe("pending");
    await time.advance(800);
    expect(outcome.value).toEqual({ error: expect.any(WalletCredentialStepUpCancelled) });
  });

  test("a prompt left unanswered fails with a time-out at 60 s plus the close wait", async () => {
    const { time, guard } = await build();
    const outcome = watch(guard.promptScope("add_authenticator_retry"));
    // The wait adds up to 65,299 ms, one short of the limit: 60,000 for the prompt and 5,300 for
    // the close wait. The next millisecond brings the time-out.
    await time.advance(60_000 + 4800 + 499);
    expect(outcome.value).toBe("pending");
    await time.advance(1);
    expect(outcome.value).toEqual({ error: expect.objectContaining({ name: "TimeoutError" }) });
  });
});
