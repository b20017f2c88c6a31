/*
 * Sends test transfers from the embedded wallet and lists how each ended, with its nonce and the
 * source the nonce was taken from. A press builds one transaction, starts one or two sends of it
 * together, waits for all of them, and then matches the successful ones with the nonce events that
 * the shared log gained in the meantime. The form's state selects chain, asset and signing path,
 * and a common runner handles the busy flag and the status line. The transaction carries no nonce,
 * so choosing it is left to the sending function.
 */
import type { DynamicSdkStandIn } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import type { DynamicEvmTransaction } from "@quillmere/web3_wallet/core/dynamic/dynamic_evm_raw_signing";
import { sendDynamicEvmTransaction } from "@quillmere/web3_wallet/core/dynamic/send_dynamic_evm_transaction";
import { AppLog as EmbeddedWalletLog } from "@quillmere/web3_wallet/core/logging/app_log";
import { useState } from "react";
import { encodeFunctionData, erc20Abi, type Hex, parseUnits } from "viem";
import {
  DevButton,
  DevCard,
  devRecipient,
  devUsdt,
  messageOf,
  minedTransaction,
  postDev,
} from "./embedded_wallet_dev_tools";

/**
 * The selector's option values are cast to this type unchecked, and the token table is indexed
 * with it, so a new chain needs an option, a table entry and a decision about fees.
 */
type Chain = 56 | 137;

/**
 * One line of the result list. A rejected send has null in all four chain fields; source can also
 * be null for a mined send when no usable nonce event was found for it.
 */
interface SentRow {
  readonly id: string;
  readonly label: string;
  readonly outcome: string;
  readonly hash: string | null;
  readonly nonce: number | null;
  readonly source: string | null;
  readonly type: string | null;
}

/**
 * Turns the form's text into a transaction. The amount is scaled to the asset's smallest unit, so
 * "0.1" of a native coin becomes 100000000000000000n. Fees are fetched on each call, and errors
 * from the node or from parsing surface in the status line.
 */
async function transactionFor(
  sdk: DynamicSdkStandIn,
  wallet: BaseWallet,
  chainId: Chain,
  asset: "native" | "USDT",
  recipient: string,
  amount: string,
): Promise<DynamicEvmTransaction> {
  // The node answers with a hex string, which BigInt reads directly: "0x3b9aca00" is 1000000000n,
  // or 1 gwei. On 137 that price leads to a fee cap of 3 gwei.
  const gasPrice = BigInt((await sdk.request("ethRequest", [chainId, "eth_gasPrice", []])) as string);
  // BNB Smart Chain sends with a gas price, Polygon with EIP-1559 fees.
  const fees =
    chainId === 56
      ? { gasPrice }
      : { maxFeePerGas: gasPrice * 2n + 1_000_000_000n, maxPriorityFeePerGas: 1_000_000_000n };
  // Both chains' native coins have 18 decimals. The recipient is the transaction's target here,
  // unlike in the token case.
  if (asset === "native") return { from: wallet.address, to: recipient, value: parseUnits(amount, 18), ...fees };
  // Address and decimals are looked up together by chain, because the same token can differ in
  // both: 1 USDT is 1000000n with 6 decimals but 1000000000000000000n with 18.
  const token = devUsdt[chainId];
  // The target is the token contract and the recipient sits inside the encoded call. No native
  // value is set, so the coin balance pays only for gas.
  return {
    from: wallet.address,
    to: token.address,
    data: encodeFunctionData({
      abi: erc20Abi,
      functionName: "transfer",
      args: [recipient as Hex, parseUnits(amount, token.decimals)],
    }),
    ...fees,
  };
}

/**
 * "Embedded sending" of the embedded-wallet development page: native coin or USDT on 56 and 137
 * from the signed-in person's first wallet, by raw signing or the SDK's own request (with the
 * legacy fallback), one send or two at once (queued, or the second refused), and each send's
 * nonce and where it came from.
 */
export function EmbeddedSendingDevSection({ sdk, wallet }: { sdk: DynamicSdkStandIn; wallet: BaseWallet }) {
  const [chainId, setChainId] = useState<Chain>(56);
  const [asset, setAsset] = useState<"native" | "USDT">("native");
  const [path, setPath] = useState<"raw" | "sdk">("raw");
  const [twice, setTwice] = useState<"queued" | "refused">("queued");
  const [recipient, setRecipient] = useState(devRecipient);
  const [amount, setAmount] = useState("0.1");
  const [lagging, setLagging] = useState(false);
  const [rows, setRows] = useState<SentRow[]>([]);
  const [status, setStatus] = useState("Ready");
  const [busy, setBusy] = useState(false);

  // Shared by sending, funding and the lag switch. The buttons get the busy flag before the work
  // starts and lose it on success and failure alike.
  const run = (label: string, work: () => Promise<void>) => {
    setBusy(true);
    setStatus(`${label}…`);
    work()
      .then(() => setStatus(`${label}: done`))
      .catch((error: unknown) => setStatus(`${label}: ${messageOf(error)}`))
      .finally(() => setBusy(false));
  };

  // The path selector sets two options that exclude each other: "raw" forces raw signing, while
  // "sdk" goes through the SDK's request and permits the legacy fallback.
  const sendOnce = (transaction: DynamicEvmTransaction, rejectIfPending: boolean) =>
    sendDynamicEvmTransaction({
      chainId,
      // This page has no condition under which a started send should be abandoned, so the check
      // does nothing.
      ensureCurrent: () => {},
      sdk,
      transaction,
      wallet,
      forceRawSigning: path === "raw",
      allowLegacyRawSigning: path === "sdk",
      rejectIfPending,
    });

  const send = (count: 1 | 2) =>
    run(count === 1 ? "Send" : "Send two", async () => {
      // Built once and shared, so two sends at once differ in nothing but their nonce and the
      // pending rule.
      const transaction = await transactionFor(sdk, wallet, chainId, asset, recipient, amount);
      // Marks the end of the log before sending. With 40 entries now, slicing at 40 later leaves
      // those written during this press.
      const before = EmbeddedWalletLog.memorySink.snapshot().length;
      // The first send is started without being awaited, so the second begins while it is still in
      // progress. Only the second can be told to refuse when another is pending.
      const sends = [sendOnce(transaction, false)];
      if (count === 2) sends.push(sendOnce(transaction, twice === "refused"));
      // Waits for both outcomes even if one rejects; a refused second send is an expected result
      // here and must not hide the first.
      const settled = await Promise.allSettled(sends);
      const nonceEvents = EmbeddedWalletLog.memorySink
        .snapshot()
        .slice(before)
        .filter((entry) => entry.event === "wallet_dynamic.tx.nonce");
      const added: SentRow[] = [];
      // Counts fulfilled sends, separately from the loop index, because nonce events are matched
      // to successes by position. If #1 is rejected and #2 goes through, #2 takes the first event
      // and not the second.
      let sent = 0;
      for (const [index, result] of settled.entries()) {
        const label = `${asset} on ${chainId} (${path}) #${index + 1}`;
        if (result.status === "rejected") {
          added.push({
            id: crypto.randomUUID(),
            label,
            outcome: messageOf(result.reason),
            hash: null,
            nonce: null,
            source: null,
            type: null,
          });
          // Leaves the counter alone, so a rejected send uses up no nonce event.
          continue;
        }
        const event = nonceEvents[sent]?.fields;
        sent += 1;
        // The nonce and type shown are those of the transaction found on the chain; only the
        // source is taken from the log. The lookups run one after another, in the order of the
        // sends.
        const mined = await minedTransaction(sdk, chainId, result.value);
        added.push({
          id: crypto.randomUUID(),
          label,
          outcome: mined.status === "0x1" ? "mined" : "reverted",
          hash: result.value,
          nonce: mined.nonce,
          source: typeof event?.source === "string" ? event.source : null,
          type: mined.type,
        });
      }
      // Newest rows come first and the list is capped at 12: with 12 rows present, two new ones
      // push out the two oldest.
      setRows((previous) => [...added, ...previous].slice(0, 12));
    });

  const select = { margin: 4, padding: 6 } as const;
  return (
    <DevCard title="Embedded sending" testId="embedded-sending">
      <div>
        <select
          aria-label="Chain"
          data-testid="embedded-send-chain"
          style={select}
          value={chainId}
          onChange={(e) => setChainId(Number(e.target.value) as Chain)}
        >
          <option value={56}>56</option>
          <option value={137}>137</option>
        </select>
        <select
          aria-label="Asset"
          data-testid="embedded-send-asset"
          style={select}
          value={asset}
          onChange={(e) => setAsset(e.target.value as "native" | "USDT")}
        >
          <option value="native">Native coin</option>
          <option value="USDT">USDT</option>
        </select>
        <select
          aria-label="Path"
          data-testid="embedded-send-path"
          style={select}
          value={path}
          onChange={(e) => setPath(e.target.value as "raw" | "sdk")}
        >
          <option value="raw">Raw signing</option>
          <option value="sdk">SDK request</option>
        </select>
        <select
          aria-label="Two at once"
          data-testid="embedded-send-twice"
          style={select}
          value={twice}
          onChange={(e) => setTwice(e.target.value as "queued" | "refused")}
        >
          <option value="queued">Two at once: queued</option>
          <option value="refused">Two at once: second refused</option>
        </select>
      </div>
      <div>
        <input
          aria-label="Recipient"
          data-testid="embedded-send-recipient"
          style={{ ...select, width: "95%" }}
          value={recipient}
          onChange={(e) => setRecipient(e.target.value.trim())}
        />
        <input
          aria-label="Amount"
          data-testid="embedded-send-amount"
          style={{ ...select, width: 80 }}
          value={amount}
          onChange={(e) => setAmount(e.target.value.trim())}
        />
      </div>
      <div>
        <DevButton label="Send" testId="embedded-send-one" busy={busy} run={() => send(1)} />
        <DevButton label="Send two at once" testId="embedded-send-two" busy={busy} run={() => send(2)} />
        <DevButton
          label={lagging ? "Node lags: on" : "Node lags: off"}
          testId="embedded-send-lagging"
          busy={busy}
          run={() =>
            run("Lagging nonce", async () => {
              // The switch is posted before the label changes, so a failed request leaves the
              // button showing the former state.
              await postDev("/__dev/wallet/lagging-nonce", { chainId, lagging: !lagging });
              setLagging(!lagging);
            })
          }
        />
        <DevButton
          label="Fund 1 coin and 100 USDT"
          testId="embedded-send-fund"
          busy={busy}
          run={() =>
            run("Fund", async () => {
              // The coin is funded first and the token second. If the first request fails, the
              // second is not made and the status line shows the error.
              await postDev("/__dev/wallet/fund", { chainId, address: wallet.address, token: "native", amount: "1" });
              await postDev("/__dev/wallet/fund", {
                chainId,
                address: wallet.address,
                token: devUsdt[chainId].address,
                amount: "100",
              });
            })
          }
        />
      </div>
      <p data-testid="embedded-send-wallet">From {wallet.address}</p>
      <p role="status" data-testid="embedded-send-status">
        {status}
      </p>
      <ol data-testid="embedded-send-rows">
        {rows.map((row) => (
          <li key={row.id} data-testid="embedded-send-row">
            {row.label}: {row.outcome}
            {row.hash === null ? "" : ` · nonce ${row.nonce} · ${row.source} · type ${row.type} · ${row.hash}`}
          </li>
        ))}
      </ol>
    </DevCard>
  );
}
