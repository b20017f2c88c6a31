import { loadOnce } from "@quillmere/foundation/load_once";
import { useSyncExternalStore } from "react";
import { loadBesideLaterTexts } from "../../l10n/app_text_tables";

/** A part of the kit that the first screens never draw from: it loads with the later texts. */
export interface LaterPart<T> {
  /** The part once it is in, else null. */
  readonly current: T | null;
  /** Loads the part; at once once it is in. A failed load is tried again at the next call. */
  load(): Promise<void>;
  /**
   * Draws the calling component again once the part is in, when it `needs` the part (it was
   * drawn before the part arrived); asking for it loads it.
   */
  useArrival(needs: boolean): void;
}

/**
 * A part (drawings of the pages loaded on demand) that loads with the later texts, which every
 * page loaded on demand waits for before it draws (`loadLaterTexts`). Whatever is drawn from it
 * earlier waits in its own place and is drawn again once the part arrives.
 */
export function laterPart<T>(load: () => Promise<T>): LaterPart<T> {
  let current: T | null = null;
  const waiting = new Set<() => void>();
  const loadPart = loadOnce(() =>
    load().then((part) => {
      current = part;
      for (const redraw of [...waiting]) redraw();
    }),
  );
  const waitForPart = (redraw: () => void) => {
    waiting.add(redraw);
    // A failed load leaves the drawing waiting; the next drawing or page that asks loads it again.
    loadPart().catch(() => {});
    return () => waiting.delete(redraw);
  };
  const waitForNothing = () => () => {};
  const now = () => current;
  loadBesideLaterTexts(loadPart);
  return {
    get current() {
      return current;
    },
    load: loadPart,
    useArrival(needs) {
      useSyncExternalStore(needs && current === null ? waitForPart : waitForNothing, now);
    },
  };
}
