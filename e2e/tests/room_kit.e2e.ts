/*
 * Raises the room kit's alert and toast from their chips in the development gallery, once in each
 * platform look, and checks their place, focus, accessibility and outcome. The alert is confirmed
 * and gone before the toast is raised, so each accessibility scan meets one of them at a time.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { allowedAxeFindings, axeFindings } from "../src/axe";
import { galleryLook, galleryResult, useGalleryPhone } from "../src/gallery";
import { settledBox } from "../src/viewport";

const gallery = useGalleryPhone("room_kit");

/** The gallery's own look switches sit outside the app's frame; the check is about the kit's overlay. */
const allowed = [
  ...allowedAxeFindings,
  ...["gallery_look_", "gallery_brightness_"].map((where) => ({
    rule: "color-contrast",
    where,
    reason: "the development gallery's toolbar, not part of the app",
  })),
];

/** True when the whole element lies inside the phone's viewport. */
async function inViewport(page: Page, locator: Locator): Promise<boolean> {
  const box = await settledBox(locator);
  const view = page.viewportSize();
  // No box or no viewport counts as out of view. The edges are inclusive, so an overlay flush with
  // the bottom of the screen passes.
  if (box === null || view === null) return false;
  return box.x >= 0 && box.y >= 0 && box.x + box.width <= view.width && box.y + box.height <= view.height;
}

describe("the room kit's alert and toast", () => {
  test.each([["android"], ["ios"]] as const)(
    "in the %s look, a tap shows them in view and accessible",
    async (platform) => {
      const { page } = gallery.phone;
      await galleryLook(page, platform, "light");
      const alertChip = page.getByTestId("gallery_room_alert");
      await alertChip.scrollIntoViewIfNeeded();
      await alertChip.tap();
      const dialog = page.getByRole("alertdialog", { name: "Remove" });
      await dialog.waitFor();
      expect(await inViewport(page, dialog)).toBe(true);
      // Focus has to land on "Cancel", so that pressing Enter right away does not confirm the
      // removal. It is polled because focus may move a moment after the dialog appears.
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? "")).toBe("Cancel");
      expect(await axeFindings(page, allowed)).toEqual([]);
      // Role names match by part and ignore case unless exact is set.
      await dialog.getByRole("button", { name: "Confirm", exact: true }).tap();
      await expect.poll(() => galleryResult(page)).toContain("room alert: confirm");
      // count() does not wait; the result text polled above gives the dialog its time to close.
      expect(await page.getByRole("alertdialog").count()).toBe(0);

      await page.getByTestId("gallery_room_toast").tap();
      const toast = page.getByTestId("room_toast");
      await toast.waitFor();
      expect(await toast.textContent()).toBe("All on mute video unable to turn on camera");
      expect(await inViewport(page, toast)).toBe(true);
      expect(await axeFindings(page, allowed)).toEqual([]);
      // The look is part of the name, so the second round does not overwrite the first picture.
      await page.screenshot({ path: `${gallery.shots}room_toast_${platform}.png` });
      // Nothing dismisses the toast: it has to leave by itself, and the checks above must fit into
      // the time it is shown.
      await toast.waitFor({ state: "detached" });
      expect(gallery.phone.errors).toEqual([]);
    },
  );
});
