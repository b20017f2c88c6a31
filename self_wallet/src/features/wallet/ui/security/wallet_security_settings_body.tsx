/*
 * Renders a loaded security status as a recovery notice, an optional lock countdown and sections
 * of rows for methods, resets and biometrics. It keeps no state of its own: status, busy and lock
 * go through walletSecurityRowsEnabled, and the resulting flags decide which rows receive a
 * callback from the actions. Pills take a separate path, from the rule functions through one local
 * renderer. Texts come from three sources, the setup table, the flow table and the UI options, so
 * a key must be used with its own lookup.
 */
import type { WalletBiometricStatus } from "@quillmere/foundation/wallet_gates/wallet_biometric_status_service";
import {
  WalletSettingsSection,
  WalletSettingsStatusPill,
  WalletSettingsTile,
} from "@quillmere/foundation/wallet_ui/settings/wallet_settings_widgets";
import { useWalletColors } from "@quillmere/foundation/wallet_ui/wallet_palette";
import { useWalletUiOptions } from "@quillmere/foundation/wallet_ui/wallet_ui_options";
import type { ReactElement, ReactNode } from "react";
import type { WalletSecurityStatus } from "../../../../core/wallet/wallet_security_status";
import {
  type WalletSecurityFlowTextKey,
  walletSecurityFlowTextForLocaleTag,
} from "../../../../l10n/wallet_security_flow_text";
import { type WalletSetupTextKey, walletSetupTextForLocaleTag } from "../../../../l10n/wallet_setup_text";
import { WalletLockCountdown, WalletSecurityLockRuleCard } from "./wallet_lock_countdown";
import { useSecurityLocaleTag } from "./wallet_security_page_parts";
import {
  type WalletSecurityPill,
  walletMethodStatusPill,
  walletSecurityRowsEnabled,
  walletSecurityStatusPill,
} from "./wallet_security_settings_rules";

export interface WalletSecuritySettingsBodyActions {
  readonly onPin: () => void;
  readonly onAuthenticator: () => void;
  readonly onResetPin: () => void;
  readonly onResetTotp: () => void;
  /**
   * Called by the countdown. The owner has to respond by passing a null lockedUntil, because this
   * component does not end the lock itself.
   */
  readonly onLockExpired: () => void;
}

export interface WalletSecuritySettingsBodyProps {
  readonly status: WalletSecurityStatus;
  readonly biometric: WalletBiometricStatus;
  readonly busy: boolean;
  /**
   * Only null means unlocked. The date is not compared with the clock here, so even a past
   * deadline keeps the rows in their locked state.
   */
  readonly lockedUntil: Date | null;
  readonly actions: WalletSecuritySettingsBodyActions;
}

/**
 * Typing the record by the status kind makes a newly added kind a compile error until it has a
 * label. The "enabled" kind reads "onDevice", and it alone gets a positive pill.
 */
const biometricLabelKeys: Readonly<Record<WalletBiometricStatus["kind"], string>> = {
  enabled: "onDevice",
  missing: "missing",
  unavailable: "unavailable",
  locked: "locked",
  unknown: "unknown",
};

/** A rounded box with one text: light green when `ok`, amber otherwise. */
export function SecurityNotice({ text, ok }: { readonly text: string; readonly ok: boolean }): ReactElement {
  // The text may hold line breaks: the body joins the recovery sentence and the policy sentence
  // with one, and pre-line keeps them on separate lines where normal white space would collapse
  // the break to a space. The status role lets screen readers announce a changed text.
  const colors = useWalletColors();
  return (
    <div
      role="status"
      data-testid="wallet-security-notice"
      style={{
        background: ok ? colors.successMuted : colors.warningMuted,
        color: colors.textPrimary,
        borderRadius: 18,
        padding: "14px 16px",
        fontSize: 14,
        lineHeight: 1.5,
        whiteSpace: "pre-line",
      }}
    >
      {text}
    </div>
  );
}

function Gap({ size }: { readonly size: number }): ReactElement {
  return <div style={{ height: size }} />;
}

/** What one loaded security status shows: the recovery notice, the lock, the methods and the resets. */
export function WalletSecuritySettingsBody(props: WalletSecuritySettingsBodyProps): ReactElement {
  const ui = useWalletUiOptions();
  const colors = useWalletColors();
  const tag = useSecurityLocaleTag();
  const setup = (key: WalletSetupTextKey) => walletSetupTextForLocaleTag(tag, key);
  const flow = (key: WalletSecurityFlowTextKey) => walletSecurityFlowTextForLocaleTag(tag, key);
  // The pill's table field says which lookup owns its key. The cast relies on the two agreeing,
  // since the compiler no longer checks the key after it.
  const pill = (p: WalletSecurityPill): ReactNode => (
    <WalletSettingsStatusPill
      label={p.table === "setup" ? setup(p.key as WalletSetupTextKey) : ui.text(p.key)}
      positive={p.positive}
    />
  );
  const { status, busy } = props;
  const locked = props.lockedUntil !== null;
  // Computed once for all four tappable rows. A false flag turns that row's callback into null,
  // which Row then shows as disabled.
  const enabled = walletSecurityRowsEnabled(status, busy, locked);
  // Only the PIN and the authenticator count here; e-mail or passkey alone shows neither the lock
  // rule card nor the forgot rule.
  const anyFactor = status.pinConfigured || status.totpConfigured;
  // Pending setup is tested first, so a status that is both pending and configured offers to
  // continue the setup, not to change it.
  const totpSubtitle = status.totpPendingOnThisDevice
    ? setup("securityTotpContinueAction")
    : status.totpConfigured
      ? setup("securityTotpChangeAction")
      : setup("securityTotpSetupAction");
  // The e-mail subtitle depends on this mask alone, while the pill beside it reads the configured
  // and available flags.
  const masked = status.emailMasked ?? "";
  // E-mail and passkey count as positive only when configured and available: a configured but
  // unavailable e-mail passes false for both pill arguments. Those two rows and the biometric row
  // have no callback and only report state. Each forgot row picks its subtitle from its own
  // factor, while its tap follows the enabled flags.
  return (
    <div>
      <SecurityNotice
        ok={status.recoveryReady}
        text={`${flow(status.recoveryReady ? "recoveryReady" : "recoveryMissing")}\n${flow(
          status.recoveryMode === "ALL" ? "policyAll" : "policyAny",
        )}`}
      />
      {props.lockedUntil === null ? null : (
        <>
          <Gap size={14} />
          <WalletLockCountdown deadline={props.lockedUntil} onUnlocked={props.actions.onLockExpired} />
        </>
      )}
      {anyFactor ? (
        <>
          <Gap size={14} />
          <WalletSecurityLockRuleCard />
        </>
      ) : null}
      <Gap size={14} />
      <WalletSettingsSection title={ui.text("verificationMethods")}>
        <Row
          testId="wallet-security-pin"
          glyph="pin"
          title={flow("pin")}
          subtitle={setup(status.pinConfigured ? "securityPinChangeAction" : "securityPinSetupAction")}
          pill={pill(walletSecurityStatusPill(status.pinConfigured, locked))}
          onTap={enabled.pin ? props.actions.onPin : null}
          divider
        />
        <Row
          testId="wallet-security-totp"
          glyph="password"
          title={ui.text("authenticator")}
          subtitle={totpSubtitle}
          pill={pill(walletSecurityStatusPill(status.totpConfigured, locked, status.totpPendingOnThisDevice))}
          onTap={enabled.totp ? props.actions.onAuthenticator : null}
          divider
        />
        <Row
          glyph="email"
          title={ui.text("email")}
          subtitle={masked === "" ? ui.text("notBound") : masked}
          pill={pill(walletMethodStatusPill(status.emailConfigured && status.emailAvailable, status.emailAvailable))}
          divider
        />
        <Row
          glyph="key"
          title={flow("passkey")}
          subtitle={status.passkeyAvailable ? "" : flow("methodUnavailable")}
          pill={pill(
            walletMethodStatusPill(status.passkeyConfigured && status.passkeyAvailable, status.passkeyAvailable),
          )}
          divider={false}
        />
      </WalletSettingsSection>
      <Gap size={16} />
      <WalletSettingsSection title={setup("securityForgotSectionTitle")}>
        <Row
          testId="wallet-security-pin-forgot"
          glyph="lock_reset"
          title={setup("securityPinForgotAction")}
          subtitle={status.pinConfigured ? flow("securityActionResetPinIntro") : setup("securityForgotUnavailable")}
          onTap={enabled.forgotPin ? props.actions.onResetPin : null}
          divider
        />
        <Row
          testId="wallet-security-totp-forgot"
          glyph="phonelink_erase"
          title={setup("securityTotpForgotAction")}
          subtitle={status.totpConfigured ? setup("securityTotpForgotBody") : setup("securityForgotUnavailable")}
          onTap={enabled.forgotTotp ? props.actions.onResetTotp : null}
          divider={false}
        />
        {anyFactor ? (
          <p
            data-testid="wallet-security-forgot-rule"
            style={{ margin: 0, padding: "0 0 16px", fontSize: 12, lineHeight: 1.45, color: colors.textSecondary }}
          >
            {setup("securityForgotRule")}
          </p>
        ) : null}
      </WalletSettingsSection>
      <Gap size={16} />
      <WalletSettingsSection title={ui.text("biometricVerification")}>
        <Row
          glyph="phonelink_lock"
          title={ui.text("onDevice")}
          subtitle={flow("biometricNote")}
          pill={
            <WalletSettingsStatusPill
              label={ui.text(biometricLabelKeys[props.biometric.kind])}
              positive={props.biometric.kind === "enabled"}
            />
          }
          divider={false}
        />
      </WalletSettingsSection>
    </div>
  );
}

/**
 * Adapts the optional props to WalletSettingsTile, with testId doubling as the mark of an
 * actionable row. A new tappable row therefore needs a testId, or it will not show as disabled
 * when its callback is null.
 */
function Row(props: {
  readonly testId?: string;
  readonly glyph: Parameters<typeof WalletSettingsTile>[0]["glyph"];
  readonly title: string;
  readonly subtitle: string;
  readonly pill?: ReactNode;
  /**
   * Omitted and null mean the same: no tap.
   */
  readonly onTap?: (() => void) | null;
  readonly divider: boolean;
}): ReactElement {
  // The rows with a key act; while they may not, they show as disabled buttons.
  const actionable = props.testId !== undefined;
  // With enabled.pin false, the PIN row has a testId and a null onTap, so disabled is true. The
  // e-mail row has neither, so disabled stays false and it looks like plain information. The
  // conditional spreads leave an absent pill or testId out entirely instead of passing undefined.
  return (
    <WalletSettingsTile
      glyph={props.glyph}
      title={props.title}
      subtitle={props.subtitle}
      {...(props.pill === undefined ? {} : { statusPill: props.pill })}
      divider={props.divider}
      onTap={props.onTap ?? null}
      disabled={actionable && (props.onTap ?? null) === null}
      {...(props.testId === undefined ? {} : { testId: props.testId })}
    />
  );
}
