/*
 * Checks the default-wallet routes through the app's own API client, so a save or read passes
 * through the client's parsing as well as the server's checks. The routes are registered once, and
 * their saved defaults live in memory for the whole suite. The first test expects nothing to be
 * configured and therefore has to run before any successful save. Between tests only the client
 * configuration and the switches are put back, not the saved wallets or the clock.
 */
import { QuillMereApiClient } from "@quillmere/app/core/http/quillmere_api_client";
import { ReziruDefaultWalletApi } from "@quillmere/app/quillmere/red_packet/wallet/reziru_default_wallet_api";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { DevRouter } from "../http/dev_router";
import { DevWalletDirectory } from "../wallet/dev_wallet_directory";
import {
  clearClientConfig,
  installClientConfig,
  type ServedRouter,
  serveRouter,
  testHttpContext,
} from "./backend_test_kit";
import { DevSessions } from "./dev_sessions";
import {
  addRedPacketDefaultWalletDevRoutes,
  addRedPacketDefaultWalletRoutes,
  type RedPacketDefaultWalletControls,
} from "./red_packet_default_wallet_routes";

/**
 * Twenty repeats of a two-digit byte give the 40 hex digits that the route's address pattern
 * demands.
 */
const embeddedAddress = `0x${"a1".repeat(20)}`;
const otherAddress = `0x${"b2".repeat(20)}`;
const zorvaWallet = "0c6a1f2e-5b3d-4e7a-9c81-2f4d6b8a0e13";

describe("the default red-packet wallet routes, read by the app's default-wallet API", () => {
  const sessions = new DevSessions();
  let served: ServedRouter;
  let controls: RedPacketDefaultWalletControls;
  // Held in an object that the routes read through a closure, so a test can move the server's time
  // forward.
  const time = { now: 1_767_000_000_000 };

  beforeAll(async () => {
    const directory = new DevWalletDirectory();
    await directory.register({ module: "embedded", userId: "u-ana", address: embeddedAddress, walletId: "dw-1" });
    await directory.register({ module: "embedded", userId: "u-bo", address: otherAddress, walletId: "dw-2" });
    const router = new DevRouter();
    controls = addRedPacketDefaultWalletRoutes(router, {
      sessions,
      directory,
      // Only u-ana has an SDK user; for anyone else the null makes the route refuse an
      // embedded-wallet save with 403.
      sdkUserIdOf: (userId) => (userId === "u-ana" ? "sdk-ana" : null),
      // The comparison is exact and the constant is lower case; it still matches an upper-case
      // request because the route lowercases the id before asking.
      ownsSelfCustodyWallet: (userId, walletId) => userId === "u-ana" && walletId === zorvaWallet,
      now: () => time.now,
    });
    addRedPacketDefaultWalletDevRoutes(router, controls);
    served = await serveRouter(router);
  });
  afterAll(() => served.close());
  beforeEach(() => installClientConfig(served.base));
  afterEach(() => {
    // The routes read this same object on each answer, so a switch left on would spoil the next
    // test. slowMs is not listed because no test here changes it.
    Object.assign(controls, { equalTimes: false, noTime: false, configuredAsText: false, envelope1001: false });
    clearClientConfig();
  });

  const api = () => new ReziruDefaultWalletApi(new QuillMereApiClient({ baseUri: served.base, http: testHttpContext }));
  const token = (user: string) => sessions.issue(user).accessToken;

  test("nothing configured, then each family's saved default with its own time", async () => {
    const ana = token("u-ana");
    expect(await api().readDynamicDefault(ana)).toBeNull();
    expect(await api().readZorvaDefault(ana)).toBeNull();
    await api().putDynamicDefault(embeddedAddress, "sdk-ana", ana);
    // The route stamps a save with the clock, or with one millisecond after the previous save if
    // that is later. This step puts the second save five seconds after the first.
    time.now += 5_000;
    await api().putZorvaDefault(ana, zorvaWallet.toUpperCase());
    const dynamic = await api().readDynamicDefault(ana);
    const zorva = await api().readZorvaDefault(ana);
    expect(dynamic).toMatchObject({ address: embeddedAddress, dynamicWalletId: "dw-1" });
    expect(zorva?.walletId).toBe(zorvaWallet);
    // A missing Zorva time counts as 0 and cannot pass the strict comparison.
    expect((zorva?.updatedAt ?? 0) > (dynamic?.updatedAt ?? 0)).toBe(true);
  });

  // Each row gets one field wrong. The first fails the SDK user check, which comes before the
  // address is looked at; the second passes it and fails because the address belongs to u-bo.
  test.each([
    ["another person's SDK user", { address: embeddedAddress, dynamicUserId: "sdk-bo" }],
    ["another person's wallet", { address: otherAddress, dynamicUserId: "sdk-ana" }],
  ])("saving with %s is refused", async (_name, fields) => {
    await expect(api().putDynamicDefault(fields.address, fields.dynamicUserId, token("u-ana"))).rejects.toMatchObject({
      name: "ApiException",
    });
  });

  test("a self-custody wallet the person does not own is refused", async () => {
    // The id is well formed and belongs to u-ana, so it passes the format check and is refused for
    // ownership.
    await expect(api().putZorvaDefault(token("u-bo"), zorvaWallet)).rejects.toMatchObject({ name: "ApiException" });
  });

  test("the controls: equal times, no time, configured as text, envelope 1001", async () => {
    const ana = token("u-ana");
    // The clock does not move between these two saves, yet their stored times differ by 1 ms, so
    // equal times below can only come from the switch.
    await api().putDynamicDefault(embeddedAddress, "sdk-ana", ana);
    await api().putZorvaDefault(ana, zorvaWallet);
    controls.equalTimes = true;
    expect((await api().readDynamicDefault(ana))?.updatedAt).toBe((await api().readZorvaDefault(ana))?.updatedAt);
    controls.equalTimes = false;
    controls.noTime = true;
    expect((await api().readZorvaDefault(ana))?.updatedAt).toBeNull();
    controls.configuredAsText = true;
    // The answer carries the text "true" instead of a boolean, and the client must reject it
    // rather than treat it as configured.
    await expect(api().readDynamicDefault(ana)).rejects.toThrow("Dynamic default configured is invalid");
    controls.configuredAsText = false;
    controls.envelope1001 = true;
    // The HTTP status is 200 although the call failed, so the client has to find the failure in
    // the envelope's code.
    await expect(api().readZorvaDefault(ana)).rejects.toMatchObject({ statusCode: 200, body: '{"code":1001}' });
  });
});
