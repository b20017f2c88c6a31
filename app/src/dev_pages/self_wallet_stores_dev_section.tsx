/*
 * Development panel that turns the wallet runtime's stores into lists of text and offers buttons
 * that move their contents on. Each button goes through one runner, which asks for the runtime at
 * click time, runs its action and then reads the stores again so the lists show the outcome. The
 * flush sends outbox writes itself and judges the replies here, while the resumption works through
 * the runtime's own request methods and outbox drain. The halt rule and the engine switch bypass
 * the runner, because they only set values on objects handed in by the page.
 */
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import type { HaltingSecureStorage, StorageHaltRule } from "@quillmere/platform/storage/halting_secure_storage";
import type { EngineEvmSwitches } from "@quillmere/platform/zorva_engine/engine_evm_operations";
import { WalletOutboxDelivery } from "@quillmere/self_wallet/core/wallet/wallet_business_outbox";
import { WalletBusinessScope } from "@quillmere/self_wallet/core/wallet/wallet_business_scope";
import type { WalletBusinessWrite } from "@quillmere/self_wallet/core/wallet/wallet_business_write";
import type { WalletRuntime } from "@quillmere/self_wallet/core/wallet/wallet_runtime";
import {
  walletExecutionsContainer,
  walletOutboxContainer,
  walletProvisionsContainer,
} from "@quillmere/self_wallet/core/wallet/wallet_scoped_record_store";
import {
  WalletRequestUncertain,
  WalletSubmissionUncertain,
} from "@quillmere/self_wallet/core/wallet/wallet_transaction_uncertain";
import { isZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { useEffect, useState } from "react";

/**
 * The runtime's crash-safe stores for the signed-in scope on a development page: the open
 * requests, the kept executions (saved or only in memory), the outbox entries and the open
 * provisions; a flush of the outbox to the local backend; a halt rule that stops the page's
 * secure storage just after (or just before) a chosen write or delete lands, or the engine just
 * after its next signature, so a reload resumes from exactly there; and the resumption of the
 * open sends after that reload, as the wallet services' transaction monitor will drive it.
 */

const conflictStatuses: ReadonlySet<number> = new Set([400, 403, 404, 409, 422]);

/**
 * Finished display lines rather than records. The list component uses each line as its React key
 * too, so lines within one list need to differ.
 */
interface StoresView {
  readonly requests: readonly string[];
  readonly executions: readonly string[];
  readonly outbox: readonly string[];
  readonly provisions: readonly string[];
}

/**
 * Stands in until the first button action succeeds, since mounting the section reads no store.
 */
const emptyView: StoresView = { requests: [], executions: [], outbox: [], provisions: [] };

/**
 * Combines four runtime options with the signed-in user. With nobody signed in it throws, so both
 * the view and the flush stop before they touch a store, and the runner shows the message as the
 * status.
 */
function scopeOf(runtime: WalletRuntime): WalletBusinessScope {
  const user = runtime.auth.currentUser;
  if (user === null) throw new Error("Sign a person in first");
  return WalletBusinessScope.of({
    zorvaApiBase: runtime.options.zorvaApiBase,
    backendBase: runtime.options.backendBase,
    tenantId: runtime.options.tenantId,
    appId: runtime.options.appId,
    subject: user.subject,
    userId: user.userId,
  });
}

/**
 * Reads the stores one after another, not as one snapshot, so a change made meanwhile can appear
 * in one list and be absent from another.
 */
async function viewOf(runtime: WalletRuntime): Promise<StoresView> {
  const scope = scopeOf(runtime);
  const { stores, epoch } = runtime;
  // The raw container is read beside the pending executions because those can include documents
  // held only in memory. A key's presence here is what tells saved from unsaved.
  const saved = await secureStorage().readAll({ container: walletExecutionsContainer });
  // One lookup for each kind, each answering a record or null. The nulls are dropped when the
  // lines are built below.
  const provisions = await Promise.all(
    (["CREATE", "IMPORT"] as const).map((kind) => stores.provisions.pending(scope.id, kind)),
  );
  return {
    requests: (await stores.requests.pending(scope, epoch)).map(
      ({ request, draft }) =>
        `${request.clientRequestId} · chain ${request.chainId}${draft === null ? "" : " · draft"}`,
    ),
    executions: (await stores.executions.pending(scope, epoch)).map((execution) => {
      // With three document keys of which two are in the container, this gives 1 and the line ends
      // in "1 unsaved"; with all three present it ends in "saved". Object.hasOwn keeps inherited
      // property names from counting as stored keys.
      const unsaved = [...execution.documents.keys()].filter((key) => !Object.hasOwn(saved, key)).length;
      const { operationId, transactionHash } = execution.submission;
      return `${operationId} · ${transactionHash.slice(0, 10)}… · ${execution.writes.length} write(s) · ${unsaved === 0 ? "saved" : `${unsaved} unsaved`}`;
    }),
    outbox: (await stores.outbox.pending(scope)).map(
      (write) => `${write.method} ${write.path} · ${write.key.slice(0, 12)}…`,
    ),
    provisions: provisions.flatMap((record) =>
      record === null
        ? []
        : [`${record.plan.kind} ${record.plan.id} · ${record.resultRecorded ? "result recorded" : "started"}`],
    ),
  };
}

/** Sends each write with its key as the idempotency key and judges the reply as the runtime's driver will. */
async function flushOutbox(runtime: WalletRuntime): Promise<number> {
  const scope = scopeOf(runtime);
  // Captured once so that the check below can notice a change of epoch while requests are under
  // way. It also turns false when the user signs out.
  const epoch = runtime.epoch;
  const isCurrent = () => runtime.epoch === epoch && runtime.auth.currentUser !== null;
  // Keys of writes refused during this flush. The set lives only for this call, so the next click
  // offers those writes again.
  const skip = new Set<string>();
  // Maps one request to one of three outcomes. Only the conflict outcome adds the key to the skip
  // set; a write to be retried later stays out of it.
  const deliver = async (write: WalletBusinessWrite) => {
    try {
      const reply = await runtime.metadata.request(write.method, write.path, {
        body: write.body,
        idempotencyKey: write.key,
      });
      // A reply that arrives but is not accepted as an acknowledgement falls through past the
      // catch and ends as a conflict, just like a refusal by status.
      if (write.acceptsAcknowledgement(scope, reply)) return WalletOutboxDelivery.acknowledged;
    } catch (error) {
      const status = (error as { httpStatus?: unknown }).httpStatus;
      // A 409 leaves the catch and becomes a conflict, while a 500, a 401 or a network error
      // without a numeric httpStatus is kept for later.
      if (typeof status !== "number" || !conflictStatuses.has(status)) return WalletOutboxDelivery.retryLater;
    }
    // This is the same set that was handed to the flush, and its growth also tells the loop below
    // that the pass made progress.
    skip.add(write.key);
    return WalletOutboxDelivery.conflict;
  };
  let delivered = 0;
  // Repeats until a pass neither delivers nor refuses anything new. If the first pass delivers 2
  // and the skip set grows from 0 to 1, a second pass runs; if that delivers 0 and the set stays
  // at 1, the answer is 2. Writes left for later do not count as progress, so an unreachable
  // backend ends the loop instead of spinning it.
  for (;;) {
    // Must be read before the flush, because deliver adds to the set while the flush runs.
    const skipped = skip.size;
    const count = await runtime.stores.outbox.flush(scope, deliver, skip, isCurrent);
    delivered += count;
    if (count === 0 && skip.size === skipped) return delivered;
  }
}

/**
 * Finishes the open sends of every wallet: each stored request is inspected (and stopped
 * unsigned when the engine never took it up); each stored submission is sent again when the
 * engine holds it signed but unsent, then acknowledged, which hands its backend write to the
 * outbox; then the outbox drains. Answers how many open sends there were.
 */
async function resumeOpenSends(runtime: WalletRuntime): Promise<number> {
  // Counts the entries handled in both passes below, requests as well as submissions.
  let open = 0;
  for (const wallet of runtime.wallets.userWallets) {
    for (const entry of await runtime.requests.pendingTransactions(wallet)) {
      if (!(entry instanceof WalletRequestUncertain)) continue;
      open += 1;
      // Stays null when the engine answers NOT_FOUND, which the test below treats as a request it
      // never took up.
      let status: string | null = null;
      try {
        status = (await runtime.requests.inspectRequest(entry.request)).status.status;
      } catch (error) {
        // Any other error leaves the whole function, so later wallets are not visited and the
        // outbox is not drained in this run.
        if (!isZorvaException(error) || error.code !== "NOT_FOUND") throw error;
      }
      // The second inspection, with true, is the one that stops the request. A request in any
      // other status gets only the first inspection.
      if (status === null || status === "CREATION_UNKNOWN" || status === "AWAITING_USER")
        await runtime.requests.inspectRequest(entry.request, true);
    }
    // The list is fetched afresh because the inspections above can change what is pending for this
    // wallet.
    for (const entry of await runtime.requests.pendingTransactions(wallet)) {
      if (!(entry instanceof WalletSubmissionUncertain)) continue;
      open += 1;
      const seen = await runtime.requests.inspectSubmission(entry.submission);
      // Sending again is limited to a submission with no chain execution that the engine can still
      // resume. It comes before the acknowledgement, which passes the backend write on to the
      // outbox.
      if (!seen.hasChainExecution && seen.canResume) await runtime.requests.resumeSubmission(entry.submission);
      await runtime.requests.acknowledgeSubmission(entry, entry.submission);
    }
  }
  // Runs once after the last wallet, with the epoch read at this moment, so the writes
  // acknowledged above go out together.
  await runtime.outbox.drainOf(runtime.epoch);
  return open;
}

function List({ title, items, testId }: { title: string; items: readonly string[]; testId: string }) {
  return (
    <div>
      <h4 style={{ margin: "8px 0 2px" }}>
        {title} ({items.length})
      </h4>
      <ul data-testid={testId} style={{ margin: 0, paddingLeft: 16, fontFamily: "monospace", fontSize: 11 }}>
        {items.map((item) => (
          <li key={item} style={{ wordBreak: "break-all" }}>
            {item}
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The runtime comes as a getter because it may not exist yet or may be replaced between clicks.
 * The storage object is not React state: its halted flag is read during rendering, so the halt
 * message appears with the next render that something else causes.
 */
export function SelfWalletStoresDevSection({
  runtime,
  storage,
  engineSwitches,
}: {
  /** The page's runtime when it has one. */
  readonly runtime: () => WalletRuntime | null;
  readonly storage: HaltingSecureStorage;
  /** The page's wallet engine's development switches, which can hold it after signing. */
  readonly engineSwitches?: (() => Promise<EngineEvmSwitches | null>) | null;
}) {
  const [view, setView] = useState<StoresView>(emptyView);
  const [status, setStatus] = useState("");
  const [container, setContainer] = useState(walletOutboxContainer);
  const [keyPrefix, setKeyPrefix] = useState("");
  const [operation, setOperation] = useState<StorageHaltRule["operation"]>("write");
  // Kept as typed text so the field can be empty while editing; it becomes a number only when the
  // rule is set.
  const [count, setCount] = useState("1");
  const [moment, setMoment] = useState<NonNullable<StorageHaltRule["moment"]>>("after");
  const [switches, setSwitches] = useState<EngineEvmSwitches | null>(null);
  const [holding, setHolding] = useState(false);

  useEffect(() => {
    // Guards against a late answer: once the section unmounts or gets another getter, the earlier
    // promise may still resolve but no longer sets state.
    let live = true;
    // Without a getter the optional call skips the whole chain, the switches stay null and the
    // hold checkbox is not drawn.
    void engineSwitches?.().then((found) => {
      if (live) setSwitches(found);
    });
    return () => {
      live = false;
    };
  }, [engineSwitches]);

  // Shared path of the three store buttons. An action answers the text to show, or undefined for a
  // plain "done"; Refresh passes an action that does nothing, since the reading afterwards is all
  // it needs.
  const run = (label: string, action: (current: WalletRuntime) => Promise<string | undefined>) => {
    const current = runtime();
    if (current === null) {
      setStatus(`${label}: start the runtime first`);
      return;
    }
    setStatus(`${label}…`);
    void action(current)
      .then(async (done) => {
        // The result is shown before the stores are read again. If that reading fails, its error
        // replaces this text even though the action itself has finished.
        setStatus(`${label}: ${done ?? "done"}`);
        setView(await viewOf(current));
      })
      .catch((error: unknown) => setStatus(`${label}: ${error instanceof Error ? error.message : "failed"}`));
  };

  const setRule = () => {
    try {
      // Number turns an empty field into 0 and a word into NaN, and either goes to the storage
      // unchanged. An error thrown by setRule becomes the status line.
      storage.setRule({ container, keyPrefix, operation, count: Number(count), moment });
      setStatus(`Halt rule set: ${moment} the ${count}. ${operation} in ${container}`);
    } catch (error) {
      setStatus(error instanceof Error ? error.message : "Halt rule refused");
    }
  };

  return (
    <section aria-label="Stores" style={{ padding: 16, fontFamily: "system-ui, sans-serif", fontSize: 14 }}>
      <h3 style={{ fontSize: 16, margin: "0 0 8px" }}>Stores</h3>
      <p data-testid="stores-status" role="status">
        {storage.halted ? "Halted: reload the page to resume" : status}
      </p>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
        <button type="button" onClick={() => run("Refresh", async () => undefined)}>
          Refresh
        </button>
        <button
          type="button"
          onClick={() => run("Flush outbox", async (current) => `${await flushOutbox(current)} delivered`)}
        >
          Flush outbox
        </button>
        <button
          type="button"
          onClick={() => run("Resume open sends", async (current) => `${await resumeOpenSends(current)} open`)}
        >
          Resume open sends
        </button>
      </div>
      <List title="Requests" items={view.requests} testId="stores-requests" />
      <List title="Executions" items={view.executions} testId="stores-executions" />
      <List title="Outbox" items={view.outbox} testId="stores-outbox" />
      <List title="Open provisions" items={view.provisions} testId="stores-provisions" />
      <h4 style={{ margin: "12px 0 4px" }}>Halt at a write or delete</h4>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8, alignItems: "center" }}>
        <select value={container} onChange={(e) => setContainer(e.target.value)} data-testid="stores-halt-container">
          {[walletExecutionsContainer, walletOutboxContainer, walletProvisionsContainer].map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
        <input
          value={keyPrefix}
          onChange={(e) => setKeyPrefix(e.target.value)}
          placeholder="key prefix (request.v1.)"
          data-testid="stores-halt-prefix"
        />
        <select
          value={operation}
          onChange={(e) => setOperation(e.target.value as StorageHaltRule["operation"])}
          data-testid="stores-halt-operation"
        >
          <option value="write">write</option>
          <option value="delete">delete</option>
        </select>
        <select
          value={moment}
          onChange={(e) => setMoment(e.target.value as NonNullable<StorageHaltRule["moment"]>)}
          aria-label="When to halt"
          data-testid="stores-halt-moment"
        >
          <option value="after">after it lands</option>
          <option value="before">before it lands</option>
        </select>
        <input
          value={count}
          onChange={(e) => setCount(e.target.value)}
          inputMode="numeric"
          size={3}
          data-testid="stores-halt-count"
        />
        <button type="button" onClick={setRule}>
          Set halt rule
        </button>
        <button
          type="button"
          onClick={() => {
            // Only the storage's rule goes; the form keeps its values, so the same rule can be set
            // again with one click.
            storage.setRule(null);
            setStatus("Halt rule cleared");
          }}
        >
          Clear
        </button>
      </div>
      {switches !== null && (
        <label style={{ display: "block", marginTop: 8 }}>
          <input
            type="checkbox"
            data-testid="stores-engine-hold"
            checked={holding}
            onChange={(event) => {
              // The switch is a property on an object React does not watch, so the holding state
              // mirrors it to redraw the checkbox.
              switches.holdAfterSigning = event.target.checked;
              setHolding(event.target.checked);
            }}
          />{" "}
          Hold the engine after each signature: it broadcasts nothing until the page reloads
        </label>
      )}
    </section>
  );
}
