import { useEffect, useState } from "react";
import { ChangeNotifier, type Listenable } from "../change_notifier";

type InsetSource = Listenable & { readonly value: number };

/** A keyboard inset pushed by the host page (the development build's drawn keyboard); null when none. */
let pushed: InsetSource | null = null;
const pushedChanges = new ChangeNotifier();

/** Lets the host page report the keyboard's height where the browser has no keyboard of its own. */
export function setWalletHostKeyboardInset(inset: InsetSource | null): void {
  pushed = inset;
  pushedChanges.notifyListeners();
}

function measure(): number {
  if (typeof window === "undefined") return 0;
  const viewport = window.visualViewport;
  const measured =
    viewport == null ? 0 : Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
  // The browser's own keyboard wins over a drawn one.
  return measured > 0 ? measured : (pushed?.value ?? 0);
}

/** How far the soft keyboard covers the bottom of the screen now, in CSS pixels. */
export function useWalletKeyboardInset(): number {
  const [inset, setInset] = useState(measure);
  useEffect(() => {
    const update = () => setInset(measure());
    let followed: InsetSource | null = null;
    const follow = () => {
      followed?.removeListener(update);
      followed = pushed;
      followed?.addListener(update);
      update();
    };
    follow();
    pushedChanges.addListener(follow);
    window.visualViewport?.addEventListener("resize", update);
    return () => {
      pushedChanges.removeListener(follow);
      followed?.removeListener(update);
      window.visualViewport?.removeEventListener("resize", update);
    };
  }, []);
  return inset;
}
