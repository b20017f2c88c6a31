import type { DynamicSdkStandIn } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import { useState } from "react";
import { encodeFunctionData, type Hex, keccak256, parseAbi, parseSignature, serializeTransaction } from "viem";
import { QuillMereTheme } from "../core/ui/quillmere_theme";
import { useUiContext } from "../core/ui/ui_context";
import { UiRoot } from "../core/ui/ui_root";
import {
  ReziruCreationRouting,
  ReziruPreparedAsset,
  reziruUnits,
} from "../quillmere/red_packet/reziru_creation_routing";
import { showReziruFeeConfirmation } from "../quillmere/red_packet/reziru_fee_confirmation";
import { ReziruGroupFeeQuote } from "../quillmere/red_packet/reziru_fee_estimate";
import { ReziruSendService } from "../quillmere/red_packet/reziru_send_service";
import { createGatedReziruRpcClient, createReziruRpcClient } from "../quillmere/red_packet/send_core/reziru_rpc_client";
import type { ReziruSendScenario } from "../quillmere/red_packet/send_core/reziru_send_scenario";
import {
  prepareReziruDevDirect,
  type ReziruDevSubmission,
  reportReziruDevSubmission,
  reziruDevRequestId as requestId,
  reziruDevDirectCreateData,
  reziruDevSession as session,
} from "./reziru_dev_registration";

type JsonMap = Record<string, unknown>;

const scenarios: readonly ReziruSendScenario[] = ["directRedPacket", "directTransfer", "groupRandomRedPacket"];
const createAbi = parseAbi(["function approve(address spender, uint256 amount) returns (bool)"]);

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface PreparedView {
  readonly scenario: ReziruSendScenario;
  readonly answer: JsonMap;
  readonly assets: readonly {
    readonly json: JsonMap;
    readonly asset: ReziruPreparedAsset | null;
    readonly note: string;
  }[];
}

interface Registered extends ReziruDevSubmission {
  readonly signed: Hex;
  readonly hash: Hex;
}

/** The red-packet backend from the engine's side: prepare, route, check, confirm fees, read, register and report. */
function ReziruBackendPanel({ sdk, owner }: { sdk: DynamicSdkStandIn; owner: string }) {
  const context = useUiContext();
  const [scenario, setScenario] = useState<ReziruSendScenario>("groupRandomRedPacket");
  const [shares, setShares] = useState("5");
  const [amount, setAmount] = useState("1.5");
  const [receiver, setReceiver] = useState("u_mira");
  const [prepared, setPrepared] = useState<PreparedView | null>(null);
  const [status, setStatus] = useState("");
  const [registered, setRegistered] = useState<Registered | null>(null);
  const [listing, setListing] = useState<JsonMap[]>([]);
  const [busy, setBusy] = useState(false);
  const service = new ReziruSendService();
  const count = Number(shares);

  const run = (label: string, work: () => Promise<string>) => () => {
    setBusy(true);
    setStatus(`${label}…`);
    work()
      .then(
        (text) => setStatus(text),
        (error: unknown) => setStatus(`${label} failed: ${messageOf(error)}`),
      )
      .finally(() => setBusy(false));
  };

  const prepareNow = async (which: ReziruSendScenario): Promise<PreparedView> => {
    const { token } = await session(owner);
    return viewOf(which, await service.prepare(which, `${requestId()}.prepare`, owner, token));
  };

  const viewOf = (which: ReziruSendScenario, answer: JsonMap): PreparedView => {
    const list = Array.isArray(answer.assets) ? (answer.assets as JsonMap[]) : [];
    const assets = list.map((json) => {
      try {
        const asset = ReziruPreparedAsset.fromJson(json);
        const version = ReziruCreationRouting.version(asset, answer, which);
        return { json, asset, note: version };
      } catch (error) {
        return { json, asset: null, note: messageOf(error) };
      }
    });
    return { scenario: which, answer, assets };
  };

  const selected = () => prepared?.assets.find((entry) => entry.asset !== null)?.asset ?? null;
  const wallet = () => {
    const found = sdk.wallets.primaryWallet.value ?? sdk.wallets.userWallets.value[0] ?? null;
    if (found === null) throw new Error("The SDK has no wallet");
    return found;
  };

  const signLegacy = async (chainId: number, call: { to: Hex; data: Hex; nonce: number; gas: bigint }) => {
    const client = createReziruRpcClient(sdk, chainId);
    const gasPrice = BigInt((await client.request({ method: "eth_gasPrice", params: [] })) as string);
    const unsigned = { type: "legacy" as const, chainId, value: 0n, gasPrice, ...call };
    const unsignedTransaction = serializeTransaction(unsigned);
    const signature = (await sdk.request("waas_signRawMessage", [
      wallet().id,
      { accountAddress: wallet().address, message: keccak256(unsignedTransaction).slice(2), unsignedTransaction },
    ])) as Hex;
    const { r, s, v } = parseSignature(signature);
    return serializeTransaction(unsigned, { r, s, v: v ?? 27n });
  };

  const mined = async (chainId: number, hash: string) => {
    const client = createReziruRpcClient(sdk, chainId);
    for (let attempt = 0; attempt < 120; attempt += 1) {
      const receipt = (await client.request({ method: "eth_getTransactionReceipt", params: [hash] })) as {
        status: string;
      } | null;
      if (receipt !== null) return receipt.status;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    throw new Error(`No receipt for ${hash}`);
  };

  const nonceOf = async (chainId: number) =>
    Number(
      BigInt(
        (await createReziruRpcClient(sdk, chainId).request({
          method: "eth_getTransactionCount",
          params: [wallet().address, "pending"],
        })) as string,
      ),
    );

  const register = run("Register a direct packet on 56", async () => {
    const { answer, asset, scenarioValue } = await prepareReziruDevDirect(service, owner, 56);
    setPrepared(viewOf("directRedPacket", answer));
    const raw = asset.validatedAmount(amount, 1);
    const deadlineText = String(answer.submissionDeadline);
    const ref = answer.clientTransferRef as Hex;
    const approve = await signLegacy(56, {
      to: asset.tokenAddress as Hex,
      data: encodeFunctionData({ abi: createAbi, functionName: "approve", args: [asset.approveSpender as Hex, raw] }),
      nonce: await nonceOf(56),
      gas: 100_000n,
    });
    const client = createReziruRpcClient(sdk, 56);
    const approvalHash = (await client.request({ method: "eth_sendRawTransaction", params: [approve] })) as string;
    if ((await mined(56, approvalHash)) !== "0x1") throw new Error("The approval reverted");
    const data = reziruDevDirectCreateData(answer, asset, scenarioValue, raw);
    const signed = await signLegacy(56, {
      to: asset.contractAddress as Hex,
      data,
      nonce: await nonceOf(56),
      gas: 300_000n,
    });
    const hash = keccak256(signed);
    const id = requestId();
    const { token } = await session(owner);
    const created = await service.create({
      amount,
      assetCode: asset.assetCode,
      chainId: 56,
      clientTransferRef: ref,
      idempotencyKey: `${id}.create`,
      message: "Best wishes",
      ownerUserId: owner,
      payerWalletAddress: wallet().address,
      preSignedTxHash: hash,
      scenario: "directRedPacket",
      signedCreateTransaction: signed,
      submissionDeadline: deadlineText,
      targetId: receiver,
      accessToken: token,
    });
    const transferId = String(created.transferId);
    setRegistered({ transferId, signed, hash, requestId: id, reportedAt: Date.now() });
    return `Registered ${transferId} for ${hash}`;
  });

  const report = (broadcastFirst: boolean) =>
    run("Report the submission", async () => {
      if (registered === null) throw new Error("Nothing is registered");
      if (broadcastFirst) {
        const client = createReziruRpcClient(sdk, 56);
        await client.request({ method: "eth_sendRawTransaction", params: [registered.signed] });
        await mined(56, registered.hash);
      }
      const answer = await reportReziruDevSubmission(service, owner, registered);
      return `Submission ${String(answer.submissionStatus)} for ${String(answer.transferId)}`;
    });

  const feeQuote = (): ReziruGroupFeeQuote => {
    const asset = selected();
    const fee = asset === null ? null : ReziruCreationRouting.previewNativeFee(asset, count);
    if (asset === null || fee === null) throw new Error("Prepare a group packet with a v3 asset first");
    return new ReziruGroupFeeQuote({
      chainId: asset.chainId,
      allocationCount: count,
      nativeDecimals: asset.nativeDecimals,
      amount,
      assetCode: asset.assetCode,
      nativeAssetCode: asset.nativeAssetCode,
      nativeFee: fee,
      gasFee: 300_000n * 3_000_000_000n,
    });
  };

  return (
    <div style={{ padding: 8, overflow: "auto", height: "100%" }}>
      <label>
        Scenario{" "}
        <select
          value={scenario}
          onChange={(event) => setScenario(event.target.value as ReziruSendScenario)}
          data-testid="reziru-backend-scenario"
        >
          {scenarios.map((entry) => (
            <option key={entry} value={entry}>
              {entry}
            </option>
          ))}
        </select>
      </label>{" "}
      <label>
        Shares{" "}
        <input
          value={shares}
          onChange={(e) => setShares(e.target.value)}
          size={3}
          data-testid="reziru-backend-shares"
        />
      </label>{" "}
      <label>
        To{" "}
        <input
          value={receiver}
          onChange={(e) => setReceiver(e.target.value)}
          size={10}
          data-testid="reziru-backend-receiver"
        />
      </label>{" "}
      <label>
        Amount{" "}
        <input
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
          size={6}
          data-testid="reziru-backend-amount"
        />
      </label>
      <div>
        <button
          type="button"
          disabled={busy}
          onClick={run("Prepare", async () => {
            const view = await prepareNow(scenario);
            setPrepared(view);
            return `Prepared ${String(view.answer.clientTransferRef)} until ${String(view.answer.submissionDeadline)}`;
          })}
        >
          Prepare
        </button>
        <button
          type="button"
          disabled={busy}
          onClick={run("Check the amount", async () => {
            const asset = selected();
            if (asset === null) throw new Error("Prepare first");
            const shareCount = prepared?.scenario === "groupRandomRedPacket" ? count : 1;
            return `${amount} for ${shareCount} is ${asset.validatedAmount(amount, shareCount).toString()} base units`;
          })}
        >
          Check the amount
        </button>
        <button
          type="button"
          disabled={busy}
          onClick={run("Fee dialog", async () => {
            const quote = feeQuote();
            const confirmed = await showReziruFeeConfirmation(context, quote, {
              assetDisplayName: selected()?.displayName,
            });
            return confirmed ? "Fees confirmed" : "Fees declined";
          })}
        >
          Show the fee dialog
        </button>
        <button
          type="button"
          disabled={busy}
          onClick={run("Gated read", async () => {
            const client = createGatedReziruRpcClient(sdk, 56);
            return `Block ${(await client.viem.getBlockNumber()).toString()} on 56 through the gated client`;
          })}
        >
          Gated read
        </button>
        <button
          type="button"
          disabled={busy}
          onClick={run("Gated send", async () => {
            const client = createGatedReziruRpcClient(sdk, 56);
            await client.request({ method: "eth_sendRawTransaction", params: ["0x00"] });
            return "The gated client sent a transaction";
          })}
        >
          Gated send (refused)
        </button>
      </div>
      <div>
        <button type="button" disabled={busy} onClick={register}>
          Register a direct packet to {receiver} on 56
        </button>
        <button type="button" disabled={busy || registered === null} onClick={report(true)}>
          Broadcast and report
        </button>
        <button type="button" disabled={busy || registered === null} onClick={report(false)}>
          Report again
        </button>
        <button
          type="button"
          disabled={busy}
          onClick={run("Listing", async () => {
            const response = await fetch("/__dev/wallet/reziru/transfers");
            const data = ((await response.json()) as { data: { transfers: JsonMap[] } }).data;
            setListing(data.transfers);
            return `${data.transfers.length} transfers`;
          })}
        >
          List transfers
        </button>
      </div>
      <p role="status" data-testid="reziru-backend-status">
        {status}
      </p>
      <ul data-testid="reziru-backend-assets">
        {prepared?.assets.map(({ json, asset, note }) => {
          const fee = asset === null ? null : ReziruCreationRouting.previewNativeFee(asset, count);
          return (
            <li
              key={`${String(json.chainId)}-${String(json.assetCode)}`}
              data-testid="reziru-backend-asset"
              data-chain={String(json.chainId)}
              data-version={note}
              data-fee-wei={fee === null ? "" : fee.toString()}
            >
              {String(json.assetCode)} on {String(json.chainId)}: {note}
              {fee !== null &&
                ` · fee for ${count} shares ${reziruUnits(fee, asset?.nativeDecimals ?? 18)} ${asset?.nativeAssetCode}`}
            </li>
          );
        })}
      </ul>
      <ul data-testid="reziru-backend-listing">
        {listing.map((transfer) => (
          <li key={String(transfer.transferId)}>
            {String(transfer.transferId)} {String(transfer.scenario)} {String(transfer.amount)}{" "}
            {String(transfer.assetCode)} · submissions {(transfer.submissions as unknown[]).length} · card{" "}
            {transfer.cardPosted ? "posted" : "not posted"}
          </li>
        ))}
      </ul>
    </div>
  );
}

/** "Reziru backend" of the embedded-wallet development page, in a UI root of its own so its dialog shows. */
export function ReziruBackendDevSection({ sdk, owner }: { sdk: DynamicSdkStandIn; owner: string }) {
  return (
    <section data-testid="dev-reziru-backend" style={{ borderTop: "1px solid #ddd" }}>
      <h2 style={{ fontSize: 16, margin: "4px 8px" }}>Reziru backend</h2>
      <div style={{ position: "relative", height: 520 }}>
        <UiRoot
          theme={QuillMereTheme.build("light", "android")}
          home={<ReziruBackendPanel sdk={sdk} owner={owner} />}
        />
      </div>
    </section>
  );
}
