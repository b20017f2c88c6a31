import { ValueNotifier } from "@quillmere/foundation/change_notifier";

/**
 * Marks the time during which a confirmation of the native wallet engine runs (its private-key
 * export among them), so that the page behind it can show that it waits. Overlapping operations
 * are counted: the flag stays set until the last one has ended, however each of them ended.
 */
class ConfirmationBridge {
  readonly visibility = new ValueNotifier(false);
  private active = 0;

  get activeOperations(): number {
    return this.active;
  }

  async runNativeOperation<T>(operation: () => Promise<T>): Promise<T> {
    this.active += 1;
    this.visibility.value = true;
    try {
      return await operation();
    } finally {
      this.active -= 1;
      this.visibility.value = this.active > 0;
    }
  }
}

export const WalletConfirmationBridge = new ConfirmationBridge();
