import { LogRedactor } from "../../../core/logging/log_redactor";

const maxLineLength = 2048;
/** A report carries at most the last 1 MiB of the sanitised log. */
export const maxUploadLogBytes = 1_048_576;

// An optional quotation mark, up to 4 blanks, ":" or "=", up to 4 blanks, an optional quotation mark.
const separator = String.raw`(["']?\s{0,4}[:=]\s{0,4}["']?)`;

function namedValue(names: string, value: string): RegExp {
  return new RegExp(String.raw`\b(${names})\b${separator}${value}`, "gi");
}

const cappedValue = String.raw`[^,}\r\n]{1,2048}`;

/** The name and its separator stay; the value goes. */
const replacements: readonly (readonly [RegExp, string])[] = [
  [namedValue("(?:request|response)[_ -]?headers?|allHTTPHeaderFields|headers", ".*"), "$1$2<redacted header block>"],
  [namedValue("proxy-authorization|authorization|set-cookie|cookie|x-log-token", cappedValue), "$1$2<redacted>"],
  [
    namedValue(
      "mnemonic|seed_phrase|seedPhrase|recovery_phrase|recoveryPhrase|private_key|privateKey|signing_payload|signingPayload|raw_transaction|rawTransaction",
      cappedValue,
    ),
    "$1$2<redacted>",
  ],
  [namedValue("otpcode|otp|verification_code|sms_code|email_code", String.raw`\d{4,8}`), "$1$2<redacted>"],
];

const walletAddress = /(?<![0-9a-fA-F])0x[0-9a-fA-F]{40}(?![0-9a-fA-F])/g;
const curlCommand = /\bcurl\s/i;

function sanitizeLine(input: string): string {
  let line =
    input.length > maxLineLength ? `${input.slice(0, maxLineLength)}…<truncated, ${input.length} chars>` : input;
  line = LogRedactor.redact(line);
  const bare = line.trimStart();
  if (bare.startsWith("-H ") || bare.startsWith("--header ")) return "<redacted request header>";
  const curl = curlCommand.exec(line);
  if (curl !== null) line = `${line.slice(0, curl.index)}<redacted curl command>`;
  for (const [pattern, replacement] of replacements) line = line.replace(pattern, replacement);
  return line.replace(walletAddress, (address) => `${address.slice(0, 8)}…${address.slice(-4)}`);
}

/**
 * Strips credentials and secrets from log text before it leaves the device, line by line:
 * over-long lines cut, the log redactor, request headers and curl commands, named credentials,
 * secret material and one-time codes, and wallet addresses shortened.
 */
export const DiagnosticLogUploadSanitizer = {
  sanitize(text: string): string {
    return text.split("\n").map(sanitizeLine).join("\n");
  },

  /** The text whole when it is at most 1 MiB of UTF-8, else its tail without the first partial line. */
  cappedTail(text: string): string {
    const bytes = new TextEncoder().encode(text);
    if (bytes.length <= maxUploadLogBytes) return text;
    const tail = new TextDecoder("utf-8", { fatal: false }).decode(bytes.subarray(bytes.length - maxUploadLogBytes));
    const firstBreak = tail.indexOf("\n");
    return firstBreak === -1 ? tail : tail.slice(firstBreak + 1);
  },
};
