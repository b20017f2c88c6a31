/*
 * Holds one prepared EVM transfer, which can be built only if its transaction encodes what the
 * surrounding fields state. The constructor copies the transaction first, then checks amounts and
 * fee budget, fee style, and finally the native or token encoding, and freezes the result. Later,
 * verify checks the quote's age and compares it with the request of the moment. The transaction
 * stays in a private field and is handed out as a copy, so what was checked is what gets read.
 */
import { type Clock, systemClock } from "@quillmere/foundation/clock";
import { StateError } from "@quillmere/foundation/state_error";
import { bytesToHex, getAddress } from "viem";

/** An EVM transaction as the EVM client records it; amounts in wei. */
export interface WalletEvmTransaction {
  readonly from: string;
  readonly to?: string | null;
  readonly gas?: bigint | null;
  readonly gasPrice?: bigint | null;
  readonly value?: bigint | null;
  readonly data?: Uint8Array | null;
  readonly nonce?: number | null;
  readonly maxFeePerGas?: bigint | null;
  readonly maxPriorityFeePerGas?: bigint | null;
}

/** How long a prepared transfer may wait for its signature. */
const quoteLifetimeMs = 240_000;
const uint256Limit = 1n << 256n;
const erc20TransferSelector = "a9059cbb";

export const transferQuoteExpired = "Transfer quote expired. Review the amount and fee again.";

/**
 * Tests for null and undefined instead of truthiness, because 0n is a value that was given: a
 * token transfer may state it.
 */
function present<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

/** A deep copy, so a quote's transaction cannot be changed through a reference handed in or out. */
export function copyEvmTransaction(transaction: WalletEvmTransaction): WalletEvmTransaction {
  // The spread copies the array by reference and freezing the object does not protect its bytes,
  // so the data needs an array of its own.
  const data = transaction.data;
  return Object.freeze({ ...transaction, data: present(data) ? new Uint8Array(data) : data });
}

/** The fee cap of a transaction: its max fee per gas, else its legacy gas price. */
export function evmFeeCap(transaction: WalletEvmTransaction): bigint | null {
  // A max fee of 0n is kept rather than replaced by the gas price, since `??` skips null and
  // undefined alone.
  return transaction.maxFeePerGas ?? transaction.gasPrice ?? null;
}

function fitsUint256(value: bigint): boolean {
  return value > 0n && value < uint256Limit;
}

/**
 * Missing and empty data give the same result, so a native transfer may carry either.
 */
function dataHex(data: Uint8Array | null | undefined): string {
  return present(data) ? bytesToHex(data).slice(2) : "";
}

function sameAddress(a: string | null | undefined, b: string): boolean {
  return present(a) && a.toLowerCase() === b.toLowerCase();
}

function tokenTransferData(recipient: string, amount: bigint): string {
  // An amount of 1000 becomes 61 zeros and 3e8, and the 40 address digits get 24 zeros in front.
  // padStart does not shorten, so the fixed width relies on the amount having passed fitsUint256.
  return `${erc20TransferSelector}${recipient.slice(2).toLowerCase().padStart(64, "0")}${amount.toString(16).padStart(64, "0")}`;
}

function parsedTokenAddress(asset: string): string | null {
  // An asset without the prefix fails address parsing just as a malformed address does, and the
  // caller gets null instead of viem's error.
  const token = asset.startsWith("erc20:") ? asset.slice("erc20:".length) : "";
  try {
    return getAddress(token);
  } catch {
    return null;
  }
}

export interface WalletEvmTransferQuoteFields {
  readonly walletId: string;
  readonly providerWalletId: string;
  readonly accountId: string;
  readonly asset: string;
  readonly recipient: string;
  readonly sessionEpoch: number;
  readonly chainId: number;
  readonly amountRaw: bigint;
  readonly maxNativeFeeRaw: bigint;
  readonly createdAt: number;
  readonly transaction: WalletEvmTransaction;
}

/**
 * Fee budget, creation time and transaction belong to the quote and are not part of a request; the
 * sender is added to be compared with the transaction's `from`.
 */
export type WalletEvmTransferQuoteMatch = Omit<
  WalletEvmTransferQuoteFields,
  "maxNativeFeeRaw" | "createdAt" | "transaction"
> & { readonly sender: string };

/**
 * One prepared transfer of a native coin or an ERC-20 token, checked when built so that its
 * transaction encodes exactly the stated transfer, and signed only as prepared.
 */
export class WalletEvmTransferQuote {
  readonly walletId: string;
  readonly providerWalletId: string;
  readonly accountId: string;
  readonly asset: string;
  readonly recipient: string;
  readonly sessionEpoch: number;
  readonly chainId: number;
  readonly amountRaw: bigint;
  readonly maxNativeFeeRaw: bigint;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
  readonly #transaction: WalletEvmTransaction;

  constructor(fields: WalletEvmTransferQuoteFields) {
    const transaction = copyEvmTransaction(fields.transaction);
    const { chainId, amountRaw, maxNativeFeeRaw, asset } = fields;
    const gas = transaction.gas;
    const feeCap = evmFeeCap(transaction);
    // The highest possible fee must fit the budget: 21,000 gas at 50 wei needs 1,050,000, and one
    // wei less is refused. The negated chainId test also refuses NaN.
    if (
      !(chainId > 0) ||
      !fitsUint256(amountRaw) ||
      !fitsUint256(maxNativeFeeRaw) ||
      !present(transaction.to) ||
      !present(gas) ||
      gas <= 0n ||
      !present(feeCap) ||
      feeCap <= 0n ||
      maxNativeFeeRaw < gas * feeCap
    )
      throw new StateError("Invalid transfer quote");
    // Accepts a gas price alone or both EIP-1559 fields together, with a priority fee from 0 up to
    // the max fee.
    const { gasPrice, maxFeePerGas, maxPriorityFeePerGas } = transaction;
    if (
      (present(gasPrice) && (present(maxFeePerGas) || present(maxPriorityFeePerGas))) ||
      present(maxFeePerGas) !== present(maxPriorityFeePerGas) ||
      (present(maxFeePerGas) &&
        present(maxPriorityFeePerGas) &&
        (maxPriorityFeePerGas < 0n || maxPriorityFeePerGas > maxFeePerGas))
    )
      throw new StateError("Invalid transfer fee fields");
    // Throws viem's own error on a malformed address. The checksummed form serves the checks
    // below, while the quote keeps the caller's spelling.
    const recipient = getAddress(fields.recipient);
    if (asset === "native") {
      if (
        !sameAddress(transaction.to, recipient) ||
        transaction.value !== amountRaw ||
        dataHex(transaction.data) !== ""
      )
        throw new StateError("Invalid native transfer quote");
    } else {
      // The transaction must go to the token contract. Its data is compared as one whole hex
      // string, so extra trailing bytes are refused along with a wrong recipient or amount.
      const token = parsedTokenAddress(asset);
      if (
        token === null ||
        !sameAddress(transaction.to, token) ||
        dataHex(transaction.data) !== tokenTransferData(recipient, amountRaw) ||
        (present(transaction.value) && transaction.value !== 0n)
      )
        throw new StateError("Invalid token transfer quote");
    }
    this.walletId = fields.walletId;
    this.providerWalletId = fields.providerWalletId;
    this.accountId = fields.accountId;
    this.asset = asset;
    this.recipient = fields.recipient;
    this.sessionEpoch = fields.sessionEpoch;
    this.chainId = chainId;
    this.amountRaw = amountRaw;
    this.maxNativeFeeRaw = maxNativeFeeRaw;
    this.createdAt = fields.createdAt;
    this.#transaction = transaction;
    Object.freeze(this);
  }

  /** A fresh copy of the quoted transaction on every read. */
  get transaction(): WalletEvmTransaction {
    return copyEvmTransaction(this.#transaction);
  }

  /** Refuses a quote that is too old (or from the future) or that no longer matches the request. */
  verify(match: WalletEvmTransferQuoteMatch, clock: Clock = systemClock): void {
    // A clock set back before createdAt gives a negative age, which would pass as young if only
    // the upper limit were tested.
    const age = clock.now() - this.createdAt;
    if (age < 0 || age >= quoteLifetimeMs) throw new StateError(transferQuoteExpired);
    if (
      match.walletId !== this.walletId ||
      match.providerWalletId !== this.providerWalletId ||
      match.accountId !== this.accountId ||
      match.sessionEpoch !== this.sessionEpoch ||
      match.chainId !== this.chainId ||
      match.asset !== this.asset ||
      match.amountRaw !== this.amountRaw ||
      this.#transaction.from.toLowerCase() !== match.sender.toLowerCase() ||
      this.recipient.toLowerCase() !== match.recipient.toLowerCase()
    )
      throw new StateError("Transfer quote does not match the current request");
  }
}
