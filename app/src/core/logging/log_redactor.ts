/**
 * Masks secrets in plain debug lines before they reach the on-device diagnostic files, which
 * users export and upload. Lines without any marker come back untouched and uncopied, so the
 * common case costs one cheap scan.
 */

const maxLength = 2048;

const markerWords = [
  "token",
  "bearer",
  "secret",
  "otp",
  "code",
  "pin",
  "usersig",
  "user_sig",
  "api_key",
  "apikey",
  "password",
  "pwd",
  // Wallet secrets: a leaked key or recovery phrase cannot be rotated like a session token.
  "private",
  "mnemonic",
  "seed",
] as const;

type Rule = readonly [RegExp, (match: string, ...groups: string[]) => string];

/** Keeps the name and separator, drops the value. */
const keepNameAndSeparator = (_match: string, name: string, separator: string) => `${name}${separator}<redacted>`;

let compiledRules: readonly Rule[] | null = null;

function rules(): readonly Rule[] {
  compiledRules ??= [
    [/eyJ[A-Za-z0-9_-]{6,512}\.[A-Za-z0-9_-]{6,512}\.[A-Za-z0-9_-]{6,512}/g, () => "<jwt>"],
    [/\b(bearer)\s{1,4}[A-Za-z0-9._~+/=-]{12,1024}/gi, (_m, word) => `${word} <redacted>`],
    [
      /\b(access_token|refresh_token|auth_token|authToken|userSig|user_sig|api_key|apikey|secret)\b(["']?\s{0,4}[=:]\s{0,4}["']?)[A-Za-z0-9._~+/=-]{8,1024}/gi,
      keepNameAndSeparator,
    ],
    [
      /\b(password|room_password|roomPassword|pwd)\b(["']?\s{0,4}[=:]\s{0,4}["']?)[^\s"'&,}\]]{1,128}/gi,
      keepNameAndSeparator,
    ],
    [
      /\b(otp|otpcode|code|codeToVerify|verifycode|verification_code|sms_code|pin)\b(["']?\s{0,4}[=:]\s{0,4}["']?)\d{4,8}/gi,
      keepNameAndSeparator,
    ],
    // A named wallet secret, also inside a longer identifier ("walletPrivateKey", "mnemonicPhrase"):
    // the value runs to the closing quote or the end of the clause, so the several words of a
    // recovery phrase go as one. A bare flag value (true, false, null) is no secret.
    [
      /\b([A-Za-z0-9_]{0,32}?(?:private[_-]?key|mnemonic|seed[ _-]?phrase)[A-Za-z0-9_]{0,32})\b(["']?\s{0,4}[=:]\s{0,4}["']?)(?!\s*(?:true|false|null)\b)[^\n"'&,;}\]]{1,1024}/gi,
      keepNameAndSeparator,
    ],
    // A 64-digit key written right after such a name without a separator ("private key 0x…").
    [
      /\b([A-Za-z0-9_]{0,32}?(?:private[ _-]?key|mnemonic|seed[ _-]?phrase)[A-Za-z0-9_]{0,32})\b([^0-9A-Za-z\n]{1,8})(?:0x)?[0-9A-Fa-f]{64}(?![0-9A-Fa-f])/gi,
      keepNameAndSeparator,
    ],
    [
      /(?<![A-Za-z0-9._%+-])[A-Za-z0-9._%+-]{1,64}(@[A-Za-z0-9.-]{1,255}\.[A-Za-z]{2,24})/g,
      (_m, domain) => `<email>${domain}`,
    ],
    [
      /(?<![0-9A-Fa-fx])\b([0-9A-Fa-f]{6})[0-9A-Fa-f]{28,512}([0-9A-Fa-f]{4})\b/g,
      (_m, head, tail) => `${head}…${tail}`,
    ],
  ];
  return compiledRules;
}

function isHexDigit(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 70) || (code >= 97 && code <= 102);
}

function hasLongHexRun(text: string): boolean {
  let run = 0;
  for (let i = 0; i < text.length; i += 1) {
    if (isHexDigit(text.charCodeAt(i))) {
      run += 1;
      if (run >= 34) return true;
    } else {
      run = 0;
    }
  }
  return false;
}

function mayHoldSecret(text: string): boolean {
  if (text.includes("@") || text.includes("eyJ")) return true;
  if (hasLongHexRun(text)) return true;
  const lower = text.toLowerCase();
  return markerWords.some((word) => lower.includes(word));
}

export const LogRedactor = {
  /** The text with secrets masked; never throws. */
  redact(text: string): string {
    if (!mayHoldSecret(text)) return text;
    let result = text.length > maxLength ? `${text.slice(0, maxLength)}…<truncated, ${text.length} chars>` : text;
    for (const [pattern, replace] of rules()) {
      result = result.replace(pattern, replace as (substring: string, ...args: unknown[]) => string);
    }
    return result;
  },
};
