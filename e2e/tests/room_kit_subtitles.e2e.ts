/*
 * Feeds captions through the development gallery and follows them into the subtitle strip, its
 * settings page and the language pickers. A caption of four lines comes first, while the strip
 * still shows the source text, so that its clipping can be measured. The bilingual switch is then
 * turned off and a second caption shows the translation alone. The switch and the owner's role
 * carry over on the same page, so later steps build on earlier ones.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { axeFindings } from "../src/axe";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

/**
 * fill replaces the whole field, so nothing of the previous caption is left in the next one.
 */
async function say(page: Page, text: string) {
  await page.getByTestId("gallery_caption_text").fill(text);
  await page.getByTestId("gallery_caption_say").tap();
}

/** The line box's and its text's heights and bottoms, and the one-line height the text is set in. */
function lineGeometry(page: Page) {
  // All values are read in one call inside the page, so they belong to the same moment even if the
  // strip is changing.
  return page.getByTestId("ai_subtitle_source").evaluate((box) => {
    const text = box.firstElementChild as HTMLElement;
    // The text's own rectangle keeps its full height even where the box around it hides a part.
    const outer = box.getBoundingClientRect();
    const inner = text.getBoundingClientRect();
    // The computed line height is a string such as "20px", from which parseFloat takes 20. The
    // word "normal" would give NaN and fail the comparisons.
    return {
      boxHeight: outer.height,
      boxBottom: outer.bottom,
      textHeight: inner.height,
      textBottom: inner.bottom,
      textTop: inner.top,
      boxTop: outer.top,
      lineHeight: Number.parseFloat(getComputedStyle(text).lineHeight),
    };
  });
}

test("captions typed into the feed show in the kit's strip, leave 5 s after their last change, and the settings turn it to translation only", async () => {
  // The size is fixed because later checks use it as numbers: 844 as the bottom of the screen and
  // 195, half of 390, as the place of a tap.
  const phone = await openPhone("/__dev/gallery?platform=android&brightness=light", {
    size: { width: 390, height: 844 },
  });
  const { page } = phone;
  const strip = page.getByTestId("ai_subtitle_widget");
  await strip.scrollIntoViewIfNeeded();
  await expect.poll(() => strip.textContent()).toBe("AI Real-time Subtitles");

  // A text of four lines under a limit of two keeps its last two lines in view.
  await say(page, "line one\nline two\nline three\nline four");
  await page.getByTestId("ai_subtitle_item").waitFor();
  await strip.scrollIntoViewIfNeeded();
  const line = await lineGeometry(page);
  // With lines of 20 px the box is 40 high and the text 80. Their bottoms meet, so the text starts
  // 40 above the box, more than the one line asked for; text aligned to the top would start level
  // with the box. Closeness at 0 digits allows less than half a pixel.
  expect(line.boxHeight).toBeCloseTo(Math.ceil(line.lineHeight * 2), 0);
  expect(line.textHeight).toBeCloseTo(line.lineHeight * 4, 0);
  expect(line.textBottom).toBeCloseTo(line.boxBottom, 0);
  expect(line.textTop).toBeLessThan(line.boxTop - line.lineHeight);
  const box = await strip.boundingBox();
  expect(box !== null && box.y >= 0 && box.y + box.height <= 844).toBe(true);
  expect(await axeFindings(page, undefined, "[data-testid=ai_subtitle_widget]")).toEqual([]);

  // Gone five seconds after the segment's last change.
  await page.getByTestId("ai_subtitle_item").waitFor({ state: "detached", timeout: 8000 });

  // The settings page: its switch turns the strip to translation only.
  await strip.tap();
  const settings = page.getByTestId("ai_transcription_setting_widget");
  await settings.waitFor();
  expect(await axeFindings(page, undefined, "[data-testid=ai_transcription_setting_widget]")).toEqual([]);
  const toggle = settings.getByRole("switch", { name: "Show Bilingual Subtitles" });
  expect(await toggle.getAttribute("aria-checked")).toBe("true");
  await toggle.tap();
  expect(await toggle.getAttribute("aria-checked")).toBe("false");
  await settings.getByRole("button", { name: "Back" }).tap();
  await settings.waitFor({ state: "detached" });
  await say(page, "hello again");
  await page.getByTestId("ai_subtitle_translation").waitFor();
  // The source is counted after the translation has appeared, since before that a count of 0 would
  // say nothing.
  expect(await page.getByTestId("ai_subtitle_source").count()).toBe(0);
  expect(await page.getByTestId("ai_subtitle_translation").textContent()).toBe("(en) hello again");

  // As the room's owner: the language pickers, closed by Escape and by a tap outside.
  await page.getByTestId("gallery_caption_owner").tap();
  await strip.tap();
  await settings.getByRole("button", { name: /Identify language/ }).tap();
  const picker = page.getByRole("dialog", { name: "Please Select Recognition Language" });
  await picker.waitFor();
  const marked = picker.locator("[aria-pressed=true]");
  // A locator that matches several elements throws here, so this also shows that just one language
  // is marked.
  expect(await marked.textContent()).toBe("Auto-detect (Chinese/English)");
  expect(await axeFindings(page, undefined, "[data-testid=room_popup_sheet]")).toEqual([]);
  // Escape may close the picker only, as the next step taps a row of the settings page behind it.
  await page.keyboard.press("Escape");
  await picker.waitFor({ state: "detached" });
  await settings.getByRole("button", { name: /Translate language/ }).tap();
  const translations = page.getByRole("dialog", { name: "Please Select Translation Language" });
  await translations.waitFor();
  // Sixteen languages stop at 0.7 of the app's screen, and the list scrolls.
  const height = (await translations.boundingBox())?.height ?? 0;
  const screenHeight = (await page.getByTestId("gallery_app").boundingBox())?.height ?? 0;
  // The share is measured against the gallery's app frame, not the browser's viewport: a frame 800
  // high gives a sheet of 560.
  expect(height).toBeCloseTo(screenHeight * 0.7, 0);
  const list = translations.getByTestId("ai_transcription_picker_list");
  expect(await list.evaluate((l) => l.scrollHeight > l.clientHeight)).toBe(true);
  // A tap aims at the middle by default, which a sheet of 0.7 of the height covers, so a point
  // near the top is given.
  await page.getByTestId("room_sheet_barrier").tap({ position: { x: 195, y: 40 } });
  await translations.waitFor({ state: "detached" });
  expect(phone.errors).toEqual([]);
  await phone.close();
});
