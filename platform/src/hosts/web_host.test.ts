/*
 * Checks the assembled web host through the channels an app would call: the answers it has from
 * the start, the hosts whose code loads at a first call, and the list of channel names that
 * triggers that loading. Installing a host sets the default transport, which the channels here use
 * because they are built without one of their own. That default is shared between tests, so it is
 * reset after each.
 */
import { afterEach, describe, expect, test } from "vitest";
import { resetChannelTransport } from "../channels/default_transport";
import { HostRegistry } from "../channels/host_registry";
import { InProcessTransport } from "../channels/in_process_transport";
import { MethodChannel } from "../channels/method_channel";
import { MissingPluginException } from "../channels/platform_exception";
import { MemoryFileSystem } from "../files/memory_file_system";
import { webTextRecognitionEngine } from "../text_recognition/web_text_engine";
import { registerWebCallHost } from "./web_call_host";
import { webDeviceAuthHost } from "./web_device_auth_host";
import { createWebHost, installWebHost, lazyHostChannels } from "./web_host";
import { registerWebMediaHost } from "./web_media_host";
import { registerWebNetworkOverviewHost } from "./web_network_overview_host";
import { registerWebTextRecognitionHost } from "./web_text_recognition_host";
import { registerWebWalletHost } from "./web_wallet_host";

// Without the reset, a channel in a later test could still reach the host an earlier one
// installed.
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
    // The first entry is passed on unchanged, region included: "ja-JP" is not shortened to "ja".
    await expect(new MethodChannel("quillmere.web3_wallet/locale").invokeMethod("getInitialLocaleTag")).resolves.toBe(
      "ja-JP",
    );
  });

  test("answers null for a browser without languages, and not implemented for unknown methods", async () => {
    // With an empty list the first entry is undefined, which the locale handler turns into null.
    installWebHost({ runtimeConfig: () => null, languages: () => [] });
    const locale = new MethodChannel("quillmere.web3_wallet/locale");
    await expect(locale.invokeMethod("getInitialLocaleTag")).resolves.toBeNull();
    await expect(locale.invokeMethod("somethingElse")).rejects.toBeInstanceOf(MissingPluginException);
  });

  test("answers a host loaded at its first call, and not implemented for its unknown methods", async () => {
    installWebHost({ runtimeConfig: () => null, languages: () => [] });
    const overview = new MethodChannel("quillmere.web3_wallet/network_overview");
    // This call itself starts the import, then waits for the real host to register and answer.
    await expect(overview.invokeMethod("getOverview")).resolves.toEqual({});
    // The host is loaded by now, so the rejection is about the method name and not the channel.
    await expect(overview.invokeMethod("somethingElse")).rejects.toBeInstanceOf(MissingPluginException);
  });

  test("the wallet channel's host loads at its first call, hands its start-up command over once and logs it", async () => {
    const host = installWebHost({
      runtimeConfig: () => null,
      languages: () => [],
      wallet: { initialCommand: () => ({ command: "openWallet" }) },
    });
    const channel = new MethodChannel("quillmere.web3_wallet/wallet");
    await expect(channel.invokeMethod("getInitialWalletCommand")).resolves.toEqual({ command: "openWallet" });
    // The second reply must be null, or an app asking again would carry out the same start-up
    // command twice.
    await expect(channel.invokeMethod("getInitialWalletCommand")).resolves.toBeNull();
    // Resolves to the host that answered the two calls above, so its log already holds both.
    const wallet = await host.wallet();
    expect(wallet.log.map((entry) => [entry.method, entry.reply])).toEqual([
      ["getInitialWalletCommand", { command: "openWallet" }],
      ["getInitialWalletCommand", null],
    ]);
  });

  test("names the channels of the hosts it loads at their first call as those hosts register them", () => {
    // Each host registers into a fresh registry, so the channels read back are that host's alone.
    const registered = (install: (into: HostRegistry) => unknown) => {
      const into = new HostRegistry();
      install(into);
      return into.channels;
    };
    // Array order counts in toEqual: wallet has to give screen_capture before wallet. A name
    // missing from lazyHostChannels would matter in use, because a call on that channel would not
    // start the loading of its host.
    expect({
      media: registered((into) => registerWebMediaHost(into)),
      deviceAuth: registered((into) => webDeviceAuthHost.register(into)),
      networkOverview: registered((into) => registerWebNetworkOverviewHost(into)),
      textRecognition: registered((into) =>
        registerWebTextRecognitionHost(into, { files: () => new MemoryFileSystem(), engine: webTextRecognitionEngine }),
      ),
      calls: registered((into) => registerWebCallHost(into, new InProcessTransport(into))),
      wallet: registered((into) => registerWebWalletHost(into, new InProcessTransport(into))),
    }).toEqual(lazyHostChannels);
    // Only the registry is read here, so the host is created without becoming the default
    // transport's.
    const host = createWebHost({ runtimeConfig: () => null, languages: () => [] });
    // Flattening the six lists gives ten names, all present before any call is made.
    // arrayContaining leaves room for the channels registered at once, such as config and locale.
    expect(host.registry.channels).toEqual(expect.arrayContaining(Object.values(lazyHostChannels).flat()));
  });
});
