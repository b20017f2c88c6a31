/*
 * Checks the two pure rules behind the e-mail row and the test of the typed deletion word. The
 * tables pair an input with its expected output, so a changed order of checks shows up as one
 * named failing row. No controller or mock is needed, because the functions get their facts as
 * arguments.
 */
import { describe, expect, test } from "vitest";
import { boundEmailOf, emailRowOf, isDeletionWord } from "./account_security_rules";

const info = (email: string | null) => ({ userId: "u1", nickname: null, avatarUrl: null, email });

describe("the bound e-mail", () => {
  test.each([
    [
      "the result's own, trimmed",
      { email: " ada@example.com ", userInfo: info("other@example.com") },
      "ada@example.com",
    ],
    [
      "the user information's when the own is blank",
      { email: "  ", userInfo: info(" bo@example.com ") },
      "bo@example.com",
    ],
    ["none when both are blank", { email: null, userInfo: info(" ") }, null],
    ["none without user information", { email: null, userInfo: null }, null],
  ])("%s", (_name, result, bound) => {
    expect(boundEmailOf(result)).toBe(bound);
  });

  test("none without a result", () => {
    expect(boundEmailOf(null)).toBeNull();
  });
});

describe("the e-mail row", () => {
  // The resting state: nothing bound, nothing running. A row overrides only the facts it names, so
  // `{}` gives "unconfirmed" with the tap "bind".
  const facts = { boundEmail: null, loading: false, loadFailed: false, binding: false };
  test.each([
    ["a bound address", { boundEmail: "a@b.c" }, { kind: "email", email: "a@b.c" }, null],
    ["a bound address while loading", { boundEmail: "a@b.c", loading: true }, { kind: "email", email: "a@b.c" }, null],
    ["loading", { loading: true }, { kind: "loading" }, null],
    ["loading after a failure", { loading: true, loadFailed: true }, { kind: "loading" }, null],
    ["a failed load", { loadFailed: true }, { kind: "retry" }, "refresh"],
    ["a failed load while binding", { loadFailed: true, binding: true }, { kind: "retry" }, null],
    ["no address", {}, { kind: "unconfirmed" }, "bind"],
    ["no address while binding", { binding: true }, { kind: "unconfirmed" }, null],
  ])("%s", (_name, overrides, value, tap) => {
    // Value and tap are compared together because they are chosen separately: binding keeps the
    // value "retry" but turns its tap from "refresh" to null.
    expect(emailRowOf({ ...facts, ...overrides })).toEqual({ value, tap });
  });
});

describe("the deletion word", () => {
  // Outer spaces are trimmed, case is not folded.
  test.each([
    ["DELETE", true],
    ["  DELETE ", true],
    ["delete", false],
    ["Delete", false],
    ["DELETE!", false],
    ["", false],
  ])("%j → %s", (text, counts) => {
    expect(isDeletionWord(text)).toBe(counts);
  });
});
