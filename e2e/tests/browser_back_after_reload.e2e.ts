/*
 * Gives a newcomer one message from a seeded person, so that Chats has a row to open, then
 * reloads, opens that chat and goes back, twice over. Each round checks the selected tab and the
 * length of the browser history.
 */
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";
import { systemBack } from "../src/system_back";

afterAll(() => closeBrowser());

test("after a reload, the browser's back from a chat opened from Chats returns to Chats and stays in the app", async () => {
  const phone = await openPhone();
  const { page } = phone;
  const me = await signInNewcomer(page, "back-after-reload");
  const mira = await openPhone("/__dev/chat");
  const sent = await mira.page.request.post(new URL("/__dev/chat/messages", mira.page.url()).toString(), {
    data: { from: "u_mira", toUserID: me, text: "See you at the station" },
  });
  expect(sent.ok()).toBe(true);
  await mira.close();
  const shell = page.getByTestId("home_shell");
  const chats = page.getByTestId("home_tab_page_0");
  const chat = page.getByTestId("chat_detail_page");
  await chats.getByText("See you at the station").waitFor();
  const entries = () => page.evaluate(() => history.length);

  // The second round reloads on top of a history that has already been through an opened chat and
  // a back, which a single round would not cover.
  for (const reload of [1, 2]) {
    await page.reload();
    await chats.getByTestId("c2c_u_mira").tap();
    await chat.getByRole("heading", { name: "Mira Okonkwo" }).waitFor();
    // Measured with the chat already open: if the length is 5 here, it must still be 5 after the
    // back, so an extra entry pushed on the way would show.
    const before = await entries();
    await systemBack(page);
    await chat.waitFor({ state: "detached" });
    await chats.getByText("See you at the station").waitFor();
    expect(await shell.getAttribute("data-selected-tab"), `after reload ${reload}`).toBe("0");
    // The back put our entry on top again in place of the one it came from: the history is no longer.
    expect(await entries(), `after reload ${reload}`).toBe(before);
  }
  expect(phone.errors).toEqual([]);
  await phone.close();
});
