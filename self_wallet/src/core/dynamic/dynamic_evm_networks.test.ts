/*
 * Pins the chain lookup, the RPC override lookup and the redaction of RPC addresses for logs,
 * using plain objects in place of a real runtime.
 */
import { describe, expect, test } from "vitest";
import {
  dynamicConfiguredRpcUrlsForChain,
  isConfiguredDynamicEvmNetwork,
  redactedFirstRpcUrlForLog,
  redactRpcUrlForLog,
  redactRpcUrlsForLog,
} from "./dynamic_evm_networks";

describe("the self-custody copy of the network checks", () => {
  test.each([
    [1, true],
    [56, true],
    [137, true],
    [1030, true],
    [177, false],
    [101, false],
  ])("chain %j is one of the runtime's definitions: %j", (chainId, configured) => {
    expect(isConfiguredDynamicEvmNetwork(chainId)).toBe(configured);
  });

  test("configured addresses are the runtime's override, when it has one", () => {
    // A runtime without an RPC part counts as having no override and gives an empty list, not an
    // error.
    expect(dynamicConfiguredRpcUrlsForChain({}, 56)).toEqual([]);
    const runtime = { rpc: { configuredUrls: (id: number) => (id === 56 ? ["http://127.0.0.1:8546"] : []) } };
    expect(dynamicConfiguredRpcUrlsForChain(runtime, 56)).toEqual(["http://127.0.0.1:8546"]);
    expect(dynamicConfiguredRpcUrlsForChain(runtime, 1)).toEqual([]);
  });

  test("an address is logged as a stable digest, never itself", () => {
    expect(redactRpcUrlForLog("http://127.0.0.1:8545")).toBe("rpc#364b0e6fb0af");
    // Blanks are trimmed before hashing, so both spellings share one digest and log lines can be
    // matched.
    expect(redactRpcUrlForLog("  http://127.0.0.1:8545  ")).toBe("rpc#364b0e6fb0af");
    expect(redactRpcUrlForLog(" ")).toBe("");
    expect(redactRpcUrlForLog(null)).toBeNull();
    // A single address keeps blank and null apart, but the list form drops blanks. With nothing
    // left, the first entry becomes null.
    expect(redactRpcUrlsForLog(["", "http://127.0.0.1:8545"])).toEqual(["rpc#364b0e6fb0af"]);
    expect(redactedFirstRpcUrlForLog([" ", null])).toBeNull();
  });
});
