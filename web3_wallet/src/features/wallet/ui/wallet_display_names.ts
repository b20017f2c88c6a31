import { walletDisplayNames } from "@quillmere/foundation/wallet_ui/wallet_display_names";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { embeddedSelectionView } from "../../../core/dynamic/wallet_selection_session_wallets";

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
} = walletDisplayNames<BaseWallet>(embeddedSelectionView);
