import { sameSafeUri } from "@quillmere/foundation/dapp/dapp_shared_json";
import type { DappSharedSlot } from "@quillmere/foundation/dapp/dapp_shared_page";
import type { DappSharedTarget } from "@quillmere/foundation/dapp/dapp_shared_target";
import { sameSharedSlotLaunchIdentity } from "@quillmere/foundation/wallet_ui/home/wallet_shared_page_launch";

function trimmedOrNull(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}

/** Two chain lists name the same chains: as sets (absent is empty), order and repeats aside. */
export function sameChainIdSet(a: readonly number[] | null, b: readonly number[] | null): boolean {
  const left = new Set(a ?? []);
  const right = new Set(b ?? []);
  if (left.size !== right.size) return false;
  for (const id of left) if (!right.has(id)) return false;
  return true;
}

/**
 * Whether the fresh slot still publishes what was shown: a launchable slot (an app id, a safe
 * https entry, a valid chain configuration) with the same app id, DApp id, entry, default chain
 * and chain set. The wallet home's identity check covers the address and the default chain; the
 * section also holds the app id strictly and compares the chain set.
 */
export function sameSharedSlotForLaunch(fresh: DappSharedSlot | null, shown: DappSharedSlot): fresh is DappSharedSlot {
  if (fresh === null) return false;
  const appId = trimmedOrNull(fresh.appId);
  return (
    appId !== null &&
    fresh.entryUri !== null &&
    fresh.hasValidChainConfiguration &&
    sameSharedSlotLaunchIdentity(fresh, shown) &&
    appId === trimmedOrNull(shown.appId) &&
    sameChainIdSet(fresh.supportedChainIds, shown.supportedChainIds)
  );
}

/**
 * Whether a banner's or an activity's fresh target still leads where the shown one did: the same
 * type, web address, app id, DApp id, default chain, chain set and native destination.
 */
export function sameSharedTargetForLaunch(fresh: DappSharedTarget, shown: DappSharedTarget): boolean {
  return (
    fresh.type === shown.type &&
    sameSafeUri(fresh.webUri, shown.webUri) &&
    trimmedOrNull(fresh.appId) === trimmedOrNull(shown.appId) &&
    trimmedOrNull(fresh.dappId) === trimmedOrNull(shown.dappId) &&
    fresh.defaultChainId === shown.defaultChainId &&
    sameChainIdSet(fresh.supportedChainIds, shown.supportedChainIds) &&
    fresh.nativeRoute === shown.nativeRoute
  );
}
