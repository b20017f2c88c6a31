/*
 * Pins down the swap rules: fee choice, text parsing, chain and wallet checks, build handling,
 * polling and allowance reads. Most cases are tables of input and expected result around two small
 * factories, one for tokens and one for fees. Builds go through the real reader together with a
 * shared request, so its fallbacks are exercised as well. The polling tests run on fake time: they
 * start the wait, advance the clock by an exact amount, then check the outcome and the number of
 * reads.
 */
import { describe, expect, test } from "vitest";
import { FakeTime } from "../clock";
import { WalletSwapEngineConfig } from "../wallet_chains/wallet_swap_engine_config";
import { SwapToken, type SwapTokenFields } from "./swap_token";
import { readWalletSwapBuild, WalletSwapGasFee } from "./wallet_swap_models";
import {
  configuredSwapEngineForLog,
  ensureEvmSwapWallet,
  formatSwapTokenAmount,
  readErc20Allowance,
  resolveSwapGasFee,
  swapApprovalInputs,
  swapApprovalTarget,
  swapBuildLogFields,
  swapCallValue,
  swapChainIdOfTokens,
  swapGasLimitOrNull,
  swapHexData,
  swapInputAmountRaw,
  swapTransportForPhase,
  swapTypeOf,
  validateSwapBuildChain,
  waitForSwapAllowance,
  waitForSwapReceipt,
  weiAmountOrNull,
} from "./wallet_swap_rules";

/**
 * The defaults describe an 18-decimal USDT on chain 56, so an unmodified token is a non-native
 * input. Overrides are spread last and therefore win.
 */
function token(overrides: Partial<SwapTokenFields> = {}): SwapToken {
  return new SwapToken({
    name: "Tether",
    symbol: "USDT",
    address: "0x55d398326f99059ff775485246999027b3197955",
    contractAddress: "0x55d398326f99059ff775485246999027b3197955",
    balance: "",
    rawBalance: "",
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

/**
 * Fields left out become null, as if the source had not given them. The last argument is a fixed
 * text that no assertion here looks at.
 */
const fee = (fields: Partial<Record<"gasPrice" | "maxFeePerGas" | "maxPriorityFeePerGas", string>>) =>
  new WalletSwapGasFee(fields.gasPrice ?? null, fields.maxFeePerGas ?? null, fields.maxPriorityFeePerGas ?? null, "x");

describe("fee modes", () => {
  // The rows fix the order of choice: on chain 56 a gas price beats the EIP-1559 pair, elsewhere
  // the pair beats the gas price. The pair counts when both amounts are present, so a lone max fee
  // gives the default. Zero amounts are treated as missing.
  test.each([
    [
      "56 with a gas price and 1559 fields",
      56,
      { gasPrice: "5", maxFeePerGas: "9", maxPriorityFeePerGas: "1" },
      "legacy",
    ],
    ["1 with both 1559 fields", 1, { gasPrice: "5", maxFeePerGas: "9", maxPriorityFeePerGas: "1" }, "eip1559"],
    ["1 with only a max fee", 1, { maxFeePerGas: "9" }, "default"],
    ["1 with a gas price only", 1, { gasPrice: "5" }, "legacy"],
    ["56 with 1559 fields only", 56, { maxFeePerGas: "9", maxPriorityFeePerGas: "1" }, "eip1559"],
    ["zero amounts", 1, { gasPrice: "0", maxFeePerGas: "0", maxPriorityFeePerGas: "0" }, "default"],
  ])("%s", (_name, chainId, fields, mode) => {
    expect(resolveSwapGasFee(fee(fields), chainId).feeMode).toBe(mode);
  });

  test("no fee is the default mode, without amounts", () => {
    expect(resolveSwapGasFee(null, 56)).toEqual({
      feeMode: "default",
      gasPrice: null,
      maxFeePerGas: null,
      maxPriorityFeePerGas: null,
    });
    // Choosing the legacy mode drops the max fee of 9 rather than passing both kinds of fee on.
    expect(resolveSwapGasFee(fee({ gasPrice: "7", maxFeePerGas: "9" }), 56)).toMatchObject({
      gasPrice: 7n,
      maxFeePerGas: null,
    });
  });
});

describe("small readers", () => {
  // Zero and "-1" are well-formed integers but not above zero, while "1.5" already fails the
  // integer pattern; all of them give null instead of throwing.
  test.each([
    [" 12 ", 12n],
    ["0", null],
    ["-1", null],
    ["1.5", null],
    [null, null],
  ])("wei of %j", (text, expected) => {
    expect(weiAmountOrNull(text)).toBe(expected);
  });

  // Unlike a fee amount, a call value of zero is valid, since a token swap may send no native
  // coin. The hex row is 10^16 wei, or 0.01 of an 18-decimal coin.
  test.each([
    [" 12 ", 12n],
    ["0", 0n],
    ["0x2386f26fc10000", 10_000_000_000_000_000n],
    ["0X0", 0n],
  ])("call value of %j", (text, expected) => {
    expect(swapCallValue(text)).toBe(expected);
  });

  // These throw rather than turn into null or 0, so a garbled value cannot pass for a swap that
  // sends nothing. A bare "0x" has no digits and is refused too.
  test.each(["", "0x", "-1", "1.5", "1e18", "0xzz", "12abc"])("call value %j is refused", (text) => {
    expect(() => swapCallValue(text)).toThrow("Invalid swap call value");
  });

  // Zero, blank and unreadable limits all give null, which leaves the send to estimate its own.
  test.each([
    ["0", null],
    ["", null],
    [null, null],
    ["21000", 21000n],
    ["x", null],
  ])("gas limit of %j", (text, expected) => {
    expect(swapGasLimitOrNull(text)).toBe(expected);
  });

  // The text is trimmed, gets its "0x" if that is missing, and comes back in lower case because it
  // is decoded to bytes and encoded again.
  test.each([
    ["", null],
    ["0x", null],
    [" 0xABcd ", "0xabcd"],
    ["abcd", "0xabcd"],
  ])("call data %j", (text, expected) => {
    expect(swapHexData(text)).toBe(expected);
  });

  test("malformed call data is refused", () => {
    // Three digits are one and a half bytes, so the text is refused rather than padded.
    expect(() => swapHexData("0xabc")).toThrow("Invalid swap call data");
    expect(() => swapHexData("0xzz")).toThrow("Invalid swap call data");
  });

  // For "-25" with 2 decimals the magnitude 25 splits into 0 and "25", and the sign is put back
  // separately; a whole part of 0 could not carry it. Text with a decimal point is taken as
  // already scaled, so "1.23" is not divided by 10^18, and text that is no integer comes back as
  // it is.
  test.each([
    ["1500000000000000000", 18, "1.5"],
    ["-25", 2, "-0.25"],
    ["abc", 18, "abc"],
    ["1.23", 18, "1.23"],
    ["0", 6, "0"],
  ])("formatted amount of %j with %d decimals", (amount, decimals, expected) => {
    expect(formatSwapTokenAmount(amount, decimals)).toBe(expected);
  });
});

describe("swap inputs", () => {
  test("tokens on two chains are refused; the input's chain, else the output's", () => {
    expect(() => swapChainIdOfTokens(token({ chainId: 1 }), token({ chainId: 56 }))).toThrow(
      "Swap tokens must be on the same network.",
    );
    // One missing chain is no conflict; the check for different chains applies when both tokens
    // name one.
    expect(swapChainIdOfTokens(token({ chainId: null }), token({ chainId: 137 }))).toBe(137);
    expect(swapChainIdOfTokens(token({ chainId: null }), token({ chainId: null }))).toBeNull();
    // 0 is not null, so it is picked as the input's chain and then dropped by the test for a
    // positive id.
    expect(swapChainIdOfTokens(token({ chainId: 0 }), token({ chainId: null }))).toBeNull();
  });

  // The family is upper-cased before comparing, which is why "eth" passes.
  test.each([
    ["EVM", true],
    ["eth", true],
    ["SOL", false],
    ["BTC", false],
  ])("wallet chain %s", (chain, ok) => {
    if (ok) expect(() => ensureEvmSwapWallet(chain)).not.toThrow();
    else expect(() => ensureEvmSwapWallet(chain)).toThrow("Swap currently supports EVM wallets only.");
  });

  // "0.000" is refused after conversion to base units, where it is 0, so the spelling of zero does
  // not matter.
  test.each(["0", "0.000"])("amount %j is refused", (amount) => {
    expect(() => swapInputAmountRaw(amount, token())).toThrow("Amount must be greater than zero.");
  });

  // The symbol is compared without regard to case, and a native input is a "buy" whatever its
  // symbol.
  test("swap types", () => {
    expect(swapTypeOf(token({ symbol: "usdt" }))).toBe("buy");
    expect(swapTypeOf(token({ symbol: "BNB", isNative: true }))).toBe("buy");
    expect(swapTypeOf(token({ symbol: "CAKE" }))).toBe("sell");
  });
});

describe("transports", () => {
  // Each row gives a phase, then its label for the embedded and for the self-custody module.
  // Backend phases are the same for both. Approval and send_swap differ for embedded wallets but
  // share one label for self-custody. The input_amount row covers the default branch, for phases
  // that talk to no outside component.
  test.each([
    ["quote_api", "quillmere_backend", "quillmere_backend"],
    ["resolve_chain", "dynamic_sdk", "zorva_native_rpc"],
    ["allowance_rpc", "dynamic_evm_client", "zorva_native_rpc"],
    ["approval", "dynamic_evm_client", "zorva_native_evm"],
    ["send_swap", "dynamic_raw_sign_rpc", "zorva_native_evm"],
    ["input_amount", "wallet_swap", "wallet_swap"],
  ] as const)("%s", (phase, embedded, selfCustody) => {
    expect(swapTransportForPhase(phase, "embedded")).toBe(embedded);
    expect(swapTransportForPhase(phase, "self_custody")).toBe(selfCustody);
  });
});

/**
 * Passed to the build reader beside the response, and the source of values the response leaves
 * out: the raw amount "10" expected below comes from here. Its fromAddress also serves as the
 * token contract in the allowance tests.
 */
const request = {
  autoSlippage: false,
  chainId: 56,
  amountRaw: "10",
  fromAddress: "0x55d398326f99059ff775485246999027b3197955",
  toAddress: "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee",
  slippage: "300",
  swapType: "buy",
  backendWalletId: "b",
};

describe("builds", () => {
  test("approval inputs fall back to the quote, the token and the build's fee", () => {
    // Without an approval section the spender comes from the quote, the token from the input and
    // the fee from the build's own gas.
    const bare = readWalletSwapBuild({ chainId: 56, quote: { spender: "0xrouter" }, gas: { gasPrice: "3" } }, request);
    expect(swapApprovalInputs(bare, token({ address: "0xtoken" }))).toMatchObject({
      spender: "0xrouter",
      tokenAddress: "0xtoken",
      rawAmount: "10",
      approvalCall: null,
      approvalFee: { gasPrice: "3" },
    });
    // An approval section wins over those fallbacks, and its spender is trimmed. It has no call,
    // so approvalCall stays null even though a gas limit and fee are given.
    const withApproval = readWalletSwapBuild(
      { approval: { spender: " 0xs ", tokenAddress: "0xt", amount: "7", gasLimit: "60000", fee: { gasPrice: "9" } } },
      request,
    );
    expect(swapApprovalInputs(withApproval, token())).toMatchObject({
      spender: "0xs",
      tokenAddress: "0xt",
      rawAmount: "7",
      approvalCall: null,
      approvalGasLimit: "60000",
      approvalFee: { gasPrice: "9" },
    });
  });

  test("an approval call is one only with a target", () => {
    const approval = (to: string) =>
      readWalletSwapBuild({ approval: { call: { to, value: "0", data: "0x095ea7b3" } } }, request);
    // Trimming serves the blank test alone; the call is handed on unchanged, with the spaces still
    // around its target.
    expect(swapApprovalInputs(approval(" 0xrouter "), token()).approvalCall).toMatchObject({ to: " 0xrouter " });
    expect(swapApprovalInputs(approval("  "), token()).approvalCall).toBeNull();
  });

  test("a build for another chain is logged, then refused", () => {
    const events: string[] = [];
    const build = readWalletSwapBuild({ chainId: 1, requestTxId: "r" }, request);
    // The callback collects event names, which shows that the mismatch was logged even though the
    // function then threw.
    expect(() => validateSwapBuildChain(build, 56, (event) => events.push(event))).toThrow(
      "Swap build chainId 1 does not match selected chain 56.",
    );
    expect(events).toEqual(["wallet_swap.build.chain_mismatch"]);
  });

  test("the ready log masks the creator and counts the data", () => {
    const build = readWalletSwapBuild(
      {
        chainId: 56,
        creatorAddress: "0x00000000000000000000000000000000000000a0",
        swap: { call: { to: "0xr", data: "0xabcd" } },
        approval: { call: { to: " " } },
      },
      request,
    );
    // The length counts characters with the prefix, so "0xabcd" gives 6 rather than 2 bytes. An
    // approval whose call has a blank target still counts as an approval, but not as an approval
    // call.
    expect(swapBuildLogFields(build, "w", { rpcUrl: null, rpcUrls: [] })).toMatchObject({
      creatorAddress: "0x0000...00a0",
      hasApproval: true,
      hasApprovalCall: false,
      swapDataLength: 6,
      callsCount: 0,
    });
  });
});

describe("waiting", () => {
  // Reads fall at 0, 2, 4, 6 and 8 seconds. The wait sleeps 2 seconds after a read before judging
  // it, so the good fifth read completes at 5 * 2,000 = 10,000 ms.
  test("an allowance visible on the fifth poll completes after about 10 s", async () => {
    const time = new FakeTime();
    let reads = 0;
    let done = false;
    const wait = waitForSwapAllowance({
      amount: 10n,
      // The fifth read equals the wanted amount exactly, which is enough.
      readAllowance: async () => (++reads >= 5 ? 10n : 9n),
      scheduler: time,
    }).then(() => {
      done = true;
    });
    // One millisecond short of the end, the good allowance has been read but the wait must still
    // be pending.
    await time.advance(9_999);
    expect(done).toBe(false);
    await time.advance(1);
    await wait;
    expect([done, reads]).toEqual([true, 5]);
  });

  test("an allowance never visible fails after twelve reads", async () => {
    const time = new FakeTime();
    let reads = 0;
    const wait = waitForSwapAllowance({
      amount: 10n,
      readAllowance: async () => {
        reads += 1;
        return 0n;
      },
      scheduler: time,
    });
    // The expectation is attached before time moves. Otherwise the promise would reject during the
    // advance with no handler on it, and the run would report an unhandled rejection.
    const failed = expect(wait).rejects.toThrow("Approval allowance was not visible in time.");
    // 12 reads with 2,000 ms after each, the last one included, make 24,000 ms before the failure.
    await time.advance(24_000);
    await failed;
    expect(reads).toBe(12);
  });

  test("forty pending receipts fail as not confirmed; another status as reverted", async () => {
    const time = new FakeTime();
    let reads = 0;
    const pending = waitForSwapReceipt({
      label: "Swap transaction",
      hash: "0xh",
      readStatus: async () => {
        reads += 1;
        return "pending";
      },
      scheduler: time,
    });
    const failed = expect(pending).rejects.toThrow("Swap transaction was not confirmed in time.");
    // 40 reads with 3,000 ms after each make 120,000 ms; the last pending answer is also followed
    // by its pause.
    await time.advance(120_000);
    await failed;
    expect(reads).toBe(40);
    await expect(
      waitForSwapReceipt({
        label: "Approval transaction",
        hash: "0xh",
        // A status other than "success" or "pending" fails on the first read without a delay, so
        // time need not be advanced here.
        readStatus: async () => "reverted",
        scheduler: time,
      }),
    ).rejects.toThrow("Approval transaction reverted: 0xh");
  });

  test("the engine setting past 5 s is logged and gives none", async () => {
    const time = new FakeTime();
    const events: string[] = [];
    // The load never settles, so the 5-second limit alone ends the wait. The result is null with
    // one logged event, not a rejection, because the setting is wanted just for the log.
    const engine = configuredSwapEngineForLog(
      () => new Promise(() => {}),
      56,
      time,
      (event) => events.push(event),
    );
    await time.advance(5_000);
    expect(await engine).toBeNull();
    expect(events).toEqual(["wallet_swap.config.error"]);
    // The chains are keyed by text in the JSON, while the lookup below uses the number 56.
    const config = WalletSwapEngineConfig.fromJson({ byChain: { "56": "ave" } });
    expect(
      await configuredSwapEngineForLog(
        async () => config,
        56,
        time,
        () => {},
      ),
    ).toBe("ave");
  });
});

describe("the allowance read", () => {
  test("an empty answer reads as 0; a word as its value", async () => {
    const owner = "0x00000000000000000000000000000000000000a0";
    const calls: unknown[] = [];
    // A minimal RPC client that records its requests and gives a fixed answer, so the encoding and
    // decoding run for real without a network.
    const client = (answer: unknown) => ({
      request: async (args: { method: string; params: readonly unknown[] }) => {
        calls.push(args);
        return answer;
      },
    });
    expect(await readErc20Allowance(client("0x"), request.fromAddress, owner, owner)).toBe(0n);
    // 62 zeros and "ff" make the 64 hex digits of one 32-byte word, which decodes to 255.
    expect(await readErc20Allowance(client(`0x${"0".repeat(62)}ff`), request.fromAddress, owner, owner)).toBe(255n);
    expect(calls[0]).toMatchObject({ method: "eth_call" });
  });
});

describe("the approval a swap's input needs", () => {
  const spender = `0x${"5a".repeat(20)}`;
  const other = `0x${"7b".repeat(20)}`;
  const usdt = "0x55d398326f99059ff775485246999027b3197955";
  // The typed "1.5" at 18 decimals is 15 * 10^17. A raw amount from the build replaces it when it
  // is all digits after trimming; "4.2" is not, so the typed amount is used.
  test.each([
    { name: "the typed amount of the input token", build: {}, want: { token: usdt, amount: 15n * 10n ** 17n } },
    {
      name: "the build's token and raw amount",
      build: { tokenAddress: ` ${other} `, rawAmount: " 42 " },
      want: { token: other, amount: 42n },
    },
    {
      name: "a raw amount that is no whole number falls back to the typed one",
      build: { rawAmount: "4.2" },
      want: { token: usdt, amount: 15n * 10n ** 17n },
    },
    { name: "a blank token falls back to the input token", build: { tokenAddress: "  " }, want: { token: usdt } },
  ])("$name", ({ build, want }) => {
    // The spender is padded with spaces to show that it comes back trimmed. The blank-token row
    // names no amount, so that one is not compared there.
    expect(swapApprovalTarget("1.5", token(), ` ${spender} `, build)).toMatchObject({ spender, ...want });
  });

  // A raw amount of "0" is a valid whole number, so it does not fall back to the typed 1.5; it
  // stands as zero and means no approval.
  test.each([
    { name: "a native input", from: token({ isNative: true }), spender, build: {} },
    { name: "no spender", from: token(), spender: "  ", build: {} },
    { name: "a raw amount of zero", from: token(), spender, build: { rawAmount: "0" } },
  ])("none for $name", ({ from, spender: given, build }) => {
    expect(swapApprovalTarget("1.5", from, given, build)).toBeNull();
  });
});
