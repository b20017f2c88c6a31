/*
 * Tests the custom token balance path from the number format and the single JSON-RPC read up to
 * the service. A fake fetch records requests and answers them by address, while a real settings
 * store reads the tokens from an in-memory map. The service tests can therefore check which tokens
 * are chosen, the exact request sent, the rows built, and how a failed read differs from one that
 * was not needed.
 */
import { describe, expect, it } from "vitest";
import type { ApiFetch } from "../http/api_transport";
import type { WalletChainOption } from "../wallet_chains/wallet_chain_option";
import { WalletCustomToken, WalletSettingsStore } from "../wallet_chains/wallet_settings_store";
import { WalletCustomTokenBalanceService } from "./custom_token_balances";
import { formatUnits, rpcHexQuantity } from "./evm_balance_reads";
import { testChain, testHolding } from "./holding_test_kit";

const owner = "0x00000000000000000000000000000000000000aa";
const usdc = "0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48";

type Answer = { status: number; body: string } | "hang";

/**
 * Logs the call before choosing the answer, so failing reads are counted too. The body is returned
 * as bytes because the transport reads `arrayBuffer`.
 */
function fakeFetch(answer: (url: string, body: string) => Answer) {
  const calls: { url: string; headers: [string, string][]; body: string }[] = [];
  const fetch: ApiFetch = (url, init) => {
    calls.push({ url, headers: init.headers, body: init.body ?? "" });
    const next = answer(url, init.body ?? "");
    if (next === "hang") return new Promise(() => {});
    const bytes = new TextEncoder().encode(next.body);
    return Promise.resolve({ status: next.status, arrayBuffer: () => Promise.resolve(bytes.buffer) });
  };
  return { fetch, calls };
}

/**
 * Wraps a value in a successful JSON-RPC reply.
 */
const ok = (result: unknown): Answer => ({ status: 200, body: JSON.stringify({ jsonrpc: "2.0", id: 1, result }) });

/**
 * Builds the service on stored tokens. By default `testChain` supplies a built-in chain, and so an
 * RPC address, for the ids used; passing another `builtIn` changes that.
 */
function service(
  tokens: WalletCustomToken[],
  answer: (url: string) => Answer,
  builtIn: (id: number) => WalletChainOption | null = testChain,
  redactRpcUrl?: (address: string) => string | null,
) {
  // The tokens are stored as JSON text, so each test also passes through the store's own decoding.
  const stored = new Map<string, string>([["tokens", JSON.stringify(tokens.map((token) => token.toJson()))]]);
  const settings = new WalletSettingsStore({
    storage: () => ({
      read: async (key) => stored.get(key) ?? null,
      write: async (key, value) => void stored.set(key, value),
    }),
    customTokenKey: "tokens",
    // No key means no stored RPC choice, which leaves the chain's built-in address in use.
    rpcConfigKey: async () => null,
    skipsBitcoin: false,
  });
  const http = fakeFetch(answer);
  const logs: { event: string; fields: Record<string, unknown> }[] = [];
  const instance = new WalletCustomTokenBalanceService({
    settings,
    fetch: http.fetch,
    builtInChain: builtIn,
    log: (event, fields) => logs.push({ event, fields }),
    ...(redactRpcUrl === undefined ? {} : { redactRpcUrl }),
  });
  return { instance, calls: http.calls, logs };
}

describe("unit formatting", () => {
  // The digits are padded to the number of decimals before the point is placed, and trailing zeros
  // are dropped: 5 with 6 decimals gives "0.000005", and 1000000 gives "1" without a point. The
  // sign is kept apart from the digits.
  it.each([
    [1500000n, 6, "1.5"],
    [1000000n, 6, "1"],
    [5n, 6, "0.000005"],
    [123n, 0, "123"],
    [-1500000n, 6, "-1.5"],
    [0n, 18, "0"],
  ])("%s with %s decimals reads %s", (value, decimals, text) => {
    expect(formatUnits(value, decimals)).toBe(text);
  });
});

describe("one JSON-RPC quantity", () => {
  // Sends one read to a fixed answer. Each test names `reportsRpcError` because it changes the
  // failure's message.
  const read = (answer: Answer, options: { reportsRpcError: boolean; requireAbiWord?: boolean }) =>
    rpcHexQuantity({ fetch: fakeFetch(() => answer).fetch }, "https://rpc.test/1", "eth_call", [], {
      timeoutMs: 5000,
      ...options,
    });

  // A bare "0x" counts as zero, and 0x16e360 is 1500000.
  it.each([
    ["0x alone", ok("0x"), 0n],
    ["a quantity", ok("0x16e360"), 1500000n],
  ])("%s", async (_, answer, value) => {
    await expect(read(answer, { reportsRpcError: true })).resolves.toBe(value);
  });

  // The same kind of error object gives two messages: its JSON is quoted when reporting is on, and
  // it counts as a missing result when reporting is off. A bad status, a body that is not JSON and
  // a result that is not hexadecimal each fail with their own text.
  it.each([
    [
      "an error object, reported",
      { status: 200, body: '{"error":{"code":-32000,"message":"x"}}' },
      true,
      'RPC error: {"code":-32000,"message":"x"}',
    ],
    [
      "an error object, as a missing result",
      { status: 200, body: '{"error":{"code":1}}' },
      false,
      "RPC result is missing.",
    ],
    ["status 502", { status: 502, body: "" }, true, "RPC HTTP 502"],
    ["no JSON", { status: 200, body: "<html>" }, true, "RPC answer is not JSON."],
    ["no hexadecimal digits", ok("0xzz"), true, "RPC result is not a hexadecimal quantity."],
  ] as const)("%s fails", async (_, answer, reportsRpcError, message) => {
    await expect(read(answer, { reportsRpcError })).rejects.toThrow(message);
  });

  // One digit short of a full word is the nearest miss. It is refused when a word is required and
  // otherwise read as an ordinary quantity.
  it("holds a 64-digit word only when asked for one", async () => {
    const short = ok(`0x${"1".repeat(63)}`);
    await expect(read(short, { reportsRpcError: true, requireAbiWord: true })).rejects.toThrow(
      "ERC-20 balance result is invalid.",
    );
    await expect(read(short, { reportsRpcError: true })).resolves.toBe(BigInt(`0x${"1".repeat(63)}`));
  });
});

describe("custom token balances", () => {
  const onBsc = new WalletCustomToken(56, usdc, "USDC", 6, "USD Coin");
  const onEth = new WalletCustomToken(1, "0x6B175474E89094C44Da98b954EedeAC495271d0F", "DAI", 18, "Dai");

  // The answer is 1500000 base units, which 6 decimals turn into "1.5". The owner is passed with
  // outer spaces, which must be gone before the address check and the call data.
  it("reads each token with the balance call and builds its row", async () => {
    const { instance, calls } = service([onBsc], () => ok("0x16e360"));
    const [row, ...rest] = await instance.loadCustomTokenHoldings([], [56], ` ${owner} `);
    expect(rest).toEqual([]);
    expect(row).toMatchObject({
      name: "USD Coin",
      symbol: "USDC",
      balance: "1.5",
      amountLabel: "1.5 USDC",
      rawBalance: "1500000",
      chainLabel: "EVM",
      networkLabel: "Chain 56 · Custom token",
      networkId: 56,
      contractAddress: usdc,
      isCustomToken: true,
      isBackendCatalogToken: false,
      logoUrl: null,
      color: 0xff2775ca,
    });
    expect(calls).toHaveLength(1);
    expect(calls[0]?.url).toBe("https://rpc.test/56");
    expect(calls[0]?.headers).toEqual([["content-type", "application/json"]]);
    // The whole body is compared as text, so the order of the fields counts as well. The call data
    // is the 4-byte `balanceOf` selector followed by the owner's 40 digits, padded on the left to
    // 64.
    expect(calls[0]?.body).toBe(
      `{"jsonrpc":"2.0","id":1,"method":"eth_call","params":[{"to":"${usdc}","data":"0x70a08231${owner.slice(2).padStart(64, "0")}"},"latest"]}`,
    );
  });

  // The address pattern wants a lower-case "0x" and a full-length address. The service returns
  // before it looks at the stored tokens, so no request is made.
  it.each([
    ["an address written with 0X", "0X00000000000000000000000000000000000000aa"],
    ["a short address", "0x1234"],
  ])("%s gives no rows", async (_, address) => {
    const { instance, calls } = service([onBsc], () => ok("0x1"));
    expect(await instance.loadCustomTokenHoldings([], [56], address)).toEqual([]);
    expect(calls).toEqual([]);
  });

  it("keeps only tokens of the load's chains, and skips the read of one already loaded", async () => {
    const { instance, calls } = service([onEth, onBsc], () => ok("0x5"));
    // Upper-casing also changes the prefix, so the replace restores "0x". What remains is the same
    // contract in other letter case, which must still count as loaded.
    const loaded = [testHolding({ networkId: 56, contractAddress: usdc.toUpperCase().replace("0X", "0x") })];
    const rows = await instance.loadCustomTokenHoldings(loaded, [56], owner);
    // The token still gets a row, at zero although the node would answer 5, because its balance
    // already stands in the loaded row. DAI is missing since chain 1 is not part of the load.
    expect(rows.map((row) => [row.symbol, row.rawBalance])).toEqual([["USDC", "0"]]);
    expect(calls).toEqual([]);
  });

  // With no built-in chain there is no address to ask. That is not a failed read, so the token
  // stays out of `failedTokenIds` and does not make a snapshot incomplete.
  it("gives a zero row without a request on a chain with no RPC address", async () => {
    const { instance, calls } = service(
      [onBsc],
      () => ok("0x5"),
      () => null,
    );
    const report = await instance.loadCustomTokenReport([], [56], owner);
    expect(report.holdings.map((row) => row.rawBalance)).toEqual(["0"]);
    expect(report.failedTokenIds.size).toBe(0);
    expect(calls).toEqual([]);
  });

  // Chain 56 answers with an error while chain 1 answers 10^18 base units, which is "1" with 18
  // decimals. One failure must not stop the token after it.
  it("shows a failed read as zero, logs it once redacted, and reports the token as failed", async () => {
    const { instance, logs } = service([onBsc, onEth], (url) =>
      url.endsWith("/56") ? { status: 200, body: '{"error":{"code":3}}' } : ok("0xde0b6b3a7640000"),
    );
    const report = await instance.loadCustomTokenReport([], [1, 56], owner);
    // The rows follow the stored order, USDC before DAI, although the network list begins with 1.
    expect(report.holdings.map((row) => [row.symbol, row.balance])).toEqual([
      ["USDC", "0"],
      ["DAI", "1"],
    ]);
    expect([...report.failedTokenIds]).toEqual([onBsc.id]);
    // The error object's code does not reach the log, because the service reads with
    // `reportsRpcError` off and gets the missing-result failure instead. The RPC path and the
    // middle of the contract address are masked.
    expect(logs).toEqual([
      {
        event: "wallet_custom_token.balance.error",
        fields: {
          rpcUrl: "https://rpc.test/**",
          contract: "0xa0b8...eb48",
          error: "FormatError: RPC result is missing.",
        },
      },
    ]);
    // DAI's colour comes from the custom rows' own table.
    expect(report.holdings[1]?.color).toBe(0xfff5ac37);
  });

  // A supplied `redactRpcUrl` replaces the default masking altogether.
  it("writes the failed read's address with the module's own redaction when it has one", async () => {
    const { instance, logs } = service(
      [onBsc],
      () => ({ status: 200, body: '{"error":{"code":3}}' }),
      testChain,
      (address) => `digest of ${address.length} characters`,
    );
    await instance.loadCustomTokenReport([], [56], owner);
    // The pattern leaves the length open, so the test does not depend on the exact RPC address.
    expect(logs.map((entry) => entry.fields.rpcUrl)).toEqual([expect.stringMatching(/^digest of \d+ characters$/)]);
  });
});
