/*
 * Checks how a development look is chosen from the page address and the tab's stored value, then
 * how it is applied to the platform and stored again.
 */
import { afterEach, describe, expect, test } from "vitest";
import { defaultTargetPlatform, setDefaultTargetPlatform } from "../core/ui/quillmere_theme";
import { applyDevLook, devLookFrom, devLookStorageKey } from "./dev_look";

// The default platform is shared module state, so a test that sets "ios" would otherwise leak into
// the next one.
afterEach(() => setDefaultTargetPlatform("android"));

function fakeWindow(search: string, stored: string | null = null) {
  const storage = new Map<string, string>(stored === null ? [] : [[devLookStorageKey, stored]]);
  return {
    storage,
    win: {
      location: { search } as Location,
      sessionStorage: {
        // A Map gives undefined for a missing key, while real storage gives null.
        getItem: (key: string) => storage.get(key) ?? null,
        setItem: (key: string, value: string) => void storage.set(key, value),
      } as Storage,
    },
  };
}

describe("the development look", () => {
  // The address wins over the stored look; "windows" is no known look, so it counts as no request.
  test.each([
    ["", null, null],
    ["?platform=ios", null, "ios"],
    ["?platform=android", "ios", "android"],
    ["", "ios", "ios"],
    ["?platform=windows", null, null],
    ["?runtime-config=x&platform=ios", null, "ios"],
  ])("%j with %j stored gives %j", (search, stored, look) => {
    expect(devLookFrom(search, stored)).toBe(look);
  });

  test("a requested look becomes the device's platform and is kept for the tab", () => {
    const { win, storage } = fakeWindow("?platform=ios");
    expect(applyDevLook(win)).toBe("ios");
    expect(defaultTargetPlatform()).toBe("ios");
    expect(storage.get(devLookStorageKey)).toBe("ios");
  });

  test("without a request the device's platform stays", () => {
    const { win, storage } = fakeWindow("");
    expect(applyDevLook(win)).toBeNull();
    expect(defaultTargetPlatform()).toBe("android");
    // Nothing is stored, because a null look returns before the write.
    expect(storage.size).toBe(0);
  });
});
