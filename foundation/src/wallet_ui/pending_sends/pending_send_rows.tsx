import type { CSSProperties, ReactElement } from "react";
import { formatBaseUnits } from "../../wallet_transfer/wallet_transfer_rules";
import { useWalletColors } from "../wallet_palette";
import type { PendingSendRow } from "./pending_sends_state";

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

/** The wallet's own sends the node has not mined yet (and those it reverted), each with its status. */
export function PendingSendRows(props: {
  readonly rows: readonly PendingSendRow[];
  readonly text: (key: string) => string;
}): ReactElement | null {
  const colors = useWalletColors();
  if (props.rows.length === 0) return null;
  return (
    <ul data-testid="wallet-pending-sends" style={{ listStyle: "none", margin: "0 0 10px", padding: 0 }}>
      {props.rows.map((row) => (
        <li
          key={`${row.send.chainId}:${row.send.hash}`}
          data-testid="wallet-pending-send-row"
          data-hash={row.send.hash}
          style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 14 }}
        >
          <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
            <span style={{ ...oneLine, fontSize: 16, fontWeight: 700, color: colors.textPrimary }}>
              {props.text("transactionSend")}
            </span>
            <span style={{ ...oneLine, marginTop: 2, fontSize: 14, color: colors.textSecondary }}>
              {props.text("historyTo").split("{address}").join(shortAddress(row.send.to))}
            </span>
          </span>
          <span style={{ display: "flex", flexDirection: "column", alignItems: "flex-end", maxWidth: 150 }}>
            <span style={{ ...oneLine, maxWidth: "100%", fontSize: 16, fontWeight: 500, color: colors.textPrimary }}>
              {pendingSendAmountText(row)}
            </span>
            <span
              data-testid="wallet-pending-send-status"
              style={{ fontSize: 13, color: row.status === "failed" ? colors.danger : colors.textSecondary }}
            >
              {props.text(row.status === "failed" ? "transactionFailure" : "pending")}
            </span>
          </span>
        </li>
      ))}
    </ul>
  );
}
