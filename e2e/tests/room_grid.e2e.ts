/*
 * Brings two people into one room on two phones and follows how the first one's grid lays out
 * seven tiles: over two pages turned by arrows or a swipe, then behind a screen-share page that
 * zooms on a double tap. Whether a tile is shown is judged by its position, because tiles of the
 * other page stay in the document and are counted too. The current page carries over from step to
 * step, so the moves cannot be reordered.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { axeFindings } from "../src/axe";
import { closeBrowser, openPhone, type Phone } from "../src/phone";
import { settledBox } from "../src/viewport";

afterAll(() => closeBrowser());

const run = Date.now().toString(36);
const roomId = `grid_${run}`;
/**
 * The name sits between underscores, as in "grid_ana_" plus the run, so that splitting at "_"
 * gives "ana" as the nickname below.
 */
const people = ["ana", "ben"].map((name) => `grid_${name}_${run}`);
const [ana, ben] = people as [string, string];

/** A one-finger swipe across the screen, as the phone's touch screen sends it. */
async function swipe(page: Page, from: { x: number; y: number }, dx: number): Promise<void> {
  // The page's touchscreen is used for taps; a drag is sent as raw touch events over a DevTools
  // session, which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  // The same id and the same height in each event make them one finger moving sideways.
  const point = (x: number) => [{ x, y: from.y, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(from.x) });
  // Eight equal moves make a drag instead of one jump: from 60 with a distance of 300 each is 37.5
  // wide, so the finger passes 97.5 and 135 and ends at 360.
  for (let i = 1; i <= 8; i += 1)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(from.x + (dx * i) / 8) });
  // The finger is lifted by an empty list of points.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Whether the element's box lies inside the phone's screen. */
async function inViewport(page: Page, testId: string): Promise<boolean> {
  // The box is read once it has come to rest, so a page still sliding is not misjudged.
  const box = await settledBox(page.getByTestId(testId));
  const size = page.viewportSize();
  // A tile on another page lies beyond the left or right edge and fails the x tests. The right
  // edge may be passed by one pixel, and an element without width does not count as shown.
  return (
    box !== null &&
    size !== null &&
    box.x >= 0 &&
    box.x + box.width <= size.width + 1 &&
    box.y >= 0 &&
    box.y + box.height <= size.height &&
    box.width > 0
  );
}

test("seven people fill two pages with arrows; a shared screen takes page 0 and zooms on a double tap", async () => {
  const setup = await openPhone("/__dev/chat");
  for (const userID of people) {
    const answer = await setup.page.request.post(new URL("/__dev/chat/accounts", setup.page.url()).toString(), {
      data: { userID, nickName: userID.split("_")[1] },
    });
    expect(answer.status()).toBe(200);
  }
  await setup.close();

  const phones: Phone[] = [];
  // Ana sees five simulated members besides the two people: seven tiles.
  for (const [user, query] of [
    [ana, "&ghosts=5"],
    [ben, "&platform=ios"],
  ] as const) {
    const phone = await openPhone(`/__dev/room-grid?user=${user}&room=${roomId}${query}`);
    await expect
      .poll(() => phone.page.getByTestId("room-dev-status").textContent(), { timeout: 60_000 })
      .toBe("In the room");
    // The phones stay in joining order, which the destructuring below relies on.
    phones.push(phone);
  }
  const [anaPhone, benPhone] = phones as [Phone, Phone];
  const page = anaPhone.page;

  // Both people have their camera on, so they lead; the simulated members follow.
  await expect.poll(() => page.getByTestId(/_(camera|ghost)$/).count(), { timeout: 60_000 }).toBe(7);
  expect(await inViewport(page, `${ana}_camera`)).toBe(true);
  expect(await inViewport(page, `${ben}_camera`)).toBe(true);
  // This simulated member is outside the first page, so its tile stands for the second page in the
  // checks below.
  expect(await inViewport(page, "__qm_ghost__guest5_ghost")).toBe(false);
  // An arrow is left out where there is no page to turn to: no "Previous page" on the first, no
  // "Next page" on the last.
  expect(await page.getByRole("button", { name: "Previous page" }).count()).toBe(0);

  await page.getByRole("button", { name: "Next page" }).tap();
  await expect.poll(() => inViewport(page, "__qm_ghost__guest5_ghost")).toBe(true);
  await page.getByRole("button", { name: "Previous page" }).waitFor();
  expect(await page.getByRole("button", { name: "Next page" }).count()).toBe(0);
  // A swipe turns the page back.
  await swipe(page, { x: 60, y: 500 }, 300);
  await expect.poll(() => inViewport(page, `${ana}_camera`)).toBe(true);
  await page.getByRole("button", { name: "Next page" }).waitFor();
  await page.getByRole("button", { name: "Next page" }).tap();
  await expect.poll(() => inViewport(page, "__qm_ghost__guest5_ghost")).toBe(true);
  expect(await axeFindings(page)).toEqual([]);

  // Ben shares his screen: a screen-share page comes first, and page 1 starts over at the first tile.
  await benPhone.page.getByRole("button", { name: "Share screen" }).tap();
  await benPhone.page.getByRole("button", { name: "Stop sharing" }).waitFor({ timeout: 60_000 });
  await page.getByTestId(`${ben}_screen`).waitFor({ timeout: 60_000 });
  // The grid stood on its last page when sharing began. One tap back reaches the screen on page 0
  // because the grid has returned to page 1.
  await page.getByRole("button", { name: "Previous page" }).tap();
  await expect.poll(() => inViewport(page, `${ben}_screen`)).toBe(true);
  // The tile can be in view before its video is attached, so the stream is awaited separately.
  await expect
    .poll(() => page.getByTestId(`${ben}_screen`).getAttribute("data-stream"), { timeout: 60_000 })
    .toBe("on");

  const zoom = page.getByTestId(`${ben}_screen`).getByTestId("screen_share_zoom");
  const box = await zoom.boundingBox();
  if (box === null) throw new Error("The shared screen has no box");
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Two taps on one point with nothing awaited between them make the double tap; a check in
  // between would widen the gap.
  await page.touchscreen.tap(centre.x, centre.y);
  await page.touchscreen.tap(centre.x, centre.y);
  // Waiting for the scale of 2 also keeps this pair of taps apart from the next pair, which
  // returns it to 1.
  await expect.poll(() => zoom.getAttribute("data-scale")).toBe("2");
  await page.touchscreen.tap(centre.x, centre.y);
  await page.touchscreen.tap(centre.x, centre.y);
  await expect.poll(() => zoom.getAttribute("data-scale")).toBe("1");

  expect(await axeFindings(page)).toEqual([]);
  expect(await axeFindings(benPhone.page)).toEqual([]);
  for (const phone of phones) expect(phone.errors).toEqual([]);
  for (const phone of phones) await phone.close();
});
