/*
 * Runs the token metadata service against a scripted transport, then against locally running
 * nodes. Each scripted test names only the answers that differ from a good token; a fake fetch
 * picks the reply by the selector in the request body and records every call, so results, requests
 * and log entries can be compared. The cases cover decoding, failures that must be logged and
 * rethrown, refusals before any request, and the time limit. The last group uses the real
 * transport and needs the node addresses provided to the test run.
 */
import { describe, expect, inject, it } from "vitest";
import { FakeTime } from "../clock";
import { type ApiFetch, platformFetch } from "../http/api_transport";
import { WalletChainOption } from "../wallet_chains/wallet_chain_option";
import { WalletSettingsStore } from "../wallet_chains/wallet_settings_store";
import { WalletCustomTokenMetadataService } from "./custom_token_metadata";
import { testChain } from "./holding_test_kit";

const contract = "0x55d398326f99059ff775485246999027b3197955";
const selectors = { name: "0x06fdde03", symbol: "0x95d89b41", decimals: "0x313ce567" } as const;
/**
 * Derived from the selector table, so answers and overrides can only be keyed by a call the fake
 * transport recognises.
 */
type Call = keyof typeof selectors;
type Answer = { status: number; body: string } | "hang";

/**
 * One 32-byte ABI word as 64 hex digits: 18 becomes 62 zeros followed by "12".
 */
const word = (value: number | bigint) => value.toString(16).padStart(64, "0");
const utf8Hex = (text: string) => Buffer.from(text, "utf8").toString("hex");
/** The ABI encoding of one dynamic string. */
const abiString = (text: string) =>
  `0x${word(32)}${word(Buffer.byteLength(text))}${utf8Hex(text).padEnd(Math.ceil(Buffer.byteLength(text) / 32) * 64, "0")}`;
/** A fixed 32-byte string, zero-padded. */
const bytes32 = (text: string) => `0x${utf8Hex(text).padEnd(64, "0")}`;
const ok = (result: string): Answer => ({ status: 200, body: JSON.stringify({ jsonrpc: "2.0", id: 1, result }) });

/**
 * The symbol is lower case on purpose, so an expected "USDT" shows that the service upper-cases
 * it.
 */
const standard: Record<Call, Answer> = {
  name: ok(abiString("Tether USD")),
  symbol: ok(abiString("usdt")),
  decimals: ok(`0x${word(18)}`),
};

/** Settings with no RPC overrides and no stored tokens. */
const emptySettings = () =>
  new WalletSettingsStore({
    storage: () => ({ read: async () => null, write: async () => {} }),
    customTokenKey: "tokens",
    rpcConfigKey: async () => null,
    skipsBitcoin: false,
  });

/**
 * Builds a fresh service per call, so recorded calls and logs never mix between cases. Answers
 * given here replace the standard ones call by call, and the others stay good.
 */
function service(answers: Partial<Record<Call, Answer>>, options: { rpcUrls?: string[]; time?: FakeTime } = {}) {
  const script = { ...standard, ...answers };
  const calls: { url: string; headers: [string, string][]; body: string }[] = [];
  // The call is recorded before its answer is chosen, so failing and hanging reads are counted
  // too.
  const fetch: ApiFetch = (url, init) => {
    const body = init.body ?? "";
    calls.push({ url, headers: init.headers, body });
    const data = (JSON.parse(body) as { params: [{ data: string }] }).params[0].data;
    // Matching by selector rather than by arrival order keeps the script right however the
    // concurrent reads are ordered.
    const call = (Object.keys(selectors) as Call[]).find((key) => selectors[key] === data);
    const next = call === undefined ? { status: 500, body: "" } : script[call];
    // This promise never settles, so only the service's own time limit can end the read.
    if (next === "hang") return new Promise(() => {});
    const encoded = new TextEncoder().encode(next.body);
    return Promise.resolve({ status: next.status, arrayBuffer: () => Promise.resolve(encoded.buffer) });
  };
  const settings = emptySettings();
  const logs: { event: string; fields: Record<string, unknown> }[] = [];
  const instance = new WalletCustomTokenMetadataService({
    settings,
    fetch,
    log: (event, fields) => logs.push({ event, fields }),
    ...(options.time === undefined ? {} : { scheduler: options.time }),
  });
  const builtIn = testChain(56);
  // The copy changes nothing but the RPC addresses, and an empty list leaves the chain with none.
  const chain =
    options.rpcUrls === undefined ? builtIn : new WalletChainOption({ ...builtIn, rpcUrls: options.rpcUrls });
  return { load: (address = contract) => instance.loadMetadata(chain, address), calls, logs, chain };
}

describe("custom token metadata from the chain", () => {
  it("reads name, symbol and decimals with one eth_call each, in the form nodes expect", async () => {
    const { load, calls } = service({});
    // The input has spaces, a "0X" prefix and upper-case digits, while the request expected below
    // carries the lower-case address, so normalising is tested as well.
    await expect(load(` 0X${contract.slice(2).toUpperCase()} `)).resolves.toEqual({
      name: "Tether USD",
      symbol: "USDT",
      decimals: 18,
    });
    // Both sides are sorted because the three reads run at once and their order is not part of the
    // contract.
    expect(calls.map((call) => call.body).sort()).toEqual(
      Object.values(selectors)
        .map((data) =>
          JSON.stringify({ jsonrpc: "2.0", id: 1, method: "eth_call", params: [{ to: contract, data }, "latest"] }),
        )
        .sort(),
    );
    expect(calls.every((call) => call.url === "https://rpc.test/56")).toBe(true);
    expect(calls[0]?.headers).toEqual([["content-type", "application/json"]]);
  });

  // Each row overrides one answer. In the 64-byte name the text itself is read as the offset, a
  // number far above the 32 allowed, so decoding falls back to the first 32 bytes. In the next row
  // the length 40 exceeds the 32 bytes left after offset and length.
  it.each<[string, Partial<Record<Call, Answer>>, { name: string; symbol: string; decimals: number }]>([
    ["a zero-padded 32-byte name", { name: ok(bytes32("Maker")) }, { name: "Maker", symbol: "USDT", decimals: 18 }],
    [
      "a 64-byte name whose offset points past the data",
      { name: ok(`0x${utf8Hex("Old Token").padEnd(64, "0")}${word(7)}`) },
      { name: "Old Token", symbol: "USDT", decimals: 18 },
    ],
    [
      // Read as a fixed string, the offset word is all zero bytes up front: nothing, so the symbol.
      "a length word reaching past the data",
      { name: ok(`0x${word(32)}${word(40)}${utf8Hex("Short").padEnd(64, "0")}`) },
      { name: "USDT", symbol: "USDT", decimals: 18 },
    ],
    ["an empty name falls back to the symbol", { name: ok("0x") }, { name: "USDT", symbol: "USDT", decimals: 18 }],
    ["a bytes32 symbol", { symbol: ok(bytes32("mkr")) }, { name: "Tether USD", symbol: "MKR", decimals: 18 }],
    ["decimals in a short answer", { decimals: ok("0x06") }, { name: "Tether USD", symbol: "USDT", decimals: 6 }],
    ["decimals 0", { decimals: ok(`0x${word(0)}`) }, { name: "Tether USD", symbol: "USDT", decimals: 0 }],
    ["36 decimals", { decimals: ok(`0x${word(36)}`) }, { name: "Tether USD", symbol: "USDT", decimals: 36 }],
  ])("decodes %s", async (_label, answers, expected) => {
    await expect(service(answers).load()).resolves.toEqual(expected);
  });

  // The bad UTF-8 row swaps two bytes for two others, so the length word still fits and the strict
  // decoder is reached. The limits are tested one step outside: 37 decimals against 36, and 25
  // characters against 24.
  it.each<[string, Partial<Record<Call, Answer>>, string]>([
    [
      "bad UTF-8 in a dynamic string",
      { name: ok(abiString("ab").replace(utf8Hex("ab"), "fffe")) },
      "RPC result is not valid UTF-8.",
    ],
    ["decimals answering 0x", { decimals: ok("0x") }, "Decimals result is empty."],
    ["decimals above 36", { decimals: ok(`0x${word(37)}`) }, "Decimals result is unsupported."],
    ["a 25-character symbol", { symbol: ok(abiString("A".repeat(25))) }, "Token symbol is invalid."],
    ["an empty symbol", { symbol: ok(bytes32("")) }, "Token symbol is invalid."],
    ["HTTP 502", { symbol: { status: 502, body: "bad gateway" } }, "RPC HTTP 502"],
    [
      "an RPC error",
      { name: { status: 200, body: JSON.stringify({ error: "execution reverted" }) } },
      "RPC error: execution reverted",
    ],
    ["no result", { decimals: { status: 200, body: JSON.stringify({ id: 1 }) } }, "RPC result is missing."],
    ["odd hex", { name: ok("0xabc") }, "RPC result is not valid hex."],
    ["stray characters", { name: ok("0xzz") }, "RPC result is not valid hex."],
  ])("fails on %s, logs it and passes the same error on", async (_label, answers, message) => {
    const { load, logs } = service(answers);
    // Turning the rejection into a value lets the same error be compared with the log entry
    // afterwards.
    const failure = await load().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
    // Exactly one entry is expected although three reads were started, with the address shortened.
    expect(logs).toEqual([
      {
        event: "wallet_custom_token.metadata.error",
        fields: { chainId: 56, contract: "0x55d3...7955", error: `${(failure as Error).name}: ${message}` },
      },
    ]);
  });

  // Both checks run before the service's logging block, which is why no request and no log entry
  // may appear.
  it("refuses a bad contract and a chain without an RPC address before any read, unlogged", async () => {
    const bad = service({});
    await expect(bad.load("0x123")).rejects.toThrow("Enter a valid EVM contract address.");
    const noRpc = service({}, { rpcUrls: [] });
    await expect(noRpc.load()).rejects.toThrow(`RPC URL is missing for ${noRpc.chain.name}.`);
    expect([...bad.calls, ...noRpc.calls, ...bad.logs, ...noRpc.logs]).toEqual([]);
  });

  // Name and symbol answer at once; the hanging decimals read alone must fail the whole load.
  it("gives up after 8 s when one read hangs", async () => {
    const time = new FakeTime();
    const { load, logs } = service({ decimals: "hang" }, { time });
    const failure = load().catch((error: unknown) => error);
    // One millisecond short of the limit nothing may have happened; the next step reaches 8000
    // exactly.
    await time.advance(7999);
    expect(logs).toEqual([]);
    await time.advance(1);
    expect(((await failure) as Error).name).toBe("TimeoutError");
    expect(logs).toHaveLength(1);
    // No timer may be left over, including those of the two reads that succeeded.
    expect(time.pendingTimers).toBe(0);
  });
});

describe("custom token metadata from the local nodes", () => {
  // Goes through the real transport with the node address that the test setup provides for the
  // chain id.
  const fromNode = (chainId: number, address: string) => {
    const chain = new WalletChainOption({
      ...testChain(chainId),
      rpcUrls: [inject("localChainRpcUrls")[chainId] ?? ""],
    });
    const settings = emptySettings();
    return new WalletCustomTokenMetadataService({ settings, fetch: platformFetch, log: () => {} }).loadMetadata(
      chain,
      address,
    );
  };

  // The expected values must match what the local nodes are seeded with, so change both together.
  it.each([
    [56, "0x55d398326f99059fF775485246999027B3197955", { name: "Tether USD", symbol: "USDT", decimals: 18 }],
    [1, "0x000000000000000000000000000000000000b320", { name: "Old Style Token", symbol: "OLD", decimals: 18 }],
  ])("chain %i's token %s reads as its seeded metadata", async (chainId, address, expected) => {
    await expect(fromNode(chainId, address)).resolves.toEqual(expected);
  });
});
