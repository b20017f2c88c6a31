/*
 * A guide's question is shown as an alert in a wallet sheet and answered with the value of the
 * tapped button. The presenter's `close` is the alert's action callback, so a tap closes the sheet
 * and settles the promise in one step.
 */
import type { ReactElement } from "react";
import type { WalletGuideAction } from "../wallet_biometric_auth_guide";
import type { WalletSheetPresenter } from "./wallet_sheet_host";

/** A guide's alert inside a wallet sheet: its title, its body and a row of text buttons. */
function WalletGuideAlert(props: {
  readonly title: string;
  readonly body: string;
  /**
   * Buttons appear in this order. Each `value` is also the React key, so values must differ within
   * one alert.
   */
  readonly actions: readonly WalletGuideAction[];
  readonly onAction: (value: string) => void;
}): ReactElement {
  return (
    <div role="alertdialog" aria-labelledby="wallet-guide-title" style={{ padding: "20px 24px" }}>
      <h2 id="wallet-guide-title" style={{ margin: "0 0 12px", fontSize: 18 }}>
        {props.title}
      </h2>
      <p style={{ margin: 0 }}>{props.body}</p>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 20 }}>
        {props.actions.map((action) => (
          <button
            key={action.value}
            type="button"
            onClick={() => props.onAction(action.value)}
            style={{
              minHeight: 44,
              padding: "0 12px",
              background: "none",
              border: "none",
              font: "inherit",
              fontWeight: 600,
              color: "inherit",
            }}
          >
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The guides' alert over a wallet surface's sheets. */
export function walletGuideAlert(
  sheets: WalletSheetPresenter,
): (title: string, body: string, actions: readonly WalletGuideAction[]) => Promise<string | null> {
  // The presenter is bound once, and the returned function can then be called for each alert. The
  // title serves twice, as the heading and as the sheet's label.
  return (title, body, actions) =>
    sheets.show<string>(
      (close) => <WalletGuideAlert title={title} body={body} actions={actions} onAction={close} />,
      title,
    );
}
