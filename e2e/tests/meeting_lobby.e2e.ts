import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { allowedAxeFindings, axeFindings } from "../src/axe";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";

afterAll(() => closeBrowser());

const phoneSize = { width: 390, height: 844 };

async function expectInView(page: Page, element: Locator): Promise<void> {
  const box = await element.boundingBox();
  const view = page.viewportSize();
  expect(box).not.toBeNull();
  if (box === null || view === null) return;
  expect(box.y >= 0 && box.y + box.height <= view.height && box.x >= 0 && box.x + box.width <= view.width).toBe(true);
}

function playing(video: Locator): Promise<boolean> {
  return video.evaluate((element: HTMLVideoElement) => element.videoWidth > 0 && !element.paused).catch(() => false);
}

interface DevRoom {
  readonly roomId: string;
  readonly members: readonly { readonly userId: string }[];
}

async function roomsOf(page: Page, userId: string): Promise<string[]> {
  const answer = await page.request.get(new URL("/__dev/rooms", page.url()).toString());
  const rooms = ((await answer.json()) as { data?: { rooms: DevRoom[] }; rooms?: DevRoom[] }).data?.rooms ?? [];
  return rooms.filter((room) => room.members.some((m) => m.userId === userId)).map((room) => room.roomId);
}

test("A starts a meeting from Discover with the camera on, B joins it by number from the Chats menu", async () => {
  const a = await openPhone("/", { size: phoneSize });
  const b = await openPhone("/", { size: phoneSize });
  const userA = await signInNewcomer(a.page, "lobby.a");
  const userB = await signInNewcomer(b.page, "lobby.b");
  await b.page.goto(new URL("/?platform=ios", b.page.url()).toString());
  await b.page.getByTestId("home_shell").waitFor();

  // A: Discover → Meeting; the camera preview plays; the lobby passes axe.
  await a.page.getByTestId("home-tab-discover").tap();
  await a.page.getByTestId("find_row_conference").tap();
  const lobbyA = a.page.getByTestId("meeting_lobby_page");
  await lobbyA.waitFor();
  await lobbyA.getByTestId("meeting_lobby_camera").tap();
  expect(await lobbyA.getByTestId("meeting_lobby_camera").getAttribute("aria-pressed")).toBe("true");
  await expect.poll(() => playing(lobbyA.getByTestId("meeting_lobby_camera_video")), { timeout: 15_000 }).toBe(true);
  const startNow = lobbyA.getByTestId("meeting_lobby_action_feedback");
  expect(await startNow.textContent()).toBe("Start Now");
  await expectInView(a.page, startNow);
  expect(await axeFindings(a.page, allowedAxeFindings)).toEqual([]);
  await startNow.tap();
  await a.page.getByTestId("meeting_room_page").waitFor({ timeout: 20_000 });
  await expect.poll(() => roomsOf(a.page, userA), { timeout: 20_000 }).toHaveLength(1);
  const [number] = await roomsOf(a.page, userA);

  // B (iOS look): Chats → + → Join meeting, types the number; the field and the action stay in view.
  await b.page.getByRole("tab").nth(0).tap();
  await b.page.getByTestId("chat_list_plus_button").tap();
  await b.page.getByRole("button", { name: "Join meeting", exact: true }).tap();
  const lobbyB = b.page.getByTestId("meeting_lobby_page");
  await lobbyB.waitFor();
  const join = lobbyB.getByTestId("meeting_lobby_action_feedback");
  expect(await join.isDisabled()).toBe(true);
  const field = lobbyB.getByRole("textbox");
  await field.tap();
  await field.pressSequentially(number ?? "");
  expect(await field.inputValue()).toBe(`${number?.slice(0, 3)} ${number?.slice(3)}`);
  await expectInView(b.page, field);
  await expectInView(b.page, join);
  expect(await axeFindings(b.page, allowedAxeFindings)).toEqual([]);
  await join.tap();
  await b.page.getByTestId("meeting_room_page").waitFor({ timeout: 20_000 });

  // Both see two tiles.
  for (const page of [a.page, b.page]) {
    await page.getByTestId(`${userA}_camera`).waitFor({ timeout: 20_000 });
    await page.getByTestId(`${userB}_camera`).waitFor({ timeout: 20_000 });
  }
  expect(a.errors).toEqual([]);
  expect(b.errors).toEqual([]);
  await a.close();
  await b.close();
}, 120_000);
