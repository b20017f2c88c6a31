/*
 * Checks the auth channel in both directions: the app asking for its initial token, and the host
 * calling the handler the app has set. The channels here name no transport, so they rely on the
 * default one, which is reset after each test.
 */
import { afterEach, describe, expect, test } from "vitest";
import { resetChannelTransport } from "../channels/default_transport";
import { MethodChannel } from "../channels/method_channel";
import { pushHostAccessToken, requestHostClearSession } from "./web_auth_host";
import { installWebHost } from "./web_host";

afterEach(() => resetChannelTransport());

const auth = () => new MethodChannel("quillmere.web3_wallet/auth");

describe("web host auth channel", () => {
  test.each([
    ["no development setting", undefined, null],
    ["a blank setting", () => "  ", null],
    ["a development token", () => "dev-token", "dev-token"],
  ])("with %s the initial token is %s", async (_case, initialAccessToken, expected) => {
    installWebHost({
      runtimeConfig: () => null,
      languages: () => [],
      languageChanges: () => () => {},
      initialAccessToken,
    });
    // The blank setting is trimmed to nothing and answers null, the same as having no setting.
    await expect(auth().invokeMethod("getInitialAccessToken")).resolves.toBe(expected);
  });

  test("pushes tokens and clear-session requests to the app's handler", async () => {
    const host = installWebHost({ runtimeConfig: () => null, languages: () => [], languageChanges: () => () => {} });
    const calls: unknown[] = [];
    auth().setMethodCallHandler((call) => {
      calls.push([call.method, call.arguments]);
      return true;
    });
    await expect(pushHostAccessToken(host.transport, "t", "u")).resolves.toBe(true);
    await expect(requestHostClearSession(host.transport)).resolves.toBe(true);
    // With a user id the token travels inside an object; without one it would arrive as a bare
    // string.
    expect(calls).toEqual([
      ["provideAccessToken", { accessToken: "t", userId: "u" }],
      ["clearSession", null],
    ]);
  });
});
