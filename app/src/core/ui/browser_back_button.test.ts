import { describe, expect, test } from "vitest";
import { SystemBackDispatcher } from "./back_gesture";
import { installBrowserBackButton } from "./browser_back_button";

interface Entry {
  state: unknown;
  url: string;
}

/**
 * A browser tab's session history as the page sees it: entries with state and address, back
 * that fires popstate (and hashchange when the fragment differs), and fragment navigation that
 * adds an entry. `previousPage` says whether there is a page before ours to leave to.
 * `entryList` gives the page the browser's list of its own entries (as Chromium does);
 * `reloadedOn` starts the page on an entry that a reload kept, with no entry of ours below it.
 */
function fakeBrowser(
  startUrl: string,
  previousPage: boolean,
  options: { pushesTakenAsReplacements?: number; entryList?: boolean; reloadedOn?: unknown } = {},
) {
  let replacingPushes = options.pushesTakenAsReplacements ?? 0;
  const listeners = new Map<string, Set<(event: Event) => void>>();
  const entries: Entry[] = [{ state: options.reloadedOn ?? null, url: startUrl }];
  let index = 0;
  let left = false;
  const current = () => entries[index] as Entry;
  const fire = (type: string, event: Event) => {
    for (const listener of [...(listeners.get(type) ?? [])]) listener(event);
  };
  const hashOf = (url: string) => new URL(url).hash;
  const traverseTo = (next: number) => {
    const before = current().url;
    index = next;
    fire("popstate", { type: "popstate", state: current().state } as unknown as Event);
    if (hashOf(before) !== hashOf(current().url)) fire("hashchange", { type: "hashchange" } as Event);
  };
  const navigation = {
    get currentEntry() {
      return { index };
    },
    // Every entry of this fake is of the page's own document.
    entries: () => entries.map(() => ({ sameDocument: true })),
  };
  const win = {
    ...(options.entryList === true ? { navigation } : {}),
    get location() {
      const url = new URL(current().url);
      return { pathname: url.pathname, search: url.search, hash: url.hash, href: url.href };
    },
    history: {
      get state() {
        return current().state;
      },
      get length() {
        return entries.length;
      },
      pushState(state: unknown, _title: string, url?: string) {
        if (replacingPushes > 0) {
          // A browser still busy with the page's load, taking a push as a replacement.
          replacingPushes -= 1;
          win.history.replaceState(state, _title, url);
          return;
        }
        entries.splice(index + 1);
        entries.push({
          state: structuredClone(state),
          url: url === undefined ? current().url : new URL(url, current().url).href,
        });
        index += 1;
      },
      replaceState(state: unknown, _title: string, url?: string) {
        entries[index] = {
          state: structuredClone(state),
          url: url === undefined ? current().url : new URL(url, current().url).href,
        };
      },
      back() {
        queueMicrotask(() => {
          if (index > 0) traverseTo(index - 1);
          else if (previousPage) left = true;
        });
      },
    },
    addEventListener(type: string, listener: (event: Event) => void) {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)?.add(listener);
    },
    removeEventListener(type: string, listener: (event: Event) => void) {
      listeners.get(type)?.delete(listener);
    },
  };
  return {
    win: win as unknown as Window,
    /** The user presses the browser's back button. */
    pressBack: () => win.history.back(),
    /** The address's fragment changes, as a link arriving does. */
    navigateFragment(hash: string) {
      win.history.pushState(null, "", `${new URL(current().url).pathname}${hash}`);
      fire("popstate", { type: "popstate", state: null } as unknown as Event);
      fire("hashchange", { type: "hashchange" } as Event);
    },
    touch: () => fire("pointerdown", { type: "pointerdown" } as Event),
    /** The browser says late that it had taken our push as a replacement: the entry below ours is gone. */
    loseEntryBelow() {
      entries.splice(index - 1, 1);
      index -= 1;
    },
    on: (type: string, listener: () => void) => win.addEventListener(type, listener),
    get url() {
      return current().url;
    },
    get left() {
      return left;
    },
  };
}

/** A dispatcher over a stack of pages: back closes the top page while there is more than one. */
function pages(count: number) {
  const dispatcher = new SystemBackDispatcher();
  const stack = { depth: count };
  dispatcher.setBackHandler(async () => {
    if (stack.depth <= 1) return false;
    stack.depth -= 1;
    return true;
  });
  return { dispatcher, stack };
}

/** Lets every queued microtask (history traversal, the back handler) run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/** Installs the back button over `count` open pages in the fake browser's tab. */
function installOverPages(browser: ReturnType<typeof fakeBrowser>, count: number) {
  const { dispatcher, stack } = pages(count);
  installBrowserBackButton(dispatcher, browser.win);
  return stack;
}

/** A back press closes the top of two pages and the person stays on the page. */
async function expectBackClosesTopPageOnly(
  browser: ReturnType<typeof fakeBrowser>,
  stack: ReturnType<typeof pages>["stack"],
): Promise<void> {
  browser.pressBack();
  await settle();
  await settle();
  expect(stack.depth).toBe(1);
  expect(browser.left).toBe(false);
}

describe("the browser's back button", () => {
  test.each([
    ["three pages", 3, 2, false],
    ["two pages", 2, 1, false],
  ])("with %s a back closes the top one and keeps the page", async (_name, depth, after, left) => {
    const browser = fakeBrowser("http://app.test/", true);
    const { dispatcher, stack } = pages(depth);
    installBrowserBackButton(dispatcher, browser.win);
    browser.pressBack();
    await settle();
    expect(stack.depth).toBe(after);
    await settle();
    expect(browser.left).toBe(left);
  });

  test("backs one after another each close one page, then the page is left", async () => {
    const browser = fakeBrowser("http://app.test/", true);
    const { dispatcher, stack } = pages(3);
    installBrowserBackButton(dispatcher, browser.win);
    for (const depth of [2, 1]) {
      browser.pressBack();
      await settle();
      expect(stack.depth).toBe(depth);
      await settle();
    }
    expect(browser.left).toBe(false);
    browser.pressBack();
    await settle();
    expect(browser.left).toBe(true);
  });

  test.each([
    ["as a push", 0],
    ["as a replacement of the page's entry", 1],
  ])("a first entry of ours that the browser took %s still keeps the page on a back", async (_name, replaced) => {
    const browser = fakeBrowser("http://app.test/", true, { pushesTakenAsReplacements: replaced });
    const stack = installOverPages(browser, 2);
    expect(browser.win.history.length).toBe(2);
    await expectBackClosesTopPageOnly(browser, stack);
  });

  test("an entry below ours that the browser dropped later is put back at the next touch", async () => {
    const browser = fakeBrowser("http://app.test/", true);
    const stack = installOverPages(browser, 2);
    browser.loseEntryBelow();
    browser.touch();
    await expectBackClosesTopPageOnly(browser, stack);
  });

  describe("with the browser's list of the page's entries", () => {
    test("a back from a page after a reload returns to the page under it, though the entry below ours was lost before the reload", async () => {
      const browser = fakeBrowser("http://app.test/", true, {
        entryList: true,
        reloadedOn: { "quillmere.back": true },
      });
      const stack = installOverPages(browser, 2);
      expect(browser.win.history.length).toBe(2);
      await expectBackClosesTopPageOnly(browser, stack);
    });

    test("a first entry of ours that the browser took twice as a replacement is put back at the next touch", async () => {
      const browser = fakeBrowser("http://app.test/", true, { entryList: true, pushesTakenAsReplacements: 2 });
      const stack = installOverPages(browser, 2);
      browser.touch();
      await expectBackClosesTopPageOnly(browser, stack);
    });

    test("a back that closes a page leaves the history as long as it was", async () => {
      const browser = fakeBrowser("http://app.test/", true, { entryList: true });
      const { dispatcher, stack } = pages(3);
      installBrowserBackButton(dispatcher, browser.win);
      for (const depth of [2, 1]) {
        browser.pressBack();
        await settle();
        await settle();
        expect(stack.depth).toBe(depth);
        expect(browser.win.history.length).toBe(2);
      }
    });
  });

  test("a reload on our entry with no other entry of the tab puts the page's entry back below it", async () => {
    const browser = fakeBrowser("http://app.test/", true, { reloadedOn: { "quillmere.back": true } });
    const stack = installOverPages(browser, 2);
    await expectBackClosesTopPageOnly(browser, stack);
  });

  test("a link arriving in the fragment closes no page", async () => {
    const browser = fakeBrowser("http://app.test/", true);
    const stack = installOverPages(browser, 2);
    browser.navigateFragment("#deep-link=quillmere%3A%2F%2Fadd-friend%3Fuserid%3Du_mira");
    await settle();
    expect(stack.depth).toBe(2);
    browser.pressBack();
    await settle();
    expect(stack.depth).toBe(1);
  });

  test("going back to an address that carried a link does not deliver it again", async () => {
    const browser = fakeBrowser("http://app.test/#deep-link=quillmere%3A%2F%2Fmeeting%3Froom_id%3D1", true);
    const stack = installOverPages(browser, 2);
    const fragments: string[] = [];
    browser.on("hashchange", () => fragments.push(browser.win.location.hash));
    browser.pressBack();
    await settle();
    expect(stack.depth).toBe(1);
    expect(fragments.every((hash) => hash === "")).toBe(true);
    expect(browser.url).toBe("http://app.test/");
  });

  test("at the home root with nowhere to leave to, back works again after the next touch", async () => {
    const browser = fakeBrowser("http://app.test/", false);
    const { dispatcher, stack } = pages(1);
    installBrowserBackButton(dispatcher, browser.win);
    browser.pressBack();
    await settle();
    await settle();
    expect(browser.left).toBe(false);
    stack.depth = 2; // the user opens a page
    browser.touch();
    browser.pressBack();
    await settle();
    expect(stack.depth).toBe(1);
  });
});
