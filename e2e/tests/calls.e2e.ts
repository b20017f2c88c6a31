/*
 * Places real calls between two signed-in pages and follows each from the chat button to the
 * hang-up or dismissal. The pages are opened once and shared, so a test begins in whatever state
 * the one before it left, and has to end its call before the next. Dev endpoints set up
 * friendships, messages and the busy flag. Scripts put into the callee's page before its app loads
 * record peer connections and sockets, and the helpers read those records to judge media flow and
 * to cut the call line.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { shownNotifications, watchNotificationTray } from "../src/notification_tray";
import { closeBrowser, openPhone, type Phone, setVisible } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";

/**
 * One caller and one callee for every road of this file, friends from the start. The callee's page
 * keeps its peer connections and sockets, so a road can read what really arrives and drop its line,
 * and may show notifications.
 */
interface CallPair {
  readonly caller: Phone;
  readonly callee: Phone;
  readonly callerId: string;
  readonly calleeId: string;
}

/**
 * Holds the promise, not its result, so a setup still under way is shared as well. It stays null
 * until a test first asks for the pair.
 */
let pair: Promise<CallPair> | null = null;

function callPair(): Promise<CallPair> {
  // A failed setup is kept too: later tests get the same rejection at once and do not open further
  // pages.
  pair ??= (async () => {
    const caller = await openPhone();
    const callee = await openPhone();
    // Init scripts take effect at the next page load, so the reload has to follow both of them.
    // The two scripts are constants declared further down, which works because this body runs from
    // inside a test, after the whole module has been evaluated.
    await callee.page.addInitScript(keepPeerConnections);
    await callee.page.addInitScript(keepSockets);
    await callee.page.reload();
    const callerId = await signInNewcomer(caller.page, "caller");
    const calleeId = await signInNewcomer(callee.page, "callee");
    await callee.page.context().grantPermissions(["notifications"], { origin: new URL(callee.page.url()).origin });
    await watchNotificationTray(callee.page);
    await admin(caller.page, "/__dev/chat/friends", { userID: callerId, friendID: calleeId });
    return { caller, callee, callerId, calleeId };
  })();
  return pair;
}

afterAll(async () => {
  // A rejected setup becomes null here, so that the browser is still closed after it; with no
  // pair, the two closes are skipped.
  const opened = await pair?.catch(() => null);
  await opened?.caller.close();
  await opened?.callee.close();
  await closeBrowser();
});

async function admin(page: Page, path: string, data: unknown): Promise<void> {
  const answer = await page.request.post(new URL(path, page.url()).toString(), { data });
  // The path is passed as the message, so a failure names the endpoint that refused.
  expect(answer.status(), path).toBe(200);
}

const callPage = (page: Page) => page.getByTestId("audio_video_call_page");

/** The chat with `peerId` on `page` once `text` from them shows; a chat already open is left first. */
async function openChat(page: Page, peerId: string, text: string): Promise<void> {
  const chat = page.getByTestId("chat_detail_page");
  // The pair is shared, so an earlier test may have left a chat open, and the row tapped below is
  // on the list behind it. The check does not wait: it reads what is on the screen now.
  if (await chat.isVisible()) {
    await chat.getByRole("button", { name: "Back" }).tap();
    await chat.waitFor({ state: "detached" });
  }
  // Waiting for the text on the row makes sure the message has arrived before the chat is opened.
  // Each test sends wording of its own, because a repeated text could match an older message in
  // the same chat.
  await page.getByTestId(`c2c_${peerId}`).getByText(text).waitFor();
  await page.getByTestId(`c2c_${peerId}`).tap();
  await chat.getByText(text).waitFor();
}

async function remoteVideoWidth(page: Page): Promise<number> {
  // The width of a video element is 0 until it knows the size of its stream, so a value above 0
  // means that remote video has reached it.
  return page
    .getByTestId("call_remote_video")
    .first()
    .evaluate((video: HTMLVideoElement) => video.videoWidth);
}

test("one person video-calls another from the chat, who answers from the notice; both see the other, the caller minimises, reopens and hangs up, and the record lands in both chats", async () => {
  const { caller, callee, callerId, calleeId } = await callPair();
  await admin(caller.page, "/__dev/chat/messages", { from: calleeId, toUserID: callerId, text: "Call me?" });

  await caller.page.getByTestId(`c2c_${calleeId}`).getByText("Call me?").waitFor();
  await caller.page.getByTestId(`c2c_${calleeId}`).click();
  await caller.page.getByTestId("chat_detail_page").getByText("Call me?").waitFor();
  await caller.page.getByTestId("chat_video_call_button").click();
  await callPage(caller.page).waitFor();

  await callee.page.getByTestId("incoming_call_notice").waitFor();
  await callee.page.getByTestId("incoming_call_answer").click();

  for (const phone of [caller, callee]) {
    await expect.poll(() => callPage(phone.page).getAttribute("data-call-state")).toBe("connected");
    const duration = phone.page.getByTestId("call_duration");
    // The duration is read once and then polled until it differs, which proves a running clock
    // without depending on how long the connection took.
    const first = await duration.textContent();
    await expect.poll(() => duration.textContent(), { timeout: 5000 }).not.toBe(first);
    await expect.poll(() => remoteVideoWidth(phone.page), { timeout: 60_000 }).toBeGreaterThan(0);
  }

  await caller.page.getByTestId("call_overlay_icon_feedback").click();
  await caller.page.getByTestId("call_float_tile").waitFor();
  // The page and the tile replace each other: minimising must leave no call page, and reopening
  // must leave no tile.
  await expect.poll(() => callPage(caller.page).count()).toBe(0);
  await caller.page.getByTestId("call_float_tile").click();
  await callPage(caller.page).waitFor();
  await expect.poll(() => caller.page.getByTestId("call_float_tile").count()).toBe(0);

  await caller.page.getByTestId("call_control_hangup").click();
  await expect.poll(() => callPage(caller.page).count(), { timeout: 5000 }).toBe(0);
  await expect.poll(() => callPage(callee.page).count(), { timeout: 5000 }).toBe(0);

  // The record is written by the call service as the caller's message; the caller's open chat shows it at once.
  await caller.page.getByTestId("chat_detail_page").getByTestId("call_record_bubble").waitFor();
  expect(await caller.page.getByTestId("call_record_bubble").textContent()).toMatch(/Duration: \d\d:\d\d/);
  await callee.page.getByTestId(`c2c_${callerId}`).click();
  await callee.page.getByTestId("chat_detail_page").getByTestId("call_record_bubble").waitFor();
  await callee.page.getByTestId("chat_detail_page").getByRole("button", { name: "Back" }).tap();
  await callee.page.getByTestId("chat_detail_page").waitFor({ state: "detached" });

  expect(caller.errors).toEqual([]);
  expect(callee.errors).toEqual([]);
});

test("an audio call answered on the incoming page ticks on both sides until the callee hangs up", async () => {
  const { caller, callee, callerId, calleeId } = await callPair();
  await admin(caller.page, "/__dev/chat/messages", { from: calleeId, toUserID: callerId, text: "Ring me" });
  await openChat(caller.page, calleeId, "Ring me");
  await caller.page.getByTestId("chat_audio_call_button").click();

  await expect.poll(() => callPage(callee.page).getAttribute("data-call-state")).toBe("incoming");
  await callee.page.getByTestId("call_control_accept").click();
  for (const phone of [caller, callee]) {
    const status = phone.page.getByTestId("call_status_line");
    // The pattern starts at 00:01, so 00:00 or a text such as a ringing status does not pass, and
    // a match means the clock has moved. It ends at 00:09, so both sides have to be read within
    // the first ten seconds.
    await expect.poll(() => status.textContent(), { timeout: 5000 }).toMatch(/^00:0[1-9]$/);
  }
  await callee.page.getByTestId("call_control_hangup").click();
  await expect.poll(() => callPage(caller.page).count(), { timeout: 5000 }).toBe(0);

  expect(caller.errors).toEqual([]);
  expect(callee.errors).toEqual([]);
});

/** Keeps every peer connection the page makes, so a test can read what really arrives. */
const keepPeerConnections = () => {
  const kept: RTCPeerConnection[] = [];
  (window as unknown as { __peerConnections: RTCPeerConnection[] }).__peerConnections = kept;
  // The subclass extends the browser's own class, taken before the replacement, so the app still
  // gets real connections that merely add themselves to the list.
  const Original = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Original {
    constructor(config?: RTCConfiguration) {
      super(config);
      kept.push(this);
    }
  } as typeof RTCPeerConnection;
};

/** What has arrived so far on the newest connection: audio energy and decoded video frames. */
async function received(page: Page): Promise<{ audioEnergy: number; frames: number }> {
  return page.evaluate(async () => {
    const kept = (window as unknown as { __peerConnections: RTCPeerConnection[] }).__peerConnections;
    // Connections of earlier calls stay in the list, so the last one belongs to the latest call.
    // Before the first call there is none, and both figures are returned as 0.
    const connection = kept.at(-1);
    let audioEnergy = 0;
    let frames = 0;
    if (connection === undefined) return { audioEnergy, frames };
    (await connection.getStats()).forEach((report) => {
      if (report.type !== "inbound-rtp") return;
      // Both figures are running totals for the connection, so one reading says little and two
      // have to be compared. Audio is judged by its energy because a muted track can go on sending
      // packets of silence.
      if (report.kind === "audio") audioEnergy = report.totalAudioEnergy ?? 0;
      if (report.kind === "video") frames = report.framesDecoded ?? 0;
    });
    return { audioEnergy, frames };
  });
}

/** Whether what arrives of `kind` grows over the next second and a half. */
async function flows(page: Page, kind: "audioEnergy" | "frames"): Promise<boolean> {
  // With 120 frames before and 165 after the answer is true; with 165 both times it is false,
  // however many arrived earlier in the call.
  const before = (await received(page))[kind];
  await page.waitForTimeout(1500);
  return (await received(page))[kind] > before;
}

test("a caller mutes and unmutes, turns the camera off and on: the other side hears and sees them again", async () => {
  const { caller, callee, callerId, calleeId } = await callPair();
  await admin(caller.page, "/__dev/chat/messages", { from: calleeId, toUserID: callerId, text: "Video?" });
  await openChat(caller.page, calleeId, "Video?");
  await caller.page.getByTestId("chat_video_call_button").tap();
  // While it rings, the caller sees themselves.
  await expect
    .poll(() => caller.page.getByTestId("call_local_video").evaluate((v: HTMLVideoElement) => v.videoWidth))
    .toBeGreaterThan(0);
  await callee.page.getByTestId("incoming_call_notice").waitFor();
  await callee.page.getByTestId("incoming_call_answer").tap();
  await expect.poll(() => callPage(callee.page).getAttribute("data-call-state")).toBe("connected");
  // Each attempt takes at least the second and a half that the comparison waits, so the limit is
  // far longer than for a plain look at the page.
  await expect.poll(() => flows(callee.page, "audioEnergy"), { timeout: 60_000 }).toBe(true);
  await expect.poll(() => flows(callee.page, "frames"), { timeout: 60_000 }).toBe(true);

  const control = (kind: string) => caller.page.getByTestId(`call_control_${kind}`);
  await control("microphone").tap();
  // Polling for false lets sound that was still on its way at the moment of muting run out; one
  // stretch without growth is enough.
  await expect.poll(() => flows(callee.page, "audioEnergy"), { timeout: 60_000 }).toBe(false);
  await control("microphone").tap();
  await expect.poll(() => flows(callee.page, "audioEnergy"), { timeout: 60_000 }).toBe(true);

  await control("camera").tap();
  // A camera turned off shows the caller's avatar, not a frozen frame.
  await callee.page.getByTestId("call_peer_avatar").waitFor();
  await expect(callee.page.getByTestId("call_remote_video").isHidden()).resolves.toBe(true);
  await control("camera").tap();
  await callee.page.getByTestId("call_peer_avatar").waitFor({ state: "detached" });
  // The avatar going away shows only that the page reacted. Growing frames show that pictures are
  // arriving again.
  await expect.poll(() => flows(callee.page, "frames"), { timeout: 60_000 }).toBe(true);
  await expect.poll(() => remoteVideoWidth(callee.page), { timeout: 60_000 }).toBeGreaterThan(0);

  await control("hangup").tap();
  await expect.poll(() => callPage(callee.page).count(), { timeout: 5000 }).toBe(0);
  expect(caller.errors).toEqual([]);
  expect(callee.errors).toEqual([]);
});

test("calling someone already on a call says so and opens no call page", async () => {
  const { caller, callerId } = await callPair();
  // A callee of this test's own: the seeded people's friend lists are shared by every test of the run.
  const calleeId = `u_busy_${Date.now().toString(36)}`;
  await admin(caller.page, "/__dev/chat/accounts", { userID: calleeId, nickName: "Rosa Ortega" });
  await admin(caller.page, "/__dev/chat/friends", { userID: callerId, friendID: calleeId });
  await admin(caller.page, "/__dev/calls/busy", { userId: calleeId, busy: true });
  try {
    await admin(caller.page, "/__dev/chat/messages", { from: calleeId, toUserID: callerId, text: "Busy day" });
    await openChat(caller.page, calleeId, "Busy day");
    await caller.page.getByTestId("chat_audio_call_button").tap();
    await caller.page.getByText("The other person is on another call").waitFor();
    expect(await callPage(caller.page).count()).toBe(0);
  } finally {
    // The busy mark is kept by the server and not by the page, so it is cleared even when a check
    // above fails.
    await admin(caller.page, "/__dev/calls/busy", { userId: calleeId, busy: false });
  }
  expect(caller.errors).toEqual([]);
});

test("a callee whose app is out of sight gets the call as a system notification with Answer and Dismiss", async () => {
  const { caller, callee, callerId, calleeId } = await callPair();
  await admin(caller.page, "/__dev/chat/messages", { from: calleeId, toUserID: callerId, text: "Later?" });
  await openChat(caller.page, calleeId, "Later?");

  // The callee is hidden before the call is placed, so the call finds a page that is already out
  // of sight.
  await setVisible(callee.page, false);
  await caller.page.getByTestId("chat_audio_call_button").tap();

  const shown = () => shownNotifications(callee.page);
  // The comparison covers the whole list, so a second notification for the same call would fail
  // it. Title and tag may be any text.
  await expect.poll(shown, { timeout: 60_000 }).toEqual([
    {
      title: expect.any(String),
      body: "Incoming voice call",
      tag: expect.any(String),
      requireInteraction: true,
      actions: ["answer", "dismiss"],
    },
  ]);

  // Back in sight, the call is there to answer; answering takes the system notice away.
  await setVisible(callee.page, true);
  await callee.page.getByTestId("incoming_call_answer").tap();
  await expect.poll(() => callPage(callee.page).getAttribute("data-call-state")).toBe("connected");
  await expect.poll(shown).toEqual([]);
  await callee.page.getByTestId("call_control_hangup").tap();
  await expect.poll(() => callPage(caller.page).count(), { timeout: 5000 }).toBe(0);
  expect(caller.errors).toEqual([]);
  expect(callee.errors).toEqual([]);
});

/** Keeps every socket the page opens, so a test can drop one as a network would. */
const keepSockets = () => {
  // Closed sockets are not removed from this list, so its readers have to check the state of each
  // one.
  const kept: WebSocket[] = [];
  const answered = new Set<WebSocket>();
  (window as unknown as { __sockets: WebSocket[] }).__sockets = kept;
  (window as unknown as { __answeredSockets: Set<WebSocket> }).__answeredSockets = answered;
  const Original = window.WebSocket;
  window.WebSocket = class extends Original {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      kept.push(this);
      // The listener is added in the constructor, before the app receives the socket, so even the
      // first message is counted.
      this.addEventListener("message", () => answered.add(this));
    }
  } as typeof WebSocket;
};

/** Whether the page has an open line to the call relay that the relay has answered (its sign-in). */
const hasCallLine = (page: Page) =>
  page.evaluate(() => {
    // Being open is not enough: a new line opens before the relay has answered on it, and a call
    // placed in that gap might not reach the callee.
    const answered = (window as unknown as { __answeredSockets: Set<WebSocket> }).__answeredSockets;
    return (window as unknown as { __sockets: WebSocket[] }).__sockets.some(
      (s) => s.url.includes("/__realtime/") && s.readyState === WebSocket.OPEN && answered.has(s),
    );
  });

/** Closes the page's open line to the call relay; false while it has none. */
const dropCallLine = (page: Page) =>
  page.evaluate(() => {
    const kept = (window as unknown as { __sockets: WebSocket[] }).__sockets;
    const line = kept.find((s) => s.url.includes("/__realtime/") && s.readyState === WebSocket.OPEN);
    // Closing takes the socket out of the open state at once, so the check for a call line cannot
    // mistake the dropped one for its replacement.
    line?.close();
    return line !== undefined;
  });

test("after the callee's line drops and comes back, a call reaches them without their placing one", async () => {
  const { caller, callee, callerId, calleeId } = await callPair();
  await admin(caller.page, "/__dev/chat/messages", { from: calleeId, toUserID: callerId, text: "Try me" });
  await openChat(caller.page, calleeId, "Try me");

  // The callee's call line drops, as a network change would drop it, and the callee's page opens a
  // new one by itself.
  await expect.poll(() => dropCallLine(callee.page)).toBe(true);
  await expect.poll(() => hasCallLine(callee.page), { timeout: 60_000 }).toBe(true);

  await caller.page.getByTestId("chat_audio_call_button").tap();
  await callee.page.getByTestId("incoming_call_notice").waitFor({ timeout: 60_000 });
  await callee.page.getByTestId("incoming_call_dismiss").tap();
  await expect.poll(() => callPage(caller.page).count(), { timeout: 60_000 }).toBe(0);
  expect(caller.errors).toEqual([]);
});
