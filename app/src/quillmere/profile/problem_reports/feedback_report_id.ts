/** Fills the array with bytes from a cryptographically secure source. */
export type SecureRandomBytes = (bytes: Uint8Array<ArrayBuffer>) => void;

const secureRandomBytes: SecureRandomBytes = (bytes) => {
  crypto.getRandomValues(bytes);
};

const pad2 = (n: number) => String(n).padStart(2, "0");

/**
 * The number a user quotes to support: "QM-", the local date as YYMMDD, "-" and 8 upper-case
 * hexadecimal digits drawn from a secure random source (QM-250307-3FA9C01B).
 */
export function feedbackReportId(timeMs: number, random: SecureRandomBytes = secureRandomBytes): string {
  const date = new Date(timeMs);
  const stamp = `${pad2(date.getFullYear() % 100)}${pad2(date.getMonth() + 1)}${pad2(date.getDate())}`;
  const bytes = new Uint8Array(4);
  random(bytes);
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
  return `QM-${stamp}-${hex.toUpperCase()}`;
}
