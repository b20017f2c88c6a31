/**
 * Draws a short message over a page container and takes it away by a timer. The module keeps a
 * record of the toast on show, so a new call first stops the old timer and removes the old
 * element, even from another container.
 */
const shortToastMs = 2000;
const longToastMs = 3500;

let shownToast: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

/** Draws the host's toast in the page: one at a time, 2 s or 3.5 s, read out by screen readers. */
export function drawWebToast(text: string, long: boolean, container: HTMLElement): HTMLElement {
  if (shownToast !== null) {
    clearTimeout(shownToast.timer);
    shownToast.element.remove();
    shownToast = null;
  }
  const element = container.ownerDocument.createElement("div");
  element.setAttribute("role", "status");
  element.setAttribute("aria-live", "polite");
  element.setAttribute("data-testid", "host_toast");
  element.textContent = text;
  // Fixed keeps it in the viewport when drawn in the body; pointerEvents none lets taps reach what
  // lies beneath.
  Object.assign(element.style, {
    position: container === container.ownerDocument.body ? "fixed" : "absolute",
    left: "50%",
    bottom: "64px",
    transform: "translateX(-50%)",
    maxWidth: "calc(100% - 48px)",
    padding: "10px 16px",
    borderRadius: "9999px",
    background: "#323232e6",
    color: "#ffffff",
    font: "14px/1.3 system-ui, sans-serif",
    textAlign: "center",
    pointerEvents: "none",
    zIndex: "2147483647",
  });
  container.appendChild(element);
  const timer = setTimeout(
    () => {
      element.remove();
      // Leaves the record alone if it already belongs to a newer toast.
      if (shownToast?.element === element) shownToast = null;
    },
    long ? longToastMs : shortToastMs,
  );
  shownToast = { element, timer };
  return element;
}
