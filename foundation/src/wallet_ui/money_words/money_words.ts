import { clockChoiceOf, clockDateTime } from "../../l10n/clock_words";
import { formatUnits } from "../../wallet_holdings/evm_balance_reads";

/** Digits after the first significant one that a fraction keeps in words before it is cut. */
const keptSignificantDigits = 6;

/**
 * An amount of base units as a person reads it: the token's own unit and its symbol ("0.5 USDT"),
 * never the chain's smallest unit. A long fraction is cut (never rounded up) after its sixth
 * significant digit and marked "≈", so what is shown never reads as more than it is; the exact
 * value belongs beside it, under Details.
 */
export function amountInWords(units: bigint, decimals: number, symbol: string): string {
  const name = symbol.trim();
  const exact = formatUnits(units, Number.isInteger(decimals) && decimals > 0 ? decimals : 0);
  const point = exact.indexOf(".");
  let shown = exact;
  if (point >= 0) {
    const fraction = exact.slice(point + 1);
    const firstSignificant = /[1-9]/.exec(fraction)?.index ?? 0;
    const whole = exact.slice(0, point);
    const keep = whole.replace("-", "") === "0" ? firstSignificant + keptSignificantDigits : keptSignificantDigits;
    if (fraction.length > keep) {
      const cut = fraction.slice(0, keep).replace(/0+$/, "");
      shown = `≈ ${cut === "" ? whole : `${whole}.${cut}`}`;
    }
  }
  return name === "" ? shown : `${shown} ${name}`;
}

/** A trimmed text of the digits 0 to 9 only as a big integer; null for anything else. */
export function baseUnitsOf(text: string | null | undefined): bigint | null {
  const trimmed = (text ?? "").trim();
  return /^[0-9]+$/.test(trimmed) ? BigInt(trimmed) : null;
}

/**
 * A moment as a person reads it in their language and on their clock ("Dec 31, 2026, 5:04 PM"),
 * never an ISO text; null for a time that is no time.
 */
export function localTimeInWords(time: Date, localeTag: string): string | null {
  return clockDateTime(time, clockChoiceOf(localeTag));
}
