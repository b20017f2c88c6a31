import { objectOf } from "../json_object";
import { type WalletSwapProvider, walletSwapProviderValue } from "../wallet_chains/wallet_swap_engine_config";

type Json = Readonly<Record<string, unknown>>;

/** The answer's `data` when it is an object, else the whole answer. */
export function swapDataObject(answer: unknown): Json {
  const root = objectOf(answer);
  const data = root.data;
  return typeof data === "object" && data !== null && !Array.isArray(data) ? (data as Json) : root;
}

/** An integer as it is, another number truncated, anything else its text read as an integer (0 when not). */
export function swapIntValue(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === "bigint") return Number(value);
  if (value === null || value === undefined) return 0;
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/** The text form of a value; `fallback` when it is missing (absent or null). */
function text(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : String(value);
}

function trimmedOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const trimmed = String(value).trim();
  return trimmed === "" ? null : trimmed;
}

/** A positive integer amount of wei, or none (blank, zero, negative or no integer). */
export function positiveWei(value: string | null | undefined): bigint | null {
  const trimmed = (value ?? "").trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const amount = BigInt(trimmed);
  return amount > 0n ? amount : null;
}

/**
 * A quoted swap: amounts are decimal texts in base units. `router` is the contract the swap call
 * goes to and `chainId` the chain quoted on, so a build can be held against the quote a person
 * accepted (empty and 0 when the answer names none, which no build then matches).
 */
export class WalletSwapQuote {
  constructor(
    readonly provider: WalletSwapProvider,
    readonly inAmount: string,
    readonly inTokenAddress: string,
    readonly outTokenAddress: string,
    readonly swapType: string,
    readonly estimateOut: string,
    readonly decimals: number,
    readonly spender: string,
    readonly router: string = "",
    readonly chainId: number = 0,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): WalletSwapQuote {
    const object = objectOf(json);
    return new WalletSwapQuote(
      walletSwapProviderValue(object.provider),
      text(object.inAmount, "0"),
      text(object.inTokenAddress, ""),
      text(object.outTokenAddress, ""),
      text(object.swapType, "buy"),
      text(object.estimateOut, "0"),
      swapIntValue(object.decimals),
      text(object.spender, ""),
      text(object.router, ""),
      swapIntValue(object.chainId),
    );
  }
}

/** One call to send. */
export class WalletSwapCall {
  constructor(
    readonly to: string,
    readonly value: string,
    readonly data: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): WalletSwapCall {
    const object = objectOf(json);
    return new WalletSwapCall(text(object.to, ""), text(object.value, "0"), text(object.data, "0x"));
  }
}

/** The backend's fee hints; each value trimmed, absent when blank. */
export class WalletSwapGasFee {
  constructor(
    readonly gasPrice: string | null,
    readonly maxFeePerGas: string | null,
    readonly maxPriorityFeePerGas: string | null,
    readonly gasFeeSource: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): WalletSwapGasFee {
    const object = objectOf(json);
    return new WalletSwapGasFee(
      trimmedOrNull(object.gasPrice),
      trimmedOrNull(object.maxFeePerGas),
      trimmedOrNull(object.maxPriorityFeePerGas),
      trimmedOrNull(object.gasFeeSource),
    );
  }

  /** At least one of the three amounts is a positive integer. */
  get hasAnyFee(): boolean {
    return [this.gasPrice, this.maxFeePerGas, this.maxPriorityFeePerGas].some((value) => positiveWei(value) !== null);
  }
}

/** The fee rule: an object with at least one positive fee amount, else no fee. */
export function swapFeeOrNull(value: unknown): WalletSwapGasFee | null {
  const object = objectOf(value);
  if (Object.keys(object).length === 0) return null;
  const fee = WalletSwapGasFee.fromJson(object);
  return fee.hasAnyFee ? fee : null;
}

/** The swap part of a build. */
export class WalletSwapInfo {
  constructor(
    readonly minReturn: string,
    readonly estimateOut: string,
    readonly gasLimit: string,
    readonly providerGasLimit: string | null,
    readonly amms: readonly string[],
    readonly call: WalletSwapCall,
    readonly fee: WalletSwapGasFee | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): WalletSwapInfo {
    const object = objectOf(json);
    const amms = Array.isArray(object.amms) ? Object.freeze(object.amms.map((item) => text(item, "null"))) : [];
    return new WalletSwapInfo(
      text(object.minReturn, "0"),
      text(object.estimateOut, "0"),
      text(object.gasLimit, "0"),
      object.providerGasLimit === null || object.providerGasLimit === undefined
        ? null
        : String(object.providerGasLimit),
      amms,
      WalletSwapCall.fromJson(object.call),
      swapFeeOrNull(object.fee),
    );
  }
}

/** A token approval the swap needs before it. */
export class WalletSwapApproval {
  constructor(
    readonly tokenAddress: string,
    readonly spender: string,
    readonly amount: string,
    readonly call: WalletSwapCall,
    readonly gasLimit: string | null,
    readonly fee: WalletSwapGasFee | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): WalletSwapApproval {
    const object = objectOf(json);
    return new WalletSwapApproval(
      text(object.tokenAddress, ""),
      text(object.spender, ""),
      text(object.amount, "0"),
      WalletSwapCall.fromJson(object.call),
      object.gasLimit === null || object.gasLimit === undefined ? null : String(object.gasLimit),
      swapFeeOrNull(object.fee),
    );
  }
}

/** A built swap: the calls to send, with an optional approval before them. */
export class WalletSwapBuild {
  constructor(
    readonly provider: WalletSwapProvider,
    readonly chainId: number,
    readonly creatorAddress: string,
    readonly requestTxId: string,
    readonly quote: WalletSwapQuote,
    readonly swap: WalletSwapInfo,
    readonly approval: WalletSwapApproval | null,
    readonly calls: readonly WalletSwapCall[],
    readonly gas: WalletSwapGasFee | null,
  ) {
    Object.freeze(this);
  }

  /** The build's quote is read over the build's provider and chain id, the quote's own keys winning. */
  static fromJson(json: unknown): WalletSwapBuild {
    const object = objectOf(json);
    const quote = { provider: object.provider, chainId: object.chainId, ...objectOf(object.quote) };
    const calls = Array.isArray(object.calls)
      ? Object.freeze(object.calls.map((item) => WalletSwapCall.fromJson(item)))
      : [];
    return new WalletSwapBuild(
      walletSwapProviderValue(object.provider),
      swapIntValue(object.chainId),
      text(object.creatorAddress, ""),
      text(object.requestTxId, ""),
      WalletSwapQuote.fromJson(quote),
      WalletSwapInfo.fromJson(object.swap),
      object.approval === null || object.approval === undefined ? null : WalletSwapApproval.fromJson(object.approval),
      calls,
      swapFeeOrNull(object.gas),
    );
  }
}

/** What a build request asked for; the build's quote falls back to it. */
export interface WalletSwapBuildRequest {
  readonly autoSlippage: boolean;
  readonly chainId: number;
  /** The input amount in base units, decimal text. */
  readonly amountRaw: string;
  /** The input and output tokens' addresses. */
  readonly fromAddress: string;
  readonly toAddress: string;
  /** Basis points as decimal text. */
  readonly slippage: string;
  readonly swapType: string;
  /** The backend's id of the wallet, from its registration. */
  readonly backendWalletId: string;
}

/**
 * Reads a build answer: its quote holds the build's provider and chain, then the request's
 * amount, tokens and swap type, then whatever the backend's own `quote` object says.
 */
export function readWalletSwapBuild(answer: unknown, request: WalletSwapBuildRequest): WalletSwapBuild {
  const data = swapDataObject(answer);
  const quote = {
    provider: walletSwapProviderValue(data.provider),
    chainId: data.chainId,
    inAmount: request.amountRaw,
    inTokenAddress: request.fromAddress,
    outTokenAddress: request.toAddress,
    swapType: request.swapType,
    ...objectOf(data.quote),
  };
  return WalletSwapBuild.fromJson({ ...data, quote });
}

/** The backend's view of a transaction: "success", "pending" or anything else (failed). */
export class WalletSwapReceiptStatus {
  constructor(readonly status: string) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): WalletSwapReceiptStatus {
    return new WalletSwapReceiptStatus(text(objectOf(json).status, "pending"));
  }
}

/** The backend's id of the wallet that swaps. */
export interface BackendWallet {
  readonly id: string;
}

/** The fixed tag both modules put in a swap record's metadata. */
export const walletSwapSourceTag = "quillmere_wallet_swap";

/** Who sent a finished swap and where the backend files it. */
export interface WalletSwapRecordInput {
  readonly approvalTxHash: string | null;
  readonly build: WalletSwapBuild;
  readonly chainId: number;
  readonly fromAddress: string;
  readonly walletId: string;
  /** Self-custody only: the runtime account on the chain. */
  readonly accountId?: string;
  /** Embedded only: the self-custody draft gets its hash when the hash is bound. */
  readonly txHash?: string;
}

/** The transaction body of a finished swap, keys in the backend's order. */
/** The backend records amounts as decimal text; a call value given in hex is written so. */
function decimalCallValue(text: string): string {
  const trimmed = text.trim();
  return /^0[xX][0-9a-fA-F]+$/.test(trimmed) ? BigInt(`0x${trimmed.slice(2)}`).toString() : text;
}

export function swapTransactionBody(input: WalletSwapRecordInput): Record<string, unknown> {
  const { build } = input;
  const body: Record<string, unknown> = { walletId: input.walletId };
  if (input.accountId !== undefined) body.accountId = input.accountId;
  body.chainId = input.chainId;
  body.type = "swap";
  body.status = "submitted";
  if (input.txHash !== undefined) body.txHash = input.txHash;
  body.fromAddress = input.fromAddress;
  body.toAddress = build.swap.call.to;
  body.value = decimalCallValue(build.swap.call.value);
  body.provider = build.provider;
  body.externalRequestId = build.requestTxId;
  const metadata: Record<string, unknown> = {
    source: walletSwapSourceTag,
    provider: build.provider,
    swapType: build.quote.swapType,
    inAmount: build.quote.inAmount,
    inTokenAddress: build.quote.inTokenAddress,
    outTokenAddress: build.quote.outTokenAddress,
    estimateOut: build.swap.estimateOut,
    minReturn: build.swap.minReturn,
    amms: [...build.swap.amms],
  };
  if (input.approvalTxHash !== null && input.approvalTxHash !== "") metadata.approvalTxHash = input.approvalTxHash;
  body.metadata = metadata;
  return body;
}
