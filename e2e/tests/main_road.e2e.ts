import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";
import { systemBack } from "../src/system_back";

afterAll(() => closeBrowser());

test("a newcomer signs in with a mailed code, chats live on the home, stays signed in over a reload and signs out", async () => {
  const phone = await openPhone();
  const { page } = phone;
  const email = `main-road.${Date.now()}@example.com`;
  await page.getByTestId("auth_email_input").fill(email);
  await page.getByTestId("auth_terms_checkbox").check();
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByTestId("auth_otp_countdown").waitFor();
  const mails = await page.evaluate(
    async (to) => (await fetch(`/__dev/mailbox.json?to=${encodeURIComponent(to)}`)).json(),
    email,
  );
  const code = JSON.stringify(mails).match(/\b(\d{6})\b/)?.[1] ?? "";
  expect(code).toMatch(/^\d{6}$/);
  await page.getByTestId("auth_otp_input_semantics").fill(code);

  // The home shell with its four tabs, the Chats tab first.
  const shell = page.getByTestId("home_shell");
  await shell.waitFor();
  await expect(page.getByRole("tab").count()).resolves.toBe(4);
  expect(await shell.getAttribute("data-selected-tab")).toBe("0");
  const chats = page.getByTestId("home_tab_page_0");

  // A seeded person writes to the newcomer from another browser.
  const devControl = page.getByTestId("dev_sign_out");
  await expect.poll(() => devControl.getAttribute("data-chat-user")).toMatch(/^u[0-9a-f]+$/);
  const newcomerId = await devControl.getAttribute("data-chat-user");
  const mira = await openPhone("/__dev/chat");
  const sent = await mira.page.request.post(new URL("/__dev/chat/messages", mira.page.url()).toString(), {
    data: { from: "u_mira", toUserID: newcomerId, text: "Welcome aboard!" },
  });
  expect(sent.ok()).toBe(true);
  await chats.getByText("Welcome aboard!").waitFor();

  // In the chat, the person's typing shows under the title, and back returns to the home.
  await chats.getByTestId("c2c_u_mira").click();
  const chat = page.getByTestId("chat_detail_page");
  await chat.getByRole("heading").waitFor();
  const typing = await mira.page.request.post(new URL("/__dev/chat/kinds", mira.page.url()).toString(), {
    data: { from: "u_mira", kind: "typing", toUserID: newcomerId },
  });
  expect(typing.ok()).toBe(true);
  await chat.getByTestId("chat_title_status").getByText("The other person is typing…").waitFor();
  await chat.getByTestId("chat_back_button").getByRole("button").click();
  await chat.waitFor({ state: "detached" });
  await mira.close();

  // A reload keeps the session: straight back to the home, no login page.
  await page.reload();
  await shell.waitFor();
  expect(await page.getByTestId("auth_email_input").count()).toBe(0);

  // A link in the page address's fragment opens its screen once the chat is connected.
  await page.evaluate(() => {
    window.location.hash = `deep-link=${encodeURIComponent("quillmere://add-friend?userid=u_mira")}`;
  });
  await page.getByTestId("contact_lookup_page").waitFor();
  expect(await page.evaluate(() => window.location.hash)).toBe("");

  // The link adds no back step of its own: one browser back closes the page it opened and the
  // home stays; a second link opens the page again.
  await systemBack(page);
  await expect.poll(() => page.getByTestId("contact_lookup_page").count()).toBe(0);
  expect(await shell.count()).toBe(1);
  await page.evaluate(() => {
    window.location.hash = `deep-link=${encodeURIComponent("quillmere://add-friend?userid=u_mira")}`;
  });
  await page.getByTestId("contact_lookup_page").waitFor();

  // Until the settings pages exist, development builds sign out through their own control;
  // the page opened above the home closes with the session.
  await page.getByTestId("dev_sign_out").click();
  await page.getByTestId("auth_email_input").waitFor();
  await expect.poll(() => page.getByTestId("contact_lookup_page").count()).toBe(0);
  expect(await shell.count()).toBe(0);
  expect(phone.errors).toEqual([]);
  await phone.close();
});
