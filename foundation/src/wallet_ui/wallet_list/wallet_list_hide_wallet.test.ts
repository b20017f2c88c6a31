/*
 * Drives the hide flow through a real list model while each sheet, readiness check and hide
 * request waits on a promise that the test settles by hand. The page helper builds that setup and
 * records the outside calls in one ordered log, so a test can stop the flow between two steps and
 * look at the lock, the list or the calls so far. A typical run goes start, confirm, ready,
 * answer, then awaits the promise that start returned. The pure rules for candidates, the active
 * wallet and short addresses are checked first, without the model.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../../clock";
import {
  type WalletHideReadiness,
  type WalletListHideDeps,
  WalletListHideWallet,
  type WalletVisibilityAnswer,
} from "./wallet_list_hide_wallet";
import {
  walletHideReplacementCandidates,
  walletHideShortAddress,
  walletHideTargetsActiveWallet,
} from "./wallet_list_rules";
import {
  buildListModel,
  deferred,
  flush,
  identityOf,
  listResult,
  type TestWallet,
  wallet,
} from "./wallet_list_test_kit";

const a = wallet("a");
const b = wallet("b");
const c = wallet("c");

describe("the hide rules", () => {
  // The visible list is [b, a, c] with the hidden wallet in the middle. With nothing excluded the
  // result is [b, c]; excluding b leaves [c], and excluding both leaves an empty list, which sends
  // the flow to the create sheet.
  it.each<[string, readonly string[], readonly string[]]>([
    ["keeps the order, less the wallet", [], ["b", "c"]],
    ["leaves out the unavailable", ["b"], ["c"]],
    ["can leave none", ["b", "c"], []],
  ])("%s", (_name, excluded, expected) => {
    expect(walletHideReplacementCandidates(a, new Set(excluded), [b, a, c], identityOf).map(identityOf)).toEqual(
      expected,
    );
  });

  // A home with no selection, given as null, empty or blank, must never count as showing the
  // hidden wallet, or the page would close with a replacement nobody needed.
  it.each<[string | null, string, boolean]>([
    [null, "a", false],
    ["", "a", false],
    ["  ", "a", false],
    ["a", "a", true],
    ["b", "a", false],
  ])("home %j hiding %s targets it: %s", (selected, identity, expected) => {
    expect(walletHideTargetsActiveWallet(selected, identity)).toBe(expected);
  });

  // The two rows sit on either side of the length limit: 13 characters become the first six, three
  // dots and the last four, while 12 characters stay whole.
  it.each([
    ["0x1234567890a", "0x1234...890a"],
    ["0x1234567890", "0x1234567890"],
  ])("%s shows as %s", (address, shown) => {
    expect(walletHideShortAddress(address)).toBe(shown);
  });
});

/**
 * Fixing T on deferred before ReturnType reads it gives each queue below handles typed for its own
 * kind of answer.
 */
type Pending<T> = ReturnType<typeof deferred<T>>;

/** The list page with its hide flow over fakes with a call log and a fake clock. */
async function page(
  options: {
    wallets?: readonly TestWallet[];
    selected?: string | null;
    primary?: string | null;
    unavailable?: string[];
  } = {},
) {
  const wallets = options.wallets ?? [a, b, c];
  const kit = buildListModel({}, { selected: options.selected ?? null, unavailable: options.unavailable ?? [] });
  const calls: string[] = [];
  const time = new FakeTime();
  const readiness: Pending<WalletHideReadiness<TestWallet>>[] = [];
  const hides: Pending<WalletVisibilityAnswer>[] = [];
  const confirms: Pending<boolean | null>[] = [];
  const replacements: Pending<boolean | null>[] = [];
  // Only an omitted primary defaults to "a". An explicit null has to survive as "no primary
  // wallet", which ?? would have replaced with "a". The object is mutable so that a test can
  // change the user id after the page is built.
  const state = { primary: options.primary === undefined ? "a" : options.primary, userId: "user-1" as string | null };
  const deps: WalletListHideDeps<TestWallet> = {
    userId: () => state.userId,
    // Every call queues a fresh deferred, so a second readiness check cannot be answered by the
    // first one's result, and the test decides when each settles.
    ensureReplacementReady: (id) => {
      calls.push(`ready ${id}`);
      const next = deferred<WalletHideReadiness<TestWallet>>();
      readiness.push(next);
      return next.promise;
    },
    primaryWalletId: () => state.primary,
    // Writes the new id back to the state, so a later read of the primary sees the move as it
    // would after a real change.
    setPrimary: async (id) => {
      calls.push(`setPrimary ${id}`);
      state.primary = id;
    },
    saveSelection: async (w) => {
      calls.push(`saveSelection ${w.id}`);
    },
    hideWallet: (userId, w) => {
      calls.push(`hide ${userId} ${w.id}`);
      const next = deferred<WalletVisibilityAnswer>();
      hides.push(next);
      return next.promise;
    },
    // String(error) on an Error includes its message, so the code is found inside "Error: 409
    // LAST_VISIBLE_WALLET_CANNOT_BE_HIDDEN".
    isLastVisibleRefusal: (error) => String(error).includes("LAST_VISIBLE_WALLET_CANNOT_BE_HIDDEN"),
    address: (w) => w.address,
    scheduler: time,
  };
  const hide = new WalletListHideWallet<TestWallet>(kit.model, deps, {
    confirm: (short, title) => {
      calls.push(`confirm ${short} ${title}`);
      const next = deferred<boolean | null>();
      confirms.push(next);
      return next.promise;
    },
    needsReplacement: () => {
      calls.push("needsReplacement");
      const next = deferred<boolean | null>();
      replacements.push(next);
      return next.promise;
    },
  });
  const creations: string[] = [];
  kit.model.attachOperations({
    pins: null,
    groups: null,
    hide,
    add: {
      // Only creations are counted here; the model reaches this when the replacement sheet is
      // answered with true.
      createEvmWallet: async () => {
        creations.push("create");
      },
    } as never,
  });
  kit.model.start(null, wallets);
  // Answers the first list request with the same wallets, so each test begins after the initial
  // load has settled.
  kit.lists[0]?.resolve(listResult(wallets));
  await flush();
  // Returns the running promise without waiting. Awaiting it before the sheets and requests are
  // answered would hang the test, except where the flow returns early.
  const start = (w: TestWallet) => hide.hideWallet(w, kit.model.wallets, `title ${w.id}`);
  const confirm = async (value: boolean | null = true) => {
    // Settles the newest sheet, then flushes so the flow runs on to its next wait before the test
    // looks at anything.
    confirms.at(-1)?.resolve(value);
    await flush();
  };
  const ready = async (value: boolean, w: TestWallet | null = null) => {
    // With no wallet in the answer, the flow falls back to the candidate it was checking.
    readiness.at(-1)?.resolve({ ready: value, wallet: w });
    await flush();
  };
  const answer = async (hidden: readonly string[]) => {
    // The count assumes the default three wallets; the flow only logs it, while the hidden ids
    // decide which rows leave.
    hides.at(-1)?.resolve({ hiddenWalletIds: new Set(hidden), visibleCount: 3 - hidden.length });
    await flush();
  };
  return {
    kit,
    hide,
    calls,
    time,
    state,
    readiness,
    hides,
    confirms,
    replacements,
    creations,
    start,
    confirm,
    ready,
    answer,
  };
}

describe("hiding a wallet", () => {
  it("the only visible wallet goes straight to the needs-replacement sheet, no call; Create runs the creation", async () => {
    const p = await page({ wallets: [a] });
    const run = p.start(a);
    await flush();
    expect(p.calls).toEqual(["needsReplacement"]);
    p.replacements[0]?.resolve(true);
    await run;
    expect(p.creations).toEqual(["create"]);
    const again = p.start(a);
    await flush();
    // Declining the sheet must not create anything, so the list of creations still holds just the
    // entry from the first run.
    p.replacements[1]?.resolve(false);
    await again;
    expect(p.creations).toEqual(["create"]);
    expect(p.kit.events("wallet_list.hide.blocked")[0]?.fields).toEqual({ reason: "no_usable_replacement_wallet" });
  });

  it("the other wallet not ready: marked, lock cleared, the sheet; the next try goes straight there", async () => {
    const p = await page({ wallets: [a, b] });
    const run = p.start(a);
    await flush();
    await p.confirm();
    expect(p.kit.model.busyWalletId).toBe("a");
    await p.ready(false);
    expect(p.kit.model.unavailableWalletIds.has("b")).toBe(true);
    // The replacement sheet is open and unanswered at this point, which shows that the lock is
    // released before the sheet and not after it.
    expect(p.kit.model.busyWalletId).toBeNull();
    p.replacements[0]?.resolve(null);
    await run;
    expect(p.calls).toEqual(["confirm 0x0000...000a title a", "ready b", "needsReplacement"]);
    // Emptying the log in place keeps the array the fakes push to. Wallet b is now marked
    // unavailable, so the second try has no candidates and skips both the confirmation and the
    // readiness check.
    p.calls.length = 0;
    const again = p.start(a);
    await flush();
    p.replacements[1]?.resolve(null);
    await again;
    expect(p.calls).toEqual(["needsReplacement"]);
  });

  it("checks one candidate at a time in order and stops at the first ready one", async () => {
    const p = await page({ wallets: [a, b, c], primary: null });
    const run = p.start(a);
    await flush();
    await p.confirm();
    // Wallet c must not be asked about while b's check is still pending; the checks run in
    // sequence, not in parallel.
    expect(p.calls.filter((x) => x.startsWith("ready"))).toEqual(["ready b"]);
    await p.ready(false);
    expect(p.calls.filter((x) => x.startsWith("ready"))).toEqual(["ready b", "ready c"]);
    await p.ready(true);
    await p.answer(["a"]);
    await run;
    expect(p.calls.filter((x) => x.startsWith("ready"))).toEqual(["ready b", "ready c"]);
  });

  it("a wallet neither shown nor primary: primary and selection untouched, the page stays", async () => {
    const p = await page({ selected: "a", primary: "a" });
    const run = p.start(b);
    await flush();
    await p.confirm();
    await p.ready(true);
    await p.answer(["b"]);
    await run;
    expect(p.calls).toEqual(["confirm 0x0000...000b title b", "ready a", "hide user-1 b"]);
    expect(p.kit.closed).toEqual([]);
    expect(p.kit.model.wallets.map(identityOf)).toEqual(["a", "c"]);
    expect(p.kit.successes).toEqual([{ title: "hideWalletSuccess", message: "title b" }]);
    // One load comes from the start and one is the forced reload after the hide. That reload is
    // not awaited and stays unanswered here, so the row left through the hide answer itself.
    expect(p.kit.calls.filter((x) => x.startsWith("loadWallets"))).toHaveLength(2);
  });

  it("the home's wallet: the replacement becomes primary and saved before the request, toast, closes with it", async () => {
    const p = await page({ selected: "a", primary: "a" });
    const run = p.start(a);
    await flush();
    await p.confirm();
    await p.ready(true);
    // The hide request is still unanswered, so the replacement was set and saved beforehand. If
    // either step failed, the flow would throw before sending the request.
    expect(p.calls.slice(-3)).toEqual(["setPrimary b", "saveSelection b", "hide user-1 a"]);
    await p.answer(["a"]);
    await run;
    expect(p.kit.closed).toEqual([b]);
    expect(p.kit.successes).toHaveLength(1);
    expect(p.kit.events("wallet_list.hide.finish")[0]?.fields).toMatchObject({ returnedReplacement: true });
  });

  it("the home's wallet when the replacement is primary already: saved, not set again", async () => {
    // Hiding a picks b, the first of [b, c], and b already is the primary, so just the saved
    // selection has to move.
    const p = await page({ selected: "a", primary: "b" });
    const run = p.start(a);
    await flush();
    await p.confirm();
    await p.ready(true);
    await p.answer(["a"]);
    await run;
    expect(p.calls.filter((x) => x.startsWith("setPrimary"))).toEqual([]);
    expect(p.calls).toContain("saveSelection b");
  });

  it("the primary while the home shows another: moved, but the page stays", async () => {
    // Being primary is enough to move the primary to b, but only hiding the wallet the home shows,
    // c here, would close the page.
    const p = await page({ selected: "c", primary: "a" });
    const run = p.start(a);
    await flush();
    await p.confirm();
    await p.ready(true);
    await p.answer(["a"]);
    await run;
    expect(p.calls).toContain("setPrimary b");
    expect(p.kit.closed).toEqual([]);
  });

  it("another Hide while one runs does nothing", async () => {
    const p = await page();
    const run = p.start(b);
    await flush();
    await p.confirm();
    // Can be awaited at once: b holds the lock during its readiness check, so this call returns
    // before opening a sheet.
    await p.start(c);
    expect(p.calls.filter((x) => x.startsWith("confirm"))).toHaveLength(1);
    await p.ready(true);
    await p.answer(["b"]);
    await run;
  });

  it("no answer within 15 s: the failure toast, the wallet still listed", async () => {
    const p = await page({ primary: null });
    const run = p.start(b);
    await flush();
    await p.confirm();
    await p.ready(true);
    // The request is never answered; advancing the fake clock by the full limit makes the timeout
    // reject, and the failure path then releases the lock.
    await p.time.advance(15_000);
    await run;
    expect(p.kit.failures[0]?.title).toBe("hideWalletFailed");
    expect(p.kit.model.wallets.map(identityOf)).toContain("b");
    expect(p.kit.model.busyWalletId).toBeNull();
  });

  it("the backend's last-visible refusal takes the create path without a toast", async () => {
    const p = await page({ primary: null });
    const run = p.start(b);
    await flush();
    await p.confirm();
    await p.ready(true);
    // This refusal means the list on screen was out of step with the backend, so the flow offers a
    // new wallet instead of reporting a failure.
    p.hides[0]?.reject(new Error("409 LAST_VISIBLE_WALLET_CANNOT_BE_HIDDEN"));
    await flush();
    p.replacements[0]?.resolve(true);
    await run;
    expect(p.kit.failures).toEqual([]);
    expect(p.creations).toEqual(["create"]);
  });

  it("an answer made for another account changes nothing and says nothing", async () => {
    const p = await page({ primary: null });
    const run = p.start(b);
    await flush();
    await p.confirm();
    await p.ready(true);
    // The flow noted the account before its request. Switching it while the answer is pending
    // makes that answer stale, so it is dropped before the list or a toast is touched.
    p.kit.user.account = "a2";
    await p.answer(["b"]);
    await run;
    expect(p.kit.successes).toEqual([]);
    expect(p.kit.failures).toEqual([]);
  });

  it("without a user id: the identity toast, nothing else", async () => {
    const p = await page();
    // The id is read after the confirmation and before the lock, which is why the sheet appears in
    // the log but no readiness check does.
    p.state.userId = null;
    const run = p.start(b);
    await flush();
    await p.confirm();
    await run;
    expect(p.kit.failures).toEqual([{ title: "hideWalletFailed", message: "dynamicUserUnavailable" }]);
    expect(p.calls).toEqual(["confirm 0x0000...000b title b"]);
  });

  it("a dismissed confirmation refuses", async () => {
    const p = await page();
    const run = p.start(b);
    await flush();
    // Null is a sheet closed without a choice. Only an exact true continues, so this ends before
    // the lock is taken.
    await p.confirm(null);
    await run;
    expect(p.calls).toEqual(["confirm 0x0000...000b title b"]);
    expect(p.kit.model.busyWalletId).toBeNull();
  });
});
