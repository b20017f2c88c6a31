import { ValueNotifier } from "@quillmere/foundation/change_notifier";

/** How high the drawn keyboard stands unless `?keyboard=<px>` says otherwise. */
export const simulatedKeyboardDefaultHeight = 300;
const riseMs = 250;

/** The height the page address asks for: `?keyboard=off` gives none, `?keyboard=<px>` that height. */
export function simulatedKeyboardHeight(search: string): number | null {
  const asked = new URLSearchParams(search).get("keyboard");
  if (asked === null || asked === "") return simulatedKeyboardDefaultHeight;
  if (asked === "off") return null;
  const pixels = Number(asked);
  return Number.isFinite(pixels) && pixels > 0 ? Math.round(pixels) : simulatedKeyboardDefaultHeight;
}

/** Whether an element takes typed text, so that a phone would show its keyboard for it. */
export function takesText(element: Element | null): boolean {
  if (element === null) return false;
  if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled;
  if (element instanceof HTMLInputElement) {
    const kinds = ["text", "search", "email", "tel", "url", "password", "number", ""];
    return kinds.includes(element.type) && !element.readOnly && !element.disabled;
  }
  return element instanceof HTMLElement && element.isContentEditable;
}

/**
 * A soft keyboard for desktop browsers in development: while a text field inside the phone frame
 * has the focus, the bottom inset rises to the keyboard's height over about 250 ms and a panel is
 * drawn in that space; it falls again when the focus leaves. Touch browsers have their own
 * keyboard, so nothing is simulated there.
 */
export function installSimulatedSoftKeyboard(
  win: Window,
  frame: HTMLElement,
  onInset: (inset: ValueNotifier<number> | null) => void,
): () => void {
  const height = simulatedKeyboardHeight(win.location.search);
  const touch = (win.matchMedia?.("(pointer: coarse)").matches ?? false) || (win.navigator.maxTouchPoints ?? 0) > 0;
  if (height === null || touch) return () => {};
  const inset = new ValueNotifier(0);
  const panel = win.document.createElement("div");
  panel.dataset.testid = "simulated_soft_keyboard";
  panel.setAttribute("aria-hidden", "true");
  Object.assign(panel.style, {
    position: "absolute",
    left: "0",
    right: "0",
    bottom: "0",
    height: "0px",
    zIndex: "1000",
    background: "linear-gradient(#d4d6dc, #c5c8cf)",
    boxShadow: "0 -1px 0 rgb(0 0 0 / 12%)",
    overflow: "hidden",
  });
  // Taps on the drawn keyboard keep the field focused, as on a phone.
  panel.addEventListener("mousedown", (event) => event.preventDefault());
  frame.appendChild(panel);
  let target = 0;
  let from = 0;
  let startedAt = 0;
  let frameId: number | null = null;
  const step = (now: number) => {
    const t = Math.min(1, (now - startedAt) / riseMs);
    const eased = 1 - (1 - t) ** 3;
    inset.value = Math.round(from + (target - from) * eased);
    panel.style.height = `${inset.value}px`;
    frameId = t < 1 ? win.requestAnimationFrame(step) : null;
  };
  const follow = () => {
    const active = win.document.activeElement;
    const next = active !== null && frame.contains(active) && takesText(active) ? height : 0;
    if (next === target) return;
    target = next;
    from = inset.value;
    startedAt = win.performance.now();
    if (frameId !== null) win.cancelAnimationFrame(frameId);
    frameId = win.requestAnimationFrame(step);
  };
  // Focus moving from one field to the next passes through the body; decide after it settled.
  const later = () => win.setTimeout(follow, 0);
  win.document.addEventListener("focusin", later);
  win.document.addEventListener("focusout", later);
  onInset(inset);
  return () => {
    win.document.removeEventListener("focusin", later);
    win.document.removeEventListener("focusout", later);
    if (frameId !== null) win.cancelAnimationFrame(frameId);
    panel.remove();
    onInset(null);
  };
}
