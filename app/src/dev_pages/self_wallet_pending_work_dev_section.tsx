/*
 * Lists the pending items the runtime reports for the signed-in wallet and offers two actions per
 * row, chosen by the item's class. An action passes the item's stored request or submission back
 * to the runtime, and the rows themselves come from a new listing, not from the action's result. A
 * subscription to execution changes triggers the same listing when work changes elsewhere. Each
 * action looks the runtime up afresh, so none of them holds on to one that has been replaced.
 */
import type { WalletRuntime } from "@quillmere/self_wallet/core/wallet/wallet_runtime";
import {
  WalletRequestUncertain,
  WalletSubmissionUncertain,
  type WalletTransactionUncertain,
} from "@quillmere/self_wallet/core/wallet/wallet_transaction_uncertain";
import { useEffect, useState } from "react";
import type { DevEngineAccess } from "./dev_engine_access";
import { devPanelButton, devPanelStyle, signedInRuntime, usePanelStatus } from "./self_wallet_dev_panel";

/**
 * The unfinished sends of the primary wallet on the runtime's development page, as the
 * transaction monitor will meet them after a restart: stored submissions first, then stored
 * requests. A request is inspected against the engine (promoted once it has a hash) or stopped
 * while unsigned; a submission is acknowledged, which hands its backend write on only once it
 * reached the chain, or resumed. The engine's hold switch stops a send just after its signature.
 */

function rowText(item: WalletTransactionUncertain): string {
  // This text is also the row's React key, so the transaction hash here and the client request id
  // below keep rows of the same chain apart. A missing nonce shows as a question mark.
  if (item instanceof WalletSubmissionUncertain) {
    const { chainId, status, transactionHash, nonce } = item.submission;
    return `submission · chain ${chainId} · ${status} · nonce ${nonce ?? "?"} · ${transactionHash}`;
  }
  if (item instanceof WalletRequestUncertain)
    return `request · chain ${item.chainId} · ${item.request.clientRequestId}`;
  return String(item);
}

export function SelfWalletPendingWorkDevSection({
  runtime,
  engine,
}: {
  readonly runtime: () => WalletRuntime | null;
  readonly engine: DevEngineAccess | null;
}) {
  const { status, run } = usePanelStatus();
  const [items, setItems] = useState<readonly WalletTransactionUncertain[]>([]);
  const [hold, setHold] = useState(false);
  // Null when there is no engine or it offers no switches; the hold checkbox is then not drawn.
  const switches = engine?.evmSwitches ?? null;

  // Stores the items as a side effect and returns the count as status text. An error goes on to
  // the caller, so the List pending button and relist can each treat it in their own way.
  const list = async (): Promise<string> => {
    const { live, wallet } = signedInRuntime(runtime);
    const found = await live.requests.pendingTransactions(wallet);
    setItems(found);
    return `${found.length} pending`;
  };
  // Leaves the status line alone, so the last action's message stays readable. A failed listing
  // empties the rows instead of leaving old ones whose buttons would act on outdated items.
  const relist = () => void list().catch(() => setItems([]));

  // A send or an inspection elsewhere on the page changes the stored work: the list follows it.
  useEffect(() => {
    // The effect has no dependency list because the runtime comes from a getter, and React does
    // not notice when its answer changes. The subscription is renewed after each render, with the
    // returned unsubscribe called first. While there is no runtime nothing is subscribed, and a
    // later render tries again.
    const live = runtime();
    if (live === null) return;
    return live.executionChanges.subscribe(relist);
  });

  const inspect = (item: WalletRequestUncertain, stop: boolean) =>
    run(
      stop ? "Stop" : "Inspect",
      async () => {
        const { live } = signedInRuntime(runtime);
        // The stop flag is what separates the two buttons: Inspect passes false, Stop passes true.
        const seen = await live.requests.inspectRequest(item.request, stop);
        const hash = seen.submission?.transactionHash;
        // A status X that was stopped and has no hash reads "X · stopped unsigned"; with a hash H
        // and no stop it reads "X · H".
        return `${seen.status.status}${seen.stoppedUnsigned ? " · stopped unsigned" : ""}${hash === undefined ? "" : ` · ${hash}`}`;
      },
      relist,
    );

  const settle = (item: WalletSubmissionUncertain, resume: boolean) =>
    run(
      resume ? "Resume" : "Acknowledge",
      async () => {
        const { live } = signedInRuntime(runtime);
        // Resuming needs only the stored submission, while acknowledging takes the pending item as
        // well. Either answer carries the status and hash that are reported.
        const result = resume
          ? await live.requests.resumeSubmission(item.submission)
          : await live.requests.acknowledgeSubmission(item, item.submission);
        return `${result.status} · ${result.transactionHash}`;
      },
      relist,
    );

  return (
    <section aria-label="Pending work" style={devPanelStyle}>
      <h2 style={{ fontSize: 18, margin: "0 0 8px" }}>Pending work</h2>
      <p data-testid="dev-pending-status" role="status">
        {status}
      </p>
      <button type="button" style={devPanelButton} onClick={() => run("List pending", list)}>
        List pending
      </button>
      {switches === null ? null : (
        <label style={{ display: "block", margin: "4px 0 8px" }}>
          <input
            type="checkbox"
            data-testid="dev-pending-hold"
            checked={hold}
            onChange={(event) => {
              // The switch lives on the engine's object, and changing it does not make React draw;
              // the state set beside it keeps the checkbox in step.
              switches.holdAfterSigning = event.target.checked;
              setHold(event.target.checked);
            }}
          />{" "}
          Engine holds sends after signing
        </label>
      )}
      <ul data-testid="dev-pending-list" style={{ listStyle: "none", padding: 0 }}>
        {items.map((item) => (
          <li
            key={rowText(item)}
            data-testid="dev-pending-row"
            style={{ borderTop: "1px solid #ddd", padding: "6px 0", wordBreak: "break-all" }}
          >
            <div>{rowText(item)}</div>
            {item instanceof WalletRequestUncertain ? (
              <>
                <button type="button" style={devPanelButton} onClick={() => inspect(item, false)}>
                  Inspect
                </button>
                <button type="button" style={devPanelButton} onClick={() => inspect(item, true)}>
                  Stop
                </button>
              </>
            ) : item instanceof WalletSubmissionUncertain ? (
              <>
                <button type="button" style={devPanelButton} onClick={() => settle(item, false)}>
                  Acknowledge
                </button>
                <button type="button" style={devPanelButton} onClick={() => settle(item, true)}>
                  Resume
                </button>
              </>
            ) : null}
          </li>
        ))}
      </ul>
    </section>
  );
}
