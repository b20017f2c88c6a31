import type { UiContext } from "./ui_context";

/** A handle on one mounted view's state and context, reachable from anywhere in the process. */
export class GlobalKey<T> {
  currentState: T | null = null;
  currentContext: UiContext | null = null;

  constructor(readonly debugLabel?: string) {}

  attach(state: T, context: UiContext): void {
    this.currentState = state;
    this.currentContext = context;
  }

  detach(state: T): void {
    if (this.currentState !== state) return;
    this.currentState = null;
    this.currentContext = null;
  }
}
