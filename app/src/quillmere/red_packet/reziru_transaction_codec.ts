import { FormatError } from "@quillmere/foundation/state_error";

const uint256Max = (1n << 256n) - 1n;
const amountPattern = /^\d+(?:\.\d+)?$/;

/** Conversions between what the user typed and what a red-packet transaction carries. */
export const ReziruTransactionCodec = {
  /** The amount text in the token's base units; refuses anything but plain digits with one point. */
  rawAmount(amount: string, decimals: number): bigint {
    const text = amount.trim();
    if (!Number.isInteger(decimals) || decimals < 0 || decimals > 77 || !amountPattern.test(text)) {
      throw new FormatError("Invalid amount or token decimals");
    }
    const [whole = "", fraction = ""] = text.split(".");
    if (fraction.length > decimals) throw new FormatError("Amount exceeds token decimals");
    const units = BigInt(`${whole}${fraction.padEnd(decimals, "0")}`);
    if (units > uint256Max) throw new FormatError("Amount exceeds uint256");
    return units;
  },
};
