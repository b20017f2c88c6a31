/*
 * Signs one user in on a first tab, opens a second tab in the same browser context, and records in
 * one array which tab opens a chat websocket. That array carries the proof: it must hold the first
 * tab alone while both live, and gain the second once the first closes. The messages come from
 * u_mira through the dev routes, so neither tab sends what it is expected to hear.
 */
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";

afterAll(() => closeBrowser());

test("two tabs of one browser share one chat line: neither signs the other out, both hear new messages, and the second goes on when the first closes", async () => {
  const phone = await openPhone();
  const sockets: string[] = [];
  const watch = (page: typeof phone.page, name: string) =>
    page.on("websocket", (socket) => {
      // A page reports only sockets opened after its listener is attached, so each tab is watched
      // before it signs in or navigates.
      if (socket.url().includes("/__chat/socket")) sockets.push(name);
    });
  watch(phone.page, "first");
  const user = await signInNewcomer(phone.page, "two.tabs");
  // Bound to the first tab. The post made after that tab closes is therefore written out with the
  // second tab's own request and URL.
  const post = (path: string, data: unknown) =>
    phone.page.request.post(new URL(path, phone.page.url()).toString(), { data });
  const created = await post("/__dev/chat/groups", {
    owner: user,
    groupType: "Public",
    groupName: "Two Tabs",
    members: ["u_mira"],
  });
  expect(created.status()).toBe(200);
  const groupID = ((await created.json()) as { data: { groupID: string } }).data.groupID;

  // The second tab restores the same session from the profile's storage.
  const second = await phone.page.context().newPage();
  const secondErrors: string[] = [];
  second.on("pageerror", (error) => secondErrors.push(error.message));
  watch(second, "second");
  await second.goto(phone.page.url());
  const chatUser = (page: typeof second) => page.getByTestId("dev_sign_out").getAttribute("data-chat-user");
  await expect.poll(() => chatUser(second), { timeout: 60_000 }).toBe(user);

  // Longer than the service takes to tell an older login it lost: the first tab stays signed in.
  await second.waitForTimeout(10_000);
  for (const page of [phone.page, second]) {
    expect(await chatUser(page)).toBe(user);
    expect(await page.getByTestId("auth_email_input").count()).toBe(0);
  }
  // An exact match: a second socket from either tab, even a reconnect of the first, would add an
  // entry and fail here.
  expect(sockets).toEqual(["first"]);

  expect((await post("/__dev/chat/messages", { from: "u_mira", groupID, text: "Heard in both tabs" })).status()).toBe(
    200,
  );
  for (const page of [phone.page, second]) {
    await expect
      .poll(() => page.getByTestId(`group_${groupID}`).textContent(), { timeout: 60_000 })
      .toContain("Heard in both tabs");
  }

  // The tab holding the line goes; the other opens it and keeps hearing.
  await phone.page.close();
  await expect.poll(() => sockets, { timeout: 60_000 }).toEqual(["first", "second"]);
  expect(
    (
      await second.request.post(new URL("/__dev/chat/messages", second.url()).toString(), {
        data: { from: "u_mira", groupID, text: "Still heard after the first tab closed" },
      })
    ).status(),
  ).toBe(200);
  await expect
    .poll(() => second.getByTestId(`group_${groupID}`).textContent(), { timeout: 60_000 })
    .toContain("Still heard after the first tab closed");
  expect(await chatUser(second)).toBe(user);

  expect(phone.errors).toEqual([]);
  expect(secondErrors).toEqual([]);
  await phone.close();
}, 180_000);
