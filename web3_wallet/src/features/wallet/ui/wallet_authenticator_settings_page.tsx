/*
 * Turns the SDK's MFA and step-up calls into the callbacks EmbeddedAuthenticatorState works with,
 * and draws that state as the authenticator page. Taps go to the state, which opens the setup and
 * removal sheets through callbacks supplied here; its snapshot and busy flag come back as the
 * view. Sheets, texts and snacks are read through latest.current at the moment of use, so a long
 * operation does not work with values from the render in which it began.
 */
import { type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import {
  useSecurityPageState,
  WalletAuthenticatorDeviceRow,
  WalletAuthenticatorPage,
  type WalletAuthenticatorView,
} from "@quillmere/foundation/wallet_ui/security/wallet_authenticator_page";
import { useWalletUiOptions } from "@quillmere/foundation/wallet_ui/wallet_ui_options";
import type { DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import type { ReactElement } from "react";
import { AppLog } from "../../../core/logging/app_log";
import { createWalletCredentialStepUpGuard } from "../application/wallet_credential_step_up_guard";
import { EmbeddedAuthenticatorState } from "./security/embedded_authenticator_state";
import { authenticatorDeviceTitle } from "./security/embedded_security_rules";
import { showAuthenticatorRemovalSheet, showAuthenticatorSetupSheet } from "./wallet_authenticator_sheets";

export interface WalletAuthenticatorSettingsPageProps {
  /**
   * Narrowed to the two parts in use, so a caller can pass an object that has only these.
   */
  readonly sdk: Pick<DynamicSdkApi, "mfa" | "stepUp">;
  readonly onBack: () => void;
  /**
   * The system's by default. One scheduler serves the state, the step-up guard and the setup
   * sheet, so fake time drives all three together.
   */
  readonly scheduler?: Scheduler;
}

/** The embedded module's "Authenticator" page: its TOTP devices, added after a step-up, removed with a code. */
export function WalletAuthenticatorSettingsPage(props: WalletAuthenticatorSettingsPageProps): ReactElement {
  // The SDK and the scheduler are fixed when this callback runs, unlike what is read through
  // `latest`.
  const state = useSecurityPageState({}, (latest) => {
    const { sdk } = props;
    const scheduler = props.scheduler ?? systemScheduler;
    return new EmbeddedAuthenticatorState({
      listDevices: () => sdk.mfa.getUserDevices(),
      addTotpDevice: () => sdk.mfa.addDevice("totp"),
      // This check goes to the mfa part of the SDK and the next one to stepUp. They take the same
      // arguments but are separate calls, so they must not be swapped.
      verifyDevice: (code, deviceId) => sdk.mfa.verifyDevice({ code, deviceId }),
      stepUpVerifyTotp: (code, deviceId) => sdk.stepUp.verifyTotpMfaDevice({ code, deviceId }),
      // Asks the SDK to create an MFA token and returns only that token. deleteUserDevice needs
      // it, so a removal has to authenticate with a code first and delete afterwards.
      authenticateDevice: async (code, deviceId) =>
        (await sdk.mfa.authenticateDevice({ code, type: "totp", deviceId, createMfaToken: true })).mfaToken,
      deleteUserDevice: (deviceId, token) => sdk.mfa.deleteUserDevice({ deviceId, mfaAuthToken: token }),
      stepUp: createWalletCredentialStepUpGuard(sdk, scheduler),
      scheduler,
      log: (event, fields) => AppLog.auth(event, fields),
      // The label is looked up when the sheet opens. Passing the scheduler puts the sheet's 12 s
      // limit on the same clock as the page.
      showSetupSheet: (device, verify) =>
        showAuthenticatorSetupSheet(latest.current.sheets, latest.current.ui.text("addAuthenticator"), device, verify, {
          scheduler,
        }),
      // A missing id becomes null here, and the sheet then refuses to send and shows its
      // missing-id error.
      showRemovalSheet: (device, remove) =>
        showAuthenticatorRemovalSheet(
          latest.current.sheets,
          latest.current.ui.text("removeAuthenticator"),
          { id: device.id ?? null },
          remove,
        ),
      // The state hands over a text key; the wording is looked up only when the snack is shown.
      showSnack: (key) => latest.current.showSnack(latest.current.ui.text(key)),
      showRemoved: () => latest.current.showRemoved(),
    });
  });
  const ui = useWalletUiOptions();
  const snapshot = state.snapshot;
  // Loading lasts only until the first snapshot. One with an errorKey still gives the devices
  // view, so the error and the list can stand together. With 3 devices the test `index < 2` puts
  // dividers under the first two, and a device without an id is keyed by its position. While the
  // state is busy, onAdd is null, so no second enrolment can start from the button.
  const view: WalletAuthenticatorView =
    snapshot === null
      ? { kind: "loading", body: ui.text("checkingDynamicMfaDevices") }
      : {
          kind: "devices",
          error: snapshot.errorKey === null ? null : ui.text(snapshot.errorKey),
          devices: snapshot.devices.map((device, index) => (
            <WalletAuthenticatorDeviceRow
              key={device.id ?? `device-${index}`}
              testId="embedded-authenticator-device"
              removeTestId="embedded-authenticator-remove"
              title={authenticatorDeviceTitle(device.alias)?.alias ?? ui.text("authenticatorApp")}
              verified={device.verified}
              divider={index < snapshot.devices.length - 1}
              onRemove={() => void state.removeDevice(device)}
            />
          )),
          onAdd: state.busy ? null : () => void state.addDevice(),
          adding: state.busy,
        };
  return (
    <WalletAuthenticatorPage
      testId="embedded-authenticator-settings-page"
      bannerTestId="embedded-authenticator-banner"
      addTestId="embedded-authenticator-add"
      bannerLines={4}
      onBack={props.onBack}
      onRefresh={() => state.refresh()}
      view={view}
    />
  );
}
