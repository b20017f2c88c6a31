import type { ReactElement } from "react";
import { WalletGlassCircleButton } from "../views/wallet_glass_circle_button";
import { WalletIcon } from "../views/wallet_icons";
import { useWalletColors, useWalletPageTitleStyle } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";

/** The height of the bar; the browser keeps exactly this much free above the web view. */
export const dappToolbarHeight = 58;

/** What the browser hands the bar while a DApp is open. */
export interface DappBrowserNavigation {
  readonly currentUrl: string;
  readonly networkName: string | null;
  readonly reload: () => void;
}

/** How the copies lay out the bar's right side. */
export type DappToolbarRightInset = "perButton" | "fixed";

export interface DappPageToolbarProps {
  readonly title: string;
  readonly back: () => void;
  readonly close?: (() => void) | null;
  /** Self-custody only: reopen the DApp with another wallet. */
  readonly switchWallet?: (() => void) | null;
  readonly navigation?: DappBrowserNavigation | null;
  readonly rightInset: DappToolbarRightInset;
}

/** The host of an address, or the text itself when it is no address with a host. */
export function displayDappHost(text: string): string {
  try {
    const host = new URL(text).host;
    return host === "" ? text : host;
  } catch {
    return text;
  }
}

/**
 * The page's address as the bar's tooltip shows it: without its user name and password, and with
 * every query and fragment value cut to "…", since a page's address can carry a secret (a login,
 * a token, a one-time code) that a glance over the person's shoulder or a screenshot would take.
 */
export function dappTooltipUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return text;
  }
  url.username = "";
  url.password = "";
  const keys = url.search === "" ? null : [...url.searchParams.keys()];
  const query = keys === null ? "" : `?${keys.map((key) => `${encodeURIComponent(key)}=…`).join("&")}`;
  const fragment = url.hash === "" ? "" : "#…";
  url.search = "";
  url.hash = "";
  return `${url.href}${query}${fragment}`;
}

/**
 * The title's right inset: per button (self-custody: 48 each for reload, switch and close, plus
 * 24) or fixed (embedded: 120 with a close button, 72 without).
 */
export function dappToolbarRightInset(
  rule: DappToolbarRightInset,
  buttons: { readonly navigation: boolean; readonly switchWallet: boolean; readonly close: boolean },
): number {
  if (rule === "fixed") return buttons.close ? 120 : 72;
  const count = 1 + (buttons.navigation && buttons.switchWallet ? 1 : 0) + (buttons.close ? 1 : 0);
  return 48 * count + 24;
}

/** The bar over the DApp page and its catalogue: back, the title or site title, and the DApp's buttons. */
export function DappPageToolbar(props: DappPageToolbarProps): ReactElement {
  const { text } = useWalletUiOptions();
  const titleStyle = useWalletPageTitleStyle();
  const navigation = props.navigation ?? null;
  const close = props.close ?? null;
  const switchWallet = navigation === null ? null : (props.switchWallet ?? null);
  const right = dappToolbarRightInset(props.rightInset, {
    navigation: navigation !== null,
    switchWallet: switchWallet !== null,
    close: close !== null,
  });
  return (
    <div
      data-testid="dapp-page-toolbar"
      style={{
        position: "relative",
        height: dappToolbarHeight,
        display: "flex",
        alignItems: "center",
        padding: "0 8px",
      }}
    >
      <WalletGlassCircleButton
        icon={<WalletIcon name="chevron_left" size={28} />}
        tooltip={text("back")}
        onPressed={props.back}
        testId="dapp-page-back"
      />
      <div style={{ position: "absolute", left: 72, right, top: 0, bottom: 0, display: "grid", alignItems: "center" }}>
        {navigation === null ? (
          <h1
            style={{
              ...titleStyle,
              margin: 0,
              textAlign: "center",
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {props.title}
          </h1>
        ) : (
          <DappSiteTitle title={props.title} url={navigation.currentUrl} networkName={navigation.networkName} />
        )}
      </div>
      {navigation === null ? null : (
        <div style={{ marginLeft: "auto", display: "flex", gap: 4 }}>
          <WalletGlassCircleButton
            icon={<WalletIcon name="refresh" size={24} />}
            iconSize={24}
            tooltip={text("reload")}
            onPressed={navigation.reload}
            testId="dapp-page-reload"
          />
          {switchWallet === null ? null : (
            <WalletGlassCircleButton
              icon={<WalletIcon name="swap_horiz" size={24} />}
              iconSize={24}
              tooltip={text("dappSwitchWallet")}
              onPressed={switchWallet}
              testId="dapp-page-switch-wallet"
            />
          )}
          {close === null ? null : (
            <WalletGlassCircleButton
              icon={<WalletIcon name="close" size={24} />}
              iconSize={24}
              tooltip={text("close")}
              onPressed={close}
              testId="dapp-page-close"
            />
          )}
        </div>
      )}
    </div>
  );
}

function DappSiteTitle(props: {
  readonly title: string;
  readonly url: string;
  readonly networkName: string | null;
}): ReactElement {
  const titleStyle = useWalletPageTitleStyle();
  const colors = useWalletColors();
  const network = props.networkName?.trim() ?? "";
  const line = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", minWidth: 0 }}>
      <h1 data-testid="dapp-site-title" style={{ ...titleStyle, ...line, margin: 0, maxWidth: "100%" }}>
        {props.title}
      </h1>
      <div
        title={dappTooltipUrl(props.url)}
        style={{ display: "flex", alignItems: "center", gap: 4, maxWidth: "100%", color: colors.textSecondary }}
      >
        <span aria-hidden="true" style={{ display: "grid", flex: "none" }}>
          <WalletIcon name="language" size={12} />
        </span>
        <span data-testid="dapp-site-host" style={{ ...line, fontSize: 12, flex: "1 1 auto", minWidth: 0 }}>
          {displayDappHost(props.url)}
        </span>
        {network === "" ? null : (
          <span
            data-testid="dapp-current-network"
            style={{
              ...line,
              flex: "none",
              fontSize: 11,
              padding: "1px 6px",
              borderRadius: 999,
              background: colors.surfaceMuted,
              color: colors.textPrimary,
            }}
          >
            {network}
          </span>
        )}
      </div>
    </div>
  );
}
