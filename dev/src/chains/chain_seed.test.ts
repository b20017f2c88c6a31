/*
 * Reads the seeded tokens back over RPC from running chains, then funds fresh accounts and checks
 * what changed. The seeding tests compare each table entry with what its contract answers, so a
 * value written to a wrong storage slot shows up as a mismatch. The funding tests write to the
 * same chains.
 */
import { type Address, createPublicClient, erc20Abi, getAddress, hexToString, http, parseAbi } from "viem";
import { describe, expect, test } from "vitest";
import { fundNative, fundToken, units } from "./chain_funding";
import { localTokens } from "./chain_table";
import { callRpc } from "./json_rpc";
import { freshAccount, testChains } from "./local_chains_test_kit";

const { rpcUrls, accounts } = testChains();
/**
 * The shared erc20Abi declares name and symbol as strings, which cannot decode the single fixed
 * word that a bytes32 token returns, so those tokens need these signatures.
 */
const bytes32Abi = parseAbi(["function name() view returns (bytes32)", "function symbol() view returns (bytes32)"]);

function client(chainId: keyof typeof rpcUrls) {
  return createPublicClient({ transport: http(rpcUrls[chainId]) });
}

describe("seeded tokens", () => {
  test.each(localTokens.map((token) => [token.chainId, token.symbol, token] as const))(
    "chain %i %s carries its name, symbol, decimals and supply",
    async (chainId, _symbol, token) => {
      const chain = client(chainId);
      const address = getAddress(token.address);
      let name: string;
      let symbol: string;
      if (token.code === "bytes32") {
        const [rawName, rawSymbol] = await Promise.all([
          chain.readContract({ address, abi: bytes32Abi, functionName: "name" }),
          chain.readContract({ address, abi: bytes32Abi, functionName: "symbol" }),
        ]);
        // With a size given, viem trims the zero bytes that pad the text to 32, so the result can
        // equal the table's plain text.
        name = hexToString(rawName, { size: 32 });
        symbol = hexToString(rawSymbol, { size: 32 });
      } else {
        [name, symbol] = await Promise.all([
          chain.readContract({ address, abi: erc20Abi, functionName: "name" }),
          chain.readContract({ address, abi: erc20Abi, functionName: "symbol" }),
        ]);
      }
      const decimals = await chain.readContract({ address, abi: erc20Abi, functionName: "decimals" });
      const deployerBalance = await chain.readContract({
        address,
        abi: erc20Abi,
        functionName: "balanceOf",
        args: [accounts.deployer.address],
      });
      expect({ name, symbol, decimals }).toEqual({ name: token.name, symbol: token.symbol, decimals: token.decimals });
      // The seed gives the whole supply to the deployer, so this one balance checks the amount and
      // its scaling by the token's decimals.
      expect(deployerBalance).toBe(units(token.seedSupply, token.decimals));
    },
  );
});

describe("funding", () => {
  test("native and token funding add to the balance and the token's supply", async () => {
    const account = freshAccount().address as Address;
    const usdt = localTokens.find((token) => token.chainId === 56 && token.symbol === "USDT");
    if (usdt === undefined) throw new Error("no USDT on 56");
    const chain = client(56);
    const address = getAddress(usdt.address);
    const supplyBefore = await chain.readContract({ address, abi: erc20Abi, functionName: "totalSupply" });
    // Both token fundings go to one account at the same time: if one overwrote the other, the
    // balance would be 5 or 7 tokens instead of 12.
    await Promise.all([
      fundToken(rpcUrls[56], 56, usdt.address, account, units(5, 18)),
      fundToken(rpcUrls[56], 56, usdt.address, account, units(7, 18)),
      fundNative(rpcUrls[56], account, 3n),
    ]);
    expect(await chain.readContract({ address, abi: erc20Abi, functionName: "balanceOf", args: [account] })).toBe(
      units(12, 18),
    );
    expect(BigInt(await callRpc<string>(rpcUrls[56], "eth_getBalance", [account, "latest"]))).toBe(3n);
    const supplyAfter = await chain.readContract({ address, abi: erc20Abi, functionName: "totalSupply" });
    // A lower bound, so other funding of this token between the two supply reads does not fail the
    // test.
    expect(supplyAfter - supplyBefore >= units(12, 18)).toBe(true);
  });

  // Each case holds a function, so its call starts inside the test and the rejection is caught
  // there.
  test.each([
    [
      "a token of another chain",
      () => fundToken(rpcUrls[1], 1, "0x55d398326f99059fF775485246999027B3197955", freshAccount().address, 1n),
    ],
    ["a negative amount", () => fundNative(rpcUrls[1], freshAccount().address, -1n)],
  ])("refuses %s", async (_case, run) => {
    await expect(run()).rejects.toThrow();
  });
});
