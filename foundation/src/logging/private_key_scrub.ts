// Apart from the log sanitiser, which every page loads at start: only the wallet's import reads it.
const PRIVATE_KEY_HEX_PATTERN = /(?:0[xX])?[0-9a-fA-F]{64,}/g;

/** A text with every run of 64 or more hex digits (a private key's length) left out. */
export function scrubPrivateKeyHex(text: string): string {
  return text.length < 64 ? text : text.replace(PRIVATE_KEY_HEX_PATTERN, "[redacted]");
}
