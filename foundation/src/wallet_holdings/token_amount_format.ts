/** Trailing fraction zeros and a bare point go; "-0" reads as "0". */
function trimFixed(text: string): string {
  if (!text.includes(".")) return text === "-0" ? "0" : text;
  const trimmed = text.replace(/0+$/, "").replace(/\.$/, "");
  return trimmed === "-0" ? "0" : trimmed;
}

const decimalPart = /^\d*$/;
const decimalNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)[eE][+-]?\d+$/;
const scientific = /^([+-]?\d+(?:\.\d+)?)[eE]([+-]?\d+)$/;

/**
 * A quantity text cut toward zero at `fractionDigits` (0 to 18) on whole integers: a shown amount
 * never reads more than the quantity (0.9999996 is "0.999999", not "1") and no digit of a large
 * balance is lost. Texts that are no number come back as they were.
 */
export function formatTokenQuantity(quantity: string, fractionDigits = 4): string {
  const digits = Math.min(18, Math.max(0, Math.trunc(fractionDigits)));
  const text = quantity.trim();
  if (text === "") return "0";
  if (!/[eE]/.test(text)) return formatDecimal(text, digits);
  // Only decimal exponent notation counts: JavaScript would also read "0x1e5" as a number.
  if (!decimalNumber.test(text)) return text;
  const value = Number(text);
  if (Math.abs(value) < 1e21) return formatDecimal(writtenOut(text, digits), digits);
  const fixed = value.toFixed(digits);
  if (!/[eE]/.test(fixed)) return trimFixed(fixed);
  // Magnitudes of 10^21 and more stay in exponent form; only the mantissa is shortened.
  const match = scientific.exec(fixed.trim());
  if (match === null) return fixed;
  return `${formatTokenQuantity(match[1] ?? "", digits)}e${match[2] ?? ""}`;
}

const exponentParts = /^([+-]?)(\d*)\.?(\d*)[eE]([+-]?\d+)$/;

/**
 * An exponent text written out as a plain decimal from its own digits, so no floating-point
 * rounding reaches the shown figure. A value wholly below the shown digits is "0".
 */
export function writtenOut(text: string, digits: number): string {
  const [, sign = "", whole = "", fraction = "", exponent = "0"] = exponentParts.exec(text) ?? [];
  const significand = whole + fraction;
  const point = whole.length + Number(exponent);
  if (point < -digits) return "0";
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${significand}`;
  if (point >= significand.length) return `${sign}${significand}${"0".repeat(point - significand.length)}`;
  return `${sign}${significand.slice(0, point)}.${significand.slice(point)}`;
}

function formatDecimal(text: string, digits: number): string {
  const negative = text.startsWith("-");
  const unsigned = text.startsWith("-") || text.startsWith("+") ? text.slice(1) : text;
  const parts = unsigned.split(".");
  if (parts.length > 2) return text;
  if (parts.some((part) => part !== "" && !decimalPart.test(part))) return text;
  const whole = parts[0] === "" || parts[0] === undefined ? "0" : parts[0];
  const fraction = parts.length === 2 ? (parts[1] ?? "") : "";
  const sign = negative ? "-" : "";
  if (fraction.length <= digits) {
    // Nothing to cut: the digits stand as written, without leading or trailing zeros.
    const shownWhole = whole.replace(/^0+(?=\d)/, "");
    const shownFraction = fraction.replace(/0+$/, "");
    if (shownWhole === "0" && shownFraction === "") return "0";
    return shownFraction === "" ? `${sign}${shownWhole}` : `${sign}${shownWhole}.${shownFraction}`;
  }
  // The digits past the shown ones are dropped, whatever they are: cut toward zero.
  const scale = 10n ** BigInt(digits);
  const scaled = BigInt(whole) * scale + BigInt(fraction.slice(0, digits) || "0");
  if (scaled === 0n) return "0";
  if (digits === 0) return `${sign}${scaled}`;
  const rest = (scaled % scale).toString().padStart(digits, "0");
  return trimFixed(`${sign}${scaled / scale}.${rest}`);
}

/** The quantity with four fraction digits at most, one blank, the symbol as given. */
export function formatTokenAmountLabel(quantity: string, symbol: string): string {
  return `${formatTokenQuantity(quantity)} ${symbol}`;
}

/**
 * A token row's balance text: six fraction digits for the native ETH and BNB, whose small
 * amounts still pay for gas, else `defaultFractionDigits`.
 */
export function formatWalletTokenBalance(
  quantity: string,
  isNative: boolean,
  symbol: string,
  defaultFractionDigits = 4,
): string {
  const key = symbol.trim().toUpperCase();
  const digits = isNative && (key === "BNB" || key === "ETH") ? 6 : defaultFractionDigits;
  return formatTokenQuantity(quantity, digits);
}
