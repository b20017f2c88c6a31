/*
 * Estimates the fee of a transfer and sends it, for the coin or USDT on one of two chains, then
 * shows the hash and the kept record. Both actions build their token from the chain and asset
 * chosen at the click and go through one `run` helper with a shared busy flag and status line.
 * Neither depends on the other: a send does not need an estimate first.
 */
import type { BaseWallet, DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { WalletTransferService } from "@quillmere/web3_wallet/features/wallet/application/wallet_transfer_service";
import { useMemo, useState } from "react";
import { DevButton, DevCard, devRecipient, devUsdt, messageOf } from "./embedded_wallet_dev_tools";

type Chain = 56 | 137;

/**
 * The record type demands a symbol for every member of `Chain`, so a new chain without one does
 * not compile.
 */
const nativeSymbols: Readonly<Record<Chain, string>> = { 56: "BNB", 137: "POL" };

/** The token row the transfer service sends, for the local chains' coin or USDT. */
export function devTransferToken(chainId: Chain, asset: "native" | "USDT") {
  // The coin's row has no `contractAddress`, and `isNative` tells the two shapes apart. With 18
  // decimals, 12.5 coins are 12500000000000000000 of the smallest unit.
  if (asset === "native") return { symbol: nativeSymbols[chainId], decimals: 18, networkId: chainId, isNative: true };
  // Decimals and address are both looked up by chain, so neither may be carried over from one
  // chain's USDT to the other's.
  return {
    symbol: "USDT",
    decimals: devUsdt[chainId].decimals,
    networkId: chainId,
    isNative: false,
    contractAddress: devUsdt[chainId].address,
  };
}

/**
 * The embedded module's transfer service end to end: the fee estimate at the policy's price (with
 * the amount the send will really move), then the send with its wallet sync, raw signing and the
 * backend record the dev backend kept for the hash.
 */
export function EmbeddedTransferDevSection({ sdk, wallet }: { sdk: DynamicSdkApi; wallet: BaseWallet }) {
  const service = useMemo(() => new WalletTransferService({ sdk }), [sdk]);
  const [chainId, setChainId] = useState<Chain>(56);
  const [asset, setAsset] = useState<"native" | "USDT">("USDT");
  const [recipient, setRecipient] = useState(devRecipient);
  // Stays text all the way to the service, so what was typed is not rounded through a
  // floating-point number here.
  const [amount, setAmount] = useState("12.5");
  const [busy, setBusy] = useState(false);
  const [fee, setFee] = useState("");
  const [hash, setHash] = useState("");
  const [record, setRecord] = useState("");
  const [status, setStatus] = useState("idle");

  // Busy is cleared in `finally`, so a failed action leaves both buttons usable for another try.
  const run = (label: string, action: () => Promise<void>) => {
    setBusy(true);
    setStatus(`${label}…`);
    action()
      .then(() => setStatus(`${label}: done`))
      .catch((error: unknown) => setStatus(`${label} failed: ${messageOf(error)}`))
      .finally(() => setBusy(false));
  };

  const estimate = () =>
    run("estimate", async () => {
      const result = await service.estimateNetworkFee(amount, recipient, devTransferToken(chainId, asset), wallet);
      // The amount printed is the one the service returns, not the input. A missing label reads
      // "no fee" and a missing amount "?", so a result with neither gives "no fee for ? USDT".
      setFee(`${result.label ?? "no fee"} for ${result.amountText ?? "?"} ${devTransferToken(chainId, asset).symbol}`);
    });

  const send = () =>
    run("send", async () => {
      // Cleared before sending, so a hash on the page during or after this run belongs to this
      // send and not to the one before.
      setHash("");
      setRecord("");
      const receipt = await service.send(amount, recipient, devTransferToken(chainId, asset), wallet);
      // Set before the record is fetched. "send failed" with a hash showing therefore means that
      // the service returned a receipt and the lookup after it failed, so pressing Send again
      // would ask for a second transfer.
      setHash(receipt.hash);
      const response = await fetch(`/__dev/wallet/transfer-records?txHash=${receipt.hash}`);
      // A missing list is treated as empty and shown as "none"; when there are several records,
      // the first is printed.
      const kept = ((await response.json()) as { data?: { records?: unknown[] } }).data?.records ?? [];
      setRecord(kept.length === 0 ? "none" : JSON.stringify(kept[0]));
    });

  return (
    <DevCard title="Transfer service (embedded)" testId="dev-embedded-transfer">
      <label>
        Chain{" "}
        <select
          data-testid="dev-embedded-transfer-chain"
          value={chainId}
          onChange={(event) => setChainId(Number(event.target.value) as Chain)}
        >
          <option value={56}>56</option>
          <option value={137}>137</option>
        </select>
      </label>{" "}
      <label>
        Token{" "}
        <select
          data-testid="dev-embedded-transfer-token"
          value={asset}
          onChange={(event) => setAsset(event.target.value as "native" | "USDT")}
        >
          <option value="native">coin</option>
          <option value="USDT">USDT</option>
        </select>
      </label>
      <label style={{ display: "block" }}>
        Recipient{" "}
        <input
          data-testid="dev-embedded-transfer-recipient"
          value={recipient}
          onChange={(event) => setRecipient(event.target.value.trim())}
          style={{ width: "100%" }}
        />
      </label>
      <label style={{ display: "block" }}>
        Amount{" "}
        <input
          data-testid="dev-embedded-transfer-amount"
          value={amount}
          onChange={(event) => setAmount(event.target.value)}
        />
      </label>
      <DevButton label="Estimate fee" run={estimate} busy={busy} testId="dev-embedded-transfer-estimate" />
      <DevButton label="Send" run={send} busy={busy} testId="dev-embedded-transfer-send" />
      <p data-testid="dev-embedded-transfer-status">{status}</p>
      <p data-testid="dev-embedded-transfer-fee">{fee}</p>
      <p data-testid="dev-embedded-transfer-hash" style={{ wordBreak: "break-all" }}>
        {hash}
      </p>
      <p data-testid="dev-embedded-transfer-record" style={{ wordBreak: "break-all" }}>
        {record}
      </p>
    </DevCard>
  );
}
