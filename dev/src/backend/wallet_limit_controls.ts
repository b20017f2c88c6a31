import { DevHttpError } from "../http/envelope";

/** The wallet-count limit every list reports and every wallet service holds to. */
export const standardWalletLimit = 100;

/** Loopback switches shared by both modules' lists and wallet services. */
export interface DevWalletLimitControls {
  /** The limit the lists report and the services refuse new wallets above; none for the standard 100. */
  walletLimit: number | null;
  /** The next wallet list of either module fails. */
  failNextList: boolean;
}

export function devWalletLimitControls(): DevWalletLimitControls {
  return { walletLimit: null, failNextList: false };
}

export function effectiveWalletLimit(controls: DevWalletLimitControls | undefined): number {
  return controls?.walletLimit ?? standardWalletLimit;
}

/** Fails the list this once when asked to. */
export function failListIfAsked(controls: DevWalletLimitControls | undefined): void {
  if (controls?.failNextList !== true) return;
  controls.failNextList = false;
  throw new DevHttpError(503, 503, "The wallet list is unavailable for now");
}
