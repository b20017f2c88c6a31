/*
 * Tries the owner's member panel against two real members, each on a phone of their own. Ana finds
 * Ben by search, asks for his video and sees it arrive, then mutes all, after which Cai's attempt
 * to unmute is refused. An action on one phone is confirmed by what another shows, and such waits
 * get up to a minute. Ben's camera and the panel keep their state between steps, so the order
 * matters.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { axeFindings } from "../src/axe";
import { closeBrowser, openPhone, type Phone } from "../src/phone";
import { createRoomAccounts, enterRoom, playing } from "../src/room_road";
import { settledBox } from "../src/viewport";

afterAll(() => closeBrowser());

const run = Date.now().toString(36);
const roomId = `members_${run}`;
/**
 * The "mp_" prefix lets the row count below match member rows without matching the panel's title.
 */
const people = ["ana", "ben", "cai"].map((name) => `mp_${name}_${run}`);
const [ana, ben, cai] = people as [string, string, string];
/**
 * Used both to open the phones and as the bounds in inView, so the two cannot drift apart.
 */
const size = { width: 390, height: 844 };

/** Whether the element's whole box lies inside the phone's screen. */
async function inView(target: Locator): Promise<boolean> {
  const box = await settledBox(target);
  // Right and bottom may be passed by one pixel; a missing box or one without width counts as out
  // of view.
  return (
    box !== null &&
    box.width > 0 &&
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= size.width + 1 &&
    box.y + box.height <= size.height + 1
  );
}

/**
 * Filtered by text, so a different toast on the page is not taken for the expected one.
 */
const toast = (page: Page, text: string) => page.getByTestId("room_toast").filter({ hasText: text });

test("the owner finds a member, asks for video and sees it; mute all reaches the others", async () => {
  await createRoomAccounts(people);

  const phones: Phone[] = [];
  for (const [user, look, button] of [
    [ana, "", "Create room"],
    [ben, "&platform=ios", "Join room"],
    [cai, "", "Join room"],
  ] as const) {
    const phone = await openPhone(`/__dev/room-view?user=${user}&room=${roomId}${look}`, { size });
    // Entering is awaited before the next phone opens, so Ana's room exists by the time the others
    // press "Join room".
    await enterRoom(phone.page, button);
    phones.push(phone);
  }
  const [anaPhone, benPhone, caiPhone] = phones as [Phone, Phone, Phone];

  // Ben turns his camera off, so the owner has something to ask for.
  const benCamera = benPhone.page.getByRole("button", { name: "Camera" });
  // The button is a toggle, so the camera must be seen on before the tap that is meant to turn it
  // off.
  await expect.poll(() => benCamera.getAttribute("aria-pressed"), { timeout: 60_000 }).toBe("true");
  await benCamera.tap();
  await expect.poll(() => benCamera.getAttribute("aria-pressed")).toBe("false");

  // The owner opens Members and finds Ben by part of his name.
  const owner = anaPhone.page;
  await owner.getByRole("button", { name: "Members (3)" }).tap();
  const panel = owner.getByTestId("room_participant_list");
  // The title has no space before the bracket, unlike the button. It is polled until the panel
  // counts all three.
  await expect.poll(() => panel.getByTestId("room_member_title").textContent(), { timeout: 60_000 }).toBe("Members(3)");
  const search = panel.getByRole("searchbox", { name: "Search members" });
  await search.tap();
  // Typed key by key as a person would, and in capitals, so finding "ben" needs a search that
  // ignores case.
  await search.pressSequentially("BE");
  const benRow = panel.getByTestId(`room_member_${ben}`);
  await expect.poll(() => panel.getByTestId(/^room_member_mp_/).count()).toBe(1);
  expect(await inView(search)).toBe(true);
  const box = await benRow.boundingBox();
  expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
  await expect.poll(() => benRow.getByText("camera off").count()).toBe(1);
  expect(await axeFindings(owner)).toEqual([]);

  await benRow.tap();
  const sheet = owner.getByTestId("room_participant_manager");
  await sheet.getByRole("button", { name: "Ask to start video" }).waitFor();
  expect(await axeFindings(owner)).toEqual([]);
  await sheet.getByRole("button", { name: "Ask to start video" }).tap();
  const invited = toast(owner, "The audience has been invited to open the video");
  await invited.waitFor();
  expect(await inView(invited)).toBe(true);
  // The panel must still be open behind the sheet, because Ben's row in it is read again below.
  expect(await panel.isVisible()).toBe(true);

  // Ben agrees, and the owner sees his live tile.
  const ask = benPhone.page.getByRole("alertdialog");
  await ask.getByText("ana invites you to turn on the camera").waitFor({ timeout: 60_000 });
  await ask.getByRole("button", { name: "Agree" }).tap();
  // The row was last seen with "camera off", so this shows that an open panel follows the change
  // by itself.
  await expect.poll(() => benRow.getByText("camera on").count(), { timeout: 60_000 }).toBe(1);
  await owner.getByRole("button", { name: "Close" }).tap();
  await expect.poll(() => playing(owner, `${ben}_camera`), { timeout: 60_000 }).toBe(true);

  // Mute all, confirmed; Cai's unmute is refused in view.
  await owner.getByRole("button", { name: "Members (3)" }).tap();
  await panel.getByRole("button", { name: "Mute all" }).tap();
  // The panel and the dialog both have a "Mute all" button, so the second tap is limited to the
  // dialog.
  const confirm = owner.getByRole("alertdialog");
  await confirm.getByText("All current and incoming members will be muted").waitFor();
  await confirm.getByRole("button", { name: "Mute all" }).tap();
  // The button's new name tells that the mute has taken effect on the owner's side.
  await panel.getByRole("button", { name: "Unmute all" }).waitFor({ timeout: 60_000 });

  const caiMicrophone = caiPhone.page.getByRole("button", { name: "Microphone" });
  // Cai's microphone has to be off first; a tap before that would only switch it off and bring no
  // refusal.
  await expect.poll(() => caiMicrophone.getAttribute("aria-pressed"), { timeout: 60_000 }).toBe("false");
  await caiMicrophone.tap();
  const refused = toast(caiPhone.page, "Muted by host. Unmute disabled.");
  await refused.waitFor({ timeout: 60_000 });
  expect(await inView(refused)).toBe(true);

  for (const phone of phones) expect(phone.errors).toEqual([]);
  for (const phone of phones) await phone.close();
});
