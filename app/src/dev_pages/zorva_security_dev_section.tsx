/*
 * Starts security flows through `wallet.flows`, shows them with `wallet.ui` and disposes each once
 * its screens are done. `run` is the common path: it reports the outcome and, after a success,
 * reads the security status again, which feeds the state line and the lock countdown. The ids of
 * PIN changes, enrollments and resets are stored before the flow starts, and the finish, continue
 * and receipt buttons pick them up from there. With the intro box ticked, `action` shows an intro
 * page first and starts the flow only when the user continues.
 */
import { HostLocaleController as SelfLocale } from "@quillmere/self_wallet/core/locale/host_locale_controller";
import { WalletSecurityStatus } from "@quillmere/self_wallet/core/wallet/wallet_security_status";
import { WalletLockCountdown } from "@quillmere/self_wallet/features/wallet/ui/security/wallet_lock_countdown";
import { WalletSecurityActionIntroPage } from "@quillmere/self_wallet/features/wallet/ui/security/wallet_security_action_intro_page";
import type { WalletSecurityActionKind } from "@quillmere/self_wallet/features/wallet/ui/security/wallet_security_action_rules";
import { quillMereSelfWalletTheme, SelfWalletThemeScope } from "@quillmere/self_wallet/features/wallet/ui/wallet_theme";
import { AppLocalizationsProvider as SelfTexts } from "@quillmere/self_wallet/l10n/app_localizations_scope";
import { type ZorvaFlowKind, ZorvaFlowRequest } from "@quillmere/zorva_wallet/zorva_flow_records";
import type { ZorvaWallet } from "@quillmere/zorva_wallet/zorva_wallet";
import { type ReactNode, useState } from "react";
import { keepWallet } from "./zorva_device_dev_section";

/**
 * The engine's security flows on the development wallet engine page: the security status, the
 * PIN set-up, change and reset (by the user's passkey when one is registered, else by an e-mailed
 * code), the authenticator's enrollment, its finishing after an interruption, reset (by the passkey, else the PIN) and
 * removal in the engine's own screens, the continuation of the last reset, a wallet's restore
 * from its recovery copy, and the receipts of the last PIN change and reset, which answer after
 * a reload. PINs stay inside the engine's screens.
 */

/** The request id of the last PIN change, kept before the engine sees it (an id only). */
const lastChangeKey = "quillmere.dev.zorva_security_last_change";
/** The request id of the last authenticator enrollment, so an unfinished one can be finished. */
const lastEnrollmentKey = "quillmere.dev.zorva_security_last_enrollment";
/** The last reset's kind and request id, so it can be continued or looked up after a reload. */
const lastResetKey = "quillmere.dev.zorva_security_last_reset";

/**
 * Returns a record only when the kind is one of the two resets and the id is a string. It copies
 * just these two fields, because `resetReceipt` hands the whole object to `ZorvaFlowRequest` and
 * stray stored keys should not travel along.
 */
function lastReset(): { kind: "resetPin" | "resetTotp"; clientRequestId: string } | null {
  try {
    const kept = JSON.parse(localStorage.getItem(lastResetKey) ?? "null") as {
      kind?: unknown;
      clientRequestId?: unknown;
    } | null;
    if ((kept?.kind === "resetPin" || kept?.kind === "resetTotp") && typeof kept.clientRequestId === "string")
      return { kind: kept.kind, clientRequestId: kept.clientRequestId };
  } catch {
    // Not kept, or written by another version: there is none to continue.
  }
  return null;
}

/**
 * Shows the error's code when it has one and a bare "failed" otherwise; message texts are not put
 * on the page.
 */
function failureText(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? code : "failed";
}

/**
 * Works on the raw reply and tolerates missing parts, so a status that `parsedStatus` refuses
 * still gives a line. With a PIN, no authenticator and 3 attempts it reads "PIN set, 3 attempts
 * left"; without an attempt count it shows "?".
 */
function statusLine(status: Record<string, unknown>): string {
  const pin = (status.pin as { configured?: unknown } | undefined)?.configured === true ? "PIN set" : "no PIN";
  const attempts = status.attempts as { remainingAttempts?: unknown; lockedUntil?: unknown } | undefined;
  // The time is printed as received and not compared with the clock, so a lock that has passed is
  // still named here while the countdown is already hidden.
  const locked = typeof attempts?.lockedUntil === "string" ? `, locked until ${attempts.lockedUntil}` : "";
  const totp = (status.totp as { configured?: unknown } | undefined)?.configured === true ? ", authenticator set" : "";
  return `${pin}${totp}, ${String(attempts?.remainingAttempts ?? "?")} attempts left${locked}`;
}

/**
 * Turns a parse failure into null so that a caller can go on: `run` then shows no countdown, and
 * `action` reports INVALID_API_RESPONSE.
 */
function parsedStatus(raw: Record<string, unknown>): WalletSecurityStatus | null {
  try {
    return WalletSecurityStatus.fromJson(raw);
  } catch {
    // A status the screens would refuse shows no intro page or countdown here either.
    return null;
  }
}

/** The module's screens over this page, in its wallet theme and the host's language. */
function SelfWalletLayer({ children }: { readonly children: ReactNode }) {
  // Where `matchMedia` does not exist, the whole chain gives undefined and the theme is light. The
  // scheme is read at each render without a listener, so a change shows at the next one.
  const brightness = window.matchMedia?.("(prefers-color-scheme: dark)").matches ? "dark" : "light";
  // Adding `platform=ios` to the page's query selects the iOS look; other values, or none, give
  // Android.
  const platform = new URLSearchParams(window.location.search).get("platform") === "ios" ? "ios" : "android";
  // The system bar callback does nothing, so these screens leave the bars of the surrounding page
  // as they are.
  return (
    <SelfTexts locale={SelfLocale.instance}>
      <SelfWalletThemeScope
        theme={quillMereSelfWalletTheme(brightness, platform)}
        applySystemBarStyle={() => undefined}
      >
        {children}
      </SelfWalletThemeScope>
    </SelfTexts>
  );
}

/**
 * The kinds that can have an intro page. `action` casts a kind to the intro page's narrower type
 * after testing it against this set, so add only kinds which that page knows.
 */
const introKinds: ReadonlySet<ZorvaFlowKind> = new Set(["setupPin", "changePin", "resetPin", "resetTotp"]);

export function ZorvaSecurityDevSection({ wallet }: { readonly wallet: ZorvaWallet }) {
  const [status, setStatus] = useState("idle");
  // This line and `parsed` below come from the same reply: the text is for display, the parsed
  // form decides about the countdown.
  const [security, setSecurity] = useState<string | null>(null);
  const [parsed, setParsed] = useState<WalletSecurityStatus | null>(null);
  // Off by default, so the engine's screens open at once as the page's browser roads expect.
  const [explain, setExplain] = useState(false);
  // While this is set, the intro page covers the section. The two callbacks carry the label and
  // kind of the button that was pressed.
  const [intro, setIntro] = useState<{
    readonly kind: WalletSecurityActionKind;
    readonly status: WalletSecurityStatus;
    readonly proceed: () => void;
    readonly cancel: () => void;
  } | null>(null);

  // Shows the label while the action runs, then its outcome or failure code. The security status
  // is read again only after a success, so a failed action leaves the earlier state line in place.
  const run = (label: string, action: () => Promise<string>) => {
    setStatus(`${label}…`);
    void action().then(
      async (outcome) => {
        // Set before the status is read, so the outcome does not wait for that second call.
        setStatus(`${label}: ${outcome}`);
        const raw = await wallet.securityStatus();
        setSecurity(statusLine(raw));
        setParsed(parsedStatus(raw));
      },
      (error: unknown) => setStatus(`${label}: ${failureText(error)}`),
    );
  };

  const [walletId, setWalletId] = useState("");

  // Takes one flow from start to end: choose the id, store it, start, present, dispose. The
  // options let a caller go on with an earlier request by its id instead of opening a new one.
  const flow = (
    label: string,
    kind: ZorvaFlowKind,
    options: { clientRequestId?: string; resumeOnly?: boolean; walletId?: string } = {},
  ) =>
    run(label, async () => {
      // A given id continues that request; without one a fresh id begins a new request.
      const clientRequestId = options.clientRequestId ?? wallet.newSecurityRequestId();
      // Storing comes before the start, so a reload in the middle of the flow still leaves an id
      // to go on with. The kind `resumeTotp` matches none of these tests, so finishing an
      // enrollment leaves its stored id as it was.
      if (kind === "changePin") localStorage.setItem(lastChangeKey, clientRequestId);
      if (kind === "enrollTotp") localStorage.setItem(lastEnrollmentKey, clientRequestId);
      if (kind === "resetPin" || kind === "resetTotp")
        localStorage.setItem(lastResetKey, JSON.stringify({ kind, clientRequestId }));
      // The options are spread last and win; an id among them is the same one chosen above.
      const started = await wallet.flows.start(new ZorvaFlowRequest({ clientRequestId, kind, ...options }));
      try {
        // Waits until the engine's screens give a final state. The outcome is the phase alone, or
        // the phase followed by the error code.
        const final = await wallet.ui.present(started);
        return final.errorCode === null ? final.phase : `${final.phase} ${final.errorCode}`;
      } finally {
        // Runs when presenting throws as well, so a started flow is not left open. The outcome
        // appears only after this has finished.
        await started.dispose();
      }
    });

  /** A PIN or authenticator action, after its intro page when that is asked for. */
  const action = (label: string, kind: ZorvaFlowKind) => {
    // Goes straight to the flow when the box is not ticked or the kind has no intro page.
    if (!explain || !introKinds.has(kind)) {
      flow(label, kind);
      return;
    }
    // The intro page gets a status read at this moment, not the one kept from an earlier action,
    // which may be out of date or absent.
    void wallet.securityStatus().then(
      (raw) => {
        const read = parsedStatus(raw);
        if (read === null) {
          setStatus(`${label}: INVALID_API_RESPONSE`);
          return;
        }
        setIntro({
          kind: kind as WalletSecurityActionKind,
          status: read,
          proceed: () => {
            // The page is closed first; it is a fixed layer over the whole window and would
            // otherwise stay there during the flow.
            setIntro(null);
            flow(label, kind);
          },
          cancel: () => {
            // Going back happens before `flow` is called, so no request id has been made or
            // stored.
            setIntro(null);
            setStatus(`${label}: not started`);
          },
        });
      },
      (error: unknown) => setStatus(`${label}: ${failureText(error)}`),
    );
  };

  // The loose comparison covers both null and undefined: no status read yet, and a status without
  // a lock.
  const lockedUntil = parsed?.lockedUntil == null ? null : new Date(parsed.lockedUntil);
  // A lock counts only while its end is ahead of the clock at this render. When the countdown
  // ends, it runs a status read, which replaces `parsed` and renders again.
  const locked = lockedUntil !== null && lockedUntil.getTime() > Date.now() ? lockedUntil : null;

  // Looks up the result of the stored PIN change without starting a flow, so no screen opens. With
  // nothing stored it answers "none".
  const lastChange = () =>
    run("receipt", async () => {
      const clientRequestId = localStorage.getItem(lastChangeKey);
      if (clientRequestId === null) return "none";
      const receipt = await wallet.flows.queryResult(new ZorvaFlowRequest({ clientRequestId, kind: "changePin" }));
      return receipt.status;
    });

  // Starts a flow of kind `resumeTotp` under the id of the stored enrollment, so that same request
  // is taken further.
  const finishEnrollment = () => {
    const clientRequestId = localStorage.getItem(lastEnrollmentKey);
    if (clientRequestId === null) setStatus("finish enrollment: none");
    else flow("finish enrollment", "resumeTotp", { clientRequestId });
  };

  // Repeats the stored kind and id with `resumeOnly` set. `flow` writes the same record back, so
  // the reset can be continued again after another interruption.
  const continueReset = () => {
    const kept = lastReset();
    if (kept === null) setStatus("continue reset: none");
    else flow("continue reset", kept.kind, { clientRequestId: kept.clientRequestId, resumeOnly: true });
  };

  // Queries the last reset, whichever of the two kinds it was, and adds the reason code to the
  // status when there is one.
  const resetReceipt = () =>
    run("reset receipt", async () => {
      const kept = lastReset();
      if (kept === null) return "none";
      const receipt = await wallet.flows.queryResult(new ZorvaFlowRequest(kept));
      return receipt.reasonCode === null ? receipt.status : `${receipt.status} ${receipt.reasonCode}`;
    });

  // The id must be a UUID in lower case, with groups of 8, 4, 4, 4 and 12 digits; spaces around it
  // are dropped first. Anything else is refused here without calling the wallet.
  const restore = () => {
    const id = walletId.trim();
    if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(id))
      setStatus("restore: INVALID_REQUEST");
    else
      run("restore", async () => {
        // Starts and presents the flow itself instead of using `flow`, because it needs the
        // restore details of the final state and not just a text. The request id is not stored.
        const started = await wallet.flows.start(
          new ZorvaFlowRequest({ clientRequestId: wallet.newSecurityRequestId(), kind: "restoreWallet", walletId: id }),
        );
        try {
          const final = await wallet.ui.present(started);
          // Without restore details there is no wallet to add, so the outcome is the phase and any
          // error code. The trim removes the space left when there is no code.
          if (final.walletRestore === null) return `${final.phase} ${final.errorCode ?? ""}`.trim();
          // The restored wallet joins this page's list, as a created one does.
          const resumed = await wallet.resumeWallet(id);
          // Needs the address from the resumed wallet and the key ids from the flow, so it comes
          // last. If resuming fails, the list stays unchanged.
          keepWallet({ walletId: id, address: String(resumed.address), keyIds: final.walletRestore.restoredKeyIds });
          return final.phase;
        } finally {
          await started.dispose();
        }
      });
  };

  // Revoking needs the factor's id, which is taken from a fresh status and not from the text on
  // the page. Without an authenticator the answer is "none" and nothing is revoked.
  const removeAuthenticator = () =>
    run("remove authenticator", async () => {
      const totp = (await wallet.securityStatus()).totp as { id?: unknown } | undefined;
      if (typeof totp?.id !== "string") return "none";
      await wallet.revokeSecurityFactor("TOTP", totp.id);
      return "done";
    });

  const button = { minHeight: 44, marginRight: 8, marginBottom: 8 } as const;
  return (
    <section
      data-testid="dev-zorva-security"
      style={{ padding: 16, fontFamily: "system-ui, sans-serif", fontSize: 14 }}
    >
      <h2 style={{ fontSize: 18 }}>Security</h2>
      <p data-testid="dev-zorva-security-status" aria-live="polite">
        {status}
      </p>
      {security === null ? null : <p data-testid="dev-zorva-security-state">{security}</p>}
      {locked === null ? null : (
        <div style={{ margin: "8px 0" }}>
          <SelfWalletLayer>
            <WalletLockCountdown deadline={locked} onUnlocked={() => run("status", async () => "unlocked")} />
          </SelfWalletLayer>
        </div>
      )}
      <label style={{ display: "block", margin: "8px 0" }}>
        <input type="checkbox" checked={explain} onChange={(event) => setExplain(event.target.checked)} /> Show the
        intro page before a PIN or authenticator action
      </label>
      {intro === null ? null : (
        <div style={{ position: "fixed", inset: 0, zIndex: 40 }} data-testid="dev-zorva-security-intro">
          <SelfWalletLayer>
            <WalletSecurityActionIntroPage
              kind={intro.kind}
              status={intro.status}
              onContinue={intro.proceed}
              onBack={intro.cancel}
            />
          </SelfWalletLayer>
        </div>
      )}
      <button type="button" style={button} onClick={() => run("status", async () => "read")}>
        Security status
      </button>
      <button type="button" style={button} onClick={() => action("set up PIN", "setupPin")}>
        Set up PIN
      </button>
      <button type="button" style={button} onClick={() => action("change PIN", "changePin")}>
        Change PIN
      </button>
      <button type="button" style={button} onClick={() => action("reset PIN", "resetPin")}>
        Reset PIN
      </button>
      <button type="button" style={button} onClick={() => flow("enroll authenticator", "enrollTotp")}>
        Enroll authenticator
      </button>
      <button type="button" style={button} onClick={finishEnrollment}>
        Finish enrollment
      </button>
      <button type="button" style={button} onClick={() => action("reset authenticator", "resetTotp")}>
        Reset authenticator
      </button>
      <button type="button" style={button} onClick={removeAuthenticator}>
        Remove authenticator
      </button>
      <button type="button" style={button} onClick={continueReset}>
        Continue last reset
      </button>
      <button type="button" style={button} onClick={lastChange}>
        Last PIN change
      </button>
      <button type="button" style={button} onClick={resetReceipt}>
        Last reset
      </button>
      <label style={{ display: "block", margin: "8px 0" }}>
        Wallet id to restore on this device
        <input
          data-testid="dev-zorva-restore-wallet"
          value={walletId}
          onChange={(event) => setWalletId(event.target.value)}
          style={{ display: "block", width: "100%", minHeight: 44, boxSizing: "border-box" }}
        />
      </label>
      <button type="button" style={button} onClick={restore}>
        Restore wallet
      </button>
    </section>
  );
}
