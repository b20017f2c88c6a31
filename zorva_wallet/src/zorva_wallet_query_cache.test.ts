/*
 * Tests the query cache alone on a clock moved by hand, then through the wallet queries with a
 * stubbed fetch or engine answer. Deferred promises hold a load open, so that a second read, a
 * clear or a sign-out can happen before the answer arrives. After that the tests look at what the
 * caller got, how often the loader or fetch ran, and how many entries remain.
 */
import { deferred } from "@quillmere/foundation/testing/deferred_test_kit";
import { describe, expect, test } from "vitest";
import { assetBalances, assets, rpcRead } from "./zorva_wallet_queries";
import { ZorvaWalletQueryCache } from "./zorva_wallet_query_cache";
import { activateKitSession, zorvaWalletKit } from "./zorva_wallet_test_kit";

/**
 * The cache counts from the clock's value at construction, so the starting 1,000 does not shorten
 * a lifetime.
 */
function fakeCache() {
  let now = 1_000;
  const cache = new ZorvaWalletQueryCache(() => now);
  return { cache, advance: (ms: number) => (now += ms) };
}

describe("ZorvaWalletQueryCache", () => {
  test("an entry read at 29 s is served; at 30 s it is reloaded", async () => {
    const { cache, advance } = fakeCache();
    let loads = 0;
    const loader = async () => ({ n: ++loads });
    expect(await cache.read("k", loader)).toEqual({ n: 1 });
    // The entry was stored at elapsed 0 and expires at 30,000, so 29,000 is a hit. The hit puts
    // the same entry back and does not extend its expiry.
    advance(29_000);
    expect(await cache.read("k", loader)).toEqual({ n: 1 });
    // At exactly 30,000 the test `expires <= now` holds, so the entry is swept and the loader runs
    // again.
    advance(1_000);
    expect(await cache.read("k", loader)).toEqual({ n: 2 });
  });

  test("the 33rd key evicts the entry stored or used longest ago", async () => {
    const { cache } = fakeCache();
    for (let i = 0; i < 32; i++) await cache.read(`k${i}`, async () => ({ i }));
    // A hit, so this loader never runs. It moves k0 to the end of the map's order and leaves k1 as
    // the oldest.
    await cache.read("k0", async () => ({ i: "reloaded" }));
    // With 32 entries held, storing k32 first removes the oldest, k1.
    await cache.read("k32", async () => ({ i: 32 }));
    expect(cache.size).toBe(32);
    expect(await cache.read("k0", async () => ({ i: "again" }))).toEqual({ i: 0 });
    expect(await cache.read("k1", async () => ({ i: "gone" }))).toEqual({ i: "gone" });
  });

  test("two reads share one request, a forced refresh joins it, and each gets its own copy", async () => {
    const { cache } = fakeCache();
    const load = deferred<Record<string, unknown>>();
    let loads = 0;
    const loader = () => {
      loads += 1;
      return load.promise;
    };
    // The first read registers its load before it first waits, so the forced read that follows
    // finds it pending and starts no second one.
    const first = cache.read("k", loader);
    const second = cache.read("k", loader, true);
    load.resolve({ list: [1] });
    const [a, b] = await Promise.all([first, second]);
    expect(loads).toBe(1);
    expect(a).toEqual(b);
    // Each caller parses the shared text for itself, so a change to one answer cannot reach the
    // other.
    (a.list as number[]).push(2);
    expect(b).toEqual({ list: [1] });
  });

  test("clear while a read is in flight: the caller gets its answer, the cache keeps nothing", async () => {
    const { cache } = fakeCache();
    const load = deferred<Record<string, unknown>>();
    const read = cache.read("k", () => load.promise);
    // Clearing raises the generation above the one the read captured. The late answer still goes
    // to its caller, but the store step is skipped.
    cache.clear();
    load.resolve({ a: 1 });
    expect(await read).toEqual({ a: 1 });
    expect(cache.size).toBe(0);
  });

  test("a forced refresh drops the stored entry, so a refresh that fails leaves nothing stale", async () => {
    const { cache } = fakeCache();
    expect(await cache.read("k", async () => ({ n: 1 }), false)).toEqual({ n: 1 });
    // The forced read removes the entry before it loads, and a failed load stores nothing, so the
    // count falls to 0.
    await expect(cache.read("k", async () => Promise.reject(new Error("down")), true)).rejects.toThrow("down");
    expect(cache.size).toBe(0);
    expect(await cache.read("k", async () => ({ n: 2 }))).toEqual({ n: 2 });
  });

  test("a failed load is kept for nobody, and every waiting reader gets the failure", async () => {
    const { cache } = fakeCache();
    const load = deferred<Record<string, unknown>>();
    const reads = [cache.read("k", () => load.promise), cache.read("k", () => load.promise)];
    load.reject(new Error("down"));
    for (const read of reads) await expect(read).rejects.toThrow("down");
    // The failed load has left the in-flight map, so this read starts a new one instead of
    // receiving the old error.
    expect(await cache.read("k", async () => ({ ok: true }))).toEqual({ ok: true });
  });

  // Only `complete: false` brings coverage into play, so `{}` is kept. Then the list must be
  // non-empty and every status AVAILABLE or UNSUPPORTED: one PENDING part, an empty list or no
  // list gives 0.
  test.each([
    [{ complete: true }, 1],
    [{}, 1],
    [{ complete: false, coverage: [{ status: "AVAILABLE" }, { status: "UNSUPPORTED" }] }, 1],
    [{ complete: false, coverage: [{ status: "AVAILABLE" }, { status: "PENDING" }] }, 0],
    [{ complete: false, coverage: [] }, 0],
    [{ complete: false }, 0],
  ])("the answer %j is kept %d times", async (answer, kept) => {
    const { cache } = fakeCache();
    expect(await cache.read("k", async () => answer)).toEqual(answer);
    expect(cache.size).toBe(kept);
  });
});

describe("wallet queries", () => {
  test("a wallet id with a slash is percent-encoded, and two concurrent reads make one request", async () => {
    const urls: string[] = [];
    const { wallet } = zorvaWalletKit({
      fetch: async (url) => {
        urls.push(url);
        return new Response(JSON.stringify({ items: [] }));
      },
    });
    activateKitSession(wallet);
    // Both reads force a refresh, yet one URL is recorded because the second joins the first. The
    // encoded slash keeps the id within one path segment.
    const [a, b] = await Promise.all([assets(wallet, "a/b"), assets(wallet, "a/b")]);
    expect(a).toEqual(b);
    expect(urls).toEqual(["http://localhost:5173/zorva/v1/wallets/a%2Fb/assets"]);
  });

  test("a sign-out while the answer is under way drops it, and leaves the cache empty", async () => {
    const answered = deferred<Response>();
    const { wallet } = zorvaWalletKit({ fetch: () => answered.promise });
    activateKitSession(wallet);
    const read = assets(wallet, "w").catch((e: { code: string }) => e.code);
    // Lets queued promise steps run, so the query can reach its wait on fetch before the session
    // ends.
    await new Promise((r) => setTimeout(r, 0));
    await wallet.clearLocalSession().catch(() => {});
    answered.resolve(new Response("{}"));
    // The query compares the session epoch and token it captured at the start with the current
    // ones, and refuses the answer when either differs.
    expect(await read).toBe("UNAUTHENTICATED");
    expect(wallet._queryCache.size).toBe(0);
  });

  test("asset balances are posted every time and never kept", async () => {
    const bodies: unknown[] = [];
    const { wallet } = zorvaWalletKit({
      fetch: async (_url, init) => {
        bodies.push(JSON.parse(String(init.body)));
        return new Response(JSON.stringify({ items: [] }));
      },
    });
    activateKitSession(wallet);
    // A POST goes past the cache, so two equal calls must produce two equal bodies.
    await assetBalances(wallet, "w", "a", ["native"]);
    await assetBalances(wallet, "w", "a", ["native"]);
    expect(bodies).toEqual([
      { accountId: "a", assetRefs: ["native"] },
      { accountId: "a", assetRefs: ["native"] },
    ]);
    expect(wallet._queryCache.size).toBe(0);
  });

  test("rpcRead gives null when the reply has no result", async () => {
    const { wallet } = zorvaWalletKit({ answers: { read: () => "{}" } });
    activateKitSession(wallet);
    expect(await rpcRead(wallet, "eip155:137", "eth_blockNumber", [])).toBeNull();
  });
});
