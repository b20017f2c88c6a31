/** The platform's haptics; a browser without vibration simply stays still. */
function vibrate(pattern: number | number[]): void {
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
    vibrate(8);
  },
  success(): void {
    vibrate([12, 60, 12]);
  },
};
