/*
 * Checks both sources of accessibility settings: the one read from a browser window and the one a
 * host pushes into. The browser side runs on a fake window whose media entries a test can flip,
 * which calls the registered listeners just as a media change would. Both parts check that
 * listeners run on a real change and that current then gives the new values.
 */
import { describe, expect, test, vi } from "vitest";
import { browserAccessibilitySettings, HostAccessibilitySettings } from "./accessibility_settings";

function fakeBrowser(options: { reducedMotion?: boolean; moreContrast?: boolean; mediumPx?: string } = {}) {
  const media = new Map<string, { matches: boolean; listeners: Set<() => void> }>([
    ["(prefers-reduced-motion: reduce)", { matches: options.reducedMotion ?? false, listeners: new Set() }],
    ["(prefers-contrast: more)", { matches: options.moreContrast ?? false, listeners: new Set() }],
  ]);
  let mediumPx = options.mediumPx ?? "16px";
  const win = {
    matchMedia: (text: string) => {
      const entry = media.get(text) as { matches: boolean; listeners: Set<() => void> };
      return {
        // The source calls matchMedia once and keeps the result, so matches has to be read from
        // the entry on each access; a copied boolean would still be false after change.
        get matches() {
          return entry.matches;
        },
        addEventListener: (_type: string, listener: () => void) => entry.listeners.add(listener),
        removeEventListener: (_type: string, listener: () => void) => entry.listeners.delete(listener),
      };
    },
    getComputedStyle: () => ({ fontSize: mediumPx }),
    addEventListener: vi.fn(),
    removeEventListener: vi.fn(),
    document: {
      body: { appendChild: () => {} },
      createElement: () => ({ style: {}, remove: () => {} }),
    },
  };
  return {
    win: win as unknown as Parameters<typeof browserAccessibilitySettings>[0],
    change(text: string, matches: boolean) {
      const entry = media.get(text) as { matches: boolean; listeners: Set<() => void> };
      // The new value must be in place before the listeners run, because they read matches again
      // and stay silent if nothing differs.
      entry.matches = matches;
      for (const listener of entry.listeners) listener();
    },
    setMedium(px: string) {
      mediumPx = px;
    },
  };
}

describe("the browser's accessibility settings", () => {
  // The 20px row gives 20 / 16 = 1.25. The "medium" row does not parse as a number, so the size
  // falls back to 16 and the factor to 1.
  test.each([
    [{}, { disableAnimations: false, textScaleFactor: 1, highContrast: false }],
    [{ reducedMotion: true }, { disableAnimations: true, textScaleFactor: 1, highContrast: false }],
    [{ mediumPx: "20px" }, { disableAnimations: false, textScaleFactor: 1.25, highContrast: false }],
    [{ moreContrast: true }, { disableAnimations: false, textScaleFactor: 1, highContrast: true }],
    [{ mediumPx: "medium" }, { disableAnimations: false, textScaleFactor: 1, highContrast: false }],
  ])("%j reads as %j", (browser, expected) => {
    expect(browserAccessibilitySettings(fakeBrowser(browser).win).current()).toEqual(expected);
  });

  test("a change of reduced motion notifies and is read", () => {
    const browser = fakeBrowser();
    const settings = browserAccessibilitySettings(browser.win);
    const listener = vi.fn();
    const stop = settings.subscribe(listener);
    browser.change("(prefers-reduced-motion: reduce)", true);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(settings.current().disableAnimations).toBe(true);
    stop();
    browser.change("(prefers-reduced-motion: reduce)", false);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe("host-pushed settings", () => {
  test("notify only when something changes", () => {
    const settings = new HostAccessibilitySettings();
    const listener = vi.fn();
    settings.subscribe(listener);
    // 1 is already the default factor, so the merged settings equal the old ones and set returns
    // before notifying.
    settings.set({ textScaleFactor: 1 });
    expect(listener).not.toHaveBeenCalled();
    settings.set({ textScaleFactor: 1.5 });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(settings.current()).toMatchObject({ textScaleFactor: 1.5, disableAnimations: false });
  });
});
