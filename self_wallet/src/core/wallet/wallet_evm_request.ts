import { FormatError } from "@quillmere/foundation/state_error";

const lowerUuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const requestKeys: ReadonlySet<string> = new Set([
  "clientRequestId",
  "walletId",
  "providerWalletId",
  "accountId",
  "chainId",
]);

export function isLowerUuid(value: unknown): value is string {
  return typeof value === "string" && lowerUuid.test(value);
}

/** An EVM chain id as the engine accepts it: 1 to 2^53 − 1. */
export function isEvmChainId(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 1;
}

export function isSessionEpoch(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

/** The one account id of a provider wallet on an EVM chain. */
export function evmAccountId(providerWalletId: string, chainId: number): string {
  return `${providerWalletId}:eip155:${chainId}:EVM_ECDSA`;
}

/** A version-4 UUID from the platform's secure random source. */
export function randomUuid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] as number) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] as number) & 0x3f) | 0x80;
  let hex = "";
  for (const byte of bytes) hex += byte.toString(16).padStart(2, "0");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export interface WalletEvmRequestJson {
  readonly clientRequestId: string;
  readonly walletId: string;
  readonly providerWalletId: string;
  readonly accountId: string;
  readonly chainId: number;
}

export interface WalletEvmIdentity {
  readonly accountId: string;
  readonly chainId: number;
  readonly providerWalletId: string;
  readonly sessionEpoch: number;
  readonly walletId: string;
}

/**
 * One EVM transaction request before the engine signs it: the client request id handed to the
 * engine, bound to one wallet, account and chain, and to the session epoch it was made in.
 */
export class WalletEvmRequest {
  private constructor(
    readonly clientRequestId: string,
    readonly walletId: string,
    readonly providerWalletId: string,
    readonly accountId: string,
    readonly chainId: number,
    readonly sessionEpoch: number,
  ) {
    Object.freeze(this);
  }

  /** A new request with a fresh client request id. */
  static create(identity: WalletEvmIdentity): WalletEvmRequest {
    const { accountId, chainId, providerWalletId, sessionEpoch, walletId } = identity;
    return WalletEvmRequest.fromJson(
      { clientRequestId: randomUuid(), walletId, providerWalletId, accountId, chainId },
      sessionEpoch,
    );
  }

  /** The strict reader of stored and reported requests. */
  static fromJson(json: unknown, sessionEpoch: number): WalletEvmRequest {
    const fail = () => new FormatError("Invalid EVM request reference");
    if (typeof json !== "object" || json === null || Array.isArray(json)) throw fail();
    const keys = Object.keys(json);
    if (keys.length !== requestKeys.size || !keys.every((key) => requestKeys.has(key))) throw fail();
    const { clientRequestId, walletId, providerWalletId, accountId, chainId } = json as Record<string, unknown>;
    if (!isLowerUuid(clientRequestId) || !isLowerUuid(walletId) || !isLowerUuid(providerWalletId)) throw fail();
    if (!isEvmChainId(chainId) || !isSessionEpoch(sessionEpoch)) throw fail();
    if (accountId !== evmAccountId(providerWalletId, chainId)) throw fail();
    return new WalletEvmRequest(clientRequestId, walletId, providerWalletId, accountId, chainId, sessionEpoch);
  }

  /** The stored form; the session epoch is never written. */
  toJson(): WalletEvmRequestJson {
    return {
      clientRequestId: this.clientRequestId,
      walletId: this.walletId,
      providerWalletId: this.providerWalletId,
      accountId: this.accountId,
      chainId: this.chainId,
    };
  }

  get networkKey(): string {
    return `eip155:${this.chainId}`;
  }

  /** The submission belongs to this request's wallet, account, chain and session. */
  binds(submission: WalletEvmIdentity): boolean {
    return (
      this.walletId === submission.walletId &&
      this.providerWalletId === submission.providerWalletId &&
      this.accountId === submission.accountId &&
      this.chainId === submission.chainId &&
      this.sessionEpoch === submission.sessionEpoch
    );
  }
}
