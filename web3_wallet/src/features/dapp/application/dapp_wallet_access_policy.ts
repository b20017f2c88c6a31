import type { DappEntry } from "@quillmere/foundation/dapp/dapp_entry";
import { DappWalletAccessPolicy } from "@quillmere/foundation/dapp/dapp_wallet_access_policy";

/**
 * The embedded copy: a catalogue entry may call every method for its origin (the bridge logs
 * that it bypassed the catalogue's list).
 */
export function dappWalletAccessPolicyFromEntry(entry: DappEntry): DappWalletAccessPolicy {
  return DappWalletAccessPolicy.fromEntry(entry, { configuredEntriesBypassAllowlist: true });
}
