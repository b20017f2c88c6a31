/*
 * Checks the gallery's bubbles in two looks, then plays the first voice clip and opens the video.
 * The playing part runs once, after the loop, on the same page and in the Android look that the
 * last pass left behind. Its steps follow the clip through time, so their order matters.
 */
import { expect, test } from "vitest";
import { galleryLook, galleryResult, useGalleryPhone } from "../src/gallery";

const gallery = useGalleryPhone("chat_bubbles");

test("each seeded kind shows its bubble and a tapped voice clip plays with its clock running", async () => {
  const { page } = gallery.phone;
  for (const [platform, brightness] of [
    ["ios", "dark"],
    ["android", "light"],
  ] as const) {
    await galleryLook(page, platform, brightness);
    const bubbles = page.getByTestId("gallery_bubbles");
    await bubbles.waitFor();
    await bubbles.scrollIntoViewIfNeeded();
    const voice = bubbles.getByTestId("chat_voice_bubble").first();
    // At rest the clock shows the clip's full length; during play it shows the position instead.
    await expect.poll(() => voice.getByTestId("chat_voice_clock").textContent()).toBe("0:02");
    expect(await voice.locator("[data-reached]").count()).toBe(28);
    expect(await bubbles.getByTestId("chat_video_duration").textContent()).toBe("0:05");
    // The byte count is left open but the unit is not: "TXT · 120 bytes" passes, "TXT · 1 KB" does
    // not.
    expect(await bubbles.getByTestId("file_card_meta").first().textContent()).toMatch(/^TXT · \d+ bytes$/);
    expect(await bubbles.getByTestId("file_card_name").first().textContent()).toBe("trail-notes.txt");
    await bubbles.getByText(/^Contact card · u_/).waitFor();
    expect(await bubbles.getByTestId("chat_history_line").count()).toBeGreaterThan(0);
    await bubbles.getByText("View chat history").waitFor();
    await bubbles.getByText("Quill Swap").waitFor();
    await page.screenshot({ path: `${gallery.shots}bubbles_${platform}_${brightness}.png` });
  }

  const { page: p } = gallery.phone;
  const voice = p.getByTestId("gallery_bubbles").getByTestId("chat_voice_bubble").first();
  await voice.getByRole("button", { name: "Play" }).click();
  // Pause proves that playback has begun. Without this wait the later check for Play could pass on
  // the button as it stood before the tap.
  await voice.getByRole("button", { name: "Pause" }).waitFor();
  // The seeded clip is two seconds long: while it plays the clock shows its position.
  await expect.poll(() => voice.getByTestId("chat_voice_clock").textContent(), { timeout: 5000 }).toBe("0:01");
  // Nothing taps Pause, so Play coming back means the clip ran to its end.
  await expect.poll(() => voice.getByRole("button", { name: "Play" }).count(), { timeout: 5000 }).toBe(1);
  expect(await voice.getByTestId("chat_voice_unplayed").count()).toBe(0);

  await p.getByTestId("gallery_bubbles").getByTestId("chat_video_preview").click();
  await expect.poll(() => galleryResult(p)).toContain("open: video");
  // Read last, so it covers both looks as well as the playing and the tap on the video.
  expect(gallery.phone.errors).toEqual([]);
});
