import type { WalletSheetPresenter } from "@quillmere/foundation/wallet_ui/views/wallet_sheet_host";
import type { AppLocalizations } from "../../../../l10n/app_localizations";

/** What the recovery sheets need of the view that opens them: its sheet host and its texts. */
export interface WalletRecoverySheetContext {
  readonly sheets: WalletSheetPresenter;
  readonly texts: AppLocalizations;
}
