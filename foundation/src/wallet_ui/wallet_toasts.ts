/** One wallet toast: a success or an error, its title, an optional description, its time on screen. */
export interface WalletToast {
  readonly kind: "success" | "error";
  readonly title: string;
  readonly description?: string;
  readonly durationMs: number;
}

/** Shows wallet toasts over the wallet surface. */
export interface WalletToastPresenter {
  show(toast: WalletToast): void;
}

/** What a wallet feedback operation needs of the screen that runs it. */
export interface WalletFeedbackContext {
  readonly toasts: WalletToastPresenter;
  readonly text: (key: string) => string;
  readonly copyText: (text: string) => Promise<void>;
  /** Whether the screen is still shown; a toast for a screen that is gone is dropped. */
  readonly isMounted: () => boolean;
}
