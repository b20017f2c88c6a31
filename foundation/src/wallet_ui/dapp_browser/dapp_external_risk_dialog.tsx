import { type ReactElement, useState } from "react";
import type { DappExternalRiskDecision } from "../../dapp/dapp_external_risk_gate";
import { WalletAlertDialogFrame } from "../views/wallet_alert_dialog_frame";
import { WalletIcon } from "../views/wallet_icons";
import { useWalletBrightness, useWalletColors } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";
import type { DappBrowserDialogRoutes } from "./dapp_sensitive_request_route";

/**
 * The dialog's colours: the wallet palette (self-custody, the continue button in its danger
 * colour), or fixed ones per brightness (embedded, the continue button red with white text).
 */
export type DappExternalRiskDialogLook = "palette" | "fixed";

interface RiskDialogColors {
  readonly surface: string;
  readonly title: string;
  readonly message: string;
  readonly box: string;
  readonly boxLabel: string;
  readonly cancel: string;
  readonly continueFill: string;
  readonly continueText: string;
}

const fixedColors: Readonly<Record<"light" | "dark", RiskDialogColors>> = {
  light: {
    surface: "#ffffff",
    title: "#101828",
    message: "#475467",
    box: "#f2f4f7",
    boxLabel: "#475467",
    cancel: "#344054",
    continueFill: "#b42318",
    continueText: "#ffffff",
  },
  dark: {
    surface: "#1f242f",
    title: "#f5f5f6",
    message: "#cecfd2",
    box: "#161b26",
    boxLabel: "#cecfd2",
    cancel: "#cecfd2",
    continueFill: "#b42318",
    continueText: "#ffffff",
  },
};

/**
 * The warning before a typed website opens as a DApp: who is behind it is unknown, what it may
 * ask, the website itself, and a box to stop the reminder for it. A tap beside it does nothing;
 * only Cancel and Continue answer.
 */
export function DappExternalRiskDialog(props: {
  readonly destination: string;
  readonly look: DappExternalRiskDialogLook;
  readonly onAnswer: (decision: DappExternalRiskDecision) => void;
}): ReactElement {
  const palette = useWalletColors();
  const brightness = useWalletBrightness();
  const { text } = useWalletUiOptions();
  const [dontRemind, setDontRemind] = useState(false);
  const colors: RiskDialogColors =
    props.look === "fixed"
      ? fixedColors[brightness]
      : {
          surface: palette.surfaceRaised,
          title: palette.textPrimary,
          // The light palette's secondary text (black at 49 %) reads 3.8:1 on the raised surface, too
          // faint for the warning a person must read before a site they typed opens.
          message: palette.textPrimary,
          box: palette.surfaceMuted,
          boxLabel: palette.textPrimary,
          cancel: palette.textPrimary,
          continueFill: palette.danger,
          continueText: palette.onDanger,
        };
  const button = { minHeight: 44, padding: "0 16px", font: "inherit", fontWeight: 600, borderRadius: 22 } as const;
  return (
    <WalletAlertDialogFrame
      labelledBy="external-dapp-risk-title"
      describedBy="external-dapp-risk-message"
      testId="external-dapp-risk-dialog"
      barrier="rgba(14, 17, 23, 0.6)"
      barrierTestId="external-dapp-risk-barrier"
      zIndex={30}
      maxWidth={400}
      panelStyle={{
        display: "flex",
        flexDirection: "column",
        padding: "24px 24px 16px",
        borderRadius: 28,
        background: colors.surface,
        color: colors.title,
      }}
    >
      <div style={{ display: "flex", justifyContent: "center", color: palette.danger }}>
        <WalletIcon name="warning_amber" size={32} />
      </div>
      <h2
        id="external-dapp-risk-title"
        style={{ margin: "12px 0 16px", fontSize: 20, fontWeight: 700, textAlign: "center" }}
      >
        {text("externalDappRiskTitle")}
      </h2>
      <div style={{ overflowY: "auto", minHeight: 0 }}>
        <p id="external-dapp-risk-message" style={{ margin: 0, color: colors.message, lineHeight: 1.45 }}>
          {text("externalDappRiskMessage")}
        </p>
        <div style={{ marginTop: 16, padding: "10px 12px", borderRadius: 12, background: colors.box }}>
          <div style={{ fontSize: 12, color: colors.boxLabel }}>{text("externalDappDestination")}</div>
          <div
            data-testid="external-dapp-risk-destination"
            style={{ marginTop: 2, fontWeight: 600, wordBreak: "break-all", userSelect: "text" }}
          >
            {props.destination}
          </div>
        </div>
        <label
          data-testid="external-dapp-dont-remind-checkbox"
          style={{ display: "flex", alignItems: "center", gap: 10, minHeight: 48, marginTop: 8, cursor: "pointer" }}
        >
          <input
            type="checkbox"
            checked={dontRemind}
            onChange={(event) => setDontRemind(event.target.checked === true)}
            style={{ width: 20, height: 20, margin: 0, flex: "none", accentColor: colors.continueFill }}
          />
          <span style={{ color: colors.title }}>{text("externalDappDontRemindAgain")}</span>
        </label>
      </div>
      <div style={{ display: "flex", justifyContent: "flex-end", flexWrap: "wrap", gap: 8, marginTop: 16 }}>
        <button
          type="button"
          data-testid="external-dapp-risk-cancel"
          onClick={() => props.onAnswer({ proceed: false, dontRemindAgain: false })}
          style={{ ...button, border: "none", background: "none", color: colors.cancel }}
        >
          {text("cancel")}
        </button>
        <button
          type="button"
          data-testid="external-dapp-risk-continue"
          onClick={() => props.onAnswer({ proceed: true, dontRemindAgain: dontRemind })}
          style={{
            ...button,
            padding: "0 20px",
            border: "none",
            background: colors.continueFill,
            color: colors.continueText,
          }}
        >
          {text("externalDappContinue")}
        </button>
      </div>
    </WalletAlertDialogFrame>
  );
}

/**
 * Shows the risk warning for a destination on the page's dialog routes: the user's decision, or
 * none when the dialog was closed another way (a system back) or the module shows no dialogs.
 */
export async function showDappExternalRiskWarning(
  dialogRoutes: DappBrowserDialogRoutes | undefined,
  look: DappExternalRiskDialogLook,
  destination: string,
): Promise<DappExternalRiskDecision | null> {
  if (dialogRoutes === undefined) return null;
  let decision: DappExternalRiskDecision | null = null;
  const route = dialogRoutes((answer) => (
    <DappExternalRiskDialog
      destination={destination}
      look={look}
      onAnswer={(chosen) => {
        decision = chosen;
        answer(chosen.proceed);
      }}
    />
  ));
  return (await route.result) === undefined ? null : decision;
}
