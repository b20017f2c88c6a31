import { ChangeNotifier } from "../../change_notifier";
import type { DappSharedPage } from "../../dapp/dapp_shared_page";
import { isShowableSharedModule } from "../../dapp/dapp_shared_page";
import type { DappSharedPageDisplayResult } from "../../dapp/dapp_shared_page_service";
import { errorTypeName } from "../../error_type_name";
import { normalizeLocaleTag } from "../../locale/locale_tag";
import type { LogFields } from "../../logging/log_sanitizer";
import { sharedPageLaunchFailure } from "./wallet_home_navigation";

/** The loads of the module's shared page service the home uses. */
export interface WalletSharedPageLoads {
  loadForDisplay(): Promise<DappSharedPageDisplayResult>;
  readCacheForDisplay(): Promise<DappSharedPage | null>;
  refreshForLaunch(): Promise<DappSharedPage>;
}

/** What the shared page reads and sets of the home around it. */
export interface WalletSharedPageHome {
  readonly mounted: boolean;
  /** One launch at a time, shared with the H5 banner launch. */
  readonly sharedPageLaunching: boolean;
  setSharedPageLaunching(launching: boolean): void;
  refreshCurrentHoldings(): Promise<void>;
}

export interface WalletSharedPageDeps {
  readonly home: WalletSharedPageHome;
  /** The home's service, made once for it. */
  readonly service: WalletSharedPageLoads;
  readonly text: (key: string) => string;
  /** The wallet's error toast titled "DApp" with the message. */
  readonly showFailure: (message: string) => void;
  /** The "dapp" log category. */
  readonly log: (event: string, fields: LogFields) => void;
}

function trimmedOrNull(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}

/**
 * The shared page of a wallet home: the saved copy first, then the network, where only the newest
 * request (a load, a reset or a launch) may change what is shown; and the fresh launch every tap
 * runs, which reloads the page, shows it and then opens what was tapped in it.
 */
export class WalletSharedPageState extends ChangeNotifier {
  private pageField: DappSharedPage | null = null;
  private errorField: unknown = null;
  private loadingField = true;
  private cacheStaleField = false;
  private generation = 0;
  private localeTag: string;
  private externalUserId: string | null;

  constructor(
    private readonly deps: WalletSharedPageDeps,
    initial: { readonly localeTag: string; readonly externalUserId: string | null },
  ) {
    super();
    this.localeTag = normalizeLocaleTag(initial.localeTag);
    this.externalUserId = trimmedOrNull(initial.externalUserId);
  }

  get page(): DappSharedPage | null {
    return this.pageField;
  }

  get error(): unknown {
    return this.errorField;
  }

  get loading(): boolean {
    return this.loadingField;
  }

  get cacheStale(): boolean {
    return this.cacheStaleField;
  }

  private get shown(): boolean {
    return this.deps.home.mounted;
  }

  private rebuild(): void {
    if (this.shown) this.notifyListeners();
  }

  private isActiveRequest(generation: number): boolean {
    return this.shown && this.generation === generation;
  }

  /** Shows the saved page (unless `readCache` is false), then the network's; never fails. */
  async loadForDisplay(options: { readCache?: boolean } = {}): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    if (this.shown) {
      this.loadingField = this.pageField === null;
      this.errorField = null;
      this.rebuild();
    }
    if (options.readCache ?? true) {
      try {
        const cached = await this.deps.service.readCacheForDisplay();
        if (cached !== null && this.isActiveRequest(generation)) {
          this.pageField = cached;
          this.loadingField = false;
          this.cacheStaleField = true;
          this.rebuild();
        }
      } catch (error) {
        this.deps.log("wallet_shared_page.cache.read.error", { errorType: errorTypeName(error) });
      }
      // A home closed (or a newer load begun) while the saved copy was read asks the network nothing.
      if (!this.isActiveRequest(generation)) return;
    }
    try {
      const result = await this.deps.service.loadForDisplay();
      if (!this.isActiveRequest(generation)) return;
      this.pageField = result.page;
      this.loadingField = false;
      this.cacheStaleField = result.source !== "network";
      this.errorField = result.source === "network" ? null : (result.error ?? null);
      this.rebuild();
    } catch (error) {
      if (!this.isActiveRequest(generation)) return;
      this.deps.log("wallet_shared_page.display.error", {
        hasCache: this.pageField !== null,
        errorType: errorTypeName(error),
      });
      this.loadingField = false;
      this.errorField = error;
      this.cacheStaleField = this.pageField !== null;
      this.rebuild();
    }
  }

  /** Back to nothing shown and a load with the saved copy first (a new language or user). */
  reset(): void {
    this.generation += 1;
    this.pageField = null;
    this.errorField = null;
    this.loadingField = true;
    this.cacheStaleField = false;
    void this.loadForDisplay({ readCache: true });
  }

  /**
   * The home's dependencies moved: a new normalised language or a new signed-in user resets the
   * display, each stored first.
   */
  updateDependencies(input: { readonly localeTag?: string; readonly externalUserId?: string | null }): void {
    let changed = false;
    if (input.localeTag !== undefined) {
      const tag = normalizeLocaleTag(input.localeTag);
      if (tag !== this.localeTag) {
        this.localeTag = tag;
        changed = true;
      }
    }
    if (input.externalUserId !== undefined) {
      const user = trimmedOrNull(input.externalUserId);
      if (user !== this.externalUserId) {
        this.externalUserId = user;
        changed = true;
      }
    }
    if (changed) this.reset();
  }

  /** Pull to refresh: the holdings and the page together, done when both are. */
  async refreshWalletHome(): Promise<void> {
    await Promise.all([this.deps.home.refreshCurrentHoldings(), this.loadForDisplay({ readCache: false })]);
  }

  /** With no page, while loading or failed; with one, while a module of it can be shown. */
  get shouldShowSection(): boolean {
    const page = this.pageField;
    if (page === null) return this.loadingField || this.errorField !== null;
    return page.visibleKnownModules.some(isShowableSharedModule);
  }

  /** The section's error text, or none while the last load did not fail. */
  get displayErrorMessage(): string | null {
    if (this.errorField === null) return null;
    return this.deps.text(this.cacheStaleField ? "sharedPageRefreshFailedCached" : "sharedPageUnavailable");
  }

  /**
   * Reloads the page, shows it and runs the step with it; a failure shows one toast. A tap while
   * another launch runs is dropped, and a display load started earlier can no longer replace the
   * fresh page.
   */
  async runFreshLaunch(
    step: (fresh: DappSharedPage) => Promise<void>,
    moduleId: string,
    options: { readonly slotId?: string | null } = {},
  ): Promise<void> {
    const { home } = this.deps;
    if (home.sharedPageLaunching) return;
    home.setSharedPageLaunching(true);
    this.generation += 1;
    this.rebuild();
    try {
      let fresh: DappSharedPage;
      try {
        fresh = await this.deps.service.refreshForLaunch();
        if (!this.shown) return;
        this.pageField = fresh;
        this.cacheStaleField = false;
        this.errorField = null;
        this.rebuild();
        await step(fresh);
      } catch (error) {
        if (!this.shown) return;
        const failure = sharedPageLaunchFailure(error);
        this.deps.log("wallet_shared_page.launch.error", {
          moduleId,
          ...(options.slotId == null ? {} : { slotId: options.slotId }),
          errorCode: failure.code,
          errorType: errorTypeName(error),
        });
        this.deps.showFailure(this.deps.text(failure.textKey));
      }
    } finally {
      home.setSharedPageLaunching(false);
      this.rebuild();
    }
  }
}
