import type { DappEntry } from "@quillmere/foundation/dapp/dapp_entry";

/** One request to open a DApp: where it came from, what, on which chain, and whether it still counts. */
export interface DappLaunchRequest {
  readonly source: string;
  readonly entry: DappEntry;
  /** None for a wallet-less mini app. */
  readonly chainId: number | null;
  readonly walletBridge: boolean;
  /**
   * True while the launch is still wanted: its creator compares the session generation it captured
   * when the launch began, so a sign-out or an account switch drops the launch.
   */
  readonly isLaunchCurrent: () => boolean;
  readonly catalogAppId: string | null;
}

/** The catalog id trimmed; none when absent or blank. */
export function effectiveCatalogAppId(request: Pick<DappLaunchRequest, "catalogAppId">): string | null {
  const trimmed = request.catalogAppId?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}

export function hasCatalogIdentity(request: Pick<DappLaunchRequest, "catalogAppId">): boolean {
  return effectiveCatalogAppId(request) !== null;
}
