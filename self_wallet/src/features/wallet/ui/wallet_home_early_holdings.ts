import type { WalletHoldingsSnapshot } from "@quillmere/foundation/wallet_holdings/token_holding";
import {
  type EarlyAllChainsReadDeps,
  EarlyHoldingsRead,
} from "@quillmere/foundation/wallet_ui/home/early_holdings_read";
import { walletAllChainsKey } from "@quillmere/foundation/wallet_ui/home/wallet_home_state";
import { AppLog } from "../../../core/logging/app_log";
import type { WalletRecord } from "../../../core/wallet/wallet_record";

/** How the home reads a runtime wallet's id, chain and address (its holdings keys). */
export const selfHomeWallet = {
  id: (wallet: WalletRecord) => wallet.walletId,
  chain: (wallet: WalletRecord) => wallet.chain,
  address: (wallet: WalletRecord) => wallet.address,
};

/** The self-custody home's all-chains read begun when the runtime's wallets were mapped. */
export const selfEarlyHoldings = new EarlyHoldingsRead();

/** What of the runtime the read and its taking look at. */
export interface SelfEarlyHoldingsRuntime {
  /** Every sign-in, sync and clearing moves it on: a read of another session is never taken. */
  readonly epoch: number;
  readonly auth: { readonly currentUser: { readonly userId: string } | null };
  readonly wallets: { readonly primary: WalletRecord | null; readonly userWallets: readonly WalletRecord[] };
  readonly businessSync: { readonly isReady: boolean };
}

export interface SelfEarlyHoldingsDeps extends Omit<EarlyAllChainsReadDeps<WalletRecord>, "started"> {
  readonly runtime: SelfEarlyHoldingsRuntime;
}

function claimOf(runtime: SelfEarlyHoldingsRuntime, wallet: WalletRecord) {
  return {
    account: runtime.auth.currentUser?.userId ?? "",
    generation: runtime.epoch,
    holdingsKey: walletAllChainsKey(selfHomeWallet, wallet),
  };
}

/**
 * The moment the runtime's business snapshot is mapped (no wallet backend request may leave
 * before it): the primary wallet's all-chains holdings start to be read, for the home that the
 * sync's gate is about to show to take, instead of after the home has drawn and read its stored
 * selection. Nothing starts before the mapping, without a signed-in user or an active primary
 * wallet; a stored selection of another wallet or of one chain reads nothing.
 */
export function startSelfEarlyHoldings(deps: SelfEarlyHoldingsDeps): void {
  const { runtime } = deps;
  const wallet = runtime.wallets.primary;
  if (!runtime.businessSync.isReady || runtime.auth.currentUser === null) return;
  if (wallet === null || wallet.status !== "ACTIVE" || wallet.address.trim() === "") return;
  selfEarlyHoldings.startAllChains(claimOf(runtime, wallet), wallet, runtime.wallets.userWallets, {
    ...deps,
    started: (chain) => AppLog.auth("wallet_home.holdings_early.start", { chain }),
  });
}

/**
 * The read begun at the mapping, only for this runtime's user, session epoch and wallet; else null.
 * `quantities` hears its balances told before their prices (at once when they were told already).
 */
export function takeSelfEarlyHoldings(
  runtime: SelfEarlyHoldingsRuntime,
  wallet: WalletRecord,
  quantities?: (snapshot: WalletHoldingsSnapshot) => void,
): Promise<WalletHoldingsSnapshot> | null {
  return selfEarlyHoldings.take(claimOf(runtime, wallet), quantities);
}
