import type { Clock, Scheduler } from "@quillmere/foundation/clock";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { AndroidGlassBackButton, IosGlassCircleButton } from "../../core/ui/glass_buttons";
import { IosChevron } from "../../core/ui/ios_chevron";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import type { AuthStatus } from "./auth_status";
import styles from "./login_code_step.module.css";
import type { loginMetrics } from "./login_style";
import { ResendCountdown } from "./resend_countdown";

const otpCellIndexes = [0, 1, 2, 3, 4, 5] as const;

export interface LoginCodeStepProps {
  /** The e-mail as typed, the code went to. */
  readonly email: string;
  readonly code: string;
  /** Whether the code as typed may be verified. */
  readonly codeComplete: boolean;
  readonly busy: boolean;
  readonly android: boolean;
  readonly metrics: ReturnType<typeof loginMetrics>;
  readonly primary: string;
  readonly languageButton: ReactNode;
  readonly inlineError: ReactNode;
  /** The page's own classes of what both steps draw alike: the top row and the primary button. */
  readonly classes: { readonly topRow: string; readonly primaryButton: string };
  readonly buttonStyle: CSSProperties;
  readonly buttonContent: (label: string) => ReactNode;
  /** The clock and timer of the resend countdown. */
  readonly timing: { readonly clock: Clock; readonly scheduler: Scheduler };
  readonly onBack: () => void;
  readonly onCodeChanged: (text: string) => void;
  readonly onVerify: (code: string) => void;
  /** Requests a new code; resolves with the status it ended in. Never fails. */
  readonly onResend: () => Promise<AuthStatus>;
}

/**
 * The code step of the e-mail sign-in: six digits, resend after a countdown, Verify. It is drawn
 * once a code was sent, so its code comes after the login page's first frame (the page fetches it
 * once it has been drawn, and Continue waits for it).
 */
export function LoginCodeStep(props: LoginCodeStepProps) {
  const { email, code, busy, android, metrics, primary } = props;
  const l10n = useAppLocalizations();
  const codeInput = useRef<HTMLInputElement>(null);
  const mounted = useRef(true);
  // The countdown starts as the step shows (a code was just sent) and stops when it goes.
  const [countdown] = useState(() => new ResendCountdown(props.timing));
  useListenable(countdown);
  useEffect(() => {
    mounted.current = true;
    countdown.start();
    codeInput.current?.focus();
    return () => {
      mounted.current = false;
      countdown.stop();
    };
  }, [countdown]);

  const resend = async () => {
    const status = await props.onResend();
    if (mounted.current && status === "codeSent") countdown.start();
  };

  const running = !countdown.canResend;
  const back = android ? (
    <fieldset className={styles.plainGroup} disabled={busy} data-testid="auth_otp_back_btn">
      <AndroidGlassBackButton onPressed={() => props.onBack()} backLabel={l10n.lookup("back")} />
    </fieldset>
  ) : (
    <IosGlassCircleButton
      testId="auth_otp_back_btn"
      label={l10n.lookup("back")}
      onPressed={busy ? null : () => props.onBack()}
      icon={<IosChevron direction="left" size={{ width: 10, height: 18 }} strokeWidth={1.8} color="currentColor" />}
    />
  );
  return (
    <>
      <div className={props.classes.topRow} style={{ justifyContent: "space-between" }}>
        {back}
        {android ? props.languageButton : null}
      </div>
      <h1 className={styles.title}>{l10n.lookup("login.verifyEmail")}</h1>
      <p className={styles.subtitle}>{l10n.formatLookup("login.enterCode", { email: email.trim() })}</p>
      <div className={styles.cells} onPointerDown={() => codeInput.current?.focus()}>
        <input
          ref={codeInput}
          data-testid="auth_otp_input_semantics"
          className={styles.hiddenInput}
          aria-label={l10n.lookup("login.verifyEmail")}
          inputMode="numeric"
          autoComplete="one-time-code"
          enterKeyHint="done"
          value={code}
          disabled={busy}
          onChange={(event) => props.onCodeChanged(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") props.onVerify(code);
          }}
        />
        {otpCellIndexes.map((index) => {
          const digit = code[index] ?? "";
          return (
            <span
              key={index}
              data-testid={`otp_cell_${index}`}
              aria-hidden="true"
              className={styles.cell}
              style={{
                width: metrics.codeCellWidth,
                height: metrics.codeCellHeight,
                border: digit === "" ? "1px solid var(--login-neutral-border)" : `2px solid ${primary}`,
              }}
            >
              {digit}
            </span>
          );
        })}
      </div>
      {props.inlineError}
      <button
        type="button"
        data-testid={running ? "auth_otp_countdown" : "auth_otp_resend_btn"}
        className={styles.resend}
        style={{ minWidth: metrics.minTouch, minHeight: metrics.minTouch, color: running ? undefined : primary }}
        disabled={busy || running}
        onClick={() => void resend()}
      >
        {running
          ? l10n.formatLookup("login.resendCodeCountdown", { seconds: countdown.secondsRemaining })
          : l10n.lookup("login.resendCode")}
      </button>
      <div className={styles.spacer} />
      <button
        type="button"
        className={props.classes.primaryButton}
        style={props.buttonStyle}
        disabled={busy || !props.codeComplete}
        onClick={() => props.onVerify(code)}
      >
        {props.buttonContent(l10n.lookup("login.verify"))}
      </button>
    </>
  );
}
