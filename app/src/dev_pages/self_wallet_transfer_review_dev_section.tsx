/*
 * Turns a recipient and an amount typed into a dev panel into one native POL transfer. The button
 * handler parses the amount to wei, and a single async function then asks the node for gas figures
 * and builds a transaction, a quote around it and a draft record from the same values. The quote
 * and the record's bookkeeping go to the runtime together, and the returned hash is looked up to
 * report its nonce. The component itself holds only the two input texts and the panel status.
 */
import { WalletBusinessDraft } from "@quillmere/self_wallet/core/wallet/wallet_business_write";
import {
  type WalletEvmTransaction,
  WalletEvmTransferQuote,
} from "@quillmere/self_wallet/core/wallet/wallet_evm_transfer_quote";
import { WalletExecutionBookkeeping } from "@quillmere/self_wallet/core/wallet/wallet_execution_store";
import type { WalletRuntime } from "@quillmere/self_wallet/core/wallet/wallet_runtime";
import {
  WalletProtectedActionRunner,
  WalletSensitiveAction,
} from "@quillmere/self_wallet/core/wallet/wallet_sensitive_action";
import { useState } from "react";
import { devPanelButton, devPanelStyle, signedInRuntime, usePanelStatus } from "./self_wallet_dev_panel";

/**
 * A quoted transfer of POL on Polygon (137) from the primary wallet through the runtime's
 * `sendTransfer`, inside the protected-action runner: the device check, then the engine's own
 * transfer review, with the backend record drafted before signing and written through the outbox.
 */

const chainId = 137;

/** Whole POL as a decimal text ("0.1") in wei; null when it is not such a text. */
function weiOf(text: string): bigint | null {
  // Signs, exponents, ".5" and "1." do not match, and a nineteenth decimal digit is refused rather
  // than rounded, since wei has no smaller unit.
  const match = /^(\d{1,20})(?:\.(\d{1,18}))?$/.exec(text.trim());
  if (match === null) return null;
  // The fraction is padded on the right to 18 digits: "0.1" gives 0 plus "1" with 17 zeros, which
  // is 10^17 wei. Working in bigint avoids the rounding of a floating-point number.
  return BigInt(match[1] ?? "0") * 10n ** 18n + BigInt((match[2] ?? "").padEnd(18, "0"));
}

const hex = (value: bigint) => `0x${value.toString(16)}`;

async function sendWithReview(runtime: () => WalletRuntime | null, recipient: string, amount: bigint): Promise<string> {
  const { live, wallet } = signedInRuntime(runtime);
  const account = wallet.accountFor(chainId);
  // BigInt reads the node's hex text, so "0x5208" becomes 21000n. A null result becomes the text
  // "null" and throws, which stops the transfer before a quote exists.
  const read = async (method: string, params: readonly unknown[]) =>
    BigInt(String(await live.rpc.callReadOnly(chainId, method, params)));
  const gas = await read("eth_estimateGas", [{ from: account.address, to: recipient, value: hex(amount) }]);
  const gasPrice = await read("eth_gasPrice", []);
  const transaction: WalletEvmTransaction = {
    from: account.address,
    to: recipient,
    value: amount,
    gas,
    maxFeePerGas: gasPrice * 2n,
    maxPriorityFeePerGas: 1n,
  };
  // The fee ceiling must stay equal to `gas` times `maxFeePerGas` of the transaction above. With
  // 21000 gas at 30 gwei, the cap is 60 gwei and the ceiling 0.00126 POL, not counting the amount
  // sent.
  const quote = new WalletEvmTransferQuote({
    walletId: wallet.walletId,
    providerWalletId: wallet.providerWalletId,
    accountId: account.id,
    asset: "native",
    recipient,
    sessionEpoch: live.epoch,
    chainId,
    amountRaw: amount,
    maxNativeFeeRaw: gas * gasPrice * 2n,
    createdAt: Date.now(),
    transaction,
  });
  const draft = WalletBusinessDraft.transaction({
    walletId: wallet.walletId,
    accountId: account.id,
    chainId,
    type: "transfer",
    status: "submitted",
    fromAddress: account.address,
    toAddress: recipient,
    value: amount.toString(),
    metadata: { source: "dev_wallet", symbol: "POL", decimals: 18 },
  });
  const recovery = new WalletExecutionBookkeeping(live.outbox.capture(), draft);
  const hash = await WalletProtectedActionRunner.run(
    WalletSensitiveAction.transfer,
    () => live.transactions.sendTransfer({ quote, wallet, recovery, isActive: () => {} }),
    { runtime: live },
  );
  const mined = (await live.rpc.callReadOnly(chainId, "eth_getTransactionByHash", [hash])) as {
    nonce?: unknown;
  } | null;
  // A node also returns transactions still waiting for a block, so a nonce here does not prove
  // inclusion. A hash the node does not know gives "?".
  return `${hash} at nonce ${mined === null ? "?" : BigInt(String(mined.nonce))}`;
}

export function SelfWalletTransferReviewDevSection({ runtime }: { readonly runtime: () => WalletRuntime | null }) {
  const { status, run } = usePanelStatus();
  const [recipient, setRecipient] = useState("");
  const [amount, setAmount] = useState("0.1");

  const send = () =>
    run("Transfer", async () => {
      const wei = weiOf(amount);
      // "0" and "0.0" parse well but give 0n, so zero needs its own test beside null.
      if (wei === null || wei === 0n) throw new Error("The amount is not a number of POL above 0");
      return `sent ${await sendWithReview(runtime, recipient.trim(), wei)}`;
    });

  return (
    <section aria-label="Transfer with review" style={devPanelStyle}>
      <h2 style={{ fontSize: 18, margin: "0 0 8px" }}>Transfer with review</h2>
      <p data-testid="dev-transfer-status" role="status">
        {status}
      </p>
      <label style={{ display: "block" }}>
        Recipient on Polygon (137){" "}
        <input
          value={recipient}
          placeholder="0x…"
          onChange={(event) => setRecipient(event.target.value)}
          data-testid="dev-transfer-recipient"
          style={{ width: "100%", minHeight: 36 }}
        />
      </label>
      <label style={{ display: "block", marginTop: 8 }}>
        Amount in POL{" "}
        <input value={amount} onChange={(event) => setAmount(event.target.value)} data-testid="dev-transfer-amount" />
      </label>
      <button type="button" style={{ ...devPanelButton, marginTop: 8 }} onClick={send}>
        Send with review
      </button>
    </section>
  );
}
