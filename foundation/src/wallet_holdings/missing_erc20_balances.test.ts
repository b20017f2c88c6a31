/*
 * Checks the fallback that reads token balances from a node in batches of four under one shared 8
 * s budget. A fake node records each contract asked and answers after a delay on `FakeTime`, so
 * the budget's arithmetic runs without real waiting. Most cases start the read, move the fake
 * clock past its last answer or limit, and then compare rows, failures, unread tokens and the
 * addresses asked.
 */
import { describe, expect, test } from "vitest";
import { delay, FakeTime } from "../clock";
import type { ApiFetch } from "../http/api_transport";
import { testChain } from "./holding_test_kit";
import { requestMissingErc20BalanceReport, requestMissingErc20Balances } from "./missing_erc20_balances";
import { WalletCatalogToken } from "./wallet_token_catalog";

const owner = "0x00000000000000000000000000000000000000aa";
const chain = testChain(56);

/**
 * Only an undefined address gets the default made from the index, such as 10 giving an address
 * ending in `0a`. An explicit null is kept, which `??` would have replaced, so a test can build a
 * token without an address.
 */
function token(index: number, fields: { address?: string | null; decimals?: number } = {}) {
  return new WalletCatalogToken({
    chainId: 56,
    address: fields.address === undefined ? `0x${index.toString(16).padStart(40, "0")}` : fields.address,
    isNative: false,
    symbol: `T${index}`,
    name: `Token ${index}`,
    decimals: fields.decimals ?? 6,
    isBackendCatalogToken: true,
    logoURI: null,
  });
}

/**
 * Pads to 64 hex digits, one 32-byte word, because this fallback refuses shorter answers.
 */
const word = (value: number) => `0x${value.toString(16).padStart(64, "0")}`;

/** A node on fake time: each contract answers after its own delay with its own result. */
function node(time: FakeTime, answer: (to: string) => { afterMs: number; result?: string; status?: number }) {
  // Filled before the delay, so it also counts reads that later fail or time out.
  const asked: string[] = [];
  const fetch: ApiFetch = async (_url, init) => {
    const body = JSON.parse(init.body ?? "{}") as { params: [{ to: string; data: string }] };
    const to = body.params[0].to;
    asked.push(to);
    const next = answer(to);
    await delay(time, next.afterMs);
    // A test that names no result gets a valid word worth 5, and no status means 200, so each case
    // states only what it varies.
    const bytes = new TextEncoder().encode(JSON.stringify({ jsonrpc: "2.0", id: 1, result: next.result ?? word(5) }));
    return { status: next.status ?? 200, arrayBuffer: async () => bytes.buffer };
  };
  const logs: { event: string; fields: Record<string, unknown> }[] = [];
  const deps = {
    settings: { selectedRpcUrlForChain: async () => "https://rpc.test/56" },
    fetch,
    scheduler: time,
    clock: time,
    log: (event: string, fields: Record<string, unknown>) => logs.push({ event, fields }),
  };
  return { deps, asked, logs };
}

/**
 * The work has already started when it is passed in. Time has to move before the await, since the
 * pending answers and limits wait on a clock that nothing else advances.
 */
async function run<T>(time: FakeTime, work: Promise<T>, advanceMs: number): Promise<T> {
  await time.advance(advanceMs);
  return work;
}

describe("the SDK's missing ERC-20 balances read from the node", () => {
  test("nine tokens go as 4, 4 and 1, rows in token order", async () => {
    const time = new FakeTime();
    const order: number[] = [];
    // The address is the token's index in hex, so parsing it back tells the node which token is
    // being asked for.
    const { deps, asked } = node(time, (to) => {
      const index = Number.parseInt(to.slice(2), 16);
      order.push(index);
      // Later tokens answer first within a batch; the rows still come in token order.
      return { afterMs: 100 * (10 - index), result: word(index * 1_000_000) };
    });
    const tokens = Array.from({ length: 9 }, (_, index) => token(index + 1));
    // The batches last as long as their slowest reads: 900, 500 and 100 ms. That is 1500 ms in
    // total, well inside both the budget and the 5000 ms advanced.
    const report = await run(time, requestMissingErc20BalanceReport(deps, chain, tokens, owner), 5000);
    expect(asked).toHaveLength(9);
    expect(report.payloads.map((payload) => payload.symbol)).toEqual(tokens.map((t) => t.symbol));
    // The third token answers 3 × 1,000,000 raw units, which at 6 decimals is 3.
    expect(report.payloads[2]).toMatchObject({ rawBalance: "3000000", balanceDecimal: "3", networkId: 56 });
    expect(report.unread).toEqual([]);
  });

  test("when the first two batches use up the 8 s, the third is never asked", async () => {
    const time = new FakeTime();
    // The first batch ends at 5000 ms, leaving the second a limit of 3000 ms, and its answers
    // arrive exactly then and are expected to count. The clock then stands at 8000 ms, nothing
    // remains, and T9 is returned as unread.
    const { deps, asked } = node(time, (to) => ({ afterMs: Number.parseInt(to.slice(2), 16) <= 4 ? 5000 : 3000 }));
    const tokens = Array.from({ length: 9 }, (_, index) => token(index + 1));
    const report = await run(time, requestMissingErc20BalanceReport(deps, chain, tokens, owner), 9000);
    expect(asked).toHaveLength(8);
    expect(report.payloads).toHaveLength(8);
    expect(report.unread.map((t) => t.symbol)).toEqual(["T9"]);
  });

  test("a later batch gets only what is left of the budget, and a read past it fails alone", async () => {
    const time = new FakeTime();
    const { deps, logs } = node(time, (to) => {
      const index = Number.parseInt(to.slice(2), 16);
      // The first batch takes 6000 ms, so the second has 2000 ms left. T5 needs 2500 and times
      // out, while T6 needs 1000 and still gives its row.
      return { afterMs: index <= 4 ? 6000 : index === 5 ? 2500 : 1000 };
    });
    const tokens = Array.from({ length: 6 }, (_, index) => token(index + 1));
    const report = await run(time, requestMissingErc20BalanceReport(deps, chain, tokens, owner), 9000);
    expect(report.payloads.map((payload) => payload.symbol)).toEqual(["T1", "T2", "T3", "T4", "T6"]);
    expect(report.failed).toEqual([{ tokenSymbol: "T5", errorType: "TimeoutError" }]);
    expect(logs).toEqual([
      {
        event: "wallet_rpc_balance.erc20.error",
        fields: { chainId: 56, tokenSymbol: "T5", address: "0x0000...0005", errorType: "TimeoutError" },
      },
    ]);
  });

  // The HTTP case changes only the status and keeps the default valid word, so the status alone
  // must cause the failure. The other two break only the result's length.
  test.each([
    ["an answer that is no 32-byte word", { result: "0x05" }, "FormatError"],
    ["an empty answer", { result: "0x" }, "FormatError"],
    ["an HTTP failure", { status: 502 }, "StateError"],
  ])("%s drops that token and keeps the others", async (_case, answer, errorType) => {
    const time = new FakeTime();
    // T2's padded address ends in 2 and T1's does not, so only T2 receives the altered answer.
    const { deps } = node(time, (to) => (to.endsWith("2") ? { afterMs: 10, ...answer } : { afterMs: 10 }));
    const report = await run(time, requestMissingErc20BalanceReport(deps, chain, [token(1), token(2)], owner), 100);
    expect(report.payloads.map((payload) => payload.symbol)).toEqual(["T1"]);
    expect(report.failed).toEqual([{ tokenSymbol: "T2", errorType }]);
  });

  // The metadata check throws inside the token's own async callback, so it becomes that token's
  // rejection instead of ending the whole call. 256 and -1 sit just outside the accepted range of
  // 0 to 255.
  test.each([
    ["no address", { address: null }],
    ["a short address", { address: "0x1234" }],
    ["decimals above 255", { decimals: 256 }],
    ["negative decimals", { decimals: -1 }],
  ])("a token with %s is refused as invalid metadata without a read", async (_case, fields) => {
    const time = new FakeTime();
    const { deps, asked, logs } = node(time, () => ({ afterMs: 10 }));
    const report = await run(time, requestMissingErc20BalanceReport(deps, chain, [token(7, fields)], owner), 100);
    expect(asked).toEqual([]);
    expect(report.payloads).toEqual([]);
    expect(report.failed).toEqual([{ tokenSymbol: "T7", errorType: "FormatError" }]);
    // A refusal without a read is logged through the same path as a failed read.
    expect(logs).toHaveLength(1);
  });

  // None of these calls reaches a timer, so they are awaited directly without advancing the clock.
  test("no tokens asks nothing; a bad wallet address and a missing RPC address are refused", async () => {
    const time = new FakeTime();
    const { deps, asked } = node(time, () => ({ afterMs: 0 }));
    // The empty list returns before the owner is checked, which is why "nonsense" does no harm
    // here.
    await expect(requestMissingErc20Balances(deps, chain, [], "nonsense")).resolves.toEqual([]);
    await expect(requestMissingErc20Balances(deps, chain, [token(1)], "0x12")).rejects.toThrow(
      "Wallet address is invalid.",
    );
    const noRpc = { ...deps, settings: { selectedRpcUrlForChain: async () => null } };
    await expect(requestMissingErc20Balances(noRpc, chain, [token(1)], owner)).rejects.toThrow(
      "RPC URL is missing for BNB Smart Chain.",
    );
    expect(asked).toEqual([]);
  });

  test("an owner in upper-case hex with blanks is accepted and padded without its 0x", async () => {
    const time = new FakeTime();
    const data: string[] = [];
    const { deps } = node(time, () => ({ afterMs: 0 }));
    // Wraps the fake node's fetch to capture the call data, then passes the request on so the read
    // still completes.
    const fetch: ApiFetch = (url, init) => {
      data.push((JSON.parse(init.body ?? "{}") as { params: [{ data: string }] }).params[0].data);
      return deps.fetch(url, init);
    };
    const upper = ` 0x${"AB".repeat(20)} `;
    await run(time, requestMissingErc20Balances({ ...deps, fetch }, chain, [token(1)], upper), 10);
    // The 40 address digits keep their case and follow 24 zeros, filling one 64-digit argument
    // after the call's leading four bytes.
    expect(data).toEqual([`0x70a08231${"0".repeat(24)}${"AB".repeat(20)}`]);
  });
});
