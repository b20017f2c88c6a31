/*
 * Feeds sample build environments to the check of the wallet frame settings and compares the
 * faults it returns. A setting passes as an http(s) address or as the explicit in-page choice; a
 * missing or blank one is a fault.
 */
import { describe, expect, test } from "vitest";
import { walletFrameSettingFaults } from "./wallet_frame_build_settings";

const engine = "VITE_ZORVA_ENGINE_FRAME_URL";
const sdk = "VITE_WALLET_SDK_FRAME_URL";

describe("a production build's wallet frame settings", () => {
  // Values are trimmed before they are judged, so " in-page " passes and "  " counts as not set.
  // "sdk.example.com/f.html" has no scheme and does not parse as a URL; the `javascript:` one
  // parses but fails the protocol check.
  test.each([
    [
      "both frames at their own origins",
      { [engine]: "https://engine.example.com/f.html", [sdk]: "https://sdk.example.com/f.html" },
      [],
    ],
    ["both kept in the page on purpose", { [engine]: "in-page", [sdk]: " in-page " }, []],
    ["one at its origin, one in the page", { [engine]: "https://engine.example.com/f.html", [sdk]: "in-page" }, []],
    ["neither named", {}, [engine, sdk]],
    ["the engine's missing", { [sdk]: "in-page" }, [engine]],
    ["the SDK's blank", { [engine]: "in-page", [sdk]: "  " }, [sdk]],
    ["a value that is neither", { [engine]: "inpage", [sdk]: "sdk.example.com/f.html" }, [engine, sdk]],
    ["an address of another scheme", { [engine]: "javascript:alert(1)", [sdk]: "in-page" }, [engine]],
  ])("%s", (_name, env, faulted) => {
    const faults = walletFrameSettingFaults(env);
    // Every fault line starts with its setting's name, so the first word tells which setting
    // failed, engine before SDK.
    expect(faults.map((line) => line.split(" ")[0])).toEqual(faulted);
  });

  test("the line names the missing setting and the choices", () => {
    expect(walletFrameSettingFaults({ [engine]: "in-page" })).toEqual([
      'VITE_WALLET_SDK_FRAME_URL is not set: set it to the address of wallet_sdk_frame.html on an origin of its own, or to "in-page" to keep the embedded-wallet SDK\'s keys in the app page.',
    ]);
  });
});
