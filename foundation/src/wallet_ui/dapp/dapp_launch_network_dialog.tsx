/*
 * Builds the texts of a network switch question and draws the dialog that asks it. The caller
 * resolves the texts first, from its own tables, and passes them in with the two chain names; the
 * dialog reports the choice through onAnswer as true or false. It keeps no record of having been
 * answered and does not close itself, so its owner has to remove it. Only the confirm button goes
 * through the press gate.
 */
import type { ReactElement } from "react";
import { useConfirmPressGate } from "../../ui/confirm_press_gate";
import { WalletAlertDialogFrame } from "../views/wallet_alert_dialog_frame";
import { useWalletColors } from "../wallet_palette";

// The accent darkened enough to carry text and white labels on both looks.
const primary = "#00729c";

/**
 * Finished strings, not keys: the dialog prints them as they are.
 */
export interface DappLaunchNetworkDialogTexts {
  readonly title: string;
  readonly message: string;
  readonly cancel: string;
  readonly confirm: string;
}

/** The dialog's texts from a module's own tables, naming the DApp and the network it switches to. */
export function dappLaunchNetworkDialogTexts(
  texts: {
    /**
     * Just these two methods are required, so any table object that has them will do.
     */
    lookup(key: string): string;
    formatLookup(key: string, values: Readonly<Record<string, unknown>>): string;
  },
  dappName: string,
  targetChain: string,
): DappLaunchNetworkDialogTexts {
  // Only the message takes values; for "Quill Swap" and "Polygon" it may read "Quill Swap runs on
  // Polygon." The current chain is not among them and appears in its pill alone.
  return {
    title: texts.lookup("dappLaunchNetworkTitle"),
    message: texts.formatLookup("dappLaunchNetworkMessage", { dappName, targetChain }),
    cancel: texts.lookup("cancel"),
    confirm: texts.lookup("dappLaunchNetworkConfirm"),
  };
}

/**
 * Asks to switch the wallet's network before a DApp opens: the DApp's name, the current and the
 * target network side by side. A tap beside it does nothing; only its two buttons (or back) answer.
 */
export function DappLaunchNetworkDialog(props: {
  readonly currentChain: string;
  readonly targetChain: string;
  readonly texts: DappLaunchNetworkDialogTexts;
  readonly onAnswer: (confirmed: boolean) => void;
}): ReactElement {
  const colors = useWalletColors();
  // Holds back confirm until the dialog has been shown for a while, so a tap meant for what was
  // there before does not switch the network. The button is at half opacity until the gate is
  // ready. The gate's props are spread before onClick, so an onClick among them would be replaced
  // by the dialog's own.
  const gate = useConfirmPressGate();
  // The two ids must match those of the heading and the paragraph below, since the dialog takes
  // its accessible name and description from them.
  return (
    <WalletAlertDialogFrame
      labelledBy="dapp-launch-network-title"
      describedBy="dapp-launch-network-message"
      testId="dapp-launch-network-dialog"
      maxWidth={420}
      panelStyle={{ overflowY: "auto", padding: 24 }}
    >
      <div aria-hidden="true" style={{ textAlign: "center", color: primary, fontSize: 24 }}>
        ⇄
      </div>
      <h2 id="dapp-launch-network-title" style={{ margin: "12px 0", fontSize: 20, textAlign: "center" }}>
        {props.texts.title}
      </h2>
      <p id="dapp-launch-network-message" style={{ margin: 0, color: colors.textSecondary, lineHeight: 1.45 }}>
        {props.texts.message}
      </p>
      <div style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 16 }}>
        <NetworkPill name={props.currentChain} highlighted={false} />
        <span aria-hidden="true" style={{ color: colors.textSecondary }}>
          →
        </span>
        <NetworkPill name={props.targetChain} highlighted />
      </div>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 24 }}>
        <button
          type="button"
          data-testid="dapp-launch-network-cancel"
          onClick={() => props.onAnswer(false)}
          style={{
            minHeight: 44,
            padding: "0 16px",
            border: "none",
            background: "none",
            color: primary,
            font: "inherit",
            fontWeight: 600,
          }}
        >
          {props.texts.cancel}
        </button>
        <button
          type="button"
          data-testid="dapp-launch-network-confirm"
          {...gate.props}
          onClick={() => props.onAnswer(true)}
          style={{
            opacity: gate.ready ? 1 : 0.5,
            minHeight: 44,
            padding: "0 20px",
            border: "none",
            borderRadius: 22,
            background: primary,
            color: "#ffffff",
            font: "inherit",
            fontWeight: 600,
          }}
        >
          {props.texts.confirm}
        </button>
      </div>
    </WalletAlertDialogFrame>
  );
}

/**
 * Both pills share the row equally, and the zero minimum width lets one shrink below its text so
 * the ellipsis can appear. The highlighted border and fill are the primary colour at 35% and 10%
 * opacity: #00729c is 0, 114, 156.
 */
function NetworkPill({ name, highlighted }: { readonly name: string; readonly highlighted: boolean }): ReactElement {
  const colors = useWalletColors();
  return (
    <span
      style={{
        flex: "1 1 0",
        minWidth: 0,
        padding: "8px 12px",
        borderRadius: 999,
        border: `1px solid ${highlighted ? "rgba(0, 114, 156, 0.35)" : colors.border}`,
        background: highlighted ? "rgba(0, 114, 156, 0.1)" : colors.surfaceMuted,
        color: highlighted ? primary : colors.textPrimary,
        fontWeight: 600,
        textAlign: "center",
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
      }}
    >
      {name}
    </span>
  );
}
