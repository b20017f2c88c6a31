import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { allowedAxeFindings, axeFindings } from "../src/axe";
import { roomsOf, tapBarControl } from "../src/meeting_road";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";
import { settledBox } from "../src/viewport";

afterAll(() => closeBrowser());

const phoneSize = { width: 390, height: 844 };

async function inView(page: Page, element: Locator): Promise<boolean> {
  const box = await settledBox(element);
  const view = page.viewportSize();
  return box !== null && view !== null && box.y >= 0 && box.y + box.height <= view.height + 0.5 && box.x >= 0;
}

// One retry, with new people: its host's bar hides itself, and on a loaded machine this road has
// timed out in full runs while it passes alone.
test("an attendee raises a hand, the host approves it from the seats page, turns the microphone off and removes them, the attendee leaves the stage, opens the seats page and finds no recorder among the members", {
  retry: 1,
}, async () => {
  const hostPhone = await openPhone("/", { size: phoneSize });
  const guestPhone = await openPhone("/", { size: phoneSize });
  const [a, b] = [hostPhone.page, guestPhone.page];
  const [host, guest] = await Promise.all([signInNewcomer(a, "stagehost"), signInNewcomer(b, "stageguest")]);
  const friends = await a.request.post(new URL("/__dev/chat/friends", a.url()).toString(), {
    data: { userID: host, friendID: guest },
  });
  expect(friends.status()).toBe(200);
  // The attendee wears the iOS look, the host the Android one.
  await b.goto(new URL("/?platform=ios", b.url()).toString());
  await b.getByTestId("home_shell").waitFor();

  await a.getByTestId("home-tab-discover").tap();
  await a.getByTestId("find_row_webinar").tap();
  await a.getByTestId("meeting_lobby_action_feedback").tap();
  await a.getByTestId("meeting_room_page").waitFor({ timeout: 60_000 });
  await expect.poll(() => roomsOf(a, host), { timeout: 60_000 }).toHaveLength(1);
  const roomId = (await roomsOf(a, host))[0] ?? "";
  expect(roomId.startsWith("webinar_")).toBe(true);

  // The host invites the attendee, a friend, whose chat shows the card to join from.
  await tapBarControl(a, "meeting_control_invite");
  const sheet = a.getByTestId("meeting_invite_sheet");
  await sheet.getByTestId("meeting_invite_tabs").getByRole("tab", { name: "Contacts" }).tap();
  await sheet.getByTestId("meeting_invite_kinds").getByRole("tab", { name: "Contacts" }).tap();
  const target = sheet.getByTestId(`meeting_invite_target_c2c_${guest}`);
  await target.tap({ timeout: 60_000 });
  await sheet.getByTestId("meeting_invite_send").tap();
  await expect.poll(() => target.getAttribute("data-state"), { timeout: 60_000 }).toBe("sent");
  await a.touchscreen.tap(phoneSize.width / 2, 60);
  await sheet.waitFor({ state: "detached" });
  await b.getByTestId(`c2c_${host}`).tap({ timeout: 60_000 });
  await b.getByTestId("meeting_invite_card").tap({ timeout: 60_000 });
  await b.getByTestId("meeting_lobby_action_feedback").tap();
  await b.getByTestId("meeting_room_page").waitFor({ timeout: 60_000 });
  await expect.poll(() => roomsOf(b, guest), { timeout: 60_000 }).toEqual([roomId]);

  // A reminder of an unfinished microphone operation on the attendee, written by the development page.
  const devPage = await a.context().newPage();
  await devPage.goto(new URL("/__dev/webinar-sync", a.url()).toString());
  await expect.poll(() => devPage.getByTestId("dev_sync_user").inputValue(), { timeout: 60_000 }).toBe(host);
  await devPage.getByTestId("dev_sync_room").fill(roomId);
  await devPage.getByTestId("dev_sync_member").fill(guest);
  await devPage.getByRole("button", { name: "Save reminder" }).click();
  await expect.poll(() => devPage.getByTestId("dev_sync_status").textContent()).toContain("Saved 1");
  await devPage.close();

  // The attendee raises a hand from the bar's pill; the host's pill counts it.
  const raise = b.getByTestId("meeting_stage_pill");
  await expect.poll(() => raise.isEnabled(), { timeout: 60_000 }).toBe(true);
  await raise.tap();
  await expect.poll(() => raise.textContent(), { timeout: 60_000 }).toContain("Request");
  const pill = a.getByTestId("meeting_seat_requests_pill");
  await expect.poll(() => pill.textContent(), { timeout: 60_000 }).toContain("1");
  // The pill rides on the Android bar, which hides itself after a few quiet seconds.
  await tapBarControl(a, "meeting_seat_requests_pill");
  const seats = a.getByTestId("webinar_seats_page");
  await seats.waitFor({ timeout: 60_000 });
  const request = seats.locator('[data-testid^="stageRequest/"]');
  await request.waitFor({ timeout: 60_000 });
  const approve = request.getByRole("button", { name: "Approve" });
  expect(await inView(a, approve)).toBe(true);
  expect(await axeFindings(a, allowedAxeFindings)).toEqual([]);
  await approve.tap();

  // The attendee is on the stage: the host's page lists them, and their bar offers Leave stage.
  const row = seats.getByTestId(`stage/${guest}`);
  await row.waitFor({ timeout: 60_000 });
  expect(await row.textContent()).toContain("Seat 2");
  await b.getByTestId("meeting_leave_stage_pill").waitFor({ timeout: 60_000 });

  // The attendee turns the microphone on; the host sees it and turns it off for both.
  await b.getByRole("button", { name: "Muted" }).tap();
  await b.getByRole("button", { name: "Mute" }).waitFor({ timeout: 60_000 });
  const device = row.getByTestId("meeting_device_status");
  await expect.poll(() => device.getAttribute("data-mic"), { timeout: 60_000 }).toBe("true");
  await row.getByRole("button", { name: "Manage stage member" }).tap();
  await a.getByRole("button", { name: "Turn off microphone" }).tap();
  await expect.poll(() => device.getAttribute("data-mic"), { timeout: 60_000 }).toBe("false");
  await b.getByRole("button", { name: "Muted" }).waitFor({ timeout: 60_000 });

  // The host sees the reminder and lets it go.
  const reminder = seats.getByTestId(`pending/${guest}:audio`);
  expect(await reminder.textContent()).toContain("SDK sync not finished");
  await reminder.getByRole("button", { name: "Ignore reminder" }).tap();
  await reminder.waitFor({ state: "detached" });

  // The host takes the attendee off the stage; a second hand raise brings them back.
  await row.getByRole("button", { name: "Manage stage member" }).tap();
  await a.getByRole("button", { name: "Remove from stage" }).tap();
  await row.waitFor({ state: "detached", timeout: 60_000 });
  await expect.poll(() => raise.isEnabled(), { timeout: 60_000 }).toBe(true);
  await raise.tap();
  await seats
    .locator('[data-testid^="stageRequest/"]')
    .getByRole("button", { name: "Approve" })
    .tap({ timeout: 60_000 });
  await row.waitFor({ timeout: 60_000 });

  // The attendee leaves the stage; the host's list lets them go.
  await b.getByTestId("meeting_leave_stage_pill").tap({ timeout: 60_000 });
  await row.waitFor({ state: "detached", timeout: 60_000 });
  await expect.poll(() => b.getByTestId("meeting_stage_pill").isVisible(), { timeout: 60_000 }).toBe(true);

  // The attendee opens the seats page from the bar's link: the stage and the hand raise.
  await tapBarControl(b, "meeting_webinar_seats_link");
  const own = b.getByTestId("webinar_seats_page");
  await own.waitFor({ timeout: 60_000 });
  await own.getByText("Stage members").waitFor({ timeout: 60_000 });
  await own.getByRole("button", { name: "Raise hand to join the stage" }).waitFor({ timeout: 60_000 });
  expect(await axeFindings(b, allowedAxeFindings)).toEqual([]);
  await b.goBack();
  await own.waitFor({ state: "detached" });

  // The host records: the recorder joins the room as a member, yet the attendee's members are two people.
  await a.goBack();
  await seats.waitFor({ state: "detached" });
  await tapBarControl(a, "meeting_top_bar_more");
  await a.getByTestId("meeting_menu_recording").tap();
  await a.getByRole("button", { name: "Confirm" }).tap();
  await b.getByRole("button", { name: "Stay", exact: true }).tap({ timeout: 60_000 });
  const robot = `meeting_recorder_transcription_${roomId.slice("webinar_".length)}`;
  const devRooms = async () =>
    (
      (await (await b.request.get(new URL("/__dev/rooms", b.url()).toString())).json()) as {
        data: { rooms: { roomId: string; members: { userId: string }[] }[] };
      }
    ).data.rooms
      .find((r) => r.roomId === roomId)
      ?.members.map((m) => m.userId) ?? [];
  await expect.poll(devRooms, { timeout: 60_000 }).toContain(robot);
  await tapBarControl(b, "meeting_control_members");
  const members = b.getByTestId("meeting_members_sheet");
  await members.getByTestId(`meeting_member_row_${host}`).waitFor({ timeout: 60_000 });
  await members.getByTestId(`meeting_member_row_${guest}`).waitFor();
  expect(await members.getByTestId(`meeting_member_row_${robot}`).count()).toBe(0);
  expect(await members.textContent()).not.toContain("meeting_recorder_transcription");
  expect(await members.getByTestId("meeting_members_title").textContent()).toMatch(/\b2\b/);

  // The invitation card asks the meeting detail route, which knows meetings only, about the webinar.
  const cardLookup = /\/v0\/meeting\/room\/detail\?room_id=\d+\)$/;
  for (const phone of [hostPhone, guestPhone]) expect(phone.errors.filter((e) => !cardLookup.test(e))).toEqual([]);
  await hostPhone.close();
  await guestPhone.close();
});
