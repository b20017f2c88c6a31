/*
 * Drives the auth bridge from both ends of its channel, with a scripted host and a fake clock. The
 * build helper installs the host, creates the bridge and records what its two streams emit. A test
 * then either scripts an answer and asks for the token, or starts the bridge and lets the host
 * call in. Log events are part of the checked behaviour and are looked up by name in a log that is
 * shared between the tests.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { resetChannelTransport } from "@quillmere/platform/channels/default_transport";
import { TestHost } from "@quillmere/platform/hosts/test_host";
import { afterEach, describe, expect, test } from "vitest";
import { AppLog } from "../logging/app_log";
import { NativeAuthBridge, type NativeAuthPayload, type NativeClearSessionRequest } from "./native_auth_bridge";

const channel = "quillmere.web3_wallet/auth";
/**
 * A timer of 0 ms runs after the pending microtasks, so awaiting this lets queued promise steps
 * finish. It uses real time, not the fake clock.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Takes the newest match, because earlier calls may have logged the same event name.
 */
function lastEvent(name: string) {
  return AppLog.recentEvents()
    .filter((e) => e.event === name)
    .at(-1);
}

/**
 * The bridge is returned without being started, so that a test can add its own listeners first.
 * One FakeTime serves as both clock and scheduler, so elapsed times and time-outs move together.
 */
function build() {
  const host = new TestHost().install();
  const time = new FakeTime();
  const bridge = new NativeAuthBridge({ clock: time, scheduler: time });
  const tokens: NativeAuthPayload[] = [];
  const clears: NativeClearSessionRequest[] = [];
  bridge.accessTokenEvents.subscribe((p) => tokens.push(p));
  bridge.clearSessionRequests.subscribe((r) => clears.push(r));
  return { host, time, bridge, tokens, clears };
}

afterEach(() => resetChannelTransport());

describe("getInitialAccessToken", () => {
  // The rows fix the parsing rules: texts are trimmed, a number is not taken as a user id,
  // accessToken wins over token and externalUserId over user_id, and a payload without a token
  // counts as none.
  test.each([
    ["a plain token", "tok-1", { accessToken: "tok-1", externalUserId: null }],
    [
      "a trimmed access_token with a numeric userId",
      { access_token: "  tok-2 ", userId: 42 },
      { accessToken: "tok-2", externalUserId: null },
    ],
    [
      "token keys in order of preference",
      { token: "c", accessToken: "a", user_id: "u2", externalUserId: " u1 " },
      { accessToken: "a", externalUserId: "u1" },
    ],
    ["a map with only a user id", { userId: "u" }, null],
    ["an empty text", "", null],
    ["a list", ["tok"], null],
    ["nothing", null, null],
  ])("%s", async (_case, answer, expected) => {
    const { host, bridge } = build();
    host.answer(channel, "getInitialAccessToken", answer);
    const payload = await bridge.getInitialAccessToken();
    expect(payload === null ? null : { ...payload }).toEqual(expected);
  });

  test("the finish event shows what arrived but never the token", async () => {
    const { host, bridge } = build();
    host.answer(channel, "getInitialAccessToken", { userId: "u", extra: 1 });
    await bridge.getInitialAccessToken();
    // The fake clock never moves here, so the elapsed time is exactly 0. The keys of the rejected
    // payload are still logged, which shows what the host sent.
    expect(lastEvent("native_auth_bridge.initial_token.finish")?.fields).toMatchObject({
      elapsedMs: 0,
      rawType: "Map",
      payloadKeys: "userId,extra",
      hasPayload: false,
      hasAccessToken: false,
      accessTokenLength: null,
    });
    host.answer(channel, "getInitialAccessToken", { accessToken: "secret-token-value", userId: "u-1" });
    await bridge.getInitialAccessToken();
    const fields = lastEvent("native_auth_bridge.initial_token.finish")?.fields;
    // The log carries the token's length, 18 characters for "secret-token-value", and the next
    // check makes sure that the text itself is in none of the fields.
    expect(fields).toMatchObject({ hasPayload: true, accessTokenLength: 18, externalUserId: "u-1", userId: "u-1" });
    expect(JSON.stringify(fields)).not.toContain("secret-token-value");
  });

  test("a host without the channel yields none and logs missing_plugin, not an error", async () => {
    // No answer is scripted, so the call fails with a missing-plugin exception, which the bridge
    // turns into null.
    const { bridge } = build();
    await expect(bridge.getInitialAccessToken()).resolves.toBeNull();
    expect(lastEvent("native_auth_bridge.initial_token.missing_plugin")?.level).toBe("info");
  });

  test("a host failure is logged as an error and passed on", async () => {
    const { host, bridge } = build();
    host.fail(channel, "getInitialAccessToken", { code: "AUTH_DOWN", message: "no session" });
    await expect(bridge.getInitialAccessToken()).rejects.toMatchObject({ code: "AUTH_DOWN" });
    expect(lastEvent("native_auth_bridge.initial_token.error")?.level).toBe("error");
  });
});

describe("calls from the host", () => {
  test("provideAccessToken emits a usable payload and answers true either way", async () => {
    const { host, bridge, tokens } = build();
    bridge.start();
    await expect(host.callApp(channel, "provideAccessToken", { token: "t1" })).resolves.toBe(true);
    // The host is answered true even for a payload without a token; the list below shows that such
    // a payload is not emitted.
    await expect(host.callApp(channel, "provideAccessToken", { nothing: "here" })).resolves.toBe(true);
    expect(tokens.map((t) => t.accessToken)).toEqual(["t1"]);
  });

  test("clearSession is answered true once a listener completes it", async () => {
    const { host, bridge } = build();
    bridge.clearSessionRequests.subscribe((r) => r.complete());
    bridge.start();
    await expect(host.callApp(channel, "clearSession")).resolves.toBe(true);
  });

  test("a listener's failure reaches the host", async () => {
    const { host, bridge } = build();
    bridge.clearSessionRequests.subscribe((r) => r.completeError(new Error("store locked")));
    bridge.start();
    await expect(host.callApp(channel, "clearSession")).rejects.toMatchObject({
      code: "clear_session_failed",
      message: "Error: store locked",
    });
  });

  test("without completion the host gets a time-out after 10 s, and a late completion is harmless", async () => {
    const { host, bridge, time, clears } = build();
    bridge.start();
    const answer = host.callApp(channel, "clearSession");
    // The rejection gets its handler at once, because it happens while the fake time is being
    // advanced, before the outcome is awaited.
    const outcome = answer.catch((e: unknown) => e);
    // Lets the call travel to the bridge, so that the request is emitted and its timer is set
    // before the fake time moves.
    await nextTask();
    await nextTask();
    expect(clears).toHaveLength(1);
    await time.advance(9_999);
    // The two steps add up to 10,000 ms, the bridge's limit.
    await time.advance(1);
    expect(await outcome).toMatchObject({ name: "PlatformException", code: "timeout" });
    // The host's promise is already rejected by now, so completing the request has no further
    // effect on it.
    expect(() => clears[0]?.complete()).not.toThrow();
  });

  test("an unknown method gets the not-implemented answer and a warning", async () => {
    const { host, bridge } = build();
    bridge.start();
    await expect(host.callApp(channel, "signOutEverywhere")).rejects.toMatchObject({
      name: "MissingPluginException",
      message: "Unsupported method: signOutEverywhere",
    });
    expect(lastEvent("native_auth_bridge.method.unsupported")?.level).toBe("warning");
  });

  test("start twice installs the handler once and logs the skip; dispose removes it", async () => {
    const { host, bridge } = build();
    // The log outlives single tests, so the skip is measured as a difference from this count and
    // not as an absolute number.
    const before = AppLog.recentEvents().filter((e) => e.event === "native_auth_bridge.start.skip").length;
    bridge.start();
    bridge.start();
    expect(AppLog.recentEvents().filter((e) => e.event === "native_auth_bridge.start.skip")).toHaveLength(before + 1);
    await bridge.dispose();
    expect(host.transport.hasAppHandler(channel)).toBe(false);
  });
});
