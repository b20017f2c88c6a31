import { walletDisplayNames } from "@quillmere/foundation/wallet_ui/wallet_display_names";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { selfCustodySelectionView } from "../application/wallet_selection_store";

/**
 * The module's wallet names: identity, remark, position and the numbered default title.
 * @public The wallet home and the wallet list, not built yet, show them.
 */
export const {
  walletDisplayIdentity,
  walletRemarkFromMap,
  walletDisplayIndex,
  walletDefaultTitle,
  walletDisplayTitle,
} = walletDisplayNames<WalletRecord>(selfCustodySelectionView);
