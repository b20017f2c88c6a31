/*
 * Checks the chat bubbles drawn in the gallery in both platform looks, and what a tap on a link
 * inside one opens. The tests share one gallery phone, so each sets its look with galleryLook
 * before it touches the page. The link tests also put the local answer in place before they tap,
 * then expect a sheet with a sandboxed frame in the Android look and a full page in the iOS look.
 */
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { galleryLook, useGalleryPhone } from "../src/gallery";

const gallery = useGalleryPhone("chat_bubbles");
const { shots } = gallery;

/** The page behind the drawn link, served here so nothing leaves the machine. */
async function serveExample(page: Page) {
  // A route catches only requests made after it is set, so this has to run before the link is
  // tapped.
  await page.route("https://www.example.com/**", (route) =>
    route.fulfill({
      contentType: "text/html",
      body: "<!doctype html><title>Example Domain</title><h1>Example Domain</h1>",
    }),
  );
}

async function tapDrawnLink(page: Page) {
  const section = page.locator("[data-gallery-section=bubbles]");
  const link = section.getByRole("link", { name: "www.example.com" });
  await link.scrollIntoViewIfNeeded();
  await link.click();
}

describe("the chat bubble parts in the gallery", () => {
  test.each([
    ["android", "light"],
    ["ios", "dark"],
  ] as const)("are drawn in the %s look, %s", async (platform, brightness) => {
    const { page } = gallery.phone;
    await galleryLook(page, platform, brightness);
    const section = page.locator("[data-gallery-section=bubbles]");
    await section.scrollIntoViewIfNeeded();
    // Polled while the section is still filling; the two checks below read once and count on the
    // bubbles being drawn by then.
    await expect.poll(() => section.getByTestId("chat_image_thumbnail").count()).toBe(2);
    expect(await section.getByTestId("chat_bubble_expand_toggle").textContent()).toBe("Show more");
    expect(await section.getByTestId("chat_reply_quote").count()).toBe(2);
    // The text appears only after a picture has failed to load, hence the poll. On an array
    // toContain needs one box whose whole text equals this string.
    await expect
      .poll(() => section.getByTestId("chat_image_thumbnail_box").allTextContents())
      .toContain("[Image failed to load]");
    await page.screenshot({ path: `${shots}bubbles_${platform}_${brightness}.png` });
  });

  test("a tap on a drawn link opens the browser sheet in the Android look", async () => {
    const { page } = gallery.phone;
    await serveExample(page);
    await galleryLook(page, "android", "light");
    await tapDrawnLink(page);
    const sheet = page.getByTestId("chat_link_sheet");
    await sheet.waitFor();
    await sheet.getByTestId("chat_link_open_external").waitFor();
    const frame = sheet.locator("iframe");
    // getAttribute gives the address as written, not resolved, so no slash is added at its end.
    expect(await frame.getAttribute("src")).toBe("https://www.example.com");
    // The page runs in an opaque origin: its title cannot be read, so the host stands in.
    expect(await frame.getAttribute("sandbox")).not.toContain("allow-same-origin");
    await expect.poll(() => sheet.getByTestId("chat_link_browser_title").textContent()).toBe("example.com");
    // This heading comes from the body served by serveExample, so finding it shows that the frame
    // really loaded the linked page.
    await page
      .frameLocator("[data-testid=chat_link_sheet] iframe")
      .getByRole("heading", { name: "Example Domain" })
      .waitFor();
    await page.screenshot({ path: `${shots}link_sheet_android.png` });
    await sheet.getByRole("button", { name: "Close" }).click();
    await sheet.waitFor({ state: "detached" });
  });

  test("the iOS look opens the link as a full page", async () => {
    const { page } = gallery.phone;
    await serveExample(page);
    await galleryLook(page, "ios", "light");
    await tapDrawnLink(page);
    const action = page.getByTestId("chat_link_open_external");
    await action.waitFor();
    // The count is read once, so it has to come after the wait for the action; straight after the
    // tap it could be zero simply because nothing had opened yet.
    expect(await page.getByTestId("chat_link_sheet").count()).toBe(0);
    // Once the page has slid in, its action sits inside the screen.
    await expect.poll(async () => (await action.boundingBox())?.x ?? 999).toBeLessThan(412 - 30);
    await page.screenshot({ path: `${shots}link_page_ios.png` });
  });
});
