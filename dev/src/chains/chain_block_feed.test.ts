/*
 * These tests check which addresses a block is said to touch, first on plain values and then
 * through a running feed. The live tests mount a fresh feed's middleware on a test server, open
 * its event stream with fetch, and act on chain 56 only once the stream has sent its opening
 * comment. Parsed events are then tested one by one until a predicate accepts one, and aborting
 * the fetch ends the subscription. The node may carry other blocks meanwhile, so a test recognises
 * its own block by a newly made recipient.
 */
import { getAddress, parseEther } from "viem";
import { describe, expect, test } from "vitest";
import { type ChainBlockArrival, ChainBlockFeed, chainBlockFeedPath, touchedAddresses } from "./chain_block_feed";
import { publicClientOf, walletClientOf } from "./chain_clients";
import { fundNative, fundToken, units } from "./chain_funding";
import { freshAccount, serveMiddlewares, testChains } from "./local_chains_test_kit";

const { rpcUrls, endpoints } = testChains();
const usdt56 = getAddress("0x55d398326f99059fF775485246999027B3197955");

describe("the addresses a block touched", () => {
  const a = `0x${"a".repeat(40)}`;
  // The capital B makes the lower-casing visible: the cases expect `b.toLowerCase()`, so an
  // address passed through unchanged would fail.
  const b = `0x${"B".repeat(40)}`;
  test.each([
    {
      name: "a native send's two ends",
      transactions: [{ from: a, to: b }],
      transfers: [],
      touched: [a, b.toLowerCase()],
    },
    { name: "a contract creation's sender", transactions: [{ from: a, to: null }], transfers: [], touched: [a] },
    {
      name: "a token transfer's holders beside its caller",
      transactions: [{ from: a, to: a }],
      transfers: [{ from: a, to: b }],
      touched: [a, b.toLowerCase()],
    },
    { name: "no text that is no address", transactions: [{ from: "0x12", to: "" }], transfers: [{}], touched: [] },
  ])("$name", ({ transactions, transfers, touched }) => {
    // The comparison includes order. Transaction ends come before transfer ends and a repeat keeps
    // its first place, so a call from a to a with a transfer from a to b gives [a, b].
    expect(touchedAddresses(transactions, transfers)).toEqual(touched);
  });
});

/** The feed's events as they arrive, until `until` finds one. */
async function arrivalWhere(
  base: string,
  until: (arrival: ChainBlockArrival) => boolean,
  act: () => Promise<void>,
): Promise<ChainBlockArrival> {
  const controller = new AbortController();
  const response = await fetch(`${base}${chainBlockFeedPath}`, { signal: controller.signal });
  expect(response.headers.get("content-type")).toMatch(/^text\/event-stream/);
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let text = "";
  // The stream opens with its comment; only then does the feed follow the nodes.
  while (!text.includes("\n\n")) text += decoder.decode((await reader.read()).value ?? new Uint8Array());
  // Acting any earlier could mine the block before the node subscriptions stand, and the wait
  // below would then never see it.
  await act();
  try {
    for (;;) {
      for (const line of text.split("\n")) {
        if (!line.startsWith("data: ")) continue;
        const arrival = JSON.parse(line.slice(6)) as ChainBlockArrival;
        if (until(arrival)) return arrival;
      }
      text = text.slice(text.lastIndexOf("\n\n") + 2);
      const chunk = await reader.read();
      if (chunk.done) throw new Error("The feed ended");
      text += decoder.decode(chunk.value);
    }
  } finally {
    // Runs on a match as well as on a failure. Dropping the request is what makes the feed remove
    // this listener, and stop following the nodes if it was the last.
    controller.abort();
  }
}

describe("the local chains' block feed", () => {
  test("a native send and a token transfer on 56 each arrive with the recipient among the block's addresses", async () => {
    const served = await serveMiddlewares([new ChainBlockFeed(() => endpoints).middleware]);
    try {
      const sender = freshAccount();
      // The feed reports addresses in lower case and `includes` compares exactly, so a checksummed
      // address would never match.
      const recipient = freshAccount().address.toLowerCase();
      await fundNative(rpcUrls[56], sender.address, parseEther("2"));
      await fundToken(rpcUrls[56], 56, usdt56, sender.address, units(5, 18));
      const wallet = walletClientOf(56, rpcUrls[56], sender.privateKey);
      const client = publicClientOf(56, rpcUrls[56]);
      const native = await arrivalWhere(
        served.base,
        (arrival) => arrival.chainId === 56 && arrival.addresses.includes(recipient),
        async () => {
          // One wei is enough, because the feed looks at the two ends of a transaction and not at
          // its value.
          const hash = await wallet.sendTransaction({ to: recipient as `0x${string}`, value: 1n });
          await client.waitForTransactionReceipt({ hash, pollingInterval: 50 });
        },
      );
      expect(native.addresses).toContain(sender.address.toLowerCase());
      const token = await arrivalWhere(
        served.base,
        (arrival) => arrival.chainId === 56 && arrival.addresses.includes(recipient),
        async () => {
          // The transaction's own `to` is the token contract here, so the recipient can reach the
          // event only through the block's Transfer logs.
          const hash = await wallet.writeContract({
            address: usdt56,
            abi: [
              {
                type: "function",
                name: "transfer",
                stateMutability: "nonpayable",
                inputs: [
                  { name: "to", type: "address" },
                  { name: "value", type: "uint256" },
                ],
                outputs: [{ type: "bool" }],
              },
            ],
            functionName: "transfer",
            args: [recipient as `0x${string}`, 1n],
          });
          await client.waitForTransactionReceipt({ hash, pollingInterval: 50 });
        },
      );
      // Block numbers travel as decimal strings, and as text "9" would sort after "10", hence
      // BigInt. A later block also shows that the second wait did not answer with the native
      // send's event.
      expect(BigInt(token.block)).toBeGreaterThan(BigInt(native.block));
    } finally {
      await served.close();
    }
  });

  test("a method other than GET is refused", async () => {
    const served = await serveMiddlewares([new ChainBlockFeed(() => endpoints).middleware]);
    try {
      // The path matches, so the request is answered by the feed itself and refused before it
      // could join the listeners.
      const answer = await fetch(`${served.base}${chainBlockFeedPath}`, { method: "POST" });
      expect(answer.status).toBe(405);
    } finally {
      await served.close();
    }
  });
});
