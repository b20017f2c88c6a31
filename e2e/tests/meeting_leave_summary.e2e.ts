import { afterAll, expect, test } from "vitest";
import {
  inView,
  joinMeeting,
  meetingKeptOnDevice,
  noAxeFindings,
  openJoinLobby,
  roomsOf,
  startMeeting,
  tapBarControl,
  tapMenuItem,
  toast,
} from "../src/meeting_road";
import { closeBrowser, openPhone, type Phone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";

afterAll(() => closeBrowser());

const phoneSize = { width: 390, height: 844 };

test("a host locks and unlocks the room, copies the invitation; a member leaves, the host ends it, each sees the summary", async () => {
  const a = await openPhone("/", { size: phoneSize });
  const b = await openPhone("/", { size: phoneSize });
  const c = await openPhone("/", { size: phoneSize });
  const phones: Phone[] = [a, b, c];
  const userA = await signInNewcomer(a.page, "leave.a");
  await signInNewcomer(b.page, "leave.b");
  await signInNewcomer(c.page, "leave.c");
  await b.page.goto(new URL("/?platform=ios", b.page.url()).toString());
  await b.page.getByTestId("home_shell").waitFor();
  await a.page.context().grantPermissions(["clipboard-read", "clipboard-write"]);

  const number = await startMeeting(a.page, userA);
  await joinMeeting(b.page, number);

  // A (owner, Android look) opens the menu: the owner's items, lock before end; it passes axe.
  await tapBarControl(a.page, "meeting_top_bar_more");
  const menu = a.page.getByTestId("meeting_more_menu");
  await menu.waitFor();
  expect(await menu.getByRole("button").evaluateAll((rows) => rows.map((r) => r.getAttribute("data-testid")))).toEqual([
    "meeting_menu_audioRoute",
    "meeting_menu_sendAudio",
    "meeting_menu_recording",
    "meeting_menu_capture",
    "meeting_menu_captions",
    "meeting_menu_captionTranscript",
    "meeting_menu_interpretation",
    "meeting_menu_muteAll",
    "meeting_menu_disableChat",
    "meeting_menu_closeAllCameras",
    "meeting_menu_lock",
    "meeting_menu_leave",
  ]);
  await expect.poll(() => menu.getByTestId("meeting_menu_lock").textContent()).toBe("Lock Meeting");
  await noAxeFindings(a.page);
  await menu.getByTestId("meeting_menu_lock").tap();
  await a.page.getByText("Meeting locked", { exact: true }).waitFor({ timeout: 60_000 });
  await a.page.getByRole("button", { name: "OK", exact: true }).tap();

  // C, joining by number, is refused while the room is locked.
  await openJoinLobby(c.page, number);
  await c.page.getByTestId("meeting_lobby_action_feedback").tap();
  await toast(c.page, "The host has locked this meeting. New participants can't join right now.").waitFor();
  expect(await c.page.getByTestId("meeting_room_page").count()).toBe(0);

  // A unlocks; C joins.
  await tapMenuItem(a.page, "lock");
  await a.page.getByText("Meeting unlocked", { exact: true }).waitFor({ timeout: 60_000 });
  await a.page.getByRole("button", { name: "OK", exact: true }).tap();
  await c.page.getByTestId("meeting_lobby_action_feedback").tap();
  await c.page.getByTestId("meeting_room_page").waitFor({ timeout: 60_000 });
  await expect
    .poll(() => a.page.getByTestId("meeting_control_members").textContent(), { timeout: 60_000 })
    .toBe("Participants, 3");

  // A taps the title: the info sheet; copying the invitation puts the number and the join link on the clipboard.
  await tapBarControl(a.page, "meeting_top_bar_title");
  const sheet = a.page.getByTestId("meeting_info_sheet");
  await sheet.waitFor();
  expect(await sheet.getByTestId("meeting_info_number").textContent()).toBe(`${number.slice(0, 3)} ${number.slice(3)}`);
  await noAxeFindings(a.page);
  const copyInfo = sheet.getByRole("button", { name: "Copy Meeting Info" });
  await expect.poll(() => inView(a.page, copyInfo)).toBe(true);
  await copyInfo.tap();
  await sheet.waitFor({ state: "detached" });
  const copied = await a.page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toContain(`${number.slice(0, 3)}-${number.slice(3)}`);
  expect(copied).toContain(`/join-meeting/${number}?`);

  // The room's name as its owner named it: every summary names the meeting so, the joiner's too.
  const title = (await a.page.getByTestId("meeting_top_bar_title").textContent()) ?? "";
  const roomName = title.slice(0, title.lastIndexOf(", "));
  expect(roomName).not.toBe("");
  // B joined by its number, and reads the room's own name as its title, as the host does.
  await expect
    .poll(async () => (await b.page.getByTestId("meeting_top_bar_title").textContent())?.startsWith(`${roomName}, `))
    .toBe(true);

  // B (iOS look) leaves from the menu's last item; the dialog has no end button; the summary shows three attendees.
  await tapMenuItem(b.page, "leave");
  const dialog = b.page.getByTestId("meeting_leave_surface");
  await dialog.waitFor();
  expect(await dialog.getByTestId("meeting_leave_end").count()).toBe(0);
  await noAxeFindings(b.page);
  await dialog.getByTestId("meeting_leave_leave").tap();
  const summaryB = b.page.getByTestId("meeting_summary");
  await summaryB.waitFor({ timeout: 60_000 });
  expect(await summaryB.getByTestId("meeting_summary_count").textContent()).toBe("3");
  // The meeting goes on for A and C: B reads that they left it, not that it ended.
  expect(await summaryB.getByRole("heading", { level: 1 }).textContent()).toBe("You left the meeting");
  await expect.poll(() => summaryB.textContent(), { timeout: 60_000 }).toContain(roomName);
  expect(await summaryB.textContent()).not.toContain("Quill Mere Meeting");
  expect(await summaryB.getByTestId("meeting_summary_duration").textContent()).toMatch(/\d+ s|\d+ min/);
  await expect.poll(() => inView(b.page, summaryB.getByTestId("meeting_summary_done"))).toBe(true);
  await noAxeFindings(b.page);
  await summaryB.getByTestId("meeting_summary_done").tap();
  await b.page.getByTestId("home_shell").waitFor();

  // A (Android look) ends the meeting from the top bar: A's summary shows and C's room closes.
  await tapBarControl(a.page, "meeting_top_bar_leave");
  const end = a.page.getByTestId("meeting_leave_end");
  await end.waitFor();
  await noAxeFindings(a.page);
  await end.tap();
  const summaryA = a.page.getByTestId("meeting_summary");
  await summaryA.waitFor({ timeout: 60_000 });
  expect(await summaryA.getByRole("heading", { level: 1 }).textContent()).toBe("Ended");
  await noAxeFindings(a.page);
  await c.page.getByText("The room was closed.").waitFor({ timeout: 60_000 });
  await c.page.getByRole("button", { name: "OK", exact: true }).tap();
  await c.page.getByTestId("meeting_room_page").waitFor({ state: "detached", timeout: 60_000 });
  await c.page.getByTestId("meeting_summary").waitFor({ timeout: 60_000 });
  await expect.poll(() => roomsOf(a.page, userA), { timeout: 60_000 }).toEqual([]);

  // B tries the ended meeting's number again: it is said to be over, not full.
  await openJoinLobby(b.page, number);
  await b.page.getByTestId("meeting_lobby_action_feedback").tap();
  await toast(b.page, "The meeting doesn't exist or has ended").waitFor({ timeout: 60_000 });
  expect(await b.page.getByTestId("meeting_room_page").count()).toBe(0);

  for (const phone of phones) expect(phone.errors.filter((e) => !/status of 404 .*gettrtcsign/.test(e))).toEqual([]);
  for (const phone of phones) await phone.close();
});

test("a member whose tab reloaded mid-meeting is asked to rejoin; Rejoin opens the lobby and brings them back; Later is remembered", async () => {
  const a = await openPhone("/", { size: phoneSize });
  const b = await openPhone("/", { size: phoneSize });
  const userA = await signInNewcomer(a.page, "rejoin.a");
  const userB = await signInNewcomer(b.page, "rejoin.b");
  const number = await startMeeting(a.page, userA);
  await joinMeeting(b.page, number);
  // A reload before the app has kept the meeting is not an interrupted meeting; wait for it.
  await expect.poll(() => meetingKeptOnDevice(b.page, userB), { timeout: 60_000 }).toBe(true);

  const ask = b.page.getByRole("button", { name: "Rejoin", exact: true });
  await b.page.reload();
  await ask.waitFor({ timeout: 60_000 });
  await noAxeFindings(b.page);
  await ask.tap();
  const field = b.page.getByTestId("meeting_lobby_page").getByRole("textbox");
  await field.waitFor();
  expect(await field.inputValue()).toBe(`${number.slice(0, 3)} ${number.slice(3)}`);
  await b.page.getByTestId("meeting_lobby_action_feedback").tap();
  await b.page.getByTestId("meeting_room_page").waitFor({ timeout: 60_000 });
  // By the count's text: the Android chrome may have hidden itself, taking the bar out of reach.
  await expect
    .poll(() => a.page.getByTestId("meeting_control_members").textContent(), { timeout: 60_000 })
    .toBe("Participants, 2");

  // Reloaded again, B says Later; the next reload offers nothing.
  await b.page.reload();
  await b.page.getByRole("button", { name: "Later", exact: true }).tap({ timeout: 60_000 });
  // The check's last backend question is whether the room has ended; after it only the local
  // dismissal is read, so a prompt would show within moments of that answer.
  const checked = b.page.waitForResponse((response) => response.url().includes("/v0/meeting/room/detail"));
  await b.page.reload();
  await b.page.getByTestId("home_shell").waitFor();
  await checked;
  await b.page.waitForTimeout(1000);
  expect(await ask.count()).toBe(0);
  expect(await b.page.getByRole("button", { name: "Later", exact: true }).count()).toBe(0);

  expect(a.errors).toEqual([]);
  expect(b.errors).toEqual([]);
  await a.close();
  await b.close();
});
