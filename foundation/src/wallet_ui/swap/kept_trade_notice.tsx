import type { ReactElement } from "react";
import type { PendingSend } from "../../wallet_transfer/pending_sends";
import { keptSendOutcomeKey } from "../pending_sends/kept_send_words";
import { waitingSendWords } from "../send/send_amount_confirm_steps";
import { SendPillButton } from "../views/send_pill_button";
import { useWalletColors } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";

/** The look for a same swap or bridge still waiting failed: said so while it is asked again. */
export function KeptTradeLookFailedNotice(props: { readonly testIdPrefix: "swap" | "bridge" }): ReactElement {
  const ui = useWalletUiOptions();
  const colors = useWalletColors();
  return (
    <p
      role="status"
      data-testid={`${props.testIdPrefix}-kept-look-failed-notice`}
      style={{ margin: "16px 0 0", fontSize: 14, lineHeight: "20px", color: colors.textPrimary }}
    >
      {ui.text("sendKeptLookFailed")}
    </p>
  );
}

/** A same swap or bridge still waiting for the network, and the person's answer to make it again. */
export function KeptTradeNotice(props: {
  readonly send: PendingSend;
  readonly testIdPrefix: "swap" | "bridge";
  readonly onPayAgain: () => void;
}): ReactElement {
  const ui = useWalletUiOptions();
  const colors = useWalletColors();
  return (
    <div data-testid={`${props.testIdPrefix}-waiting-send-notice`} style={{ margin: "16px 0 0" }}>
      <p role="status" style={{ margin: "0 0 8px", fontSize: 14, lineHeight: "20px", color: colors.textPrimary }}>
        {waitingSendWords(props.send, ui.text)}
      </p>
      <SendPillButton
        label={ui.text("sendPayAgainAnyway")}
        variant="secondary"
        onPressed={props.onPayAgain}
        testId={`${props.testIdPrefix}-waiting-pay-again-button`}
      />
    </div>
  );
}

/**
 * A same swap or bridge made from another page that the chain settled while this page showed it,
 * said as the page's own would be; one it confirmed needs the person's answer to be made again.
 */
export function KeptTradeSettledNotice(props: {
  readonly outcome: "sent" | "failed";
  readonly unanswered: boolean;
  readonly testIdPrefix: "swap" | "bridge";
  readonly onPayAgain: () => void;
}): ReactElement {
  const ui = useWalletUiOptions();
  const colors = useWalletColors();
  return (
    <div
      data-testid={`${props.testIdPrefix}-settled-send-notice`}
      data-outcome={props.outcome}
      style={{ margin: "16px 0 0" }}
    >
      <p
        role="status"
        style={{
          margin: props.unanswered ? "0 0 8px" : 0,
          fontSize: 14,
          lineHeight: "20px",
          color: props.outcome === "failed" ? colors.danger : colors.textPrimary,
        }}
      >
        {ui.text(keptSendOutcomeKey(props.outcome))}
      </p>
      {props.unanswered ? (
        <SendPillButton
          label={ui.text("sendPayAgainAnyway")}
          variant="secondary"
          onPressed={props.onPayAgain}
          testId={`${props.testIdPrefix}-settled-pay-again-button`}
        />
      ) : null}
    </div>
  );
}
