/*
 * Runs the embedded bridge controller against a fake web view, audit client and SDK to check the
 * session wallet, connecting and wallet_requestPermissions. The bridge helper returns a controller
 * with the DApp page already loaded. Its ask sends a request and waits, while start leaves it in
 * flight so that a test can hold the audit post or the wallet picker and act in between. Answers
 * and events are read from the test document that received the bridge's scripts. The log sink is
 * shared between tests and is therefore cleared before each one.
 */
import { DappTestDocument, heldPromise } from "@quillmere/foundation/dapp/bridge/dapp_bridge_test_kit";
import { DappSessionWalletState } from "@quillmere/foundation/dapp/bridge/dapp_session_wallet_controller";
import { DappEntry } from "@quillmere/foundation/dapp/dapp_entry";
import { StreamController } from "@quillmere/foundation/event_stream";
import type { BaseWallet, DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { type FakeWebDocument, FakeWebViewPlatform } from "@quillmere/platform/webview/web_view_test_kit";
import { beforeEach, describe, expect, test } from "vitest";
import { AppLog } from "../../../core/logging/app_log";
import { DappAuditService } from "./dapp_audit_service";
import { DappBridgeController, type DappWalletPickerRequest } from "./dapp_bridge_controller";

const dappUrl = "https://dapp.example/app";
const samePageUrl = "https://dapp.example/other";
const otherOriginUrl = "https://other.example/";

function wallet(name: string, chain = "EVM"): BaseWallet {
  // The address is the name's character codes in hex, padded to 40 digits: "mira" becomes
  // 6d697261, so its shortened form in the logs ends in 7261, and "noor" ends in 6f72. The slice
  // keeps a longer name within 40 digits.
  const hex = [...name].map((c) => c.charCodeAt(0).toString(16)).join("");
  return {
    id: `dyn-${name}`,
    address: `0x${hex.padStart(40, "0").slice(-40)}`,
    chain,
    key: "dynamicwaas",
    isAuthenticated: true,
    eip7702: false,
    additionalAddresses: [],
  };
}

const mira = wallet("mira");
const noor = wallet("noor");

interface Options {
  readonly initialWallet?: BaseWallet | null;
  readonly initialChainId?: number | null;
  readonly hidden?: string[];
  readonly primary?: BaseWallet | null;
  readonly networks?: Record<string, number>;
}

async function bridge(options: Options = {}) {
  const platform = new FakeWebViewPlatform();
  // Keyed by the loaded document and not by its URL, so a request sent before a navigation can
  // still be looked up on the page that sent it.
  const documents = new Map<FakeWebDocument, DappTestDocument>();
  for (const url of [dappUrl, samePageUrl, otherOriginUrl]) {
    platform.serve(url, {
      onReady: (document) => documents.set(document, new DappTestDocument(document.url)),
      evaluate: (source, document) => documents.get(document)?.evaluate(source),
    });
  }
  const view = platform.create({ javaScriptEnabled: true, callbacks: {} });
  const posts: string[] = [];
  const patches: unknown[] = [];
  // While a promise is set here, audit posts wait for it, which keeps a connection unfinished for
  // as long as a test needs. With null the await passes at once.
  const postHold = { current: null as Promise<unknown> | null };
  const audit = new DappAuditService({
    client: {
      postJson: async (path) => {
        // The path is noted before the wait, so a held post already counts as sent.
        posts.push(path);
        await postHold.current;
        return { data: { id: `r${posts.length}` } };
      },
      patchJson: async (_path, _token, body) => {
        patches.push(body);
        return {};
      },
    },
    tokenStore: { read: async () => ({ accessToken: "token" }) as never },
  });
  // These counts let a test show that a request was answered without touching the SDK, or that a
  // network was read once and then remembered.
  const sdkReads = { network: 0, wallets: 0 };
  const networks = options.networks ?? {};
  const sdk = {
    wallets: {
      // A getter, so that reading the property is itself counted. Leaving out the primary option
      // gives mira, while an explicit null means that there is no primary wallet.
      get primaryWallet() {
        sdkReads.wallets += 1;
        return { value: options.primary === undefined ? mira : options.primary };
      },
      get userWallets() {
        sdkReads.wallets += 1;
        return { value: [mira, noor] };
      },
      getNetwork: async (w: BaseWallet) => {
        sdkReads.network += 1;
        // A wallet without an entry in the networks option is on chain 56, so a test names just
        // the wallets that must differ.
        return networks[w.id] ?? 56;
      },
    },
  } as unknown as DynamicSdkApi;
  const hiddenIds = new StreamController<ReadonlySet<string>>();
  const walletList = new StreamController<readonly BaseWallet[]>();
  // Each opened picker leaves its request and an unanswered promise here; the test plays the
  // person by releasing a wallet, or null for closing the picker.
  const picks: { request: DappWalletPickerRequest; answer: ReturnType<typeof heldPromise<BaseWallet | null>> }[] = [];
  const chains: (number | null)[] = [];
  const notices: string[] = [];
  const controller = new DappBridgeController({
    initialChainId: options.initialChainId === undefined ? null : options.initialChainId,
    initialWallet: options.initialWallet === undefined ? mira : options.initialWallet,
    initialHiddenWalletIds: options.hidden ?? [],
    hiddenWalletIdsChanges: hiddenIds.stream,
    walletListChanges: walletList.stream,
    audit,
    sdk: () => sdk,
    callbacks: {
      onChainChanged: (id) => chains.push(id),
      showSensitiveActionAuthError: () => {},
      onNotice: (text) => notices.push(text),
      pickWallet: (request) => {
        const answer = heldPromise<BaseWallet | null>();
        picks.push({ request, answer });
        return answer.promise;
      },
    },
  });
  controller.setSelectedDapp(DappEntry.fromJson({ url: dappUrl }));
  await view.loadUrl(dappUrl);
  let failAccountsChanged = false;
  controller.webViewController = {
    evaluateJavascript: async (source) => {
      // Matches the quoted event name in the script, so just the accountsChanged event fails.
      // Other scripts still run, which is how the page can receive the error answer afterwards.
      if (failAccountsChanged && source.includes('"accountsChanged"')) throw new Error("The page went away");
      return view.evaluateJavascript(source);
    },
    getUrl: () => view.getUrl(),
  };
  const page = () => {
    const document = view.document === null ? undefined : documents.get(view.document);
    if (document === undefined) throw new Error("No page loaded");
    return document;
  };
  /** Sends one request of the current page and gives its answer once it has one. */
  const ask = async (method: string, params: unknown[] = []) => {
    // The document is fixed before the request is sent, so the answer is looked up on the asking
    // page even if another page has been loaded meanwhile.
    const document = page();
    const message = document.message(method, params);
    await controller.handleJavaScriptPayload(message, document.documentId, await view.getUrl());
    return document.answerOf(message.id);
  };
  // Returns without waiting for the controller. Here done settles when handling ends, and answer
  // reads whatever the page has at that moment, which is null while the request is open.
  const start = (method: string, params: unknown[] = []) => {
    const document = page();
    const message = document.message(method, params);
    const done = view.getUrl().then((url) => controller.handleJavaScriptPayload(message, document.documentId, url));
    return { done, answer: () => document.answerOf(message.id) };
  };
  // Keeps the calls made to the page's emit hook, in order, and leaves out the answers. It reads
  // the current page, so events of an earlier page are not included after a navigation.
  const emitted = () =>
    page()
      .calls.filter((c) => c.hook === "__quillmereBridgeEmit")
      .map((c) => c.args);
  // Counts posts to the request path alone, so other audit posts do not disturb the tests that
  // expect one record per connection or switch.
  const records = () => posts.filter((p) => p === "/web3/v1/dapp/requests").length;
  return {
    controller,
    view,
    page,
    ask,
    start,
    emitted,
    records,
    posts,
    picks,
    chains,
    notices,
    sdkReads,
    hiddenIds,
    walletList,
    postHold,
    failEmits: () => {
      failAccountsChanged = true;
    },
  };
}

const events = (name: string) =>
  AppLog.memorySink
    .snapshot()
    .filter((event) => event.event === name)
    .map((event) => event.fields);

/** Lets the handlers' awaited steps run. */
const settle = async () => {
  // Twenty microtask turns are enough for chained awaits on resolved promises. Timers do not
  // advance here, so a step that waits for one would still be pending afterwards.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

beforeEach(() => AppLog.memorySink.clear());

describe("the session wallet", () => {
  test.each<[string, Options, DappSessionWalletState]>([
    ["no initial wallet", { initialWallet: null }, DappSessionWalletState.none],
    ["an initial wallet", {}, DappSessionWalletState.active],
    ["an initial wallet of family ETH", { initialWallet: wallet("eve", "ETH") }, DappSessionWalletState.active],
    ["an initial wallet hidden by its id", { hidden: [mira.id] }, DappSessionWalletState.unavailable],
    [
      "an initial wallet hidden by its address identity",
      { hidden: [`EVM:${mira.address}`] },
      DappSessionWalletState.unavailable,
    ],
  ])("%s", async (_case, options, state) => {
    const { controller } = await bridge(options);
    expect(controller.sessionWalletState).toBe(state);
  });

  // The two cases lose the wallet by different streams, the hidden ids and the wallet list, and
  // must end the same way.
  test.each<[string, (kit: Awaited<ReturnType<typeof bridge>>) => void]>([
    ["hiding it", (kit) => kit.hiddenIds.add(new Set([mira.id]))],
    ["a wallet list without it", (kit) => kit.walletList.add([noor])],
  ])("%s disconnects the page at once, once", async (_case, take) => {
    const kit = await bridge();
    expect(await kit.ask("eth_requestAccounts")).toEqual({ result: [mira.address] });
    take(kit);
    await settle();
    // Connecting emitted three events (connect, chainChanged, accountsChanged), so slicing at 3
    // leaves what the loss added. The same check at the end shows that the refused reconnect
    // emitted nothing more.
    expect(kit.emitted().slice(3)).toEqual([["accountsChanged", []]]);
    expect(await kit.ask("eth_accounts")).toEqual({ result: [] });
    expect(await kit.ask("eth_requestAccounts")).toEqual({
      error: { code: 4100, message: "Current wallet is no longer available. Select another EVM wallet first." },
    });
    // One notice in total, although the wallet was lost and a later connection was refused as
    // well.
    expect(kit.notices).toEqual(["No EVM wallet is available to this DApp"]);
    expect(kit.emitted().slice(3)).toEqual([["accountsChanged", []]]);
  });

  test("a wallet of another family found in use is refused with its own text and stays the session's", async () => {
    const { ask, controller, notices } = await bridge({ initialWallet: wallet("sol", "SOL") });
    expect(await ask("eth_requestAccounts")).toEqual({
      error: { code: 4100, message: "Current wallet is not an available EVM wallet." },
    });
    expect([controller.sessionWalletState, notices]).toEqual([
      DappSessionWalletState.active,
      ["No EVM wallet is available to this DApp"],
    ]);
  });

  test("an initial chain the table does not list is ignored: the wallet's network answers", async () => {
    // Chain 10 is not in the table, so the answer comes from mira's network instead: 137 is 8 × 16
    // + 9, hence 0x89.
    const { ask } = await bridge({ initialChainId: 10, networks: { [mira.id]: 137 } });
    expect(await ask("eth_chainId")).toEqual({ result: "0x89" });
  });

  test.each<[string, string, boolean, number | null]>([
    ["another page of the origin keeps the connection and the chain", samePageUrl, true, 56],
    ["another origin drops both", otherOriginUrl, false, null],
  ])("%s", async (_case, url, stillConnected, chain) => {
    // The initial chain and the wallet's network differ on purpose. Getting 56 after the
    // navigation shows that the session's chain was kept and not read again from the wallet, which
    // would give 137.
    const kit = await bridge({ networks: { [mira.id]: 137 }, initialChainId: 56 });
    await kit.ask("eth_requestAccounts");
    const before = kit.controller.currentAuditSession();
    // The navigation is reported before the new page loads, so the controller has decided what to
    // keep by the time that page can ask anything.
    kit.controller._handleMainFrameNavigationStarted(url);
    await kit.view.loadUrl(url);
    expect([kit.controller.connected, kit.controller.currentChainIdOrNull]).toEqual([stillConnected, chain]);
    // Compared by identity: the same origin keeps the very audit session object, while another
    // origin must not go on under the old one. The chosen wallet survives in both cases.
    expect(kit.controller.currentAuditSession() === before).toBe(stillConnected);
    expect(kit.controller.sessionWallet).toBe(mira);
    if (stillConnected) expect(await kit.ask("eth_accounts")).toEqual({ result: [mira.address] });
  });
});

describe("connecting", () => {
  test("two requests share one connection: one record, the three events once and in order", async () => {
    const kit = await bridge({ initialChainId: 56 });
    // Neither request is awaited before the other starts, so the second one arrives while the
    // first connection is still being made and has to join it.
    const first = kit.start("eth_requestAccounts");
    const second = kit.start("eth_requestAccounts");
    await Promise.all([first.done, second.done]);
    expect([first.answer(), second.answer()]).toEqual([{ result: [mira.address] }, { result: [mira.address] }]);
    expect(kit.records()).toBe(1);
    expect(kit.emitted()).toEqual([
      ["connect", { chainId: "0x38" }],
      ["chainChanged", "0x38"],
      ["accountsChanged", [mira.address]],
    ]);
    expect(events("dapp_bridge.accounts.connected")).toEqual([
      { origin: "https://dapp.example", address: "0x0000...7261", chainId: 56, chainHex: "0x38" },
    ]);
  });

  test("eth_accounts during the connection waits for it", async () => {
    const kit = await bridge({ initialChainId: 56 });
    const held = heldPromise<unknown>();
    kit.postHold.current = held.promise;
    const connect = kit.start("eth_requestAccounts");
    // Lets the connection reach the held audit post, so that eth_accounts arrives in the middle of
    // it. An empty list given at that point would tell the page it is not connected.
    await settle();
    const accounts = kit.start("eth_accounts");
    await settle();
    expect(accounts.answer()).toBeNull();
    held.release(null);
    await Promise.all([connect.done, accounts.done]);
    expect(accounts.answer()).toEqual({ result: [mira.address] });
  });

  test("eth_coinbase of a page never connected is null and reads no wallet", async () => {
    const kit = await bridge({ initialWallet: null });
    expect(await kit.ask("eth_coinbase")).toEqual({ result: null });
    expect(kit.sdkReads).toEqual({ network: 0, wallets: 0 });
  });

  test("without an initial wallet eth_chainId reads the primary's network and connects nothing", async () => {
    // With no session wallet the chain comes from the SDK's primary wallet, mira by default, whose
    // network 56 is 0x38. Reading it must not make that wallet the session's.
    const kit = await bridge({ initialWallet: null, networks: { [mira.id]: 56 } });
    expect(await kit.ask("eth_chainId")).toEqual({ result: "0x38" });
    expect(await kit.ask("net_version")).toEqual({ result: "56" });
    expect(kit.controller.sessionWalletState).toBe(DappSessionWalletState.none);
    expect(kit.emitted()).toEqual([]);
    expect(kit.chains).toEqual([56]);
    // Two questions but one network read: net_version reuses the chain that eth_chainId found.
    expect(kit.sdkReads.network).toBe(1);
  });

  test.each<[string, Options, string]>([
    [
      "a wallet network off the table",
      { initialWallet: null, networks: { [mira.id]: 10 } },
      "Unsupported wallet network: 10",
    ],
  ])("%s is 4902", async (_case, options, message) => {
    const kit = await bridge(options);
    expect(await kit.ask("eth_chainId")).toEqual({ error: { code: 4902, message } });
  });
});

describe("wallet_requestPermissions", () => {
  const accounts = [{ eth_accounts: {} }];
  // The answer expected for a granted request: the one permitted address sits in a caveat on
  // eth_accounts.
  const permission = (address: string) => [
    { parentCapability: "eth_accounts", caveats: [{ type: "restrictReturnedAccounts", value: [address] }] },
  ];
  // Connects first, so three events and one audit record already exist when a test begins; later
  // counts and slices build on that.
  const connected = async (options: Options = {}) => {
    const kit = await bridge({ initialChainId: 56, ...options });
    await kit.ask("eth_requestAccounts");
    return kit;
  };

  // Both cases give the same code, and the reason in the error data tells the page which of the
  // two is open. The first request is deliberately left without an answer.
  test.each<[string, (kit: Awaited<ReturnType<typeof bridge>>) => void, string]>([
    [
      "the picker already open",
      (kit) => void kit.start("wallet_requestPermissions", accounts),
      "wallet_selection_pending",
    ],
    ["the confirmation slot held", (kit) => (kit.controller.pendingSensitiveRequest = {}), "pending_sensitive_request"],
  ])("%s blocks it with -32002", async (_case, block, reason) => {
    const kit = await connected();
    block(kit);
    // Gives the first request time to open its picker; without this wait the second could arrive
    // before anything blocks it.
    await settle();
    const answer = await kit.ask("wallet_requestPermissions", accounts);
    expect(answer?.error).toMatchObject({ code: -32002, data: { reason } });
    expect(events("dapp_bridge.accounts.switched").at(-1)).toMatchObject({ result: "pending_blocked" });
  });

  test("a request without eth_accounts is 4200", async () => {
    const kit = await connected();
    expect(await kit.ask("wallet_requestPermissions", [{}])).toEqual({
      error: { code: 4200, message: "wallet_requestPermissions requires an eth_accounts permission request" },
    });
  });

  test("picking the connected wallet again answers unchanged, records nothing and emits nothing", async () => {
    const kit = await connected();
    const asked = kit.start("wallet_requestPermissions", accounts);
    await settle();
    expect(kit.picks[0]?.request).toEqual({ origin: "https://dapp.example", currentWallet: mira });
    kit.picks[0]?.answer.release(mira);
    await asked.done;
    expect(asked.answer()).toEqual({ result: permission(mira.address) });
    // Still the single record made by connecting, as the three events below are; choosing the same
    // wallet adds to neither.
    expect(kit.records()).toBe(1);
    expect(kit.emitted()).toHaveLength(3);
    expect(events("dapp_bridge.accounts.switched").at(-1)).toMatchObject({ result: "unchanged" });
  });

  test("a switch of a connected page keeps the chain and emits only accountsChanged", async () => {
    // noor's own network is 137 while the session is on 56, so the 0x38 answered below proves that
    // the switch did not take over the new wallet's chain.
    const kit = await connected({ networks: { [noor.id]: 137 } });
    const asked = kit.start("wallet_requestPermissions", accounts);
    await settle();
    kit.picks[0]?.answer.release(noor);
    await asked.done;
    expect(asked.answer()).toEqual({ result: permission(noor.address) });
    expect(kit.emitted().slice(3)).toEqual([["accountsChanged", [noor.address]]]);
    expect(await kit.ask("eth_chainId")).toEqual({ result: "0x38" });
    // One record from connecting and one from the switch, since the page now acts for another
    // account.
    expect(kit.records()).toBe(2);
    expect(events("dapp_bridge.accounts.switched").at(-1)).toEqual({
      origin: "https://dapp.example",
      result: "switched",
      fromAddress: "0x0000...7261",
      toAddress: "0x0000...6f72",
      chainId: 56,
    });
  });

  test("a switch whose event fails puts the previous wallet back", async () => {
    const kit = await connected();
    // Set after connecting, so the connection's own accountsChanged went through and the failure
    // hits the event of the switch.
    kit.failEmits();
    const asked = kit.start("wallet_requestPermissions", accounts);
    await settle();
    kit.picks[0]?.answer.release(noor);
    await asked.done;
    expect(asked.answer()).toEqual({ error: { code: -32603, message: "Wallet request failed" } });
    // The page never learned of noor, so keeping that wallet would leave the two sides with
    // different accounts. The connection itself remains.
    expect(kit.controller.sessionWallet).toBe(mira);
    expect(kit.controller.connected).toBe(true);
  });

  test("a page not yet connected connects with the picked wallet on the previous wallet's network", async () => {
    // The two networks differ to show whose counts: the page connects as noor but on mira's 137,
    // which is the 0x89 in the events below.
    const kit = await bridge({ networks: { [mira.id]: 137, [noor.id]: 56 } });
    const asked = kit.start("wallet_requestPermissions", accounts);
    await settle();
    kit.picks[0]?.answer.release(noor);
    await asked.done;
    expect(asked.answer()).toEqual({ result: permission(noor.address) });
    expect(kit.emitted()).toEqual([
      ["connect", { chainId: "0x89" }],
      ["chainChanged", "0x89"],
      ["accountsChanged", [noor.address]],
    ]);
  });

  test("a navigation while the picker is open leaves the request unanswered", async () => {
    const kit = await connected();
    const asked = kit.start("wallet_requestPermissions", accounts);
    await settle();
    // Even a page of the same origin ends the open request, although the connection would survive.
    // The picker is answered afterwards, so the late choice of noor has to be dropped.
    kit.controller._handleMainFrameNavigationStarted(samePageUrl);
    kit.picks[0]?.answer.release(noor);
    await asked.done;
    expect(asked.answer()).toBeNull();
    expect(events("dapp_bridge.accounts.switched").at(-1)).toMatchObject({ result: "session_invalidated" });
    expect(kit.controller.sessionWallet).toBe(mira);
  });

  test("closing the picker is 4001", async () => {
    const kit = await connected();
    const asked = kit.start("wallet_requestPermissions", accounts);
    await settle();
    kit.picks[0]?.answer.release(null);
    await asked.done;
    expect(asked.answer()).toEqual({ error: { code: 4001, message: "User rejected the request" } });
    // The pending selection must be cleared on this path too, because an open one blocks the next
    // wallet_requestPermissions with -32002.
    expect(kit.controller.pendingWalletSelection).toBeNull();
  });
});
