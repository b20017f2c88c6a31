import type { WalletHoldingsSnapshot } from "@quillmere/foundation/wallet_holdings/token_holding";
import { EarlyHoldingsRead } from "@quillmere/foundation/wallet_ui/home/early_holdings_read";
import { walletAllChainsKey } from "@quillmere/foundation/wallet_ui/home/wallet_home_state";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import { type BaseWallet, CredentialFormat } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { AppLog } from "../../../core/logging/app_log";
import { WalletBalanceCache } from "../application/wallet_balance_cache";

/** How the home reads an SDK wallet's chain and address (its holdings keys). */
export const embeddedHomeWallet = {
  id: (wallet: BaseWallet) => wallet.id,
  chain: (wallet: BaseWallet) => wallet.chain,
  address: (wallet: BaseWallet) => wallet.address,
};

/** The embedded home's all-chains read begun at the tap that opens the module. */
export const embeddedEarlyHoldings = new EarlyHoldingsRead();

/** The early read found the home would show another selection: it read nothing. */
class EarlyReadNotMade extends Error {
  override readonly name = "EarlyReadNotMade";
}

/** What the early read takes of the module; the home's own services by default. */
export interface EmbeddedEarlyHoldingsDeps {
  readonly sdk: () => {
    readonly user: {
      readonly verifiedCredentials: readonly { format: string; publicIdentifier: string | null }[];
    } | null;
    readonly primary: BaseWallet | null;
    readonly wallets: readonly BaseWallet[];
  } | null;
  /** Whether the stored selection leaves the home on all chains of this wallet. */
  readonly selectionShowsAllChainsOf: (wallet: BaseWallet, wallets: readonly BaseWallet[]) => Promise<boolean>;
  /** `quantities` hears the balances before their prices. */
  readonly loadAllChainHoldings: (
    wallet: BaseWallet,
    quantities: (snapshot: WalletHoldingsSnapshot) => void,
  ) => Promise<WalletHoldingsSnapshot>;
}

/** The account the SDK's kept session belongs to: its external user credential's identifier. */
function sdkAccount(user: NonNullable<ReturnType<EmbeddedEarlyHoldingsDeps["sdk"]>>["user"]): string {
  const external = user?.verifiedCredentials.find((credential) => credential.format === CredentialFormat.externalUser);
  return external?.publicIdentifier?.trim() ?? "";
}

/**
 * At the tap that opens the module, beside its sign-in: when the SDK's kept session is the
 * application's account (`account`) and it has a wallet on file, that wallet's all-chains
 * holdings start to be read, for the home to take once its gate lets it show. Nothing starts for
 * another account, without a wallet, or before the SDK is set up; a stored selection of another
 * wallet or one chain reads nothing.
 */
export function startEmbeddedEarlyHoldings(account: string | null, deps: EmbeddedEarlyHoldingsDeps): void {
  const own = account?.trim() ?? "";
  const filed = deps.sdk();
  if (own === "" || filed === null || sdkAccount(filed.user) !== own) return;
  const wallet = filed.primary ?? filed.wallets[0] ?? null;
  if (wallet === null || wallet.address.trim() === "") return;
  const wallets = filed.wallets;
  embeddedEarlyHoldings.start(
    {
      account: own,
      generation: WalletBalanceCache.generation,
      holdingsKey: walletAllChainsKey(embeddedHomeWallet, wallet),
    },
    async (quantities) => {
      if (!(await deps.selectionShowsAllChainsOf(wallet, wallets))) throw new EarlyReadNotMade();
      AppLog.auth("wallet_home.holdings_early.start", { chain: wallet.chain });
      return deps.loadAllChainHoldings(wallet, quantities);
    },
  );
}

/** The SDK's kept session and wallets, or none before the SDK is set up. */
export function filedSdkSession(): ReturnType<EmbeddedEarlyHoldingsDeps["sdk"]> {
  if (!DynamicSDK.isInitialized) return null;
  const sdk = DynamicSDK.instance;
  return {
    user: sdk.auth.authenticatedUser.value,
    primary: sdk.wallets.primaryWallet.value,
    wallets: sdk.wallets.userWallets.value,
  };
}
