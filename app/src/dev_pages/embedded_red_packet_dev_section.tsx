import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import type { DynamicSdkStandIn } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { useState } from "react";
import { encodeFunctionData, erc20Abi, type Hex } from "viem";
import { AuthTokenStore } from "../core/security/auth_token_store";
import { ReziruPendingTransferStore } from "../quillmere/red_packet/reziru_pending_transfer_store";
import type { JsonMap } from "../quillmere/red_packet/reziru_request_binding";
import {
  broadcastSavedDynamicEvmTransaction,
  withSignedDynamicEvmTransaction,
} from "../quillmere/wallet/dynamic_signed_evm_transaction";
import { DevButton, DevCard, devUsdt, messageOf, minedTransaction } from "./embedded_wallet_dev_tools";

type Chain = 56 | 137;

const packetAmountRaw = 10n ** 16n;

interface RedPacketCall {
  readonly target: string;
  readonly value: string;
  readonly data: Hex;
  readonly approvalAmountRaw: string | null;
}

async function ownerId(): Promise<string> {
  const userId = (await new AuthTokenStore().read())?.userId ?? "";
  if (userId === "") throw new Error("The page has no signed-in person");
  return userId;
}

/**
 * Writes the page's journal document. The red-packet engine is the journal's only writer in the
 * app; this development page stands in for it so a signed red packet can be broadcast after a reload.
 */
async function writeJournal(owner: string, records: readonly JsonMap[]): Promise<void> {
  const key = new ReziruPendingTransferStore().keyOf(owner);
  await secureStorage().write(key, JSON.stringify({ version: 1, records }));
}

/**
 * "Embedded red packet" of the embedded-wallet development page: signs a group red packet's
 * creation (native coin) or a USDT approval to the red-packet contract with the embedded wallet,
 * keeps the signed transaction as a journal record without broadcasting it, and broadcasts the
 * saved record later (also after a reload).
 */
export function EmbeddedRedPacketDevSection({ sdk, wallet }: { sdk: DynamicSdkStandIn; wallet: BaseWallet }) {
  const [chainId, setChainId] = useState<Chain>(137);
  const [records, setRecords] = useState<JsonMap[] | null>(null);
  const [status, setStatus] = useState("Ready");
  const [busy, setBusy] = useState(false);

  const run = (label: string, work: () => Promise<string>) => {
    setBusy(true);
    setStatus(`${label}…`);
    work()
      .then((outcome) => setStatus(`${label}: ${outcome}`))
      .catch((error: unknown) => setStatus(`${label}: ${messageOf(error)}`))
      .finally(async () => {
        setBusy(false);
        setRecords(await new ReziruPendingTransferStore().read(await ownerId()).catch(() => null));
      });
  };

  const signAndSave = (kind: "create" | "approval") =>
    run(kind === "create" ? "Sign create" : "Sign approval", async () => {
      const asset = kind === "create" ? "native" : "USDT";
      const response = await fetch(
        `/__dev/wallet/red-packet-call?chainId=${chainId}&amountRaw=${packetAmountRaw}&count=2&asset=${asset}`,
      );
      const body = (await response.json()) as { data?: RedPacketCall; message?: string };
      if (!response.ok || body.data === undefined) throw new Error(body.message ?? `HTTP ${response.status}`);
      const call = body.data;
      const gasPrice = BigInt((await sdk.request("ethRequest", [chainId, "eth_gasPrice", []])) as string);
      const fees =
        chainId === 56
          ? { gasPrice }
          : { maxFeePerGas: gasPrice * 2n + 1_000_000_000n, maxPriorityFeePerGas: 1_000_000_000n };
      const transaction =
        kind === "create"
          ? { from: wallet.address, to: call.target, value: BigInt(call.value), data: call.data, ...fees }
          : {
              from: wallet.address,
              to: devUsdt[chainId].address,
              data: encodeFunctionData({
                abi: erc20Abi,
                functionName: "approve",
                args: [call.target as Hex, BigInt(call.approvalAmountRaw ?? "0")],
              }),
              ...fees,
            };
      const owner = await ownerId();
      return withSignedDynamicEvmTransaction({
        chainId,
        sdk,
        transaction,
        wallet,
        persistAfterCancellation: true,
        action: async (signed) => {
          const existing = await new ReziruPendingTransferStore().read(owner);
          const record: JsonMap = {
            clientRequestId: crypto.randomUUID().replaceAll("-", ""),
            scenario: "GROUP_RANDOM_RED_PACKET",
            senderId: owner,
            chainId,
            walletAddress: signed.walletAddress,
            walletProvider: "dynamicWallet",
            ...(kind === "create"
              ? {
                  nonce: signed.nonce,
                  signedTransaction: signed.rawTransaction,
                  preSignedTxHash: signed.transactionHash,
                }
              : {
                  approvalNonce: signed.nonce,
                  approvalSignedTransaction: signed.rawTransaction,
                  approvalHash: signed.transactionHash,
                  approvalConfirmed: false,
                }),
          };
          await writeJournal(owner, [...existing, record]);
          return `saved ${signed.transactionHash} at nonce ${signed.nonce}`;
        },
      });
    });

  const broadcastSaved = () =>
    run("Broadcast saved", async () => {
      const owner = await ownerId();
      const store = new ReziruPendingTransferStore();
      const open = await store.read(owner);
      const index = open.findIndex(
        (record) =>
          record.reportedSubmissionStatus !== "SUBMITTED" &&
          record.approvalConfirmed !== true &&
          (typeof record.signedTransaction === "string" || typeof record.approvalSignedTransaction === "string"),
      );
      const record = open[index];
      if (record === undefined) return "no saved transaction waits";
      const create = typeof record.signedTransaction === "string";
      const hash = await broadcastSavedDynamicEvmTransaction({
        chainId: record.chainId as number,
        ensureActive: () => {},
        nonce: (create ? record.nonce : record.approvalNonce) as number,
        rawTransaction: (create ? record.signedTransaction : record.approvalSignedTransaction) as string,
        sdk,
        transactionHash: (create ? record.preSignedTxHash : record.approvalHash) as string,
        wallet,
      });
      const mined = await minedTransaction(sdk, record.chainId as number, hash);
      const done = create
        ? { ...record, reportedSubmissionStatus: "SUBMITTED", lastSubmission: { status: "SUBMITTED" } }
        : { ...record, approvalConfirmed: mined.status === "0x1" };
      await writeJournal(
        owner,
        open.map((entry, at) => (at === index ? done : entry)),
      );
      return `${hash} ${mined.status === "0x1" ? "mined" : "reverted"} at nonce ${mined.nonce}`;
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
      <DevButton
        label="Sign create"
        testId="embedded-red-packet-create"
        busy={busy}
        run={() => signAndSave("create")}
      />
      <DevButton
        label="Sign approval"
        testId="embedded-red-packet-approve"
        busy={busy}
        run={() => signAndSave("approval")}
      />
      <DevButton label="Broadcast saved" testId="embedded-red-packet-broadcast" busy={busy} run={broadcastSaved} />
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
            {String(record.chainId)} · {record.signedTransaction === undefined ? "approval" : "create"} · nonce{" "}
            {String(record.nonce ?? record.approvalNonce)} ·{" "}
            {String(record.reportedSubmissionStatus ?? (record.approvalConfirmed === true ? "confirmed" : "saved"))}
          </li>
        ))}
      </ol>
    </DevCard>
  );
}
