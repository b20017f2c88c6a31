import { deepLinkFromFragment } from "@quillmere/platform/app_links/app_links";
import type { SystemBackDispatcher } from "./back_gesture";

const topMarker = "quillmere.back";
const baseMarker = "quillmere.back.base";
/** The most entries a browser keeps in one tab's session history. */
const sessionHistoryLimit = 50;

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
  const navigation = (win as Partial<Pick<Window, "navigation">>).navigation;
  /**
   * Whether the entry below the current one is of this page, so that a back from it stays here:
   * the browser's own list of the page's entries says so where it has one (null where it has none,
   * and only the history's length can be read).
   */
  const entryBelowIsOurs = (): boolean | null => {
    const current = navigation?.currentEntry ?? null;
    if (navigation === undefined || current === null) return null;
    return current.index >= 1 && navigation.entries()[current.index - 1]?.sameDocument === true;
  };
  const markBase = (url?: string) => {
    history.replaceState({ ...(stateOf(history.state) ?? {}), [baseMarker]: true }, "", url);
  };
  /** The session history's length once our entry was last put on top. */
  let armedLength = 0;
  const pushTop = () => {
    const before = history.length;
    history.pushState({ [topMarker]: true }, "");
    // A browser busy with the page's own load has been seen to take the push as a replacement of
    // the base, and the next back then left the app. The entry kept is made the base again under
    // a second push. Without the browser's list of entries, a push that did not grow the history
    // is taken as such (a session history at the browser's limit of 50 does not grow either; a
    // push after a back, which drops the entry it came back from, neither, and costs an entry).
    const below = entryBelowIsOurs();
    if (below === false || (below === null && history.length <= before && before < sessionHistoryLimit)) rebase();
    armedLength = history.length;
  };
  const rebase = () => {
    history.replaceState({ [baseMarker]: true }, "");
    history.pushState({ [topMarker]: true }, "");
  };
  /**
   * Our entry is on top and a base of ours below it, mended where the one below was lost: a reload
   * starts on our entry as it was, and a push the browser took as a replacement left none below.
   */
  const mendBelow = () => {
    if (!marks(history.state, topMarker)) return;
    const below = entryBelowIsOurs();
    // Without the list: shorter than once armed, or our entry the only one.
    if (below === false || (below === null && (history.length < armedLength || history.length === 1))) {
      rebase();
      armedLength = history.length;
    }
  };
  const arm = () => {
    if (marks(history.state, topMarker)) {
      mendBelow();
      return;
    }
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
    if (!leaving) {
      // The browser may also say later that it took the push as a replacement (the history is
      // shorter than it was once armed): mended before the person's next back.
      mendBelow();
      return;
    }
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
