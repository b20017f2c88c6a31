/*
 * Shows both wallet families with their stored defaults, and walks one wallet through an approval
 * and then a create, journaling as it goes. Approve opens a journal record and keeps it, with its
 * binding and asset, in two refs: one for the latest approval, one per wallet. Create continues
 * the chosen wallet's record, so it needs an earlier approval through that wallet, while the
 * pending, recover and stop actions ask about the latest approval and need it to be self-custody.
 * Wallet steps run inside one wallet session per action, and listings go through a queue.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { AuthTokenStore } from "../core/security/auth_token_store";
import { ReziruApprovalService } from "../quillmere/red_packet/reziru_approval_service";
import { ReziruCreationRouting, ReziruPreparedAsset } from "../quillmere/red_packet/reziru_creation_routing";
import { ReziruSendDiagnostics } from "../quillmere/red_packet/reziru_send_diagnostics";
import { ReziruSendService } from "../quillmere/red_packet/reziru_send_service";
import { persistSignedReziruSend } from "../quillmere/red_packet/reziru_send_workflow";
import { ReziruTransactionCodec } from "../quillmere/red_packet/reziru_transaction_codec";
import { ReziruPendingTransferStore } from "../quillmere/red_packet/send_core/reziru_pending_transfer_store";
import { type JsonMap, ReziruRequestBinding } from "../quillmere/red_packet/send_core/reziru_request_binding";
import type { ReziruRpcClient } from "../quillmere/red_packet/send_core/reziru_rpc_client";
import type { ReziruDefaultWalletLookup } from "../quillmere/red_packet/wallet/reziru_default_wallet_models";
import { ReziruDefaultWalletResolver } from "../quillmere/red_packet/wallet/reziru_default_wallet_resolver";
import {
  type ReziruWalletProvider,
  withReziruWalletSession,
} from "../quillmere/red_packet/wallet/reziru_wallet_provider";
import { generateReziruZorvaRequestId } from "../quillmere/red_packet/wallet/reziru_wallet_provider_registry";
import type { ReziruApprovalIntent, ReziruWalletRef } from "../quillmere/red_packet/wallet/reziru_wallet_records";
import { createReziruWalletService } from "../quillmere/wallet_entry/embedded/reziru_wallet_service_factory";
import { DevButton, DevCard, messageOf } from "./embedded_wallet_dev_tools";
import { reziruDevRequestId } from "./reziru_dev_registration";

/** The chain the default is resolved on and approvals are made on, and the approved amount in whole tokens. */
const chainId = 56;
/**
 * Whole tokens; the chain amount is this times ten to the power of the token's decimals. With 18
 * decimals that is 10000000000000000000, while the journal record and the create request carry
 * plain "10".
 */
const approvedTokens = 10n;

/** What an approval approves, as the journal keeps it. */
const intentOf = ({ tokenAddress, spenderAddress, amountRaw }: ReziruApprovalIntent) => ({
  tokenAddress,
  spenderAddress,
  amountRaw,
});

/**
 * The kind keeps equal ids from two families apart. The radios and the per-wallet approvals both
 * use this key, so the two must agree on its form.
 */
const walletKey = (wallet: ReziruWalletRef) => `${wallet.kind}:${wallet.walletId}`;
const familyOf = (kind: ReziruWalletRef["kind"]) => (kind === "dynamicWallet" ? "embedded" : "self-custody");

/** Waits for the transaction's receipt; a reverted one is a failure. */
async function minedOn(client: ReziruRpcClient, hash: string): Promise<void> {
  // Polls every half second for about a minute. The deadline is looked at after a request, so
  // there is at least one poll however slow the node is.
  const deadline = Date.now() + 60_000;
  for (;;) {
    const receipt = await client.request({ method: "eth_getTransactionReceipt", params: [hash] });
    // A node answers null for a transaction that is not yet in a block, so null means keep
    // waiting.
    if (receipt !== null && typeof receipt === "object") {
      // Success is exactly the status "0x1"; a receipt with another status, or with none, counts
      // as reverted.
      if ((receipt as { status?: unknown }).status !== "0x1") throw new Error(`${hash} reverted`);
      return;
    }
    // Says that no receipt came within the wait. The transaction may still be mined later.
    if (Date.now() > deadline) throw new Error(`${hash} was not mined`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

/**
 * Reads the stored session at each call and insists on a non-blank user id, since that id becomes
 * the journal's owner and the wallet session's owner.
 */
async function pageSession(): Promise<{ owner: string; token: string }> {
  const stored = await new AuthTokenStore().read();
  const owner = stored?.userId?.trim() ?? "";
  if (stored === null || owner === "") throw new Error("The page has no signed-in person");
  return { owner, token: stored.accessToken };
}

/**
 * Keeps the different outcomes apart in words: still loading, a lookup that failed, a lookup that
 * worked but selects no wallet (with its reason), and a selected wallet, which may still have no
 * account on the chain.
 */
function resolutionText(lookup: ReziruDefaultWalletLookup | null): string {
  if (lookup === null) return "Default: loading";
  if (!lookup.ok) return `Default lookup failed: ${lookup.reason}`;
  const resolved = ReziruDefaultWalletResolver.resolve(lookup, chainId);
  if (resolved.type !== "selected") return `Default on ${chainId}: ${resolved.type} (${resolved.reason})`;
  const account = resolved.account?.address ?? "no account";
  return `Default on ${chainId}: ${familyOf(resolved.wallet.kind)} ${resolved.wallet.walletId} · ${account}`;
}

/**
 * A failed lookup reads as "unknown", while "none" is kept for a lookup that worked and found no
 * default for that family.
 */
function storedDefaults(lookup: ReziruDefaultWalletLookup | null): string {
  if (lookup === null || !lookup.ok) return "Stored: unknown";
  const embedded = lookup.dynamicDefault?.address ?? "none";
  const self = lookup.zorvaDefault?.walletId ?? "none";
  return `Stored: embedded ${embedded} · self-custody ${self}`;
}

/** The last approval this panel made, kept so the self-custody request buttons can ask about it. */
interface Approved {
  /**
   * The wallet as it was when approving. Later changes of the radio do not alter it.
   */
  readonly wallet: ReziruWalletRef;
  /**
   * Holds the separate request ids for the approval and the create, so questions to the engine and
   * the later create refer to the same requests.
   */
  readonly binding: ReziruRequestBinding;
  /** The open send record the approval was journaled in, which the create goes on with. */
  readonly record: JsonMap;
  /**
   * Kept so the create uses the same contract, token and decimals the approval was made for.
   */
  readonly asset: ReziruPreparedAsset;
}

/**
 * The kept approval plus an owner and a provider that are looked up afresh when the question is
 * asked.
 */
interface SelfCustodyRequest extends Approved {
  readonly owner: string;
  readonly provider: ReziruWalletProvider;
}

/**
 * "Red-packet wallets": the red-packet wallet service as a page meets it. Both wallet families'
 * wallets, the stored defaults and what they resolve to on chain 56, saving the chosen wallet as
 * the default, an approval of 10 USDT to the red-packet contract through the chosen wallet (journaled
 * as a send would), and the self-custody engine's pending request, recovery and stop for that approval.
 */
export function RedPacketWalletsDevSection() {
  const wallets = useMemo(() => createReziruWalletService(), []);
  const journal = useMemo(() => new ReziruPendingTransferStore(), []);
  const backend = useMemo(() => new ReziruSendService(), []);
  const approvals = useMemo(() => new ReziruApprovalService(), []);
  const [lookup, setLookup] = useState<ReziruDefaultWalletLookup | null>(null);
  const [listed, setListed] = useState<readonly ReziruWalletRef[]>([]);
  const [failures, setFailures] = useState<readonly string[]>([]);
  const [chosen, setChosen] = useState("");
  const [status, setStatus] = useState("Ready");
  const [busy, setBusy] = useState(false);
  const [steps, setSteps] = useState<readonly string[]>([]);
  // The latest approval through whichever wallet. It is a ref because nothing drawn depends on it.
  const approved = useRef<Approved | null>(null);
  /** Each wallet's last approval, which a create through that wallet goes on with. */
  const approvedBy = useRef(new Map<string, Approved>());
  const mounted = useRef(true);

  // One listing at a time: the self-custody runtime refuses a second sign-in while one runs, so
  // the loads of this panel queue behind each other (the page's other panels may still overlap).
  const queue = useRef<Promise<void>>(Promise.resolve());
  // Appends a listing to the queue and returns its promise. A caller awaiting it knows the list
  // and defaults were read after its own request, which saving a default relies on.
  const load = useCallback(() => {
    const next = queue.current.then(async () => {
      const found = await wallets.loadDefaultWalletLookup();
      // A successful lookup already carries the wallet selection it was made from, so a second
      // listing is needed just when the lookup failed.
      const snapshot = found.ok ? found.selection : await wallets.loadWalletSnapshot();
      if (!mounted.current) return;
      setLookup(found);
      setListed(snapshot.wallets);
      const first = snapshot.wallets[0];
      // Preselects the first wallet once; a choice already made survives later loads.
      if (first !== undefined) setChosen((current) => current || walletKey(first));
      setFailures([...snapshot.failures].map(([kind, error]) => `${familyOf(kind)}: ${messageOf(error)}`));
    });
    // The tail of the queue swallows the error, because a rejected tail would make every later
    // load fail without starting. The caller still gets the rejection through `next`.
    queue.current = next.catch(() => {});
    return next;
  }, [wallets]);

  useEffect(() => {
    // Set again on each run of the effect: strict mode's cleanup leaves the ref false, and it
    // would stay so for the remounted component.
    mounted.current = true;
    load().catch((error: unknown) => setStatus(`Wallets failed: ${messageOf(error)}`));
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // Sets busy and turns the result or error of an action into the status line. After the panel is
  // gone the outcome is dropped silently, though the work itself runs on until one of its own
  // activity checks throws.
  const run = (label: string, work: () => Promise<string>) => {
    setBusy(true);
    setStatus(`${label}…`);
    work()
      .then((outcome) => mounted.current && setStatus(`${label}: ${outcome}`))
      .catch((error: unknown) => mounted.current && setStatus(`${label} failed: ${messageOf(error)}`))
      .finally(() => mounted.current && setBusy(false));
  };

  const selected = () => {
    const wallet = listed.find((entry) => walletKey(entry) === chosen);
    if (wallet === undefined) throw new Error("Choose a wallet");
    return wallet;
  };

  // The functional update matters here: one action adds several lines from a single closure, and
  // reading `steps` directly would overwrite the earlier ones.
  const note = (line: string) => mounted.current && setSteps((current) => [...current, line]);

  const saveDefault = () =>
    run("Save as default", async () => {
      const wallet = selected();
      await wallets.saveDefaultWallet(wallet);
      await load();
      return `${familyOf(wallet.kind)} ${wallet.walletId}`;
    });

  const reload = () =>
    run("Reload", async () => {
      await load();
      return "done";
    });

  /**
   * Opens a journal record the way a send does before it asks for an allowance, so the approval's
   * signature is durable before the wallet broadcasts it; the record stays open afterwards, as a
   * send that has approved but not yet created.
   */
  const approve = () =>
    run(`Approve ${approvedTokens} USDT`, async () => {
      const wallet = selected();
      const { owner, token } = await pageSession();
      const provider = await wallets.providerFor(wallet);
      // One wallet session for the whole approval, as a send holds one for all its steps.
      return withReziruWalletSession(provider, owner, async () => {
        // The chain is activated before the account on it is used, and the wallet's account there
        // becomes the payer in the binding, the record and the journaled intent.
        await provider.activateChain(chainId, () => {}, wallet);
        const payer = wallet.accountFor(chainId);
        const clientRequestId = reziruDevRequestId();
        const prepare = await backend.prepare("directRedPacket", `${clientRequestId}.prepare`, owner, token);
        const entries = Array.isArray(prepare.assets) ? (prepare.assets as JsonMap[]) : [];
        // The raw entry is needed twice: parsed into `asset` for the calls, and copied unchanged
        // into the record as `selectedAsset`.
        const entry = entries.find((candidate) => candidate.chainId === chainId);
        if (entry === undefined) throw new Error(`The preparation has no asset on ${chainId}`);
        const asset = ReziruPreparedAsset.fromJson(entry);
        // The binding names the provider's wallet and account just for the self-custody family and
        // holds null for an embedded wallet. The record below stores both ids for either family.
        const self = wallet.kind === "zorvaSelfWallet";
        // Create and approval get separate generated ids, so the approval can be asked about or
        // stopped without touching the create.
        const binding = new ReziruRequestBinding({
          reziruClientRequestId: clientRequestId,
          zorvaCreateRequestId: generateReziruZorvaRequestId(),
          zorvaApproveRequestId: generateReziruZorvaRequestId(),
          providerWalletId: self ? wallet.providerWalletId : null,
          providerAccountId: self ? payer.accountId : null,
          chainId,
          walletAddress: payer.address,
        });
        // Sender and receiver are the same signed-in person, so the packet goes to oneself. This
        // object is mutated by the callbacks below and saved again each time; the create later
        // continues with this very object.
        const record: JsonMap = {
          clientRequestId,
          scenario: "DIRECT_RED_PACKET",
          conversationId: `c2c_${owner}`,
          senderId: owner,
          receiverId: owner,
          allocationCount: null,
          assetCode: asset.assetCode,
          chainId,
          amount: approvedTokens.toString(),
          message: "Best wishes",
          walletAddress: payer.address,
          walletProvider: wallet.kind,
          providerWalletId: wallet.providerWalletId,
          providerAccountId: payer.accountId,
          prepare,
          selectedAsset: { ...entry },
          requestBinding: binding.toJson(),
        };
        await journal.save(owner, record);
        // Set right after the first save and before the allowance step. If signing hangs or fails,
        // the pending, recover and stop buttons can still find the request.
        approved.current = { wallet, binding, record, asset };
        // Approving through one wallet and then another leaves both entries here, so each wallet
        // can still go on to its own create.
        approvedBy.current.set(walletKey(wallet), approved.current);
        const client = await provider.createReadClient(chainId, wallet);
        try {
          // Runs the allowance step with this panel's journal callbacks. The amount passed is in
          // the token's smallest units, and the activity check throws once the panel is unmounted.
          await approvals.ensureAllowance({
            asset,
            binding,
            wallet,
            provider,
            client,
            diagnostics: new ReziruSendDiagnostics("send"),
            amount: approvedTokens * 10n ** BigInt(asset.tokenDecimals),
            ensureActive: () => {
              if (!mounted.current) throw new Error("The page closed");
            },
            verifyCurrent: async () => {},
            saved: null,
            // Writes down what is to be approved and marks the wallet's result as unknown. A
            // record later found in this state tells that an approval was begun whose signature
            // was not journaled.
            onIntent: async (intent) => {
              record.approvalIntent = { ...intentOf(intent), chainId, walletAddress: payer.address };
              record.approvalNativeResultUnknown = true;
              await journal.save(owner, record);
              note(`intent journaled: ${intent.amountRaw} to ${intent.spenderAddress}`);
            },
            // Stores the signed bytes with their hash, nonce and provider ids, then clears the
            // unknown marks, because the result is now in the record. The callback is awaited, so
            // the note appears after the write has finished.
            onSigned: async (signed) => {
              record.approvalHash = signed.transaction.transactionHash;
              record.approvalSignedTransaction = signed.transaction.rawTransaction;
              record.approvalNonce = signed.transaction.nonce;
              record.approvalProviderOperationId = signed.transaction.operationId;
              record.approvalProviderRequestId = signed.transaction.zorvaRequestId;
              record.approvalIntent = { ...intentOf(signed), chainId, walletAddress: payer.address };
              record.approvalNativeResultUnknown = false;
              record.nativeResultUnknown = false;
              await journal.saveStartedResult(owner, record);
              note(`signed journaled: ${signed.transaction.transactionHash} at nonce ${signed.transaction.nonce}`);
            },
          });
        } finally {
          // The read client belongs to this action and is released on success and on failure.
          client.dispose();
        }
        // The hash is set by the signing callback alone. If no approval had to be signed it stays
        // absent, and the outcome says the allowance was already enough.
        const hash = typeof record.approvalHash === "string" ? record.approvalHash : "";
        return hash === "" ? "allowance already enough" : `mined ${hash}`;
      });
    });

  /**
   * Goes on with the chosen wallet's last approval record as the send workflow does after its
   * approval: the direct packet of the approved 10 USDT to oneself is signed through that wallet, its
   * signature journaled before anything else, then broadcast from the saved bytes and awaited on the chain.
   */
  const create = () =>
    run("Create red packet", async () => {
      // Looks at the chosen wallet's own approval and not at the latest one, so the choice decides
      // which record is continued.
      const last = approvedBy.current.get(walletKey(selected()));
      if (last === undefined) throw new Error("Approve through this wallet first");
      const { owner } = await pageSession();
      const { wallet, binding, record, asset } = last;
      const provider = await wallets.providerFor(wallet);
      // Given to the steps up to and including the broadcast, so unmounting the panel can stop the
      // create between them.
      const ensureActive = () => {
        if (!mounted.current) throw new Error("The page closed");
      };
      return withReziruWalletSession(provider, owner, async () => {
        await provider.activateChain(chainId, ensureActive, wallet);
        const prepare = record.prepare as JsonMap;
        // Derives method, selector and scenario value from the stored preparation. Null means it
        // describes no create call, and the action ends before a transaction is built.
        const createCall = ReziruCreationRouting.resolvedCreateCall(prepare, asset);
        if (createCall === null) throw new Error("The preparation has no create call");
        const payer = wallet.accountFor(chainId);
        // Computed as in the approval, so the packet takes exactly the allowance that was asked
        // for: with 6 decimals both are 10000000.
        const amount = approvedTokens * 10n ** BigInt(asset.tokenDecimals);
        // One string serves the encoded call, the intent shown to the wallet and the create
        // request, which keeps the three deadlines identical.
        const submissionDeadline = String(prepare.submissionDeadline);
        // A direct packet has no shares and is sent here without a native fee; the intent below
        // states the same zero fee and must change together with this call.
        const call = ReziruTransactionCodec.create({
          scenario: "directRedPacket",
          createVersion: ReziruCreationRouting.version(asset, prepare, "directRedPacket"),
          method: createCall.method,
          selector: createCall.selector,
          scenarioValue: createCall.scenarioValue,
          amount,
          clientTransferRef: String(prepare.clientTransferRef),
          contractAddress: asset.contractAddress,
          tokenAddress: asset.tokenAddress,
          minimumReceivedBps: asset.minimumReceivedBps,
          settlementMode: asset.settlementMode,
          expiresAt: String(prepare.expiresAt),
          submissionDeadline,
          allocationCount: null,
          maxAllocationCount: 100,
          nativeFee: 0n,
          now: Date.now(),
        });
        const client = await provider.createReadClient(chainId, wallet);
        try {
          // Turns the encoded call into a transaction from the payer, using the read client opened
          // above.
          const transaction = await approvals.fundedTransaction({
            from: payer.address,
            call,
            chainId,
            client,
            operation: "reziru.create",
            ensureActive,
          });
          // The approval step returned only once its transaction was mined.
          if (typeof record.approvalHash === "string") record.approvalConfirmed = true;
          // Saved before the wallet is asked to sign. If the page dies during signing, the record
          // shows a create whose outcome is open, and not one that was never tried.
          record.createNativeResultUnknown = true;
          await journal.save(owner, record);
          // The wallet signs the transaction and passes the result to `action`, where it is
          // journaled. Broadcasting is a separate step further down, so signing alone puts nothing
          // on the chain.
          const signed = await provider.withSignedEvmTransaction({
            // The flags are cleared in memory here and reach storage through the save callback
            // handed to `persistSignedReziruSend`.
            action: async (result) => {
              record.providerOperationId = result.operationId;
              record.providerRequestId = result.zorvaRequestId;
              record.createNativeResultUnknown = false;
              record.nativeResultUnknown = false;
              // Carries both the signed transaction and its hash, along with the payer, recipient
              // and whole-token amount, so the request describes this one signed transaction.
              const createRequest: JsonMap = {
                clientTransferRef: prepare.clientTransferRef,
                chainId,
                preSignedTxHash: result.transactionHash,
                signedCreateTransaction: result.rawTransaction,
                submissionDeadline,
                payerWalletAddress: payer.address,
                recipientUserId: owner,
                assetCode: asset.assetCode,
                amount: approvedTokens.toString(),
                message: record.message,
              };
              // Awaited inside the action, so a failed journal write throws and the broadcast
              // below is not reached. Moving it after the broadcast could leave a transaction on
              // the chain that the journal does not know.
              await persistSignedReziruSend(
                createRequest,
                record,
                () => {},
                () => journal.saveStartedResult(owner, record),
                result,
              );
              note(`create journaled: ${result.transactionHash} at nonce ${result.nonce}`);
              return result;
            },
            binding,
            chainId,
            ensureActive,
            intent: {
              scenario: "directRedPacket",
              targetDisplayName: owner,
              targetDisplayId: owner,
              assetSymbol: asset.displayName,
              assetDecimals: asset.tokenDecimals,
              amountRaw: amount.toString(),
              nativeFeeRaw: "0",
              deadline: submissionDeadline,
            },
            transaction,
            wallet,
          });
          // Sends the transaction that was signed and journaled above; nothing is signed a second
          // time.
          const outcome = await provider.broadcastSignedTransaction(ensureActive, signed, wallet);
          note(`create broadcast: ${outcome}`);
          // Any other outcome is reported as text and ends the action without waiting for a
          // receipt.
          if (outcome !== "submitted") return `broadcast ${outcome}`;
          // Waits with the same read client, which is why the client is disposed in the outer
          // `finally` and not right after signing.
          await minedOn(client, signed.transactionHash);
          return `mined ${signed.transactionHash}`;
        } finally {
          client.dispose();
        }
      });
    });

  /** The self-custody request of the last approval, with its wallet, or a clear refusal. */
  const selfCustodyRequest = async () => {
    // Checks the latest approval alone. An approval through an embedded wallet made after a
    // self-custody one therefore makes these buttons refuse, although the earlier request is still
    // in the per-wallet map.
    const last = approved.current;
    if (last === null || last.wallet.kind !== "zorvaSelfWallet") {
      throw new Error("Approve through a self-custody wallet first");
    }
    const { owner } = await pageSession();
    return { ...last, owner, provider: await wallets.providerFor(last.wallet) };
  };

  /** Asks the self-custody engine about the last approval, through one wallet session. */
  const askSelfCustody = (label: string, ask: (request: SelfCustodyRequest) => Promise<string>) =>
    run(label, async () => {
      // Resolved before the session opens, because the session needs the provider and owner found
      // here. A refusal therefore opens no session.
      const request = await selfCustodyRequest();
      return withReziruWalletSession(request.provider, request.owner, () => ask(request));
    });

  const pending = () =>
    askSelfCustody("Pending request", async ({ binding, owner, provider }) => {
      // Looks the request up by the approval's binding and the current owner. A signed request
      // reads like "id · signed · hash"; one without a transaction hash ends in "no hash".
      const found = await provider.nativePendingRequest(binding, owner);
      if (found === null) return "none";
      const signed = found.signedAcknowledged ? "signed" : "unsigned";
      return `${found.clientRequestId} · ${signed} · ${found.transactionHash ?? "no hash"}`;
    });

  const recover = () =>
    askSelfCustody("Recover", async ({ binding, owner, provider }) => {
      // Asks for the approval's signed transaction and not the create's, though both share the
      // binding. Null is a normal answer, meaning there is nothing signed to bring back.
      const found = await provider.recoverSignedTransaction(binding, owner, "erc20Approval");
      if (found === null) return "nothing signed";
      return `${found.transaction.transactionHash} at nonce ${found.transaction.nonce}`;
    });

  const stop = () =>
    askSelfCustody("Stop", async ({ binding, owner, provider }) => {
      // Stopping needs the approval's own request id, and a binding may hold null there, so that
      // case is refused before the engine is called.
      const requestId = binding.zorvaApproveRequestId;
      if (requestId === null) throw new Error("The approval has no request id");
      // A false answer is shown as "not stopped" and is no failure; errors are left to the runner.
      return (await provider.stopUnsignedNativeRequest(binding, requestId, owner)) ? "stopped" : "not stopped";
    });

  return (
    <DevCard title="Red-packet wallets" testId="red-packet-wallets">
      <ul
        aria-label="Both families' red-packet wallets"
        data-testid="red-packet-wallets-list"
        style={{ paddingLeft: 16 }}
      >
        {listed.map((wallet) => (
          <li
            key={walletKey(wallet)}
            data-kind={wallet.kind}
            data-wallet-id={wallet.walletId}
            style={{ overflowWrap: "anywhere" }}
          >
            <label>
              <input
                type="radio"
                name="red-packet-wallets-choice"
                checked={chosen === walletKey(wallet)}
                onChange={() => setChosen(walletKey(wallet))}
              />{" "}
              {familyOf(wallet.kind)} · {wallet.display.label} ·{" "}
              {wallet.accountOrNull(chainId)?.address ?? "no account"} on {chainId}
            </label>
          </li>
        ))}
      </ul>
      {failures.map((line) => (
        <p key={line} data-testid="red-packet-wallets-unavailable" style={{ overflowWrap: "anywhere" }}>
          Unavailable: {line}
        </p>
      ))}
      <p data-testid="red-packet-wallets-stored" style={{ overflowWrap: "anywhere" }}>
        {storedDefaults(lookup)}
      </p>
      <p data-testid="red-packet-wallets-resolution" style={{ overflowWrap: "anywhere" }}>
        {resolutionText(lookup)}
      </p>
      <DevButton label="Reload" testId="red-packet-wallets-reload" busy={busy} run={reload} />
      <DevButton label="Save as default" testId="red-packet-wallets-save-default" busy={busy} run={saveDefault} />
      <DevButton
        label={`Approve ${approvedTokens} USDT`}
        testId="red-packet-wallets-approve"
        busy={busy}
        run={approve}
      />
      <DevButton label="Create red packet" testId="red-packet-wallets-create" busy={busy} run={create} />
      <DevButton label="Pending request" testId="red-packet-wallets-pending" busy={busy} run={pending} />
      <DevButton label="Recover" testId="red-packet-wallets-recover" busy={busy} run={recover} />
      <DevButton label="Stop" testId="red-packet-wallets-stop" busy={busy} run={stop} />
      <p role="status" data-testid="red-packet-wallets-status" style={{ overflowWrap: "anywhere" }}>
        {status}
      </p>
      <ol data-testid="red-packet-wallets-steps">
        {steps.map((line) => (
          <li key={line} style={{ overflowWrap: "anywhere" }}>
            {line}
          </li>
        ))}
      </ol>
    </DevCard>
  );
}
