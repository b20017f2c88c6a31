import { builtInWalletChains } from "../../wallet_chains/built_in_wallet_chains";
import { type WalletChainFields, WalletChainOption } from "../../wallet_chains/wallet_chain_option";

/** A chain option with the fields a test names, the rest plain. */
export function chain(fields: Partial<WalletChainFields> & { readonly chainId: number }): WalletChainOption {
  return new WalletChainOption({
    id: fields.id ?? `c${fields.chainId}`,
    shortName: fields.shortName ?? `C${fields.chainId}`,
    name: fields.name ?? `Chain Name ${fields.chainId}`,
    color: 0xff000000,
    nativeSymbol: "X",
    ...fields,
  });
}

/** The built-in list with Solana, as the embedded module has it. */
export const builtIn = builtInWalletChains(
  () => ({ rpcUrls: ["http://127.0.0.1:1/"], explorer: "https://example.invalid", icon: "" }),
  true,
);

export const texts: Readonly<Record<string, string>> = {
  chain: "Chain",
  chains: "Chains",
  chainIdName: "Chain {chainId}",
  readingTokenDetails: "Reading token details from {chainName}...",
  tokenDetailsLoaded: "Token details loaded from {chainName}.",
  tokenDetailsReadError: "Unable to read token details from RPC. Check the contract and selected chain.",
};

export const text = (key: string): string => texts[key] ?? key;
