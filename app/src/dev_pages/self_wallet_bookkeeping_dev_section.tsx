import { AppLog } from "@quillmere/self_wallet/core/logging/app_log";
import { WalletBusinessDraft } from "@quillmere/self_wallet/core/wallet/wallet_business_write";
import { WalletExecutionBookkeeping } from "@quillmere/self_wallet/core/wallet/wallet_execution_store";
import { WalletRuntime } from "@quillmere/self_wallet/core/wallet/wallet_runtime";
import { useEffect, useState } from "react";

/**
 * A self-custody transfer on Ethereum with its bookkeeping, on the runtime's development page,
 * through the runtime's own send road: the request and its backend draft are stored before the
 * engine signs, the draft is bound to the hash the engine answers, and the write goes into the
 * runtime's outbox, whose drain sends it under its key and removes it once the backend's record
 * acknowledges it. A send cut off anywhere is finished from the Stores panel after a reload.
 * Below it, the runtime's newest log events, so a refused snapshot shows the field it broke.
 */

const chainId = 1;
const shownEvents = 12;

/** Whole ether as a decimal text ("0.25") in wei; null when it is not such a text. */
function weiOf(text: string): bigint | null {
  const match = /^(\d{1,20})(?:\.(\d{1,18}))?$/.exec(text.trim());
  if (match === null) return null;
  return BigInt(match[1] ?? "0") * 10n ** 18n + BigInt((match[2] ?? "").padEnd(18, "0"));
}

function failureText(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? code : error instanceof Error ? error.message : "failed";
}

interface SentWrite {
  readonly key: string;
  readonly transactionHash: string;
  readonly body: string;
  readonly record: string;
  readonly acknowledged: boolean;
}

async function sendWithBookkeeping(recipient: string, amount: bigint): Promise<SentWrite> {
  const runtime = WalletRuntime.maybeInstance;
  const user = runtime?.auth.currentUser ?? null;
  if (runtime === null || user === null) throw new Error("Sign in first");
  const wallets = runtime.wallets.userWallets;
  const wallet = wallets.find((w) => w.walletId === runtime.wallets.primaryWalletId) ?? wallets[0];
  if (wallet === undefined) throw new Error("Create a wallet first");
  const account = wallet.accountFor(chainId);
  // The session the write belongs to, taken before anything is signed.
  const context = runtime.outbox.capture();
  const epoch = context.sessionEpoch;
  // The record is checked before anything is signed: a body the backend would refuse sends nothing.
  const draft = WalletBusinessDraft.transaction({
    walletId: wallet.walletId,
    accountId: account.id,
    chainId,
    type: "transfer",
    status: "submitted",
    fromAddress: account.address,
    toAddress: recipient,
    value: amount.toString(),
    metadata: { source: "dev_wallet", symbol: "ETH", decimals: 18 },
  });
  const gasPrice = BigInt((await runtime.rpc.callReadOnly(chainId, "eth_gasPrice", [])) as string);
  const transactionHash = await runtime.transactions.sendTransaction({
    chainId,
    isActive: () => {},
    recovery: new WalletExecutionBookkeeping(context, draft),
    transaction: {
      from: account.address,
      to: recipient,
      value: amount,
      gas: 21_000n,
      maxFeePerGas: gasPrice * 2n,
      maxPriorityFeePerGas: 1n,
    },
    wallet,
  });
  const write = draft.bind(transactionHash);
  await runtime.outbox.drainOf(epoch);
  // Acknowledged writes leave the outbox; one still there was refused or not delivered yet.
  const pending = await runtime.stores.outbox.pending(context.scope);
  const acknowledged = !pending.some((p) => p.key === write.key);
  const shown = await fetch(`/__dev/self-wallet/bookkeeping?user=${encodeURIComponent(user.subject)}`);
  const writes = ((await shown.json()) as { data?: { writes?: { key: string; record: unknown }[] } }).data?.writes;
  const record = writes?.find((w) => w.key === write.key)?.record ?? null;
  return {
    key: write.key,
    transactionHash,
    body: write.canonicalBody,
    record: JSON.stringify(record),
    acknowledged,
  };
}

function newestEvents(): string[] {
  return AppLog.memorySink
    .snapshot()
    .slice(-shownEvents)
    .reverse()
    .map((event) => `${event.event} ${JSON.stringify(event.fields)}`);
}

export function SelfWalletBookkeepingDevSection() {
  const [recipient, setRecipient] = useState("");
  const [amount, setAmount] = useState("0.25");
  const [status, setStatus] = useState("ready");
  const [sent, setSent] = useState<SentWrite | null>(null);
  const [events, setEvents] = useState<string[]>(newestEvents);

  useEffect(() => {
    const timer = setInterval(() => setEvents(newestEvents()), 1000);
    return () => clearInterval(timer);
  }, []);

  const send = () => {
    const wei = weiOf(amount);
    if (wei === null || wei === 0n) {
      setStatus("Send: the amount is not a number of ETH above 0");
      return;
    }
    setStatus("Send…");
    setSent(null);
    void sendWithBookkeeping(recipient.trim(), wei).then(
      (write) => {
        setSent(write);
        setStatus("Send: done");
      },
      (error: unknown) => setStatus(`Send: ${failureText(error)}`),
    );
  };

  const mono = { fontFamily: "monospace", fontSize: 12, wordBreak: "break-all" } as const;
  return (
    <section
      style={{ padding: 16, fontFamily: "system-ui, sans-serif", fontSize: 14 }}
      aria-label="Transfer with bookkeeping"
    >
      <h2 style={{ fontSize: 18, margin: "0 0 8px" }}>Transfer with bookkeeping</h2>
      <p data-testid="bookkeeping-send-status" role="status">
        {status}
      </p>
      <label style={{ display: "block" }}>
        Recipient on Ethereum (1){" "}
        <input
          value={recipient}
          placeholder="0x…"
          onChange={(event) => setRecipient(event.target.value)}
          data-testid="bookkeeping-send-recipient"
          style={{ width: "100%", minHeight: 36 }}
        />
      </label>
      <label style={{ display: "block", marginTop: 8 }}>
        Amount in ETH{" "}
        <input
          value={amount}
          onChange={(event) => setAmount(event.target.value)}
          data-testid="bookkeeping-send-amount"
        />
      </label>
      <button type="button" style={{ minHeight: 44, marginTop: 8 }} onClick={send}>
        Send on chain 1
      </button>
      {sent === null ? null : (
        <dl data-testid="bookkeeping-send-write" style={mono}>
          <dt>Key</dt>
          <dd data-testid="bookkeeping-send-key">{sent.key}</dd>
          <dt>Transaction</dt>
          <dd data-testid="bookkeeping-send-hash">{sent.transactionHash}</dd>
          <dt>Body</dt>
          <dd>{sent.body}</dd>
          <dt>Backend record</dt>
          <dd>{sent.record}</dd>
          <dt>Acknowledged</dt>
          <dd data-testid="bookkeeping-send-acknowledged">{sent.acknowledged ? "yes" : "no"}</dd>
        </dl>
      )}
      <h3 style={{ fontSize: 15 }}>Runtime log, newest first</h3>
      <ol data-testid="runtime-log" style={{ ...mono, paddingLeft: 16 }}>
        {events.map((line, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines are redrawn whole every second
          <li key={index}>{line}</li>
        ))}
      </ol>
    </section>
  );
}
