import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { axeFindings } from "../src/axe";
import { closeBrowser, openPhone, type Phone } from "../src/phone";
import { createRoomAccounts, enterRoom, playing } from "../src/room_road";

afterAll(() => closeBrowser());

const run = Date.now().toString(36);
const roomId = `float_${run}`;
const people = ["ana", "ben"].map((name) => `float_${name}_${run}`);
const [ana, ben] = people as [string, string];
const size = { width: 390, height: 844 };

/** A touch pan from `from` by (dx, dy), in steps, as a finger drags. */
async function pan(page: Page, from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (i: number) => [{ x: from.x + (dx * i) / 10, y: from.y + (dy * i) / 10, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(0) });
  for (let i = 1; i <= 10; i += 1)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(i) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

async function box(page: Page, testId: string) {
  const found = await page.getByTestId(testId).boundingBox();
  if (found === null) throw new Error(`${testId} has no box`);
  return found;
}

test("a minimised meeting floats as a card, snaps, docks and comes back without the other seeing a leave", async () => {
  await createRoomAccounts(people);

  const phones: Phone[] = [];
  for (const [user, look, button] of [
    [ana, "", "Create room"],
    [ben, "&platform=ios", "Join room"],
  ] as const) {
    const phone = await openPhone("/__dev/chat", { size });
    // Keeps the page's picture-in-picture action where a tap can take it, as the browser would.
    await phone.page.context().addInitScript(() => {
      const session = navigator.mediaSession as MediaSession & { setActionHandler(a: string, h: unknown): void };
      const original = session.setActionHandler.bind(session);
      session.setActionHandler = (action: string, handler: unknown) => {
        if (action === "enterpictureinpicture") (window as { pipAction?: unknown }).pipAction = handler;
        try {
          original(action as MediaSessionAction, handler as MediaSessionActionHandler | null);
        } catch {
          // This browser has no such action; the probe still reaches the handler.
        }
      };
    });
    await phone.page.goto(new URL(`/__dev/room-view?user=${user}&room=${roomId}${look}`, phone.page.url()).toString());
    await enterRoom(phone.page, button);
    phones.push(phone);
  }
  const [anaPhone, benPhone] = phones as [Phone, Phone];
  await expect.poll(() => playing(benPhone.page, `${ana}_camera`), { timeout: 60_000 }).toBe(true);

  // Ben (iOS look) minimises: the card stands in view above the bottom inset.
  await benPhone.page.goBack();
  const card = benPhone.page.getByTestId("meeting_floating_window");
  await card.waitFor();
  const shown = await box(benPhone.page, "meeting_floating_window");
  expect(shown.x + shown.width).toBeLessThanOrEqual(size.width);
  expect(shown.y + shown.height).toBeLessThanOrEqual(size.height - 90);
  expect(await axeFindings(benPhone.page)).toEqual([]);

  // Dragged into the left half, it snaps to the left margin.
  await pan(benPhone.page, { x: shown.x + 40, y: shown.y + 40 }, -250, -200);
  await expect.poll(async () => Math.round((await box(benPhone.page, "meeting_floating_window")).x)).toBe(8);

  // A tap restores the same room: Ana's video still plays, and Ana saw nobody leave.
  await card.tap();
  await card.waitFor({ state: "detached" });
  expect(await playing(benPhone.page, `${ana}_camera`)).toBe(true);
  expect(await anaPhone.page.getByRole("button", { name: "Members (2)" }).count()).toBe(1);

  // Ana (Android look) minimises and flings the card outward: it docks into the edge handle.
  await anaPhone.page.goBack();
  const anaCard = await box(anaPhone.page, "meeting_floating_window");
  await pan(anaPhone.page, { x: anaCard.x + 60, y: anaCard.y + 40 }, 120, 0);
  const handle = anaPhone.page.getByTestId("meeting_card_handle");
  await handle.waitFor();
  const docked = await box(anaPhone.page, "meeting_card_handle");
  expect(Math.round(docked.x + docked.width)).toBe(size.width);
  expect(await axeFindings(anaPhone.page)).toEqual([]);
  await handle.tap();
  await anaPhone.page.getByTestId("meeting_floating_window").tap();
  await expect.poll(() => playing(anaPhone.page, `${ben}_camera`), { timeout: 60_000 }).toBe(true);
  expect(await benPhone.page.getByRole("button", { name: "Members (2)" }).count()).toBe(1);

  // Picture-in-picture: the host's action opens a window with the meeting's video, and the app hears it.
  await benPhone.page.evaluate(() => {
    const probe = document.createElement("button");
    probe.textContent = "Enter picture-in-picture";
    probe.style.cssText = "position:fixed;left:0;top:0;z-index:2147483647;width:120px;height:44px";
    probe.onclick = () => (window as { pipAction?: () => void }).pipAction?.();
    document.body.append(probe);
  });
  await benPhone.page.getByRole("button", { name: "Enter picture-in-picture" }).tap();
  const pip = () => benPhone.page.getByTestId("room-dev-status").getAttribute("data-pip");
  const supported = await benPhone.page.evaluate(() => "documentPictureInPicture" in window);
  expect(supported).toBe(true);
  {
    await expect.poll(pip, { timeout: 60_000 }).toBe("true");
    // The window shows the focus member: the room's owner, Ana.
    const shown = await benPhone.page.evaluate((owner) => {
      const opened = (window as { documentPictureInPicture?: { window: Window | null } }).documentPictureInPicture
        ?.window;
      const stream = opened?.document.querySelector("video")?.srcObject as MediaStream | null | undefined;
      const tile = document.querySelector(`[data-testid="${owner}_camera"] video`) as HTMLVideoElement | null;
      const tileStream = tile?.srcObject as MediaStream | null | undefined;
      return (
        stream?.getVideoTracks()[0]?.id !== undefined &&
        stream?.getVideoTracks()[0]?.id === tileStream?.getVideoTracks()[0]?.id
      );
    }, ana);
    expect(shown).toBe(true);
    await benPhone.page.evaluate(() =>
      (window as { documentPictureInPicture?: { window: Window | null } }).documentPictureInPicture?.window?.close(),
    );
    await expect.poll(pip, { timeout: 60_000 }).toBe("false");
  }

  for (const phone of phones) expect(phone.errors).toEqual([]);
  for (const phone of phones) await phone.close();
});
