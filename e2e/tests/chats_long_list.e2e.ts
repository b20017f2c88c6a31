import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { axeContrastOutcomes, axeFindings } from "../src/axe";
import { closeBrowser, openPhone } from "../src/phone";
import { swipeLeft, touchScrollUp } from "../src/touch";
import { settledBox } from "../src/viewport";

afterAll(() => closeBrowser());

async function admin(page: Page, path: string, data: unknown): Promise<void> {
  const response = await page.request.post(new URL(`/__dev/chat/${path}`, page.url()).toString(), { data });
  expect(response.ok()).toBe(true);
}

/** More conversations than the device keeps apart for a first screen. */
const peers = 120;
const peer = (me: string, i: number) => `${me}_p${String(i).padStart(3, "0")}`;

test("a long list kept on the device reloads in its order, with its pin, unread counts and search", async () => {
  // A person of this test's own, so no other browser test's session is kicked offline.
  const me = `u_long_${Date.now().toString(36)}`;
  const setup = await openPhone("/__dev/chat");
  await admin(setup.page, "accounts", { userID: me, nickName: "Ada Lindqvist" });
  const start = Math.floor(Date.now() / 1000) - 10_000;
  for (let first = 0; first < peers; first += 20) {
    await Promise.all(
      Array.from({ length: Math.min(20, peers - first) }, (_, k) =>
        admin(setup.page, "accounts", { userID: peer(me, first + k), nickName: `Peer ${first + k}` }),
      ),
    );
  }
  // One after another: the list's order is the order the service took them in.
  for (let i = 0; i < peers; i += 1) {
    await admin(setup.page, "messages", {
      from: peer(me, i),
      toUserID: me,
      text: `Note number ${i}`,
      timestamp: start + i,
    });
  }
  await setup.close();

  const ada = await openPhone(`/__dev/chats?user=${me}`);
  const list = ada.page.getByTestId("chat_list");
  const rowIds = () =>
    list
      .locator("li button[data-testid^='c2c_']")
      .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-testid")));
  const newest = (from: number, count: number) => Array.from({ length: count }, (_, k) => `c2c_${peer(me, from - k)}`);
  await expect.poll(async () => (await rowIds()).slice(0, 3)).toEqual(newest(peers - 1, 3));

  // The third row is pinned to the top, and someone far down the list writes again.
  const third = `c2c_${peer(me, peers - 3)}`;
  await swipeLeft(list.getByTestId(`swipe-${third}`));
  await list.getByRole("button", { name: "Pin", exact: true }).tap();
  await admin(ada.page, "messages", { from: peer(me, 5), toUserID: me, text: "Still there?" });
  const expected = [third, `c2c_${peer(me, 5)}`, ...newest(peers - 1, 2), ...newest(peers - 4, 4)];
  await expect.poll(async () => (await rowIds()).slice(0, expected.length)).toEqual(expected);

  // The rows the reloaded page draws first are already the list's own first ones.
  await ada.page.addInitScript(() => {
    const look = () => {
      const rows = document.querySelectorAll("[data-testid=chat_list] li button[data-testid^='c2c_']");
      if (rows.length === 0) return requestAnimationFrame(look);
      (window as { firstRows?: (string | null)[] }).firstRows = [...rows].map((row) => row.getAttribute("data-testid"));
    };
    requestAnimationFrame(look);
  });
  await ada.page.reload();
  const firstRows = () => ada.page.evaluate(() => (window as { firstRows?: (string | null)[] }).firstRows ?? null);
  await expect.poll(firstRows).not.toBeNull();
  expect((await firstRows())?.slice(0, expected.length)).toEqual(expected);
  await expect.poll(async () => (await rowIds()).slice(0, expected.length)).toEqual(expected);
  const unread = (id: string) => list.getByTestId(id).getByTestId("ios-unread-badge").textContent();
  expect(await unread(`c2c_${peer(me, 5)}`)).toBe("2");
  expect(await unread(third)).toBe("1");
  await list
    .getByTestId(`c2c_${peer(me, 5)}`)
    .getByText("Still there?")
    .waitFor();
  const top = await settledBox(list.getByTestId(third));
  expect(top?.y).toBeGreaterThanOrEqual(0);
  expect((top?.y ?? 0) + (top?.height ?? 0)).toBeLessThanOrEqual(ada.page.viewportSize()?.height ?? 0);
  // The pinned row's lines lie on its tint: axe must have judged them, since a pass says nothing
  // of text it could not measure (an unread count's one digit is too short for it to call text).
  const unmeasured = (await axeContrastOutcomes(ada.page, `[data-testid="${third}"]`)).filter(
    (line) => line.outcome === "unmeasured" && line.reason !== "shortTextContent",
  );
  expect(unmeasured, "the pinned row's lines axe could not measure").toEqual([]);
  expect(await axeFindings(ada.page)).toEqual([]);

  // Below the first screen the rest of the list follows in its order, down to the oldest.
  const oldest = list.getByTestId(`c2c_${peer(me, 0)}`);
  for (let swipe = 0; swipe < 40 && (await oldest.count()) === 0; swipe += 1) {
    await touchScrollUp(list.getByTestId("native_refresh_scroll"), 700);
  }
  await oldest.waitFor();
  await expect.poll(async () => (await rowIds()).slice(-4)).toEqual(newest(3, 4));

  // The search still finds what the device kept.
  await ada.page.getByRole("button", { name: "Search", exact: true }).tap();
  await ada.page.getByTestId("native-search-field").fill("Still there");
  await ada.page.getByTestId(`search-message-c2c_${peer(me, 5)}`).waitFor();
  expect(ada.errors).toEqual([]);
  await ada.close();
});
