import { WalletPinLimitException } from "../../wallet_list/wallet_pin_store";

/** The pin store as the list page uses it. */
export interface WalletListPinStoreView {
  load(scope: string): Promise<readonly string[]>;
  setPinned(
    pinned: boolean,
    scope: string,
    visibleIds: ReadonlySet<string>,
    walletId: string,
  ): Promise<readonly string[]>;
}

/** The module's side of the pins: where its pins are stored and whose they are. */
export interface WalletListPinDeps {
  readonly store: WalletListPinStoreView;
  /** The module's configuration value (an environment or tenant id); may be empty. */
  readonly scopePrefix: () => string;
  /** The signed-in user of the module's wallet engine, or none. */
  readonly userId: () => string | null;
}

/** What the pins read of the page they belong to. */
export interface WalletListPinPage<W> {
  readonly mounted: boolean;
  readonly busyWalletId: string | null;
  readonly wallets: readonly W[];
  identity(wallet: W): string;
  log(event: string, fields: Readonly<Record<string, unknown>>): void;
  text(key: string): string;
  showFailure(title: string, message: string): void;
  notifyChange(): void;
}

function errorType(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** The pins of a user on one device: up to three wallets shown first, in the order they were pinned. */
export function walletPinScope(prefix: string, userId: string | null): string | null {
  const user = (userId ?? "").trim();
  if (user === "") return null;
  return `${prefix}:${user}`.trim();
}

/** The list page's pins: loaded per scope, one change at a time, shown only for the scope they belong to. */
export class WalletListPins<W> {
  private pinnedIds: readonly string[] = [];
  private pinScope: string | null = null;
  private updating = false;

  constructor(
    private readonly page: WalletListPinPage<W>,
    private readonly deps: WalletListPinDeps,
  ) {}

  get pinUpdating(): boolean {
    return this.updating;
  }

  currentPinScope(): string | null {
    let prefix = "";
    try {
      prefix = this.deps.scopePrefix();
    } catch {
      // No installed configuration: the compile-time default is empty.
      prefix = "";
    }
    return walletPinScope(prefix, this.deps.userId());
  }

  /** The pins the list shows: none while the module's user differs from the one they were loaded for. */
  get visiblePins(): readonly string[] {
    return this.pinScope !== null && this.pinScope === this.currentPinScope() ? this.pinnedIds : [];
  }

  isPinned(wallet: W): boolean {
    return this.visiblePins.includes(this.page.identity(wallet));
  }

  async loadWalletPins(): Promise<boolean> {
    const scope = this.currentPinScope();
    if (scope === null) return false;
    try {
      const pins = await this.deps.store.load(scope);
      if (!this.page.mounted || this.currentPinScope() !== scope) return false;
      this.pinScope = scope;
      this.pinnedIds = pins;
      this.page.notifyChange();
      return true;
    } catch (error) {
      this.page.log("wallet_pins.load.error", { errorType: errorType(error) });
      return false;
    }
  }

  async setWalletPinned(wallet: W, pinned: boolean): Promise<void> {
    if (this.updating || this.page.busyWalletId !== null) return;
    const scope = this.currentPinScope();
    this.updating = true;
    this.page.notifyChange();
    try {
      if (scope === null) throw new Error("Wallet pins are unavailable");
      if (this.pinScope !== scope && !(await this.loadWalletPins())) throw new Error("Wallet pins are unavailable");
      if (!this.page.mounted || this.currentPinScope() !== scope) return;
      const visible = new Set(this.page.wallets.map((w) => this.page.identity(w)));
      const next = await this.deps.store.setPinned(pinned, scope, visible, this.page.identity(wallet));
      if (!this.page.mounted || this.currentPinScope() !== scope) return;
      this.pinScope = scope;
      this.pinnedIds = next;
      this.page.notifyChange();
    } catch (error) {
      const limit = error instanceof Error && error.name === new WalletPinLimitException().name;
      this.page.log("wallet_pins.save.error", {
        reason: limit ? "limit_reached" : "storage_failed",
        errorType: errorType(error),
      });
      if (this.page.mounted && this.currentPinScope() === scope)
        this.page.showFailure(
          this.page.text("walletPinFailed"),
          this.page.text(limit ? "walletPinLimit" : "walletPinRetry"),
        );
    } finally {
      if (this.page.mounted) {
        this.updating = false;
        this.page.notifyChange();
      }
    }
  }
}
