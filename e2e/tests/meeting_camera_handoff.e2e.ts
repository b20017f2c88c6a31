/*
 * Drives two phone-sized pages through short meetings and checks that camera tiles go live for
 * both people, then that a recorded meeting shows and counts just those two. The first test
 * repeats one round on the same signed-in pages: the owner starts from the lobby, the number is
 * read from the owner's room list, the other joins by it, the tiles are checked and the meeting is
 * ended for all. A round relies on the one before having left both pages at home and the owner
 * without a room. The second test sets the room's member list against the grids and the joiner's
 * summary.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import {
  inView,
  joinMeeting,
  noAxeFindings,
  openJoinLobby,
  roomsOf,
  startMeeting,
  tapBarControl,
  tapMenuItem,
} from "../src/meeting_road";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";

afterAll(() => closeBrowser());

const phoneSize = { width: 390, height: 844 };
/**
 * Passed both as Playwright action options and as poll options, since the two read the same
 * timeout field.
 */
const seen = { timeout: 60_000 };

// A few fresh meetings a run; `npm run test:stress -- --runs N meeting_camera_handoff.e2e.ts`
// repeats the road for a longer series.
const meetings = 5;

function playing(video: Locator): Promise<boolean> {
  // videoWidth stays 0 until the element knows its frame size, so a tile with an attached but
  // empty video counts as not playing. A rejected evaluate becomes false, which lets a surrounding
  // poll try again instead of failing the test.
  return video.evaluate((element: HTMLVideoElement) => element.videoWidth > 0 && !element.paused).catch(() => false);
}

/** Sets a lobby toggle (camera, microphone) to on, whatever the lobby remembered. */
async function switchOn(lobby: Locator, testId: string): Promise<void> {
  const toggle = lobby.getByTestId(testId);
  // A tap flips the toggle, so one that is already on must be left alone. The poll after it covers
  // the time the page takes to show the new state.
  if ((await toggle.getAttribute("aria-pressed")) !== "true") await toggle.tap();
  await expect.poll(() => toggle.getAttribute("aria-pressed")).toBe("true");
}

/** The member's tile on a phone's grid shows their camera: named so, its video playing. */
async function expectLiveTile(page: Page, userId: string): Promise<void> {
  const tile = page.getByTestId(`${userId}_camera`);
  await tile.waitFor(seen);
  // The label is polled because the tile can appear before its camera does. data-stream is then
  // read just once, so it has to be on by the time the label says so.
  await expect.poll(() => tile.getAttribute("aria-label"), seen).toMatch(/, camera on,/);
  expect(await tile.getAttribute("data-stream")).toBe("on");
  await expect.poll(() => playing(tile.locator("video")), seen).toBe(true);
}

/** The owner ends the meeting for all; both close their summaries and are home again. */
async function endForAll(owner: Page, member: Page, ownerId: string): Promise<void> {
  await tapBarControl(owner, "meeting_top_bar_leave");
  await owner.getByTestId("meeting_leave_end").tap(seen);
  const summary = owner.getByTestId("meeting_summary");
  await summary.waitFor(seen);
  await summary.getByTestId("meeting_summary_done").tap();
  // The member gets a notice that has to be dismissed with OK before their own summary is awaited.
  await member.getByText("The room was closed.").waitFor(seen);
  await member.getByRole("button", { name: "OK", exact: true }).tap();
  const memberSummary = member.getByTestId("meeting_summary");
  await memberSummary.waitFor(seen);
  await memberSummary.getByTestId("meeting_summary_done").tap();
  for (const page of [owner, member]) await page.getByTestId("home_shell").waitFor(seen);
  // Waiting for an empty list keeps rounds apart: the next one expects exactly one room and takes
  // its first entry as the new number.
  await expect.poll(() => roomsOf(owner, ownerId), seen).toEqual([]);
}

test(`in ${meetings} fresh meetings of two, each turning the camera on in the lobby and entering at once, each sees the other's camera live`, async () => {
  const a = await openPhone("/", { size: phoneSize });
  const b = await openPhone("/", { size: phoneSize });
  const userA = await signInNewcomer(a.page, "handoff.a");
  const userB = await signInNewcomer(b.page, "handoff.b");

  for (let round = 1; round <= meetings; round++) {
    try {
      await meetingOfTwo();
    } catch (error) {
      // count and allTextContents return at once without waiting for an element, so this records
      // where each page stood when the round failed, even if it is on neither the lobby nor the
      // room.
      const state = async (page: Page) =>
        JSON.stringify({
          lobby: await page.getByTestId("meeting_lobby_page").count(),
          room: await page.getByTestId("meeting_room_page").count(),
          toasts: await page.locator('[data-testid="host_toast"], [data-testid="native_toast"]').allTextContents(),
        });
      throw new Error(
        `meeting ${round} of ${meetings}: ${String(error)}\nA ${await state(a.page)}: ${a.errors.join("\n")}\nB ${await state(b.page)}: ${b.errors.join("\n")}`,
        { cause: error },
      );
    }
  }
  expect(a.errors).toEqual([]);
  expect(b.errors).toEqual([]);
  await a.close();
  await b.close();

  // A hoisted declaration, so the loop above can call it; it works on the pages and user ids of
  // the enclosing test.
  async function meetingOfTwo(): Promise<void> {
    // A: Discover → Meeting, microphone and camera on, Start Now at once.
    await a.page.getByTestId("home-tab-discover").tap();
    await a.page.getByTestId("find_row_conference").tap();
    const lobbyA = a.page.getByTestId("meeting_lobby_page");
    await lobbyA.waitFor(seen);
    await switchOn(lobbyA, "meeting_lobby_microphone");
    await switchOn(lobbyA, "meeting_lobby_camera");
    await lobbyA.getByTestId("meeting_lobby_action_feedback").tap();
    await a.page.getByTestId("meeting_room_page").waitFor(seen);
    // The room page can show before the list has the room, so the number is read only once there
    // is one entry. The empty default below just satisfies the type.
    await expect.poll(() => roomsOf(a.page, userA), seen).toHaveLength(1);
    const [number = ""] = await roomsOf(a.page, userA);

    // B: joins by number with the camera on, at once.
    await openJoinLobby(b.page, number);
    const lobbyB = b.page.getByTestId("meeting_lobby_page");
    await switchOn(lobbyB, "meeting_lobby_camera");
    await lobbyB.getByTestId("meeting_lobby_action_feedback").tap();
    await b.page.getByTestId("meeting_room_page").waitFor(seen);

    // Each member's tile is live on the other's grid, and on their own.
    await expectLiveTile(a.page, userB);
    await expectLiveTile(b.page, userA);
    await expectLiveTile(a.page, userA);
    await expectLiveTile(b.page, userB);

    await endForAll(a.page, b.page, userA);
  }
}, 600_000);

test("a recorded meeting of two shows two tiles on each grid, and the joiner's summary names the meeting and counts two", async () => {
  const a = await openPhone("/", { size: phoneSize });
  const b = await openPhone("/", { size: phoneSize });
  const userA = await signInNewcomer(a.page, "robot.a");
  const userB = await signInNewcomer(b.page, "robot.b");
  const number = await startMeeting(a.page, userA);
  await joinMeeting(b.page, number);

  await tapMenuItem(a.page, "recording");
  await a.page.getByRole("button", { name: "Confirm" }).tap();
  await b.page.getByRole("button", { name: "Stay", exact: true }).tap(seen);
  // The recorder is in the room, and on no grid.
  await expect
    .poll(async () => {
      const answer = await a.page.request.get(new URL("/__dev/rooms", a.page.url()).toString());
      const rooms = ((await answer.json()) as { data: { rooms: { roomId: string; members: { userId: string }[] }[] } })
        .data.rooms;
      // A room that is not listed yet gives an empty array, so the poll goes on rather than
      // throwing.
      return rooms.find((room) => room.roomId === number)?.members.map((member) => member.userId) ?? [];
    }, seen)
    .toContain(`meeting_recorder_transcription_${number}`);
  for (const page of [a.page, b.page]) {
    await page.getByTestId(`${userA}_camera`).waitFor(seen);
    await page.getByTestId(`${userB}_camera`).waitFor(seen);
    const grid = page.locator('[data-testid^="grid_page_"]');
    // By now the member list holds the recorder, so a missing third tile cannot mean it has yet to
    // arrive. Matching both endings makes a tile of either kind count.
    expect(await grid.getByTestId(/_(camera|ghost)$/).count()).toBe(2);
    expect(await page.getByTestId(/^meeting_recorder_transcription_/).count()).toBe(0);
    expect(await page.locator('[data-testid^="grid_page_"]').count()).toBe(1);
  }
  const title = (await a.page.getByTestId("meeting_top_bar_title").textContent()) ?? "";
  // Cuts at the last comma and space, so a title such as "Plans, part two, 10:30" gives "Plans,
  // part two". The name must not be empty, because any summary text contains an empty string and
  // the later check would prove nothing.
  const roomName = title.slice(0, title.lastIndexOf(", "));
  expect(roomName).not.toBe("");

  await tapBarControl(a.page, "meeting_top_bar_leave");
  await a.page.getByTestId("meeting_leave_end").tap(seen);
  await b.page.getByText("The room was closed.").waitFor(seen);
  await b.page.getByRole("button", { name: "OK", exact: true }).tap();
  const summary = b.page.getByTestId("meeting_summary");
  await summary.waitFor(seen);
  await expect.poll(() => summary.textContent(), seen).toContain(roomName);
  expect(await summary.textContent()).not.toContain("Quill Mere Meeting");
  await expect.poll(() => summary.getByTestId("meeting_summary_count").textContent(), seen).toBe("2");
  expect(await summary.textContent()).not.toContain("+1");
  await expect.poll(() => inView(b.page, summary.getByTestId("meeting_summary_done"))).toBe(true);
  await noAxeFindings(b.page);
  await a.close();
  await b.close();
}, 300_000);
