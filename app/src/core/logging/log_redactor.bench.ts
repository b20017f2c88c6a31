import { bench, describe } from "vitest";
import { LogRedactor } from "./log_redactor";

const plain = "[Call] precheck peer=alice camera=granted microphone=granted network=wifi elapsed=42ms";
const withSecrets =
  "[Auth] refresh access_token=eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.SflKxwRJSMeKKF2QT4fwpMeJf36POk6yJV_adQssw5c user=a@example.com";
const longPlain = "x".repeat(10_000);

describe("LogRedactor.redact", () => {
  bench("a plain line (pre-test only)", () => {
    LogRedactor.redact(plain);
  });
  bench("a 10,000-character line without markers", () => {
    LogRedactor.redact(longPlain);
  });
  bench("a line with a token, a JWT and an e-mail", () => {
    LogRedactor.redact(withSecrets);
  });
});
