/*
 * Puts the self-custody wallet module behind the shared send page: balances, recipient checks,
 * address book, scanner, kept sends and the quoted transfer are handed over as one set of
 * callbacks. An opener pushes the page on the module's navigator, and the page builds its services
 * once and keeps them while it stays mounted. A quote made by `prepare` comes back through
 * `validate` and `send`, so the transfer callbacks share one service. A failure that `uncertain`
 * recognises is the one `recover`, `notSentSeen` and the progress view expect, which is why they
 * cast it without a check.
 */
import { StateError } from "@quillmere/foundation/state_error";
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import type { TokenHolding, WalletHoldingsSnapshot } from "@quillmere/foundation/wallet_holdings/token_holding";
import { sendAddressLists } from "@quillmere/foundation/wallet_ui/send/address_book/send_address_lists";
import { useSendSubmitFeedback } from "@quillmere/foundation/wallet_ui/send/send_submit_feedback";
import type { SendQuotedTransfer, SendReceipt } from "@quillmere/foundation/wallet_ui/send/send_transfer_deps";
import { WalletSendFlowPage as SharedSendFlowPage } from "@quillmere/foundation/wallet_ui/send/wallet_send_flow_page";
import { clipboard } from "@quillmere/platform/clipboard/clipboard";
import { type ReactElement, useRef, useState } from "react";
import { AppLog } from "../../../core/logging/app_log";
import type { ModuleNavigator, ModulePage } from "../../../core/ui/module_navigator";
import type { WalletEvmSubmission } from "../../../core/wallet/wallet_evm_submission";
import type { WalletEvmTransferQuote } from "../../../core/wallet/wallet_evm_transfer_quote";
import { walletRawAmountDecimal } from "../../../core/wallet/wallet_raw_amount_decimal";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import { WalletRequestUncertain, WalletTransactionUncertain } from "../../../core/wallet/wallet_transaction_uncertain";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { walletExecutionText } from "../../../l10n/wallet_execution_text";
import { WalletBalanceService } from "../application/wallet_balance_service";
import { walletBuiltInChains, walletChainForToken } from "../application/wallet_built_in_chains";
import { walletForToken } from "../application/wallet_network_service";
import { selfSendReceipt, walletPendingSends } from "../application/wallet_pending_sends";
import { WalletRecipientSecurityService } from "../application/wallet_recipient_security_service";
import {
  createWalletTransferService,
  type SelfTransferToken,
  type WalletTransferService,
} from "../application/wallet_transfer_service";
import { walletUnsentSends } from "../application/wallet_unsent_sends";
import { WalletTransactionProgress } from "./execution_recovery/wallet_transaction_progress";
import {
  recoverWalletTransaction,
  showWalletTransactionFailure,
  showWalletTransactionSuccess,
} from "./feedback/wallet_transaction_toast";
import { WalletAddressScannerPage } from "./wallet_address_scanner_page";
import { createSelfSendAddressBook, selfAddressListNames } from "./wallet_send_address_book";
import { walletTokenDisplaySubtitle } from "./wallet_token_display";

/** What an opener of the self-custody send page hands it. */
export interface SelfWalletSendOpening {
  readonly wallet: WalletRecord;
  /**
   * The token page passes only the wallet it acts for, so this list can't be taken for all of the
   * user's wallets.
   */
  readonly wallets: readonly WalletRecord[];
  readonly chain: WalletChainOption | null;
  readonly holdings: WalletHoldingsSnapshot | null;
  readonly initialToken: TokenHolding | null;
  readonly walletRemarks: ReadonlyMap<string, string>;
  readonly allChains: boolean;
  /** Which holdings are a Bitcoin account's coin (they fold into one all-chains row). */
  readonly isBitcoinHolding: (holding: TokenHolding) => boolean;
  /** The recipient and amount (decimal text) of a send asked again; none for a new send. */
  readonly initialRecipient?: string | null;
  readonly initialAmount?: string | null;
}

/**
 * Built once at module level, so every render passes the same object. With `bitcoinLabel` null no
 * holding gets a Bitcoin label from here, unlike the token pages, whose lookup supplies a
 * function.
 */
const lookup = Object.freeze({
  chainOf: (holding: TokenHolding, chains: readonly WalletChainOption[]) => walletChainForToken(holding, chains),
  bitcoinLabel: null,
});

/** The self-custody send page: the sending wallet follows the chosen asset's account; dialogs open over the page. */
export function SelfWalletSendFlowPage(
  props: SelfWalletSendOpening & {
    readonly navigator: ModuleNavigator;
    readonly onClose: () => void;
    readonly onSent?: (receipt: SendReceipt) => void;
    /** Whether the send page is the module's top page (the progress view settles only then). */
    readonly isTopPage?: () => boolean;
  },
): ReactElement {
  const texts = useAppLocalizations();
  const { submit, isMounted } = useSendSubmitFeedback({
    toasts: { showWalletTransactionSuccess, showWalletTransactionFailure },
    authGuideDialogs: "securityMessage",
    localeTag: texts.localeTag,
    // Submit events go to the wallet log, while the page's own `log` below writes to the auth log,
    // so tracing one send means reading both.
    logWallet: (event, fields) => AppLog.wallet(event, fields),
  });
  // The transfer service is built on the first render only and would keep that render's language.
  // The ref is rewritten on each render, so a message made later uses the current locale tag.
  const localeTag = useRef(texts.localeTag);
  localeTag.current = texts.localeTag;
  // The state initialiser runs once per mounted page. Building these in the render body would
  // replace them on every render and lose the transfer service that is made on first use.
  const [services] = useState(() => ({
    balances: new WalletBalanceService(),
    security: new WalletRecipientSecurityService(),
    transfer: selfCustodyTransfer(() => localeTag.current),
  }));
  // The book takes the props of the first render; wallets or remarks that change later don't reach
  // it through this call.
  const [book] = useState(() => createSelfSendAddressBook(props));
  // Built over the same `book` that goes into `addressBook` below, so the lists and the page's
  // recipient logic share one state.
  const [addressLists] = useState(() => sendAddressLists(book, selfAddressListNames));
  const { navigator } = props;
  return (
    <SharedSendFlowPage<WalletRecord>
      args={props}
      deps={{
        wallet: { id: (w) => w.walletId, chain: (w) => w.chain, address: (w) => w.address },
        walletForToken: (wallet, token) => walletForToken(wallet, token, { readOnlyEvmFallback: true }),
        // Only Send again hands prefills over: the send that never left, asked again as it was.
        readsPrefills: true,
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
            // Stays null unless the scanner closes with a text, so a page popped in some other way
            // resolves as "nothing scanned" instead of leaving the caller waiting.
            let result: string | null = null;
            const page = {
              key: `send-scan-${Date.now()}`,
              build: () => (
                <WalletAddressScannerPage
                  onClose={(text) => {
                    // Must be set before the removal, because `onPopped` resolves with whatever
                    // `result` holds at that moment.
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
        // Kept sends are listed by the wallet's address, not its id. The receipt lookup is given
        // `maybeInstance`, so it receives null instead of an exception when no runtime is
        // configured.
        keptSends: (wallet) => ({
          list: () => walletPendingSends().list(wallet.address),
          receiptOf: (send) => selfSendReceipt(WalletRuntime.maybeInstance, send.chainId, send.hash),
        }),
        transfer: {
          ...services.transfer,
          // `selfCustodyTransfer` leaves `recover` out of its result because it needs this page's
          // `isMounted`; it is added here, after the spread.
          recover: (failure, onNotStarted) =>
            recoverWalletTransaction({ isMounted }, failure as WalletTransactionUncertain, onNotStarted),
          // Told here, so the home need not tell it again; History still lists it.
          notSentSeen: (failure) => void acknowledgeUnsentSend(failure as WalletTransactionUncertain),
        },
        submit,
      }}
      renderUncertain={(failure, onResolved) => (
        <WalletTransactionProgress
          outcome={failure as WalletTransactionUncertain}
          onResolved={onResolved}
          localeTag={texts.localeTag}
          isRouteCurrent={props.isTopPage ?? (() => true)}
        />
      )}
      dialogScope="page"
      chains={walletBuiltInChains()}
      lookup={lookup}
      subtitleOf={walletTokenDisplaySubtitle}
      onClose={props.onClose}
      addressLists={addressLists}
      {...(props.onSent === undefined ? {} : { onSent: props.onSent })}
    />
  );
}

/** Marks the kept unsent send of a request as told; a failure only costs a second notice on the home. */
async function acknowledgeUnsentSend(failure: WalletTransactionUncertain): Promise<void> {
  // Only this kind of uncertain failure is read for a `request`, whose ids are needed to find the
  // kept send; any other kind is left as it is.
  if (!(failure instanceof WalletRequestUncertain)) return;
  const { walletId, clientRequestId } = failure.request;
  // The request names the wallet by id but the unsent sends are acknowledged by address, so the id
  // is looked up first. Without a runtime, or with the wallet no longer in the list, nothing is
  // marked.
  const wallet = WalletRuntime.maybeInstance?.wallets.userWallets.find((entry) => entry.walletId === walletId);
  if (wallet === undefined) return;
  try {
    // The caller discards this promise with `void`, so a rejection has to be caught here or it
    // would surface as an unhandled one.
    await walletUnsentSends().acknowledge(wallet.address, clientRequestId);
  } catch (error) {
    AppLog.wallet("wallet_unsent_send.acknowledge.error", {
      errorType: error instanceof Error ? error.name : "unknown",
    });
  }
}

/**
 * For steps that can't go on without a runtime: it throws, where the receipt lookup and the
 * acknowledgement use `maybeInstance` and cope with null. It is asked anew on each call, so no
 * caller holds on to an old instance.
 */
function runtime(): WalletRuntime {
  const current = WalletRuntime.maybeInstance;
  if (current === null) throw new StateError("Zorva wallet runtime has not been configured");
  return current;
}

/** The quoted transfer over the module's transfer service, made on first use (it needs the runtime). */
function selfCustodyTransfer(localeTag: () => string): Omit<SendQuotedTransfer<WalletRecord>, "recover"> {
  let service: WalletTransferService | null = null;
  const transfers = (): WalletTransferService => {
    // If creation throws, `service` is still null and the next call tries again; after a success
    // every callback reuses the same instance.
    service ??= createWalletTransferService();
    return service;
  };
  // The casts in `quoteOf` and `tokenOf` check nothing at run time. They hold only while the
  // shared page hands back the quote `prepare` returned and a holding of this module.
  const quoteOf = (quote: unknown) => quote as WalletEvmTransferQuote;
  const tokenOf = (token: TokenHolding) => token as SelfTransferToken;
  return {
    kind: "quoted",
    // Reads the runtime's epoch at the moment of the call, so a value taken earlier can be
    // compared with a later one.
    generation: () => runtime().epoch,
    prepare: (amount, maximum, recipient, token, wallet) =>
      transfers().prepareTransfer(amount, maximum, recipient, tokenOf(token), wallet),
    validate: (amount, quote, recipient, token, wallet) =>
      transfers().validatePreparedTransfer(amount, quoteOf(quote), recipient, token, wallet),
    feeEstimateForQuote: (quote) => transfers().feeEstimateForQuote(quoteOf(quote)),
    rawAmountDecimal: walletRawAmountDecimal,
    send: (amount, ensureActive, quote, recipient, token, wallet) =>
      transfers().send(amount, ensureActive, quoteOf(quote), recipient, tokenOf(token), wallet),
    // Returns the error itself, not a wrapper, so the `instanceof WalletRequestUncertain` test in
    // `acknowledgeUnsentSend` still works on it. Null means the error is not an uncertain outcome.
    uncertain: (error) => (error instanceof WalletTransactionUncertain ? error : null),
    ensureSubmissionCurrent: (submission) =>
      runtime().requests.ensureSubmissionCurrent(submission as WalletEvmSubmission),
    revertedMessage: () => walletExecutionText(localeTag(), "FINALIZED_REVERT"),
  };
}

/**
 * Pushes the send page over the module's current page; done when it is gone. `sent` hears a send
 * the page made, before the page closes.
 */
export function openSelfWalletSend(
  navigator: ModuleNavigator,
  opening: SelfWalletSendOpening,
  sent?: () => void,
): Promise<void> {
  // The promise has no rejecting path and settles only through `onPopped`, whether or not anything
  // was sent.
  return new Promise((resolve) => {
    // The same object is used for pushing, for removing and for the top-page test, which compares
    // by identity; a copy of it would never count as the top page. The time in the key sets apart
    // two openings for the same wallet.
    const page: ModulePage = {
      key: `send-${opening.wallet.walletId}-${Date.now()}`,
      build: () => (
        <SelfWalletSendFlowPage
          {...opening}
          navigator={navigator}
          onClose={() => navigator.remove(page)}
          isTopPage={() => navigator.pages.at(-1) === page}
          {...(sent === undefined
            ? {}
            : {
                // Passed only when the opener gave `sent`. Without it this function does not close
                // the page after a send.
                onSent: () => {
                  sent();
                  navigator.remove(page);
                },
              })}
        />
      ),
      onPopped: () => resolve(),
    };
    navigator.push(page);
  });
}
