/*
 * Checks the SDK's security rules without drawing anything: flows are answered straight through
 * `sdk.overlay`, on a fake clock that moves when a test moves it. `build` gives a signed-in SDK
 * with a host listening; `answerFlow` waits for the open flow and answers it; `stepUp` and
 * `verifiedDevice` build on that to reach the state a test needs. A step-up comes before adding a
 * device, and a device before its codes can be checked. Tests of persistence open a second SDK on
 * the same storage, key and clock.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { Secret, TOTP } from "otpauth";
import { describe, expect, test } from "vitest";
import { MemorySecureStorage } from "../storage/memory_secure_storage";
import type { DynamicSdkStandIn } from "./dynamic_sdk";
import { flowTexts } from "./dynamic_sdk_texts";
import {
  buildDynamicSdkStandIn,
  hostFlowMessages,
  mailedStepUpCode,
  signInStandIn,
} from "./testing/dynamic_sdk_test_kit";
import { testExternalJwtKey } from "./testing/external_jwt_test_kit";
import { codesLockedMessage, invalidTotpCodeMessage } from "./wallet_security";

const secret = testExternalJwtKey();
/**
 * The four messages of one complete flow; the way it ended changes the third and nothing else.
 */
const flowOrder = (closing: "authFlowClosed" | "authFlowCancelled") => [
  "authFlowOpened",
  "setVisibility [true]",
  closing,
  "setVisibility [false]",
];

async function build(storage = new MemorySecureStorage(), sub = "u_security") {
  const time = new FakeTime(1_800_000_000_000);
  const sdk = buildDynamicSdkStandIn(time, { backendKey: secret, storage });
  await signInStandIn(sdk, time, secret, sub);
  // The step-up rules load on first use; loading them here keeps the flows on fake time alone.
  await sdk.stepUp.isStepUpRequired({ scope: "wallet:export" });
  return { sdk, time, storage, host: hostFlowMessages(sdk) };
}

/**
 * Computes what the user's authenticator app would show. The code depends on the 30-second step:
 * 1_800_000_000_000 ms is exactly the start of step 60_000_000, so that instant and the 29_999 ms
 * after it give the same code.
 */
function codeAt(deviceSecret: string, timestamp: number): string {
  return new TOTP({ secret: Secret.fromBase32(deviceSecret), digits: 6, period: 30, algorithm: "SHA1" }).generate({
    timestamp,
  });
}

/** Answers the open flow as its user would, once it is drawn: by default with the code the service mailed them. */
async function answerFlow(sdk: DynamicSdkStandIn, time: FakeTime, act: "submit" | "close" | "cancel", code?: string) {
  // The flow appears after pending work has run; without this flush `current` would still be null.
  await time.flush();
  const flow = sdk.overlay.current;
  // Fails here, at the cause, when no flow opened, instead of later on a promise that does not
  // settle.
  expect(flow).not.toBeNull();
  const mailed = flow?.kind === "stepUp" && flow.factor.kind === "email";
  // `??` replaces a missing code, not an empty one: a passed "" is submitted as it is, which the
  // bare Continue case relies on. With no code given, an email step-up takes the mailed one and
  // other flows get "".
  if (act === "submit") sdk.overlay.submit(code ?? (mailed ? mailedStepUpCode(sdk) : ""));
  else if (act === "close") sdk.overlay.close();
  else sdk.overlay.cancel();
  await time.flush();
}

/**
 * The prompt is started, answered and then returned, since awaiting it before the answer would
 * hang. A wrong `code` keeps the flow open, so the returned promise would stay pending. The
 * default scope is the one that adding a device asks for.
 */
async function stepUp(sdk: DynamicSdkStandIn, time: FakeTime, scopes = ["credential:link"], code?: string) {
  const prompt = sdk.stepUp.promptStepUp({ requestedScopes: scopes, createMfaToken: false });
  await answerFlow(sdk, time, "submit", code);
  return prompt;
}

/** A verified authenticator device; answers its secret and id. */
async function verifiedDevice(sdk: DynamicSdkStandIn, time: FakeTime) {
  // Adding a device is refused without elevated access, so the step-up has to come first.
  await stepUp(sdk, time);
  const device = await sdk.mfa.addDevice("totp");
  await sdk.mfa.verifyDevice({ code: codeAt(device.secret, time.now()), deviceId: device.id });
  // Moves on to the next 30-second step. A code works once, so a caller taking `codeAt` for the
  // current time would otherwise get the very code just used to verify the device.
  await time.advance(30_000);
  return device;
}

describe("step-up", () => {
  test("a passed step-up grants its scopes for five minutes and posts the flow's messages in order", async () => {
    const { sdk, time, host } = await build();
    expect(await sdk.stepUp.isStepUpRequired({ scope: "wallet:export" })).toBe(true);
    const token = await stepUp(sdk, time, ["wallet:export"]);
    expect(token).toMatch(/^elevated_/);
    expect(host.seen).toEqual(flowOrder("authFlowClosed"));
    expect(await sdk.stepUp.isStepUpRequired({ scope: "wallet:export" })).toBe(false);
    // The grant covers the scopes that were asked for; another scope still needs its own step-up.
    expect(await sdk.stepUp.isStepUpRequired({ scope: "credential:link" })).toBe(true);
    // 5 × 60_000 is 300_000 ms: at the full five minutes the grant is already over.
    await time.advance(5 * 60_000);
    expect(await sdk.stepUp.isStepUpRequired({ scope: "wallet:export" })).toBe(true);
  });

  test.each([
    ["close", flowTexts.stepUpClosed, "authFlowClosed"],
    ["cancel", flowTexts.stepUpCancelled, "authFlowCancelled"],
  ] as const)("a %s ends the step-up with %j", async (act, text, closing) => {
    const { sdk, time, host } = await build();
    const prompt = sdk.stepUp.promptStepUp({ requestedScopes: ["wallet:export"] });
    // Attached before the flow is answered, so the rejection has a handler by the time it happens.
    const failure = prompt.catch((error: Error) => error.message);
    await answerFlow(sdk, time, act);
    expect(await failure).toBe(text);
    expect(host.seen).toEqual(flowOrder(closing));
    expect(sdk.overlay.current).toBeNull();
    expect(sdk.visibility.value).toBe(false);
    // An abandoned step-up leaves no grant behind.
    expect(await sdk.stepUp.isStepUpRequired({ scope: "wallet:export" })).toBe(true);
  });

  test("with a verified authenticator the step-up asks its code; a wrong code stays in the flow", async () => {
    const { sdk, time } = await build();
    // Having a verified device is what switches the step-up from the mailed code to the
    // authenticator's.
    const device = await verifiedDevice(sdk, time);
    const prompt = sdk.stepUp.promptStepUp({ requestedScopes: ["wallet:export"] });
    await answerFlow(sdk, time, "submit", "000000");
    expect(sdk.overlay.current).toMatchObject({
      kind: "stepUp",
      factor: { kind: "authenticator" },
      error: "Invalid MFA code",
    });
    // Answers the same prompt again: the refusal neither settled it nor opened a new flow.
    sdk.overlay.submit(codeAt(device.secret, time.now()));
    await expect(prompt).resolves.toMatch(/^elevated_/);
  });

  test("without an answer from the host the flow goes on after a second", async () => {
    const time = new FakeTime(1_800_000_000_000);
    // Built by hand and not through `build`, which would attach a host that answers the SDK's
    // messages.
    const sdk = buildDynamicSdkStandIn(time, { backendKey: secret });
    await signInStandIn(sdk, time, secret, "u_no_host");
    const prompt = sdk.stepUp.promptStepUp({ requestedScopes: ["wallet:export"] });
    await time.flush();
    // With nobody answering, the flow is still held back here; it opens once the second below has
    // passed.
    expect(sdk.overlay.current).toBeNull();
    await time.advance(1_000);
    sdk.overlay.submit(mailedStepUpCode(sdk));
    // Closing waits for the host as well, so the prompt needs another second before it resolves.
    await time.advance(1_000);
    await expect(prompt).resolves.toMatch(/^elevated_/);
  });

  test.each([
    ["a bare Continue", ""],
    ["a wrong code", "000000"],
    ["letters", "abcdef"],
  ])(
    "without an authenticator the step-up asks the code mailed to the user: %s grants nothing",
    async (_name, tried) => {
      const { sdk, time } = await build();
      const prompt = sdk.stepUp.promptStepUp({ requestedScopes: ["wallet:export"] });
      // Needed although `answerFlow` flushes too: the next line reads the mailed code while
      // working out its argument, before that inner flush, and the mail must be there by then.
      await time.flush();
      // Guards against the chance that the mail holds the code meant to be wrong; 000000 then
      // becomes 111111.
      await answerFlow(sdk, time, "submit", tried === mailedStepUpCode(sdk) ? "111111" : tried);
      expect(sdk.overlay.current).toMatchObject({
        kind: "stepUp",
        factor: { kind: "email", destination: "u_security@example.com" },
        error: flowTexts.wrongMailedCode,
      });
      expect(await sdk.stepUp.isStepUpRequired({ scope: "wallet:export" })).toBe(true);
      // One wrong try does not use the mailed code up; the same mail still passes the step-up.
      await answerFlow(sdk, time, "submit", mailedStepUpCode(sdk));
      await expect(prompt).resolves.toMatch(/^elevated_/);
    },
  );

  test("a mailed code works once, and five wrong ones spend it", async () => {
    const { sdk, time } = await build();
    await stepUp(sdk, time, ["wallet:export"]);
    const spent = mailedStepUpCode(sdk);
    await time.advance(60_000);
    const again = sdk.stepUp.promptStepUp({ requestedScopes: ["credential:link"] });
    // The argument is worked out before `answerFlow` flushes. While the latest mail is still the
    // old one, the spent code itself is tried; with a newer mail, 999999 is.
    await answerFlow(sdk, time, "submit", spent === mailedStepUpCode(sdk) ? spent : "999999");
    expect(sdk.overlay.current).toMatchObject({ error: flowTexts.wrongMailedCode });
    const fresh = mailedStepUpCode(sdk);
    expect(fresh).not.toBe(spent);
    // Five more wrong tries follow the one refused above, stepping aside to 000001 should the
    // fresh code be 000000.
    for (let i = 0; i < 5; i += 1) await answerFlow(sdk, time, "submit", fresh === "000000" ? "000001" : "000000");
    // Now the right code is refused as well, with the same text as a wrong one, so the answer does
    // not tell that the code was spent.
    await answerFlow(sdk, time, "submit", fresh);
    expect(sdk.overlay.current).toMatchObject({ error: flowTexts.wrongMailedCode });
    // The flow is still open after these refusals, and `again` settles once it is ended.
    await answerFlow(sdk, time, "cancel");
    await expect(again).rejects.toThrow(flowTexts.stepUpCancelled);
  });
});

describe("authenticator devices", () => {
  test("adding needs fresh elevated access; after a new step-up the retry works", async () => {
    const { sdk, time } = await build();
    await expect(sdk.mfa.addDevice("totp")).rejects.toThrow("elevated access token");
    await stepUp(sdk, time);
    // Ends the elevated access without moving the clock, so the refusal below comes from the lost
    // access alone.
    await sdk.expireElevatedAccess();
    await expect(sdk.mfa.addDevice("totp")).rejects.toThrow("elevated access token");
    await stepUp(sdk, time);
    const device = await sdk.mfa.addDevice("totp");
    expect(device.uri).toMatch(/^otpauth:\/\/totp\/.+secret=/);
    // The URI an app would scan and the `secret` field must carry the same secret, or codes
    // computed from the field would not match the app's.
    expect(device.uri).toContain(`secret=${device.secret}`);
    expect(await sdk.mfa.getUserDevices()).toEqual([{ id: device.id, type: "totp", verified: false, alias: null }]);
  });

  test.each([
    ["in its own step", 0, true],
    ["one step later", 30_000, true],
    ["90 s later", 90_000, false],
    ["90 s early", -90_000, false],
  ])("a code used %s is %s", async (_name, offset, accepted) => {
    const { sdk, time } = await build();
    await stepUp(sdk, time);
    const device = await sdk.mfa.addDevice("totp");
    // The offset is how late the code is used, so it is made for a time that far back. 30_000
    // gives the step before and is accepted; 90_000 is three steps back and -90_000 three steps
    // ahead, both refused.
    const code = codeAt(device.secret, time.now() - offset);
    const verified = sdk.mfa.verifyDevice({ code, deviceId: device.id });
    if (accepted) await expect(verified).resolves.toMatchObject({ id: device.id, verified: true });
    else await expect(verified).rejects.toThrow("Invalid MFA code");
  });

  test("a code works once; a malformed code is refused", async () => {
    const { sdk, time } = await build();
    const device = await verifiedDevice(sdk, time);
    const code = codeAt(device.secret, time.now());
    await expect(sdk.mfa.authenticateDevice({ code, type: "totp", deviceId: device.id })).resolves.toHaveProperty(
      "mfaToken",
    );
    // The clock has not moved, so this is the same code in its own time step; it is refused for
    // having been used.
    await expect(sdk.mfa.authenticateDevice({ code, type: "totp", deviceId: device.id })).rejects.toThrow(
      "Invalid MFA code",
    );
    await expect(sdk.mfa.authenticateDevice({ code: "12ab56", type: "totp" })).rejects.toThrow("Invalid MFA code");
  });

  test("a delete needs an unspent MFA token of the removal check", async () => {
    const { sdk, time } = await build();
    const device = await verifiedDevice(sdk, time);
    // Being signed in with a verified device is not enough: without a token the delete is refused.
    await expect(sdk.mfa.deleteUserDevice({ deviceId: device.id, mfaAuthToken: null })).rejects.toThrow(
      "elevated access token",
    );
    const removal = await sdk.stepUp.verifyTotpMfaDevice({
      code: codeAt(device.secret, time.now()),
      deviceId: device.id,
    });
    // The removal check answers with the token and nothing else; a further field in the result
    // would fail here.
    expect(Object.keys(removal)).toEqual(["mfaToken"]);
    await sdk.mfa.deleteUserDevice({ deviceId: device.id, mfaAuthToken: removal.mfaToken });
    expect(await sdk.mfa.getUserDevices()).toEqual([]);
    // The token went with the first delete, so a second call with it is refused like one with no
    // token.
    await expect(sdk.mfa.deleteUserDevice({ deviceId: device.id, mfaAuthToken: removal.mfaToken })).rejects.toThrow(
      "elevated access token",
    );
  });

  test.each([
    ["close", flowTexts.mfaClosed, "authFlowClosed"],
    ["cancel", flowTexts.mfaCancelled, "authFlowCancelled"],
  ] as const)("the code prompt answers an MFA token; a %s ends it with %j", async (act, text, closing) => {
    const { sdk, time, host } = await build();
    const device = await verifiedDevice(sdk, time);
    // `verifiedDevice` ran a step-up whose messages the host also saw; they are dropped so that
    // the list holds this prompt alone.
    host.seen.length = 0;
    const prompt = sdk.mfa.promptMfaAuth({ createMfaToken: true });
    await answerFlow(sdk, time, "submit", codeAt(device.secret, time.now()));
    await expect(prompt).resolves.toHaveProperty("mfaToken");
    expect(host.seen).toEqual(flowOrder("authFlowClosed"));
    host.seen.length = 0;
    // The second prompt is left without a code, and its end is told as the prompt's own text, not
    // as a step-up's.
    const ended = sdk.mfa.promptMfaAuth().catch((error: Error) => error.message);
    await answerFlow(sdk, time, act);
    expect(await ended).toBe(text);
    expect(host.seen).toEqual(flowOrder(closing));
  });
});

describe("private-key reveal", () => {
  test("needs a fresh wallet:export step-up, shows the key only in the flow and ends when closed", async () => {
    const { sdk, time, host } = await build();
    const [wallet] = sdk.wallets.userWallets.value;
    if (wallet === undefined) throw new Error("no wallet");
    // Asked without one, the holder runs its own step-up first; cancelled there, nothing shows.
    const unchecked = sdk.wallets.revealPrivateKey({ walletId: wallet.id }).catch((error: Error) => error.message);
    await time.flush();
    expect(sdk.overlay.current).toMatchObject({ kind: "stepUp", scopes: ["wallet:export"] });
    await answerFlow(sdk, time, "cancel");
    // The caller asked for a reveal, so cancelling the step-up inside it is reported as the reveal
    // cancelled.
    expect(await unchecked).toBe(flowTexts.revealCancelled);
    await stepUp(sdk, time, ["wallet:export"]);
    host.seen.length = 0;
    const reveal = sdk.wallets.revealPrivateKey({ walletId: wallet.id });
    await time.flush();
    const flow = sdk.overlay.current;
    expect(flow).toMatchObject({ kind: "reveal", address: wallet.address });
    // The kind has to be checked before the type lets the key be read. Were it another flow, the
    // empty string would fail the pattern on the next line.
    const key = flow?.kind === "reveal" ? flow.privateKey : "";
    expect(key).toMatch(/^0x[0-9a-f]{64}$/);
    sdk.overlay.close();
    // Closing a shown key is a normal end and resolves with nothing; a cancel, as at the end of
    // this test, rejects.
    await expect(reveal).resolves.toBeUndefined();
    expect(host.seen).toEqual(flowOrder("authFlowClosed"));
    // Looks through the raw messages for the key without its 0x, so bare hex digits are found too.
    expect(host.raw.some((message) => message.includes(key.slice(2)))).toBe(false);
    // The step-up was spent by that reveal: the same call again meets the holder's own check, not the key.
    const again = sdk.wallets.revealPrivateKey({ walletId: wallet.id }).catch((error: Error) => error.message);
    await time.flush();
    expect(sdk.overlay.current).toMatchObject({ kind: "stepUp" });
    // No code is passed, so the mailed one is submitted; passing this step-up leads on to the
    // reveal within the same call.
    await answerFlow(sdk, time, "submit");
    await time.flush();
    expect(sdk.overlay.current).toMatchObject({ kind: "reveal" });
    await answerFlow(sdk, time, "cancel");
    expect(await again).toBe(flowTexts.revealCancelled);
  });

  test("a page reload ends an open flow as closed", async () => {
    const { sdk, time, host } = await build();
    const prompt = sdk.stepUp.promptStepUp({ requestedScopes: ["wallet:export"] }).catch((e: Error) => e.message);
    await time.flush();
    await sdk.webViewController.reload();
    await time.flush();
    // A reload counts as closing the flow: the prompt rejects with the close text and does not
    // stay pending.
    expect(await prompt).toBe(flowTexts.stepUpClosed);
    expect(host.seen).toEqual(flowOrder("authFlowClosed"));
  });

  test("a second flow while one is open is refused", async () => {
    const { sdk, time } = await build();
    const first = sdk.stepUp.promptStepUp({ requestedScopes: ["wallet:export"] });
    await time.flush();
    // The second call is turned away at once and does not queue; the first flow stays open and can
    // still be answered.
    await expect(sdk.mfa.promptMfaAuth()).rejects.toThrow("already open");
    await answerFlow(sdk, time, "submit");
    await expect(first).resolves.toBeTruthy();
  });
});

describe("the sealed state", () => {
  test("a reopened store keeps wallets and devices, and another user sees none of them", async () => {
    const { sdk, time, storage } = await build();
    const device = await verifiedDevice(sdk, time);
    const wallets = sdk.wallets.userWallets.value.map((wallet) => wallet.address);
    // Same storage, key and clock but a new SDK: what it knows without a sign-in has to come from
    // the store, read during the flush that follows.
    const reopened = buildDynamicSdkStandIn(time, { backendKey: secret, storage });
    await time.flush();
    expect(reopened.wallets.userWallets.value.map((wallet) => wallet.address)).toEqual(wallets);
    expect(await reopened.mfa.getUserDevices()).toEqual([{ id: device.id, type: "totp", verified: true, alias: null }]);
    await signInStandIn(reopened, time, secret, "u_other");
    expect(reopened.wallets.userWallets.value.map((wallet) => wallet.address)).not.toContain(wallets[0]);
    expect(await reopened.mfa.getUserDevices()).toEqual([]);
    // The first user's grant for this scope is about 30 seconds old and would still hold, so a
    // true here shows that it does not pass to the next user.
    expect(await reopened.stepUp.isStepUpRequired({ scope: "credential:link" })).toBe(true);
  });
});

describe("wrong codes", () => {
  test("the fifth wrong code in a row locks codes for 15 minutes, the right one too, and a reopened store keeps the lock", async () => {
    const { sdk, time, storage } = await build();
    const device = await verifiedDevice(sdk, time);
    // `on` picks the SDK to ask, so the same device can be tried on the reopened one. Refusals
    // come back as text, which lets a run of answers be compared as one list.
    const tryCode = (code: string, on = sdk) =>
      on.mfa.authenticateDevice({ code, type: "totp", deviceId: device.id }).then(
        () => "passed",
        (error: Error) => error.message,
      );
    const answers: string[] = [];
    for (let i = 0; i < 6; i += 1) answers.push(await tryCode("000000"));
    // Four plain refusals, then the fifth wrong code is itself answered with the lock, and the
    // sixth meets it.
    expect(answers).toEqual([...Array(4).fill(invalidTotpCodeMessage), codesLockedMessage, codesLockedMessage]);
    expect(await tryCode(codeAt(device.secret, time.now()))).toBe(codesLockedMessage);
    const reopened = buildDynamicSdkStandIn(time, { backendKey: secret, storage });
    await time.flush();
    // The count and its lock live in the store: opening the SDK anew does not give fresh tries.
    expect(await tryCode(codeAt(device.secret, time.now()), reopened)).toBe(codesLockedMessage);
    // 15 × 60_000 is 900_000 ms, after which a current code passes without any other step to lift
    // the lock.
    await time.advance(15 * 60_000);
    expect(await tryCode(codeAt(device.secret, time.now()), reopened)).toBe("passed");
  });

  test("a right code ends the run of wrong ones", async () => {
    const { sdk, time } = await build();
    const device = await verifiedDevice(sdk, time);
    const tryCode = (code: string) =>
      sdk.mfa.authenticateDevice({ code, type: "totp", deviceId: device.id }).then(
        () => "passed",
        (error: Error) => error.message,
      );
    // Four wrong codes are one short of the lock.
    for (let i = 0; i < 4; i += 1) await tryCode("000000");
    expect(await tryCode(codeAt(device.secret, time.now()))).toBe("passed");
    await time.advance(30_000);
    // Had the earlier four still counted, this would be the fifth and answer with the lock; the
    // plain refusal shows the count began again.
    expect(await tryCode("000000")).toBe(invalidTotpCodeMessage);
  });
});
