import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import type { DynamicSdkStandIn } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { useCallback, useEffect, useState } from "react";
import {
  decodeFunctionResult,
  encodeFunctionData,
  type Hex,
  keccak256,
  parseAbi,
  parseSignature,
  serializeTransaction,
  type TransactionSerializableLegacy,
  toHex,
} from "viem";
import {
  ReziruPendingTransferStore,
  reziruPendingTransferStorageOptions,
} from "../quillmere/red_packet/reziru_pending_transfer_store";
import { reziruJournalStage } from "./reziru_journal_stage";

type JsonMap = Record<string, unknown>;

const chainId = 56;
const redPacket = "0x000000000000000000000000000000000000a001";
const usdt = "0x55d398326f99059fF775485246999027B3197955";
const amountRaw = 10n ** 18n;
const redPacketAbi = parseAbi([
  "function createDirectPacketV2(uint8 scenario, bytes32 transferRef, address token, uint256 amount, uint256 minimumReceived, uint64 expiresAt, uint64 submissionDeadline)",
  "function packets(bytes32) view returns (address creator, address token, uint256 amount, uint256 remaining, uint256 minimumReceived, uint16 allocationCount, uint16 claimedCount, uint8 scenario, uint64 expiresAt, bool refunded)",
  "event PacketCreated(bytes32 indexed transferRef, address indexed creator, address token, uint256 amount, uint256 fee, uint8 scenario, uint16 allocationCount, uint64 expiresAt)",
]);
const erc20Abi = parseAbi(["function approve(address spender, uint256 amount) returns (bool)"]);

interface JournalView {
  readonly open: readonly JsonMap[];
  readonly history: readonly JsonMap[];
  readonly retired: readonly JsonMap[];
  readonly failure: string | null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, "0")).join("");
}

function iso(seconds: bigint): string {
  return new Date(Number(seconds) * 1000).toISOString().replace(".000Z", "Z");
}

/** The page's stand-in for the embedded red-packet signer: raw signing of a legacy transaction on 56. */
class DevDirectPacketSigner {
  constructor(
    private readonly sdk: DynamicSdkStandIn,
    private readonly wallet: BaseWallet,
  ) {}

  chain(method: string, params: readonly unknown[]): Promise<unknown> {
    return this.sdk.request("ethRequest", [chainId, method, params]);
  }

  async nonce(): Promise<number> {
    return Number(BigInt((await this.chain("eth_getTransactionCount", [this.wallet.address, "pending"])) as string));
  }

  async sign(call: { to: Hex; data: Hex; nonce: number; gas: bigint }): Promise<Hex> {
    const gasPrice = BigInt((await this.chain("eth_gasPrice", [])) as string);
    const unsigned: TransactionSerializableLegacy = { type: "legacy", chainId, value: 0n, gasPrice, ...call };
    const hash = keccak256(serializeTransaction(unsigned));
    const signature = (await this.sdk.request("waas_signRawMessage", [
      this.wallet.id,
      { accountAddress: this.wallet.address, message: hash.slice(2) },
    ])) as Hex;
    const { r, s, v } = parseSignature(signature);
    return serializeTransaction(unsigned, { r, s, v: v ?? 27n });
  }

  async receipt(hash: string): Promise<{ status: string }> {
    for (let attempt = 0; attempt < 120; attempt += 1) {
      const receipt = (await this.chain("eth_getTransactionReceipt", [hash])) as { status: string } | null;
      if (receipt !== null) return receipt;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    throw new Error(`No receipt for ${hash}`);
  }
}

/**
 * The session's red-packet journal: open records with their stage, the history, the retired
 * items, or why the journal does not read. Until the embedded red-packet signer joins, its dev
 * road signs here through the SDK's raw signing and writes every step through the store.
 */
export function ReziruJournalDevSection({ sdk, owner }: { sdk: DynamicSdkStandIn; owner: string }) {
  const [view, setView] = useState<JournalView | null>(null);
  const [status, setStatus] = useState("");
  const [busy, setBusy] = useState(false);

  const refresh = useCallback(async () => {
    const store = new ReziruPendingTransferStore();
    try {
      const open = await store.read(owner);
      const openIds = new Set(open.map((record) => record.clientRequestId));
      const history = (await store.readHistory(owner)).filter((entry) => !openIds.has(entry.clientRequestId));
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

  const signer = () => {
    const wallet = sdk.wallets.primaryWallet.value ?? sdk.wallets.userWallets.value[0] ?? null;
    if (wallet === null) throw new Error("The SDK has no wallet");
    return new DevDirectPacketSigner(sdk, wallet);
  };

  const signedRecord = async (): Promise<JsonMap> => {
    const record = (await new ReziruPendingTransferStore().read(owner)).find(
      (entry) => typeof entry.signedTransaction === "string" && entry.reportedSubmissionStatus === undefined,
    );
    if (record === undefined) throw new Error("No signed record is open");
    return record;
  };

  const approveAndSign = run("Approve and sign", async () => {
    const store = new ReziruPendingTransferStore();
    const dev = signer();
    const address = (sdk.wallets.primaryWallet.value ?? sdk.wallets.userWallets.value[0])?.address ?? "";
    const block = (await dev.chain("eth_getBlockByNumber", ["latest", false])) as { timestamp: string };
    const now = BigInt(block.timestamp);
    const deadline = now + 600n;
    const expires = now + 86_400n;
    const transferRef = keccak256(toHex(`dev-direct:${randomHex(16)}`));
    const selectedAsset = {
      assetCode: "USDT_BSC",
      chainId,
      tokenAddress: usdt,
      tokenDecimals: 18,
      displayName: "USDT",
    };
    let record: JsonMap = {
      clientRequestId: randomHex(16),
      scenario: "DIRECT_RED_PACKET",
      conversationId: "c2c_u_mira",
      senderId: owner,
      receiverId: "u_mira",
      groupId: null,
      allocationCount: null,
      assetCode: "USDT_BSC",
      chainId,
      amount: "1",
      message: "Best wishes",
      walletAddress: address,
      walletProvider: "dynamicWallet",
      prepare: {
        clientTransferRef: transferRef,
        submissionDeadline: iso(deadline),
        expiresAt: iso(deadline),
        assets: [selectedAsset],
      },
      selectedAsset,
    };
    await store.save(owner, record);

    const approval = encodeFunctionData({ abi: erc20Abi, functionName: "approve", args: [redPacket, amountRaw] });
    record = {
      ...record,
      approvalIntent: {
        tokenAddress: usdt,
        spenderAddress: redPacket,
        amountRaw: amountRaw.toString(),
        chainId,
        walletAddress: address,
      },
      approvalNativeResultUnknown: true,
    };
    await store.save(owner, record);
    const approvalNonce = await dev.nonce();
    const approvalBytes = await dev.sign({ to: usdt, data: approval, nonce: approvalNonce, gas: 100_000n });
    record = {
      ...record,
      approvalSignedTransaction: approvalBytes,
      approvalNonce,
      approvalHash: keccak256(approvalBytes),
      approvalNativeResultUnknown: false,
    };
    await store.saveStartedResult(owner, record);
    const approvalHash = (await dev.chain("eth_sendRawTransaction", [approvalBytes])) as string;
    if ((await dev.receipt(approvalHash)).status !== "0x1") throw new Error("The approval reverted");
    record = { ...record, approvalConfirmed: true };
    await store.save(owner, record);

    record = { ...record, createNativeResultUnknown: true };
    await store.save(owner, record);
    const create = encodeFunctionData({
      abi: redPacketAbi,
      functionName: "createDirectPacketV2",
      args: [1, transferRef, usdt, amountRaw, amountRaw, expires, deadline],
    });
    const nonce = await dev.nonce();
    const signed = await dev.sign({ to: redPacket, data: create, nonce, gas: 300_000n });
    const hash = keccak256(signed);
    const createRequest = {
      signedCreateTransaction: signed,
      preSignedTxHash: hash,
      chainId,
      payerWalletAddress: address,
      clientTransferRef: transferRef,
      submissionDeadline: iso(deadline),
      recipientUserId: "u_mira",
      amount: "1",
      assetCode: "USDT_BSC",
      message: "Best wishes",
    };
    record = {
      ...record,
      nonce,
      signedTransaction: signed,
      preSignedTxHash: hash,
      createRequest,
      createNativeResultUnknown: false,
    };
    await store.saveStartedResult(owner, record);
    return `Signed ${hash} at nonce ${nonce}`;
  });

  const refusedSave = (label: string, change: (record: JsonMap) => JsonMap) =>
    run(label, async () => {
      await new ReziruPendingTransferStore().save(owner, change(await signedRecord()));
      return `${label}: saved`;
    });

  const broadcast = run("Broadcast saved", async () => {
    const record = await signedRecord();
    const dev = signer();
    const nodeHash = (await dev.chain("eth_sendRawTransaction", [record.signedTransaction])) as string;
    if (nodeHash.toLowerCase() !== String(record.preSignedTxHash).toLowerCase()) {
      throw new Error(`The node answered another hash ${nodeHash}`);
    }
    const receipt = await dev.receipt(nodeHash);
    const mined = (await dev.chain("eth_getTransactionByHash", [nodeHash])) as { nonce: string };
    const transferRef = (record.prepare as JsonMap).clientTransferRef as Hex;
    const packet = decodeFunctionResult({
      abi: redPacketAbi,
      functionName: "packets",
      data: (await dev.chain("eth_call", [
        {
          to: redPacket,
          data: encodeFunctionData({ abi: redPacketAbi, functionName: "packets", args: [transferRef] }),
        },
        "latest",
      ])) as Hex,
    });
    const logs = (await dev.chain("eth_getLogs", [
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
    return `Mined ${nodeHash} (status ${receipt.status}) at nonce ${Number(BigInt(mined.nonce))}; packets for ${transferRef}: ${logs.length}, amount ${packet[2].toString()}`;
  });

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
