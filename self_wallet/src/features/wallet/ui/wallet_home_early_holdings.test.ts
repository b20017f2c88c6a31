/*
 * Checks that the holdings read begun at the wallet mapping is handed to the home only while user,
 * session epoch and wallet still match. `mapped` starts that read over a fake runtime and lists
 * the wallets it read; `homeRead` does the home's read and lists the wallets its own balance
 * service had to read. Comparing the two lists shows which side did the work. Both go through the
 * module-wide `selfEarlyHoldings`, so it is cleared after each test.
 */
import { WalletHoldingsSnapshot } from "@quillmere/foundation/wallet_holdings/token_holding";
import { walletHomeServed } from "@quillmere/foundation/wallet_ui/home/wallet_home_states";
import { afterEach, describe, expect, test } from "vitest";
import { WalletAddressKind, WalletRecord } from "../../../core/wallet/wallet_record";
import {
  type SelfEarlyHoldingsRuntime,
  selfEarlyHoldings,
  startSelfEarlyHoldings,
  takeSelfEarlyHoldings,
} from "./wallet_home_early_holdings";

function record(walletId: string, address: string, status = "ACTIVE"): WalletRecord {
  return new WalletRecord({
    walletId,
    chain: "EVM",
    address,
    status,
    providerWalletId: `p-${walletId}`,
    activeAccountId: `a-${walletId}`,
    accounts: [],
    readyKeyIds: [],
    addresses: [{ address, kind: WalletAddressKind.evm }],
  });
}

const primary = record("w-1", "0xAaAa000000000000000000000000000000000001");
const other = record("w-2", "0xBbBb000000000000000000000000000000000002");
const held = new WalletHoldingsSnapshot({ holdings: [], hasCompleteBalances: true });
/**
 * The earlier answer, whose prices are still pending; `held` is the final one.
 */
const amounts = new WalletHoldingsSnapshot({ holdings: [], hasCompleteBalances: true, pricesPending: true });

/** A runtime of user-1 whose wallets were just mapped (or not), in epoch 7. */
function runtimeOf(fields: Partial<{ ready: boolean; user: string | null; primary: WalletRecord | null }> = {}) {
  // Tests for undefined rather than using `??`, because null is a meaningful value here: it means
  // nobody is signed in.
  const user = fields.user === undefined ? "user-1" : fields.user;
  // The readonly marks are taken off so that a test can change the epoch, user or readiness after
  // the read has begun.
  const runtime: { -readonly [K in keyof SelfEarlyHoldingsRuntime]: SelfEarlyHoldingsRuntime[K] } = {
    epoch: 7,
    auth: { currentUser: user === null ? null : { userId: user } },
    wallets: { primary: fields.primary === undefined ? primary : fields.primary, userWallets: [primary, other] },
    businessSync: { isReady: fields.ready ?? true },
  };
  return runtime;
}

/** Starts the read of the mapping over `runtime`; answers the reads it made. */
function mapped(runtime: SelfEarlyHoldingsRuntime, { allChains = true } = {}) {
  // Returned at once and filled as reads are made, so tests look at it after awaiting the home's
  // read.
  const reads: string[] = [];
  startSelfEarlyHoldings({
    runtime,
    selectionShowsAllChainsOf: async () => allChains,
    loadAllChainHoldings: async (wallet, quantities) => {
      reads.push(wallet.walletId);
      // Told before the promise resolves, as balances arrive ahead of their prices.
      quantities(amounts);
      return held;
    },
  });
  return reads;
}

/** The home's all-chains read of `shown` over `runtime`, with what its own balance service read. */
async function homeRead(
  runtime: SelfEarlyHoldingsRuntime,
  shown = primary,
  quantities?: (snapshot: WalletHoldingsSnapshot) => void,
) {
  // Stays empty when the early read was taken; a wallet id here means the home had to read for
  // itself.
  const own: string[] = [];
  const served = walletHomeServed<WalletRecord>({
    balances: {
      loadHoldings: async () => held,
      cachedHoldings: () => null,
      loadAlchemyAllChainHoldings: async (wallet) => {
        own.push(wallet.walletId);
        return held;
      },
      cachedAllChainHoldings: () => null,
    },
    chains: { loadSupportedChains: async () => [] },
    remarks: { _primaryIdentity: (wallet) => wallet.walletId, loadRemarks: async () => new Map() },
    activities: { loadActivities: async () => [] },
    earlyAllChainHoldings: (wallet, told) => takeSelfEarlyHoldings(runtime, wallet, told),
  });
  // Both sources answer with `held`, so this proves the result and the returned list proves where
  // it came from.
  expect(await served.holdings.loadAllChainHoldings(shown, quantities)).toBe(held);
  return own;
}

afterEach(() => selfEarlyHoldings.clear());

describe("the In-House Wallet's holdings read at the mapping", () => {
  test("the primary wallet is read once as the mapping completes, and the home takes that read", async () => {
    const runtime = runtimeOf();
    const early = mapped(runtime);
    expect(await homeRead(runtime)).toEqual([]);
    expect(early).toEqual(["w-1"]);
  });

  test("the home hears the balances that read told before its prices", async () => {
    const runtime = runtimeOf();
    mapped(runtime);
    const told: WalletHoldingsSnapshot[] = [];
    expect(await homeRead(runtime, primary, (snapshot) => told.push(snapshot))).toEqual([]);
    expect(told).toEqual([amounts]);
  });

  test.each([
    { case: "before the mapping", runtime: () => runtimeOf({ ready: false }) },
    { case: "with no signed-in user", runtime: () => runtimeOf({ user: null }) },
    { case: "with no primary wallet", runtime: () => runtimeOf({ primary: null }) },
    {
      case: "for a wallet still being created",
      // Any status but ACTIVE stops the start, even with an address present.
      runtime: () => runtimeOf({ primary: record("w-3", "0xc", "CREATING") }),
    },
  ])("nothing is read $case; the home reads as it always does", async ({ runtime }) => {
    const made = runtime();
    const early = mapped(made);
    // Nothing was begun, as opposed to begun and later refused.
    expect(selfEarlyHoldings.pending).toBe(false);
    // Becoming ready afterwards starts nothing by itself: the start was asked for once and had
    // already returned.
    made.businessSync = { isReady: true };
    expect(await homeRead(made)).toEqual(["w-1"]);
    expect(early).toEqual([]);
  });

  test.each([
    {
      case: "another user signed in since",
      change: (r: ReturnType<typeof runtimeOf>) => {
        r.auth = { currentUser: { userId: "user-2" } };
      },
    },
    {
      case: "a new session epoch (a sign-in, a sync or a clearing since)",
      // The claim carries the epoch as its generation: begun at 7, asked for at 8, so the two no
      // longer match.
      change: (r: ReturnType<typeof runtimeOf>) => {
        r.epoch += 1;
      },
    },
  ])("a read of another account or session is dropped: $case", async ({ change }) => {
    const runtime = runtimeOf();
    mapped(runtime);
    change(runtime);
    expect(await homeRead(runtime)).toEqual(["w-1"]);
    // A refused read is let go, not kept waiting for a later home.
    expect(selfEarlyHoldings.pending).toBe(false);
  });

  test("a home showing another wallet reads its own", async () => {
    const runtime = runtimeOf();
    mapped(runtime);
    // The user and epoch still match; the holdings key, made from the wallet, is what differs.
    expect(await homeRead(runtime, other)).toEqual(["w-2"]);
  });

  test("a stored one-chain selection reads nothing at the mapping; the home reads as it always does", async () => {
    const runtime = runtimeOf();
    // With the stored selection on one chain, the start passes its own checks but no holdings are
    // loaded.
    const early = mapped(runtime, { allChains: false });
    expect(await homeRead(runtime)).toEqual(["w-1"]);
    expect(early).toEqual([]);
  });
});
