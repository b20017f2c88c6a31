/*
 * Renders a security state object that is created once per mount and observed for changes. The
 * state loads the status and runs the actions; the page turns `state.view` into a notice, a
 * loading placeholder or the settings body. Navigation, snacks and the locale are passed to the
 * state as callbacks, and taps on the rows come back as calls to its methods. A visually hidden
 * live region beside the body announces when a lock starts or ends.
 */
import { type Clock, type Scheduler, systemClock, systemScheduler } from "@quillmere/foundation/clock";
import { useListenable } from "@quillmere/foundation/use_listenable";
import type { WalletBiometricStatus } from "@quillmere/foundation/wallet_gates/wallet_biometric_status_service";
import {
  showSecuritySnack,
  WalletSecurityPageFrame,
} from "@quillmere/foundation/wallet_ui/security/wallet_security_page_frame";
import { WalletSettingsEmptyState } from "@quillmere/foundation/wallet_ui/settings/wallet_settings_widgets";
import { useWalletToasts } from "@quillmere/foundation/wallet_ui/views/wallet_toast_host";
import { useWalletUiOptions } from "@quillmere/foundation/wallet_ui/wallet_ui_options";
import { type ReactElement, useEffect, useRef, useState } from "react";
import type { ModuleNavigator } from "../../../core/ui/module_navigator";
import { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import { walletSecurityFlowTextForLocaleTag } from "../../../l10n/wallet_security_flow_text";
import { walletSetupTextForLocaleTag } from "../../../l10n/wallet_setup_text";
import { createWalletBiometricStatusService } from "../application/wallet_biometric_status_service";
import { walletRecoveryErrorText } from "./feedback/wallet_recovery_error_text";
import { showSecurityActionIntro } from "./security/security_page_frame";
import { pushPageForResult } from "./security/security_page_navigation";
import { walletLockNoticeText } from "./security/wallet_lock_rules";
import { useSecurityLocaleTag } from "./security/wallet_security_page_parts";
import { SecurityNotice, WalletSecuritySettingsBody } from "./security/wallet_security_settings_body";
import { type SecuritySettingsRuntime, WalletSecuritySettingsState } from "./security/wallet_security_settings_state";
import { WalletAuthenticatorSettingsPage } from "./wallet_authenticator_settings_page";

/**
 * The navigator, runtime, biometric reader and time source are captured on the first render;
 * passing others later does not reach the state. `onBack` is read on each render.
 */
export interface WalletSecuritySettingsPageProps {
  readonly navigator: ModuleNavigator;
  readonly onBack: () => void;
  /** The configured runtime by default. */
  readonly runtime?: SecuritySettingsRuntime & Parameters<typeof WalletAuthenticatorSettingsPage>[0]["runtime"];
  readonly readBiometrics?: () => Promise<WalletBiometricStatus>;
  readonly time?: { readonly clock: Clock; readonly scheduler: Scheduler };
}

/** The self-custody "Security" page. */
export function WalletSecuritySettingsPage(props: WalletSecuritySettingsPageProps): ReactElement {
  const tag = useSecurityLocaleTag();
  const toasts = useWalletToasts();
  // The state's callbacks are created once, so they read the locale and toasts through this ref,
  // which each render refreshes. Closing over `tag` directly would keep the first language after a
  // switch.
  const latest = useRef({ tag, toasts });
  latest.current = { tag, toasts };
  // The initializer runs only for the first render, which keeps one state, with its loaded status
  // and running work, across later renders.
  const [state] = useState(() => {
    const runtime = props.runtime ?? WalletRuntime.instance;
    const biometrics = props.readBiometrics ?? (() => createWalletBiometricStatusService().readStatus());
    const clock = props.time?.clock ?? systemClock;
    const scheduler = props.time?.scheduler ?? systemScheduler;
    return new WalletSecuritySettingsState({
      runtime,
      readBiometrics: biometrics,
      clock,
      scheduler,
      localeTag: () => latest.current.tag,
      showIntro: (kind, status) => showSecurityActionIntro(props.navigator, kind, status),
      // Hands on the same runtime and scheduler, so both pages work on one session and one source
      // of timers. Going back closes the pushed page with no result.
      openAuthenticator: () =>
        pushPageForResult<undefined>(
          props.navigator,
          "wallet-authenticator-settings",
          (close) => (
            <WalletAuthenticatorSettingsPage
              navigator={props.navigator}
              runtime={runtime}
              scheduler={scheduler}
              onBack={() => close(undefined)}
            />
          ),
          undefined,
        ),
      showSnack: (text) => showSecuritySnack(latest.current.toasts, text),
    });
  });
  // Attaching waits for the effect because render must stay free of side effects. React's strict
  // mode runs attach, detach and attach again in development, so the state has to bear being
  // attached after a detach.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // Re-renders the page when the state notifies; without it a finished load would not replace the
  // loading view.
  useListenable(state);
  const ui = useWalletUiOptions();
  const view = state.view;
  // When false, the rows are treated as busy even if no action runs. The refresh above depends on
  // `state.busy` alone, so it stays available then.
  const current = state.current;
  return (
    <WalletSecurityPageFrame
      testId="wallet-security-settings-page"
      title={ui.text("security")}
      onBack={props.onBack}
      onRefresh={state.busy ? null : () => state.refresh()}
    >
      {view.kind === "sessionChanged" ? (
        <SecurityNotice ok={false} text={walletSetupTextForLocaleTag(tag, "sessionChanged")} />
      ) : view.kind === "loadFailed" || view.kind === "statusFailed" ? (
        <SecurityNotice ok={false} text={walletRecoveryErrorText(tag, view.error)} />
      ) : view.kind === "loading" ? (
        <WalletSettingsEmptyState
          glyph="shield"
          title={walletSecurityFlowTextForLocaleTag(tag, "statusLoading")}
          body=""
        />
      ) : (
        <>
          <LockAnnouncer lockedUntil={view.lockedUntil} tag={tag} />
          <WalletSecuritySettingsBody
            status={view.status}
            biometric={view.biometric}
            busy={state.busy || !current}
            lockedUntil={view.lockedUntil}
            actions={{
              // The promises are dropped here, so the state's methods have to deal with their own
              // failures.
              onPin: () => void state.changeOrSetupPin(),
              onAuthenticator: () => void state.openAuthenticator(),
              // True selects the PIN and false the authenticator.
              onResetPin: () => void state.resetFactor(true),
              onResetTotp: () => void state.resetFactor(false),
              onLockExpired: () => state.onLockExpired(),
            }}
          />
        </>
      )}
    </WalletSecurityPageFrame>
  );
}

/**
 * Tells assistive technology once when a lock starts and once when it ends; the countdown itself
 * ticks silently.
 */
function LockAnnouncer({
  lockedUntil,
  tag,
}: {
  readonly lockedUntil: Date | null;
  readonly tag: string;
}): ReactElement {
  // Starts empty so that the live region is in the page before its text changes; screen readers
  // generally announce changes to a region, not its first content.
  const [message, setMessage] = useState("");
  // Starts as false, so a page opened during a lock announces it, while one opened without a lock
  // says nothing about a lock ending.
  const wasLocked = useRef(false);
  const locked = lockedUntil !== null;
  useEffect(() => {
    // The effect also runs when the end time or the language changes. While the locked state stays
    // the same it stops here, so a lock moved from 12:10 to 12:20 is not announced again.
    if (locked === wasLocked.current) return;
    wasLocked.current = locked;
    setMessage(
      lockedUntil !== null
        ? walletLockNoticeText(tag, lockedUntil)
        : walletSetupTextForLocaleTag(tag, "securityLockEnded"),
    );
  }, [locked, lockedUntil, tag]);
  // Clipped to a single hidden pixel rather than set to `display: none`, which would also remove
  // it from the accessibility tree.
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="wallet-security-lock-announcement"
      style={{ position: "absolute", width: 1, height: 1, overflow: "hidden", clipPath: "inset(50%)" }}
    >
      {message}
    </div>
  );
}
