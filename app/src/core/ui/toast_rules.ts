import type { TargetPlatform } from "./quillmere_theme";

export type NativeToastStyle = "standard" | "centered";

/** The drawn looks, in their order. */
export type ToastKind = "iosCapsule" | "iosCentered" | "androidFallback";

export type ToastPlan =
  | { readonly kind: "nothing" }
  | { readonly kind: "host"; readonly long: boolean; readonly fallbackMs: number }
  | { readonly kind: "drawn"; readonly look: ToastKind; readonly durationMs: number };

/** Exactly 2.5 s is still a short toast. */
export const longToastThresholdMs = 2500;

/** What a toast request does on a platform: nothing, the host's toast, or a drawn toast. */
export function planToast(
  platform: TargetPlatform,
  text: string,
  durationMs: number | undefined,
  style: NativeToastStyle,
): ToastPlan {
  if (text.length === 0) return { kind: "nothing" };
  if (platform === "ios" || platform === "macos") {
    return {
      kind: "drawn",
      look: style === "centered" ? "iosCentered" : "iosCapsule",
      durationMs: durationMs ?? (style === "centered" ? 500 : 2000),
    };
  }
  if (platform === "android") {
    const long = durationMs !== undefined && durationMs > longToastThresholdMs;
    return { kind: "host", long, fallbackMs: long ? 3500 : 2000 };
  }
  return { kind: "drawn", look: "androidFallback", durationMs: durationMs ?? 2000 };
}

/** Where a drawn toast's bottom edge sits above the screen's bottom, and its side margins. */
export function toastPlacement(
  look: ToastKind,
  bottomInset: number,
  bottomObstruction: number,
): { readonly bottom: number | null; readonly side: number } {
  switch (look) {
    case "iosCapsule":
      return { bottom: Math.max(bottomInset + 24, bottomObstruction + 12), side: 16 };
    case "iosCentered":
      return { bottom: null, side: 32 };
    case "androidFallback":
      return { bottom: bottomInset + 64, side: 24 };
  }
}
