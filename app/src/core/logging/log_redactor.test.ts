import { afterEach, describe, expect, test, vi } from "vitest";
import { debugLog, LogLevel, setDebugLogAppender } from "./debug_log";
import { LogRedactor } from "./log_redactor";

const hash64 = "ab12cd34ef56ab12cd34ef56ab12cd34ef56ab12cd34ef56ab12cd34ef567890";
const jwt = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.SflKxwRJSMeKKF2QT4fwpMeJf36POk6yJV_adQssw5c";

describe("LogRedactor.redact", () => {
  test("a long line without any marker comes back as the very same text", () => {
    const line = "x ".repeat(5000);
    expect(LogRedactor.redact(line)).toBe(line);
  });

  test("a long line with a marker is cut to 2048 characters before the rules run", () => {
    const line = `token ${"y".repeat(4994)}`;
    expect(line).toHaveLength(5000);
    expect(LogRedactor.redact(line)).toBe(`${line.slice(0, 2048)}…<truncated, 5000 chars>`);
  });

  test.each([
    ["a JWT", `session ${jwt} ok`, "session <jwt> ok"],
    ["Bearer keeps its spelling", "header BeArEr abcdefghijklmnopqrst done", "header BeArEr <redacted> done"],
    ["a named token", "refresh_token=abcdefgh12345&x=1", "refresh_token=<redacted>&x=1"],
    ["a quoted password after a colon", `{"password": "hunter2"}`, `{"password": "<redacted>"}`],
    ["a 6-digit code", "verify code=123456 sent", "verify code=<redacted> sent"],
    ["a 3-digit code stays", "verify code=123 sent", "verify code=123 sent"],
    ["an e-mail keeps its domain", "user a.b+c@example.com signed in", "user <email>@example.com signed in"],
    ["a bare 64-digit hash is shortened", `tx ${hash64}`, "tx ab12cd…7890"],
    ["a 0x hash is left to other rules", `tx 0x${hash64}`, `tx 0x${hash64}`],
    ["a roomPassword", "join roomPassword=s3cr3t!", "join roomPassword=<redacted>"],
  ])("%s", (_name, input, expected) => {
    expect(LogRedactor.redact(input)).toBe(expected);
  });

  test.each([
    ["privateKey with a 0x key", `import privateKey=0x${hash64}`, "import privateKey=<redacted>"],
    ["private_key in JSON", `{"private_key":"0x${hash64}","n":1}`, `{"private_key":"<redacted>","n":1}`],
    [
      "a mnemonic of several words",
      "restore mnemonic: abandon ability able about above absent absorb abstract",
      "restore mnemonic: <redacted>",
    ],
    [
      "a quoted seed phrase",
      `backup seed phrase="legal winner thank year wave sausage" done`,
      `backup seed phrase="<redacted>" done`,
    ],
    ["a 0x key after the words private key", `derived private key 0x${hash64}.`, "derived private key <redacted>."],
    ["a bare key after the name", `PRIVATE-KEY ${hash64}`, "PRIVATE-KEY <redacted>"],
    ["a prefixed key name", `walletPrivateKey=0x${hash64}`, "walletPrivateKey=<redacted>"],
    ["a suffixed key name", `privateKeyHex=0x${hash64} ok`, "privateKeyHex=<redacted>"],
    ["a suffixed phrase name", "mnemonicPhrase=abandon ability able, next", "mnemonicPhrase=<redacted>, next"],
    ["a prefixed phrase name", "userMnemonic: abandon ability able about", "userMnemonic: <redacted>"],
    ["a prefixed name before a bare key", `walletPrivateKey ${hash64}`, "walletPrivateKey <redacted>"],
  ])("wallet secrets: %s", (_name, input, expected) => {
    expect(LogRedactor.redact(input)).toBe(expected);
  });

  test.each(["privateKeyImportEnabled true", "privateKeyImportEnabled=false", "hasMnemonic: true"])(
    "a line naming a wallet secret flag but no secret is unchanged: %s",
    (line) => {
      expect(LogRedactor.redact(line)).toBe(line);
    },
  );
});

describe("debugLog", () => {
  afterEach(() => setDebugLogAppender(null));

  test("before the diagnostic store is installed it has no effect", () => {
    expect(() => debugLog("token=abcdefghijkl")).not.toThrow();
  });

  test("hands the redacted line and its level to the appender, debug by default", () => {
    const appender = vi.fn();
    setDebugLogAppender(appender);
    debugLog("call precheck ok");
    debugLog("auth_token=abcdefghijkl", { level: LogLevel.warn });
    expect(appender.mock.calls).toEqual([
      ["call precheck ok", LogLevel.debug],
      ["auth_token=<redacted>", LogLevel.warn],
    ]);
  });

  test("an appender that throws does not reach the caller", () => {
    setDebugLogAppender(() => {
      throw new Error("disk");
    });
    expect(() => debugLog("x")).not.toThrow();
  });
});
