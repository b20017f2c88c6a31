import { afterEach, describe, expect, test } from "vitest";
import { resetChannelTransport } from "../channels/default_transport";
import { MethodChannel } from "../channels/method_channel";
import { MissingPluginException } from "../channels/platform_exception";
import { installWebHost } from "./web_host";

afterEach(() => resetChannelTransport());

describe("web host", () => {
  test("answers the runtime configuration and the browser's first language", async () => {
    installWebHost({
      runtimeConfig: () => ({ environmentName: "development", backendBaseUrl: "http://localhost:5173" }),
      languages: () => ["ja-JP", "en"],
    });
    await expect(
      new MethodChannel("quillmere.web3_wallet/config").invokeMethod("getInitialRuntimeConfig"),
    ).resolves.toEqual({
      environmentName: "development",
      backendBaseUrl: "http://localhost:5173",
    });
    await expect(new MethodChannel("quillmere.web3_wallet/locale").invokeMethod("getInitialLocaleTag")).resolves.toBe(
      "ja-JP",
    );
  });

  test("answers null for a browser without languages, and not implemented for unknown methods", async () => {
    installWebHost({ runtimeConfig: () => null, languages: () => [] });
    const locale = new MethodChannel("quillmere.web3_wallet/locale");
    await expect(locale.invokeMethod("getInitialLocaleTag")).resolves.toBeNull();
    await expect(locale.invokeMethod("somethingElse")).rejects.toBeInstanceOf(MissingPluginException);
  });
});
