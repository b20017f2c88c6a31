/*
 * Shows one owner's red-packet journal and drives a direct packet through it by hand. Reading goes
 * from the store and the secure storage into one view state, which is replaced as a whole. Each
 * action button except the plain read goes through `run`, which reports progress, blocks the
 * buttons and reads the journal again afterwards. Approving and signing stops once the signed
 * create is saved; broadcasting is a separate click that finds that record in the journal again,
 * so a page reload may lie between the two.
 */
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import type { DynamicSdkStandIn } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import { useCallback, useEffect, useState } from "react";
import { decodeFunctionResult, encodeFunctionData, type Hex, keccak256, parseAbi, toHex } from "viem";
import {
  ReziruPendingTransferStore,
  reziruPendingTransferStorageOptions,
} from "../quillmere/red_packet/send_core/reziru_pending_transfer_store";
import type { JsonMap } from "../quillmere/red_packet/send_core/reziru_request_binding";
import { WalletSessionService } from "../quillmere/wallet_entry/embedded/wallet_session_service";
import { messageOf } from "./embedded_wallet_dev_tools";
import {
  broadcastReziruDevStep,
  confirmReziruDevApproval,
  devIsoSeconds,
  type ReziruDevSigner,
  randomDevHex,
  reziruDevDraft,
  signReziruDevStep,
} from "./reziru_dev_send_steps";
import { reziruJournalStage } from "./reziru_journal_stage";

const chainId = 56;
const redPacket = "0x000000000000000000000000000000000000a001";
const usdt = "0x55d398326f99059fF775485246999027B3197955";
/**
 * One whole token at 18 decimals. It has to agree with the draft's `amount: "1"` and
 * `tokenDecimals: 18`, since the contract calls use this number and the record uses the text.
 */
const amountRaw = 10n ** 18n;
/**
 * The order of the `packets` outputs matters: the broadcast step reads the amount by its position,
 * index 2.
 */
const redPacketAbi = parseAbi([
  "function createDirectPacketV2(uint8 scenario, bytes32 transferRef, address token, uint256 amount, uint256 minimumReceived, uint64 expiresAt, uint64 submissionDeadline)",
  "function packets(bytes32) view returns (address creator, address token, uint256 amount, uint256 remaining, uint256 minimumReceived, uint16 allocationCount, uint16 claimedCount, uint8 scenario, uint64 expiresAt, bool refunded)",
  "event PacketCreated(bytes32 indexed transferRef, address indexed creator, address token, uint256 amount, uint256 fee, uint8 scenario, uint16 allocationCount, uint64 expiresAt)",
]);
const erc20Abi = parseAbi(["function approve(address spender, uint256 amount) returns (bool)"]);

/**
 * A non-null `failure` comes with three empty lists, so records from an earlier read are not shown
 * beside an error.
 */
interface JournalView {
  readonly open: readonly JsonMap[];
  readonly history: readonly JsonMap[];
  readonly retired: readonly JsonMap[];
  readonly failure: string | null;
}

/**
 * The session's red-packet journal: open records with their stage, the history, the retired
 * items, or why the journal does not read. Its dev road signs a direct packet on 56 with the
 * embedded wallet through the app's shared signing and writes every step through the store.
 */
export function ReziruJournalDevSection({ sdk, owner }: { sdk: DynamicSdkStandIn; owner: string }) {
  // Null until the first read ends; the lists then render no items.
  const [view, setView] = useState<JournalView | null>(null);
  const [status, setStatus] = useState("");
  const [busy, setBusy] = useState(false);

  // Depends on `owner` alone, so a change of owner makes a new callback and the effect below reads
  // that owner's journal.
  const refresh = useCallback(async () => {
    const store = new ReziruPendingTransferStore();
    try {
      const open = await store.read(owner);
      const openIds = new Set(open.map((record) => record.clientRequestId));
      // A record found both open and in the history is listed once, under Open.
      const history = (await store.readHistory(owner)).filter((entry) => !openIds.has(entry.clientRequestId));
      // Retired items are separate storage entries whose keys extend the owner's journal key with
      // `.rejected.`. They are found by reading all entries and matching this prefix. One entry
      // that isn't valid JSON makes the whole view show a failure.
      const prefix = `${store.keyOf(owner)}.rejected.`;
      const items = await secureStorage().readAll(reziruPendingTransferStorageOptions);
      const retired = Object.entries(items)
        .filter(([key]) => key.startsWith(prefix))
        .map(([, text]) => JSON.parse(text) as JsonMap);
      setView({ open, history, retired, failure: null });
    } catch (error) {
      setView({ open: [], history: [], retired: [], failure: messageOf(error) });
    }
  }, [owner]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  // Builds a click handler and starts nothing itself. The text that `work` resolves to becomes the
  // status; a rejection becomes "label failed: reason". The journal is read again in both cases,
  // because a step that failed may already have written to it. The buttons are enabled without
  // waiting for that read.
  const run = (label: string, work: () => Promise<string>) => () => {
    setBusy(true);
    setStatus(`${label}…`);
    work()
      .then(
        (text) => setStatus(text),
        (error: unknown) => setStatus(`${label} failed: ${messageOf(error)}`),
      )
      .finally(() => {
        setBusy(false);
        void refresh();
      });
  };

  const chain = (method: string, params: readonly unknown[]): Promise<unknown> =>
    sdk.request("ethRequest", [chainId, method, params]);

  /** The person's embedded wallet, its session restored the way the app restores it before signing. */
  const signer = async (): Promise<ReziruDevSigner> => {
    // Must come before the wallets are read below, because they are taken from the SDK's state at
    // that moment.
    await new WalletSessionService().ensureReady({ expectedOwner: owner });
    // The primary wallet wins; without one, the first of the user's wallets signs.
    const wallet = sdk.wallets.primaryWallet.value ?? sdk.wallets.userWallets.value[0] ?? null;
    if (wallet === null) throw new Error("The SDK has no wallet");
    return { sdk, wallet, owner };
  };

  // Takes the first open record that has signed bytes and no reported status. The broadcast
  // handler below saves no status on the record, so a record it has sent can be found here again.
  const signedRecord = async (): Promise<JsonMap> => {
    const record = (await new ReziruPendingTransferStore().read(owner)).find(
      (entry) => typeof entry.signedTransaction === "string" && entry.reportedSubmissionStatus === undefined,
    );
    if (record === undefined) throw new Error("No signed record is open");
    return record;
  };

  // The order is fixed: save the draft, sign the approval, wait until it is mined, then sign the
  // create. Each step passes its returned record to the next, since the journal functions save the
  // record they are given and an older copy would lack the earlier results.
  const approveAndSign = run("Approve and sign", async () => {
    const store = new ReziruPendingTransferStore();
    const dev = await signer();
    const address = dev.wallet.address;
    // The next block's time, not the latest one's: on a chain nobody used for longer than the
    // window, a deadline from the latest block has passed before the create is mined.
    const block = (await chain("eth_getBlockByNumber", ["pending", false])) as { timestamp: string };
    const now = BigInt(block.timestamp);
    // With a block time of 1,000 the submission deadline is 1,600 (ten minutes) and the contract's
    // expiry is 87,400 (one day).
    const deadline = now + 600n;
    const expires = now + 86_400n;
    // The random part gives each click its own 32-byte reference. The record and the contract call
    // must carry the same one, as the broadcast step later looks the packet up by the record's
    // copy.
    const transferRef = keccak256(toHex(`dev-direct:${randomDevHex(16)}`));
    let record = reziruDevDraft(dev, {
      scenario: "DIRECT_RED_PACKET",
      chainId,
      assetCode: "USDT_BSC",
      amount: "1",
      clientTransferRef: transferRef,
      submissionDeadline: devIsoSeconds(deadline),
      expiresAt: devIsoSeconds(deadline),
      selectedAsset: { assetCode: "USDT_BSC", chainId, tokenAddress: usdt, tokenDecimals: 18, displayName: "USDT" },
    });
    // If the gas price request or a later step fails, this draft is already in the journal and
    // shows under Open.
    await store.save(owner, record);

    const gasPrice = BigInt((await chain("eth_gasPrice", [])) as string);
    const approval = encodeFunctionData({ abi: erc20Abi, functionName: "approve", args: [redPacket, amountRaw] });
    // States what the approval grants, using the same token, spender and amount as the call data
    // above. It is added before signing, so it reaches the journal together with the approval's
    // unknown-outcome mark.
    record = {
      ...record,
      approvalIntent: {
        tokenAddress: usdt,
        spenderAddress: redPacket,
        amountRaw: amountRaw.toString(),
        chainId,
        walletAddress: address,
      },
    };
    // The approval is sent to the token contract; the red-packet contract appears only as the
    // spender inside the data.
    record = await signReziruDevStep(dev, record, "approval", {
      from: address,
      to: usdt,
      data: approval,
      gas: 100_000n,
      gasPrice,
    });
    // Returns after the approval is mined, so the allowance is in place before the create is
    // signed.
    const approved = await confirmReziruDevApproval(dev, record);
    // By now the journal has already been told to forget the reverted approval; throwing keeps the
    // create from being signed and puts the reason in the status.
    if (approved.mined.status !== "0x1") throw new Error("The approval reverted");
    record = approved.record;

    // The reference and deadline are those of the saved draft. `amountRaw` is passed twice, as the
    // amount and as `minimumReceived`.
    const create = encodeFunctionData({
      abi: redPacketAbi,
      functionName: "createDirectPacketV2",
      args: [1, transferRef, usdt, amountRaw, amountRaw, expires, deadline],
    });
    record = await signReziruDevStep(dev, record, "create", {
      from: address,
      to: redPacket,
      data: create,
      gas: 300_000n,
      gasPrice,
    });
    return `Signed ${String(record.preSignedTxHash)} at nonce ${String(record.nonce)}`;
  });

  // Saves a changed copy of the signed record under its old `clientRequestId`. The status shows
  // which way it went: "saved" if the store accepted the change, "failed" with the store's message
  // if it threw.
  const refusedSave = (label: string, change: (record: JsonMap) => JsonMap) =>
    run(label, async () => {
      await new ReziruPendingTransferStore().save(owner, change(await signedRecord()));
      return `${label}: saved`;
    });

  const broadcast = run("Broadcast saved", async () => {
    const record = await signedRecord();
    // Waits until the create is mined, so the reads below at "latest" can include it. A reverted
    // create doesn't throw here; its status is part of the final text.
    const mined = await broadcastReziruDevStep(await signer(), record, "create");
    const transferRef = (record.prepare as JsonMap).clientTransferRef as Hex;
    // `chain` carries raw JSON-RPC, so the call data is encoded and the answer decoded by hand
    // with the same ABI.
    const packet = decodeFunctionResult({
      abi: redPacketAbi,
      functionName: "packets",
      data: (await chain("eth_call", [
        {
          to: redPacket,
          data: encodeFunctionData({ abi: redPacketAbi, functionName: "packets", args: [transferRef] }),
        },
        "latest",
      ])) as Hex,
    });
    // The first topic is the hash of the event's signature, with types only and no spaces, and
    // must match the event in `redPacketAbi`. The second is the indexed `transferRef`, which
    // narrows the logs to this packet. A changed parameter type in only one place would leave the
    // count at 0.
    const logs = (await chain("eth_getLogs", [
      {
        address: redPacket,
        fromBlock: "0x0",
        toBlock: "latest",
        topics: [
          keccak256(toHex("PacketCreated(bytes32,address,address,uint256,uint256,uint8,uint16,uint64)")),
          transferRef,
        ],
      },
    ])) as unknown[];
    return `Mined ${mined.hash} (status ${mined.status}) at nonce ${mined.nonce}; packets for ${transferRef}: ${logs.length}, amount ${packet[2].toString()}`;
  });

  // Ids are cut to eight characters for reading, while `data-hash` and `data-nonce` carry full
  // values and are empty strings before the create is signed.
  return (
    <section data-testid="dev-reziru-journal" style={{ padding: 8, borderTop: "1px solid #ddd" }}>
      <h2 style={{ fontSize: 16, margin: "4px 0" }}>Red-packet journal</h2>
      <div>
        <button type="button" disabled={busy} onClick={() => void refresh()}>
          Read the journal
        </button>
        <button type="button" disabled={busy} onClick={approveAndSign}>
          Approve and sign a direct packet on 56 (dev)
        </button>
        <button
          type="button"
          disabled={busy}
          onClick={refusedSave("Change its amount", (r) => ({ ...r, amount: "2" }))}
        >
          Change its amount
        </button>
        <button
          type="button"
          disabled={busy}
          onClick={refusedSave("Change its conversation", (r) => ({ ...r, conversationId: "c2c_u_lena" }))}
        >
          Change its conversation
        </button>
        <button type="button" disabled={busy} onClick={broadcast}>
          Broadcast saved
        </button>
      </div>
      <p data-testid="dev-reziru-journal-status" role="status">
        {status}
      </p>
      {view?.failure != null && (
        <p data-testid="dev-reziru-journal-failure" role="alert">
          The journal does not read: {view.failure}
        </p>
      )}
      <h3 style={{ fontSize: 14 }}>Open</h3>
      <ul data-testid="dev-reziru-journal-open">
        {view?.open.map((record) => (
          <li
            key={String(record.clientRequestId)}
            data-testid="dev-reziru-journal-record"
            data-hash={String(record.preSignedTxHash ?? "")}
            data-nonce={String(record.nonce ?? "")}
          >
            {String(record.clientRequestId).slice(0, 8)} {String(record.scenario)} {String(record.amount)}{" "}
            {String(record.assetCode)} on {String(record.chainId)}: {reziruJournalStage(record)}
            {record.preSignedTxHash != null &&
              ` · hash ${String(record.preSignedTxHash)} · nonce ${String(record.nonce)}`}
          </li>
        ))}
      </ul>
      <h3 style={{ fontSize: 14 }}>History</h3>
      <ul data-testid="dev-reziru-journal-history">
        {view?.history.map((entry) => (
          <li key={String(entry.clientRequestId)}>
            {String(entry.clientRequestId).slice(0, 8)} {String(entry.amount)} {String(entry.assetCode)} · transfer{" "}
            {String((entry.createResult as JsonMap | undefined)?.transferId ?? "")}
          </li>
        ))}
      </ul>
      <h3 style={{ fontSize: 14 }}>Retired</h3>
      <ul data-testid="dev-reziru-journal-retired">
        {view?.retired.map((item) => (
          <li key={String(item.clientRequestId)}>
            {String(item.clientRequestId).slice(0, 8)} {String(item.reason)} at {String(item.retiredAt)}
          </li>
        ))}
      </ul>
    </section>
  );
}
