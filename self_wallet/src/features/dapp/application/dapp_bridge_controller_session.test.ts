/*
 * Checks how the bridge controller keeps its session wallet, connects a page and switches
 * accounts, with a fake web view, runtime and audit client around the real controller. A test
 * sends requests from the loaded page, then compares the answers with the emitted page events,
 * audit posts, picker requests and log entries. Promises held at the audit post or the picker stop
 * a request midway, so that a test can change something before releasing it. The log sink is
 * shared between tests and is therefore cleared before each one.
 */
import { DappTestDocument, heldPromise } from "@quillmere/foundation/dapp/bridge/dapp_bridge_test_kit";
import { DappSessionWalletState } from "@quillmere/foundation/dapp/bridge/dapp_session_wallet_controller";
import { DappEntry, DappEntrySource } from "@quillmere/foundation/dapp/dapp_entry";
import { type FakeWebDocument, FakeWebViewPlatform } from "@quillmere/platform/webview/web_view_test_kit";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { beforeEach, describe, expect, test } from "vitest";
import { AppLog } from "../../../core/logging/app_log";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { DappAuditService } from "./dapp_audit_service";
import { DappBridgeController, type DappWalletSelectionRequest } from "./dapp_bridge_controller";
import { DappSelfWalletFacts } from "./dapp_bridge_controller_session";
import { dappTestWallet, fakeDappRuntime } from "./dapp_bridge_test_wallets";

const dappUrl = "https://dapp.example/app";
/**
 * This differs from the DApp's URL in its path alone, while the next one has another host: the
 * navigation tests need one change inside the origin and one across it.
 */
const samePageUrl = "https://dapp.example/other";
const otherOriginUrl = "https://other.example/";

const mira = dappTestWallet("mira");
const noor = dappTestWallet("noor");

interface Options {
  readonly initialWallet?: WalletRecord;
  /**
   * Null and a missing value both reach the controller as null, which leaves the chain to be found
   * from the wallet's network.
   */
  readonly initialChainId?: number | null;
  readonly wallets?: WalletRecord[];
  readonly hidden?: string[];
}

async function bridge(options: Options = {}) {
  const platform = new FakeWebViewPlatform();
  // Keyed by the web document and not by URL, so the bridge hooks and answers of one loaded
  // document stay separate from those of another.
  const documents = new Map<FakeWebDocument, DappTestDocument>();
  for (const url of [dappUrl, samePageUrl, otherOriginUrl]) {
    platform.serve(url, {
      onReady: (document) => documents.set(document, new DappTestDocument(document.url)),
      evaluate: (source, document) => documents.get(document)?.evaluate(source),
    });
  }
  const view = platform.create({ javaScriptEnabled: true, callbacks: {} });
  const runtime = fakeDappRuntime(options.wallets ?? [mira, noor]);
  // Hiding comes before the controller is built, so the controller meets the wallet already hidden
  // instead of seeing it disappear.
  for (const id of options.hidden ?? []) runtime.wallets.hiddenWalletIds.add(id);
  const posts: { path: string; body: unknown }[] = [];
  // While this is null a post goes through without a hold; a promise stored here keeps later posts
  // waiting until it is released.
  const postHold = { current: null as Promise<unknown> | null };
  const audit = new DappAuditService({
    client: {
      postJson: async (path: string, _token: string, body: unknown) => {
        // Recorded before the wait, so a held post already counts. The id is formed after it from
        // the number of posts so far: a first post on its own gets "r1".
        posts.push({ path, body });
        await postHold.current;
        return { data: { id: `r${posts.length}` } };
      },
      patchJson: async () => ({}),
    } as never,
    tokenStore: { read: async () => ({ accessToken: "token", externalUserId: "u-mira" }) as never },
    runtime: () => ({
      epoch: 1,
      hasActiveWalletSession: true,
      subject: "u-mira",
      captureOutbox: () => {
        throw new Error("No outbox here");
      },
    }),
  });
  const picks: {
    request: DappWalletSelectionRequest;
    answer: ReturnType<typeof heldPromise<WalletRecord | null>>;
  }[] = [];
  const controller = new DappBridgeController({
    initialChainId: options.initialChainId === undefined ? null : options.initialChainId,
    initialWallet: options.initialWallet ?? mira,
    audit,
    runtime: () => runtime,
    localeTag: () => "en",
    callbacks: {
      onChainChanged: () => {},
      showSensitiveActionAuthError: () => {},
      onNotice: () => {},
      // Returns a promise that stays pending until the test releases the matching entry in
      // `picks`, with a wallet for a choice or null for closing the picker.
      pickWallet: (request) => {
        const answer = heldPromise<WalletRecord | null>();
        picks.push({ request, answer });
        return answer.promise;
      },
    },
  });
  controller.setSelectedDapp({ ...DappEntry.fromJson({ url: dappUrl }), source: DappEntrySource.userEntered });
  // The page is loaded before the view is handed to the controller, so this first load is setup
  // and not a navigation the controller has to handle.
  await view.loadUrl(dappUrl);
  controller.webViewController = view;
  // Looks the document up on every call, so the helpers follow the view to a newly loaded page.
  const page = () => {
    const document = view.document === null ? undefined : documents.get(view.document);
    if (document === undefined) throw new Error("No page loaded");
    return document;
  };
  // Sends a request without waiting for it to finish. The document is captured here, so `answer`
  // reads from the page that asked even if the view has since moved on. The URL is awaited first,
  // which means the controller has not yet seen the message when this returns.
  const start = (method: string, params: unknown[] = []) => {
    const document = page();
    const message = document.message(method, params);
    const done = view.getUrl().then((url) => controller.handleJavaScriptPayload(message, document.documentId, url));
    return { done, answer: () => document.answerOf(message.id) };
  };
  const ask = async (method: string, params: unknown[] = []) => {
    const asked = start(method, params);
    await asked.done;
    return asked.answer();
  };
  // Events sent to the current page, in call order. A connection accounts for the first three, so
  // tests use `slice(3)` to see what came afterwards.
  const emitted = () =>
    page()
      .calls.filter((c) => c.hook === "__quillmereBridgeEmit")
      .map((c) => c.args);
  // Filters by path, so that audit posts to other endpoints do not disturb the counts.
  const records = () => posts.filter((p) => p.path === "/web3/v1/zorva/dapp/requests");
  return { controller, view, runtime, page, start, ask, emitted, records, picks, postHold };
}

const events = (name: string) =>
  AppLog.memorySink
    .snapshot()
    .filter((event) => event.event === name)
    .map((event) => event.fields);

/**
 * Gives pending promise callbacks twenty turns to run. That moves a request on to its next held
 * promise without a timer; work that needs a real timer or a longer chain would not be finished
 * here.
 */
const settle = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

const gone = { error: { code: 4100, message: "The active wallet is no longer available for this DApp" } };

beforeEach(() => AppLog.memorySink.clear());

describe("the session wallet", () => {
  // The last two rows mark the boundary: a list with other wallets but not this one makes it
  // unavailable, while an empty list proves nothing yet and leaves it active.
  test.each<[string, Options, DappSessionWalletState]>([
    ["the initial wallet", {}, DappSessionWalletState.active],
    [
      "an initial wallet of family ETH",
      { initialWallet: dappTestWallet("eve", { chain: "ETH" }), wallets: [dappTestWallet("eve", { chain: "ETH" })] },
      DappSessionWalletState.active,
    ],
    ["a hidden initial wallet", { hidden: [mira.walletId] }, DappSessionWalletState.unavailable],
    ["an initial wallet the known list lacks", { wallets: [noor] }, DappSessionWalletState.unavailable],
    ["an empty list: not known yet", { wallets: [] }, DappSessionWalletState.active],
  ])("%s", async (_case, options, state) => {
    const { controller } = await bridge(options);
    expect(controller.sessionWalletState).toBe(state);
  });

  test.each<[string, (kit: Awaited<ReturnType<typeof bridge>>) => void]>([
    ["hiding it", (kit) => kit.runtime.wallets.hide(mira)],
    ["removing it", (kit) => kit.runtime.wallets.remove(mira)],
  ])("%s disconnects the page at once, once", async (_case, take) => {
    const kit = await bridge();
    expect(await kit.ask("eth_requestAccounts")).toEqual({ result: [mira.address] });
    take(kit);
    // Hiding or removing returns before the page has been told, so the event needs these turns to
    // arrive.
    await settle();
    expect(kit.emitted().slice(3)).toEqual([["accountsChanged", []]]);
    expect(await kit.ask("eth_accounts")).toEqual({ result: [] });
    expect(await kit.ask("eth_requestAccounts")).toEqual(gone);
    // Three connection events plus one disconnect make four, so the refused reconnect just above
    // emitted nothing.
    expect(kit.emitted()).toHaveLength(4);
  });

  test.each<[string, string, boolean]>([
    ["an id in the hidden set", "w-mira", true],
    ["the same id with spaces", " w-mira ", true],
    ["an empty id, even with an empty entry hidden", "  ", false],
  ])("hidden ids: %s", (_case, walletId, hidden) => {
    const runtime = fakeDappRuntime([mira]);
    // The set holds an empty entry on purpose: two spaces trimmed would match it, and the third
    // row requires that such an id still does not count as hidden.
    runtime.wallets.hiddenWalletIds = new Set(["w-mira", ""]);
    expect(new DappSelfWalletFacts(() => runtime).isHidden(walletId)).toBe(hidden);
  });

  test("an ETH wallet serves as an EVM wallet", async () => {
    const eve = dappTestWallet("eve", { chain: "ETH" });
    const kit = await bridge({ initialWallet: eve, wallets: [eve] });
    expect(await kit.ask("eth_requestAccounts")).toEqual({ result: [eve.address] });
  });

  test("an initial chain the table does not list is ignored", async () => {
    // Chain 10 is not in the table, so the wallet's own network decides: 137 is 8 × 16 + 9, hence
    // "0x89", and "137" in decimal for `net_version`.
    const kit = await bridge({ initialChainId: 10 });
    kit.runtime.wallets.networks.set(mira.walletId, 137);
    expect(await kit.ask("eth_chainId")).toEqual({ result: "0x89" });
    expect(await kit.ask("net_version")).toEqual({ result: "137" });
  });

  test("the wallet on 56 answers 0x38 and 56", async () => {
    const kit = await bridge();
    kit.runtime.wallets.networks.set(mira.walletId, 56);
    expect(await kit.ask("eth_chainId")).toEqual({ result: "0x38" });
    expect(await kit.ask("net_version")).toEqual({ result: "56" });
    // Two questions cost one read of the wallet's network, so the second is answered from the
    // chain the first one found.
    expect(kit.runtime.wallets.networkReads).toBe(1);
  });

  test.each<[string, string, boolean]>([
    ["another page of the origin keeps the connection", samePageUrl, true],
    ["another origin drops it and the chain", otherOriginUrl, false],
  ])("%s", async (_case, url, kept) => {
    const kit = await bridge({ initialChainId: 56 });
    await kit.ask("eth_requestAccounts");
    const before = kit.controller.currentAuditSession();
    // Calls the navigation handler directly without loading the page, so the result comes from
    // comparing origins alone. Identity of the audit session matters too: the same object must
    // survive within the origin and be replaced outside it.
    kit.controller._handleMainFrameNavigationStarted(url);
    expect([kit.controller.connected, kit.controller.currentChainIdOrNull]).toEqual([kept, kept ? 56 : null]);
    expect(kit.controller.currentAuditSession() === before).toBe(kept);
  });

  test("the signing precheck logs a wallet that needs restoring, and a missing account as ACCOUNT_NOT_FOUND", async () => {
    const restoring = dappTestWallet("rita", { restoring: true });
    const kit = await bridge({ wallets: [mira, restoring] });
    expect(() => kit.controller._requireDappSigningAccount(restoring, 56)).toThrow("RECOVERY_REQUIRED");
    // This wallet is healthy but has no account on chain 1, so the refusal is about the account,
    // and its log entry carries no ready state.
    expect(() => kit.controller._requireDappSigningAccount(mira, 1)).toThrow("ACCOUNT_NOT_FOUND");
    expect(events("dapp_bridge.sign.precheck.blocked")).toEqual([
      {
        walletId: restoring.walletId,
        chainId: 56,
        zorvaCode: "RECOVERY_REQUIRED",
        walletReadyState: "recovery_required",
      },
      { walletId: mira.walletId, chainId: 1, zorvaCode: "ACCOUNT_NOT_FOUND" },
    ]);
  });
});

describe("connecting", () => {
  test("two requests share one connection: one record, the three events once and in order", async () => {
    const kit = await bridge({ initialChainId: 137 });
    const first = kit.start("eth_requestAccounts");
    // Started before the first has finished, so it must join the connection under way instead of
    // opening its own.
    const second = kit.start("eth_requestAccounts");
    await Promise.all([first.done, second.done]);
    expect([first.answer(), second.answer()]).toEqual([{ result: [mira.address] }, { result: [mira.address] }]);
    expect(kit.records()).toHaveLength(1);
    expect(kit.records()[0]?.body).toMatchObject({ accountId: "pw-mira:eip155:137:EVM_ECDSA", chainId: 137 });
    expect(kit.emitted()).toEqual([
      ["connect", { chainId: "0x89" }],
      ["chainChanged", "0x89"],
      ["accountsChanged", [mira.address]],
    ]);
  });

  test("eth_accounts during the connection waits for it; eth_coinbase before any reads no wallet", async () => {
    const kit = await bridge({ initialChainId: 56 });
    expect(await kit.ask("eth_coinbase")).toEqual({ result: null });
    // Answering null before any connection must not cost a network read, even though a chain is
    // already set.
    expect(kit.runtime.wallets.networkReads).toBe(0);
    const held = heldPromise<unknown>();
    // Stops the connection at its audit post. `eth_accounts` then has to stay unanswered; without
    // the wait it would report an empty list while the accounts were about to be granted.
    kit.postHold.current = held.promise;
    const connect = kit.start("eth_requestAccounts");
    await settle();
    const accounts = kit.start("eth_accounts");
    await settle();
    expect(accounts.answer()).toBeNull();
    held.release(null);
    await Promise.all([connect.done, accounts.done]);
    expect(accounts.answer()).toEqual({ result: [mira.address] });
  });
});

describe("wallet_requestPermissions", () => {
  // The extra key shows that a request may name other permissions: the answer still grants
  // `eth_accounts` alone.
  const accounts = [{ eth_accounts: {}, other: {} }];
  const permission = (address: string) => [
    { parentCapability: "eth_accounts", caveats: [{ type: "restrictReturnedAccounts", value: [address] }] },
  ];
  // Starts from a connected page with one audit record and three events behind it. The options are
  // spread after the default chain 56, so a test may override it.
  const connected = async (options: Options = {}) => {
    const kit = await bridge({ initialChainId: 56, ...options });
    await kit.ask("eth_requestAccounts");
    return kit;
  };
  /** Asks for permissions, picks `wallet` in the picker and gives the answer. */
  const pickIn = async (kit: Awaited<ReturnType<typeof bridge>>, wallet: WalletRecord | null) => {
    // Uses `start`, since `ask` would wait forever for a picker nobody has answered yet. The turns
    // that follow let the request open the picker, and the newest entry is released because
    // earlier picks stay in the list.
    const asked = kit.start("wallet_requestPermissions", accounts);
    await settle();
    kit.picks.at(-1)?.answer.release(wallet);
    await asked.done;
    return asked.answer();
  };

  test.each<[string, unknown[], string]>([
    ["no params", [], "wallet_requestPermissions requires a permissions object"],
    ["an empty object", [{}], "wallet_requestPermissions only supports eth_accounts permission"],
  ])("%s is 4200", async (_case, params, message) => {
    const kit = await connected();
    // `ask` returns without any pick being released, so these requests are refused before the
    // picker opens.
    expect(await kit.ask("wallet_requestPermissions", params)).toEqual({ error: { code: 4200, message } });
  });

  test.each<[string, (kit: Awaited<ReturnType<typeof bridge>>) => void, string]>([
    ["the picker open", (kit) => void kit.start("wallet_requestPermissions", accounts), "wallet_selection_pending"],
    ["the slot held", (kit) => (kit.controller.pendingSensitiveRequest = {}), "pending_sensitive_request"],
    ["the runtime busy", (kit) => (kit.runtime.hasSensitiveActivity = true), "pending_sensitive_request"],
  ])("%s blocks it with -32002", async (_case, block, reason) => {
    const kit = await connected();
    block(kit);
    // In the first row the blocking request must get as far as its open picker before the second
    // is sent; that picker is never answered. The other two rows take effect at once.
    await settle();
    const answer = await kit.ask("wallet_requestPermissions", accounts);
    expect(answer?.error).toMatchObject({ code: -32002, data: { reason } });
    expect(events("dapp_bridge.accounts.switched").at(-1)).toMatchObject({ result: "pending_blocked", chainId: 56 });
  });

  test("the picker shows the session's chain; picking the connected wallet is unchanged", async () => {
    const kit = await connected();
    expect(await pickIn(kit, mira)).toEqual({ result: permission(mira.address) });
    expect(kit.picks[0]?.request).toEqual({ origin: "https://dapp.example", chainId: 56, currentWallet: mira });
    // Still the one record and three events of the connection: choosing the same wallet answers
    // the page but starts nothing new.
    expect(kit.records()).toHaveLength(1);
    expect(kit.emitted()).toHaveLength(3);
  });

  test("a switch keeps the chain and emits only accountsChanged", async () => {
    const kit = await connected();
    expect(await pickIn(kit, noor)).toEqual({ result: permission(noor.address) });
    // The chain stays at 56 across the switch, so the page hears about the accounts and gets no
    // second `connect` or `chainChanged`.
    expect(kit.emitted().slice(3)).toEqual([["accountsChanged", [noor.address]]]);
    expect(kit.controller.currentChainIdOrNull).toBe(56);
    expect(kit.controller.sessionWallet?.walletId).toBe(noor.walletId);
  });

  test.each<[string, WalletRecord[], WalletRecord, unknown]>([
    [
      "a hidden wallet",
      [mira, noor],
      noor,
      { error: { code: 4100, message: "The selected wallet is no longer available for this DApp" } },
    ],
    [
      "a wallet no longer listed",
      [mira],
      noor,
      { error: { code: 4100, message: "The selected wallet is no longer available for this DApp" } },
    ],
    [
      "a wallet without an account on the chain",
      [mira, dappTestWallet("polly", { chains: [137] })],
      dappTestWallet("polly", { chains: [137] }),
      { error: { code: 4100, message: "The selected wallet has no EVM account for this network" } },
    ],
    [
      "a wallet still being provisioned",
      [mira, dappTestWallet("pia", { status: "PENDING" })],
      dappTestWallet("pia", { status: "PENDING" }),
      { error: { code: 4100, message: "The selected wallet is not ready for this DApp" } },
    ],
    [
      "a wallet that needs restoring: the engine's refusal",
      [mira, dappTestWallet("rita", { restoring: true })],
      dappTestWallet("rita", { restoring: true }),
      { error: { code: -32000, message: expect.any(String), data: { recoveryRequired: true } } },
    ],
  ])("picking %s", async (_case, wallets, picked, answer) => {
    const kit = await connected({ wallets });
    // Hidden after connecting and just for this row, since its wallet list is otherwise valid. The
    // other rows are refused because of the list or the wallet itself.
    if (_case === "a hidden wallet") kit.runtime.wallets.hiddenWalletIds.add(noor.walletId);
    expect(await pickIn(kit, picked)).toEqual(answer);
    // Whatever the refusal, the wallet that was connected before the pick remains the session's.
    expect(kit.controller.sessionWallet?.walletId).toBe(mira.walletId);
  });

  test("an emit failure puts the previous wallet back", async () => {
    const kit = await connected();
    const view = kit.view;
    // Replaced after connecting, so the connection's own events went through. Scripts naming
    // `accountsChanged` fail and others still reach the real view, which is how the error answer
    // can arrive at the page.
    kit.controller.webViewController = {
      evaluateJavascript: async (source) => {
        if (source.includes('"accountsChanged"')) throw new Error("The page went away");
        return view.evaluateJavascript(source);
      },
      getUrl: () => view.getUrl(),
    };
    expect((await pickIn(kit, noor))?.error).toMatchObject({ code: -32603 });
    expect([kit.controller.sessionWallet?.walletId, kit.controller.connected]).toEqual([mira.walletId, true]);
  });

  test("a navigation while the picker is open gets no answer; closing it is 4001", async () => {
    const kit = await connected();
    const asked = kit.start("wallet_requestPermissions", accounts);
    await settle();
    // The navigation starts while the pick is open, so the wallet released next belongs to a
    // session that has ended: it is logged as invalidated and the old page gets no answer.
    kit.controller._handleMainFrameNavigationStarted(samePageUrl);
    kit.picks[0]?.answer.release(noor);
    await asked.done;
    expect(asked.answer()).toBeNull();
    expect(events("dapp_bridge.accounts.switched").at(-1)).toMatchObject({ result: "session_invalidated" });
    // Loads a fresh document so that the second request has a live page to answer to; closing its
    // picker gives null, which becomes 4001.
    await kit.view.loadUrl(samePageUrl);
    expect(await pickIn(kit, null)).toEqual({ error: { code: 4001, message: "User rejected the request" } });
  });

  test("a page not yet connected connects with the picked wallet on the session's chain", async () => {
    const kit = await bridge({ initialChainId: 137 });
    expect(await pickIn(kit, noor)).toEqual({ result: permission(noor.address) });
    // Unlike a switch, a first connection through the picker sends all three events, with the
    // picked wallet's address and chain 137 as "0x89".
    expect(kit.emitted()).toEqual([
      ["connect", { chainId: "0x89" }],
      ["chainChanged", "0x89"],
      ["accountsChanged", [noor.address]],
    ]);
  });

  test("an engine refusal that is no provider error reaches the page mapped", async () => {
    const kit = await connected();
    // Swapped in after connecting, so it affects the pick alone. The code is neither a
    // cancellation, a busy code nor `WALLET_NOT_FOUND`, so the mapping falls through to -32000.
    kit.runtime.wallets.requireWallet = () => {
      throw new ZorvaException("INVALID_API_RESPONSE");
    };
    expect((await pickIn(kit, noor))?.error).toMatchObject({ code: -32000 });
  });
});
