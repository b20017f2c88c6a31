import type { ReactElement, ReactNode } from "react";
import { walletContentBottom, walletContentTop } from "../wallet_backdrop_layers";
import { useWalletSystemPadding } from "../wallet_palette";
import { WalletScrollNavigationSurface } from "./wallet_scroll_navigation_surface";

export interface WalletNavigationBodyProps {
  readonly toolbar: ReactNode;
  /** The page content; its own vertical scroller moves the toolbar backdrop. */
  readonly body: ReactNode;
  readonly backgroundColor?: string;
  /** 16 on nearly every page. */
  readonly horizontalPadding?: number;
  /** Full backdrop before any scrolling (the address scanner's black page). */
  readonly alwaysShowBackdrop?: boolean;
}

/** The wallet page frame: the toolbar row over content that scrolls under it. */
export function WalletNavigationBody(props: WalletNavigationBodyProps): ReactElement {
  const padding = props.horizontalPadding ?? 16;
  return (
    <div
      style={{ height: "100%", paddingLeft: "env(safe-area-inset-left)", paddingRight: "env(safe-area-inset-right)" }}
    >
      <WalletScrollNavigationSurface
        content={props.body}
        toolbar={
          <div style={{ height: 50, padding: `0 ${padding}px 8px`, boxSizing: "content-box" }}>{props.toolbar}</div>
        }
        {...(props.backgroundColor === undefined ? {} : { backgroundColor: props.backgroundColor })}
        alwaysShowBackdrop={props.alwaysShowBackdrop === true}
      />
    </div>
  );
}

/** `WalletNavigationBody.contentTop` and `contentBottom`: the padding of a page's scrolling content. */
export function useWalletContentInsets(): { readonly top: number; readonly bottom: number } {
  const padding = useWalletSystemPadding();
  return { top: walletContentTop(padding.top), bottom: walletContentBottom(padding.bottom) };
}
