import { FormatError } from "../state_error";
import { dappTextOf } from "./dapp_bridge_request";
import { DappProviderException } from "./dapp_provider_exception";

/** The largest gas limit or nonce a page may give: 2^63 − 1. */
export const maxWeb3Int = 9_223_372_036_854_775_807n;

/** An unsigned integer as "0x" and its lower-case hex digits, without leading zeros. */
export function toHexQuantity(value: bigint | number): string {
  const big = typeof value === "bigint" ? value : BigInt(value);
  if (big < 0n) throw new FormatError("A hex quantity cannot be negative");
  return `0x${big.toString(16)}`;
}

const decimalText = /^[+-]?\d+$/;
const signedHexText = /^([+-]?)([0-9a-fA-F]+)$/;
// The standard integer reader also takes a sign and then "0x" or "0X" with hex digits.
const prefixedHexText = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

function signed(sign: string, magnitude: bigint): bigint {
  return sign === "-" ? -magnitude : magnitude;
}

/** A decimal integer with an optional sign, or a sign and "0x"/"0X" hex digits; else a format error. */
function standardInteger(text: string, what: string): bigint {
  if (decimalText.test(text)) return BigInt(text);
  const hex = prefixedHexText.exec(text);
  if (hex !== null) return signed(hex[1] ?? "", BigInt(`0x${hex[2]}`));
  throw new FormatError(`Invalid ${what}`);
}

/** Digits after a lower-case "0x", with an optional sign as the hex reader takes; else a format error. */
function hexDigits(text: string, what: string): bigint {
  const hex = signedHexText.exec(text);
  if (hex === null) throw new FormatError(`Invalid ${what}`);
  return signed(hex[1] ?? "", BigInt(`0x${hex[2]}`));
}

const absent = (value: unknown): value is null | undefined => value === null || value === undefined;

/**
 * A page's quantity: an integer as it is; anything else as trimmed text, where "" is 0, "0x" starts
 * hex digits (none of them is 0) and other text is a decimal integer. Text that is no number, and a
 * number past 2^53 − 1 (no longer the one written), is a format error.
 */
export function parseQuantity(value: unknown): bigint {
  if (typeof value === "bigint") return value;
  if (typeof value === "number" && Number.isInteger(value)) {
    // Past 2^53 − 1 a number is only the nearest double to what the page wrote.
    if (!Number.isSafeInteger(value)) throw new FormatError("Inexact quantity");
    return BigInt(value);
  }
  const text = dappTextOf(value).trim();
  if (text === "") return 0n;
  if (text.startsWith("0x")) {
    const digits = text.slice(2);
    return digits === "" ? 0n : hexDigits(digits, "quantity");
  }
  return standardInteger(text, "quantity");
}

/**
 * A chain id as a page or a quote gives it: an integer as it is, another number truncated, text
 * trimmed and read as hex after a lower-case "0x", else as decimal. An absent or blank value is the provider's
 * "Missing chainId" (4902); text that reads as neither is a format error. No range is set here.
 */
export function parseChainId(value: unknown): number {
  if (typeof value === "number") {
    if (!Number.isFinite(value) || Math.abs(value) > Number.MAX_SAFE_INTEGER) throw new FormatError("Invalid chainId");
    return Math.trunc(value);
  }
  if (typeof value === "bigint") return exactChainId(value);
  const text = absent(value) ? "" : dappTextOf(value).trim();
  if (text === "") throw new DappProviderException(4902, "Missing chainId");
  if (text.startsWith("0x")) return exactChainId(hexDigits(text.slice(2), "chainId"));
  // Only a lower-case "0x" marks hex here: "0X38" is no chain id, not 56.
  if (!decimalText.test(text)) throw new FormatError("Invalid chainId");
  return exactChainId(BigInt(text));
}

function exactChainId(value: bigint): number {
  const bound = BigInt(Number.MAX_SAFE_INTEGER);
  if (value > bound || value < -bound) throw new FormatError("Invalid chainId");
  return Number(value);
}

const addressPattern = /^0x[a-fA-F0-9]{40}$/;

/** A trimmed "0x" and 40 hex digits (the prefix in lower case); no checksum test. */
export function isEthereumAddress(text: string | null | undefined): boolean {
  return !absent(text) && addressPattern.test(text.trim());
}

/** Equal ignoring letter case, as given (no trimming). */
export function isSameAddress(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** Hex bytes with an optional lower-case "0x" and pairs of digits of either case; else a format error. */
export function hexToDappBytes(text: string): Uint8Array {
  const digits = text.startsWith("0x") ? text.slice(2) : text;
  if (digits.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(digits)) throw new FormatError("Invalid hex data");
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = Number.parseInt(digits.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/** "0x" and two lower-case hex digits a byte. */
export function dappBytesToHex(bytes: Uint8Array): string {
  let hex = "0x";
  for (const byte of bytes) hex += byte.toString(16).padStart(2, "0");
  return hex;
}

const blank = (value: unknown) => absent(value) || dappTextOf(value).trim() === "";

function transactionQuantity(value: unknown, field: string): bigint {
  let quantity: bigint;
  try {
    quantity = parseQuantity(value);
  } catch (error) {
    throw new DappProviderException(4200, `Invalid transaction ${field} quantity`, { cause: error });
  }
  if (quantity < 0n) throw new DappProviderException(4200, `Transaction ${field} must be a non-negative quantity`);
  return quantity;
}

function optionalEtherAmount(value: unknown, field: string): bigint | null {
  return blank(value) ? null : transactionQuantity(value, field);
}

function optionalIntQuantity(value: unknown, field: string): bigint | null {
  if (blank(value)) return null;
  const quantity = transactionQuantity(value, field);
  if (quantity > maxWeb3Int) throw new DappProviderException(4200, `Transaction ${field} is too large`);
  return quantity;
}

/** None for an absent or blank value or exactly "0x"; else its hex bytes (malformed hex stays a format error). */
export function _optionalBytes(value: unknown): Uint8Array | null {
  if (absent(value)) return null;
  const text = dappTextOf(value).trim();
  if (text === "" || text === "0x") return null;
  return hexToDappBytes(text);
}

function addressOrNull(value: unknown): string | null {
  if (blank(value)) return null;
  const text = dappTextOf(value).trim();
  if (!isEthereumAddress(text)) throw new DappProviderException(4200, "Invalid transaction to address");
  return text;
}

/** A page's `eth_sendTransaction` object as the wallet sends it; quantities in wei and gas units. */
export interface DappEvmTransaction {
  /** Always the connected wallet, whatever the page wrote. */
  readonly from: string;
  readonly to: string | null;
  readonly gas: bigint | null;
  readonly gasPrice: bigint | null;
  readonly value: bigint;
  readonly data: Uint8Array | null;
  readonly nonce: bigint | null;
  readonly maxFeePerGas: bigint | null;
  readonly maxPriorityFeePerGas: bigint | null;
}

/**
 * Reads a transaction key by key in a fixed order, so the first bad key decides the refusal.
 * `chainId`, `type`, access lists and `input` are not read here.
 */
export function transactionFromPayload(
  payload: Readonly<Record<string, unknown>>,
  connected: string,
): DappEvmTransaction {
  if (!blank(payload.from)) {
    const from = dappTextOf(payload.from).trim();
    if (!isEthereumAddress(from)) throw new DappProviderException(4200, "Invalid transaction from address");
    if (!isSameAddress(from, connected))
      throw new DappProviderException(4100, "Transaction from address does not match the connected wallet");
  }
  const to = addressOrNull(payload.to);
  const gas = optionalIntQuantity(payload.gas, "gas");
  const gasPrice = optionalEtherAmount(payload.gasPrice, "gasPrice");
  const value = optionalEtherAmount(payload.value, "value") ?? 0n;
  const data = _optionalBytes(payload.data);
  const nonce = optionalIntQuantity(payload.nonce, "nonce");
  const maxFeePerGas = optionalEtherAmount(payload.maxFeePerGas, "maxFeePerGas");
  const maxPriorityFeePerGas = optionalEtherAmount(payload.maxPriorityFeePerGas, "maxPriorityFeePerGas");
  return Object.freeze({ from: connected, to, gas, gasPrice, value, data, nonce, maxFeePerGas, maxPriorityFeePerGas });
}

/** The chain a transaction names, none when it names none; a chain id that is no number is 4200. */
export function chainIdFromTransactionPayload(payload: Readonly<Record<string, unknown>>): number | null {
  if (blank(payload.chainId)) return null;
  try {
    return parseChainId(payload.chainId);
  } catch (error) {
    if (error instanceof DappProviderException) throw error;
    throw new DappProviderException(4200, "Invalid transaction chainId", { cause: error });
  }
}
