import { afterAll, expect, inject, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";
import { recordClip } from "../src/recorded_clip";
import { signInNewcomer } from "../src/sign_in";

afterAll(() => closeBrowser());

test("a friend's photos page, save and close; a file opens in a tab; a video plays and seeks", async () => {
  const phone = await openPhone();
  const { page } = phone;
  const me = await signInNewcomer(page, "media");
  const at = (path: string) => new URL(path, page.url()).toString();
  expect((await page.request.post(at("/__dev/chat/friends"), { data: { userID: me, friendID: "u_lena" } })).ok()).toBe(
    true,
  );
  const now = Math.floor(Date.now() / 1000);
  for (const [kind, ago] of [
    ["image", 40],
    ["image", 30],
    ["file", 20],
    ["video", 10],
  ] as const) {
    const answer = await page.request.post(at("/__dev/chat/kinds"), {
      data: { from: "u_lena", toUserID: me, kind, timestamp: now - ago },
    });
    expect(answer.status(), kind).toBe(200);
  }
  // The seeded clip is a bare header; the browser plays a clip recorded in the page instead.
  const clipBytes = await recordClip(page);
  // Only the video element's requests of the chat's media get the recorded clip.
  // Served with ranges, so the player can seek in it.
  await page.route("**/__dev/chat-media/**", (route) => {
    if (route.request().resourceType() !== "media") return route.continue();
    const range = /bytes=(\d+)-(\d*)/.exec(route.request().headers().range ?? "");
    if (range === null) return route.fulfill({ status: 200, contentType: "video/webm", body: clipBytes });
    const from = Number(range[1]);
    const to = range[2] === "" ? clipBytes.length - 1 : Math.min(Number(range[2]), clipBytes.length - 1);
    return route.fulfill({
      status: 206,
      contentType: "video/webm",
      headers: { "accept-ranges": "bytes", "content-range": `bytes ${from}-${to}/${clipBytes.length}` },
      body: clipBytes.subarray(from, to + 1),
    });
  });

  await page.getByTestId("c2c_u_lena").click();
  const list = page.getByTestId("chat_message_list");
  await list.getByTestId("chat_image_thumbnail").first().waitFor();

  // The older photo opens first of two; a swipe shows the newer one.
  await list.getByTestId("chat_image_thumbnail").first().click();
  const viewer = page.getByTestId("chat_image_viewer");
  await viewer.waitFor();
  const index = viewer.getByTestId("chat_image_viewer_index");
  await expect.poll(() => index.textContent()).toBe("1 / 2");
  const image = viewer.getByTestId("chat_image_page_0").locator("img");
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(480);
  await page.mouse.move(320, 450);
  await page.mouse.down();
  for (const x of [280, 220, 140, 80]) await page.mouse.move(x, 452);
  await page.mouse.up();
  await expect.poll(() => index.textContent()).toBe("2 / 2");

  // Save keeps the shown photo in the host's gallery.
  await viewer.getByTestId("chat_image_viewer_save").click();
  await page.getByText("Saved to Photos").waitFor();

  // A drag down by 120 closes the viewer.
  await page.mouse.move(200, 400);
  await page.mouse.down();
  for (const y of [420, 460, 500, 520]) await page.mouse.move(200, y);
  await page.mouse.up();
  await viewer.waitFor({ state: "detached" });

  // The file's page downloads it and opens it in a new tab.
  await list.getByTestId("file_message_card").last().click();
  const mediaPage = page.getByTestId("chat_media_page");
  await mediaPage.waitFor();
  const tab = page.context().waitForEvent("page");
  await mediaPage.getByTestId("chat_file_open").click();
  const opened = await tab;
  // The tab opens blank, without a way back to the app, then goes to the file.
  await opened.waitForURL(/^blob:/);
  await opened.close();
  await page.goBack();
  await mediaPage.waitFor({ state: "detached" });

  // The video plays, and the scrubber seeks.
  await list.getByTestId("chat_video_preview").last().click();
  await mediaPage.waitFor();
  const scrubber = mediaPage.getByTestId("chat_video_scrubber");
  await expect.poll(() => scrubber.isEnabled()).toBe(true);
  await mediaPage.getByRole("button", { name: "Play" }).click();
  await mediaPage.getByRole("button", { name: "Pause" }).waitFor();
  await mediaPage.getByRole("button", { name: "Pause" }).click();
  const duration = Number(await scrubber.getAttribute("max"));
  expect(duration).toBeGreaterThan(0);
  // A press in the middle of the bar seeks there, as a drag ending there would.
  const bar = await scrubber.boundingBox();
  await page.mouse.click((bar?.x ?? 0) + (bar?.width ?? 0) / 2, (bar?.y ?? 0) + (bar?.height ?? 0) / 2);
  const position = () =>
    page.evaluate(
      () => (document.querySelector("[data-testid=chat_media_player]") as HTMLVideoElement | null)?.currentTime ?? -1,
    );
  await expect.poll(async () => Math.abs((await position()) * 1000 - duration / 2) < duration / 5).toBe(true);

  // The photo saved earlier is listed on the gallery page.
  const photos = await page.context().newPage();
  await photos.goto(at("/__dev/photos"));
  await photos.getByTestId("dev-photos-entry").first().waitFor();
  expect(await photos.getByTestId("dev-photos-entry").first().getAttribute("data-kind")).toBe("image");
  await photos.close();

  expect(phone.errors).toEqual([]);
  await phone.close();
});

test("the app opened at localhost loads a friend's picture from its own origin", async () => {
  const served = new URL(inject("baseUrl"));
  served.hostname = "localhost";
  const phone = await openPhone("/", { origin: served.origin });
  const { page } = phone;
  const me = await signInNewcomer(page, "localhost");
  const at = (path: string) => new URL(path, page.url()).toString();
  expect((await page.request.post(at("/__dev/chat/friends"), { data: { userID: me, friendID: "u_lena" } })).ok()).toBe(
    true,
  );
  const sent = await page.request.post(at("/__dev/chat/kinds"), {
    data: { from: "u_lena", toUserID: me, kind: "image", timestamp: Math.floor(Date.now() / 1000) - 5 },
  });
  expect(sent.status()).toBe(200);
  await page.getByTestId("c2c_u_lena").tap();
  const thumbnail = page.getByTestId("chat_detail_page").getByTestId("chat_image_thumbnail").first();
  await thumbnail.waitFor();
  // Drawn from the bytes the page fetched on its own origin.
  await expect
    .poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), {
      timeout: 60_000,
    })
    .toBe(true);
  expect(await thumbnail.getAttribute("src")).toMatch(new RegExp(`^blob:${served.origin}/`));
  expect(phone.errors).toEqual([]);
  await phone.close();
});
