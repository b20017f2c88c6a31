import { systemScheduler } from "@quillmere/foundation/clock";
import type { NativeOpenDappCommand } from "@quillmere/foundation/native_wallet/native_open_dapp_command";
import type { NativeWalletCommandResult } from "@quillmere/foundation/native_wallet/native_wallet_command_result";
import { NativeWalletCommandException } from "@quillmere/foundation/native_wallet/native_wallet_failure";
import { NativeCommandQueue } from "@quillmere/foundation/wallet_commands/native_command_queue";
import type { WalletHomeState } from "@quillmere/foundation/wallet_ui/home/wallet_home_state";
import { useEffect, useRef } from "react";
import { AppLog } from "../../../core/logging/app_log";
import { SelfWalletDappResult } from "../../../core/native/native_dapp_command";
import type { ModuleNavigator } from "../../../core/ui/module_navigator";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import type { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import { WalletChainService } from "../application/wallet_chain_service";
import { pushSelfDappBrowser } from "./wallet_home_dapp_browser";
import { confirmSelfDappSwitch, selfDappLaunchHandler } from "./wallet_home_dapp_launch";

const failed = (command: NativeOpenDappCommand, code: string, message: string) =>
  SelfWalletDappResult.failed(new NativeWalletCommandException(code, message), command.requestId);

/** How the module host hands the home its start-up DApp commands and hears their ends. */
export interface InitialCommandsProps {
  readonly initialCommandsRevoked: boolean;
  readonly navigator: ModuleNavigator;
  readonly onInitialCommandFinished: (result: NativeWalletCommandResult) => void;
  readonly onInitialCommandPresented: (requestId: string) => void;
  readonly takeInitialCommands: () => readonly NativeOpenDappCommand[];
  /** The account's wallet list is no longer empty (a DApp that waited for a wallet may open now). */
  readonly onWalletAvailable?: () => void;
}

const EVM_CHAINS: ReadonlySet<string> = new Set(["EVM", "ETH"]);

export function isEvmWallet(wallet: WalletRecord): boolean {
  return EVM_CHAINS.has(wallet.chain.trim().toUpperCase()) || wallet.activeAccount?.isEvm === true;
}

/**
 * Runs the DApp commands the module host queued for this home, one after another once the
 * wallets are known, and answers each once; without a runtime each fails at once.
 */
export function useInitialCommands(
  runtime: WalletRuntime | null,
  props: InitialCommandsProps,
  home: { readonly current: WalletHomeState<WalletRecord> | null },
  restoreFailed: { readonly current: () => void },
) {
  const latest = useRef(props);
  latest.current = props;
  const toast = useRef(restoreFailed);
  toast.current = restoreFailed;
  useEffect(() => {
    if (runtime === null) {
      // Without a configured runtime no command can run; each still gets its one result.
      for (const command of latest.current.takeInitialCommands())
        latest.current.onInitialCommandFinished(
          failed(command, "command_failed", "Wallet command ended without a result."),
        );
      return;
    }
    let closing = false;
    const requestIds = new Set<string>();
    const settled = Promise.resolve();
    const queue = new NativeCommandQueue<NativeOpenDappCommand>({
      delivery: {
        kind: "moduleHost",
        onInitialCommandFinished: (result) => latest.current.onInitialCommandFinished(result),
      },
      // The home sets its ref in its own start, which runs before this one.
      selectionInitialization: () => home.current?.selectionInitialization ?? settled,
      selectionAlignment: () => home.current?.selectionAlignmentTail ?? settled,
      mounted: () => !closing && home.current?.mounted === true,
      revoked: (command) => latest.current.initialCommandsRevoked && requestIds.has(command.requestId),
      isInitialCommand: (command) => requestIds.has(command.requestId),
      presentsHostSheets: false,
      logAction: () => "openDapp",
      handle: selfDappLaunchHandler({
        runtime,
        home: () => home.current,
        gone: () => closing || (latest.current.initialCommandsRevoked && requestIds.size > 0),
        isEvmWallet,
        loadSupportedChains: () => new WalletChainService().loadSupportedChains(),
        confirmSwitch: (texts) => confirmSelfDappSwitch(latest.current.navigator, texts),
        showDapp: (command, wallet, entry, onNetworkTouched) =>
          pushSelfDappBrowser(latest.current.navigator, {
            key: `dapp-${command.requestId}`,
            wallet,
            entry,
            chainId: command.chainId,
            nativeCommand: command,
            onNetworkTouched,
            onPushed: () => latest.current.onInitialCommandPresented(command.requestId),
          }),
        showRestoreFailed: () => toast.current.current(),
      }),
      onStateChanged: () => home.current?.setNativeCommandRunning(queue.running),
      closeHostSheet: async () => undefined,
      scheduler: systemScheduler,
      log: (event, fields) => AppLog.auth(event, fields),
    });
    // Taken once this home is kept: a start torn down at once (React's development double start)
    // leaves the commands to the one that stays.
    queueMicrotask(() => {
      if (closing) return;
      for (const command of latest.current.takeInitialCommands()) {
        requestIds.add(command.requestId);
        queue.enqueue(command);
      }
    });
    // A DApp asked for before the account had a wallet: the home asked for one; once made, the
    // module host hears of it and opens the DApp.
    const unsubscribe = runtime.wallets.userWalletsChanges.subscribe((wallets) => {
      if (!closing && wallets.length > 0) latest.current.onWalletAvailable?.();
    });
    return () => {
      closing = true;
      unsubscribe();
    };
  }, [runtime, home]);
}
