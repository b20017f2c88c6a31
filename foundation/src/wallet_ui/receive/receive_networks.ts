import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";

/** What the receive rule reads of a wallet that has one address: its chain family and that address. */
export interface SingleAddressWallet {
  /** "EVM", "ETH", "SOL" or "BTC". */
  readonly chain: string;
  readonly address: string;
}

const evmFamilies: ReadonlySet<string> = new Set(["EVM", "ETH"]);

/**
 * Where a wallet of one address receives: an EVM wallet's address on the EVM networks, a Solana
 * wallet's on Solana; on any other network it has no address of its own, so none.
 */
export function singleAddressOn(wallet: SingleAddressWallet, chain: WalletChainOption): string | null {
  const family = wallet.chain.trim().toUpperCase();
  const receives = chain.isSolana ? family === "SOL" : chain.isEvm && evmFamilies.has(family);
  const address = wallet.address.trim();
  return receives && address !== "" ? address : null;
}

/**
 * The networks the receive page offers, in their order: those on which the wallet has an address
 * of its own. A network it cannot receive on is not listed, so its address is never shown there.
 */
export function receivableNetworks(
  chains: readonly WalletChainOption[],
  addressOn: (chain: WalletChainOption) => string | null,
): WalletChainOption[] {
  return chains.filter((chain) => (addressOn(chain)?.trim() ?? "") !== "");
}

/** The home's chain to open on: one of the offered networks, else none (the person picks one). */
export function receiveInitialNetwork(
  offered: readonly WalletChainOption[],
  homeChain: WalletChainOption | null,
): WalletChainOption | null {
  if (homeChain === null) return null;
  return offered.find((chain) => chain.chainId === homeChain.chainId) ?? null;
}
