import type { SystemBackDispatcher } from "./back_gesture";

const marker = "quillmere.back";

/**
 * Maps the browser's back button to the system back. One history entry of ours stays on top;
 * when back reaches it the app goes back a step and the entry is put back, and when the app has
 * nothing to go back to the browser leaves as usual.
 */
export function installBrowserBackButton(dispatcher: SystemBackDispatcher, win: Window = window): () => void {
  const ensureEntry = () => {
    if ((win.history.state as { [marker]?: boolean } | null)?.[marker] !== true) {
      win.history.pushState({ [marker]: true }, "");
    }
  };
  ensureEntry();
  let leaving = false;
  const onPopState = () => {
    if (leaving) return;
    void dispatcher.popRoute().then((handled) => {
      if (handled) ensureEntry();
      else {
        leaving = true;
        win.history.back();
      }
    });
  };
  win.addEventListener("popstate", onPopState);
  return () => win.removeEventListener("popstate", onPopState);
}
