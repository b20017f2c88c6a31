import { AppError, hasErrorCode } from "../app_error";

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

/** What about a build made it differ from the quote the person accepted. */
export type SwapBuildDistrust =
  "chain_differs" | "token_differs" | "amount_differs" | "spender_differs" | "router_differs" | "call_differs";

const swapBuildRefusedCode = "swap_build_refused";

/** The backend's build is not the swap the person accepted; it is refused before anything is signed. */
export class WalletSwapBuildRefusedException extends AppError {
  override readonly name = "WalletSwapBuildRefusedException";

  constructor(readonly reason: SwapBuildDistrust) {
    super(swapBuildRefusedCode, `Swap build does not match the accepted quote (${reason}).`);
  }
}

/** Whether a failure is a refused build, whichever copy of the package made it. */
export function isSwapBuildRefusal(error: unknown): boolean {
  return hasErrorCode(error, swapBuildRefusedCode);
}
