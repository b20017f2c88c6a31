/*
 * Runs log lines through the sanitiser and compares the exact text that comes out, then checks the
 * size cap at its edge and one byte past it. The two halves are tested apart: sanitising works
 * line by line on text, while the cap counts UTF-8 bytes. Where the result depends on the shared
 * log redactor, the tests only require that the secret is gone.
 */
import { describe, expect, test } from "vitest";
import { DiagnosticLogUploadSanitizer, maxUploadLogBytes } from "./diagnostic_log_upload_sanitizer";

/**
 * Both functions can be taken off the object because neither uses `this`.
 */
const { sanitize, cappedTail } = DiagnosticLogUploadSanitizer;
/**
 * Ten characters four times give exactly 40 hex digits, the length the address pattern requires;
 * the shortened form is 0xa1b2c3…d4e5.
 */
const address = `0x${"a1b2c3d4e5".repeat(4)}`;

describe("sanitize", () => {
  test.each([
    ["an indented header option", "  -H 'X-Api: 1'", "<redacted request header>"],
    ["a long header option", "--header Accept: text/plain", "<redacted request header>"],
    ["a curl command", "run: CURL  https://x.example/?a=1", "run: <redacted curl command>"],
    [
      "a headers map",
      'request done headers: {"Accept": "a", "Cookie": "b"}',
      "request done headers: <redacted header block>",
    ],
    ["request headers", "Request-Headers = {a: 1}", "Request-Headers = <redacted header block>"],
    ["a cookie then a comma", "cookie: sid=abc; x=1, status: 200", "cookie: <redacted>, status: 200"],
    ["an authorization value", '{"authorization": "Basic dXNlcjpwYXNz"}', '{"authorization": "<redacted>}'],
    ["the log token", "X-Log-Token=abcdefghijklmno", "X-Log-Token=<redacted>"],
    ["a recovery phrase", "recoveryPhrase: apple banana cherry, next", "recoveryPhrase: <redacted>, next"],
    ["a raw transaction", "rawTransaction=0x02f8ab", "rawTransaction=<redacted>"],
    ["an OTP of 4 digits", "email_code: 1234 sent", "email_code: <redacted> sent"],
    ["a wallet address", `to ${address} ok`, `to ${address.slice(0, 8)}…${address.slice(-4)} ok`],
    ["41 hex digits", `to 0x${"a".repeat(41)} ok`, `to 0x${"a".repeat(41)} ok`],
    ["a plain line", "[App] launch platform=android", "[App] launch platform=android"],
  ])("%s", (_name, line, expected) => {
    // The rows fix where a value ends: a cookie goes up to the first comma, semicolons included,
    // and an authorization value takes its closing quotation mark along but leaves the brace.
    expect(sanitize(line)).toBe(expected);
  });

  test("an OTP of 9 digits never survives whole", () => {
    // The pattern takes at most 8 digits, so only the absence of the whole number is asserted.
    expect(sanitize("otp=123456789")).not.toContain("123456789");
  });

  test("lines are sanitised one by one and joined again", () => {
    expect(sanitize("a\n  -H x\nb")).toBe("a\n<redacted request header>\nb");
  });

  test("an over-long line is cut to 2,048 characters first", () => {
    expect(sanitize("x".repeat(3000))).toBe(`${"x".repeat(2048)}…<truncated, 3000 chars>`);
  });

  test("tokens, e-mail local parts and JWTs go through the log redactor", () => {
    const out = sanitize(
      "login mira.k@example.com jwt=eyJhbGciOi.eyJzdWIiOiJ4In0.c2lnbmF0dXJl access_token=abcdefgh12345678",
    );
    expect(out).not.toContain("mira.k");
    expect(out).not.toContain("eyJ");
    expect(out).not.toContain("abcdefgh12345678");
  });
});

describe("cappedTail", () => {
  const line = `${"a".repeat(99)}\n`;
  // 10,485 lines of 100 bytes are 1,048,500, and 76 more make 1,048,576.
  const mebibyte = line.repeat(10_485) + "b".repeat(76);

  test("exactly 1 MiB is sent whole", () => {
    expect(new TextEncoder().encode(mebibyte).length).toBe(maxUploadLogBytes);
    expect(cappedTail(mebibyte)).toBe(mebibyte);
  });

  test("one byte more drops the first line of the tail", () => {
    // The cut removes just the z, yet the whole line after it goes too: the tail is always trimmed
    // to its first line feed.
    expect(cappedTail(`z${mebibyte}`)).toBe(line.repeat(10_484) + "b".repeat(76));
  });

  test("a cut inside a character is decoded with a replacement, then dropped with its line", () => {
    const text = `${"é".repeat(10)}\n${mebibyte.slice(11)}`;
    expect(cappedTail(text).startsWith("a")).toBe(true);
  });
});
