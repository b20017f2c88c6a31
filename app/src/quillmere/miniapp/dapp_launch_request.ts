import type { DappEntry } from "@quillmere/foundation/dapp/dapp_entry";

/** One request to open a DApp: where it came from, what, on which chain, and whether it still counts. */
export interface DappLaunchRequest {
  readonly source: string;
  readonly entry: DappEntry;
  readonly chainId: number | null;
  readonly walletBridge: boolean;
  /** Asked before presenting; false drops the launch. */
  readonly isStillCurrent: () => boolean;
  readonly catalogAppId: string | null;
}
