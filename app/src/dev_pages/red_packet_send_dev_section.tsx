/*
 * Runs a red-packet or transfer send from a development panel and shows what the wallet service,
 * the backend and the journal hold about it. A send takes the chosen wallet, the signed-in person
 * and a fresh preparation to the workflow, whose two questions become promises settled by the
 * panel's Confirm and Decline buttons. One journal store serves the workflow, the recovery and
 * both record lists, so the panel reads what the engine writes. Button work goes through one
 * runner that owns the busy flag and status line. A mounted flag holds back late refreshes and
 * feeds the cancellation of running sends.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { AuthTokenStore } from "../core/security/auth_token_store";
import { ReziruApprovalService } from "../quillmere/red_packet/reziru_approval_service";
import { ReziruSendRecovery } from "../quillmere/red_packet/reziru_send_recovery";
import { ReziruSendService } from "../quillmere/red_packet/reziru_send_service";
import { ReziruSendWorkflow, type ReziruTransactionIntent } from "../quillmere/red_packet/reziru_send_workflow";
import { ReziruPendingTransferStore } from "../quillmere/red_packet/send_core/reziru_pending_transfer_store";
import type { JsonMap } from "../quillmere/red_packet/send_core/reziru_request_binding";
import { ReziruSendCancellation } from "../quillmere/red_packet/send_core/reziru_send_errors";
import type { ReziruDefaultWalletLookup } from "../quillmere/red_packet/wallet/reziru_default_wallet_models";
import type { ReziruWalletRef } from "../quillmere/red_packet/wallet/reziru_wallet_records";
import { createReziruWalletService } from "../quillmere/wallet_entry/embedded/reziru_wallet_service_factory";
import { DevButton, DevCard, messageOf, postDev } from "./embedded_wallet_dev_tools";
import { reziruDevRequestId } from "./reziru_dev_registration";
import { reziruJournalStage } from "./reziru_journal_stage";

/**
 * The chain a development packet is sent on, its amount in the prepared token's units, and the
 * shares of a group packet (on 56 the backend routes a group packet to the v3 create, which pays
 * the contract's native fee).
 */
const packetChain = 56;
const packetAmount = "1";
const groupShares = 3;
const loopbackPath = "/__dev/wallet/reziru/loopback";

/** A question the send waits on until the person answers it in the panel. */
interface Question {
  readonly title: string;
  readonly lines: readonly string[];
  /**
   * Settles the promise the workflow is awaiting; until it is called the send stays paused at this
   * question.
   */
  readonly answer: (yes: boolean) => void;
}

/** The loopback controls as the dev server tells them. */
interface Armed {
  readonly droppedReplies: readonly string[];
  readonly malformedLookupChainIds: readonly number[];
}

/** What the panel sends: a direct packet or a transfer to a friend, or a random packet into a group. */
type PanelScenario = "directRedPacket" | "directTransfer" | "groupRandomRedPacket";

/**
 * The kind is part of the key, so wallets of two families that share an id stay apart. The same
 * string is the React key, the radio's identity and the value of `chosen`, so all of these must
 * keep using this function.
 */
const walletKey = (wallet: ReziruWalletRef) => `${wallet.kind}:${wallet.walletId}`;

/**
 * A wallet whose accounts differ between chains has no single address to print, so the label says
 * so and does not pick one of them.
 */
function walletLabel(wallet: ReziruWalletRef): string {
  const kind = wallet.kind === "dynamicWallet" ? "embedded" : "self-custody";
  const address = wallet.hasUniformAddress ? wallet.address : "several addresses";
  return `${kind} · ${wallet.display.label} · ${address}`;
}

/** Whether the stored default of the wallet's family names this wallet. */
function isDefault(lookup: ReziruDefaultWalletLookup | null, wallet: ReziruWalletRef): boolean {
  // A lookup that is still loading or that failed marks no wallet as the default.
  if (lookup === null || !lookup.ok) return false;
  // The two families are matched differently: a self-custody default by wallet id, an embedded one
  // by address.
  if (wallet.kind === "zorvaSelfWallet") return lookup.zorvaDefault?.walletId === wallet.walletId;
  const stored = lookup.dynamicDefault?.address.toLowerCase();
  // Both addresses are lowercased because the same address can be written with different letter
  // case. With no stored embedded default, `stored` is undefined and equals no address; a wallet
  // without a uniform address cannot match either.
  return wallet.hasUniformAddress && stored === wallet.address.toLowerCase();
}

/**
 * Turns the raw integer amount into a decimal text with BigInt arithmetic, so large token amounts
 * lose no digits as they would in a floating-point number. The share line is added just for an
 * intent that carries an allocation count.
 */
function intentLines(intent: ReziruTransactionIntent): string[] {
  const units = 10n ** BigInt(intent.assetDecimals);
  const raw = BigInt(intent.amountRaw);
  // The padding keeps zeros directly after the decimal point. With 18 decimals, raw
  // 1050000000000000000 gives whole part 1 and remainder 50000000000000000, which has 17 digits;
  // padded to 18 and stripped of trailing zeros it becomes "05", so the line reads 1.05. Unpadded
  // it would read 1.5. A whole amount strips down to an empty string, and the point is then left
  // out.
  const fraction = (raw % units).toString().padStart(intent.assetDecimals, "0").replace(/0+$/, "");
  return [
    `To ${intent.targetDisplayName} (${intent.targetDisplayId})`,
    `Amount ${raw / units}${fraction === "" ? "" : `.${fraction}`} ${intent.assetSymbol} on ${intent.chainId}`,
    ...(intent.allocationCount === undefined ? [] : [`In ${intent.allocationCount} shares`]),
    `From ${intent.walletAddress}`,
    `Network fee ${intent.gasFeeRaw} wei · native fee ${intent.nativeFeeRaw} wei`,
  ];
}

/**
 * Reads the stored session anew at each call, so a sign-in or sign-out between two actions is
 * noticed. A missing session and a blank user id both throw, which means callers can rely on a
 * non-empty owner for the journal.
 */
async function pageSession(): Promise<{ owner: string; token: string }> {
  const stored = await new AuthTokenStore().read();
  const owner = stored?.userId?.trim() ?? "";
  if (stored === null || owner === "") throw new Error("The page has no signed-in person");
  return { owner, token: stored.accessToken };
}

/**
 * Looks the transfer up in the dev server's whole list. It gives null when the list is absent or
 * has no such id, and the caller then falls back to the answer it already has.
 */
async function backendTransfer(transferId: string): Promise<JsonMap | null> {
  const response = await fetch("/__dev/wallet/reziru/transfers");
  const body = (await response.json()) as { data?: { transfers?: JsonMap[] } };
  return body.data?.transfers?.find((entry) => entry.transferId === transferId) ?? null;
}

/**
 * One row serves both open and archived records; `history` picks the test id and adds the reported
 * submission status. Hashes and the transfer id appear just when the record has them, so a row
 * grows as its send advances.
 */
function JournalRow({ record, history }: { record: JsonMap; history: boolean }) {
  const created = record.createResult as JsonMap | undefined;
  return (
    <li
      data-testid={history ? "red-packet-send-history-row" : "red-packet-send-journal-row"}
      data-request-id={String(record.clientRequestId)}
      data-stage={reziruJournalStage(record)}
      data-scenario={String(record.scenario)}
      style={{ overflowWrap: "anywhere" }}
    >
      {reziruJournalStage(record)} · {String(record.assetCode)} {String(record.amount)} on {String(record.chainId)}
      {record.approvalHash ? ` · approval ${String(record.approvalHash)}` : ""}
      {record.preSignedTxHash ? ` · create ${String(record.preSignedTxHash)}` : ""}
      {created?.transferId ? ` · transfer ${String(created.transferId)}` : ""}
      {history ? ` · ${String(record.reportedSubmissionStatus ?? "")}` : ""}
    </li>
  );
}

/**
 * "Red packet send": the red-packet send engine as a page would run it. The wallet comes from the
 * red-packet wallet service (both families, the stored default marked and savable), the backend
 * prepares a direct USDT packet to the friend entered or a group packet into the group entered,
 * and the send workflow runs with its review and fee questions answered here; "Resume" hands an open journal record to send recovery, also
 * after a reload. The loopback controls arm the backend's lost replies and a malformed lookup.
 */
export function RedPacketSendDevSection() {
  // The services are memoized so their identity stays stable between renders. The callbacks below
  // depend on them, and the mounting effect depends on those callbacks: a new instance per render
  // would restart the effect, its loads and its timer.
  const wallets = useMemo(() => createReziruWalletService(), []);
  const journal = useMemo(() => new ReziruPendingTransferStore(), []);
  const backend = useMemo(() => new ReziruSendService(), []);
  const workflow = useMemo(
    () =>
      new ReziruSendWorkflow({
        journal,
        backend,
        approvals: new ReziruApprovalService(),
        // Passed as a function, so a recovery is built when the workflow asks for one, over the
        // same wallets, journal and backend as the send itself.
        recovery: () => new ReziruSendRecovery({ wallets, journal, backend }),
      }),
    [journal, backend, wallets],
  );
  const [lookup, setLookup] = useState<ReziruDefaultWalletLookup | null>(null);
  const [listed, setListed] = useState<readonly ReziruWalletRef[]>([]);
  /** Whether the first listing ended, listed or failed: until then no family's count means anything. */
  const [listedOnce, setListedOnce] = useState(false);
  const [unavailable, setUnavailable] = useState<readonly string[]>([]);
  // Holds a `walletKey`, or an empty string while nothing is chosen.
  const [chosen, setChosen] = useState("");
  const [scenario, setScenario] = useState<PanelScenario>("directRedPacket");
  const [friend, setFriend] = useState("");
  const [group, setGroup] = useState("");
  const [status, setStatus] = useState("Ready");
  const [busy, setBusy] = useState(false);
  // Non-null while a send waits for an answer; the dialog is drawn from it.
  const [question, setQuestion] = useState<Question | null>(null);
  const [open, setOpen] = useState<JsonMap[]>([]);
  const [history, setHistory] = useState<JsonMap[]>([]);
  const [transfer, setTransfer] = useState<JsonMap | null>(null);
  const [armed, setArmed] = useState<Armed | null>(null);
  // A ref and not state, because promises and the send's cancellation check must read the current
  // value long after the render that created them.
  const mounted = useRef(true);

  // Reads the open and the archived records of the signed-in person together and replaces both
  // lists. Without a session it rejects, and its callers swallow that, so the lists then keep what
  // they last showed.
  const refreshJournal = useCallback(async () => {
    const { owner } = await pageSession();
    const [pending, done] = await Promise.all([journal.read(owner), journal.readHistory(owner)]);
    if (!mounted.current) return;
    setOpen(pending);
    setHistory(done);
  }, [journal]);

  // A plain GET on the loopback path tells the controls now armed. A reply without data sets null,
  // which the panel prints as "unknown" and not as "nothing".
  const refreshArmed = useCallback(async () => {
    const body = (await (await fetch(loopbackPath)).json()) as { data?: Armed };
    if (mounted.current) setArmed(body.data ?? null);
  }, []);

  // Loads the stored defaults and the wallet listing side by side, then fills the list and
  // preselects a wallet. It rejects if either of the two fails as a whole; a single family's
  // failure arrives inside the snapshot and is shown beside the other family's wallets.
  const loadWallets = useCallback(async () => {
    const [found, snapshot] = await Promise.all([wallets.loadDefaultWalletLookup(), wallets.loadWalletSnapshot()]);
    if (!mounted.current) return;
    setLookup(found);
    setListed(snapshot.wallets);
    // Matches against the lookup just fetched, because the `lookup` state set above is not visible
    // to this closure yet.
    const stored = snapshot.wallets.find((wallet) => isDefault(found, wallet));
    const usable = snapshot.wallets.find((wallet) => wallet.accountOrNull(packetChain) !== null);
    // The preference is the stored default, then the first wallet with an account on the packet's
    // chain, then whatever is listed first. With no default, a first wallet lacking an account on
    // 56 and a second one having it, the second is preselected.
    const first = stored ?? usable ?? snapshot.wallets[0];
    // The functional update keeps a choice already made, so a reload does not move the radio back
    // to the default. A `walletKey` contains a colon and is therefore never the empty value that
    // counts as unchosen.
    if (first !== undefined) setChosen((current) => current || walletKey(first));
    setUnavailable(
      [...snapshot.failures].map(
        ([kind, error]) => `${kind === "dynamicWallet" ? "embedded" : "self-custody"}: ${messageOf(error)}`,
      ),
    );
  }, [wallets]);

  useEffect(() => {
    // Set here as well as in the initial ref, because React's strict mode runs the cleanup and
    // then the effect again on the same component, which would otherwise leave the flag false.
    mounted.current = true;
    loadWallets()
      .catch((error: unknown) => setStatus(`Wallets: ${messageOf(error)}`))
      .finally(() => {
        if (mounted.current) setListedOnce(true);
      });
    // Both first reads are best effort: a page without a signed-in person makes the journal read
    // reject, and that must not end in an unhandled rejection.
    refreshJournal().catch(() => {});
    refreshArmed().catch(() => {});
    // The engine archives a reported send after its call returned: the journal is read again
    // every second, so the panel shows the archive whenever its write lands.
    const timer = setInterval(() => void refreshJournal().catch(() => {}), 1000);
    return () => {
      // Besides stopping state updates, this makes the check given to `ReziruSendCancellation`
      // return false for a send or resume still running.
      mounted.current = false;
      clearInterval(timer);
    };
  }, [loadWallets, refreshJournal, refreshArmed]);

  // Carries one action from start to end: it sets busy, shows the label, and turns the returned
  // text or the thrown error into the status line. Actions can therefore throw for bad input, such
  // as an empty friend id, and the message reaches the person.
  const run = (label: string, work: () => Promise<string>) => {
    setBusy(true);
    setStatus(`${label}…`);
    work()
      .then((outcome) => setStatus(`${label}: ${outcome}`))
      .catch((error: unknown) => setStatus(`${label} failed: ${messageOf(error)}`))
      .finally(() => {
        // Runs after success and failure alike. Clearing the question removes a dialog whose send
        // has already ended, and the two refreshes show what the action changed in the journal and
        // in the armed controls.
        setBusy(false);
        setQuestion(null);
        void refreshJournal().catch(() => {});
        void refreshArmed().catch(() => {});
      });
  };

  // Turns a dialog into a promise the workflow can await. There is one question slot, so a new
  // question replaces the one on screen; the workflow has to await one answer before asking the
  // next. Decline resolves to false and does not reject.
  const ask = (title: string, lines: readonly string[]) =>
    new Promise<boolean>((resolve) => {
      setQuestion({
        title,
        lines,
        answer: (yes) => {
          setQuestion(null);
          resolve(yes);
        },
      });
    });

  // The choice is a key, and a reload may return a list without that wallet, so it is looked up at
  // each use and a miss is an error.
  const selected = () => {
    const wallet = listed.find((entry) => walletKey(entry) === chosen);
    if (wallet === undefined) throw new Error("Choose a wallet");
    return wallet;
  };

  // Shows the backend's own entry for the transfer when there is one, else the answer itself. The
  // returned status text is taken from the answer in both cases, so the status line and the
  // transfer line can differ if the backend has moved on.
  const showTransfer = async (answer: JsonMap) => {
    const id = String(answer.transferId ?? "");
    const found = id === "" ? null : await backendTransfer(id);
    setTransfer(found ?? answer);
    return `${String(answer.status ?? "created")} ${id}`;
  };

  // Checks everything the panel can check first (wallet, target, session, provider), so a mistake
  // in the form stops before a preparation is requested from the backend.
  const send = () =>
    run("Send", async () => {
      const wallet = selected();
      const inGroup = scenario === "groupRandomRedPacket";
      const target = (inGroup ? group : friend).trim();
      if (target === "") throw new Error(inGroup ? "Enter the group id" : "Enter the friend's user id");
      const { owner, token } = await pageSession();
      const provider = await wallets.providerFor(wallet);
      // A new id per press makes each press a separate send. The preparation gets the same id with
      // ".prepare" added, which keeps the two requests distinct yet easy to match.
      const clientRequestId = reziruDevRequestId();
      const prepare = await backend.prepare(scenario, `${clientRequestId}.prepare`, owner, token);
      const assets = Array.isArray(prepare.assets) ? (prepare.assets as JsonMap[]) : [];
      // The workflow takes a position within `prepare.assets`, so the index is kept and must refer
      // to this same array. A result of -1 means the preparation offers nothing on the chain.
      const assetIndex = assets.findIndex((asset) => asset.chainId === packetChain);
      if (assetIndex < 0) throw new Error(`The preparation has no asset on ${packetChain}`);
      const answer = await workflow.send({
        allocationCount: inGroup ? groupShares : null,
        amount: packetAmount,
        assetIndex,
        cancellation: new ReziruSendCancellation(() => mounted.current),
        clientRequestId,
        // The review shows the transaction intent and the fee question shows the quote; both wait
        // in `ask`, so the send pauses at each until a button is pressed.
        confirmCreate: (intent) => ask("Review the red packet", intentLines(intent)),
        confirmFees: (quote) =>
          ask("Confirm packet fees", [
            `Packet principal ${quote.amount} ${quote.assetCode}`,
            `Native service fee ${quote.nativeFee} wei`,
            `Estimated network fee ${quote.gasFee} wei`,
          ]),
        conversationId: inGroup ? `group_${target}` : `c2c_${target}`,
        message: "Best wishes",
        ownerId: owner,
        prepare,
        provider,
        scenario,
        targetDisplayName: target,
        targetId: target,
        accessToken: token,
        wallet,
      });
      return showTransfer(answer);
    });

  // Takes the first open record the journal returns and hands its request id to recovery. With
  // several open records, one press works on one of them; an empty journal is a normal outcome and
  // not a failure.
  const resume = () =>
    run("Resume", async () => {
      const { owner } = await pageSession();
      const [record] = await journal.read(owner);
      if (record === undefined) return "nothing to resume";
      const recovery = new ReziruSendRecovery({ wallets, journal, backend });
      const cancellation = new ReziruSendCancellation(() => mounted.current);
      return showTransfer(await recovery.resume(cancellation, String(record.clientRequestId), owner));
    });

  // The page's panels list at once and the self-custody runtime signs in for one at a time, so a
  // first listing may miss that family.
  const reloadWallets = () =>
    run("Reload wallets", async () => {
      await loadWallets();
      return "listed";
    });

  const saveDefault = () =>
    run("Save default", async () => {
      const wallet = selected();
      await wallets.saveDefaultWallet(wallet);
      // Reads the defaults back after the save, so the "(default)" mark reflects what was stored
      // and not what was asked for.
      await loadWallets();
      return walletLabel(wallet);
    });

  // Posts one control and reports its new state. The list of armed controls is not touched here:
  // the runner reads it again once the post has ended.
  const arm = (label: string, body: JsonMap) =>
    run(label, async () => {
      await postDev(loopbackPath, body);
      return body.armed === true ? "armed" : "disarmed";
    });

  const disarmAll = () =>
    run("Disarm", async () => {
      // The posts go one after another and cover the controls this panel can arm: the two replies
      // and the lookup on the packet's chain. If one fails, the rest are not sent and the status
      // shows the failure.
      for (const reply of ["create", "submission"]) await postDev(loopbackPath, { reply, armed: false });
      await postDev(loopbackPath, { chainId: packetChain, armed: false });
      return "nothing armed";
    });

  return (
    <DevCard title="Red packet send" testId="red-packet-send">
      <ul
        aria-label="Red-packet wallets"
        data-testid="red-packet-send-wallets"
        data-listed={listedOnce}
        aria-busy={!listedOnce}
        style={{ paddingLeft: 16 }}
      >
        {listed.map((wallet) => (
          <li key={walletKey(wallet)} data-kind={wallet.kind} style={{ overflowWrap: "anywhere" }}>
            <label>
              <input
                type="radio"
                name="red-packet-send-wallet"
                checked={chosen === walletKey(wallet)}
                onChange={() => setChosen(walletKey(wallet))}
              />{" "}
              {walletLabel(wallet)}
              {isDefault(lookup, wallet) ? " (default)" : ""}
            </label>
          </li>
        ))}
      </ul>
      <p data-testid="red-packet-send-families">
        {wallets.registry.registered
          .map((provider) => {
            // Counts over the registered families and not over the listed wallets, so a family
            // without wallets still appears, for instance as "Self-custody: 0 wallets".
            const count = listed.filter((wallet) => wallet.kind === provider.kind).length;
            return `${provider.kind === "dynamicWallet" ? "Embedded" : "Self-custody"}: ${count} wallet${count === 1 ? "" : "s"}`;
          })
          .join(" · ")}
      </p>
      {unavailable.map((line) => (
        <p key={line} data-testid="red-packet-send-wallet-unavailable" style={{ overflowWrap: "anywhere" }}>
          Unavailable: {line}
        </p>
      ))}
      {lookup !== null && !lookup.ok ? (
        <p data-testid="red-packet-send-lookup-failure">Default lookup failed: {lookup.reason}</p>
      ) : null}
      <DevButton label="Reload wallets" testId="red-packet-send-reload" busy={busy} run={reloadWallets} />
      <DevButton label="Save as default" testId="red-packet-send-save-default" busy={busy} run={saveDefault} />
      <fieldset aria-label="Packet kind" style={{ border: "none", margin: 0, padding: 0 }}>
        {(
          [
            ["directRedPacket", "Direct packet", "red-packet-send-scenario-direct"],
            ["directTransfer", "Direct transfer", "red-packet-send-scenario-transfer"],
            ["groupRandomRedPacket", `Group packet (${groupShares} shares)`, "red-packet-send-scenario-group"],
          ] as const
        ).map(([value, label, testId]) => (
          <label key={value} style={{ marginRight: 12 }}>
            <input
              type="radio"
              name="red-packet-send-scenario"
              data-testid={testId}
              checked={scenario === value}
              onChange={() => setScenario(value)}
            />{" "}
            {label}
          </label>
        ))}
      </fieldset>
      {scenario !== "groupRandomRedPacket" ? (
        <input
          aria-label="Friend's user id"
          data-testid="red-packet-send-friend"
          style={{ margin: 4, padding: 6 }}
          size={18}
          value={friend}
          onChange={(e) => setFriend(e.target.value)}
        />
      ) : (
        <input
          aria-label="Group id"
          data-testid="red-packet-send-group"
          placeholder="grp_weekend_hikers"
          style={{ margin: 4, padding: 6 }}
          size={18}
          value={group}
          onChange={(e) => setGroup(e.target.value)}
        />
      )}
      <DevButton label={`Send ${packetAmount} USDT`} testId="red-packet-send-send" busy={busy} run={send} />
      <DevButton label="Resume" testId="red-packet-send-resume" busy={busy} run={resume} />
      {question === null ? null : (
        <div role="dialog" aria-label={question.title} data-testid="red-packet-send-question">
          <strong>{question.title}</strong>
          {question.lines.map((line) => (
            <div key={line} style={{ overflowWrap: "anywhere" }}>
              {line}
            </div>
          ))}
          <button type="button" style={{ margin: 4, padding: "8px 10px" }} onClick={() => question.answer(true)}>
            Confirm
          </button>
          <button type="button" style={{ margin: 4, padding: "8px 10px" }} onClick={() => question.answer(false)}>
            Decline
          </button>
        </div>
      )}
      <p role="status" data-testid="red-packet-send-status" style={{ overflowWrap: "anywhere" }}>
        {status}
      </p>
      {transfer === null ? null : (
        <p data-testid="red-packet-send-transfer" style={{ overflowWrap: "anywhere" }}>
          Transfer {String(transfer.transferId)} · {String(transfer.status)}
          {transfer.cardPosted === undefined ? "" : ` · card ${transfer.cardPosted === true ? "posted" : "not posted"}`}
          {Array.isArray(transfer.submissions) ? ` · ${transfer.submissions.length} submission(s)` : ""}
        </p>
      )}
      <p style={{ margin: "8px 0 0", fontWeight: 600 }}>Journal</p>
      <ol data-testid="red-packet-send-journal">
        {open.map((record) => (
          <JournalRow key={String(record.clientRequestId)} record={record} history={false} />
        ))}
      </ol>
      <p style={{ margin: "8px 0 0", fontWeight: 600 }}>History</p>
      <ol data-testid="red-packet-send-history">
        {history.map((record) => (
          <JournalRow key={String(record.clientRequestId)} record={record} history />
        ))}
      </ol>
      <DevButton
        label="Drop next create reply"
        testId="red-packet-send-drop-create"
        busy={busy}
        run={() => arm("Drop create reply", { reply: "create", armed: true })}
      />
      <DevButton
        label="Drop next submission reply"
        testId="red-packet-send-drop-submission"
        busy={busy}
        run={() => arm("Drop submission reply", { reply: "submission", armed: true })}
      />
      <DevButton
        label={`Spoil next lookup on ${packetChain}`}
        testId="red-packet-send-spoil-lookup"
        busy={busy}
        run={() => arm("Spoil lookup", { chainId: packetChain, armed: true })}
      />
      <DevButton label="Disarm controls" testId="red-packet-send-disarm" busy={busy} run={disarmAll} />
      <p data-testid="red-packet-send-armed">
        Armed:{" "}
        {armed === null
          ? "unknown"
          : [
              ...armed.droppedReplies.map((reply) => `${reply} reply`),
              ...armed.malformedLookupChainIds.map(String),
            ].join(", ") || "nothing"}
      </p>
    </DevCard>
  );
}
