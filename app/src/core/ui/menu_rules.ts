import type { IconData } from "./icons";
import type { NativeMenuItem } from "./native_menu_item";
import type { EdgeInsets } from "./screen_metrics";

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function rectFromLTWH(left: number, top: number, width: number, height: number): Rect {
  return { left, top, right: left + width, bottom: top + height };
}

export function isEmptyRect(rect: Rect): boolean {
  return rect.left >= rect.right || rect.top >= rect.bottom;
}

/** Grows a rectangle by insets: each edge moves out by its own inset. */
export function inflateRect(rect: Rect, insets: EdgeInsets): Rect {
  return {
    left: rect.left - insets.left,
    top: rect.top - insets.top,
    right: rect.right + insets.right,
    bottom: rect.bottom + insets.bottom,
  };
}

/** The panel opens right-aligned only when the anchor's centre lies strictly right of the middle. */
export function menuAlignsRight(anchor: Rect, screenWidth: number): boolean {
  return (anchor.left + anchor.right) / 2 > screenWidth / 2;
}

export interface MenuPlacementInput {
  readonly anchor: Rect;
  readonly alignRight: boolean;
  readonly screen: { readonly width: number; readonly height: number };
  readonly safeArea: EdgeInsets;
  readonly keyboardInset: number;
  readonly panel: { readonly width: number; readonly height: number };
}

/** The room a panel may take: the screen less 16 across, the insets and 16 down. */
export function menuPanelBounds(input: Omit<MenuPlacementInput, "anchor" | "alignRight" | "panel">) {
  const bottomInset = Math.max(input.keyboardInset, input.safeArea.bottom);
  return {
    maxWidth: Math.max(0, input.screen.width - 16),
    maxHeight: Math.max(0, input.screen.height - input.safeArea.top - bottomInset - 16),
  };
}

/**
 * Where the panel's top-left corner goes: over its anchor, top on the anchor's top, its outer edge
 * flush with the anchor's, kept 8 from the sides, the safe area and the keyboard.
 */
export function menuPanelPosition(input: MenuPlacementInput): { readonly left: number; readonly top: number } {
  const bottomInset = Math.max(input.keyboardInset, input.safeArea.bottom);
  const wanted = input.alignRight ? input.anchor.right - input.panel.width : input.anchor.left;
  const maxLeft = Math.max(8, input.screen.width - input.panel.width - 8);
  const minTop = input.safeArea.top + 8;
  const maxTop = Math.max(minTop, input.screen.height - bottomInset - input.panel.height - 8);
  return {
    left: Math.min(Math.max(wanted, 8), maxLeft),
    top: Math.min(Math.max(input.anchor.top, minTop), maxTop),
  };
}

/** The host symbol of an iOS-style or Material icon, or none. */
export function iosSystemSymbol(icon: IconData | null | undefined): string | null {
  if (icon == null) return null;
  const table: Record<string, Record<string, string>> = {
    cupertino: {
      back: "chevron.backward",
      chevron_back: "chevron.backward",
      clear: "xmark",
      arrow_uturn_left: "arrow.uturn.backward",
      check_mark: "checkmark",
      pencil: "pencil",
      person_add: "person.badge.plus",
      doc_on_doc: "doc.on.doc",
      phone: "phone",
      video_camera: "video",
      arrow_down_circle: "arrow.down.circle",
      arrow_down_circle_fill: "arrow.down.circle.fill",
      refresh: "arrow.clockwise",
      search: "magnifyingglass",
      compass: "safari",
      ellipsis: "ellipsis",
    },
    material: {
      arrow_back: "chevron.backward",
      close: "xmark",
      undo: "arrow.uturn.backward",
      check: "checkmark",
      edit: "pencil",
      content_copy: "doc.on.doc",
      call: "phone",
      videocam: "video",
      download_outlined: "arrow.down.circle",
      download: "arrow.down.circle",
      download_for_offline_outlined: "arrow.down.circle.fill",
      refresh: "arrow.clockwise",
      search: "magnifyingglass",
      keyboard_control: "ellipsis",
    },
  };
  return table[icon.set]?.[icon.name] ?? null;
}

/** The host symbol of a menu entry's icon and badge; only the iOS-style set has menu-specific names. */
export function nativeMenuSymbol(icon: IconData | null | undefined, badge: IconData | null | undefined): string | null {
  if (icon == null) return null;
  if (icon.set === "cupertino") {
    switch (icon.name) {
      case "video_camera":
        return badge != null ? "video.badge.plus" : "video";
      case "group":
        return "person.wave.2";
      case "qrcode_viewfinder":
        return "qrcode.viewfinder";
      case "person_add":
        return "person.badge.plus";
      case "photo":
        return "photo";
      case "photo_camera":
        return "camera";
      case "doc":
        return "doc";
      case "delete":
      case "trash":
        return "trash";
      case "exclamationmark_bubble":
        return "exclamationmark.bubble";
      case "share":
        return "square.and.arrow.up";
    }
  }
  return iosSystemSymbol(icon);
}

/** The panel's forward transition lasts 320 ms and its reverse 200 ms; nothing with reduced motion. */
export function menuTransitionDurations(reducedMotion: boolean): { forward: number; reverse: number } {
  return reducedMotion ? { forward: 0, reverse: 0 } : { forward: 320, reverse: 200 };
}

/** One entry as a host-drawn menu receives it. */
export interface NativeIosMenuEntry {
  readonly title: string;
  readonly symbol: string | null;
  readonly imageAsset: string | null;
  readonly destructive: boolean;
}

/** What a host-drawn menu receives for `items`: titles, host symbols and images. */
export function nativeMenuEntries<T>(items: readonly NativeMenuItem<T>[]): NativeIosMenuEntry[] {
  return items.map((item) => ({
    title: item.label,
    symbol: item.symbolName ?? nativeMenuSymbol(item.iosIcon, item.iosBadgeIcon),
    imageAsset: item.imageAsset ?? null,
    destructive: item.destructive ?? false,
  }));
}
