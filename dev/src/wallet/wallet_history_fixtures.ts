/*
 * Builds invented history entries for a wallet, so that a client can be shown spam, a missing time
 * or a repeated transaction without mining anything. A POST control checks the chain and address,
 * crafts the set and puts it in a map that the caller owns. Code reading that map has to build its
 * key with the same function. Posting again for the same wallet and chain replaces the set, with
 * new hashes.
 */
import { randomBytes } from "node:crypto";
import { getAddress, isAddress } from "viem";
import { localContracts } from "../chains/chain_contracts";
import { isLocalChainId, localChain, tokensOfChain } from "../chains/chain_table";
import type { DevRouter } from "../http/dev_router";
import { badRequest } from "../http/envelope";
import { devWalletPrefix } from "./dev_wallet_controls";

/** One crafted history entry, in the backend's own shape. */
export type HistoryFixtureEntry = Readonly<Record<string, unknown>>;

/** The crafted entries of one wallet on one chain: listed before its indexed ones, one repeated on later pages. */
export interface HistoryFixtureSet {
  readonly entries: readonly HistoryFixtureEntry[];
  readonly repeated: HistoryFixtureEntry;
}

/** Where the crafted entries are kept, by chain id and lower-cased address. */
export type HistoryFixtureStore = Map<string, HistoryFixtureSet>;

/**
 * Lower-casing lets a checksummed and a plain spelling find the same set: chain 1 with 0xAB gives
 * "1:0xab".
 */
export const historyFixtureKey = (chainId: number, address: string): string => `${chainId}:${address.toLowerCase()}`;

/**
 * 32 random bytes as 64 hex digits, the length of a real transaction hash, drawn anew on each
 * call.
 */
const hash = (): string => `0x${randomBytes(32).toString("hex")}`;

/**
 * A swap with two transfers, an approval of the router, a contract call, a spam receipt, an entry
 * without a time and one that the next page repeats with newer data.
 */
export function craftHistoryFixtures(chainId: number, wallet: string, now: number): HistoryFixtureSet {
  const chain = localChain(chainId);
  const router = localContracts.swapRouter.address;
  // Null when the chain has no such token; the entries below then fall back to the router's
  // address and a generic name.
  const stable = tokensOfChain(chainId).find((token) => token.enabled && !token.spam) ?? null;
  const spamToken = tokensOfChain(chainId).find((token) => token.spam) ?? null;
  const native = chain?.nativeSymbol ?? "ETH";
  // `now` is in milliseconds, so 60 minutes ago is `now` - 3,600,000.
  const at = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString();
  // Entries spread this first and then override what differs, such as `assetTransfers` or `spam`.
  // Passing null leaves the time key out altogether.
  const base = (minutesAgo: number | null) => ({
    transactionHash: hash(),
    ...(minutesAgo === null ? {} : { transactionTimestamp: at(minutesAgo) }),
    chainName: chain?.name ?? `Chain ${chainId}`,
    blockExplorerUrls: [],
    approvals: [],
    assetTransfers: [],
    spam: false,
  });
  const stableMeta = { name: stable?.name ?? "Token", symbol: stable?.symbol ?? "TOKEN", imageUri: null };
  // Drawn once, outside the function below, so both versions carry one hash. `base` draws a hash
  // of its own, which has to be overridden, or the repeat would look like a different transaction.
  const repeatedHash = hash();
  const repeated = (description: string) => ({
    ...base(600),
    transactionHash: repeatedHash,
    fromAddress: wallet,
    toAddress: router,
    labels: ["contract"],
    transactionType: "contract_call",
    description,
  });
  // The array is not sorted by time: the 600-minute-old router call stands third, ahead of the
  // 180-minute-old receipt. The route test reads entries by these positions.
  return {
    entries: [
      {
        ...base(60),
        fromAddress: wallet,
        toAddress: router,
        labels: ["swap"],
        transactionType: "swap",
        assetTransfers: [
          {
            tokenAddress: stable?.address ?? router,
            fromAddress: wallet,
            toAddress: router,
            amount: "25",
            metadata: stableMeta,
          },
          {
            tokenAddress: "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee",
            fromAddress: router,
            toAddress: wallet,
            amount: "0.0125",
            metadata: { name: native, symbol: native, imageUri: null },
          },
        ],
      },
      {
        ...base(120),
        fromAddress: wallet,
        toAddress: stable?.address ?? router,
        labels: ["approve"],
        transactionType: "approval",
        approvals: [
          { tokenAddress: stable?.address ?? router, spenderAddress: router, amount: "1000", metadata: stableMeta },
        ],
      },
      { ...repeated("Router call") },
      {
        ...base(180),
        fromAddress: getAddress("0x00000000000000000000000000000000000b0b5e"),
        toAddress: wallet,
        labels: ["receive"],
        transactionType: "transfer",
        spam: true,
        assetTransfers: [
          {
            tokenAddress: spamToken?.address ?? router,
            fromAddress: getAddress("0x00000000000000000000000000000000000b0b5e"),
            toAddress: wallet,
            amount: "1000000",
            metadata: { name: spamToken?.name ?? "Free tokens", symbol: spamToken?.symbol ?? "FREE", imageUri: null },
          },
        ],
      },
      { ...base(null), fromAddress: wallet, toAddress: router, labels: ["execute"], transactionType: "execute" },
    ],
    repeated: repeated("Router call, confirmed"),
  };
}

/** Loopback control: crafts the fixture entries of a wallet on a local chain. */
export function addHistoryFixtureRoutes(
  routes: DevRouter,
  fixtures: HistoryFixtureStore,
  clock: () => number = Date.now,
): void {
  routes.on("POST", `${devWalletPrefix}history/fixtures`, (request) => {
    const body = (request.body ?? {}) as { chainId?: unknown; address?: unknown };
    // A missing id becomes NaN and fails the integer check, while the string "56" is accepted as
    // 56.
    const chainId = Number(body.chainId);
    if (!Number.isInteger(chainId) || !isLocalChainId(chainId)) throw badRequest("chainId must be a local chain");
    // `strict: false` skips the checksum test, so any letter case passes; `getAddress` then
    // restores the checksummed form.
    if (typeof body.address !== "string" || !isAddress(body.address.trim(), { strict: false }))
      throw badRequest("address is not an EVM address");
    const address = getAddress(body.address.trim());
    const set = craftHistoryFixtures(chainId, address, clock());
    fixtures.set(historyFixtureKey(chainId, address), set);
    // Hashes follow the order of the entries, so index 2 is the one that gets repeated.
    return { chainId, address, hashes: set.entries.map((entry) => entry.transactionHash) };
  });
}
