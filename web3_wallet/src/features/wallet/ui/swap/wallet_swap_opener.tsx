/*
 * Builds the embedded module's swap page and connects it to the swap service, the toasts, the logs
 * and the kept sends. Two routes lead to the same page: the home's route asks for a chain first
 * and then pushes the page itself, while the host's route returns the element for its caller to
 * place and passes a callback for the execution. Quotes, approval and execution of one page go
 * through a single WalletSwapService. The submission's callbacks ask feedback() for their context
 * when they fire, so they do not hold on to one from an earlier moment.
 */
import { systemClock, systemScheduler } from "@quillmere/foundation/clock";
import { errorTypeName } from "@quillmere/foundation/error_type_name";
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import type { TokenHolding } from "@quillmere/foundation/wallet_holdings/token_holding";
import { SwapToken } from "@quillmere/foundation/wallet_swap/swap_token";
import type { WalletHomeSwapOpening } from "@quillmere/foundation/wallet_ui/home/wallet_home_composition";
import { sentSwapInWords } from "@quillmere/foundation/wallet_ui/sent_in_words";
import {
  createEmbeddedSwapSubmission,
  type SwapPageExecution,
} from "@quillmere/foundation/wallet_ui/swap/swap_embedded_submission";
import { chooseSwapEntry } from "@quillmere/foundation/wallet_ui/swap/swap_entry";
import { SwapPage } from "@quillmere/foundation/wallet_ui/swap/swap_page";
import { confirmThroughPush } from "@quillmere/foundation/wallet_ui/views/wallet_confirm_push";
import {
  showWalletBiometricAuthGuide,
  type WalletBiometricRefusal,
} from "@quillmere/foundation/wallet_ui/wallet_biometric_auth_guide";
import type { WalletTransactionToasts } from "@quillmere/foundation/wallet_ui/wallet_transaction_toast";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import type { ReactNode } from "react";
import { AppLog } from "../../../../core/logging/app_log";
import { embeddedKeptSends } from "../../../../core/wallet/wallet_pending_sends";
import { WalletBalanceService } from "../../application/wallet_balance_service";
import { WalletSwapService } from "../../application/wallet_swap_service";

/** Pushes a page built with its own close; done when the page is gone. */
type PushPage = (build: (close: () => void) => ReactNode) => Promise<void>;

/**
 * What an opener must supply. The initial tokens and amount may be left out or null; both reach
 * the page as null.
 */
export interface EmbeddedSwapOpening {
  /**
   * Its id and address are also handed to the page separately, and the kept sends are looked up by
   * its address.
   */
  readonly wallet: BaseWallet;
  readonly holdings: readonly TokenHolding[];
  readonly chain: WalletChainOption;
  /**
   * Supplied by the opener; both openers below create a new one for each page they build.
   */
  readonly balanceService: WalletBalanceService;
  readonly initialFromToken?: SwapToken | null;
  readonly initialToToken?: SwapToken | null;
  readonly initialAmount?: string | null;
  /** Opened as the host's sheet: the toolbar closes. */
  readonly hostSheet?: boolean;
  /**
   * Also carries the confirmation step, which is pushed through this same function and not through
   * the page's own close.
   */
  readonly push: PushPage;
  /** The module's transaction toasts (they live beside the home). */
  readonly toasts: WalletTransactionToasts;
}

/** The embedded module's swap page over the SDK wallet: quotes on every notification of the field. */
export function embeddedWalletSwapPage(
  opening: EmbeddedSwapOpening,
  close: () => void,
  returnExecution: ((execution: SwapPageExecution) => void) | null = null,
): ReactNode {
  // Created once per call and captured by the closures below, so quoting, approving and executing
  // share one instance. Calling the function again builds a separate one.
  const service = new WalletSwapService();
  return (
    <SwapPage<BaseWallet>
      wallet={opening.wallet}
      walletId={opening.wallet.id}
      walletAddress={opening.wallet.address}
      holdings={opening.holdings}
      chain={opening.chain}
      initialFromToken={opening.initialFromToken ?? null}
      initialToToken={opening.initialToToken ?? null}
      initialAmount={opening.initialAmount ?? null}
      options={{
        amountListener: "everyNotification",
        quoteFailureNotice: false,
        quickAmountNotice: false,
        hostSheet: opening.hostSheet === true,
      }}
      swapService={{
        // Wrapped in an arrow so that the method keeps `service` as its `this`; handing over the
        // bare method would lose it.
        quote: (amount, from, to, wallet) => service.quote(amount, from, to, wallet),
        requiresApproval: (amount, from, spender, to, wallet) =>
          service.requiresApproval(amount, from, spender, to, wallet),
        formatTokenAmount: WalletSwapService.formatTokenAmount,
      }}
      balanceService={opening.balanceService}
      authLog={(event, fields) => AppLog.auth(event, fields)}
      walletLog={(event, fields) => AppLog.wallet(event, fields)}
      showActionFailure={opening.toasts.showWalletActionFailure}
      clock={systemClock}
      scheduler={systemScheduler}
      onBack={close}
      openConfirm={confirmThroughPush(opening.push)}
      keptSends={embeddedKeptSends(opening.wallet.address)}
      submission={(feedback) =>
        createEmbeddedSwapSubmission<BaseWallet>({
          // Uses the same service instance that gave the quote above.
          approve: (amount, from, spender, to, wallet) => service.approve(amount, from, spender, to, wallet),
          execute: (input) => service.execute(input),
          // Matched by the error's type name as text. If that class is renamed, this string has to
          // change with it, or a refusal by the device is no longer recognised as one.
          deviceRefusal: (error) => errorTypeName(error) === "WalletSensitiveActionAuthException",
          // `sent` can be undefined, for which the toast gets no wording of the swap. The context
          // is fetched once, so the wording and the toast use the same one.
          showSuccess: (kind, hash, sent) => {
            const context = feedback();
            opening.toasts.showWalletTransactionSuccess(
              context,
              kind,
              hash,
              sent === undefined ? undefined : sentSwapInWords(context.text, sent),
            );
          },
          showFailure: (error) => opening.toasts.showWalletTransactionFailure(feedback(), error),
          // The cast checks nothing at run time: it relies on the submission calling this only
          // with a biometric refusal.
          showBiometricGuide: (error) =>
            showWalletBiometricAuthGuide(feedback(), error as WalletBiometricRefusal, "perIssue"),
          // Reports the swap as pending, neither as done nor as failed. Title and body come from
          // two separate text keys, the body being the notice for pending sends.
          showUncertain: () => {
            const context = feedback();
            opening.toasts.showWalletActionPending(
              context,
              context.text("swapSubmissionPendingTitle"),
              context.text("sendPendingNotice"),
            );
          },
          returnExecution,
        })
      }
    />
  );
}

/**
 * Adds to the home's opening the two things the page needs from the module: a way to push pages
 * and the toasts.
 */
export interface EmbeddedHomeSwap extends WalletHomeSwapOpening<BaseWallet> {
  readonly push: PushPage;
  readonly toasts: WalletTransactionToasts;
}

/** The home's Swap: the chain (picked with all chains), then the page on it. */
export async function openEmbeddedHomeSwap(input: EmbeddedHomeSwap): Promise<void> {
  // `module` comes after the spread, so "embedded" wins over a module that the input might carry.
  const choice = await chooseSwapEntry({ ...input, module: "embedded" });
  // No choice means no swap: the function ends before a balance service is made or a page is
  // pushed.
  if (choice === null) return;
  const balanceService = new WalletBalanceService();
  // push settles when the page is gone, so this function's promise stays pending as long as the
  // page is open. No execution callback is given, so returnExecution keeps its null default.
  await input.push((close) =>
    embeddedWalletSwapPage(
      {
        wallet: input.wallet,
        holdings: choice.holdings,
        chain: choice.chain,
        balanceService,
        push: input.push,
        toasts: input.toasts,
      },
      close,
    ),
  );
}

/** The host's open-swap: the page with the command's tokens and amount, closed with the confirmed swap. */
export function embeddedHostSwapPage(
  wallet: BaseWallet,
  input: {
    readonly chain: WalletChainOption;
    readonly holdings: readonly TokenHolding[];
    /**
     * A holding is converted to a SwapToken before it reaches the page; null leaves that side
     * without an initial token.
     */
    readonly fromToken: TokenHolding | null;
    readonly toToken: TokenHolding | null;
    /**
     * Handed on as text, without parsing; null gives the page no initial amount.
     */
    readonly amount: string | null;
    /**
     * Required here although the opening has it as optional, so a host call has to state which way
     * it is shown.
     */
    readonly hostSheet: boolean;
  },
  push: PushPage,
  toasts: WalletTransactionToasts,
  close: () => void,
  done: (execution: SwapPageExecution) => void,
): ReactNode {
  // `done` becomes returnExecution, which is what sets this route apart from the home's. Each call
  // makes a new balance service and a new swap service, so build the element once per opening and
  // not on each render.
  return embeddedWalletSwapPage(
    {
      wallet,
      holdings: input.holdings,
      chain: input.chain,
      balanceService: new WalletBalanceService(),
      initialFromToken: input.fromToken === null ? null : SwapToken.fromHolding(input.fromToken),
      initialToToken: input.toToken === null ? null : SwapToken.fromHolding(input.toToken),
      initialAmount: input.amount,
      hostSheet: input.hostSheet,
      push,
      toasts,
    },
    close,
    done,
  );
}
