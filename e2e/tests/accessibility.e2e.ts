/*
 * Brings the app to one screen after another and runs the accessibility check on each, inside the
 * flows that lead there: a chat worked by keyboard, the login and newcomer screens, a call between
 * two phones, and a group's info page. People, friendships and messages are seeded through the dev
 * chat endpoints, then phones open as those people, and what one does is awaited on the other.
 * Most steps lean on the state the step before left, such as which bubble has the focus or which
 * message is unread, so their order cannot be changed freely.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { axeFindings, textContrast } from "../src/axe";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";

afterAll(() => closeBrowser());

/**
 * `path` is relative to `/__dev/chat/`, so "friends" posts to `/__dev/chat/friends`. The page
 * lends its origin and request context, so it must be on the dev server but may show any screen.
 */
async function admin(page: Page, path: string, data: unknown): Promise<void> {
  const response = await page.request.post(new URL(`/__dev/chat/${path}`, page.url()).toString(), { data });
  expect(response.ok(), path).toBe(true);
}

/** The screen passes the accessibility check: no serious or critical finding outside the allowed ones. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  // The screen's name stands on both sides, so it can never cause a mismatch itself, yet the
  // printed difference says which screen failed.
  expect({ screen, findings: await axeFindings(page) }).toEqual({ screen, findings: [] });
}

/**
 * Gives an empty string when the focused element has no test id, so callers compare strings. It
 * reads the focused element itself, not its ancestors.
 */
const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? "");

/** Walks the open menu with the down arrow until the row is focused, then chooses it with Enter. */
async function chooseByKeyboard(page: Page, row: string): Promise<void> {
  // Waits until the focus is on a menu row; an arrow pressed earlier would go to whatever held the
  // focus before the menu.
  await expect.poll(() => focusedTestId(page)).toMatch(/^message_menu_/);
  // The focus is read before each press, so a row already focused takes none and one two rows
  // below takes two. The limit of 16 ends the walk when the row is never reached, and the check
  // after the loop then fails.
  for (let step = 0; step < 16 && (await focusedTestId(page)) !== `message_menu_${row}`; step += 1) {
    await page.keyboard.press("ArrowDown");
  }
  expect(await focusedTestId(page)).toBe(`message_menu_${row}`);
  await page.keyboard.press("Enter");
}

/**
 * Compares the element itself, so focus on something inside it counts as false. It reads once and
 * does not retry.
 */
const isFocused = (locator: Locator) => locator.evaluate((element) => element === document.activeElement);

for (const look of ["android", "ios"] as const) {
  test(`${look} look: a chat read and answered by keyboard alone, its rows named, and a recall gone from both Chats lists`, async () => {
    // The time in base 36 gives each run new accounts, so no chat or unread count of an earlier
    // run shows up in the lists.
    const stamp = Date.now().toString(36);
    const me = `u_kb_${look}_${stamp}`;
    const friend = `u_kb_friend_${look}_${stamp}`;
    const setup = await openPhone("/__dev/chat");
    await admin(setup.page, "accounts", { userID: me, nickName: "Ines Duarte" });
    await admin(setup.page, "accounts", { userID: friend, nickName: "Omar Lindgren" });
    await admin(setup.page, "friends", { userID: me, friendID: friend });
    // Each send is awaited before the next, which makes the text the newest message with the voice
    // message just above it. The arrow-key steps below depend on that order.
    for (const kind of ["image", "voice"]) await admin(setup.page, "kinds", { from: friend, toUserID: me, kind });
    await admin(setup.page, "kinds", { from: friend, toUserID: me, kind: "text", text: "Are you there?" });
    await setup.close();

    // The friend stays on the Chats list, so what reaches them stays unread there.
    const theirs = await openPhone(`/__dev/chats?user=${friend}&platform=${look}`);
    // A one-to-one chat's row carries the other person's id: the friend's list shows `c2c_` with
    // my id, and mine shows it with theirs.
    const theirRow = theirs.page.getByTestId(`c2c_${me}`);
    await theirRow.waitFor();

    const mine = await openPhone(`/__dev/chats?user=${me}&platform=${look}`);
    const page = mine.page;
    const myRow = page.getByTestId(`c2c_${friend}`);
    await myRow.getByText("Are you there?").waitFor();
    await expectAccessible(page, "Chats");
    await myRow.click();
    const chat = page.getByTestId("chat_detail_page");
    await chat.getByRole("heading").waitFor();

    // The names a screen reader reads: who, what, when as shown.
    const rows = chat.getByRole("article");
    const text = chat.getByRole("article", { name: /^Omar Lindgren, Are you there\?, \d{1,2}:\d{2}/ });
    const photo = chat.getByRole("article", { name: /^Omar Lindgren, Photo, \d{1,2}:\d{2}/ });
    // `seconds?` accepts both forms, as in "Omar Lindgren, Voice message, 1 second, 14:30".
    const voice = chat.getByRole("article", { name: /^Omar Lindgren, Voice message, \d+ seconds?, \d{1,2}:\d{2}/ });
    for (const row of [text, photo, voice]) await row.waitFor();
    await expectAccessible(page, "a chat with a photo, a voice message and a text");

    // The newest bubble is the list's tab stop; the arrows walk the bubbles.
    await expect.poll(() => rows.last().getAttribute("tabindex")).toBe("0");
    await rows.last().focus();
    expect(await isFocused(text)).toBe(true);
    await page.keyboard.press("ArrowUp");
    expect(await isFocused(voice)).toBe(true);
    // Brings the focus back from the voice message to the text, which the menu steps below act on.
    await page.keyboard.press("End");
    expect(await isFocused(text)).toBe(true);

    // Escape closes the menu and gives the focus back to its bubble.
    await page.keyboard.press("Enter");
    // The menu has to be open before Escape is pressed, or the key would reach the chat instead.
    await page.getByTestId("message_menu_card").waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByTestId("message_menu").count()).toBe(0);
    expect(await isFocused(text)).toBe(true);

    // Reply by keyboard: the menu key opens the menu, the arrows reach Reply.
    await page.keyboard.press("Shift+F10");
    await chooseByKeyboard(page, "reply");
    await page.getByTestId("chat_reply_bar").waitFor();
    // Tab walks on from the bubble to the composer.
    const inField = () => page.evaluate(() => document.activeElement?.matches("textarea, input") === true);
    // At most 40 Tabs, stopping at the first text field; the assertion after it reports a composer
    // that was never reached.
    for (let step = 0; step < 40 && !(await inField()); step += 1) await page.keyboard.press("Tab");
    expect(await inField()).toBe(true);
    await page.keyboard.type("Yes, here");
    // `press` focuses the button first, so Enter works the button itself and not the text field.
    await page.getByTestId("chat_send_button").press("Enter");
    const mineSent = chat.getByRole("article", { name: /^You, Yes, here, / });
    await mineSent.waitFor();
    // The state closes the label, as in "14:30 · Sent". Either state will do, and polling goes on
    // while the label ends in anything else.
    await expect.poll(() => mineSent.getAttribute("aria-label")).toMatch(/ · (Sent|Read)$/);
    await theirRow.getByText("Yes, here").waitFor();
    // The exact match looks for an unread count of one; a loose match could also hit the digit in
    // a time such as 10:31.
    await theirRow.getByText("1", { exact: true }).waitFor();

    // Recall by keyboard; the confirmation's own button takes Enter.
    await mineSent.focus();
    // Shift+F10 acts on the focused bubble, so the focus has to be on my own message before its
    // menu is asked for.
    expect(await isFocused(mineSent)).toBe(true);
    await page.keyboard.press("Shift+F10");
    await chooseByKeyboard(page, "revoke");
    const confirm = page.getByRole("button", { name: "Recall", exact: true });
    await confirm.waitFor();
    await confirm.press("Enter");
    await chat.getByText("You recalled a message").waitFor();
    await expectAccessible(page, "a chat after a recall");

    // Both Chats lists show the recall notice, never the text, and the friend has nothing unread.
    await theirRow.getByText("The other person recalled a message").waitFor();
    // Means something only after the notice above has shown: by then the row has been redrawn, and
    // the text must not be left beside it.
    expect(await theirRow.getByText("Yes, here").count()).toBe(0);
    await expect.poll(() => theirRow.getByText("1", { exact: true }).count()).toBe(0);
    await page.goBack();
    await myRow.getByText("You recalled a message").waitFor();
    // The chat has left once its page is gone, not when the Chats row shows beneath it.
    await expect.poll(() => page.getByTestId("chat_detail_page").count()).toBe(0);
    await myRow.click();
    // Opened anew, the chat must still show the notice, so the recall is more than a change to the
    // page that was open at the time.
    await page.getByTestId("chat_detail_page").last().getByText("You recalled a message").waitFor();
    await page.getByTestId("chat_attach_button").click();
    await page.getByTestId("chat_attachment_album").waitFor();
    await expectAccessible(page, "the attachment menu");
    expect(mine.errors).toEqual([]);
    expect(theirs.errors).toEqual([]);
    await mine.close();
    await theirs.close();
  });
}

const callPage = (page: Page) => page.getByTestId("audio_video_call_page");

test("the iOS look's login page passes the check", async () => {
  const phone = await openPhone("/?platform=ios");
  await phone.page.getByTestId("auth_email_input").waitFor();
  await expectAccessible(phone.page, "iOS login");
  expect(phone.errors).toEqual([]);
  await phone.close();
});

// One pair of phones serves both looks, so the errors checked at the end cover both passes. The
// Android pass uses the pages as they stand; the iOS pass loads them again first.
test("a newcomer's screens pass the check, and a call to u_mira rings on her page as a named alert, is answered there and connects, in both looks", async () => {
  const caller = await openPhone("/");
  await caller.page.getByTestId("auth_email_input").waitFor();
  await expectAccessible(caller.page, "login");
  const callerId = await signInNewcomer(caller.page, "a11ycaller");
  await expectAccessible(caller.page, "Chats of a newcomer");
  // The Contacts tab's first segment and the home's bottom tab are told apart by name.
  await caller.page.getByRole("tab", { name: "Contacts", exact: true }).tap();
  await caller.page.getByRole("tab", { name: "Contacts list", exact: true }).waitFor();
  // Counted after the segment "Contacts list" has shown, so a segment also named plain "Contacts"
  // would make this 2.
  expect(await caller.page.getByRole("tab", { name: "Contacts", exact: true }).count()).toBe(1);
  await expectAccessible(caller.page, "Contacts of a newcomer");
  await caller.page.getByRole("tab", { name: "Messages", exact: true }).tap();
  await admin(caller.page, "friends", { userID: callerId, friendID: "u_mira" });
  // Gives the caller a chat row with Mira to place the call from, and the unread message the tab's
  // badge needs.
  await admin(caller.page, "messages", { from: "u_mira", toUserID: callerId, text: "Ring me" });

  const mira = await openPhone("/__dev/chats?user=u_mira");
  await mira.page.getByTestId(`c2c_${callerId}`).waitFor();
  // The call must not be placed until her page reports its call client as started, since the test
  // then waits for it to ring there. The empty string stands in while the attribute is not yet
  // set.
  await expect.poll(() => mira.page.evaluate(() => document.body.dataset.callClient ?? "")).toBe("started");

  await caller.page.getByTestId("c2c_u_mira").getByText("Ring me").waitFor();
  // The tab's unread count is drawn beside its name, not written into it.
  await caller.page.getByTestId("home-tab-badge").first().waitFor();
  await expectAccessible(caller.page, "Chats with an unread chat");
  for (const look of ["android", "ios"] as const) {
    if (look === "ios") {
      // The same two people again in the other look; the stored session and the page's person sign back in.
      await caller.page.goto(new URL("/?platform=ios", caller.page.url()).toString());
      await caller.page.getByTestId("home_shell").waitFor();
      await mira.page.goto(new URL("/__dev/chats?user=u_mira&platform=ios", mira.page.url()).toString());
      // Loading the page again gave it a new body without the attribute, so the start has to be
      // awaited a second time.
      await expect.poll(() => mira.page.evaluate(() => document.body.dataset.callClient ?? "")).toBe("started");
      // "Ring me" was opened in the Android pass, so a new message is sent to have something
      // unread for the badge.
      await admin(caller.page, "messages", { from: "u_mira", toUserID: callerId, text: "Once more" });
      await caller.page.getByTestId("home-tab-badge").first().waitFor();
      await expectAccessible(caller.page, "ios look: Chats with an unread chat");
    }
    await caller.page.getByTestId("c2c_u_mira").tap();
    await caller.page.getByTestId("chat_detail_page").last().getByText("Ring me").waitFor();
    await caller.page.getByTestId("chat_video_call_button").last().tap();

    // `/./` matches any name of at least one character, so an alert without an accessible name is
    // not found and the wait fails.
    const notice = mira.page.getByRole("alertdialog", { name: /./ });
    await notice.waitFor();
    await expectAccessible(mira.page, `${look} look: an incoming call`);
    expect(await notice.getAttribute("aria-labelledby")).not.toBeNull();
    // Both sides are checked while the call still rings; once it is answered, neither of these
    // screens is there to check.
    await expectAccessible(caller.page, `${look} look: a call being placed`);
    await notice.getByRole("button", { name: "Answer" }).tap();

    // Answered on her page, the call connects on both sides.
    for (const phone of [mira, caller]) {
      await expect
        .poll(() => callPage(phone.page).getAttribute("data-call-state"), { timeout: 60_000 })
        .toBe("connected");
      await phone.page.getByTestId("call_duration").waitFor();
    }
    expect(await notice.count()).toBe(0);
    await expectAccessible(mira.page, `${look} look: a connected call (callee)`);
    await expectAccessible(caller.page, `${look} look: a connected call (caller)`);
    await caller.page.getByTestId("call_control_hangup").tap();
    // The caller hangs up, so Mira's page closing shows that the end of the call reached her. Both
    // pages must go within 5 seconds, which also leaves no call open when the next look begins.
    await expect.poll(() => callPage(mira.page).count(), { timeout: 5000 }).toBe(0);
    await expect.poll(() => callPage(caller.page).count(), { timeout: 5000 }).toBe(0);
  }
  expect(caller.errors).toEqual([]);
  expect(mira.errors).toEqual([]);
  await caller.close();
  await mira.close();
});

for (const look of ["android", "ios"] as const) {
  test(`${look} look: a group's info page passes the check`, async () => {
    const phone = await openPhone("/");
    const { page } = phone;
    const me = await signInNewcomer(page, `a11ygroup${look}`);
    await page.goto(new URL(`/?platform=${look}`, page.url()).toString());
    await page.getByTestId("home_shell").waitFor();
    const member = `u_a11y_member_${look}_${Date.now().toString(36)}`;
    const groupID = `grp_a11y_${me}`;
    // The member's account is made first, as the group created next lists it by id.
    await admin(page, "accounts", { userID: member, nickName: "Noor Haddad" });
    await admin(page, "groups", {
      owner: me,
      groupType: "Public",
      groupName: "Ridge Readers",
      groupID,
      members: [member],
    });
    await admin(page, "messages", { from: member, groupID, text: "Chapter two tonight" });
    // The row's test id puts `group_` before the full group id, which itself begins with
    // `grp_a11y_`.
    await page.getByTestId("home_tab_page_0").getByTestId(`group_${groupID}`).tap();
    const chat = page.getByTestId("chat_detail_page");
    await chat.getByText("Chapter two tonight").waitFor();
    await chat.getByTestId("chat_topic_info_link").tap();
    const info = page.getByTestId("group_info_page");
    // The id may stand within a longer line, hence the loose match. Waiting for it and for the
    // name means the contrast is measured on the filled-in page.
    await info.getByTestId("group_info_id").getByText(groupID, { exact: false }).waitFor();
    await info.getByTestId("group_info_name").getByText("Ridge Readers").waitFor();
    // Cut with an ellipsis, the id line is left to review by axe: its contrast is measured here.
    expect(await textContrast(info.getByTestId("group_info_id"))).toBeGreaterThanOrEqual(4.5);
    await expectAccessible(page, "group info");
    expect(phone.errors).toEqual([]);
    await phone.close();
  }, 60_000);
}
