import type { ChainAccount } from "./chain_account";

const nonEvmLabels = new Set(["SOL", "SOLANA", "BTC", "BITCOIN", "TRON", "TRX"]);
const knownEvmChains = new Set([1, 56, 137, 177, 1030]);

/**
 * Whether an asset lives on an EVM chain: an account's own EVM chain when it has one, else its
 * chain label, else one of the chains the wallet knows.
 */
export function isEvmAssetSource(
  account: Pick<ChainAccount, "isEvm" | "chainId"> | null | undefined,
  networkId: number | null | undefined,
  chainLabel: string,
): boolean {
  if (networkId === null || networkId === undefined || networkId <= 0) return false;
  if (account !== null && account !== undefined) return account.isEvm && account.chainId === networkId;
  const label = chainLabel.trim().toUpperCase();
  if (nonEvmLabels.has(label)) return false;
  if (label === "EVM" || label === "ETH") return networkId !== 101;
  return knownEvmChains.has(networkId);
}
