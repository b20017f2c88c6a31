/*
 * Checks how untyped backend JSON becomes a runtime configuration, how that configuration is
 * loaded through a shared slot, and how its token list policy filters holdings. The parsing tests
 * call the readers directly and expect defaults instead of errors. The loading tests go through a
 * harness that scripts the backend's replies and records requests and log events, so they can tell
 * a cached result from a repeated request.
 */
import { describe, expect, test } from "vitest";
import { SharedLoad } from "./wallet_chain_service";
import {
  applyTokenListPolicy,
  hostAuthDomains,
  type PolicyHolding,
  WalletRuntimeConfig,
  WalletRuntimeConfigServiceCore,
} from "./wallet_runtime_config";
import { WalletSwapEngineConfig, walletSwapProviderValue } from "./wallet_swap_engine_config";

describe("reading the runtime configuration", () => {
  test.each([
    ["  AVE ", "ave"],
    ["gunswap", "gunswap"],
    ["other", "gunswap"],
    [7, "gunswap"],
    [null, "gunswap"],
    [undefined, "gunswap"],
  ])("engine %j is %j", (value, engine) => {
    expect(walletSwapProviderValue(value)).toBe(engine);
  });

  test("per-chain engines keep whole-number keys above 0", () => {
    // A bad key drops its entry, but an unknown engine does not: "0" and "bsc" vanish, while 137
    // stays and reads as gunswap. JavaScript lists integer-like keys in ascending order, so 56
    // comes before 137.
    const config = WalletSwapEngineConfig.fromJson({
      defaultEngine: "ave",
      byChain: { "56": "ave", "0": "ave", bsc: "ave", "137": "uniswap" },
    });
    expect([...config.byChain]).toEqual([
      [56, "ave"],
      [137, "gunswap"],
    ]);
    // Chain 1 has no entry of its own, so the default engine answers.
    expect(config.engineForChain(1)).toBe("ave");
  });

  // The reader compares strictly with true, so truthy values such as "true" and 1 leave the filter
  // off.
  test.each([
    [true, true],
    ["true", false],
    [1, false],
    [undefined, false],
  ])("whitelist_only %j reads as %j", (value, whitelistOnly) => {
    expect(WalletRuntimeConfig.fromJson({ tokenList: { whitelist_only: value } }).tokenList.whitelistOnly).toBe(
      whitelistOnly,
    );
  });

  test("bad shapes read as the defaults", () => {
    const config = WalletRuntimeConfig.fromJson({ swap: "ave", tokenList: [], dapp: 3 });
    expect(config.swapEngine.defaultEngine).toBe("gunswap");
    expect(config.swapEngine.byChain.size).toBe(0);
    expect(config.tokenList.whitelistOnly).toBe(false);
    expect(config.dapp.externalUrlInputEnabled).toBe(false);
    expect(config.dapp.hostAuthAdditionalDomains.size).toBe(0);
    expect(WalletRuntimeConfig.fromJson(null).dapp.externalUrlInputEnabled).toBe(false);
  });

  test("host auth domains are lower case and once each", () => {
    // Trimming and lower-casing come before the set insertion, which is why the first two
    // spellings collapse into one entry.
    expect([...hostAuthDomains(["Pay.Example.com", "pay.example.com", " a-b.example.org "])]).toEqual([
      "pay.example.com",
      "a-b.example.org",
    ]);
  });

  // Each row trips a different check. The last has 127 labels of two characters with their dots
  // plus "com", 257 characters in all, so its labels are fine and only the length limit refuses
  // it. The IPv4 address fails because the last label must start with a letter.
  test.each([
    ["a name without a dot", "localhost"],
    ["an IPv4 address", "10.0.0.1"],
    ["an empty text", ""],
    ["a number", 5],
    ["a 64-character label", `${"a".repeat(64)}.example.com`],
    ["a name over 253 characters", `${"a.".repeat(127)}com`],
  ])("%s empties the whole set", (_, bad) => {
    // The valid domain comes first, so this also shows that entries already accepted are thrown
    // away.
    expect(hostAuthDomains(["pay.example.com", bad]).size).toBe(0);
  });
});

describe("loading it once per process", () => {
  function harness(replies: (() => Promise<Record<string, unknown>>)[], token: string | null = "t") {
    const calls: string[] = [];
    const slot = new SharedLoad<WalletRuntimeConfig>();
    const events: [string, unknown][] = [];
    // Each call makes a new service over the same slot, so whatever two services share must come
    // from the slot. Replies are used up in order, and a request beyond the last one rejects with
    // "none".
    const make = () =>
      new WalletRuntimeConfigServiceCore({
        slot,
        readSession: async () => (token === null ? null : { accessToken: token }),
        get: (path, bearer) => {
          calls.push(`${path} ${bearer}`);
          return (replies.shift() ?? (() => Promise.reject(new Error("none"))))();
        },
        keepsAccountNative: true,
        log: (event, fields) => events.push([event, fields]),
      });
    return { calls, make, events };
  }

  test("concurrent callers share one request and the result stays", async () => {
    const { calls, make } = harness([async () => ({ data: { tokenList: { whitelist_only: true } } })]);
    const [a, b] = await Promise.all([make().load(), make().load()]);
    expect(a).toBe(b);
    expect(await make().load()).toBe(a);
    expect(calls).toEqual(["/web3/v1/config t"]);
  });

  test("a failure is shared, not kept", async () => {
    const { calls, make } = harness([() => Promise.reject(new Error("503")), async () => ({ data: {} })]);
    // Both callers receive the one rejection, which also clears the in-flight promise; the next
    // load therefore sends a second request and takes the second reply.
    await expect(Promise.all([make().load(), make().load()])).rejects.toThrow("503");
    await expect(make().load()).resolves.toBeInstanceOf(WalletRuntimeConfig);
    expect(calls).toHaveLength(2);
  });

  test("no token fails without a request", async () => {
    const { calls, make } = harness([], null);
    await expect(make().load()).rejects.toThrow("Backend access token is missing");
    expect(calls).toEqual([]);
  });

  // All flags start false, so a row survives the whitelist only through the fields its test sets.
  const holding = (name: string, fields: Partial<PolicyHolding>) => ({
    name,
    isBackendCatalogToken: false,
    isCustomToken: false,
    isNative: false,
    ...fields,
  });
  const holdings = [
    holding("native without account", { isNative: true }),
    holding("catalog", { isBackendCatalogToken: true }),
    holding("indexed", {}),
  ];

  test("whitelist-only keeps catalog tokens and logs the counts", async () => {
    const { make, events } = harness([async () => ({ data: { tokenList: { whitelist_only: true } } })]);
    const kept = await make().applyConfiguredTokenListPolicy(holdings);
    // The harness turns the account-native rule on, yet the native row goes: without an account
    // its id reads as empty.
    expect(kept.map((entry) => entry.name)).toEqual(["catalog"]);
    expect(events).toEqual([
      ["wallet_tokens.list_policy.applied", { whitelistOnly: true, inputCount: 3, outputCount: 1 }],
    ]);
  });

  test("a failed load keeps every holding and logs the fallback", async () => {
    const { make, events } = harness([]);
    // With no scripted reply the load rejects, and the very same array must come back, not a copy.
    expect(await make().applyConfiguredTokenListPolicy(holdings)).toBe(holdings);
    expect(events[0]?.[0]).toBe("wallet_tokens.list_policy.error");
    expect(events[0]?.[1]).toMatchObject({ fallback: "existing_logic" });
  });

  test("the self-custody rule keeps native rows bound to an account", () => {
    const rows = [
      holding("bound", { isNative: true, account: { id: "acc-1" } }),
      holding("custom", { isCustomToken: true }),
    ];
    expect(applyTokenListPolicy(rows, true, true).map((entry) => entry.name)).toEqual(["bound", "custom"]);
    expect(applyTokenListPolicy(rows, true, false).map((entry) => entry.name)).toEqual(["custom"]);
    // With the whitelist off the policy returns its input before filtering, hence the identity
    // check.
    expect(applyTokenListPolicy(rows, false, false)).toBe(rows);
  });
});
