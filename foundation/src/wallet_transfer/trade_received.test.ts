/*
 * Builds receipts from encoded Transfer logs and checks the amount tradeReceivedOfReceipt reads
 * out of them for a kept swap. The helpers yield logs that pass its checks, so each row that
 * expects null departs from the accepted swap in one respect, such as status, recipient, receiving
 * chain or log shape. The topic constant is checked separately against viem, because the log
 * filter depends on it.
 */
import { encodeAbiParameters, encodeEventTopics, parseAbiItem, toEventSelector } from "viem";
import { describe, expect, test } from "vitest";
import type { PendingSend } from "./pending_sends";
import { tradeReceivedOfReceipt, transferEventTopic } from "./trade_received";

const wallet = "0x1111111111111111111111111111111111111111" as const;
const router = "0x000000000000000000000000000000000000A002" as const;
/**
 * Written in mixed case, while the logs and the swap's receive address are lower-cased; the reader
 * lower-cases both sides before comparing.
 */
const usdt = "0x55d398326f99059fF775485246999027B3197955";
const wbnb = "0xbb4CdB9CBd36B01bD1cBaEBF2De08d9173bc095c";
const transfer = parseAbiItem("event Transfer(address indexed from, address indexed to, uint256 value)");

/** A swap of 0.01 BNB for USDT on BNB Smart Chain, as the page keeps it. */
const swap: PendingSend = {
  hash: `0x${"ab".repeat(32)}`,
  chainId: 56,
  from: wallet,
  to: router,
  token: { symbol: "BNB", decimals: 18, address: null },
  amount: "10000000000000000",
  submittedAt: 1,
  trade: {
    pay: { symbol: "BNB", decimals: 18, address: null },
    payAmount: "10000000000000000",
    receive: { address: usdt.toLowerCase(), chainId: 56, label: "USDT", decimals: 18 },
  },
};

/**
 * The two indexed addresses become 32-byte topics after the event's signature, giving the three
 * topics the reader requires. The value is not indexed, so it is encoded in data as a single
 * 32-byte word.
 */
const transferLog = (token: string, from: `0x${string}`, to: `0x${string}`, value: bigint) => ({
  address: token.toLowerCase(),
  topics: encodeEventTopics({ abi: [transfer], eventName: "Transfer", args: { from, to } }),
  data: encodeAbiParameters([{ type: "uint256" }], [value]),
  removed: false,
});

/**
 * Status is typed unknown because the reader takes an unchecked node answer; the default "0x1" is
 * one of the two success values it accepts, the other being the number 1.
 */
const receipt = (logs: unknown[], status: unknown = "0x1") => ({ status, logs });

describe("what a mined swap received, read from its receipt", () => {
  test("the Transfer topic is the token standard's", () => {
    expect(toEventSelector("Transfer(address,address,uint256)")).toBe(transferEventTopic);
  });

  // In the summed row only 4n and 6n count, giving 10n: 5n and 900n belong to another token and
  // 700n goes to another recipient. Rows without a matching transfer expect null, not 0n, so an
  // unknown amount is not reported as zero received.
  test.each<[string, unknown, PendingSend, bigint | null]>([
    ["the bought token's Transfer to the wallet", receipt([transferLog(usdt, router, wallet, 6_123n)]), swap, 6_123n],
    [
      "two of them summed, beside the router's own and another token's",
      receipt([
        transferLog(wbnb, wallet, router, 5n),
        transferLog(usdt, router, wallet, 4n),
        transferLog(usdt, router, "0x2222222222222222222222222222222222222222", 700n),
        transferLog(wbnb, router, wallet, 900n),
        transferLog(usdt, router, wallet, 6n),
      ]),
      swap,
      10n,
    ],
    ["none to the wallet", receipt([transferLog(usdt, router, router, 6n)]), swap, null],
    ["a removed log", receipt([{ ...transferLog(usdt, router, wallet, 6n), removed: true }]), swap, null],
    ["a reverted receipt", receipt([transferLog(usdt, router, wallet, 6n)], "0x0"), swap, null],
    ["no receipt yet", null, swap, null],
    ["logs that do not read", receipt([{ address: usdt, topics: "0x", data: 6 }, 7]), swap, null],
    [
      "a swap for the chain's own coin, whose payout no log shows",
      receipt([transferLog(usdt, wallet, router, 6n)]),
      {
        ...swap,
        trade: {
          ...(swap.trade as NonNullable<PendingSend["trade"]>),
          receive: { address: null, chainId: 56, label: "BNB" },
        },
      },
      null,
    ],
    [
      "a bridge, received on another network",
      receipt([transferLog(usdt, router, wallet, 6n)]),
      {
        ...swap,
        trade: {
          ...(swap.trade as NonNullable<PendingSend["trade"]>),
          receive: { address: usdt, chainId: 1030, label: "Conflux eSpace" },
        },
      },
      null,
    ],
    ["a plain transfer", receipt([transferLog(usdt, router, wallet, 6n)]), { ...swap, trade: undefined }, null],
  ])("%s", (_name, answer, send, received) => {
    expect(tradeReceivedOfReceipt(answer, send)).toBe(received);
  });
});
