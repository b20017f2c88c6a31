import { describe, expect, test } from "vitest";
import { _maskIdentifier, StackTrace, sanitizeLogFields, sanitizeLogValue, truncateLogText } from "./log_sanitizer";
import { UtcTimestamp } from "./utc_timestamp";

const address = "0x52908400098527886E0F7030069857D2E4169EE7";
const jwt = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.SflKxwRJSMeKKF2QT4fwpMeJf36POk6yJV_adQssw5c";

function nested(levels: number): Record<string, unknown> {
  let value: Record<string, unknown> = { leaf: "x" };
  for (let i = 1; i < levels; i += 1) value = { child: value };
  return value;
}

describe("sensitive keys", () => {
  test.each([
    ["token", "abc", "redacted"],
    ["accessToken", "abc", "redacted"],
    ["X-Refresh-Token", "abc", "redacted"],
    ["authorization", "Bearer x", "redacted"],
    ["session_cookie", "a=b", "redacted"],
    ["privateKey", "0xabc", "redacted"],
    ["user-password", "hunter2", "redacted"],
    ["mnemonic", "word word", "redacted"],
    ["clientSecret", "s", "redacted"],
    ["idJwt", "s", "redacted"],
    ["tokens", ["a", "b"], "redacted"],
    ["tokenSymbol", "USDT", "USDT"],
    ["token_name", "Tether", "Tether"],
    ["tokenDecimals", "18", "18"],
    ["payTokenAmount", "1.5", "1.5"],
    ["tokenBalance", "3", "3"],
    ["tokenAddress", address, "0x5290...9EE7"],
  ])("%s = %j → %j", (key, value, expected) => {
    expect(sanitizeLogValue(key, value)).toEqual(expected);
  });

  test.each([
    ["tokenCount", 3],
    ["accessTokenLength", 120],
    ["hasAccessToken", true],
    ["hasBearer", false],
  ])("%s keeps its number or flag %j", (key, value) => {
    expect(sanitizeLogValue(key, value)).toBe(value);
  });

  test("a bigint under a sensitive key is redacted, elsewhere shown as text", () => {
    expect(sanitizeLogValue("privateKey", 123456789012345678901234567890n)).toBe("redacted");
    expect(sanitizeLogValue("amountWei", 10n ** 20n)).toBe("100000000000000000000");
  });

  test("absent values stay absent, even under sensitive keys", () => {
    expect(sanitizeLogValue("token", null)).toBeNull();
    expect(sanitizeLogValue("token", undefined)).toBeUndefined();
  });
});

describe("identifiers", () => {
  test.each([
    ["walletId", "123456789012345678901234567890123456", "123456...3456"],
    ["walletId", "123456789012", "123456789012"],
    ["wallet", "abcdefghijklmn", "abcdef...klmn"],
    ["recipientAddress", "abcdefghijklmn", "abcdef...klmn"],
    ["userId", "abcdefghijklmn", "abcdefghijklmn"],
    ["note", address, "0x5290...9EE7"],
  ])("%s = %s → %s", (key, value, expected) => {
    expect(sanitizeLogValue(key, value)).toBe(expected);
  });

  test("a text seen before under another key still gets its own key's treatment", () => {
    const fields = { userId: "abcdefghijklmn", walletId: "abcdefghijklmn", note: jwt, token: "abcdefghijklmn" };
    for (let round = 0; round < 3; round += 1) {
      expect(sanitizeLogFields(fields)).toEqual({
        userId: "abcdefghijklmn",
        walletId: "abcdef...klmn",
        note: "redacted.jwt",
        token: "redacted",
      });
    }
  });

  test("_maskIdentifier keeps 12 characters whole and cuts 13", () => {
    expect(_maskIdentifier("abcdefghijkl")).toBe("abcdefghijkl");
    expect(_maskIdentifier("abcdefghijklm")).toBe("abcdef...jklm");
    expect(_maskIdentifier(address)).toBe("0x5290...9EE7");
  });
});

describe("text scrubbing", () => {
  test.each([
    ["a whole JWT", jwt, "redacted.jwt"],
    ["a JWT inside text", `got ${jwt} back`, "got redacted.jwt back"],
    ["a bearer pair", "sent Bearer abc.DEF-123_x to host", "sent Bearer redacted to host"],
    ["a lower-case bearer", "header bearer   zzz", "header Bearer redacted"],
    ["query secrets", "a=1&access_token=xyz&b=2", "a=1&access_token=redacted&b=2"],
    ["query names as written", "Refresh-Token=r1 PASSWORD=p2", "Refresh-Token=redacted PASSWORD=redacted"],
    ["an address in text", `to ${address}.`, "to 0x5290...9EE7."],
    ["surrounding blanks", "  hello  ", "hello"],
    ["blank text", "   ", ""],
  ])("%s", (_name, value, expected) => {
    expect(sanitizeLogValue("message", value)).toBe(expected);
  });

  test("long hex data keeps its first 10 characters and its length", () => {
    const data = `0x${"ab".repeat(40)}`;
    expect(sanitizeLogValue("data", data)).toBe(`0xabababab...len=${data.length}`);
    const short = `0x${"a".repeat(78)}`;
    expect(sanitizeLogValue("data", short)).toBe(truncateLogText(short));
  });

  test.each([
    [512, false],
    [513, true],
    [600, true],
  ])("a text of %i characters is cut: %s", (length, cut) => {
    const text = "x".repeat(length);
    expect(sanitizeLogValue("message", text)).toBe(cut ? `${"x".repeat(512)}...len=${length}` : text);
  });
});

describe("web addresses", () => {
  test.each([
    ["https://api.example.com:443/v1/users?id=1#top", "https://api.example.com/v1/users?<redacted>#redacted"],
    ["https://api.example.com:8443/v1", "https://api.example.com:8443/v1"],
    ["http://example.com:80/a", "http://example.com/a"],
    ["http://example.com:443/a", "http://example.com:443/a"],
    ["https://example.com/path?", "https://example.com/path?<redacted>"],
    ["https://example.com/path#", "https://example.com/path#redacted"],
    ["https://user:pw@example.com/x", "https://example.com/x"],
    ["https://example.com", "https://example.com"],
    ["wss://chat.example.com/ws?sig=abc", "wss://chat.example.com/ws?<redacted>"],
    ["file:///etc/hosts", "file:///etc/hosts"],
    ["see https://example.com/?a=1 now", "see https://example.com/?a=1 now"],
  ])("%s → %s", (value, expected) => {
    expect(sanitizeLogValue("url", value)).toBe(expected);
  });

  test("a URL object takes the same form", () => {
    expect(sanitizeLogValue("endpoint", new URL("https://h.example:443/p?q=1"))).toBe("https://h.example/p?<redacted>");
  });

  test("a query secret is scrubbed before the address is shortened", () => {
    expect(sanitizeLogValue("link", "go https://h.example/cb?access_token=abc")).toBe(
      "go https://h.example/cb?access_token=redacted",
    );
  });
});

describe("structures", () => {
  test("a map of 25 entries keeps 20 and records the full count", () => {
    const map = Object.fromEntries(Array.from({ length: 25 }, (_, i) => [`k${i}`, i]));
    const result = sanitizeLogValue("m", map) as Record<string, unknown>;
    expect(Object.keys(result)).toHaveLength(21);
    expect(result.k19).toBe(19);
    expect(result.k20).toBeUndefined();
    expect(result.truncatedEntryCount).toBe(25);
  });

  test("a map of exactly 20 entries is whole", () => {
    const map = new Map(Array.from({ length: 20 }, (_, i) => [i, "v"]));
    const result = sanitizeLogValue("m", map) as Record<string, unknown>;
    expect(Object.keys(result)).toHaveLength(20);
    expect(result.truncatedEntryCount).toBeUndefined();
  });

  test.each([
    [20, 20],
    [21, 21],
  ])("a list of %i elements", (length, resultLength) => {
    const list = Array.from({ length }, (_, i) => i);
    const result = sanitizeLogValue("ids", list) as unknown[];
    expect(result).toHaveLength(resultLength);
    if (length > 20) expect(result[20]).toBe(`truncated:${length}`);
  });

  test("list elements are sanitised under the parent key with an index", () => {
    expect(sanitizeLogValue("addresses", [address, "short"])).toEqual(["0x5290...9EE7", "short"]);
    expect(sanitizeLogValue("walletAddresses", new Set(["abcdefghijklmnop"]))).toEqual(["abcdef...mnop"]);
    // "wallet[0]" is no longer exactly "wallet", so the element is not masked.
    expect(sanitizeLogValue("wallet", ["abcdefghijklmnop"])).toEqual(["abcdefghijklmnop"]);
  });

  test("nested keys are checked at every level", () => {
    expect(sanitizeLogValue("request", { headers: { Authorization: "Bearer x", accept: "json" } })).toEqual({
      headers: { Authorization: "redacted", accept: "json" },
    });
  });

  test("a map nested five levels deep shows at the fifth level as text", () => {
    const walk = (value: unknown, steps: number): unknown =>
      steps === 0 ? value : walk((value as Record<string, unknown>).child, steps - 1);
    expect(walk(sanitizeLogValue("m", nested(5)), 4)).toBe("[object Object]");
    expect(walk(sanitizeLogValue("m", nested(4)), 3)).toEqual({ leaf: "x" });
  });

  test("dates, timestamps and stack traces become text", () => {
    expect(sanitizeLogValue("at", new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)))).toBe("2026-01-02T03:04:05.006Z");
    expect(sanitizeLogValue("at", new UtcTimestamp(1_000_001))).toBe("1970-01-01T00:00:01.000001Z");
    expect(sanitizeLogValue("stack", new StackTrace("y".repeat(700)))).toBe(`${"y".repeat(512)}...len=700`);
  });

  test("sanitizeLogFields keeps every top-level key in order", () => {
    const fields = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`f${i}`, "v"]));
    fields.token = "t";
    const result = sanitizeLogFields(fields);
    expect(Object.keys(result)).toEqual(Object.keys(fields));
    expect(result.token).toBe("redacted");
    expect(Object.isFrozen(result)).toBe(true);
  });

  // JSON.parse makes "__proto__" an own key; so do host maps and Map entries.
  const protoField = () => JSON.parse('{"__proto__":{"polluted":"yes"},"n":1}') as Record<string, unknown>;
  test.each([
    ["top-level fields", () => sanitizeLogFields(protoField())],
    ["a nested map", () => sanitizeLogValue("outer", protoField()) as Record<string, unknown>],
    ["a Map", () => sanitizeLogValue("outer", new Map(Object.entries(protoField()))) as Record<string, unknown>],
  ])("a field named __proto__ in %s stays a data field", (_name, sanitize) => {
    const result = sanitize();
    expect(Object.keys(result)).toEqual(["__proto__", "n"]);
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(result, "__proto__")?.value).toEqual({ polluted: "yes" });
    expect((result as { polluted?: unknown }).polluted).toBeUndefined();
  });
});
