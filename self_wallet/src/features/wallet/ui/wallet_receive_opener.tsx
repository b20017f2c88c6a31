import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import type { TokenHolding } from "@quillmere/foundation/wallet_holdings/token_holding";
import {
  receivableNetworks,
  receiveInitialNetwork,
  singleAddressOn,
} from "@quillmere/foundation/wallet_ui/receive/receive_networks";
import type { ModuleNavigator } from "../../../core/ui/module_navigator";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { WalletBalanceService } from "../application/wallet_balance_service";
import { walletBuiltInChains } from "../application/wallet_built_in_chains";
import { WalletReceivePage } from "./wallet_receive_page";

/**
 * The address of the wallet's account on a network, or none when it has none there. A wallet
 * listed without accounts has its one address, which receives where a wallet of its family does.
 */
export function walletAddressForChain(wallet: WalletRecord, chain: WalletChainOption): string | null {
  if (wallet.accounts.length === 0) return singleAddressOn(wallet, chain);
  const account =
    wallet.accounts.find((candidate) => chain.networkKey !== null && candidate.networkKey === chain.networkKey) ??
    wallet.accounts.find((candidate) => candidate.chainId !== null && candidate.chainId === chain.chainId);
  const address = account?.address.trim() ?? "";
  return address === "" ? null : address;
}

/** The built-in networks on which the wallet has an account, each with its own address. */
export function selfCustodyReceiveNetworks(
  wallet: WalletRecord,
  chains: readonly WalletChainOption[] = walletBuiltInChains(),
): WalletChainOption[] {
  return receivableNetworks(chains, (chain) => walletAddressForChain(wallet, chain));
}

/** The wallet's holdings over its chains: a fresh read, else the last one kept, else none. */
async function receivableHoldings(wallet: WalletRecord): Promise<readonly TokenHolding[]> {
  const service = new WalletBalanceService();
  try {
    return (await service.loadAlchemyAllChainHoldings(wallet)).holdings;
  } catch {
    // The page still offers each network's own coin; the address is the same either way.
    return service.cachedAllChainHoldings(wallet)?.holdings ?? [];
  }
}

/**
 * Opens the receive page of a wallet above the module's current page, as the wallet home does;
 * `onClosed` runs when it leaves the stack.
 */
export async function openWalletReceive(
  navigator: ModuleNavigator,
  wallet: WalletRecord,
  onClosed?: () => void,
  initialChain: WalletChainOption | null = null,
): Promise<void> {
  const tokens = await receivableHoldings(wallet);
  const chains = selfCustodyReceiveNetworks(wallet);
  // The home's single chain, when it is one of the offered networks; none on all chains.
  const chain = receiveInitialNetwork(chains, initialChain);
  navigator.push({
    key: `receive-${wallet.walletId}`,
    ...(onClosed === undefined ? {} : { onPopped: onClosed }),
    build: () => (
      <WalletReceivePage
        address={wallet.address}
        assetSymbol=""
        chains={chains}
        tokens={tokens}
        initialChain={chain}
        addressForChain={(chain) => walletAddressForChain(wallet, chain)}
        onClose={() => navigator.maybePop()}
      />
    ),
  });
}
