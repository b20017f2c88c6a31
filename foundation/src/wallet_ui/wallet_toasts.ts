/**
 * One wallet toast: a success (green, a check), an error (red, an error sign) or a send still
 * waiting for the network (the accent colour, an information sign: no failure), its title, an
 * optional description of at most three lines, its look and its time on screen.
 */
export interface WalletToast {
  readonly kind: "success" | "error" | "pending";
  readonly title: string;
  readonly description?: string;
  /** Filled in the kind's colour (outcomes), or flat on the surface (a quick confirmation such as a copy). */
  readonly style?: "filled" | "flat";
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
  /** The language tag of `text` ("zh-Hant"); texts from tables of their own follow it. English when absent. */
  readonly localeTag?: string;
}

/** How long an outcome toast stays. */
export const walletOutcomeToastMs = 5000;

/** How long a toast that says what was sent stays: a line of words and a hash more to read. */
export const walletSentToastMs = 8000;
