/*
 * Tests how a history record turns into its icon: the symbol, colour and logo of a token, the two
 * sides of a swap, and the glyph for records without a token. Small builders make transfers out of
 * or into the user's wallet, and a helper insists that the choice is a single token. Logos are
 * compared by name, so the tests hold whether the build inlines the images or serves them as
 * files.
 */
import { describe, expect, test } from "vitest";
import { _knownIconUrl, historyAssetIconChoice, swapIconGeometry } from "./history_asset_icons";
import { bsc, eth, OTHER, polygon, record, WALLET } from "./wallet_history_test_kit";

/**
 * A null symbol or a missing imageUri leaves the key out of the metadata instead of storing an
 * empty value.
 */
const out = (symbol: string | null, imageUri?: string) => ({
  fromAddress: WALLET,
  toAddress: OTHER,
  amount: "1",
  metadata: { ...(symbol === null ? {} : { symbol }), ...(imageUri === undefined ? {} : { imageUri }) },
});
const into = (symbol: string) => ({ fromAddress: OTHER, toAddress: WALLET, amount: "1", metadata: { symbol } });

/** Which packaged logo an address names: inlined as data or served as a file, by its title or name. */
const logoName = (url: string | null): string | null => {
  if (url === null) return null;
  // Decoded first, because an inlined image can carry its title tag percent-encoded.
  const text = decodeURIComponent(url);
  // The title is tried before the file name. For a path ending in /USDT-abc.svg the second pattern
  // gives USDT.
  return /<title>([\w-]+)<\/title>/.exec(text)?.[1] ?? /([A-Z]+)[^/]*\.svg$/.exec(text)?.[1] ?? null;
};

const token = (fields: Record<string, unknown>, chain = eth) => {
  const choice = historyAssetIconChoice(record(fields, chain));
  // Narrows the type for the return below and names the wrong kind when a test fails.
  if (choice.kind !== "token") throw new Error(`a ${choice.kind} icon`);
  return choice.token;
};

describe("the row icon", () => {
  test("a send of USDT on 56: the Tether logo, its own colour", () => {
    const icon = token({ fromAddress: WALLET, assetTransfers: [out("USDT")] }, bsc);
    expect(icon).toEqual({ symbol: "USDT", color: 0xff50af95, iconUrl: _knownIconUrl("USDT") });
    expect(logoName(icon.iconUrl)).toBe("USDT");
  });
  test("usdc in lower case gets the USD Coin logo", () => {
    expect(logoName(token({ fromAddress: WALLET, assetTransfers: [out("usdc")] }).iconUrl)).toBe("USDC");
  });
  test("BSC-USD: the Tether logo in the chain's colour", () => {
    const icon = token({ fromAddress: WALLET, assetTransfers: [out("BSC-USD")] }, bsc);
    // This symbol's table entry says "chain", so the colour is that of bsc while the logo is the
    // one USDT uses.
    expect([icon.color, logoName(icon.iconUrl)]).toEqual([0xfff0b90b, "USDT"]);
  });
  test.each([
    ["with imageUri", " https://img.example/xyz.png ", "https://img.example/xyz.png"],
    ["without", undefined, null],
  ])("an unknown XYZ %s", (_name, imageUri, expected) => {
    // The address comes back without its surrounding spaces, and without an imageUri the icon has
    // no address at all.
    expect(token({ toAddress: WALLET, assetTransfers: [out("XYZ", imageUri)] }, bsc)).toEqual({
      symbol: "XYZ",
      color: 0xfff0b90b,
      iconUrl: expected,
    });
  });
  test("a known symbol ignores its imageUri", () => {
    const icon = token({ fromAddress: WALLET, assetTransfers: [out("USDT", "https://img.example/other.png")] });
    expect(logoName(icon.iconUrl)).toBe("USDT");
  });
  test("no transfer on bsc: BNB and its logo", () => {
    const icon = token({ fromAddress: WALLET }, bsc);
    // The symbol comes from the chain's id and then goes through the same logo lookup as a symbol
    // from a transfer.
    expect([icon.symbol, logoName(icon.iconUrl)]).toEqual(["BNB", "BNB"]);
  });
  test("an approval without a symbol on polygon: POL", () => {
    const icon = token({ labels: ["approve"], approvals: [{ metadata: {} }] }, polygon);
    expect([icon.symbol, icon.color, logoName(icon.iconUrl)]).toEqual(["POL", 0xff8247e5, "POL"]);
  });
  test("a swap from ETH to USDC: USDC in front, ETH behind", () => {
    const choice = historyAssetIconChoice(record({ labels: ["swap"], assetTransfers: [out("ETH"), into("USDC")] }));
    // The sides follow the direction of each transfer relative to the wallet: out gives ETH, into
    // gives USDC.
    expect(choice).toMatchObject({ kind: "swap", incoming: { symbol: "USDC" }, outgoing: { symbol: "ETH" } });
    // The incoming icon ends at 8 + 32 = 40, the right edge of the box, and the outgoing one at 6
    // + 30 = 36 from the top.
    expect(swapIconGeometry).toEqual({
      outgoing: { size: 30, left: 0, top: 6 },
      incoming: { size: 32, left: 8, top: 0 },
    });
  });
  test("a swap missing one side shows its primary transfer", () => {
    // With no incoming transfer the choice falls back to one token icon.
    expect(token({ labels: ["swap"], assetTransfers: [out("ETH")] }).symbol).toBe("ETH");
  });
  test.each([
    [{ description: "contract" }, "contract"],
    [{ fromAddress: OTHER, toAddress: OTHER }, "other"],
  ])("%j shows the %s glyph in the chain colour", (fields, kind) => {
    expect(historyAssetIconChoice(record(fields))).toEqual({ kind, color: 0xff6172f3 });
  });
});
