import type { ReactNode } from "react";
import { debugLog } from "../../core/logging/debug_log";
import { featureNotAvailableText } from "../../core/ui/feature_not_available";

/*
 * The composer's attachment menu. Until the menu's entries are in the build, opening it shows the
 * standard notice that the feature is not available yet and chooses nothing.
 */

/** Where a menu is anchored, in page coordinates. */
export interface AnchorRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Opens the Android look's attachment menu at `anchor`; answers the chosen item, or null. */
export async function showAndroidAttachmentMenu<T>(
  toast: (text: string) => void,
  _anchor: AnchorRect,
  _items: readonly T[],
): Promise<T | null> {
  debugLog("[Shell] not available yet: attachment menu");
  toast(featureNotAvailableText);
  return null;
}

/** The attachment button of the iOS look, with its own menu. */
export function ChatAttachmentButton<T>({
  items,
  label,
  enabled,
  toast,
  className,
  children,
}: {
  readonly items: readonly T[];
  readonly onAttachment: (item: T) => void;
  readonly label: string;
  readonly enabled: boolean;
  readonly toast: (text: string) => void;
  readonly className?: string;
  readonly children: ReactNode;
}) {
  return (
    <button
      type="button"
      data-testid="chat_attach_button"
      aria-label={label}
      disabled={!enabled}
      className={className}
      style={{ minWidth: 44, minHeight: 44 }}
      onClick={() => void showAndroidAttachmentMenu(toast, { left: 0, top: 0, width: 0, height: 0 }, items)}
    >
      {children}
    </button>
  );
}
