/*
 * Opens the page of send records and connects it to the journal, the wallets and the send engine.
 * Opening pushes the page and gives it productionDeps, which the page calls with accessors for its
 * context and texts; what comes back is a set of closures the page uses to read history, resolve
 * wallets, and send, resume or cancel a transfer. Context and texts are fetched at each use, so a
 * dialog or toast raised after a long wait gets the current ones.
 */
import { browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import { AuthTokenStore } from "../../../core/security/auth_token_store";
import { showNativeConfirm } from "../../../core/ui/native_dialog_entry";
import { showNativeToast } from "../../../core/ui/native_toast";
import { PageRoute } from "../../../core/ui/page_route";
import type { UiContext } from "../../../core/ui/ui_context";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { TencentImService } from "../../im/session/tencent_im_service";
import { RedPacketNames } from "../../red_packet/chat/red_packet_names";
import { pushRedPacketDetail } from "../../red_packet/detail/push_red_packet_detail";
import { ReziruPendingTransfersPage } from "../../red_packet/records/reziru_pending_transfers_page";
import type { ReziruPendingTransfersDeps } from "../../red_packet/records/reziru_pending_transfers_state";
import { RedPacketService } from "../../red_packet/red_packet_service";
import { ReziruApprovalService } from "../../red_packet/reziru_approval_service";
import { showReziruCreateReviewSheet } from "../../red_packet/reziru_create_review_sheet";
import { showReziruFeeConfirmation } from "../../red_packet/reziru_fee_confirmation";
import { ReziruSendRecovery } from "../../red_packet/reziru_send_recovery";
import { ReziruSendWorkflow } from "../../red_packet/reziru_send_workflow";
import { ReziruPendingTransferStore } from "../../red_packet/send_core/reziru_pending_transfer_store";
import { reziruSendFailureText } from "../../red_packet/send_core/reziru_send_errors";
import { reziruChainTitle } from "../../red_packet/wallet/reziru_wallet_display";
import { createReziruWalletService } from "./reziru_wallet_service_factory";
import { WalletSessionService } from "./wallet_session_service";

/** The records page's services over the app's journal, wallets and send engine. */
function productionDeps(contextOf: () => UiContext, texts: () => AppLocalizations): ReziruPendingTransfersDeps {
  const tokens = new AuthTokenStore();
  const wallets = createReziruWalletService();
  // Built anew for each action, so no workflow object carries state from one send or cancellation
  // to the next.
  const workflow = () =>
    new ReziruSendWorkflow({ journal: new ReziruPendingTransferStore(), approvals: new ReziruApprovalService() });
  // Also built per action, but over the same wallet service the page uses for its own lookups.
  const recovery = () => new ReziruSendRecovery({ wallets, journal: new ReziruPendingTransferStore() });
  const journal = new ReziruPendingTransferStore();
  const packets = new RedPacketService();
  // Gives the context only while it is mounted and null afterwards, so a send that ends after the
  // page has closed raises no toast on it.
  const shown = () => {
    const context = contextOf();
    return context.mounted ? context : null;
  };
  return {
    readSession: () => tokens.read(),
    // A function and not a value, so each call sees the generation of that moment and a change of
    // session during a wait can be noticed.
    sessionGeneration: () => AuthTokenStore.sessionGeneration,
    sameSessionToken: (a, b) => AuthTokenStore.sameSessionToken(a, b),
    chatLogin: TencentImService.instance.loginUser,
    names: RedPacketNames.instance,
    packetDetail: (card, owner) => packets.detail(card, owner),
    readHistory: (owner) => journal.readHistory(owner),
    walletForRecord: (record) => wallets.walletForRecord(record),
    providerFor: (wallet) => wallets.providerFor(wallet),
    ensureReady: (owner) => new WalletSessionService().ensureReady({ expectedOwner: owner }),
    cancelUnsigned: (id, owner, provider) => workflow().cancelUnsigned(id, owner, provider),
    send: (request) => workflow().send(request),
    resume: (cancellation, id, owner) => recovery().resume(cancellation, id, owner),
    retireRejected: (id, owner) => recovery().retireRejected(id, owner),
    ui: {
      texts: { t: (key) => texts().t(key), format: (key, values) => texts().format(key, values) },
      chainTitle: reziruChainTitle,
      // The dialog takes the cancel label before the confirm label; swapped, each button would
      // carry the other's text.
      confirm: ({ title, message, cancel, confirm, destructive }) =>
        showNativeConfirm(contextOf(), cancel, confirm, { title, message, destructive }),
      toast: (key) => {
        const context = shown();
        if (context !== null) showNativeToast(context, texts().t(key));
      },
      failureToast: (failure) => {
        // An empty text means there is nothing to tell the user about this failure, and no toast
        // is shown.
        const text = reziruSendFailureText(failure, texts());
        const context = shown();
        if (text !== "" && context !== null) showNativeToast(context, text);
      },
      openDetail: (card) => pushRedPacketDetail(contextOf(), card),
      review: (intent) => showReziruCreateReviewSheet(contextOf(), intent),
      confirmFees: (quote) => showReziruFeeConfirmation(contextOf(), quote, { texts: texts() }),
    },
  };
}

/** Pushes the send records page; true once it was shown and has closed. */
export async function openReziruPendingTransfers(context: UiContext): Promise<boolean> {
  // Falls back to the root navigator when the context has none of its own. With neither there is
  // nowhere to push, and false tells the caller that no page was shown.
  const navigator = context.navigator ?? context.rootNavigator;
  if (navigator === null) return false;
  await navigator.push(
    new PageRoute(() => (
      <ReziruPendingTransfersPage
        createDeps={productionDeps}
        lifecycle={(onResume) => browserLifecycle({ onResume })}
      />
    )),
  );
  return true;
}
