import { AppError } from "../app_error";

export const swapSubmissionTimeoutMs = 90_000;
export const swapSubmissionTimeoutMessage =
  "Transaction submission timed out. The transaction may still have been submitted. Check transaction history before retrying.";

/** A swap transaction's signing and sending took longer than 90 s; it may still reach the chain. */
export class WalletSwapSubmissionTimeoutException extends AppError {
  override readonly name = "WalletSwapSubmissionTimeoutException";
  readonly timeoutMs = swapSubmissionTimeoutMs;

  constructor() {
    super("timeout", swapSubmissionTimeoutMessage);
  }
}

/**
 * The swap was sent but its receipt never came, came reverted or could not be read. It carries
 * the hashes so the screen shows the sent swap and never offers a second one.
 */
export class WalletSwapConfirmationException extends AppError {
  override readonly name = "WalletSwapConfirmationException";

  constructor(
    readonly swapTxHash: string,
    readonly approvalTxHash: string | null,
    cause: unknown,
  ) {
    super("swap_confirmation_failed", cause instanceof Error ? cause.message : String(cause), { cause });
  }
}
