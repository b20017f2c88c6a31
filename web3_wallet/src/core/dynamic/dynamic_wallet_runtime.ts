import { ValueNotifier } from "@quillmere/foundation/change_notifier";

/** Whether start-up has initialised the embedded-wallet SDK; set once, never reset. */
export class DynamicWalletRuntime {
  private static current: DynamicWalletRuntime | null = null;

  static get instance(): DynamicWalletRuntime {
    DynamicWalletRuntime.current ??= new DynamicWalletRuntime();
    return DynamicWalletRuntime.current;
  }

  static resetForTests(): void {
    DynamicWalletRuntime.current = null;
  }

  readonly initialized = new ValueNotifier(false);
}
