/*
 * Pins down the pure rules behind the settings pages, mostly as tables of input and expected
 * output. They cover which chains are handed on and then offered for custom tokens, which access
 * token goes to the network diagnostics, and how addresses and chain names are shown. Nothing is
 * rendered.
 */
import { describe, expect, test } from "vitest";
import {
  chainButtonTooltip,
  customTokenChainName,
  customTokenPageChains,
  offeredCustomTokenChains,
  settingsDiagnosticsToken,
  shortContractAddress,
} from "./wallet_settings_rules";
import { builtIn, chain, text } from "./wallet_settings_test_kit";

/**
 * Chains of four kinds, so that a filter for Bitcoin, for Solana or for EVM chains each has
 * something to drop and something to keep.
 */
const bitcoin = chain({ chainId: 0, id: "btc", networkKey: "bip122:mainnet" });
const solana = chain({ chainId: 101, id: "solana" });
const polygon = chain({ chainId: 137, id: "polygon", networkKey: "eip155:137" });
const tron = chain({ chainId: 728, id: "tron", networkKey: "tron:mainnet" });

describe("the chains of the custom-tokens page", () => {
  // The input order is kept: taking Bitcoin out of Bitcoin, Polygon, Solana leaves Polygon,
  // Solana.
  test("the self-custody settings page hands on every chain but Bitcoin, the embedded one all", () => {
    expect(customTokenPageChains([bitcoin, polygon, solana], "withoutBitcoin")).toEqual([polygon, solana]);
    expect(customTokenPageChains([bitcoin, polygon, solana], "all")).toEqual([bitcoin, polygon, solana]);
  });

  // The filter runs first and the built-in list steps in only when nothing is left. With "none",
  // Solana alone is dropped, so the result is empty and the five built-in chains appear, whereas
  // Tron, Solana, Polygon leaves two chains and no fallback.
  test.each([
    ["self-custody with Bitcoin, Solana and an EVM chain", [bitcoin, solana, polygon], "isEvm", ["polygon"]],
    ["self-custody keeps EVM chains only", [tron, polygon], "isEvm", ["polygon"]],
    ["no chain at all", [], "isEvm", ["eth", "bsc", "polygon", "hashkey", "conflux"]],
    ["only Solana", [solana], "none", ["eth", "bsc", "polygon", "hashkey", "conflux"]],
    ["embedded drops only Solana", [tron, solana, polygon], "none", ["tron", "polygon"]],
  ] as const)("%s", (_name, chains, filter, ids) => {
    // Compares ids in order, so a changed sequence fails as well.
    expect(offeredCustomTokenChains(chains, filter, builtIn).map((option) => option.id)).toEqual(ids);
  });
});

describe("the token the settings page hands the network diagnostics", () => {
  // The sign-in result goes first: "t" wins over the payload's "p". The payload is used when the
  // result is null or has no accessToken field, as with the empty object, which gives "p".
  test.each([
    ["the sign-in result's token", { result: { accessToken: "t" }, lastNativePayload: { accessToken: "p" } }, "t"],
    ["the host payload's without a result", { result: null, lastNativePayload: { accessToken: "p" } }, "p"],
    ["none for an empty result token", { result: { accessToken: "" }, lastNativePayload: { accessToken: "p" } }, null],
    ["the host payload's behind a result without one", { result: {}, lastNativePayload: { accessToken: "p" } }, "p"],
    ["none without either", { result: null, lastNativePayload: null }, null],
    ["none for an empty payload token", { result: null, lastNativePayload: { accessToken: "" } }, null],
  ])("%s", (_name, session, token) => {
    expect(settingsDiagnosticsToken(session)).toBe(token);
  });

  test("none without a session", () => {
    expect(settingsDiagnosticsToken(null)).toBeNull();
  });
});

describe("the token rows", () => {
  // The first two rows mark the limit: 12 characters stay whole, while 13 are cut to the first
  // six, three dots and the last four.
  test.each([
    ["0x1234567890", "0x1234567890"],
    ["0x1234567890a", "0x1234...890a"],
    ["0x55d398326f99059ff775485246999027b3197955", "0x55d3...7955"],
  ])("%s is shown as %s", (address, shown) => {
    expect(shortContractAddress(address)).toBe(shown);
  });

  test("the chain's name, else its id", () => {
    expect(customTokenChainName([polygon], 137, text)).toBe("Chain Name 137");
    // Chain 42 is not in the list, so the name is built from the number instead.
    expect(customTokenChainName([polygon], 42, text)).toBe("Chain 42");
  });

  test("a chain chip's tooltip", () => {
    // The tooltip joins the chain's name and its numbered label with a middle dot.
    expect(chainButtonTooltip(chain({ chainId: 1, name: "Ethereum" }), text)).toBe("Ethereum · Chain 1");
  });
});
