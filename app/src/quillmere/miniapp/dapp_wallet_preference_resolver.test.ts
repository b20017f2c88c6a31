/*
 * Pins the launch routing with tables of inputs and expected routes, calling
 * `resolveDappLaunchRoute` directly without storage or UI. The first group covers launches settled
 * by the gate, before any wallet is considered. The second gives requests a chain and a catalog id
 * so that they pass the gate, then varies the remembered provider against what the availability
 * can serve. A last test compares signed-in and signed-out results with each other.
 */
import type { DappEntry } from "@quillmere/foundation/dapp/dapp_entry";
import { describe, expect, test } from "vitest";
import type { DappLaunchRequest } from "./dapp_launch_request";
import { DappWalletAvailability } from "./dapp_wallet_availability";
import { resolveDappLaunchRoute } from "./dapp_wallet_preference_resolver";
import { DappWalletPreference, type DappWalletProvider } from "./dapp_wallet_preference_store";

/**
 * Varies just the two fields that the gate rows depend on; the rest stays fixed.
 */
const request = (chainId: number | null, catalogAppId: string | null): DappLaunchRequest => ({
  source: "chat_dapp_card",
  entry: { id: "quill-swap", name: "Quill Swap", url: "https://dapp.example/", source: "configured" } as DappEntry,
  chainId,
  walletBridge: true,
  // Stays true even in the abandoned row. The resolver takes currency as a separate argument, and
  // it is that argument which makes the row abandon.
  isLaunchCurrent: () => true,
  catalogAppId,
});

/**
 * The two lists differ by chain 1030, which gives one request two outcomes: with zorva remembered,
 * `production` routes to zorva and `testing` falls back with `unsupportedChain`.
 */
const testing = new DappWalletAvailability(true, false, null, [1, 56, 137]);
const production = new DappWalletAvailability(true, true, null, [1, 56, 137, 1030]);
/**
 * Has no self-custody wallet at all, so the fallback reason is `unsupported` and the chain is not
 * consulted.
 */
const unavailable = new DappWalletAvailability(false, true, "unsupportedEnv", []);
/**
 * The date is arbitrary because the resolver reads only the provider. Null stands for an account
 * that has remembered nothing.
 */
const remembered = (provider: DappWalletProvider | null) =>
  provider === null ? null : new DappWalletPreference(provider, new Date(1700));

describe("the launch gate", () => {
  // A blank catalog id has to behave like a missing one. Without a chain, "quill-swap" gives
  // `walletLess`, while three spaces give `legacy`.
  test.each([
    ["a launch no longer current", false, null, "quill-swap", "abandon"],
    ["no chain with a catalog id", true, null, "quill-swap", "walletLess"],
    ["no chain and no catalog id", true, null, null, "legacy"],
    ["no chain and a blank catalog id", true, null, "   ", "legacy"],
    ["a chain and no catalog id", true, 56, null, "legacy"],
    ["a chain and a blank catalog id", true, 56, "  ", "legacy"],
  ] as const)("%s: %s", (_label, current, chainId, appId, route) => {
    // Even a remembered self-custody choice never counts before the gate has passed.
    expect(resolveDappLaunchRoute(testing, remembered("zorva"), request(chainId, appId), current).name).toBe(route);
  });
});

describe("the wallet decision", () => {
  // A fallback arises only when zorva was remembered and cannot serve. On chain 10, a remembered
  // dynamic and no memory both go straight to dynamic, without asking.
  test.each([
    ["self-custody serves the chain, zorva remembered", testing, 56, "zorva", { type: "DappLaunchZorva" }],
    ["self-custody serves the chain, dynamic remembered", testing, 56, "dynamic", { type: "DappLaunchDynamic" }],
    ["self-custody serves the chain, nothing remembered", testing, 56, null, { type: "DappLaunchAsk" }],
    [
      "chain 10 is not served, zorva remembered",
      testing,
      10,
      "zorva",
      { type: "DappLaunchFallback", reason: "unsupportedChain" },
    ],
    ["chain 10 is not served, dynamic remembered", testing, 10, "dynamic", { type: "DappLaunchDynamic" }],
    ["chain 10 is not served, nothing remembered", testing, 10, null, { type: "DappLaunchDynamic" }],
    [
      "no self-custody here, zorva remembered",
      unavailable,
      56,
      "zorva",
      { type: "DappLaunchFallback", reason: "unsupported" },
    ],
    ["no self-custody here, dynamic remembered", unavailable, 56, "dynamic", { type: "DappLaunchDynamic" }],
    ["no self-custody here, nothing remembered", unavailable, 56, null, { type: "DappLaunchDynamic" }],
    ["production serves 1030", production, 1030, "zorva", { type: "DappLaunchZorva" }],
    ["testing does not serve 1030", testing, 1030, "zorva", { type: "DappLaunchFallback", reason: "unsupportedChain" }],
  ] as const)("%s", (_label, availability, chainId, provider, route) => {
    // Routes also carry a `name`, which the rows leave out, so the match is on the listed fields
    // only.
    expect(resolveDappLaunchRoute(availability, remembered(provider), request(chainId, "quill-swap"), true)).toEqual(
      expect.objectContaining(route),
    );
  });

  // Runs all three remembered states, since a dependence on sign-in could show in just one of
  // them.
  test("whether the embedded wallet is signed in never decides", () => {
    const signedOut = new DappWalletAvailability(true, false, null, [56]);
    const signedIn = new DappWalletAvailability(true, true, null, [56]);
    for (const provider of ["zorva", "dynamic", null] as const) {
      expect(resolveDappLaunchRoute(signedOut, remembered(provider), request(56, "quill-swap"), true)).toEqual(
        resolveDappLaunchRoute(signedIn, remembered(provider), request(56, "quill-swap"), true),
      );
    }
  });
});
