/*
 * Exercises the passkey step-up of a user with no mailed code and no authenticator device, from
 * the prompt to the scope rule that tells whether a grant exists. Each test builds its own key
 * holder over memory storage, a fake clock and a scripted WebAuthn, then plays the person through
 * the overlay. Nothing answers the overlay's messages, so an opening or ending flow moves on only
 * when the test advances the clock past the acknowledgement wait.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { StreamController } from "@quillmere/foundation/event_stream";
import { describe, expect, test } from "vitest";
import { PlatformCredentialCeremony } from "../biometrics/platform_credential_ceremony";
import { MemorySecureStorage } from "../storage/memory_secure_storage";
import { flowTexts } from "./dynamic_sdk_texts";
import { LocalKeyHolder } from "./local_key_holder";
import { SdkOverlay } from "./sdk_overlay";
import { passkeyNotPassedMessage, webAuthnStepUpPasskey } from "./step_up_passkey";
import type { TransportMessage } from "./wallet_sdk";

const user = { id: "u-no-mail", label: "u-no-mail" };

/** A browser's WebAuthn whose device authenticator verifies the user, or refuses. */
function ceremony(options: { platform: boolean; verifies: boolean; calls: string[] }) {
  const flags = new Uint8Array(37);
  // In WebAuthn authenticator data, byte 32 follows the 32-byte relying party hash and holds the
  // flags. 0x05 sets user present (0x01) and user verified (0x04); 0x01 alone means someone was
  // there but was not verified.
  flags[32] = options.verifies ? 0x05 : 0x01;
  return new PlatformCredentialCeremony({
    credentials: {
      create: async () => {
        options.calls.push("create");
        return { rawId: new Uint8Array([7]).buffer } as unknown as Credential;
      },
      get: async () => {
        options.calls.push("get");
        return { response: { authenticatorData: flags.buffer } } as unknown as Credential;
      },
    },
    platformAuthenticatorAvailable: async () => options.platform,
    storage: null,
    randomBytes: (length) => new Uint8Array(length),
  });
}

function holder(passkey: { platform: boolean; verifies: boolean } | null) {
  const time = new FakeTime();
  const calls: string[] = [];
  const messages = new StreamController<TransportMessage>();
  const overlay = new SdkOverlay({ messages: messages.stream, post: () => {} }, () => {}, time);
  const keys = new LocalKeyHolder(
    new MemorySecureStorage(),
    time,
    overlay,
    // A user without an e-mail address: no code can be mailed.
    { send: async () => null, check: async () => false },
    passkey === null ? null : webAuthnStepUpPasskey(ceremony({ ...passkey, calls })),
  );
  return { keys, overlay, time, calls };
}

describe("the step-up of a person with no authenticator and no e-mail address", () => {
  test("asks this device's passkey, and only its verified answer grants the scopes", async () => {
    // Opening waits `flowAckWaitMs` (1,000 ms) for an acknowledgement, so the flow is drawn only
    // after this full advance.
    const { keys, overlay, time, calls } = holder({ platform: true, verifies: true });
    const stepUp = keys.promptStepUp(user, ["wallet:export"], "android");
    await time.advance(1_000);
    expect(overlay.current).toMatchObject({ kind: "stepUp", factor: { kind: "passkey" } });
    overlay.submit("");
    // The flow's close waits a while for the host's acknowledgement, which no host here gives.
    for (let i = 0; i < 4; i += 1) await time.advance(500);
    await expect(stepUp).resolves.toMatch(/^elevated_/);
    // The first check of a user makes the credential and then asks it, hence both calls in this
    // order.
    expect(calls).toEqual(["create", "get"]);
    expect(await keys.security(user, "isStepUpRequired", ["wallet:export"])).toBe(false);
  });

  test("a passkey answer without user verification stays in the step-up and grants nothing", async () => {
    const { keys, overlay, time } = holder({ platform: true, verifies: false });
    // The catch is attached at once, turning the later rejection into a plain message to compare.
    const stepUp = keys.promptStepUp(user, ["wallet:export"], "android").catch((error: Error) => error.message);
    await time.advance(1_000);
    overlay.submit("");
    await time.advance(0);
    // Polled because the refusal reaches the overlay through promises, not through the fake clock.
    await expect.poll(() => (overlay.current as { error?: string | null } | null)?.error).toBe(passkeyNotPassedMessage);
    expect(await keys.security(user, "isStepUpRequired", ["wallet:export"])).toBe(true);
    // A failed submit leaves the flow open, so cancelling still works; the promise settles after
    // one more acknowledgement wait.
    overlay.cancel();
    await time.advance(1_000);
    expect(await stepUp).toBe(flowTexts.stepUpCancelled);
  });

  test.each([
    ["a device without an authenticator", { platform: false, verifies: true }],
    ["a browser with no passkey check", null],
  ])("%s has no factor: the step-up refuses at once and shows nothing", async (_case, passkey) => {
    const { keys, overlay } = holder(passkey);
    // The clock is not advanced here: a flow that had opened would hang on its acknowledgement
    // timer instead of rejecting.
    await expect(keys.promptStepUp(user, ["wallet:export"], "android")).rejects.toThrow(flowTexts.noStepUpFactor);
    expect(overlay.current).toBeNull();
  });
});
