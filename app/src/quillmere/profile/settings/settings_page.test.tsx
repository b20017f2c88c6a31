/*
 * Renders the general settings page and drives it by taps, in both platform looks. Each test opens
 * the page through one helper that gives the stores a fresh in-memory storage and lets the test
 * decide when a cache clearing ends. The tests then follow a change through a pushed page and back
 * to the row that shows its value. Toasts, storage and the font size controller outlive a single
 * render, so they are reset after each test.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { act, fireEvent, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { currentNativeToastText, resetNativeToastsForTests } from "../../../core/ui/native_toast";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { FontSizeController, setSettingsStorageForTests, settingsKeys } from "../settings_stores";
import { SettingsPage } from "./settings_page";
import type { SettingsPageDeps } from "./settings_page_state";

afterEach(() => {
  resetNativeToastsForTests();
  // The storage is set module-wide, so without this the next test could still reach the one made
  // here.
  setSettingsStorageForTests(null);
  FontSizeController.resetForTests();
});

const withTexts = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
);

async function openSettings(options: { platform?: "android" | "ios"; deps?: Partial<SettingsPageDeps> } = {}) {
  const storage = new MemorySecureStorage();
  setSettingsStorageForTests(() => storage);
  // Holds the settle functions of each clearing that was started. A test ends a clearing by hand
  // through them, and the length tells how many taps really started one.
  const clears: { resolve: () => void; reject: (error: unknown) => void }[] = [];
  const deps: SettingsPageDeps = {
    // Reads the same storage the settings stores were given, so what the keyboard page writes is
    // what the settings page finds when it reads again.
    readEnterToSend: async () => (await storage.read(settingsKeys.enterToSend)) === "true",
    clearCache: () =>
      new Promise<void>((resolve, reject) => {
        clears.push({ resolve, reject });
      }),
    ...options.deps,
  };
  const ui = renderUi(<SettingsPage deps={deps} />, { platform: options.platform ?? "android", wrap: withTexts });
  await ui.advance(400);
  return { ui, storage, clears };
}

const row = (name: string) => screen.getByTestId(`general_${name}`);
/**
 * Null when the row draws no value, as with the rows whose rowValue is null.
 */
const value = (name: string) => row(name).querySelector("[data-value-placement]")?.textContent ?? null;

describe("the general settings page", () => {
  test("the Android look shows values and no storage row", async () => {
    await openSettings();
    expect(screen.getByRole("heading", { name: "General Settings" })).toBeInTheDocument();
    expect(["fontSize", "keyboard", "language", "theme"].map(value)).toEqual([
      "Standard",
      "Default",
      "Follow System",
      "System",
    ]);
    expect(screen.queryByTestId("general_storage")).toBeNull();
  });

  test("the iOS look has the storage row and no values", async () => {
    await openSettings({ platform: "ios" });
    expect(row("storage")).toHaveTextContent("Storage");
    expect(document.querySelectorAll("[data-value-placement]").length).toBe(0);
  });

  test("turning Send with Enter on, then closing the keyboard page, shows it on the keyboard row", async () => {
    const { ui, storage } = await openSettings();
    fireEvent.click(row("keyboard"));
    await ui.advance(400);
    const toggle = screen.getByRole("switch", { name: "Send with Enter" });
    expect(toggle).toHaveAttribute("aria-checked", "false");
    fireEvent.click(toggle);
    // The switch shows the new state at once, before the write is done.
    expect(toggle).toHaveAttribute("aria-checked", "true");
    // Lets the write that the toggle did not wait for finish before the storage is read directly.
    await ui.advance(0);
    expect(await storage.read(settingsKeys.enterToSend)).toBe("true");
    // Closing the page settles the push that openPreferencePage waits for; only then is the Enter
    // key read again and the row's value updated.
    await act(() => ui.dispatcher.popRoute());
    await ui.advance(400);
    expect(value("keyboard")).toBe("Send with Enter");
  });

  test("choosing 18 on the font size page marks it and labels the settings row Large", async () => {
    const { ui } = await openSettings();
    fireEvent.click(row("fontSize"));
    await ui.advance(400);
    expect(screen.getByTestId("font_size_option_18")).toHaveTextContent("Large (18pt)");
    // Four rows of one sample text: each is named by its size.
    expect(screen.getAllByRole("checkbox").map((box) => box.getAttribute("aria-label"))).toEqual(
      ["Small (14pt)", "Standard (16pt)", "Large (18pt)", "Extra Large (20pt)"].map(
        (size) => `This is sample text, ${size}`,
      ),
    );
    fireEvent.click(screen.getByRole("checkbox", { name: "This is sample text, Large (18pt)" }));
    await ui.advance(0);
    const marks = [14, 16, 18, 20].map((size) =>
      within(screen.getByTestId(`font_size_option_${size}`))
        .getByRole("checkbox")
        .getAttribute("aria-checked"),
    );
    expect(marks).toEqual(["false", "false", "true", "false"]);
    await act(() => ui.dispatcher.popRoute());
    await ui.advance(400);
    expect(value("fontSize")).toBe("Large");
  });

  test("while the cache clears the row reads Clearing…, spins and ignores taps; then a toast tells how it went", async () => {
    const { ui, clears } = await openSettings({ platform: "ios" });
    fireEvent.click(row("clearCache"));
    await ui.advance(0);
    expect(row("clearCache")).toHaveTextContent("Clearing…");
    expect(screen.getByTestId("clear_cache_progress")).toBeInTheDocument();
    fireEvent.click(row("clearCache"));
    await ui.advance(0);
    // The second tap started nothing: the list still holds the one clearing from the first tap.
    expect(clears.length).toBe(1);
    // A rejection of any kind becomes the outcome "failed"; the error's own text is not shown in
    // the toast.
    await act(async () => clears[0]?.reject(new Error("two left")));
    await ui.advance(0);
    expect(currentNativeToastText()).toBe("Some cache could not be cleared. Please try again.");
    expect(row("clearCache")).toHaveTextContent("Clear Cache");
    fireEvent.click(row("clearCache"));
    await ui.advance(0);
    // The entry at index 1 exists only if the row was unlocked after the failure, so this also
    // proves that a failed clearing can be tried again.
    await act(async () => clears[1]?.resolve());
    await ui.advance(0);
    expect(currentNativeToastText()).toBe("Cache cleared");
  });
});
