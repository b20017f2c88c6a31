import type { WalletRecoveryNotice } from "@quillmere/foundation/wallet_ui/home/wallet_home_recovery_state";
import {
  WalletSessionStatusRow,
  WalletUnavailableNotice,
} from "@quillmere/foundation/wallet_ui/home/wallet_recovery_notices";
import type { ReactNode } from "react";

const sessionRows = {
  checking: { text: "walletSessionChecking", button: null },
  reconnect: { text: "transactionWalletSessionFailureHint", button: "walletSessionReconnect" },
  unavailable: { text: "walletSessionCheckFailed", button: "retry" },
} as const;

/** The session row while the session is not ready, else the unavailable notice of a wallet that cannot receive. */
export function EmbeddedRecoveryNotice(props: {
  readonly notice: WalletRecoveryNotice;
  readonly text: (key: string) => string;
  readonly onReconnect: () => void;
  readonly onRetry: () => void;
}): ReactNode {
  const notice = props.notice;
  if (notice.kind === "passcodeUnavailable") return <WalletUnavailableNotice />;
  if (notice.kind !== "session") return null;
  const row = sessionRows[notice.status];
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
