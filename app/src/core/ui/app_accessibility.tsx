import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { ReactNode } from "react";
import { ReduceTransparencyContext, type UiContext } from "./ui_context";

/** The process-wide accessibility preferences; `reduceTransparency` is false from creation. */
export class AccessibilityPreferences extends ChangeNotifier {
  private static current: AccessibilityPreferences | null = null;
  private reduce = false;

  static get instance(): AccessibilityPreferences {
    AccessibilityPreferences.current ??= new AccessibilityPreferences();
    return AccessibilityPreferences.current;
  }

  static resetForTests(): void {
    AccessibilityPreferences.current = null;
  }

  get reduceTransparency(): boolean {
    return this.reduce;
  }

  /** The start-up step: nothing is stored for it, so it completes at once. */
  load(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * Shares the reduce-transparency flag down the view tree. Views below re-render only when the
 * flag really changes.
 */
export function AppAccessibility({
  reduceTransparency,
  children,
}: {
  reduceTransparency: boolean;
  children: ReactNode;
}) {
  return <ReduceTransparencyContext.Provider value={reduceTransparency}>{children}</ReduceTransparencyContext.Provider>;
}

/** The nearest flag above the context; false when there is none. */
AppAccessibility.reduceTransparencyOf = (context: Pick<UiContext, "reduceTransparency">): boolean =>
  context.reduceTransparency;

/** Translucent surfaces turn opaque under reduce transparency or the platform's high contrast. */
export function prefersOpaque(context: Pick<UiContext, "reduceTransparency" | "metrics">): boolean {
  return context.reduceTransparency || context.metrics.highContrast;
}
