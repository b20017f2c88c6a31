/*
 * Exercises the decisions behind leaving the home: where a banner leads, which chains and account
 * the bridge gets, and what text a failed launch shows. The pure functions are tested from tables.
 * The launcher and the bridge run against kits that record calls, logs and failures in arrays, so
 * the tests can check order as well as content. The last block runs the launcher over the home
 * state from the shared test kit, to show that the two agree on the flags they share.
 */
import { describe, expect, test, vi } from "vitest";
import { FakeTime } from "../../clock";
import type { DappEntry } from "../../dapp/dapp_entry";
import { DappLaunchErrorCode, DappLaunchException } from "../../dapp/dapp_launch_error";
import { NativeWalletCommandException } from "../../native_wallet/native_wallet_failure";
import { CodeUnavailableError } from "../../on_demand_code";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import { testChain, testChains } from "../../wallet_holdings/holding_test_kit";
import { WalletHomeBanner } from "../../wallet_home/wallet_home_activities";
import { WalletHomeActivityService, type WalletHomeSession } from "../../wallet_home/wallet_home_activity_service";
import {
  bridgeAccountFor,
  normalizedWalletHomeRoute,
  openWalletHomeBridge,
  sharedPageLaunchFailure,
  type WalletHomeBannerDeps,
  WalletHomeBannerLauncher,
  walletAllChainActionChains,
  walletHomeRouteFor,
} from "./wallet_home_navigation";
import { a, build, deferred, flush, stored, type TestWallet } from "./wallet_home_test_kit";

describe("banner routes", () => {
  // Case, outer spaces, leading slashes and one wallet/ prefix are forgiven. A trailing slash, a
  // query or a second prefix is not, and "swap" is no banner route although the home has such an
  // action.
  test.each([
    ["/Wallet/Settings", "settings"],
    ["wallet/settings", "settings"],
    ["//settings", "settings"],
    ["  /wallet/History ", "history"],
    ["wallet/security", "security"],
    ["receive", "receive"],
    ["dapp", "dapp"],
    ["wallet", null],
    ["settings/", null],
    ["history?x", null],
    ["wallet/wallet/settings", null],
    ["swap", null],
  ])("%s opens %s", (value, route) => {
    expect(walletHomeRouteFor(value)).toBe(route);
  });

  // The fragment survives, so "history#top" is not the same text as "history" when a route is
  // looked up.
  test("normalisation removes only the leading slashes and one wallet/ prefix", () => {
    expect(normalizedWalletHomeRoute("//Wallet/History#top")).toBe("history#top");
  });
});

const chains = [testChain(1), testChain(56), testChain(137), testChain(1030)];

describe("all-chains action chains", () => {
  // Holdings narrow the offer: a token on 56 leaves only 56. When no holding falls on 1, 56 or
  // 137, those of the three in the chain list are offered, in list order. Chain 1030 is not
  // offered even when held, and a list with none of the three gives an empty offer.
  test.each([
    { name: "holdings only on 56", chains, tokens: [{ networkId: 56 }, { networkId: 1030 }], ids: [56] },
    { name: "no holdings on 1, 56, 137", chains, tokens: [{ networkId: 1030 }], ids: [1, 56, 137] },
    { name: "no tokens at all", chains, tokens: [], ids: [1, 56, 137] },
    { name: "a list without those ids", chains: [testChain(1030)], tokens: [{ networkId: 1 }], ids: [] },
  ])("$name", ({ chains: list, tokens, ids }) => {
    expect(walletAllChainActionChains(list, tokens, true).map((chain) => chain.chainId)).toEqual(ids);
  });

  test("the self-custody module offers EVM chains only", () => {
    // The length is checked first, because a fixture without such chains would let the next
    // expectation pass without testing anything.
    const nonEvm = testChains.filter((chain) => !chain.isEvm);
    expect(nonEvm.length).toBeGreaterThan(0);
    expect(walletAllChainActionChains([...nonEvm, testChain(137)], [], true).map((c) => c.chainId)).toEqual([137]);
  });
});

describe("bridge account choice", () => {
  // The account that is not EVM stands first on purpose, so taking the first entry blindly would
  // fail. The last one carries the key of chain 137 for the exact match.
  const accounts = [
    { id: "sol", isEvm: false, networkKey: "solana", profile: "ED25519" },
    { id: "first", isEvm: true, networkKey: "evm:1", profile: "EVM_ECDSA" },
    { id: "poly", isEvm: true, networkKey: testChain(137).selectionKey, profile: "EVM_ECDSA" },
  ];
  // Chain 56 has no account of its own here, so the choice falls back to the first EVM_ECDSA
  // account, the same as with no picked chain.
  test.each([
    { name: "the picked chain's EVM account", picked: testChain(137), id: "poly" },
    { name: "else the first EVM_ECDSA account", picked: testChain(56), id: "first" },
    { name: "no picked chain", picked: null, id: "first" },
  ])("$name", ({ picked, id }) => {
    expect(bridgeAccountFor(accounts, picked)?.id).toBe(id);
  });

  test("no EVM_ECDSA account gives none", () => {
    // The cast only satisfies the type checker, as indexing may add undefined to the type.
    expect(bridgeAccountFor([accounts[0] as (typeof accounts)[0]], null)).toBeNull();
  });
});

describe("launch failures", () => {
  // Each error yields a code and a text key. Different codes may share a text, as the first two
  // do, and an error of no known kind becomes launch_failed.
  test.each([
    [new DappLaunchException(DappLaunchErrorCode.appNotAllowed, "x"), "app_not_allowed", "sharedPageItemUnavailable"],
    [new DappLaunchException(DappLaunchErrorCode.invalidUrl, "x"), "invalid_url", "sharedPageItemUnavailable"],
    [
      new DappLaunchException(DappLaunchErrorCode.catalogUnavailable, "x"),
      "catalog_unavailable",
      "sharedPageCatalogUnavailable",
    ],
    [new NativeWalletCommandException("wallet_unavailable", "x"), "wallet_unavailable", "sharedPageWalletUnavailable"],
    [new Error("boom"), "launch_failed", "sharedPageLaunchFailed"],
  ])("%s maps to %s", (error, code, textKey) => {
    expect(sharedPageLaunchFailure(error)).toEqual({ code, textKey });
  });

  // A missing code chunk gets the offline text even while the browser reports being online. The
  // failed request is paired with an offline device, since that is what turns it into this case.
  // The codes stay different although the text is the same.
  test.each([
    [
      "the page's code not arriving",
      new CodeUnavailableError("dapp_browser_page", new TypeError("x")),
      true,
      "code_unavailable",
    ],
    ["a failed request while the device is offline", new TypeError("Failed to fetch"), false, "offline"],
  ])("%s says the DApp can't open offline", (_name, error, online, code) => {
    vi.stubGlobal("navigator", { onLine: online });
    try {
      expect(sharedPageLaunchFailure(error)).toEqual({ code, textKey: "dappCodeOffline" });
    } finally {
      // Runs even when the expectation throws; otherwise the fake navigator would leak into later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});

/**
 * A wallet type of the tests' own; the launcher and the bridge are generic and learn the chain
 * family through the functions they are given.
 */
interface W {
  readonly id: string;
  readonly chain: string;
}
const evmWallet: W = { id: "w1", chain: "EVM" };

const page = "https://promo.quillmere.test/spring";
/**
 * Used twice: parsed into the tapped banner, and served as the default backend answer, so that by
 * default the reload finds the same item again.
 */
const h5Json = { id: "b-h5", title: "Spring", target: { type: "externalH5", value: page } };
const h5Banner = WalletHomeBanner.fromJson(h5Json);
const banner = (type: string, value: string, id = "b1") =>
  WalletHomeBanner.fromJson({ id, title: "T", target: { type, value } });

/**
 * Builds a launcher whose home, routes and browser are fakes, while the activity service that
 * reloads H5 banners is the real class over a fake session and fetch. Screens and refreshes land
 * in calls, messages for the user in failures, and log entries in logs.
 */
function launcherKit(
  options: {
    sessions?: (WalletHomeSession | null)[];
    banners?: unknown[];
    openH5?: (entry: DappEntry) => Promise<void>;
    openWeb?: () => Promise<void>;
    dappsAllowed?: boolean;
  } = {},
) {
  const calls: string[] = [];
  const logs: [string, string, Record<string, unknown>][] = [];
  const failures: string[] = [];
  // A plain mutable object, so a test can change a field between steps, such as unmounting the
  // home during a launch. The setters write to the same fields that the tests read back.
  const home = {
    mounted: true,
    effectiveWallet: evmWallet as W | null,
    selectedChain: testChain(56) as WalletChainOption,
    sharedPageLaunching: false,
    switching: false,
    setSharedPageLaunching(value: boolean) {
      home.sharedPageLaunching = value;
    },
    setSwitchingNetwork(value: boolean) {
      home.switching = value;
    },
  };
  const sessions = options.sessions ?? [{ accessToken: "t1", externalUserId: "u1" }];
  // Lives outside the service factory, so the count carries on although each lookup builds a new
  // service.
  let reads = 0;
  const service = () =>
    new WalletHomeActivityService({
      // Successive reads walk through the list and then repeat its last entry. With two sessions
      // the first read gives t1 and later ones t2; with one, each read gives the same session.
      readSession: async () => sessions[Math.min(reads++, sessions.length - 1)] ?? null,
      // An explicit empty list is kept, as ?? replaces only null and undefined. That is how a test
      // serves a backend without banners.
      getJson: async () => ({ code: 0, data: { banners: options.banners ?? [h5Json] } }),
      log: () => undefined,
      scheduler: new FakeTime(),
    });
  const deps: WalletHomeBannerDeps<W> = {
    home,
    routes: {
      settings: () => calls.push("settings"),
      security: () => calls.push("security"),
      history: (w) => calls.push(`history ${w.id}`),
      receive: (w) => calls.push(`receive ${w.id}`),
      dapp: (w) => calls.push(`dapp ${w.id}`),
    },
    chainFamily: (w) => w.chain,
    dappsAllowedOn: () => options.dappsAllowed ?? true,
    openWebTarget:
      options.openWeb ??
      (async (b, w, chainId) => {
        calls.push(`web ${b.id} ${w.id} ${chainId}`);
      }),
    // Goes through the real lookup, so session checks and the reloaded banner list decide the
    // outcome.
    resolveExternalH5Banner: (b, tag) => service().resolveExternalH5BannerForLaunch(b, tag),
    openWalletEnabledH5:
      options.openH5 ??
      (async (entry) => {
        calls.push(`h5 ${entry.url}`);
      }),
    refreshHoldings: () => calls.push("refresh"),
    localeTag: () => "en",
    showFailure: (message) => failures.push(message),
    // Only one key has real words; the others come back as the key itself, so failures show which
    // text was chosen.
    text: (key) => (key === "sharedPageItemUnavailable" ? "This item is no longer available." : key),
    log: (scope, event, fields) => logs.push([scope, event, fields]),
  };
  return { launcher: new WalletHomeBannerLauncher<W>(deps), home, calls, logs, failures };
}

describe("banner taps", () => {
  // A blank target is dropped before the tap is logged, unlike an unknown route.
  test("a target of spaces does nothing and logs nothing", async () => {
    const k = launcherKit();
    await k.launcher.openBanner(banner("route", "   "), evmWallet);
    expect([k.calls, k.logs]).toEqual([[], []]);
  });

  test("a route banner logs the tap and opens its screen; an unknown route is only logged", async () => {
    const k = launcherKit();
    await k.launcher.openBanner(banner("route", " /Wallet/History "), evmWallet);
    await k.launcher.openBanner(banner("route", "swap"), evmWallet);
    expect(k.calls).toEqual(["history w1"]);
    // Both taps are logged before their route is resolved, with no host since a route has none.
    // The unsupported entry carries the route itself.
    expect(k.logs).toEqual([
      ["auth", "wallet_home.banner.tap", { id: "b1", targetType: "route", targetHost: null }],
      ["auth", "wallet_home.banner.tap", { id: "b1", targetType: "route", targetHost: null }],
      ["auth", "wallet_home.banner.route_unsupported", { route: "swap" }],
    ]);
  });

  test("a DApp banner opens on an EVM wallet and refreshes the holdings after", async () => {
    const k = launcherKit();
    await k.launcher.openBanner(banner("dapp", "https://dapp.test/x"), evmWallet);
    // The refresh comes after the page has been opened and its promise has settled. Chain 56 is
    // the home's selected chain, passed on by the launcher.
    expect(k.calls).toEqual(["web b1 w1 56", "refresh"]);
    expect(k.logs[0]?.[2]).toMatchObject({ targetHost: "dapp.test", targetType: "dapp" });
  });

  // Either condition is enough to block: the first case allows DApps on the chain but has the
  // wrong wallet, the second has the right wallet on a refused chain. No refresh follows either.
  test.each([
    { name: "a wallet that is not EVM", wallet: { id: "w2", chain: "SOL" }, allowed: true },
    { name: "a chain without DApps", wallet: evmWallet, allowed: false },
  ])("a DApp banner from $name is logged as blocked and shows nothing", async ({ wallet, allowed }) => {
    const k = launcherKit({ dappsAllowed: allowed });
    await k.launcher.openBanner(banner("dapp", "https://dapp.test/x"), wallet);
    expect(k.calls).toEqual([]);
    expect(k.failures).toEqual([]);
    expect(k.logs.at(-1)).toEqual([
      "auth",
      "wallet_home.banner.dapp_blocked",
      { id: "b1", chain: wallet.chain, networkId: 56 },
    ]);
  });

  test("a DApp the catalogue refuses is told by its code, never by the refusal's words", async () => {
    const k = launcherKit({
      openWeb: async () => {
        throw new DappLaunchException(DappLaunchErrorCode.appNotFound, "Not in the catalogue.");
      },
    });
    await k.launcher.openBanner(banner("dapp", "https://dapp.test/x"), evmWallet);
    // The message is picked from the error code, so the exception's own wording does not reach the
    // user.
    expect(k.failures).toEqual(["sharedPageDappNotFound"]);
    expect(k.logs.at(-1)).toEqual(["dapp", "wallet_home.banner.dapp_denied", { id: "b1", errorCode: "app_not_found" }]);
  });
});

describe("H5 banners", () => {
  test("tapped twice quickly, one browser opens; the flags hold while it is open and clear after", async () => {
    // Left pending to stand for an open browser, which lets the test look at the flags halfway
    // through.
    const closed = deferred<void>();
    const opened: string[] = [];
    const k = launcherKit({
      openH5: (entry) => {
        opened.push(entry.url);
        return closed.promise;
      },
    });
    const first = k.launcher.openBanner(h5Banner, evmWallet);
    // Tapped before the first launch has finished any of its waiting, so a guard set only after
    // the session or banner reads would let both through.
    const second = k.launcher.openBanner(h5Banner, evmWallet);
    await flush();
    expect(opened).toEqual([page]);
    expect([k.home.sharedPageLaunching, k.home.switching]).toEqual([true, true]);
    closed.resolve();
    await Promise.all([first, second]);
    // Checked again after closing, to show that the second tap was dropped and not merely queued.
    expect(opened).toEqual([page]);
    expect([k.home.sharedPageLaunching, k.home.switching]).toEqual([false, false]);
    expect(k.logs.map((log) => log[1])).toContain("wallet_home.banner.h5.open");
  });

  test("a tap while a shared-page launch runs does nothing", async () => {
    const k = launcherKit();
    // Set by hand, as though another launch had begun; openH5Banner must return without touching
    // the browser.
    k.home.sharedPageLaunching = true;
    await k.launcher.openH5Banner(h5Banner);
    expect(k.calls).toEqual([]);
  });

  test("a banner dropped on the backend since the home loaded shows that it is no longer available", async () => {
    // The tapped banner still exists in the test, but the reload no longer lists it, so the tap
    // alone is not enough to open the page.
    const k = launcherKit({ banners: [] });
    await k.launcher.openH5Banner(h5Banner);
    expect(k.calls).toEqual([]);
    expect(k.failures).toEqual(["This item is no longer available."]);
    expect(k.logs.at(-1)).toEqual([
      "dapp",
      "wallet_home.banner.h5.error",
      { errorCode: "app_not_allowed", errorType: "DappLaunchException" },
    ]);
    // A refused launch must release both flags, or the home would stay busy and ignore later H5
    // taps.
    expect([k.home.sharedPageLaunching, k.home.switching]).toEqual([false, false]);
  });

  // The first read returns u1 and the second u2. The launch is refused with the same text as a
  // dropped banner, and nothing opens.
  test("the account changed between the two session reads: refused", async () => {
    const k = launcherKit({
      sessions: [
        { accessToken: "t1", externalUserId: "u1" },
        { accessToken: "t2", externalUserId: "u2" },
      ],
    });
    await k.launcher.openH5Banner(h5Banner);
    expect(k.calls).toEqual([]);
    expect(k.failures).toEqual(["This item is no longer available."]);
  });

  test("without a wallet it fails as wallet_unavailable", async () => {
    const k = launcherKit();
    // openH5Banner takes no wallet argument; it reads the home's current one.
    k.home.effectiveWallet = null;
    await k.launcher.openH5Banner(h5Banner);
    expect(k.failures).toEqual(["sharedPageWalletUnavailable"]);
  });

  test("a home left during the reload stops silently and clears the launch flag", async () => {
    const k = launcherKit();
    const run = k.launcher.openH5Banner(h5Banner);
    // Set straight after the call, while the launch is still waiting on its first reads. The run
    // must notice this when it resumes, and neither open a page nor show a message.
    k.home.mounted = false;
    await run;
    expect([k.calls, k.failures]).toEqual([[], []]);
    expect(k.home.sharedPageLaunching).toBe(false);
    // The switching flag is left as it was once the home is gone, while the launch flag is still
    // cleared.
    expect(k.home.switching).toBe(true);
  });
});

describe("bridge", () => {
  // The overrides take their type from the tested function's own parameter, so the kit follows its
  // signature. They are spread last and replace whole fields: a test that overrides home must give
  // all four of its values.
  function bridgeKit(overrides: Partial<Parameters<typeof openWalletHomeBridge<W>>[0]> = {}) {
    const calls: string[] = [];
    const logs: Record<string, unknown>[] = [];
    const opening = {
      home: { mounted: true, allChainsSelected: true, selectedChain: testChain(56), chainOptions: chains },
      wallet: evmWallet,
      tokens: [{ networkId: 137 }],
      evmTestFirst: false,
      isEvmWallet: (w: W) => w.chain === "EVM",
      evmChainsOnly: true,
      originAllowed: () => true,
      // Records what was offered and picks the first; an empty offer gives null.
      pickChain: async (offered: readonly WalletChainOption[]) => {
        calls.push(`pick ${offered.map((c) => c.chainId).join(",")}`);
        return offered[0] ?? null;
      },
      // Keeps the fields and drops the event name.
      log: (_event: string, fields: Record<string, unknown>) => logs.push(fields),
      push: async (w: W, origin: WalletChainOption | null) => {
        // A dash marks a bridge opened without an origin chain.
        calls.push(`push ${w.id} ${origin?.chainId ?? "-"}`);
      },
      refreshHoldings: () => calls.push("refresh"),
      ...overrides,
    };
    return { run: () => openWalletHomeBridge<W>(opening), calls, logs };
  }

  test("all chains: the picked chain is the origin, logged, and the holdings refresh on return", async () => {
    const k = bridgeKit();
    await k.run();
    // The token on 137 narrows the picker to that chain, and the pick becomes the origin. The
    // selected chain 56 plays no part while all chains are selected.
    expect(k.calls).toEqual(["pick 137", "push w1 137", "refresh"]);
    expect(k.logs).toEqual([{ originChainId: 137, allChainsSelected: true, tokenCount: 1 }]);
  });

  test("self-custody: a wallet that is not EVM opens nothing, even after the picker", async () => {
    const k = bridgeKit({ wallet: { id: "w2", chain: "BTC" } });
    await k.run();
    // With evmTestFirst false the wallet is tested only after the pick, so the picker has already
    // shown when the opening stops. No push, log or refresh follows.
    expect(k.calls).toEqual(["pick 137"]);
    expect(k.logs).toEqual([]);
  });

  test("embedded: the EVM test comes first, so no picker shows", async () => {
    // The same wallet with the test moved to the front, so the opening ends before the picker.
    const k = bridgeKit({ wallet: { id: "w2", chain: "BTC" }, evmTestFirst: true });
    await k.run();
    expect(k.calls).toEqual([]);
  });

  test("a single chain the SDK cannot serve gives no origin", async () => {
    const k = bridgeKit({
      home: { mounted: true, allChainsSelected: false, selectedChain: testChain(56), chainOptions: chains },
      originAllowed: () => false,
    });
    await k.run();
    // One chain is selected, so no picker shows. Its refusal as origin does not stop the bridge,
    // which opens without one and still refreshes on return.
    expect(k.calls).toEqual(["push w1 -", "refresh"]);
  });
});

// Takes its home from build instead of the plain object above, so the launcher's flags are checked
// against the state that also handles chain switching.
describe("H5 banners over the home state", () => {
  test("while the launch runs the selector is busy and no chain switch starts; both flags clear after", async () => {
    const h = build({ stored: stored({ walletIdentities: ["w-a"] }) });
    h.state.start(a, [a]);
    await flush();
    const closed = deferred<void>();
    const opened: string[] = [];
    const launcher = new WalletHomeBannerLauncher<TestWallet>({
      home: h.state,
      routes: { settings: noop, security: noop, history: noop, receive: noop, dapp: noop },
      chainFamily: () => "EVM",
      dappsAllowedOn: () => true,
      openWebTarget: async () => undefined,
      // Only the url and name are filled in; the cast covers the rest of the entry.
      resolveExternalH5Banner: async (b) => ({ url: b.target.value, name: "Spring" }) as DappEntry,
      openWalletEnabledH5: (entry) => {
        opened.push(entry.url);
        return closed.promise;
      },
      refreshHoldings: noop,
      localeTag: () => "en",
      showFailure: noop,
      text: (key) => key,
      log: noop,
    });
    const first = launcher.openBanner(h5Banner, a);
    // The promise is dropped on purpose; the single entry in opened shows below that this tap did
    // nothing.
    void launcher.openBanner(h5Banner, a);
    await flush();
    expect([h.state.sharedPageLaunching, h.state.switchingNetwork]).toEqual([true, true]);
    // Clears what the start recorded, so the next expectation speaks for the chain switch alone.
    h.calls.length = 0;
    // Awaited to its end, yet it records no call, because the launch holds the switching flag.
    await h.state.switchChain(testChain(137));
    expect(h.calls).toEqual([]);
    closed.resolve();
    await first;
    expect(opened).toEqual([page]);
    expect([h.state.sharedPageLaunching, h.state.switchingNetwork]).toEqual([false, false]);
  });
});

/**
 * Declared after its use, which works because the test reads it only when its body runs, once the
 * whole module has loaded.
 */
const noop = () => undefined;
