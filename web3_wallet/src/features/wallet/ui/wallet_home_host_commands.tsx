import { systemScheduler } from "@quillmere/foundation/clock";
import type { EventStream } from "@quillmere/foundation/event_stream";
import type { NativeWalletCommandResult } from "@quillmere/foundation/native_wallet/native_wallet_command_result";
import { NativeCommandQueue } from "@quillmere/foundation/wallet_commands/native_command_queue";
import type { DappBrowserNativeCommandBridge } from "@quillmere/foundation/wallet_ui/dapp_browser/dapp_browser_native_session";
import type { WalletHomeState } from "@quillmere/foundation/wallet_ui/home/wallet_home_state";
import { WalletPendingPage } from "@quillmere/foundation/wallet_ui/home/wallet_pending_page";
import type { WalletFeedbackContext } from "@quillmere/foundation/wallet_ui/wallet_toasts";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import type { ReactNode } from "react";
import { AppLog } from "../../../core/logging/app_log";
import type { NativeRouteResult } from "../../../core/native/native_route_result";
import type { NativeWalletCommand } from "../../../core/native/native_wallet_command";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { WalletBalanceService } from "../application/wallet_balance_service";
import { WalletChainService } from "../application/wallet_chain_service";
import { WalletDynamicSyncService } from "../application/wallet_dynamic_sync_service";
import { WalletNetworkService } from "../application/wallet_network_service";
import type { EmbeddedPageHandle } from "./wallet_export_flow_launcher";
import { pushEmbeddedDappBrowser } from "./wallet_home_dapp_browser";
import { embeddedDappLaunchDeps } from "./wallet_home_dapp_launch";
import { embeddedHomePagesCode, loadedHomePages } from "./wallet_home_entries";
import { type EmbeddedCommandBridge, embeddedNativeCommandHandler } from "./wallet_home_native_commands";
import type { EmbeddedHostCommandPages } from "./wallet_home_pages";
import { sdk } from "./wallet_home_services";

/** The host's command channel as the home answers it. */
export interface EmbeddedHomeCommandBridge {
  readonly commands: EventStream<NativeWalletCommand>;
  takePendingCommands(): NativeWalletCommand[];
  sendResult(result: NativeWalletCommandResult): Promise<void>;
  /** False once the bridge answered the request itself. */
  isCommandInFlight(requestId: string): boolean;
  /** Asks the host to open its rewards destination; absent where no host can. */
  readonly openNativeRoute?: (requestId: string) => Promise<NativeRouteResult>;
  /** Where a DApp page the host opened registers its session and reports its events; absent where no host can. */
  readonly dappSessions?: DappBrowserNativeCommandBridge;
}

/** What the host's commands are answered over: the bridge, the module's page stack and its close. */
export interface EmbeddedHostCommandsProps {
  readonly walletCommandBridge: EmbeddedHomeCommandBridge;
  readonly externalUserId: () => string | null;
  readonly pushPage: (build: (close: () => void, page: EmbeddedPageHandle) => ReactNode) => Promise<void>;
  readonly onClose: () => void;
}

/**
 * The host's commands for this home: the pending ones first, then each as it arrives, one at a
 * time. Answers go back through the bridge; a sheet command closes the wallet view when it ends.
 */
export function startEmbeddedCommandQueue(
  home: WalletHomeState<BaseWallet>,
  props: { readonly current: EmbeddedHostCommandsProps },
  ready: (queue: NativeCommandQueue<NativeWalletCommand>) => void,
  feedback: () => WalletFeedbackContext | null,
): () => void {
  const bridge = props.current.walletCommandBridge;
  const chains = new WalletChainService();
  const network = new WalletNetworkService();
  const balances = new WalletBalanceService();
  const sync = WalletDynamicSyncService.create();
  const open = new Set<() => void>();
  // A command's page opens once the home's page code is in: its fetch is the command's first wait.
  const push = async (build: (close: () => void, page?: EmbeddedPageHandle) => ReactNode): Promise<void> => {
    await embeddedHomePagesCode.loadForUse();
    let closer: () => void = () => undefined;
    const shown = props.current.pushPage((close, page) => {
      closer = close;
      open.add(close);
      return build(close, page);
    });
    return shown.finally(() => open.delete(closer));
  };
  let pages: EmbeddedHostCommandPages | null = null;
  const hostPages = () => {
    pages ??= loadedHomePages().embeddedHostCommandPages(push, balances);
    return pages;
  };
  const handle = embeddedNativeCommandHandler({
    home,
    loadSupportedChains: () => chains.loadSupportedChains(),
    sdkHasWallet: async (id) => (await sync.ensureWalletReady("native_wallet_command", id)).sdkHasWallet,
    primaryWalletId: () => sdk().wallets.primaryWallet.value?.id ?? null,
    setPrimary: (id) => sdk().wallets.setPrimary(id),
    switchChain: async (wallet, chain, wallets) => (await network.switchChain(wallet, chain, wallets)).wallet,
    loadHoldings: (wallet, chain) => balances.loadHoldings(wallet, chain),
    cachedHoldings: (wallet, chain) => balances.cachedHoldings(wallet, chain),
    pushPage: push,
    // Each page's code is in before `push` builds it.
    receivePage: (wallet, input, close) => hostPages().receivePage(wallet, input, close),
    sendPage: (wallet, input, close, sent) => hostPages().sendPage(wallet, input, close, sent),
    // The bridge service (with the chain client and signing code it brings) comes with the pages'
    // code, fetched at the command's first read; its page is built after that read.
    bridge: () => {
      let made: EmbeddedCommandBridge | null = null;
      const bridge = () => {
        made ??= hostPages().bridge();
        return made;
      };
      const loaded = async () => {
        await embeddedHomePagesCode.loadForUse();
        return bridge();
      };
      return {
        loadSupportedChains: async (candidates) => (await loaded()).loadSupportedChains(candidates),
        loadBridgeTokens: async (chain) => (await loaded()).loadBridgeTokens(chain),
        page: (wallet, input, close, done) => bridge().page(wallet, input, close, done),
      };
    },
    securityPage: (close) => hostPages().securityPage(close),
    pendingPage: (title, close) => <PendingCommandPage title={title} onBack={close} />,
    showDapp: (opening) =>
      pushEmbeddedDappBrowser(push, {
        ...opening,
        ...(bridge.dappSessions === undefined ? {} : { nativeBridge: bridge.dappSessions }),
      }),
    swapPage: (wallet, input, close, done) => hostPages().swapPage(wallet, input, close, done),
    dapp: embeddedDappLaunchDeps({ push, account: () => props.current.externalUserId(), feedback }),
  });
  const queue = new NativeCommandQueue<NativeWalletCommand>({
    delivery: {
      kind: "bridge",
      isCommandInFlight: (id) => bridge.isCommandInFlight(id),
      sendResult: (result) => bridge.sendResult(result),
    },
    selectionInitialization: () => home.selectionInitialization,
    selectionAlignment: () => home.selectionAlignmentTail,
    mounted: () => home.mounted,
    handle,
    onStateChanged: () => home.setNativeCommandRunning(queue.running),
    closeHostSheet: async () => {
      for (const close of [...open].reverse()) close();
      props.current.onClose();
    },
    scheduler: systemScheduler,
    log: (event, fields) => AppLog.auth(event, fields),
  });
  const unsubscribe = bridge.commands.subscribe((command) => queue.enqueue(command));
  // Taken once this home is kept: a home set up and torn down at once (React's development double
  // start) leaves the pending commands to the one that stays.
  queueMicrotask(() => {
    if (!home.mounted) return;
    for (const command of bridge.takePendingCommands()) queue.enqueue(command);
  });
  ready(queue);
  return unsubscribe;
}

function PendingCommandPage(props: {
  readonly title: { readonly key: string } | { readonly text: string };
  readonly onBack: () => void;
}): ReactNode {
  const texts = useAppLocalizations();
  const title = "key" in props.title ? texts.lookup(props.title.key) : props.title.text;
  return <WalletPendingPage title={title} onBack={props.onBack} />;
}
