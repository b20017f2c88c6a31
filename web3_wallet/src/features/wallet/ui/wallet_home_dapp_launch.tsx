/*
 * Supplies what a DApp launch needs from the embedded home: catalogue lookup, the wallet's current
 * network, the question before a network switch, the failure toast and the log. The question is
 * rendered on a page of its own through the given push. Only an explicit true counts as consent,
 * so a page that closes without an answer leaves the network as it is.
 */
import {
  DappLaunchNetworkDialog,
  dappLaunchNetworkDialogTexts,
} from "@quillmere/foundation/wallet_ui/dapp/dapp_launch_network_dialog";
import { confirmThroughPush } from "@quillmere/foundation/wallet_ui/views/wallet_confirm_push";
import type { WalletFeedbackContext } from "@quillmere/foundation/wallet_ui/wallet_toasts";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { ReactNode } from "react";
import { AppLog } from "../../../core/logging/app_log";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { DappCatalogService } from "../../dapp/application/dapp_catalog_service";
import { DappLaunchService } from "../../dapp/application/dapp_launch_service";
import type { EmbeddedNativeCommandDeps } from "./wallet_home_native_commands";
import { showWalletActionFailure } from "./wallet_transaction_toast";

/**
 * The embedded home's DApp launch: a fresh catalogue for every launch, the SDK's networks, the
 * network dialog on its own page (back answers no), and the restore-failure toast.
 */
export function embeddedDappLaunchDeps(input: {
  readonly push: (build: (close: () => void) => ReactNode) => Promise<void>;
  /**
   * Passed on as a function, not a value, so the launch can ask again later and notice that the
   * account has changed.
   */
  readonly account: () => string | null;
  readonly feedback: () => WalletFeedbackContext | null;
}): EmbeddedNativeCommandDeps["dapp"] {
  return {
    // The service and its catalogue are made inside the callback, so no catalogue object is
    // carried over from an earlier launch.
    resolveEntry: (chainId, appId, dappUrl) =>
      new DappLaunchService(new DappCatalogService()).resolveCatalogEntry(chainId, { appId, dappUrl }),
    readChainId: (wallet) => DynamicSDK.instance.wallets.getNetwork(wallet),
    // Back answers no.
    confirmSwitch: async (texts) =>
      (await confirmThroughPush(input.push)((answer) => <DappLaunchNetworkPrompt {...texts} onAnswer={answer} />)) ===
      true,
    account: input.account,
    // The feedback context is asked for when the failure happens, not when the launch begins. If
    // it is null by then, the toast is skipped without an error.
    showRestoreFailed: () => {
      const feedback = input.feedback();
      if (feedback !== null)
        showWalletActionFailure(feedback, feedback.text("dapp"), feedback.text("dappLaunchNetworkRestoreFailed"));
    },
    // Without a level the options argument stays undefined, which leaves the choice of level to
    // the log.
    log: (event, fields, level) => AppLog.dapp(event, fields, level === undefined ? undefined : { level }),
  };
}

/**
 * A component rather than inline markup, because the texts come from a hook. The pushed page must
 * therefore lie inside the localisation scope, and the dialog is worded from that scope.
 */
function DappLaunchNetworkPrompt(props: {
  readonly currentChain: string;
  readonly dappName: string;
  readonly targetChain: string;
  readonly onAnswer: (confirmed: boolean) => void;
}): ReactNode {
  const texts = useAppLocalizations();
  return (
    <DappLaunchNetworkDialog
      currentChain={props.currentChain}
      targetChain={props.targetChain}
      texts={dappLaunchNetworkDialogTexts(texts, props.dappName, props.targetChain)}
      onAnswer={props.onAnswer}
    />
  );
}
