/*
 * Shows what a security action involves before it starts, and reports the user's choice through
 * two callbacks. Shared rule functions turn the action kind and the wallet's security status into
 * numbered steps and, for a reset, a policy line and the methods that can be used. A reset without
 * such a method shows a warning and gets no continue handler. The page keeps no state of its own,
 * so its content follows from the props, the locale and the palette.
 */
import { Gap } from "@quillmere/foundation/wallet_ui/authenticator/authenticator_sheet_parts";
import { SecurityIcon } from "@quillmere/foundation/wallet_ui/authenticator/security_icons";
import { useWalletColors } from "@quillmere/foundation/wallet_ui/wallet_palette";
import { useWalletUiOptions } from "@quillmere/foundation/wallet_ui/wallet_ui_options";
import type { ReactElement, ReactNode } from "react";
import type { WalletSecurityStatus } from "../../../../core/wallet/wallet_security_status";
import {
  type WalletSecurityFlowTextKey,
  walletSecurityFlowTextForLocaleTag,
} from "../../../../l10n/wallet_security_flow_text";
import { walletSecurityActionMethodLabel } from "./wallet_security_action_method_label";
import {
  isWalletSecurityResetKind,
  type WalletSecurityActionKind,
  walletSecurityActionMethods,
  walletSecurityActionPolicyKey,
  walletSecurityActionSteps,
} from "./wallet_security_action_rules";
import {
  IntroBodyText,
  IntroTitle,
  SecurityIntroFrame,
  securityAccent,
  useSecurityLocaleTag,
} from "./wallet_security_page_parts";

/**
 * The Record type needs an entry for each action kind, so a new kind does not compile until it has
 * a title here. The title serves twice: as the region label and as the visible heading.
 */
const titleKeys: Readonly<Record<WalletSecurityActionKind, WalletSecurityFlowTextKey>> = {
  setupPin: "securityActionSetupPinTitle",
  changePin: "securityActionChangePinTitle",
  resetPin: "securityActionResetPinTitle",
  resetTotp: "securityActionResetTotpTitle",
};

/**
 * Complete over the kinds in the same way as the titles; the text appears as the paragraph under
 * the heading.
 */
const introKeys: Readonly<Record<WalletSecurityActionKind, WalletSecurityFlowTextKey>> = {
  setupPin: "securityActionSetupPinIntro",
  changePin: "securityActionChangePinIntro",
  resetPin: "securityActionResetPinIntro",
  resetTotp: "securityActionResetTotpIntro",
};

/**
 * The page does not close itself. Both outcomes go to the caller, which turns them into a result.
 */
export interface WalletSecurityActionIntroPageProps {
  /**
   * Picks the title, intro and icon, and decides whether the policy block appears at all.
   */
  readonly kind: WalletSecurityActionKind;
  /**
   * Read for the steps, the methods and the policy line. It is a value handed in by the caller;
   * the page does not fetch a newer one while it is open.
   */
  readonly status: WalletSecurityStatus;
  /** The user pressed Continue; the caller closes the page with true. */
  readonly onContinue: () => void;
  /** The back button: the caller pops the page without a result. */
  readonly onBack: () => void;
}

/** What a security action will do before the engine's secure screen runs it. */
export function WalletSecurityActionIntroPage(props: WalletSecurityActionIntroPageProps): ReactElement {
  const tag = useSecurityLocaleTag();
  const colors = useWalletColors();
  // Binds the locale tag, so the markup below passes only a key. Texts that need values filled in
  // do not go through this helper.
  const flow = (key: WalletSecurityFlowTextKey) => walletSecurityFlowTextForLocaleTag(tag, key);
  // Decides three things together: the icon, the policy block, and whether a method is required
  // before the user can continue.
  const reset = isWalletSecurityResetKind(props.kind);
  // Copied into an array because the code below needs both its length and map(). Each method also
  // serves as a React key, so the methods must be distinct.
  const methods = [...walletSecurityActionMethods(props.kind, props.status)];
  // Already in the reader's language, as the tag is passed in. The order matters: the number shown
  // is the index plus one, while the test id uses the index itself, so step 1 has the id ending in
  // 0.
  const steps = walletSecurityActionSteps(tag, props.kind, props.status);
  // Setting up or changing a PIN can always go on, even with an empty method list. A reset needs
  // at least one method: with none, both sides are false and the frame is given null in place of
  // the handler. That is the same case in which the policy block shows the recoveryMissing note,
  // so the user sees a reason.
  const canContinue = !reset || methods.length > 0;
  return (
    <SecurityIntroFrame
      pageTestId="wallet-security-action-intro"
      scrollTestId="wallet-security-action-intro-scroll"
      onBack={props.onBack}
      regionLabel={flow(titleKeys[props.kind])}
      continueLabel={flow("securityActionContinue")}
      continueTestId="wallet-security-action-intro-continue"
      onContinue={canContinue ? props.onContinue : null}
    >
      <div style={{ display: "flex", justifyContent: "center" }}>
        <SecurityIcon name={reset ? "lock_reset" : "dialpad"} size={44} color={securityAccent} />
      </div>
      <Gap size={14} />
      <IntroTitle text={flow(titleKeys[props.kind])} />
      <Gap size={10} />
      <IntroBodyText text={flow(introKeys[props.kind])} />
      <Gap size={24} />
      <InfoBlock title={flow("securityActionStepsTitle")} testId="wallet-security-action-steps">
        <ol style={{ listStyle: "none", margin: 0, padding: 0 }}>
          {steps.map((step, index) => (
            <li
              // biome-ignore lint/suspicious/noArrayIndexKey: the steps are a fixed list, numbered by place
              key={index}
              data-testid={`wallet-security-action-step-${index}`}
              style={{
                display: "flex",
                gap: 12,
                padding: "10px 0",
                borderBottom: index < steps.length - 1 ? `1px solid ${colors.divider}` : "none",
              }}
            >
              <span
                aria-hidden="true"
                style={{
                  flex: "none",
                  width: 24,
                  height: 24,
                  borderRadius: 12,
                  background: colors.accentMuted,
                  color: securityAccent,
                  fontSize: 12,
                  fontWeight: 700,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                }}
              >
                {index + 1}
              </span>
              <span style={{ paddingTop: 2, fontSize: 14, lineHeight: 1.45, color: colors.textPrimary }}>{step}</span>
            </li>
          ))}
        </ol>
      </InfoBlock>
      {reset ? (
        <>
          <Gap size={14} />
          <InfoBlock title={flow("securityActionPolicyTitle")} testId="wallet-security-action-policy">
            <p style={{ margin: 0, fontSize: 14, lineHeight: 1.5, color: colors.textPrimary }}>
              {flow(walletSecurityActionPolicyKey(props.status))}
            </p>
            <Gap size={12} />
            {methods.length === 0 ? (
              <p
                role="note"
                style={{
                  margin: 0,
                  background: colors.warningMuted,
                  borderRadius: 16,
                  padding: "12px 14px",
                  fontSize: 13,
                  lineHeight: 1.4,
                  color: colors.textPrimary,
                }}
              >
                {flow("recoveryMissing")}
              </p>
            ) : (
              <ul style={{ listStyle: "none", margin: 0, padding: 0, display: "flex", flexWrap: "wrap", gap: 8 }}>
                {methods.map((method) => (
                  <li
                    key={method}
                    data-testid={`wallet-security-action-method-${method}`}
                    style={{
                      borderRadius: 999,
                      background: colors.accentMuted,
                      padding: "7px 12px",
                      fontSize: 13,
                      fontWeight: 600,
                      color: colors.textPrimary,
                    }}
                  >
                    {walletSecurityActionMethodLabel(tag, method)}
                  </li>
                ))}
              </ul>
            )}
          </InfoBlock>
        </>
      ) : null}
      <Gap size={14} />
      <InfoBlock title={flow("securityActionSecureScreenTitle")} testId="wallet-security-action-secure-screen">
        <p style={{ margin: 0, fontSize: 13, lineHeight: 1.5, color: colors.textSecondary }}>
          {flow("securityActionSecureScreenBody")}
        </p>
        <Gap size={14} />
        <SecureScreenSchematic caption={flow("securityActionSecureScreenCaption")} />
      </InfoBlock>
    </SecurityIntroFrame>
  );
}

/**
 * The titled card shared by the steps, policy and secure screen blocks. The caller supplies text
 * that is already translated, and the test id lands on the outer section.
 */
function InfoBlock(props: { readonly title: string; readonly testId: string; readonly children: ReactNode }) {
  const colors = useWalletColors();
  return (
    <section
      data-testid={props.testId}
      style={{ background: colors.surface, borderRadius: 22, padding: "16px 18px 18px" }}
    >
      <h3 style={{ margin: 0, fontSize: 12, fontWeight: 400, lineHeight: 1.333, color: colors.textTertiary }}>
        {props.title}
      </h3>
      <Gap size={12} />
      {props.children}
    </section>
  );
}

/** A drawing of the engine's secure screen, one image for assistive technology. */
function SecureScreenSchematic({ caption }: { readonly caption: string }): ReactElement {
  // The palette colours the drawing, so it follows the wallet's theme like the rest of the page.
  const colors = useWalletColors();
  // The label on the drawn button comes from the wallet UI options, not from the flow texts used
  // elsewhere on this page, so the two sources have to agree on the language.
  const ui = useWalletUiOptions();
  // The outer element carries the caption as its label, while the drawing and the visible caption
  // are hidden from assistive technology; without that the caption could be read twice. The six
  // dots and the button are plain spans with no handlers, so nothing can be typed or pressed here.
  return (
    <div
      role="img"
      aria-label={caption}
      data-testid="wallet-security-action-secure-schematic"
      style={{ display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <div
        aria-hidden="true"
        style={{
          width: 208,
          boxSizing: "border-box",
          background: colors.surfaceMuted,
          border: `1px solid ${colors.border}`,
          borderRadius: 20,
          padding: "18px 20px",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        <SecurityIcon name="shield" size={28} color={colors.textPrimary} />
        <Gap size={16} />
        <div style={{ display: "flex" }}>
          {[0, 1, 2, 3, 4, 5].map((dot) => (
            <span
              key={dot}
              style={{ width: 10, height: 10, margin: "0 5px", borderRadius: 5, background: colors.textPrimary }}
            />
          ))}
        </div>
        <Gap size={18} />
        <span
          style={{
            borderRadius: 999,
            background: `color-mix(in srgb, ${colors.disabled} 35%, transparent)`,
            padding: "8px 28px",
            fontSize: 13,
            fontWeight: 600,
            color: colors.textSecondary,
          }}
        >
          {ui.text("verify")}
        </span>
      </div>
      <Gap size={8} />
      <span aria-hidden="true" style={{ fontSize: 12, color: colors.textTertiary, textAlign: "center" }}>
        {caption}
      </span>
    </div>
  );
}
