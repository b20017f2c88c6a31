/*
 * Checks how the handler made by `embeddedNativeCommandHandler` turns a host command into wallet
 * switches, chain selections, one opened page and an answer. `build` wires it to fakes that draw
 * nothing: those whose effect matters append a line to one shared `calls` log, and answers collect
 * in `results`. A test runs a single command, then compares the log, so the order of steps is
 * checked along with their arguments. A refusal arrives as a rejected promise instead of an
 * answer. The first suite covers receive, DApp, swap and transfer plus shared refusals; the second
 * covers bridge and the security centre.
 */
import { DappEntrySource } from "@quillmere/foundation/dapp/dapp_entry";
import { DappLaunchException } from "@quillmere/foundation/dapp/dapp_launch_error";
import type { NativeWalletCommandResult } from "@quillmere/foundation/native_wallet/native_wallet_command_result";
import { WalletBridgeExecution } from "@quillmere/foundation/wallet_bridge/wallet_bridge_execute";
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import { testChain, testHolding } from "@quillmere/foundation/wallet_holdings/holding_test_kit";
import { WalletHoldingsSnapshot } from "@quillmere/foundation/wallet_holdings/token_holding";
import { SwapToken } from "@quillmere/foundation/wallet_swap/swap_token";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { describe, expect, test } from "vitest";
import {
  NativeOpenBridgeCommand,
  NativeOpenDappCommand,
  NativeOpenReceiveCommand,
  NativeOpenSecurityCenterCommand,
  NativeOpenSwapCommand,
  NativeOpenTransferCommand,
  type NativeWalletCommand,
} from "../../../core/native/native_wallet_command";
import { embeddedNativeCommandHandler } from "./wallet_home_native_commands";

/**
 * The id is padded into the address, so `w1` becomes `0x`, 38 zeros and `w1`: the right length and
 * distinct per id, though not hexadecimal.
 */
const wallet = (id: string, chain = "EVM"): BaseWallet => ({
  id,
  address: `0x${id.padStart(40, "0")}`,
  chain,
  key: "dynamicwaas",
  isAuthenticated: true,
  eip7702: false,
  additionalAddresses: [],
});

const w1 = wallet("w1");
/**
 * Kept in lower case; tests pass it in upper case as well, to show that a token is matched by
 * address whatever its letter case.
 */
const usdt = "0x55d398326f99059ff775485246999027b3197955";
/**
 * The smallest command, on chain 56 with no wallet named. Tests spread it first and override after
 * it, so a later key such as `chainId: 177` wins.
 */
const fields = { requestId: "r1", chainId: 56, walletId: null, source: null, hostSheet: false };
// Hashkey is not served by the wallet SDK here.
const chains: WalletChainOption[] = [
  testChain(56),
  testChain(137),
  testChain(1030),
  testChain(177).copyWith(null, { isDynamicSupported: false }),
];

/**
 * `complete` decides whether the swap and transfer pages may use the snapshot. `notice` tells the
 * fresh read from the cached one: only "kept" adds the KEPT token, which then shows in the log as
 * `held BNB,USDT,KEPT`.
 */
const holdings = (complete: boolean, notice: string) =>
  new WalletHoldingsSnapshot({
    holdings: [
      testHolding({ symbol: "BNB", networkId: 56, isNative: true }),
      testHolding({ symbol: "USDT", contractAddress: usdt, networkId: 56, isNative: false }),
      // The kept snapshot names one more token, so a test can tell which one the page got.
      ...(notice === "kept"
        ? [
            testHolding({
              symbol: "KEPT",
              contractAddress: "0x00000000000000000000000000000000000000a1",
              networkId: 56,
              isNative: false,
            }),
          ]
        : []),
    ],
    hasCompleteBalances: complete,
    notice,
  });

/**
 * The same symbol as `usdt` under another address, so a bridge lookup by symbol must search the
 * tokens of the right chain to give USDT@56 on one side and USDT@137 on the other.
 */
const usdtOn137 = "0xc2132d05d31c914a87c6611c10748aeb04b58e8f";
// Each chain's bridge tokens: its coin and its USDT.
const bridgeTokens = (chainId: number) =>
  [
    testHolding({ symbol: chainId === 56 ? "BNB" : "POL", networkId: chainId, isNative: true }),
    testHolding({ symbol: "USDT", contractAddress: chainId === 56 ? usdt : usdtOn137, networkId: chainId }),
  ].map((holding) => SwapToken.fromHolding(holding));

/**
 * The one entry the fake catalogue resolves. Any other app id, such as `dev.swap`, ends in
 * `app_not_found`.
 */
const catalogEntry = {
  id: "quill-swap",
  catalogDappId: null,
  name: "Quill Swap",
  url: "https://dapp.quillmere.test/",
  supportedChainIds: [56, 137],
  category: "defi",
  categoryName: null,
  iconUrl: null,
  summary: null,
  allowedWalletMethods: new Set<string>(),
  source: DappEntrySource.configured,
  sourceType: null,
};

/**
 * Makes a fresh handler with its own log, answers and network map, so no state passes between
 * tests. Without options the run is the smooth one: dialog accepted, balances complete, home
 * mounted, and pages that close without reporting a result.
 */
function build(
  options: {
    confirm?: boolean;
    complete?: boolean;
    /**
     * Three cases: left out, there is no cached snapshot at all (`null`); `false`, there is one
     * but its balances are incomplete; `true`, it can stand in for an incomplete fresh read.
     */
    cachedComplete?: boolean;
    /**
     * What the swap page reports before it closes; `null` or left out means it closes without a
     * swap.
     */
    swapped?: { readonly swapTxHash: string; readonly approvalTxHash: string | null } | null;
    /** What the bridge page hands back before it closes; none when it is closed without a bridge. */
    bridged?: WalletBridgeExecution | null;
    /**
     * The chains the bridge serves, 56 and 137 unless given. The handler gets only those that are
     * also among the candidates it passed in.
     */
    bridgeChains?: readonly number[];
    mounted?: boolean;
    sessionWallets?: readonly BaseWallet[];
  } = {},
) {
  const swapped = options.swapped ?? null;
  // The network each wallet is on. `switchChain` writes it and `readChainId` reads it back, so a
  // DApp command for 137 finds the wallet on 56, asks, and later has a real network to return to.
  // A wallet without an entry reads as `null`.
  const networks = new Map([["w1", 56]]);
  const calls: string[] = [];
  const results: NativeWalletCommandResult[] = [];
  const handle = embeddedNativeCommandHandler({
    home: {
      mounted: options.mounted ?? true,
      effectiveWallet: w1,
      chainOptions: chains,
      currentSessionWallets: () => options.sessionWallets ?? [w1],
      // No exact log below holds a "chains" entry, so a handler that called this in one of those
      // runs would fail the comparison.
      applyNativeCommandChains: () => calls.push("chains"),
      applyNativeCommandChain: (chain, w) => calls.push(`select ${chain.chainId} ${w.id}`),
      setNativeCommandSwitching: (on) => calls.push(`switching ${on}`),
      selectedChain: chains[0] as WalletChainOption,
      allChainsSelected: false,
      // Logged as `home`, apart from the `select` of a receive or bridge, so a test can tell the
      // selection restored after a DApp from one made by a command.
      applyDappHomeSelection: (chain, all, w) => calls.push(`home ${all ? "all" : chain.chainId} ${w.id}`),
      refreshCurrentHoldings: async () => undefined,
    },
    dapp: {
      resolveEntry: async (_chainId, appId) => {
        if (appId !== "quill-swap")
          throw new DappLaunchException("app_not_found", "DApp appId was not found in the current catalog.");
        return catalogEntry;
      },
      readChainId: async (w) => networks.get(w.id) ?? null,
      // Logs before it answers, so a declined dialog still leaves its line.
      confirmSwitch: async (input) => {
        calls.push(`dialog ${input.currentChain} → ${input.targetChain}`);
        return options.confirm ?? true;
      },
      account: () => "user-1",
      showRestoreFailed: () => calls.push("toast"),
      // Keeps only events that end in "cancelled"; other logged events would otherwise break the
      // exact comparisons of `calls`.
      log: (event) => {
        if (event.endsWith("cancelled")) calls.push(event);
      },
    },
    loadSupportedChains: async () => chains,
    sdkHasWallet: async () => true,
    primaryWalletId: () => "w1",
    setPrimary: async (id) => {
      calls.push(`primary ${id}`);
    },
    // Hands back the same wallet and records the new network, which later `readChainId` calls then
    // see.
    switchChain: async (w, chain) => {
      calls.push(`switch ${w.id} ${chain.chainId}`);
      networks.set(w.id, chain.chainId);
      return w;
    },
    loadHoldings: async () => holdings(options.complete ?? true, "fresh"),
    cachedHoldings: () => (options.cachedComplete === undefined ? null : holdings(options.cachedComplete, "kept")),
    // Builds the page at once and resolves, which to the handler looks like a page opened and
    // closed straight away. A page fake must therefore report its result while it is being built;
    // if it doesn't, the swap, transfer and bridge commands answer `cancelled`.
    pushPage: async (build) => {
      build(() => undefined);
    },
    // Resolves at once, as if the user had left the DApp, so the steps that follow its closing run
    // within the same test.
    showDapp: async (opening) => {
      calls.push(`dapp ${opening.entry.name} ${opening.chainId} ${opening.wallet.id}`);
    },
    // The amount "sent" is a switch for this fake: it reports hash `0xfeed` as a finished
    // transfer. With other amounts nothing is sent. Absent prefills are logged as the word `null`.
    sendPage: (_w, input, _close, sent) => {
      if (input.amount === "sent") sent("0xfeed");
      calls.push(
        `send ${input.chain.chainId} ${input.token.symbol} ${input.recipient} ${input.amount} ${input.hostSheet}`,
      );
      return null;
    },
    receivePage: (_w, input) => {
      calls.push(`receive ${input.chain.chainId} ${input.assetSymbol}`);
      return null;
    },
    bridge: () => ({
      // Logged so a test can see that the bridge chains are read after the wallet switch and
      // before the page is built.
      loadSupportedChains: async (candidates) => {
        calls.push("load bridge chains");
        return candidates.filter((chain) => (options.bridgeChains ?? [56, 137]).includes(chain.chainId));
      },
      loadBridgeTokens: async (chain) => bridgeTokens(chain.chainId),
      // Writes the whole input as one line. `bridge 56→137 USDT@56 POL@137 12.5 true [56,137]`
      // reads as source and destination chain, their tokens, amount, sheet flag and offered
      // chains; a missing destination or token shows as `-`.
      page: (_w, input, _close, done) => {
        const token = (t: SwapToken | null) => (t === null ? "-" : `${t.symbol}@${t.chainId}`);
        calls.push(
          `bridge ${input.source.chainId}→${input.destination?.chainId ?? "-"} ${token(input.sourceToken)} ${token(input.destinationToken)} ${input.amount} ${input.hostSheet} [${input.bridgeChains.map((c) => c.chainId).join(",")}]`,
        );
        if (options.bridged !== undefined && options.bridged !== null) done(options.bridged);
        return null;
      },
    }),
    securityPage: () => {
      calls.push("security");
      return null;
    },
    pendingPage: (title) => {
      calls.push(`pending ${"key" in title ? title.key : title.text}`);
      return null;
    },
    // Leaves two lines: `held` lists the snapshot's symbols, which shows whether the fresh or the
    // cached one was used, and `swap` shows the resolved tokens.
    swapPage: (_w, input, _close, done) => {
      calls.push(`held ${input.holdings.map((h) => h.symbol).join(",")}`);
      calls.push(
        `swap ${input.chain.chainId} ${input.fromToken?.symbol} ${input.toToken?.symbol} ${input.amount} ${input.hostSheet}`,
      );
      if (swapped !== null) done(swapped);
      return null;
    },
  });
  // Collects answers but lets a rejection through, so a test can check both the error and that
  // nothing was answered.
  const run = (command: NativeWalletCommand) => handle(command, (result) => results.push(result));
  return { calls, results, run };
}

describe("the host command handlers", () => {
  // Chain 177 is marked as not served by the SDK, so there must be no `switch` and no `switching`
  // pair, only the selection and the page.
  test("receive on a chain the SDK does not serve selects it without a switch", async () => {
    const kit = build();
    await kit.run(new NativeOpenReceiveCommand({ ...fields, chainId: 177 }));
    expect(kit.calls).toEqual(["select 177 w1", "receive 177 HSK"]);
    expect(kit.results.map((r) => r.status)).toEqual(["success"]);
  });

  // The padded wallet id and the lower-case asset must still resolve, to `w1` and `USDT`. The
  // switch is made even though the fake wallet already starts on 56, and the selection falls
  // inside the `switching` pair.
  test("receive on 56 switches, selects and opens with the asked token", async () => {
    const kit = build();
    await kit.run(new NativeOpenReceiveCommand({ ...fields, walletId: " w1 ", asset: "usdt" }));
    expect(kit.calls).toEqual(["switching true", "switch w1 56", "select 56 w1", "switching false", "receive 56 USDT"]);
  });

  // The wallet starts on 56, so 137 needs consent first. Once the page closes, the wallet is
  // switched back before the home selection is applied, both inside a second `switching` pair. The
  // answer is `cancelled` although the DApp did open.
  test("a DApp on another chain: the dialog, the switch, its page, then the wallet back on 56", async () => {
    const kit = build();
    await kit.run(new NativeOpenDappCommand({ ...fields, chainId: 137, appId: "quill-swap" }));
    expect(kit.calls).toEqual([
      "dialog BNB Smart Chain → Polygon",
      "switching true",
      "switch w1 137",
      "switching false",
      "dapp Quill Swap 137 w1",
      "switching true",
      "switch w1 56",
      "home 56 w1",
      "switching false",
    ]);
    expect(kit.results.map((r) => r.status)).toEqual(["cancelled"]);
  });

  // The fresh read wins when complete. In the second case it is incomplete and the cached one is
  // complete, so the page must get the snapshot with KEPT.
  test.each([
    ["fresh", {}],
    ["kept", { complete: false, cachedComplete: true }],
  ])("a swap opens the swap page with complete balances (%s) and answers cancelled when closed", async (kind, opts) => {
    const kit = build(opts);
    await kit.run(new NativeOpenSwapCommand({ ...fields }));
    expect(kit.calls).toContain(kind === "kept" ? "held BNB,USDT,KEPT" : "held BNB,USDT");
    expect(kit.results.map((r) => r.status)).toEqual(["cancelled"]);
  });

  test.each([
    ["swap", new NativeOpenSwapCommand({ ...fields })],
    ["transfer", new NativeOpenTransferCommand({ ...fields })],
  ])("a %s without complete balances fails with balance_unavailable", async (_kind, command) => {
    const kit = build({ complete: false, cachedComplete: false });
    await expect(kit.run(command)).rejects.toMatchObject({
      code: "balance_unavailable",
      message: "Wallet balances are temporarily unavailable.",
    });
    // The wallet switch may already have run by then; `switch` does not begin with `swap`, so it
    // does not trip this check.
    expect(kit.calls.some((c) => c.startsWith("swap") || c.startsWith("send"))).toBe(false);
  });

  // Declining is an answer, not an error: the promise resolves, and the log holds no `switching`
  // or `switch` line.
  test("declining the network dialog answers cancelled and switches nothing", async () => {
    const kit = build({ confirm: false });
    await kit.run(new NativeOpenDappCommand({ ...fields, chainId: 137, appId: "quill-swap" }));
    expect(kit.calls).toEqual(["dialog BNB Smart Chain → Polygon", "dapp_launch.network_switch.cancelled"]);
    expect(kit.results.map((r) => r.status)).toEqual(["cancelled"]);
  });

  // The contract case upper-cases the address but restores the `0x` prefix, so only the digits
  // differ in case.
  test.each([
    ["no asset: the chain's own coin", {}, "send 56 BNB null null false"],
    ["the token by contract", { tokenAddress: usdt.toUpperCase().replace("0X", "0x") }, "send 56 USDT null null false"],
    ["the token by symbol", { asset: "usdt" }, "send 56 USDT null null false"],
    [
      "the prefills and the sheet",
      { asset: "USDT", recipientAddress: "0xabc", amount: "1.5", hostSheet: true },
      "send 56 USDT 0xabc 1.5 true",
    ],
  ])("a transfer opens the send page with %s and answers cancelled without a receipt", async (_name, extra, call) => {
    const kit = build();
    await kit.run(new NativeOpenTransferCommand({ ...fields, ...extra }));
    expect(kit.calls.at(-1)).toBe(call);
    expect(kit.results.map((r) => r.status)).toEqual(["cancelled"]);
  });

  test("a transfer the page sent answers with its hash", async () => {
    const kit = build();
    await kit.run(new NativeOpenTransferCommand({ ...fields, amount: "sent" }));
    expect(kit.results.map((r) => [r.status, r.txHash])).toEqual([["success", "0xfeed"]]);
  });

  // The sell token is given by address and the buy token by a lower-case symbol, and both must
  // resolve to held tokens. The approval hash travels beside the swap hash and is `null` when no
  // swap was made.
  test.each([
    ["a confirmed swap answers its hashes", { swapTxHash: "0xswap", approvalTxHash: "0xappr" }, "success", "0xswap"],
    ["a page closed without a swap answers cancelled", null, "cancelled", null],
  ])("openSwap USDT → BNB: %s", async (_, swapped, status, hash) => {
    const kit = build({ swapped });
    await kit.run(
      new NativeOpenSwapCommand({ ...fields, fromTokenAddress: usdt, toAsset: "bnb", amount: "10", hostSheet: true }),
    );
    expect(kit.calls).toContain("swap 56 USDT BNB 10 true");
    expect(kit.results.map((r) => [r.status, r.txHash, r.approvalTxHash])).toEqual([
      [status, hash, swapped?.approvalTxHash ?? null],
    ]);
  });

  test("a transfer of an asset the wallet does not hold fails with token_not_found", async () => {
    const kit = build();
    await expect(kit.run(new NativeOpenTransferCommand({ ...fields, asset: "DOGE" }))).rejects.toMatchObject({
      code: "token_not_found",
    });
    expect(kit.calls.some((call) => call.startsWith("send"))).toBe(false);
  });

  // Code and message are both checked, as both are part of the error the handler throws. Chain
  // 1030 is a known chain where swap is refused, while chain 9 is not in the list at all, hence
  // the different messages for one code.
  test.each([
    [
      "a swap on 1030",
      new NativeOpenSwapCommand({ ...fields, chainId: 1030 }),
      "unsupported_chain",
      "Swap is not supported on this chain.",
    ],
    [
      "a bridge to its own chain",
      new NativeOpenBridgeCommand({ ...fields, destinationChainId: 56 }),
      "invalid_payload",
      "Bridge source and destination chains must be different.",
    ],
    [
      "a destination asset without its chain",
      new NativeOpenBridgeCommand({ ...fields, destinationAsset: "USDT" }),
      "invalid_payload",
      "destinationChainId is required with a destination asset.",
    ],
    [
      "a receive of an asset the wallet does not know",
      new NativeOpenReceiveCommand({ ...fields, tokenAddress: "0x09" }),
      "token_not_found",
      "The requested receive asset is not available.",
    ],
    [
      "a DApp on a chain the SDK does not serve",
      new NativeOpenDappCommand({ ...fields, chainId: 177, appId: "quill-swap" }),
      "unsupported_chain",
      "DApp is not supported on this chain.",
    ],
    [
      "a DApp the catalogue does not hold",
      new NativeOpenDappCommand({ ...fields, chainId: 137, appId: "dev.swap" }),
      "app_not_found",
      "DApp appId was not found in the current catalog.",
    ],
    [
      "an unknown chain",
      new NativeOpenReceiveCommand({ ...fields, chainId: 9 }),
      "unsupported_chain",
      "Unsupported chainId: 9.",
    ],
  ])("%s is refused", async (_label, command, code, message) => {
    const kit = build();
    await expect(kit.run(command)).rejects.toMatchObject({ code, message });
    expect(kit.results).toEqual([]);
  });

  // A refusal does not mean nothing happened: this check comes after the switch to the source
  // chain, so the wallet has been moved by the time the command fails.
  test("a destination asset without its chain fails only after the wallet was switched", async () => {
    const kit = build();
    await expect(kit.run(new NativeOpenBridgeCommand({ ...fields, destinationAsset: "USDT" }))).rejects.toThrow();
    expect(kit.calls).toContain("switch w1 56");
  });
});

describe("the host's bridge and security centre", () => {
  const bridgeFields = { ...fields, destinationChainId: 137, amount: "12.5", hostSheet: true };

  // The address of forty `e` digits stands for a chain's own coin, so on 137 it resolves to POL.
  // Without token fields both sides stay empty and the page opens all the same.
  test.each([
    [
      "by symbol",
      { sourceAsset: "usdt", destinationAsset: "USDT" },
      "bridge 56→137 USDT@56 USDT@137 12.5 true [56,137]",
    ],
    [
      "by address, the coin by its placeholder",
      { sourceTokenAddress: usdt.toUpperCase().replace("0X", "0x"), destinationTokenAddress: `0x${"e".repeat(40)}` },
      "bridge 56→137 USDT@56 POL@137 12.5 true [56,137]",
    ],
    ["without tokens", {}, "bridge 56→137 - - 12.5 true [56,137]"],
  ])(
    "opens the bridge page on the switched wallet with its chains, tokens (%s) and amount",
    async (_n, extra, call) => {
      const kit = build();
      await kit.run(new NativeOpenBridgeCommand({ ...bridgeFields, ...extra }));
      expect(kit.calls).toEqual([
        "switching true",
        "switch w1 56",
        "select 56 w1",
        "switching false",
        "load bridge chains",
        call,
      ]);
    },
  );

  // Success depends on the page handing back an execution, not on a hash: of `0xapprove` and
  // `0xdeposit` the last is answered, and an empty list still gives `success` with a `null` hash.
  test.each([
    ["a page closed without a bridge answers cancelled", null, [["cancelled", null]]],
    [
      "a submitted bridge answers with its last hash",
      new WalletBridgeExecution(["0xapprove", "0xdeposit"], null),
      [["success", "0xdeposit"]],
    ],
    ["a run without a hash answers success without one", new WalletBridgeExecution([], null), [["success", null]]],
  ])("%s", async (_n, bridged, results) => {
    const kit = build({ bridged });
    await kit.run(new NativeOpenBridgeCommand({ ...bridgeFields, sourceAsset: "USDT" }));
    expect(kit.results.map((r) => [r.status, r.txHash])).toEqual(results);
  });

  test("Discover's bridge (chain 56, nothing else) opens the page on BNB Smart Chain", async () => {
    const kit = build();
    await kit.run(new NativeOpenBridgeCommand({ ...fields, source: "discover_wallet_shortcut" }));
    expect(kit.calls.at(-1)).toBe("bridge 56→- - - null false [56,137]");
  });

  // Token errors name `sourceAsset` or `destinationAsset` even when only an address was sent. With
  // 56 as the only bridge chain there is nowhere to bridge to, so that case is refused like an
  // unserved destination.
  test.each([
    [
      "a source token the chain does not bridge",
      { sourceAsset: "DOGE" },
      {},
      "token_not_found",
      "Requested sourceAsset is not available.",
    ],
    [
      "a destination token address the chain does not bridge",
      { destinationTokenAddress: "0x00000000000000000000000000000000000000d0" },
      {},
      "token_not_found",
      "Requested destinationAsset is not available.",
    ],
    [
      "an address whose token has another symbol",
      { sourceTokenAddress: usdt, sourceAsset: "BNB" },
      {},
      "token_mismatch",
      "Requested sourceAsset does not match tokenAddress.",
    ],
    [
      "a destination the bridge does not serve",
      { destinationChainId: 1030 },
      {},
      "unsupported_chain",
      "Bridge does not support one of the requested chains.",
    ],
    [
      "fewer than two bridge chains",
      {},
      { bridgeChains: [56] },
      "unsupported_chain",
      "Bridge does not support one of the requested chains.",
    ],
    ["an unknown destination chain", { destinationChainId: 9 }, {}, "unsupported_chain", "Unsupported chainId: 9."],
  ])("%s is refused before any page opens", async (_n, extra, opts, code, message) => {
    const kit = build(opts);
    await expect(kit.run(new NativeOpenBridgeCommand({ ...bridgeFields, ...extra }))).rejects.toMatchObject({
      code,
      message,
    });
    expect(kit.calls.some((c) => c.startsWith("bridge "))).toBe(false);
    expect(kit.results).toEqual([]);
  });

  // A named wallet is trimmed and made primary before the page is built; without one the primary
  // stays as it is. Neither case switches chains, and closing the page counts as `success`, unlike
  // the swap and transfer pages.
  test.each([
    ["without a wallet", null, ["security"]],
    ["with a wallet, made primary first", " w2 ", ["primary w2", "security"]],
  ])("the security centre %s opens the security page and answers success", async (_n, walletId, calls) => {
    const kit = build({ sessionWallets: [w1, wallet("w2")] });
    await kit.run(new NativeOpenSecurityCenterCommand({ ...fields, walletId }));
    expect(kit.calls).toEqual(calls);
    expect(kit.results.map((r) => r.status)).toEqual(["success"]);
  });

  // The mounted check must come before any effect, so the log stays empty.
  test("the security centre of a closed home fails as a general error and opens nothing", async () => {
    const kit = build({ mounted: false });
    await expect(kit.run(new NativeOpenSecurityCenterCommand({ ...fields }))).rejects.toThrow(
      "Wallet page was disposed before openSecurityCenter completed.",
    );
    expect(kit.calls).toEqual([]);
  });
});
