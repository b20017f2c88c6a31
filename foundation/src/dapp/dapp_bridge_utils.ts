import { FormatError } from "../state_error";
import { DappProviderException } from "./dapp_provider_exception";

/** An unsigned integer as "0x" and its lower-case hex digits, without leading zeros. */
export function toHexQuantity(value: bigint | number): string {
  const big = typeof value === "bigint" ? value : BigInt(value);
  if (big < 0n) throw new FormatError("A hex quantity cannot be negative");
  return `0x${big.toString(16)}`;
}

/**
 * A chain id as a page or a quote gives it: an integer as it is, another number truncated, text
 * trimmed and read as hex after "0x", else as decimal. An empty text is the provider's "Missing
 * chainId" (4902); text that reads as neither is a format error.
 */
export function parseChainId(value: unknown): number {
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new FormatError("Invalid chainId");
    return Math.trunc(value);
  }
  if (typeof value === "bigint") return Number(value);
  const text = String(value).trim();
  if (text === "") throw new DappProviderException(4902, "Missing chainId");
  if (text.startsWith("0x")) {
    if (!/^0x[0-9a-fA-F]+$/.test(text)) throw new FormatError("Invalid chainId");
    return Number.parseInt(text.slice(2), 16);
  }
  if (!/^[+-]?\d+$/.test(text)) throw new FormatError("Invalid chainId");
  return Number.parseInt(text, 10);
}
