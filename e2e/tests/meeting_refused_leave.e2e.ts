import type { Page, WebSocketRoute } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { joinMeeting, roomsOf, startMeeting, tapBarControl, toast } from "../src/meeting_road";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";

afterAll(() => closeBrowser());

const phoneSize = { width: 390, height: 844 };
const seen = { timeout: 60_000 };

type Frame = {
  op?: string;
  req?: number;
  method?: string;
  roomId?: string;
  event?: { event?: string };
};

function frameOf(message: string | Buffer): Frame | null {
  try {
    return JSON.parse(String(message)) as Frame;
  } catch {
    return null;
  }
}

/**
 * Passes the page's line to the real-time relay through, except that while `refusing` the relay's
 * answer to a leave is a rate limit, the relay never hearing the leave. Records the room requests
 * the page sends and the room ends it hears, in order. The page loads again so its line goes
 * through the route; call it before signing in.
 */
async function routeRelayLine(page: Page) {
  const heard: string[] = [];
  const route = { refusing: true, heard };
  await page.context().routeWebSocket(/\/__realtime\/socket/, (ws: WebSocketRoute) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      const frame = frameOf(message);
      if (frame?.op === "room" && frame.method !== undefined) {
        heard.push(frame.method);
        if (frame.method === "leaveRoom" && route.refusing) {
          ws.send(JSON.stringify({ op: "roomResult", req: frame.req, code: -2, message: "rate limited" }));
          return;
        }
      }
      server.send(message);
    });
    server.onMessage((message) => {
      const frame = frameOf(message);
      if (frame?.op === "roomEvent" && frame.event?.event === "roomEnded") heard.push("roomEnded");
      ws.send(message);
    });
  });
  await page.reload();
  return route;
}

const leavesIn = (heard: readonly string[]) => heard.filter((method) => method === "leaveRoom").length;

/** Leaves the meeting from the top bar's leave dialog. */
async function leaveFromTopBar(page: Page): Promise<void> {
  await tapBarControl(page, "meeting_top_bar_leave");
  await page.getByTestId("meeting_leave_surface").getByTestId("meeting_leave_leave").tap();
}

test("a leave the relay refuses takes the member out to the summary and goes again until the room lets go; the host's end settles one still refused", async () => {
  const a = await openPhone("/", { size: phoneSize });
  const b = await openPhone("/", { size: phoneSize });
  const line = await routeRelayLine(b.page);
  const userA = await signInNewcomer(a.page, "refused.a");
  const userB = await signInNewcomer(b.page, "refused.b");

  const number = await startMeeting(a.page, userA);
  await joinMeeting(b.page, number);
  const count = a.page.getByTestId("meeting_control_members");
  await expect.poll(() => count.textContent(), seen).toBe("Participants, 2");

  // Refused: B is out at once, on the summary of a meeting left, told nothing of the refusal.
  await leaveFromTopBar(b.page);
  const summary = b.page.getByTestId("meeting_summary");
  await summary.waitFor(seen);
  expect(await summary.getByRole("heading", { level: 1 }).textContent()).toBe("You left the meeting");
  expect(await b.page.getByTestId("meeting_room_page").count()).toBe(0);
  expect(await toast(b.page, "Request rate limited, please try again later").count()).toBe(0);
  // The room still counts B; the leave goes again, refused again.
  expect(await roomsOf(a.page, userB)).toEqual([number]);
  await expect.poll(() => leavesIn(line.heard), seen).toBeGreaterThanOrEqual(2);
  expect(await roomsOf(a.page, userB)).toEqual([number]);
  // Once the relay takes it, the room lets B go; the meeting goes on for A.
  line.refusing = false;
  await expect.poll(() => roomsOf(a.page, userB), seen).toEqual([]);
  await expect.poll(() => count.textContent(), seen).toBe("Participants");
  await summary.getByTestId("meeting_summary_done").tap();
  await b.page.getByTestId("home_shell").waitFor(seen);

  // B comes back and leaves again, every leave refused now; the host ends the meeting for all.
  line.refusing = true;
  await joinMeeting(b.page, number);
  await expect.poll(() => count.textContent(), seen).toBe("Participants, 2");
  const before = leavesIn(line.heard);
  await leaveFromTopBar(b.page);
  await summary.waitFor(seen);
  await expect.poll(() => leavesIn(line.heard), seen).toBeGreaterThan(before);
  expect(await roomsOf(a.page, userB)).toEqual([number]);
  await tapBarControl(a.page, "meeting_top_bar_leave");
  await a.page.getByTestId("meeting_leave_surface").getByTestId("meeting_leave_end").tap();
  await a.page.getByTestId("meeting_summary").waitFor(seen);
  await expect.poll(() => line.heard.includes("roomEnded"), seen).toBe(true);

  // B heard the end: a new meeting of B's goes out with no leave of the ended room before it.
  const ended = line.heard.lastIndexOf("roomEnded");
  await summary.getByTestId("meeting_summary_done").tap();
  await b.page.getByTestId("home_shell").waitFor(seen);
  await startMeeting(b.page, userB);
  const created = line.heard.indexOf("createAndJoinRoom", ended);
  expect(created).toBeGreaterThan(ended);
  expect(line.heard.slice(ended, created)).not.toContain("leaveRoom");

  for (const phone of [a, b]) expect(phone.errors.filter((e) => !/status of 404 .*gettrtcsign/.test(e))).toEqual([]);
  await a.close();
  await b.close();
});
