import { recordNumberFault, recordNumberFaultText } from "@quillmere/foundation/dapp/typed_data_numbers";
import {
  type Hex,
  hexToBigInt,
  keccak256,
  numberToHex,
  parseTransaction,
  serializeTransaction,
  type TypedDataDefinition,
} from "viem";
import { privateKeyToAccount, sign } from "viem/accounts";
import type { PreparedTransaction } from "./sdk_key_holder";
import type { TransactionRequestFields } from "./transaction_request";

/**
 * Signing with a key the SDK holds: raw 32-byte hashes, personal messages, typed data and whole
 * transactions, which it then broadcasts itself.
 */

export type ChainCall = (method: string, params: readonly unknown[]) => Promise<unknown>;

export class SigningRequestError extends Error {
  override readonly name = "SigningRequestError";
  readonly code = "invalid_signing_request";
}

/** Why a raw hash is not the signing hash of the unsigned transaction beside it; null when it is. */
export function rawHashRefusal(message: string, unsignedTransaction: unknown): string | null {
  if (typeof unsignedTransaction !== "string" || unsignedTransaction === "") {
    return "Invalid raw message: a raw hash is signed only with the unsigned transaction it was computed from";
  }
  if (!/^0x(?:[0-9a-fA-F]{2})+$/.test(unsignedTransaction))
    return "Invalid raw message: the transaction is not hex bytes";
  let parsed: ReturnType<typeof parseTransaction>;
  try {
    parsed = parseTransaction(unsignedTransaction as Hex);
  } catch {
    return "Invalid raw message: the bytes are not a transaction";
  }
  // Only bytes that read back as the same transaction: no signature, no trailing bytes, and a
  // chain named (a legacy transaction without one could be replayed on every chain).
  if (parsed.r !== undefined || parsed.s !== undefined) return "Invalid raw message: the transaction is signed already";
  if (parsed.chainId === undefined) return "Invalid raw message: the transaction names no chain";
  if (serializeTransaction(parsed).toLowerCase() !== unsignedTransaction.toLowerCase()) {
    return "Invalid raw message: the bytes are not a transaction";
  }
  if (keccak256(unsignedTransaction as Hex).slice(2) !== message) {
    return "Invalid raw message: the hash is not the transaction's signing hash";
  }
  return null;
}

/**
 * Signs the 32 bytes as given (no message prefix: they are transaction signing hashes) into
 * r ‖ s ‖ v hex; v is 27/28 unless `zeroOneRecovery` asks for 0/1. The hash is signed only when
 * it is the signing hash of `unsignedTransaction`, hashed again here: 32 bytes alone could be
 * anything (another chain's transaction, a message the person never saw).
 */
export async function signRawHash(
  privateKey: Hex,
  message: string,
  unsignedTransaction: unknown,
  zeroOneRecovery: boolean,
): Promise<Hex> {
  if (!/^[0-9a-f]{64}$/.test(message)) {
    throw new SigningRequestError("Invalid raw message: expected 64 lower-case hex digits without 0x");
  }
  const refusal = rawHashRefusal(message, unsignedTransaction);
  if (refusal !== null) throw new SigningRequestError(refusal);
  const signature = await sign({ hash: `0x${message}`, privateKey });
  const v = (signature.yParity ?? 0) + (zeroOneRecovery ? 0 : 27);
  return `0x${signature.r.slice(2).padStart(64, "0")}${signature.s.slice(2).padStart(64, "0")}${v.toString(16).padStart(2, "0")}`;
}

export function signPersonalMessage(privateKey: Hex, message: string): Promise<Hex> {
  return privateKeyToAccount(privateKey).signMessage({ message });
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Signs the SDK's typed-data payload ({types, primaryType, domain, message}). */
export function signTypedPayload(privateKey: Hex, payload: unknown): Promise<Hex> {
  if (!isMap(payload) || !isMap(payload.types) || !isMap(payload.domain) || !isMap(payload.message)) {
    throw new SigningRequestError("Invalid typed data: expected types, primaryType, domain and message");
  }
  const primaryType = payload.primaryType;
  if (typeof primaryType !== "string" || !Array.isArray(payload.types[primaryType])) {
    throw new SigningRequestError("Invalid typed data: the primary type is not among the types");
  }
  const fault = recordNumberFault(payload);
  if (fault !== null) throw new SigningRequestError(recordNumberFaultText(fault));
  // The domain's own type follows from the domain's fields; a listed one is left to viem to derive.
  const { EIP712Domain: _domainType, ...types } = payload.types;
  const definition = { types, primaryType, domain: payload.domain, message: payload.message } as TypedDataDefinition;
  return privateKeyToAccount(privateKey).signTypedData(definition);
}

function quantityOf(value: unknown, what: string): bigint {
  if (typeof value === "string" && /^0x[0-9a-fA-F]+$/.test(value)) return hexToBigInt(value as Hex);
  throw new Error(`The chain answered an invalid ${what}`);
}

async function feesOf(
  fields: TransactionRequestFields,
  chain: ChainCall,
): Promise<{ gasPrice: bigint } | { maxFeePerGas: bigint; maxPriorityFeePerGas: bigint }> {
  if (fields.gasPrice !== undefined) return { gasPrice: fields.gasPrice };
  if (fields.maxFeePerGas !== undefined && fields.maxPriorityFeePerGas !== undefined) {
    return { maxFeePerGas: fields.maxFeePerGas, maxPriorityFeePerGas: fields.maxPriorityFeePerGas };
  }
  const suggested = quantityOf(await chain("eth_maxPriorityFeePerGas", []), "priority fee");
  if (fields.maxFeePerGas !== undefined) {
    // bigint has no Math.min: the tip never exceeds the fee cap the caller set.
    if (suggested > fields.maxFeePerGas)
      return { maxFeePerGas: fields.maxFeePerGas, maxPriorityFeePerGas: fields.maxFeePerGas };
    return { maxFeePerGas: fields.maxFeePerGas, maxPriorityFeePerGas: suggested };
  }
  const priority = fields.maxPriorityFeePerGas ?? suggested;
  const block = (await chain("eth_getBlockByNumber", ["latest", false])) as { baseFeePerGas?: unknown } | null;
  const baseFee = quantityOf(block?.baseFeePerGas, "base fee");
  return { maxFeePerGas: baseFee * 2n + priority, maxPriorityFeePerGas: priority };
}

/**
 * Fills in what the request left out (nonce, gas, fees) from the chain, for the key holder to
 * sign; amounts go as decimal text so the transaction crosses as plain data.
 */
export async function prepareTransaction(
  address: string,
  fields: TransactionRequestFields,
  chainId: number,
  chain: ChainCall,
): Promise<PreparedTransaction> {
  const nonce =
    fields.nonce ?? Number(quantityOf(await chain("eth_getTransactionCount", [address, "pending"]), "nonce"));
  const fees = await feesOf(fields, chain);
  const gas =
    fields.gas ??
    quantityOf(
      await chain("eth_estimateGas", [
        {
          from: address,
          ...(fields.to === undefined ? {} : { to: fields.to }),
          ...(fields.value === undefined ? {} : { value: numberToHex(fields.value) }),
          ...(fields.data === undefined ? {} : { data: fields.data }),
        },
      ]),
      "gas estimate",
    );
  return {
    chainId,
    nonce,
    gas: gas.toString(),
    ...(fields.to === undefined ? {} : { to: fields.to }),
    ...(fields.value === undefined ? {} : { value: fields.value.toString() }),
    ...(fields.data === undefined ? {} : { data: fields.data }),
    ...("gasPrice" in fees
      ? { gasPrice: fees.gasPrice.toString() }
      : { maxFeePerGas: fees.maxFeePerGas.toString(), maxPriorityFeePerGas: fees.maxPriorityFeePerGas.toString() }),
  };
}

const decimal = (text: string, what: string): bigint => {
  if (!/^\d{1,78}$/.test(text)) throw new SigningRequestError(`Invalid transaction: ${what} is not an amount`);
  return BigInt(text);
};

const hexText = (text: string | undefined, what: string): Hex | undefined => {
  if (text === undefined) return undefined;
  if (!/^0x[0-9a-fA-F]*$/.test(text)) throw new SigningRequestError(`Invalid transaction: ${what} is not hex`);
  return text as Hex;
};

/** Signs a filled-in transaction: legacy with a gas price, else EIP-1559; answers it serialized. */
export function signPreparedTransaction(privateKey: Hex, tx: PreparedTransaction): Promise<Hex> {
  if (!Number.isSafeInteger(tx.chainId) || tx.chainId <= 0 || !Number.isSafeInteger(tx.nonce) || tx.nonce < 0) {
    throw new SigningRequestError("Invalid transaction: the chain id or nonce is not a number");
  }
  const to = hexText(tx.to, "the recipient");
  const data = hexText(tx.data, "the data");
  const common = {
    chainId: tx.chainId,
    nonce: tx.nonce,
    gas: decimal(tx.gas, "the gas"),
    ...(to === undefined ? {} : { to }),
    ...(tx.value === undefined ? {} : { value: decimal(tx.value, "the value") }),
    ...(data === undefined ? {} : { data }),
  };
  const account = privateKeyToAccount(privateKey);
  if (tx.gasPrice !== undefined) {
    return account.signTransaction({ ...common, type: "legacy", gasPrice: decimal(tx.gasPrice, "the gas price") });
  }
  if (tx.maxFeePerGas === undefined || tx.maxPriorityFeePerGas === undefined) {
    throw new SigningRequestError("Invalid transaction: it names no fees");
  }
  return account.signTransaction({
    ...common,
    type: "eip1559",
    maxFeePerGas: decimal(tx.maxFeePerGas, "the fee cap"),
    maxPriorityFeePerGas: decimal(tx.maxPriorityFeePerGas, "the priority fee"),
  });
}

/** Broadcasts a signed transaction and answers its hash. */
export async function broadcastTransaction(serialized: string, chain: ChainCall): Promise<Hex> {
  const hash = await chain("eth_sendRawTransaction", [serialized]);
  if (typeof hash !== "string") throw new Error("The chain answered no transaction hash");
  return hash as Hex;
}

/** The key's address, as the SDK checks an import against it. */
export function addressOfKey(privateKey: Hex): string {
  return privateKeyToAccount(privateKey).address;
}
