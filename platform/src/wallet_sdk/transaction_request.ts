/*
 * Turns an untyped request map into typed transaction fields, or throws a TransactionRequestError
 * at the first rule it breaks. The reader checks the shape and keys first, then each value through
 * small helpers that give undefined for an absent or null value, and last how the fee fields and
 * "type" go together. The chain rule is a separate step that takes the fields already read and the
 * chain id to send on, since it depends on a chain the map need not name.
 */
import { type Address, getAddress, type Hex, isAddress } from "viem";

/** The transaction an "eth_sendTransaction" request map asks for, read strictly. */
export interface TransactionRequestFields {
  readonly from: Address;
  readonly to?: Address;
  readonly gas?: bigint;
  readonly gasPrice?: bigint;
  readonly value?: bigint;
  readonly data?: Hex;
  readonly nonce?: number;
  readonly maxFeePerGas?: bigint;
  readonly maxPriorityFeePerGas?: bigint;
  readonly chainId?: number;
}

/** A request map the SDK refuses, with the SDK's own wording. */
export class TransactionRequestError extends Error {
  override readonly name = "TransactionRequestError";
  readonly code = "invalid_transaction_request";
}

/**
 * The real SDK's answer to a gas-price transaction on a chain whose transactions it builds with
 * EIP-1559 fees only; the app recognises these three terms and falls back to raw signing.
 */
export const legacyFeeRefusal =
  "Invalid transaction request: this network takes maxFeePerGas and maxPriorityFeePerGas; the Legacy Transaction attribute gasPrice is not supported";

/** Chains on which the SDK refuses a legacy gas price. */
const eip1559OnlyChains: ReadonlySet<number> = new Set([56]);

/**
 * "type" is accepted here and checked by the reader, but it is not carried into the fields it
 * returns.
 */
const knownKeys = new Set([
  "from",
  "to",
  "gas",
  "gasPrice",
  "value",
  "data",
  "nonce",
  "maxFeePerGas",
  "maxPriorityFeePerGas",
  "chainId",
  "type",
]);

/**
 * Takes only the shortest hex form: "0x0" gives 0n and "0x5208" gives 21000n, while "0x", "0x05",
 * "21000" and a plain number are refused. There is no upper bound, so a caller that needs one
 * checks it itself.
 */
function quantity(map: Record<string, unknown>, key: string): bigint | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string" && /^0x(0|[1-9a-fA-F][0-9a-fA-F]*)$/.test(value)) return BigInt(value);
  throw new TransactionRequestError(`Invalid transaction request: "${key}" must be a hex quantity`);
}

/**
 * Letter case is not held against the sender: with strict off a wrongly checksummed address
 * passes, and getAddress returns it in checksummed form, so later comparisons see one spelling.
 */
function address(map: Record<string, unknown>, key: string): Address | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string" && isAddress(value, { strict: false })) return getAddress(value);
  throw new TransactionRequestError(`Invalid transaction request: "${key}" must be an address`);
}

/**
 * Looser than a quantity: a plain number is accepted, and so are leading zeros, so 56, "0x38" and
 * "0x038" all give 56. Zero and the decimal text "56" are refused.
 */
function chainIdOf(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === "number" && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === "string" && /^0x[0-9a-fA-F]+$/.test(value)) {
    const parsed = Number.parseInt(value.slice(2), 16);
    // parseInt rounds above 2^53, so a value too large to hold exactly fails this check and falls
    // through to the error below.
    if (Number.isSafeInteger(parsed) && parsed > 0) return parsed;
  }
  throw new TransactionRequestError('Invalid transaction request: "chainId" must be a chain id');
}

/** Reads the request map of "eth_sendTransaction"; unknown keys and malformed values are refused. */
export function readTransactionRequest(value: unknown): TransactionRequestFields {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TransactionRequestError("Invalid transaction request: expected a transaction object");
  }
  const map = value as Record<string, unknown>;
  // A key outside the set is refused even when its value is null, so nothing the caller asked for
  // is dropped silently.
  for (const key of Object.keys(map)) {
    if (!knownKeys.has(key)) throw new TransactionRequestError(`Invalid transaction request: unknown key "${key}"`);
  }
  const from = address(map, "from");
  if (from === undefined) throw new TransactionRequestError('Invalid transaction request: "from" is missing');
  const data = map.data;
  // Digits must come in pairs: "0x" passes as empty data, "0xabc" does not.
  if (data !== undefined && data !== null && (typeof data !== "string" || !/^0x([0-9a-fA-F]{2})*$/.test(data))) {
    throw new TransactionRequestError('Invalid transaction request: "data" must be hex bytes');
  }
  const nonce = quantity(map, "nonce");
  // Checked while still a bigint, because Number() further down would round a larger nonce without
  // an error.
  if (nonce !== undefined && nonce > BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new TransactionRequestError('Invalid transaction request: "nonce" is too large');
  }
  const fields: TransactionRequestFields = {
    from,
    to: address(map, "to"),
    gas: quantity(map, "gas"),
    gasPrice: quantity(map, "gasPrice"),
    value: quantity(map, "value"),
    data: typeof data === "string" ? (data as Hex) : undefined,
    nonce: nonce === undefined ? undefined : Number(nonce),
    maxFeePerGas: quantity(map, "maxFeePerGas"),
    maxPriorityFeePerGas: quantity(map, "maxPriorityFeePerGas"),
    chainId: chainIdOf(map.chainId),
  };
  // Presence counts, not size: a maxFeePerGas of "0x0" reads as 0n and still makes this an
  // EIP-1559 request.
  const eip1559 = fields.maxFeePerGas !== undefined || fields.maxPriorityFeePerGas !== undefined;
  const type = map.type;
  if (type !== undefined && type !== null && type !== "0x2" && type !== "0x0") {
    throw new TransactionRequestError('Invalid transaction request: "type" must be "0x2" or "0x0"');
  }
  // Catches "0x2" with a gasPrice and no EIP-1559 fee, which the next check lets through.
  if (type === "0x2" && fields.gasPrice !== undefined) {
    throw new TransactionRequestError('Invalid transaction request: "gasPrice" does not go with "type" "0x2"');
  }
  if (eip1559 && fields.gasPrice !== undefined) {
    throw new TransactionRequestError(
      'Invalid transaction request: "gasPrice" does not go with "maxFeePerGas" and "maxPriorityFeePerGas"',
    );
  }
  if (type === "0x0" && eip1559) {
    throw new TransactionRequestError('Invalid transaction request: "type" "0x0" takes "gasPrice" only');
  }
  return fields;
}

/** Refuses what the SDK refuses on the chain it sends on. */
export function checkTransactionForChain(fields: TransactionRequestFields, chainId: number): void {
  const eip1559 = fields.maxFeePerGas !== undefined || fields.maxPriorityFeePerGas !== undefined;
  // Judged by the chainId argument, not by fields.chainId. On chain 56 a request with only
  // gasPrice is refused, while one naming no fee at all passes.
  if (eip1559OnlyChains.has(chainId) && fields.gasPrice !== undefined && !eip1559) {
    throw new TransactionRequestError(legacyFeeRefusal);
  }
}
