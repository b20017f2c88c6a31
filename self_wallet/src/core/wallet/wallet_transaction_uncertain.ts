import { AppError } from "@quillmere/foundation/app_error";
import type { WalletEvmRequest } from "./wallet_evm_request";
import type { WalletEvmSubmission } from "./wallet_evm_submission";

/**
 * An outcome of a transaction request whose final state the caller cannot tell yet; callers
 * catch it by name and send the user to recovery instead of sending again.
 */
export abstract class WalletTransactionUncertain extends AppError<string> {
  /** The outcome was already stored before this call (another attempt left it open). */
  abstract readonly existing: boolean;
  /** The chain of the request or submission. */
  abstract readonly chainId: number;
}

/** A request that may or may not have been signed. */
export class WalletRequestUncertain extends WalletTransactionUncertain {
  override readonly name = "WalletRequestUncertain";

  constructor(
    readonly request: WalletEvmRequest,
    readonly existing: boolean,
  ) {
    super("request_uncertain", "WalletRequestUncertain");
  }

  get chainId(): number {
    return this.request.chainId;
  }

  override toString(): string {
    return "WalletRequestUncertain";
  }
}

/** A signed transaction whose arrival on the chain is not confirmed yet. */
export class WalletSubmissionUncertain extends WalletTransactionUncertain {
  override readonly name = "WalletSubmissionUncertain";

  constructor(
    readonly existing: boolean,
    readonly submission: WalletEvmSubmission,
  ) {
    super("submission_uncertain", `WalletSubmissionUncertain(${submission.status})`);
  }

  get chainId(): number {
    return this.submission.chainId;
  }

  /** The same outcome, marked as work that existed before the present call. */
  asExisting(): WalletSubmissionUncertain {
    return new WalletSubmissionUncertain(true, this.submission);
  }

  override toString(): string {
    return `WalletSubmissionUncertain(${this.submission.status})`;
  }
}
