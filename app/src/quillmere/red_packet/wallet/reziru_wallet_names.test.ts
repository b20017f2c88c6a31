/*
 * Checks that reziruWalletNames keys names by wallet id and leaves unnamed wallets out, using two
 * fixed wallets and remarks held in memory.
 */
import { describe, expect, test } from "vitest";
import { reziruWalletNames } from "./reziru_wallet_names";

interface Listed {
  readonly id: string;
  readonly aliases: readonly string[];
}

describe("the wallets' names from their module's remarks", () => {
  test.each<[string, Record<string, string>, Record<string, string>]>([
    ["a named wallet by its id", { "w-1": "Savings" }, { "w-1": "Savings" }],
    ["a name kept under another identity of the wallet", { "EVM:0xabc": "Imported 1" }, { "w-2": "Imported 1" }],
    ["a blank name is none", { "w-1": "   " }, {}],
    ["no remarks, no names", {}, {}],
  ])("%s", async (_case, stored, expected) => {
    const wallets: Listed[] = [
      { id: "w-1", aliases: ["w-1"] },
      { id: "w-2", aliases: ["w-2", "EVM:0xabc"] },
    ];
    const names = await reziruWalletNames(wallets, {
      id: (wallet) => wallet.id,
      loadRemarks: async () => new Map(Object.entries(stored)),
      // Takes the first non-blank remark among the aliases. One stored under "EVM:0xabc" is found
      // through the second alias of w-2, yet the result must be keyed "w-2".
      remarkOf: (wallet, remarks) =>
        wallet.aliases.map((alias) => remarks.get(alias)?.trim() ?? "").find((r) => r !== "") ?? "",
    });
    expect(Object.fromEntries(names)).toEqual(expected);
  });
});
