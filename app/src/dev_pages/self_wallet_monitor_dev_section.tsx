/*
 * Lets a developer attach to the wallet transaction monitor and watch what it does. Start puts the
 * monitor instance into state, which makes the effect subscribe to the monitor and to the
 * runtime's execution changes; each event then redraws the resolutions, the scan line and the
 * pending items of the user's wallets. The pending items are queried asynchronously from the
 * runtime, while the rest is read straight from the monitor's snapshot. Readiness checks stand
 * apart from this: they need a live runtime but not a started monitor.
 */
import type { WalletRuntime } from "@quillmere/self_wallet/core/wallet/wallet_runtime";
import {
  WalletRequestUncertain,
  type WalletTransactionUncertain,
} from "@quillmere/self_wallet/core/wallet/wallet_transaction_uncertain";
import {
  WalletActionReadinessService,
  WalletSyncService,
} from "@quillmere/self_wallet/features/wallet/application/wallet_sync_service";
import {
  WalletTransactionMonitor,
  type WalletTransactionResolution,
} from "@quillmere/self_wallet/features/wallet/application/wallet_transaction_monitor";
import { useEffect, useState } from "react";
import { devPanelButton, devPanelStyle, usePanelStatus } from "./self_wallet_dev_panel";

/**
 * The order of the tests matters: null means there is no result for the item yet, and a request
 * stopped before signing must be named first, or it would fall through to the submission tests. A
 * submission of status X reads "acknowledged · X" when resolved is true and "unresolved · X" when
 * it is false.
 */
function resolutionText(resolution: WalletTransactionResolution | null): string {
  if (resolution === null) return "not settled yet";
  if (resolution.stoppedUnsigned) return "stopped unsigned";
  const submission = resolution.submission;
  if (submission === null) return "unresolved";
  return `${resolution.resolved ? "acknowledged" : "unresolved"} · ${submission.status}`;
}

interface Row {
  readonly key: string;
  readonly text: string;
}

/**
 * The runtime page's "Transaction monitor": the process-wide monitor the module host starts,
 * started here by hand after sign-in, with every wallet's unfinished items and what the monitor
 * made of them, its back-off and next scan, and a readiness check per wallet.
 */
export function SelfWalletMonitorDevSection({ runtime }: { readonly runtime: () => WalletRuntime | null }) {
  const { status, run } = usePanelStatus();
  // Stays null until Start is pressed; the effect below does nothing before then.
  const [monitor, setMonitor] = useState<WalletTransactionMonitor | null>(null);
  const [rows, setRows] = useState<readonly Row[]>([]);
  const [settled, setSettled] = useState<readonly Row[]>([]);
  const [scan, setScan] = useState("stopped");
  const [ready, setReady] = useState<ReadonlyMap<string, string>>(new Map());

  // Keyed on the monitor, so pressing Start again with the same instance leaves the state equal
  // and adds no second listener.
  useEffect(() => {
    if (monitor === null) return;
    const update = () => {
      const live = monitor.runtime;
      const { deferredScans, nextScanDelayMs, scanning, resolutions } = monitor.snapshot;
      setSettled(
        [...resolutions].map(([key, resolution]) => ({ key, text: `${key} · ${resolutionText(resolution)}` })),
      );
      // While scanning, the delay and the deferred count are left out. Otherwise a delay of 5000
      // with 2 deferred scans reads "next scan set 5000 ms out · deferred 2", and a null delay
      // reads "next scan none · deferred 2".
      setScan(
        scanning
          ? "scanning"
          : `next scan ${nextScanDelayMs === null ? "none" : `set ${nextScanDelayMs} ms out`} · deferred ${deferredScans}`,
      );
      // One query per wallet, joined into one list. A single failing query rejects the whole, and
      // the catch then empties the items instead of showing part of them.
      void Promise.all(live.wallets.userWallets.map((wallet) => live.requests.pendingTransactions(wallet)))
        .then((lists) => {
          const items: WalletTransactionUncertain[] = lists.flat();
          setRows(
            items.map((item) => ({
              key: WalletTransactionMonitor.key(item),
              text: `${item instanceof WalletRequestUncertain ? "request" : "submission"} · chain ${item.chainId} · ${resolutionText(monitor.result(item))}`,
            })),
          );
        })
        .catch(() => setRows([]));
    };
    // Draws the present state at once, so the panel does not wait for a first event.
    update();
    monitor.addListener(update);
    const stop = monitor.runtime.executionChanges.subscribe(update);
    return () => {
      stop();
      // A disposed monitor is left alone here; the execution subscription is ended in either case.
      if (!monitor.isDisposed) monitor.removeListener(update);
    };
  }, [monitor]);

  const start = () =>
    run("Start", async () => {
      if (runtime() === null) throw new Error("Sign a person in first");
      setMonitor(WalletTransactionMonitor.instance);
      return "watching";
    });

  const check = (walletId: string) =>
    run("Readiness", async () => {
      const live = runtime();
      if (live === null) throw new Error("Sign a person in first");
      const wallet = live.wallets.userWallets.find((w) => w.walletId === walletId);
      if (wallet === undefined) throw new Error("No such wallet");
      // The services are built anew on each check around the runtime read just above, so a runtime
      // replaced since the last press is not used.
      const result = await new WalletActionReadinessService(new WalletSyncService(live)).ensureWalletReady(wallet);
      const text = result.sdkHasWallet
        ? `ready (${result.sdkWalletCount} wallets)`
        : `${result.failureReason} (${result.sdkWalletCount} wallets)`;
      // Copies the map so that React sees a new reference, and builds on the latest state so that
      // two checks ending close together both keep their result.
      setReady((before) => new Map(before).set(walletId, text));
      return text;
    });

  // Read from the runtime on each render and not kept in state; with no runtime the list is empty.
  const wallets = runtime()?.wallets.userWallets ?? [];
  return (
    <section style={devPanelStyle} aria-label="Transaction monitor">
      <h2 style={{ fontSize: 16 }}>Transaction monitor</h2>
      <button type="button" style={devPanelButton} data-testid="monitor-start" onClick={start}>
        Start the monitor
      </button>
      <p data-testid="monitor-status">{status}</p>
      <p data-testid="monitor-next-scan">{scan}</p>
      <ul data-testid="monitor-items">
        {rows.map((row) => (
          <li key={row.key} data-testid="monitor-item">
            {row.text}
          </li>
        ))}
      </ul>
      <h3 style={{ fontSize: 14 }}>Resolutions</h3>
      <ul data-testid="monitor-resolutions">
        {settled.map((row) => (
          <li key={row.key} data-testid="monitor-resolution">
            {row.text}
          </li>
        ))}
      </ul>
      <h3 style={{ fontSize: 14 }}>Readiness</h3>
      <ul>
        {wallets.map((wallet, index) => (
          <li key={wallet.walletId}>
            <button
              type="button"
              style={devPanelButton}
              data-testid={`monitor-readiness-${index}`}
              onClick={() => check(wallet.walletId)}
            >
              Check wallet {index + 1}
            </button>
            <span data-testid={`monitor-readiness-result-${index}`}>{ready.get(wallet.walletId) ?? ""}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}
