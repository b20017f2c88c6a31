/*
 * Draws the receive page and connects a `WalletReceiveModel`, which holds the chosen network and
 * token, to the wallet's sheets, toasts and clipboard. `WalletReceivePage` builds one model,
 * attaches it on mount, detaches it on unmount and redraws when it notifies. `ReceiveBody` reads
 * the model's values and passes a tap on the selector and a press of Copy back to it. Until a
 * network is chosen a hint stands in for the QR code and the notice, while the address and Copy
 * remain.
 */
import { lazy, type ReactElement, Suspense, useEffect, useRef, useState } from "react";
import { useListenable } from "../../use_listenable";
import { SendCard } from "../views/send_card";
import { SendFlowToolbar } from "../views/send_flow_toolbar";
import { SendPillButton } from "../views/send_pill_button";
import { showWalletOperationChainPicker } from "../views/wallet_chain_pickers";
import { useWalletContentInsets, WalletNavigationBody } from "../views/wallet_navigation_body";
import { useWalletSheets } from "../views/wallet_sheet_host";
import { useWalletToasts } from "../views/wallet_toast_host";
import { copyWalletTextWithFeedback } from "../wallet_clipboard";
import { useWalletColors } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";
import { ReceiveAssetSelector } from "./receive_asset_selector";
import { ReceiveQrCode } from "./receive_qr_code";
import { showReceiveTokenPickerSheet } from "./receive_token_sheet";
import type { WalletReceiveOptions } from "./receive_tokens";
import { type WalletReceiveArgs, WalletReceiveModel } from "./wallet_receive_model";

/**
 * The receive arguments, `options` and `log` are handed to the model once, at the first render, so
 * a later change to them does not reach it. `onClose` and `localeTag` are read again on each
 * render.
 */
export interface WalletReceivePageProps extends WalletReceiveArgs {
  readonly options: WalletReceiveOptions;
  /** The module's language, for the texts the page keeps of its own (development builds' funding). */
  readonly localeTag: string;
  /** The module's log of the receive events (its "auth" scope). */
  readonly log: (event: string, fields: Readonly<Record<string, unknown>>) => void;
  /** Asks the navigator to close the page (a close the route may refuse). */
  readonly onClose: () => void;
}

// Development builds fund the shown address from the local chains; a production build drops the
// branch, and with it the button, its texts and the dev server's routes.
const ReceiveDevFunding = import.meta.env.DEV
  ? lazy(() => import("./receive_dev_funding").then((module) => ({ default: module.ReceiveDevFunding })))
  : null;

/** The width the QR code is sized from: the page's own, followed as it changes. */
function usePageWidth(): [(element: HTMLElement | null) => void, number] {
  // A first guess until the element is measured: the window's width, or 390 where there is no
  // window.
  const [width, setWidth] = useState(() => (typeof window === "undefined" ? 390 : window.innerWidth));
  const observer = useRef<ResizeObserver | null>(null);
  // This function is new on each render, so React calls the old one with null and the new one with
  // the element after every redraw. Dropping the old observer first keeps just one alive. Setting
  // an unchanged width causes no further update, so this does not loop.
  const ref = (element: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (element === null) return;
    // A width of 0 means the element has no layout, for example while hidden. The last good width
    // is kept then, so the code is not sized from nothing.
    if (element.clientWidth > 0) setWidth(element.clientWidth);
    if (typeof ResizeObserver === "undefined") return;
    observer.current = new ResizeObserver(() => {
      if (element.clientWidth > 0) setWidth(element.clientWidth);
    });
    observer.current.observe(element);
  };
  return [ref, width];
}

/** Each "{name}" of the text replaced by its value, taken literally. */
function fillPlaceholders(text: string, values: Readonly<Record<string, string>>): string {
  // Splitting and joining replaces each occurrence and gives characters such as "$&" no special
  // meaning, which a string replace would. "{assetSymbol} on {chainName}" with USDT and Polygon
  // becomes "USDT on Polygon"; a placeholder without a value stays as it is.
  return Object.entries(values).reduce((out, [name, value]) => out.split(`{${name}}`).join(value), text);
}

/** Where to receive funds: a network and asset, the address as a QR code and as text, and Copy. */
export function WalletReceivePage(props: WalletReceivePageProps): ReactElement {
  const ui = useWalletUiOptions();
  const sheets = useWalletSheets();
  const toasts = useWalletToasts();
  // Tells a copy that finishes late whether the page is still there to show its toast.
  const mounted = useRef(true);
  // The initialiser runs once per mount, so the choice of network and token survives redraws. The
  // sheets, toasts and texts it captures are those of the first render.
  const [model] = useState(
    () =>
      new WalletReceiveModel(props, {
        options: props.options,
        log: props.log,
        pickChain: (chains) => showWalletOperationChainPicker(sheets, ui.text, chains),
        pickToken: (symbol, tokens) => showReceiveTokenPickerSheet(sheets, ui.text, symbol, tokens),
        // `isMounted` is a function because the clipboard may answer after the page has closed; a
        // plain boolean would keep the value from the moment Copy was pressed.
        copy: (text) =>
          copyWalletTextWithFeedback(
            { toasts, text: ui.text, copyText: ui.copyText, isMounted: () => mounted.current },
            text,
          ),
      }),
  );
  useEffect(() => {
    // Set again here and not only at creation: in development React's strict mode runs the cleanup
    // and then the effect once more, and the flag would otherwise stay false and silence each
    // toast.
    mounted.current = true;
    model.attach();
    return () => {
      mounted.current = false;
      model.detach();
    };
  }, [model]);
  // Redraws the page when the model notifies, and `ReceiveBody` along with it.
  useListenable(model);
  return (
    <div style={{ height: "100%" }} data-testid="wallet-receive-page">
      <WalletNavigationBody
        toolbar={<SendFlowToolbar title={ui.text("receive")} onBack={props.onClose} showClose={model.showsClose} />}
        body={<ReceiveBody model={model} localeTag={props.localeTag} />}
      />
    </div>
  );
}

/**
 * Does not follow the model itself; it redraws because its parent does. `model` stays the same
 * object throughout, so wrapping this component in `memo` would freeze what it shows.
 */
function ReceiveBody({
  model,
  localeTag,
}: {
  readonly model: WalletReceiveModel;
  readonly localeTag: string;
}): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  const insets = useWalletContentInsets();
  const [measure, width] = usePageWidth();
  const chain = model.selectedChain;
  // Read once per render and used for the code, the text and the development funding, so the three
  // cannot differ.
  const address = model.receiveAddress;
  // Null makes the selector inert when there is nothing to choose. The promise of the pick is
  // dropped, since its outcome comes back through the model's notification.
  const pick = model.canPickAsset ? () => void model.pickAsset() : null;
  return (
    <div ref={measure} style={{ height: "100%", overflowY: "auto", boxSizing: "border-box" }}>
      <div
        style={{
          minHeight: "100%",
          boxSizing: "border-box",
          padding: `${insets.top}px 16px ${insets.bottom}px`,
          display: "flex",
          flexDirection: "column",
          gap: 16,
        }}
      >
        <ReceiveAssetSelector
          chain={chain}
          symbol={chain === null ? "" : model.displaySymbol}
          token={model.selectedToken}
          onTap={pick}
        />
        {chain === null ? (
          <div data-testid="receive-select-network-first">
            <SendCard insets="22px 18px">
              <p
                style={{
                  margin: 0,
                  fontSize: 15,
                  lineHeight: "20px",
                  color: colors.textSecondary,
                  textAlign: "center",
                }}
              >
                {text("receiveSelectNetworkFirst")}
              </p>
            </SendCard>
          </div>
        ) : (
          <>
            <ReceiveQrCode address={address} screenWidth={width} />
            <p
              data-testid="receive-asset-notice"
              style={{ margin: 0, fontSize: 15, lineHeight: "20px", color: colors.textPrimary, textAlign: "center" }}
            >
              {fillPlaceholders(text("receiveAssetNoticeOnChain"), {
                assetSymbol: model.displaySymbol,
                chainName: model.networkName,
              })}
            </p>
          </>
        )}
        <div style={{ flex: 1 }} />
        <h2 style={{ margin: 0, fontSize: 22, fontWeight: 700, lineHeight: "28px", color: colors.textPrimary }}>
          {text("receiveAddress")}
        </h2>
        <p
          data-testid="receive-address"
          style={{
            margin: 0,
            fontSize: 16,
            lineHeight: "22px",
            color: colors.textPrimary,
            wordBreak: "break-all",
            userSelect: "text",
          }}
        >
          {address}
        </p>
        <SendPillButton label={text("copy")} onPressed={model.copyAction} testId="receive-copy-button" />
        {ReceiveDevFunding !== null && chain !== null && address !== "" ? (
          <Suspense fallback={null}>
            <ReceiveDevFunding chainId={chain.chainId} address={address} localeTag={localeTag} />
          </Suspense>
        ) : null}
      </div>
    </div>
  );
}
