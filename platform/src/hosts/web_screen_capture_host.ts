import { type HostMethodHandler, methodTable } from "../channels/host_registry";

const printStyleId = "quillmere-screen-capture-print";

/**
 * The screen capture channel's handler. A browser cannot keep the screen out of screenshots, so
 * `setProtected` answers false. While protection is asked for, the page still does what it can:
 * the protected element blurs while the page is hidden or has no focus (the app switcher's
 * preview), and it is left out of print.
 */
export function webScreenCaptureHandler(target: () => HTMLElement | null): HostMethodHandler {
  let stop: (() => void) | null = null;
  const protect = () => {
    if (stop !== null || typeof document === "undefined") return;
    const apply = () => {
      const element = target();
      if (element === null) return;
      const exposed = document.visibilityState === "hidden" || !document.hasFocus();
      element.style.filter = exposed ? "blur(24px)" : "";
      element.dataset.captureShield = exposed ? "on" : "off";
    };
    const style = document.createElement("style");
    style.id = printStyleId;
    style.textContent = "@media print { [data-capture-shield] { visibility: hidden !important; } }";
    document.head.append(style);
    document.addEventListener("visibilitychange", apply);
    window.addEventListener("blur", apply);
    window.addEventListener("focus", apply);
    apply();
    stop = () => {
      document.removeEventListener("visibilitychange", apply);
      window.removeEventListener("blur", apply);
      window.removeEventListener("focus", apply);
      style.remove();
      const element = target();
      if (element !== null) {
        element.style.filter = "";
        delete element.dataset.captureShield;
      }
    };
  };
  return methodTable({
    setProtected: (args) => {
      const on = (args as { protected?: unknown } | null)?.protected === true;
      if (on) protect();
      else {
        stop?.();
        stop = null;
      }
      return false;
    },
  });
}
