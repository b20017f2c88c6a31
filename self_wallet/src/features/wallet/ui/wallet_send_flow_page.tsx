import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import type { TokenHolding, WalletHoldingsSnapshot } from "@quillmere/foundation/wallet_holdings/token_holding";
import { sendAddressLists } from "@quillmere/foundation/wallet_ui/send/address_book/send_address_lists";
import { WalletSendFlowPage as SharedSendFlowPage } from "@quillmere/foundation/wallet_ui/send/wallet_send_flow_page";
import { clipboard } from "@quillmere/platform/clipboard/clipboard";
import { type ReactElement, useState } from "react";
import { AppLog } from "../../../core/logging/app_log";
import type { ModuleNavigator } from "../../../core/ui/module_navigator";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { WalletBalanceService } from "../application/wallet_balance_service";
import { walletBuiltInChains, walletChainForToken } from "../application/wallet_built_in_chains";
import { walletForToken } from "../application/wallet_network_service";
import { WalletRecipientSecurityService } from "../application/wallet_recipient_security_service";
import { WalletAddressScannerPage } from "./wallet_address_scanner_page";
import { createSelfSendAddressBook, selfAddressListNames } from "./wallet_send_address_book";
import { walletTokenDisplaySubtitle } from "./wallet_token_display";

/** What an opener of the self-custody send page hands it. */
export interface SelfWalletSendOpening {
  readonly wallet: WalletRecord;
  readonly wallets: readonly WalletRecord[];
  readonly chain: WalletChainOption | null;
  readonly holdings: WalletHoldingsSnapshot | null;
  readonly initialToken: TokenHolding | null;
  readonly walletRemarks: ReadonlyMap<string, string>;
  readonly allChains: boolean;
  /** Which holdings are a Bitcoin account's coin (they fold into one all-chains row). */
  readonly isBitcoinHolding: (holding: TokenHolding) => boolean;
}

const lookup = Object.freeze({
  chainOf: (holding: TokenHolding, chains: readonly WalletChainOption[]) => walletChainForToken(holding, chains),
  bitcoinLabel: null,
});

/** The self-custody send page: the sending wallet follows the chosen asset's account; dialogs open over the page. */
export function SelfWalletSendFlowPage(
  props: SelfWalletSendOpening & { readonly navigator: ModuleNavigator; readonly onClose: () => void },
): ReactElement {
  const [services] = useState(() => ({
    balances: new WalletBalanceService(),
    security: new WalletRecipientSecurityService(),
  }));
  const [book] = useState(() => createSelfSendAddressBook(props));
  const [addressLists] = useState(() => sendAddressLists(book, selfAddressListNames));
  const { navigator } = props;
  return (
    <SharedSendFlowPage<WalletRecord>
      args={props}
      deps={{
        wallet: { id: (w) => w.walletId, chain: (w) => w.chain, address: (w) => w.address },
        walletForToken: (wallet, token) => walletForToken(wallet, token, { readOnlyEvmFallback: true }),
        readsPrefills: false,
        holdings: {
          loadHoldings: (wallet, chain) => services.balances.loadHoldings(wallet, chain),
          cachedHoldings: (wallet, chain) => services.balances.cachedHoldings(wallet, chain),
          loadAllChainHoldings: (wallet) => services.balances.loadAlchemyAllChainHoldings(wallet),
          cachedAllChainHoldings: (wallet) => services.balances.cachedAllChainHoldings(wallet),
        },
        isBitcoinHolding: props.isBitcoinHolding,
        assess: (address, token, wallet) => services.security.assess(address, token, wallet),
        addressBook: book,
        readClipboardText: () => clipboard().getText(),
        scanAddress: () =>
          new Promise<string | null>((resolve) => {
            let result: string | null = null;
            const page = {
              key: `send-scan-${Date.now()}`,
              build: () => (
                <WalletAddressScannerPage
                  onClose={(text) => {
                    result = text;
                    navigator.remove(page);
                  }}
                />
              ),
              onPopped: () => resolve(result),
            };
            navigator.push(page);
          }),
        log: (event, fields) => AppLog.auth(event, fields),
      }}
      dialogScope="page"
      chains={walletBuiltInChains()}
      lookup={lookup}
      subtitleOf={walletTokenDisplaySubtitle}
      onClose={props.onClose}
      addressLists={addressLists}
    />
  );
}

/** Pushes the send page over the module's current page; done when it is gone. */
export function openSelfWalletSend(navigator: ModuleNavigator, opening: SelfWalletSendOpening): Promise<void> {
  return new Promise((resolve) => {
    const page = {
      key: `send-${opening.wallet.walletId}-${Date.now()}`,
      build: () => <SelfWalletSendFlowPage {...opening} navigator={navigator} onClose={() => navigator.remove(page)} />,
      onPopped: () => resolve(),
    };
    navigator.push(page);
  });
}
