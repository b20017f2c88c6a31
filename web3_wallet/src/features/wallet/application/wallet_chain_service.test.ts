/*
 * Runs the chain service against scripted backend replies, a fake clock and in-memory storage, to
 * pin when it uses the backend's list, the built-in list or the cache. The cached list and the
 * load in flight sit in one module-level slot, not in the service. Tests therefore build a new
 * service for each call and still expect shared results, and the slot has to be reset after each
 * test.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { afterEach, describe, expect, test } from "vitest";
import { walletBuiltInChains } from "./wallet_built_in_chains";
import { resetWalletChainCache, WalletChainService } from "./wallet_chain_service";
import { createWalletSettingsStore, walletRpcConfigKey } from "./wallet_settings_store";

/**
 * `extra` is spread last, so a test can replace a default such as `name` as well as add a field.
 */
const item = (chainId: number, extra: Record<string, unknown> = {}) => ({
  chainId,
  networkId: chainId,
  name: `Chain ${chainId}`,
  rpcUrls: [`https://rpc${chainId}.example/`],
  ...extra,
});

/**
 * Replies are used up in order, one per request, and a request beyond the script rejects. A null
 * `token` stands for having no session.
 */
function harness(replies: (() => Promise<Record<string, unknown>>)[], token: string | null = "token") {
  const time = new FakeTime();
  const requests: string[] = [];
  const storage = new MemorySecureStorage();
  const make = () =>
    new WalletChainService(
      { settingsStore: createWalletSettingsStore(storage) },
      {
        scheduler: time,
        readSession: async () => (token === null ? null : { accessToken: token }),
        get: (path, bearer) => {
          requests.push(`${path} ${bearer}`);
          const next = replies.shift();
          return next === undefined ? Promise.reject(new Error("no reply")) : next();
        },
      },
    );
  return { time, requests, storage, make };
}

// Without this reset a list cached by one test would answer the next one before its scripted reply
// was asked for.
afterEach(() => resetWalletChainCache());

describe("the embedded module's chains", () => {
  test("a backend list is parsed, cached and keeps Solana and the HashKey flag rule", async () => {
    const { make, requests } = harness([
      async () => ({
        data: [
          item(56),
          item(56, { name: "second" }),
          item(0),
          item(-1),
          { name: "no id" },
          item(177, { isDynamicSupported: true }),
          item(101, { id: "solana", isDynamicSupported: true, family: "SOLANA" }),
          "junk",
        ],
      }),
    ]);
    const chains = await make().loadSupportedChains();
    // The first entry wins for a repeated id, so "second" is dropped, as are ids 0 and -1, the
    // entry without an id and the bare string. Chain 56 sends no support flag and still reads
    // true, while 177 sends true and reads false.
    expect(chains.map((chain) => [chain.chainId, chain.name, chain.isDynamicSupported])).toEqual([
      [56, "Chain 56", true],
      [177, "Chain 177", false],
      [101, "Chain 101", true],
    ]);
    // The script held a single reply, so this equal list from a second service can only come from
    // the shared cache.
    expect(await make().loadSupportedChains()).toEqual(chains);
    expect(requests).toEqual(["/web3/v1/chains token"]);
  });

  test.each([
    ["an empty list", async () => ({ data: [] })],
    ["data that is not a list", async () => ({ data: { chains: [] } })],
    ["a failure", () => Promise.reject(new Error("500"))],
  ])("%s gives the built-in list and the next call asks again", async (_, reply) => {
    const { make, requests } = harness([reply, async () => ({ data: [item(1)] })]);
    expect((await make().loadSupportedChains()).map((chain) => chain.chainId)).toEqual([1, 56, 137, 177, 1030, 101]);
    // The built-in fallback is not cached: the second call reaches the backend again and gets its
    // one-chain list.
    expect((await make().loadSupportedChains()).map((chain) => chain.chainId)).toEqual([1]);
    expect(requests).toHaveLength(2);
  });

  test("no token: the built-in list without a request", async () => {
    const { make, requests } = harness([], null);
    expect(await make().loadSupportedChains()).toEqual([...walletBuiltInChains()]);
    expect(requests).toEqual([]);
  });

  test("concurrent calls share one request; an answer after 5 s is a failure", async () => {
    // This reply never settles, so only the 5,000 ms limit can end the load; both callers then get
    // the six built-in chains.
    const { make, requests, time } = harness([() => new Promise(() => {})]);
    const first = make().loadSupportedChains();
    const second = make().loadSupportedChains();
    await time.advance(5000);
    expect((await first).length).toBe(6);
    expect((await second).length).toBe(6);
    expect(requests).toHaveLength(1);
  });

  test("overrides are applied on every call, also over the cached list", async () => {
    const { make, storage } = harness([async () => ({ data: [item(56)] })]);
    expect((await make().loadSupportedChains())[0]?.rpcUrl).toBe("https://rpc56.example/");
    await storage.write(
      walletRpcConfigKey,
      JSON.stringify({ "56": { custom: ["https://b.example/"], selected: "https://b.example/" } }),
    );
    // No second reply is scripted, so the override written after the first load must have been
    // laid over the cached list.
    const [bsc] = await make().loadSupportedChains();
    expect(bsc?.customRpcUrls).toEqual(["https://b.example/"]);
    expect(bsc?.rpcUrl).toBe("https://b.example/");
  });
});
