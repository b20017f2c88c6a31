import { AppError } from "../app_error";

/** Why a launch against the catalogue was refused, with its wire code. */
export const DappLaunchErrorCode = {
  catalogUnavailable: "catalog_unavailable",
  appNotFound: "app_not_found",
  appNotAllowed: "app_not_allowed",
  unsupportedChain: "unsupported_chain",
  invalidUrl: "invalid_url",
} as const;
export type DappLaunchErrorCode = (typeof DappLaunchErrorCode)[keyof typeof DappLaunchErrorCode];

/** The text key each launch refusal shows, wherever a launch is started. */
export const dappLaunchErrorTextKeys: Readonly<Record<DappLaunchErrorCode, string>> = {
  catalog_unavailable: "sharedPageCatalogUnavailable",
  app_not_found: "sharedPageDappNotFound",
  app_not_allowed: "sharedPageItemUnavailable",
  invalid_url: "sharedPageItemUnavailable",
  unsupported_chain: "sharedPageUnsupportedChain",
};

/** The text key of a launch refusal's code; none for a code that is not one. */
export function dappLaunchErrorTextKey(code: unknown): string | null {
  return typeof code === "string" && Object.hasOwn(dappLaunchErrorTextKeys, code)
    ? (dappLaunchErrorTextKeys[code as DappLaunchErrorCode] ?? null)
    : null;
}

/** A launch the current catalogue does not allow; `code` is the wire code to branch on. */
export class DappLaunchException extends AppError {
  override readonly name = "DappLaunchException";
  declare readonly code: DappLaunchErrorCode;

  constructor(code: DappLaunchErrorCode, message: string, options?: { cause?: unknown }) {
    super(code, message, options);
  }

  override toString(): string {
    return `DappLaunchException(${this.code}): ${this.message}`;
  }
}

export function isDappLaunchException(error: unknown): error is DappLaunchException {
  return error instanceof Error && error.name === "DappLaunchException";
}

/** The wire code of a launch failure: its own code, unsupported chain for a 4902, else catalogue unavailable. */
export function dappLaunchErrorCodeFor(error: unknown): string {
  if (isDappLaunchException(error)) return error.code;
  if (
    error instanceof Error &&
    error.name === "DappProviderException" &&
    (error as { readonly code?: unknown }).code === 4902
  )
    return DappLaunchErrorCode.unsupportedChain;
  return DappLaunchErrorCode.catalogUnavailable;
}
