/*
 * Exercises the wallet list parser on its own and then the service around it, with a scripted
 * backend in place of the network. The parser cases pin down which entries are dropped and what
 * the defaults are. The service cases follow a request from the trimmed user id to the hidden ids
 * in the cache that WalletVisibilityService keeps statically, which therefore carries over from
 * one load to the next within a test.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { describe, expect, it } from "vitest";
import { parseDynamicWalletList, WalletDynamicWalletListService } from "./wallet_dynamic_wallet_list_service";
import { scriptedBackend } from "./wallet_list_test_kit";
import { WalletVisibilityService } from "./wallet_visibility_service";

describe("parseDynamicWalletList", () => {
  it("takes a bare array with every other value defaulted", () => {
    // Four of the six entries are dropped: the blank id, the entry with no address, the second
    // "w1" and the bare number. The first "w1" keeps address 0xA, since a repeated id does not
    // replace the earlier entry.
    const result = parseDynamicWalletList([
      { id: "w1", publicKey: "0xA" },
      { id: "w2", address: "0xB", chain: "eth" },
      { id: " ", address: "0xC" },
      { id: "w3" },
      { id: "w1", address: "0xD" },
      7,
    ]);
    expect(result.wallets.map((w) => [w.id, w.address, w.chain, w.key])).toEqual([
      ["w1", "0xA", "EVM", "dynamicwaas"],
      ["w2", "0xB", "ETH", "dynamicwaas"],
    ]);
    // With a bare array the count is the number of kept wallets, 2, and creation is allowed
    // because 2 is below the default limit of 100.
    expect([result.count, result.walletLimit, result.visibleCount, result.canCreateWallet]).toEqual([2, 100, 2, true]);
    expect([result.groups.length, result.hiddenWalletIds.size]).toEqual([0, 0]);
  });

  // Numbers may come as text ("7") and fractions are cut (3.9 gives 3), while a limit of 0 or -2
  // falls back to 100. The text "true" is not a boolean, so the second case compares 100 < 100 and
  // gets false; the real true in the third case wins although 3 < 3 would refuse.
  it.each([
    [{ count: "7", walletLimit: 0 }, [7, 100, true]],
    [{ count: 100, walletLimit: "100", canCreateWallet: "true" }, [100, 100, false]],
    [{ count: 3.9, walletLimit: 3, canCreateWallet: true }, [3, 3, true]],
    [{ count: "x", walletLimit: -2 }, [0, 100, true]],
  ])("%j gives count, limit and creation %j", (data, expected) => {
    const result = parseDynamicWalletList({ wallets: [], ...data });
    expect([result.count, result.walletLimit, result.canCreateWallet]).toEqual(expected);
  });
});

describe("WalletDynamicWalletListService.loadWallets", () => {
  it("asks with the trimmed user id and publishes hidden ids only from an array", async () => {
    const { deps, calls } = scriptedBackend((call) =>
      call.path.includes("u%26a")
        ? { wallets: [{ id: "w1", address: "0x1" }], hiddenWalletIds: [" w1 "] }
        : { wallets: [], hiddenWalletIds: "w9" },
    );
    const service = new WalletDynamicWalletListService(deps);
    const result = await service.loadWallets(" u&a ");
    expect(calls[0]?.path).toBe("/web3/v1/wallets/dynamic?dynamic_user_id=u%26a");
    expect([...result.hiddenWalletIds]).toEqual(["w1"]);
    expect([...WalletVisibilityService.cachedHiddenWalletIdsForUser("u&a")]).toEqual(["w1"]);
    await service.loadWallets("other");
    expect([...WalletVisibilityService.cachedHiddenWalletIdsForUser("other")]).toEqual([]);
    // The cache is kept per user, so loading "other" leaves the ids of "u&a" as they were.
    expect([...WalletVisibilityService.cachedHiddenWalletIdsForUser("u&a")]).toEqual(["w1"]);
  });

  it("fails before asking on a blank user id or without a token", async () => {
    const { deps, calls } = scriptedBackend(() => ({}), "");
    const service = new WalletDynamicWalletListService(deps);
    // The id is checked before the token, so this call reports the id although the token is
    // missing too.
    await expect(service.loadWallets("  ")).rejects.toThrow("dynamicUserId: is empty");
    await expect(service.loadWallets("u")).rejects.toThrow("Backend access token is missing");
    expect(calls).toEqual([]);
  });

  it("gives up after 10 s", async () => {
    const time = new FakeTime();
    const { deps } = scriptedBackend(() => new Promise(() => undefined));
    const loading = new WalletDynamicWalletListService(deps, time).loadWallets("u");
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the time-out fires.
    const outcome = expect(loading).rejects.toThrow("Wallet list timed out");
    await time.advance(10_000);
    await outcome;
  });
});
