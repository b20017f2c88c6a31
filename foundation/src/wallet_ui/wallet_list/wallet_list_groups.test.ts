/*
 * Tests the wallet list's group operations and their failure text against a page model and fake
 * sheets and service built by the test kit. The fakes hand out pending promises, so a test starts
 * an operation without awaiting it, answers the sheet, settles the service call and only then
 * awaits the operation. That order matters: the service is called only after the sheet's answer
 * has been processed, so groupAnswers[0] is not there earlier. Between the steps a test can close
 * the page or switch the account to check that late answers are dropped.
 */
import { describe, expect, it } from "vitest";
import { AppError } from "../../app_error";
import { ApiException } from "../../http/api_exception";
import { WalletGroup } from "../../wallet_list/wallet_group_models";
import { walletGroupErrorText } from "./wallet_list_groups";
import { buildListModel, buildOperations, flush, listResult, wallet } from "./wallet_list_test_kit";

/**
 * Wallet a is in Savings, while b is in neither group and so counts as in the default one. Trading
 * holds "x", which is not a listed wallet, so that a wallet added after it shows the order.
 */
const a = wallet("a");
const b = wallet("b");
const groupA = new WalletGroup("g-a", "Savings", ["a"]);
const groupB = new WalletGroup("g-b", "Trading", ["x"]);

/**
 * Gives a started page whose first list load has been answered, so the groups are in the model
 * before a test acts.
 */
async function page(groups: readonly WalletGroup[] = [groupA, groupB], options: { groupUserId?: string | null } = {}) {
  const kit = buildListModel({
    // Texts come back as their own keys, so expectations name keys. One key gets a real template,
    // needed to check that the group's name is filled in.
    text: (key) => (key === "walletCreatedGroupFallback" ? "Not added to {groupName}." : key),
  });
  const ops = buildOperations(kit, options);
  kit.model.start(a, [a, b]);
  kit.lists[0]?.resolve(listResult([a, b], { groups }));
  // Lets the model take in the resolved list; without it a test could begin before the groups are
  // set.
  await flush();
  return { kit, ops };
}

/** Answers the newest open sheet. */
async function answer(ops: ReturnType<typeof buildOperations>, value: unknown) {
  // The newest one is taken because renaming and deleting open two sheets in turn: the menu, then
  // the name or the confirmation.
  ops.sheetAnswers.at(-1)?.resolve(value);
  await flush();
}

/**
 * Counts every load so far, the first one included, so a test compares against a count taken
 * beforehand.
 */
const loads = (kit: ReturnType<typeof buildListModel>) => kit.calls.filter((c) => c.startsWith("loadWallets")).length;

describe("creating a group", () => {
  it("runs one create for two quick taps, appends the group last and reveals its block", async () => {
    const { kit, ops } = await page();
    const first = ops.groups.createWalletGroup();
    await answer(ops, "Holidays");
    expect(ops.groups.groupActionInFlight).toBe(true);
    // Returns at the in-flight check, before a sheet is asked, which is why one ask is recorded
    // below.
    await ops.groups.createWalletGroup();
    expect(ops.sheetAsks).toEqual(['name createWalletGroup ""']);
    ops.groupAnswers[0]?.resolve(new WalletGroup("g-h", "Holidays", []));
    await first;
    expect(ops.groupCalls).toEqual(["create user-1 Holidays"]);
    expect(kit.model.groups.map((g) => g.id)).toEqual(["g-a", "g-b", "g-h"]);
    expect(kit.successes).toEqual([{ title: "walletGroupCreated", message: "Holidays" }]);
    expect(kit.revealed).toEqual(["wallet_group:g-h"]);
    expect(ops.groups.groupActionInFlight).toBe(false);
  });

  it("shows nothing when the page closed while the call ran", async () => {
    const { kit, ops } = await page();
    const run = ops.groups.createWalletGroup();
    await answer(ops, "Holidays");
    // With the page gone, the operation returns after the service call without touching the groups
    // or showing a toast.
    kit.model.dispose();
    ops.groupAnswers[0]?.resolve(new WalletGroup("g-h", "Holidays", []));
    await run;
    expect(kit.successes).toEqual([]);
    expect(kit.failures).toEqual([]);
  });

  it("without the SDK user shows the identity toast and calls nothing", async () => {
    // The user id is looked up only after the name has been given, so the sheet still has to be
    // answered here.
    const { kit, ops } = await page([], { groupUserId: null });
    const run = ops.groups.createWalletGroup();
    await answer(ops, "Holidays");
    await run;
    expect(ops.groupCalls).toEqual([]);
    expect(kit.failures).toEqual([{ title: "walletGroupOperationFailed", message: "dynamicUserUnavailable" }]);
  });

  it("changes nothing when the answer came for another account", async () => {
    const { kit, ops } = await page();
    const run = ops.groups.createWalletGroup();
    await answer(ops, "Holidays");
    // The operation noted the account before its call, so changing it now makes the answer belong
    // to another account.
    kit.user.account = "a2";
    ops.groupAnswers[0]?.resolve(new WalletGroup("g-h", "Holidays", []));
    await run;
    expect(kit.model.groups.some((g) => g.id === "g-h")).toBe(false);
    expect(kit.successes).toEqual([]);
  });

  it("shows the duplicate-name text and keeps the groups as they were", async () => {
    const { kit, ops } = await page();
    const run = ops.groups.createWalletGroup();
    await answer(ops, "Savings");
    // The duplicate is recognised by the code inside the raw body; neither the status nor the
    // message "conflict" decides the text.
    ops.groupAnswers[0]?.reject(new ApiException("conflict", 409, '{"code":"WALLET_GROUP_NAME_EXISTS"}'));
    await run;
    expect(kit.failures).toEqual([{ title: "walletGroupOperationFailed", message: "walletGroupNameExists" }]);
    expect(kit.model.groups.map((g) => g.id)).toEqual(["g-a", "g-b"]);
    expect(kit.events("wallet_list.group.create.error")).toHaveLength(1);
  });
});

class EngineError extends AppError {
  /**
   * The failure text recognises an engine error by this name together with its code, so the name
   * must match exactly.
   */
  override readonly name = "ZorvaException";
}

describe("the failure text", () => {
  // Both backends' ways of reporting a duplicate must end in the same words. The other rows check
  // that an unknown failure gives a general text and does not leak its own message or code.
  it.each([
    ["a refusal body of the embedded backend", new ApiException("x", 409, "WALLET_GROUP_NAME_EXISTS"), "exists"],
    ["the engine's code of the self-custody backend", new EngineError("WALLET_GROUP_NAME_EXISTS", "x"), "exists"],
    ["another refusal, never its words", new ApiException("Bad gateway", 502, "{}"), "walletFailureTryAgain"],
    ["another engine code, never its code", new EngineError("NETWORK", "NETWORK"), "walletFailureTryAgain"],
    ["a fetch that failed", new TypeError("Failed to fetch"), "walletFailureUnreachable"],
  ])("%s", (_name, error, text) => {
    const shown = walletGroupErrorText(error, (key) => (key === "walletGroupNameExists" ? "exists" : key));
    expect(shown).toBe(text);
  });
});

describe("renaming and deleting", () => {
  // The name is trimmed before it is compared: " Savings " becomes "Savings", equals the current
  // name and ends the rename before the service is called.
  it("sends nothing for the same name with spaces around it", async () => {
    const { kit, ops } = await page();
    const run = ops.groups.manageWalletGroup(groupA);
    await answer(ops, "rename");
    expect(ops.sheetAsks.at(-1)).toBe('name renameWalletGroup "Savings"');
    await answer(ops, " Savings ");
    await run;
    expect(ops.groupCalls).toEqual([]);
    expect(kit.successes).toEqual([]);
  });

  it("replaces the group in place by the returned one", async () => {
    const { kit, ops } = await page();
    const run = ops.groups.manageWalletGroup(groupA);
    await answer(ops, "rename");
    await answer(ops, "Rainy day");
    // The returned group also carries a new wallet list, which shows that the whole object is
    // taken over and not just the name. It is matched by id, so it keeps first place.
    ops.groupAnswers[0]?.resolve(new WalletGroup("g-a", "Rainy day", ["a", "b"]));
    await run;
    expect(ops.groupCalls).toEqual(["rename user-1 g-a Rainy day"]);
    expect(kit.model.groups.map((g) => `${g.id}:${g.name}:${[...g.walletIds]}`)).toEqual([
      "g-a:Rainy day:a,b",
      "g-b:Trading:x",
    ]);
    expect(kit.successes).toEqual([{ title: "walletGroupRenamed", message: "Rainy day" }]);
  });

  // False is Cancel and null a dismissed sheet; neither may reach the service.
  it.each([
    [false, []],
    [null, []],
    [true, ["delete user-1 g-a"]],
  ])("deletes only on true (answer %j)", async (confirmed, calls) => {
    const { kit, ops } = await page();
    const run = ops.groups.manageWalletGroup(groupA);
    await answer(ops, "delete");
    await answer(ops, confirmed);
    // For the two refused answers no call was made, so there is nothing to resolve and the
    // optional chaining skips it.
    ops.groupAnswers[0]?.resolve(undefined);
    await run;
    expect(ops.groupCalls).toEqual(calls);
    if (confirmed === true) {
      expect(kit.model.groups.map((g) => g.id)).toEqual(["g-b"]);
      expect(kit.successes).toEqual([{ title: "walletGroupDeleted", message: "Savings" }]);
    } else expect(kit.model.groups).toHaveLength(2);
  });
});

describe("moving a wallet", () => {
  it("offers the move sheet with the current group and does nothing for the same choice", async () => {
    const { ops } = await page();
    const run = ops.groups.moveWalletToGroup(b);
    // "none" stands for the default group, where b is. Choosing { groupId: null } below equals it,
    // so the move ends without a call.
    expect(ops.sheetAsks).toEqual(["move none [g-a,g-b]"]);
    await answer(ops, { groupId: null });
    await run;
    expect(ops.groupCalls).toEqual([]);
  });

  it("puts the wallet last in the chosen group under the row lock, without a toast", async () => {
    const { kit, ops } = await page();
    const run = kit.model.handleAction("moveToGroup", b);
    await answer(ops, { groupId: "g-b" });
    // The row lock is taken only after the sheet is answered and is held while the service call
    // runs.
    expect(kit.model.busyWalletId).toBe("b");
    ops.groupAnswers[0]?.resolve(undefined);
    await run;
    expect(ops.groupCalls).toEqual(["assign user-1 g-b b"]);
    expect([...(kit.model.groups[1]?.walletIds ?? [])]).toEqual(["x", "b"]);
    expect(kit.model.busyWalletId).toBeNull();
    expect(kit.successes).toEqual([]);
    expect(kit.revealed).toEqual(["wallet_group:g-b"]);
  });

  // An empty group list ends the move before any sheet opens, so the action can be awaited
  // straight away.
  it("does nothing without groups", async () => {
    const { kit, ops } = await page([]);
    await kit.model.handleAction("moveToGroup", a);
    expect(ops.sheetAsks).toEqual([]);
  });

  // The model is changed only after the service succeeds, so a failed move has nothing to roll
  // back.
  it("keeps the wallet where it was when the call fails", async () => {
    const { kit, ops } = await page();
    const run = ops.groups.moveWalletToGroup(a);
    await answer(ops, { groupId: "g-b" });
    ops.groupAnswers[0]?.reject(new Error("offline"));
    await run;
    expect([...(kit.model.groups[0]?.walletIds ?? [])]).toEqual(["a"]);
    expect(kit.failures).toEqual([{ title: "walletGroupOperationFailed", message: "walletFailureTryAgain" }]);
    expect(kit.events("wallet_list.group.assign.error")[0]?.fields.groupId).toBe("g-b");
  });
});

describe("the group of a new wallet", () => {
  // Null tells the caller to cancel the creation, unlike { groupId: null }, which chooses the
  // default group.
  it("returns none with the cancelled log when the sheet is dismissed", async () => {
    const { kit, ops } = await page();
    const choice = ops.groups.selectGroupForNewWallet();
    await answer(ops, null);
    expect(await choice).toBeNull();
    expect(kit.events("wallet_list.add_wallet.group_selection.cancelled")).toHaveLength(1);
  });

  it("sends nothing for the default group", async () => {
    const { ops } = await page();
    // True means the wallet is where the user wanted it; a new wallet needs no assignment to be in
    // the default group.
    expect(await ops.groups.assignCreatedWalletToGroup("user-1", { groupId: null }, b)).toBe(true);
    expect(ops.groupCalls).toEqual([]);
  });

  it("shows the fallback naming the group and reloads once when the assignment fails", async () => {
    const { kit, ops } = await page();
    const before = loads(kit);
    const run = ops.groups.assignCreatedWalletToGroup("user-1", { groupId: "g-a" }, b);
    // No sheet is involved here and the service is called before the operation first waits, so its
    // answer can be settled at once.
    ops.groupAnswers[0]?.reject(new Error("offline"));
    expect(await run).toBe(false);
    // The id "g-a" is looked up in the page's groups, which puts "Savings" into the template.
    expect(kit.failures).toEqual([{ title: "walletGroupOperationFailed", message: "Not added to Savings." }]);
    expect(loads(kit) - before).toBe(1);
  });
});
