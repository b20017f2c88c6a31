/*
 * Draws two inline messages for the wallet home, a deposit warning and a session status row. The
 * warning looks up its own text, while the row shows the text, label and action its caller passes.
 * Neither holds state, so what is shown follows from the props and the hooks alone.
 */
import type { ReactElement } from "react";
import { ModuleActivityIndicator } from "../../ui/module_indicators";
import { useWalletColors, WALLET_ACCENT } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";
import type { WalletHomeSessionStatus } from "./wallet_home_recovery_state";

/** A wallet that needs a passcode this app cannot give: nothing must be sent to its address. */
export function WalletUnavailableNotice(): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  return (
    <p
      role="alert"
      data-testid="wallet-unavailable-notice"
      style={{
        margin: 0,
        padding: "10px 12px",
        borderRadius: 12,
        background: colors.dangerMuted,
        color: colors.danger,
        fontSize: 13,
        lineHeight: 1.4,
      }}
    >
      {text("walletPasscodeUnavailableNotice")}
    </p>
  );
}

export interface WalletSessionStatusRowProps {
  /**
   * A ready session has no row, so the caller must rule out "ready" before rendering.
   */
  readonly status: Exclude<WalletHomeSessionStatus, "ready">;
  /** The row's text and button label, looked up in the module's tables. */
  readonly text: string;
  /**
   * The button needs both a label and an action; if either is null it is left out and the text
   * stands alone.
   */
  readonly buttonLabel: string | null;
  readonly onPressed: (() => void) | null;
}

/** The embedded home's session row: a spinner while checking, else its text and button. */
export function WalletSessionStatusRow(props: WalletSessionStatusRowProps): ReactElement {
  // The status picks the spinner and the test ids, such as "wallet-session-status-reconnect" and
  // its "-action" button. It does not hide the button: a "checking" row given a label and an
  // action would show both spinner and button.
  const colors = useWalletColors();
  return (
    <div
      role="status"
      data-testid={`wallet-session-status-${props.status}`}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        padding: "10px 12px",
        borderRadius: 12,
        background: colors.surface,
        color: colors.textSecondary,
        fontSize: 13,
      }}
    >
      {props.status === "checking" ? <ModuleActivityIndicator color={WALLET_ACCENT} /> : null}
      <span style={{ flex: 1, lineHeight: 1.4 }}>{props.text}</span>
      {props.buttonLabel === null || props.onPressed === null ? null : (
        <button
          type="button"
          onClick={props.onPressed}
          data-testid={`wallet-session-status-${props.status}-action`}
          style={{
            border: "none",
            background: "none",
            color: WALLET_ACCENT,
            fontSize: 14,
            fontWeight: 600,
            padding: "8px 4px",
            minHeight: 44,
            cursor: "pointer",
          }}
        >
          {props.buttonLabel}
        </button>
      )}
    </div>
  );
}
