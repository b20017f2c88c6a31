/**
 * The SDK has no such wallet for the signed-in user (or no key of it on this device). Its message
 * starts with the SDK's own code; callers read it by its `code`.
 */
export class WalletNotFoundError extends Error {
  override readonly name = "WalletNotFoundError";
  readonly code = "WALLET_NOT_FOUND";

  constructor(detail?: string) {
    super(detail === undefined ? "WALLET_NOT_FOUND" : `WALLET_NOT_FOUND: ${detail}`);
  }
}
