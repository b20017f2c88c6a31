import type { DappFailureAnswer } from "@quillmere/foundation/dapp/bridge/dapp_bridge_controller_core";
import {
  type DappUnresolvedTransactionData,
  dappUnresolvedTransactionAnswer,
} from "@quillmere/foundation/dapp/bridge/dapp_unresolved_transaction";
import { DappProviderException } from "@quillmere/foundation/dapp/dapp_provider_exception";
import { isZorvaException, type ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import type {
  WalletRequestUncertain,
  WalletSubmissionUncertain,
} from "../../../core/wallet/wallet_transaction_uncertain";
import { dappWalletErrorCopy, dappWalletErrorFallback } from "../../../l10n/dapp_wallet_error_copy";

/** The engine's codes for a wallet still busy with another sensitive request. */
const busyCodes: ReadonlySet<string> = new Set(["SENSITIVE_OPERATION_BUSY", "SECURITY_FLOW_BUSY"]);

/** The page's error for a wallet engine failure: its code's copy in the page's language, and a recovery hint. */
export function dappProviderExceptionForZorvaError(error: ZorvaException, localeTag: string): DappProviderException {
  if (error.code === "CANCELLED") {
    // The person said no in the engine's review: a refusal, worded as one, with no retry to suggest.
    return new DappProviderException(4001, "User rejected the request", { cause: error });
  }
  const message = dappWalletErrorCopy(localeTag, error.code) ?? dappWalletErrorFallback(localeTag);
  if (busyCodes.has(error.code)) {
    // Busy with another signing, nothing of this one signed: the page may ask again once it is done.
    return new DappProviderException(-32002, message, { cause: error, data: { reason: "pending_sensitive_request" } });
  }
  const code = error.code === "WALLET_NOT_FOUND" ? 4100 : -32000;
  return new DappProviderException(code, message, {
    cause: error,
    ...(error.code === "RECOVERY_REQUIRED" ? { data: { recoveryRequired: true } } : {}),
  });
}

function isNamed<T extends Error>(error: unknown, name: string): error is T {
  return error instanceof Error && error.name === name;
}

/**
 * The data of an unresolved send: what the page needs to find its own transaction again. An
 * earlier unresolved send that blocked this one is no business of this page, so it gets none.
 */
function unresolvedData(
  error: WalletSubmissionUncertain | WalletRequestUncertain,
): DappUnresolvedTransactionData | undefined {
  if (error.existing) return undefined;
  if (error.name === "WalletSubmissionUncertain") {
    const { submission } = error as WalletSubmissionUncertain;
    return { transactionHash: submission.transactionHash, chainId: submission.chainId, status: submission.status };
  }
  return { chainId: error.chainId, status: "CREATION_UNKNOWN" };
}

/** The self-custody bridge's own failures: unresolved sends and the wallet engine's errors. */
export function selfCustodyDappFailure(error: unknown, localeTag: string): DappFailureAnswer | null {
  if (
    isNamed<WalletSubmissionUncertain>(error, "WalletSubmissionUncertain") ||
    isNamed<WalletRequestUncertain>(error, "WalletRequestUncertain")
  ) {
    return dappUnresolvedTransactionAnswer(unresolvedData(error));
  }
  if (isZorvaException(error)) {
    return {
      exception: dappProviderExceptionForZorvaError(error, localeTag),
      status: "rejected",
      engineCode: error.code,
    };
  }
  return null;
}

/** Any other failure: the page learns only that the wallet request failed, in its language. */
export function selfCustodyOtherFailure(localeTag: string): DappProviderException {
  return new DappProviderException(-32603, dappWalletErrorFallback(localeTag));
}
