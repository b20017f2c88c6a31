/**
 * The seam between the DApp session and the wallet home: the open-DApp command the session hands
 * the home and the result the home gives back. The host's command classes are shaped the same
 * way, so the home can take either.
 */
export interface SelfWalletDappCommand {
  readonly action: "openDapp";
  readonly requestId: string;
  readonly chainId: number;
  readonly source: string | null;
  readonly appId: string;
  readonly dappUrl: string;
  readonly walletId: string | null;
  readonly hostSheet: false;
  readonly hostChrome: false;
  readonly pageKey: "home";
}

export type SelfWalletCommandStatus = "success" | "cancelled" | "failed";

/** The final result of one command the wallet home ran. */
export interface SelfWalletCommandResult {
  readonly requestId: string;
  readonly status: SelfWalletCommandStatus;
  readonly errorCode: string | null;
  readonly errorMessage: string | null;
}

export const SelfWalletCommandResults = Object.freeze({
  completed: (requestId: string): SelfWalletCommandResult =>
    Object.freeze({ requestId, status: "success", errorCode: null, errorMessage: null }),
  failed: (requestId: string, errorCode: string, errorMessage: string): SelfWalletCommandResult =>
    Object.freeze({ requestId, status: "failed", errorCode, errorMessage }),
});
