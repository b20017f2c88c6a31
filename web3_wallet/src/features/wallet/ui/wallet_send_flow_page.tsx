/*
 * Connects the shared send page to the embedded SDK wallet. The services, the address book and its
 * lists are created once per mount and passed down as dependencies. The shared page calls back
 * through them to read balances, assess a recipient, scan or paste an address, estimate the fee
 * and send. Finished or failed submissions are reported through the `submit` callback from the
 * feedback hook.
 */
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import type { TokenHolding } from "@quillmere/foundation/wallet_holdings/token_holding";
import type { WalletGroup } from "@quillmere/foundation/wallet_list/wallet_group_models";
import { SendAddressBook } from "@quillmere/foundation/wallet_ui/send/address_book/send_address_book";
import { recipientWalletByAddresses } from "@quillmere/foundation/wallet_ui/send/address_book/send_address_book_rows";
import { sendAddressLists } from "@quillmere/foundation/wallet_ui/send/address_book/send_address_lists";
import { useSendSubmitFeedback } from "@quillmere/foundation/wallet_ui/send/send_submit_feedback";
import type { SendReceipt } from "@quillmere/foundation/wallet_ui/send/send_transfer_deps";
import { WalletSendFlowPage as SharedSendFlowPage } from "@quillmere/foundation/wallet_ui/send/wallet_send_flow_page";
import type { WalletSendFlowArgs } from "@quillmere/foundation/wallet_ui/send/wallet_send_flow_state";
import { clipboard } from "@quillmere/platform/clipboard/clipboard";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { type ReactElement, type ReactNode, useState } from "react";
import { AppLog } from "../../../core/logging/app_log";
import { embeddedKeptSends } from "../../../core/wallet/wallet_pending_sends";
import { WalletBalanceService } from "../application/wallet_balance_service";
import { walletBuiltInChains, walletChainFromNetworkId } from "../application/wallet_built_in_chains";
import {
  WalletRecipientHistoryStore,
  WalletSendAddressBookService,
} from "../application/wallet_recipient_history_store";
import { WalletRecipientSecurityService } from "../application/wallet_recipient_security_service";
import { WalletTransferService } from "../application/wallet_transfer_service";
import { WalletAddressScannerPage } from "./wallet_address_scanner_page";
import { walletDisplayIdentity, walletDisplayTitle } from "./wallet_display_names";
import { walletTokenDisplaySubtitle } from "./wallet_token_display";
import { showWalletTransactionFailure, showWalletTransactionSuccess } from "./wallet_transaction_toast";

/**
 * The main address comes first, then any additional ones: main A with additional B and C gives [A,
 * B, C]. A wallet without an additional list gives [A]. Duplicates are not removed.
 */
const walletAddresses = (wallet: BaseWallet): string[] => [
  wallet.address,
  ...(wallet.additionalAddresses ?? []).map((a) => a.address),
];

/**
 * Compares against all of a wallet's addresses, so a recipient that matches only an additional
 * address can still be recognised as one of the user's wallets.
 */
const recipientWalletForAddress = (address: string, wallets: readonly BaseWallet[]) =>
  recipientWalletByAddresses(address, wallets, { chain: (w) => w.chain, addresses: walletAddresses });

/**
 * Naming rules handed to `sendAddressLists`. They hold no state and live at module level, so one
 * frozen object serves every mounted page.
 */
const listNames = Object.freeze({
  walletDisplayIdentity,
  // The shared lists pass a bare format function, while the module's `walletDisplayTitle` takes an
  // object with `formatLookup`, so the function is wrapped here.
  walletDisplayTitle: (
    format: (key: string, values: Readonly<Record<string, unknown>>) => string,
    remarks: ReadonlyMap<string, string>,
    wallet: BaseWallet,
    wallets: readonly BaseWallet[],
  ) => walletDisplayTitle({ formatLookup: format }, remarks, wallet, wallets),
  recipientWalletForAddress,
  chain: (w: BaseWallet) => w.chain,
  address: (w: BaseWallet) => w.address,
});

/** What an opener of the embedded send page hands it. */
export type EmbeddedWalletSendOpening = WalletSendFlowArgs<BaseWallet>;

/**
 * Kept outside the component so its identity is the same on every render.
 */
const lookup = Object.freeze({
  // Resolves the chain from the holding's `networkId`, within the chains the caller passes in.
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
    /** Leaves the page with the receipt of a send; a host command answers with it. */
    readonly onSent?: (receipt: SendReceipt) => void;
  },
): ReactElement {
  const { submit } = useSendSubmitFeedback({
    toasts: { showWalletTransactionSuccess, showWalletTransactionFailure },
    authGuideDialogs: "perIssue",
    logWallet: (event, fields) => AppLog.wallet(event, fields),
  });
  // Held in state so that rerenders reuse the same instances. Loading and cached reads of balances
  // below must go through the same `balances` object.
  const [services] = useState(() => ({
    balances: new WalletBalanceService(),
    security: new WalletRecipientSecurityService(),
    transfers: new WalletTransferService({ sdk: DynamicSDK.instance }),
  }));
  // The book is built once, from the props of the first render; later props do not reach it
  // through this call.
  const [book] = useState(() => {
    const history = new WalletRecipientHistoryStore();
    const addressBook = new WalletSendAddressBookService();
    return new SendAddressBook<BaseWallet, WalletGroup>(
      {
        // Looked up on each call, so a change of user is noticed. It is undefined while nobody is
        // signed in.
        userId: () => DynamicSDK.instance.auth.authenticatedUser.value?.userId,
        chain: (w) => w.chain,
        address: (w) => w.address,
        loadRecent: (user, chain) => history.load(user, chain),
        // Records under the same user and chain that `loadRecent` reads by. The address comes
        // first here, so the argument order differs from `load`.
        recordRecent: (address, user, chain) => history.record(address, user, chain),
        loadBook: (user, remarks, wallets) => addressBook.load(user, remarks, wallets),
        recipientWalletForAddress,
        walletDisplayIdentity,
        reloadsOnWalletChange: false,
        log: (event, fields) => AppLog.auth(event, fields),
      },
      props,
    );
  });
  // Built on the same `book` that goes into `deps` below; a second book would leave the lists and
  // the page working from separate data.
  const [addressLists] = useState(() => sendAddressLists(book, listNames));
  // `onSent` is spread in only when the opener gave one, so the shared page otherwise sees no such
  // property rather than one set to undefined.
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
        addressBook: book,
        // The clipboard is obtained and read only when the page asks for the text, not while
        // rendering.
        readClipboardText: () => clipboard().getText(),
        // Turns the scanner page into a promise of text. The result stays null unless the scanner
        // hands over a text, so leaving the page by another way resolves with null.
        scanAddress: async () => {
          let result: string | null = null;
          await props.pushPage((close) => (
            <WalletAddressScannerPage
              onClose={(text) => {
                // Stored before `close()`, because closing settles the awaited push and the value
                // is returned right after it.
                result = text;
                close();
              }}
            />
          ));
          return result;
        },
        log: (event, fields) => AppLog.auth(event, fields),
        // Kept sends are looked up by the wallet's main address alone, without its additional
        // ones.
        keptSends: (wallet) => embeddedKeptSends(wallet.address),
        transfer: {
          kind: "direct",
          // Takes the same four arguments in the same order as `send`, so the estimate can be made
          // for exactly the transfer that is then sent.
          estimateNetworkFee: (amount, recipient, token, wallet) =>
            services.transfers.estimateNetworkFee(amount, recipient, token, wallet),
          send: (amount, recipient, token, wallet) => services.transfers.send(amount, recipient, token, wallet),
        },
        submit,
      }}
      dialogScope="root"
      chains={walletBuiltInChains()}
      lookup={lookup}
      subtitleOf={walletTokenDisplaySubtitle}
      onClose={props.onClose}
      addressLists={addressLists}
      {...(props.onSent === undefined ? {} : { onSent: props.onSent })}
    />
  );
}
