/*
 * Walks the ways into a meeting on phone-sized pages: started from Discover, joined by typed
 * number, switched to from an invite card, opened with a password, and shared through a group
 * chat. Taps go through the app, while server state that no tap sets up, such as another owner's
 * room, is made through /__dev routes and the /v0/meeting API. The user ids from signInNewcomer
 * name the tiles, chats and rooms checked later. Each test ends by checking the errors its
 * signed-in phones gathered and then closes its phones.
 */
import type { Locator } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { allowedAxeFindings, axeFindings } from "../src/axe";
import { dataOf, expectWhollyInView, roomLine, roomsOf } from "../src/meeting_road";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";

afterAll(() => closeBrowser());

const phoneSize = { width: 390, height: 844 };

/**
 * A stream can be attached and unpaused before a frame has arrived; videoWidth stays 0 until the
 * size is known, so both conditions are needed. An evaluation that fails counts as not playing,
 * which lets the caller poll again.
 */
function playing(video: Locator): Promise<boolean> {
  return video.evaluate((element: HTMLVideoElement) => element.videoWidth > 0 && !element.paused).catch(() => false);
}

test("A starts a meeting from Discover with the camera on, B joins it by number from the Chats menu, then switches to another meeting from its card", async () => {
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
  // Read once, without polling: the button must already show itself pressed when the tap returns.
  // The picture may take longer, hence the poll that follows.
  expect(await lobbyA.getByTestId("meeting_lobby_camera").getAttribute("aria-pressed")).toBe("true");
  await expect.poll(() => playing(lobbyA.getByTestId("meeting_lobby_camera_video")), { timeout: 60_000 }).toBe(true);
  const startNow = lobbyA.getByTestId("meeting_lobby_action_feedback");
  expect(await startNow.textContent()).toBe("Start Now");
  await expectWhollyInView(a.page, startNow);
  expect(await axeFindings(a.page, allowedAxeFindings)).toEqual([]);
  await startNow.tap();
  await a.page.getByTestId("meeting_room_page").waitFor({ timeout: 60_000 });
  await expect.poll(() => roomsOf(a.page, userA), { timeout: 60_000 }).toHaveLength(1);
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
  // Keys are sent one at a time, as a person would type them. A number 123456 must then read 123
  // 456: three digits, a space, the rest. Were the number missing, the field would stay empty and
  // the check below would fail.
  await field.pressSequentially(number ?? "");
  expect(await field.inputValue()).toBe(`${number?.slice(0, 3)} ${number?.slice(3)}`);
  await expectWhollyInView(b.page, field);
  await expectWhollyInView(b.page, join);
  expect(await axeFindings(b.page, allowedAxeFindings)).toEqual([]);
  await join.tap();
  await b.page.getByTestId("meeting_room_page").waitFor({ timeout: 60_000 });

  // Both see two tiles.
  for (const page of [a.page, b.page]) {
    await page.getByTestId(`${userA}_camera`).waitFor({ timeout: 60_000 });
    await page.getByTestId(`${userB}_camera`).waitFor({ timeout: 60_000 });
  }
  // Another meeting's card reaches B, who minimises this one, opens the card and confirms the switch.
  const post = (path: string, data: unknown, token?: string) =>
    a.page.request.post(new URL(path, a.page.url()).toString(), {
      data,
      ...(token === undefined ? {} : { headers: { authorization: `Bearer ${token}` } }),
    });
  // The second meeting belongs to a third account that no phone signs in with, so A can stay in
  // the first one.
  const other = await dataOf<{ user_id: string; access_token: string }>(
    await post("/__dev/account/without-email", {}),
    "other owner",
  );
  const second = (
    await dataOf<{ room_id: string }>(
      await post("/v0/meeting/create", { room_name: "Next" }, other.access_token),
      "create",
    )
  ).room_id;
  const otherCredential = await dataOf<{ credential: { user_id: string; user_sig: string } }>(
    await a.page.request.get(new URL(`/v0/meeting/gettrtcsign?room_id=${second}`, a.page.url()).toString(), {
      headers: { authorization: `Bearer ${other.access_token}` },
    }),
    "credential",
  );
  const relay = await openPhone("/__dev/rooms", { size: phoneSize });
  const line = roomLine(relay.page);
  // The line is opened as the owner before the room is created on it. The room takes the id that
  // the meeting API gave, so both sides speak of the same meeting; 0 is the answer expected of
  // each call.
  expect(await line.open(otherCredential.credential.user_id, otherCredential.credential.user_sig)).toBe(0);
  expect(await line.room("createAndJoinRoom", { roomId: second, roomType: "standard", roomName: "Next" })).toBe(0);
  // The card is encoded twice: meeting_content is a JSON string inside the payload, and the
  // payload is turned into a string again when sent. A reader has to parse data first and then
  // meeting_content.
  const payload = {
    businessID: "vyran_meeting_invite",
    meeting_content: JSON.stringify({ meetingId: second, meetingName: "Next", state: "active" }),
  };
  await dataOf(
    await post("/__dev/chat/messages", { from: userA, toUserID: userB, custom: { data: JSON.stringify(payload) } }),
    "card",
  );
  // Going back minimises the meeting to a floating window and leaves B in it, so the lobby's
  // action below has to ask about switching.
  await b.page.goBack();
  await b.page.getByTestId("meeting_floating_window").waitFor();
  await b.page.getByTestId(`c2c_${userA}`).tap();
  await b.page.getByTestId("chat_detail_page").getByTestId("meeting_invite_card").last().tap();
  await b.page.getByTestId("meeting_lobby_page").getByTestId("meeting_lobby_action_feedback").tap();
  await b.page.getByText("Switch meetings?").waitFor();
  await b.page.getByRole("button", { name: "Leave and Join" }).tap();
  // The list must equal the second meeting alone; while B is in both or still in the first,
  // polling goes on. The room page has the same test id for either meeting, so waiting for it
  // could not prove the switch.
  await expect.poll(() => roomsOf(b.page, userB), { timeout: 60_000 }).toEqual([second]);
  await b.page.getByTestId("meeting_room_page").waitFor({ timeout: 60_000 });
  // The left meeting opens no end summary (whose route, not built yet, would show the not-available frame).
  expect(await b.page.getByText("This feature is not available yet").count()).toBe(0);

  expect(a.errors).toEqual([]);
  expect(b.errors).toEqual([]);
  await relay.close();
  await a.close();
  await b.close();
});

// The owner has no app page here: the account, the meeting and the room are made through the
// host's /__dev/rooms page, and the guest alone walks the app.
test("a non-owner of a room with password 1234 is prompted, refused for 1235, prompted again and let in with 1234", async () => {
  const host = await openPhone("/__dev/rooms", { size: phoneSize });
  const guest = await openPhone("/", { size: phoneSize });
  const guestId = await signInNewcomer(guest.page, "lobby.guest");
  const post = (path: string, data: unknown, token?: string) =>
    host.page.request.post(new URL(path, host.page.url()).toString(), {
      data,
      ...(token === undefined ? {} : { headers: { authorization: `Bearer ${token}` } }),
    });
  const owner = await dataOf<{ user_id: string; access_token: string }>(
    await post("/__dev/account/without-email", {}),
    "owner",
  );
  const created = await dataOf<{ room_id: string }>(
    await post("/v0/meeting/create", { room_name: "Board" }, owner.access_token),
    "create",
  );
  const number = created.room_id;
  const credential = await dataOf<{ credential: { user_id: string; user_sig: string } }>(
    await host.page.request.get(new URL(`/v0/meeting/gettrtcsign?room_id=${number}`, host.page.url()).toString(), {
      headers: { authorization: `Bearer ${owner.access_token}` },
    }),
    "credential",
  );
  const line = roomLine(host.page);
  expect(await line.open(credential.credential.user_id, credential.credential.user_sig)).toBe(0);
  // The password is given when the room is created on the line; the meeting API call above carries
  // the name alone.
  expect(
    await line.room("createAndJoinRoom", { roomId: number, roomType: "standard", roomName: "Board", password: "1234" }),
  ).toBe(0);

  await guest.page.getByRole("tab").nth(0).tap();
  await guest.page.getByTestId("chat_list_plus_button").tap();
  await guest.page.getByRole("button", { name: "Join meeting", exact: true }).tap();
  const lobby = guest.page.getByTestId("meeting_lobby_page");
  await lobby.getByRole("textbox").tap();
  await lobby.getByRole("textbox").pressSequentially(number);
  await lobby.getByTestId("meeting_lobby_action_feedback").tap();

  // The prompt is drawn over the lobby, after it: its Join is the last one on the page.
  const typeAndJoin = async (digits: string) => {
    const field = guest.page.getByPlaceholder("4-digit password").last();
    await field.waitFor();
    await field.tap();
    // One digit too many is typed to show the limit: 1, 2, 3, 5, 9 must leave 1235. On the second
    // try the field must start empty, since a leftover 1235 would make the value check fail.
    await field.pressSequentially(`${digits}9`);
    expect(await field.inputValue()).toBe(digits);
    await guest.page.getByRole("button", { name: "Join", exact: true }).last().tap();
  };
  await guest.page.getByText("Enter Meeting Password").waitFor();
  // The refusal text must be absent on the first prompt, so that its appearance after 1235 can be
  // put down to that try.
  expect(await guest.page.getByText("Wrong password or no permission to join").count()).toBe(0);
  await typeAndJoin("1235");
  await guest.page.getByText("Wrong password or no permission to join").waitFor();
  await typeAndJoin("1234");
  await guest.page.getByTestId("meeting_room_page").waitFor({ timeout: 60_000 });
  await guest.page.getByTestId(`${guestId}_camera`).waitFor({ timeout: 60_000 });
  // The browser reports the two refused credential requests; nothing else may fail.
  expect(guest.errors.filter((line) => !/status of 403 .*\/v0\/meeting\/gettrtcsign/.test(line))).toEqual([]);
  // One refusal comes from joining with no password and one from 1235; 1234 adds none. The filter
  // above accepts any number of these, so the count is what holds it to two.
  expect(guest.errors).toHaveLength(2);
  await guest.close();
  await host.close();
});

test("a group chat's Meeting action puts one card into the group, which a member taps to join", async () => {
  const host = await openPhone("/", { size: phoneSize });
  const member = await openPhone("/", { size: phoneSize });
  const hostId = await signInNewcomer(host.page, "lobby.host");
  const memberId = await signInNewcomer(member.page, "lobby.member");
  const answer = await host.page.request.post(new URL("/__dev/chat/groups", host.page.url()).toString(), {
    data: { owner: hostId, groupType: "Public", groupName: "Crew", members: [memberId] },
  });
  const group = await dataOf<{ groupID: string }>(answer, "group");
  // The group was made on the server while both pages were open, so they start afresh before its
  // row is tapped.
  for (const phone of [host, member]) {
    await phone.page.reload();
    await phone.page.getByTestId("home_shell").waitFor();
  }

  await host.page.getByTestId(`group_${group.groupID}`).tap();
  await host.page.getByTestId("chat_attach_button").tap();
  await host.page.getByTestId("chat_attachment_meeting").tap();
  const lobby = host.page.getByTestId("meeting_lobby_page");
  await lobby.getByTestId("meeting_lobby_action_feedback").tap();
  await host.page.getByTestId("meeting_room_page").waitFor({ timeout: 60_000 });

  await member.page.getByTestId(`group_${group.groupID}`).tap();
  // No last() here: a locator that matches two cards makes waitFor and tap throw, so a second card
  // already in the chat fails the test.
  const card = member.page.getByTestId("chat_detail_page").getByTestId("meeting_invite_card");
  await card.waitFor({ timeout: 60_000 });
  await card.tap();
  const memberLobby = member.page.getByTestId("meeting_lobby_page");
  await memberLobby.getByTestId("meeting_lobby_action_feedback").tap();
  await member.page.getByTestId("meeting_room_page").waitFor({ timeout: 60_000 });
  for (const page of [host.page, member.page]) {
    await page.getByTestId(`${hostId}_camera`).waitFor({ timeout: 60_000 });
    await page.getByTestId(`${memberId}_camera`).waitFor({ timeout: 60_000 });
  }
  // Counted again over the whole page once both are in the room, so an extra card that has arrived
  // by then is caught too.
  expect(await member.page.getByTestId("meeting_invite_card").count()).toBe(1);
  expect(host.errors).toEqual([]);
  expect(member.errors).toEqual([]);
  await host.close();
  await member.close();
});
