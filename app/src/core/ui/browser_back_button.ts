import { deepLinkFromFragment } from "@quillmere/platform/app_links/app_links";
import type { SystemBackDispatcher } from "./back_gesture";

const topMarker = "quillmere.back";
const baseMarker = "quillmere.back.base";

type EntryState = Record<string, unknown> | null;

function stateOf(value: unknown): EntryState {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : null;
}

function marks(state: unknown, marker: string): boolean {
  return stateOf(state)?.[marker] === true;
}

/**
 * Maps the browser's back button to the system back. The page's entry is marked as the base and
 * one entry of ours stays on top of it; a back lands on the base, the app goes back a step and
 * the top entry is put back. An entry that a fragment change adds (a link arriving in the
 * address) is no back: it becomes the new base. When the app has nothing to go back to, the
 * browser leaves as usual; if there is nowhere to leave to, the next touch or key re-arms it.
 */
export function installBrowserBackButton(dispatcher: SystemBackDispatcher, win: Window = window): () => void {
  const history = win.history;
  const markBase = (url?: string) => {
    history.replaceState({ ...(stateOf(history.state) ?? {}), [baseMarker]: true }, "", url);
  };
  const pushTop = () => history.pushState({ [topMarker]: true }, "");
  const arm = () => {
    if (marks(history.state, topMarker)) return;
    markBase();
    pushTop();
  };
  /** The page's address without a link in its fragment, so going back does not open it again. */
  const addressWithoutLink = (): string | undefined => {
    const { pathname, search, hash } = win.location;
    return deepLinkFromFragment(hash) === null ? undefined : `${pathname}${search}`;
  };

  arm();
  let leaving = false;
  const onPopState = (event: PopStateEvent) => {
    if (leaving) {
      // Walking out through our own entries.
      history.back();
      return;
    }
    const state = event.state;
    if (marks(state, topMarker)) return;
    if (!marks(state, baseMarker)) {
      // A new entry (a changed fragment), not a step back.
      arm();
      return;
    }
    markBase(addressWithoutLink());
    void dispatcher.popRoute().then((handled) => {
      if (handled) {
        pushTop();
        return;
      }
      leaving = true;
      history.back();
    });
  };
  // Still here after trying to leave: nothing was before this page.
  const onUserActivity = () => {
    if (!leaving) return;
    leaving = false;
    arm();
  };
  win.addEventListener("popstate", onPopState);
  win.addEventListener("pointerdown", onUserActivity, true);
  win.addEventListener("keydown", onUserActivity, true);
  return () => {
    win.removeEventListener("popstate", onPopState);
    win.removeEventListener("pointerdown", onUserActivity, true);
    win.removeEventListener("keydown", onUserActivity, true);
  };
}
