import { describe, expect, test } from "vitest";
import { builtInWalletChains } from "./built_in_wallet_chains";
import { chainDisplayName, chainShortName, normalizeBackendChainName } from "./wallet_chain_display";
import { chainOptionForNetworkId, parseChainInteger, WalletChainOption } from "./wallet_chain_option";

const selfCustody = { readNetworkKey: true };
const embedded = { readNetworkKey: false };
const parse = (json: Record<string, unknown>) => WalletChainOption.fromJson(json, selfCustody);

describe("reading the backend's chain objects", () => {
  test("an empty object takes every fallback", () => {
    const chain = parse({});
    expect(chain).toMatchObject({
      chainId: 0,
      shortName: "0",
      id: "0",
      nativeSymbol: "0",
      name: "Chain 0",
      color: 0xff667085,
      decimals: 18,
      rpcUrls: [],
      iconUrls: [],
      blockExplorerUrls: [],
      customRpcUrls: [],
      selectedRpcUrl: null,
      isDynamicSupported: true,
    });
  });

  test("a hexadecimal network id names a known chain", () => {
    expect(parse({ networkId: "0x38" })).toMatchObject({
      chainId: 56,
      id: "bsc",
      shortName: "BNB",
      nativeSymbol: "BNB",
      name: "Chain 56",
      color: 0xfff0b90b,
    });
    expect(parse({ networkId: "abc", chainId: 137 }).chainId).toBe(137);
  });

  test.each([
    ["0x38", 56],
    [" 137 ", 137],
    ["-5", -5],
    ["+7", 7],
    [42, 42],
    ["1.0", null],
    ["", null],
    [null, null],
    [1.5, null],
  ])("the integer reader takes %j as %j", (value, expected) => {
    expect(parseChainInteger(value)).toBe(expected);
  });

  test("which key wins", () => {
    const chain = parse({
      networkId: 10,
      chainId: 11,
      nativeCurrency: { symbol: "OP", name: "Ether", decimals: "0x12" },
      nativeSymbol: "NOT",
      shortName: "Optimism",
      vanityName: "OPT",
      minGasPriceGwei: "   ",
      min_gas_price_gwei: " 0.5 ",
    });
    expect(chain).toMatchObject({
      chainId: 10,
      nativeSymbol: "OP",
      shortName: "Optimism",
      id: "optimism",
      minGasPriceGwei: "0.5",
      decimals: 18,
      vanityName: "OPT",
      nativeName: "Ether",
    });
  });

  test("an empty name stays empty and other chains get slugs of their short names", () => {
    expect(parse({ chainId: 42161, name: "", shortName: "Arbitrum One" })).toMatchObject({
      name: "",
      id: "arbitrum-one",
    });
    expect(parse({ chainId: 324, shortName: "zkSync Era!" }).id).toBe("zksync-era");
  });

  test("RPC addresses join `rpc` and `rpcUrls`, trimmed and once each", () => {
    const chain = parse({
      chainId: 1,
      rpc: "  https://a.example  ",
      rpcUrls: ["https://a.example", "", "https://b.example"],
    });
    expect(chain.rpcUrls).toEqual(["https://a.example", "https://b.example"]);
  });

  test("list fields keep their items as text", () => {
    expect(parse({ iconUrls: [" x ", null, 3] }).iconUrls).toEqual([" x ", "null", "3"]);
    expect(parse({ iconUrls: [" ", " x "] }).iconUrl).toBe("x");
  });

  test.each([
    [undefined, true],
    [null, true],
    ["True", true],
    ["TRUE", true],
    ["yes", false],
    ["1", false],
    [false, false],
  ])("the Dynamic-supported flag %j reads as %j", (value, expected) => {
    expect(parse({ chainId: 1, isDynamicSupported: value }).isDynamicSupported).toBe(expected);
  });

  test("the snake_case flag is read when the other is absent", () => {
    expect(parse({ chainId: 1, is_dynamic_supported: false }).isDynamicSupported).toBe(false);
  });

  test("only the self-custody copy keeps the network key", () => {
    const json = { chainId: 1, networkKey: " eip155:5 " };
    expect(WalletChainOption.fromJson(json, selfCustody).networkKey).toBe("eip155:5");
    expect(WalletChainOption.fromJson(json, embedded).networkKey).toBeNull();
  });
});

describe("what a chain is", () => {
  test.each([
    [{ chainId: 1 }, true, "eip155:1"],
    [{ chainId: 1, networkKey: "eip155:1" }, true, "eip155:1"],
    [{ chainId: 1, networkKey: "eip155:5" }, false, "eip155:5"],
    [{ chainId: 0 }, false, "eip155:0"],
    [{ chainId: 101 }, false, "solana:mainnet"],
    [{ id: "solana", chainId: 900 }, false, "solana:mainnet"],
    [{ chainId: 8332, networkKey: "bip122:mainnet" }, false, "bip122:mainnet"],
  ])("%j: EVM %j, selection key %j", (json, isEvm, selectionKey) => {
    const chain = parse(json);
    expect(chain.isEvm).toBe(isEvm);
    expect(chain.selectionKey).toBe(selectionKey);
  });

  test("Bitcoin is named by its network key", () => {
    expect(parse({ chainId: 8332, networkKey: "bip122:mainnet" }).isBitcoin).toBe(true);
  });

  test("only EVM chains have a wallet network", () => {
    expect(parse({ chainId: 137 }).walletNetwork).toEqual({ family: "evm", chainId: 137 });
    expect(() => parse({ chainId: 101 }).walletNetwork).toThrow("Only EVM networks are supported");
  });
});

describe("RPC addresses and the user's choice", () => {
  const base = { chainId: 1, rpcUrls: ["A", "B"], customRpcUrls: ["C"] };

  test("a chosen address among the chain's comes first", () => {
    const chain = parse({ ...base, selectedRpcUrl: "  C  " });
    expect(chain.effectiveRpcUrls).toEqual(["C", "A", "B"]);
    expect(chain.rpcUrl).toBe("C");
  });

  test("a chosen address outside them is ignored", () => {
    const chain = parse({ ...base, selectedRpcUrl: "D" });
    expect(chain.effectiveRpcUrls).toEqual(["A", "B", "C"]);
    expect(chain.rpcUrl).toBe("A");
  });

  test("copyWith always takes the choice and keeps what it is not given", () => {
    const chain = parse({ ...base, selectedRpcUrl: "A", isDynamicSupported: false });
    const cleared = chain.copyWith(null);
    expect(cleared).toMatchObject({ selectedRpcUrl: null, customRpcUrls: ["C"], isDynamicSupported: false });
    expect(chain.copyWith("B", { customRpcUrls: [], isDynamicSupported: true })).toMatchObject({
      selectedRpcUrl: "B",
      customRpcUrls: [],
      isDynamicSupported: true,
      rpcUrls: ["A", "B"],
    });
    expect(cleared).toBeInstanceOf(WalletChainOption);
  });
});

describe("built-in lists and lookups by id", () => {
  const addresses = () => ({
    rpcUrls: ["https://rpc.example"],
    explorer: "https://x.example",
    icon: "https://i.example",
  });
  const withSolana = builtInWalletChains(addresses, true);
  const withoutSolana = builtInWalletChains(addresses, false);

  test("the lists hold their chains in order", () => {
    expect(withSolana.map((chain) => chain.chainId)).toEqual([1, 56, 137, 177, 1030, 101]);
    expect(withoutSolana.map((chain) => chain.chainId)).toEqual([1, 56, 137, 177, 1030]);
    expect(withSolana.find((chain) => chain.chainId === 177)?.isDynamicSupported).toBe(false);
    expect(withSolana.at(-1)?.decimals).toBe(9);
  });

  test("by id: the embedded copy finds any chain, the self-custody copy only EVM ones", () => {
    expect(chainOptionForNetworkId(withSolana, 101, false)?.id).toBe("solana");
    expect(chainOptionForNetworkId([...withoutSolana, parse({ chainId: 101 })], 101, true)).toBeNull();
    expect(chainOptionForNetworkId(withSolana, null, false)).toBeNull();
    expect(chainOptionForNetworkId(withSolana, undefined, true)).toBeNull();
  });

  test("short names of the built-in chains", () => {
    expect(withSolana.map(chainShortName)).toEqual(["ETH", "BSC", "Polygon", "HashKey", "Conflux", "SOL"]);
  });
});

describe("display names", () => {
  test.each([
    ["  BNB Chain  ", "BNB Smart Chain"],
    ["bsc", "BNB Smart Chain"],
    ["  Polygon  ", "  Polygon  "],
  ])("the backend's %j is shown as %j", (name, shown) => {
    expect(normalizeBackendChainName(name)).toBe(shown);
  });

  test("chain 56 or the key bsc is always BNB Smart Chain", () => {
    expect(chainDisplayName(parse({ chainId: 56, name: "Binance" }))).toBe("BNB Smart Chain");
    expect(chainShortName(parse({ id: " BSC ", chainId: 9000, shortName: "x" }))).toBe("BSC");
  });

  test("a blank short name falls back to the display name", () => {
    expect(chainShortName(parse({ chainId: 10, shortName: "  ", name: "OP Mainnet" }))).toBe("OP Mainnet");
  });
});
