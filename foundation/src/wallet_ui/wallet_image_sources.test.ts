/*
 * Checks the order in which logo and token image sources are offered, the letter drawn when no
 * image is used, and the texts and matching of the chain selection. The source functions only
 * build lists and load nothing, so the tests compare plain objects with made-up folders and
 * addresses. Order matters in those lists, because a source is tried only after the ones before
 * it.
 */
import { describe, expect, test } from "vitest";
import { WalletChainOption } from "../wallet_chains/wallet_chain_option";
import { allChainsSubtitle, chainTileSubtitle, WalletChainSelection } from "./wallet_chain_selection";
import {
  chainFallbackLetter,
  chainLogoSources,
  decodedIconSize,
  tokenFallbackLetter,
  tokenIconSources,
} from "./wallet_image_sources";

/**
 * Builds an Ethereum record and lets a test override just the fields it is about; with no icon
 * addresses given, the remote source is absent.
 */
const chain = (fields: Partial<ConstructorParameters<typeof WalletChainOption>[0]> = {}) =>
  new WalletChainOption({
    id: "eth",
    shortName: "ETH",
    name: "Ethereum",
    chainId: 1,
    color: 0xff6172f3,
    nativeSymbol: "ETH",
    ...fields,
  });

describe("chain logo sources", () => {
  test("Ethereum tries chains/1.png, chains/eth.png, then its remote logo", () => {
    expect(chainLogoSources(chain({ iconUrls: [" ", " https://x.test/eth.png "] }), "assets")).toEqual([
      { kind: "packaged", path: "assets/chains/1.png" },
      { kind: "packaged", path: "assets/chains/eth.png" },
      { kind: "remote", url: "https://x.test/eth.png", vector: false },
    ]);
  });

  test.each([
    ["https://x.test/logo.SVG?x=1", true],
    ["https://x.test/logo.svg", true],
    ["https://x.test/logo.png?format=.svg", false],
  ])("a chain logo at %s is vector: %s", (url, vector) => {
    // The remote source is pushed last, so at(-1) picks it whatever packaged names precede it. The
    // query is cut off before the ending is tested: logo.png?format=.svg is judged as logo.png.
    expect(chainLogoSources(chain({ iconUrls: [url] }), "assets").at(-1)).toEqual({ kind: "remote", url, vector });
  });

  test("repeated and empty names are tried once", () => {
    // Chain id 1 and the trimmed slug "1" give the same file name, and the set keeps one of them.
    expect(chainLogoSources(chain({ id: " 1 " }), "f")).toEqual([{ kind: "packaged", path: "f/chains/1.png" }]);
  });

  test.each([
    [{}, "E"],
    [{ nativeSymbol: "", shortName: " bsc" }, "b"],
    [{ nativeSymbol: "", shortName: " " }, "?"],
  ])("the fallback letter of %j is %s", (fields, letter) => {
    expect(chainFallbackLetter(chain(fields))).toBe(letter);
  });
});

describe("token icon sources", () => {
  test("packaged by the upper-cased symbol, then remote; .svg is tested as written", () => {
    expect(tokenIconSources(" usdt ", "https://x.test/t.svg", "assets")).toEqual([
      { kind: "packaged", path: "assets/tokens/USDT.png" },
      { kind: "remote", url: "https://x.test/t.svg", vector: true },
    ]);
    expect(tokenIconSources("USDT", "https://x.test/T.SVG", "assets")[1]).toEqual({
      kind: "remote",
      url: "https://x.test/T.SVG",
      vector: false,
    });
  });

  test("an empty symbol skips the packaged image and falls back to ?", () => {
    expect(tokenIconSources("", null, "assets")).toEqual([]);
    expect(tokenFallbackLetter("  ")).toBe("?");
    // Trimming only decides whether the symbol is blank; the letter comes from the untrimmed text,
    // so a leading space is returned. The chain letter trims first and differs here.
    expect(tokenFallbackLetter(" eth")).toBe(" ");
    // The thumb and its skin tone are four UTF-16 code units but one grapheme, so indexing by
    // character would cut it.
    expect(tokenFallbackLetter("👍🏽coin")).toBe("👍🏽");
  });

  test("an icon is decoded at its size times the device pixel ratio", () => {
    // 38 * 2.625 is 99.75, which rounds to 100.
    expect(decodedIconSize(38, 2.625)).toBe(100);
  });
});

describe("chain selection", () => {
  test("is by chain id alone, whatever the records' other fields", () => {
    const picked = new WalletChainSelection(chain());
    expect(picked.selects(chain({ name: "Other", iconUrls: ["x"] }))).toBe(true);
    expect(picked.selects(chain({ chainId: 56 }))).toBe(false);
    expect(WalletChainSelection.allChains.selects(chain())).toBe(false);
  });

  test("the all-chains subtitle names 1, 56 and 137 of the built-in list in its order", () => {
    const list = [
      chain(),
      chain({ id: "bsc", chainId: 56, shortName: "BNB" }),
      chain({ id: "polygon", chainId: 137, shortName: "Polygon" }),
      chain({ id: "hashkey", chainId: 177, shortName: "HashKey" }),
    ];
    // The record for 56 has the short name BNB, yet BSC is expected: the name comes from the
    // built-in list, not from the record passed in.
    expect(allChainsSubtitle(list)).toBe("ETH · BSC · Polygon");
  });

  test("a module that counts Conflux eSpace in its total names it too, in the built-in order", () => {
    const list = [
      chain(),
      chain({ id: "bsc", chainId: 56, shortName: "BNB" }),
      chain({ id: "polygon", chainId: 137, shortName: "Polygon" }),
      chain({ id: "hashkey", chainId: 177, shortName: "HashKey" }),
      chain({ id: "conflux", chainId: 1030, shortName: "Conflux" }),
    ];
    // 1030 is given first but named last, so the argument chooses which chains are named and does
    // not order them; 177 is not in it and stays out.
    expect(allChainsSubtitle(list, [1030, 1, 56, 137])).toBe("ETH · BSC · Polygon · Conflux");
  });

  test("a tile's subtitle is the native symbol, else the short name", () => {
    expect(chainTileSubtitle(chain())).toBe("ETH");
    expect(chainTileSubtitle(chain({ nativeSymbol: "" }))).toBe("ETH");
  });
});
