/*
 * Drives the contact and friend flows through pages opened with openPhone: a request passing
 * between two people, a round trip between a chat and the friend page, and a remark reaching the
 * places that show a friend's name. The first two tests pick the user and session in the dev
 * contacts query; the remark test signs in a newcomer and makes the friendship over HTTP. Pages
 * report errors in a list that each test expects to be empty before it closes its phones, and
 * closeBrowser runs once after the last test.
 */
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";

afterAll(() => closeBrowser());

test("a friend request between two people is seen, accepted, and both find each other in Contacts", async () => {
  const lena = await openPhone("/__dev/contacts?user=u_lena&session=friends");
  // The selector matches only once the page carries data-im-ready=true, so no tab is clicked
  // before the page reports itself ready.
  await lena.page.locator("[data-testid=dev-contacts-page][data-im-ready=true]").waitFor();
  await lena.page.getByRole("tab", { name: "Add" }).click();
  await lena.page.getByTestId("search_by_id_field").fill("u_tomas");
  await lena.page.getByTestId("search_by_id_button").click();
  const card = lena.page.getByTestId("search_card_u_tomas");
  await card.getByTestId("add_searched_contact_button").click();
  // Tomas's page opens only after this text shows, so the pending request is in place before his
  // side counts it.
  await card.getByText("Request sent").waitFor();

  const tomas = await openPhone("/__dev/contacts?user=u_tomas&session=friends");
  const page = tomas.page;
  await page.locator("[data-testid=dev-contacts-page][data-im-ready=true]").waitFor();
  // With exact, a count of 10 or 21 can't pass for 1. Another pending request to u_tomas would
  // leave this wait to time out.
  await page.getByTestId("contact_new_friends_count").getByText("1", { exact: true }).waitFor();
  await page.getByTestId("contact_shortcut_newFriends").click();
  const row = page.getByTestId("friend_request_u_lena");
  await row.getByText("Lena Hartmann").waitFor();
  await row.getByTestId("friend_request_accept").click();
  await page.getByTestId("friend_request_u_lena").waitFor({ state: "detached" });
  await page.getByTestId("friend_applications_page").getByRole("button", { name: "Back" }).first().click();

  await page.getByTestId("friend-u_lena").waitFor();
  // Lena's page has not been reloaded since she sent the request, so the new friend must reach a
  // page that is already open.
  await lena.page.getByRole("tab", { name: "Contacts list", exact: true }).click();
  await lena.page.getByTestId("friend-u_tomas").waitFor();
  expect(tomas.errors).toEqual([]);
  expect(lena.errors).toEqual([]);
  await lena.close();
  await tomas.close();
});

test("the friend page opens from a conversation and its Message action returns to the chat", async () => {
  const kenji = await openPhone("/__dev/contacts?user=u_kenji&session=friends");
  const page = kenji.page;
  await page.locator("[data-testid=dev-contacts-page][data-im-ready=true]").waitFor();
  await page.getByTestId("friend-u_tomas").click();
  await page.getByTestId("chat_detail_page").waitFor();
  await page.getByTestId("chat_topic_info_link").click();
  const settings = page.getByTestId("c2c_chat_settings_page");
  await settings.getByTestId("c2c_display_name").getByText("Tomás Lindqvist").waitFor();
  await settings.getByTestId("c2c_row_blacklist").waitFor();
  await settings.getByTestId("c2c_action_message").click();
  // The settings page has to leave the DOM, not just be covered, before the chat counts as
  // returned to.
  await settings.waitFor({ state: "detached" });
  await page.getByTestId("chat_detail_page").waitFor();
  expect(kenji.errors).toEqual([]);
  await kenji.close();
});

test.each(["android", "ios"])(
  "%s: a remark saved from the bar names the friend on their page, in the chat title and in Contacts",
  async (look) => {
    const phone = await openPhone();
    const { page } = phone;
    const me = await signInNewcomer(page, `remark.${look}`);
    // The look is kept across the reload; the stored session signs back in.
    await page.goto(new URL(`/?platform=${look}`, page.url()).toString());
    await page.getByTestId("home_shell").waitFor();
    // The absolute path replaces the page's path and query, so the platform parameter isn't
    // carried into the request.
    const made = await page.request.post(new URL("/__dev/chat/friends", page.url()).toString(), {
      data: { userID: me, friendID: "u_lena" },
    });
    expect(made.ok()).toBe(true);
    await page.getByRole("tab", { name: "Contacts", exact: true }).click();
    await page.getByTestId("friend-u_lena").click();
    const chat = page.getByTestId("chat_detail_page");
    await chat.getByTestId("chat_topic_info_link").click();
    const settings = page.getByTestId("c2c_chat_settings_page");
    await settings.getByTestId("c2c_row_remark").click();
    const sheet = page.getByTestId("native_text_sheet");
    await sheet.getByTestId("native_text_sheet_field").fill("Lena from hiking");
    // The remark has 16 characters, spaces included (4 + 1 + 4 + 1 + 6), out of the 64 shown.
    // Polling allows for the counter updating after the fill.
    await expect.poll(() => sheet.getByTestId("native_text_sheet_counter").textContent()).toBe("16/64");
    await sheet.getByTestId("native_text_sheet_save").tap();
    await sheet.waitFor({ state: "detached" });
    await page.getByText("Updated").first().waitFor();
    await settings.getByTestId("c2c_display_name").getByText("Lena from hiking").waitFor();
    await settings.getByRole("button", { name: "Back" }).first().tap();
    await chat.getByTestId("chat_app_bar").getByText("Lena from hiking").waitFor();
    await chat.getByTestId("chat_back_button").tap();
    await page.getByTestId("friend-u_lena").getByText("Lena from hiking").waitFor();
    expect(phone.errors).toEqual([]);
    await phone.close();
  },
);
