/*
 * Exercises the self-custody module's waiting sends against real pending and unsent stores over
 * in-memory storage, with the node's answers stubbed. One test follows sends whose nonces were
 * passed from the waiting list into the settled rows, and a plain transfer on into the unsent
 * store. Another forgets a refused send by wallet, chain and hash. The last leaves the receipt
 * readers at their defaults, so they go through a spied runtime and each read client must be
 * closed. Every test builds its own stores, so only the runtime spy has to be undone.
 */
import { PendingSendStore } from "@quillmere/foundation/wallet_transfer/pending_sends";
import { UnsentSendStore } from "@quillmere/foundation/wallet_transfer/unsent_sends";
import { MemoryKeyValueStore } from "@quillmere/foundation/wallet_ui/wallet_list/wallet_list_test_kit";
import { encodeAbiParameters, encodeEventTopics, parseAbiItem } from "viem";
import { expect, onTestFinished, test, vi } from "vitest";
import { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import { forgetFailedSelfSend, selfWalletSendRows } from "./wallet_pending_sends";

const wallet = "0x1111111111111111111111111111111111111111";
/**
 * Pads the number to 64 hex digits, the length of a transaction hash: hashOf(3) is 0x, 63 zeros
 * and a 3.
 */
const hashOf = (n: number) => `0x${n.toString(16).padStart(64, "0")}`;

test("a kept transfer whose nonce another transaction took is told once as not gone through, on the home and in History, while a later one waits", async () => {
  const storage = new MemoryKeyValueStore();
  const store = new PendingSendStore({ keyPrefix: "test.self.", storage: () => storage, log: () => {} });
  const unsent = new UnsentSendStore({ keyPrefix: "test.unsent.", storage: () => storage, log: () => {} });
  // The number n gives both the hash and the submission time, so a higher n is a later send. With
  // trade set, the send also carries a swap from POL on chain 137 to a token on chain 56, and that
  // field alone keeps it out of the unsent store.
  const send = (n: number, nonce: number, trade = false) =>
    store.add({
      hash: hashOf(n),
      chainId: 137,
      from: wallet,
      to: "0x3333333333333333333333333333333333333333",
      token: { symbol: "POL", decimals: 18, address: null },
      amount: "1000",
      submittedAt: n,
      nonce,
      ...(trade
        ? {
            trade: {
              pay: { symbol: "POL", decimals: 18, address: null },
              payAmount: "1000",
              receive: { address: null, chainId: 56, label: "BNB Smart Chain" },
            },
          }
        : {}),
    });
  // The stubbed mined count below is 5, meaning nonces 0 to 4 are used up. Nonce 4 is therefore
  // taken, while nonce 5 is the next free one and can still be mined.
  await send(1, 4);
  await send(2, 5);
  // A bridge's send whose nonce went too: told by its trade, never as a Send again of its router.
  await send(3, 3, true);
  // Records each nonce lookup as chain and address, so that a second lookup for the same pair
  // would show up as an extra entry.
  const counted: string[] = [];
  const rows = (which: "untold" | "all") =>
    selfWalletSendRows(wallet, which, {
      pending: store,
      unsent,
      // No receipt for any hash, so no send settles as mined and the outcome rests on the nonce
      // count.
      receiptOf: async () => null,
      minedNonceOf: async (chainId, address) => {
        counted.push(`${chainId}:${address}`);
        return 5;
      },
      // The node must also not know the hash before a passed nonce is told as replaced; answering
      // true here would keep sends 1 and 3 from that status.
      transactionKnownOf: async () => false,
      // A fixed clock, which comes back as stoppedAt 77 in the kept entry.
      now: () => 77,
    });
  // This call does more than read: it takes the settled sends out of the pending store and writes
  // the replaced transfer to the unsent store, which the later calls depend on.
  const first = await rows("untold");
  expect(first.settled.map((entry) => [entry.send.hash, entry.status])).toEqual([
    [hashOf(3), "replaced"],
    [hashOf(1), "replaced"],
  ]);
  expect(first.pending.map((entry) => entry.hash)).toEqual([hashOf(2)]);
  // Only send 1 is here, although send 3 was replaced too, because a send with a trade is skipped.
  // The id is the hash without its 0x, the same form acknowledge is given below.
  expect(first.notSent).toEqual([
    {
      id: hashOf(1).slice(2),
      chainId: 137,
      from: wallet,
      to: "0x3333333333333333333333333333333333333333",
      token: { symbol: "POL", decimals: 18, address: null },
      amount: "1000",
      stoppedAt: 77,
      acknowledged: false,
      reason: "nonceTaken",
    },
  ]);
  // One count of the chain for the whole reconcile.
  expect(counted).toEqual([`137:${wallet}`]);
  // Told on the home until the person answers it; History keeps it after.
  await unsent.acknowledge(wallet, hashOf(1).slice(2));
  const later = await rows("untold");
  expect([later.settled, later.notSent]).toEqual([[], []]);
  // Asking for all still returns the acknowledged entry, now with its flag set, where the untold
  // list has dropped it.
  expect((await rows("all")).notSent?.map((entry) => [entry.reason, entry.acknowledged])).toEqual([
    ["nonceTaken", true],
  ]);
  expect((await store.list(wallet)).map((entry) => entry.hash)).toEqual([hashOf(2)]);
});

test("a waiting send whose broadcast the node refused is forgotten by its hash, another send of the wallet kept", async () => {
  const storage = new MemoryKeyValueStore();
  const store = new PendingSendStore({ keyPrefix: "test.self.", storage: () => storage, log: () => {} });
  // Hash 1 is kept on both chain 137 and chain 56, so a match on the hash alone would remove one
  // send too many.
  for (const [n, chainId] of [
    [1, 137],
    [2, 137],
    [1, 56],
  ] as const)
    await store.add({
      hash: hashOf(n),
      chainId,
      from: wallet,
      to: "0x3333333333333333333333333333333333333333",
      token: { symbol: "POL", decimals: 18, address: null },
      amount: "1000",
      submittedAt: n,
      nonce: n,
    });
  // The submission names a wallet id while the store is keyed by address; this list is what links
  // the two.
  const runtime = { wallets: { userWallets: [{ walletId: "w-1", address: wallet }] } };
  await forgetFailedSelfSend(
    { walletId: "w-1", chainId: 137, transactionHash: hashOf(1).toUpperCase().replace("0X", "0x") },
    runtime,
    store,
  );
  expect((await store.list(wallet)).map((send) => `${send.chainId}:${send.hash}`)).toEqual([
    `137:${hashOf(2)}`,
    `56:${hashOf(1)}`,
  ]);
  // A wallet no longer listed: nothing is touched.
  await forgetFailedSelfSend({ walletId: "w-2", chainId: 137, transactionHash: hashOf(2) }, runtime, store);
  // The unknown wallet id ends the call before the store is read, so hash 2 stays even though its
  // chain and hash match.
  expect(await store.list(wallet)).toHaveLength(2);
});

test("a finished swap names what it received, read from its receipt through the runtime's read client; an older kept swap without the bought token's decimals still settles", async () => {
  const storage = new MemoryKeyValueStore();
  const store = new PendingSendStore({ keyPrefix: "test.self.", storage: () => storage, log: () => {} });
  const unsent = new UnsentSendStore({ keyPrefix: "test.unsent.", storage: () => storage, log: () => {} });
  const usdt = "0x55d398326f99059ff775485246999027b3197955";
  const router = "0x000000000000000000000000000000000000a002";
  // Without decimals the key is left out altogether rather than set to undefined, which is the
  // shape the last property check looks for.
  const swapOf = (n: number, decimals?: number) => ({
    hash: hashOf(n),
    chainId: 56,
    from: wallet,
    to: router,
    token: { symbol: "BNB", decimals: 18, address: null },
    amount: "10000000000000000",
    submittedAt: n,
    trade: {
      pay: { symbol: "BNB", decimals: 18, address: null },
      payAmount: "10000000000000000",
      receive: { address: usdt, chainId: 56, label: "USDT", ...(decimals === undefined ? {} : { decimals }) },
    },
  });
  await store.add(swapOf(1, 18));
  await store.add(swapOf(2));
  const transfer = parseAbiItem("event Transfer(address indexed from, address indexed to, uint256 value)");
  // Builds a log as a token contract emits it: the indexed sender and receiver go into the topics,
  // the amount into the data.
  const paid = (to: `0x${string}`, value: bigint) => ({
    address: usdt,
    topics: encodeEventTopics({ abi: [transfer], eventName: "Transfer", args: { from: router, to } }),
    data: encodeAbiParameters([{ type: "uint256" }], [value]),
    removed: false,
  });
  // Counts closed readers across both swaps and both kinds of read.
  let closed = 0;
  const runtime = {
    rpc: {
      createPublicClient: (chainId: number) => ({
        client: {
          request: async ({ method, params }: { method: string; params: unknown[] }) => {
            // Any other method or chain fails here, so the settling must work from receipts alone.
            expect([chainId, method]).toEqual([56, "eth_getTransactionReceipt"]);
            // With 18 decimals the first amount is 12.34565 tokens; the second swap gets 6 raw
            // units, so the two results cannot be mistaken for each other.
            const value = params[0] === hashOf(1) ? 12_345_650_000_000_000_000n : 6n;
            // The first transfer pays the router and must not count: adding its 99 would change
            // both expected amounts.
            return { status: "0x1", logs: [paid(router, 99n), paid(wallet, value)] };
          },
        },
        reader: { close: () => void closed++ },
      }),
    },
  };
  // The default readers look up the runtime through this static getter at call time, so replacing
  // the getter reaches them without passing anything in.
  vi.spyOn(WalletRuntime, "maybeInstance", "get").mockReturnValue(runtime as unknown as WalletRuntime);
  // Runs even when an expectation fails, so the fake runtime does not leak into another test.
  onTestFinished(() => {
    vi.restoreAllMocks();
  });

  // The receipt and received-amount readers are left out on purpose to run the defaults; only the
  // nonce count is stubbed, since the fake client answers nothing but receipts.
  const rows = await selfWalletSendRows(wallet, "untold", { pending: store, unsent, minedNonceOf: async () => 0 });
  const byHash = new Map(rows.settled.map((entry) => [entry.send.hash, entry]));
  expect(byHash.get(hashOf(1))).toMatchObject({ status: "sent", received: 12_345_650_000_000_000_000n });
  expect(byHash.get(hashOf(1))?.send.trade?.receive.decimals).toBe(18);
  expect(byHash.get(hashOf(2))).toMatchObject({ status: "sent", received: 6n });
  // The missing decimals are not filled in; the received amount stays in raw units.
  expect(byHash.get(hashOf(2))?.send.trade?.receive).not.toHaveProperty("decimals");
  expect(rows.pending).toEqual([]);
  // Every read client opened was closed again.
  expect(closed).toBe(4);
});
