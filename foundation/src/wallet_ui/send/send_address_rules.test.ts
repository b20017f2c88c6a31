/*
 * Pins down the pure address rules of the send page with tables of input and expected output. The
 * cases go from recognising an address, through cutting one out of pasted text, to the key a
 * check's answer is stored under and the warning drawn from it. The three constants below are
 * shared by these tables, and no case depends on another.
 */
import { describe, expect, test } from "vitest";
import { WalletRecipientSecurityAssessment } from "../../wallet_recipient/recipient_security";
import {
  extractAddress,
  isEvmAddress,
  recipientVerificationKey,
  requiresEvmAddress,
  riskKindFromAssessment,
} from "./send_address_rules";

/**
 * Mixed letter case on purpose, so a case shows whether a rule keeps or lowers it.
 */
const mixed = "0xAbCdEf0123456789abcdef0123456789ABCDEF01";
/**
 * Differs from the recipient above, so picking the contract by mistake fails the test.
 */
const token = "0x55d398326f99059fF775485246999027B3197955";
/**
 * 64 hex digits: its first 40 would pass for an address if the digit after them were ignored.
 */
const hash = `0x${"ab".repeat(32)}`;

describe("the EVM address rule", () => {
  // Outer white space is allowed, but 39, 41 or 64 digits and a "0X" prefix are not.
  test.each([
    [mixed, true],
    [`  ${mixed}\n`, true],
    [mixed.replace("0x", "0X"), false],
    [mixed.slice(0, -1), false],
    [`${mixed}0`, false],
    [hash, false],
    ["vitalik.eth", false],
  ])("%j → %s", (text, expected) => {
    expect(isEvmAddress(text)).toBe(expected);
  });

  // Letter case is ignored but padding is not, so " EVM" does not count as the family.
  test.each([
    ["EVM", true],
    ["eth", true],
    [" EVM", false],
    ["SOL", false],
  ])("a %j wallet needs an EVM address: %s", (chain, expected) => {
    expect(requiresEvmAddress(chain)).toBe(expected);
  });
});

describe("cutting an address out of pasted text", () => {
  // The rows follow the order of the fallbacks: transfer parameter, first embedded address, URI
  // path before "@", trimmed text. With "address=nope" the parameter is rejected and the contract,
  // as first address, is returned.
  test.each([
    ["a bare address keeps its case", `  ${mixed} `, mixed],
    ["a payment URI gives its target", `ethereum:${mixed}@56?value=1e18`, mixed],
    [
      "a token transfer gives its recipient, not the contract",
      `ethereum:${token}@56/transfer?address=${mixed}&uint256=1`,
      mixed,
    ],
    [
      "a transfer without a usable recipient falls back on the first address",
      `ethereum:${token}/transfer?address=nope`,
      token,
    ],
    [
      "an upper-case X prefix is no address and stays trimmed",
      `  ${mixed.replace("0x", "0X")}  `,
      mixed.replace("0x", "0X"),
    ],
    ["a URI path before its @", "pay:someone@example/path", "someone"],
    ["a plain word", "  hello  ", "hello"],
    ["a transaction hash stays whole (never cut into an address)", ` ${hash} `, hash],
    ["an address followed by a separator", `${mixed}, thanks`, mixed],
  ])("%s", (_name, text, expected) => {
    expect(extractAddress(text)).toBe(expected);
  });
});

describe("the verification key", () => {
  // The asset's network wins over the page's chain, so 56 and 1 give 56. For " evm " the key's
  // family part is trimmed to "EVM", yet the address keeps its case.
  test.each([
    ["an EVM address in any case on the asset's network", "EVM", ` ${mixed} `, 56, 1, `EVM:56:${mixed.toLowerCase()}`],
    ["the page's chain without an asset", "evm", mixed, null, 137, `EVM:137:${mixed.toLowerCase()}`],
    ["neither", "EVM", mixed, null, null, `EVM:unknown:${mixed.toLowerCase()}`],
    ["a padded family is no EVM family, so the case stays", " evm ", mixed, 56, null, `EVM:56:${mixed}`],
    ["a non-EVM family keeps the case", "sol", " AbC ", 501, null, "SOL:501:AbC"],
  ])("%s", (_name, chain, text, network, pageChain, expected) => {
    expect(recipientVerificationKey(text, chain, network, pageChain)).toBe(expected);
  });

  test("the same address typed in two cases shares one key", () => {
    // Upper-casing also turns the prefix into "0X"; the replace restores it so the text remains a
    // valid address.
    expect(recipientVerificationKey(mixed.toUpperCase().replace("0X", "0x"), "EVM", 56, null)).toBe(
      recipientVerificationKey(mixed.toLowerCase(), "EVM", 56, null),
    );
  });
});

describe("the risk kind of an answer", () => {
  // A single signal is enough for an unsafe kind, and the contract flag then decides which of the
  // two.
  test.each([
    ["no answer", null, "none"],
    ["nothing found", new WalletRecipientSecurityAssessment(false, [], true), "none"],
    ["nothing found, risk service absent", new WalletRecipientSecurityAssessment(false, [], false), "none"],
    ["a contract", new WalletRecipientSecurityAssessment(true, [], true), "contract"],
    ["signals", new WalletRecipientSecurityAssessment(false, ["phishing_activities"], true), "unsafeAddress"],
    ["signals on a contract", new WalletRecipientSecurityAssessment(true, ["mixer"], true), "unsafeContract"],
  ])("%s", (_name, assessment, expected) => {
    expect(riskKindFromAssessment(assessment)).toBe(expected);
  });
});
