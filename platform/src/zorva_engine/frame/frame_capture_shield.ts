/**
 * A frame's own guard of what it shows that must not be captured (a private key): the page's
 * capture shield cannot reach into the frame's document, so the frame hides that content itself
 * while its page is hidden (the app switcher's preview), while its window has lost the focus,
 * and in print. Elements marked `data-sensitive` are what it hides; the rest of the window stays.
 */

const shieldStyle = [
  "@media print { [data-sensitive] { visibility: hidden !important; } }",
  ':root[data-capture-shield="on"] [data-sensitive] { visibility: hidden !important; }',
].join("\n");

/** The frame's window, as far as the shield uses it. */
export interface ShieldedWindow {
  readonly document: Document;
  addEventListener(type: "blur" | "focus", listener: () => void): void;
  removeEventListener(type: "blur" | "focus", listener: () => void): void;
}

/** Starts the shield in the frame's window; returns its stop. */
export function shieldSensitiveContent(win: ShieldedWindow): () => void {
  const doc = win.document;
  const style = doc.createElement("style");
  style.textContent = shieldStyle;
  doc.head.append(style);
  const set = (on: boolean) => {
    doc.documentElement.dataset.captureShield = on ? "on" : "off";
  };
  const onVisibility = () => {
    if (doc.visibilityState === "hidden") set(true);
    else if (doc.hasFocus()) set(false);
  };
  const onBlur = () => set(true);
  const onFocus = () => {
    if (doc.visibilityState !== "hidden") set(false);
  };
  doc.addEventListener("visibilitychange", onVisibility);
  win.addEventListener("blur", onBlur);
  win.addEventListener("focus", onFocus);
  set(doc.visibilityState === "hidden");
  return () => {
    doc.removeEventListener("visibilitychange", onVisibility);
    win.removeEventListener("blur", onBlur);
    win.removeEventListener("focus", onFocus);
    style.remove();
    delete doc.documentElement.dataset.captureShield;
  };
}
