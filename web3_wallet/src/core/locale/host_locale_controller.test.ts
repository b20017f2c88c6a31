import { afterEach, expect, test, vi } from "vitest";
import { HostLocaleController } from "./host_locale_controller";

afterEach(() => {
  HostLocaleController.resetInstance();
  vi.unstubAllGlobals();
});

test("the embedded module keeps the system locale of its first use", () => {
  vi.stubGlobal("navigator", { language: "zh-TW" });
  const controller = HostLocaleController.instance;
  vi.stubGlobal("navigator", { language: "ko" });
  expect(HostLocaleController.instance).toBe(controller);
  expect(controller.localeTag).toBe("zh-Hant");
});
