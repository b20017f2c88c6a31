import { toHexQuantity } from "@quillmere/foundation/dapp/dapp_bridge_utils";
import { FormatError, StateError } from "@quillmere/foundation/state_error";
import type { BaseWallet, DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import {
  type Hex,
  hexToBigInt,
  keccak256,
  numberToHex,
  serializeTransaction,
  type TransactionSerializable,
} from "viem";
import { AppLog } from "../logging/app_log";

/**
 * Raw signing of embedded-wallet transactions: the app builds the EIP-155 or EIP-1559 signing
 * hash, the SDK signs those 32 bytes as they are (handed the unsigned transaction beside them,
 * which it hashes again: it signs no hash it cannot tell the transaction of), and the app
 * assembles the signed transaction.
 * RLP, the hash and the assembly are viem's; the rules around them (gas margin, fee checks, the
 * signature's shape and recovery id) are ours. The embedded module's sends and the app's
 * red-packet signing both use this one copy.
 */

/** An EVM transaction as the senders take it; fees in wei, data as "0x" hex bytes. */
export interface DynamicEvmTransaction {
  readonly from: string;
  readonly to?: string | null;
  readonly gas?: bigint | null;
  readonly gasPrice?: bigint | null;
  readonly value?: bigint | null;
  readonly data?: string | null;
  readonly nonce?: number | null;
  readonly maxFeePerGas?: bigint | null;
  readonly maxPriorityFeePerGas?: bigint | null;
}

/** A transaction ready for its signing hash: gas and nonce known, one fee mode only. */
export interface PreparedRawTransaction extends DynamicEvmTransaction {
  readonly gas: bigint;
  readonly nonce: number;
}

/** The JSON-RPC calls raw signing makes of a chain. */
export interface EvmRpcRequester {
  request(args: { method: string; params: readonly unknown[] }): Promise<unknown>;
}

export type DynamicRawFeeMode = "legacy" | "eip1559";

export interface ParsedEvmSignature {
  readonly r: bigint;
  readonly s: bigint;
  /** The 65th byte as the SDK gave it. */
  readonly v: number;
}

export const rawSigningTexts = {
  missingWalletId: "Missing Dynamic wallet id for raw transaction signing",
  missingEip1559Fees: "Missing EIP-1559 fees for raw transaction signing",
  missingGasPrice: "Missing gasPrice for legacy raw transaction signing",
  signatureLength: "Expected 65-byte EVM signature, got ",
  recoveryId: "Unsupported EVM signature recovery id: ",
} as const;

const addressPattern = /^0x[0-9a-fA-F]{40}$/;
const hexBytesPattern = /^0x(?:[0-9a-fA-F]{2})*$/;

function present<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

function isEip1559(transaction: DynamicEvmTransaction): boolean {
  return present(transaction.maxFeePerGas) || present(transaction.maxPriorityFeePerGas);
}

/** "0x" and 40 lower-case hex digits; anything else is refused. */
export function evmSenderAddress(address: string | null | undefined): string {
  if (typeof address !== "string" || !addressPattern.test(address)) {
    throw new FormatError("Invalid EVM address");
  }
  return address.toLowerCase();
}

export function rawSigningFeeMode(transaction: DynamicEvmTransaction): DynamicRawFeeMode {
  return isEip1559(transaction) ? "eip1559" : "legacy";
}

/** x raised by 20 % and rounded up: basis points 12000 of 10000, on big integers. */
export function applyBpsCeil(value: bigint): bigint {
  return (value * 12_000n + 10_000n - 1n) / 10_000n;
}

/** A hex quantity answer of a node as a big integer. */
export function quantityAnswer(answer: unknown, what: string): bigint {
  if (typeof answer === "string" && /^0x[0-9a-fA-F]+$/.test(answer)) return hexToBigInt(answer as Hex);
  throw new FormatError(`The chain answered an invalid ${what}`);
}

/** The chain's pending transaction count of the sender. */
export async function pendingNonceOf(client: EvmRpcRequester, sender: string): Promise<number> {
  const count = quantityAnswer(
    await client.request({ method: "eth_getTransactionCount", params: [sender, "pending"] }),
    "pending nonce",
  );
  if (count > BigInt(Number.MAX_SAFE_INTEGER)) throw new FormatError("The chain answered an invalid pending nonce");
  return Number(count);
}

/**
 * The transaction's own gas limit when above 0, else the chain's estimate (with the one fee mode
 * the transaction carries) raised by 20 % and rounded up.
 */
export async function resolveGasLimit(
  client: EvmRpcRequester,
  sender: string,
  transaction: DynamicEvmTransaction,
): Promise<bigint> {
  const own = transaction.gas;
  if (present(own) && own > 0n) return own;
  const call: Record<string, string> = { from: sender };
  if (present(transaction.to)) call.to = transaction.to.toLowerCase();
  if (present(transaction.value)) call.value = toHexQuantity(transaction.value);
  if (present(transaction.data)) call.data = transaction.data;
  if (present(transaction.gasPrice)) {
    call.gasPrice = toHexQuantity(transaction.gasPrice);
  } else {
    if (present(transaction.maxFeePerGas)) call.maxFeePerGas = toHexQuantity(transaction.maxFeePerGas);
    if (present(transaction.maxPriorityFeePerGas)) {
      call.maxPriorityFeePerGas = toHexQuantity(transaction.maxPriorityFeePerGas);
    }
  }
  const estimate = quantityAnswer(await client.request({ method: "eth_estimateGas", params: [call] }), "gas estimate");
  return applyBpsCeil(estimate);
}

/** Gas and nonce filled in, and exactly one fee mode: a gas price beside EIP-1559 fees is dropped. */
export async function prepareRawTransaction(
  client: EvmRpcRequester,
  transaction: DynamicEvmTransaction,
): Promise<PreparedRawTransaction> {
  const sender = evmSenderAddress(transaction.from);
  const gas = await resolveGasLimit(client, sender, transaction);
  const nonce = present(transaction.nonce) ? transaction.nonce : await pendingNonceOf(client, sender);
  if (isEip1559(transaction)) {
    if (!present(transaction.maxFeePerGas) || !present(transaction.maxPriorityFeePerGas)) {
      throw new StateError(rawSigningTexts.missingEip1559Fees);
    }
    return { ...transaction, gas, nonce, gasPrice: null };
  }
  if (!present(transaction.gasPrice)) throw new StateError(rawSigningTexts.missingGasPrice);
  return { ...transaction, gas, nonce, maxFeePerGas: null, maxPriorityFeePerGas: null };
}

function serializable(prepared: PreparedRawTransaction, chainId: number): TransactionSerializable {
  if (prepared.data !== null && prepared.data !== undefined && !hexBytesPattern.test(prepared.data)) {
    throw new FormatError("Invalid transaction data");
  }
  const common = {
    chainId,
    nonce: prepared.nonce,
    gas: prepared.gas,
    to: present(prepared.to) ? (evmSenderAddress(prepared.to) as Hex) : undefined,
    value: prepared.value ?? 0n,
    data: (prepared.data ?? undefined) as Hex | undefined,
  };
  if (isEip1559(prepared)) {
    return {
      ...common,
      type: "eip1559",
      maxFeePerGas: prepared.maxFeePerGas ?? 0n,
      maxPriorityFeePerGas: prepared.maxPriorityFeePerGas ?? 0n,
      accessList: [],
    };
  }
  return { ...common, type: "legacy", gasPrice: prepared.gasPrice ?? 0n };
}

/** The unsigned transaction's bytes: the EIP-1559 payload (0x02 ‖ RLP) or the EIP-155 legacy RLP with chain id, 0, 0. */
function unsignedRawTransaction(prepared: PreparedRawTransaction, chainId: number): Hex {
  return serializeTransaction(serializable(prepared, chainId));
}

/** Keccak-256 of the unsigned transaction's bytes. */
export function rawTransactionSigningHash(prepared: PreparedRawTransaction, chainId: number): Hex {
  return keccak256(unsignedRawTransaction(prepared, chainId));
}

/** r ‖ s ‖ v of exactly 65 bytes, "0x" optional. */
export function parseSignature(signature: string): ParsedEvmSignature {
  const digits = signature.startsWith("0x") || signature.startsWith("0X") ? signature.slice(2) : signature;
  if (!/^(?:[0-9a-fA-F]{2})*$/.test(digits)) throw new FormatError("Invalid EVM signature");
  const length = digits.length / 2;
  if (length !== 65) throw new StateError(`${rawSigningTexts.signatureLength}${length}`);
  return {
    r: hexToBigInt(`0x${digits.slice(0, 64)}`),
    s: hexToBigInt(`0x${digits.slice(64, 128)}`),
    v: Number.parseInt(digits.slice(128), 16),
  };
}

/** 0 and 1 stay; 27 and 28 become 0 and 1; anything else is refused. */
export function normalRecoveryId(v: number): 0 | 1 {
  if (v === 0 || v === 27) return 0;
  if (v === 1 || v === 28) return 1;
  throw new StateError(`${rawSigningTexts.recoveryId}${v}`);
}

/** The signed transaction's bytes: legacy with v = recovery id + chain id × 2 + 35, or typed 0x02. */
export function signedRawTransaction(prepared: PreparedRawTransaction, chainId: number, signature: string): Hex {
  const parsed = parseSignature(signature);
  const recoveryId = normalRecoveryId(parsed.v);
  const r = numberToHex(parsed.r, { size: 32 });
  const s = numberToHex(parsed.s, { size: 32 });
  const transaction = serializable(prepared, chainId);
  if (transaction.type === "eip1559") return serializeTransaction(transaction, { r, s, yParity: recoveryId });
  return serializeTransaction(transaction, { r, s, v: BigInt(recoveryId + chainId * 2 + 35) });
}

function textOrNull(value: bigint | null | undefined): string | null {
  return present(value) ? toHexQuantity(value) : null;
}

/** The fields of the raw-signing start event, from the prepared transaction's JSON-RPC form. */
function rawSignStartFields(prepared: PreparedRawTransaction, chainId: number, walletId: string) {
  const data = prepared.data ?? null;
  return {
    walletId,
    chainId,
    feeMode: rawSigningFeeMode(prepared),
    gas: toHexQuantity(prepared.gas),
    gasPrice: textOrNull(prepared.gasPrice),
    maxFeePerGas: textOrNull(prepared.maxFeePerGas),
    maxPriorityFeePerGas: textOrNull(prepared.maxPriorityFeePerGas),
    nonce: prepared.nonce,
    hasData: data !== null && data !== "0x",
    dataLength: data === null ? null : (data.length - 2) / 2,
  };
}

export interface RawSignedTransaction {
  readonly prepared: PreparedRawTransaction;
  /** "0x" and the signed bytes in lower-case hex. */
  readonly rawTransaction: Hex;
  /** "0x" and the Keccak-256 of the signed bytes. */
  readonly transactionHash: Hex;
}

export interface SignRawTransactionInput {
  readonly chainId: number;
  readonly client: EvmRpcRequester;
  /** The caller's session check; run where `checks` says. */
  readonly sessionCheck: () => Promise<void>;
  readonly sdk: DynamicSdkApi;
  readonly transaction: DynamicEvmTransaction;
  readonly wallet: Pick<BaseWallet, "id" | "address">;
  /**
   * "send": checked right before and right after the signature. "handOver": also before and after
   * preparing, and not after the signature (the caller decides whether a signed result is kept).
   */
  readonly checks: "send" | "handOver";
}

/** Prepares, hashes and has the SDK sign the transaction; nothing is broadcast. */
export async function signRawTransaction(input: SignRawTransactionInput): Promise<RawSignedTransaction> {
  const { chainId, client, sessionCheck, sdk, wallet } = input;
  if (input.checks === "handOver") await sessionCheck();
  const prepared = await prepareRawTransaction(client, input.transaction);
  if (input.checks === "handOver") await sessionCheck();
  const walletId = wallet.id.trim();
  AppLog.auth("wallet_dynamic.tx.raw_sign.start", rawSignStartFields(prepared, chainId, walletId));
  if (walletId === "") throw new StateError(rawSigningTexts.missingWalletId);
  const unsignedTransaction = unsignedRawTransaction(prepared, chainId);
  const hash = keccak256(unsignedTransaction);
  await sessionCheck();
  const signature = await sdk.request("waas_signRawMessage", [
    walletId,
    { accountAddress: wallet.address, message: hash.slice(2), unsignedTransaction },
  ]);
  if (typeof signature !== "string") throw new FormatError("The wallet answered no signature");
  const rawTransaction = signedRawTransaction(prepared, chainId, signature);
  if (input.checks === "send") await sessionCheck();
  const signedBytes = (rawTransaction.length - 2) / 2;
  AppLog.auth("wallet_dynamic.tx.raw_sign.finish", { chainId, feeMode: rawSigningFeeMode(prepared), signedBytes });
  return { prepared, rawTransaction, transactionHash: keccak256(rawTransaction) };
}
