import type { ReactNode } from "react";
import { argb, type Color } from "./color";
import type { IconData } from "./icons";
import type { UiContext } from "./ui_context";

/** One entry of a menu. */
export interface NativeMenuItem<T> {
  readonly value: T;
  readonly label: string;
  readonly iosIcon?: IconData | null;
  readonly materialIcon?: IconData | null;
  readonly iosBadgeIcon?: IconData | null;
  readonly materialBadgeIcon?: IconData | null;
  /** A ready image that replaces the icon in the panel. */
  readonly leading?: ReactNode;
  /** The image's asset name for a host-drawn menu. */
  readonly imageAsset?: string | null;
  readonly symbolName?: string | null;
  readonly destructive?: boolean;
  readonly rowKey?: string;
}

interface MenuColors {
  readonly red: Color;
  readonly label: Color;
  readonly pressedFill: Color;
  readonly disabledFill: Color;
}

/** The colours of a menu's rows and of its button, by the theme's brightness and the contrast asked for. */
export function menuColors(context: Pick<UiContext, "theme" | "metrics">): MenuColors {
  const dark = context.theme.colorScheme.brightness === "dark";
  const high = context.metrics.highContrast;
  if (dark) {
    return {
      red: argb(high ? 0xffff6961 : 0xffff453a),
      label: "#ffffff",
      pressedFill: argb(high ? 0x70787880 : 0x5b787880),
      disabledFill: argb(high ? 0x42767680 : 0x2d767680),
    };
  }
  return {
    red: argb(high ? 0xffd70015 : 0xffff3b30),
    label: "#000000",
    pressedFill: argb(high ? 0x47787880 : 0x33787880),
    disabledFill: argb(high ? 0x28747480 : 0x14747480),
  };
}

/** A host menu's answer maps back to an item only when the button is enabled and the index is in range. */
export function systemMenuSelection<T>(items: readonly { readonly value: T }[], enabled: boolean, index: number) {
  if (!enabled || !Number.isInteger(index) || index < 0 || index >= items.length) return null;
  return { value: (items[index] as { value: T }).value };
}
