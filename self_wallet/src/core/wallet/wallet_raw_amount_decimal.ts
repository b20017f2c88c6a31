import { StateError } from "@quillmere/foundation/state_error";

/** A raw amount in base units as a decimal text with no trailing zeros ("1.5", "0.005", "1"). */
export function walletRawAmountDecimal(raw: bigint, decimals: number): string {
  if (raw < 0n || !Number.isInteger(decimals) || decimals < 0 || decimals > 255)
    throw new StateError("Invalid token precision");
  if (decimals === 0) return raw.toString();
  const unit = 10n ** BigInt(decimals);
  const fraction = (raw % unit).toString().padStart(decimals, "0").replace(/0+$/, "");
  const whole = (raw / unit).toString();
  return fraction === "" ? whole : `${whole}.${fraction}`;
}
