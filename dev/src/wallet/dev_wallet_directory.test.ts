/*
 * Exercises the wallet directory in memory with a funder that merely records addresses, then the
 * real chain funder against running test chains, and last a funder that rejects. Each test builds
 * its own directory, so the "first wallet" rule starts afresh every time. Registrations are
 * awaited one after another because their order decides which wallet counts as first.
 */
import { createPublicClient, erc20Abi, getAddress, http } from "viem";
import { describe, expect, test } from "vitest";
import { localChains, localToken } from "../chains/chain_table";
import { callRpc } from "../chains/json_rpc";
import { freshAccount, testChains } from "../chains/local_chains_test_kit";
import { chainWalletFunder, DevWalletDirectory, registrationFunding } from "./dev_wallet_directory";

const { rpcUrls, endpoints } = testChains();

function directory() {
  const funded: string[] = [];
  const wallets = new DevWalletDirectory({
    fundOnRegistration: async (address) => {
      funded.push(address);
    },
  });
  return { wallets, funded };
}

describe("the dev wallet directory", () => {
  test("funds only the first wallet per module of a funded person", async () => {
    const { wallets, funded } = directory();
    const [a, b, c, d] = [freshAccount(), freshAccount(), freshAccount(), freshAccount()].map((x) => x.address);
    const mira = { userId: "u1", email: "Mira@example.com" };
    await wallets.register({ ...mira, module: "embedded", address: a as string });
    await wallets.register({ ...mira, module: "embedded", address: b as string });
    await wallets.register({ ...mira, module: "selfCustody", address: c as string, walletId: "w1", accountId: "a1" });
    await wallets.register({ userId: "u2", email: "someone@example.com", module: "embedded", address: d as string });
    // The second embedded wallet is not the first of its module, and the last owner's e-mail is
    // not on the default list. The capital letter in the first owner's e-mail does not matter,
    // since it is lowercased before the lookup.
    expect(funded).toEqual([a, c]);
    expect(wallets.walletsOf("u1").map((w) => w.funded)).toEqual([true, false, true]);
  });

  test("a second registration of one wallet keeps the first record; another owner is refused", async () => {
    const { wallets, funded } = directory();
    const address = freshAccount().address;
    const first = await wallets.register({ module: "embedded", userId: "u1", email: "mira@example.com", address });
    // The lowercase address is checksummed before the lookup, so it finds the same entry. The very
    // same object comes back, and the missing e-mail changes nothing because a known wallet
    // returns early.
    expect(await wallets.register({ module: "embedded", userId: "u1", address: address.toLowerCase() })).toBe(first);
    await expect(wallets.register({ module: "embedded", userId: "u2", address })).rejects.toThrow("another user");
    // Neither the repeat nor the refused owner reaches the funding step, so the count stays at
    // one.
    expect(funded).toHaveLength(1);
  });

  // "0x12" is too short for an address, and the blank user id is empty once trimmed; both throw
  // before anything is recorded.
  test.each([
    ["an address that is not one", { module: "embedded" as const, userId: "u1", address: "0x12" }],
    ["no owner", { module: "embedded" as const, userId: " ", address: freshAccount().address }],
  ])("refuses %s", async (_case, registration) => {
    await expect(directory().wallets.register(registration)).rejects.toThrow();
  });

  test("finds a self-custody wallet by its ids for its owner only", async () => {
    const { wallets } = directory();
    await wallets.register({
      module: "selfCustody",
      userId: "u1",
      address: freshAccount().address,
      walletId: "w1",
      accountId: "a1",
    });
    expect(wallets.ownedZorvaWallet("u1", "w1", "a1")).not.toBeNull();
    expect(wallets.ownedZorvaWallet("u2", "w1", "a1")).toBeNull();
    // Owner and wallet match here, but a given account id must be the registered one or among the
    // wallet's accounts, and this wallet has just a1.
    expect(wallets.ownedZorvaWallet("u1", "w1", "a2")).toBeNull();
  });

  test("the chain funder gives coins and stablecoins on every chain", async () => {
    const address = getAddress(freshAccount().address);
    await chainWalletFunder(() => endpoints)(address);
    for (const chain of localChains) {
      const balance = BigInt(await callRpc<string>(rpcUrls[chain.chainId], "eth_getBalance", [address, "latest"]));
      // Exact equality holds because the address is new and has spent nothing: 100 coins at 18
      // decimals are 100 * 10^18 of the smallest unit.
      expect(balance).toBe(registrationFunding.nativeCoins * 10n ** 18n);
    }
    const usdt = localToken(137, "0xc2132D05D31c914a87C6611C10748AEb04B58e8F");
    const held = await createPublicClient({ transport: http(rpcUrls[137]) }).readContract({
      address: getAddress(usdt?.address ?? ""),
      abi: erc20Abi,
      functionName: "balanceOf",
      args: [address],
    });
    // This token counts in 6 decimals, not 18, so 1,000 whole units read as 1,000,000,000.
    expect(held).toBe(registrationFunding.stablecoins * 10n ** 6n);
  });
});

describe("a failed funding", () => {
  test("keeps the wallet registered, marked as not funded", async () => {
    const wallets = new DevWalletDirectory({
      fundOnRegistration: () => Promise.reject(new Error("chains down")),
    });
    const address = freshAccount().address;
    const wallet = await wallets.register({ module: "embedded", userId: "u1", email: "tomas@example.com", address });
    expect(wallet.funded).toBe(false);
    // The failed funding replaces the entry in place with a copy marked unfunded, so the list
    // holds one wallet, equal to the one returned, and not an outdated record beside it.
    expect(wallets.walletsOf("u1")).toEqual([wallet]);
  });
});
