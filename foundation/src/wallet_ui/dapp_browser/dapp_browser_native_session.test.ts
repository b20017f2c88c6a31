/*
 * Opens a browser page with a host's command and checks what passes between the two: the session
 * the page registers, the events it sends, and the controls the host calls on it. A recording
 * bridge stands for the host, and a fake web view platform serves the DApp. The page registers
 * when it is built, before any web view exists, so tests of events create and load a view first
 * while tests of the controls can call the session at once. The last group covers switching to
 * another wallet, where the page hands a launch to a callback and uses no bridge.
 */
import { type FakeWebView, FakeWebViewPlatform } from "@quillmere/platform/webview/web_view_test_kit";
import { describe, expect, test } from "vitest";
import type {
  DappBrowserNativeCommand,
  DappBrowserNativeCommandBridge,
  DappBrowserNativePageEvent,
  DappBrowserWalletSwitch,
} from "./dapp_browser_native_session";
import type { DappBrowserPageDeps } from "./dapp_browser_page_state";
import { dappBrowserKit, dappEntry } from "./dapp_browser_test_kit";

const url = "https://dapp.example/";

/**
 * Twenty turns of the microtask queue, for promise chains that run from the web view through the
 * page to the bridge.
 */
const flush = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

/**
 * The command's chain is 137 while the pages are opened with 56, so an expected value shows which
 * of the two was used. Its name, icon and summary are likewise recognisable as the host's.
 */
const command = (overrides: Partial<DappBrowserNativeCommand> = {}): DappBrowserNativeCommand => ({
  requestId: "d1",
  appId: "quill-swap",
  appIdAlias: "quill-swap.old",
  chainId: 137,
  name: "Host name",
  iconUrl: "https://dapp.example/icon.png",
  summary: "Host summary",
  source: "host",
  ...overrides,
});

/**
 * Taken from the bridge's own method, so the fake keeps up with any change to what a session must
 * offer.
 */
type Registered = Parameters<DappBrowserNativeCommandBridge["registerDappSession"]>[0];

/** A command bridge that records the session the page registers and the events it sends. */
class FakeNativeBridge implements DappBrowserNativeCommandBridge {
  readonly sessions: Registered[] = [];
  readonly events: DappBrowserNativePageEvent[] = [];
  /**
   * Counts every disposal over all registrations, which makes a second release of the same session
   * visible.
   */
  disposed = 0;

  registerDappSession(input: Registered) {
    this.sessions.push(input);
    return {
      dispose: () => {
        this.disposed += 1;
      },
    };
  }

  async emitPageEvent(event: DappBrowserNativePageEvent): Promise<void> {
    this.events.push(event);
  }

  /**
   * The latest registered session. It throws when there is none, so a test that forgot the command
   * or the bridge fails with a clear message.
   */
  get session(): Registered {
    const session = this.sessions.at(-1);
    if (session === undefined) throw new Error("No session was registered");
    return session;
  }
}

/**
 * Builds the page without a web view. An absent command means the default one and null means no
 * command, which is why the value is compared with undefined: a ?? would turn null into the
 * default.
 */
function hostOpened(
  input: {
    readonly title?: string;
    readonly entryName?: string;
    readonly command?: DappBrowserNativeCommand | null;
    readonly bridge?: boolean;
    readonly deps?: Partial<DappBrowserPageDeps>;
  } = {},
) {
  const platform = new FakeWebViewPlatform().serve(url, { title: input.title ?? "Sample DApp" });
  const bridge = new FakeNativeBridge();
  const kit = dappBrowserKit({
    webViews: platform,
    initialEntry: dappEntry({ url, name: input.entryName ?? "Quill Swap" }),
    initialChainId: 56,
    nativeCommand: input.command === undefined ? command() : input.command,
    deps: { ...(input.bridge === false ? {} : { nativeCommandBridge: bridge }), ...input.deps },
  });
  return { ...kit, platform, native: bridge };
}

/**
 * The same page after its first load. By the time it returns, the events of that load are already
 * recorded.
 */
async function loaded(input: Parameters<typeof hostOpened>[0] = {}) {
  const page = hostOpened(input);
  const view = page.state.webView.create() as FakeWebView;
  await flush();
  await view.settled;
  await flush();
  return { ...page, view };
}

describe("the host's session of a page its command opened", () => {
  test("registered under the command's ids with its alias, and let go once at dispose", () => {
    const page = hostOpened();
    expect(
      page.native.sessions.map(({ requestId, appId, appIdAliases }) => [requestId, appId, [...appIdAliases]]),
    ).toEqual([["d1", "quill-swap", ["quill-swap.old"]]]);
    // Disposing twice must release the session once, so the count below stays at 1.
    page.state.disposePage();
    page.state.disposePage();
    expect(page.native.disposed).toBe(1);
  });

  test("a page without a command, or without a bridge (the self-custody copy), registers and sends nothing", async () => {
    const none = await loaded({ command: null });
    // The bridge exists here but is not given to the page, so its empty lists show that the page
    // had nowhere to register.
    const self = await loaded({ bridge: false });
    self.state.disposePage();
    none.state.disposePage();
    expect([none.native.sessions, none.native.events, self.native.sessions, self.native.events]).toEqual([
      [],
      [],
      [],
      [],
    ]);
  });

  test("a load reports loadStarted, titleChanged and loadSucceeded with the command's chain and ids", async () => {
    const page = await loaded({ title: "Page title" });
    // The first event still carries the entry's name, because the page's own title is not known
    // until the web view reports it.
    const shape = (event: DappBrowserNativePageEvent) => [event.type, event.title, event.canGoBack, event.errorCode];
    expect(page.native.events.map(shape)).toEqual([
      ["loadStarted", "Quill Swap", false, null],
      ["titleChanged", "Page title", false, null],
      ["loadSucceeded", "Page title", false, null],
    ]);
    // A set of one element proves that the events agree on their ids and chain. The chain is the
    // command's 137, not the 56 the page was opened with.
    expect(new Set(page.native.events.map((event) => `${event.requestId} ${event.appId} ${event.chainId}`))).toEqual(
      new Set(["d1 quill-swap 137"]),
    );
  });

  test("a failed load carries its error; a blank title falls back to the entry's name, and with neither there is none", async () => {
    const page = await loaded();
    // The title from the successful load is still in place, so the failure is reported under
    // Sample DApp.
    page.view.failMainFrame(500);
    page.state._pageTitle = "";
    page.state._emitHostPageEvent("titleChanged");
    // The empty name is kept by the builder's ??. The title then comes out null although the
    // command has a name, so that name is not used as a fallback.
    const nameless = hostOpened({ entryName: "" });
    nameless.state._pageTitle = "";
    nameless.state._emitHostPageEvent("loadStarted");
    expect(
      page.native.events.slice(-2).map((event) => [event.type, event.title, event.errorCode, event.errorMessage]),
    ).toEqual([
      ["loadFailed", "Sample DApp", "page_load_failed", "The mini app page could not be loaded."],
      ["titleChanged", "Quill Swap", null, null],
    ]);
    expect(nameless.native.events.map((event) => event.title)).toEqual([null]);
  });

  test("after the page left by popping its route only closed reaches the host", async () => {
    const page = await loaded();
    // Empties the very array the bridge pushes to, so the events of the load do not count below.
    page.native.events.length = 0;
    page.state._closeCurrentDapp();
    // A late title and a late page finish stand for web view signals that arrive after leaving.
    // Neither may reach the host, and disposing afterwards must not send a second closed.
    page.state._emitHostPageEvent("titleChanged");
    page.view.config.callbacks.onPageFinished?.(url);
    await flush();
    page.state.disposePage();
    expect(page.native.events.map((event) => event.type)).toEqual(["closed"]);
  });
});

describe("the host's controls", () => {
  test("reload with no web view yet: dapp_not_ready; with one, the web view reloads", async () => {
    // No view was created for this page, so there is nothing to reload and the call rejects with a
    // code the host can read.
    const early = hostOpened();
    await expect(early.native.session.reload()).rejects.toMatchObject({ code: "dapp_not_ready" });
    const page = await loaded();
    // Taken before the reload to tell it from a new navigation: loadStarted is sent a second time,
    // yet the view's list of loads does not grow.
    const before = page.view.loads.length;
    await page.native.session.reload();
    await page.view.settled;
    expect(page.native.events.filter((event) => event.type === "loadStarted")).toHaveLength(2);
    expect(page.view.loads.length).toBe(before);
  });

  test("close: refused once the page is unmounted; on a mounted page that already left it succeeds and changes nothing", async () => {
    const gone = hostOpened();
    // Unmounted and already left are different cases. The first rejects, as no page remains to act
    // on; the second, below, is still mounted and resolves quietly.
    gone.state.mounted = false;
    await expect(gone.native.session.close()).rejects.toMatchObject({
      code: "dapp_session_unavailable",
      message: "The DApp page is no longer active.",
    });
    const left = hostOpened();
    left.state._closeCurrentDapp();
    expect(left.pops).toEqual([1]);
    // The page has already popped its route once. A second pop would take away whatever route lies
    // beneath it, so pops must stay at one entry.
    await left.native.session.close();
    await left.native.session.goBack();
    expect(left.pops).toEqual([1]);
    const open = hostOpened();
    await open.native.session.close();
    expect([open.pops, open.state._pageActive]).toEqual([[1], false]);
  });

  test("share metadata: the session's chain, else the command's; the entry's texts, else the command's; refused on a page that left", async () => {
    const page = hostOpened();
    expect(await page.native.session.shareMetadata()).toEqual({
      appId: "quill-swap",
      chainId: 56,
      name: "Quill Swap",
      iconUrl: "https://dapp.example/icon.png",
      summary: "Host summary",
      pageKey: "home",
    });
    // With no chain in the session, the metadata falls back from 56 to the command's 137.
    page.bridge.currentChainIdOrNull = null;
    expect((await page.native.session.shareMetadata()).chainId).toBe(137);
    // The page is opened with chain 56 but its wallet bridge is inactive, so 56 is not reported
    // and the command's 137 is. The entry has its own icon and summary here, and they win over the
    // command's.
    const walletless = dappBrowserKit({
      initialEntry: dappEntry({ iconUrl: "https://dapp.example/own.png", summary: "Own" }),
      initialChainId: 56,
      nativeCommand: command(),
      options: { walletBridgeActive: false },
      deps: { nativeCommandBridge: new FakeNativeBridge() },
    });
    expect(await walletless.state._shareMetadata()).toMatchObject({
      chainId: 137,
      iconUrl: "https://dapp.example/own.png",
      summary: "Own",
    });
    // Share metadata is refused after leaving, unlike close and goBack, which resolve on a page
    // that left.
    page.state._closeCurrentDapp();
    await expect(page.native.session.shareMetadata()).rejects.toMatchObject({ code: "dapp_session_unavailable" });
  });
});

describe("Open with another wallet (self-custody)", () => {
  // An absent initial chain means 56 and null means none, while an absent command and a null one
  // are the same. Launches are collected by the callback, so an ignored tap leaves the list empty.
  function switching(input: {
    readonly command?: DappBrowserNativeCommand | null;
    readonly initialChainId?: number | null;
  }) {
    const kit = dappBrowserKit({
      initialEntry: dappEntry({ url }),
      initialChainId: input.initialChainId === undefined ? 56 : input.initialChainId,
      nativeCommand: input.command ?? null,
    });
    const launches: DappBrowserWalletSwitch[] = [];
    return { ...kit, launches, tap: () => kit.state._switchDappWallet((launch) => launches.push(launch)) };
  }

  // The initial chain comes before the command's: with both present the launch gets 56, and
  // without an initial one it gets 137. A request id of blanks counts as missing and becomes
  // switch.
  test.each([
    ["a command's request id", command(), 56, { requestId: "d1", chainId: 56, source: "host" }],
    ["a blank request id: switch", command({ requestId: "  " }), 56, { requestId: "switch", chainId: 56 }],
    ["no command: switch, no source", null, 56, { requestId: "switch", chainId: 56, source: "" }],
    ["no initial chain: the command's", command(), null, { requestId: "d1", chainId: 137 }],
  ])("%s", (_name, nativeCommand, initialChainId, expected) => {
    const page = switching({ command: nativeCommand, initialChainId });
    page.tap();
    expect(page.launches).toEqual([expect.objectContaining({ ...expected, appId: "quill-swap", dappUrl: url })]);
    expect(page.events).toContain(`dapp.switch_wallet.tap {"appId":"quill-swap","chainId":${expected.chainId}}`);
  });

  test("a page without any chain, or with a request pending, switches nothing", () => {
    // Neither an initial chain nor a command to take one from, so no launch can be formed.
    const chainless = switching({ initialChainId: null });
    chainless.tap();
    expect(chainless.launches).toEqual([]);
    for (const [route, reason] of [
      ["_sensitiveRequestRoute", "sensitive_request_pending"],
      ["_walletPickerRoute", "wallet_picker_pending"],
    ] as const) {
      // A new page for each route, so that the reason logged belongs to that route alone.
      const page = switching({});
      page.state[route] = { isActive: () => true, remove: () => undefined };
      page.tap();
      expect(page.launches).toEqual([]);
      expect(page.events).toContain(`dapp.switch_wallet.ignored {"reason":"${reason}"}`);
    }
  });
});
