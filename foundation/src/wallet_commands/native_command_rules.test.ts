/*
 * Checks the rules that turn a host command's symbol, address, chain and wallet id into a concrete
 * choice or a coded refusal. Tokens and wallets are plain objects, and loaders and session state
 * are passed in as small functions, so no network or wallet SDK takes part. Several cases compare
 * by reference with `toBe`, which proves which of several look-alike candidates was picked.
 */
import { describe, expect, test } from "vitest";
import type { WalletChainOption } from "../wallet_chains/wallet_chain_option";
import {
  bridgeCommandToken,
  type CommandSwapTokenFields,
  type CommandTokenAccessors,
  findSwapCommandToken,
  nativeCommandChainOption,
  nativeTokenPlaceholderAddress,
  receiveAssetSymbol,
  requireBridgeChains,
  requireBridgeDestinationChain,
  requireRequestedTokenSymbol,
  requireSwapChain,
  resolveNativeCommandTokenBySymbol,
  resolveNativeCommandWalletForSession,
} from "./native_command_rules";

interface Token {
  readonly symbol: string;
  readonly address: string | null;
  readonly chainId: number | null;
}

const token = (symbol: string, address: string | null, chainId: number | null = 56): Token => ({
  symbol,
  address,
  chainId,
});
const accessors: CommandTokenAccessors<Token> = {
  chainId: (t) => t.chainId,
  symbol: (t) => t.symbol,
  // Duplicates merge on this key, so the native coin needs a value that no contract address
  // equals.
  identity: (t) => (t.address === null ? "native" : t.address),
  isNative: (t) => t.address === null,
};
const codeOf = (run: () => unknown): string | null => {
  try {
    run();
    return null;
  } catch (error) {
    return (error as { code: string }).code;
  }
};

describe("the symbol rule", () => {
  const bnb = token("BNB", null);
  const wrapped = token("BNB", "0xAA");
  const usdtA = token("USDT", "0x01");
  const usdtB = token("USDT", "0x02");
  // `bnb` and `wrapped` share a symbol but not an identity, so both become candidates and the
  // native one wins although it is listed second. The duplicate row expects the first `usdtA`
  // itself; its spread copy would fail `toBe`.
  test.each([
    ["native and contract share a symbol: the native coin", [wrapped, bnb], "bnb", bnb],
    ["one candidate", [bnb, usdtA], " usdt ", usdtA],
    ["the same contract twice is one candidate", [usdtA, { ...usdtA }], "USDT", usdtA],
    ["a token of another chain is skipped", [token("USDT", "0x03", 1), usdtA], "USDT", usdtA],
    ["no symbol: no token", [bnb], "", null],
    ["nothing matches", [bnb], "ETH", null],
  ])("%s", (_label, tokens, symbol, expected) => {
    expect(resolveNativeCommandTokenBySymbol(tokens, 56, "transfer asset", symbol, accessors)).toBe(expected);
  });

  test("two contracts sharing a symbol need the address", () => {
    expect(() => resolveNativeCommandTokenBySymbol([usdtA, usdtB], 56, "transfer asset", "USDT", accessors)).toThrow(
      "Requested transfer asset is ambiguous; tokenAddress is required.",
    );
    expect(codeOf(() => resolveNativeCommandTokenBySymbol([usdtA, usdtB], 56, "x", "USDT", accessors))).toBe(
      "invalid_payload",
    );
  });

  test.each([
    ["USDT", "usdt ", null],
    ["USDT", "BNB", "token_mismatch"],
    ["USDT", null, null],
  ])("token %s against requested %s", (symbol, requested, code) => {
    expect(codeOf(() => requireRequestedTokenSymbol(symbol, "transfer asset", requested))).toBe(code);
  });
});

describe("chain checks", () => {
  // Both conditions must hold: 1030 is served but absent from `swapChainIds`, while 137 is listed
  // but not served.
  test.each([
    [1030, true, "unsupported_chain"],
    [56, true, null],
    [137, false, "unsupported_chain"],
  ])("a swap on %s (served %s)", (chainId, isDynamicSupported, code) => {
    expect(codeOf(() => requireSwapChain({ chainId, isDynamicSupported }))).toBe(code);
  });

  // In the first row both chains are served, so the equality check alone refuses the pair. With a
  // null destination just the source is checked.
  test.each([
    [{ chainId: 56, isDynamicSupported: true }, { chainId: 56, isDynamicSupported: true }, "invalid_payload"],
    [{ chainId: 56, isDynamicSupported: true }, { chainId: 177, isDynamicSupported: false }, "unsupported_chain"],
    [{ chainId: 56, isDynamicSupported: true }, null, null],
  ])("a bridge %o → %o", (source, destination, code) => {
    expect(codeOf(() => requireBridgeChains(source, destination))).toBe(code);
  });

  test("a destination asset without its chain is refused", () => {
    expect(codeOf(() => requireBridgeDestinationChain(null, null, "USDT"))).toBe("invalid_payload");
    expect(codeOf(() => requireBridgeDestinationChain(137, null, "USDT"))).toBe(null);
  });

  test("a chain missing from the home is looked up once more and put on the home", async () => {
    const polygon = { chainId: 137 } as WalletChainOption;
    const applied: unknown[] = [];
    // The first lookup finds an empty home, the loaded list is applied, and the second lookup
    // succeeds because the getter reads `applied` anew.
    const found = await nativeCommandChainOption(
      137,
      () => (applied.length > 0 ? [polygon] : []),
      async () => [polygon],
      (chains) => applied.push(chains),
      () => true,
    );
    expect(found).toBe(polygon);
    await expect(
      nativeCommandChainOption(
        9,
        () => [],
        async () => [polygon],
        () => undefined,
        () => true,
      ),
    ).rejects.toThrow("Unsupported chainId: 9.");
  });
});

describe("receive asset symbol", () => {
  // "X" and "MATIC" show that a fixed id takes precedence over the chain's own symbol. Conflux has
  // no fixed entry and uses its symbol, and the blank " " falls through to `shortName`.
  test.each([
    ["bsc", "X", "BNB"],
    ["polygon", "MATIC", "POL"],
    ["solana", "", "SOL"],
    ["eth", "", "ETH"],
    ["conflux", "CFX", "CFX"],
    ["dev", " ", "Dev"],
  ])("%s", (id, nativeSymbol, expected) => {
    expect(receiveAssetSymbol({ id, nativeSymbol, shortName: "Dev" })).toBe(expected);
  });
});

describe("the wallet of a command", () => {
  const w0 = { id: "w0" };
  const w1 = { id: "w1" };
  const wallets = [w0, w1];
  const resolve = (requestedWalletId: string | null, ready = true, effective: { id: string } | null = w0) =>
    resolveNativeCommandWalletForSession({
      requestedWalletId,
      effectiveWallet: effective,
      walletId: (w) => w.id,
      ensureWalletReady: async () => ready,
      sessionWallets: () => wallets,
      mounted: () => true,
    });

  test("an id with spaces matches; none takes the effective wallet", async () => {
    expect(await resolve(" w1 ")).toBe(w1);
    expect(await resolve(null)).toBe(w0);
  });

  // Readiness is asked before the session list is searched, so the same unknown id gives
  // `wallet_unavailable` when the SDK lacks it and `wallet_not_found` when the SDK holds it.
  test.each([
    ["w9", true, "wallet_not_found"],
    ["w9", false, "wallet_unavailable"],
  ])("%s (SDK holds it: %s)", async (id, ready, code) => {
    await expect(resolve(id, ready)).rejects.toMatchObject({ code });
  });

  test("no id at all", async () => {
    // Blank text counts as no request, and with no effective wallet the id stays empty, so this
    // fails before readiness is asked.
    await expect(resolve("  ", true, null)).rejects.toThrow("No Dynamic wallet is available.");
  });

  test("the placeholder is the native coin's address", () => {
    expect(nativeTokenPlaceholderAddress).toBe(`0x${"e".repeat(40)}`);
  });
});

describe("swap and bridge tokens of a command", () => {
  const swapToken = (symbol: string, address: string, chainId: number | null, isNative = false) => ({
    symbol,
    address,
    contractAddress: address,
    chainId,
    isNative,
    storageKey: `${chainId}:${isNative ? "native" : address}`,
  });
  const placeholder = nativeTokenPlaceholderAddress;
  // The last entry has no chain and two different addresses: a null chain passes the filter for
  // any chain id, and the router address tells the two address fields apart.
  const list: CommandSwapTokenFields[] = [
    swapToken("USDT", "0xaa", 137),
    swapToken("BNB", placeholder, 56, true),
    swapToken("USDT", "0xbb", 56),
    { ...swapToken("USDC", "0xcc", null), address: "0xcc-router" },
  ];

  // " 0xBB " is normalized to "0xbb" before matching. In the symbol row the chain filter drops the
  // USDT on 137; with both kept, two contracts would share the symbol and the lookup would throw.
  test.each([
    ["the placeholder: the chain's coin", placeholder, null, "BNB@56"],
    ["an address, of this chain only", " 0xBB ", null, "USDT@56"],
    ["either of a token's addresses", "0xcc-router", null, "USDC@null"],
    ["an address on another chain", "0xaa", null, "none"],
    ["a symbol on this chain", null, "usdt", "USDT@56"],
  ])("%s", (_n, address, asset, found) => {
    const token = findSwapCommandToken(list, 56, "fromToken", address, asset);
    expect(token === null ? "none" : `${token.symbol}@${token.chainId}`).toBe(found);
  });

  test("a bridge side that names nothing loads no tokens; a token found by its other address is refused", async () => {
    let loads = 0;
    const loadTokens = async () => {
      loads += 1;
      return list;
    };
    const base = { chainId: 56, label: "sourceAsset", loadTokens };
    // The blank address normalizes to null and there is no asset, so null comes back before
    // `loadTokens` is called, as the counter confirms.
    expect(await bridgeCommandToken({ ...base, tokenAddress: " ", asset: null })).toBeNull();
    expect(loads).toBe(0);
    // The lookup does match this token through its `address`, but the bridge then requires the
    // wanted address to equal `contractAddress`, here "0xcc", and refuses.
    await expect(bridgeCommandToken({ ...base, tokenAddress: "0xcc-router", asset: null })).rejects.toMatchObject({
      code: "token_not_found",
      message: "Requested sourceAsset is not available.",
    });
  });
});
