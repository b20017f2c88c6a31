import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { allowedAxeFindings, axeFindings } from "./axe";
import { settledBox } from "./viewport";

/** The element lies wholly inside the page's viewport, once it has stopped moving. */
export async function expectWhollyInView(page: Page, element: Locator): Promise<void> {
  const box = await settledBox(element);
  const view = page.viewportSize();
  expect(box).not.toBeNull();
  if (box === null || view === null) return;
  expect(box.x >= 0 && box.y >= 0 && box.x + box.width <= view.width && box.y + box.height <= view.height).toBe(true);
}

/** The toast with the text, drawn by the host (Android) or by the app (iOS). */
export function toast(page: Page, text: string): Locator {
  return page.locator('[data-testid="host_toast"], [data-testid="native_toast"]').filter({ hasText: text }).first();
}

/** The page shows no accessibility finding beyond the ones the project allows. */
export async function noAxeFindings(page: Page): Promise<void> {
  expect(await axeFindings(page, allowedAxeFindings)).toEqual([]);
}

/** The `data` of a backend answer that must have succeeded. */
export async function dataOf<T>(answer: { ok(): boolean; json(): Promise<unknown> }, what: string): Promise<T> {
  expect(answer.ok(), what).toBe(true);
  return ((await answer.json()) as { data: T }).data;
}

/** Asks the relay, over a socket of the page's own origin, to run one room request as the signed-in line. */
export function roomLine(page: Page) {
  return {
    open: (userId: string, userSig: string) =>
      page.evaluate(
        async ({ userId, userSig }) => {
          const socket = new WebSocket(`${location.origin.replace(/^http/, "ws")}/__realtime/socket`);
          await new Promise((resolve, reject) => {
            socket.onopen = resolve;
            socket.onerror = reject;
          });
          const waiting = new Map<number, (answer: { code: number }) => void>();
          socket.onmessage = (event) => {
            const message = JSON.parse(String(event.data)) as { op: string; req?: number; code: number };
            if ((message.op === "result" || message.op === "roomResult") && message.req !== undefined)
              waiting.get(message.req)?.(message);
          };
          let req = 0;
          const ask = (message: Record<string, unknown>) =>
            new Promise<{ code: number }>((resolve) => {
              req += 1;
              waiting.set(req, resolve);
              socket.send(JSON.stringify({ ...message, req }));
            });
          (globalThis as { roomAsk?: typeof ask }).roomAsk = ask;
          return (await ask({ op: "login", userId, userSig })).code;
        },
        { userId, userSig },
      ),
    room: (method: string, params: Record<string, unknown>) =>
      page.evaluate(
        async ({ method, params }) => {
          const ask = (globalThis as { roomAsk?: (m: Record<string, unknown>) => Promise<{ code: number }> }).roomAsk;
          return (await ask?.({ op: "room", method, params }))?.code;
        },
        { method, params },
      ),
  };
}

/** Whether the element lies inside the page's viewport once it has stopped moving, half a pixel of rounding allowed. */
export async function inView(page: Page, element: Locator): Promise<boolean> {
  const box = await settledBox(element);
  const view = page.viewportSize();
  if (box === null || view === null) return false;
  return box.y >= 0 && box.y + box.height <= view.height + 0.5 && box.x >= 0 && box.x + box.width <= view.width + 0.5;
}

/** The numbers of the dev backend's rooms that have `userId` among their members. */
export async function roomsOf(page: Page, userId: string): Promise<string[]> {
  const answer = await page.request.get(new URL("/__dev/rooms", page.url()).toString());
  type DevRoom = { roomId: string; members: { userId: string }[] };
  const rooms = ((await answer.json()) as { data?: { rooms: DevRoom[] }; rooms?: DevRoom[] }).data?.rooms ?? [];
  return rooms.filter((room) => room.members.some((m) => m.userId === userId)).map((room) => room.roomId);
}

/**
 * Starts a meeting from Discover as `userId` and waits for its room, and for the room's report to
 * the backend that follows its entry; answers its number. A road that goes offline right after the
 * start would otherwise cut the report off, and its "syncing failed" notice, with its own Retry,
 * would lie over whatever the road taps next.
 */
export async function startMeeting(page: Page, userId: string): Promise<string> {
  await page.getByTestId("home-tab-discover").tap();
  await page.getByTestId("find_row_conference").tap();
  const reported = page.waitForResponse((response) => new URL(response.url()).pathname === "/v0/meeting/room/report", {
    timeout: 60_000,
  });
  reported.catch(() => {});
  await page.getByTestId("meeting_lobby_action_feedback").tap();
  await page.getByTestId("meeting_room_page").waitFor({ timeout: 60_000 });
  await reported;
  await expect.poll(() => roomsOf(page, userId), { timeout: 60_000 }).toHaveLength(1);
  const [number = ""] = await roomsOf(page, userId);
  return number;
}

/** Opens the join lobby from Chats → + → Join meeting and types the number. */
export async function openJoinLobby(page: Page, number: string): Promise<void> {
  await page.getByRole("tab").nth(0).tap();
  await page.getByTestId("chat_list_plus_button").tap();
  await page.getByRole("button", { name: "Join meeting", exact: true }).tap();
  const field = page.getByTestId("meeting_lobby_page").getByRole("textbox");
  await field.tap();
  await field.pressSequentially(number);
}

/** Joins the meeting of `number` from the join lobby and waits for its room. */
export async function joinMeeting(page: Page, number: string): Promise<void> {
  await openJoinLobby(page, number);
  await page.getByTestId("meeting_lobby_action_feedback").tap();
  await page.getByTestId("meeting_room_page").waitFor({ timeout: 60_000 });
}

/** Brings the Android chrome back if it hid itself (elsewhere the bars always show). */
export async function showBars(page: Page): Promise<void> {
  const frame = page.getByTestId("meeting_top_bar_frame");
  if ((await frame.count()) === 0) return;
  // A tap on the stage toggles the bars; on a busy machine they may hide again (or the tap land
  // while they were coming back) before they are seen, so the tap is tried a few times.
  for (let attempt = 1; ; attempt++) {
    if ((await frame.getAttribute("data-hidden")) === "true") await page.getByTestId("room_stage").tap();
    try {
      await expect.poll(() => frame.getAttribute("data-hidden"), { timeout: 3_000 }).toBe(null);
      return;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

/**
 * Taps a control of the top or bottom bar. The Android chrome hides itself after a few quiet
 * seconds, which on a busy machine can fall between bringing it back and the tap, so a tap the
 * hidden bar refused is tried again with the bars shown anew.
 */
export async function tapBarControl(page: Page, testId: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await showBars(page);
    try {
      await page.getByTestId(testId).tap({ timeout: 5_000 });
      return;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

/**
 * Opens the room's more menu and taps one of its rows, seen in view. A menu closed a moment ago
 * may still be fading out, its rows beside the new menu's, so the new one opens once it is gone.
 */
export async function tapMenuItem(page: Page, item: string): Promise<void> {
  await expect.poll(() => page.getByTestId("meeting_more_menu").count(), { timeout: 5_000 }).toBe(0);
  await tapBarControl(page, "meeting_top_bar_more");
  const row = page.getByTestId(`meeting_menu_${item}`);
  await row.waitFor();
  await expect.poll(() => inView(page, row)).toBe(true);
  await row.tap();
}

/**
 * Whether this device keeps `userId`'s meeting in progress: what a restart offers to rejoin. The
 * app keeps it once the member is really in the room, a moment after the room page shows. Only
 * the record's name is read (it is stored in the clear beside its sealed value); an absent
 * database is not created.
 */
export async function meetingKeptOnDevice(page: Page, userId: string): Promise<boolean> {
  return page.evaluate(async (userId) => {
    if (!(await indexedDB.databases()).some(({ name }) => name === "quillmere.secure_storage")) return false;
    const asked = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const db = await asked(indexedDB.open("quillmere.secure_storage"));
    try {
      if (!db.objectStoreNames.contains("values")) return false;
      const keys = await asked(db.transaction("values").objectStore("values").getAllKeys());
      return keys.some((key) => {
        const name = Array.isArray(key) ? key[1] : key;
        return typeof name === "string" && name.startsWith("meeting.active.") && name.endsWith(`.${userId}`);
      });
    } finally {
      db.close();
    }
  }, userId);
}
