import { type HostRegistry, methodTable, registerOnFirstCall } from "../channels/host_registry";

export interface WebUiHostOptions {
  /** Where the host draws its toasts: the phone's screen; the page's body by default. */
  readonly toastContainer?: () => HTMLElement | null;
}

function themeColorMeta(): HTMLMetaElement | null {
  if (typeof document === "undefined") return null;
  return document.querySelector('meta[name="theme-color"]');
}

/** The host channels of the UI kit that a browser can answer: toasts and the system bars' style. */
export function registerWebUiHost(registry: HostRegistry, options: WebUiHostOptions = {}): void {
  // The toast's drawing loads with the first toast.
  registerOnFirstCall(registry, ["quillmere.client/toast"], async () => {
    const { drawWebToast } = await import("./web_toast");
    return (into) =>
      into.register(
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
  });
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
