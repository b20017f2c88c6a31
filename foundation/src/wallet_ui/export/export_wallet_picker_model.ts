import { ChangeNotifier } from "../../change_notifier";
import type { WalletExportModule } from "./wallet_export_module";

/** One row of the picker: the wallet, its title and what the row shows under it. */
export interface ExportPickerRow<W> {
  readonly wallet: W;
  readonly id: string;
  readonly identity: string;
  readonly title: string;
  readonly chain: string;
  readonly address: string;
}

/**
 * The picker's rows. Self-custody offers the exportable wallets, titled by the remarks loaded
 * before it opened and numbered over all wallets; embedded offers every wallet with an address,
 * first with default titles, then retitled when the remarks arrive while the sheet is open.
 */
export class ExportWalletPickerModel<W> extends ChangeNotifier {
  private remarks: ReadonlyMap<string, string>;
  private open = true;
  readonly offered: readonly W[];
  /** The wallets the default titles are counted over. */
  private readonly counted: readonly W[];

  constructor(
    private readonly module: WalletExportModule<W>,
    wallets: readonly W[],
    remarks: ReadonlyMap<string, string>,
  ) {
    super();
    this.remarks = remarks;
    const picker = module.picker;
    if (picker.kind === "exportableWithRemarks") {
      this.offered = picker.exportable(wallets);
      this.counted = wallets;
    } else {
      this.offered = wallets.filter((wallet) => module.view(wallet).address.trim() !== "");
      this.counted = this.offered;
    }
  }

  get rows(): readonly ExportPickerRow<W>[] {
    const texts = this.module.titleTexts();
    return this.offered.map((wallet) => {
      const view = this.module.view(wallet);
      return {
        wallet,
        id: view.id,
        identity: this.module.names.walletDisplayIdentity(wallet),
        title: this.module.names.walletDisplayTitle(texts, this.remarks, wallet, this.counted),
        chain: view.chain,
        address: view.address,
      };
    });
  }

  /** Embedded: loads the remarks while the sheet is open; a result after it closed is dropped. */
  async loadRemarksWhileOpen(): Promise<void> {
    let loaded: ReadonlyMap<string, string>;
    try {
      loaded = await this.module.loadRemarks(this.offered);
    } catch {
      return;
    }
    if (!this.open) return;
    this.remarks = loaded;
    this.notifyListeners();
  }

  close(): void {
    this.open = false;
  }
}
