/*
 * Checks three lookups the wallet views rely on: a chain from its network id, a token's subtitle
 * from its symbol and chain, and a packaged image from its asset path. Each gives null when it has
 * no answer.
 */
import { describe, expect, test } from "vitest";
import { walletBuiltInChains, walletChainFromNetworkId } from "../application/wallet_built_in_chains";
import { embeddedPackagedImage } from "./wallet_theme";
import { walletTokenDisplaySubtitle } from "./wallet_token_display";

describe("this module's copy of the wallet views", () => {
  test("chain 101 by id, and none for none", () => {
    expect(walletChainFromNetworkId(101)?.id).toBe("solana");
    expect(walletChainFromNetworkId(null)).toBeNull();
    expect(walletChainFromNetworkId(undefined)).toBeNull();
  });

  // USDT0 is displayed as USDT. For network 250 the whole subtitle is null, not the symbol on its
  // own.
  test.each([
    [{ symbol: "USDT0", networkId: 137 }, "USDT · Polygon"],
    [{ symbol: "USDC", networkId: 56 }, "USDC · BNB Smart Chain"],
    [{ symbol: "USDC", networkId: 101 }, "USDC · Solana"],
    [{ symbol: "USDC", networkId: 250 }, null],
  ])("the token subtitle of %j is %s", (holding, subtitle) => {
    expect(walletTokenDisplaySubtitle(holding)).toBe(subtitle);
  });

  // Walking the built-in list means that a chain added without its logo fails here.
  test("the module ships a logo of each built-in chain, the token images and the attribution mark", () => {
    for (const chain of walletBuiltInChains())
      expect(embeddedPackagedImage(`assets/chains/${chain.chainId}.png`)).not.toBeNull();
    for (const symbol of ["ETH", "BNB", "POL", "HSK", "CFX", "SOL", "USDT", "USDC"])
      expect(embeddedPackagedImage(`assets/tokens/${symbol}.png`)).not.toBeNull();
    expect(embeddedPackagedImage("assets/branding/goplus.png")).not.toBeNull();
    // Chain logos are filed under the numeric chain id, so a name in the path finds nothing.
    expect(embeddedPackagedImage("assets/chains/eth.png")).toBeNull();
  });
});
