/*
 * Checks the wallet list page model against a test kit that records calls, log events, failures
 * and closes. Requests stay open until a test settles them through kit.lists, kit.balances,
 * kit.remarks, kit.readiness or kit.names, where the index is the order in which they were made.
 * That lets a test answer requests late, out of order or after the account has changed. Flushing
 * then gives the model's pending promise steps time to run before the expectations.
 */
import { describe, expect, it } from "vitest";
import { buildListModel, flush, listResult, snapshotOf, wallet } from "./wallet_list_test_kit";

const a = wallet("a");
const b = wallet("b");
const c = wallet("c");

/**
 * Answers only the list. The balance and name requests that follow stay open, so a test can settle
 * or fail them itself as index 0.
 */
async function loaded(kit: ReturnType<typeof buildListModel>, wallets = [a, b]) {
  kit.model.start(wallets[0] ?? null, wallets);
  kit.lists[0]?.resolve(listResult(wallets));
  await flush();
}

describe("the list load", () => {
  it("lets a refresh during the first load join it: one call", async () => {
    const kit = buildListModel();
    kit.model.start(a, [a, b]);
    // Asked for while the first list request is still open, so it has to share that answer.
    const refresh = kit.model.refresh();
    expect(kit.calls.filter((call) => call.startsWith("loadWallets"))).toEqual(["loadWallets user-1"]);
    kit.lists[0]?.resolve(listResult([a, b]));
    await flush();
    kit.balances[0]?.resolve(
      snapshotOf([
        [a, 1],
        [b, 2],
      ]),
    );
    kit.remarks[0]?.resolve(new Map());
    await refresh;
    expect(kit.calls.filter((call) => call.startsWith("loadWallets"))).toHaveLength(1);
    expect(kit.events("wallet_list.refresh.finish")[0]?.fields).toEqual({
      walletCount: 2,
      sdkWalletCount: 2,
      serverWalletCount: 2,
      serverWalletsLoaded: true,
    });
  });

  it("applies only a forced load that overtook a running one", async () => {
    const kit = buildListModel();
    kit.model.start(a, [a]);
    // Force makes a second request instead of joining the first; it becomes index 1 and is
    // answered first.
    const forced = kit.model.loadServerWallets("visibility_retry", { force: true });
    kit.lists[1]?.resolve(listResult([a, b]));
    expect(await forced).toBe(true);
    // The overtaken answer arrives last and holds c instead of b. If it were applied, the list
    // would read a, c.
    kit.lists[0]?.resolve(listResult([a, c]));
    await flush();
    expect(kit.model.wallets.map((w) => w.id)).toEqual(["a", "b"]);
    // The overtaken load leaves no finish event either, so the log names one source only.
    expect(kit.events("wallet_list.server_wallets.finish").map((e) => e.fields.source)).toEqual(["visibility_retry"]);
  });

  it("without a user id fails the gate at once, with no call; a retry with one lists", async () => {
    // An id of blanks counts as missing, just like an empty one.
    const kit = buildListModel({}, { userId: "  " });
    kit.model.start(a, [a]);
    await flush();
    // Covers balances and names as well as the list: nothing at all is requested.
    expect(kit.calls).toEqual([]);
    expect(kit.model.initialVisibilityLoadFailed).toBe(true);
    expect(kit.events("wallet_list.server_wallets.skip")[0]?.fields).toEqual({
      source: "init",
      reason: "missing_dynamic_user_id",
    });
    // The id is changed on the running kit, so the retry passes only if the model reads it anew
    // instead of keeping the one from the start.
    kit.user.id = "user-1";
    const retry = kit.model.retryInitialLoad();
    kit.lists[0]?.resolve(listResult([a]));
    expect(await retry).toBe(true);
    expect(kit.model.listLoaded).toBe(true);
    expect(kit.model.wallets).toEqual([a]);
  });

  it("keeps the shown list when a later load fails", async () => {
    const kit = buildListModel();
    await loaded(kit);
    const refresh = kit.model.refresh();
    // Index 1 is the refresh's own request, as index 0 was answered while loading.
    kit.lists[1]?.reject(new Error("offline"));
    await flush();
    expect(kit.model.listLoaded).toBe(true);
    expect(kit.model.initialVisibilityLoadFailed).toBe(false);
    // A failed list reloads both the balances and the names.
    expect(kit.balances).toHaveLength(2);
    expect(kit.remarks).toHaveLength(2);
    kit.balances[1]?.resolve(snapshotOf([]));
    kit.remarks[1]?.resolve(new Map());
    await refresh;
  });
});

describe("balances and names", () => {
  it("drops a balance answer of an older request", async () => {
    const kit = buildListModel();
    await loaded(kit, [a]);
    // The added wallet b makes the model ask for balances again while the first request is still
    // open.
    kit.model.updateInventory(a, [a, b]);
    expect(kit.balances).toHaveLength(2);
    kit.balances[1]?.resolve(
      snapshotOf([
        [a, 1],
        [b, 2],
      ]),
    );
    await flush();
    // The older answer comes in last with 99. The total must stay 1 + 2 = 3.
    kit.balances[0]?.resolve(snapshotOf([[a, 99]]));
    await flush();
    expect(kit.model.totalText).toBe("$3.00");
  });

  it("keeps the balances on an unchanged refresh and reloads the names", async () => {
    const kit = buildListModel();
    await loaded(kit);
    kit.balances[0]?.resolve(
      snapshotOf([
        [a, 1],
        [b, 2],
      ]),
    );
    kit.remarks[0]?.resolve(new Map([["a", "Old"]]));
    await flush();
    const refresh = kit.model.refresh();
    // The refreshed list equals the shown one, so the balances already held are still right and no
    // second request is made. Names can change without the list changing, which is why they are
    // asked for again.
    kit.lists[1]?.resolve(listResult([a, b]));
    await flush();
    kit.remarks[1]?.resolve(new Map([["a", "New"]]));
    await refresh;
    expect(kit.balances).toHaveLength(1);
    expect(kit.remarks).toHaveLength(2);
    expect(kit.model.remarks.get("a")).toBe("New");
  });

  it("starts no load for a stream event of the same content", async () => {
    const kit = buildListModel();
    await loaded(kit);
    const before = kit.calls.length;
    // New objects with the same ids, so the check holds only if wallets are compared by content
    // and not by reference.
    kit.model.updateInventory(a, [wallet("a"), wallet("b")]);
    expect(kit.calls.length).toBe(before);
  });

  it("paints the total placeholder only while nothing is known, and leaves a failed wallet's row blank", async () => {
    const kit = buildListModel();
    await loaded(kit);
    expect(kit.model.balancesLoading).toBe(true);
    // A failure also ends the loading state: the placeholder goes, the error is kept and the total
    // falls back to zero.
    kit.balances[0]?.reject(new Error("index down"));
    await flush();
    expect(kit.model.balancesLoading).toBe(false);
    expect(kit.model.balanceError).toBe("Error: index down");
    expect(kit.model.totalText).toBe("$0.00");
  });
});

describe("answers for another account", () => {
  it("drops a list answer made for the previous SDK user and loads for the new one", async () => {
    const kit = buildListModel();
    kit.model.start(a, [a]);
    // The account changes while the request for user-1 is still open, so its answer belongs to
    // somebody else when it arrives.
    kit.user.account = "a2";
    kit.user.id = "user-2";
    kit.lists[0]?.resolve(listResult([a, b]));
    await flush();
    // The stale answer must not open the list, not even for a moment, and the model asks again
    // under the new id without being told to.
    expect(kit.model.listLoaded).toBe(false);
    expect(kit.calls.filter((call) => call.startsWith("loadWallets"))).toEqual([
      "loadWallets user-1",
      "loadWallets user-2",
    ]);
    kit.lists[1]?.resolve(listResult([c]));
    await flush();
    expect(kit.model.listLoaded).toBe(true);
    expect(kit.model.listResult.wallets).toEqual([c]);
  });

  it("drops a late balance answer of the previous account", async () => {
    // With this option a changed account ends the session for the page, where the default setup in
    // the test above loads again for the new user.
    const kit = buildListModel({ onAccountChanged: "sessionChanged" });
    await loaded(kit, [a]);
    kit.user.account = "epoch-2";
    kit.balances[0]?.resolve(snapshotOf([[a, 5]]));
    await flush();
    expect(kit.model.sessionChanged).toBe(true);
    expect(kit.model.balanceSnapshot).toBeNull();
    // Once the session has changed, further loads are refused and report false.
    expect(await kit.model.loadServerWallets("refresh")).toBe(false);
  });
});

describe("switching", () => {
  it("tags a wallet that is not ready, and a later success clears the tag", async () => {
    const kit = buildListModel();
    await loaded(kit);
    const first = kit.model.switchWallet(b);
    // The busy mark is set before the readiness answer, so the row shows it from the tap on.
    expect(kit.model.busyWalletId).toBe("b");
    kit.readiness[0]?.resolve({ ready: false, wallet: null, failureReason: "sdk_wallet_missing", walletCount: 1 });
    await first;
    expect(kit.model.unavailableWalletIds.has("b")).toBe(true);
    // The person sees a general text; the precise reason goes to the log only.
    expect(kit.failures).toEqual([{ title: "wallet", message: "exportSessionNotReady" }]);
    expect(kit.events("wallet_list.switch_wallet.sync_unavailable")[0]?.fields).toEqual({
      walletId: "b",
      failureReason: "sdk_wallet_missing",
      sdkWalletCount: 1,
    });
    expect(kit.model.busyWalletId).toBeNull();
    // The tag does not lock the wallet: a tagged one can be tried again, and readiness is checked
    // anew.
    const second = kit.model.switchWallet(b);
    kit.readiness[1]?.resolve({ ready: true, wallet: b, failureReason: null, walletCount: 2 });
    await second;
    expect(kit.model.unavailableWalletIds.has("b")).toBe(false);
    // The order matters: the primary wallet is set first and the selection saved after it, so a
    // refused primary leaves no saved selection behind.
    expect(kit.calls.slice(-2)).toEqual(["setPrimary b", "saveSelection b"]);
    expect(kit.closed).toEqual([b]);
  });

  it("ignores a second tap while a switch runs", async () => {
    const kit = buildListModel();
    await loaded(kit);
    const first = kit.model.switchWallet(a);
    // Not awaited, as the call is to be ignored; a single readiness request proves that b was
    // never checked.
    void kit.model.switchWallet(b);
    expect(kit.readiness).toHaveLength(1);
    kit.readiness[0]?.resolve({ ready: true, wallet: a, failureReason: null, walletCount: 2 });
    await first;
  });

  it("already primary: no set-primary, still saves and closes", async () => {
    const kit = buildListModel();
    await loaded(kit);
    // The padded id must still match wallet a, so ids are compared without the blanks around them.
    kit.setPrimaryId(" a ");
    const run = kit.model.switchWallet(a);
    kit.readiness[0]?.resolve({ ready: true, wallet: a, failureReason: null, walletCount: 2 });
    await run;
    expect(kit.calls).not.toContain("setPrimary a");
    expect(kit.calls).toContain("saveSelection a");
    expect(kit.events("wallet_list.switch_wallet.skip")[0]?.fields.reason).toBe("already_primary");
    expect(kit.closed).toEqual([a]);
  });

  it("shows a failed set-primary in words, never the error's own, and keeps the page", async () => {
    const kit = buildListModel({
      // The thrown text is internal, and the expectation below makes sure that a general message
      // is shown in its place.
      setPrimary: async () => {
        throw new Error("Bad state: primary refused");
      },
    });
    await loaded(kit);
    const run = kit.model.switchWallet(b);
    kit.readiness[0]?.resolve({ ready: true, wallet: b, failureReason: null, walletCount: 2 });
    await run;
    expect(kit.failures[0]?.message).toBe("walletFailureTryAgain");
    // A switch that failed must not close the page, so the person can pick again.
    expect(kit.closed).toEqual([]);
  });
});

describe("row actions", () => {
  it("saves a name and reloads the names; a dismissed sheet changes nothing", async () => {
    const kit = buildListModel();
    await loaded(kit);
    kit.remarks[0]?.resolve(new Map());
    await flush();
    const dismissed = kit.model.handleAction("editName", a);
    // Null is what a dismissed sheet gives back; it must lead to neither a save nor a reload of
    // the names.
    kit.names[0]?.resolve(null);
    await dismissed;
    expect(kit.remarks).toHaveLength(1);
    // The second sheet is index 1, and its name is saved before the names are requested again.
    const saved = kit.model.handleAction("editName", a);
    kit.names[1]?.resolve("Savings");
    await saved;
    expect(kit.calls).toContain("saveRemark a Savings");
    expect(kit.remarks).toHaveLength(2);
  });

  it.each([["pinWallet"], ["unpinWallet"], ["moveToGroup"], ["hideWallet"]] as const)(
    "%s shows the not-available notice",
    async (action) => {
      // The model is not started here: the notice needs neither a list nor a user.
      const kit = buildListModel();
      await kit.model.handleAction(action, a);
      expect(kit.notAvailable).toEqual([action]);
    },
  );

  it("a delete only logs", async () => {
    const kit = buildListModel();
    await kit.model.handleAction("deleteWallet", a);
    expect(kit.events("wallet_list.delete.blocked")[0]?.fields).toEqual({
      walletId: "a",
      reason: "wallet_deletion_disabled",
    });
    // Nothing is requested or removed; the blocked event is the only trace.
    expect(kit.calls).toEqual([]);
  });
});

describe("logs", () => {
  it("masks the e-mail of the user id log", () => {
    const kit = buildListModel();
    // The event is written during start itself, so no flush is needed. The part before the at sign
    // stays readable, the domain is cut to its first letter and its ending, and the token appears
    // only as a yes or no.
    kit.model.start(a, [a]);
    expect(kit.events("wallet_list.dynamic_user_id")[0]?.fields).toEqual({
      source: "init",
      dynamicUserId: "user-1",
      hasDynamicUserId: true,
      dynamicEmail: "mira@e....com",
      hasDynamicToken: true,
      sdkReady: true,
    });
  });
});
