/*
 * Runs the embedded wallet's swap service against fakes for the SDK, backend, device confirmation,
 * sender and clock. The fixture builds a fresh service per test, and its fakes note what they are
 * asked in one calls list, so a test can assert the order of steps and also that a step never ran.
 * Allowances and receipts are scripted queues that the service's checks and polls use up in order.
 * Time stands still until a test advances it, so a test starts the work, moves the clock and only
 * then awaits the result.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import type { LogFields } from "@quillmere/foundation/logging/log_sanitizer";
import { WalletSwapEngineConfig } from "@quillmere/foundation/wallet_chains/wallet_swap_engine_config";
import { swapBuildCases } from "@quillmere/foundation/wallet_swap/swap_build_trust_test_kit";
import { SwapToken, type SwapTokenFields, swapNativeTokenAddress } from "@quillmere/foundation/wallet_swap/swap_token";
import { WalletSwapBuildRefusedException } from "@quillmere/foundation/wallet_swap/wallet_swap_errors";
import {
  readWalletSwapBuild,
  WalletSwapQuote,
  WalletSwapReceiptStatus,
} from "@quillmere/foundation/wallet_swap/wallet_swap_models";
import { erc20ApproveData } from "@quillmere/foundation/wallet_swap/wallet_swap_rules";
import { PendingSendStore } from "@quillmere/foundation/wallet_transfer/pending_sends";
import { WalletGasFeePolicy } from "@quillmere/foundation/wallet_transfer/wallet_gas_fee_policy";
import { MemoryKeyValueStore } from "@quillmere/foundation/wallet_ui/wallet_list/wallet_list_test_kit";
import type { BaseWallet, DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { describe, expect, test } from "vitest";
import type { SendDynamicEvmTransactionInput } from "../../../core/dynamic/send_dynamic_evm_transaction";
import { type EmbeddedSwapServiceDeps, type WalletSwapExecuteInput, WalletSwapService } from "./wallet_swap_service";

const owner = "0x00000000000000000000000000000000000000a0";
const router = "0x000000000000000000000000000000000000a002";
const usdtAddress = "0x55d398326f99059ff775485246999027b3197955";
/**
 * The cast lets three fields pass for a whole wallet; id, address and chain are the ones the
 * service itself reads.
 */
const wallet = { id: "w-1", address: owner, chain: "EVM" } as BaseWallet;

/**
 * Describes a non-native token on chain 56 with 18 decimals and a balance of 100, which is 10^20
 * raw units. Overrides are spread last, so a test names just what differs, and chainId: null
 * really replaces the 56.
 */
function token(overrides: Partial<SwapTokenFields> = {}): SwapToken {
  return new SwapToken({
    name: "Tether",
    symbol: "USDT",
    address: usdtAddress,
    contractAddress: usdtAddress,
    balance: "100",
    rawBalance: (100n * 10n ** 18n).toString(),
    decimals: 18,
    usdValue: "",
    chainLabel: "BSC",
    chainId: 56,
    isNative: false,
    color: 0,
    unitPriceUsd: 0,
    isBackendCatalogToken: true,
    isCustomToken: false,
    logoUrl: null,
    ...overrides,
  });
}
const usdt = token();
const bnb = token({
  symbol: "BNB",
  name: "BNB",
  address: swapNativeTokenAddress,
  contractAddress: swapNativeTokenAddress,
  isNative: true,
});

/**
 * Encodes a number as eth_call returns a uint256: 64 hex digits, padded on the left with zeros.
 * 10n becomes 0x, 63 zeros and an a.
 */
function word(value: bigint): string {
  return `0x${value.toString(16).padStart(64, "0")}`;
}

/**
 * Left out, the fields give a wallet on chain 56, a zero allowance, receipts that succeed and a
 * backend that takes both sync and record. network is typed unknown, so a test can feed a value
 * that is no number.
 */
interface Options {
  network?: unknown;
  allowances?: bigint[];
  buildAnswer?: Record<string, unknown>;
  receipts?: string[];
  recordFails?: boolean;
  syncFails?: boolean;
  send?: (input: SendDynamicEvmTransactionInput) => Promise<string>;
  engine?: () => Promise<WalletSwapEngineConfig>;
}

/**
 * Passes every dependency explicitly, so none of the constructor's defaults is used in these
 * tests.
 */
function fixture(options: Options = {}) {
  const storage = new MemoryKeyValueStore();
  const pendingSends = new PendingSendStore({
    keyPrefix: "test.pending.",
    storage: () => storage,
    log: () => {},
  });
  const calls: string[] = [];
  const events: { event: string; fields: LogFields }[] = [];
  const sent: SendDynamicEvmTransactionInput[] = [];
  // Starts at 1 000 rather than zero, so a finish at 11 000 means 10 s have passed. One object
  // serves as both clock and scheduler, which keeps durations and timers in step.
  const time = new FakeTime(1_000);
  // Copied because reads shift entries off the front; the arrays in a test's options or case table
  // stay whole.
  const allowances = [...(options.allowances ?? [0n])];
  const receipts = [...(options.receipts ?? [])];
  let network = options.network ?? 56;
  const sdk = {
    props: { evmNetworks: [{ chainId: 56, rpcUrls: ["http://127.0.0.1:8545/secret"] }] },
    wallets: {
      primaryWallet: { value: wallet },
      getNetwork: async () => {
        calls.push("getNetwork");
        return network;
      },
      switchNetwork: async ({ chainId }: { chainId: number }) => {
        calls.push(`switchNetwork:${chainId}`);
        // Later getNetwork calls see the new chain, so the second check inside approve finds
        // nothing left to switch.
        network = chainId;
      },
    },
    createPublicClient: async () => ({
      async request({ method }: { method: string }) {
        calls.push(method);
        // The last allowance is kept for good, earlier ones are used once. With [0n, 10n ** 19n]
        // the first read answers 0 and every later one 10^19: short before the approval, enough
        // after it.
        if (method === "eth_call")
          return word(allowances.length > 1 ? (allowances.shift() ?? 0n) : (allowances[0] ?? 0n));
        return "0x1";
      },
      async getGasPrice() {
        return 1n;
      },
      dispose: () => calls.push("dispose"),
    }),
  } as unknown as DynamicSdkApi;
  // Agrees with acceptedQuote on the chain, the spender and the 16 to receive. A test that passes
  // its own answer replaces this whole object; nothing is merged.
  const buildAnswer = options.buildAnswer ?? {
    provider: "gunswap",
    chainId: 56,
    requestTxId: "req-1",
    quote: { spender: router, estimateOut: "16" },
    swap: { call: { to: router, value: "0", data: "0xabcd" }, gasLimit: "0", estimateOut: "16", minReturn: "15" },
    gas: { gasPrice: "3000000000" },
  };
  const api = {
    quote: async (request: { chainId: number; inAmount: string; swapType: string }) => {
      calls.push(`quote:${request.chainId}:${request.inAmount}:${request.swapType}`);
      return WalletSwapQuote.fromJson({ provider: "ave", spender: router, inAmount: request.inAmount });
    },
    build: async (request: Parameters<typeof readWalletSwapBuild>[1]) => {
      calls.push(`build:${request.chainId}:${request.amountRaw}`);
      return readWalletSwapBuild({ data: buildAnswer }, request);
    },
    syncWallet: async () => {
      calls.push("syncWallet");
      if (options.syncFails) throw new Error("The backend answered no wallet id");
      return { id: "b-1" };
    },
    recordSwapTransaction: async (input: { approvalTxHash: string | null; txHash: string }) => {
      calls.push(`record:${input.txHash}:${input.approvalTxHash}`);
      if (options.recordFails) throw new Error("records down");
      return {};
    },
    getTransactionReceipt: async (_chainId: number, hash: string) => {
      calls.push(`receipt:${hash}`);
      // Once the script is used up, every receipt succeeds. The approval's receipt is awaited
      // before the swap's, so a script has to begin with the approval's status whenever an
      // approval is sent.
      const status = receipts.shift() ?? "success";
      if (status === "unreadable") throw new Error("backend unreachable");
      return new WalletSwapReceiptStatus(status);
    },
    listTokens: async () => [{ symbol: "USDT", address: usdtAddress, decimals: 18 }],
    loadSwapEngineConfig: options.engine ?? (async () => WalletSwapEngineConfig.fromJson({ defaultEngine: "ave" })),
  };
  let sends = 0;
  const service = new WalletSwapService({
    sdk,
    api: api as unknown as EmbeddedSwapServiceDeps["api"],
    gasFeePolicy: new WalletGasFeePolicy({
      // The policy is real but gets empty chain lists and a zero RPC price, so the fees asserted
      // on sent transactions are those the build brought.
      loadSupportedChains: async () => [],
      builtInChains: () => [],
      readRpcGasPriceWei: async () => 0n,
      log: () => {},
      failureFieldNames: { chainFallback: "error", rpcGasPrice: "errorType" },
    }),
    biometric: {
      requireBiometric: async (action) => {
        calls.push(`biometric:${action}`);
      },
    },
    revealOverlay: (source) => calls.push(`reveal:${source}`),
    sendEvmTransaction:
      options.send ??
      (async (input) => {
        // This sender runs neither ensureCurrent nor the hooks that keep and forget a signed send;
        // tests call the hooks by hand on the input stored here. A custom send takes its place,
        // and then sent stays empty.
        sent.push(input);
        sends += 1;
        calls.push(`send:${input.transaction.to}`);
        // Hashes count up: the first send answers 0x111… and the second 0x222…, each with 64
        // digits. That is how assertions tell an approval from the swap that follows it.
        return `0x${String(sends).repeat(64).slice(0, 64)}`;
      }),
    clock: time,
    scheduler: time,
    log: (event, fields) => events.push({ event, fields }),
    pendingSends,
  });
  const logged = (event: string) => events.filter((entry) => entry.event === event).map((entry) => entry.fields);
  return { service, calls, events, logged, sent, time, pendingSends };
}

/** Moves fake time in small steps, so timers that long await chains set late still fall due. */
async function runFor(time: FakeTime, ms: number, step = 250): Promise<void> {
  // A length that is no multiple of the step overshoots: 1 000 ms in steps of 300 advances four
  // times, 1 200 ms in all.
  for (let passed = 0; passed < ms; passed += step) await time.advance(step);
}

/**
 * 10^19 raw units at 18 decimals. It has to stay equal to the amountText "10" in executeInput,
 * because the accepted quote is made from it.
 */
const tenTokens = 10n * 10n ** 18n;

/** The router's quote on 56 that the person accepted on the confirmation page. */
function acceptedQuote(from: SwapToken, to: SwapToken, amount: bigint): WalletSwapQuote {
  // Executions hold the build against this quote, so its tokens and amount have to match the
  // input. A test that swaps in the other direction therefore passes a quote of its own.
  return WalletSwapQuote.fromJson({
    chainId: 56,
    inAmount: amount.toString(),
    inTokenAddress: from.address,
    outTokenAddress: to.address,
    estimateOut: "16",
    decimals: 18,
    spender: router,
    router,
  });
}

/**
 * The base run: 10 USDT into BNB at 300 basis points, which is 3 %, with no earlier approval.
 * runExecute spreads a test's changes over it.
 */
const executeInput: WalletSwapExecuteInput = {
  amountText: "10",
  autoSlippage: false,
  fromToken: usdt,
  approvalTxHash: null,
  slippage: "300",
  toToken: bnb,
  wallet,
  quote: acceptedQuote(usdt, bnb, tenTokens),
};

describe("quotes", () => {
  test("tokens on chains 1 and 56 fail in resolve_chain", async () => {
    const { service, calls, logged } = fixture();
    await expect(service.quote("1", token({ chainId: 1 }), bnb, wallet)).rejects.toThrow(
      "Swap tokens must be on the same network.",
    );
    expect(calls).toEqual([]);
    expect(logged("wallet_swap.quote.error")[0]).toMatchObject({ phase: "resolve_chain", transport: "dynamic_sdk" });
  });

  test("without chain ids the wallet's network decides", async () => {
    const { service, calls } = fixture({ network: 137 });
    await service.quote("1", token({ chainId: null }), token({ chainId: null, isNative: true }), wallet);
    expect(calls).toContain(`quote:137:${10n ** 18n}:buy`);
    // The wallet already reports 137, and the service asks for a switch only when the reported
    // network differs from the chain it needs.
    expect(calls).not.toContain("switchNetwork:137");
  });

  test("a network that is no integer cannot be resolved", async () => {
    // "0x38" is 56 in hex, yet it is refused: the service takes a number from the SDK and does not
    // parse text.
    const { service } = fixture({ network: "0x38" });
    await expect(service.quote("1", token({ chainId: null }), token({ chainId: null }), wallet)).rejects.toThrow(
      "Unable to resolve EVM network for swap.",
    );
  });

  test("a zero amount fails in quote_api; the wallet is switched to the chain first", async () => {
    // The wallet starts on chain 1 while both tokens are on 56, so the switch shows that the
    // amount is checked only after the wallet has moved.
    const { service, calls, logged } = fixture({ network: 1 });
    await expect(service.quote("0.000", usdt, bnb, wallet)).rejects.toThrow("Amount must be greater than zero.");
    expect(calls).toContain("switchNetwork:56");
    expect(logged("wallet_swap.quote.error")[0]).toMatchObject({ phase: "quote_api", chainId: 56 });
  });

  test("a non-EVM wallet fails before any network call", async () => {
    const { service, calls } = fixture();
    await expect(service.quote("1", usdt, bnb, { ...wallet, chain: "SOL" })).rejects.toThrow(
      "Swap currently supports EVM wallets only.",
    );
    // Execution is tried as well because it has its own wallet guard, apart from the one on the
    // quote path.
    await expect(service.execute({ ...executeInput, wallet: { ...wallet, chain: "SOL" } })).rejects.toThrow();
    expect(calls).toEqual([]);
  });

  test("an engine setting past 5 s is logged and the quote goes on", async () => {
    // The engine setting never answers here. The quote must give up on it after 5 s and carry on,
    // so the provider logged at the end comes from the quote itself.
    const { service, time, logged } = fixture({ engine: () => new Promise(() => {}) });
    const quote = service.quote("1", { ...usdt, symbol: "usdt" } as SwapToken, bnb, wallet);
    await time.advance(5_000);
    expect((await quote).provider).toBe("ave");
    expect(logged("wallet_swap.config.error")).toHaveLength(1);
    expect(logged("wallet_swap.quote.finish")[0]).toMatchObject({ configuredEngine: "", provider: "ave" });
  });
});

describe("the approval check", () => {
  // 10 tokens are 10^19 raw units. An allowance of exactly that is enough; 10^19 - 1 is one unit
  // short and needs an approval.
  test.each([
    ["equal allowance", 10n * 10n ** 18n, false],
    ["one unit less", 10n * 10n ** 18n - 1n, true],
  ])("%s", async (_name, allowance, expected) => {
    const { service, calls } = fixture({ allowances: [allowance] });
    expect(await service.requiresApproval("10", usdt, router, bnb, wallet)).toBe(expected);
    // The exact list also proves that the chain was taken from the tokens without asking the
    // wallet, and that the client was released after its one read.
    expect(calls).toEqual(["eth_call", "dispose"]);
  });

  test("a native input or a blank spender asks nothing", async () => {
    const { service, calls } = fixture();
    expect(await service.requiresApproval("10", bnb, router, usdt, wallet)).toBe(false);
    expect(await service.requiresApproval("10", usdt, "  ", bnb, wallet)).toBe(false);
    expect(calls).toEqual([]);
  });

  test("a zero amount fails in input_amount", async () => {
    const { service, logged } = fixture();
    await expect(service.requiresApproval("0", usdt, router, bnb, wallet)).rejects.toThrow();
    const fields = logged("wallet_swap.approval_check.error")[0];
    expect(fields?.phase).toBe("input_amount");
    // The amount is checked before a chain is worked out, so the log has none to name.
    expect(fields?.chainId ?? null).toBeNull();
  });
});

describe("the approval", () => {
  test("an allowance visible on the fifth poll completes about 10 s after the receipt", async () => {
    const tenTokens = 10n * 10n ** 18n;
    // Six values: the first is read by the check that finds the allowance short, the other five by
    // the polls after the receipt. Polls one to four still see 0 and the fifth sees 10^19.
    const { service, calls, time, sent } = fixture({ allowances: [0n, 0n, 0n, 0n, 0n, tenTokens] });
    let doneAt: number | null = null;
    const approval = service.approve("10", usdt, router, bnb, wallet).then((hash) => {
      doneAt = time.now();
      return hash;
    });
    // Steps of 100 ms keep the measured finish close to the real due times, which the half-second
    // window below depends on.
    await runFor(time, 12_000, 100);
    expect(await approval).toMatch(/^0x1{64}$/);
    // Four 2 s waits after short reads and the final one: the receipt answered at once.
    expect(doneAt).toBeGreaterThanOrEqual(11_000);
    expect(doneAt).toBeLessThan(11_500);
    expect(sent[0]?.transaction.to).toBe(usdtAddress);
    expect(sent[0]?.transaction.data?.startsWith("0x095ea7b3")).toBe(true);
    expect(calls.filter((call) => call === "biometric:swapApproval")).toHaveLength(1);
    expect(calls).toContain("reveal:wallet_swap.approval_contract");
  });

  test("the signed approval is kept with its bytes before its broadcast and forgotten when the node refuses it", async () => {
    const { service, time, sent, pendingSends } = fixture({ allowances: [0n, 10n * 10n ** 18n] });
    const approval = service.approve("10", usdt, router, bnb, wallet);
    // The first poll already sees enough allowance, so one 2 s wait is all that has to pass.
    await runFor(time, 4_000, 100);
    await approval;
    const signed = { chainId: 56, from: owner, hash: `0x${"ab".repeat(32)}`, nonce: 3, rawTransaction: "0x02f8aa" };
    await sent[0]?.keepSigned?.(signed);
    // The entry names BNB with amount 0, not USDT: an approval is addressed to the token contract
    // but moves no coin itself.
    expect(await pendingSends.list(owner)).toEqual([
      expect.objectContaining({
        hash: signed.hash,
        to: usdtAddress,
        token: { symbol: "BNB", decimals: 18, address: null },
        amount: "0",
        signed: { rawTransaction: "0x02f8aa", nonce: 3, dappRequestId: null },
      }),
    ]);
    await sent[0]?.forgetSigned?.(signed);
    expect(await pendingSends.list(owner)).toEqual([]);
  });

  test("a signature held past 90 s times out and is never broadcast when released", async () => {
    let release: () => void = () => {};
    const broadcasts: string[] = [];
    const { service, time, logged } = fixture({
      // Holds the signature open until released, then checks ensureCurrent before the broadcast.
      // That check is what the test is about: it has to throw once the limit has passed.
      send: async (input) => {
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        await input.ensureCurrent();
        broadcasts.push("sent");
        return "0xlate";
      },
    });
    const approval = service.approve("10", usdt, router, bnb, wallet);
    // The expectation is attached before time moves, so the rejection already has a handler when
    // the timer fires.
    const failed = expect(approval).rejects.toMatchObject({
      name: "WalletSwapSubmissionTimeoutException",
      message:
        "Transaction submission timed out. The transaction may still have been submitted. Check transaction history before retrying.",
    });
    // At 89 s nothing may have failed yet; two more seconds carry the run past the 90 s limit.
    await runFor(time, 89_000, 1_000);
    expect(logged("wallet_swap.tx.error")).toEqual([]);
    await runFor(time, 2_000, 1_000);
    await failed;
    // Released only after the timeout was reported. ensureCurrent then throws inside the held
    // send, so the line that notes a broadcast is not reached.
    release();
    await runFor(time, 1_000);
    expect(broadcasts).toEqual([]);
    expect(logged("wallet_swap.tx.error")[0]).toMatchObject({
      phase: "approval_contract",
      transport: "dynamic_raw_sign_rpc",
    });
  });
});

async function runExecute(fixtureOptions: Options, input: Partial<WalletSwapExecuteInput> = {}) {
  const fx = fixture(fixtureOptions);
  const run = fx.service.execute({ ...executeInput, ...input });
  // Turns both outcomes into a plain value, so a run that fails early is handled while the clock
  // still moves and a test can inspect value or error without a try.
  const settled = run.then(
    (value) => ({ value, error: null }),
    (error: unknown) => ({ value: null, error }),
  );
  // Long enough for the approval's waits and for a swap receipt that stays pending until the
  // service gives up.
  await runFor(fx.time, 200_000, 500);
  return { ...fx, ...(await settled) };
}

describe("execution", () => {
  test("approves, swaps, waits for both receipts and records the swap with the approval hash", async () => {
    const { value, calls, sent } = await runExecute({ allowances: [0n, 10n * 10n ** 18n] });
    expect(value?.approvalTxHash).toMatch(/^0x1{64}$/);
    expect(value?.swapTxHash).toMatch(/^0x2{64}$/);
    expect(sent.map((input) => [input.forceRawSigning, input.rejectIfPending])).toEqual([
      [true, true],
      [true, true],
    ]);
    // The build's gasLimit "0" arrives as null, meaning no limit is set, and the price comes from
    // the answer's gas entry.
    expect(sent[1]?.transaction).toMatchObject({
      to: router,
      value: 0n,
      data: "0xabcd",
      gas: null,
      gasPrice: 3_000_000_000n,
    });
    expect(calls.filter((call) => call.startsWith("record:"))).toEqual([
      `record:${value?.swapTxHash}:${value?.approvalTxHash}`,
    ]);
  });

  test("the swap is kept with what it trades, the approval without", async () => {
    const { sent, pendingSends } = await runExecute({ allowances: [0n, 10n * 10n ** 18n] });
    // The number gives both the repeated hash digit and the nonce: signed(3) is 0x333… with nonce
    // 3, so the two kept entries can be told apart by hash.
    const signed = (n: number) => ({
      chainId: 56,
      from: owner,
      hash: `0x${String(n).repeat(64)}`,
      nonce: n,
      rawTransaction: "0x02f8aa",
    });
    await sent[0]?.keepSigned?.(signed(3));
    await sent[1]?.keepSigned?.(signed(4));
    const kept = await pendingSends.list(owner);
    expect(kept.find((send) => send.nonce === undefined && send.hash === signed(3).hash)?.trade).toBeUndefined();
    expect(kept.find((send) => send.hash === signed(4).hash)?.trade).toEqual({
      pay: { symbol: "USDT", decimals: 18, address: usdtAddress },
      payAmount: (10n * 10n ** 18n).toString(),
      receive: { address: null, chainId: 56, label: "BNB", decimals: 18 },
    });
  });

  test("a native input reports the caller's approval hash and sends only the swap", async () => {
    // With a native input the amount travels as the call's value, so no allowance is involved. The
    // run sends no approval of its own and hands back the caller's "0xearlier".
    const { value, sent } = await runExecute(
      { buildAnswer: { chainId: 56, swap: { call: { to: router, value: tenTokens.toString() } } } },
      { fromToken: bnb, toToken: usdt, approvalTxHash: "0xearlier", quote: acceptedQuote(bnb, usdt, tenTokens) },
    );
    expect(value?.approvalTxHash).toBe("0xearlier");
    expect(sent).toHaveLength(1);
    expect(sent[0]?.transaction.value).toBe(tenTokens);
  });

  test("an allowance that already covers the amount sends no approval", async () => {
    const { value, sent } = await runExecute({ allowances: [10n * 10n ** 18n] });
    expect(sent).toHaveLength(1);
    expect(value?.approvalTxHash).toBeNull();
  });

  test("a build for another chain fails before any approval", async () => {
    const { error, sent, logged, calls } = await runExecute({ buildAnswer: { chainId: 1 } });
    expect((error as Error).message).toBe("Swap build chainId 1 does not match selected chain 56.");
    expect(sent).toEqual([]);
    // The allowance read belongs to the approval, so its absence shows that the run stopped while
    // still checking the build.
    expect(calls).not.toContain("eth_call");
    expect(logged("wallet_swap.build.chain_mismatch")).toHaveLength(1);
    expect(logged("wallet_swap.execute.error")[0]).toMatchObject({
      phase: "build_swap",
      transport: "quillmere_backend",
    });
  });

  const stranger = "0x000000000000000000000000000000000000bad0";
  const build = (approval: Record<string, unknown>) => ({
    chainId: 56,
    quote: { spender: router },
    swap: { call: { to: router, value: "0", data: "0xabcd" } },
    approval,
  });
  // Encodes 10 raw units, not the 10^19 the swap needs. The calldata therefore differs from what
  // the service would encode itself, which lets a later test prove that a given call is sent
  // unchanged.
  const approveCall = (to: string, spender: string) => ({ to, value: "0", data: erc20ApproveData(spender, 10n) });

  const cases = swapBuildCases({
    chainId: 56,
    router,
    spender: router,
    creatorAddress: owner,
    fromToken: usdt,
    toToken: bnb,
    amountRaw: tenTokens,
  });

  test.each(cases)("held against the accepted quote, $name: $reason", async ({ answer, accepted, reason }) => {
    const { value, error, sent, calls, logged } = await runExecute(
      { buildAnswer: answer, allowances: [0n, tenTokens] },
      { quote: accepted },
    );
    if (reason === null) {
      expect(error).toBeNull();
      expect(value?.swapTxHash).toMatch(/^0x2{64}$/);
      expect(sent.map((input) => input.transaction.to)).toEqual([usdtAddress, router]);
      return;
    }
    expect(error).toBeInstanceOf(WalletSwapBuildRefusedException);
    expect((error as WalletSwapBuildRefusedException).reason).toBe(reason);
    expect(sent).toEqual([]);
    // A refusal must come before the allowance is read and before the person is asked to confirm
    // anything.
    expect(calls.filter((call) => call.startsWith("biometric:") || call === "eth_call")).toEqual([]);
    expect(logged("wallet_swap.execute.error")[0]).toMatchObject({ phase: "build_swap" });
  });

  // Each row breaks one property of the call: its target, its calldata or its zero value. The
  // spender named beside the call is the right one in all three, so the call itself has to be what
  // is refused.
  test.each([
    ["to another contract", approveCall(stranger, router)],
    ["that is no approval", { to: usdtAddress, data: "0x1234" }],
    ["carrying value", { ...approveCall(usdtAddress, router), value: "1" }],
  ])("a ready-made approval call %s is refused before anything is signed", async (_name, call) => {
    const { error, sent } = await runExecute({ buildAnswer: build({ spender: router, call }) });
    expect(error).toMatchObject({ name: "WalletSwapBuildRefusedException", reason: "call_differs" });
    expect(sent).toEqual([]);
  });

  test("a ready-made approval of the quoted spender on the input token is sent as given", async () => {
    const call = approveCall(usdtAddress, router);
    const { value, sent } = await runExecute({
      buildAnswer: build({ spender: router, amount: "10000000000000000000", call }),
      allowances: [0n, 10n * 10n ** 18n],
    });
    expect(value?.swapTxHash).toMatch(/^0x2{64}$/);
    expect(sent.map((input) => [input.transaction.to, input.transaction.data])).toEqual([
      [usdtAddress, call.data],
      [router, "0xabcd"],
    ]);
  });

  test("a refused wallet sync fails in sync_wallet before any build", async () => {
    const { error, calls, logged } = await runExecute({ syncFails: true });
    expect((error as Error).message).toBe("The backend answered no wallet id");
    expect(calls.some((call) => call.startsWith("build:"))).toBe(false);
    expect(logged("wallet_swap.execute.error")[0]).toMatchObject({
      phase: "sync_wallet",
      transport: "quillmere_backend",
    });
  });

  test("more than the balance fails in input_amount", async () => {
    // The balance is 10^20 raw units and this amount is 10^20 + 1, a single unit too much. The run
    // must stop before the backend hears of the wallet.
    const { error, calls } = await runExecute({}, { amountText: "100.000000000000000001" });
    expect((error as Error).message).toBe("Insufficient USDT balance.");
    expect(calls).not.toContain("syncWallet");
  });

  test("a failed record is logged and the swap completes", async () => {
    // The allowance already covers the amount, so the swap is the first send and carries the
    // 0x111… hash.
    const { value, error, logged } = await runExecute({ allowances: [10n * 10n ** 18n], recordFails: true });
    expect(error).toBeNull();
    expect(value?.swapTxHash).toMatch(/^0x1{64}$/);
    expect(logged("wallet_swap.record.error")[0]).toMatchObject({ txHash: value?.swapTxHash });
    expect(logged("wallet_swap.execute.finish")).toHaveLength(1);
  });

  // The leading "success" confirms the approval and the rest goes to the swap. The 40 pending
  // entries have to outlast the service's polls, because an empty script would answer success.
  test.each([
    ["never confirmed", Array(40).fill("pending"), "Swap transaction was not confirmed in time."],
    ["reverted", ["reverted"], "Swap transaction reverted: "],
    ["unreadable", ["unreadable"], "backend unreachable"],
  ])("a swap receipt %s fails with both hashes", async (_name, receipts, message) => {
    const { error, logged } = await runExecute({
      allowances: [0n, 10n * 10n ** 18n],
      receipts: ["success", ...receipts],
    });
    expect(error).toMatchObject({ name: "WalletSwapConfirmationException" });
    expect((error as Error).message).toContain(message);
    expect((error as { swapTxHash: string }).swapTxHash).toMatch(/^0x2{64}$/);
    expect((error as { approvalTxHash: string }).approvalTxHash).toMatch(/^0x1{64}$/);
    expect(logged("wallet_swap.execute.error")[0]).toMatchObject({
      phase: "confirm_swap",
      transport: "quillmere_backend",
    });
  });

  // Each row fails at a different step. The last two share a failing sender: with no allowance the
  // approval hits it first, while an allowance of 10^19 skips the approval and lets the swap hit
  // it.
  test.each([
    [
      { network: "x" },
      { fromToken: token({ chainId: null }), toToken: token({ chainId: null }) },
      "resolve_chain",
      "dynamic_sdk",
    ],
    [{}, { amountText: "0" }, "input_amount", "wallet_swap"],
    [{ send: async () => Promise.reject(new Error("node down")) }, {}, "approval", "dynamic_evm_client"],
    [
      { allowances: [10n * 10n ** 18n], send: async () => Promise.reject(new Error("node down")) },
      {},
      "send_swap",
      "dynamic_raw_sign_rpc",
    ],
  ])("each phase reports its transport (%#)", async (options, input, phase, transportName) => {
    const { logged } = await runExecute(options as Options, input);
    expect(logged("wallet_swap.execute.error")[0]).toMatchObject({ phase, transport: transportName });
  });
});

describe("the token list", () => {
  test("entries become catalog tokens of the chain", async () => {
    const { service } = fixture();
    const [first] = await service.listTokens(56);
    expect(first).toMatchObject({ symbol: "USDT", chainId: 56, isBackendCatalogToken: true, chainLabel: "BSC" });
  });
});
