/*
 * Checks which taps on the shared page still open something once the page has been loaded again.
 * The first two groups compare a fresh item with the tapped one directly. The later groups run the
 * launcher over a fresh page built from JSON, with recording dependencies that show which
 * catalogue lookups, pages, native openings and errors resulted.
 */
import { describe, expect, it } from "vitest";
import type { DappEntry } from "../../dapp/dapp_entry";
import { DappSharedPage, DappSharedSlot } from "../../dapp/dapp_shared_page";
import { DappSharedTarget, type DappSharedTargetFields } from "../../dapp/dapp_shared_target";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import type { DappLaunchSessionDeps } from "../../wallet_commands/dapp_launch_session";
import {
  sameSharedSlotLaunchIdentity,
  sameSharedTargetLaunchIdentity,
  WalletSharedPageLauncher,
} from "./wallet_shared_page_launch";

const target = (fields: Partial<DappSharedTargetFields> & { type: string }) => new DappSharedTarget(fields);
const dapp = (fields: Partial<DappSharedTargetFields> = {}) =>
  target({
    type: "dapp",
    dappId: "d1",
    appId: "a1",
    entryUrl: "https://dapp.test/",
    supportedChainIds: [56],
    defaultChainId: 56,
    ...fields,
  });
/**
 * Raw JSON is kept apart from the parsed slot because the launcher tests place it inside whole
 * modules, which are parsed together with their page.
 */
const slotJson = (overrides: Record<string, unknown> = {}) => ({
  id: "s1",
  dappId: "d1",
  appId: "a1",
  name: "Swap",
  entryUrl: "https://dapp.test/",
  supportedChainIds: [56, 137],
  defaultChainId: 56,
  ...overrides,
});
const slot = (overrides: Record<string, unknown> = {}) => DappSharedSlot.fromJson(slotJson(overrides));

describe("target launch identity", () => {
  // Each row gives the fresh target first and the tapped one second, and the order matters for app
  // ids: a blank tapped id accepts the fresh one, but a blank fresh id never matches. The "H5"
  // type is not recognised as a kind, so even two equal targets of that type are refused.
  it.each([
    ["the same DApp", dapp(), dapp(), true],
    ["a tapped target without an app id", dapp(), dapp({ appId: " " }), true],
    ["a fresh target without an app id", dapp({ appId: "" }), dapp(), false],
    ["another app id", dapp({ appId: "a2" }), dapp(), false],
    ["DApp ids equal once trimmed", dapp({ dappId: " d1 " }), dapp(), true],
    ["another entry", dapp({ entryUrl: "https://other.test/" }), dapp(), false],
    ["the entry in another letter case", dapp({ entryUrl: "HTTPS://DAPP.test/" }), dapp(), true],
    ["another default chain", dapp({ defaultChainId: 137 }), dapp(), false],
    ["dapp became h5", target({ type: "h5", url: "https://dapp.test/" }), dapp(), false],
    [
      "h5 at the same page",
      target({ type: "h5", url: "https://p.test/a" }),
      target({ type: "h5", url: " https://p.test/a" }),
      true,
    ],
    [
      "native routes equal once trimmed",
      target({ type: "native", route: " /rewards" }),
      target({ type: "native", route: "/rewards" }),
      true,
    ],
    ["two missing native routes", target({ type: "native" }), target({ type: "native" }), true],
    ["none", target({ type: "none" }), target({ type: "none" }), true],
    ["an unrecognised kind", target({ type: "H5" }), target({ type: "H5" }), false],
  ])("%s: %s", (_case, fresh, tapped, same) => {
    expect(sameSharedTargetLaunchIdentity(fresh, tapped)).toBe(same);
  });
});

describe("slot launch identity", () => {
  // Unlike targets, slots compare DApp ids as they stand, so "d1 " and "d1" differ here although
  // the same pair would match as targets.
  it.each([
    ["the same slot", slot(), slot(), true],
    ["a tapped slot without an app id", slot(), slot({ appId: null }), true],
    ["DApp ids compared untrimmed", slot({ dappId: "d1 " }), slot(), false],
    ["another entry", slot({ entryUrl: "https://other.test/" }), slot(), false],
    ["another chain", slot({ defaultChainId: 137 }), slot(), false],
  ])("%s: %s", (_case, fresh, tapped, same) => {
    expect(sameSharedSlotLaunchIdentity(fresh, tapped)).toBe(same);
  });
});

const chain56 = { chainId: 56, name: "BNB Smart Chain", isDynamicSupported: true } as WalletChainOption;

/** A launcher over a fresh page the test gives, with a session that switches nothing. */
function build(freshModules: unknown[], options: { gate?: boolean; declined?: boolean } = {}) {
  const kit = {
    resolved: [] as [number, string, string][],
    opened: [] as string[],
    native: 0,
    errors: [] as unknown[],
  };
  const session = {
    walletId: (w: string) => w,
    effectiveWallet: () => "w1",
    selectedChain: () => chain56,
    allChainsSelected: () => false,
    chainOptions: () => [chain56],
    mounted: () => true,
    sameAccount: () => true,
    isEvmWallet: () => true,
    resolveTargetWallet: async () => "w1",
    // A wallet on chain 1 needs a switch to reach chain 56, and confirmSwitch answers false, so
    // the launch ends there. On 56 there is nothing to ask.
    readChainId: async () => (options.declined ? 1 : 56),
    confirmSwitch: async () => false,
    primaryWalletId: () => "w1",
    setPrimary: async () => undefined,
    switchChain: async (w: string) => w,
    findWallet: (w: string) => w,
    setSwitching: () => undefined,
    showHome: () => undefined,
    refreshHoldings: () => undefined,
    showRestoreFailed: () => undefined,
    restoreOrder: "touchedFirst",
    log: () => undefined,
  } as unknown as DappLaunchSessionDeps<string>;
  const fresh = DappSharedPage.fromJson({ version: 1, schemaVersion: 1, modules: freshModules });
  const launcher = new WalletSharedPageLauncher<string>({
    page: {
      // Hands over the same parsed page for each launch and collects what the step throws. A
      // refused launch therefore still resolves, and tests must look in kit.errors instead of
      // expecting a rejection.
      runFreshLaunch: async (step) => {
        try {
          await step(fresh);
        } catch (error) {
          kit.errors.push(error);
        }
      },
    },
    home: { mounted: true, effectiveWallet: "w1" },
    session: () => session,
    resolveEntry: async (chainId, appId, url) => {
      kit.resolved.push([chainId, appId, url]);
      // The entry repeats the address it was asked for, so kit.opened shows the exact address the
      // launcher passed to the catalogue.
      return { id: appId, name: "Swap", url } as DappEntry;
    },
    chainOption: async () => chain56,
    chainGateAllows: () => options.gate ?? true,
    // Completing at once stands for a page closed straight away, which lets the launcher go on to
    // put the network back.
    pushBrowser: async ({ entry }) => void kit.opened.push(entry.url),
    openNativeRewards: async () => {
      kit.native += 1;
    },
    log: () => undefined,
  });
  return { launcher, kit };
}

const card = (slots: unknown[]) => ({ id: "m1", type: "dappCard", slots });
/**
 * Parses the tapped module on its own, so it is a separate object from the fresh one and can only
 * be matched by its contents.
 */
const shownModule = (json: Record<string, unknown>) =>
  DappSharedPage.fromJson({ version: 1, schemaVersion: 1, modules: [json] }).modules[0] as NonNullable<
    DappSharedPage["modules"][number]
  >;
/**
 * An error without a code yields undefined, so an unexpected failure does not pass for a refusal.
 */
const codeOf = (error: unknown) => (error as { code?: string }).code;

describe("slot launches", () => {
  it("opens the fresh slot through the catalogue with its trimmed app id", async () => {
    const { launcher, kit } = build([card([slotJson({ appId: " a1 " })])]);
    const module = shownModule(card([slotJson({ appId: null })]));
    await launcher.openDappSlot(module, module.slots?.[0] as DappSharedSlot);
    // The tapped slot has no app id, so the fresh " a1 " is accepted and reaches the catalogue
    // trimmed, with the slot's default chain 56.
    expect(kit.resolved).toEqual([[56, "a1", "https://dapp.test/"]]);
    expect(kit.opened).toEqual(["https://dapp.test/"]);
  });

  // The changed app id fails the identity check, while the other two cases find no slot "s1" in a
  // visible DApp card with id "m1". All three end in the same refusal, before the catalogue is
  // asked.
  it.each([
    ["its app id changed", [card([slotJson({ appId: "a2" })])]],
    ["it moved to another module", [{ ...card([]), id: "m2" }, card([])]],
    ["its module is a banner now", [{ id: "m1", type: "banner" }]],
  ])("opens nothing when %s", async (_case, modules) => {
    const { launcher, kit } = build(modules);
    const module = shownModule(card([slotJson()]));
    await launcher.openDappSlot(module, module.slots?.[0] as DappSharedSlot);
    expect([kit.opened, kit.errors.map(codeOf)]).toEqual([[], ["app_not_allowed"]]);
  });

  it("refuses a chain the gate does not allow", async () => {
    const { launcher, kit } = build([card([slotJson()])], { gate: false });
    const module = shownModule(card([slotJson()]));
    await launcher.openDappSlot(module, module.slots?.[0] as DappSharedSlot);
    // The gate is asked after the catalogue and chain lookups but before the network is prepared,
    // so a refusal here leaves no network to put back.
    expect((kit.errors[0] as Error).message).toBe("DApp does not support chainId 56.");
  });

  it("ends quietly when the person declines the network switch", async () => {
    const { launcher, kit } = build([card([slotJson()])], { declined: true });
    const module = shownModule(card([slotJson()]));
    await launcher.openDappSlot(module, module.slots?.[0] as DappSharedSlot);
    // A declined switch makes the preparation return null, and the launcher returns without an
    // error, so the refusal is not reported as a failure.
    expect([kit.opened, kit.errors]).toEqual([[], []]);
  });
});

describe("module target launches", () => {
  const rewards = (route: string) => ({ id: "r", type: "activity", target: { type: "native", route } });

  // The identity check trims routes, so the fresh " /rewards" still matches the tapped "/rewards".
  // The exact comparison after it then refuses the route, which is why the code is
  // "unsupported_route" and not "app_not_allowed".
  it("takes only /rewards written exactly as a native destination", async () => {
    const exact = build([rewards("/rewards")]);
    await exact.launcher.openModuleTarget(
      shownModule(rewards("/rewards")),
      target({ type: "native", route: "/rewards" }),
    );
    expect(exact.kit.native).toBe(1);
    const blank = build([rewards(" /rewards")]);
    await blank.launcher.openModuleTarget(
      shownModule(rewards(" /rewards")),
      target({ type: "native", route: "/rewards" }),
    );
    expect([blank.kit.native, blank.kit.errors.map(codeOf)]).toEqual([0, ["unsupported_route"]]);
  });

  // With no module title, the launcher offers the host "promo.test" as the name. An H5 page skips
  // the catalogue and opens with the home's current wallet.
  it("opens an H5 target named after its host when nothing names it", async () => {
    const banner = { id: "h", type: "banner", target: { type: "h5", url: "https://promo.test/spring" } };
    const { launcher, kit } = build([banner]);
    await launcher.openModuleTarget(shownModule(banner), target({ type: "h5", url: "https://promo.test/spring" }));
    expect(kit.opened).toEqual(["https://promo.test/spring"]);
  });
});
