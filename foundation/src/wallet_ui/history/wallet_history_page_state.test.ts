/*
 * Drives the page state directly, without rendering, through loading, merging, failing, filtering
 * and disposal. Requests stay open until a test answers them by chain id, so it can choose the
 * order in which chains finish and look at the state in between. Log entries are collected as
 * well, since which events a load writes is part of what is checked.
 */
import { describe, expect, test } from "vitest";
import { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import type { WalletTransactionHistoryPage } from "../../wallet_history/transaction_history";
import { type WalletHistoryPageOptions, WalletHistoryPageState } from "./wallet_history_page_state";
import { bsc, eth, OTHER, page, texts, WALLET } from "./wallet_history_test_kit";

/**
 * One unanswered fetch: what was asked, and the two functions that settle it.
 */
interface Pending {
  readonly chainId: number;
  readonly offset: string | null;
  resolve(page: WalletTransactionHistoryPage): void;
  reject(error: unknown): void;
}

/**
 * The plain variant: Bitcoin is not refused and the reload generation does not rise.
 */
const embedded: WalletHistoryPageOptions = { refusesBitcoin: false, raisesReloadGeneration: false };

/**
 * Makes a state whose fetches and logs land in arrays. `requests` holds only what is still open,
 * because `answer` removes what it settles; an empty list therefore means nothing is being waited
 * for.
 */
function build(chains: readonly WalletChainOption[], options = embedded) {
  const requests: Pending[] = [];
  const logs: [string, Readonly<Record<string, unknown>>][] = [];
  const state = new WalletHistoryPageState(chains, {
    options,
    fetchTransactions: (chain, offset) =>
      new Promise((resolve, reject) => requests.push({ chainId: chain.chainId, offset, resolve, reject })),
    walletAddressFor: () => WALLET,
    text: texts.text,
    log: (event, fields) => logs.push([event, fields]),
  });
  // Settles the oldest open request of the chain, then lets the state work through the result
  // before the test goes on.
  const answer = async (chainId: number, answer: WalletTransactionHistoryPage | Error) => {
    const index = requests.findIndex((request) => request.chainId === chainId);
    const [request] = requests.splice(index, 1);
    if (request === undefined) throw new Error(`no request of chain ${chainId}`);
    if (answer instanceof Error) request.reject(answer);
    else request.resolve(answer);
    await flush();
  };
  // `events` is a function so that it reads the log at the time of the call.
  return { state, requests, logs, answer, events: () => logs.map(([event]) => event) };
}

/**
 * Gives promise callbacks five turns without using a timer. A longer chain of awaits in the state
 * could need more turns here.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

/**
 * From the wallet to `OTHER` without any transfer, so the sender rule classifies it as a send;
 * `extra` can override any field.
 */
const sent = (hash: string, iso: string, extra: Record<string, unknown> = {}) => ({
  transactionHash: hash,
  transactionTimestamp: iso,
  fromAddress: WALLET,
  toAddress: OTHER,
  ...extra,
});

describe("loading and merging", () => {
  test("a repeat on page 2 stays at its first place with the later data; two chains join before showing", async () => {
    const kit = build([eth, bsc]);
    // Both first pages are requested at once, each with a null offset, and before anything is
    // awaited.
    kit.state.attach();
    expect([kit.state.loading, kit.requests.map((r) => [r.chainId, r.offset])]).toEqual([
      true,
      [
        [1, null],
        [56, null],
      ],
    ]);
    await kit.answer(1, page([sent("0xa", "2025-01-03T00:00:00Z"), sent("0xb", "2025-01-01T00:00:00Z")], "p2"));
    // Chain 1 has answered but chain 56 has not, so no rows are shown yet.
    expect(kit.state.records).toEqual([]);
    await kit.answer(56, page([sent("0xa", "2025-01-02T00:00:00Z")]));
    // Sorted over both chains by time: 3, 2 and 1 January. The hash "0xa" occurs on both chains
    // and stays two records, so identity is the chain together with the hash.
    expect(kit.state.records.map((r) => `${r.chain.chainId}:${r.transaction.transactionHash}`)).toEqual([
      "1:0xa",
      "56:0xa",
      "1:0xb",
    ]);
    // Chain 1 still has the cursor "p2", and one chain with a cursor is enough for more.
    expect([kit.state.hasMore, kit.state.endReached]).toEqual([true, false]);

    void kit.state.loadMore();
    // Chain 56 gave no cursor and is not asked again.
    expect(kit.requests.map((r) => [r.chainId, r.offset])).toEqual([[1, "p2"]]);
    await kit.answer(1, page([sent("0xb", "2025-01-01T00:00:00Z", { description: "later copy" })]));
    // Filtering finds one "0xb", not two: the second copy replaced the data of the first.
    const repeated = kit.state.records.filter((r) => r.transaction.transactionHash === "0xb");
    expect(repeated.map((r) => r.transaction.description)).toEqual(["later copy"]);
    // The page-2 copy of 0xb carried the same cursor-less answer: the chain ended.
    expect([kit.state.hasMore, kit.state.endReached]).toEqual([false, true]);
    // One start and one finish for each load, however many chains it asks; the view event is
    // written once.
    expect(kit.events()).toEqual([
      "wallet_history.view",
      "wallet_history.load.start",
      "wallet_history.load.finish",
      "wallet_history.load.start",
      "wallet_history.load.finish",
    ]);
  });

  test("an empty first page keeps its cursor; an empty further page ends the chain", async () => {
    const kit = build([eth]);
    kit.state.attach();
    await kit.answer(1, page([], "c1"));
    // An empty first page is not taken as the end while it carries a cursor.
    expect(kit.state.hasMore).toBe(true);
    void kit.state.loadMore();
    // Here the cursor "c2" is ignored. Otherwise a backend that keeps sending empty pages with
    // cursors could be asked without end.
    await kit.answer(1, page([], "c2"));
    expect([kit.state.hasMore, kit.state.endReached]).toEqual([false, true]);
    // At the end, load more resolves without making a request.
    await kit.state.loadMore();
    expect(kit.requests).toEqual([]);
  });

  test("one load at a time: refresh while loading more does nothing", async () => {
    const kit = build([eth]);
    kit.state.attach();
    await kit.answer(1, page([sent("0xa", "2025-01-01T00:00:00Z")], "c1"));
    void kit.state.loadMore();
    // Returns at once because a load is running; a real refresh would have added a request with a
    // null offset.
    await kit.state.refresh();
    expect(kit.requests.map((r) => r.offset)).toEqual(["c1"]);
  });
});

describe("failures", () => {
  test("one chain's failure drops every page of the load", async () => {
    const kit = build([eth, bsc]);
    kit.state.attach();
    // This page is good, yet it is thrown away when chain 56 fails, so a partial history is not
    // passed off as a whole one.
    await kit.answer(1, page([sent("0xa", "2025-01-01T00:00:00Z")]));
    await kit.answer(56, new TypeError("offline"));
    expect([kit.state.records.length, kit.state.errorText, kit.state.loading]).toEqual([
      0,
      "Transaction history is temporarily unavailable",
      false,
    ]);
    // One entry for the whole load with both chain ids, not only the failing one; `reset` is true
    // because this was a first load.
    expect(kit.logs.at(-1)).toEqual([
      "wallet_history.load.error",
      { chainIds: [1, 56], reset: true, errorType: "TypeError" },
    ]);
  });

  test("a failed load more keeps the rows and the cursor", async () => {
    const kit = build([eth]);
    kit.state.attach();
    await kit.answer(1, page([sent("0xa", "2025-01-01T00:00:00Z")], "c1"));
    void kit.state.loadMore();
    expect(kit.state.loadingMore).toBe(true);
    await kit.answer(1, new Error("down"));
    // The cursor survives too, so load more can be tried again from the same place.
    expect([kit.state.records.length, kit.state.hasMore, kit.state.errorText !== null]).toEqual([1, true, true]);
    // A filter that hides every row then shows the error state: the error text is still set.
    kit.state.selectType("authorization");
    expect(kit.state.visibleRecords).toEqual([]);
  });

  test("disposal mid-load changes and logs nothing", async () => {
    const kit = build([eth]);
    kit.state.attach();
    const before = kit.logs.length;
    kit.state.detach();
    await kit.answer(1, page([sent("0xa", "2025-01-01T00:00:00Z")]));
    // `loading` stays true: the late answer is dropped whole, including the step that would end
    // the load.
    expect([kit.state.records.length, kit.state.loading, kit.logs.length]).toEqual([0, true, before]);
  });
});

describe("the self-custody copy", () => {
  const bitcoin = new WalletChainOption({
    id: "bitcoin",
    shortName: "BTC",
    name: "Bitcoin",
    chainId: 0,
    networkKey: "bip122:mainnet",
    color: 0xfff7931a,
    nativeSymbol: "BTC",
  });
  // The opposite of `embedded` in both options.
  const selfCustody: WalletHistoryPageOptions = { refusesBitcoin: true, raisesReloadGeneration: true };

  test("Bitcoin among the chains: no request at all, the same error", async () => {
    expect(bitcoin.isBitcoin).toBe(true);
    const kit = build([eth, bitcoin], selfCustody);
    kit.state.attach();
    // There is no request to answer, so the refusal needs its own turns to reach the state.
    await flush();
    // Ethereum is not asked either: one refused chain stops the whole load before it starts.
    expect(kit.requests).toEqual([]);
    expect(kit.state.errorText).toBe("Transaction history is temporarily unavailable");
    expect(kit.logs.at(-1)?.[1]).toMatchObject({ errorType: "WalletTransactionHistoryException" });
  });

  test("every full reload raises the generation; the embedded copy keeps it at 0", async () => {
    const kit = build([eth], selfCustody);
    kit.state.attach();
    // The first load must finish before the refresh, which would otherwise be ignored as a second
    // load.
    await kit.answer(1, page([]));
    void kit.state.refresh();
    // Attaching counted 1 and the refresh 2, although the refresh is still unanswered: the number
    // rises when a reload starts.
    expect(kit.state.reloadGeneration).toBe(2);
    const other = build([eth]);
    other.state.attach();
    // Attaching loads here as well, but the option is off and the number does not move.
    expect(other.state.reloadGeneration).toBe(0);
  });
});

test("a new page starts with hiding on; switching filters neither loads nor logs", async () => {
  const kit = build([eth]);
  kit.state.attach();
  await kit.answer(1, page([sent("0xs", "2025-01-01T00:00:00Z", { spam: true })]));
  // The record was loaded but is spam, so it is hidden and not missing.
  expect([kit.state.hideSuspicious, kit.state.visibleRecords.length]).toEqual([true, 0]);
  const logged = kit.logs.length;
  kit.state.setHideSuspicious(false);
  kit.state.selectType("send");
  // The one row appears from records already held: the log has not grown and no request is open.
  expect([kit.state.visibleRecords.length, kit.logs.length, kit.requests.length]).toEqual([1, logged, 0]);
});
