/*
 * Walks through the settings pages in both looks of the app, checking what each shows and running
 * an accessibility scan on most of the way. The Android test measures text sizes in the chat list
 * and a chat, changes size, keyboard, appearance and language, and then compares the same places
 * before and after a reload. The iOS test plants a file in the browser's private file system, so
 * that the storage page has a known size to show and clear. Seeding and reading of chat data go
 * through the dev server, beside the page under test.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { axeFindings } from "../src/axe";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";
import { settledBox } from "../src/viewport";

afterAll(() => closeBrowser());

/**
 * Used both to open the phone and as the lower bound in expectInView, so the two can't drift
 * apart.
 */
const phoneSize = { width: 390, height: 844 };

/**
 * The status is checked here so that a failed setup stops the test at its cause instead of as a
 * later timeout on a missing chat.
 */
async function admin(page: Page, path: string, data: unknown): Promise<void> {
  const response = await page.request.post(new URL(`/__dev/chat/${path}`, page.url()).toString(), { data });
  expect(response.ok()).toBe(true);
}

/**
 * Reads the texts from the server rather than the screen, so a message found here has really left
 * the composer and been stored.
 */
async function storedTexts(page: Page, userID: string, peerID: string): Promise<string[]> {
  const url = new URL("/__dev/chat/stored-texts", page.url());
  url.search = new URLSearchParams({ userID, peerID }).toString();
  const response = await page.request.get(url.toString());
  return ((await response.json()) as { data: { texts: string[] } }).data.texts;
}

async function expectAccessible(page: Page, where: string): Promise<void> {
  expect(await axeFindings(page), where).toEqual([]);
}

/**
 * The computed size is a string such as "16px"; parseFloat drops the unit so that sizes can be
 * compared as numbers.
 */
const fontSizeOf = (locator: Locator) =>
  locator.evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));

/** The element is laid out inside the phone's screen. */
async function expectInView(locator: Locator): Promise<void> {
  const box = await settledBox(locator);
  expect(box).not.toBeNull();
  // The fallbacks satisfy the type checker, as a null box has already failed above. On the
  // 844-high screen, a box at y 800 with height 44 just passes, and one at 801 fails.
  expect((box?.y ?? -1) >= 0 && (box?.y ?? 0) + (box?.height ?? 0) <= phoneSize.height).toBe(true);
}

/** A settings row's value; the page reads the Enter key again after a page it opened closed. */
const rowValue = (page: Page, row: string) => page.getByTestId(`general_${row}`).locator("[data-value-placement]");

test("in the Android look the settings show their values; text size, appearance, Enter to send and language follow at once and after a reload", async () => {
  const phone = await openPhone("/", { size: phoneSize });
  const { page } = phone;
  const me = await signInNewcomer(page, "settings");
  await admin(page, "friends", { userID: me, friendID: "u_mira" });
  await admin(page, "messages", { from: "u_mira", toUserID: me, text: "Hello from Mira" });
  await page.getByTestId("c2c_u_mira").getByText("Hello from Mira").waitFor();

  // The sizes before: a Chats row's text and a chat bubble's.
  const rowText = page.getByTestId("c2c_u_mira").getByText("Hello from Mira");
  // The size is stored as a number, while rowText is a locator that searches again at each use.
  // That lets the same locator measure the redrawn row after the settings have changed.
  const rowBefore = await fontSizeOf(rowText);
  await page.getByTestId("c2c_u_mira").tap();
  const bubble = page.getByTestId("chat_detail_page").last().getByText("Hello from Mira", { exact: true });
  await bubble.waitFor();
  const bubbleBefore = await fontSizeOf(bubble);
  await page.goBack();
  const meTab = page.getByRole("tab", { name: "Me", exact: true });

  await meTab.tap();
  await page.getByRole("button", { name: "Settings", exact: true }).tap();
  const settings = page.getByTestId("settings_page");
  await settings.getByRole("heading", { name: "General Settings" }).waitFor();
  expect(await rowValue(page, "fontSize").textContent()).toBe("Standard");
  expect(await rowValue(page, "keyboard").textContent()).toBe("Default");
  expect(await rowValue(page, "language").textContent()).toBe("Follow System");
  expect(await rowValue(page, "theme").textContent()).toBe("System");
  // The storage row belongs to the iOS look, where the second test opens it.
  expect(await page.getByTestId("general_storage").count()).toBe(0);
  await expectInView(page.getByTestId("general_clearCache"));
  await expectAccessible(page, "settings (Android)");

  // Font size: Large grows the preview at once.
  await page.getByTestId("general_fontSize").tap();
  const preview = page.getByTestId("font_size_preview");
  await preview.waitFor();
  const previewBody = preview.getByText("This is how your messages will look in chat.");
  const previewBefore = await fontSizeOf(previewBody);
  await expect(page.getByTestId("font_size_option_18").textContent()).resolves.toContain("Large (18pt)");
  await expectAccessible(page, "font size (Android)");
  await page.getByTestId("font_size_option_18").getByRole("checkbox").tap();
  // Only growth is asserted, not an exact size. Polling allows for the redraw that follows the
  // tap.
  await expect.poll(() => fontSizeOf(previewBody)).toBeGreaterThan(previewBefore);
  expect(await page.getByTestId("font_size_option_18").getByRole("checkbox").getAttribute("aria-checked")).toBe("true");
  await page.goBack();
  await expect.poll(() => rowValue(page, "fontSize").textContent()).toBe("Large");

  // Keyboard: Send with Enter, shown on the settings page once the keyboard page closed.
  await page.getByTestId("general_keyboard").tap();
  const toggle = page.getByRole("switch", { name: "Send with Enter" });
  await toggle.waitFor();
  expect(await page.getByTestId("keyboard_option_english").count()).toBe(0);
  await expectAccessible(page, "keyboard (Android)");
  await toggle.tap();
  await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("true");
  await page.goBack();
  await expect.poll(() => rowValue(page, "keyboard").textContent(), { timeout: 60_000 }).toBe("Send with Enter");

  // Appearance: Dark repaints the page at once.
  await page.getByTestId("general_theme").tap();
  const appearance = page.getByTestId("appearance_page");
  await appearance.waitFor();
  await expectAccessible(page, "appearance (Android)");
  await page.getByTestId("theme_option_dark").getByRole("checkbox").tap();
  // The browser reports a computed colour in rgb() form however the stylesheet writes it, so the
  // comparison is with that string.
  await expect
    .poll(() => appearance.evaluate((element) => getComputedStyle(element).backgroundColor))
    .toBe("rgb(17, 17, 19)");
  await page.goBack();
  await expect.poll(() => rowValue(page, "theme").textContent()).toBe("Dark");

  // Language: Japanese redraws the whole app; the row keeps the language's own name.
  await page.getByTestId("general_language").tap();
  await page.getByTestId("language_page").waitFor();
  expect(await page.getByTestId("language_system").getByRole("checkbox").getAttribute("aria-checked")).toBe("true");
  await expectAccessible(page, "language (Android)");
  await page.getByTestId("language_ja").getByRole("checkbox").tap();
  await page.getByTestId("language_page").getByRole("heading", { name: "言語" }).waitFor();
  await page.goBack();
  await expect.poll(() => rowValue(page, "language").textContent()).toBe("日本語");
  // This settings page was open beneath the language page, so its Japanese heading shows that
  // pages already on the stack are redrawn too.
  await settings.getByRole("heading", { name: "一般設定" }).waitFor();
  await page.goBack();

  // The whole app follows: Japanese tabs, larger rows and bubbles, and Enter sends in the chat.
  await page.getByRole("tab", { name: "自分", exact: true }).waitFor();
  expect(await page.getByTestId("quillmere_app").getAttribute("data-brightness")).toBe("dark");
  // Found by test id because the tab's visible name has changed with the language.
  await page.getByTestId("home-tab-message").tap();
  await expectInView(page.getByTestId("c2c_u_mira"));
  // The message is the sender's own text and isn't translated, so the locator made while the app
  // was in English still finds it.
  expect(await fontSizeOf(rowText)).toBeGreaterThan(rowBefore);
  await page.getByTestId("c2c_u_mira").tap();
  const chat = page.getByTestId("chat_detail_page").last();
  await expect.poll(() => fontSizeOf(chat.getByText("Hello from Mira", { exact: true }))).toBeGreaterThan(bubbleBefore);
  const field = page.getByTestId("chat_composer_field");
  await field.tap();
  await field.fill("Sent with Enter");
  // The key alone must send: no send button is tapped, so this depends on the switch turned on in
  // the keyboard page above.
  await page.keyboard.press("Enter");
  await expect.poll(() => storedTexts(page, me, "u_mira")).toContain("Sent with Enter");
  await chat.getByRole("listitem").getByText("Sent with Enter").waitFor();

  // After a reload everything is as chosen from the first frame.
  await page.reload();
  await page.getByRole("tab", { name: "自分", exact: true }).waitFor();
  // The row now previews the newest message, so the locator looks for that text. The size is still
  // compared with the one taken before any setting changed.
  expect(await fontSizeOf(page.getByTestId("c2c_u_mira").getByText("Sent with Enter"))).toBeGreaterThan(rowBefore);
  expect(await page.getByTestId("quillmere-root").getAttribute("lang")).toBe("ja");
  expect(await page.getByTestId("quillmere_app").getAttribute("data-brightness")).toBe("dark");
  await page.getByTestId("c2c_u_mira").tap();
  await expect
    .poll(() => fontSizeOf(page.getByTestId("chat_detail_page").last().getByText("Hello from Mira", { exact: true })))
    .toBeGreaterThan(bubbleBefore);
  expect(phone.errors).toEqual([]);
  await phone.close();
});

test("in the iOS look the storage screen shows the total, clears the image cache after asking, and Clear Cache reports", async () => {
  const phone = await openPhone("/", { size: phoneSize });
  const { page } = phone;
  await signInNewcomer(page, "storage");
  // Only the query changes; the origin stays the same, so the stored sign-in carries over and the
  // home screen opens in the iOS look.
  await page.goto(new URL("/?platform=ios", page.url()).toString());
  await page.getByTestId("home_shell").waitFor();
  // A downloaded picture in the chat image cache, as the cache leaves it.
  await page.evaluate(async () => {
    // The file has to sit at support/chat_image_cache in the origin's private file system, as that
    // is the folder whose size the storage page's image row is expected to count.
    const root = await navigator.storage.getDirectory();
    const support = await root.getDirectoryHandle("support", { create: true });
    const folder = await support.getDirectoryHandle("chat_image_cache", { create: true });
    const writable = await (await folder.getFileHandle("picture.jpg", { create: true })).createWritable();
    await writable.write(new Uint8Array(4096));
    // Bytes written to the stream reach the file only when it is closed; without this the picture
    // would still be empty when its size is read.
    await writable.close();
  });

  await page.getByRole("tab", { name: "Me", exact: true }).tap();
  await page.getByRole("button", { name: "Settings", exact: true }).tap();
  await page.getByTestId("settings_page").waitFor();
  // Rows in this look carry no value, unlike the Android ones that rowValue reads.
  expect(await page.getByTestId("settings_page").locator("[data-value-placement]").count()).toBe(0);
  await expectAccessible(page, "settings (iOS)");

  // The iOS look's preference pages: the keyboard languages, and sizes without the preview.
  await page.getByTestId("general_keyboard").tap();
  const pinyin = page.getByTestId("keyboard_option_simplifiedPinyin").getByRole("checkbox");
  await pinyin.tap();
  await expect.poll(() => pinyin.getAttribute("aria-checked")).toBe("true");
  await expectAccessible(page, "keyboard (iOS)");
  await page.goBack();
  await page.getByTestId("general_fontSize").tap();
  await expect(page.getByTestId("font_size_option_20").textContent()).resolves.toContain("Extra Large");
  expect(await page.getByTestId("font_size_preview").count()).toBe(0);
  await expectAccessible(page, "font size (iOS)");
  await page.goBack();
  // The row and the page it opens are named differently, theme leading to appearance_page, so each
  // pair is spelled out.
  for (const [row, pageId] of [
    ["theme", "appearance_page"],
    ["language", "language_page"],
  ] as const) {
    await page.getByTestId(`general_${row}`).tap();
    await page.getByTestId(pageId).waitFor();
    await expectAccessible(page, `${row} (iOS)`);
    await page.goBack();
  }

  await page.getByTestId("general_storage").tap();
  const storage = page.getByTestId("storage_settings_page");
  await storage.getByRole("heading", { name: "Storage" }).waitFor();
  const images = page.getByTestId("storage_row_images");
  // The planted 4096 bytes divided by 1024 give 4.0 KB, so the picture is the whole content of the
  // image cache.
  await expect.poll(() => images.getByTestId("storage_row_value").textContent()).toBe("4.0 KB");
  // The total's value has to be present before the next line reads the row once, or that line
  // could see the label alone.
  await expect.poll(() => page.getByTestId("storage_total_row").getByTestId("storage_row_value").count()).toBe(1);
  // The label and value are separate elements whose texts join without a space, as in "Total
  // used4.0 KB". The amount is left open because the total may cover more than the planted
  // picture.
  expect(await page.getByTestId("storage_total_row").textContent()).toMatch(/Total used\d+(\.\d)? (B|KB|MB)/);
  await expectAccessible(page, "storage (iOS)");

  await images.getByRole("button", { name: "Image cache, Clear" }).tap();
  const dialog = page.getByRole("alertdialog");
  await dialog.getByText("Clear Image cache?").waitFor();
  await dialog.getByText("Caches can be regenerated.").waitFor();
  await expectAccessible(page, "the clear confirmation (iOS)");
  // The cache is cleared only through this confirmation; the button in the row merely opens the
  // dialog.
  await dialog.getByRole("button", { name: "Clear", exact: true }).tap();
  await page.getByTestId("native_toast").getByText("Image cache cleared").waitFor();
  await expect.poll(() => images.getByTestId("storage_row_value").textContent()).toBe("0 B");
  // With 0 B left there is nothing to clear, so the row's button must be disabled.
  expect(await images.getByRole("button", { name: "Image cache, Clear" }).isDisabled()).toBe(true);

  await page.goBack();
  const clearCache = page.getByTestId("general_clearCache");
  await clearCache.tap();
  // The exact match matters: by default getByText ignores case and accepts part of a text, so a
  // lingering "Image cache cleared" toast would pass for this one.
  await page.getByTestId("native_toast").getByText("Cache cleared", { exact: true }).waitFor();
  // The row's whole text must settle on its label, with nothing else left beside it after the
  // clearing.
  await expect.poll(() => clearCache.textContent()).toBe("Clear Cache");
  expect(phone.errors).toEqual([]);
  await phone.close();
});
