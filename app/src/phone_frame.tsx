import type { ReactNode } from "react";
import styles from "./phone_frame.module.css";

/** Shows the app at a phone's size on wide screens and full screen on narrow ones. */
export function PhoneFrame({ children }: { children: ReactNode }) {
  return (
    <div className={styles.backdrop}>
      <div className={styles.phone} data-testid="phone-frame">
        {children}
      </div>
    </div>
  );
}
