/** One haptic the app asked for, by name. */
export type HapticKind = "selectionClick" | "lightImpact" | "mediumImpact" | "vibrate" | "success";

let recorder: ((kind: HapticKind) => void) | null = null;

/** Tells `record` of every haptic asked for (tests); null stops it. */
export function recordHaptics(record: ((kind: HapticKind) => void) | null): void {
  recorder = record;
}

/** The platform's haptics; a browser without vibration simply stays still. */
function vibrate(kind: HapticKind, pattern: number | number[]): void {
  recorder?.(kind);
  if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") {
    try {
      navigator.vibrate(pattern);
    } catch {
      // Vibration is a courtesy; a refusal changes nothing on screen.
    }
  }
}

export const HapticFeedback = {
  selectionClick(): void {
    vibrate("selectionClick", 8);
  },
  lightImpact(): void {
    vibrate("lightImpact", 12);
  },
  mediumImpact(): void {
    vibrate("mediumImpact", 20);
  },
  /** The plain vibration of sending, recording and attaching in the Android look. */
  vibrate(): void {
    vibrate("vibrate", 30);
  },
  success(): void {
    vibrate("success", [12, 60, 12]);
  },
};
