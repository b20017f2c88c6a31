import { SwapToken, type SwapTokenFields } from "@quillmere/foundation/wallet_swap/swap_token";
import { PendingSendStore } from "@quillmere/foundation/wallet_transfer/pending_sends";
import { MemoryKeyValueStore } from "@quillmere/foundation/wallet_ui/wallet_list/wallet_list_test_kit";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";
import { evmNetwork } from "../../../core/wallet/wallet_record";
import { transactionsKit, walletA } from "../../../core/wallet/wallet_runtime_transactions_test_kit";
import {
  WalletSwapWorkflowStore,
  walletSecureSwapWorkflowStorage,
} from "../../../core/wallet/wallet_swap_workflow_store";
import { type SwapWorkflowRuntime, WalletSwapWorkflows } from "./wallet_swap_workflows";

export const kitChainId = 137;

/** A swap token of the picker's catalog on the kit's chain, balance unknown unless given. */
export function kitSwapToken(
  fields: Pick<SwapTokenFields, "address" | "name" | "symbol" | "decimals" | "isNative" | "color"> &
    Partial<SwapTokenFields>,
): SwapToken {
  return new SwapToken({
    contractAddress: fields.address,
    balance: "",
    rawBalance: "",
    usdValue: "",
    chainLabel: "POL",
    chainId: kitChainId,
    unitPriceUsd: 0,
    isBackendCatalogToken: true,
    isCustomToken: false,
    logoUrl: null,
    ...fields,
  });
}

export const kitUsdc = kitSwapToken({
  address: "0x3C499c542cEF5E3811e1192ce70d8cC03d5c3359",
  name: "USD Coin",
  symbol: "USDC",
  decimals: 6,
  isNative: false,
  color: 0xff2775ca,
});
export const kitPol = kitSwapToken({
  address: "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee",
  name: "POL",
  symbol: "POL",
  decimals: 18,
  isNative: true,
  color: 0xff8247e5,
});
export const kitSwapSpender = `0x${"44".repeat(20)}`;

/**
 * The swap workflows over the runtime's real send road and request inspection (a fake engine,
 * stores in memory), a real workflow store and a receipt source a test sets per hash.
 */
export function swapWorkflowsKit(storage: SecureStorage = new MemorySecureStorage()) {
  const kit = transactionsKit([walletA], storage);
  // As the engine reports a request once it has a hash: the status of its transaction.
  const status = kit.engine.requestStatus.bind(kit.engine);
  kit.engine.requestStatus = async (id) => {
    const found = await status(id);
    return found.transactionHash === null ? found : ({ ...found, status: found.platformStatus } as typeof found);
  };
  const receipts = new Map<string, string>();
  const receiptSource = {
    getTransactionReceipt: async (_chainId: number, hash: string) => ({ status: receipts.get(hash) ?? "pending" }),
  };
  // The home's kept sends, whose row of a dropped swap is marked refused.
  const keptStorage = new MemoryKeyValueStore();
  const pendingSends = new PendingSendStore({
    keyPrefix: "test.swap.pending.",
    storage: () => keptStorage,
    log: () => {},
  });
  /** The wallet's node as a refused step's new nonce is decided by; an error fails the look. */
  const node = {
    minedCount: 0 as number | Error,
    known: new Set<string>(),
    knownFails: false,
  };
  const chainLooks = {
    minedCount: async () => {
      if (node.minedCount instanceof Error) throw node.minedCount;
      return node.minedCount;
    },
    transactionKnown: async (_chainId: number, hash: string) => {
      if (node.knownFails) throw new Error("node unavailable");
      return node.known.has(hash);
    },
  };
  const build = (parts: ReturnType<typeof kit.build>) => {
    const store = new WalletSwapWorkflowStore(
      walletSecureSwapWorkflowStorage(storage),
      () => {},
      () => {},
    );
    const runtime: SwapWorkflowRuntime = {
      get epoch() {
        return kit.state.epoch;
      },
      ensureCurrent: (epoch) => parts.host.ensureCurrent(epoch),
      outbox: parts.host.outbox,
      wallets: { requireWallet: (id) => parts.host.wallets.requireWallet(id), getNetwork: async () => evmNetwork(137) },
      requests: parts.requests,
      swapWorkflows: store,
    };
    return {
      ...parts,
      store,
      runtime,
      workflows: new WalletSwapWorkflows(runtime, receiptSource, pendingSends, chainLooks),
    };
  };
  return { ...kit, receipts, receiptSource, pendingSends, node, ...build(kit), rebuild: () => build(kit.build()) };
}
