import { ChangeNotifier } from "../../change_notifier";
import type { WalletCustomToken } from "../../wallet_chains/wallet_settings_store";

/** What the custom-tokens page needs of the module's settings store. */
export interface CustomTokenStore {
  loadCustomTokens(): Promise<WalletCustomToken[]>;
  saveCustomToken(token: WalletCustomToken): Promise<void>;
  removeCustomToken(token: WalletCustomToken): Promise<void>;
}

export interface WalletCustomTokenPageDeps {
  readonly store: CustomTokenStore;
  /** Opens the add-token sheet; the token it closes with, or none when dismissed. */
  readonly showAddTokenSheet: () => Promise<WalletCustomToken | null>;
  /** Tells the user that the device could not keep the change. */
  readonly reportStoreFailure: (error: unknown) => void;
  readonly log: (event: string, fields: Readonly<Record<string, unknown>>) => void;
}

/**
 * The custom-tokens list as the page shows it: the stored tokens in stored order, read again after
 * every add and removal. A list that never loaded counts as empty.
 */
export class WalletCustomTokenPageState extends ChangeNotifier {
  tokens: readonly WalletCustomToken[] = [];
  private mounted = false;

  constructor(private readonly deps: WalletCustomTokenPageDeps) {
    super();
  }

  /** The page is shown: the list is read. */
  attach(): void {
    this.mounted = true;
    void this.reload();
  }

  /** The page is gone: late answers are dropped. */
  detach(): void {
    this.mounted = false;
  }

  async reload(): Promise<void> {
    let loaded: WalletCustomToken[];
    try {
      loaded = await this.deps.store.loadCustomTokens();
    } catch (error) {
      this.deps.log("wallet_custom_token.load.error", { error: error instanceof Error ? error.name : "unknown" });
      return;
    }
    if (!this.mounted) return;
    this.tokens = loaded;
    this.notifyListeners();
  }

  async addToken(): Promise<void> {
    const token = await this.deps.showAddTokenSheet();
    if (token === null || !this.mounted) return;
    await this.change(() => this.deps.store.saveCustomToken(token), "save");
  }

  async removeToken(token: WalletCustomToken): Promise<void> {
    await this.change(() => this.deps.store.removeCustomToken(token), "remove");
  }

  private async change(write: () => Promise<void>, action: "save" | "remove"): Promise<void> {
    try {
      await write();
    } catch (error) {
      // The list stays as stored; the user learns that nothing changed.
      this.deps.log(`wallet_custom_token.${action}.error`, { error: error instanceof Error ? error.name : "unknown" });
      if (this.mounted) this.deps.reportStoreFailure(error);
    }
    await this.reload();
  }
}
