/*
 * Exercises the gallery page of UI controls on one phone shared by the whole file. Each test sets
 * the look it needs with galleryLook, operates a control, and usually reads the outcome back
 * through galleryResult, which is polled because it changes after the tap. Screenshots go under
 * the shots prefix along the way.
 */
import { describe, expect, test } from "vitest";
import { galleryLook, galleryResult, useGalleryPhone } from "../src/gallery";

const gallery = useGalleryPhone("ui_kit");
const { shots } = gallery;

describe("the UI kit gallery", () => {
  test.each([
    ["android", "light"],
    ["android", "dark"],
    ["ios", "light"],
    ["ios", "dark"],
  ] as const)(
    "renders every section in the %s look, %s, without overflowing sideways",
    async (platform, brightness) => {
      const { page } = gallery.phone;
      await galleryLook(page, platform, brightness);
      // Both widths are whole numbers, so one pixel of difference is allowed for rounding: 391 in
      // a 390 box passes, 392 fails. The strings name the section and its widths in the failure
      // output.
      const overflowing = await page.$$eval("[data-gallery-section]", (sections) =>
        sections
          .filter((s) => s.scrollWidth > s.clientWidth + 1)
          .map((s) => `${s.getAttribute("data-gallery-section")}: ${s.scrollWidth} > ${s.clientWidth}`),
      );
      expect(overflowing).toEqual([]);
      // Guards the check above, which would also pass on a page with no sections at all.
      expect(await page.locator("[data-gallery-section]").count()).toBeGreaterThanOrEqual(9);
      await page.screenshot({ path: `${shots}gallery_${platform}_${brightness}.png`, fullPage: false });
      expect(gallery.phone.errors).toEqual([]);
    },
  );

  test("a menu opens over its button and reports the chosen entry", async () => {
    const { page } = gallery.phone;
    await galleryLook(page, "android", "light");
    await page.getByTestId("gallery_menu_button").click();
    const panel = page.getByTestId("native_menu_ios_panel");
    // While the panel has no box its width counts as 0, so the poll goes on until it is really
    // laid out.
    await panel.waitFor();
    // The panel scales in; once it has settled it is between 200 and 320 wide.
    await expect.poll(async () => (await panel.boundingBox())?.width ?? 0).toBeGreaterThanOrEqual(200);
    expect((await panel.boundingBox())?.width).toBeLessThanOrEqual(320);
    await page.screenshot({ path: `${shots}menu_open.png` });
    await page.getByRole("button", { name: "Scan" }).click();
    await expect.poll(() => galleryResult(page)).toContain("menu: scan");
  });

  test.each([["android"], ["ios"]] as const)(
    "alerts in the %s look return the value of the pressed button",
    async (platform) => {
      const { page } = gallery.phone;
      await galleryLook(page, platform, "light");
      await page.getByTestId("gallery_alert3").click();
      await page.getByRole("alertdialog").waitFor();
      // Let the dialog finish coming in before it is photographed.
      await page.waitForFunction(() => {
        // Goes up from the dialog to its popup layer, then finds the animated content around the
        // dialog. The class is matched by a part of its name, so anything added before or after
        // that part does not matter.
        const layer = document.querySelector("[role=alertdialog]")?.closest("[data-route-layer=popup]");
        const content = layer?.querySelector("[role=alertdialog]")?.closest("[class*=popupContent]");
        // Returning false makes waitForFunction try again, so a layer that is not mounted yet is
        // simply waited for.
        if (!(content instanceof HTMLElement)) return false;
        return content.style.opacity === "1" && content.style.transform === "";
      });
      await page.screenshot({ path: `${shots}alert_${platform}.png` });
      // Without exact, a name matches by substring, and any other button containing "Leave" would
      // make the locator ambiguous.
      await page.getByRole("button", { name: "Leave", exact: true }).click();
      await expect.poll(() => galleryResult(page)).toContain("alert: leave");
      await page.getByTestId("gallery_confirm").click();
      await page.getByRole("alertdialog").waitFor();
      await page.getByRole("button", { name: "Cancel" }).click();
      await expect.poll(() => galleryResult(page)).toContain("confirm: false");
    },
  );

  test("a swipe row opens by dragging and its action runs", async () => {
    const { page } = gallery.phone;
    await galleryLook(page, "android", "light");
    const row = page.getByTestId("gallery_swipe_alice");
    // Mouse coordinates are relative to the viewport, so the row has to be in view before its box
    // is measured.
    await row.scrollIntoViewIfNeeded();
    const box = await row.boundingBox();
    if (box === null) throw new Error("the swipe row has no box");
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    // Eight moves of 18 pixels drag 144 pixels left, starting 20 inside the right edge. The strip
    // must then exceed 150, so one that merely followed the pointer would fall short: the row has
    // to finish opening after release.
    for (let i = 1; i <= 8; i += 1) await page.mouse.move(box.x + box.width - 20 - i * 18, y, { steps: 2 });
    await page.mouse.up();
    const strip = row.getByTestId("swipe_row_strip");
    await expect.poll(async () => (await strip.boundingBox())?.width ?? 0).toBeGreaterThan(150);
    await page.screenshot({ path: `${shots}swipe_open.png` });
    await row.getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => galleryResult(page)).toContain("swipe: delete Alice");
  });

  test("an Android toast is drawn by the host", async () => {
    const { page } = gallery.phone;
    await galleryLook(page, "android", "light");
    await page.getByTestId("gallery_toast").click();
    await page.getByTestId("host_toast").waitFor();
    expect(await page.getByTestId("host_toast").textContent()).toBe("Copied to clipboard");
  });
});
