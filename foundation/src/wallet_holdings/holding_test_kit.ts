/*
 * Builds the chains, icons and token rows shared by the tests and the bench, so a case spells out
 * only the fields it is about.
 */
import { builtInWalletChains } from "../wallet_chains/built_in_wallet_chains";
import { chainOptionForNetworkId } from "../wallet_chains/wallet_chain_option";
import { TokenIcons } from "./holding_display";
import { TokenHolding, type TokenHoldingFields } from "./token_holding";

export const testIcons = new TokenIcons(() => "https://assets.test");

/** The built-in chains with addresses of their own, Solana included. */
export const testChains = builtInWalletChains(
  (key, chainId) => ({
    rpcUrls: [`https://rpc.test/${chainId}`],
    explorer: `https://explorer.test/${key}`,
    icon: `https://icons.test/${key}.png`,
  }),
  true,
);

export function testChain(chainId: number) {
  const chain = chainOptionForNetworkId(testChains, chainId, false);
  // Throwing stops a test at the missing chain and lets callers use the result without a null
  // check.
  if (chain === null) throw new Error(`No test chain ${chainId}`);
  return chain;
}

/** A token row worth nothing; `fields` overrides what a case needs. */
export function testHolding(fields: Partial<TokenHoldingFields> = {}): TokenHolding {
  // Overrides are spread last and nothing here is recomputed from them: `balance: "2"` alone still
  // leaves `rawBalance` at "0" and the label at "0 TKN".
  return new TokenHolding({
    name: "Token",
    symbol: "TKN",
    amountLabel: "0 TKN",
    rawBalance: "0",
    balance: "0",
    decimals: 18,
    chainLabel: "ETH",
    networkLabel: "Network 1",
    valueUsd: 0,
    unitPriceUsd: 0,
    networkId: 1,
    isNative: false,
    isBackendCatalogToken: false,
    isCustomToken: false,
    color: 0xff000000,
    ...fields,
  });
}
