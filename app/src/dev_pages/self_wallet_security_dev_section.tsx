/*
 * Draws a panel of buttons over the runtime's recovery calls and shows what they report as lines
 * of text. A click hands a label and an async body to the panel's shared run helper; the actions
 * that change something also hand it a refresh that rereads the security state, while the two
 * plain reads do not. The runtime is looked up through a getter at click time and not kept, so a
 * runtime started or replaced after the page was drawn is the one used. The security and factor
 * lines are filled by one reader and the wallet line by another, which a restore also calls when
 * it ends.
 */
import { WalletFactorType } from "@quillmere/self_wallet/core/wallet/wallet_initialization_policy";
import type { WalletRuntime } from "@quillmere/self_wallet/core/wallet/wallet_runtime";
import { useState } from "react";
import {
  devFailureText,
  devPanelButton,
  devPanelStyle,
  signedInRuntime,
  usePanelStatus,
} from "./self_wallet_dev_panel";

/**
 * The self-custody runtime's security on its development page: the user's security state and
 * factors, the PIN's set-up and change, the authenticator's enrollment (and its continuation),
 * resets with or without a new recovery, the authenticator's removal, and the primary wallet's
 * key readiness and restore. Every action goes through the runtime, so its device check, its
 * one-at-a-time rule and its stored request ids apply; PINs and codes are typed in the engine's
 * own screens only.
 */
export function SelfWalletSecurityDevSection({ runtime }: { readonly runtime: () => WalletRuntime | null }) {
  const { status, run } = usePanelStatus();
  const [state, setState] = useState("unknown");
  const [factors, setFactors] = useState("unknown");
  const [walletState, setWalletState] = useState("unknown");
  // Both resets take this value as startNewRecovery. Their handlers are rebuilt on render, so a
  // click uses the box as it was last drawn.
  const [newRecovery, setNewRecovery] = useState(false);

  // Throws when there is no runtime or nobody is signed in, so the code after it can use the
  // recovery calls without checking again. The callers run it inside async functions, which turns
  // the throw into a rejection.
  const live = () => {
    const made = runtime();
    if (made === null || made.auth.currentUser === null) throw new Error("Sign a person in first");
    return made;
  };

  // Makes two reads in order and shows the first before the second starts. If the factor read
  // fails, the factor line keeps its earlier text.
  const readState = async (): Promise<string> => {
    const recovery = live().recovery;
    const read = await recovery.status();
    // A configured authenticator wins over a pending one: with both flags true this reads "set",
    // and "pending" appears just when none is configured and this device holds an unfinished
    // enrollment.
    const totp = read.totpConfigured ? "set" : read.totpPendingOnThisDevice ? "pending" : "not set";
    setState(
      `PIN ${read.pinConfigured ? "set" : "not set"} · authenticator ${totp} · code ${read.securityCodeReady ? "ready" : "not ready"}`,
    );
    const listed = await recovery.factors();
    // A configured PIN and an unconfigured authenticator read "PIN, authenticator (pending)". An
    // empty list becomes "none", which keeps it apart from "unknown", the text before the first
    // read.
    setFactors(
      listed.length === 0
        ? "none"
        : listed
            .map(
              (f) => `${f.type === WalletFactorType.pin ? "PIN" : "authenticator"}${f.configured ? "" : " (pending)"}`,
            )
            .join(", "),
    );
    return "done";
  };

  // Catches its own failure and writes it to the security line, since its promise is dropped and
  // nobody else could handle a rejection. The action's own result in the status line is not
  // touched here.
  const refresh = () => void readState().catch((error: unknown) => setState(`unreadable (${devFailureText(error)})`));

  // Called while rendering, it only builds the click handler; the body runs on the click. The
  // body's result is dropped, so success reads "done" whatever the runtime call returned.
  const action = (label: string, body: (made: WalletRuntime) => Promise<unknown>) => () =>
    run(
      label,
      async () => {
        // The signed-in check sits inside the async body so that its error reaches the run helper
        // as a failed action and is not thrown out of the click handler.
        await body(live());
        return "done";
      },
      refresh,
    );

  const readWallet = async (): Promise<string> => {
    const { live: made, wallet } = signedInRuntime(runtime);
    const read = await made.recovery.walletState(wallet);
    setWalletState(read.walletReadyState);
    return read.walletReadyState;
  };

  // Reports the restore's own result or error, and rereads the wallet state in both cases.
  const restore = async (): Promise<string> => {
    const { live: made, wallet } = signedInRuntime(runtime);
    try {
      const outcome = await made.recovery.restore(wallet, () => {});
      // Compared strictly with false: an outcome that leaves canSign undefined reads as plain
      // "restored".
      return outcome.canSign === false ? "restored, signing after its cool-down" : "restored";
    } catch (error) {
      const failure = (error as { code?: unknown }).code;
      // The screens offer a new restore after these instead of a retry.
      if (typeof failure === "string" && made.recovery.requiresNewRestore(failure))
        throw new Error(`${failure} (start a new restore)`);
      // Other errors go on unchanged, which keeps their code for the caller's failure text.
      throw error;
    } finally {
      // Awaited so the wallet line is up to date before the restore settles. The empty catch
      // matters: a rejection inside finally would replace the restore's result or its original
      // error.
      await readWallet().catch(() => {});
    }
  };

  return (
    <section aria-label="Security" style={devPanelStyle}>
      <h2 style={{ fontSize: 18, margin: "0 0 8px" }}>Security</h2>
      <p data-testid="dev-security-panel-status" role="status">
        {status}
      </p>
      <p data-testid="dev-security-state">Security: {state}</p>
      <p data-testid="dev-security-factors">Factors: {factors}</p>
      <p data-testid="dev-security-wallet-state">Wallet: {walletState}</p>
      <div style={{ display: "flex", flexWrap: "wrap" }}>
        <button type="button" style={devPanelButton} onClick={() => run("Read security", readState)}>
          Read security
        </button>
        <button
          type="button"
          style={devPanelButton}
          onClick={action("Set up PIN", (made) => made.recovery.setupPin({ duringInitialization: true }))}
        >
          Set up PIN
        </button>
        <button
          type="button"
          style={devPanelButton}
          onClick={action("Change PIN", (made) => made.recovery.changePin())}
        >
          Change PIN
        </button>
        <button
          type="button"
          style={devPanelButton}
          onClick={action("Enroll authenticator", (made) =>
            made.recovery.enrollTotp({ continueEnrollment: false, showEnrollment: false, duringInitialization: true }),
          )}
        >
          Enroll authenticator
        </button>
        <button
          type="button"
          style={devPanelButton}
          onClick={action("Continue enrollment", (made) =>
            made.recovery.enrollTotp({ continueEnrollment: true, showEnrollment: true }),
          )}
        >
          Continue enrollment
        </button>
        <button
          type="button"
          style={devPanelButton}
          onClick={action("Reset PIN", (made) => made.recovery.resetPin({ startNewRecovery: newRecovery }))}
        >
          Reset PIN
        </button>
        <button
          type="button"
          style={devPanelButton}
          onClick={action("Reset authenticator", (made) =>
            made.recovery.resetTotp({
              startNewRecovery: newRecovery,
              // The page always shows the QR code again when a reset continues at its code.
              chooseEnrollmentPresentation: async () => true,
            }),
          )}
        >
          Reset authenticator
        </button>
        <button
          type="button"
          style={devPanelButton}
          onClick={action("Remove authenticator", async (made) => {
            // Removal needs the factor's id, and the panel's state keeps only display text, so the
            // list is read again here. An enrollment still pending matches too, because only the
            // type is compared.
            const totp = (await made.recovery.factors()).find((f) => f.type === WalletFactorType.totp);
            if (totp === undefined) throw new Error("No authenticator to remove");
            await made.recovery.removeTotp(totp.id);
          })}
        >
          Remove authenticator
        </button>
        <button type="button" style={devPanelButton} onClick={() => run("Wallet state", readWallet)}>
          Wallet state
        </button>
        <button type="button" style={devPanelButton} onClick={() => run("Restore wallet", restore, refresh)}>
          Restore wallet
        </button>
      </div>
      <label style={{ display: "block" }}>
        <input type="checkbox" checked={newRecovery} onChange={(event) => setNewRecovery(event.target.checked)} /> Start
        a new recovery when the stored one expired
      </label>
    </section>
  );
}
