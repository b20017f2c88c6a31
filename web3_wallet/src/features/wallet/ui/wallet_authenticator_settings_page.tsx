import { type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { WalletSettingsGlyphIcon } from "@quillmere/foundation/wallet_ui/settings/wallet_settings_icon";
import {
  WalletSettingsEmptyState,
  WalletSettingsSection,
  WalletSettingsTile,
} from "@quillmere/foundation/wallet_ui/settings/wallet_settings_widgets";
import { SendFlowToolbar } from "@quillmere/foundation/wallet_ui/views/send_flow_toolbar";
import { SendPillButton } from "@quillmere/foundation/wallet_ui/views/send_pill_button";
import {
  useWalletContentInsets,
  WalletNavigationBody,
} from "@quillmere/foundation/wallet_ui/views/wallet_navigation_body";
import { useWalletSheets } from "@quillmere/foundation/wallet_ui/views/wallet_sheet_host";
import { useWalletToasts } from "@quillmere/foundation/wallet_ui/views/wallet_toast_host";
import { useWalletColors } from "@quillmere/foundation/wallet_ui/wallet_palette";
import { walletOutcomeToastMs } from "@quillmere/foundation/wallet_ui/wallet_toasts";
import { useWalletUiOptions } from "@quillmere/foundation/wallet_ui/wallet_ui_options";
import type { DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { type ReactElement, useEffect, useRef, useState } from "react";
import { AppLog } from "../../../core/logging/app_log";
import { createWalletCredentialStepUpGuard } from "../application/wallet_credential_step_up_guard";
import { EmbeddedAuthenticatorState } from "./security/embedded_authenticator_state";
import { authenticatorDeviceTitle, type EmbeddedMfaDevice } from "./security/embedded_security_rules";
import { showAuthenticatorRemovalSheet, showAuthenticatorSetupSheet } from "./wallet_authenticator_sheets";

const verifiedTeal = "#26a69a";
const pendingAmber = "#f0b90b";
const snackMs = 4000;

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
      showSnack: (key) =>
        latest.current.toasts.show({
          kind: "error",
          title: latest.current.ui.text(key),
          style: "flat",
          durationMs: snackMs,
        }),
      showRemoved: () =>
        latest.current.toasts.show({
          kind: "success",
          title: latest.current.ui.text("removeAuthenticator"),
          description: latest.current.ui.text("done"),
          durationMs: walletOutcomeToastMs,
        }),
    });
  });
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  useListenable(state);
  const colors = useWalletColors();
  const insets = useWalletContentInsets();
  const snapshot = state.snapshot;
  return (
    <div style={{ height: "100%", background: colors.background }} data-testid="embedded-authenticator-settings-page">
      <WalletNavigationBody
        backgroundColor={colors.background}
        toolbar={
          <SendFlowToolbar
            title={ui.text("authenticator")}
            onBack={props.onBack}
            trailingIcon="refresh"
            trailingTooltip={ui.text("refresh")}
            onTrailingPressed={() => state.refresh()}
          />
        }
        body={
          <section
            aria-label={ui.text("authenticator")}
            // biome-ignore lint/a11y/noNoninteractiveTabindex: the list may hold nothing focusable, so the region itself takes the focus for keyboard scrolling
            tabIndex={0}
            style={{
              height: "100%",
              overflowY: "auto",
              boxSizing: "border-box",
              padding: `${insets.top + 28}px 16px ${insets.bottom + 24}px`,
            }}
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
                    <div
                      role="status"
                      data-testid="embedded-authenticator-banner"
                      style={{
                        background: colors.warningMuted,
                        color: colors.textPrimary,
                        borderRadius: 18,
                        padding: "12px 14px",
                        fontSize: 13,
                        lineHeight: 1.45,
                        display: "-webkit-box",
                        WebkitLineClamp: 4,
                        WebkitBoxOrient: "vertical",
                        overflow: "hidden",
                      }}
                    >
                      {ui.text(snapshot.errorKey)}
                    </div>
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
                  <div>
                    <WalletSettingsEmptyState
                      glyph="password"
                      title={ui.text("noAuthenticatorLinked")}
                      body={ui.text("noAuthenticatorLinkedBody")}
                    />
                    <div style={{ height: 16 }} />
                    <SendPillButton
                      label={ui.text("addAuthenticator")}
                      variant="primary"
                      onPressed={state.busy ? null : () => void state.addDevice()}
                      loading={state.busy}
                      testId="embedded-authenticator-add"
                    />
                  </div>
                )}
              </>
            )}
          </section>
        }
      />
    </div>
  );
}

function DeviceRow(props: {
  readonly device: EmbeddedMfaDevice;
  readonly divider: boolean;
  readonly onRemove: () => void;
}): ReactElement {
  const ui = useWalletUiOptions();
  const colors = useWalletColors();
  const verified = props.device.verified;
  const title = authenticatorDeviceTitle(props.device.alias)?.alias ?? ui.text("authenticatorApp");
  return (
    <WalletSettingsTile
      glyph="password"
      accentColor={verified ? verifiedTeal : pendingAmber}
      title={title}
      subtitle={ui.text(verified ? "verifiedTotpDevice" : "pendingVerification")}
      divider={props.divider}
      testId="embedded-authenticator-device"
      trailing={
        <button
          type="button"
          aria-label={ui.text("remove")}
          title={ui.text("remove")}
          data-testid="embedded-authenticator-remove"
          onClick={props.onRemove}
          style={{
            width: 44,
            height: 44,
            border: "none",
            background: "transparent",
            color: colors.danger,
            display: "grid",
            placeItems: "center",
            cursor: "pointer",
          }}
        >
          <WalletSettingsGlyphIcon name="delete" size={22} />
        </button>
      }
    />
  );
}
