import type { DappBridgeRequest } from "./dapp_bridge_request";
import { normalizedDappHttpOrigin } from "./dapp_bridge_request";
import { type DappEntry, DappEntrySource } from "./dapp_entry";
import { DappProviderException } from "./dapp_provider_exception";
import { normalizedUserEnteredDappOrigin } from "./dapp_user_entered_launch";

export interface DappWalletAccessPolicyOptions {
  /**
   * Whether a catalogue entry may call every method, not only those the catalogue lists: the
   * embedded module lets it, the self-custody module keeps to the list.
   */
  readonly configuredEntriesBypassAllowlist: boolean;
}

/** Which page origin may use the wallet for the selected DApp, and which provider methods it may call. */
export class DappWalletAccessPolicy {
  /** The policy while no DApp is selected: nothing is allowed. */
  static readonly none = new DappWalletAccessPolicy(null, new Set(), false);

  constructor(
    readonly origin: string | null,
    readonly allowedWalletMethods: ReadonlySet<string>,
    readonly methodAllowlistBypassed: boolean,
  ) {}

  static fromEntry(entry: DappEntry, options: DappWalletAccessPolicyOptions): DappWalletAccessPolicy {
    if (entry.source === DappEntrySource.userEntered || entry.source === DappEntrySource.sharedH5) {
      return new DappWalletAccessPolicy(normalizedUserEnteredDappOrigin(entry.url), entry.allowedWalletMethods, true);
    }
    return new DappWalletAccessPolicy(
      normalizedDappHttpOrigin(entry.url),
      entry.allowedWalletMethods,
      options.configuredEntriesBypassAllowlist,
    );
  }

  allowsOrigin(origin: string | null | undefined): boolean {
    if (this.origin === null) return false;
    return normalizedDappHttpOrigin(origin ?? "") === this.origin;
  }

  ensureMethodAllowed(request: DappBridgeRequest, origin: string | null | undefined): void {
    if (this.allowsOrigin(origin) && (this.methodAllowlistBypassed || this.allowedWalletMethods.has(request.method))) {
      return;
    }
    throw new DappProviderException(4200, "Wallet method is not allowed for this DApp");
  }
}
