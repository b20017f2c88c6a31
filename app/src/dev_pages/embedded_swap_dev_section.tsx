/*
 * Takes an amount through quote, approval and swap on one of two chains and prints what each stage
 * returned. Component state links the stages: the quote supplies the spender to approve and is
 * handed to the execution, and the approval's hash is passed on to the swap. Approve and Swap stay
 * disabled until a quote is held. After a swap, its hashes are looked up for receipts and the
 * swap's hash for the backend record.
 */
import { SwapToken, swapNativeTokenAddress, swapTokenColor } from "@quillmere/foundation/wallet_swap/swap_token";
import type { WalletSwapQuote } from "@quillmere/foundation/wallet_swap/wallet_swap_models";
import type { BaseWallet, DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { WalletSwapApi } from "@quillmere/web3_wallet/features/wallet/application/wallet_swap_api";
import { WalletSwapService } from "@quillmere/web3_wallet/features/wallet/application/wallet_swap_service";
import { useMemo, useState } from "react";
import { DevButton, DevCard, devUsdt, messageOf } from "./embedded_wallet_dev_tools";

/**
 * Keys the label table below, so a chain added here does not compile until it has a label and a
 * coin there; the select's options have to be extended by hand.
 */
type Chain = 56 | 137;
type Asset = "native" | "USDT";

const chainLabels: Readonly<Record<Chain, { readonly label: string; readonly coin: string }>> = {
  56: { label: "BSC", coin: "BNB" },
  137: { label: "POL", coin: "POL" },
};

/** The local chain's coin or USDT as the swap screens hold it; no balance, so the chain decides. */
function devSwapToken(chainId: Chain, asset: Asset): SwapToken {
  const native = asset === "native";
  const symbol = native ? chainLabels[chainId].coin : "USDT";
  // The coin has no contract of its own, so a shared marker address stands in its place. The same
  // value fills both `address` and `contractAddress` below.
  const address = native ? swapNativeTokenAddress : devUsdt[chainId].address;
  return new SwapToken({
    name: symbol,
    symbol,
    address,
    contractAddress: address,
    balance: "",
    rawBalance: "",
    decimals: native ? 18 : devUsdt[chainId].decimals,
    usdValue: "",
    chainLabel: chainLabels[chainId].label,
    chainId,
    isNative: native,
    color: swapTokenColor(symbol),
    unitPriceUsd: 0,
    isBackendCatalogToken: true,
    isCustomToken: false,
    logoUrl: null,
  });
}

async function keptRecord(hash: string): Promise<string> {
  const response = await fetch(`/__dev/wallet/transfer-records?txHash=${hash}`);
  // An answer without `data` or without `records` counts as an empty list, which is shown as
  // "none" and not as an error.
  const kept = ((await response.json()) as { data?: { records?: unknown[] } }).data?.records ?? [];
  return kept.length === 0 ? "none" : JSON.stringify(kept[0]);
}

/**
 * The embedded module's swap on the local router: the quote with its spender and whether an
 * approval is needed, the page's own approve, and the swap with its receipts and backend record.
 */
export function EmbeddedSwapDevSection({ sdk, wallet }: { sdk: DynamicSdkApi; wallet: BaseWallet }) {
  // One service instance serves quote, approve and swap across renders and is replaced only with a
  // new `sdk`.
  const service = useMemo(() => new WalletSwapService({ sdk }), [sdk]);
  const api = useMemo(() => new WalletSwapApi(), []);
  const [chainId, setChainId] = useState<Chain>(56);
  const [from, setFrom] = useState<Asset>("USDT");
  const [amount, setAmount] = useState("10");
  // Kept as text in basis points, where 100 make one percent: the starting 300 is 3%. It goes to
  // the execution along with the `auto` flag, even when auto is ticked.
  const [slippage, setSlippage] = useState("300");
  const [auto, setAuto] = useState(false);
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState("idle");
  const [quote, setQuote] = useState<WalletSwapQuote | null>(null);
  // Holds the text "true" or "false", not a boolean, so that an answer of "false" is still printed
  // and differs from not having asked.
  const [needsApproval, setNeedsApproval] = useState<string>("");
  const [approvalHash, setApprovalHash] = useState<string | null>(null);
  const [swapHash, setSwapHash] = useState("");
  const [receipts, setReceipts] = useState("");
  const [record, setRecord] = useState("");

  // Derived, not chosen, so the two sides can't be the same asset: paying with USDT gives the
  // coin, and paying with the coin gives USDT.
  const to: Asset = from === "native" ? "USDT" : "native";
  const fromToken = devSwapToken(chainId, from);
  const toToken = devSwapToken(chainId, to);

  // Starts the action at once and reports "done" only after every await inside it has finished.
  // Failures end as status text, so the click handlers have no promise to handle.
  const run = (label: string, action: () => Promise<void>) => {
    setBusy(true);
    setStatus(`${label}…`);
    action()
      .then(() => setStatus(`${label}: done`))
      .catch((error: unknown) => setStatus(`${label} failed: ${messageOf(error)}`))
      .finally(() => setBusy(false));
  };

  const readQuote = () =>
    run("quote", async () => {
      // The old quote is dropped before the new one is asked for, so a failed request leaves
      // Approve and Swap disabled instead of offering the earlier price.
      setQuote(null);
      setNeedsApproval("");
      const next = await service.quote(amount, fromToken, toToken, wallet);
      setQuote(next);
      // Uses `next.spender` because `setQuote` does not change the `quote` this closure holds;
      // that would still be the value from the render of the click. If this check fails, the quote
      // is already stored.
      setNeedsApproval(String(await service.requiresApproval(amount, fromToken, next.spender, toToken, wallet)));
    });

  const approve = () =>
    run("approve", async () => {
      // The button is disabled while there is no quote, so the fallback is there for the type.
      const spender = quote?.spender ?? "";
      const hash = await service.approve(amount, fromToken, spender, toToken, wallet);
      setApprovalHash(hash);
      // Asked again with the same spender, so the line shows whether the approval just made is
      // enough for this amount.
      setNeedsApproval(String(await service.requiresApproval(amount, fromToken, spender, toToken, wallet)));
    });

  const swap = () =>
    run("swap", async () => {
      // Results of an earlier swap are cleared, but the approval hash is kept because the
      // execution below takes it.
      setSwapHash("");
      setReceipts("");
      setRecord("");
      // Ends as "swap failed: Quote first", and also narrows `quote` to non-null for the call
      // below.
      if (quote === null) throw new Error("Quote first");
      try {
        const execution = await service.execute({
          amountText: amount.trim(),
          autoSlippage: auto,
          fromToken,
          approvalTxHash: approvalHash,
          slippage,
          toToken,
          wallet,
          quote,
        });
        // Both hashes are shown before any lookup, so they stay on the page if a receipt or the
        // record can't be read.
        setSwapHash(execution.swapTxHash);
        setApprovalHash(execution.approvalTxHash);
        // The approval hash may be null and is then left out; otherwise it stands first, in front
        // of the swap.
        const hashes = [execution.approvalTxHash, execution.swapTxHash].filter((hash): hash is string => hash !== null);
        // Results come back in the order of `hashes`, which the index below relies on. One failed
        // lookup rejects them all, and the record is then not read.
        const statuses = await Promise.all(hashes.map((hash) => api.getTransactionReceipt(chainId, hash)));
        // Ten characters are "0x" and the first eight digits, so a hash beginning 0x12ab34cd56 is
        // shown as "0x12ab34cd…" followed by its status.
        setReceipts(statuses.map((receipt, index) => `${hashes[index]?.slice(0, 10)}…: ${receipt.status}`).join(", "));
        setRecord(await keptRecord(execution.swapTxHash));
      } catch (error) {
        // An error may carry the hash of a swap that was already sent. It is shown so the
        // transaction can still be followed, and the type is checked because a caught value can
        // have any shape.
        const sent = (error as { swapTxHash?: unknown }).swapTxHash;
        if (typeof sent === "string") setSwapHash(sent);
        // Thrown on, since swallowing it here would make `run` report "swap: done".
        throw error;
      }
    });

  return (
    <DevCard title="Swap (embedded)" testId="dev-embedded-swap">
      <label>
        Chain{" "}
        <select
          data-testid="dev-embedded-swap-chain"
          value={chainId}
          onChange={(event) => setChainId(Number(event.target.value) as Chain)}
        >
          <option value={56}>56</option>
          <option value={137}>137</option>
        </select>
      </label>{" "}
      <label>
        Pay with{" "}
        <select
          data-testid="dev-embedded-swap-from"
          value={from}
          onChange={(event) => setFrom(event.target.value as Asset)}
        >
          <option value="USDT">USDT → coin</option>
          <option value="native">coin → USDT</option>
        </select>
      </label>
      <label style={{ display: "block" }}>
        Amount{" "}
        <input
          data-testid="dev-embedded-swap-amount"
          value={amount}
          onChange={(event) => setAmount(event.target.value)}
        />
      </label>
      <label>
        Slippage (bps){" "}
        <input
          data-testid="dev-embedded-swap-slippage"
          value={slippage}
          onChange={(event) => setSlippage(event.target.value.trim())}
          size={6}
        />
      </label>{" "}
      <label>
        <input
          type="checkbox"
          data-testid="dev-embedded-swap-auto"
          checked={auto}
          onChange={(event) => setAuto(event.target.checked)}
        />{" "}
        auto
      </label>
      <div>
        <DevButton label="Quote" run={readQuote} busy={busy} testId="dev-embedded-swap-quote" />
        <DevButton label="Approve" run={approve} busy={busy || quote === null} testId="dev-embedded-swap-approve" />
        <DevButton label="Swap" run={swap} busy={busy || quote === null} testId="dev-embedded-swap-send" />
      </div>
      <p data-testid="dev-embedded-swap-status">{status}</p>
      <p data-testid="dev-embedded-swap-quote-result" style={{ wordBreak: "break-all" }}>
        {quote === null
          ? ""
          : `${quote.provider}: ${WalletSwapService.formatTokenAmount(quote.estimateOut, toToken.decimals)} ${toToken.symbol} (estimateOut ${quote.estimateOut}), spender ${quote.spender}`}
      </p>
      <p data-testid="dev-embedded-swap-approval-needed">
        {needsApproval === "" ? "" : `approval needed: ${needsApproval}`}
      </p>
      <p data-testid="dev-embedded-swap-approval-hash" style={{ wordBreak: "break-all" }}>
        {approvalHash ?? ""}
      </p>
      <p data-testid="dev-embedded-swap-hash" style={{ wordBreak: "break-all" }}>
        {swapHash}
      </p>
      <p data-testid="dev-embedded-swap-receipts">{receipts}</p>
      <p data-testid="dev-embedded-swap-record" style={{ wordBreak: "break-all" }}>
        {record}
      </p>
    </DevCard>
  );
}
