import {
  type EarlyAllChainsReadDeps,
  EarlyHoldingsRead,
} from "@quillmere/foundation/wallet_ui/home/early_holdings_read";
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

/** What the early read takes of the module; the home's own services by default. */
export interface EmbeddedEarlyHoldingsDeps extends Omit<EarlyAllChainsReadDeps<BaseWallet>, "started"> {
  readonly sdk: () => {
    readonly user: {
      readonly verifiedCredentials: readonly { format: string; publicIdentifier: string | null }[];
    } | null;
    readonly primary: BaseWallet | null;
    readonly wallets: readonly BaseWallet[];
  } | null;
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
  embeddedEarlyHoldings.startAllChains(
    {
      account: own,
      generation: WalletBalanceCache.generation,
      holdingsKey: walletAllChainsKey(embeddedHomeWallet, wallet),
    },
    wallet,
    filed.wallets,
    { ...deps, started: (chain) => AppLog.auth("wallet_home.holdings_early.start", { chain }) },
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
