import { afterAll, expect, test } from "vitest";
import { sendToBackground, watchChatLine } from "../src/chat_line";
import { shownNotifications, tapNotification, watchNotificationTray } from "../src/notification_tray";
import { closeBrowser, openPhone, setVisible } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";

afterAll(() => closeBrowser());

test("a message to a page in the background posts a notification whose click opens the chat; in the foreground a banner does", async () => {
  const phone = await openPhone();
  const { page } = phone;
  await page.context().grantPermissions(["notifications"], { origin: new URL(page.url()).origin });
  await watchNotificationTray(page);
  const line = await watchChatLine(page);
  const me = await signInNewcomer(page, "push");
  // The badge goes through the Badging API here; the test reads what it was given.
  await page.evaluate(() => {
    const record = window as unknown as { badge?: number };
    Object.assign(navigator, {
      setAppBadge: async (count: number) => {
        record.badge = count;
      },
      clearAppBadge: async () => {
        record.badge = 0;
      },
    });
  });
  const other = await openPhone("/__dev/chat");
  const send = async (text: string) => {
    const sent = await other.page.request.post(new URL("/__dev/chat/messages", other.page.url()).toString(), {
      data: { from: "u_mira", toUserID: me, text },
    });
    expect(sent.ok()).toBe(true);
  };

  await sendToBackground(page, line);
  await send("Are you coming tonight?");
  await expect
    .poll(() => shownNotifications(page), { timeout: 60_000 })
    .toContainEqual(expect.objectContaining({ tag: "c2c_u_mira", body: "Are you coming tonight?" }));
  await expect.poll(() => page.evaluate(() => (window as unknown as { badge?: number }).badge)).toBe(1);

  // The user taps the notification: the page's worker hands the click to the app.
  await tapNotification(page, "Are you coming tonight?");
  await setVisible(page, true);
  const chat = page.getByTestId("chat_detail_page");
  await chat.waitFor();
  await chat.getByText("Are you coming tonight?").first().waitFor();

  // Back on the home, in the foreground: a new message shows the banner, and a tap opens the chat.
  // The person goes back with the chat's own Back, as on a phone: the browser's back button is no
  // step of this road.
  await chat.getByRole("button", { name: "Back" }).tap();
  await expect.poll(() => chat.count()).toBe(0);
  await send("Bring the map");
  const banner = page.getByTestId("foreground_banner");
  await banner.getByText("Bring the map").waitFor();
  await banner.click();
  await chat.getByRole("heading", { name: "Mira Okonkwo" }).waitFor();
  expect(phone.errors).toEqual([]);
  await other.close();
  await phone.close();
});
