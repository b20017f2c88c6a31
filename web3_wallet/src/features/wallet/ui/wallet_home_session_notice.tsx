/*
 * Turns the home's recovery notice into the element to show, choosing by the notice's kind. A
 * session notice takes its texts from a table and its button action from the props; a wallet whose
 * key is on another device gets a notice that leads to the wallet list. Kinds without a case here
 * draw nothing.
 */
import type { WalletRecoveryNotice } from "@quillmere/foundation/wallet_ui/home/wallet_home_recovery_state";
import {
  WalletSessionStatusRow,
  WalletUnavailableNotice,
} from "@quillmere/foundation/wallet_ui/home/wallet_recovery_notices";
import type { ReactNode } from "react";

/**
 * Text keys by session status, with a null button where there is nothing to press. For example,
 * "unavailable" shows `walletSessionCheckFailed` with a "retry" button, whose press runs
 * `onRetry`.
 */
const sessionRows = {
  checking: { text: "walletSessionChecking", button: null },
  reconnect: { text: "transactionWalletSessionFailureHint", button: "walletSessionReconnect" },
  unavailable: { text: "walletSessionCheckFailed", button: "retry" },
} as const;

/** The wallet is the person's, with its funds; its key is on the device that made it, and this says how to bring it. */
function WalletKeyElsewhereNotice({
  text,
  onWalletList,
}: {
  readonly text: (key: string) => string;
  readonly onWalletList: () => void;
}): ReactNode {
  // The status role lets screen readers announce the notice without moving focus, and the heading
  // names the section through its id. That id is fixed, so only one such notice may be on a page
  // at a time.
  return (
    <section
      role="status"
      aria-labelledby="wallet-key-elsewhere-title"
      data-testid="wallet-key-elsewhere-notice"
      style={{
        borderRadius: 16,
        padding: "12px 16px",
        background: "var(--wallet-notice-background, rgba(255, 149, 0, 0.12))",
      }}
    >
      <h2 id="wallet-key-elsewhere-title" style={{ margin: 0, fontSize: 15, fontWeight: 600, lineHeight: "20px" }}>
        {text("walletKeyElsewhereTitle")}
      </h2>
      <p style={{ margin: "4px 0 0", fontSize: 13, lineHeight: "18px" }}>{text("walletKeyElsewhereBody")}</p>
      <button
        type="button"
        data-testid="wallet-key-elsewhere-wallet-list"
        onClick={onWalletList}
        style={{
          marginTop: 8,
          minHeight: 44,
          padding: "0 16px",
          border: "1px solid currentColor",
          borderRadius: 22,
          background: "transparent",
          color: "inherit",
          font: "inherit",
          fontSize: 14,
          fontWeight: 600,
          cursor: "pointer",
        }}
      >
        {text("walletList")}
      </button>
    </section>
  );
}

/** The session row while the session is not ready, else the unavailable notice of a wallet that cannot receive. */
export function EmbeddedRecoveryNotice(props: {
  readonly notice: WalletRecoveryNotice;
  readonly text: (key: string) => string;
  readonly onReconnect: () => void;
  readonly onRetry: () => void;
  /** Opens the wallet list, where the wallet's key is imported. */
  readonly onWalletList: () => void;
}): ReactNode {
  const notice = props.notice;
  if (notice.kind === "passcodeUnavailable") return <WalletUnavailableNotice />;
  if (notice.kind === "keyElsewhere")
    return <WalletKeyElsewhereNotice text={props.text} onWalletList={props.onWalletList} />;
  // Must stay ahead of the lookup: past this line TypeScript knows that the notice has a `status`,
  // and the table has a row for that status.
  if (notice.kind !== "session") return null;
  const row = sessionRows[notice.status];
  // The label comes from the table but the handler from the conditional below, and the two must
  // agree: "checking" has null for both. A new status needs a row above and, if it has a button, a
  // branch here.
  return (
    <WalletSessionStatusRow
      status={notice.status}
      text={props.text(row.text)}
      buttonLabel={row.button === null ? null : props.text(row.button)}
      onPressed={
        notice.status === "reconnect" ? props.onReconnect : notice.status === "unavailable" ? props.onRetry : null
      }
    />
  );
}
