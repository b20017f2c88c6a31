import { describe, expect, test } from "vitest";
import {
  configuredRpcUrlsOf,
  type EvmNetworkRecord,
  networksIncludeChain,
  parseEvmNetworkList,
  redactRpcUrlForLog,
  redactRpcUrlsWith,
} from "./evm_network_config";

function network(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    chainId: 56,
    networkId: 56,
    name: "BNB Smart Chain",
    nativeCurrency: { decimals: 18, name: "BNB", symbol: "BNB" },
    rpcUrls: ["https://bsc.example/rpc"],
    blockExplorerUrls: [],
    iconUrls: [],
    ...overrides,
  };
}

describe("accepting a backend network list", () => {
  test.each([[undefined], [null], [{}], [[]], ["list"]])("%j is missing", (value) => {
    expect(() => parseEvmNetworkList(value)).toThrow("Wallet network configuration is missing");
  });

  test("a valid list comes back unchanged and in order", () => {
    const list = [network(), network({ chainId: "137", networkId: 137, name: "Polygon" })];
    expect(parseEvmNetworkList(list)).toEqual(list);
  });

  test.each([
    ["a repeated chain", [network(), network()]],
    ["no network id", [network({ chainId: "137", networkId: undefined })]],
    ["a different network id", [network({ networkId: 57 })]],
    ["chain id 0", [network({ chainId: 0, networkId: 0 })]],
    ["an unparsable chain id", [network({ chainId: "0x38", networkId: "0x38" })]],
    ["a blank name", [network({ name: "  " })]],
    ["no RPC address", [network({ rpcUrls: [] })]],
    ["a blank symbol", [network({ nativeCurrency: { symbol: " ", name: "x", decimals: 18 } })]],
    ["a wss address", [network({ rpcUrls: ["wss://bsc.example"] })]],
    ["a fragment", [network({ rpcUrls: ["https://bsc.example/#x"] })]],
    ["user information", [network({ rpcUrls: ["https://user:pw@bsc.example/"] })]],
    ["a relative address", [network({ rpcUrls: ["/rpc"] })]],
    ["an item that is no map", [network(), "56"]],
    ["a name of the wrong type", [network({ name: 56 })]],
    ["RPC addresses of the wrong type", [network({ rpcUrls: "https://bsc.example" })]],
  ])("%s makes the whole list invalid", (_, list) => {
    expect(() => parseEvmNetworkList(list)).toThrow("Invalid wallet network configuration");
  });

  test("a number chain id is truncated", () => {
    expect(parseEvmNetworkList([network({ chainId: 56.7 })])).toHaveLength(1);
  });
});

describe("looking chains up in a list", () => {
  const list = [
    network({ chainId: "1", networkId: 1, rpcUrls: ["https://a.example"] }),
    network({ privateCustomerRpcUrls: ["https://private.example"] }),
  ] as unknown as EvmNetworkRecord[];

  test("a chain is configured by its chain id, text or number", () => {
    expect(networksIncludeChain(list, 1)).toBe(true);
    expect(networksIncludeChain(list, 56)).toBe(true);
    expect(networksIncludeChain(list, 177)).toBe(false);
  });

  test("configured addresses put the private ones first; an unknown chain has none", () => {
    expect(configuredRpcUrlsOf(list, 56)).toEqual(["https://private.example", "https://bsc.example/rpc"]);
    expect(configuredRpcUrlsOf(list, 1)).toEqual(["https://a.example"]);
    expect(configuredRpcUrlsOf(list, 137)).toEqual([]);
  });
});

describe("redacting RPC addresses for logs", () => {
  test.each([
    ["https://node.example/v2/KEY?x=1", "https://node.example/**"],
    ["http://127.0.0.1:8545", "http://127.0.0.1:8545"],
    ["https://node.example:443/", "https://node.example/"],
    ["https://node.example:8545/rpc", "https://node.example:8545/**"],
    ["https://node.example", "https://node.example"],
    ["https://node.example/", "https://node.example/"],
    ["https://user:secret@node.example/?key=1#f", "https://node.example/"],
    ["https://node.example?key=1", "https://node.example"],
    ["not a url", "**"],
    ["mailto:a@b.example", "**"],
    ["   ", ""],
  ])("%j → %j", (address, redacted) => {
    expect(redactRpcUrlForLog(address)).toBe(redacted);
  });

  test("none stays none, and lists keep the non-empty results", () => {
    expect(redactRpcUrlForLog(null)).toBeNull();
    expect(redactRpcUrlsWith(redactRpcUrlForLog, [" ", null, "https://a.example/x", "junk"])).toEqual([
      "https://a.example/**",
      "**",
    ]);
  });
});
