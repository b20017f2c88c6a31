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
 * What a shown quantity stands for, which decides what becomes of the digits past the shown ones.
 * - "rounded": a label, an amount line, a record: half up, as figures are usually read.
 * - "held": a balance: cut toward zero, so a balance never reads above what is held.
 * - "charged": a fee, a fee budget, a total to pay: up at the last shown digit, so a cost never reads
 *   below what is charged.
 * - "sent": the amount a payment moves: every digit up to 18, whatever `fractionDigits` says, so the
 *   person confirms the amount that leaves, not a shortened one.
 */
export type TokenQuantityReading = "rounded" | "held" | "charged" | "sent";

/**
 * A quantity text shortened to `fractionDigits` (0 to 18) as its `reading` asks, worked on whole
 * integers so no digit of a large balance is lost; trailing zeros go. Texts that are no number come
 * back as they were.
 */
export function formatTokenQuantity(
  quantity: string,
  fractionDigits = 4,
  reading: TokenQuantityReading = "rounded",
): string {
  const digits = reading === "sent" ? 18 : Math.min(18, Math.max(0, Math.trunc(fractionDigits)));
  const text = quantity.trim();
  if (text === "") return "0";
  if (!/[eE]/.test(text)) return formatDecimal(text, digits, reading);
  // Only decimal exponent notation counts: JavaScript would also read "0x1e5" as a number.
  if (!decimalNumber.test(text)) return text;
  const value = Number(text);
  if (Math.abs(value) < 1e21) {
    const written = writtenOut(text, digits);
    // A cost wholly below the shown digits still costs something: it reads as the smallest step.
    if (written === "0" && (reading === "charged" || reading === "sent") && /[1-9]/.test(text.replace(/[eE].*$/, ""))) {
      return formatDecimal(`${text.startsWith("-") ? "-" : ""}0.${"0".repeat(digits)}1`, digits, reading);
    }
    return formatDecimal(written, digits, reading);
  }
  const fixed = value.toFixed(digits);
  if (!/[eE]/.test(fixed)) return trimFixed(fixed);
  // Magnitudes of 10^21 and more stay in exponent form; only the mantissa is shortened.
  const match = scientific.exec(fixed.trim());
  if (match === null) return fixed;
  return `${formatTokenQuantity(match[1] ?? "", digits, reading)}e${match[2] ?? ""}`;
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

function formatDecimal(text: string, digits: number, reading: TokenQuantityReading): string {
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
  const scale = 10n ** BigInt(digits);
  const hidden = fraction.slice(digits);
  let scaled = BigInt(whole) * scale + BigInt(fraction.slice(0, digits) || "0");
  // Rounding works on the magnitude, so a negative amount reads as its positive twin with a sign.
  if (reading === "rounded" && hidden.charAt(0) >= "5") scaled += 1n;
  if ((reading === "charged" || reading === "sent") && /[1-9]/.test(hidden)) scaled += 1n;
  if (scaled === 0n) return "0";
  if (digits === 0) return `${sign}${scaled}`;
  const rest = (scaled % scale).toString().padStart(digits, "0");
  return trimFixed(`${sign}${scaled / scale}.${rest}`);
}

/** The quantity with four fraction digits at most, one blank, the symbol as given. */
export function formatTokenAmountLabel(
  quantity: string,
  symbol: string,
  reading: TokenQuantityReading = "rounded",
): string {
  return `${formatTokenQuantity(quantity, 4, reading)} ${symbol}`;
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
  return formatTokenQuantity(quantity, digits, "held");
}

/**
 * A network fee or fee budget in wei as every review and wallet window reads it: the native coin with
 * eight fraction digits, rounded up at the eighth, so a fee never reads below what it can charge.
 */
export function formatNativeFee(feeWei: bigint): string {
  const negative = feeWei < 0n;
  const magnitude = negative ? -feeWei : feeWei;
  const scale = 10n ** 18n;
  const text = `${negative ? "-" : ""}${magnitude / scale}.${(magnitude % scale).toString().padStart(18, "0")}`;
  return formatTokenQuantity(text, 8, "charged");
}
