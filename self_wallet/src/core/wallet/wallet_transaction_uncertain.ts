import { AppError } from "@quillmere/foundation/app_error";
import type { WalletEvmRequest } from "./wallet_evm_request";

/**
 * An outcome of a transaction request whose final state the caller cannot tell yet; callers
 * catch it by name and send the user to recovery instead of sending again.
 */
export abstract class WalletTransactionUncertain extends AppError<string> {
  /** The outcome was already stored before this call (another attempt left it open). */
  abstract readonly existing: boolean;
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

  override toString(): string {
    return "WalletRequestUncertain";
  }
}
