const plainAmount = /^\d+(\.\d+)?$/;

/**
 * A typed decimal amount in base units of a token with `decimals`: grouping commas are ignored,
 * digits past the token's precision are cut (never rounded, so the amount never grows), and
 * anything that is not a plain non-negative decimal gives none.
 */
export function parseSwapAmountToBaseUnits(text: string, decimals: number): bigint | null {
  const cleaned = text.trim().replaceAll(",", "");
  if (cleaned === "" || !Number.isSafeInteger(decimals) || decimals < 0) return null;
  if (!plainAmount.test(cleaned)) return null;
  const [whole = "0", fraction = ""] = cleaned.split(".");
  const digits = fraction.slice(0, decimals).padEnd(decimals, "0");
  return BigInt(whole) * 10n ** BigInt(decimals) + (digits === "" ? 0n : BigInt(digits));
}
