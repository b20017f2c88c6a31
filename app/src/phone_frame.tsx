import { setWalletHostKeyboardInset } from "@quillmere/foundation/wallet_ui/wallet_keyboard_inset";
import { type ReactNode, useEffect, useRef } from "react";
import { setHostKeyboardInset } from "./core/ui/browser_screen_metrics";
import { codeOnDemand } from "./core/ui/code_on_demand";
import styles from "./phone_frame.module.css";

const simulatedSoftKeyboardCode = codeOnDemand(() => import("./host/simulated_soft_keyboard"), {
  name: "simulated_soft_keyboard",
  what: "item",
});

/** Shows the app at a phone's size on wide screens and full screen on narrow ones. */
export function PhoneFrame({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const frame = ref.current;
    // Development builds draw a soft keyboard for desktop browsers (`?keyboard=off|<px>`).
    if (!import.meta.env.DEV || frame === null) return;
    let stop: (() => void) | null = null;
    let cancelled = false;
    void simulatedSoftKeyboardCode.load().then((m) => {
      if (!cancelled)
        stop = m.installSimulatedSoftKeyboard(window, frame, (inset) => {
          setHostKeyboardInset(inset);
          // The wallet modules' sheets rise over the same keyboard.
          setWalletHostKeyboardInset(inset);
        });
    });
    return () => {
      cancelled = true;
      stop?.();
    };
  }, []);
  return (
    <div className={styles.backdrop}>
      <div ref={ref} className={styles.phone} data-testid="phone-frame">
        {children}
      </div>
    </div>
  );
}
