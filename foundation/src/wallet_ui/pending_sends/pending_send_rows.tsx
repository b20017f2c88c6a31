import type { CSSProperties, ReactElement } from "react";
import { formatTokenQuantity } from "../../wallet_holdings/token_amount_format";
import type { UnsentSend } from "../../wallet_transfer/unsent_sends";
import { formatBaseUnits } from "../../wallet_transfer/wallet_transfer_rules";
import { useWalletColors } from "../wallet_palette";
import { keptSendOutcomeKey } from "./kept_send_words";
import type { PendingSendRow, UnsentSendActions } from "./pending_sends_state";

const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };
const shownFractionDigits = 4;

/** The first 6 characters, "..." and the last 4, as the history rows shorten an address. */
function shortAddress(address: string): string {
  return `${address.slice(0, 6)}...${address.slice(-4)}`;
}

/**
 * The sent quantity with at most four fraction digits, cut and never rounded up: for a swap or a
 * bridge the token it pays, not the coin its call carries.
 */
export function pendingSendAmountText(row: PendingSendRow): string {
  const trade = row.status === "not_sent" ? undefined : row.send.trade;
  const [amount, token] = trade === undefined ? [row.send.amount, row.send.token] : [trade.payAmount, trade.pay];
  const full = formatBaseUnits(BigInt(amount), token.decimals);
  const [whole, fraction = ""] = full.split(".");
  const cut = fraction.slice(0, shownFractionDigits).replace(/0+$/, "");
  return `-${whole}${cut === "" ? "" : `.${cut}`} ${token.symbol}`;
}

/**
 * What a finished swap received, as its row names it ("+0.0123 WBNB"): the bought token's amount
 * read at its decimals and rounded half up at four digits, as a record's amount is; none where the
 * receipt showed nothing or the token's decimals are not known.
 */
export function finishedSwapReceivedText(row: PendingSendRow): string | null {
  if (row.status !== "sent" || row.received === undefined) return null;
  const receive = row.send.trade?.receive;
  if (receive === undefined || receive.decimals === undefined) return null;
  const quantity = formatTokenQuantity(formatBaseUnits(row.received, receive.decimals), 4, "rounded");
  return `+${quantity} ${receive.label}`;
}

const statusKey = {
  pending: "pending",
  failed: "transactionFailure",
  not_sent: "sendNotSent",
  dropped: keptSendOutcomeKey("not_sent"),
  sent: "transactionConfirmed",
} as const;

/** A row's title: what it was, a swap or a bridge by its kept trade, else a send. */
export function pendingSendTitleKey(row: PendingSendRow): "transactionSend" | "swap" | "bridge" {
  const trade = row.status === "not_sent" ? undefined : row.send.trade;
  if (trade === undefined) return "transactionSend";
  return trade.receive.chainId === row.send.chainId ? "swap" : "bridge";
}

/** A row's second line: where the payment went, a trade by what it receives. */
function pendingSendDestination(row: PendingSendRow, text: (key: string) => string): string | null {
  const trade = row.status === "not_sent" ? undefined : row.send.trade;
  if (trade !== undefined) return `${trade.pay.symbol} → ${trade.receive.label}`;
  // A contract creation has no recipient to name.
  return row.send.to === null ? null : text("historyTo").split("{address}").join(shortAddress(row.send.to));
}

/** What a send that never went through is told as: one whose nonce another transaction took did not go through. */
function statusTextKey(row: PendingSendRow): string {
  return row.status === "not_sent" && row.send.reason === "nonceTaken" ? "sendNonceTaken" : statusKey[row.status];
}

/** The wallet's own sends the node has not mined yet (and those it reverted or never got), each with its status. */
export function PendingSendRows(props: {
  readonly rows: readonly PendingSendRow[];
  readonly text: (key: string) => string;
  readonly unsentActions?: UnsentSendActions;
}): ReactElement | null {
  const colors = useWalletColors();
  if (props.rows.length === 0) return null;
  return (
    <ul data-testid="wallet-pending-sends" style={{ listStyle: "none", margin: "0 0 10px", padding: 0 }}>
      {props.rows.map((row) => (
        <li
          key={row.status === "not_sent" ? `unsent:${row.send.id}` : `${row.send.chainId}:${row.send.hash}`}
          data-testid={row.status === "sent" ? "wallet-finished-send-row" : "wallet-pending-send-row"}
          {...(row.status === "not_sent" ? { "data-request": row.send.id } : { "data-hash": row.send.hash })}
          style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 8, marginBottom: 14 }}
        >
          <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
            <span style={{ ...oneLine, fontSize: 16, fontWeight: 700, color: colors.textPrimary }}>
              {props.text(pendingSendTitleKey(row))}
            </span>
            {pendingSendDestination(row, props.text) === null ? null : (
              <span style={{ ...oneLine, marginTop: 2, fontSize: 14, color: colors.textSecondary }}>
                {pendingSendDestination(row, props.text)}
              </span>
            )}
          </span>
          <span style={{ display: "flex", flexDirection: "column", alignItems: "flex-end", maxWidth: 150 }}>
            <span style={{ ...oneLine, maxWidth: "100%", fontSize: 16, fontWeight: 500, color: colors.textPrimary }}>
              {pendingSendAmountText(row)}
            </span>
            {finishedSwapReceivedText(row) === null ? null : (
              <span
                data-testid="wallet-finished-send-received"
                style={{ ...oneLine, maxWidth: "100%", fontSize: 16, fontWeight: 500, color: colors.textPrimary }}
              >
                {finishedSwapReceivedText(row)}
              </span>
            )}
            <span
              data-testid={row.status === "sent" ? "wallet-finished-send-status" : "wallet-pending-send-status"}
              // A payment the chain confirmed is told as it happens, not only drawn.
              {...(row.status === "sent" ? { role: "status" } : {})}
              style={{
                fontSize: 13,
                color:
                  row.status === "pending"
                    ? colors.textSecondary
                    : row.status === "sent"
                      ? colors.success
                      : colors.danger,
              }}
            >
              {props.text(statusTextKey(row))}
            </span>
          </span>
          {row.status === "not_sent" && props.unsentActions !== undefined ? (
            <UnsentSendNotice send={row.send} actions={props.unsentActions} text={props.text} />
          ) : null}
        </li>
      ))}
    </ul>
  );
}

function UnsentSendNotice(props: {
  readonly send: UnsentSend;
  readonly actions: UnsentSendActions;
  readonly text: (key: string) => string;
}): ReactElement {
  const colors = useWalletColors();
  const button: CSSProperties = {
    minHeight: 36,
    padding: "0 14px",
    borderRadius: 18,
    border: `1px solid ${colors.textSecondary}`,
    background: "transparent",
    color: colors.textPrimary,
    fontSize: 14,
    fontWeight: 600,
  };
  return (
    <span style={{ flexBasis: "100%", display: "flex", flexDirection: "column", gap: 8 }}>
      <span data-testid="wallet-unsent-send-notice" role="status" style={{ fontSize: 14, color: colors.textPrimary }}>
        {props.text(props.send.reason === "nonceTaken" ? "sendNonceTakenNotice" : "sendNotSentNotice")}
      </span>
      <span style={{ display: "flex", gap: 8 }}>
        <button
          type="button"
          data-testid="wallet-unsent-send-again"
          style={{ ...button, background: colors.textPrimary, color: colors.background }}
          onClick={() => props.actions.sendAgain(props.send)}
        >
          {props.text("sendAgain")}
        </button>
        <button
          type="button"
          data-testid="wallet-unsent-send-dismiss"
          style={button}
          onClick={() => props.actions.dismiss(props.send)}
        >
          {props.text("gotIt")}
        </button>
      </span>
    </span>
  );
}
