/*
 * Checks the reading of pasted EVM private keys, the numbering of default wallet names, the wallet
 * count and the recognition of wallet-limit errors. The functions keep no state between calls, so
 * the tests are mostly tables of input and expected result. Refused keys are compared with the two
 * shared failure objects, whose message is the key of the text to show.
 */
import { describe, expect, it } from "vitest";
import {
  effectiveWalletCount,
  isWalletLimitError,
  nextDefaultWalletName,
  parseEvmPrivateKey,
  WalletPrivateKeyImportException,
} from "./wallet_private_key";

// The first development key of the local nodes; public knowledge, never a user's secret.
const devKey = "ac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80";

describe("parseEvmPrivateKey", () => {
  it("reads a 0X key with upper-case digits and a line break", () => {
    // Spaces, the line break and the "0X" prefix are removed and the digits lower-cased, so the
    // mixed spelling gives the same key and address as the plain one.
    const pasted = ` 0X${devKey.slice(0, 20).toUpperCase()}\n${devKey.slice(20)} `;
    expect(parseEvmPrivateKey(pasted)).toEqual({
      privateKey: `0x${devKey}`,
      address: "0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266",
    });
  });

  // The first two rows have 63 and 65 digits, and the third has 64 characters but ends in a "g".
  // Text of whitespace alone counts as empty, not invalid.
  it.each([
    [devKey.slice(1), WalletPrivateKeyImportException.invalid],
    [`${devKey}0`, WalletPrivateKeyImportException.invalid],
    [`${devKey.slice(1)}g`, WalletPrivateKeyImportException.invalid],
    ["0".repeat(64), WalletPrivateKeyImportException.invalid],
    [" \n\t ", WalletPrivateKeyImportException.empty],
    ["", WalletPrivateKeyImportException.empty],
  ])("refuses %j", (text, failure) => {
    expect(() => parseEvmPrivateKey(text)).toThrow(failure);
  });

  it("never puts the key into the failure", () => {
    try {
      // Two extra digits make the key too long while the full key is still part of the input, so a
      // message quoting the input would be caught.
      parseEvmPrivateKey(`${devKey}00`);
    } catch (error) {
      expect(String(error)).not.toContain(devKey);
      expect((error as WalletPrivateKeyImportException).messageKey).toBe("importPrivateKeyInvalid");
    }
  });
});

describe("nextDefaultWalletName", () => {
  // The next index is one above the largest, so a gap is not filled: 1 and 3 give 4. The whole
  // trimmed name must match, which leaves out "My Private Key Wallet 7". An index beyond the safe
  // integer range counts as 0, the dot in "a.b" matches only a dot, and a template without
  // "{index}" simply gets " 1".
  it.each([
    [
      ["Private Key Wallet 1", " Private Key Wallet 3 ", "Savings", "Private Key Wallet x"],
      "Private Key Wallet {index}",
      "Private Key Wallet 4",
    ],
    [
      ["Private Key Wallet 1", "Private Key Wallet 3", "My Private Key Wallet 7"],
      "Private Key Wallet {index}",
      "Private Key Wallet 4",
    ],
    [["秘密鍵ウォレット 2", "Private Key Wallet 5"], "秘密鍵ウォレット {index}", "秘密鍵ウォレット 3"],
    [[], "Private Key Wallet {index}", "Private Key Wallet 1"],
    [["Wallet (#10)", "Wallet (#2)"], "Wallet (#{index})", "Wallet (#11)"],
    [["Wallet 99999999999999999999"], "Wallet {index}", "Wallet 1"],
    [["a.b1"], "a.b{index}", "a.b2"],
    [["axb1"], "a.b{index}", "a.b1"],
    [[], "Wallet", "Wallet 1"],
  ])("%j with %s", (names, template, expected) => {
    expect(nextDefaultWalletName(names, template)).toBe(expected);
  });
});

describe("wallet counts and limits", () => {
  // " a" and "a" count once after trimming and blanks are dropped, giving 2; the minimum of 5
  // applies when there are fewer ids.
  it.each([
    [["a", " a", "", "b"], 0, 2],
    [["x", "x", " "], 0, 1],
    [[], 5, 5],
  ])("effectiveWalletCount(%j, %d) = %d", (ids, minimum, expected) => {
    expect(effectiveWalletCount(ids, minimum)).toBe(expected);
  });

  // Matching ignores letter case and also takes a plain string as the error.
  // "wallet_limit_reached" and "tenant_resource_limit" count only for self-custody, while the
  // embedded marks count for both.
  it.each([
    [new Error("TOO MANY EMBEDDED WALLETS for user"), true, true],
    [new Error("code=wallet_limit_reached"), false, true],
    ["TENANT_RESOURCE_LIMIT", false, true],
    [new Error("network down"), false, false],
  ])("%s: embedded %s, self-custody %s", (error, embedded, selfCustody) => {
    expect(isWalletLimitError(error, false)).toBe(embedded);
    expect(isWalletLimitError(error, true)).toBe(selfCustody);
  });
});
