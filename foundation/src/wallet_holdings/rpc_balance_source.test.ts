/*
 * Checks `WalletRpcBalanceSource`, which reads a chain's coin and its tokens from a node, against
 * a fake fetch that decides each answer from the RPC method and contract. Answers settle as
 * promises while time limits wait for a later event-loop turn, so a ready answer beats its limit
 * and a hanging one times out quickly. The cases cover request and row order, failures that end
 * the whole read against those that skip one token, and the switch that demands full-word answers.
 */
import { describe, expect, it } from "vitest";
import type { Scheduler } from "../clock";
import type { ApiFetch } from "../http/api_transport";
import { testChain } from "./holding_test_kit";
import { WalletRpcBalanceSource } from "./rpc_balance_source";
import { WalletCatalogToken } from "./wallet_token_catalog";

const owner = "0x00000000000000000000000000000000000000aa";
const usdc = "0x1111111111111111111111111111111111111111";
const usdt = "0x2222222222222222222222222222222222222222";

/** Limits expire on the next turn of the event loop, after any answer already given. */
const promptScheduler: Scheduler = {
  // The requested delay is ignored, so a limit of 8 s falls due almost at once. The returned
  // function cancels it, as the `Scheduler` contract expects of a timer.
  setTimeout(callback) {
    const handle = setTimeout(callback, 0);
    return () => clearTimeout(handle);
  },
  setInterval() {
    return () => {};
  },
};

/**
 * A null address makes the token native and also removes its logo, so one argument chooses between
 * the coin's entry and a contract token.
 */
function token(symbol: string, address: string | null) {
  return new WalletCatalogToken({
    chainId: 177,
    address,
    isNative: address === null,
    symbol,
    name: `${symbol} coin`,
    decimals: 6,
    isBackendCatalogToken: true,
    logoURI: address === null ? null : `https://logo.test/${symbol}.png`,
  });
}

/**
 * "hang" stands for a request that never settles, leaving the time limit as the only way out.
 */
type Answer = { status: number; body: string } | "hang";

/**
 * The defaults give a working RPC address with the word check on; a test passes the later
 * arguments only to change those.
 */
function source(
  answer: (method: string, to: string | null) => Answer,
  rpcUrl: string | null = "https://rpc.test/177",
  requireAbiWord = true,
) {
  const logs: { event: string; fields: Record<string, unknown> }[] = [];
  const fetch: ApiFetch = (_url, init) => {
    const body = JSON.parse(init.body ?? "{}") as { method: string; params: [{ to?: string }] };
    // `eth_getBalance` has the owner's plain string as its first parameter, so `to` comes out
    // undefined and is passed on as null.
    const next = answer(body.method, body.params[0]?.to ?? null);
    if (next === "hang") return new Promise(() => {});
    const bytes = new TextEncoder().encode(next.body);
    return Promise.resolve({ status: next.status, arrayBuffer: async () => bytes.buffer });
  };
  const instance = new WalletRpcBalanceSource({
    settings: { selectedRpcUrlForChain: async () => rpcUrl },
    fetch,
    scheduler: promptScheduler,
    log: (event, fields) => logs.push({ event, fields }),
    requireAbiWord,
  });
  return { instance, logs };
}

/**
 * The value goes out unpadded, so tests can send quantities such as "0x0" or answers of a wrong
 * length; `word` builds on it for full 32-byte answers.
 */
const result = (value: string): Answer => ({ status: 200, body: JSON.stringify({ result: value }) });
const word = (value: number) => result(`0x${value.toString(16).padStart(64, "0")}`);

describe("node balances of one chain", () => {
  const chain = testChain(177);
  // HSK is native, so the source drops it from the token reads. The coin's row comes from a
  // separate balance read and carries the chain's symbol.
  const tokens = [token("HSK", null), token("USDC.e", usdc), token("USDT", usdt)];

  it("asks for the coin and every token at once, and takes the answers in the list's order", async () => {
    const asked: string[] = [];
    // Holds one resolver for each request, so the test decides when and in which order the answers
    // arrive.
    const answers: (() => void)[] = [];
    const word = `0x${"0".repeat(63)}1`;
    const fetch: ApiFetch = (_url, init) => {
      const body = JSON.parse(init.body ?? "{}") as { method: string; params: [{ to?: string }] };
      asked.push(body.params[0]?.to ?? body.method);
      const bytes = new TextEncoder().encode(JSON.stringify({ jsonrpc: "2.0", id: 1, result: word }));
      return new Promise((resolve) =>
        answers.push(() => resolve({ status: 200, arrayBuffer: async () => bytes.buffer })),
      );
    };
    const instance = new WalletRpcBalanceSource({
      settings: { selectedRpcUrlForChain: async () => "https://rpc.test/177" },
      fetch,
      scheduler: promptScheduler,
      log: () => {},
      requireAbiWord: true,
    });
    const report = instance.requestBalanceReport([token("USDC", usdc), token("USDT", usdt)], testChain(177), owner);
    // Yields only microtasks, at most 50, until the three requests are out. No event-loop turn
    // passes meanwhile, so the zero-delay limits cannot fire before the answers are released.
    for (let turn = 0; turn < 50 && asked.length < 3; turn++) await Promise.resolve();
    // All three are out before any answer comes.
    expect(asked).toEqual(["eth_getBalance", usdc, usdt]);
    // Released last request first, so rows in list order show that completion order has no effect
    // on them.
    for (const answer of answers.reverse()) answer();
    const { payloads } = await report;
    expect(payloads.map((payload) => (payload.isNative === true ? "coin" : payload.symbol))).toEqual([
      "coin",
      "USDC",
      "USDT",
    ]);
  });
  it("gives the native payload first, then each token in catalog order", async () => {
    // The coin's "0x0" is no 32-byte word but is still accepted, because the word check applies to
    // token reads only. At 6 decimals, 1500000 becomes 1.5 and 2000000 becomes 2.
    const { instance } = source((method, to) =>
      method === "eth_getBalance" ? result("0x0") : word(to === usdc ? 1500000 : 2000000),
    );
    const payloads = await instance.requestBalances(tokens, chain, owner);
    expect(payloads[0]).toMatchObject({
      address: "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee",
      isNative: true,
      symbol: chain.nativeSymbol,
      rawBalanceString: "0",
      balanceDecimal: "0",
      networkId: 177,
    });
    expect(
      payloads.slice(1).map((payload) => [payload.symbol, payload.rawBalance, payload.balanceDecimal, payload.logoURI]),
    ).toEqual([
      ["USDC.e", "1500000", "1.5", "https://logo.test/USDC.e.png"],
      ["USDT", "2000000", "2", "https://logo.test/USDT.png"],
    ]);
  });

  it("fails without an RPC address, and when the native read fails", async () => {
    await expect(source(() => result("0x1"), null).instance.requestBalances(tokens, chain, owner)).rejects.toThrow(
      `RPC URL is missing for ${chain.name}.`,
    );
    // The tokens answer well here, yet the call still rejects: a failed coin read is rethrown
    // rather than skipped, so no partial list comes back.
    const { instance } = source((method) => (method === "eth_getBalance" ? { status: 502, body: "" } : word(1)));
    await expect(instance.requestBalances(tokens, chain, owner)).rejects.toThrow("RPC HTTP 502");
  });

  it("skips a token whose read times out and logs its error type, unless every token is required", async () => {
    // Only USDC.e hangs; the coin and USDT answer, which shows that one timeout leaves its
    // neighbours' rows in place.
    const answer = (method: string, to: string | null): Answer =>
      method === "eth_getBalance" ? result("0x1") : to === usdc ? "hang" : word(3);
    const { instance, logs } = source(answer);
    const report = await instance.requestBalanceReport(tokens, chain, owner);
    expect(report.payloads.map((payload) => payload.symbol)).toEqual([chain.nativeSymbol, "USDT"]);
    expect(report.skipped).toEqual([{ tokenSymbol: "USDC.e", errorType: "TimeoutError" }]);
    expect(logs).toEqual([
      {
        event: "wallet_rpc_balance.erc20.error",
        fields: { chainId: 177, tokenSymbol: "USDC.e", address: "0x1111...1111", errorType: "TimeoutError" },
      },
    ]);
    // With every token required, the held error itself is thrown, so the caller sees the timeout's
    // own message.
    await expect(
      source(answer).instance.requestBalances(tokens, chain, owner, { requireAllTokens: true }),
    ).rejects.toThrow("RPC call timed out");
  });

  it("skips a 39-digit token address, or refuses it when every token is required", async () => {
    // One digit short of the 40 an address needs, so the pattern refuses it and no request is made
    // for it.
    const odd = [token("ODD", `0x${"3".repeat(39)}`)];
    const { instance } = source(() => word(1));
    expect(await instance.requestBalances(odd, chain, owner, { includeNative: false })).toEqual([]);
    // The coin is included this time and its outcome is taken first. It has to succeed for the
    // address error to be the one that surfaces.
    await expect(instance.requestBalances(odd, chain, owner, { requireAllTokens: true })).rejects.toThrow(
      "Catalog token address is invalid.",
    );
  });

  it("without the word check, an empty token answer reads as 0 and a short one as its value", async () => {
    // Neither token answer is a full word: "0x" reads as 0 and "0x05" as 5 once the check is off.
    const { instance } = source(
      (method, to) => (method === "eth_getBalance" ? result("0x1") : result(to === usdc ? "0x" : "0x05")),
      "https://rpc.test/177",
      false,
    );
    const report = await instance.requestBalanceReport(tokens, chain, owner);
    expect(report.skipped).toEqual([]);
    expect(report.payloads.slice(1).map((payload) => payload.rawBalance)).toEqual(["0", "5"]);
  });

  it("refuses a token answer that is not one 32-byte word", async () => {
    // 63 digits are one short of a word, so the length alone fails the read even though the text
    // is valid hex.
    const { instance } = source((method) =>
      method === "eth_getBalance" ? result("0x1") : result(`0x${"1".repeat(63)}`),
    );
    const report = await instance.requestBalanceReport(tokens.slice(0, 2), chain, owner);
    expect(report.skipped).toEqual([{ tokenSymbol: "USDC.e", errorType: "FormatError" }]);
  });
});
