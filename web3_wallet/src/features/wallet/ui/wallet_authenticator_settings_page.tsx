import { type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import { useListenable } from "@quillmere/foundation/use_listenable";
import {
  AuthenticatorDeviceTile,
  AuthenticatorEmptyState,
  AuthenticatorRemoveButton,
} from "@quillmere/foundation/wallet_ui/security/wallet_authenticator_parts";
import {
  showAuthenticatorRemoved,
  showSecuritySnack,
  WalletSecurityBanner,
  WalletSecurityPageFrame,
} from "@quillmere/foundation/wallet_ui/security/wallet_security_page_frame";
import {
  WalletSettingsEmptyState,
  WalletSettingsSection,
} from "@quillmere/foundation/wallet_ui/settings/wallet_settings_widgets";
import { useWalletSheets } from "@quillmere/foundation/wallet_ui/views/wallet_sheet_host";
import { useWalletToasts } from "@quillmere/foundation/wallet_ui/views/wallet_toast_host";
import { useWalletUiOptions } from "@quillmere/foundation/wallet_ui/wallet_ui_options";
import type { DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { type ReactElement, useEffect, useRef, useState } from "react";
import { AppLog } from "../../../core/logging/app_log";
import { createWalletCredentialStepUpGuard } from "../application/wallet_credential_step_up_guard";
import { EmbeddedAuthenticatorState } from "./security/embedded_authenticator_state";
import { authenticatorDeviceTitle, type EmbeddedMfaDevice } from "./security/embedded_security_rules";
import { showAuthenticatorRemovalSheet, showAuthenticatorSetupSheet } from "./wallet_authenticator_sheets";

export interface WalletAuthenticatorSettingsPageProps {
  readonly sdk: Pick<DynamicSdkApi, "mfa" | "stepUp">;
  readonly onBack: () => void;
  readonly scheduler?: Scheduler;
}

/** The embedded module's "Authenticator" page: its TOTP devices, added after a step-up, removed with a code. */
export function WalletAuthenticatorSettingsPage(props: WalletAuthenticatorSettingsPageProps): ReactElement {
  const ui = useWalletUiOptions();
  const toasts = useWalletToasts();
  const sheets = useWalletSheets();
  const latest = useRef({ ui, toasts, sheets });
  latest.current = { ui, toasts, sheets };
  const [state] = useState(() => {
    const { sdk } = props;
    const scheduler = props.scheduler ?? systemScheduler;
    return new EmbeddedAuthenticatorState({
      listDevices: () => sdk.mfa.getUserDevices(),
      addTotpDevice: () => sdk.mfa.addDevice("totp"),
      verifyDevice: (code, deviceId) => sdk.mfa.verifyDevice({ code, deviceId }),
      stepUpVerifyTotp: (code, deviceId) => sdk.stepUp.verifyTotpMfaDevice({ code, deviceId }),
      authenticateDevice: async (code, deviceId) =>
        (await sdk.mfa.authenticateDevice({ code, type: "totp", deviceId, createMfaToken: true })).mfaToken,
      deleteUserDevice: (deviceId, token) => sdk.mfa.deleteUserDevice({ deviceId, mfaAuthToken: token }),
      stepUp: createWalletCredentialStepUpGuard(sdk, scheduler),
      scheduler,
      log: (event, fields) => AppLog.auth(event, fields),
      showSetupSheet: (device, verify) =>
        showAuthenticatorSetupSheet(latest.current.sheets, latest.current.ui.text("addAuthenticator"), device, verify, {
          scheduler,
        }),
      showRemovalSheet: (device, remove) =>
        showAuthenticatorRemovalSheet(
          latest.current.sheets,
          latest.current.ui.text("removeAuthenticator"),
          { id: device.id ?? null },
          remove,
        ),
      showSnack: (key) => showSecuritySnack(latest.current.toasts, latest.current.ui.text(key)),
      showRemoved: () => showAuthenticatorRemoved(latest.current.toasts, latest.current.ui),
    });
  });
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  useListenable(state);
  const snapshot = state.snapshot;
  return (
    <WalletSecurityPageFrame
      testId="embedded-authenticator-settings-page"
      title={ui.text("authenticator")}
      onBack={props.onBack}
      onRefresh={() => state.refresh()}
      top={28}
    >
      {snapshot === null ? (
        <WalletSettingsEmptyState
          glyph="password"
          title={ui.text("loadingAuthenticator")}
          body={ui.text("checkingDynamicMfaDevices")}
        />
      ) : (
        <>
          {snapshot.errorKey === null ? null : (
            <>
              <WalletSecurityBanner
                testId="embedded-authenticator-banner"
                text={ui.text(snapshot.errorKey)}
                lines={4}
              />
              <div style={{ height: 14 }} />
            </>
          )}
          {snapshot.devices.length > 0 ? (
            <WalletSettingsSection title={ui.text("devices")}>
              {snapshot.devices.map((device, index) => (
                <DeviceRow
                  key={device.id ?? `device-${index}`}
                  device={device}
                  divider={index < snapshot.devices.length - 1}
                  onRemove={() => void state.removeDevice(device)}
                />
              ))}
            </WalletSettingsSection>
          ) : (
            <AuthenticatorEmptyState
              addTestId="embedded-authenticator-add"
              onAdd={state.busy ? null : () => void state.addDevice()}
              loading={state.busy}
            />
          )}
        </>
      )}
    </WalletSecurityPageFrame>
  );
}

function DeviceRow(props: {
  readonly device: EmbeddedMfaDevice;
  readonly divider: boolean;
  readonly onRemove: () => void;
}): ReactElement {
  const ui = useWalletUiOptions();
  return (
    <AuthenticatorDeviceTile
      testId="embedded-authenticator-device"
      title={authenticatorDeviceTitle(props.device.alias)?.alias ?? ui.text("authenticatorApp")}
      verified={props.device.verified}
      divider={props.divider}
      trailing={<AuthenticatorRemoveButton testId="embedded-authenticator-remove" onRemove={props.onRemove} />}
    />
  );
}
