import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { axeFindings } from "../src/axe";
import { closeBrowser, openPhone, type Phone } from "../src/phone";
import { createRoomAccounts, enterRoom, playing, roomStatus } from "../src/room_road";

afterAll(() => closeBrowser());

const run = Date.now().toString(36);
const roomId = `view_${run}`;
const people = ["ana", "ben"].map((name) => `view_${name}_${run}`);
const [ana, ben] = people as [string, string];
const size = { width: 390, height: 844 };

/** Whether the element's box lies inside the phone's screen, above the meeting's bottom strip. */
async function aboveStrip(page: Page, testId: string): Promise<boolean> {
  const box = await page.getByTestId(testId).boundingBox();
  const strip = await page.getByTestId("room-dev-strip").boundingBox();
  return (
    box !== null &&
    strip !== null &&
    box.width > 0 &&
    box.x >= 0 &&
    box.x + box.width <= size.width + 1 &&
    box.y >= 0 &&
    box.y + box.height <= strip.y + 1
  );
}

test("one creates a room and the other joins it by id; back minimises into the card and a tap restores it; the owner's End closes the other's room after its alert", async () => {
  await createRoomAccounts(people);

  const phones: Phone[] = [];
  for (const [user, look, button] of [
    [ana, "", "Create room"],
    [ben, "&platform=ios", "Join room"],
  ] as const) {
    const phone = await openPhone(`/__dev/room-view?user=${user}&room=${roomId}${look}`, { size });
    await enterRoom(phone.page, button);
    phones.push(phone);
  }
  const [anaPhone, benPhone] = phones as [Phone, Phone];

  // Each sees the other's live tile on the stage, above the strip.
  for (const [phone, other] of [
    [anaPhone, ben],
    [benPhone, ana],
  ] as const) {
    await expect.poll(() => playing(phone.page, `${other}_camera`), { timeout: 60_000 }).toBe(true);
    expect(await aboveStrip(phone.page, `${other}_camera`)).toBe(true);
  }

  for (const phone of phones) expect(await axeFindings(phone.page)).toEqual([]);

  // Back minimises: the view stays and the other sees nobody leave.
  await benPhone.page.goBack();
  await expect.poll(() => benPhone.page.getByTestId("room-dev-status").getAttribute("data-minimized")).toBe("1");
  expect(await roomStatus(benPhone.page)).toBe("In the room");
  // The meeting went into its floating card; a tap brings the same room back.
  await benPhone.page.getByTestId("meeting_floating_window").tap();
  await benPhone.page.getByRole("button", { name: "Members (2)" }).tap();
  await benPhone.page.getByTestId("room_participant_list").getByText("ana").waitFor();
  expect(await anaPhone.page.getByRole("button", { name: "Members (2)" }).count()).toBe(1);
  expect(await playing(anaPhone.page, `${ben}_camera`)).toBe(true);

  // The owner ends the room; the other confirms the alert and the view closes.
  await anaPhone.page.getByRole("button", { name: "End" }).tap();
  await expect.poll(() => roomStatus(anaPhone.page)).toBe("The room view closed.");
  const alert = benPhone.page.getByRole("alertdialog");
  await alert.getByText("The room was closed.").waitFor({ timeout: 60_000 });
  await alert.getByRole("button", { name: "OK" }).tap();
  await expect.poll(() => roomStatus(benPhone.page)).toBe("The room view closed.");

  for (const phone of phones) expect(phone.errors).toEqual([]);
  for (const phone of phones) await phone.close();
});
