import { StateError } from "@quillmere/foundation/state_error";
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import type { TokenHolding } from "@quillmere/foundation/wallet_holdings/token_holding";
import { AppLog } from "../../../core/logging/app_log";
import type { ChainAccount } from "../../../core/wallet/chain_account";
import { isEvmAssetSource } from "../../../core/wallet/evm_asset_source";
import { evmNetwork, type WalletNetwork, type WalletRecord } from "../../../core/wallet/wallet_record";
import { WalletRuntime } from "../../../core/wallet/wallet_runtime";

/** What the chain views use of the self-custody runtime. */
export interface NetworkRuntime {
  readonly wallets: {
    viewForNetwork(wallet: WalletRecord, network: WalletNetwork, readOnlyEvmFallback?: boolean): WalletRecord;
    switchNetwork(network: WalletNetwork, wallet: WalletRecord): Promise<void>;
  };
}

export interface WalletNetworkSwitchResult {
  readonly wallet: WalletRecord;
}

const configuredRuntime = (): NetworkRuntime | null => WalletRuntime.maybeInstance;

function requireRuntime(runtime: () => NetworkRuntime | null): NetworkRuntime {
  const found = runtime();
  if (found === null) throw new StateError("Zorva wallet runtime has not been configured");
  return found;
}

/** The runtime network a chain stands for; only EVM chains have one. */
function networkOf(chain: WalletChainOption): WalletNetwork {
  return evmNetwork(chain.walletNetwork.chainId);
}

/** Moves a self-custody wallet onto a chain and gives the wallet as seen on a chain. */
export class WalletNetworkService {
  constructor(private readonly runtime: () => NetworkRuntime | null = configuredRuntime) {}

  /** Chains the index does not serve show the wallet's one EVM identity, read-only. */
  viewForChain(wallet: WalletRecord, chain: WalletChainOption): WalletRecord {
    const network = networkOf(chain);
    return requireRuntime(this.runtime).wallets.viewForNetwork(wallet, network, !chain.isDynamicSupported);
  }

  /** The runtime always follows the chosen chain, whether or not the index serves it. */
  async switchChain(wallet: WalletRecord, chain: WalletChainOption): Promise<WalletNetworkSwitchResult> {
    const view = this.viewForChain(wallet, chain);
    AppLog.auth("wallet_network.switch.start", {
      option: chain.id,
      walletChain: wallet.chain,
      networkId: chain.chainId,
      isDynamicSupported: chain.isDynamicSupported,
    });
    await requireRuntime(this.runtime).wallets.switchNetwork(networkOf(chain), wallet);
    AppLog.auth("wallet_network.switch.finish", { option: chain.id, walletChain: wallet.chain });
    return { wallet: view };
  }
}

/** What names the account a token is held by: a holding row, or a token a send was asked for. */
export type WalletAssetSource = Partial<Pick<TokenHolding, "account" | "networkId" | "chainLabel">>;

/** The wallet record a holding is sent, shown or swapped from. */
export function walletForToken(
  wallet: WalletRecord,
  holding: WalletAssetSource,
  options: { readonly readOnlyEvmFallback?: boolean; readonly runtime?: () => NetworkRuntime | null } = {},
): WalletRecord {
  const account = (holding.account ?? null) as ChainAccount | null;
  const networkId = holding.networkId ?? null;
  const family = wallet.chain.toUpperCase();
  if (!isEvmAssetSource(account, networkId, holding.chainLabel ?? "") || (family !== "EVM" && family !== "ETH")) {
    throw new StateError("Only EVM assets are supported");
  }
  if (account !== null) return wallet.withAssetAccount(account, networkId as number);
  if (wallet.accounts.length === 0) return wallet;
  if (networkId === null) throw new StateError("Asset source account is required");
  const runtime = (options.runtime ?? configuredRuntime)();
  if (runtime === null) throw new StateError("Zorva wallet runtime has not been configured");
  return runtime.wallets.viewForNetwork(wallet, evmNetwork(networkId), options.readOnlyEvmFallback ?? false);
}
