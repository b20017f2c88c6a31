import type { DynamicSdkStandIn } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { useCallback, useEffect, useState } from "react";
import { encodeFunctionData, erc20Abi, formatUnits, type Hex } from "viem";
import { AuthTokenStore } from "../core/security/auth_token_store";
import { parseReziruIsoTime } from "../quillmere/red_packet/reziru_iso_time";
import { ReziruPendingTransferStore } from "../quillmere/red_packet/reziru_pending_transfer_store";
import type { JsonMap } from "../quillmere/red_packet/reziru_request_binding";
import { DevButton, DevCard, devUsdt, messageOf } from "./embedded_wallet_dev_tools";
import {
  broadcastReziruDevStep,
  confirmReziruDevApproval,
  devIsoSeconds,
  type ReziruDevPacket,
  type ReziruDevSigner,
  reziruDevDraft,
  reziruDevStepToBroadcast,
  signReziruDevStep,
} from "./reziru_dev_send_steps";
import { reziruJournalStage } from "./reziru_journal_stage";

type Chain = 56 | 137;

const packetAmountRaw = 10n ** 16n;
const allocationCount = 2;
const nativeAssets: Readonly<Record<Chain, string>> = { 56: "BNB_BSC", 137: "POL_POLYGON" };
const usdtAssets: Readonly<Record<Chain, string>> = { 56: "USDT_BSC", 137: "USDT_POLYGON" };

/** The loopback create call of a group red packet: its target, value, data and the prepare fields it was built from. */
interface RedPacketCall {
  readonly target: string;
  readonly value: string;
  readonly data: Hex;
  readonly deadline: string;
  readonly transferRef: string;
  readonly approvalAmountRaw: string | null;
}

async function ownerId(): Promise<string> {
  const userId = (await new AuthTokenStore().read())?.userId ?? "";
  if (userId === "") throw new Error("The page has no signed-in person");
  return userId;
}

/** The group packet the call creates, as the journal keeps it before anything is signed. */
function packetOf(chainId: Chain, call: RedPacketCall, native: boolean): ReziruDevPacket {
  const assetCode = native ? nativeAssets[chainId] : usdtAssets[chainId];
  const decimals = native ? 18 : devUsdt[chainId].decimals;
  return {
    scenario: "GROUP_RANDOM_RED_PACKET",
    chainId,
    assetCode,
    amount: formatUnits(packetAmountRaw, decimals),
    allocationCount,
    clientTransferRef: call.transferRef,
    submissionDeadline: call.deadline,
    // The loopback call keeps a packet open for a day after its submission window.
    expiresAt: devIsoSeconds(BigInt((parseReziruIsoTime(call.deadline) ?? 0) / 1000) + 86_400n),
    selectedAsset: {
      assetCode,
      chainId,
      tokenAddress: native ? null : devUsdt[chainId].address,
      tokenDecimals: decimals,
    },
  };
}

/**
 * Stands in for the backend around the broadcast of a signed create: its registration before, its
 * submission report after, and the archiving that hands the send over to the chat card.
 */
async function broadcastCreate(signer: ReziruDevSigner, record: JsonMap) {
  const store = new ReziruPendingTransferStore();
  const prepare = record.prepare as JsonMap;
  let registered = record;
  if (registered.createResult === undefined) {
    registered = {
      ...record,
      createResult: {
        transferId: `dev-${String(prepare.clientTransferRef).slice(2, 18)}`,
        preSignedTxHash: record.preSignedTxHash,
        clientTransferRef: prepare.clientTransferRef,
      },
    };
    await store.save(signer.owner, registered);
  }
  const mined = await broadcastReziruDevStep(signer, registered, "create");
  const report = {
    submissionStatus: "SUBMITTED",
    txHash: registered.preSignedTxHash,
    reportedAt: new Date().toISOString(),
  };
  await store.save(signer.owner, {
    ...registered,
    lastSubmission: report,
    submissionRequests: { SUBMITTED: report },
    reportedSubmissionStatus: "SUBMITTED",
  });
  await store.archiveSubmittedPlaceholder(registered.clientRequestId as string, signer.owner);
  return mined;
}

/**
 * "Embedded red packet" of the embedded-wallet development page: signs a group red packet's
 * creation (native coin) or a USDT approval to the red-packet contract with the embedded wallet,
 * keeps each step in the red-packet journal without broadcasting it, and broadcasts the saved
 * transaction later (also after a reload). The red-packet engine is the journal's only writer in
 * the app; this page stands in for it and for the backend's registration.
 */
export function EmbeddedRedPacketDevSection({ sdk, wallet }: { sdk: DynamicSdkStandIn; wallet: BaseWallet }) {
  const [chainId, setChainId] = useState<Chain>(137);
  const [records, setRecords] = useState<JsonMap[] | null>(null);
  const [status, setStatus] = useState("Ready");
  const [busy, setBusy] = useState(false);

  // A journal that does not read shows no rows; "Show journal" says why.
  const refresh = useCallback(async () => {
    setRecords(await new ReziruPendingTransferStore().read(await ownerId()).catch(() => null));
  }, []);

  useEffect(() => {
    void refresh();
  }, [refresh]);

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

  const signAndSave = (kind: "create" | "approval") =>
    run(kind === "create" ? "Sign create" : "Sign approval", async () => {
      const native = kind === "create";
      const response = await fetch(
        `/__dev/wallet/red-packet-call?chainId=${chainId}&amountRaw=${packetAmountRaw}&count=${allocationCount}&asset=${native ? "native" : "USDT"}`,
      );
      const body = (await response.json()) as { data?: RedPacketCall; message?: string };
      if (!response.ok || body.data === undefined) throw new Error(body.message ?? `HTTP ${response.status}`);
      const call = body.data;
      const gasPrice = BigInt((await sdk.request("ethRequest", [chainId, "eth_gasPrice", []])) as string);
      const fees =
        chainId === 56
          ? { gasPrice }
          : { maxFeePerGas: gasPrice * 2n + 1_000_000_000n, maxPriorityFeePerGas: 1_000_000_000n };
      const signer: ReziruDevSigner = { sdk, wallet, owner: await ownerId() };
      const draft = reziruDevDraft(signer, packetOf(chainId, call, native));
      const usdt = devUsdt[chainId].address;
      const approvalAmountRaw = call.approvalAmountRaw ?? "0";
      const [record, transaction] = native
        ? [draft, { from: wallet.address, to: call.target, value: BigInt(call.value), data: call.data, ...fees }]
        : [
            {
              ...draft,
              approvalIntent: {
                tokenAddress: usdt,
                spenderAddress: call.target,
                amountRaw: approvalAmountRaw,
                chainId,
                walletAddress: wallet.address,
              },
            },
            {
              from: wallet.address,
              to: usdt,
              data: encodeFunctionData({
                abi: erc20Abi,
                functionName: "approve",
                args: [call.target as Hex, BigInt(approvalAmountRaw)],
              }),
              ...fees,
            },
          ];
      try {
        const saved = await signReziruDevStep(signer, record, native ? "create" : "approval", transaction);
        const hash = native ? saved.preSignedTxHash : saved.approvalHash;
        const nonce = native ? saved.nonce : saved.approvalNonce;
        return `saved ${String(hash)} at nonce ${String(nonce)}`;
      } catch (error) {
        // A refused signing leaves no draft behind; a signed one stays (the store refuses to remove it).
        await new ReziruPendingTransferStore()
          .removeUnsigned(signer.owner, draft.clientRequestId as string)
          .catch(() => {});
        throw error;
      }
    });

  const broadcastSaved = () =>
    run("Broadcast saved", async () => {
      const signer: ReziruDevSigner = { sdk, wallet, owner: await ownerId() };
      const open = await new ReziruPendingTransferStore().read(signer.owner);
      const record = open.find((entry) => reziruDevStepToBroadcast(entry) !== null);
      if (record === undefined) return "no saved transaction waits";
      const mined =
        reziruDevStepToBroadcast(record) === "approval"
          ? (await confirmReziruDevApproval(signer, record)).mined
          : await broadcastCreate(signer, record);
      return `${mined.hash} ${mined.status === "0x1" ? "mined" : "reverted"} at nonce ${mined.nonce}`;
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
            {String(record.chainId)} · {String(record.assetCode)} · nonce {String(record.nonce ?? record.approvalNonce)}{" "}
            · {reziruJournalStage(record)}
          </li>
        ))}
      </ol>
    </DevCard>
  );
}
