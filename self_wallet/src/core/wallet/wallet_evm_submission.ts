import { FormatError } from "@quillmere/foundation/state_error";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { evmAccountId, isEvmChainId, isLowerUuid, isSessionEpoch, type WalletEvmIdentity } from "./wallet_evm_request";

/** The statuses a signed submission may have when the engine reports it. */
export const walletEvmSubmissionStatuses = [
  "SIGNED",
  "BROADCAST_UNKNOWN",
  "PENDING",
  "INCLUDED",
  "FINALIZED_SUCCESS",
  "FINALIZED_REVERT",
] as const;

/**
 * A submission's status: one of the engine's statuses, or a platform outcome ("FAILED",
 * "REJECTED") that a status copy passes through unchanged.
 */
export type WalletEvmSubmissionStatus = (typeof walletEvmSubmissionStatuses)[number] | (string & {});

const acceptedStatuses: ReadonlySet<string> = new Set(walletEvmSubmissionStatuses);
const lowerHash = /^0x[0-9a-f]{64}$/;

export interface WalletEvmSubmissionOptions {
  /** The reply must carry the nonce the engine used (a native send's reply does). */
  readonly requireNonce?: boolean;
}

function isNonce(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

/** A transaction the engine signed (and possibly broadcast), bound to its request's identity. */
export class WalletEvmSubmission {
  private constructor(
    readonly operationId: string,
    readonly walletId: string,
    readonly providerWalletId: string,
    readonly accountId: string,
    readonly transactionHash: string,
    readonly status: WalletEvmSubmissionStatus,
    readonly chainId: number,
    readonly sessionEpoch: number,
    readonly nonce: number | null,
    /** The engine's own answer whether the operation can resume; null until a status copy sets it. */
    readonly resumable: boolean | null,
  ) {
    Object.freeze(this);
  }

  /** Builds a submission from the engine's reply; reply keys other than the five read are ignored. */
  static fromNative(
    reply: unknown,
    identity: WalletEvmIdentity,
    options: WalletEvmSubmissionOptions = {},
  ): WalletEvmSubmission {
    // A reply that is not a map holds none of the keys read, and fails at the first of them.
    const fields = (typeof reply === "object" && reply !== null ? reply : {}) as Readonly<Record<string, unknown>>;
    const { nonce, simulated, operationId, transactionHash, status } = fields;
    if (options.requireNonce === true && !isNonce(nonce)) throw new FormatError("Missing native transaction nonce");
    if (Object.hasOwn(fields, "simulated") && typeof simulated !== "boolean")
      throw new FormatError("Invalid transaction simulation mode");
    if (simulated === true) throw new ZorvaException("SIMULATED_TRANSACTION_UNSUPPORTED");
    const { accountId, chainId, providerWalletId, sessionEpoch, walletId } = identity;
    if (
      !isLowerUuid(operationId) ||
      typeof transactionHash !== "string" ||
      !lowerHash.test(transactionHash) ||
      typeof status !== "string" ||
      !acceptedStatuses.has(status) ||
      !isEvmChainId(chainId) ||
      !isSessionEpoch(sessionEpoch) ||
      !isLowerUuid(walletId) ||
      !isLowerUuid(providerWalletId) ||
      accountId !== evmAccountId(providerWalletId, chainId)
    )
      throw new FormatError("Invalid native EVM outcome");
    return new WalletEvmSubmission(
      operationId,
      walletId,
      providerWalletId,
      accountId,
      transactionHash,
      status,
      chainId,
      sessionEpoch,
      isNonce(nonce) ? nonce : null,
      null,
    );
  }

  /** A copy with another status and resumable answer; the runtime passes platform outcomes through unchecked. */
  withStatus(status: WalletEvmSubmissionStatus, resumable: boolean | null): WalletEvmSubmission {
    return new WalletEvmSubmission(
      this.operationId,
      this.walletId,
      this.providerWalletId,
      this.accountId,
      this.transactionHash,
      status,
      this.chainId,
      this.sessionEpoch,
      this.nonce,
      resumable,
    );
  }

  sameTransaction(other: WalletEvmSubmission): boolean {
    return (
      this.operationId === other.operationId &&
      this.walletId === other.walletId &&
      this.providerWalletId === other.providerWalletId &&
      this.accountId === other.accountId &&
      this.chainId === other.chainId &&
      this.sessionEpoch === other.sessionEpoch &&
      this.transactionHash === other.transactionHash
    );
  }

  get networkKey(): string {
    return `eip155:${this.chainId}`;
  }

  get isSubmitted(): boolean {
    return this.status === "PENDING" || this.status === "INCLUDED" || this.status === "FINALIZED_SUCCESS";
  }

  /** The transaction reached the chain, whether it succeeded or reverted. */
  get hasChainExecution(): boolean {
    return this.isSubmitted || this.status === "FINALIZED_REVERT";
  }

  /**
   * The engine settled it as failed without the chain: a node refused its broadcast, or its nonce
   * went to another transaction. Nothing of it was mined, and it never will be.
   */
  get failedOffChain(): boolean {
    return this.status === "FAILED";
  }

  get canResume(): boolean {
    if (this.resumable === false) return false;
    return this.status === "SIGNED" || this.status === "BROADCAST_UNKNOWN";
  }
}
