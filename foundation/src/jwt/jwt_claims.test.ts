/*
 * Checks how the reader splits, decodes and parses a token's payload, then which claims it picks
 * from it. Tokens are built on the spot by `token`, while malformed ones are written by hand so
 * that each stops at a different step.
 */
import { describe, expect, test } from "vitest";
import { JwtClaimsReader } from "./jwt_claims";

const b64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
/**
 * The third part is plain text, not a signature; the reader looks only at the second part.
 */
const token = (payload: unknown) => `${b64url({ alg: "none" })}.${b64url(payload)}.sig`;

describe("JwtClaimsReader", () => {
  test.each([
    ["only one part", "abc", "JWT must contain a header and payload"],
    ["a payload that is a list", token([1, 2]), "JWT payload must be a JSON object"],
    ["a payload that is not JSON", `h.${Buffer.from("nope").toString("base64url")}.s`, "JWT payload is not JSON"],
    ["a payload that is not base64", "h.@@@.s", "JWT payload is not base64url"],
  ])("%s fails with a format error", (_case, input, message) => {
    expect(() => JwtClaimsReader.payload(input)).toThrow(expect.objectContaining({ name: "FormatError", message }));
  });

  test("a payload part without its trailing = characters and with standard characters decodes", () => {
    const payload = { sub: "user-1", note: "ü?>" };
    const unpadded = b64url(payload);
    expect(unpadded.endsWith("=")).toBe(false);
    // Two parts are enough: the signature may be missing altogether.
    expect(JwtClaimsReader.payload(`h.${unpadded}`)).toEqual(payload);
    // The "?" is the last byte of a three-byte group and ends in six set bits, written "_" in
    // base64url but "/" here, so the two encodings really differ.
    const standard = Buffer.from(JSON.stringify(payload)).toString("base64");
    expect(JwtClaimsReader.payload(`h.${standard}.s`)).toEqual(payload);
  });

  test.each([
    [{ email: "  ", user: { email: " nested@example.com " } }, "nested@example.com"],
    [{ user_email: "a@example.com", userEmail: "b@example.com" }, "a@example.com"],
    [{ email: 7 }, null],
  ])("email of %o", (payload, expected) => {
    expect(JwtClaimsReader.email(token(payload))).toBe(expected);
  });

  // `user_id` wins over `sub`, and the nested `user.id` is reached only when no top-level name
  // holds text.
  test.each([
    [{ sub: "s", user_id: "u" }, "u"],
    [{ sub: " s " }, "s"],
    [{ user: { id: "nested" } }, "nested"],
    [{}, null],
  ])("externalUserId of %o", (payload, expected) => {
    expect(JwtClaimsReader.externalUserId(token(payload))).toBe(expected);
  });

  test("subject is the trimmed sub claim", () => {
    expect(JwtClaimsReader.subject(token({ sub: " abc " }))).toBe("abc");
    expect(JwtClaimsReader.subject(token({}))).toBeNull();
  });
});
