/*
 * Times the wallet list page model from its start to complete row data, next to the bare joining
 * of the same groups, wallets and balances, and adds a run with an unchanged inventory event. The
 * answers are built once and shared, so the gap between the first two benches is the model's own
 * cost. Each run checks its result and throws, so a model that skips work cannot pass as a fast
 * one.
 */
import { bench, describe } from "vitest";
import { WalletGroup } from "../../wallet_list/wallet_group_models";
import { buildWalletListGroupBuckets } from "../../wallet_list/wallet_list_grouping";
import type { WalletListPageModel } from "./wallet_list_page_model";
import { buildListModel, flush, identityOf, listResult, snapshotOf, wallet } from "./wallet_list_test_kit";

// 100 wallets in 10 groups of 10: the page from its start to its rows' data, with every answer at
// once and one batched balance call, against the bare work of those rows from the same answers.
const wallets = Array.from({ length: 100 }, (_, index) => wallet(`w${index}`));
/**
 * Group g holds ten wallets from index g * 10: group 3 has w30 to w39. No wallet is in two groups
 * or in none, which is why the row count must be exactly 100.
 */
const groups = Array.from(
  { length: 10 },
  (_, g) =>
    new WalletGroup(
      `g${g}`,
      `Group ${g}`,
      wallets.slice(g * 10, g * 10 + 10).map((w) => w.id),
    ),
);
const answer = listResult(wallets, { groups });
const balances = snapshotOf(wallets.map((w, index) => [w, index + 0.5] as const));

/**
 * Counts the wallets that sit in a bucket and have a balance. The search through the summaries is
 * linear, just as in the bare bench, so both pay for it alike.
 */
function rowsOf(page: WalletListPageModel<(typeof wallets)[number]>): number {
  let count = 0;
  for (const bucket of buildWalletListGroupBuckets({
    groups: page.groups,
    wallets: page.wallets,
    identity: identityOf,
  }))
    for (const w of bucket.wallets) {
      const identity = identityOf(w);
      if (page.balanceSnapshot?.summaries.find((s) => identityOf(s.wallet) === identity) !== undefined) count += 1;
    }
  return count;
}

describe("wallet list, 100 wallets in 10 groups", () => {
  bench("page: start to rows with balances", async () => {
    const kit = buildListModel({
      loadWallets: async () => answer,
      loadBalances: async () => balances,
      loadRemarks: async () => new Map(),
    });
    kit.model.start(wallets[0] ?? null, wallets);
    // Lets the model's pending promise steps run; without it the rows would be counted before the
    // answers are in.
    await flush();
    if (rowsOf(kit.model) !== 100) throw new Error("rows missing");
    kit.model.dispose();
  });

  bench("bare: the same rows from the answers", async () => {
    const list = await Promise.resolve(answer);
    const snapshot = await Promise.resolve(balances);
    let count = 0;
    for (const bucket of buildWalletListGroupBuckets({
      groups: list.groups,
      wallets: list.wallets,
      identity: identityOf,
    }))
      for (const w of bucket.wallets) {
        const identity = identityOf(w);
        if (snapshot.summaries.find((s) => identityOf(s.wallet) === identity) !== undefined) count += 1;
      }
    if (count !== 100) throw new Error("rows missing");
  });

  bench("an unchanged stream event", async () => {
    const kit = buildListModel({
      loadWallets: async () => answer,
      loadBalances: async () => balances,
      loadRemarks: async () => new Map(),
    });
    kit.model.start(wallets[0] ?? null, wallets);
    await flush();
    const before = kit.calls.length;
    // A copied array defeats a comparison by reference, so the model has to compare the content.
    // The measured time includes building and loading the kit.
    kit.model.updateInventory(wallets[0] ?? null, [...wallets]);
    if (kit.calls.length !== before) throw new Error("an unchanged event started a load");
    kit.model.dispose();
  });
});
