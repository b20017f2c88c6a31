/*
 * Walks a direct red packet through signing, saving, broadcasting and reporting, with a journal
 * record as the thread between the button presses. Signing an approval starts a record,
 * broadcasting confirms it, signing a create continues the confirmed record or starts a new one,
 * and broadcasting again registers, sends and reports that create. Since each press reads the
 * journal anew, the steps can be spread over page reloads. The record is saved after each stage
 * that must not be repeated differently, so a retry resumes from what is already there.
 */
import type { DynamicSdkStandIn } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { useCallback, useEffect, useState } from "react";
import { encodeFunctionData, erc20Abi, type Hex } from "viem";
import { AuthTokenStore } from "../core/security/auth_token_store";
import { ReziruCreationRouting, ReziruPreparedAsset } from "../quillmere/red_packet/reziru_creation_routing";
import { ReziruSendService } from "../quillmere/red_packet/reziru_send_service";
import { ReziruPendingTransferStore } from "../quillmere/red_packet/send_core/reziru_pending_transfer_store";
import type { JsonMap } from "../quillmere/red_packet/send_core/reziru_request_binding";
import { DevButton, DevCard, messageOf } from "./embedded_wallet_dev_tools";
import {
  prepareReziruDevDirect,
  type ReziruDevSubmission,
  reportReziruDevSubmission,
  reziruDevDirectCreateData,
  reziruDevSession,
} from "./reziru_dev_registration";
import {
  broadcastReziruDevStep,
  confirmReziruDevApproval,
  type ReziruDevSigner,
  reziruDevDraft,
  reziruDevStepToBroadcast,
  signReziruDevStep,
} from "./reziru_dev_send_steps";
import { reziruJournalStage } from "./reziru_journal_stage";

/**
 * The chain selector casts its option values to this type without a check, so the options and this
 * union have to change together. The fee choice also branches on 56 and treats the other member as
 * an EIP-1559 chain.
 */
type Chain = 56 | 137;

/** What a development direct packet sends, in the prepared token's units. */
const packetAmount = "1";

/**
 * The owner is part of each journal read and write on this page, so a missing session or an empty
 * user id stops the action here with a message that ends up in the status line.
 */
async function ownerId(): Promise<string> {
  const userId = (await new AuthTokenStore().read())?.userId ?? "";
  if (userId === "") throw new Error("The page has no signed-in person");
  return userId;
}

/** A fresh direct packet prepared by the backend, as the journal keeps it before anything is signed. */
async function preparedDraft(signer: ReziruDevSigner, service: ReziruSendService, chainId: Chain, receiverId: string) {
  const { answer, asset } = await prepareReziruDevDirect(service, signer.owner, chainId);
  // The answer can list assets of several chains; the one for the requested chain is kept in the
  // draft, because the create call is later rebuilt from it. Without a match an empty object is
  // kept.
  const selected = (answer.assets as JsonMap[]).find((entry) => entry.chainId === chainId) ?? {};
  const draft = reziruDevDraft(signer, {
    scenario: "DIRECT_RED_PACKET",
    chainId,
    assetCode: asset.assetCode,
    amount: packetAmount,
    clientTransferRef: String(answer.clientTransferRef),
    submissionDeadline: String(answer.submissionDeadline),
    expiresAt: String(answer.expiresAt),
    selectedAsset: selected,
    receiverId,
  });
  // The raw amount comes from the asset's own validation, for a single packet, so the approval is
  // encoded in the token's smallest units and not from the text "1".
  return { draft, asset, raw: asset.validatedAmount(packetAmount, 1) };
}

/** The direct create call of a journal record, built from the preparation it keeps. */
function createDataOf(record: JsonMap): { to: Hex; data: Hex } {
  // Asset, preparation and amount are all read from the record and not from component state, so a
  // create signed after a reload or a change of the selectors still matches the packet that was
  // prepared.
  const asset = ReziruPreparedAsset.fromJson(record.selectedAsset as JsonMap);
  const prepare = record.prepare as JsonMap;
  ReziruCreationRouting.version(asset, prepare, "directRedPacket");
  // The scenario value falls back to 1 when the preparation resolves to no create call or the call
  // names no value.
  const scenarioValue = ReziruCreationRouting.resolvedCreateCall(prepare, asset)?.scenarioValue ?? 1;
  const raw = asset.validatedAmount(String(record.amount), 1);
  return {
    to: asset.contractAddress as Hex,
    data: reziruDevDirectCreateData(prepare, asset, scenarioValue, raw),
  };
}

/**
 * Registers the signed create with the backend (its answer kept in the record), broadcasts it,
 * and once the node has it reports the submission under the record's key: the request is kept
 * before it is sent, so a retry repeats it exactly. The reported send is handed over to the chat card.
 */
async function broadcastCreate(signer: ReziruDevSigner, service: ReziruSendService, record: JsonMap) {
  const store = new ReziruPendingTransferStore();
  const requestId = record.clientRequestId as string;
  // Each stage extends this copy and not the argument. Saves write the whole record, so spreading
  // the original again would drop what an earlier stage added.
  let registered = record;
  // A record that already holds the backend's answer was registered by an earlier attempt, so a
  // retry goes straight on to the broadcast.
  if (registered.createResult === undefined) {
    const request = record.createRequest as JsonMap;
    const { token } = await reziruDevSession(signer.owner);
    // The request is rebuilt from the saved createRequest, and its idempotency key is derived from
    // the record: request id "r1" gives "r1.create". If the page stops before the answer is saved,
    // the next attempt therefore sends the same key with the same values.
    const createResult = await service.create({
      amount: String(request.amount),
      assetCode: String(request.assetCode),
      chainId: request.chainId as number,
      clientTransferRef: String(request.clientTransferRef),
      idempotencyKey: `${requestId}.create`,
      message: String(request.message),
      ownerUserId: signer.owner,
      payerWalletAddress: String(request.payerWalletAddress),
      preSignedTxHash: String(request.preSignedTxHash),
      scenario: "directRedPacket",
      signedCreateTransaction: String(request.signedCreateTransaction),
      submissionDeadline: String(request.submissionDeadline),
      targetId: String(request.recipientUserId),
      accessToken: token,
    });
    registered = { ...record, createResult };
    // Saved before the broadcast, so a failure from here on does not lead to a second
    // registration.
    await store.save(signer.owner, registered);
  }
  // Must come before the report. If it throws, no SUBMITTED request has been added and the record
  // stays available for another press.
  const mined = await broadcastReziruDevStep(signer, registered, "create");
  // A request kept by an earlier attempt is reused whole, including its reportedAt. Creating a new
  // one on each retry would change the timestamp and with it the content sent under the same
  // request id.
  const kept = (registered.submissionRequests as JsonMap | undefined)?.SUBMITTED as JsonMap | undefined;
  const request = kept ?? {
    submissionStatus: "SUBMITTED",
    txHash: registered.preSignedTxHash,
    reportedAt: new Date().toISOString(),
  };
  registered = { ...registered, submissionRequests: { SUBMITTED: request } };
  await store.save(signer.owner, registered);
  // The submission takes its time from the kept request, converted to milliseconds:
  // "1970-01-01T00:00:01.000Z" becomes 1000. The transfer id comes from the registration answer,
  // which is present by now on either path.
  const submission: ReziruDevSubmission = {
    transferId: String((registered.createResult as JsonMap).transferId),
    hash: String(registered.preSignedTxHash),
    requestId,
    reportedAt: Date.parse(String(request.reportedAt)),
  };
  const answer = await reportReziruDevSubmission(service, signer.owner, submission);
  // The answer is spread after the request, so where both have a field the backend's value is the
  // one kept.
  await store.save(signer.owner, {
    ...registered,
    lastSubmission: { ...request, ...answer },
    reportedSubmissionStatus: "SUBMITTED",
  });
  // Archiving comes last, after the reported status is saved; a failure in any earlier step leaves
  // the record where the next press can find it.
  await store.archiveSubmittedPlaceholder(requestId, signer.owner);
  return { mined, submission, status: String(answer.submissionStatus) };
}

/**
 * "Embedded red packet" of the embedded-wallet development page: a direct USDT red packet prepared
 * by the backend, its approval to the red-packet contract and its create signed with the embedded
 * wallet and kept in the red-packet journal without broadcasting; "Broadcast saved" sends the saved
 * transaction later (also after a reload), registering a create with the backend first and
 * reporting it once mined. The red-packet engine is the journal's only writer in the app; this page
 * stands in for it.
 */
export function EmbeddedRedPacketDevSection({ sdk, wallet }: { sdk: DynamicSdkStandIn; wallet: BaseWallet }) {
  const [chainId, setChainId] = useState<Chain>(137);
  const [receiver, setReceiver] = useState("u_mira");
  const [records, setRecords] = useState<JsonMap[] | null>(null);
  const [status, setStatus] = useState("Ready");
  const [busy, setBusy] = useState(false);
  // Held in memory only. After a reload "Report again" has nothing to repeat, even though the
  // journal itself survives.
  const [reported, setReported] = useState<ReziruDevSubmission | null>(null);
  // The initializer function runs once, so the same service instance is used for all presses while
  // the section is mounted.
  const [service] = useState(() => new ReziruSendService());

  // A journal that does not read shows no rows; "Show journal" says why.
  const refresh = useCallback(async () => {
    setRecords(await new ReziruPendingTransferStore().read(await ownerId()).catch(() => null));
  }, []);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  // Wraps each button's work: the returned text or the error's message becomes the status. The
  // journal is read again after failures too, because a step may have saved part of its progress
  // before it threw.
  const run = (label: string, work: () => Promise<string>) => {
    setBusy(true);
    setStatus(`${label}…`);
    work()
      .then((outcome) => setStatus(`${label}: ${outcome}`))
      .catch((error: unknown) => setStatus(`${label}: ${messageOf(error)}`))
      .finally(() => {
        setBusy(false);
        void refresh();
      });
  };

  // Chain 56 gets a plain gas price and 137 gets EIP-1559 fees with room for the base fee to rise.
  // With a node price of 30 gwei the cap is 30 × 2 + 1 = 61 gwei, with a tip of 1 gwei. All values
  // are bigint wei.
  const fees = async () => {
    const gasPrice = BigInt((await sdk.request("ethRequest", [chainId, "eth_gasPrice", []])) as string);
    return chainId === 56
      ? { gasPrice }
      : { maxFeePerGas: gasPrice * 2n + 1_000_000_000n, maxPriorityFeePerGas: 1_000_000_000n };
  };

  /** Signs the step; a refused signing of a fresh draft leaves no draft behind (a signed one stays). */
  const signStep = async (
    signer: ReziruDevSigner,
    record: JsonMap,
    step: "approval" | "create",
    transaction: Parameters<typeof signReziruDevStep>[3],
    fresh: boolean,
  ) => {
    try {
      const saved = await signReziruDevStep(signer, record, step, transaction);
      // Each step writes its hash and nonce under its own names, so one record can hold both the
      // approval and the create that follows it.
      const hash = step === "create" ? saved.preSignedTxHash : saved.approvalHash;
      const nonce = step === "create" ? saved.nonce : saved.approvalNonce;
      return `saved ${String(hash)} at nonce ${String(nonce)}`;
    } catch (error) {
      if (fresh) {
        // A removal that fails is ignored on purpose of order: the signing error thrown below is
        // the one the status line should show.
        await new ReziruPendingTransferStore()
          .removeUnsigned(signer.owner, record.clientRequestId as string)
          .catch(() => {});
      }
      throw error;
    }
  };

  const signApproval = () =>
    run("Sign approval", async () => {
      const signer: ReziruDevSigner = { sdk, wallet, owner: await ownerId() };
      const { draft, asset, raw } = await preparedDraft(signer, service, chainId, receiver);
      // The intent records what the approval covers in readable fields. It uses the same spender
      // and raw amount as the call data below, and the two have to stay equal.
      const record = {
        ...draft,
        approvalIntent: {
          tokenAddress: asset.tokenAddress,
          spenderAddress: asset.approveSpender,
          amountRaw: raw.toString(),
          chainId,
          walletAddress: wallet.address,
        },
      };
      const data = encodeFunctionData({
        abi: erc20Abi,
        functionName: "approve",
        args: [asset.approveSpender as Hex, raw],
      });
      // The transaction goes to the token contract, since an ERC-20 approval is a call on the
      // token; the red-packet contract appears only as the spender inside the data.
      const transaction = { from: wallet.address, to: asset.tokenAddress, data, ...(await fees()) };
      return signStep(signer, record, "approval", transaction, true);
    });

  // The create continues the packet whose approval is confirmed; without one it prepares a packet of its own.
  const signCreate = () =>
    run("Sign create", async () => {
      const signer: ReziruDevSigner = { sdk, wallet, owner: await ownerId() };
      const open = await new ReziruPendingTransferStore().read(signer.owner);
      // Takes the first record on the selected chain whose approval is confirmed and which has no
      // signed transaction yet. The last condition keeps a packet that is already signed from
      // being signed again.
      const approved = open.find(
        (entry) =>
          entry.chainId === chainId &&
          entry.scenario === "DIRECT_RED_PACKET" &&
          entry.approvalConfirmed === true &&
          entry.signedTransaction === undefined,
      );
      // When an approved record is continued, the receiver field on the page has no effect; the
      // record's own values are used.
      const record = approved ?? (await preparedDraft(signer, service, chainId, receiver)).draft;
      const call = createDataOf(record);
      // The native value is zero because the packet is paid in the token, which the contract can
      // draw through the approval.
      const transaction = { from: wallet.address, value: 0n, ...call, ...(await fees()) };
      // Only a draft made by this press counts as fresh. A refused signature on an approved packet
      // must not discard the record of its confirmed approval.
      return signStep(signer, record, "create", transaction, approved === undefined);
    });

  const broadcastSaved = () =>
    run("Broadcast saved", async () => {
      const signer: ReziruDevSigner = { sdk, wallet, owner: await ownerId() };
      const open = await new ReziruPendingTransferStore().read(signer.owner);
      // One press handles one step of one record, the first that has something to broadcast.
      // Others wait for further presses.
      const record = open.find((entry) => reziruDevStepToBroadcast(entry) !== null);
      if (record === undefined) return "no saved transaction waits";
      // An approval ends the press here. Its create has not been signed yet, so there is nothing
      // more to send for this record.
      if (reziruDevStepToBroadcast(record) === "approval") {
        const { mined } = await confirmReziruDevApproval(signer, record);
        return `${mined.hash} ${mined.status === "0x1" ? "mined" : "reverted"} at nonce ${mined.nonce}`;
      }
      const { mined, submission, status: reportedStatus } = await broadcastCreate(signer, service, record);
      // Kept so that "Report again" can repeat exactly this submission.
      setReported(submission);
      return `${mined.hash} ${mined.status === "0x1" ? "mined" : "reverted"} at nonce ${mined.nonce} · submission ${reportedStatus} for ${submission.transferId}`;
    });

  // Sends the last submission unchanged, with the same request id, hash and time, which shows how
  // the backend answers a repeated report. It neither broadcasts nor writes to the journal.
  const reportAgain = () =>
    run("Report again", async () => {
      if (reported === null) return "nothing was reported";
      const answer = await reportReziruDevSubmission(service, await ownerId(), reported);
      return `submission ${String(answer.submissionStatus)} for ${String(answer.transferId)}`;
    });

  return (
    <DevCard title="Embedded red packet" testId="embedded-red-packet">
      <select
        aria-label="Red packet chain"
        data-testid="embedded-red-packet-chain"
        style={{ margin: 4, padding: 6 }}
        value={chainId}
        onChange={(e) => setChainId(Number(e.target.value) as Chain)}
      >
        <option value={137}>137</option>
        <option value={56}>56</option>
      </select>
      <input
        aria-label="Red packet receiver"
        data-testid="embedded-red-packet-receiver"
        style={{ margin: 4, padding: 6 }}
        size={14}
        value={receiver}
        onChange={(e) => setReceiver(e.target.value)}
      />
      <DevButton label="Sign approval" testId="embedded-red-packet-approve" busy={busy} run={signApproval} />
      <DevButton label="Sign create" testId="embedded-red-packet-create" busy={busy} run={signCreate} />
      <DevButton label="Broadcast saved" testId="embedded-red-packet-broadcast" busy={busy} run={broadcastSaved} />
      <DevButton label="Report again" testId="embedded-red-packet-report-again" busy={busy} run={reportAgain} />
      <DevButton
        label="Show journal"
        testId="embedded-red-packet-journal-read"
        busy={busy}
        run={() =>
          run("Journal", async () => `${(await new ReziruPendingTransferStore().read(await ownerId())).length} records`)
        }
      />
      <p role="status" data-testid="embedded-red-packet-status">
        {status}
      </p>
      <ol data-testid="embedded-red-packet-journal">
        {(records ?? []).map((record) => (
          <li key={String(record.clientRequestId)}>
            {String(record.chainId)} · {String(record.assetCode)} · nonce {String(record.nonce ?? record.approvalNonce)}{" "}
            · {reziruJournalStage(record)}
          </li>
        ))}
      </ol>
    </DevCard>
  );
}
