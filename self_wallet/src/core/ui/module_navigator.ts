import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { ReactNode } from "react";

/** One page on the module's own navigator above its first page. */
export interface ModulePage {
  readonly key: string;
  readonly build: () => ReactNode;
  /** Asked before a back gesture pops the page; false keeps it. */
  readonly canPop?: () => boolean;
  /** Runs when a back gesture found the page refusing to pop. */
  readonly onPopRefused?: () => void;
  /** Runs once when the page leaves the stack, by whatever way. */
  readonly onPopped?: () => void;
}

/**
 * The self-custody module's own navigator: its first page is the hosted state's view; every
 * page pushed above it (a DApp page, diagnostics) pops back to it.
 */
export class ModuleNavigator extends ChangeNotifier {
  private stack: ModulePage[] = [];

  get pages(): readonly ModulePage[] {
    return this.stack;
  }

  get canPop(): boolean {
    return this.stack.length > 0;
  }

  push(page: ModulePage): void {
    this.stack = [...this.stack, page];
    this.notifyListeners();
  }

  /** The back gesture: pops the top page unless it refuses. */
  maybePop(): void {
    const top = this.stack.at(-1);
    if (top === undefined) return;
    if (top.canPop?.() === false) {
      top.onPopRefused?.();
      return;
    }
    this.remove(top);
  }

  /** Pops the given page, when it is still on the stack. */
  remove(page: ModulePage): void {
    if (!this.stack.includes(page)) return;
    this.stack = this.stack.filter((p) => p !== page);
    page.onPopped?.();
    if (!this.isDisposed) this.notifyListeners();
  }

  popToFirst(): void {
    const popped = [...this.stack].reverse();
    if (popped.length === 0) return;
    this.stack = [];
    for (const page of popped) page.onPopped?.();
    if (!this.isDisposed) this.notifyListeners();
  }
}
