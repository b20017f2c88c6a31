/*
 * Builds the frozen answer to a wallet command and flattens it into a record of strings for the
 * channel. The constructor is private, so results come from the static methods, which fix the
 * status and the fields that go with it. A failure takes its code and message from
 * `nativeWalletFailure`, so it has both even when the caller gives neither.
 */
import { type NativeWalletResultStatus, nativeWalletFailure } from "./native_wallet_failure";

interface ResultFields {
  readonly requestId: string;
  readonly action: string;
  readonly status: NativeWalletResultStatus;
  readonly txHash?: string | null;
  readonly approvalTxHash?: string | null;
  readonly errorCode?: string | null;
  readonly errorMessage?: string | null;
}

/** The one answer the host gets for a command. */
export class NativeWalletCommandResult {
  readonly requestId: string;
  readonly action: string;
  readonly status: NativeWalletResultStatus;
  readonly txHash: string | null;
  readonly approvalTxHash: string | null;
  readonly errorCode: string | null;
  readonly errorMessage: string | null;

  private constructor(fields: ResultFields) {
    this.requestId = fields.requestId;
    this.action = fields.action;
    this.status = fields.status;
    // Undefined becomes null here, so `toJson` needs only one test per optional field.
    this.txHash = fields.txHash ?? null;
    this.approvalTxHash = fields.approvalTxHash ?? null;
    this.errorCode = fields.errorCode ?? null;
    this.errorMessage = fields.errorMessage ?? null;
    Object.freeze(this);
  }

  /**
   * Action comes before request id; both are strings, so the compiler would not notice a swap.
   */
  static completed(action: string, requestId: string): NativeWalletCommandResult {
    return new NativeWalletCommandResult({ action, requestId, status: "success" });
  }

  /**
   * Shares the "success" status with `completed`; the transaction hash is what tells the two
   * apart.
   */
  static submitted(
    action: string,
    requestId: string,
    txHash: string,
    options: { readonly approvalTxHash?: string | null } = {},
  ): NativeWalletCommandResult {
    return new NativeWalletCommandResult({
      action,
      requestId,
      status: "success",
      txHash,
      approvalTxHash: options.approvalTxHash ?? null,
    });
  }

  static cancelled(action: string, requestId: string): NativeWalletCommandResult {
    return new NativeWalletCommandResult({ action, requestId, status: "cancelled" });
  }

  static failed(
    action: string,
    requestId: string,
    options: { readonly error?: unknown; readonly errorCode?: string | null; readonly errorMessage?: string | null },
  ): NativeWalletCommandResult {
    // A channel's coded error outranks the caller's explicit code: a `PlatformException` with an
    // unlisted code gives "command_failed" even when `errorCode` is set. With empty options the
    // result is also "command_failed".
    const failure = nativeWalletFailure(options.error, options);
    return new NativeWalletCommandResult({ action, requestId, status: "failed", ...failure });
  }

  /** The `walletCommandResult` argument; optional keys only when present. */
  toJson(): Record<string, string> {
    const json: Record<string, string> = { requestId: this.requestId, action: this.action, status: this.status };
    // Only null is left out; an empty string would still be sent.
    if (this.txHash !== null) json.txHash = this.txHash;
    if (this.approvalTxHash !== null) json.approvalTxHash = this.approvalTxHash;
    if (this.errorCode !== null) json.errorCode = this.errorCode;
    if (this.errorMessage !== null) json.errorMessage = this.errorMessage;
    return json;
  }
}
