import { type ReactElement, type ReactNode, type RefObject, useEffect, useRef } from "react";
import type { Listenable } from "../../change_notifier";
import { useListenable } from "../../use_listenable";
import { walletGuideAlert } from "../views/wallet_guide_alert";
import { useWalletContentInsets } from "../views/wallet_navigation_body";
import { useWalletSheets } from "../views/wallet_sheet_host";
import { useWalletToasts } from "../views/wallet_toast_host";
import type { WalletGuideContext } from "../wallet_biometric_auth_guide";
import { useWalletKeyboardInset } from "../wallet_keyboard_inset";
import { useWalletColors, useWalletSystemPadding } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";

/** Puts the keyboard away by leaving the focused field. */
export function dismissSwapKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/**
 * The page's feedback context (its toasts and alerts while it is shown), kept current in a ref so
 * the state made once still reaches the latest one; `shown` says whether the page is still up.
 */
export function useSwapPageFeedback(): {
  readonly shown: RefObject<boolean>;
  readonly feedbackRef: RefObject<WalletGuideContext>;
} {
  const ui = useWalletUiOptions();
  const sheets = useWalletSheets();
  const toasts = useWalletToasts();
  const shown = useRef(true);
  const feedback: WalletGuideContext = {
    toasts,
    text: ui.text,
    copyText: ui.copyText,
    isMounted: () => shown.current,
    alert: walletGuideAlert(sheets),
  };
  const feedbackRef = useRef(feedback);
  feedbackRef.current = feedback;
  return { shown, feedbackRef };
}

interface AttachableState extends Listenable {
  attach(): void;
  detach(): void;
}

/**
 * Attaches the page's state while it is shown and re-renders on its changes; `onState` is read
 * once, as a page rebuilt by its route keeps the state and what started with it.
 */
export function useAttachedSwapPageState<S extends AttachableState>(
  state: S,
  shown: RefObject<boolean>,
  onState: ((state: S) => (() => void) | undefined) | undefined,
): void {
  const onStateRef = useRef(onState);
  useEffect(() => {
    shown.current = true;
    state.attach();
    const stop = onStateRef.current?.(state);
    return () => {
      shown.current = false;
      stop?.();
      state.detach();
    };
  }, [state, shown]);
  useListenable(state);
}

/**
 * The body of a swap-like page: its scrolling content above, and the action area pinned to the
 * bottom that fades out while the keyboard is up.
 */
export function SwapPageLayout(props: {
  /** `swap` or `bridge`: the prefix of the content's and the action area's test ids. */
  readonly testIdPrefix: string;
  /** The space above the content. */
  readonly topGap: number;
  /** The room the action area takes under the content. */
  readonly actionHeight: number;
  readonly children: ReactNode;
  readonly action: ReactNode;
}): ReactElement {
  const colors = useWalletColors();
  const insets = useWalletContentInsets();
  const padding = useWalletSystemPadding();
  const keyboard = useWalletKeyboardInset();
  const keyboardShown = keyboard > 0;
  const bottomInset = props.actionHeight + padding.bottom + keyboard;
  return (
    <div style={{ position: "relative", height: "100%" }}>
      <div
        data-testid={`${props.testIdPrefix}-content`}
        style={{ height: "100%", overflowY: "auto", boxSizing: "border-box", background: colors.background }}
      >
        <div style={{ padding: `${insets.top}px 16px ${bottomInset}px`, display: "flex", flexDirection: "column" }}>
          <div style={{ height: props.topGap }} />
          {props.children}
        </div>
      </div>
      <div
        data-testid={`${props.testIdPrefix}-action-area`}
        aria-hidden={keyboardShown ? true : undefined}
        style={{
          position: "absolute",
          left: 16,
          right: 16,
          bottom: insets.bottom,
          opacity: keyboardShown ? 0 : 1,
          pointerEvents: keyboardShown ? "none" : "auto",
          transition: "opacity 120ms linear",
        }}
      >
        {props.action}
      </div>
    </div>
  );
}
