/*
 * Opens the gallery's home page and checks its scrolling bar, its dialogs and its looks on one
 * shared phone. The tests depend on their order: the first leaves the home page open, the second
 * starts on it and closes it, and the sheet test then works on the gallery underneath. The last
 * cases open and close the page themselves.
 */
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { galleryLook, galleryResult, useGalleryPhone } from "../src/gallery";

const gallery = useGalleryPhone("ui_kit_home");
const { shots } = gallery;

async function openHome(page: Page) {
  await page.getByTestId("gallery_home_page").scrollIntoViewIfNeeded();
  await page.getByTestId("gallery_home_page").click();
  await page.getByTestId("home_gallery_page").waitFor();
  // Screenshots wait for the page to finish sliding in.
  const app = await page.getByTestId("gallery_app").boundingBox();
  // Left edges are compared because the app frame may not start at 0: with the frame at 100, the
  // page has arrived when it too is at 100. A page without a box counts as -1 and keeps the poll
  // going.
  await expect
    .poll(async () => Math.round((await page.getByTestId("home_gallery_page").boundingBox())?.x ?? -1))
    .toBe(Math.round(app?.x ?? 0));
}

describe("the gallery's home page", () => {
  test("scrolls under the floating bar: the title collapses and the backdrop fades in", async () => {
    const { page } = gallery.phone;
    await galleryLook(page, "android", "light");
    await openHome(page);
    const chrome = page.getByTestId("home_scroll_navigation_chrome");
    // Read once, without polling: a freshly opened page must already be at the very start of the
    // fade.
    expect(await chrome.getAttribute("data-backdrop-progress")).toBe("0.000");
    await page.screenshot({ path: `${shots}home_android_top.png` });
    const list = page.getByTestId("home_gallery_list");
    const box = await list.boundingBox();
    if (box === null) throw new Error("the list has no box");
    // Wheel events go to whatever lies under the pointer, so it is first put in the middle of the
    // list.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 400);
    await expect.poll(() => chrome.getAttribute("data-backdrop-progress")).toBe("1.000");
    await expect.poll(() => page.getByTestId("android_home_toolbar").getAttribute("data-progress")).toBe("1.000");
    await expect.poll(() => page.getByTestId("home_progressive_backdrop").getAttribute("data-frame")).toBe("captured");
    await page.screenshot({ path: `${shots}home_android_scrolled.png` });
    // The bar must still take taps while content lies scrolled beneath it; the page's tap counter
    // shows that this one arrived.
    await page.getByRole("tab", { name: "Me", exact: true }).click();
    await expect.poll(() => page.getByTestId("home_gallery_taps").textContent()).toContain("1");
    // The tap was made away from the list, so the pointer is brought back before scrolling.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Far more than the 400 scrolled down; the list stops at its top, which brings the progress
    // back to exactly zero.
    await page.mouse.wheel(0, -2000);
    await expect.poll(() => chrome.getAttribute("data-backdrop-progress")).toBe("0.000");
    expect(gallery.phone.errors).toEqual([]);
  });

  test("a text prompt from the bar returns its trimmed text", async () => {
    const { page } = gallery.phone;
    // There is no openHome here: the page is the one the previous test left open.
    await page.getByTestId("home_gallery_search").click();
    const field = page.getByTestId("native_dialog_text_field");
    await field.waitFor();
    // With the leading spaces kept, the result would not contain "prompt: id42".
    await field.fill("  id42  ");
    await page.getByTestId("native_text_input_confirm").click();
    await page.getByTestId("home_gallery_close").click();
    // The result is read on the gallery, so the home page has to be gone first.
    await page.getByTestId("home_gallery_page").waitFor({ state: "detached" });
    await expect.poll(() => galleryResult(page)).toContain("prompt: id42");
  });

  test("a page sheet and a sheet flow open and close", async () => {
    const { page } = gallery.phone;
    await page.getByTestId("gallery_page_sheet").click();
    await page.getByTestId("quillmere_page_sheet").waitFor();
    await page.screenshot({ path: `${shots}page_sheet_android.png` });
    await page.getByTestId("gallery_sheet_done").click();
    await expect.poll(() => galleryResult(page)).toContain("sheet: done");
    await page.getByTestId("gallery_sheet_flow").click();
    await page.getByTestId("gallery_flow_next").click();
    await page.getByTestId("gallery_flow_create").click();
    await expect.poll(() => galleryResult(page)).toContain("flow: group created");
    // Polled down to zero, because the sheet may still be on its way out when the result is
    // already written.
    await expect.poll(() => page.getByTestId("quillmere_page_sheet").count()).toBe(0);
  });

  test.each([
    ["ios", "dark"],
    ["android", "dark"],
  ] as const)("looks like a home screen in the %s look, %s", async (platform, brightness) => {
    const { page } = gallery.phone;
    await galleryLook(page, platform, brightness);
    await openHome(page);
    await page.getByTestId("home-tab-surface").waitFor();
    await page.screenshot({ path: `${shots}home_${platform}_${brightness}.png` });
    // Closing the page returns to the gallery, where the next case's galleryLook and openHome
    // begin.
    await page.getByTestId("home_gallery_close").click();
    await page.getByTestId("home_gallery_page").waitFor({ state: "detached" });
    expect(gallery.phone.errors).toEqual([]);
  });
});
