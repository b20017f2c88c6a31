/*
 * Drives the token history state with page requests that each test answers by hand. The `build`
 * helper records requests and log events in arrays, so a test attaches the state, resolves or
 * rejects the latest request, waits with `settle`, and then checks what the section would show.
 * Tests of later pages begin from `withFirstPage`, which leaves one record loaded and the offset
 * "p2" waiting.
 */
import { describe, expect, test } from "vitest";
import type { WalletTransactionHistoryPage } from "../../wallet_history/transaction_history";
import { TokenHolding } from "../../wallet_holdings/token_holding";
import { bsc, page, WALLET } from "../history/wallet_history_test_kit";
import { WalletTokenTransactionSectionState } from "./wallet_token_transaction_section_state";

/**
 * A captured request with the controls of its promise, which lets a test look at the state while
 * the load is still running and then choose its outcome.
 */
interface Deferred {
  readonly offset: string | null;
  readonly tokenAddress: string;
  resolve(page: WalletTransactionHistoryPage): void;
  reject(error: Error): void;
}

/**
 * The spaces around the contract address matter: the first test expects the request to carry it
 * without them.
 */
const usdt = new TokenHolding({
  name: "Tether",
  symbol: "USDT",
  amountLabel: "1 USDT",
  rawBalance: "1",
  balance: "1",
  decimals: 6,
  chainLabel: "bsc",
  networkLabel: "BNB Smart Chain",
  valueUsd: 1,
  unitPriceUsd: 1,
  contractAddress: " 0x55d398326f99059fF775485246999027B3197955 ",
  networkId: 56,
  isNative: false,
  isBackendCatalogToken: true,
  isCustomToken: false,
  color: 0xff26a17b,
});

/**
 * The load runs up to its fetch without waiting, so a request is already in `requests` when attach
 * or loadMore returns.
 */
function build(token = usdt, chain = bsc) {
  const requests: Deferred[] = [];
  const logs: [string, Readonly<Record<string, unknown>>][] = [];
  const state = new WalletTokenTransactionSectionState(chain, token, {
    fetchTransactions: (offset, tokenAddress) =>
      new Promise((resolve, reject) => requests.push({ offset, tokenAddress, resolve, reject })),
    walletAddress: () => WALLET,
    // Words just the failure message; other keys come back unchanged.
    text: (key) => (key === "historyUnavailable" ? "Transaction history is temporarily unavailable" : key),
    log: (event, fields) => logs.push([event, fields]),
  });
  return { state, requests, logs, events: () => logs.map(([event]) => event) };
}

/**
 * Month 11 is December, so at(10) gives 2026-12-01T00:10:00.000Z; a larger minute means a newer
 * transaction.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 11, 1, 0, minute)).toISOString();
/**
 * The load awaits nothing but the fetch. Once a request is answered, the rest of the load is
 * queued ahead of this microtask and has run when settle is done.
 */
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => undefined);
const last = (requests: readonly Deferred[]) => requests.at(-1) as Deferred;

describe("the first page", () => {
  test("asks by the trimmed contract, shows the spinner box first, then the rows without button or footer", async () => {
    const { state, requests } = build();
    state.attach();
    expect(state.content).toBe("loading");
    expect(requests).toHaveLength(1);
    expect(last(requests)).toMatchObject({ offset: null, tokenAddress: "0x55d398326f99059fF775485246999027B3197955" });
    last(requests).resolve(page([{ id: "1", transactionHash: "0xa" }]));
    await settle();
    expect(state.content).toBe("list");
    expect(state.hasMore).toBe(false);
    // The footer needs a later page that ended the history; a first page without a next offset
    // does not set it.
    expect(state.loadedAll).toBe(false);
  });

  test("a failed first page shows the full error; Retry starts over", async () => {
    const { state, requests } = build();
    state.attach();
    last(requests).reject(new Error("down"));
    await settle();
    expect(state.content).toBe("error");
    expect(state.errorText).toBe("Transaction history is temporarily unavailable");
    // No settle is needed before the next checks, since the retry sets its loading flag and sends
    // its request before it first waits.
    void state.retryFromStart();
    expect(state.content).toBe("loading");
    expect(last(requests).offset).toBeNull();
  });

  // Chain 1030 is outside the served set, while a contract of two spaces trims to nothing on a
  // served chain. The chain is tested first when the reason is chosen, so the second case needs a
  // supported one.
  test.each([
    ["chain_unsupported", { ...usdt, networkId: 1030 }, { ...bsc, chainId: 1030 }],
    ["token_address_missing", { ...usdt, contractAddress: "  " }, bsc],
  ])("%s: no request, one skip", (reason, fields, chain) => {
    const { state, requests, logs } = build(new TokenHolding(fields), chain as typeof bsc);
    state.attach();
    // The second attach must add neither a view nor a skip entry to the two expected below.
    state.attach();
    expect(requests).toHaveLength(0);
    expect(state.content).toBe("unsupported");
    expect(logs).toEqual([
      ["wallet_token_history.view", { chainId: chain.chainId, assetKind: "erc20", supported: false }],
      ["wallet_token_history.load.skip", { chainId: chain.chainId, reason }],
    ]);
  });
});

describe("next pages", () => {
  // The id " 1 " carries spaces so that a later record with id "1" can be checked to replace it.
  async function withFirstPage() {
    const built = build();
    built.state.attach();
    last(built.requests).resolve(page([{ id: " 1 ", transactionHash: "0xa", transactionTimestamp: at(10) }], "p2"));
    await settle();
    return built;
  }

  test("Load more twice sends one request; the page that ends the history shows the footer", async () => {
    const { state, requests } = await withFirstPage();
    void state.loadMore();
    // Returns early because the first call has already set the loading flag; the count of 2 is the
    // first page plus one next page.
    void state.loadMore();
    expect(requests).toHaveLength(2);
    expect(last(requests).offset).toBe("p2");
    expect(state.loadingMore).toBe(true);
    last(requests).resolve(page([{ id: "2", transactionHash: "0xb", transactionTimestamp: at(20) }]));
    await settle();
    expect(state.hasMore).toBe(false);
    expect(state.loadedAll).toBe(true);
  });

  test("a failed next page keeps the rows and the offset; its Retry asks for the same offset", async () => {
    const { state, requests } = await withFirstPage();
    void state.loadMore();
    last(requests).reject(new Error("down"));
    await settle();
    expect(state.content).toBe("list");
    expect(state.records).toHaveLength(1);
    expect(state.loadingMore).toBe(false);
    expect(state.hasMore).toBe(true);
    expect(state.errorText).not.toBeNull();
    // The failure left the offset untouched, so this third request asks for "p2" again.
    void state.loadMore();
    expect(requests).toHaveLength(3);
    expect(last(requests).offset).toBe("p2");
  });

  test("the same id on a later page wins; a blank id falls back to the hash; newest first", async () => {
    const { state, requests } = await withFirstPage();
    void state.loadMore();
    last(requests).resolve(
      page(
        [
          { id: "1", transactionHash: "0xa2", transactionTimestamp: at(15) },
          { id: " ", transactionHash: "0xc", transactionTimestamp: at(30) },
          { id: "", transactionHash: "0xc", transactionTimestamp: at(31) },
          { id: "9", transactionHash: "0xc", transactionTimestamp: at(5) },
        ],
        "p3",
      ),
    );
    await settle();
    // Ids " 1 " and "1" share a key, so 0xa2 replaces 0xa. Both blank ids are filed under the hash
    // 0xc, where minute 31 replaces minute 30, while id "9" keeps its own entry despite the same
    // hash. Sorted by minute, that leaves 31, 15 and 5.
    expect(state.records.map((r) => r.transaction.transactionHash)).toEqual(["0xc", "0xa2", "0xc"]);
    expect(state.records.map((r) => r.transaction.id)).toEqual(["", "1", "9"]);
    expect(state.records.map((r) => r.walletAddress)).toEqual([WALLET, WALLET, WALLET]);
  });

  test("leaving during a load logs no finish or error", async () => {
    const { state, requests, events } = await withFirstPage();
    void state.loadMore();
    state.detach();
    last(requests).reject(new Error("late"));
    await settle();
    expect(events()).toEqual([
      "wallet_token_history.view",
      "wallet_token_history.load.start",
      "wallet_token_history.load.finish",
      "wallet_token_history.load.start",
    ]);
    // The late failure is dropped before any field is written, so the flag stays as it was on
    // leaving.
    expect(state.loadingMore).toBe(true);
  });
});
