import { type HostMethodHandler, methodTable } from "../channels/host_registry";

const printStyleId = "quillmere-screen-capture-print";

/** The wallet frames of the page: the engine's and the SDK's windows are drawn there, over the app. */
function walletFrames(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>("iframe[data-wallet-frame]")];
}

/**
 * The screen capture channel's handler. A browser cannot keep the screen out of screenshots, so
 * `setProtected` answers false. While protection is asked for, the page still does what it can:
 * the protected element, and the wallet frames drawn over it (the key window is in one of them),
 * blur while the page is hidden or has no focus (the app switcher's preview), and they are left
 * out of print. Each frame also hides its own key window's content itself.
 */
export function webScreenCaptureHandler(
  target: () => HTMLElement | null,
  frames: () => readonly HTMLElement[] = walletFrames,
): HostMethodHandler {
  let stop: (() => void) | null = null;
  const protect = () => {
    if (stop !== null || typeof document === "undefined") return;
    const shielded = () => [target(), ...frames()].filter((element): element is HTMLElement => element !== null);
    const apply = () => {
      const exposed = document.visibilityState === "hidden" || !document.hasFocus();
      for (const element of shielded()) {
        element.style.filter = exposed ? "blur(24px)" : "";
        element.dataset.captureShield = exposed ? "on" : "off";
      }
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
      for (const element of shielded()) {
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
