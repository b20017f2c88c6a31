import { isZorvaException } from "@quillmere/zorva_wallet/zorva_exception";

const nativeCodePattern = /^[A-Z][A-Z0-9_]{0,95}$/;

/** The code of a wallet engine or runtime failure as logs carry it; none for other failures. */
export function walletAuthNativeCode(error: unknown): string | null {
  if (!isZorvaException(error)) return null;
  return nativeCodePattern.test(error.code) ? error.code : "UNKNOWN_NATIVE_ERROR";
}

/** The fields every failure log of the wallet runtime carries. */
export function walletAuthFailureFields(error: unknown): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    errorType: error instanceof Error ? error.name : typeof error,
  };
  const code = walletAuthNativeCode(error);
  if (code !== null) fields.zorvaCode = code;
  if (isZorvaException(error)) {
    fields.retryable = error.retryable;
    if (error.httpStatus !== null && error.httpStatus >= 100 && error.httpStatus <= 599)
      fields.httpStatus = error.httpStatus;
  }
  return fields;
}
