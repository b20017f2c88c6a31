import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { DappEntry } from "@quillmere/foundation/dapp/dapp_entry";
import {
  type DappSharedModule,
  DappSharedModuleKind,
  type DappSharedPage,
  DappSharedPageSource,
  type DappSharedSlot,
} from "@quillmere/foundation/dapp/dapp_shared_page";
import type { DappSharedPageDisplayResult } from "@quillmere/foundation/dapp/dapp_shared_page_service";
import { DappSharedTargetKind } from "@quillmere/foundation/dapp/dapp_shared_target";
import { StateError } from "@quillmere/foundation/state_error";
import { visibleSharedModule, visibleSharedSlot } from "@quillmere/foundation/wallet_ui/home/wallet_shared_page_launch";
import type { OnDemandWhat } from "../../core/ui/code_on_demand";
import type { AppLocalizations } from "../../l10n/app_localizations";
import type { DappLaunchRequest } from "./dapp_launch_request";
import { miniAppLaunchErrorText } from "./mini_app_launcher";
import { sameSharedSlotForLaunch, sameSharedTargetForLaunch } from "./shared_mini_app_matching";

/** What the section reaches; the connected view wires the running app's, tests pass fakes. */
export interface SharedMiniAppSectionDeps {
  /** The network copy, else the saved one of the same user and language; fails without either. */
  readonly loadForDisplay: () => Promise<DappSharedPageDisplayResult>;
  /** A fresh copy before a launch, never the saved one. */
  readonly refreshForLaunch: () => Promise<DappSharedPage>;
  readonly sessionGeneration: () => number;
  /** The catalogue's entry on a chain for an app id and address; its refusal is a launch failure. */
  readonly resolveCatalogEntry: (chainId: number, appId: string, dappUrl: string) => Promise<DappEntry>;
  /** The launch router; completes when it has opened the DApp or given up. */
  readonly launch: (request: DappLaunchRequest) => Promise<void>;
  /** The hosted wallet module; completes when its route closes. */
  readonly openWallet: () => Promise<void>;
  /** Opens a catalogue DApp by address on chain 56; never fails. */
  readonly openCatalogDappUrl: (address: string) => Promise<void>;
  readonly membershipCenterDappUrl: () => string;
  readonly texts: () => Pick<AppLocalizations, "lookup">;
  /** Tells one launch failure in the look of the platform; not awaited. */
  readonly report: (text: string) => void;
}

/** What the section draws: a spinner, the failure with Retry, or a page (with the cached notice). */
export type SharedMiniAppSectionView =
  | { readonly kind: "loading" }
  | { readonly kind: "failed" }
  | {
      readonly kind: "page";
      readonly cached: boolean;
      readonly modules: readonly DappSharedModule[];
    };

type LoadStatus =
  | { readonly kind: "loading" }
  | { readonly kind: "failed" }
  | { readonly kind: "done"; readonly result: DappSharedPageDisplayResult };

/** What a tap on a module opens, as the offline line names it. */
function whatOfModule(module: DappSharedModule): OnDemandWhat {
  if (module.kind === DappSharedModuleKind.banner || module.kind === DappSharedModuleKind.activity) return "campaign";
  return "miniApp";
}

function trimmed(value: string | null | undefined): string {
  return value?.trim() ?? "";
}

/**
 * The shared mini-app section's loads and opens. Only results that arrive while the section is on
 * screen are kept; a reload replaces the load, and the last result survives a failed one. One open
 * at a time: every open fetches a fresh page and opens only what it still publishes unchanged.
 */
export class SharedMiniAppSectionState extends ChangeNotifier {
  private current: LoadStatus | null = null;
  private loadNumber = 0;
  private last: DappSharedPageDisplayResult | null = null;
  private lastNumber = 0;
  private onScreen = false;
  private isOpening = false;

  constructor(private readonly deps: SharedMiniAppSectionDeps) {
    super();
  }

  get opening(): boolean {
    return this.isOpening;
  }

  get mounted(): boolean {
    return this.onScreen;
  }

  get view(): SharedMiniAppSectionView {
    const result = this.current?.kind === "done" ? this.current.result : this.last;
    if (result === null) return { kind: this.current?.kind === "failed" ? "failed" : "loading" };
    return {
      kind: "page",
      cached: result.source !== DappSharedPageSource.network,
      modules: result.page.visibleKnownModules,
    };
  }

  /** On screen; the first time, the first load starts. */
  attach(): void {
    this.onScreen = true;
    if (this.current === null) void this.reload();
  }

  detach(): void {
    this.onScreen = false;
  }

  /** Starts a new load in place of the current one; completes when it ends, never fails. */
  async reload(): Promise<void> {
    this.loadNumber += 1;
    const number = this.loadNumber;
    this.current = { kind: "loading" };
    this.changed();
    let status: LoadStatus;
    try {
      const result = await this.deps.loadForDisplay();
      status = { kind: "done", result };
      if (this.onScreen && number > this.lastNumber) {
        this.last = result;
        this.lastNumber = number;
      }
    } catch {
      status = { kind: "failed" };
    }
    if (number !== this.loadNumber) return;
    // Nothing that arrives off screen is kept; shown again, the section loads anew.
    this.current = this.onScreen ? status : null;
    this.changed();
  }

  /** A DApp grid entry (with its slot) or a banner or activity (without). */
  async open(module: DappSharedModule, slot: DappSharedSlot | null = null): Promise<void> {
    await this.exclusive(whatOfModule(module), async (generation) => {
      const page = await this.deps.refreshForLaunch();
      if (!this.holds(generation)) return;
      await this.openFresh(page, module, slot, generation);
    });
  }

  /** The wallet card; busy until the wallet's route is closed. */
  async openWallet(module: DappSharedModule): Promise<void> {
    await this.exclusive("wallet", async (generation) => {
      const page = await this.deps.refreshForLaunch();
      if (!this.holds(generation)) return;
      if (visibleSharedModule(page, module.id, DappSharedModuleKind.wallet) === null) throw this.withdrawn();
      await this.deps.openWallet();
    });
  }

  /** One open at a time; its failure is reported, and the flag clears while the section is shown. */
  private async exclusive(what: OnDemandWhat, run: (generation: number) => Promise<void>): Promise<void> {
    if (this.isOpening) return;
    const generation = this.deps.sessionGeneration();
    this.isOpening = true;
    this.changed();
    try {
      await run(generation);
    } catch (error) {
      if (this.onScreen) this.deps.report(miniAppLaunchErrorText(error, this.deps.texts(), what));
    } finally {
      if (this.onScreen) {
        this.isOpening = false;
        this.changed();
      }
    }
  }

  /** On screen and the same account: otherwise the open ends here without a word. */
  private holds(generation: number): boolean {
    return this.onScreen && this.deps.sessionGeneration() === generation;
  }

  private withdrawn(): StateError {
    return new StateError(this.deps.texts().lookup("miniapp.appWithdrawn"));
  }

  private async openFresh(
    page: DappSharedPage,
    shown: DappSharedModule,
    slot: DappSharedSlot | null,
    generation: number,
  ): Promise<void> {
    const texts = this.deps.texts();
    const fresh = visibleSharedModule(page, shown.id);
    if (fresh === null) throw this.withdrawn();
    if (slot !== null) {
      const freshSlot = visibleSharedSlot(fresh, slot.id);
      if (!sameSharedSlotForLaunch(freshSlot, slot)) throw this.withdrawn();
      const chainId = freshSlot.defaultChainId;
      const entry = await this.deps.resolveCatalogEntry(
        chainId,
        trimmed(freshSlot.appId),
        (freshSlot.entryUri as URL).href,
      );
      await this.openBrowser(entry, chainId, entry.id, generation);
      return;
    }
    const target = fresh.target;
    if (target === null || shown.target === null || !sameSharedTargetForLaunch(target, shown.target))
      throw new StateError(texts.lookup("miniapp.entryUpdated"));
    switch (target.kind) {
      case DappSharedTargetKind.dapp: {
        const uri = target.webUri;
        const chainId = target.defaultChainId;
        const appId = trimmed(target.appId);
        if (appId === "" || uri === null || chainId === null || !target.hasValidDappChainConfiguration)
          throw new StateError(texts.lookup("miniapp.appConfigInvalid"));
        const entry = await this.deps.resolveCatalogEntry(chainId, appId, uri.href);
        await this.openBrowser(entry, chainId, entry.id, generation);
        return;
      }
      case DappSharedTargetKind.h5: {
        const uri = target.webUri;
        if (uri === null) throw new StateError(texts.lookup("miniapp.webAddressInvalid"));
        const entry = target.toH5Entry(`shared-h5-${fresh.id}`, trimmed(fresh.title) || uri.hostname, {
          fallbackIconUrl: fresh.mediaUrl,
        });
        await this.openBrowser(entry, null, null, generation);
        return;
      }
      case DappSharedTargetKind.native:
        if (target.nativeRoute === null) throw new StateError(texts.lookup("miniapp.nativeEntryUnsupported"));
        if (this.holds(generation)) await this.deps.openCatalogDappUrl(this.deps.membershipCenterDappUrl());
        return;
      default:
        return;
    }
  }

  /** Hands the entry to the launch router, which drops it once the account has changed. */
  private async openBrowser(
    entry: DappEntry,
    chainId: number | null,
    catalogAppId: string | null,
    generation: number,
  ): Promise<void> {
    if (this.deps.sessionGeneration() !== generation)
      throw new StateError(this.deps.texts().lookup("miniapp.accountChanged"));
    if (!this.onScreen) return;
    await this.deps.launch({
      source: "shared_page",
      entry,
      chainId,
      catalogAppId,
      walletBridge: true,
      isLaunchCurrent: () => this.deps.sessionGeneration() === generation,
    });
  }

  private changed(): void {
    if (this.onScreen && !this.isDisposed) this.notifyListeners();
  }
}

/** Whether a banner or activity card takes a tap: its target opens a DApp, a native page or an H5 page. */
export function isActionableSharedModule(module: DappSharedModule): boolean {
  const kind = module.target?.kind ?? null;
  return kind === DappSharedTargetKind.dapp || kind === DappSharedTargetKind.native || kind === DappSharedTargetKind.h5;
}
