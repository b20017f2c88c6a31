import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";

afterAll(() => closeBrowser());

test("a newcomer's conversation shows its rows, the first unread under the divider, and the pill for a new message", async () => {
  const phone = await openPhone();
  const { page } = phone;
  const me = await signInNewcomer(page, "rows");
  const seeded = await page.request.post(new URL("/__dev/chat/every-kind", page.url()).toString(), {
    data: { userID: me, peerID: "u_lena" },
  });
  expect(seeded.status()).toBe(200);

  const row = page.getByTestId("c2c_u_lena");
  await row.getByTestId("ios-unread-badge").getByText("5").waitFor();
  await row.click();
  const list = page.getByTestId("chat_message_list");
  await expect.poll(() => list.evaluate((el) => getComputedStyle(el).opacity)).toBe("1");
  // The first unread message shows under the divider, within the list.
  const divider = list.getByTestId("chat_unread_divider");
  expect(await divider.textContent()).toBe("New messages");
  const listBox = await list.boundingBox();
  const dividerBox = await divider.boundingBox();
  expect(dividerBox).not.toBeNull();
  expect(dividerBox?.y ?? -1).toBeGreaterThanOrEqual((listBox?.y ?? 0) - 1);
  expect((dividerBox?.y ?? 0) + (dividerBox?.height ?? 0)).toBeLessThanOrEqual(
    (listBox?.y ?? 0) + (listBox?.height ?? 0),
  );

  // Scrolling up shows the loading row and older rows, each day under its date.
  const box = await list.boundingBox();
  await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 200);
  // The loading row may show for a frame or two only, so the page itself notes when it appears.
  await list.evaluate((element) => {
    const seen = () => element.querySelector("[data-testid=chat_load_more_spinner]") !== null;
    const mark = element as HTMLElement & { spinnerSeen?: boolean };
    mark.spinnerSeen = seen();
    new MutationObserver(() => {
      mark.spinnerSeen ||= seen();
    }).observe(element, { childList: true, subtree: true });
  });
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, -1200);
      const spinnerSeen = await list.evaluate((element) => (element as { spinnerSeen?: boolean }).spinnerSeen === true);
      return spinnerSeen && (await list.getByTestId("chat_date_separator").count()) > 0;
    })
    .toBe(true);

  // A link from Lena while scrolled up raises the pill; its tap shows the message with its link.
  const sent = await page.request.post(new URL("/__dev/chat/messages", page.url()).toString(), {
    data: { from: "u_lena", toUserID: me, text: "see www.example.com" },
  });
  expect(sent.ok()).toBe(true);
  const pill = page.getByTestId("chat_new_messages_pill");
  await expect.poll(() => pill.textContent()).toBe("1 new messages");
  await pill.click();
  const link = list.getByRole("link", { name: "www.example.com" });
  await link.waitFor();
  expect(await link.evaluate((el) => getComputedStyle(el).textDecorationLine)).toContain("underline");
  await page.route("https://www.example.com/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>Example Domain</title><h1>Example</h1>" }),
  );
  await link.click();
  await page.getByTestId("chat_link_sheet").waitFor();
  expect(phone.errors).toEqual([]);
  await phone.close();
});
