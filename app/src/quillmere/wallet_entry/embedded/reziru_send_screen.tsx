/*
 * Mounts the red-packet and transfer send page and supplies what it works with. The page asks for
 * its dependencies through `createDeps`, giving functions for its context and texts; those build
 * the UI callbacks first, and the callbacks then become one part of the full set of services.
 * Session reads, the transfer journal, the backend and the wallet service are created per set,
 * while the chat login comes from the one shared chat service.
 */
import { browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import { useMemo } from "react";
import { AuthTokenStore } from "../../../core/security/auth_token_store";
import { showNativeConfirm, showNativeInfo } from "../../../core/ui/native_dialog_entry";
import { showNativeToast } from "../../../core/ui/native_toast";
import type { UiContext } from "../../../core/ui/ui_context";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { TencentImService } from "../../im/session/tencent_im_service";
import { RedPacketProfileResolver } from "../../red_packet/chat/red_packet_names";
import { fetchReziruGroupMemberCount } from "../../red_packet/fetch_reziru_group_member_count";
import { showReziruCreateReviewSheet } from "../../red_packet/reziru_create_review_sheet";
import { showReziruFeeConfirmation } from "../../red_packet/reziru_fee_confirmation";
import { createReziruSendEngine } from "../../red_packet/reziru_send_engine";
import { ReziruSendPage } from "../../red_packet/reziru_send_page";
import type { ReziruSendPageArgs, ReziruSendPageDeps, ReziruSendPageUi } from "../../red_packet/reziru_send_page_state";
import { ReziruSendService } from "../../red_packet/reziru_send_service";
import { ReziruPendingTransferStore } from "../../red_packet/send_core/reziru_pending_transfer_store";
import { reziruSendFailureText } from "../../red_packet/send_core/reziru_send_errors";
import {
  showReziruDefaultWalletError,
  showReziruNoWalletDialog,
  showReziruWalletChooser,
} from "../../red_packet/wallet/reziru_wallet_chooser";
import { openWallet } from "../hosting/open_wallet";
import { openSelfWallet } from "../self_wallet/open_self_wallet";
import { openReziruPendingTransfers } from "./reziru_pending_transfers_screen";
import { createReziruWalletService } from "./reziru_wallet_service_factory";

/** The dialogs, toasts and navigation of the send page, on its own context. */
export function reziruSendPageUi(
  contextOf: () => UiContext,
  texts: () => AppLocalizations,
  close: (result: Record<string, unknown> | null) => void,
): ReziruSendPageUi {
  // Asks for the texts at each lookup instead of keeping one set, so a callback run later uses the
  // texts current at that time.
  const t = (key: Parameters<AppLocalizations["t"]>[0]) => texts().t(key);
  return {
    texts: { t },
    chooser: (reason, selection, chainId) => showReziruWalletChooser(contextOf(), reason, selection, chainId),
    noWallet: (reason) => showReziruNoWalletDialog(contextOf(), reason),
    lookupError: (error) => showReziruDefaultWalletError(contextOf(), error),
    providerUnavailable: () =>
      showNativeInfo(contextOf(), t("confirm"), {
        title: t("reziru.defaultWalletProviderUnavailableTitle"),
        message: t("reziru.defaultWalletProviderUnavailable"),
      }),
    // The first label is the one that backs out and the second the one that goes ahead; the other
    // confirmations here keep the same order, so swapping them would turn the answer around.
    confirmSaveRetry: () =>
      showNativeConfirm(contextOf(), t("cancel"), t("reziru.defaultWalletSaveRetry"), {
        title: t("reziru.defaultWalletSaveFailedTitle"),
        message: t("reziru.defaultWalletSaveRetryMessage"),
      }),
    confirmFees: (quote, assetDisplayName) =>
      showReziruFeeConfirmation(contextOf(), quote, { assetDisplayName, texts: texts() }),
    review: (intent) => showReziruCreateReviewSheet(contextOf(), intent),
    // Leaving the page with a draft is marked destructive, as is retiring an earlier send below;
    // the retry and recharge questions are not.
    confirmDiscard: () =>
      showNativeConfirm(contextOf(), t("reziru.send.discardCancel"), t("reziru.send.discardConfirm"), {
        title: t("reziru.send.discardTitle"),
        message: t("reziru.send.discardMessage"),
        destructive: true,
      }),
    confirmRetire: () =>
      showNativeConfirm(contextOf(), t("reziru.keep"), t("reziru.send.discardAndResend"), {
        title: t("reziru.retireTitle"),
        message: t("reziru.send.discardResendMessage"),
        destructive: true,
      }),
    confirmRecharge: () =>
      showNativeConfirm(contextOf(), t("cancel"), t("reziru.send.goRecharge"), {
        title: t("reziru.send.insufficientBalance"),
      }),
    toast: (key) => {
      // The context is fetched when the toast is due, since work may finish after the page has
      // gone; an unmounted context drops the toast.
      const context = contextOf();
      if (context.mounted) showNativeToast(context, t(key));
    },
    failureToast: (failure) => {
      // A failure whose text is empty is one to keep quiet about, so it shows no toast at all.
      const text = reziruSendFailureText(failure, texts());
      const context = contextOf();
      if (text !== "" && context.mounted) showNativeToast(context, text);
    },
    close,
    openWallet: (kind) => {
      // The page has closed: the wallet opens over the chat that opened it.
      const context = contextOf();
      // The wallet is started without waiting for it, so the caller gets no signal of when it
      // closes or whether it opened. Any kind other than "zorvaSelfWallet" goes to the general
      // wallet.
      if (kind === "zorvaSelfWallet") void openSelfWallet(context, { authController: null });
      else void openWallet(context);
    },
    openSendRecords: () => openReziruPendingTransfers(contextOf()),
  };
}

/** The production services of the send page. */
function productionDeps(ui: ReziruSendPageUi): ReziruSendPageDeps {
  // These three are made once per set of dependencies and shared by the closures below, so every
  // session read of one page goes through the same token store.
  const tokens = new AuthTokenStore();
  const journal = new ReziruPendingTransferStore();
  const backend = new ReziruSendService();
  return {
    readSession: () => tokens.read(),
    // The generation is static on the store class, not held by `tokens`, and is read at each call;
    // a value copied here would hide a later change of session.
    sessionGeneration: () => AuthTokenStore.sessionGeneration,
    sameSessionToken: (a, b) => AuthTokenStore.sameSessionToken(a, b),
    chatLogin: TencentImService.instance.loginUser,
    // The journal is read per owner, so the caller has to know the account before it can look for
    // pending transfers.
    readJournal: (owner) => journal.read(owner),
    prepare: (scenario, key, owner, token) => backend.prepare(scenario, key, owner, token),
    wallets: createReziruWalletService(),
    memberCount: (groupId) => fetchReziruGroupMemberCount(groupId),
    engine: createReziruSendEngine(),
    ui,
  };
}

/** The send page over the production services. */
export function ReziruSendScreen({
  args,
  close,
}: {
  args: ReziruSendPageArgs;
  close: (result: Record<string, unknown> | null) => void;
}) {
  // The empty dependency list keeps one resolver across renders, so the page gets the same object
  // in `profiles` each time and not a new one per render.
  const profiles = useMemo(() => new RedPacketProfileResolver(), []);
  return (
    <ReziruSendPage
      {...args}
      profiles={profiles}
      lifecycle={(onResume) => browserLifecycle({ onResume })}
      createDeps={(contextOf, texts) => productionDeps(reziruSendPageUi(contextOf, texts, close))}
    />
  );
}
