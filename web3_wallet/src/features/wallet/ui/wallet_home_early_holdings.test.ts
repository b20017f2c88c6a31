/*
 * Follows a holdings read from the tap that opens the module to the home that may take it. One
 * helper starts the early read against a fake SDK session, the other performs the home's read
 * through the real shared serving code. Each keeps a list of the wallet ids it read, and comparing
 * the two lists shows which side did the work. Both sides meet in the one shared early-holdings
 * object, which is cleared after each test.
 */
import { WalletHoldingsSnapshot } from "@quillmere/foundation/wallet_holdings/token_holding";
import { walletAllChainsKey } from "@quillmere/foundation/wallet_ui/home/wallet_home_state";
import { walletHomeServed } from "@quillmere/foundation/wallet_ui/home/wallet_home_states";
import { type BaseWallet, CredentialFormat } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { afterEach, describe, expect, test } from "vitest";
import { WalletBalanceCache } from "../application/wallet_balance_cache";
import {
  type EmbeddedEarlyHoldingsDeps,
  embeddedEarlyHoldings,
  embeddedHomeWallet,
  startEmbeddedEarlyHoldings,
} from "./wallet_home_early_holdings";

const wallet: BaseWallet = {
  id: "w-1",
  chain: "EVM",
  address: "0xAaAa000000000000000000000000000000000001",
  key: "dynamicwaas",
  isAuthenticated: true,
  eip7702: false,
  additionalAddresses: [],
};
/**
 * Differs from the first wallet only in id and address, so a mismatch between the two can come
 * from nothing else.
 */
const other: BaseWallet = { ...wallet, id: "w-2", address: "0xBbBb000000000000000000000000000000000002" };
/**
 * Both sides return this same object, so the result alone cannot tell who read it; the lists of
 * ids do.
 */
const held = new WalletHoldingsSnapshot({ holdings: [], hasCompleteBalances: true });

/** The SDK's kept session of `account`, its wallets, and the reads the tap's start makes. */
function tap(account: string, { allChains = true, sdkAccount = account } = {}) {
  // Returned while still empty and filled once the read runs, so a test must look at it after the
  // home's read and not right after the tap.
  const reads: string[] = [];
  const deps: EmbeddedEarlyHoldingsDeps = {
    sdk: () => ({
      user: { verifiedCredentials: [{ format: CredentialFormat.externalUser, publicIdentifier: sdkAccount }] },
      primary: wallet,
      wallets: [wallet, other],
    }),
    // Stands for the stored selection: false means that one chain is selected, and the early read
    // then has nothing to fetch.
    selectionShowsAllChainsOf: async () => allChains,
    loadAllChainHoldings: async (w) => {
      reads.push(w.id);
      return held;
    },
  };
  startEmbeddedEarlyHoldings(account, deps);
  return reads;
}

/** The home's all-chains read of `shown` for the signed-in `homeAccount`, with what its balance service read. */
async function homeRead(homeAccount: string | null, shown = wallet) {
  const own: string[] = [];
  const served = walletHomeServed<BaseWallet>({
    balances: {
      loadHoldings: async () => held,
      cachedHoldings: () => null,
      loadAlchemyAllChainHoldings: async (w) => {
        own.push(w.id);
        return held;
      },
      // With no cached holdings to answer from, the home has to use either the early read or its
      // own.
      cachedAllChainHoldings: () => null,
    },
    chains: { loadSupportedChains: async () => [] },
    remarks: { _primaryIdentity: (w) => w.id, loadRemarks: async () => new Map() },
    activities: { loadActivities: async () => [] },
    // The account, generation and holdings key are put together as they are at the tap, and all
    // three have to agree for the early read to be taken. A home without an account asks with an
    // empty string, which no started read carries, since an empty account starts none.
    earlyAllChainHoldings: (w) =>
      embeddedEarlyHoldings.take({
        account: homeAccount ?? "",
        generation: WalletBalanceCache.generation,
        holdingsKey: walletAllChainsKey(embeddedHomeWallet, w),
      }),
  });
  expect(await served.holdings.loadAllChainHoldings(shown)).toBe(held);
  return own;
}

// The early-holdings object lives at module level, so a read left untaken would otherwise leak
// into the next test.
afterEach(() => embeddedEarlyHoldings.clear());

describe("the Original Wallet's holdings read at the tap", () => {
  test("the SDK's kept wallet of the same account is read once, and its home takes that read", async () => {
    const early = tap("user-1");
    // The home's own list stays empty because it took the early read; the other list then shows
    // w-1 once, not twice.
    expect(await homeRead("user-1")).toEqual([]);
    await Promise.resolve();
    expect(early).toEqual(["w-1"]);
  });

  // Both cases stop before anything starts: "user-2" is not "user-1", and an empty account is
  // refused before the accounts are compared. Nothing is pending, so the home reads w-1 itself.
  test.each([
    { case: "the SDK keeps another account's session", start: () => tap("user-1", { sdkAccount: "user-2" }) },
    { case: "the app has no signed-in account", start: () => tap("") },
  ])("nothing is read at the tap when $case", async ({ start }) => {
    const early = start();
    expect(embeddedEarlyHoldings.pending).toBe(false);
    expect(await homeRead("user-1")).toEqual(["w-1"]);
    expect(early).toEqual([]);
  });

  // The tap always reads w-1 for user-1. Each case changes either the account or the wallet on the
  // home's side, so the key asked for no longer matches.
  test.each([
    { case: "another account's home (the account changed meanwhile)", home: "user-2", shown: wallet },
    { case: "a home that signed in with no account", home: null, shown: wallet },
    { case: "a home showing another wallet", home: "user-1", shown: other },
  ])("a read for another account or wallet is dropped: $case reads its own", async ({ home, shown }) => {
    tap("user-1");
    expect(await homeRead(home, shown)).toEqual([shown.id]);
    // A take that does not match also discards the read, so it cannot be handed to a later home.
    expect(embeddedEarlyHoldings.pending).toBe(false);
  });

  test("a sign-out between the tap and the home drops the read", async () => {
    tap("user-1");
    // Account and wallet are the same on both sides here, so of the three parts of the key only
    // the generation can tell the read from before the sign-out.
    WalletBalanceCache.clear();
    expect(await homeRead("user-1")).toEqual(["w-1"]);
  });

  test("a stored one-chain selection reads nothing at the tap; the home reads as it always does", async () => {
    // The account and wallet do match here; it is the stored selection that keeps the early side
    // from reading, and the home must then fall back to its own read.
    const early = tap("user-1", { allChains: false });
    expect(await homeRead("user-1")).toEqual(["w-1"]);
    expect(early).toEqual([]);
  });
});
