/*
 * Runs the embedded and the self-custody host-auth service against worlds whose stored session,
 * identity and e-mail a test can replace between calls. The services read the session anew for
 * every answer, so changing one field and calling again shows what that field decides. The payload
 * tests compare ordered entries; the identity tests take a scope or payload first, change the
 * world, then ask whether the two still belong together.
 */
import { describe, expect, test } from "vitest";
import { embeddedHostAuthWorld, selfCustodyHostAuthWorld } from "./dapp_host_auth_test_kit";

describe("the session message of each copy", () => {
  test("embedded: the user, the Dynamic wallet, then the app, in the order the pages read", async () => {
    const world = embeddedHostAuthWorld();
    const payload = await world.service.loadPayload(" w-1 ");
    const message = payload.toPostMessagePayload("sdk-user-1");
    expect(message.type).toBe("quillmere.bridge.session");
    expect(Object.entries(message.payload)).toEqual([
      ["token", "token-1"],
      ["access_token", "token-1"],
      ["tokenType", "Bearer"],
      ["userId", "u_1"],
      ["externalUserId", "u_1"],
      ["dynamicWalletId", "w-1"],
      ["dynamicUserId", "sdk-user-1"],
      ["email", "mira@example.com"],
      ["appVersion", "2.3.4"],
      ["hostAppVersion", "2.3.4"],
      ["appBuildNumber", 42],
      ["hostBuildNumber", 42],
      ["flutterModuleVersion", "1.0.0+1"],
      ["sourceEntry", "WB"],
      ["lang", "zh-Hant"],
      ["theme", "dark"],
      ["supportsWalletProxy", true],
    ]);
    // A blank SDK user id drops the key altogether instead of sending an empty value.
    expect(Object.keys(payload.toPostMessagePayload("  ").payload)).not.toContain("dynamicUserId");
  });

  test("self-custody: version 2, zorva, the wallet, account and network key first; no SDK user", async () => {
    const world = selfCustodyHostAuthWorld();
    // Without an e-mail its key is left out, so appVersion comes straight after externalUserId as
    // the eleventh entry.
    world.email = null;
    const payload = await world.service.loadPayload("bw-1");
    expect(Object.entries(payload.toPostMessagePayload("ignored").payload).slice(0, 11)).toEqual([
      ["walletSessionVersion", 2],
      ["walletProvider", "zorva"],
      ["walletId", "bw-1"],
      ["accountId", "acc-1"],
      ["networkKey", "eip155:1"],
      ["token", "token-1"],
      ["access_token", "token-1"],
      ["tokenType", "Bearer"],
      ["userId", "u_1"],
      ["externalUserId", "u_1"],
      ["appVersion", "2.3.4"],
    ]);
    expect(payload.toPostMessagePayload(null).payload).toMatchObject({ lang: "ja", theme: "light" });
  });
});

describe("who a message is for", () => {
  test.each([
    ["a blank wallet id", "  ", "Missing Dynamic wallet id"],
    ["a wallet of someone else", "w-9", "Host auth identity is unavailable"],
  ])("embedded capture: %s fails with %s", (_name, walletId, message) => {
    // captureScope throws synchronously, hence the wrapping function; w-9 is in neither of the
    // identity's two wallet ids.
    expect(() => embeddedHostAuthWorld().service.captureScope(walletId)).toThrow(message);
  });

  test("embedded: without external id or e-mail there is no identity; the e-mail binds when no external id", async () => {
    const world = embeddedHostAuthWorld();
    if (world.identity === null) throw new Error("no identity");
    world.identity = { ...world.identity, externalUserId: null, email: null };
    expect(() => world.service.captureScope("w-1")).toThrow("Host auth identity is unavailable");
    world.identity = { ...world.identity, email: " MIRA@example.com " };
    const scope = world.service.captureScope("w-1");
    const payload = await world.service.loadPayload("w-1");
    expect(world.service.payloadMatchesScope(payload, scope)).toBe(true);
    // Token and external user id stay the same; the other e-mail alone breaks the match.
    world.stored = { accessToken: "token-1", externalUserId: "u_1", email: "someone@else.test" };
    expect(world.service.payloadMatchesScope(await world.service.loadPayload("w-1"), scope)).toBe(false);
  });

  test.each([
    ["no access token", { accessToken: " ", externalUserId: "u_1", email: null }, "Missing backend access token"],
    ["no user id", { accessToken: "t", externalUserId: " ", email: null }, "Missing host user id"],
  ])("embedded payload: %s", async (_name, stored, message) => {
    const world = embeddedHostAuthWorld();
    world.stored = stored;
    await expect(world.service.loadPayload("w-1")).rejects.toThrow(message);
  });

  test("self-custody: a backend session of another user, and a payload whose session rotated", async () => {
    const world = selfCustodyHostAuthWorld();
    expect(() => world.service.captureScope(" ")).toThrow("Missing business wallet id");
    const payload = await world.service.loadPayload("bw-1");
    expect(await world.service.isPayloadCurrent(payload)).toBe(true);
    // The user is still u_1, yet the new token is enough to make the earlier payload stale.
    world.stored = { accessToken: "token-2", externalUserId: "u_1", email: null };
    expect(await world.service.isPayloadCurrent(payload)).toBe(false);
    // The live scope keeps the subject u_1, so a session of u_2 is refused while the payload is
    // being built.
    world.stored = { accessToken: "token-2", externalUserId: "u_2", email: null };
    await expect(world.service.loadPayload("bw-1")).rejects.toThrow("Backend session does not match the wallet");
  });
});
