/** An offline push as the push component hands it over. */
export interface TIMPushMessage {
  readonly msgID: string;
  readonly title: string;
  readonly desc: string;
  /** The extension text of the push; a tap hands it back. */
  readonly ext: string;
}

/**
 * Shows a push as a system notification of the device; `onTap` runs when the user taps it. The
 * device's host installs one; without one, pushes reach only the push component's listeners.
 */
export type OfflinePushPresenter = (message: TIMPushMessage, onTap: () => void) => void;

let presenter: OfflinePushPresenter | null = null;

/** Installs the device's presenter of pushes (the host does); null removes it. */
export function setOfflinePushPresenter(next: OfflinePushPresenter | null): void {
  presenter = next;
}

export function offlinePushPresenter(): OfflinePushPresenter | null {
  return presenter;
}
