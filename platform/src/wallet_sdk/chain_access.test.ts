import { describe, expect, test } from "vitest";
import type { DynamicEvmNetwork } from "./chain_access";
import { rpcUrlForChain } from "./chain_access";

const local = (chainId: number) => `http://127.0.0.1:5173/__chains/${chainId}`;
const none = () => null;

describe("a chain's RPC address", () => {
  test.each<[string, DynamicEvmNetwork[], number, (id: number) => string | null, string]>([
    [
      "the private addresses come first",
      [{ chainId: 56, privateCustomerRpcUrls: ["https://private.example/56"], rpcUrls: ["https://public.example/56"] }],
      56,
      none,
      "https://private.example/56",
    ],
    [
      "then the public ones",
      [{ chainId: 56, rpcUrls: ["https://public.example/56"] }],
      56,
      none,
      "https://public.example/56",
    ],
    [
      "matched by network id too",
      [{ chainId: "137", networkId: 137, rpcUrls: ["https://p.example"] }],
      137,
      none,
      "https://p.example",
    ],
    [
      "a decimal text chain id matches",
      [{ chainId: "1", rpcUrls: ["https://one.example"] }],
      1,
      none,
      "https://one.example",
    ],
    [
      "blank and non-text entries are skipped",
      [{ chainId: 1, privateCustomerRpcUrls: [" ", 7], rpcUrls: ["https://one.example"] }],
      1,
      none,
      "https://one.example",
    ],
    ["without addresses the development default", [{ chainId: 56 }], 56, local, local(56)],
    ["an unconfigured chain takes the default too", [], 1030, local, local(1030)],
  ])("%s", (_name, networks, chainId, fallback, expected) => {
    expect(rpcUrlForChain(networks, chainId, fallback)).toBe(expected);
  });

  test("a production build without an address fails clearly", () => {
    expect(() => rpcUrlForChain([{ chainId: 56 }], 56, none)).toThrow("No RPC address is configured for chain 56");
  });
});
