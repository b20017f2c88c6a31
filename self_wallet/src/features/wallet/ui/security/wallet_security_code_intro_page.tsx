/*
 * Renders a stateless page that presents the PIN and the authenticator as two options and tells
 * what a forgotten code means. The locale tag turns text keys into strings, while the status
 * affects a single sentence, chosen by walletSecurityForgotPolicyKey. SecurityIntroFrame supplies
 * the toolbar, the scrolling region and the button, and both ways out go through the caller's
 * callbacks.
 */
import { Gap } from "@quillmere/foundation/wallet_ui/authenticator/authenticator_sheet_parts";
import { SecurityIcon, type SecurityIconName } from "@quillmere/foundation/wallet_ui/authenticator/security_icons";
import { useWalletColors } from "@quillmere/foundation/wallet_ui/wallet_palette";
import type { ReactElement } from "react";
import type { WalletSecurityStatus } from "../../../../core/wallet/wallet_security_status";
import { type WalletSetupTextKey, walletSetupTextForLocaleTag } from "../../../../l10n/wallet_setup_text";
import { walletSecurityForgotPolicyKey } from "./wallet_security_action_rules";
import {
  IntroBodyText,
  IntroTitle,
  SecurityIntroFrame,
  securityAccent,
  useSecurityLocaleTag,
} from "./wallet_security_page_parts";

/**
 * A null status does not block the page: Continue stays active and only the forgot sentence
 * changes.
 */
export interface WalletSecurityCodeIntroPageProps {
  /** None when the status could not be read. */
  readonly status: WalletSecurityStatus | null;
  /** The user pressed Continue; the caller closes the page with true. */
  readonly onContinue: () => void;
  /**
   * Handed straight to the toolbar's back button; closing the page is left to the caller.
   */
  readonly onBack: () => void;
}

/** Before the first security method: the wallet has no recovery phrase, its security code is the backup. */
export function WalletSecurityCodeIntroPage(props: WalletSecurityCodeIntroPageProps): ReactElement {
  const tag = useSecurityLocaleTag();
  const colors = useWalletColors();
  // Accepts only setup-table keys, the same type walletSecurityForgotPolicyKey returns, so its
  // result can be passed in without a cast.
  const setup = (key: WalletSetupTextKey) => walletSetupTextForLocaleTag(tag, key);
  // The children scroll together while Continue stays below them, outside the scrolling region.
  // The title is used twice, as the visible heading and as the region's accessible name. For the
  // forgot card, an ANY policy with EMAIL but no PASSKEY selects
  // walletSecurityCodeIntroForgotEmail, and a null status selects
  // walletSecurityCodeIntroForgotUnknown.
  return (
    <SecurityIntroFrame
      pageTestId="wallet-security-code-intro"
      scrollTestId="wallet-security-code-intro-scroll"
      onBack={props.onBack}
      regionLabel={setup("walletSecurityCodeIntroTitle")}
      continueLabel={setup("walletSecurityCodeIntroContinue")}
      continueTestId="wallet-security-code-intro-continue"
      onContinue={props.onContinue}
    >
      <Illustration />
      <Gap size={24} />
      <IntroTitle text={setup("walletSecurityCodeIntroTitle")} />
      <Gap size={12} />
      <IntroBodyText text={setup("walletSecurityCodeIntroBody")} />
      <Gap size={24} />
      <MethodCard
        icon="dialpad"
        title={setup("walletSecurityCodeIntroPinTitle")}
        body={setup("walletSecurityCodeIntroPinBody")}
        testId="wallet-security-code-intro-pin"
      />
      <Gap size={12} />
      <MethodCard
        icon="password"
        title={setup("walletSecurityCodeIntroTotpTitle")}
        body={setup("walletSecurityCodeIntroTotpBody")}
        testId="wallet-security-code-intro-totp"
      />
      <Gap size={12} />
      <p style={{ margin: 0, fontSize: 12, lineHeight: 1.4, textAlign: "center", color: colors.textSecondary }}>
        {setup("walletSecurityCodeIntroEither")}
      </p>
      <Gap size={24} />
      <section
        data-testid="wallet-security-code-intro-forgot"
        style={{ background: colors.warningMuted, borderRadius: 22, padding: 18, color: colors.textPrimary }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <SecurityIcon name="help" size={20} />
          <h3 style={{ margin: 0, fontSize: 15, fontWeight: 600 }}>{setup("walletSecurityCodeIntroForgotTitle")}</h3>
        </div>
        <Gap size={8} />
        <p style={{ margin: 0, fontSize: 14, lineHeight: 1.5 }}>{setup(walletSecurityForgotPolicyKey(props.status))}</p>
      </section>
    </SecurityIntroFrame>
  );
}

/**
 * Decorative, so it is hidden from assistive technology. The inset of 8 in a 132 px box leaves a
 * 116 px circle with a radius of 58. The key's center lies about 55 px from the middle, which puts
 * it on the rim, and it comes later in the markup so that it paints over the circle.
 */
function Illustration(): ReactElement {
  return (
    <div aria-hidden="true" style={{ display: "flex", justifyContent: "center" }}>
      <div style={{ position: "relative", width: 132, height: 132 }}>
        <div
          style={{
            position: "absolute",
            inset: 8,
            borderRadius: "50%",
            background: "rgba(11, 166, 223, 0.1)",
            border: "1px solid rgba(11, 166, 223, 0.2)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <SecurityIcon name="shield" size={52} color={securityAccent} />
        </div>
        <div style={{ position: "absolute", top: 16, right: 14 }}>
          <SecurityIcon name="key" size={24} color={securityAccent} />
        </div>
      </div>
    </div>
  );
}

/**
 * Informational only: the card has no tap handler, and the choice of method is not made here.
 * Aligning to the start keeps the icon beside the title when the body wraps. The line heights come
 * to whole pixels, 16 × 1.3125 = 21 and 13 × 1.3846 ≈ 18.
 */
function MethodCard(props: {
  readonly icon: SecurityIconName;
  readonly title: string;
  readonly body: string;
  readonly testId: string;
}): ReactElement {
  const colors = useWalletColors();
  return (
    <div
      data-testid={props.testId}
      style={{
        display: "flex",
        alignItems: "flex-start",
        gap: 14,
        background: colors.surface,
        borderRadius: 22,
        padding: 16,
      }}
    >
      <SecurityIcon name={props.icon} size={24} color={colors.textPrimary} />
      <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
        <span style={{ fontSize: 16, fontWeight: 600, lineHeight: 1.3125, color: colors.textPrimary }}>
          {props.title}
        </span>
        <span style={{ fontSize: 13, lineHeight: 1.3846, color: colors.textSecondary }}>{props.body}</span>
      </div>
    </div>
  );
}
