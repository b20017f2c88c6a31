/*
 * Development panel for a two-stage token transfer: quote first, then send exactly what was
 * quoted. The quote sits in component state between the two clicks, drives a countdown and is
 * dropped once the send succeeds. Wallet and token are looked up again for each action, so both
 * stages work from the form and runtime as they are at that moment.
 */
import type { WalletEvmTransferQuote } from "@quillmere/self_wallet/core/wallet/wallet_evm_transfer_quote";
import type { WalletRuntime } from "@quillmere/self_wallet/core/wallet/wallet_runtime";
import {
  createWalletTransferService,
  WalletTransferService,
} from "@quillmere/self_wallet/features/wallet/application/wallet_transfer_service";
import { useEffect, useState } from "react";
import { devTransferToken } from "./embedded_transfer_dev_section";

type Chain = 56 | 137;

/**
 * Feeds only the countdown shown on the page. Reaching zero neither clears the quote nor disables
 * the send button here.
 */
const quoteLifetimeSeconds = 240;

/**
 * An error with code "REJECTED" and message "Declined" reads "REJECTED: Declined", while a code
 * equal to the message is printed once. Thrown values that are not errors go through String.
 */
function failureText(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  const message = error instanceof Error ? error.message : String(error);
  return typeof code === "string" && code !== message ? `${code}: ${message}` : message;
}

/**
 * The self-custody module's transfer service end to end: a binding quote at the fee floor (its
 * budget and the seconds it has left), then the phased send signed on the engine's own review and
 * recorded through the outbox.
 */
export function SelfWalletTransferDevSection({ runtime }: { readonly runtime: () => WalletRuntime | null }) {
  const [chainId, setChainId] = useState<Chain>(137);
  const [asset, setAsset] = useState<"native" | "USDT">("USDT");
  const [recipient, setRecipient] = useState("0x000000000000000000000000000000000000dEaD");
  const [amount, setAmount] = useState("10");
  const [maximum, setMaximum] = useState(false);
  const [quote, setQuote] = useState<WalletEvmTransferQuote | null>(null);
  // The clock of the countdown, held in state so that each tick redraws the seconds.
  const [now, setNow] = useState(Date.now());
  const [status, setStatus] = useState("idle");
  const [hash, setHash] = useState("");

  // Ticks once a second only while a quote exists. A new quote, a cleared one or unmounting runs
  // the cleanup first, so no two timers overlap.
  useEffect(() => {
    if (quote === null) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [quote]);

  // Takes the primary wallet, or else the first user wallet, and throws when the runtime or a
  // wallet is absent. Both callers are async actions, so the runner shows the message.
  const walletOf = () => {
    const live = runtime();
    const wallet = live?.wallets.primary ?? live?.wallets.userWallets[0];
    if (live === null || wallet === undefined || wallet === null) throw new Error("Start the runtime first");
    return wallet;
  };

  const run = (label: string, action: () => Promise<string>) => {
    setStatus(`${label}…`);
    action().then(
      (text) => setStatus(`${label}: ${text}`),
      (error: unknown) => setStatus(`${label} failed: ${failureText(error)}`),
    );
  };

  // A function and not a value, so each action resolves the token from the chain and asset
  // selected at that time.
  const token = () => devTransferToken(chainId, asset);

  const prepare = () =>
    run("quote", async () => {
      const service = createWalletTransferService();
      // The amount field is passed along even when maximum is set; the resulting amount is read
      // from the quote, as the status text does.
      const made = await service.prepareTransfer(amount, maximum, recipient, token(), walletOf());
      setQuote(made);
      // Without this the countdown would start from a clock last set at mounting or by an earlier
      // quote, and show too many seconds until the first tick.
      setNow(Date.now());
      const fee = service.feeEstimateForQuote(made).label ?? "no fee";
      return `${made.amountRaw} base units, fee at most ${fee}`;
    });

  const send = () =>
    run("send", async () => {
      // The quote is not cleared when a form field changes, so the recipient, token and wallet
      // passed below are the current ones beside the stored quote.
      if (quote === null) throw new Error("Quote first");
      const service = createWalletTransferService();
      // A Maximum send confirms the quoted amount, so the send checks the same amount again.
      const confirmed = WalletTransferService.quotedAmountText(quote, token());
      const receipt = await service.send(confirmed, () => {}, quote, recipient, token(), walletOf());
      // Reached only after a successful send: it prevents the same quote from being sent by
      // another click afterwards and stops the timer. A failed send keeps the quote in place.
      setQuote(null);
      setHash(receipt.hash);
      return "sent; the record waits in the outbox";
    });

  // A quote made 10.5 seconds ago has used 10 whole seconds, leaving 230. After 300 seconds the
  // difference would be -60, which the lower bound turns into 0.
  const secondsLeft =
    quote === null ? null : Math.max(0, quoteLifetimeSeconds - Math.floor((now - quote.createdAt) / 1000));
  const button = { minHeight: 44, marginRight: 8, marginBottom: 8 } as const;
  return (
    <section
      aria-label="Transfer service (self-custody)"
      style={{ padding: 16, fontFamily: "system-ui, sans-serif", fontSize: 14 }}
    >
      <h2 style={{ fontSize: 18 }}>Transfer service (self-custody)</h2>
      <label>
        Chain{" "}
        <select
          data-testid="dev-self-transfer-chain"
          value={chainId}
          onChange={(event) => setChainId(Number(event.target.value) as Chain)}
          style={{ minHeight: 36 }}
        >
          <option value={137}>137</option>
          <option value={56}>56</option>
        </select>
      </label>{" "}
      <label>
        Token{" "}
        <select
          data-testid="dev-self-transfer-token"
          value={asset}
          onChange={(event) => setAsset(event.target.value as "native" | "USDT")}
          style={{ minHeight: 36 }}
        >
          <option value="USDT">USDT</option>
          <option value="native">coin</option>
        </select>
      </label>
      <label style={{ display: "block", marginTop: 8 }}>
        Recipient{" "}
        <input
          data-testid="dev-self-transfer-recipient"
          value={recipient}
          onChange={(event) => setRecipient(event.target.value.trim())}
          style={{ minHeight: 36, width: "100%" }}
        />
      </label>
      <label style={{ display: "block", marginTop: 8 }}>
        Amount{" "}
        <input
          data-testid="dev-self-transfer-amount"
          value={amount}
          disabled={maximum}
          onChange={(event) => setAmount(event.target.value)}
          style={{ minHeight: 36 }}
        />
      </label>
      <label style={{ display: "block", margin: "8px 0" }}>
        <input type="checkbox" checked={maximum} onChange={(event) => setMaximum(event.target.checked)} /> Maximum
      </label>
      <button type="button" style={button} onClick={prepare} data-testid="dev-self-transfer-quote">
        Quote
      </button>
      <button type="button" style={button} onClick={send} data-testid="dev-self-transfer-send">
        Send quoted
      </button>
      <p data-testid="dev-self-transfer-status" aria-live="polite">
        {status}
      </p>
      <p data-testid="dev-self-transfer-seconds">{secondsLeft === null ? "" : `${secondsLeft} s left`}</p>
      <p data-testid="dev-self-transfer-hash" style={{ wordBreak: "break-all" }}>
        {hash}
      </p>
    </section>
  );
}
