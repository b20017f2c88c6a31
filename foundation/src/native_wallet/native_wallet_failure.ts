import { AppError } from "../app_error";
import { isTimeoutError } from "../timeout_error";

/**
 * A wallet screen's reason to fail a command, with the code the host receives. Its text form names
 * only the code, so a log line never carries a message meant for the host.
 */
export class NativeWalletCommandException extends AppError {
  override readonly name = "NativeWalletCommandException";

  override toString(): string {
    return `NativeWalletCommandException(${this.code})`;
  }
}

export function isNativeWalletCommandException(error: unknown): error is NativeWalletCommandException {
  return error instanceof Error && error.name === "NativeWalletCommandException" && "code" in error;
}

/** An error that crossed or refused the channel with a code: a payload refusal or a host's platform error. */
function channelCode(error: unknown): string | null {
  if (!(error instanceof Error)) return null;
  if (error.name !== "NativeWalletCodedError" && error.name !== "PlatformException") return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? code : null;
}

export interface NativeWalletFailure {
  readonly errorCode: string;
  readonly errorMessage: string;
}

const channelCodeMessages: Readonly<Record<string, string>> = {
  invalid_payload: "Wallet command payload is invalid.",
  unsupported_method: "Wallet command method is unsupported.",
  duplicate_request_id: "Wallet command requestId has already been accepted.",
};

/**
 * The code and message a failed command reports, by the first rule that applies: a channel's coded
 * error, an explicit code, a wallet screen's exception, a time-out, anything else.
 */
export function nativeWalletFailure(
  error: unknown,
  explicit: { readonly errorCode?: string | null; readonly errorMessage?: string | null } = {},
): NativeWalletFailure {
  const coded = channelCode(error);
  if (coded !== null) {
    const message = Object.hasOwn(channelCodeMessages, coded) ? channelCodeMessages[coded] : undefined;
    return message === undefined
      ? { errorCode: "command_failed", errorMessage: "Wallet command failed." }
      : { errorCode: coded, errorMessage: message };
  }
  const code = explicit.errorCode?.trim() ?? "";
  if (code !== "") {
    const message = explicit.errorMessage?.trim() ?? "";
    return { errorCode: code, errorMessage: message === "" ? "Command failed." : message };
  }
  if (isNativeWalletCommandException(error)) return { errorCode: error.code, errorMessage: error.message };
  if (isTimeoutError(error)) return { errorCode: "network_timeout", errorMessage: "The request timed out." };
  return { errorCode: "command_failed", errorMessage: "Wallet command failed." };
}

export type NativeWalletResultStatus = "success" | "cancelled" | "failed";
