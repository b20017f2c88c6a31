import { SendFlowToolbar } from "@quillmere/foundation/wallet_ui/views/send_flow_toolbar";
import { SendPillButton } from "@quillmere/foundation/wallet_ui/views/send_pill_button";
import {
  useWalletContentInsets,
  WalletNavigationBody,
} from "@quillmere/foundation/wallet_ui/views/wallet_navigation_body";
import { useWalletColors } from "@quillmere/foundation/wallet_ui/wallet_palette";
import { useWalletUiOptions } from "@quillmere/foundation/wallet_ui/wallet_ui_options";
import type { ReactElement, ReactNode } from "react";
import { useNearestAppLocalizations } from "../../../../l10n/app_localizations_scope";

/** The brand accent of the security pages. */
export const securityAccent = "#0ba6df";

/** The language tag of the module's texts above the view; English without a provider. */
export function useSecurityLocaleTag(): string {
  return useNearestAppLocalizations()?.localeTag ?? "en";
}

/**
 * A security intro page: the "Security" toolbar whose back button leaves without a result, the
 * scrolling content, and one primary button below it.
 */
export function SecurityIntroFrame(props: {
  readonly scrollTestId: string;
  readonly pageTestId: string;
  readonly onBack: () => void;
  readonly continueLabel: string;
  /** Names the scrolling content for assistive technology (the page's title). */
  readonly regionLabel: string;
  readonly continueTestId: string;
  readonly onContinue: (() => void) | null;
  readonly children: ReactNode;
}): ReactElement {
  const ui = useWalletUiOptions();
  const colors = useWalletColors();
  return (
    <div style={{ height: "100%", background: colors.background }} data-testid={props.pageTestId}>
      <WalletNavigationBody
        backgroundColor={colors.background}
        toolbar={<SendFlowToolbar title={ui.text("security")} onBack={props.onBack} />}
        body={<IntroBody {...props} />}
      />
    </div>
  );
}

function IntroBody(props: Parameters<typeof SecurityIntroFrame>[0]): ReactElement {
  const insets = useWalletContentInsets();
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <section
        data-testid={props.scrollTestId}
        aria-label={props.regionLabel}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the scrolling text holds nothing focusable, so the region itself takes the focus for keyboard scrolling
        tabIndex={0}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          boxSizing: "border-box",
          padding: `${insets.top + 12}px 20px 24px`,
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
        }}
      >
        {props.children}
      </section>
      <div style={{ padding: `12px 20px ${insets.bottom + 12}px` }}>
        <SendPillButton
          label={props.continueLabel}
          variant="primary"
          onPressed={props.onContinue}
          testId={props.continueTestId}
        />
      </div>
    </div>
  );
}

export function IntroTitle({ text }: { readonly text: string }): ReactElement {
  const colors = useWalletColors();
  return (
    <h2
      style={{
        margin: 0,
        fontSize: 22,
        fontWeight: 700,
        lineHeight: 1.27,
        textAlign: "center",
        color: colors.textPrimary,
      }}
    >
      {text}
    </h2>
  );
}

export function IntroBodyText({ text }: { readonly text: string }): ReactElement {
  const colors = useWalletColors();
  return (
    <p style={{ margin: 0, fontSize: 14, lineHeight: 1.5, textAlign: "center", color: colors.textSecondary }}>{text}</p>
  );
}
