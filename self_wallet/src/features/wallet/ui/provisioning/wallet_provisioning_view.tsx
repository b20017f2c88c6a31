/*
 * Renders the first-wallet set-up from the model's snapshot and passes the person's taps back to
 * the model. The stage picks one of three bodies (loading, failure card or prompt), all placed in
 * the same toolbar, pull-to-refresh and scroll frame. Phases and failure codes become text in two
 * steps: the model's functions name a key or table, and the helpers here look the text up for the
 * current locale. The view keeps no set-up state of its own, so it depends on the model's
 * notifications to change.
 */
import { ModuleRefreshIndicator } from "@quillmere/foundation/ui/module_indicators";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { WalletTopToolbar } from "@quillmere/foundation/wallet_ui/home/wallet_home_header";
import { SendPillButton } from "@quillmere/foundation/wallet_ui/views/send_pill_button";
import { WalletCenteredLoading } from "@quillmere/foundation/wallet_ui/views/wallet_centered_loading";
import { WalletNavigationBody } from "@quillmere/foundation/wallet_ui/views/wallet_navigation_body";
import { useWalletColors, WALLET_ACCENT } from "@quillmere/foundation/wallet_ui/wallet_palette";
import { type ReactElement, type ReactNode, useRef } from "react";
import type { AppLocalizations } from "../../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../../l10n/app_localizations_scope";
import {
  type WalletSecurityFlowTextKey,
  walletSecurityFlowTextForLocaleTag,
} from "../../../../l10n/wallet_security_flow_text";
import { type WalletSetupTextKey, walletSetupTextForLocaleTag } from "../../../../l10n/wallet_setup_text";
import { walletRecoveryErrorText } from "../feedback/wallet_recovery_error_text";
import {
  type WalletProvisioningModel,
  walletProvisioningErrorSource,
  walletProvisioningFailureHintKey,
  walletProvisioningPhaseKey,
  walletSecuritySetupPhase,
} from "./wallet_provisioning_model";

/** The text of a phase: the set-up table's, else the waiting title. */
export function walletProvisioningPhaseText(texts: AppLocalizations, phase: string | null): string {
  // "wallet_inventory", for instance, gives "walletProvisioningPhaseReconcile" from the set-up
  // table, while null or an unlisted phase gives the waiting title. The key arrives as a plain
  // string, so the cast keeps the compiler from noticing one that the table lacks.
  const key = walletProvisioningPhaseKey(phase);
  return key === null
    ? texts.lookup("walletProvisioningTitle")
    : walletSetupTextForLocaleTag(texts.localeTag, key as WalletSetupTextKey);
}

/** The failure card's text for a code and its failure. */
export function walletProvisioningErrorText(texts: AppLocalizations, code: string, failure: unknown): string {
  const source = walletProvisioningErrorSource(code);
  switch (source.table) {
    case "setup":
      return walletSetupTextForLocaleTag(texts.localeTag, source.key as WalletSetupTextKey);
    case "securityFlow":
      return walletSecurityFlowTextForLocaleTag(texts.localeTag, source.key as WalletSecurityFlowTextKey);
    case "app":
      return texts.lookup(source.key);
    case "recoveryError":
      // This source carries no key: the text is chosen from the failure itself, which is why
      // callers pass the failure along with its code.
      return walletRecoveryErrorText(texts.localeTag, failure);
    default: {
      // Compiles while each table has a case above; a table added to the union without one makes
      // this assignment a type error.
      const never: never = source;
      return never;
    }
  }
}

export interface WalletProvisioningViewProps {
  /**
   * The caller creates and disposes the model. Its epoch is fixed at construction, so a new
   * session needs a new model; on a stale one `run` and `dismissFailure` return without effect.
   */
  readonly model: WalletProvisioningModel;
  readonly onBack: () => void;
  readonly onOpenSettings: () => void;
  /**
   * Takes the place of Retry on the failure card when an earlier creation is pending.
   */
  readonly onOpenWalletList: () => void;
}

/** While the account has no wallet: the set-up prompt, the creation's phases, or the failure card. */
export function WalletProvisioningView(props: WalletProvisioningViewProps): ReactElement {
  const model = useListenable(props.model);
  const texts = useAppLocalizations();
  const colors = useWalletColors();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const setup = (key: WalletSetupTextKey) => walletSetupTextForLocaleTag(texts.localeTag, key);
  const { stage, phase, failureCode, failure, failureIsPending } = model.snapshot;
  let body: ReactNode;
  if (stage === "running") {
    // A pull to refresh also lands here, since `run(false)` sets the running stage too; its phase
    // stays null, so the label is the waiting title.
    body = (
      <div data-testid="wallet-provisioning-loading">
        <WalletCenteredLoading
          label={walletProvisioningPhaseText(texts, phase)}
          detail={
            // While the person chooses a code nothing loads: they are told where to choose it.
            phase === walletSecuritySetupPhase
              ? setup("walletProvisioningPhaseSecurityBody")
              : texts.lookup("walletProvisioningBody")
          }
        />
      </div>
    );
  } else if (stage === "failed") {
    // The model sets the failed stage together with a code, but the snapshot's type allows null,
    // so null is handled here and in the alert text.
    const hint = failureCode === null ? null : walletProvisioningFailureHintKey(failureCode);
    // A pending creation changes the icon, its colour and the primary button, which then opens the
    // wallet list instead of starting another run. For other failures the button calls
    // `run(true)`, which clears the card by entering the running stage.
    body = (
      <section
        data-testid="wallet-provisioning-failure"
        aria-labelledby="wallet-provisioning-failure-title"
        style={{
          width: "100%",
          maxWidth: 352,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 12,
        }}
      >
        <ProvisioningIcon
          name={failureIsPending ? "history" : "cloud_off"}
          color={failureIsPending ? WALLET_ACCENT : colors.danger}
        />
        <h2 id="wallet-provisioning-failure-title" style={{ margin: 0, fontSize: 18, textAlign: "center" }}>
          {setup("walletProvisioningFailedTitle")}
        </h2>
        <p role="alert" style={{ margin: 0, color: colors.danger, textAlign: "center", fontSize: 14 }}>
          {failureCode === null ? setup("setupFailed") : walletProvisioningErrorText(texts, failureCode, failure)}
        </p>
        {hint === null ? null : (
          <p
            data-testid="wallet-provisioning-failure-hint"
            style={{ margin: 0, color: colors.textPrimary, textAlign: "center", fontSize: 14, lineHeight: 1.45 }}
          >
            {setup(hint)}
          </p>
        )}
        <p style={{ margin: 0, color: colors.textSecondary, textAlign: "center", fontSize: 13, lineHeight: 1.45 }}>
          {setup("walletProvisioningFailedBody")}
        </p>
        <div style={{ width: "100%", display: "flex", flexDirection: "column", gap: 10 }}>
          <SendPillButton
            label={setup(failureIsPending ? "walletProvisioningGoWalletList" : "walletProvisioningRetry")}
            onPressed={failureIsPending ? props.onOpenWalletList : () => void model.run(true)}
            testId="wallet-provisioning-primary"
          />
          <SendPillButton
            label={setup("walletProvisioningLater")}
            variant="secondary"
            onPressed={() => model.dismissFailure()}
            testId="wallet-provisioning-later"
          />
        </div>
      </section>
    );
  } else {
    // Both labels lead to the same `run(true)`. The label comes from the runtime's requirement,
    // read while rendering, and not from the snapshot, so a changed requirement shows at the next
    // render.
    body = (
      <div
        style={{
          width: "100%",
          maxWidth: 352,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 20,
        }}
      >
        <SetupIllustration />
        <h2 style={{ margin: 0, fontSize: 20, textAlign: "center" }}>{setup("setupTitle")}</h2>
        <div style={{ width: "100%" }}>
          <SendPillButton
            label={setup(model.continuesPending ? "walletProvisioningContinue" : "setupStart")}
            onPressed={() => void model.run(true)}
            testId="wallet-provisioning-start"
          />
        </div>
      </div>
    );
  }
  // Pulling down calls `run(false)`, which reloads the wallets without asking for a creation;
  // during a run it returns at once. The indicator and the scroll box share `scrollRef`. The extra
  // pixel of minimum height makes the content taller than the box, so it can scroll even when the
  // body is short.
  return (
    <WalletNavigationBody
      toolbar={
        <WalletTopToolbar onBack={props.onBack} onSettings={stage === "running" ? null : props.onOpenSettings} />
      }
      backgroundColor={colors.background}
      body={
        <ModuleRefreshIndicator onRefresh={() => model.run(false)} color={WALLET_ACCENT} scrollRef={scrollRef}>
          <div ref={scrollRef} data-testid="wallet-provisioning-view" style={{ height: "100%", overflowY: "auto" }}>
            <div
              style={{
                minHeight: "calc(100% + 1px)",
                boxSizing: "border-box",
                padding: "80px 24px 24px",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              {body}
            </div>
          </div>
        </ModuleRefreshIndicator>
      }
    />
  );
}

/**
 * Outlines on a 24 by 24 grid, meant to be stroked and not filled. The keys are also the allowed
 * icon names, and they end up in the test ids.
 */
const ICON_PATHS = {
  history: "M4 12a8 8 0 1 0 2.4-5.7M4 4v4.5h4.5M12 8v4.5l3 2",
  cloud_off: "M7 18.5h10a4 4 0 0 0 .6-8A6 6 0 0 0 6.2 9.6 4.5 4.5 0 0 0 7 18.5zM4 4l16 16",
  wallet:
    "M4 7.5h14.5a1.5 1.5 0 0 1 1.5 1.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 18V7.5zm0 0 11-3v3M15.5 13.5h1.5",
  sparkle: "M12 3v4M12 17v4M3 12h4M17 12h4",
} as const;

/**
 * The stroke width is in grid units and scales with the icon: at size 48 the factor is 2, so 1.8
 * is drawn 3.6 pixels wide.
 */
function ProvisioningIcon({ name, color, size = 48 }: { name: keyof typeof ICON_PATHS; color: string; size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-testid={`wallet-provisioning-icon-${name}`}
      fill="none"
      stroke={color}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d={ICON_PATHS[name]} />
    </svg>
  );
}

/** A tinted circle with a wallet and a small sparkle, in the brand colour. */
function SetupIllustration(): ReactElement {
  // The circle's tint appends "1f" to the accent as a hex alpha, 31 of 255 or about 12 percent,
  // which needs `WALLET_ACCENT` to be a six-digit hex colour.
  return (
    <div
      aria-hidden="true"
      style={{ position: "relative", width: 132, height: 132, display: "grid", placeItems: "center" }}
    >
      <span style={{ position: "absolute", inset: 0, borderRadius: "50%", background: `${WALLET_ACCENT}1f` }} />
      <ProvisioningIcon name="wallet" color={WALLET_ACCENT} size={60} />
      <span style={{ position: "absolute", top: 18, right: 20 }}>
        <ProvisioningIcon name="sparkle" color={WALLET_ACCENT} size={22} />
      </span>
    </div>
  );
}
