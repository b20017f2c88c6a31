/*
 * Shows a wallet's authenticator devices and turns taps on them into calls on a page state object.
 * The component builds that state through useSecurityPageState, handing it the runtime, a
 * scheduler, logging and the callbacks that open sheets, the intro and short messages. On each
 * render authenticatorView maps the state's current view to what the shared page draws: a notice,
 * a loading text or the device list. Whether an action is allowed is decided in that mapping,
 * which passes null handlers or a disabled flag while the state is locked.
 */
import { type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import {
  useSecurityPageState,
  WalletAuthenticatorDeviceRow,
  WalletAuthenticatorPage,
  type WalletAuthenticatorView,
} from "@quillmere/foundation/wallet_ui/security/wallet_authenticator_page";
import { useWalletColors } from "@quillmere/foundation/wallet_ui/wallet_palette";
import { useWalletUiOptions } from "@quillmere/foundation/wallet_ui/wallet_ui_options";
import type { ReactElement } from "react";
import { AppLog } from "../../../core/logging/app_log";
import type { ModuleNavigator } from "../../../core/ui/module_navigator";
import { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import { walletSecurityFlowTextForLocaleTag } from "../../../l10n/wallet_security_flow_text";
import { walletSetupTextForLocaleTag } from "../../../l10n/wallet_setup_text";
import { walletRecoveryErrorText } from "./feedback/wallet_recovery_error_text";
import { showSecurityActionIntro } from "./security/security_page_frame";
import {
  type AuthenticatorSettingsRuntime,
  WalletAuthenticatorSettingsState,
} from "./security/wallet_authenticator_settings_state";
import { useSecurityLocaleTag } from "./security/wallet_security_page_parts";
import { showAuthenticatorRemovalSheet, showTotpContinuationSheet } from "./wallet_authenticator_sheets";

export interface WalletAuthenticatorSettingsPageProps {
  readonly navigator: ModuleNavigator;
  readonly onBack: () => void;
  /** The configured runtime by default. */
  readonly runtime?: AuthenticatorSettingsRuntime;
  /**
   * Left out, the system scheduler is used; passing another one puts the state's timing under the
   * caller's control.
   */
  readonly scheduler?: Scheduler;
}

/** The self-custody "Authenticator" page. */
export function WalletAuthenticatorSettingsPage(props: WalletAuthenticatorSettingsPageProps): ReactElement {
  // One tag feeds both the state's callbacks and the view built below, so a sheet and the page
  // behind it speak the same language.
  const tag = useSecurityLocaleTag();
  const state = useSecurityPageState(
    { tag },
    (latest) =>
      new WalletAuthenticatorSettingsState({
        runtime: props.runtime ?? WalletRuntime.instance,
        scheduler: props.scheduler ?? systemScheduler,
        // Read through latest.current when called, not from the tag in scope when the state is
        // built, so text made after a language change uses the new language. The sheet, label and
        // message callbacks below follow the same rule.
        localeTag: () => latest.current.tag,
        log: (event, fields) => AppLog.auth(event, fields),
        showContinuationSheet: () =>
          showTotpContinuationSheet(
            latest.current.sheets,
            walletSetupTextForLocaleTag(latest.current.tag, "securityTotpContinueAction"),
          ),
        showRemovalSheet: (factor) =>
          showAuthenticatorRemovalSheet(latest.current.sheets, latest.current.ui.text("removeAuthenticator"), factor),
        showIntro: (kind, status) => showSecurityActionIntro(props.navigator, kind, status),
        showSnack: (text) => latest.current.showSnack(text),
        showRemoved: () => latest.current.showRemoved(),
      }),
  );
  const ui = useWalletUiOptions();
  const busy = state.busy;
  return (
    <WalletAuthenticatorPage
      testId="wallet-authenticator-settings-page"
      bannerTestId="wallet-authenticator-banner"
      addTestId="wallet-authenticator-add"
      onBack={props.onBack}
      onRefresh={busy ? null : () => state.refresh()}
      view={authenticatorView(state, tag, ui.text("authenticatorApp"))}
    />
  );
}

function authenticatorView(
  state: WalletAuthenticatorSettingsState,
  tag: string,
  authenticatorApp: string,
): WalletAuthenticatorView {
  const view = state.view;
  // These two kinds return early because they carry no device list. After both checks the type
  // narrows to the kind that has a snapshot, which is what makes the destructuring further down
  // legal.
  if (view.kind === "sessionChanged")
    return { kind: "notice", text: walletSetupTextForLocaleTag(tag, "sessionChanged") };
  if (view.kind === "loading")
    return { kind: "loading", body: walletSecurityFlowTextForLocaleTag(tag, "statusLoading") };
  const { devices, error } = view.snapshot;
  // One flag switches off remove, continue, add and reset together, so two actions cannot be
  // started from this page at once. Either cause is enough: with busy false and current false,
  // locked is still true.
  const locked = state.busy || !state.current;
  // An error is passed beside the devices instead of replacing them, so the list stays visible
  // when the snapshot carries a failure. In each row, Continue is offered only for a factor that
  // is not configured yet, and it calls addDevice(true) where the page's Add button calls
  // addDevice() with no argument.
  return {
    kind: "devices",
    error: error === null ? null : walletRecoveryErrorText(tag, error),
    devices: devices.map((factor, index) => (
      <WalletAuthenticatorDeviceRow
        key={`${factor.type}-${factor.id}`}
        testId="wallet-authenticator-device"
        removeTestId="wallet-authenticator-remove"
        title={authenticatorApp}
        verified={factor.configured}
        divider={index < devices.length - 1}
        onRemove={locked ? null : () => void state.removeDevice(factor)}
        continuation={{
          testId: "wallet-authenticator-continue",
          onContinue: locked || factor.configured ? null : () => void state.addDevice(true),
        }}
      />
    )),
    onAdd: locked ? null : () => void state.addDevice(),
    adding: locked,
    footer: devices.some((f) => f.configured) ? (
      <AuthenticatorResetFooter tag={tag} disabled={locked} onReset={() => void state.resetDevice()} />
    ) : null,
  };
}

/**
 * Rendered only when at least one device is configured: a list holding a single unfinished
 * enrollment gets no footer. It keeps no state and locks through the native disabled attribute,
 * where the rows lock through null handlers.
 */
function AuthenticatorResetFooter(props: {
  readonly tag: string;
  readonly disabled: boolean;
  readonly onReset: () => void;
}): ReactElement {
  const colors = useWalletColors();
  return (
    <div style={{ marginTop: 16, display: "flex", flexDirection: "column", alignItems: "center" }}>
      <button
        type="button"
        data-testid="wallet-authenticator-reset"
        disabled={props.disabled}
        onClick={props.onReset}
        style={{
          border: "none",
          background: "transparent",
          color: colors.textPrimary,
          font: "inherit",
          fontSize: 15,
          fontWeight: 600,
          minHeight: 44,
          padding: "0 16px",
          cursor: "pointer",
        }}
      >
        {walletSetupTextForLocaleTag(props.tag, "securityTotpForgotAction")}
      </button>
      <p
        style={{
          margin: 0,
          fontSize: 12,
          lineHeight: 1.45,
          color: colors.textSecondary,
          textAlign: "center",
        }}
      >
        {walletSetupTextForLocaleTag(props.tag, "securityTotpForgotBody")}
      </p>
    </div>
  );
}
