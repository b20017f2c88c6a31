/*
 * Checks the self-custody side of swap quotes: which chain a quote is asked for, when the wallet
 * is switched, how an allowance is read and what is logged on failure. A fixture stands in for the
 * runtime and the swap API and writes switches, quotes, allowance reads and client closes into one
 * ordered list. The tests compare that list, so they prove the order of the steps as well as the
 * results.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import type { LogFields } from "@quillmere/foundation/logging/log_sanitizer";
import { WalletSwapEngineConfig } from "@quillmere/foundation/wallet_chains/wallet_swap_engine_config";
import { SwapToken, type SwapTokenFields } from "@quillmere/foundation/wallet_swap/swap_token";
import { WalletSwapQuote } from "@quillmere/foundation/wallet_swap/wallet_swap_models";
import { describe, expect, test } from "vitest";
import { evmNetwork, type WalletRecord } from "../../../core/wallet/wallet_record";
import { createSelfWalletSwapQuotes, type SwapQuoteRuntime } from "./wallet_swap_quotes";

const usdt = "0x55d398326f99059ff775485246999027b3197955";
const router = "0x000000000000000000000000000000000000a002";
const wallet = {
  walletId: "7b0e7c9a-1c55-4a8e-9d2b-3f1f0a6c2b11",
  chain: "eth",
  address: "0x00000000000000000000000000000000000000a0",
} as unknown as WalletRecord;

function token(overrides: Partial<SwapTokenFields> = {}): SwapToken {
  return new SwapToken({
    name: "Tether",
    symbol: "USDT",
    address: usdt,
    contractAddress: usdt,
    balance: "",
    rawBalance: "",
    decimals: 18,
    usdValue: "",
    chainLabel: "BSC",
    chainId: null,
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
 * The argument decides what the allowance read gives: a bigint is returned as the token's answer,
 * an Error is thrown from the request. Reading the wallet's network is not recorded in the calls,
 * so an empty list does not rule such a read out.
 */
function fixture(allowance: bigint | Error = 0n) {
  const calls: string[] = [];
  const events: { event: string; fields: LogFields }[] = [];
  // The wallet starts on chain 137 and a switch changes this variable, so later network reads see
  // the new chain just as they would with a real wallet.
  let network = 137;
  const runtime: SwapQuoteRuntime = {
    wallets: {
      getNetwork: async () => evmNetwork(network),
      switchNetwork: async (next) => {
        calls.push(`switch:${next.chainId}`);
        network = next.chainId;
      },
    },
    rpc: {
      createPublicClient: (chainId) => ({
        client: {
          request: async () => {
            calls.push(`eth_call:${chainId}`);
            if (allowance instanceof Error) throw allowance;
            // An eth_call returns a uint256 as one 32-byte word, hence the padding to 64 hex
            // digits; zero becomes 0x followed by 64 zeros.
            return `0x${allowance.toString(16).padStart(64, "0")}`;
          },
        },
        reader: { close: () => calls.push("close") },
      }),
    },
  };
  const time = new FakeTime();
  const quotes = createSelfWalletSwapQuotes({
    runtime,
    api: {
      quote: async (request) => {
        calls.push(`quote:${request.chainId}:${request.swapType}`);
        return WalletSwapQuote.fromJson({ spender: router });
      },
      loadSwapEngineConfig: async () => WalletSwapEngineConfig.fromJson({}),
    },
    clock: time,
    scheduler: time,
    log: (event, fields) => events.push({ event, fields }),
  });
  return { quotes, calls, events };
}

describe("the self-custody quote and approval check", () => {
  test("no configured runtime fails at construction", () => {
    expect(() => createSelfWalletSwapQuotes({ runtime: null })).toThrow("Zorva wallet runtime has not been configured");
  });

  test("without chain ids the wallet's network decides; tokens on another chain switch the wallet", async () => {
    const { quotes, calls } = fixture();
    await quotes.quote("1", token({ symbol: "CAKE" }), token({ isNative: true }), wallet);
    // Neither token names a chain, so the wallet's own 137 is used and no switch is recorded.
    expect(calls).toEqual(["quote:137:sell"]);
    await quotes.quote("1", token({ chainId: 56 }), token({ chainId: 56, isNative: true }), wallet);
    // Both tokens name chain 56 while the wallet is on 137, so the switch has to come before the
    // quote.
    expect(calls.slice(1)).toEqual(["switch:56", "quote:56:buy"]);
  });

  test("the allowance is read through the runtime's client, which is closed also on failure", async () => {
    // An amount of 1 with 18 decimals is 10^18 raw units, exactly the allowance given here. Equal
    // is enough, so no approval is required.
    const equal = fixture(10n ** 18n);
    expect(await equal.quotes.requiresApproval("1", token({ chainId: 56 }), router, token(), wallet)).toBe(false);
    expect(equal.calls).toEqual(["eth_call:56", "close"]);
    const failing = fixture(new Error("read refused"));
    await expect(failing.quotes.requiresApproval("1", token({ chainId: 56 }), router, token(), wallet)).rejects.toThrow(
      "read refused",
    );
    // The close still follows the failed read, which shows that the reader is released on the
    // error path too.
    expect(failing.calls).toEqual(["eth_call:56", "close"]);
    expect(failing.events[0]?.fields).toMatchObject({
      phase: "allowance_rpc",
      transport: "zorva_native_rpc",
      chainId: 56,
    });
  });

  test("a wallet of another family fails before any call", async () => {
    const { quotes, calls, events } = fixture();
    const solana = { ...wallet, chain: "SOL" } as WalletRecord;
    await expect(quotes.quote("1", token(), token({ isNative: true }), solana)).rejects.toThrow(
      "Swap currently supports EVM wallets only.",
    );
    // The family check comes first, so a Solana wallet causes neither a network switch nor a quote
    // request.
    expect(calls).toEqual([]);
    expect(events[0]?.fields).toMatchObject({ phase: "validate", transport: "wallet_swap" });
  });
});
