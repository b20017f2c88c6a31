import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import type { TokenHolding, WalletHoldingsSnapshot } from "@quillmere/foundation/wallet_holdings/token_holding";
import { WalletPendingPage } from "@quillmere/foundation/wallet_ui/home/wallet_pending_page";
import { WalletSendFlowPage as SharedSendFlowPage } from "@quillmere/foundation/wallet_ui/send/wallet_send_flow_page";
import { clipboard } from "@quillmere/platform/clipboard/clipboard";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { type ReactElement, type ReactNode, useState } from "react";
import { AppLog } from "../../../core/logging/app_log";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { WalletBalanceService } from "../application/wallet_balance_service";
import { walletBuiltInChains, walletChainFromNetworkId } from "../application/wallet_built_in_chains";
import { WalletRecipientSecurityService } from "../application/wallet_recipient_security_service";
import { walletTokenDisplaySubtitle } from "./wallet_token_display";

/** What an opener of the embedded send page hands it. */
export interface EmbeddedWalletSendOpening {
  readonly wallet: BaseWallet;
  readonly wallets: readonly BaseWallet[];
  readonly chain: WalletChainOption | null;
  readonly holdings: WalletHoldingsSnapshot | null;
  readonly initialToken: TokenHolding | null;
  readonly initialRecipient?: string | null;
  readonly initialAmount?: string | null;
  readonly walletRemarks: ReadonlyMap<string, string>;
  readonly allChains: boolean;
  readonly hostSheet?: boolean;
}

const lookup = Object.freeze({
  chainOf: (holding: TokenHolding, chains: readonly WalletChainOption[]) =>
    walletChainFromNetworkId(holding.networkId, chains),
  bitcoinLabel: null,
});

/** The embedded send page: the SDK wallet sends every asset; the check's dialogs open over the whole app. */
export function EmbeddedWalletSendFlowPage(
  props: EmbeddedWalletSendOpening & {
    /** Pushes a page over the send page; done when it closes. */
    readonly pushPage: (build: (close: () => void) => ReactNode) => Promise<void>;
    readonly onClose: () => void;
  },
): ReactElement {
  const texts = useAppLocalizations();
  const [services] = useState(() => ({
    balances: new WalletBalanceService(),
    security: new WalletRecipientSecurityService(),
  }));
  return (
    <SharedSendFlowPage<BaseWallet>
      args={props}
      deps={{
        wallet: { id: (w) => w.id, chain: (w) => w.chain, address: (w) => w.address },
        readsPrefills: true,
        holdings: {
          loadHoldings: (wallet, chain) => services.balances.loadHoldings(wallet, chain),
          cachedHoldings: (wallet, chain) => services.balances.cachedHoldings(wallet, chain),
          loadAllChainHoldings: (wallet) => services.balances.loadAlchemyAllChainHoldings(wallet),
          cachedAllChainHoldings: (wallet) => services.balances.cachedAllChainHoldings(wallet),
        },
        assess: (address, token, wallet) => services.security.assess(address, token, wallet),
        readClipboardText: () => clipboard().getText(),
        // The address scanner is not built yet: its frame, closed without a text.
        scanAddress: () =>
          props.pushPage((close) => <WalletPendingPage title={texts.lookup("scan")} onBack={close} />).then(() => null),
        log: (event, fields) => AppLog.auth(event, fields),
      }}
      dialogScope="root"
      chains={walletBuiltInChains()}
      lookup={lookup}
      subtitleOf={walletTokenDisplaySubtitle}
      onClose={props.onClose}
    />
  );
}
