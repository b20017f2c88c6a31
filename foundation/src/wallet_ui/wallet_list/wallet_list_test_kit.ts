import type { WalletGroup } from "../../wallet_list/wallet_group_models";
import {
  emptyCompleteSnapshot,
  WalletBalanceSummary,
  WalletListBalanceSnapshot,
} from "../../wallet_list/wallet_list_balances";
import type {
  WalletListPageDeps,
  WalletListPageHost,
  WalletListReadiness,
  WalletListResultView,
} from "./wallet_list_page_model";
import { WalletListPageModel } from "./wallet_list_page_model";

// The wallet list page over fakes whose answers the test settles by hand, with a call log.

export interface TestWallet {
  readonly id: string;
  readonly chain: string;
  readonly address: string;
}

export const wallet = (id: string, address = `0x${id.padStart(40, "0")}`, chain = "EVM"): TestWallet => ({
  id,
  chain,
  address,
});

export function identityOf(w: TestWallet): string {
  const id = w.id.trim();
  if (id !== "") return id;
  const upper = w.chain.trim().toUpperCase();
  const address = w.address.trim();
  return `${upper}:${upper === "EVM" || upper === "ETH" ? address.toLowerCase() : address}`;
}

export function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export const flush = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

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

export function snapshotOf(totals: readonly [TestWallet, number | null][]): WalletListBalanceSnapshot<TestWallet> {
  return new WalletListBalanceSnapshot(
    totals.map(([w, total]) =>
      total === null
        ? new WalletBalanceSummary(w, emptyCompleteSnapshot, null, "failed")
        : new WalletBalanceSummary(w, emptyCompleteSnapshot, total),
    ),
  );
}

type Pending<T> = ReturnType<typeof deferred<T>>;

/** A model whose every service call is logged and answered by a deferred the test settles. */
export function buildListModel(
  overrides: Partial<WalletListPageDeps<TestWallet>> = {},
  options: { userId?: string | null; account?: string; unavailable?: readonly string[] } = {},
) {
  const calls: string[] = [];
  const logs: { event: string; fields: Readonly<Record<string, unknown>> }[] = [];
  const lists: Pending<WalletListResultView<TestWallet>>[] = [];
  const balances: Pending<WalletListBalanceSnapshot<TestWallet>>[] = [];
  const remarks: Pending<ReadonlyMap<string, string>>[] = [];
  const readiness: Pending<WalletListReadiness<TestWallet>>[] = [];
  const names: Pending<string | null>[] = [];
  const failures: { title: string; message: string }[] = [];
  const closed: TestWallet[] = [];
  const notAvailable: string[] = [];
  const user = { id: options.userId === undefined ? "user-1" : options.userId, account: options.account ?? "a1" };
  let primaryId: string | null = null;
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
    setPrimary: async (id) => {
      calls.push(`setPrimary ${id}`);
      primaryId = id;
    },
    saveSelection: async (w) => {
      calls.push(`saveSelection ${w.id}`);
    },
    selectionLabel: (w) => (w === null ? "null" : `id=${w.id}`),
    logPayload: (w) => ({ id: w.id }),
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
  };
  const model = new WalletListPageModel<TestWallet>(deps, host, new Set(options.unavailable ?? []));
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
    closed,
    notAvailable,
    user,
    setPrimaryId: (id: string | null) => {
      primaryId = id;
    },
    events: (name: string) => logs.filter((entry) => entry.event === name),
  };
}
