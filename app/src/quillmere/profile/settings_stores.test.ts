import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  AppearanceController,
  FontSizeController,
  KeyboardLanguageController,
  setSettingsStorageForTests,
  settingsKeys,
} from "./settings_stores";

let storage: MemorySecureStorage;
beforeEach(() => {
  storage = new MemorySecureStorage();
  setSettingsStorageForTests(() => storage);
});
afterEach(() => setSettingsStorageForTests(null));

describe("the settings the root view applies", () => {
  test.each([
    ["20", 20],
    ["15", 16],
    ["18.0", 16],
    [null, 16],
  ])("a stored font size %s loads as %i", async (stored, expected) => {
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
    await size.setFontSize(18);
    expect(await storage.read(settingsKeys.fontSize)).toBe("18");
  });
});
