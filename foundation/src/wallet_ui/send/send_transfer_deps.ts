import type { TokenHolding } from "../../wallet_holdings/token_holding";
import type { SendFeeEstimate } from "./send_amount_rules";

/** What a successful send hands back: the transaction's hash. */
export interface SendReceipt {
  readonly hash: string;
}

/** The embedded module's transfer: the typed amount is sent as it is; Next only starts a fee estimate. */
export interface SendDirectTransfer<W> {
  readonly kind: "direct";
  estimateNetworkFee(amount: string, recipient: string, token: TokenHolding, wallet: W): Promise<SendFeeEstimate>;
  send(amount: string, recipient: string, token: TokenHolding, wallet: W): Promise<SendReceipt>;
}

/** What the page reads of a binding quote. */
export interface SendQuote {
  readonly amountRaw: bigint;
  /** The runtime generation the quote was made in. */
  readonly sessionEpoch: number;
}

/** A send whose outcome is open; `existing` marks one the runtime refused because earlier work is still open. */
export interface SendUncertainFailure {
  readonly existing: boolean;
}

/** A stored submission as recovery answers it. */
export interface SendSubmission {
  readonly status: string;
  readonly transactionHash: string;
}

/**
 * The self-custody module's transfer: a quote prepared before the confirm step, the send of
 * exactly that quote, and the settling of a send whose outcome is open.
 */
export interface SendQuotedTransfer<W> {
  readonly kind: "quoted";
  /** The runtime's generation; throws when no runtime is configured. */
  generation(): number;
  prepare(amount: string, maximum: boolean, recipient: string, token: TokenHolding, wallet: W): Promise<SendQuote>;
  /** Returns when the quote still fits the request as shown; throws otherwise (expired, other inputs). */
  validate(amount: string, quote: SendQuote, recipient: string, token: TokenHolding, wallet: W): void;
  feeEstimateForQuote(quote: SendQuote): SendFeeEstimate;
  rawAmountDecimal(raw: bigint, decimals: number): string;
  send(
    amount: string,
    ensureActive: () => void,
    quote: SendQuote,
    recipient: string,
    token: TokenHolding,
    wallet: W,
  ): Promise<SendReceipt>;
  /** The failure as an open outcome, or none for any other failure. */
  uncertain(error: unknown): SendUncertainFailure | null;
  /** Settles an open outcome through the monitor; calls `onNotStarted` when the request never started. */
  recover(failure: SendUncertainFailure, onNotStarted: () => void): Promise<SendSubmission | null>;
  /** The person saw on this page that the send never went out, and sent again or left. */
  notSentSeen?(failure: SendUncertainFailure): void;
  /** Throws when the submission belongs to another generation, wallet, account or chain. */
  ensureSubmissionCurrent(submission: SendSubmission): void;
  /** "Transaction reverted" in the current language. */
  revertedMessage(): string;
}

export type SendTransfer<W> = SendDirectTransfer<W> | SendQuotedTransfer<W>;

/** What a finished send moved, as its success says it: "12.5 USDT" and the recipient's address. */
export interface SentTransfer {
  readonly amount: string;
  readonly recipient: string;
}

/** How the page reports the outcome of a send. */
export interface SendSubmitFeedback {
  /** The success toast of a transfer: what was sent in words ("12.5 USDT", to whom), then its hash. */
  showSuccess(hash: string, sent?: SentTransfer): void;
  /** The failure toast; nothing for a cancellation by the user. */
  showFailure(error: unknown): void;
  /** Whether the failure is a refused or failed device check. */
  isAuthRefusal(error: unknown): boolean;
  showAuthGuide(error: unknown): Promise<void>;
  /**
   * Records the recipient in the recent list. The address book fills this seam; until then it does
   * nothing. The embedded copy logs its own failures and never throws.
   */
  rememberRecipient(address: string): Promise<void>;
  /** The wallet channel of the log, for the self-custody recovery events. */
  logWallet(event: string, fields?: Readonly<Record<string, unknown>>): void;
}

/** Submission statuses that mean the transaction reached the chain. */
const chainExecution = new Set(["PENDING", "INCLUDED", "FINALIZED_SUCCESS", "FINALIZED_REVERT"]);

export function hasChainExecution(submission: SendSubmission): boolean {
  return chainExecution.has(submission.status);
}

/** The failure's type name for the log. */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name === "Error" ? error.constructor.name : error.name;
  return typeof error;
}
