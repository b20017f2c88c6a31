import type { CSSProperties, ReactElement } from "react";
import type { UnsentSend } from "../../wallet_transfer/unsent_sends";
import { formatBaseUnits } from "../../wallet_transfer/wallet_transfer_rules";
import { useWalletColors } from "../wallet_palette";
import type { PendingSendRow, UnsentSendActions } from "./pending_sends_state";

const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };
const shownFractionDigits = 4;

/** The first 6 characters, "..." and the last 4, as the history rows shorten an address. */
function shortAddress(address: string): string {
  return `${address.slice(0, 6)}...${address.slice(-4)}`;
}

/** The sent quantity with at most four fraction digits, cut and never rounded up. */
export function pendingSendAmountText(row: PendingSendRow): string {
  const full = formatBaseUnits(BigInt(row.send.amount), row.send.token.decimals);
  const [whole, fraction = ""] = full.split(".");
  const cut = fraction.slice(0, shownFractionDigits).replace(/0+$/, "");
  return `-${whole}${cut === "" ? "" : `.${cut}`} ${row.send.token.symbol}`;
}

const statusKey = { pending: "pending", failed: "transactionFailure", not_sent: "sendNotSent" } as const;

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
          data-testid="wallet-pending-send-row"
          {...(row.status === "not_sent" ? { "data-request": row.send.id } : { "data-hash": row.send.hash })}
          style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 8, marginBottom: 14 }}
        >
          <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
            <span style={{ ...oneLine, fontSize: 16, fontWeight: 700, color: colors.textPrimary }}>
              {props.text("transactionSend")}
            </span>
            {row.send.to === null ? null : (
              // A contract creation has no recipient to name.
              <span style={{ ...oneLine, marginTop: 2, fontSize: 14, color: colors.textSecondary }}>
                {props.text("historyTo").split("{address}").join(shortAddress(row.send.to))}
              </span>
            )}
          </span>
          <span style={{ display: "flex", flexDirection: "column", alignItems: "flex-end", maxWidth: 150 }}>
            <span style={{ ...oneLine, maxWidth: "100%", fontSize: 16, fontWeight: 500, color: colors.textPrimary }}>
              {pendingSendAmountText(row)}
            </span>
            <span
              data-testid="wallet-pending-send-status"
              style={{ fontSize: 13, color: row.status === "pending" ? colors.textSecondary : colors.danger }}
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
