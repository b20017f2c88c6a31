/*
 * Builds a quote for a native transfer from the form and the chain's current figures, then sends
 * that stored quote in a second step. Quoting reads the balance and gas price, lets the planner
 * settle gas, fee budget and amount, and keeps the result in component state. Sending needs that
 * state: it looks up the runtime, wallet and account afresh, verifies the quote against them and
 * the form, and passes on the quoted transaction. Both steps report through one status line, and
 * amounts are bigint wei throughout.
 */
import {
  type WalletEvmTransaction,
  WalletEvmTransferQuote,
} from "@quillmere/self_wallet/core/wallet/wallet_evm_transfer_quote";
import { walletPlanEvmTransfer } from "@quillmere/self_wallet/core/wallet/wallet_plan_evm_transfer";
import type { WalletRuntime } from "@quillmere/self_wallet/core/wallet/wallet_runtime";
import { ZorvaRiskContext } from "@quillmere/zorva_wallet/zorva_evm_records";
import { rpcRead } from "@quillmere/zorva_wallet/zorva_wallet_queries";
import { useState } from "react";

/**
 * A native transfer of the self-custody runtime's first wallet, prepared as a checked quote (with
 * Max: everything the fee budget leaves) and sent exactly as quoted under the sender's lock with a
 * coordinated nonce. It goes through the runtime's own send road as a contract call of the
 * quoted transaction (not yet through the engine's transfer review), without a backend record.
 */

function failureText(error: unknown): string {
  // A string code is preferred to the message, so an error with both shows its code. A thrown
  // value that has no string code and is not an Error reads "failed".
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? code : error instanceof Error ? error.message : "failed";
}

/**
 * Node quantities arrive as hex strings, which BigInt parses directly: "0x5208" becomes 21000n.
 * The cast checks nothing at run time; null or undefined makes BigInt throw.
 */
const asBigInt = (value: unknown) => BigInt(value as string);

export function SelfWalletSendDevSection({ runtime }: { readonly runtime: () => WalletRuntime | null }) {
  const [chainId, setChainId] = useState(1);
  const [recipient, setRecipient] = useState("");
  // Held as text and parsed with BigInt when quoting, so large wei amounts lose no digits. The
  // starting value is 10^15 wei, or 0.001 of a coin with 18 decimals.
  const [amount, setAmount] = useState("1000000000000000");
  const [maximum, setMaximum] = useState(false);
  const [quote, setQuote] = useState<WalletEvmTransferQuote | null>(null);
  const [status, setStatus] = useState("idle");

  // Collects what both steps need for the chain now selected, and throws if the runtime or its
  // first wallet is absent. It is called anew in each step, so sending compares the quote with the
  // present session and not with the one that was quoted.
  const current = () => {
    const live = runtime();
    if (live === null) throw new Error("Start the runtime first");
    const wallet = live.wallets.userWallets[0];
    if (wallet === undefined) throw new Error("The runtime has no wallet yet");
    const account = wallet.accountFor(chainId);
    // The chain is fixed when the reader is made: with 137 selected, its calls go to "eip155:137".
    // The parameters are copied because the type given here is read-only.
    const read = (method: string, params: readonly unknown[]) =>
      rpcRead(live.sdk, `eip155:${chainId}`, method, [...params]);
    return { live, wallet, account, read };
  };

  // Handles both outcomes itself, so the dropped promise cannot end in an unhandled rejection. The
  // actions are async, which sends their early throws here as well.
  const run = (label: string, action: () => Promise<string>) => {
    setStatus(`${label}…`);
    void action().then(
      (text) => setStatus(`${label}: ${text}`),
      (error: unknown) => setStatus(`${label} failed: ${failureText(error)}`),
    );
  };

  const prepare = () =>
    run("quote", async () => {
      const { live, wallet, account, read } = current();
      const from = account.address;
      // Read before planning because it serves twice: as the planner's limit, and as the starting
      // amount when Max is ticked.
      const balance = asBigInt(await read("eth_getBalance", [from, "latest"]));
      const gasPrice = asBigInt(await read("eth_gasPrice", []));
      // The fee cap is twice the current gas price, so a price of 10 gwei gives a cap of 20 gwei
      // and leaves room for the base fee to rise before inclusion. With Max the value starts as
      // the whole balance; the quote takes its amount and transaction from the plan, not from this
      // template.
      const template: WalletEvmTransaction = {
        from,
        to: recipient,
        value: maximum ? balance : BigInt(amount),
        maxFeePerGas: gasPrice * 2n,
        maxPriorityFeePerGas: 1n,
      };
      const plan = await walletPlanEvmTransfer({
        amount: maximum ? balance : BigInt(amount),
        // JSON-RPC wants quantities as hex, so 10^15 wei goes out as 0x38d7ea4c68000 and a missing
        // value as 0x0.
        estimateGas: async (t) =>
          asBigInt(await read("eth_estimateGas", [{ from, to: t.to, value: `0x${(t.value ?? 0n).toString(16)}` }])),
        // The budget is the most the gas can cost at the cap: 21000 gas at 20 gwei gives 420000
        // gwei. The quote stores the planner's figure as its fee limit.
        feeBudget: async (t) => (t.gas ?? 0n) * (t.maxFeePerGas ?? 0n),
        maximum,
        isNative: true,
        nativeBalance: balance,
        template,
      });
      const made = new WalletEvmTransferQuote({
        walletId: wallet.walletId,
        providerWalletId: wallet.providerWalletId,
        accountId: account.id,
        asset: "native",
        recipient,
        sessionEpoch: live.epoch,
        chainId,
        amountRaw: plan.amount,
        maxNativeFeeRaw: plan.feeBudget,
        createdAt: Date.now(),
        transaction: plan.transaction,
      });
      // Reached only when the reads and the plan succeeded, so a failed attempt leaves the
      // previous quote in place.
      setQuote(made);
      return `${plan.amount} wei, gas ${plan.transaction.gas}, fee at most ${plan.feeBudget} wei`;
    });

  const send = () =>
    run("send", async () => {
      if (quote === null) throw new Error("Quote first");
      const { live, wallet, account, read } = current();
      // Must come before the send. The result is not used, so a throw is what stops a mismatched
      // quote. Recipient and chain come from the form as it stands now, while the amount and
      // transaction sent are those of the quote.
      quote.verify({
        walletId: wallet.walletId,
        providerWalletId: wallet.providerWalletId,
        accountId: account.id,
        asset: "native",
        recipient,
        sessionEpoch: live.epoch,
        chainId,
        amountRaw: quote.amountRaw,
        sender: account.address,
      });
      // The runtime's own send road: the sender's lock, the stored request, the nonce and the hand-off.
      const hash = await live.transactions.sendTransaction({
        chainId,
        isActive: () => {},
        riskContext: ZorvaRiskContext.dappOrigin(new URL(window.location.origin)),
        transaction: quote.transaction,
        wallet,
      });
      // Cleared as soon as the hash is back and before the next read, so a second press stops at
      // "Quote first" even if that read fails. A send that throws keeps its quote.
      setQuote(null);
      // The nonce is taken from the node's record of the transaction, so the status shows the one
      // really used; a hex nonce of 0x5 prints as 5.
      const mined = (await read("eth_getTransactionByHash", [hash])) as { nonce?: unknown } | null;
      return `${hash} at nonce ${asBigInt(mined?.nonce)}`;
    });

  const button = { minHeight: 44, marginRight: 8, marginBottom: 8 } as const;
  return (
    <section
      aria-label="Send (self-custody)"
      style={{ padding: 16, fontFamily: "system-ui, sans-serif", fontSize: 14 }}
    >
      <h2 style={{ fontSize: 18 }}>Send (self-custody)</h2>
      <p data-testid="dev-self-send-status" aria-live="polite">
        {status}
      </p>
      <label>
        Chain{" "}
        <select value={chainId} onChange={(event) => setChainId(Number(event.target.value))} style={{ minHeight: 36 }}>
          <option value={1}>1</option>
          <option value={137}>137</option>
        </select>
      </label>
      <label style={{ display: "block", marginTop: 8 }}>
        Recipient{" "}
        <input
          data-testid="dev-self-send-recipient"
          value={recipient}
          onChange={(event) => setRecipient(event.target.value.trim())}
          style={{ minHeight: 36, width: "100%" }}
        />
      </label>
      <label style={{ display: "block", marginTop: 8 }}>
        Amount (wei){" "}
        <input
          data-testid="dev-self-send-amount"
          value={amount}
          disabled={maximum}
          onChange={(event) => setAmount(event.target.value.trim())}
          style={{ minHeight: 36 }}
        />
      </label>
      <label style={{ display: "block", margin: "8px 0" }}>
        <input type="checkbox" checked={maximum} onChange={(event) => setMaximum(event.target.checked)} /> Max
      </label>
      <button type="button" style={button} onClick={prepare}>
        Quote
      </button>
      <button type="button" style={button} onClick={send}>
        Send quoted
      </button>
    </section>
  );
}
