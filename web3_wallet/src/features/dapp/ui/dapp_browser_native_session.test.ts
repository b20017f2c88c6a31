/*
 * Runs a host-opened DApp page over the module's real command bridge, with a scripted channel as
 * the native host and a fake web view as the site. Page events go out through the bridge and are
 * read from the channel's list of sent calls. Host commands come in through the handler set on the
 * channel and return a result or an error's code and message. The bridge has to be started before
 * the host can call, and the web view created before a reload can be served.
 */
import { NativeOpenDappCommand } from "@quillmere/foundation/native_wallet/native_open_dapp_command";
import { dappBrowserKit, dappEntry } from "@quillmere/foundation/wallet_ui/dapp_browser/dapp_browser_test_kit";
import type { MethodCall } from "@quillmere/platform/channels/channel_transport";
import type { PlatformException } from "@quillmere/platform/channels/platform_exception";
import { type FakeWebView, FakeWebViewPlatform } from "@quillmere/platform/webview/web_view_test_kit";
import { describe, expect, test } from "vitest";
import { NativeWalletCommandBridge, type WalletHostChannel } from "../../../core/native/native_wallet_command_bridge";

const url = "https://dapp.example/";

/**
 * Runs twenty rounds of microtasks, so chained promises can settle without a timer. Work that
 * waits on a real timer is not moved on by this.
 */
const flush = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

/** The host's end of the wallet channel: what the app sent it, and its own calls into the app. */
class ScriptedHost implements WalletHostChannel {
  readonly sent: { method: string; args: unknown }[] = [];
  private handler: ((call: MethodCall) => unknown) | null = null;

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.sent.push({ method, args });
    return null;
  }

  setMethodCallHandler(handler: ((call: MethodCall) => unknown) | null): void {
    this.handler = handler;
  }

  async call(method: string, args: unknown): Promise<unknown> {
    if (this.handler === null) throw new Error("The app has no handler");
    try {
      return await this.handler({ method, arguments: args });
    } catch (error) {
      // A rejection becomes a plain object, so tests compare refusals with `toEqual` just like
      // ordinary answers.
      return { code: (error as PlatformException).code, message: (error as Error).message };
    }
  }

  /**
   * Other calls the app makes on the channel are dropped here, while the order of the page events
   * is kept.
   */
  events(): unknown[] {
    return this.sent.filter((call) => call.method === "dappPageEvent").map((call) => call.args);
  }
}

/**
 * The command and the page differ on purpose: the command names chain 137 and an alias, the page
 * starts on chain 56. Each answer thus shows its source, as events carry 137 while the share
 * metadata carries 56.
 */
function hostOpenedPage() {
  const host = new ScriptedHost();
  const bridge = new NativeWalletCommandBridge({ channel: host, logDapp: () => undefined, logAuth: () => undefined });
  bridge.start();
  const command = new NativeOpenDappCommand({
    requestId: "d1",
    chainId: 137,
    appId: "quill-swap.old",
    walletId: null,
    source: "host",
    hostSheet: false,
  }).withCanonicalAppId("quill-swap");
  const platform = new FakeWebViewPlatform().serve(url, { title: "Sample DApp" });
  const kit = dappBrowserKit({
    webViews: platform,
    initialEntry: dappEntry({ url }),
    initialChainId: 56,
    nativeCommand: command,
    deps: { nativeCommandBridge: bridge },
  });
  return { ...kit, host, bridge };
}

describe("a host-opened page over the module's command bridge", () => {
  test("the host hears the load on the wire and its controls are answered, by the alias too, until the page is gone", async () => {
    const page = hostOpenedPage();
    const view = page.state.webView.create() as FakeWebView;
    // The first flush runs queued start-up work, `settled` waits for the view, and the second
    // flush lets the resulting events reach the host. Checking sooner could find the list
    // incomplete.
    await flush();
    await view.settled;
    await flush();
    const common = { requestId: "d1", appId: "quill-swap", chainId: 137, pageKey: "home", canGoBack: false };
    expect(page.host.events()).toEqual([
      { ...common, event: "loadStarted", title: "Quill Swap" },
      { ...common, event: "titleChanged", title: "Sample DApp" },
      { ...common, event: "loadSucceeded", title: "Sample DApp" },
    ]);

    // The commands use the alias while the answers carry the canonical id, so both names must lead
    // to the same session.
    const target = { requestId: "d1", appId: "quill-swap.old" };
    expect(await page.host.call("reloadDapp", target)).toEqual({ handled: true, requestId: "d1", appId: "quill-swap" });
    expect(await page.host.call("getDappShareMetadata", target)).toEqual({
      appId: "quill-swap",
      name: "Quill Swap",
      iconUrl: null,
      summary: null,
      pageKey: "home",
      isHomePage: true,
      chainId: 56,
    });
    expect(await page.host.call("goBackDapp", target)).toEqual({ handled: true, requestId: "d1", appId: "quill-swap" });
    // Back on the first page of the page's own entry leaves the page: the share metadata is then refused.
    expect(page.pops).toEqual([1]);
    // The page has been popped but not disposed, so its session is still registered and the
    // refusal says the page is no longer active. After disposal the same code comes with a
    // different message.
    expect(await page.host.call("getDappShareMetadata", target)).toEqual({
      code: "dapp_session_unavailable",
      message: "The DApp page is no longer active.",
    });
    // Emptied so that the next check sees only what disposal itself sends.
    page.host.sent.length = 0;
    page.state.disposePage();
    await flush();
    expect(page.host.events()).toEqual([{ ...common, event: "closed", title: "Sample DApp" }]);
    expect(await page.host.call("closeDapp", target)).toEqual({
      code: "dapp_session_unavailable",
      message: "No active DApp session is registered.",
    });
  });

  test("a host reload before the web view is bound answers dapp_not_ready", async () => {
    // No web view is created here, so the session can be found but has nothing to reload. That is
    // why the code differs from the one for a missing session.
    const page = hostOpenedPage();
    expect(await page.host.call("reloadDapp", { requestId: "d1", appId: "quill-swap" })).toEqual({
      code: "dapp_not_ready",
      message: "The DApp page is not ready to reload.",
    });
  });
});
