/*
 * Plays out an owner's hold over the people in a meeting, in the iOS look through a members sheet
 * and in the Android look through a panel that leads to a moderation page. Each test signs in
 * three newcomers, lets the first start the meeting and keeps the returned ids to find rows, chats
 * and rooms. The owner acts on one page and the effect is then awaited on the other person's page,
 * since it has to travel between phones; this is why later steps wait for earlier ones to show.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { allowedAxeFindings, axeFindings } from "../src/axe";
import { tapWhenAccepting } from "../src/gated_tap";
import { joinMeeting, roomsOf, startMeeting, tapBarControl } from "../src/meeting_road";
import { closeBrowser, openPhone, type Phone } from "../src/phone";
import { seen } from "../src/road_probes";
import { signInNewcomer } from "../src/sign_in";
import { settledBox } from "../src/viewport";
import { waitOrTell } from "../src/wait_or_tell";

afterAll(() => closeBrowser());

const phoneSize = { width: 390, height: 844 };

/**
 * Checks the top and bottom edges alone, with half a pixel allowed below for rounding: in a view
 * 844 high a box ending at 844.4 passes and one ending at 845 does not. A missing box or viewport
 * counts as out of view.
 */
async function inView(page: Page, testId: string): Promise<boolean> {
  const box = await settledBox(page.getByTestId(testId));
  const view = page.viewportSize();
  return box !== null && view !== null && box.y >= 0 && box.y + box.height <= view.height + 0.5;
}

/**
 * Names are matched to phones by position, and Promise.all keeps that order, so the first id
 * belongs to the first phone whichever sign-in finishes first.
 */
async function signIn(phones: Phone[], names: readonly string[]): Promise<string[]> {
  return Promise.all(phones.map((phone, index) => signInNewcomer(phone.page, names[index] ?? "someone")));
}

test("iOS look: the owner finds a member in the sheet, mutes and asks to unmute, and removes another", async () => {
  const phones = await Promise.all([0, 1, 2].map(() => openPhone("/", { size: phoneSize })));
  const [a, b, c] = phones.map((p) => p.page) as [Page, Page, Page];
  const [userA = "", userB = "", userC = ""] = await signIn(phones, ["ann", "bea", "cyd"]);
  await a.goto(new URL("/?platform=ios", a.url()).toString());
  await a.getByTestId("home_shell").waitFor();
  const number = await startMeeting(a, userA);
  await Promise.all([joinMeeting(b, number), joinMeeting(c, number)]);

  // B speaks; A opens Members and finds B by typing "b".
  await b.getByRole("button", { name: "Muted" }).tap();
  await b.getByRole("button", { name: "Mute" }).waitFor({ timeout: 60_000 });
  await tapBarControl(a, "meeting_control_members");
  const sheet = a.getByTestId("meeting_members_sheet");
  await sheet.waitFor();
  // The rows are polled first because the title is read once, without waiting; with three rows in
  // the list it must already say 3.
  await expect.poll(() => sheet.getByTestId(/^meeting_member_row_/).count(), { timeout: 60_000 }).toBe(3);
  expect(await a.getByTestId("meeting_members_title").textContent()).toBe("Participants (3)");
  expect(await sheet.getByTestId(`meeting_member_row_${userA}`).textContent()).toContain("(You)");
  await a.getByTestId("meeting_members_search").tap();
  // "b" finds Bea by name, and anyone else only when "b" is in their id.
  await a.getByTestId("meeting_members_search").pressSequentially("b");
  const shown = () =>
    sheet
      .getByTestId(/^meeting_member_row_/)
      .evaluateAll((rows) => rows.map((r) => (r.getAttribute("data-testid") ?? "").replace("meeting_member_row_", "")));
  // The expected list is worked out from the ids: if A's id holds a "b" and C's does not, A and B
  // are expected. Both sides are sorted, as the order of rows is not under test.
  const withB = [userA, userC].filter((id) => id.includes("b"));
  await expect.poll(async () => (await shown()).sort()).toEqual([userB, ...withB].sort());
  // Adds to the "b" already in the field, giving "bea".
  await a.getByTestId("meeting_members_search").pressSequentially("ea");
  // "bea" finds Bea, and anyone else only when their id holds it too (ids are random hex).
  const withBea = [userA, userC].filter((id) => id.includes("bea"));
  await expect.poll(async () => (await shown()).sort()).toEqual([userB, ...withBea].sort());
  const rowB = sheet.getByTestId(`meeting_member_row_${userB}`);
  await rowB.waitFor();
  expect(await inView(a, `meeting_member_row_${userB}`)).toBe(true);
  await expect
    .poll(() => a.getByTestId(`meeting_member_mic_${userB}`).getAttribute("data-on"), { timeout: 60_000 })
    .toBe("true");
  expect(await axeFindings(a, allowedAxeFindings)).toEqual([]);

  // A mutes B: B's own page shows the microphone off; A asks B to unmute and B accepts.
  await a.getByTestId(`meeting_member_more_${userB}`).tap();
  await a.getByRole("button", { name: "Mute", exact: true }).tap();
  await b.getByRole("button", { name: "Muted" }).waitFor({ timeout: 60_000 });
  await expect
    .poll(() => a.getByTestId(`meeting_member_mic_${userB}`).getAttribute("data-on"), { timeout: 60_000 })
    .toBe("false");
  await a.getByTestId(`meeting_member_more_${userB}`).tap();
  await a.getByRole("button", { name: "Ask to Unmute" }).tap();
  await a.getByText("Request sent").first().waitFor();
  await b.getByRole("button", { name: "Agree" }).tap({ timeout: 60_000 });
  await b.getByRole("button", { name: "Mute" }).waitFor({ timeout: 60_000 });

  // A removes C, who is told so.
  await a.getByTestId("meeting_members_search").fill("");
  await a.getByTestId(`meeting_member_more_${userC}`).tap();
  await a.getByRole("button", { name: "Remove", exact: true }).tap();
  // The question's own Remove, never the closing action sheet's.
  const question = a.getByRole("alertdialog").or(a.getByRole("dialog")).filter({ hasText: "from the meeting?" });
  await tapWhenAccepting(question.getByRole("button", { name: "Remove", exact: true }));
  await question.waitFor({ state: "detached", timeout: 60_000 });
  // The callback describes what both pages show at that moment, so a failure helps tell a removal
  // that never happened from a notice that never reached C.
  await waitOrTell(c.getByText("You were removed by the host."), 60_000, async () => {
    const told = async (page: Page) =>
      (await page.locator('[role="alert"], [role="status"], [role="dialog"], [role="alertdialog"]').allInnerTexts())
        .join(" | ")
        .replace(/\s+/g, " ");
    return `C was not told of the removal. The host reads: ${await told(a)}; C reads: ${await told(c)}; C ${await seen(c)}`;
  });
  await expect.poll(() => sheet.getByTestId(`meeting_member_row_${userC}`).count(), { timeout: 60_000 }).toBe(0);

  for (const phone of phones) expect(phone.errors).toEqual([]);
  for (const phone of phones) await phone.close();
});

test("Android look: the owner disallows a member's messages from Moderation and invites a friend who joins from the card", async () => {
  const phones = await Promise.all([0, 1, 2].map(() => openPhone("/", { size: phoneSize })));
  const [a, b, d] = phones.map((p) => p.page) as [Page, Page, Page];
  const [userA = "", userB = "", userD = ""] = await signIn(phones, ["host", "bea", "dee"]);
  // D stays out of the meeting for now; the friendship is set up on the server so that D is
  // offered under Contacts in the invite sheet.
  const friends = await a.request.post(new URL("/__dev/chat/friends", a.url()).toString(), {
    data: { userID: userA, friendID: userD },
  });
  expect(friends.status()).toBe(200);
  const number = await startMeeting(a, userA);
  await joinMeeting(b, number);

  // Members opens the kit's panel on Android; the system back closes the panel, not the room.
  await tapBarControl(a, "meeting_control_members");
  await a.getByTestId("room_member_moderation").waitFor();
  await a.goBack();
  // The panel must be gone before the room is checked, because isVisible answers at once and does
  // not wait.
  await a.getByTestId("room_member_moderation").waitFor({ state: "detached" });
  expect(await a.getByTestId("meeting_room_page").isVisible()).toBe(true);
  // Its Moderation entry opens the page on top: the panel goes, and the page's first tap works.
  await tapBarControl(a, "meeting_control_members");
  await a.getByTestId("room_member_moderation").tap();
  const page = a.getByTestId("meeting_moderation_page");
  await page.waitFor();
  await a.getByTestId("room_member_moderation").waitFor({ state: "detached" });
  await a.getByTestId(`meeting_moderation_actions_${userB}`).waitFor({ timeout: 60_000 });
  expect(await axeFindings(a, allowedAxeFindings)).toEqual([]);
  await a.getByTestId(`meeting_moderation_actions_${userB}`).tap();
  await a.getByRole("button", { name: "Disable chat" }).tap();
  await a.getByText("Also recall this participant's messages").tap();
  await a.getByRole("button", { name: "Confirm" }).tap();
  await a.getByText("Messages recalled").first().waitFor({ timeout: 60_000 });
  // The ban has to reach B's own page: the input there may turn disabled some time after the owner
  // confirms, hence the poll.
  await expect.poll(() => b.getByTestId("meeting_say_something").isDisabled(), { timeout: 60_000 }).toBe(true);
  await a.getByTestId("meeting_moderation_page").getByRole("button", { name: "Back" }).tap();
  // The room's bar is tapped next and this page was opened on top of it, so the page has to leave
  // first.
  await page.waitFor({ state: "detached" });

  // A invites D from Contacts: the row turns Sent, D's chat shows the card and D joins from it.
  await tapBarControl(a, "meeting_control_invite");
  const sheet = a.getByTestId("meeting_invite_sheet");
  await sheet.getByTestId("meeting_invite_qr_tab").waitFor();
  expect(await axeFindings(a, allowedAxeFindings)).toEqual([]);
  await sheet.getByTestId("meeting_invite_tabs").getByRole("tab", { name: "Contacts" }).tap();
  // Two tab rows each have a tab called Contacts, the first choosing the way to invite and this
  // one the kind of target. The row's test id tells them apart.
  await sheet.getByTestId("meeting_invite_kinds").getByRole("tab", { name: "Contacts" }).tap();
  const row = sheet.getByTestId(`meeting_invite_target_c2c_${userD}`);
  await row.tap({ timeout: 60_000 });
  await sheet.getByTestId("meeting_invite_send").tap();
  await expect.poll(() => row.getAttribute("data-state"), { timeout: 60_000 }).toBe("sent");
  // The row is named with the words it shows.
  expect(await axeFindings(a, allowedAxeFindings)).toEqual([]);
  // D has stayed on the page where signing in ended, so the long timeout covers the time A's chat
  // row may take to arrive.
  await d.getByTestId(`c2c_${userA}`).tap({ timeout: 60_000 });
  await d.getByTestId("meeting_invite_card").tap({ timeout: 60_000 });
  await d.getByTestId("meeting_lobby_action_feedback").tap();
  await d.getByTestId("meeting_room_page").waitFor({ timeout: 60_000 });
  // Asked from A's page about D's rooms: the one entry must be this meeting's number, so the card
  // led to the right room.
  await expect.poll(() => roomsOf(a, userD), { timeout: 60_000 }).toEqual([number]);

  for (const phone of phones) expect(phone.errors).toEqual([]);
  for (const phone of phones) await phone.close();
});
