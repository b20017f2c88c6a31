import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";

/** Which chains a module hands its custom-tokens page: all of them, or all but Bitcoin. */
export type WalletSettingsTokenChainHandOff = "all" | "withoutBitcoin";

/** Which chains a module's custom-tokens page starts from: every given chain, or its EVM ones only. */
export type WalletCustomTokenChainFilter = "none" | "isEvm";

/** The settings page's chain list as its custom-tokens page receives it; the order stays. */
export function customTokenPageChains(
  chains: readonly WalletChainOption[],
  handOff: WalletSettingsTokenChainHandOff,
): readonly WalletChainOption[] {
  return handOff === "all" ? chains : chains.filter((chain) => chain.networkKey !== "bip122:mainnet");
}

/**
 * The chains the add-token sheet offers: the page's chains (EVM ones only where the module says
 * so) without Solana; when none is left, the built-in list without Solana.
 */
export function offeredCustomTokenChains(
  chains: readonly WalletChainOption[],
  filter: WalletCustomTokenChainFilter,
  builtIn: readonly WalletChainOption[],
): readonly WalletChainOption[] {
  const picked = (filter === "isEvm" ? chains.filter((chain) => chain.isEvm) : chains).filter(
    (chain) => !chain.isSolana,
  );
  return picked.length > 0 ? picked : builtIn.filter((chain) => !chain.isSolana);
}

/** What the settings page reads of the module's sign-in session. */
export interface WalletSettingsAuthSession {
  readonly result?: { readonly accessToken?: string | null } | null;
  readonly lastNativePayload?: { readonly accessToken?: string | null } | null;
}

/**
 * The backend token handed to the network diagnostics: the sign-in result's; the host payload's only
 * when there is no result or it carries no token at all (an empty one is not replaced); none for
 * an empty token.
 */
export function settingsDiagnosticsToken(session: WalletSettingsAuthSession | null): string | null {
  const result = session?.result ?? null;
  const fromResult = result?.accessToken;
  const token =
    fromResult === undefined || fromResult === null ? (session?.lastNativePayload?.accessToken ?? null) : fromResult;
  return token === null || token === "" ? null : token;
}

/** A contract address as the token rows show it: whole up to 12 characters, else 6, "..." and the last 4. */
export function shortContractAddress(address: string): string {
  return address.length <= 12 ? address : `${address.slice(0, 6)}...${address.slice(-4)}`;
}

/** The name of the first offered chain with the token's chain id, else "Chain {chainId}". */
export function customTokenChainName(
  chains: readonly WalletChainOption[],
  chainId: number,
  text: (key: string) => string,
): string {
  return (
    chains.find((chain) => chain.chainId === chainId)?.name ?? text("chainIdName").replace("{chainId}", `${chainId}`)
  );
}

/** A chain chip's tooltip: "Ethereum · Chain 1". */
export function chainButtonTooltip(chain: WalletChainOption, text: (key: string) => string): string {
  return `${chain.name} · ${text("chain")} ${chain.chainId}`;
}
