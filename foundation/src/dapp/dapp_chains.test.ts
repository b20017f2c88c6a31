/*
 * These tests pin how a chain's name and endpoints are looked up, how endpoint lists are built
 * from settings, and which fields a failure log carries. The table gets its endpoints through a
 * function handed to its constructor, so its tests need no configuration. The endpoint cases share
 * one settings record, and the log cases compare both values and key order.
 */
import { describe, expect, test } from "vitest";
import { DappChainTable, dappChainRpcUrls, safeDappFailureFields } from "./dapp_chains";

describe("the DApp chain table", () => {
  // The address contains the id the function was called with, so a lookup that passed on the wrong
  // chain would show in the result.
  const table = new DappChainTable((chainId) => [`https://rpc.example/${chainId}`]);

  test("four chains in table order, with names, symbols and their endpoints", () => {
    expect(table.supportedChainIds).toEqual([1, 56, 137, 1030]);
    expect(table.supportedChainIds.map((id) => [table.config(id).name, table.config(id).symbol])).toEqual([
      ["Ethereum", "ETH"],
      ["BNB Smart Chain", "BSC"],
      ["Polygon", "POL"],
      ["Conflux eSpace", "CFX"],
    ]);
    expect(table.config(137).rpcUrls).toEqual(["https://rpc.example/137"]);
  });

  test("any other chain is named by its id, with no endpoints", () => {
    // The endpoint function would answer for 10 as well, so the empty list shows that it is not
    // consulted for an id outside the table.
    expect(table.config(10)).toEqual({ chainId: 10, name: "Chain 10", symbol: "10", rpcUrls: [] });
    expect(table.isSupported(10)).toBe(false);
    expect(table.isSupported(1030)).toBe(true);
  });
});

describe("DApp chain endpoints from configuration", () => {
  // Splitting the chain 56 value at its commas gives three pieces; trimming empties the last one,
  // and it is dropped, which leaves two addresses.
  const env = { VITE_DAPP_RPC_URLS_56: " https://bsc-a.example , https://bsc-b.example,", VITE_DAPP_RPC_URLS_1: "" };
  // The trailing slash is removed before the key is appended, and the slash inside the key becomes
  // %2F, so the key stays a single path segment.
  const keyedNode = { address: "https://node.example:8545/", key: "k/y" };

  test.each([
    [
      "development: two forwarder addresses at the page's origin",
      { development: true, origin: "http://127.0.0.1:5180/" },
      137,
      ["http://127.0.0.1:5180/__chains/137/public-a", "http://127.0.0.1:5180/__chains/137/public-b"],
    ],
    [
      "production: the chain's setting",
      { development: false, origin: "" },
      56,
      ["https://bsc-a.example", "https://bsc-b.example"],
    ],
    ["production without a setting", { development: false, origin: "" }, 1, []],
    [
      "the keyed node first on chain 56, its key escaped",
      { development: false, origin: "", keyedNode },
      56,
      ["https://node.example:8545/k%2Fy", "https://bsc-a.example", "https://bsc-b.example"],
    ],
    [
      "no keyed node on other chains",
      { development: true, origin: "http://localhost:5180", keyedNode },
      1,
      ["http://localhost:5180/__chains/1/public-a", "http://localhost:5180/__chains/1/public-b"],
    ],
    [
      "a keyed node without its key is left out",
      { development: false, origin: "", keyedNode: { address: "https://node.example", key: " " } },
      56,
      ["https://bsc-a.example", "https://bsc-b.example"],
    ],
  ])("%s", (_label, settings, chainId, urls) => {
    // The development rows get forwarder addresses only while `import.meta.env.DEV` is also true,
    // as it is in Vitest's default mode. The same flag in a production build would select the
    // configured list.
    expect(dappChainRpcUrls(chainId, { env, ...settings })).toEqual(urls);
  });
});

describe("failure fields of DApp bridge logs", () => {
  class ZorvaException extends Error {
    override readonly name = "ZorvaException";
    readonly code = "RECOVERY_REQUIRED";
  }
  const engineCodeOf = (error: unknown) => (error instanceof ZorvaException ? error.code : null);
  const input = { chainId: 56, operation: "dapp_bridge.tx", phase: "send_transaction", transport: "t" };

  test("without an RPC code there is no rpcErrorCode key; the embedded module adds no engine fields", () => {
    // The message holds a host name as well as the word that makes the kind "timeout"; the exact
    // comparison below shows that no message text reaches the fields.
    const fields = safeDappFailureFields(new TypeError("request timeout at secret.example"), {
      ...input,
      walletReadyState: "x",
    });
    expect(fields).toEqual({
      operation: "dapp_bridge.tx",
      phase: "send_transaction",
      transport: "t",
      chainId: 56,
      failureKind: "timeout",
      networkFailureHint: true,
      errorType: "TypeError",
    });
    // `toEqual` treats a key holding undefined like a missing one, so the absence of the key needs
    // its own check.
    expect(Object.keys(fields)).not.toContain("rpcErrorCode");
  });

  test("the self-custody module adds the engine code and the wallet's ready state, in that order", () => {
    const fields = safeDappFailureFields(
      new ZorvaException("restore first"),
      { ...input, rpcErrorCode: 3, walletReadyState: "recovery_required" },
      { engineCodeOf },
    );
    // `Object.keys` returns string keys in insertion order, so moving an assignment in the
    // function breaks this test even when the values stay the same.
    expect(Object.keys(fields)).toEqual([
      "operation",
      "phase",
      "transport",
      "chainId",
      "rpcErrorCode",
      "failureKind",
      "networkFailureHint",
      "errorType",
      "zorvaCode",
      "walletReadyState",
    ]);
    expect(fields).toMatchObject({ rpcErrorCode: 3, zorvaCode: "RECOVERY_REQUIRED", errorType: "ZorvaException" });
    // For a plain error `engineCodeOf` returns null, and the key is then left out rather than
    // logged as null.
    expect(safeDappFailureFields(new Error("x"), input, { engineCodeOf })).not.toHaveProperty("zorvaCode");
  });
});
