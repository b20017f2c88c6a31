/*
 * Checks that the local chain address is joined with a single slash, and that a missing origin
 * falls back to localhost port 5173.
 */
import { describe, expect, test } from "vitest";
import { localChainRpcUrl } from "./local_chain_rpc";

describe("localChainRpcUrl", () => {
  test.each([
    [56, "http://127.0.0.1:5174", "http://127.0.0.1:5174/__chains/56"],
    [1030, "http://localhost:5173/", "http://localhost:5173/__chains/1030"],
    [1, undefined, "http://localhost:5173/__chains/1"],
  ])("chain %i at %s", (chainId, origin, expected) => {
    expect(localChainRpcUrl(chainId, origin)).toBe(expected);
  });
});
