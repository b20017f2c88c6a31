import { type Hex, hexToBigInt, numberToHex, type TypedDataDefinition } from "viem";
import { privateKeyToAccount, sign } from "viem/accounts";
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

/**
 * Signs the 32 bytes as given (no message prefix: they are transaction signing hashes) into
 * r ‖ s ‖ v hex; v is 27/28 unless `zeroOneRecovery` asks for 0/1.
 */
export async function signRawHash(privateKey: Hex, message: string, zeroOneRecovery: boolean): Promise<Hex> {
  if (!/^[0-9a-f]{64}$/.test(message)) {
    throw new SigningRequestError("Invalid raw message: expected 64 lower-case hex digits without 0x");
  }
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
 * Signs the transaction with the given nonce and gas where present, filling the rest (nonce,
 * gas, fees) from the chain, broadcasts it and answers the hash.
 */
export async function signAndSendTransaction(
  privateKey: Hex,
  fields: TransactionRequestFields,
  chainId: number,
  chain: ChainCall,
  beforeSigning: () => Promise<void>,
): Promise<Hex> {
  const account = privateKeyToAccount(privateKey);
  const nonce =
    fields.nonce ?? Number(quantityOf(await chain("eth_getTransactionCount", [account.address, "pending"]), "nonce"));
  const fees = await feesOf(fields, chain);
  const gas =
    fields.gas ??
    quantityOf(
      await chain("eth_estimateGas", [
        {
          from: account.address,
          ...(fields.to === undefined ? {} : { to: fields.to }),
          ...(fields.value === undefined ? {} : { value: numberToHex(fields.value) }),
          ...(fields.data === undefined ? {} : { data: fields.data }),
        },
      ]),
      "gas estimate",
    );
  const common = {
    chainId,
    nonce,
    gas,
    ...(fields.to === undefined ? {} : { to: fields.to }),
    ...(fields.value === undefined ? {} : { value: fields.value }),
    ...(fields.data === undefined ? {} : { data: fields.data }),
  };
  await beforeSigning();
  const serialized =
    "gasPrice" in fees
      ? await account.signTransaction({ ...common, type: "legacy", gasPrice: fees.gasPrice })
      : await account.signTransaction({ ...common, type: "eip1559", ...fees });
  const hash = await chain("eth_sendRawTransaction", [serialized]);
  if (typeof hash !== "string") throw new Error("The chain answered no transaction hash");
  return hash as Hex;
}

/** The key's address, as the SDK checks an import against it. */
export function addressOfKey(privateKey: Hex): string {
  return privateKeyToAccount(privateKey).address;
}
