import { StateError } from "../state_error";
import type { PendingSend, PendingSendTrade } from "../wallet_transfer/pending_sends";
import type { WalletBridgeTransaction } from "./wallet_bridge_models";

/**
 * The checks and conversions a provider-prepared bridge transaction passes before either module
 * sends it. The sender is always the wallet itself; nonce and chain id are left to the sending
 * layer.
 */

/** A prepared EVM transaction: the quote's values as integers, data as lower-case-prefixed hex. */
export interface WalletBridgePreparedTransaction {
  readonly from: string;
  readonly to: string;
  readonly gas: bigint | null;
  readonly gasPrice: bigint | null;
  readonly value: bigint;
  readonly data: `0x${string}` | null;
  readonly maxFeePerGas: bigint | null;
  readonly maxPriorityFeePerGas: bigint | null;
}

const maxGas = (1n << 63n) - 1n;
const hexDigits = /^[0-9a-fA-F]+$/;
const decimalDigits = /^\d+$/;
const dataPattern = /^0x(?:[0-9a-fA-F]{2})+$/;
const addressPattern = /^0x[0-9a-fA-F]{40}$/;

/** A non-negative integer from "0x…" hexadecimal or decimal text. */
export function bridgeQuantity(text: string, label: string): bigint {
  const trimmed = text.trim();
  const hex = trimmed.startsWith("0x");
  const digits = hex ? trimmed.slice(2) : trimmed;
  if (!(hex ? hexDigits : decimalDigits).test(digits)) throw new StateError(`Bridge transaction ${label} is invalid.`);
  return BigInt(hex ? `0x${digits}` : digits);
}

/** None or blank gives none. */
export function bridgeOptionalEtherAmount(text: string | null | undefined, label: string): bigint | null {
  if (text === null || text === undefined || text.trim() === "") return null;
  return bridgeQuantity(text, label);
}

/** A gas limit: none or blank gives none; at most 2^63 − 1. */
export function bridgeOptionalIntQuantity(text: string | null | undefined): bigint | null {
  if (text === null || text === undefined || text.trim() === "") return null;
  const value = bridgeQuantity(text, "gas");
  if (value > maxGas) throw new StateError("Bridge transaction gas is too large.");
  return value;
}

/** Empty or "0x" gives no data; else whole bytes after a lower-case "0x". */
export function bridgeHexData(text: string): `0x${string}` | null {
  const trimmed = text.trim();
  if (trimmed === "" || trimmed === "0x") return null;
  if (!dataPattern.test(trimmed)) throw new StateError("Bridge transaction data is invalid.");
  return trimmed as `0x${string}`;
}

export function isBridgeEvmAddress(text: string): boolean {
  return addressPattern.test(text.trim());
}

/** Chain, sender and target checks, in this order. */
export function validateBridgeTransaction(walletAddress: string, transaction: WalletBridgeTransaction): void {
  if (transaction.chainId < 1) throw new StateError("Bridge transaction chainId is invalid.");
  const from = transaction.from;
  if (from !== null && from.toLowerCase() !== walletAddress.toLowerCase())
    throw new StateError("Bridge transaction wallet does not match.");
  if (!isBridgeEvmAddress(transaction.to)) throw new StateError("Bridge transaction target is invalid.");
}

/** The transaction the wallet sends: its own address as sender, never the quote's `from`. */
export function bridgeTransactionFromQuote(
  transaction: WalletBridgeTransaction,
  walletAddress: string,
): WalletBridgePreparedTransaction {
  return Object.freeze({
    from: walletAddress,
    to: transaction.to,
    gas: bridgeOptionalIntQuantity(transaction.gas),
    gasPrice: bridgeOptionalEtherAmount(transaction.gasPrice, "gasPrice"),
    value: bridgeQuantity(transaction.value, "value"),
    data: bridgeHexData(transaction.data),
    maxFeePerGas: bridgeOptionalEtherAmount(transaction.maxFeePerGas, "maxFeePerGas"),
    maxPriorityFeePerGas: bridgeOptionalEtherAmount(transaction.maxPriorityFeePerGas, "maxPriorityFeePerGas"),
  });
}

/**
 * What a bridge trades, as kept with its sends: the token paid and its amount in base units, and
 * the token received on the destination network, which names the received side as both wallets'
 * homes tell a bridge ("USDT0 → Conflux eSpace").
 */
export function bridgePendingTrade(
  pay: PendingSend["token"],
  payAmount: bigint,
  receive: { readonly address: string | null; readonly chainId: number; readonly networkName: string },
): PendingSendTrade {
  return {
    pay,
    payAmount: payAmount.toString(),
    receive: { address: receive.address, chainId: receive.chainId, label: receive.networkName },
  };
}
