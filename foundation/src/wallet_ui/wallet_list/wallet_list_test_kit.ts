/*
 * Builds a wallet list page model over fakes, so that a test drives its asynchronous steps by
 * hand. The loaders log their call and park a deferred in an array; the test settles that entry
 * and then awaits `flush` so the model's continuations can run. `buildOperations` takes the
 * finished kit, puts real pins and groups on top of a memory store, a fake group service and
 * scripted sheets, and attaches them to the same model, sharing the kit's user and log.
 */
import { deferred } from "../../testing/deferred_test_kit";
import type { WalletGroup } from "../../wallet_list/wallet_group_models";
import {
  emptyCompleteSnapshot,
  WalletBalanceSummary,
  WalletListBalanceSnapshot,
} from "../../wallet_list/wallet_list_balances";
import { base64UrlOfText, WalletPinStore, WalletPinWriteChain } from "../../wallet_list/wallet_pin_store";
import type { WalletKeyValueStore } from "../../wallet_list/wallet_selection";
import { type WalletGroupSheets, WalletListGroups } from "./wallet_list_groups";
import type {
  WalletListPageDeps,
  WalletListPageHost,
  WalletListReadiness,
  WalletListResultView,
} from "./wallet_list_page_model";
import { WalletListPageModel } from "./wallet_list_page_model";
import { WalletListPins } from "./wallet_list_pins";

export { deferred };

// The wallet list page over fakes whose answers the test settles by hand, with a call log.

export interface TestWallet {
  readonly id: string;
  readonly chain: string;
  readonly address: string;
}

/**
 * The default address is the id padded to 40 characters: "7" gives 0x, 39 zeros and a 7. An id
 * such as "w1" gives a distinct address too, though not a hexadecimal one.
 */
export const wallet = (id: string, address = `0x${id.padStart(40, "0")}`, chain = "EVM"): TestWallet => ({
  id,
  chain,
  address,
});

/**
 * A non-blank id wins, trimmed. Otherwise chain and address form the identity: chain "evm" with
 * address "0xAB" gives "EVM:0xab". Only EVM and ETH addresses are lowercased; on other chains the
 * letter case may be significant and is kept.
 */
export function identityOf(w: TestWallet): string {
  const id = w.id.trim();
  if (id !== "") return id;
  const upper = w.chain.trim().toUpperCase();
  const address = w.address.trim();
  return `${upper}:${upper === "EVM" || upper === "ETH" ? address.toLowerCase() : address}`;
}

/**
 * Gives up 20 microtask turns, enough for chains of awaits up to about that depth. Timers are not
 * waited for, and a longer chain needs a second call.
 */
export const flush = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

/**
 * Hidden ids are carried beside the wallets and not filtered out of them: 3 wallets with 1 hidden
 * id still give a count and a visibleCount of 3.
 */
export function listResult(
  wallets: readonly TestWallet[],
  extra: { hidden?: readonly string[]; groups?: readonly WalletGroup[] } = {},
): WalletListResultView<TestWallet> {
  return {
    count: wallets.length,
    walletLimit: 100,
    canCreateWallet: true,
    wallets,
    hiddenWalletIds: new Set(extra.hidden ?? []),
    visibleCount: wallets.length,
    groups: extra.groups ?? [],
  };
}

/**
 * A null total makes a summary marked "failed"; 0 is an ordinary total, since the test is against
 * null.
 */
export function snapshotOf(totals: readonly [TestWallet, number | null][]): WalletListBalanceSnapshot<TestWallet> {
  return new WalletListBalanceSnapshot(
    totals.map(([w, total]) =>
      total === null
        ? new WalletBalanceSummary(w, emptyCompleteSnapshot, null, "failed")
        : new WalletBalanceSummary(w, emptyCompleteSnapshot, total),
    ),
  );
}

/**
 * Takes its type from the deferred helper, so the two cannot drift apart.
 */
type Pending<T> = ReturnType<typeof deferred<T>>;

/** A model whose every service call is logged and answered by a deferred the test settles. */
export function buildListModel(
  overrides: Partial<WalletListPageDeps<TestWallet>> = {},
  options: { userId?: string | null; account?: string; unavailable?: readonly string[]; selected?: string | null } = {},
) {
  const calls: string[] = [];
  const logs: { event: string; fields: Readonly<Record<string, unknown>> }[] = [];
  // One entry per call, in call order: `lists[0]` answers the first load and `lists[1]` the next.
  // They may be settled in any order, which lets a test deliver an old answer late.
  const lists: Pending<WalletListResultView<TestWallet>>[] = [];
  const balances: Pending<WalletListBalanceSnapshot<TestWallet>>[] = [];
  const remarks: Pending<ReadonlyMap<string, string>>[] = [];
  const readiness: Pending<WalletListReadiness<TestWallet>>[] = [];
  const names: Pending<string | null>[] = [];
  const failures: { title: string; message: string }[] = [];
  const successes: { title: string; message: string }[] = [];
  const revealed: string[] = [];
  const closed: TestWallet[] = [];
  const notAvailable: string[] = [];
  // Undefined and null differ here: leaving userId out gives "user-1", while an explicit null
  // stays null, which `??` would not allow. The object is returned with the kit, so changing its
  // id or account changes what the model reads next.
  const user = { id: options.userId === undefined ? "user-1" : options.userId, account: options.account ?? "a1" };
  // Shared by `primaryWalletId`, `setPrimary` and the kit's `setPrimaryId`; the last one changes
  // it without logging a call.
  let primaryId: string | null = null;
  // The overrides are spread last and replace a fake entirely, so an overridden loader no longer
  // logs its call or adds a deferred unless the test does so itself.
  const deps: WalletListPageDeps<TestWallet> = {
    identity: identityOf,
    walletId: (w) => w.id,
    remarkFromMap: (w, map) => (map.get(identityOf(w)) ?? "").trim(),
    userIdField: "dynamicUserId",
    user: () => ({ userId: user.id, email: "mira@example.com", hasToken: true, ready: true }),
    account: () => user.account,
    onAccountChanged: "reload",
    defaultCanCreateWallet: true,
    loadWallets: (id) => {
      calls.push(`loadWallets ${id}`);
      const next = deferred<WalletListResultView<TestWallet>>();
      lists.push(next);
      return next.promise;
    },
    loadBalances: (ws) => {
      calls.push(`loadBalances ${ws.map(identityOf).join(",")}`);
      const next = deferred<WalletListBalanceSnapshot<TestWallet>>();
      balances.push(next);
      return next.promise;
    },
    cachedBalances: () => null,
    loadRemarks: (ws) => {
      calls.push(`loadRemarks ${ws.map(identityOf).join(",")}`);
      const next = deferred<ReadonlyMap<string, string>>();
      remarks.push(next);
      return next.promise;
    },
    // Resolves at once, unlike the loaders; a test that needs a slow or failing save passes an
    // override.
    saveRemark: async (w, text) => {
      calls.push(`saveRemark ${w.id} ${text}`);
    },
    ensureWalletReady: (id) => {
      calls.push(`ensureWalletReady ${id}`);
      const next = deferred<WalletListReadiness<TestWallet>>();
      readiness.push(next);
      return next.promise;
    },
    primaryWalletId: () => primaryId,
    // The body runs before the promise is returned, so `primaryWalletId` gives the new id right
    // after the call, even without an await.
    setPrimary: async (id) => {
      calls.push(`setPrimary ${id}`);
      primaryId = id;
    },
    saveSelection: async (w) => {
      calls.push(`saveSelection ${w.id}`);
    },
    selectionLabel: (w) => (w === null ? "null" : `id=${w.id}`),
    logPayload: (w) => ({ id: w.id }),
    // Echoes the key, so expectations name text keys and not translations.
    text: (key) => key,
    log: (event, fields) => logs.push({ event, fields }),
    debugLine: () => undefined,
    ...overrides,
  };
  const host: WalletListPageHost<TestWallet> = {
    showFailure: (title, message) => failures.push({ title, message }),
    close: (w) => closed.push(w),
    editName: () => {
      const next = deferred<string | null>();
      names.push(next);
      return next.promise;
    },
    afterFrame: async () => undefined,
    notAvailable: (action) => notAvailable.push(action),
    showSuccess: (title, message) => successes.push({ title, message }),
    // Buckets and rows go into one array to keep their relative order; the "row:" prefix tells
    // them apart.
    revealBucket: (key) => revealed.push(key),
    revealWallet: (identity) => revealed.push(`row:${identity}`),
    walletTitle: (w) => `title ${w.id}`,
  };
  const model = new WalletListPageModel<TestWallet>(
    deps,
    host,
    new Set(options.unavailable ?? []),
    options.selected ?? null,
  );
  return {
    model,
    deps,
    calls,
    logs,
    lists,
    balances,
    remarks,
    readiness,
    names,
    failures,
    successes,
    revealed,
    closed,
    notAvailable,
    user,
    setPrimaryId: (id: string | null) => {
      primaryId = id;
    },
    // Filters when called, so ask again after further steps.
    events: (name: string) => logs.filter((entry) => entry.event === name),
  };
}

/** Secure storage in memory; a key can be made to fail its writes. */
export class MemoryKeyValueStore implements WalletKeyValueStore {
  readonly values = new Map<string, string>();
  /**
   * Affects writes only. The throw becomes a rejected promise and the earlier value stays stored;
   * reads and deletes go on working.
   */
  failWrites = false;
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    if (this.failWrites) throw new Error("disk full");
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

type ListKit = ReturnType<typeof buildListModel>;

/** The pins and groups of a list model over a real pin store in memory, a fake group service and scripted sheets. */
export function buildOperations(kit: ListKit, options: { groupUserId?: string | null } = {}) {
  const storage = new MemoryKeyValueStore();
  const store = new WalletPinStore({
    keyPrefix: "quillmere.wallet.pins.v1.",
    storage: () => storage,
    chain: new WalletPinWriteChain(),
    // Pin store events join the kit's log, so the kit's `events` finds them as well.
    log: (event, fields) => kit.logs.push({ event, fields: fields ?? {} }),
  });
  const groupCalls: string[] = [];
  const groupAnswers: Pending<unknown>[] = [];
  const sheetAsks: string[] = [];
  const sheetAnswers: Pending<unknown>[] = [];
  // Separate from the kit's user, which the pins follow, so groups and pins can be given different
  // users. It is returned and may be changed during a test.
  const identity = { groupUserId: options.groupUserId === undefined ? "user-1" : options.groupUserId };
  // Call and answer share an index: `groupAnswers[0]` settles `groupCalls[0]`. The cast is
  // unchecked, so the test must resolve with the shape that service method returns.
  const call = <T>(line: string): Promise<T> => {
    groupCalls.push(line);
    const next = deferred<unknown>();
    groupAnswers.push(next);
    return next.promise as Promise<T>;
  };
  // Works like `call`, but for sheets, whose answer may also be null.
  const ask = <T>(line: string): Promise<T | null> => {
    sheetAsks.push(line);
    const next = deferred<unknown>();
    sheetAnswers.push(next);
    return next.promise as Promise<T | null>;
  };
  const sheets: WalletGroupSheets = {
    groupAction: (group) => ask(`action ${group.id}`),
    groupName: (titleKey, initial = "") => ask(`name ${titleKey} "${initial}"`),
    deleteGroup: (group) => ask(`delete ${group.id}`),
    // With no current group and groups g1 and g2 this logs "move none [g1,g2]".
    moveToGroup: (current, groups) => ask(`move ${current ?? "none"} [${groups.map((g) => g.id).join(",")}]`),
    newWalletGroup: (groups) => ask(`new [${groups.map((g) => g.id).join(",")}]`),
  };
  // The "env" scope and the user id make up the storage key that `pinKey` rebuilds from
  // "env:user-1"; a change to the scope here has to be made there too.
  const pins = new WalletListPins<TestWallet>(kit.model, {
    store,
    scopePrefix: () => "env",
    userId: () => kit.user.id,
  });
  const groups = new WalletListGroups<TestWallet>(
    kit.model,
    {
      userId: () => identity.groupUserId,
      service: {
        createGroup: (user, name) => call(`create ${user} ${name}`),
        renameGroup: (user, id, name) => call(`rename ${user} ${id} ${name}`),
        deleteGroup: (user, id) => call(`delete ${user} ${id}`),
        assignWallet: (user, id, walletId) => call(`assign ${user} ${id ?? "none"} ${walletId}`),
      },
    },
    sheets,
  );
  // Comes last because pins and groups take the model in their constructors, and only then can the
  // model be given them.
  kit.model.attachOperations({ pins, groups });
  return {
    storage,
    pins,
    groups,
    groupCalls,
    groupAnswers,
    sheetAsks,
    sheetAnswers,
    identity,
    /** The pin key of a user of the "env" configuration. */
    pinKey: (userId = "user-1") => `quillmere.wallet.pins.v1.${base64UrlOfText(`env:${userId}`)}`,
  };
}
