/*
 * Checks how stored text becomes a setting, and how the setters and the wallpaper's single read
 * behave, against an in-memory store. Before each test a fresh store is put behind the module-wide
 * storage source, and afterwards the source and the wallpaper singleton are reset, because both
 * would outlive a test. The font, theme and keyboard controllers are built directly with `new`, so
 * their singletons are never touched. Two tests swap in a partial store of their own to make reads
 * fail or to hold a write open.
 */
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  AppearanceController,
  ChatWallpaper,
  FontSizeController,
  KeyboardLanguageController,
  readEnterToSend,
  setSettingsStorageForTests,
  settingsKeys,
  writeEnterToSend,
} from "./settings_stores";

let storage: MemorySecureStorage;
beforeEach(() => {
  storage = new MemorySecureStorage();
  // The source is a function that looks up `storage` when a setting is read or written, so it
  // follows the variable rather than one fixed store.
  setSettingsStorageForTests(() => storage);
});
afterEach(() => {
  setSettingsStorageForTests(null);
  ChatWallpaper.resetForTests();
});

describe("the settings the root view applies", () => {
  test.each([
    ["20", 20],
    ["15", 16],
    ["18.0", 16],
    [null, 16],
  ])("a stored font size %s loads as %i", async (stored, expected) => {
    // For null nothing is written, so the key is absent. "15" parses as a number but is not an
    // offered size, and "18.0" fails the digits-only check; both fall back to 16.
    if (stored !== null) await storage.write(settingsKeys.fontSize, stored);
    const controller = new FontSizeController();
    await controller.load();
    expect(controller.fontSize).toBe(expected);
  });

  test.each([
    ["light", "light"],
    ["dark", "dark"],
    ["Dark", "system"],
    [null, "system"],
  ])("a stored theme %s loads as %s", async (stored, expected) => {
    if (stored !== null) await storage.write(settingsKeys.theme, stored);
    const controller = new AppearanceController();
    await controller.load();
    expect(controller.themeMode).toBe(expected);
  });

  test("values outside their table are refused and nothing is stored", async () => {
    await expect(new FontSizeController().setFontSize(17)).rejects.toMatchObject({ argumentName: "value" });
    await expect(new KeyboardLanguageController().select("klingon")).rejects.toMatchObject({ argumentName: "value" });
    const size = new FontSizeController();
    // 18 differs from the initial 16; setting 16 here would return early and write nothing.
    await size.setFontSize(18);
    expect(await storage.read(settingsKeys.fontSize)).toBe("18");
  });
});

describe("the chat wallpaper", () => {
  test.each([
    ["deepBlue", "deepBlue", 1],
    ["black", "black", 1],
    ["purple", "default", 0],
    [null, "default", 0],
  ])("a stored wallpaper %s loads as %s with %i notices", async (stored, expected, notices) => {
    if (stored !== null) await storage.write(settingsKeys.chatWallpaper, stored);
    let heard = 0;
    // The listener is added before loading, since a load notifies only when it accepts a stored
    // id.
    ChatWallpaper.instance.addListener(() => {
      heard += 1;
    });
    await ChatWallpaper.instance.load();
    expect(ChatWallpaper.instance.wallpaperId).toBe(expected);
    expect(heard).toBe(notices);
  });

  test("the stored choice is read once per process; a failed read is tried again", async () => {
    await storage.write(settingsKeys.chatWallpaper, "darkGreen");
    let reads = 0;
    let fail = true;
    setSettingsStorageForTests(
      () =>
        ({
          ...storage,
          read: async (key: string) => {
            reads += 1;
            if (fail) throw new Error("locked");
            return storage.read(key);
          },
        }) as unknown as MemorySecureStorage,
    );
    await ChatWallpaper.instance.load();
    expect(ChatWallpaper.instance.wallpaperId).toBe("default");
    fail = false;
    // The first call marks the wallpaper as loaded before it awaits the store, so the second
    // returns at once without reading. With the failed attempt earlier that makes two reads in
    // total, and the later third call adds none.
    await Promise.all([ChatWallpaper.instance.load(), ChatWallpaper.instance.load()]);
    await ChatWallpaper.instance.load();
    expect(reads).toBe(2);
    expect(ChatWallpaper.instance.wallpaperId).toBe("darkGreen");
  });
});

describe("the Enter key", () => {
  test.each([
    ["true", true],
    ["True", false],
    ["false", false],
    [null, false],
  ])("a stored %s reads as %s", async (stored, on) => {
    if (stored !== null) await storage.write(settingsKeys.enterToSend, stored);
    expect(await readEnterToSend()).toBe(on);
  });

  test("a read right after a write that nobody waited for sees the written value", async () => {
    let finishWrite: () => void = () => {};
    setSettingsStorageForTests(
      () =>
        ({
          read: (key: string) => storage.read(key),
          write: async (key: string, value: string) => {
            await new Promise<void>((resolve) => {
              finishWrite = resolve;
            });
            await storage.write(key, value);
          },
        }) as unknown as MemorySecureStorage,
    );
    // The write runs synchronously up to its inner promise, so `finishWrite` already holds the
    // real resolver when this call returns. The read then waits for the pending write; it would
    // see null if it went straight to the store.
    void writeEnterToSend(true);
    const read = readEnterToSend();
    finishWrite();
    expect(await read).toBe(true);
  });
});
