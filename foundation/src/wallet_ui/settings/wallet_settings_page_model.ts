import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import type { WalletSettingsStore } from "../../wallet_chains/wallet_settings_store";
import {
  customTokenPageChains,
  settingsDiagnosticsToken,
  type WalletSettingsAuthSession,
  type WalletSettingsTokenChainHandOff,
} from "./wallet_settings_rules";

/** Where the settings page's rows lead; the module pushes each page on its navigator. */
export interface WalletSettingsDestinations {
  security(): void;
  exportPrivateKey(): void;
  customTokens(chains: readonly WalletChainOption[], store: WalletSettingsStore): void;
  networkDiagnostics(backendAccessToken: string | null, entrySource: "settings"): void;
}

export interface WalletSettingsPageDeps {
  /** The wallet home's chain list when the page was opened. */
  readonly chains: readonly WalletChainOption[];
  readonly tokenChains: WalletSettingsTokenChainHandOff;
  readonly createSettingsStore: () => WalletSettingsStore;
  /** The module's sign-in session now, or none when it has none. */
  readonly session: () => WalletSettingsAuthSession | null;
  readonly open: WalletSettingsDestinations;
}

/**
 * What the settings page does with a tap on its rows. The settings store is made on first use and
 * kept for the page's life, so every custom-tokens page opened from one settings page shares it.
 */
export class WalletSettingsPageModel {
  private store: WalletSettingsStore | null = null;

  constructor(private readonly deps: WalletSettingsPageDeps) {}

  get settingsStore(): WalletSettingsStore {
    this.store ??= this.deps.createSettingsStore();
    return this.store;
  }

  openSecurity(): void {
    this.deps.open.security();
  }

  openExportWalletPicker(): void {
    this.deps.open.exportPrivateKey();
  }

  openTokens(): void {
    this.deps.open.customTokens(customTokenPageChains(this.deps.chains, this.deps.tokenChains), this.settingsStore);
  }

  openNetworkDiagnostics(): void {
    this.deps.open.networkDiagnostics(settingsDiagnosticsToken(this.deps.session()), "settings");
  }
}
