import type { NativeOpenDappCommand } from "@quillmere/foundation/native_wallet/native_open_dapp_command";
import type { NativeWalletCommandResult } from "@quillmere/foundation/native_wallet/native_wallet_command_result";
import { NativeWalletCommandException } from "@quillmere/foundation/native_wallet/native_wallet_failure";
import { WalletRestoreNoticeController } from "@quillmere/foundation/wallet_ui/home/wallet_restore_notice_controller";
import { SendFlowToolbar } from "@quillmere/foundation/wallet_ui/views/send_flow_toolbar";
import { SendPillButton } from "@quillmere/foundation/wallet_ui/views/send_pill_button";
import {
  useWalletContentInsets,
  WalletNavigationBody,
} from "@quillmere/foundation/wallet_ui/views/wallet_navigation_body";
import { useEffect, useRef, useState } from "react";
import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import { SelfWalletDappResult } from "../../../core/native/native_dapp_command";
import type { ModuleNavigator } from "../../../core/ui/module_navigator";
import { useWalletHostScope } from "../../../core/ui/wallet_host_scope";
import { WalletRecoveryReadiness } from "../../../core/wallet/wallet_initialization_policy";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { formatNativeAmount, type NativeBalanceReader, readNativeBalance } from "../application/native_balance";
import { loadSupportedChains } from "../application/self_wallet_supported_chains";
import { DappPage } from "./dapp_page";
import { WalletExecutionRecoveryList } from "./execution_recovery/wallet_execution_recovery_list";
import { readWalletRecoveryReadiness, WalletHomeRecoveryCard } from "./restore/wallet_home_recovery";
import styles from "./wallet_pages.module.css";
import { openWalletReceive } from "./wallet_receive_opener";

const failed = (command: NativeOpenDappCommand, code: string, message: string) =>
  SelfWalletDappResult.failed(new NativeWalletCommandException(code, message), command.requestId);

export interface WalletHomePageProps {
  readonly initialCommandsRevoked: boolean;
  readonly navigator: ModuleNavigator;
  readonly onInitialCommandFinished: (result: NativeWalletCommandResult) => void;
  readonly onInitialCommandPresented: (requestId: string) => void;
  readonly takeInitialCommands: () => readonly NativeOpenDappCommand[];
  readonly readBalance?: NativeBalanceReader;
}

interface Row {
  readonly wallet: WalletRecord;
  readonly chainId: number;
  /** The chains whose interrupted work the row lists. */
  readonly chainIds: ReadonlySet<number>;
  readonly chainName: string;
  readonly balance: string | null;
  /** Whether this device can sign for the wallet; the restore notice shows until it can. */
  readonly readiness: WalletRecoveryReadiness;
  readonly sessionEpoch: number;
}

const EVM_CHAINS: ReadonlySet<string> = new Set(["EVM", "ETH"]);

function isEvmWallet(wallet: WalletRecord): boolean {
  return EVM_CHAINS.has(wallet.chain.trim().toUpperCase()) || wallet.activeAccount?.isEvm === true;
}

/**
 * The self-custody module's wallet home, kept plain until the module's own home lands: the
 * user's wallets with their address and native balance, and the start-up DApp command run once
 * the wallets are known.
 */
export function WalletHomePage(props: WalletHomePageProps) {
  const texts = useAppLocalizations();
  const scope = useWalletHostScope();
  const [runtime] = useState(() => WalletRuntime.maybeInstance);
  const [rows, setRows] = useState<readonly Row[] | null>(null);
  const [restoreRequests] = useState(() => new WalletRestoreNoticeController());
  const reload = useRef<() => Promise<readonly Row[]>>(async () => []);
  const latest = useRef(props);
  latest.current = props;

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
    const readBalance = latest.current.readBalance ?? readNativeBalance;
    const queue = [...latest.current.takeInitialCommands()];

    const load = async (): Promise<readonly Row[]> => {
      const wallets = runtime.wallets.userWallets;
      const sessionEpoch = runtime.epoch;
      const chains = await loadSupportedChains();
      const next = await Promise.all(
        wallets.map(async (wallet): Promise<Row> => {
          const chainId = wallet.activeAccount?.chainId ?? 137;
          const chain = chains.find((c) => c.chainId === chainId);
          const chainName = chain?.name ?? `Chain ${chainId}`;
          const readiness = await readWalletRecoveryReadiness(runtime.recovery, wallet);
          const row = { wallet, chainId, chainIds: new Set([chainId]), chainName, readiness, sessionEpoch };
          try {
            const raw = await readBalance(chainId, wallet.address);
            return { ...row, balance: formatNativeAmount(raw, 18, chain?.nativeCurrency.symbol ?? "") };
          } catch {
            return { ...row, balance: null };
          }
        }),
      );
      if (!closing) setRows(next);
      return next;
    };
    reload.current = load;
    const show = async (): Promise<readonly WalletRecord[]> => (await load()).map((row) => row.wallet);

    const finish = (result: NativeWalletCommandResult) => latest.current.onInitialCommandFinished(result);

    const run = async (command: NativeOpenDappCommand, wallets: readonly WalletRecord[]): Promise<void> => {
      if (closing || latest.current.initialCommandsRevoked) {
        finish(failed(command, "command_cancelled", "Wallet page closed before the command could run."));
        return;
      }
      const wallet =
        (command.walletId === null ? null : wallets.find((w) => w.walletId === command.walletId)) ??
        runtime.wallets.primary ??
        wallets[0] ??
        null;
      if (wallet === null) {
        finish(failed(command, "wallet_unavailable", "No wallet is available."));
        return;
      }
      if (!isEvmWallet(wallet)) {
        finish(failed(command, "unsupported_wallet", "openDapp currently supports EVM wallets only."));
        return;
      }
      const closed = new Promise<void>((resolve) => {
        latest.current.navigator.push({ key: `dapp-${command.requestId}`, build, onPopped: () => resolve() });
        function build() {
          return <DappPage command={command} onClose={() => latest.current.navigator.maybePop()} />;
        }
      });
      latest.current.onInitialCommandPresented(command.requestId);
      await closed;
      finish(SelfWalletDappResult.completed(command.requestId));
    };

    const start = async () => {
      // The gate around this page shows it only once the business snapshot is synchronised.
      const wallets = await show();
      for (const command of queue.splice(0)) await run(command, wallets);
    };
    void start();

    const refresh = () => void show();
    runtime.businessSync.addListener(refresh);
    return () => {
      closing = true;
      if (!runtime.businessSync.isDisposed) runtime.businessSync.removeListener(refresh);
    };
  }, [runtime]);

  const [opening, setOpening] = useState<string | null>(null);
  const receive = (wallet: WalletRecord) => {
    setOpening(wallet.walletId);
    void openWalletReceive(props.navigator, wallet).finally(() => setOpening(null));
  };
  const close = () => (scope === null ? window.history.back() : scope.onCloseRequested());
  return (
    <section className={styles.page} aria-label={texts.t("myWallets")} data-testid="self-wallet-home">
      <WalletNavigationBody
        toolbar={<SendFlowToolbar title={texts.t("myWallets")} onBack={close} backTooltip={texts.t("back")} />}
        body={
          <WalletHomeContent
            rows={rows}
            runtimeMissing={runtime === null}
            text={(key) => texts.lookup(key)}
            opening={opening}
            onReceive={receive}
            isHomeOnTop={() => !props.navigator.canPop}
            recovery={{
              navigator: props.navigator,
              restoreRequests,
              onRestored: async (walletId) =>
                (await reload.current()).some(
                  (row) => row.wallet.walletId === walletId && row.readiness === WalletRecoveryReadiness.ready,
                ),
              onRetry: () => void reload.current(),
            }}
          />
        }
      />
    </section>
  );
}

function WalletHomeContent({
  rows,
  runtimeMissing,
  text,
  opening,
  onReceive,
  isHomeOnTop,
  recovery,
}: {
  readonly rows: readonly Row[] | null;
  readonly runtimeMissing: boolean;
  readonly text: (key: string) => string;
  /** The wallet whose receive page is being opened. */
  readonly opening: string | null;
  readonly onReceive: (wallet: WalletRecord) => void;
  readonly isHomeOnTop: () => boolean;
  readonly recovery: {
    readonly navigator: ModuleNavigator;
    readonly restoreRequests: WalletRestoreNoticeController;
    readonly onRestored: (walletId: string) => Promise<boolean>;
    readonly onRetry: () => void;
  };
}) {
  const insets = useWalletContentInsets();
  return (
    <div className={styles.content} style={{ paddingTop: insets.top, paddingBottom: insets.bottom }}>
      {runtimeMissing ? (
        <p className={styles.muted}>{text("unavailable")}</p>
      ) : rows === null ? (
        <p className={styles.muted} role="status">
          {text("walletEntryLoading")}
        </p>
      ) : (
        <ul className={styles.list} data-testid="self-wallet-home-wallets">
          {rows.map(({ wallet, chainId, chainIds, chainName, balance, readiness, sessionEpoch }) => (
            <li
              key={wallet.walletId}
              className={styles.card}
              data-testid={`self-wallet-home-wallet-${wallet.walletId}`}
            >
              <WalletHomeRecoveryCard
                wallet={wallet}
                readiness={readiness}
                sessionEpoch={sessionEpoch}
                navigator={recovery.navigator}
                restoreRequests={recovery.restoreRequests}
                onRestored={() => recovery.onRestored(wallet.walletId)}
                onRetry={recovery.onRetry}
              />
              <div className={styles.address} data-testid="self-wallet-home-address">
                {wallet.address}
              </div>
              <div className={styles.muted} data-testid="self-wallet-home-chain" data-chain-id={chainId}>
                {chainName}
              </div>
              <div className={styles.balance} data-testid="self-wallet-home-balance">
                {balance ?? text("unavailable")}
              </div>
              <SendPillButton
                label={text("receive")}
                variant="secondary"
                loading={opening === wallet.walletId}
                onPressed={opening === null ? () => onReceive(wallet) : null}
                testId="self-wallet-home-receive"
              />
              {/* Until the wallet's history page lands, its interrupted work shows here. */}
              <WalletExecutionRecoveryList
                wallet={wallet}
                chainIds={chainIds}
                refreshGeneration={0}
                localeTag={HostLocaleController.instance.localeTag}
                isRouteCurrent={isHomeOnTop}
              />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
