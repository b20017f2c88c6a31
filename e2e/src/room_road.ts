import type { Page } from "playwright-core";
import { expect } from "vitest";
import { openPhone } from "./phone";

/** Makes the chat accounts of the room's people, each nicknamed by the second part of their id. */
export async function createRoomAccounts(people: readonly string[]): Promise<void> {
  const setup = await openPhone("/__dev/chat");
  for (const userID of people) {
    const answer = await setup.page.request.post(new URL("/__dev/chat/accounts", setup.page.url()).toString(), {
      data: { userID, nickName: userID.split("_")[1] },
    });
    expect(answer.status()).toBe(200);
  }
  await setup.close();
}

/** The room view page's own status line. */
export function roomStatus(page: Page): Promise<string | null> {
  return page.getByTestId("room-dev-status").textContent();
}

/** On the room view page: waits for its choice, taps "Create room" or "Join room" and waits to be in the room. */
export async function enterRoom(page: Page, button: "Create room" | "Join room"): Promise<void> {
  await expect.poll(() => roomStatus(page), { timeout: 60_000 }).toBe("Choose a room");
  await page.getByRole("button", { name: button }).tap();
  await expect.poll(() => roomStatus(page), { timeout: 60_000 }).toBe("In the room");
}

/** Whether the tile's video plays real frames. */
export function playing(page: Page, testId: string): Promise<boolean> {
  return page
    .getByTestId(testId)
    .locator("video")
    .evaluate((video: HTMLVideoElement) => video.videoWidth > 0 && !video.paused)
    .catch(() => false);
}
