import { StateError } from "@quillmere/foundation/state_error";
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { AppLog } from "../../../core/logging/app_log";

/** The network an SDK wallet is switched to: an EVM chain id, or a Solana cluster. */
export type SdkWalletNetwork = number | "mainnet-beta";

/** What switching uses of the embedded-wallet SDK. */
export interface NetworkSwitchSdk {
  switchNetwork(wallet: BaseWallet, network: SdkWalletNetwork): Promise<void>;
}

/** The SDK stand-in switches EVM chains only; it holds no Solana wallets. */
const configuredSdk = (): NetworkSwitchSdk => ({
  switchNetwork: async (wallet, network) => {
    if (typeof network !== "number") throw new StateError("Solana networks cannot be switched by this SDK");
    await DynamicSDK.instance.wallets.switchNetwork({ wallet, chainId: network });
  },
});

export interface WalletNetworkSwitchResult {
  readonly wallet: BaseWallet;
}

function isSolanaChain(chain: WalletChainOption): boolean {
  return chain.id === "solana" || chain.chainId === 101;
}

const evmFamilies = new Set(["EVM", "ETH"]);

/** Moves the account's right SDK wallet onto the chosen chain. */
export class WalletNetworkService {
  constructor(private readonly sdk: () => NetworkSwitchSdk = configuredSdk) {}

  /**
   * The wallet of the chain's family: the current one when it fits, else the account's first
   * one that does.
   */
  walletForOption(current: BaseWallet, chain: WalletChainOption, wallets: readonly BaseWallet[]): BaseWallet {
    const family = (wallet: BaseWallet) => wallet.chain.toUpperCase();
    if (isSolanaChain(chain)) {
      if (family(current) === "SOL") return current;
      const found = wallets.find((wallet) => family(wallet) === "SOL");
      if (found === undefined) throw new StateError("No Solana wallet is available for this account");
      return found;
    }
    if (evmFamilies.has(family(current))) return current;
    const found = wallets.find((wallet) => evmFamilies.has(family(wallet)));
    if (found === undefined) throw new StateError("No EVM wallet is available for this account");
    return found;
  }

  /** Chains the SDK does not serve are read from their node; the SDK's wallet is then left as it is. */
  async switchChain(
    current: BaseWallet,
    chain: WalletChainOption,
    wallets: readonly BaseWallet[],
  ): Promise<WalletNetworkSwitchResult> {
    const target = this.walletForOption(current, chain, wallets);
    AppLog.auth("wallet_network.switch.start", {
      option: chain.id,
      walletChain: target.chain,
      networkId: chain.chainId,
      isDynamicSupported: chain.isDynamicSupported,
    });
    if (chain.isDynamicSupported) {
      await this.sdk().switchNetwork(target, isSolanaChain(chain) ? "mainnet-beta" : chain.chainId);
    }
    AppLog.auth("wallet_network.switch.finish", { option: chain.id, walletChain: target.chain });
    return { wallet: target };
  }
}
