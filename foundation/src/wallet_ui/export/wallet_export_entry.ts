import type { WalletFeedbackContext } from "../wallet_toasts";
import { ExportWalletPickerModel } from "./export_wallet_picker_model";
import { openExportFlow } from "./wallet_export_flow_launcher";
import type { WalletExportModule } from "./wallet_export_module";

export interface ExportEntryDeps<W> {
  readonly module: WalletExportModule<W>;
  /** Whether the settings page is still shown. */
  readonly isMounted: () => boolean;
  /** Shows the picker sheet; completes with the chosen wallet, or none when it was dismissed. */
  readonly showPicker: (model: ExportWalletPickerModel<W>) => Promise<W | null>;
  readonly openPage: (wallet: W, title: string) => Promise<void>;
  readonly feedback: WalletFeedbackContext;
}

async function remarksOrEmpty<W>(
  module: WalletExportModule<W>,
  wallets: readonly W[],
): Promise<ReadonlyMap<string, string>> {
  try {
    return await module.loadRemarks(wallets);
  } catch {
    return new Map();
  }
}

/**
 * The settings row's road to the export: pick a wallet, then open the export for it with its
 * display title. Every step first makes sure the settings page is still shown.
 */
export async function openExportWalletPicker<W>(deps: ExportEntryDeps<W>): Promise<void> {
  const { module } = deps;
  const wallets = module.userWallets();
  const remarksFirst = module.picker.kind === "exportableWithRemarks";
  const before = remarksFirst ? await remarksOrEmpty(module, wallets) : new Map<string, string>();
  if (!deps.isMounted()) return;
  const model = new ExportWalletPickerModel(module, wallets, before);
  if (!remarksFirst) {
    module.log("wallet_export.picker.open", { walletCount: model.offered.length });
    void model.loadRemarksWhileOpen();
  }
  let chosen: W | null;
  try {
    chosen = await deps.showPicker(model);
  } finally {
    model.close();
    model.dispose();
  }
  if (chosen === null || !deps.isMounted()) return;
  const remarks = remarksFirst ? before : await remarksOrEmpty(module, wallets);
  if (!deps.isMounted()) return;
  const title = module.names.walletDisplayTitle(module.titleTexts(), remarks, chosen, wallets);
  await openExportFlow(
    { module, isMounted: deps.isMounted, openPage: deps.openPage, feedback: deps.feedback },
    chosen,
    title,
  );
}
