import type { ReactElement, ReactNode } from "react";
import { SendFlowToolbar } from "../views/send_flow_toolbar";
import { useWalletContentInsets, WalletNavigationBody } from "../views/wallet_navigation_body";
import { useWalletColors } from "../wallet_palette";
import { type WalletToastPresenter, walletOutcomeToastMs } from "../wallet_toasts";
import { useWalletUiOptions, type WalletUiOptions } from "../wallet_ui_options";

/** What a wallet module's security page passes to the shared frame. */
export interface WalletSecurityPageFrameOptions {
  /** The page's identity key. */
  readonly testId: string;
  /** The title, also naming the scrolling list for assistive technology. */
  readonly title: string;
  readonly onBack: () => void;
  /** Reads the page again; none while a read or an action runs. */
  readonly onRefresh: (() => void) | null;
  /** Room above the list inside the content insets. */
  readonly top?: number;
  readonly children: ReactNode;
}

/** A security page of either wallet module: the toolbar with its refresh and the scrolling list. */
export function WalletSecurityPageFrame(props: WalletSecurityPageFrameOptions): ReactElement {
  const ui = useWalletUiOptions();
  const colors = useWalletColors();
  return (
    <div style={{ height: "100%", background: colors.background }} data-testid={props.testId}>
      <WalletNavigationBody
        backgroundColor={colors.background}
        toolbar={
          <SendFlowToolbar
            title={props.title}
            onBack={props.onBack}
            trailingIcon="refresh"
            trailingTooltip={ui.text("refresh")}
            onTrailingPressed={props.onRefresh}
          />
        }
        body={
          <WalletSecurityScroll label={props.title} top={props.top}>
            {props.children}
          </WalletSecurityScroll>
        }
      />
    </div>
  );
}

/** The security pages' scrolling list inside the wallet content insets. */
export function WalletSecurityScroll({
  children,
  label,
  top = 12,
}: {
  readonly children: ReactNode;
  /** Names the scrolling list for assistive technology (the page's title). */
  readonly label: string;
  readonly top?: number;
}): ReactElement {
  const insets = useWalletContentInsets();
  return (
    <section
      aria-label={label}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the list may hold nothing focusable (a notice, a lock), so the region itself takes the focus for keyboard scrolling
      tabIndex={0}
      style={{
        height: "100%",
        overflowY: "auto",
        boxSizing: "border-box",
        padding: `${insets.top + top}px 16px ${insets.bottom + 24}px`,
      }}
    >
      {children}
    </section>
  );
}

/** A warning above a security page's list; `lines` caps a long one. */
export function WalletSecurityBanner(props: {
  readonly text: string;
  readonly testId: string;
  readonly lines?: number;
}): ReactElement {
  const colors = useWalletColors();
  const clamp =
    props.lines === undefined
      ? null
      : ({
          display: "-webkit-box",
          WebkitLineClamp: props.lines,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        } as const);
  return (
    <div
      role="status"
      data-testid={props.testId}
      style={{
        background: colors.warningMuted,
        color: colors.textPrimary,
        borderRadius: 18,
        padding: "12px 14px",
        fontSize: 13,
        lineHeight: 1.45,
        ...clamp,
      }}
    >
      {props.text}
    </div>
  );
}

/** How long a security page's plain notice stays at the top of the wallet surface. */
const securitySnackMs = 4000;

/** A security page's plain error notice. */
export function showSecuritySnack(toasts: WalletToastPresenter, text: string): void {
  toasts.show({ kind: "error", title: text, style: "flat", durationMs: securitySnackMs });
}

/** Tells that an authenticator was removed. */
export function showAuthenticatorRemoved(toasts: WalletToastPresenter, ui: Pick<WalletUiOptions, "text">): void {
  toasts.show({
    kind: "success",
    title: ui.text("removeAuthenticator"),
    description: ui.text("done"),
    durationMs: walletOutcomeToastMs,
  });
}
