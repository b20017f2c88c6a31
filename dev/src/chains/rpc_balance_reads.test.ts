/*
 * Compares the balances `WalletRpcBalanceSource` reports with what the nodes answer directly, on
 * chains 177 and 1030. A fresh account receives native coin and every local erc20 token of the
 * chain, and those tokens become the catalog the source is asked about. The expected values come
 * from separate `eth_getBalance` and `balanceOf` reads and are matched by position: native first,
 * then the tokens in catalog order.
 */
import { builtInWalletChains } from "@quillmere/foundation/wallet_chains/built_in_wallet_chains";
import { chainOptionForNetworkId } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import { WalletRpcBalanceSource } from "@quillmere/foundation/wallet_holdings/rpc_balance_source";
import { WalletCatalogToken } from "@quillmere/foundation/wallet_holdings/wallet_token_catalog";
import { type Address, createPublicClient, erc20Abi, getAddress, http } from "viem";
import { describe, expect, test } from "vitest";
import { fundNative, fundToken, units } from "./chain_funding";
import { localTokens } from "./chain_table";
import { callRpc } from "./json_rpc";
import { freshAccount, testChains } from "./local_chains_test_kit";

const { rpcUrls } = testChains();
const chains = builtInWalletChains(
  (key, chainId) => ({
    rpcUrls: [rpcUrls[chainId as keyof typeof rpcUrls] ?? ""],
    explorer: `https://explorer.test/${key}`,
    icon: `https://icons.test/${key}.png`,
  }),
  true,
);

const source = new WalletRpcBalanceSource({
  settings: { selectedRpcUrlForChain: async (_chainId, urls) => urls[0] ?? null },
  // Looks up `globalThis.fetch` at each call, so a replacement installed later is used too.
  fetch: (url, init) => globalThis.fetch(url, init),
  log: () => {},
  requireAbiWord: true,
});

describe("node balances from the local chains", () => {
  test.each([177, 1030] as const)("chain %i answers the node's own native and token balances", async (chainId) => {
    const chain = chainOptionForNetworkId(chains, chainId, false);
    if (chain === null) throw new Error(`no chain ${chainId}`);
    const owner = freshAccount().address as Address;
    const tokens = localTokens.filter((token) => token.chainId === chainId && token.code === "erc20");
    await fundNative(rpcUrls[chainId], owner, units(2, 18));
    for (const [index, token] of tokens.entries()) {
      // Amounts differ by position, so mixed-up tokens show, and the 7 smallest units reveal lost
      // low digits: with 18 decimals the first token gets 1000000000000000007.
      await fundToken(rpcUrls[chainId], chainId, token.address, owner, units(index + 1, token.decimals) + 7n);
    }
    const catalog = tokens.map(
      (token) =>
        new WalletCatalogToken({
          chainId,
          address: token.address,
          isNative: false,
          symbol: token.symbol,
          name: token.name,
          decimals: token.decimals,
          isBackendCatalogToken: true,
          logoURI: null,
        }),
    );
    const report = await source.requestBalanceReport(catalog, chain, owner, { requireAllTokens: true });
    const client = createPublicClient({ transport: http(rpcUrls[chainId]) });
    const native = BigInt(await callRpc<string>(rpcUrls[chainId], "eth_getBalance", [owner, "latest"]));
    const expected = [native.toString()];
    for (const token of tokens) {
      const address = getAddress(token.address);
      expected.push(
        (await client.readContract({ address, abi: erc20Abi, functionName: "balanceOf", args: [owner] })).toString(),
      );
    }
    // Checked before the amounts, so a skipped token shows up as such and not as a mismatch
    // between two lists.
    expect(report.skipped).toEqual([]);
    expect(report.payloads.map((payload) => payload.rawBalanceString)).toEqual(expected);
    // The 2 * 10^18 smallest units funded above must read as a plain "2", without trailing zeros.
    expect(report.payloads[0]?.balanceDecimal).toBe("2");
  });
});
