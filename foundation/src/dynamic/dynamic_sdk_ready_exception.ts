/*
 * Defines the error that tells a caller why the SDK never became ready; the code is the same for
 * all kinds, and `kind` tells them apart.
 */
import { AppError } from "../app_error";

export type DynamicSdkReadyFailureKind = "recoveryTimeout" | "reloadUnavailable" | "webViewLoadFailed";

/** The embedded-wallet SDK did not become ready, and why. */
export class DynamicSdkReadyException extends AppError {
  override readonly name = "DynamicSdkReadyException";
  readonly kind: DynamicSdkReadyFailureKind;

  constructor(kind: DynamicSdkReadyFailureKind) {
    super("dynamic_sdk_not_ready", `DynamicSdkReadyException(${kind})`);
    this.kind = kind;
  }

  override toString(): string {
    return `DynamicSdkReadyException(${this.kind})`;
  }
}

/**
 * Matches by name, so an instance made by another loaded copy of the class passes too.
 */
export function isDynamicSdkReadyException(error: unknown): error is DynamicSdkReadyException {
  return error instanceof Error && error.name === "DynamicSdkReadyException";
}
