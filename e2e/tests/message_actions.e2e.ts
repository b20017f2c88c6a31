/*
 * Drives the chat's long-press message menu through browser phones, checking the results in the
 * acting person's chat and, for replies, edits and forwards, in the friend's too. Dev endpoints
 * first seed the friendship and messages; then one phone acts through the menu and the composer or
 * the selection bar. The first two tests build their pair with `twoFriends`, which opens both
 * chats directly, while the forwarding test signs both people in and opens the chats itself.
 * Locators are scoped to one person's page or chat, since the same texts show up on both sides.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";

afterAll(() => closeBrowser());

/**
 * Posts to a dev chat endpoint on the page's own origin: the leading slash replaces whatever path
 * the page is on, so the page must already have loaded the app. A refused request fails the test
 * here, with `path` as the message, instead of surfacing later as a missing bubble.
 */
async function admin(page: Page, path: string, data: unknown): Promise<void> {
  const response = await page.request.post(new URL(`/__dev/chat/${path}`, page.url()).toString(), { data });
  expect(response.ok(), path).toBe(true);
}

/** Two people who are friends, each with the other's chat open in a window of their own. */
async function twoFriends(tag: string, first: { from: "me" | "friend"; kind?: string; text?: string }) {
  // The time in base 36 gives each run its own ids, so messages left from an earlier run don't
  // show up in these chats.
  const stamp = Date.now().toString(36);
  const me = `u_${tag}_${stamp}`;
  const friend = `u_${tag}_friend_${stamp}`;
  const setup = await openPhone("/__dev/chat");
  await admin(setup.page, "accounts", { userID: me, nickName: "Ines Duarte" });
  await admin(setup.page, "accounts", { userID: friend, nickName: "Omar Lindgren" });
  await admin(setup.page, "friends", { userID: me, friendID: friend });
  // With `from: "friend"` this gives `[friend, me]`, so the first message arrives in my chat as
  // the other person's.
  const [from, to] = first.from === "me" ? [me, friend] : [friend, me];
  // An image is seeded without text: `text` is then undefined and drops out of the JSON body.
  await admin(setup.page, "kinds", { from, toUserID: to, kind: first.kind ?? "text", text: first.text });
  await setup.close();
  const open = async (user: string, peer: string) => {
    const phone = await openPhone(`/__dev/chats?user=${user}`);
    await phone.page.getByTestId(`c2c_${peer}`).click();
    const chat = phone.page.getByTestId("chat_detail_page");
    // The chat's heading is awaited so that callers get a chat that is already on screen.
    await chat.getByRole("heading").waitFor();
    return { phone, chat };
  };
  const theirs = await open(friend, me);
  const mine = await open(me, friend);
  return { me, friend, mine, theirs };
}

/** A long press on a bubble (the browser's context menu gesture), once the last menu has gone. */
async function longPress(bubble: Locator): Promise<void> {
  // Waiting for zero menus comes first because a menu still closing would satisfy the count of one
  // below, and the next tap could land on the old message's menu.
  const page = bubble.page();
  await expect.poll(() => page.getByTestId("message_menu").count()).toBe(0);
  await bubble.click({ button: "right" });
  await expect.poll(() => page.getByTestId("message_menu").count()).toBe(1);
}

test("a reply to a picture reaches the friend, and its edit within two minutes shows there as edited", async () => {
  const { mine, theirs } = await twoFriends("reply", { from: "friend", kind: "image" });
  const page = mine.phone.page;
  const picture = mine.chat.getByTestId("chat_image_meta_overlay").last();
  await picture.waitFor();
  await longPress(picture);
  await page.getByTestId("message_menu_reply").click();
  await page.getByTestId("chat_reply_bar").waitFor();
  const field = page.getByTestId("chat_composer_field");
  await field.fill("Lovely view");
  await page.getByTestId("chat_send_button").click();
  // The reply bar must be gone before the same composer is used for the edit.
  await page.getByTestId("chat_reply_bar").waitFor({ state: "detached" });

  // `hasText` matches a substring, so this bubble is still found once its text has become "Lovely
  // view, thanks".
  const theirBubble = theirs.chat.getByTestId("chat_bubble_surface").filter({ hasText: "Lovely view" });
  await theirBubble.getByTestId("chat_reply_quote").waitFor();

  const myBubble = mine.chat.getByTestId("chat_bubble_surface").filter({ hasText: "Lovely view" });
  await longPress(myBubble);
  await page.getByTestId("message_menu_edit").click();
  // The edit puts the old text into the field; filling before it arrives could let it overwrite
  // the new text.
  await expect.poll(() => field.inputValue()).toBe("Lovely view");
  await field.fill("Lovely view, thanks");
  await page.getByTestId("chat_send_button").click();

  // The longer text matches only once the edit has reached the friend; the quote must survive the
  // edit as well.
  const edited = theirs.chat.getByTestId("chat_bubble_surface").filter({ hasText: "Lovely view, thanks" });
  await edited.getByText("(edited)").waitFor();
  await edited.getByTestId("chat_reply_quote").waitFor();
  expect(mine.phone.errors).toEqual([]);
  expect(theirs.phone.errors).toEqual([]);
  await mine.phone.close();
  await theirs.phone.close();
});

test("the menu offers recall on one's own recent text and report on the friend's; recall, delete and translate run", async () => {
  const { mine, theirs, me, friend } = await twoFriends("actions", { from: "friend", text: "Good morning" });
  const page = mine.phone.page;
  const field = page.getByTestId("chat_composer_field");
  for (const text of ["First try", "Second try", "Third try"]) {
    await field.fill(text);
    await page.getByTestId("chat_send_button").click();
    // Each message must show its meta before the next is sent, so the three go out one at a time.
    await mine.chat
      .getByTestId("chat_bubble_surface")
      .filter({ hasText: text })
      .getByTestId("ios_bubble_meta")
      .waitFor();
  }
  // Looks the bubble up afresh at each use, so it follows re-rendering and can also be awaited as
  // detached.
  const bubble = (text: string) => mine.chat.getByTestId("chat_bubble_surface").filter({ hasText: text });

  // One's own recent text: recall, no report.
  await longPress(bubble("Third try"));
  await page.getByTestId("message_menu_revoke").getByText("Recall").waitFor();
  expect(await page.getByTestId("message_menu_report").count()).toBe(0);
  await page.getByTestId("message_menu_revoke").click();
  // Recall takes two taps: the menu's entry, then the button that confirms it.
  await page.getByRole("button", { name: "Recall" }).click();
  await mine.chat.getByText("You recalled a message").waitFor();

  // The friend's text: report, no recall; translate shows the translation under it.
  await longPress(bubble("Good morning"));
  await page.getByTestId("message_menu_report").waitFor();
  expect(await page.getByTestId("message_menu_revoke").count()).toBe(0);
  await page.getByTestId("message_menu_translate").click();
  // Only the length is checked, not the translation's wording: "Good morning" is 12 characters,
  // and the bubble must reach at least 15.
  await expect.poll(async () => ((await bubble("Good morning").textContent()) ?? "").length).toBeGreaterThan(14);

  // Two selected messages are deleted from this device.
  await longPress(bubble("First try"));
  await page.getByTestId("message_menu_select").click();
  // Selecting from the menu already ticks the pressed message, so one more tap makes two. The tick
  // is looked up in the message's column, not in its bubble.
  const second = mine.chat.locator('[data-testid="chat_message_column"]').filter({ hasText: "Second try" });
  await second.locator('[data-testid^="message_select_"]').click();
  await page.getByTestId("chat_selection_count").getByText("2 selected").waitFor();
  await page.getByTestId("chat_selection_delete").click();
  await page.getByRole("button", { name: "Delete" }).click();
  await bubble("First try").waitFor({ state: "detached" });
  await bubble("Second try").waitFor({ state: "detached" });
  await page.getByTestId("chat_composer_field").waitFor();

  // A voice clip with its transcript: voice to text shows the transcript under the bubble.
  await admin(page, "kinds", { from: friend, toUserID: me, kind: "voice", text: "Meet at the bridge" });
  const voice = mine.chat.getByTestId("chat_bubble_surface").filter({ has: page.getByTestId("chat_voice_bubble") });
  await voice.waitFor();
  await longPress(voice);
  await page.getByTestId("message_menu_voiceText").click();
  await mine.chat.getByText("Meet at the bridge").waitFor();

  expect(mine.phone.errors).toEqual([]);
  expect(theirs.phone.errors).toEqual([]);
  await mine.phone.close();
  await theirs.phone.close();
});

test("three selected messages go to a friend as one merged history with a note, whose card opens it", async () => {
  // Forwarding checks the signed-in session, so both people sign in to the app itself.
  const mine = await openPhone();
  const theirs = await openPhone();
  const me = await signInNewcomer(mine.page, "forward");
  const friend = await signInNewcomer(theirs.page, "forwarded");
  // The ids exist only after sign-in, so the friendship and the messages are seeded afterwards.
  await admin(mine.page, "friends", { userID: me, friendID: friend });
  for (const text of ["Kettle is on", "Bring the map", "Leaving at nine"]) {
    await admin(mine.page, "messages", { from: me, toUserID: friend, text });
  }
  const page = mine.page;
  await page.getByTestId(`c2c_${friend}`).click();
  const chat = page.getByTestId("chat_detail_page");
  const column = (text: string) => chat.locator('[data-testid="chat_message_column"]').filter({ hasText: text });
  await longPress(chat.getByTestId("chat_bubble_surface").filter({ hasText: "Kettle is on" }));
  await page.getByTestId("message_menu_select").click();
  // "Kettle is on" was ticked by opening the selection from its menu; these two bring the count to
  // three.
  for (const text of ["Bring the map", "Leaving at nine"]) {
    await column(text).locator('[data-testid^="message_select_"]').click();
  }
  await page.getByTestId("chat_selection_count").getByText("3 selected").waitFor();
  await page.getByTestId("chat_selection_forward").click();
  await page.getByRole("button", { name: "Forward as One" }).click();
  await page.locator(`[data-testid="forward_target_row_c2c_${friend}"]`).click();
  await page.getByTestId("forward_note_field").fill("For the record");
  await page.getByTestId("forward_confirm_send_button").click();
  // The selection closing marks the forward as done on the sender's side before the friend's chat
  // is opened.
  await page.getByTestId("chat_selection_count").waitFor({ state: "detached" });

  await theirs.page.getByTestId(`c2c_${me}`).click();
  const theirChat = theirs.page.getByTestId("chat_detail_page");
  await theirChat.getByText("For the record").waitFor();
  await theirChat.getByTestId("chat_history_content").last().click();
  const history = theirs.page.getByTestId("merged_messages_page");
  // The search stays inside the merged page because the friend's chat holds the same three texts
  // as ordinary messages, which would match even if the card opened nothing.
  for (const text of ["Kettle is on", "Bring the map", "Leaving at nine"]) await history.getByText(text).waitFor();
  expect(mine.errors).toEqual([]);
  expect(theirs.errors).toEqual([]);
  await mine.close();
  await theirs.close();
});
