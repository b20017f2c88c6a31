/*
 * Renders buttons that try the wallet's protective checks one at a time and report each outcome in
 * a status line. A confirmation goes through gate(), which first puts the chosen answer into the
 * shared webLocalAuthentication object and then builds an authenticator over it. The gated
 * transfer and the key export act on the SDK's primary wallet and fail when there is none. The
 * export also reports its phases as it goes, and they are listed apart from the status.
 */
import { WalletExportUserMessage } from "@quillmere/foundation/wallet_gates/wallet_export_errors";
import {
  type WalletSensitiveAction,
  walletSensitiveActionReasonKeys,
} from "@quillmere/foundation/wallet_gates/wallet_sensitive_action_gate";
import { webLocalAuthentication } from "@quillmere/platform/biometrics/local_auth";
import type { DynamicSdkStandIn } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import { createWalletSensitiveActionAuthenticator } from "@quillmere/web3_wallet/core/security/wallet_sensitive_action_authenticator";
import { AuthApi } from "@quillmere/web3_wallet/features/auth/auth_api";
import { AuthTokenStore } from "@quillmere/web3_wallet/features/auth/auth_token_store";
import { createWalletBiometricStatusService } from "@quillmere/web3_wallet/features/wallet/application/wallet_biometric_status_service";
import { hostWalletCameraPermissionGateway } from "@quillmere/web3_wallet/features/wallet/application/wallet_camera_permission";
import { createWalletCredentialStepUpGuard } from "@quillmere/web3_wallet/features/wallet/application/wallet_credential_step_up_guard";
import { WalletExportService } from "@quillmere/web3_wallet/features/wallet/application/wallet_export_service";
import { AppLocalizations } from "@quillmere/web3_wallet/l10n/app_localizations";
import { useState, useSyncExternalStore } from "react";
import { Action, waitForReceipt } from "./wallet_sdk_dev_section";

/**
 * The wallet's security gates on the development wallet page: the biometric confirmation of each
 * sensitive action (over the browser's WebAuthn, or a scripted next answer), a transfer that only
 * goes out after it, the biometric status, the credential step-up, the scanner's camera
 * permission, and the embedded private-key export with its live phases. A development page only.
 */

const actions = Object.keys(walletSensitiveActionReasonKeys) as WalletSensitiveAction[];
/**
 * The choices of the dropdown, in its order. The first stands for no scripted answer, "pass" and
 * "refuse" become booleans in arm(), and the others are handed over by name.
 */
const scripted = [
  "ceremony",
  "pass",
  "refuse",
  "userCanceled",
  "uiUnavailable",
  "noBiometricsEnrolled",
  "noBiometricHardware",
  "temporaryLockout",
  "authInProgress",
] as const;
const devRecipient = "0x000000000000000000000000000000000000dEaD";

function messageOf(error: unknown): string {
  // Tested first so that the code is shown along with its English text, which the plain message
  // branch would not give.
  if (error instanceof WalletExportUserMessage)
    return `${error.code}: ${AppLocalizations.forLocaleTag("en").t(error.code as never)}`;
  // Errors that carry an issue show it before the message, so that outcomes with similar messages
  // can be told apart.
  if (error instanceof Error && "issue" in error) return `${String(error.issue)}: ${error.message}`;
  return error instanceof Error ? error.message : String(error);
}

export function WalletSecurityGatesDevSection({ sdk, userId }: { sdk: DynamicSdkStandIn; userId: string }) {
  const [status, setStatus] = useState("Ready");
  const [busy, setBusy] = useState(false);
  const [next, setNext] = useState<(typeof scripted)[number]>("ceremony");
  const [phases, setPhases] = useState<string[]>([]);
  // There is no fallback to the first wallet here: without a primary wallet the send and the
  // export end in "No wallet".
  const primary = useSyncExternalStore(
    (listener) => sdk.wallets.primaryWallet.changes.subscribe(() => listener()),
    () => sdk.wallets.primaryWallet.value,
  );

  // Sets the user and the next answer on the object that the gates share. "ceremony" gives null,
  // "pass" true, "refuse" false, and a name such as "temporaryLockout" is passed as it is.
  const arm = () => {
    webLocalAuthentication.user = userId;
    webLocalAuthentication.nextAnswer =
      next === "ceremony" ? null : next === "pass" ? true : next === "refuse" ? false : next;
    // Puts the dropdown back, so a scripted choice serves one confirmation and has to be picked
    // again for the next.
    setNext("ceremony");
  };

  // Starts the work at once, unlike the run() of WalletSdkDevSection, so the buttons must wrap it
  // in a function. The label also stays in front of the result: "Camera: " and the status, or
  // "Camera refused: " and the reason.
  const run = (label: string, work: () => Promise<string>) => {
    setBusy(true);
    setStatus(`${label}…`);
    work()
      .then(
        (text) => setStatus(`${label}: ${text}`),
        (error: unknown) => setStatus(`${label} refused: ${messageOf(error)}`),
      )
      .finally(() => setBusy(false));
  };

  // Call it once for each confirmation, just before asking. A call made without a confirmation
  // would still use up the dropdown's choice.
  const gate = () => {
    arm();
    return createWalletSensitiveActionAuthenticator(webLocalAuthentication);
  };

  const gatedSend = () =>
    run("Gated send on 137", async () => {
      if (primary === null) throw new Error("No wallet");
      // A rejection here leaves the task before the network switch and the send, so a refused
      // confirmation moves no funds.
      await gate().requireBiometric("transfer");
      await sdk.wallets.switchNetwork({ wallet: primary, chainId: 137 });
      // The value is 10^15 of the smallest unit, or 0.001 of an 18-decimal coin, written as
      // 0x38d7ea4c68000. The chain id 0x89 is 137, the network switched to above.
      const hash = (await sdk.request("ethRequest", [
        primary.address,
        "eth_sendTransaction",
        [{ from: primary.address, to: devRecipient, value: `0x${(10n ** 15n).toString(16)}`, chainId: "0x89" }],
      ])) as string;
      await waitForReceipt(sdk, 137, hash);
      return `Mined ${hash}`;
    });

  const exportKey = () => {
    // Cleared before the run, so the list shows only the phases of the latest export.
    setPhases([]);
    run("Export private key", async () => {
      if (primary === null) throw new Error("No wallet");
      // A new service is built for each export. Its sign-in is passed as an arrow function so that
      // the method is still called on sdk.auth and keeps its this.
      const service = new WalletExportService({
        sdk,
        authApi: new AuthApi(),
        tokenStore: new AuthTokenStore(),
        authClient: { signInWithExternalJwt: (args) => sdk.auth.signInWithExternalJwt(args) },
      });
      // The phases all arrive through the closure of one render. Appending to the state's current
      // value keeps the earlier ones, where appending to the captured phases would lose them.
      await service.startPrivateKeyExport(primary, (phase) => setPhases((shown) => [...shown, phase]));
      return "completed";
    });
  };

  return (
    <section data-testid="dev-security-gates" style={{ padding: 8, borderTop: "1px solid #ccc" }}>
      <h2 style={{ fontSize: 16 }}>Security gates</h2>
      <label>
        Next biometric answer{" "}
        <select
          data-testid="dev-security-gates-next"
          value={next}
          onChange={(event) => setNext(event.target.value as (typeof scripted)[number])}
        >
          {scripted.map((answer) => (
            <option key={answer} value={answer}>
              {answer}
            </option>
          ))}
        </select>
      </label>
      <div>
        {actions.map((action) => (
          <Action
            key={action}
            label={`Confirm ${action}`}
            busy={busy}
            run={() =>
              run(`Confirm ${action}`, async () => {
                // Resolves only when the confirmation went through; a rejection skips "passed" and
                // shows as refused.
                await gate().requireBiometric(action);
                return "passed";
              })
            }
          />
        ))}
      </div>
      <Action label="Gated send on 137" busy={busy} run={gatedSend} />
      <Action
        label="Read biometric status"
        busy={busy}
        run={() =>
          run("Biometric status", async () => {
            // Reads the status without calling arm(), so the answer picked in the dropdown is
            // still there for the next confirmation.
            const read = await createWalletBiometricStatusService(webLocalAuthentication).readStatus();
            return read.message === null ? read.kind : `${read.kind} (${read.message})`;
          })
        }
      />
      <Action
        label="Guard adding an authenticator"
        busy={busy}
        run={() =>
          run("Authenticator link guard", async () =>
            (await createWalletCredentialStepUpGuard(sdk).ensureScope()) ? "passed" : "not needed",
          )
        }
      />
      <Action
        label="Camera status"
        busy={busy}
        run={() => run("Camera", () => hostWalletCameraPermissionGateway.status())}
      />
      <Action
        label="Request camera"
        busy={busy}
        run={() =>
          run("Camera", async () => {
            // The outcome of the request itself is ignored, and the status is read afresh to show
            // what now holds.
            await hostWalletCameraPermissionGateway.request();
            return hostWalletCameraPermissionGateway.status();
          })
        }
      />
      <Action
        label="Open settings"
        busy={busy}
        run={() =>
          run("Settings", async () => ((await hostWalletCameraPermissionGateway.openSettings()) ? "opened" : "failed"))
        }
      />
      <Action label="Export private key" busy={busy} run={exportKey} />
      <p data-testid="dev-security-gates-phases">Phases: {phases.join(", ") || "none"}</p>
      <p data-testid="dev-security-gates-status" role="status">
        {status}
      </p>
    </section>
  );
}
