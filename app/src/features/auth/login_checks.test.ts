/*
 * Tables of inputs for the login form's e-mail check, code check and digit filter.
 */
import { describe, expect, test } from "vitest";
import { codeInputValue, codeLooksValid, emailLooksValid } from "./login_checks";

describe("e-mail and code checks", () => {
  test.each([
    ["a@b", false],
    ["a.b", false],
    ["a@b.c", true],
    ["a.b@c", true],
    ["  a@b.c  ", true],
    ["", false],
  ])("e-mail %j passes: %s", (email, passes) => {
    // Only the presence of both characters counts, not their order, so a.b@c passes.
    expect(emailLooksValid(email)).toBe(passes);
  });

  test.each([
    ["a@b.c", "123456", true],
    ["a@b.c", " 123456 ", true],
    ["a@b.c", "12345", false],
    ["a@b.c", "1234567", false],
    ["a@b.c", "12345a", false],
    ["a@b.c", "１２３４５６", false],
    ["a@b", "123456", false],
  ])("e-mail %j with code %j passes: %s", (email, code, passes) => {
    // Surrounding spaces are trimmed, but full-width digits fail because only 0 to 9 in ASCII
    // match.
    expect(codeLooksValid(email, code)).toBe(passes);
  });

  test.each([
    ["12a3b4", "1234"],
    ["1234567", "123456"],
    ["12 34-56", "123456"],
    ["abc", ""],
  ])("the code input keeps %j as %j", (typed, kept) => {
    // Non-digits go before the cut to six, so "12 34-56" keeps all its digits.
    expect(codeInputValue(typed)).toBe(kept);
  });
});
