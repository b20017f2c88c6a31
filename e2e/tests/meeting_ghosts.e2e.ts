import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { allowedAxeFindings, axeFindings } from "../src/axe";
import { expectWhollyInView, roomsOf, tapBarControl } from "../src/meeting_road";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";

afterAll(() => closeBrowser());

const phoneSize = { width: 390, height: 844 };

/** The members control's badge: everyone in the room plus the simulated audience. */
async function memberCount(page: Page): Promise<number> {
  const text = (await page.getByTestId("meeting_control_members").textContent()) ?? "";
  return Number(/\d+/.exec(text)?.[0] ?? "1");
}

test("a backend task's audience rises, is removed one by one, speaks in bubbles and in the chat", async () => {
  const [a, b] = await Promise.all([openPhone("/", { size: phoneSize }), openPhone("/", { size: phoneSize })]);
  const [userA] = await Promise.all([signInNewcomer(a.page, "ghost.a"), signInNewcomer(b.page, "ghost.b")]);
  // A (iOS look) starts a meeting from Discover; B (Android look) joins it by number.
  await a.page.goto(new URL("/?platform=ios", a.page.url()).toString());
  await a.page.getByTestId("home_shell").waitFor();
  await a.page.getByTestId("home-tab-discover").tap();
  await a.page.getByTestId("find_row_conference").tap();
  await a.page.getByTestId("meeting_lobby_action_feedback").tap();
  await a.page.getByTestId("meeting_room_page").waitFor({ timeout: 60_000 });
  await expect.poll(() => roomsOf(a.page, userA ?? ""), { timeout: 60_000 }).toHaveLength(1);
  const number = (await roomsOf(a.page, userA ?? ""))[0] ?? "";
  await b.page.getByRole("tab").nth(0).tap();
  await b.page.getByTestId("chat_list_plus_button").tap();
  await b.page.getByRole("button", { name: "Join meeting", exact: true }).tap();
  const field = b.page.getByTestId("meeting_lobby_page").getByRole("textbox");
  await field.tap();
  await field.pressSequentially(number);
  await b.page.getByTestId("meeting_lobby_action_feedback").tap();
  await b.page.getByTestId("meeting_room_page").waitFor({ timeout: 60_000 });
  await expect.poll(() => memberCount(a.page), { timeout: 60_000 }).toBe(2);

  const ghost = async (body: object) => {
    const answer = await a.page.request.post(new URL("/__dev/meetings/ghost", a.page.url()).toString(), {
      data: { roomId: number, ...body },
    });
    expect(answer.status()).toBe(200);
  };
  // The backend's task and its command: 60 simulated members over 30 s, rising every second.
  await ghost({
    profiles: 100,
    task: { targetCount: 60, enduranceSec: 30 },
    command: { targetCount: 60, enduranceSec: 30 },
  });
  await expect.poll(() => memberCount(a.page), { timeout: 60_000 }).toBeGreaterThan(2);
  const first = await memberCount(a.page);
  await expect.poll(() => memberCount(a.page), { timeout: 5000 }).toBeGreaterThan(first);
  expect(await memberCount(a.page)).toBeLessThan(62);
  // A new command settles the audience at 20 at once.
  await ghost({ command: { targetCount: 20, enduranceSec: 0 } });
  await expect.poll(() => memberCount(a.page), { timeout: 60_000 }).toBe(22);
  await expect.poll(() => memberCount(b.page), { timeout: 60_000 }).toBe(22);

  // A lists them in the members sheet and removes one: the count drops by one.
  await tapBarControl(a.page, "meeting_control_members");
  const sheet = a.page.getByTestId("meeting_members_sheet");
  await sheet.waitFor();
  expect(await a.page.getByTestId("meeting_members_title").textContent()).toBe("Participants (22)");
  const more = sheet.locator('[data-testid^="meeting_member_more_ghost_"]').first();
  await more.waitFor({ timeout: 60_000 });
  await more.tap();
  await a.page.getByRole("button", { name: "Remove", exact: true }).tap();
  // The confirmation's own Remove, once it shows: the menu's button may still be leaving.
  await a.page.getByRole("alertdialog").getByRole("button", { name: "Remove", exact: true }).tap();
  await expect.poll(() => a.page.getByTestId("meeting_members_title").textContent()).toBe("Participants (21)");
  // A tap on the sheet's own barrier above it closes the sheet. The tap lands once nothing covers
  // that point: the confirmation's barrier stays over it until its closing has ended.
  await a.page.getByTestId("meeting_members_route_barrier").tap({ position: { x: phoneSize.width / 2, y: 40 } });
  await sheet.waitFor({ state: "detached" });
  expect(await memberCount(a.page)).toBe(21);

  // The backend speaks for one of them: a bubble over B's room, then a row of the room chat.
  await ghost({ lines: ["Greetings from the back row"] });
  const bubble = b.page.getByTestId("meeting_bubble").filter({ hasText: "Greetings from the back row" });
  await bubble.waitFor({ timeout: 60_000 });
  await expectWhollyInView(b.page, bubble);
  expect(await axeFindings(b.page, allowedAxeFindings)).toEqual([]);
  await tapBarControl(b.page, "meeting_top_bar_chat");
  const chat = b.page.getByTestId("meeting_chat_page");
  await chat.getByTestId("meeting_chat_row").filter({ hasText: "Greetings from the back row" }).waitFor();

  // B says a line; it bubbles over A's room and is gone 6 s later.
  await b.page.goBack();
  await b.page.getByTestId("meeting_say_something").tap();
  await b.page.getByTestId("meeting_say_input_field").waitFor();
  await b.page.keyboard.insertText("see you all");
  await b.page.getByTestId("meeting_say_input_send").tap();
  const said = a.page.getByTestId("meeting_bubble").filter({ hasText: "see you all" });
  await said.waitFor({ timeout: 60_000 });
  await expectWhollyInView(a.page, said);
  expect(await axeFindings(a.page, allowedAxeFindings)).toEqual([]);
  await said.waitFor({ state: "detached", timeout: 8000 });

  expect(a.errors).toEqual([]);
  expect(b.errors).toEqual([]);
  await a.close();
  await b.close();
});
