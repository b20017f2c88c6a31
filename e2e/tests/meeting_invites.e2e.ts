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
  expect(box.x >= 0 && box.y >= 0 && box.x + box.width <= view.width && box.y + box.height <= view.height).toBe(true);
}

async function dataOf<T>(answer: { ok(): boolean; json(): Promise<unknown> }, what: string): Promise<T> {
  expect(answer.ok(), what).toBe(true);
  return ((await answer.json()) as { data: T }).data;
}

/** Asks the relay, over a socket of the page's own origin, to run one room request as the signed-in line. */
function roomLine(page: Page) {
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
            if ((message.op === "result" || message.op === "roomResult") && message.req !== undefined) {
              waiting.get(message.req)?.(message);
            }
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

test("a meeting invitation in a group chat shows its number and live state in both looks, opens the lobby, and shows Ended once the room ended", async () => {
  const android = await openPhone("/", { size: phoneSize });
  const ios = await openPhone("/", { size: phoneSize });
  const host = await openPhone("/__dev/rooms", { size: phoneSize });
  const sender = await signInNewcomer(android.page, "meet.sender");
  const reader = await signInNewcomer(ios.page, "meet.reader");
  await ios.page.goto(new URL("/?platform=ios", ios.page.url()).toString());
  await ios.page.getByTestId("home_shell").waitFor();
  const post = (path: string, data: unknown, token?: string) =>
    android.page.request.post(new URL(path, android.page.url()).toString(), {
      data,
      ...(token === undefined ? {} : { headers: { authorization: `Bearer ${token}` } }),
    });
  const get = (path: string, token: string) =>
    android.page.request.get(new URL(path, android.page.url()).toString(), {
      headers: { authorization: `Bearer ${token}` },
    });

  // A third person creates the meeting on the backend and opens its room on the relay.
  const owner = await dataOf<{ user_id: string; access_token: string }>(
    await post("/__dev/account/without-email", {}),
    "owner",
  );
  const created = await dataOf<{ room_id: string }>(
    await post("/v0/meeting/create", { room_name: "Design review" }, owner.access_token),
    "create",
  );
  const number = created.room_id;
  expect(number).toMatch(/^\d{6}$/);
  const credential = await dataOf<{ credential: { user_id: string; user_sig: string } }>(
    await get(`/v0/meeting/gettrtcsign?room_id=${number}`, owner.access_token),
    "credential",
  );
  const line = roomLine(host.page);
  expect(await line.open(credential.credential.user_id, credential.credential.user_sig)).toBe(0);
  expect(
    await line.room("createAndJoinRoom", { roomId: number, roomType: "standard", roomName: "Design review" }),
  ).toBe(0);

  // The card goes into a group of the two people, as the lobby would send it.
  const group = await dataOf<{ groupID: string }>(
    await post("/__dev/chat/groups", { owner: sender, groupType: "Public", groupName: "Studio", members: [reader] }),
    "group",
  );
  const payload = {
    businessID: "vyran_meeting_invite",
    meeting_content: JSON.stringify({ meetingId: number, meetingName: "Design review", state: "active" }),
  };
  await dataOf(
    await post("/__dev/chat/messages", {
      from: sender,
      groupID: group.groupID,
      custom: { data: JSON.stringify(payload) },
    }),
    "card",
  );

  const grouped = `${number.slice(0, 3)} ${number.slice(3)}`;
  const openChat = async (page: Page) => {
    await page.getByTestId(`group_${group.groupID}`).tap();
    const chat = page.getByTestId("chat_detail_page");
    const card = chat.getByTestId("meeting_invite_card");
    await card.waitFor();
    return card;
  };

  // iOS look: the number in two groups of three, in progress, Join in view.
  const iosCard = await openChat(ios.page);
  await expect.poll(() => iosCard.textContent()).toContain("In progress");
  expect(await iosCard.textContent()).toContain("Design review");
  expect(await iosCard.getByTestId("meeting_card_number").textContent()).toBe(`Meeting ID: ${grouped}`);
  const join = iosCard.getByTestId("meeting_card_join_button");
  expect(await join.textContent()).toBe("Join");
  await expectInView(ios.page, join);
  expect(await axeFindings(ios.page, allowedAxeFindings)).toEqual([]);

  // Android look: the number as sent; a tap opens the lobby's entry.
  const androidCard = await openChat(android.page);
  expect(await androidCard.textContent()).toContain("Design review");
  expect(await androidCard.getByTestId("meeting_card_number").textContent()).toBe(`Meeting ID: ${number}\nTap to join`);
  await expectInView(android.page, androidCard);
  expect(await axeFindings(android.page, allowedAxeFindings)).toEqual([]);
  await androidCard.tap();
  const lobby = android.page.getByTestId("meeting_lobby_page");
  await lobby.waitFor();
  expect(await lobby.getByRole("textbox").inputValue()).toBe(grouped);
  await android.page.goBack();

  // The owner ends the room; the chat opened again shows the meeting ended, and Join is off.
  expect(await line.room("endRoom", { roomId: number })).toBe(0);
  await ios.page.reload();
  await ios.page.getByTestId("home_shell").waitFor();
  const endedCard = await openChat(ios.page);
  await expect.poll(() => endedCard.isDisabled()).toBe(true);
  expect(await endedCard.textContent()).toContain(`Meeting ID: ${grouped}`);
  expect(await endedCard.getByTestId("meeting_card_join_button").textContent()).toBe("Ended");
  expect(await axeFindings(ios.page, allowedAxeFindings)).toEqual([]);

  expect(android.errors).toEqual([]);
  expect(ios.errors).toEqual([]);
  await android.close();
  await ios.close();
  await host.close();
}, 180_000);
