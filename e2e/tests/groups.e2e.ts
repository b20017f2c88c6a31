/*
 * Walks a group through its life as one signed-in newcomer sees it: creation from the contact
 * picker, joining by link, disbanding, and renaming with the chat open. Friends, groups and
 * messages that a test needs beforehand are posted to dev endpoints, and the rest happens in the
 * interface. The disband and rename tests reload nothing after their action, so the disappearing
 * row and the new notice must show up live. Group ids in those two contain the newcomer's id,
 * which keeps them apart from each other.
 */
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";

afterAll(() => closeBrowser());

test("a person creates a group with two friends and lands in its chat", async () => {
  // Signed in to the app itself, so the backend knows the group's owner as the chat does.
  const phone = await openPhone();
  const { page } = phone;
  const me = await signInNewcomer(page, "creator");
  // Both friendships are made before the picker opens, since the test picks these two people from
  // its rows.
  for (const friendID of ["u_tomas", "u_lena"]) {
    const made = await page.request.post(new URL("/__dev/chat/friends", page.url()).toString(), {
      data: { userID: me, friendID },
    });
    expect(made.ok()).toBe(true);
  }
  await page.getByRole("tab", { name: "Contacts", exact: true }).click();
  await page.getByTestId("contact_shortcut_createGroup").click();
  const tomas = page.getByTestId("contact_picker_row_u_tomas");
  // The Android look names each friend's id under the name.
  await tomas.getByTestId("contact_picker_row_id").getByText("u_tomas").waitFor();
  await tomas.click();
  await page.getByTestId("contact_picker_row_u_lena").click();
  // The count covers the picked friends only: two picks give 2, without the creator.
  await page.getByTestId("create_group_count").getByText("2/2000").waitFor();
  // The attribute is text, so it is compared with the string true and not a boolean.
  expect(await tomas.getByTestId("create_group_check").getAttribute("data-selected")).toBe("true");
  // The same button serves two steps: this click moves on from picking people to the photo and
  // name, and the later one creates the group.
  await page.getByTestId("create_group_action").click();
  // The photo circle shows a camera until a photo is picked, then the photo.
  const photo = page.getByTestId("create_group_photo");
  await photo.locator("svg").waitFor();
  const png = Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
    "base64",
  );
  // The file is set directly on the input, so no file chooser opens and none has to be awaited.
  await photo.locator("input[type=file]").setInputFiles({ name: "p.png", mimeType: "image/png", buffer: png });
  await photo.locator("img").waitFor();
  await page.getByTestId("create_group_name").fill("Trail Crew");
  await page.getByTestId("create_group_action").click();
  await page.getByTestId("chat_detail_page").getByText("Trail Crew").first().waitFor();
  expect(phone.errors).toEqual([]);
  await phone.close();
});

test("a newcomer opens a group's link, joins it and opens its chat", async () => {
  const phone = await openPhone();
  const { page } = phone;
  await signInNewcomer(page, "joiner");

  // The name is already percent-encoded inside the link, and encoding the link again turns %20
  // into %2520. One decoding of the hash therefore gives back the link as written. Changing the
  // hash keeps the page, and with it the sign-in.
  await page.evaluate(() => {
    const link = "quillmere://group?gid=grp_weekend_hikers&groupname=Not%20The%20Name";
    window.location.hash = `deep-link=${encodeURIComponent(link)}`;
  });
  const card = page.getByTestId("group_join_card");
  // The card shows the group's own name, not the link's.
  await card.getByTestId("group_join_name").getByText("Weekend Hikers").waitFor();
  await card.getByTestId("group_join_primary").getByText("Join Group Chat").waitFor();
  await card.getByTestId("group_join_primary").click();
  // One button joins first and opens the chat afterwards. Waiting for its new label keeps the
  // second click from landing while it still offers to join.
  await card.getByTestId("group_join_primary").getByText("Open Group Chat").waitFor();
  await card.getByTestId("group_join_primary").click();
  await page.getByTestId("chat_detail_page").getByText("Weekend Hikers").first().waitFor();
  expect(phone.errors).toEqual([]);
  await phone.close();
});

test.each(["android", "ios"])("%s: the owner disbands a group and its row leaves Chats at once", async (look) => {
  const phone = await openPhone();
  const { page } = phone;
  const me = await signInNewcomer(page, `disband.${look}`);
  await page.goto(new URL(`/?platform=${look}`, page.url()).toString());
  // The page was loaded anew with the chosen look, so the shell must be back before anything else
  // is done.
  await page.getByTestId("home_shell").waitFor();
  const groupID = `grp_disband_${me}`;
  // Resolves a path against the page's address at the time of the call. Since the paths start with
  // a slash, the platform query is dropped.
  const at = (path: string) => new URL(path, page.url()).toString();
  const made = await page.request.post(at("/__dev/chat/groups"), {
    data: { owner: me, groupType: "Public", groupName: "Short Lived", groupID, members: ["u_lena"] },
  });
  expect(made.ok()).toBe(true);
  const said = await page.request.post(at("/__dev/chat/messages"), {
    data: { from: "u_lena", groupID, text: "Hello all" },
  });
  expect(said.ok()).toBe(true);

  // The locator is looked up afresh at each use, so the same constant serves to open the chat now
  // and to prove at the end that the row is gone.
  const row = page.getByTestId("home_tab_page_0").getByTestId(`group_${groupID}`);
  await row.getByText("Short Lived").tap();
  const chat = page.getByTestId("chat_detail_page");
  await chat.getByTestId("chat_topic_info_link").tap();
  const info = page.getByTestId("group_info_page");
  const disband = info.getByText("Disband Group");
  await disband.scrollIntoViewIfNeeded();
  await disband.tap();
  // Without exact, the name Disband would also match a longer one such as Disband Group.
  await page.getByRole("button", { name: "Disband", exact: true }).tap();
  // Both the info page and the chat beneath it must leave the DOM, so the owner isn't left inside
  // a group that no longer exists.
  await info.waitFor({ state: "detached" });
  await chat.waitFor({ state: "detached" });
  await page.getByTestId("home_tab_page_0").waitFor();
  await row.waitFor({ state: "detached" });
  expect(phone.errors).toEqual([]);
  await phone.close();
});

test("the owner's rename shows its notice in their own open chat at once", async () => {
  const phone = await openPhone();
  const { page } = phone;
  const me = await signInNewcomer(page, "renamer");
  const groupID = `grp_rename_${me}`;
  const at = (path: string) => new URL(path, page.url()).toString();
  const made = await page.request.post(at("/__dev/chat/groups"), {
    data: { owner: me, groupType: "Public", groupName: "Old Name", groupID, members: ["u_lena"] },
  });
  expect(made.ok()).toBe(true);
  await page.request.post(at("/__dev/chat/messages"), { data: { from: "u_lena", groupID, text: "Hi owner" } });
  await page.getByTestId("home_tab_page_0").getByTestId(`group_${groupID}`).tap();
  const chat = page.getByTestId("chat_detail_page");
  // The chat is open and showing its earlier message before the rename, so the notice has to be
  // added to a conversation already loaded.
  await chat.getByText("Hi owner").waitFor();
  await chat.getByTestId("chat_topic_info_link").tap();
  const info = page.getByTestId("group_info_page");
  await info.getByTestId("group_info_edit_name").tap();
  await page.getByTestId("native_text_sheet_field").fill("New Name");
  await page.getByTestId("native_text_sheet_save").tap();
  await info.getByTestId("group_info_name").getByText("New Name").waitFor();
  await page.goBack();
  await info.waitFor({ state: "detached" });
  // The search is limited to the message list, because the new name alone may also stand in the
  // chat's title. The pattern leaves out who made the change and uses the notice's curly quotes.
  await chat
    .getByTestId("chat_message_list")
    .getByText(/changed the group name to “New Name”/)
    .waitFor();
  expect(phone.errors).toEqual([]);
  await phone.close();
});
