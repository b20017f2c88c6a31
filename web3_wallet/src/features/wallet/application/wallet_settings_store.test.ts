/*
 * Exercises the settings store over in-memory secure storage: RPC overrides per chain, custom
 * tokens, the parsing of the add-token form and the address helpers. A test seeds raw records
 * under the two storage keys, then loads through the store, so what is checked is how stored text
 * of doubtful quality becomes clean values. Damaged content degrades to fewer or no entries,
 * whereas a failing read and bad form input raise errors. Saving and removing go through the same
 * storage, which a second store can reopen.
 */
import { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import {
  normalizeEvmAddress,
  tryNormalizeRpcUrl,
  WalletCustomToken,
} from "@quillmere/foundation/wallet_chains/wallet_settings_store";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { describe, expect, test } from "vitest";
import { createWalletSettingsStore, walletCustomTokensKey, walletRpcConfigKey } from "./wallet_settings_store";

/**
 * Strings are written as they are and other values as JSON. That lets a test store broken text
 * such as "{" that JSON.stringify could not produce.
 */
async function storeWith(entries: Record<string, unknown>) {
  const storage = new MemorySecureStorage();
  for (const [key, value] of Object.entries(entries))
    await storage.write(key, typeof value === "string" ? value : JSON.stringify(value));
  return { storage, store: createWalletSettingsStore(storage) };
}

const chain = (json: Record<string, unknown>) => WalletChainOption.fromJson(json, { readNetworkKey: false });
/**
 * Twenty repeats of "ab" make 40 hex digits, a full 20-byte address. It is already lower case, so
 * it also serves as the expected normalized form of the upper-case variants below.
 */
const address = `0x${"ab".repeat(20)}`;

describe("reading RPC overrides", () => {
  test.each([
    ["nothing", null],
    ["blank text", "  "],
    ["damaged JSON", "{"],
    ["a list", "[]"],
  ])("%s reads as no overrides", async (_, text) => {
    // With null the key is never written, which covers a first start; blank text covers a record
    // that exists but holds nothing.
    const { store } = await storeWith(text === null ? {} : { [walletRpcConfigKey]: text });
    expect((await store.loadRpcConfig()).size).toBe(0);
  });

  test("entries need a whole-number key and an object; addresses are cleaned", async () => {
    const { store } = await storeWith({
      [walletRpcConfigKey]: {
        "56": { custom: [" https://b.example ", "", "https://b.example", 7], selected: "HTTPS://B.example" },
        abc: { custom: ["https://x.example"] },
        "137": "https://x.example",
        "1": { selected: "ftp://x.example" },
        "10": { selected: "https://" },
      },
    });
    const configs = await store.loadRpcConfig();
    // Integer-like object keys iterate in ascending order, so 56 comes last although it is written
    // first. "abc" falls out for its key and "137" because its value is a string, not an object.
    expect([...configs.keys()]).toEqual([1, 10, 56]);
    expect(configs.get(56)?.toJson()).toEqual({ custom: ["https://b.example", "7"], selected: "https://b.example/" });
    // An unusable selected address costs the entry its selection, not its place in the map.
    expect(configs.get(1)?.toJson()).toEqual({ custom: [] });
    expect(configs.get(10)?.selected).toBeNull();
  });

  test("a failing storage read reaches the caller", async () => {
    const storage = new MemorySecureStorage();
    // Replaces the read on this one instance. A locked storage must not look like an empty one, or
    // a caller would take the user's overrides for absent.
    storage.read = () => Promise.reject(new Error("locked"));
    await expect(createWalletSettingsStore(storage).loadRpcConfig()).rejects.toThrow("locked");
  });
});

describe("applying overrides to chains", () => {
  const bsc = chain({ chainId: 56, rpcUrls: ["https://a.example/"], selectedRpcUrl: "https://a.example/" });
  const eth = chain({ chainId: 1, rpcUrls: ["https://e.example/"] });

  test("custom addresses join the chain's and a selected one among them is kept", async () => {
    const { store } = await storeWith({
      [walletRpcConfigKey]: {
        "56": { custom: ["https://a.example/", "https://b.example/"], selected: "https://b.example/" },
      },
    });
    const [applied, untouched] = await store.applyRpcConfig([bsc, eth]);
    // The a.example address is already among the chain's own, so b.example alone remains as
    // custom.
    expect(applied?.customRpcUrls).toEqual(["https://b.example/"]);
    expect(applied?.selectedRpcUrl).toBe("https://b.example/");
    expect(applied?.rpcUrl).toBe("https://b.example/");
    // A chain without a stored entry comes back as the same object, not as an equal copy.
    expect(untouched).toBe(eth);
  });

  test("a selected address outside every list is dropped, also the backend's own choice", async () => {
    const { store } = await storeWith({
      [walletRpcConfigKey]: { "56": { custom: [], selected: "https://z.example/" } },
    });
    const [applied] = await store.applyRpcConfig([bsc]);
    // bsc starts with a.example selected. The override names z.example, which is in neither list,
    // so the result is null and does not fall back to a.example; the lookup below still finds
    // a.example as its first candidate.
    expect(applied?.selectedRpcUrl).toBeNull();
    expect(await store.selectedRpcUrlForChain(56, ["https://a.example/"])).toBe("https://a.example/");
  });

  test("the address to use: the selected one, else the first candidate, else none", async () => {
    const { store } = await storeWith({
      [walletRpcConfigKey]: { "56": { custom: ["https://c.example/"], selected: "https://c.example/" } },
    });
    expect(await store.selectedRpcUrlForChain(56, ["https://a.example/"])).toBe("https://c.example/");
    // Chain 1 has no override, so the candidates decide: the blank one is passed over and the next
    // is returned trimmed.
    expect(await store.selectedRpcUrlForChain(1, ["  ", " https://e.example/ "])).toBe("https://e.example/");
    expect(await store.selectedRpcUrlForChain(1, [" "])).toBeNull();
  });
});

describe("custom tokens", () => {
  test("bad entries are skipped one by one and the rest load", async () => {
    const { store } = await storeWith({
      [walletCustomTokensKey]: [
        { chainId: 56, contractAddress: "0x1234" },
        { chainId: "0", contractAddress: address },
        { chainId: "1.0", contractAddress: address },
        "not a token",
        { chainId: 56, contractAddress: `  0X${"AB".repeat(20)}  ` },
        { chainId: "137", contractAddress: address, symbol: "  usdt ", decimals: "6" },
      ],
    });
    const tokens = await store.loadCustomTokens();
    // Four entries fail: a short address, chain 0, "1.0" as a chain and a bare string. The fifth
    // shows the defaults for absent fields. The last one takes its name from the trimmed symbol
    // before upper-casing, hence "usdt" beside "USDT".
    expect(tokens.map((token) => token.toJson())).toEqual([
      { chainId: 56, contractAddress: address, symbol: "TOKEN", decimals: 18, name: "Token" },
      { chainId: 137, contractAddress: address, symbol: "USDT", decimals: 6, name: "usdt" },
    ]);
  });

  test.each([["{"], ["{}"], [""]])("stored text %j reads as no tokens", async (text) => {
    const { store } = await storeWith({ [walletCustomTokensKey]: text });
    expect(await store.loadCustomTokens()).toEqual([]);
  });

  test("saving replaces a token of the same id and removing writes the rest back", async () => {
    const { store, storage } = await storeWith({});
    const first = new WalletCustomToken(56, address, "AAA", 18, "A");
    await store.saveCustomToken(first);
    await store.saveCustomToken(new WalletCustomToken(56, address, "BBB", 6, "B"));
    await store.saveCustomToken(new WalletCustomToken(1, address, "CCC", 18, "C"));
    expect((await store.loadCustomTokens()).map((token) => token.symbol)).toEqual(["BBB", "CCC"]);
    // `first` still carries AAA while the store holds BBB. Removal goes by id, chain plus address,
    // so an outdated copy is enough to delete the current token.
    await store.removeCustomToken(first);
    expect(JSON.parse((await storage.read(walletCustomTokensKey)) ?? "")).toEqual([
      { chainId: 1, contractAddress: address, symbol: "CCC", decimals: 18, name: "C" },
    ]);
  });
});

describe("custom tokens from the add-token form", () => {
  const valid = ["56", address, "18", "Tether", "usdt"] as const;
  // Indexes 0 to 4 are chain, contract, decimals, name and symbol, the argument order of
  // fromInput. An empty string counts as a change because `??` replaces only null and undefined.
  // The result is a function, so toThrow can make the call itself.
  const form = (changes: Partial<Record<0 | 1 | 2 | 3 | 4, string>>) => {
    const [chainId, contract, decimals, name, symbol] = valid.map(
      (text, index) => changes[index as 0 | 1 | 2 | 3 | 4] ?? text,
    ) as [string, string, string, string, string];
    return () => WalletCustomToken.fromInput(chainId, contract, decimals, name, symbol);
  };

  // The last two rows have two faults each and pin which message wins: chain before address,
  // symbol before decimals.
  test.each<[string, Partial<Record<0 | 1 | 2 | 3 | 4, string>>, string]>([
    ["chain 0", { 0: "0" }, "Enter a valid chain ID."],
    ["a negative chain", { 0: "-1" }, "Enter a valid chain ID."],
    ["a fractional chain", { 0: "1.5" }, "Enter a valid chain ID."],
    ["a blank chain", { 0: " " }, "Enter a valid chain ID."],
    ["a short address", { 1: "0x123" }, "Enter a valid EVM contract address."],
    ["25 symbol letters", { 4: "A".repeat(25) }, "Enter a valid token symbol."],
    ["a blank symbol", { 4: "  " }, "Enter a valid token symbol."],
    ["decimals 37", { 2: "37" }, "Enter token decimals from 0 to 36."],
    ["decimals -1", { 2: "-1" }, "Enter token decimals from 0 to 36."],
    ["decimals in hex", { 2: "0x12" }, "Enter token decimals from 0 to 36."],
    ["a bad chain before a bad address", { 0: "x", 1: "0x1" }, "Enter a valid chain ID."],
    ["a bad symbol before bad decimals", { 4: "", 2: "99" }, "Enter a valid token symbol."],
  ])("%s is refused", (_, changes, message) => {
    expect(form(changes)).toThrow(message);
  });

  test("texts are trimmed, the address lower-cased and a blank name falls back to the symbol", () => {
    const token = WalletCustomToken.fromInput("56", ` 0X${"AB".repeat(20)} `, "36", " ", " usdt ");
    expect(token.toJson()).toEqual({
      chainId: 56,
      contractAddress: address,
      symbol: "USDT",
      decimals: 36,
      name: "USDT",
    });
    expect(token.id).toBe(`56:${address}`);
    // The accepted extremes: 24 symbol letters and 0 decimals here, 36 decimals above. One step
    // further, 25 letters, 37 or -1, is refused in the table.
    expect(form({ 4: "A".repeat(24), 2: "0" })().toJson()).toMatchObject({ symbol: "A".repeat(24), decimals: 0 });
  });

  test("a contract differing only in case replaces the stored one in place, and a reopened store keeps it", async () => {
    const { store, storage } = await storeWith({});
    const other = `0x${"cd".repeat(20)}`;
    await store.saveCustomToken(WalletCustomToken.fromInput("56", address, "18", "First", "AAA"));
    await store.saveCustomToken(WalletCustomToken.fromInput("56", other, "18", "Other", "OTH"));
    // Built with the constructor, so the upper-case address does not pass through fromInput. It
    // must still match the first token and take its position ahead of OTH.
    await store.saveCustomToken(new WalletCustomToken(56, `0x${"AB".repeat(20)}`, "NEW", 6, "New"));
    // A second store over the same storage shows that the replacement was written out, not merely
    // held in memory.
    const reopened = createWalletSettingsStore(storage);
    expect((await reopened.loadCustomTokens()).map((token) => [token.symbol, token.contractAddress])).toEqual([
      ["NEW", address],
      ["OTH", other],
    ]);
  });
});

describe("address helpers", () => {
  // URL parsing lower-cases scheme and host and gives a bare host the path "/"; port and path
  // stay. Schemes other than http and https give null, as does text without a scheme.
  test.each([
    ["  https://Node.example:8545/x  ", "https://node.example:8545/x"],
    ["HTTP://node.example", "http://node.example/"],
    ["ws://node.example", null],
    ["node.example", null],
    ["", null],
  ])("RPC address %j → %j", (text, normalized) => {
    expect(tryNormalizeRpcUrl(text)).toBe(normalized);
  });

  test("EVM addresses are lower case with 0x; anything else is refused", () => {
    expect(normalizeEvmAddress(` 0X${"Ab".repeat(20)} `)).toBe(address);
    expect(() => normalizeEvmAddress("0x12")).toThrow("Enter a valid EVM contract address.");
  });
});
