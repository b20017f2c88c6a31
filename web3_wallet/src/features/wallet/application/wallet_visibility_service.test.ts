/*
 * Checks hiding, restoring and publication order against a scripted backend that records each
 * call. The first two cases cover one call at a time: its request body, the published set and the
 * refusals. The last holds the answers back and releases them by hand, so the order of arrival is
 * fixed by the test. The hidden set is read through static members shared by all service
 * instances, so the publishing cases use different user ids.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { describe, expect, it } from "vitest";
import { WalletDynamicWalletListService } from "./wallet_dynamic_wallet_list_service";
import { type SentCall, scriptedBackend } from "./wallet_list_test_kit";
import { WalletVisibilityService } from "./wallet_visibility_service";

const wallet = (id: string): BaseWallet => ({
  id,
  address: `0x${id}`,
  chain: "EVM",
  key: "dynamicwaas",
  isAuthenticated: false,
  eip7702: false,
  additionalAddresses: [],
});

/**
 * Confirms whatever the request asked for, while the caller scripts the hidden set separately, so
 * the two can be made to disagree. Splitting "/web3/v1/wallets/dynamic/w1/visibility" on "/"
 * yields an empty first part, which puts "w1" at index 5.
 */
const echo = (call: SentCall, hiddenIds: string[]) => {
  const body = call.body as { hidden: boolean };
  const id = decodeURIComponent(call.path.split("/")[5] ?? "");
  return { dynamicWalletId: id, hidden: body.hidden, hiddenWalletIds: hiddenIds, visibleCount: 1 };
};

describe("WalletVisibilityService", () => {
  it("hides with the Part's body, publishes the answer's set and refuses an answer that does not confirm", async () => {
    const { deps, calls } = scriptedBackend((call) => echo(call, ["w1"]));
    const service = new WalletVisibilityService(deps);
    const seen: string[][] = [];
    const stop = WalletVisibilityService.hiddenWalletIdsChanges.subscribe((ids) => seen.push([...ids]));
    const result = await service.hideWallet(" user-a ", wallet("w1"));
    expect(calls[0]).toMatchObject({
      method: "PUT",
      path: "/web3/v1/wallets/dynamic/w1/visibility",
      body: {
        dynamicUserId: "user-a",
        hidden: true,
        reason: "user_requested",
        clientContext: { source: "wallet_list" },
      },
    });
    expect([result.hidden, [...result.hiddenWalletIds]]).toEqual([true, ["w1"]]);
    // The script still lists w1 as hidden. The restore's answer therefore has the right id and
    // hidden false, and fails only on the set, which must no longer contain w1.
    await expect(service.restoreWallet("user-a", wallet("w1"))).rejects.toThrow(
      "Backend returned an invalid wallet visibility result.",
    );
    // One entry proves that the refused restore published nothing.
    expect(seen).toEqual([["w1"]]);
    stop();
  });

  it.each([
    ["a blank wallet id", "u", wallet(" "), "Dynamic wallet id is required."],
    ["a blank user id", " ", wallet("w"), "Dynamic user id is required."],
  ])("refuses %s", async (_name, user, w, message) => {
    const { deps, calls } = scriptedBackend(() => ({}));
    await expect(new WalletVisibilityService(deps).hideWallet(user, w)).rejects.toThrow(message);
    // Blank ids are rejected before any request goes out.
    expect(calls).toEqual([]);
  });

  it("never lets a late list answer or an older hide answer republish an older hidden set", async () => {
    const time = new FakeTime();
    const pending: { call: SentCall; resolve: (v: unknown) => void }[] = [];
    const { deps } = scriptedBackend((call) => new Promise((resolve) => pending.push({ call, resolve })));
    const list = new WalletDynamicWalletListService(deps, time).loadWallets("user-b");
    const visibility = new WalletVisibilityService(deps);
    // Lets the list request reach the backend before the hides start, which makes it pending[0]
    // and the oldest request.
    await time.advance(0);
    const hide1 = visibility.hideWallet("user-b", wallet("w1"));
    const hide2 = visibility.hideWallet("user-b", wallet("w2"));
    await time.advance(0);
    // The second hide waits for the first: only the list and one hide are asked so far.
    expect(pending.map((p) => p.call.method)).toEqual(["GET", "PUT"]);
    pending[1]?.resolve(echo(pending[1].call, ["w1"]));
    await hide1;
    await time.advance(0);
    pending[2]?.resolve(echo(pending[2].call, ["w1", "w2"]));
    await hide2;
    // The list was asked before both hides: its answer, arriving last, is returned but not published.
    pending[0]?.resolve({ wallets: [], hiddenWalletIds: [] });
    await list;
    expect([...WalletVisibilityService.cachedHiddenWalletIdsForUser("user-b")]).toEqual(["w1", "w2"]);
  });
});
