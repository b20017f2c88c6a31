/*
 * Decides where a DApp launch goes, from the request, the remembered wallet and what this device
 * can serve. `resolveDappLaunchRoute` runs the gate first; a route from it ends the matter, and
 * null lets the wallet decision follow. That decision is then translated into a route. The
 * functions are pure: they store nothing, show nothing and leave acting on the route to the
 * caller.
 */
import { type DappLaunchRequest, effectiveCatalogAppId, hasCatalogIdentity } from "./dapp_launch_request";
import type { DappWalletAvailability } from "./dapp_wallet_availability";
import type { DappWalletPreference } from "./dapp_wallet_preference_store";

/** Why a launch remembered for the self-custody wallet opens with the embedded one. */
export type DappFallbackReason = "unsupported" | "unsupportedChain";

/** Where a launch goes; `name` is what the log says (asking is never logged). */
export type DappLaunchRoute =
  | { readonly type: "DappLaunchAbandoned"; readonly name: "abandon" }
  | { readonly type: "DappLaunchWalletLess"; readonly name: "walletLess" }
  | { readonly type: "DappLaunchLegacy"; readonly name: "legacy" }
  | { readonly type: "DappLaunchDynamic"; readonly name: "dynamic" }
  | { readonly type: "DappLaunchZorva"; readonly name: "zorva" }
  | { readonly type: "DappLaunchFallback"; readonly name: "fallback"; readonly reason: DappFallbackReason }
  | { readonly type: "DappLaunchAsk"; readonly name: null };

/**
 * The routes without data are shared frozen objects, so callers can hold or compare them without
 * one caller altering another's route.
 */
export const DappLaunchAbandoned = Object.freeze({ type: "DappLaunchAbandoned", name: "abandon" } as const);
export const DappLaunchWalletLess = Object.freeze({ type: "DappLaunchWalletLess", name: "walletLess" } as const);
export const DappLaunchLegacy = Object.freeze({ type: "DappLaunchLegacy", name: "legacy" } as const);
export const DappLaunchDynamic = Object.freeze({ type: "DappLaunchDynamic", name: "dynamic" } as const);
export const DappLaunchZorva = Object.freeze({ type: "DappLaunchZorva", name: "zorva" } as const);
export const DappLaunchAsk = Object.freeze({ type: "DappLaunchAsk", name: null } as const);
/**
 * Built anew for each call because it carries a reason, so compare its `type` and `reason`, not
 * its identity.
 */
export function DappLaunchFallback(reason: DappFallbackReason): DappLaunchRoute {
  return Object.freeze({ type: "DappLaunchFallback", name: "fallback", reason } as const);
}

/** Which wallet serves a launch that has a catalog identity and a chain. */
export type DappWalletDecision =
  | { readonly type: "DappWalletDecisionUseZorva" }
  | { readonly type: "DappWalletDecisionUseDynamic" }
  | { readonly type: "DappWalletDecisionAsk" }
  | { readonly type: "DappWalletDecisionFallback"; readonly reason: DappFallbackReason };

/** A route that needs no wallet decision, or none when one is needed. */
export function resolveDappLaunchGate(request: DappLaunchRequest, isLaunchCurrent: boolean): DappLaunchRoute | null {
  // Comes before everything else, so a launch that is no longer current is abandoned whatever its
  // chain or catalog id.
  if (!isLaunchCurrent) return DappLaunchAbandoned;
  if (request.chainId === null) {
    // With no chain there is nothing for a wallet to serve. A usable catalog id gives a
    // wallet-less launch, and a missing or blank one gives the legacy route.
    return effectiveCatalogAppId(request) !== null ? DappLaunchWalletLess : DappLaunchLegacy;
  }
  // Null means "carry on to the wallet decision", not "no route". It is returned only for a
  // current launch with both a chain and a catalog identity.
  return hasCatalogIdentity(request) ? null : DappLaunchLegacy;
}

/** The remembered choice against what can serve the chain; whether the embedded wallet is signed in never counts. */
export function resolveDappWalletDecision(
  preference: DappWalletPreference | null,
  availability: DappWalletAvailability,
  chainId: number,
): DappWalletDecision {
  // No preference at all becomes null here, which the branches below treat differently from a
  // remembered "dynamic" only when self-custody can serve the chain.
  const remembered = preference?.provider ?? null;
  // Tested before the chain so that the reason is the broader one: with no self-custody wallet, a
  // remembered zorva gives `unsupported` on whichever chain.
  if (!availability.selfWalletAvailable) {
    return remembered === "zorva"
      ? { type: "DappWalletDecisionFallback", reason: "unsupported" }
      : { type: "DappWalletDecisionUseDynamic" };
  }
  // For example, with chains 1, 56 and 137 served, chain 10 sends a remembered zorva to the
  // fallback and the other cases to dynamic.
  if (!availability.zorvaChainSupported(chainId)) {
    return remembered === "zorva"
      ? { type: "DappWalletDecisionFallback", reason: "unsupportedChain" }
      : { type: "DappWalletDecisionUseDynamic" };
  }
  if (remembered === "zorva") return { type: "DappWalletDecisionUseZorva" };
  if (remembered === "dynamic") return { type: "DappWalletDecisionUseDynamic" };
  // Asking is reached only when both wallets are real options and nothing was remembered.
  return { type: "DappWalletDecisionAsk" };
}

/** The gate first, then the wallet decision. */
export function resolveDappLaunchRoute(
  availability: DappWalletAvailability,
  preference: DappWalletPreference | null,
  request: DappLaunchRequest,
  isLaunchCurrent: boolean,
): DappLaunchRoute {
  const gate = resolveDappLaunchGate(request, isLaunchCurrent);
  if (gate !== null) return gate;
  // The gate has already returned for a null chain. This check lets TypeScript narrow `chainId` to
  // a number, which it cannot infer from the gate's result.
  if (request.chainId === null) return DappLaunchLegacy;
  const decision = resolveDappWalletDecision(preference, availability, request.chainId);
  // Covers each decision type without a default, so under strict checking a newly added type is
  // reported as a path that returns nothing.
  switch (decision.type) {
    case "DappWalletDecisionUseZorva":
      return DappLaunchZorva;
    case "DappWalletDecisionUseDynamic":
      return DappLaunchDynamic;
    case "DappWalletDecisionAsk":
      return DappLaunchAsk;
    case "DappWalletDecisionFallback":
      return DappLaunchFallback(decision.reason);
  }
}
