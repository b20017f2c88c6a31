/*
 * Checks that known method names give localized text and unknown ones come back unchanged.
 */
import { describe, expect, test } from "vitest";
import { walletSecurityActionMethodLabel } from "./wallet_security_action_method_label";

describe("walletSecurityActionMethodLabel", () => {
  // The "constructor" row needs the own-property check: a plain index would find the member
  // inherited from Object.prototype. "email" shows that case matters.
  test.each<[string, string, string]>([
    ["en", "SECURITY_CODE", "Security code (PIN or authenticator)"],
    ["en", "EMAIL", "Email verification code"],
    ["en", "PASSKEY", "Passkey"],
    ["en", "SMS", "SMS"],
    ["en", "constructor", "constructor"],
    ["en", "email", "email"],
  ])("%s %s", (tag, method, text) => {
    expect(walletSecurityActionMethodLabel(tag, method)).toBe(text);
  });

  test("a known name reads the language of the tag", () => {
    const ja = walletSecurityActionMethodLabel("ja", "EMAIL");
    expect(ja).not.toBe("Email verification code");
    expect(ja.length).toBeGreaterThan(0);
  });
});
