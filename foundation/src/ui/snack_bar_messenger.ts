import { ChangeNotifier } from "../change_notifier";

/** One snack bar: its text and, optionally, one action that also dismisses it. */
export interface SnackBar {
  readonly message: string;
  readonly action?: { readonly label: string; readonly onPressed: () => void };
}

/** A snack bar on screen, with the number that tells it from an earlier one of the same text. */
export interface ShownSnackBar {
  readonly id: number;
  readonly bar: SnackBar;
}

/**
 * The snack bars of one screen: one at a time, each staying until it is dismissed (by its
 * action, by the user or by the next caller that hides it). A bar shown while another is on
 * screen waits behind it, unless the caller hides the current one first.
 */
export class SnackBarMessenger extends ChangeNotifier {
  private queue: ShownSnackBar[] = [];
  private next = 1;

  /** The bar on screen; none when there is none. */
  get current(): ShownSnackBar | null {
    return this.queue[0] ?? null;
  }

  /** The number of bars waiting behind the one on screen. */
  get waiting(): number {
    return Math.max(0, this.queue.length - 1);
  }

  show(bar: SnackBar): ShownSnackBar {
    const shown = { id: this.next, bar };
    this.next += 1;
    this.queue = [...this.queue, shown];
    this.notifyListeners();
    return shown;
  }

  /** Takes the bar on screen away; the next waiting one, if any, shows. */
  hideCurrent(): void {
    if (this.queue.length === 0) return;
    this.queue = this.queue.slice(1);
    this.notifyListeners();
  }

  /** Dismisses the given bar, when it is still on screen. */
  dismiss(shown: ShownSnackBar): void {
    if (this.queue[0]?.id === shown.id) this.hideCurrent();
  }

  /** Runs the action of the bar on screen, which first takes the bar away. */
  pressAction(shown: ShownSnackBar): void {
    if (this.queue[0]?.id !== shown.id) return;
    this.hideCurrent();
    shown.bar.action?.onPressed();
  }
}
