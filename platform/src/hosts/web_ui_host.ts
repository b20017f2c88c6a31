import { type HostRegistry, methodTable } from "../channels/host_registry";

export interface WebUiHostOptions {
  /** Where the host draws its toasts: the phone's screen; the page's body by default. */
  readonly toastContainer?: () => HTMLElement | null;
}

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
      if (shownToast?.element === element) shownToast = null;
    },
    long ? longToastMs : shortToastMs,
  );
  shownToast = { element, timer };
  return element;
}

function themeColorMeta(): HTMLMetaElement | null {
  if (typeof document === "undefined") return null;
  return document.querySelector('meta[name="theme-color"]');
}

/** The host channels of the UI kit that a browser can answer: toasts and the system bars' style. */
export function registerWebUiHost(registry: HostRegistry, options: WebUiHostOptions = {}): void {
  registry.register(
    "quillmere.client/toast",
    methodTable({
      show: (args) => {
        const map = (args ?? {}) as { text?: unknown; long?: unknown };
        if (typeof map.text !== "string") throw new TypeError("toast text must be a string");
        const container = options.toastContainer?.() ?? (typeof document === "undefined" ? null : document.body);
        if (container === null) throw new Error("No page to draw the toast in");
        drawWebToast(map.text, map.long === true, container);
        return null;
      },
    }),
  );
  registry.register(
    "quillmere.client/system_bars",
    methodTable({
      setStyle: (args) => {
        const style = (args ?? {}) as { statusBarBrightness?: unknown };
        const meta = themeColorMeta();
        if (meta !== null) meta.content = style.statusBarBrightness === "dark" ? "#111113" : "#ffffff";
        return null;
      },
    }),
  );
}
