import { type CSSProperties, type ReactElement, useLayoutEffect, useRef, useState } from "react";
import { measuredTextWidth, useElementWidth } from "../../ui/use_element_width";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import { WalletChainLogo } from "../views/wallet_chain_logo";
import { WalletGlassCircleButton } from "../views/wallet_glass_circle_button";
import { WalletIcon } from "../views/wallet_icons";
import { useWalletColors, useWalletPageTitleStyle } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";
import { fitDappToolbar } from "./dapp_site_title_fit";

/** The height of the bar; the browser keeps exactly this much free above the web view. */
export const dappToolbarHeight = 58;

/** What the browser hands the bar while a DApp is open. */
export interface DappBrowserNavigation {
  readonly currentUrl: string;
  readonly networkName: string | null;
  /** The network's chain, whose logo stands for it when the site's name needs the room. */
  readonly chain?: WalletChainOption | null;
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
  const rightInset = (switchShown: boolean) =>
    dappToolbarRightInset(props.rightInset, {
      navigation: navigation !== null,
      switchWallet: switchShown,
      close: close !== null,
    });
  const [barRef, barWidth] = useElementWidth<HTMLDivElement>();
  const fonts = useRef<{ host: string; pill: string } | null>(null);
  const network = navigation?.networkName?.trim() ?? "";
  const measure = (font: string | undefined, shown: string) =>
    font === undefined ? null : measuredTextWidth(font, shown);
  const host = navigation === null ? "" : displayDappHost(navigation.currentUrl);
  const pillName = network === "" ? 0 : measure(fonts.current?.pill, network);
  const fit =
    navigation === null
      ? null
      : fitDappToolbar({
          // Until the fonts are read nothing is measured, and the bar is drawn as it always was.
          barWidth: fonts.current === null || pillName === null ? 0 : barWidth,
          switchWallet: switchWallet !== null,
          close: close !== null,
          rightInset,
          host,
          hostWidth: (shown) => measure(fonts.current?.host, shown) ?? 0,
          pillNameWidth: network === "" ? 0 : (pillName ?? 0) + pillPadding,
          pillLogoWidth: network === "" ? 0 : pillLogoSize + pillPadding,
        });
  const [, remeasure] = useState(0);
  useLayoutEffect(() => {
    if (barWidth <= 0 || fonts.current !== null) return;
    const element = barRef.current;
    const hostLine = element?.querySelector<HTMLElement>('[data-testid="dapp-site-host"]');
    const pill = element?.querySelector<HTMLElement>('[data-testid="dapp-network-pill"]');
    if (hostLine === null || hostLine === undefined) return;
    fonts.current = { host: getComputedStyle(hostLine).font, pill: getComputedStyle(pill ?? hostLine).font };
    remeasure((n) => n + 1);
  });
  const left = fit?.left ?? 72;
  const right = fit?.right ?? rightInset(switchWallet !== null);
  const menu = fit?.menu === true;
  return (
    <div
      ref={barRef}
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
      <div style={{ position: "absolute", left, right, top: 0, bottom: 0, display: "grid", alignItems: "center" }}>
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
          <DappSiteTitle
            title={props.title}
            url={navigation.currentUrl}
            networkName={navigation.networkName}
            chain={navigation.chain ?? null}
            pill={fit?.pill ?? "name"}
            pillLine={fit?.pillLine ?? "host"}
          />
        )}
      </div>
      {navigation === null ? null : (
        <div style={{ marginLeft: "auto", display: "flex", gap: 4 }}>
          {menu ? (
            <DappToolbarMenu
              items={[
                { label: text("reload"), run: navigation.reload, testId: "dapp-page-reload" },
                ...(switchWallet === null
                  ? []
                  : [{ label: text("dappSwitchWallet"), run: switchWallet, testId: "dapp-page-switch-wallet" }]),
              ]}
            />
          ) : (
            <>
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
            </>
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

/** The pill's side padding, and its logo's size when the pill is only the chain's logo. */
const pillPadding = 12;
const pillLogoSize = 14;

interface DappToolbarMenuItem {
  readonly label: string;
  readonly run: () => void;
  readonly testId: string;
}

/** The "more" button that holds the page's actions when the site's name needs their room. */
function DappToolbarMenu({ items }: { readonly items: readonly DappToolbarMenuItem[] }): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  const [open, setOpen] = useState(false);
  return (
    <div style={{ position: "relative" }}>
      <WalletGlassCircleButton
        icon={<WalletIcon name="more_horiz" size={24} />}
        iconSize={24}
        tooltip={text("dappMoreActions")}
        onPressed={() => setOpen((shown) => !shown)}
        testId="dapp-page-more"
      />
      {open ? (
        <>
          {/* A tap anywhere else closes the menu without choosing. */}
          <div aria-hidden="true" onClick={() => setOpen(false)} style={{ position: "fixed", inset: 0, zIndex: 1 }} />
          <div
            role="menu"
            aria-label={text("dappMoreActions")}
            data-testid="dapp-page-menu"
            style={{
              position: "absolute",
              top: 48,
              right: 0,
              zIndex: 2,
              minWidth: 200,
              padding: "4px 0",
              borderRadius: 12,
              background: colors.surface,
              color: colors.textPrimary,
              boxShadow: "0 4px 16px rgba(0, 0, 0, 0.2)",
            }}
          >
            {items.map((item) => (
              <button
                key={item.testId}
                type="button"
                role="menuitem"
                data-testid={item.testId}
                onClick={() => {
                  setOpen(false);
                  item.run();
                }}
                style={{
                  display: "block",
                  width: "100%",
                  minHeight: 44,
                  padding: "0 16px",
                  border: "none",
                  background: "transparent",
                  color: "inherit",
                  font: "inherit",
                  textAlign: "start",
                }}
              >
                {item.label}
              </button>
            ))}
          </div>
        </>
      ) : null}
    </div>
  );
}

const visuallyHidden: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "inset(50%)",
  whiteSpace: "nowrap",
};

function DappSiteTitle(props: {
  readonly title: string;
  readonly url: string;
  readonly networkName: string | null;
  readonly chain: WalletChainOption | null;
  /** The network as its name, or as its chain's logo only (the name still read out). */
  readonly pill: "name" | "logo";
  /** The pill beside the host, or beside the title where the host needs its whole line. */
  readonly pillLine: "host" | "title";
}): ReactElement {
  const titleStyle = useWalletPageTitleStyle();
  const colors = useWalletColors();
  const network = props.networkName?.trim() ?? "";
  const line = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;
  const logoOnly = props.pill === "logo" && props.chain !== null;
  const pill =
    network === "" ? null : (
      <span
        data-testid="dapp-network-pill"
        data-form={logoOnly ? "logo" : "name"}
        style={{
          ...line,
          flex: "none",
          display: "inline-flex",
          alignItems: "center",
          fontSize: 11,
          padding: "1px 6px",
          borderRadius: 999,
          background: colors.surfaceMuted,
          color: colors.textPrimary,
        }}
      >
        {logoOnly && props.chain !== null ? <WalletChainLogo option={props.chain} size={pillLogoSize} /> : null}
        {/* The name is read out in either form; with the logo it is only not drawn. */}
        <span data-testid="dapp-current-network" style={logoOnly ? visuallyHidden : undefined}>
          {network}
        </span>
      </span>
    );
  const title = (
    <h1 data-testid="dapp-site-title" style={{ ...titleStyle, ...line, margin: 0, maxWidth: "100%", minWidth: 0 }}>
      {props.title}
    </h1>
  );
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", minWidth: 0 }}>
      {props.pillLine === "title" && pill !== null ? (
        <div style={{ display: "flex", alignItems: "center", gap: 4, maxWidth: "100%" }}>
          {title}
          {pill}
        </div>
      ) : (
        title
      )}
      <div
        title={dappTooltipUrl(props.url)}
        style={{ display: "flex", alignItems: "center", gap: 4, maxWidth: "100%", color: colors.textSecondary }}
      >
        <span aria-hidden="true" style={{ display: "grid", flex: "none" }}>
          <WalletIcon name="language" size={12} />
        </span>
        {/* One line, cut from its start where it does not fit: the end names the site, and a host
            broken over two lines (at its hyphen) reads as two names. */}
        <span
          data-testid="dapp-site-host"
          style={{ ...line, direction: "rtl", textAlign: "center", fontSize: 12, flex: "0 1 auto", minWidth: 0 }}
        >
          <bdi dir="ltr">{displayDappHost(props.url)}</bdi>
        </span>
        {props.pillLine === "title" ? null : pill}
      </div>
    </div>
  );
}
