import type { DappEntry } from "@quillmere/foundation/dapp/dapp_entry";
import { DappWalletAccessPolicy } from "@quillmere/foundation/dapp/dapp_wallet_access_policy";

/** The self-custody copy: a catalogue entry keeps to the methods the catalogue lists. */
export function dappWalletAccessPolicyFromEntry(entry: DappEntry): DappWalletAccessPolicy {
  return DappWalletAccessPolicy.fromEntry(entry, { configuredEntriesBypassAllowlist: false });
}
