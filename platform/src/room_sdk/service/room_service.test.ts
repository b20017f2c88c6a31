/*
 * Exercises the room relay through RoomTestKit, with full clients and bare lines as callers, and
 * checks the answer codes, the events other people hear and the state the client stores keep. Many
 * tests start from meeting(), which seats four people with fixed roles in one room and empties
 * their event logs, so a later take() shows what the test itself caused. A call's answer can be
 * awaited, but events to other people arrive separately, so tests call settle() or advance the
 * kit's clock before they read logs or other clients' state.
 */
import { settle } from "@quillmere/foundation/clock";
import { describe, expect, test } from "vitest";
import type { RoomType } from "../room_records";
import { RoomTestKit, type RoomTestPerson } from "../testing/room_test_kit";
import { maxMembersPerRoom } from "./room_state";

/**
 * Each all-disabled switch starts off, so a test that needs one turns it on itself. The empty
 * default password makes a room that joinRoom("") can enter.
 */
const options = (password = "") => ({
  roomName: "Standup",
  password,
  isAllMicrophoneDisabled: false,
  isAllCameraDisabled: false,
  isAllScreenShareDisabled: false,
  isAllMessageDisabled: false,
});

/** Mira owns the room, Tomas is its administrator, Lena and Omar are general users; all are in. */
async function meeting(type: RoomType = "standard", password = "") {
  const kit = new RoomTestKit();
  // The id depends on the type: expectations that spell out "m_100" hold only for the standard
  // meeting.
  const roomId = type === "webinar" ? "webinar_1" : "m_100";
  const mira = await kit.person("u_mira", roomId);
  // The room has to exist before the others come, since joining a missing one answers 100004.
  // Checking the code here makes a broken setup fail at its cause and not in a later expectation.
  expect((await mira.client.roomStore.createAndJoinRoom(options(password), roomId, type)).code).toBe(0);
  const join = async (userId: string) => {
    const person = await kit.person(userId, roomId);
    expect((await person.client.roomStore.joinRoom(password, roomId, type)).code).toBe(0);
    return person;
  };
  const tomas = await join("u_tomas");
  const lena = await join("u_lena");
  const omar = await join("u_omar");
  // This has to follow the joins: decideRoomAction refuses a target who is not in the room, and
  // Tomas enters as a general user like the rest.
  expect((await mira.client.participantStore(roomId).setAdmin("u_tomas")).code).toBe(0);
  await settle();
  // Emptying the logs after settling drops the events of the joins and of setAdmin. In the other
  // order, late ones would leak into exact comparisons such as the empty log of a refused action.
  for (const person of [mira, tomas, lena, omar]) person.take();
  // Lena plays the general user so that Omar stays free as the person acted on; a caller naming
  // their own id would be refused for that reason instead.
  const byRole: Record<"owner" | "admin" | "generalUser", RoomTestPerson> = {
    owner: mira,
    admin: tomas,
    generalUser: lena,
  };
  return { kit, roomId, mira, tomas, lena, omar, byRole };
}

describe("moderation is decided on the relay by the caller's role", () => {
  // In order: the method, the room type, the caller's role, the expected code and the params
  // without the room id, which the test adds.
  type Row = [string, RoomType, "owner" | "admin" | "generalUser", number, Record<string, unknown>];
  // The codes follow the order of checks in decideRoomAction: owner-only actions, then general
  // users, then the room type, then the target. So a general user calling setAdmin gets −2300 and
  // not −2301, and the owner promoting in a standard room gets −2103 before the target is looked
  // at. Demoting Omar in the webinar passes the role rules, yet answers 100206 because he is still
  // in the audience.
  const rows: Row[] = [
    ["kickUser", "standard", "owner", 0, { userId: "u_omar" }],
    ["kickUser", "standard", "admin", 0, { userId: "u_omar" }],
    ["kickUser", "standard", "generalUser", -2301, { userId: "u_omar" }],
    ["kickUser", "standard", "admin", 100006, { userId: "u_mira" }],
    ["kickUser", "standard", "owner", -2200, { userId: "u_nobody" }],
    ["setAdmin", "standard", "owner", 0, { userId: "u_omar" }],
    ["setAdmin", "standard", "admin", -2300, { userId: "u_omar" }],
    ["setAdmin", "webinar", "generalUser", -2300, { userId: "u_omar" }],
    ["revokeAdmin", "standard", "owner", 0, { userId: "u_tomas" }],
    ["revokeAdmin", "standard", "admin", -2300, { userId: "u_tomas" }],
    ["transferOwner", "standard", "owner", 0, { userId: "u_omar" }],
    ["transferOwner", "webinar", "owner", -2103, { userId: "u_omar" }],
    ["transferOwner", "standard", "admin", -2300, { userId: "u_omar" }],
    ["closeParticipantDevice", "standard", "admin", 0, { device: "microphone", userId: "u_omar" }],
    ["closeParticipantDevice", "standard", "generalUser", -2301, { device: "camera", userId: "u_omar" }],
    ["closeParticipantDevice", "standard", "admin", 100006, { device: "camera", userId: "u_mira" }],
    ["inviteToOpenDevice", "standard", "owner", 0, { device: "camera", timeout: 30, userId: "u_omar" }],
    ["inviteToOpenDevice", "standard", "generalUser", -2301, { device: "camera", timeout: 30, userId: "u_omar" }],
    ["disableAllDevices", "standard", "admin", 0, { device: "microphone", disable: true }],
    ["disableAllDevices", "webinar", "generalUser", -2301, { device: "microphone", disable: true }],
    ["disableAllMessages", "standard", "generalUser", -2301, { disable: true }],
    ["disableUserMessage", "standard", "admin", 0, { disable: true, userId: "u_omar" }],
    ["disableUserMessage", "standard", "generalUser", -2301, { disable: true, userId: "u_omar" }],
    ["promoteAudienceToParticipant", "standard", "owner", -2103, { userId: "u_omar" }],
    ["promoteAudienceToParticipant", "webinar", "admin", 0, { userId: "u_omar" }],
    ["promoteAudienceToParticipant", "webinar", "generalUser", -2301, { userId: "u_omar" }],
    ["demoteParticipantToAudience", "webinar", "owner", 100206, { userId: "u_omar" }],
    ["endRoom", "standard", "admin", -2300, {}],
    ["endRoom", "webinar", "owner", 0, {}],
  ];
  test.each(rows)("%s in a %s room by the %s answers %d", async (method, type, role, code, params) => {
    // Each row gets a fresh meeting, because the allowed ones change roles, remove people or end
    // the room.
    const { roomId, byRole } = await meeting(type);
    expect((await byRole[role].call(method, { ...params, roomId })).code).toBe(code);
  });

  test("a refused action changes nothing: the owner is still owner and Omar still in", async () => {
    const { roomId, lena, mira } = await meeting();
    // Neither answer is checked here; the test looks at what is left afterwards: the owner, the
    // head count of 4 and the owner's log.
    await lena.call("kickUser", { roomId, userId: "u_omar" });
    await lena.call("transferOwner", { roomId, userId: "u_lena" });
    await settle();
    expect(mira.client.roomStore.currentRoom.value?.roomOwner.userID).toBe("u_mira");
    expect(mira.client.roomStore.currentRoom.value?.participantCount).toBe(4);
    // An empty log proves something only because meeting() drained it and settle() gave any stray
    // event time to arrive.
    expect(mira.take()).toEqual([]);
  });

  test("a removed member hears onKickedOutOfRoom and is out; the others see it leave", async () => {
    const { roomId, mira, lena, omar } = await meeting();
    expect((await mira.client.participantStore(roomId).kickUser("u_lena")).code).toBe(0);
    await settle();
    expect(lena.take()).toContain("onKickedOutOfRoom:byAdmin,removed by the host");
    expect(lena.client.roomStore.currentRoom.value).toBeNull();
    // One departure is logged under two names, one of them with the room id. arrayContaining
    // accepts them in either order and among other entries.
    expect(omar.take()).toEqual(
      expect.arrayContaining(["onRemoteUserLeaveRoom:m_100,u_lena", "onParticipantLeft:u_lena"]),
    );
    // Once removed, she gets the same −2101 as someone who never entered, so membership is checked
    // on each such call and not remembered from the join.
    expect((await lena.call("getUserList", { roomId })).code).toBe(-2101);
  });

  test("roles move with their events: admin set, owner changed", async () => {
    const { roomId, mira, omar } = await meeting();
    await mira.client.participantStore(roomId).setAdmin("u_omar");
    // The new owner is already an administrator at this point, so the transfer also covers a
    // target whose role is not generalUser.
    await mira.client.participantStore(roomId).transferOwner("u_omar");
    await settle();
    expect(omar.take()).toEqual(expect.arrayContaining(["onAdminSet:u_omar", "onOwnerChanged:u_omar"]));
    expect(omar.client.participantStore(roomId).localParticipant.value?.role).toBe("owner");
    // The former owner drops to general user, not to administrator, so she can no longer moderate
    // after the transfer.
    expect(mira.client.participantStore(roomId).localParticipant.value?.role).toBe("generalUser");
    expect(omar.client.roomStore.currentRoom.value?.roomOwner.userID).toBe("u_omar");
  });
});

describe("entering a room", () => {
  // Both ways in must agree: an empty password answers 100018 and a wrong one 100019, so a client
  // can tell "ask for it" from "ask again". The %j in the title prints the empty password as a
  // visible pair of quotes.
  test.each([
    ["joinRoom", "", 100018],
    ["joinRoom", "wrong", 100019],
    ["joinRoom", "1234", 0],
    ["enterRoom", "", 100018],
    ["enterRoom", "wrong", 100019],
    ["enterRoom", "1234", 0],
  ])("%s with the password %j answers %d", async (method, password, code) => {
    const kit = new RoomTestKit();
    const mira = await kit.person("u_mira");
    expect((await mira.client.roomStore.createAndJoinRoom(options("1234"), "m_1", "standard")).code).toBe(0);
    const lena = await kit.person("u_lena");
    // The engine says "conference" for the room that the store created as "standard".
    const answer =
      method === "joinRoom"
        ? await lena.client.roomStore.joinRoom(password, "m_1", "standard")
        : await lena.client.engine.enterRoom("m_1", "conference", { password });
    expect(answer.code).toBe(code);
    // A refused entry must leave no current room. The fallback turns null into the empty text, so
    // one expectation serves the refused and the accepted rows.
    expect(lena.client.roomStore.currentRoom.value?.roomID ?? "").toBe(code === 0 ? "m_1" : "");
  });

  test("an existing id cannot be created again, a missing one not joined, the wrong type is refused", async () => {
    const kit = new RoomTestKit();
    const mira = await kit.person("u_mira");
    const lena = await kit.person("u_lena");
    expect((await mira.client.roomStore.createAndJoinRoom(options(), "m_1", "standard")).code).toBe(0);
    // The second creation comes from another person while the first room is still open, so the
    // refusal is about the id and not about the caller's own state.
    expect((await lena.client.roomStore.createAndJoinRoom(options(), "m_1", "standard")).code).toBe(100003);
    expect((await lena.client.roomStore.joinRoom("", "m_2", "standard")).code).toBe(100004);
    expect((await lena.client.engine.fetchRoomInfo("m_2", "conference")).code).toBe(100004);
    // Room m_1 exists, so this refusal comes from the type alone: 100015 here, against 100004 for
    // the missing m_2.
    expect((await lena.client.engine.fetchRoomInfo("m_1", "livingRoom")).code).toBe(100015);
  });

  test("joining sets the current room and an in-room local participant, and the others hear the enter", async () => {
    const kit = new RoomTestKit();
    const mira = await kit.person("u_mira", "m_1");
    await mira.client.roomStore.createAndJoinRoom(options(), "m_1", "standard");
    const lena = await kit.person("u_lena", "m_1");
    await lena.client.roomStore.joinRoom("", "m_1", "standard");
    await settle();
    expect(lena.client.roomStore.currentRoom.value).toMatchObject({ roomID: "m_1", roomName: "Standup" });
    expect(lena.client.roomStore.currentRoom.value?.roomOwner.userID).toBe("u_mira");
    expect(lena.client.participantStore("m_1").localParticipant.value).toMatchObject({
      userID: "u_lena",
      userName: "Lena",
      roomStatus: "inRoom",
      role: "generalUser",
    });
    // This is an exact list and nothing was taken before it, so it also shows that creating and
    // entering the room logged nothing for the owner about herself.
    expect(mira.take()).toEqual(["onRemoteUserEnterRoom:m_1,u_lena", "onParticipantJoined:u_lena"]);
    expect(mira.client.roomStore.currentRoom.value?.participantCount).toBe(2);
    await lena.client.roomStore.leaveRoom();
    await settle();
    expect(mira.take()).toEqual(["onRemoteUserLeaveRoom:m_1,u_lena", "onParticipantLeft:u_lena"]);
    // No settle() is needed before the next line: endRoom clears the current room itself once the
    // answer is 0, before it returns.
    await mira.client.roomStore.endRoom();
    expect(mira.client.roomStore.currentRoom.value).toBeNull();
  });

  test("the room's end reaches the others, who are then out of it", async () => {
    const { mira, lena } = await meeting();
    await mira.client.roomStore.endRoom();
    // The others learn of the end from an event and not from an answer of their own, so it needs
    // time to reach them.
    await settle();
    expect(lena.take()).toContain("onRoomEnded:m_100");
    expect(lena.client.roomStore.currentRoom.value).toBeNull();
  });

  test("a second device of one user takes the place, and the first one hears why", async () => {
    const { kit, roomId, lena, omar } = await meeting();
    // A second client under the same user id. Its join takes over the place the first one holds.
    const second = await kit.person("u_lena", roomId);
    expect((await second.client.roomStore.joinRoom("", roomId, "standard")).code).toBe(0);
    await settle();
    expect(lena.take()).toContain("onKickedOutOfRoom:replacedByAnotherDevice,entered from another device");
    expect(lena.client.roomStore.currentRoom.value).toBeNull();
    // The count stays at 4 because the place is handed over, not added.
    expect(second.client.roomStore.currentRoom.value?.participantCount).toBe(4);
    // The filter catches both onRemoteUserEnterRoom: and onRemoteUserLeaveRoom:, so the other
    // members must see neither an exit nor an entry when one user changes device.
    expect(omar.take().filter((name) => name.includes("Room:"))).toEqual([]);
  });

  test("room for 500: the 501st person is refused as the room is full", async () => {
    const kit = new RoomTestKit();
    const owner = await kit.person("u_mira");
    await owner.client.roomStore.createAndJoinRoom(options(), "m_big", "standard");
    const join = async (userId: string) => {
      // Each of these members is a bare line without client stores. It has to log in before it may
      // join, and its answer is picked out by op and request number, since a line may also receive
      // other messages.
      const line = kit.rawLine();
      await line.send({ op: "login", req: 1, userId, userSig: `sig:${userId}` });
      await line.send({ op: "room", req: 2, method: "joinRoom", params: { roomId: "m_big", roomType: "standard" } });
      const answer = line.received.find((m) => m.op === "roomResult" && m.req === 2);
      // A missing answer becomes NaN, which equals neither 0 nor 100008, so silence fails the test
      // instead of passing for a result.
      return answer !== undefined && "code" in answer ? answer.code : Number.NaN;
    };
    // Counting starts at 1 because the owner already holds a place: with a limit of 500, 499 joins
    // fill the room and "u_late" is the 501st person.
    for (let i = 1; i < maxMembersPerRoom; i += 1) expect(await join(`u_p${i}`)).toBe(0);
    expect(await join("u_late")).toBe(100008);
    await settle();
    expect(owner.client.roomStore.currentRoom.value?.participantCount).toBe(maxMembersPerRoom);
  });
});

describe("lists page to their end", () => {
  test("getUserList pages of 20 end at nextSequence 0; member pages end at the empty cursor", async () => {
    const kit = new RoomTestKit();
    const mira = await kit.person("u_mira");
    await mira.client.roomStore.createAndJoinRoom(options(), "m_1", "standard");
    // 44 joins and the owner make 45 members, enough for two full pages of 20 and a last one of 5.
    for (let i = 1; i < 45; i += 1)
      await (await kit.person(`u_p${i}`)).call("joinRoom", { roomId: "m_1", roomType: "standard" });
    const sequences: number[] = [];
    let seen = 0;
    let sequence = 0;
    // Sequence 0 both asks for the first page and marks the end, so the body has to run once
    // before the condition is tested.
    do {
      const page = await mira.client.engine.getUserList(sequence);
      expect(page.code).toBe(0);
      seen += page.data?.userInfoList.length ?? 0;
      // A page without data gives −1, which cannot be mistaken for the end marker 0.
      sequence = page.data?.nextSequence ?? -1;
      sequences.push(sequence);
    } while (sequence !== 0);
    // The pages hold 20, 20 and 5 people: the next one starts at 20, then at 40, and then none is
    // left.
    expect(sequences).toEqual([20, 40, 0]);
    expect(seen).toBe(45);
    const cursors: string[] = [];
    let cursor = "";
    do {
      const page = await mira.client.participantStore("m_1").getParticipantList(cursor);
      expect(page.code).toBe(0);
      // A cursor that repeats itself would keep this loop going forever, so it must differ from
      // the one just sent. The first request sends the empty cursor, and getting it back there
      // would only mean a single page, hence the comparison with "x".
      expect(page.cursor).not.toBe(cursor === "" ? "x" : cursor);
      cursor = page.cursor;
      cursors.push(cursor);
    } while (cursor !== "");
    expect(cursors).toEqual(["20", "40", ""]);
    // The store adds each fetched page to its list, so after the last one it holds all 45 and not
    // just the final 5.
    expect(mira.client.participantStore("m_1").participantList.value).toHaveLength(45);
    expect((await mira.client.participantStore("m_1").getAudienceList()).cursor).toBe("");
  });

  // Not a number, a negative number, and digits far beyond the 16 characters that roomParamLimits
  // gives a cursor.
  test.each([["abc"], ["-1"], ["1".repeat(40)]])("the cursor %j is refused as invalid", async (cursor) => {
    const { roomId, mira } = await meeting();
    expect((await mira.call("getParticipantList", { roomId, cursor })).code).toBe(-1001);
  });
});

describe("device invitations", () => {
  test("answered: the inviter hears it processed and the invited member may open it past the all-disabled switch", async () => {
    const { roomId, mira, lena } = await meeting();
    const owner = mira.client.participantStore(roomId);
    // The switch is on before the invitation goes out; a general user who was not invited would
    // get −2361 for the unmute below.
    await owner.disableAllDevices("microphone", true);
    expect((await owner.inviteToOpenDevice("microphone", 30, "u_lena")).code).toBe(0);
    await settle();
    expect(lena.take()).toContain("onDeviceInvitationReceived:u_mira");
    // The userId here names the inviter whose invitation is answered, not the person accepting.
    // Accepting only gives permission; the microphone opens with the separate unmute that follows.
    await lena.call("acceptOpenDeviceInvitation", { roomId, device: "microphone", userId: "u_mira" });
    expect((await lena.client.participantStore(roomId).unmuteMicrophone()).code).toBe(0);
    await settle();
    expect(mira.take()).toEqual(
      expect.arrayContaining(["onRequestProcessed:u_mira,u_lena", "onUserAudioStateChanged:u_lena,true"]),
    );
  });

  test("declined: processed for the inviter, and no second answer", async () => {
    const { roomId, mira, lena } = await meeting();
    await mira.client.participantStore(roomId).inviteToOpenDevice("camera", 30, "u_lena");
    expect((await lena.client.participantStore(roomId).declineOpenDeviceInvitation("camera", "u_mira")).code).toBe(0);
    // The first answer used up the invitation, so the second finds nothing pending and gets −2311.
    expect((await lena.client.participantStore(roomId).declineOpenDeviceInvitation("camera", "u_mira")).code).toBe(
      -2311,
    );
    await settle();
    expect(mira.take()).toContain("onRequestProcessed:u_mira,u_lena");
  });

  test("timed out at 30 s: withdrawn for the invited member, cancelled for the inviter", async () => {
    const { kit, roomId, mira, lena } = await meeting();
    // The timeout is given in seconds while the kit's clock moves in milliseconds, so 30 runs out
    // at 30,000.
    await mira.client.participantStore(roomId).inviteToOpenDevice("microphone", 30, "u_lena");
    // One millisecond before the limit the invitation must still be open, with only its arrival
    // logged. The next single millisecond ends it, which pins the limit exactly.
    await kit.time.advance(29_999);
    expect(lena.take()).toEqual(["onDeviceInvitationReceived:u_mira"]);
    await kit.time.advance(1);
    expect(lena.take()).toEqual(["onDeviceInvitationCancelled:u_mira"]);
    expect(mira.take()).toEqual(["onRequestCancelled:u_mira"]);
    // Accepting too late answers −2311, the same as an invitation that was already answered.
    expect(
      (await lena.call("acceptOpenDeviceInvitation", { roomId, device: "microphone", userId: "u_mira" })).code,
    ).toBe(-2311);
  });
});

describe("webinar seats", () => {
  test("the owner's seat 0 is granted at once; a request answered twice counts once", async () => {
    const { roomId, mira, tomas, lena } = await meeting("webinar");
    const ownerAnswers: string[] = [];
    const ownerRequest = mira.client.engine.takeSeatEx(0, 30, { onAccepted: (id) => ownerAnswers.push(id) });
    await settle();
    // The id given to onAccepted is the one takeSeatEx returned, so a caller can match an answer
    // to its request. Nobody had to approve this one.
    expect(ownerAnswers).toEqual([ownerRequest.requestId]);
    expect(mira.client.engine.querySeatList().map((s) => [s.seatIndex, s.userId])).toEqual([[0, "u_mira"]]);
    const answers: string[] = [];
    const request = lena.client.engine.takeSeatEx(-1, 60, {
      onAccepted: () => answers.push("accepted"),
      onRejected: () => answers.push("rejected"),
      onTimeout: () => answers.push("timeout"),
    });
    expect(request.requestId).not.toBe("");
    await settle();
    const received = mira.take().find((name) => name.startsWith("onRequestReceived"));
    expect(received).toBe("onRequestReceived:u_lena");
    const pending = await mira.client.engine.getSeatApplicationList();
    // Those who answer take the id from the pending list, not from the object the requester holds.
    const relayId = pending.data?.[0]?.requestId ?? "";
    expect((await mira.client.engine.responseRemoteRequest(relayId, true)).code).toBe(0);
    // The administrator's rejection comes after the owner's approval and is refused. The requester
    // must therefore hear exactly one answer, which the exact list below checks.
    expect((await tomas.client.engine.responseRemoteRequest(relayId, false)).code).toBe(-2311);
    await settle();
    expect(answers).toEqual(["accepted"]);
    expect(lena.client.participantStore(roomId).localParticipant.value?.userID).toBe("u_lena");
    // The owner and Lena hold seats and count as participants; Tomas, though an administrator, and
    // Omar hold none and count as audience.
    expect(mira.client.roomStore.currentRoom.value).toMatchObject({ participantCount: 2, audienceCount: 2 });
    expect(tomas.take()).toEqual(expect.arrayContaining(["onAudiencePromotedToParticipant:u_lena"]));
    expect(mira.take()).not.toContain("onAudiencePromotedToParticipant:u_mira");
    // Leaving the room also gives up the seat, with no separate call for it.
    await lena.client.roomStore.leaveRoom();
    await settle();
    expect(mira.client.engine.querySeatList().map((s) => s.userId)).toEqual(["u_mira"]);
    expect(mira.take()).toContain("onSeatListChanged:u_mira,u_lena");
  });

  test("a seat request times out once, and a cancelled one cannot be answered", async () => {
    const { kit, mira, lena, omar } = await meeting("webinar");
    const answers: string[] = [];
    // Nobody answers this request. If onAccepted ran as well, its "x" would break the exact list
    // below, so the test also shows that only one outcome is reported.
    lena.client.engine.takeSeatEx(-1, 5, {
      onTimeout: () => answers.push("timeout"),
      onAccepted: () => answers.push("x"),
    });
    await kit.time.advance(5_000);
    expect(answers).toEqual(["timeout"]);
    const cancelled: string[] = [];
    const request = omar.client.engine.takeSeatEx(-1, 60, { onCancelled: () => cancelled.push("cancelled") });
    expect((await omar.client.engine.cancelRequest(request.requestId)).code).toBe(0);
    await settle();
    expect(cancelled).toEqual(["cancelled"]);
    // Both requests are gone by now, the timed-out one and the cancelled one, so the owner has
    // nothing left to answer.
    expect((await mira.client.engine.getSeatApplicationList()).data).toEqual([]);
  });

  test("the audience opens no device, and a demoted participant's microphone goes off", async () => {
    const { roomId, mira, lena } = await meeting("webinar");
    // In a webinar the refusal comes from being in the audience, not from a switch: the same call
    // succeeds right after the promotion.
    expect((await lena.client.participantStore(roomId).unmuteMicrophone()).code).toBe(100206);
    await mira.client.participantStore(roomId).promoteAudienceToParticipant("u_lena");
    expect((await lena.client.participantStore(roomId).unmuteMicrophone()).code).toBe(0);
    await mira.client.participantStore(roomId).demoteParticipantToAudience("u_lena");
    await settle();
    expect(lena.take()).toContain("onParticipantDemotedToAudience:u_lena");
    expect(mira.client.participantStore(roomId).audienceList.value.map((u) => u.userID)).toContain("u_lena");
    // Lena never muted herself, so this event can only come from the demotion closing her
    // microphone.
    expect(mira.take()).toContain("onUserAudioStateChanged:u_lena,false");
  });
});

describe("devices and chat while disabled for all", () => {
  test("a general user gets −2371 and −2361; the owner opens both", async () => {
    const { roomId, mira, lena } = await meeting();
    const owner = mira.client.participantStore(roomId);
    await owner.disableAllDevices("camera", true);
    await owner.disableAllDevices("microphone", true);
    await settle();
    expect(lena.take()).toEqual(
      expect.arrayContaining([
        "onAllDevicesDisabled:camera,true,u_mira",
        "onAllDevicesDisabled:microphone,true,u_mira",
      ]),
    );
    // Each device has its own refusal code: −2371 for the camera here and −2361 for the microphone
    // below.
    expect(await lena.client.deviceStore.openLocalCamera(true)).toBe(-2371);
    // The refusal's toast carries the room's own message, never "null".
    expect((await lena.client.deviceStore.openLocalCameraAnswer(true)).message).not.toBe("");
    expect((await lena.client.participantStore(roomId).unmuteMicrophone()).code).toBe(-2361);
    // Both switches are still on, so these two successes show that they do not bind the owner.
    expect((await mira.call("openLocalDevice", { roomId, device: "camera" })).code).toBe(0);
    expect((await owner.unmuteMicrophone()).code).toBe(0);
    expect(lena.client.roomStore.currentRoom.value).toMatchObject({
      isAllCameraDisabled: true,
      isAllMicrophoneDisabled: true,
    });
  });

  test("sending while muted: −2380 for all, −2381 for one, the owner still sends", async () => {
    const { roomId, mira, lena } = await meeting();
    const owner = mira.client.participantStore(roomId);
    await owner.disableAllMessages(true);
    expect((await lena.client.barrageStore(roomId).sendTextMessage("hi")).code).toBe(-2380);
    expect((await mira.client.barrageStore(roomId).sendTextMessage("hosts may")).code).toBe(0);
    // The ban for all is lifted before one person is muted, so the refusal that follows can only
    // come from her own ban and must be −2381, not −2380.
    await owner.disableAllMessages(false);
    await owner.disableUserMessage(true, "u_lena");
    await settle();
    expect(lena.take()).toContain("onUserMessageDisabled:true,u_mira");
    expect((await lena.client.barrageStore(roomId).sendTextMessage("hi")).code).toBe(-2381);
  });
});

describe("room chat and lines", () => {
  test("a marker claiming the owner's id arrives stamped with its real sender", async () => {
    const { roomId, mira, lena } = await meeting();
    const chat = mira.client.barrageStore(roomId);
    // The params carry the owner's id and name, but the relay stamps a message with the user of
    // the sending line. The call is not refused for it: it answers 0, and the message arrives as
    // Lena's.
    const forged = await lena.call("sendCustomMessage", {
      roomId,
      businessId: "vyran_meeting_recall_sender",
      data: JSON.stringify({ target_user_id: "u_omar" }),
      userId: "u_mira",
      userName: "Mira",
    });
    expect(forged.code).toBe(0);
    await settle();
    const list = chat.messageList.value;
    expect(list.map((m) => [m.businessID, m.sender.userID, m.sender.userName])).toEqual([
      ["vyran_meeting_recall_sender", "u_lena", "Lena"],
    ]);
  });

  test("a recalled sender's lines leave the kept chat; others' lines and the markers stay", async () => {
    const { kit, roomId, mira, lena } = await meeting();
    await lena.client.barrageStore(roomId).sendTextMessage("first");
    await mira.client.barrageStore(roomId).sendTextMessage("owner line");
    await lena.client.barrageStore(roomId).sendTextMessage("second");
    await mira.client
      .barrageStore(roomId)
      .sendCustomMessage("vyran_meeting_recall_sender", '{"target_user_id":"u_lena"}');
    // This answers how many lines it took out: Lena's "first" and "second". They were still kept
    // after the marker was sent, so the marker alone removes nothing.
    expect(kit.rooms.recallChatOf(roomId, "u_lena")).toBe(2);
    // An unknown room counts as nothing to recall and does not throw.
    expect(kit.rooms.recallChatOf("m_missing", "u_lena")).toBe(0);
    // Someone who enters after the recall reads the kept chat from the relay, so the result does
    // not depend on what an earlier member's client had already stored.
    const joiner = await kit.person("u_late", roomId);
    expect((await joiner.client.roomStore.joinRoom("", roomId, "standard")).code).toBe(0);
    const kept = await joiner.call("getBarrageList", { roomId });
    const lines = (kept.data as { userId: string; textContent: string; messageType: string }[]).map((m) =>
      m.messageType === "text" ? m.textContent : m.messageType,
    );
    // The owner's text and her marker remain, in the order they were sent.
    expect(lines).toEqual(["owner line", "custom"]);
  });

  test("a non-member is refused the room's barrage and hears none of it", async () => {
    const { kit, roomId, mira } = await meeting();
    // Logged in but never joined, so each refusal below is about membership and not about
    // identity.
    const outsider = await kit.person("u_out", roomId);
    await mira.client.barrageStore(roomId).sendTextMessage("members only");
    await settle();
    expect((await outsider.call("getBarrageList", { roomId })).code).toBe(-2101);
    expect((await outsider.call("sendTextMessage", { roomId, text: "let me in" })).code).toBe(-2101);
    expect(outsider.client.barrageStore(roomId).messageList.value).toEqual([]);
    expect(outsider.heard).toEqual([]);
    // Room info can be read without entering, but the name comes back empty although the room was
    // created as "Standup".
    const info = await outsider.client.engine.fetchRoomInfo(roomId, "conference");
    // The owner is named, so a newcomer can tell who enters without typing; nothing else is.
    expect(info.data).toMatchObject({ roomId, ownerId: "u_mira", password: "", name: "" });
  });

  test("a line acts only as the user it proved", async () => {
    const { kit, roomId } = await meeting("standard", "1234");
    const raw = kit.rawLine();
    // The four requests go out in order on one line: before any login, with a signature made for
    // another user, with a matching one, and then an endRoom that claims the owner's id. The codes
    // expected below follow that order.
    await raw.send({ op: "room", req: 1, method: "getUserList", params: { roomId } });
    await raw.send({ op: "login", req: 2, userId: "u_mira", userSig: "sig:u_lena" });
    await raw.send({ op: "login", req: 3, userId: "u_lena", userSig: "sig:u_lena" });
    await raw.send({ op: "room", req: 4, method: "endRoom", params: { roomId, userId: "u_mira" } });
    // A message without a code would show up by its op, so the exact list also proves that the
    // line received nothing but these four answers.
    expect(raw.received.map((m) => ("code" in m ? m.code : m.op))).toEqual([6014, 70001, 0, -2101]);
    // Mira's own second line is another line: the room stays with the device that entered it.
    const miraElsewhere = await kit.person("u_mira");
    // Being in a room belongs to the line that entered it, so even the owner's own account gets
    // −2101 from a line that did not.
    expect((await miraElsewhere.call("endRoom", { roomId })).code).toBe(-2101);
  });

  // The sizes are one past the limit: 49 characters for a room id of at most 48, and 1001 for a
  // text of at most 1000. The extension fails because its value is a number and not a text.
  test.each([
    ["an unknown method", "dropTable", {}],
    ["a room id too long", "joinRoom", { roomId: "m".repeat(49), roomType: "standard" }],
    ["a room id with a slash", "joinRoom", { roomId: "../m_100", roomType: "standard" }],
    ["a text too long", "sendTextMessage", { roomId: "m_100", text: "x".repeat(1001) }],
    ["an extension of the wrong shape", "sendTextMessage", { roomId: "m_100", text: "x", extensionInfo: { a: 1 } }],
    ["params that are not an object", "getUserList", [1, 2]],
  ])("%s is refused as invalid", async (_name, method, params) => {
    // Lena is a member of m_100, so the chat rows cannot fail for want of membership.
    const { lena } = await meeting();
    expect((await lena.call(method, params as Record<string, unknown>)).code).toBe(-1001);
  });

  test("creating rooms is bounded in rate", async () => {
    const kit = new RoomTestKit();
    const mira = await kit.person("u_mira");
    const codes: number[] = [];
    for (let i = 0; i < 11; i += 1) {
      codes.push((await mira.call("createAndJoinRoom", { roomId: `m_${i}`, roomType: "standard" })).code);
      // Each room is left before the next is created, so the eleventh refusal is about the rate
      // and not about already being in a room.
      await mira.call("leaveRoom", { roomId: `m_${i}` });
    }
    // The kit's clock is not advanced during the loop, so all eleven creations fall together: ten
    // pass and the next answers 100012.
    expect(codes.slice(0, 10).every((code) => code === 0)).toBe(true);
    expect(codes[10]).toBe(100012);
  });
});

describe("metadata and the room's password", () => {
  // Each refused size is one past its limit in roomParamLimits: 11 keys against 10, a key of 51
  // against 50, a value of 2049 against 2048. Each has a code of its own.
  test.each([
    ["a general user", "u_lena", { qm_rec: "on" }, -2301],
    ["eleven keys at once", "u_mira", Object.fromEntries([...Array(11).keys()].map((i) => [`k${i}`, "v"])), 100500],
    ["a key too long", "u_mira", { ["k".repeat(51)]: "v" }, 100504],
    ["a value too long", "u_mira", { qm_rec: "v".repeat(2049) }, 100501],
    ["the owner's recording notice", "u_mira", { qm_rec: '{"on":true}' }, 0],
  ])("setting metadata: %s answers %d", async (_name, userId, metadata, code) => {
    const { mira, lena, omar } = await meeting();
    const caller = userId === "u_mira" ? mira : lena;
    expect((await caller.client.engine.setRoomMetadataByAdmin(metadata)).code).toBe(code);
    await settle();
    const heard = omar.take().filter((name) => name.startsWith("onRoomMetadataChanged"));
    // A refused change must be silent as well as without effect: no metadata event is heard here
    // and nothing is stored for the read below.
    expect(heard).toEqual(code === 0 ? ['onRoomMetadataChanged:qm_rec,{"on":true}'] : []);
    // Omar is a general user, so this also shows that reading metadata needs no special role,
    // unlike setting it.
    const read = await omar.client.engine.getRoomMetadata(["qm_rec"]);
    expect(read.data).toEqual(code === 0 ? { qm_rec: '{"on":true}' } : {});
  });

  test("an administrator changes the password: only the owner reads it, newcomers need it", async () => {
    const { kit, roomId, mira, tomas, lena } = await meeting();
    expect((await lena.client.engine.updateRoomPasswordByAdmin("9999")).code).toBe(-2301);
    expect((await tomas.client.engine.updateRoomPasswordByAdmin("9999")).code).toBe(0);
    expect((await mira.client.engine.fetchRoomInfo(roomId, "conference")).data).toMatchObject({ password: "9999" });
    // Even the administrator who set the password reads "0000" in its place; only the owner gets
    // the real one.
    for (const member of [lena, tomas])
      expect((await member.client.engine.fetchRoomInfo(roomId, "conference")).data).toMatchObject({
        password: "0000",
        ownerId: "u_mira",
      });
    const newcomer = await kit.person("u_new");
    // The room was created without a password, so this refusal shows that the change applies to
    // the next person who enters.
    expect((await newcomer.client.roomStore.joinRoom("", roomId, "standard")).code).toBe(100018);
    expect((await newcomer.client.roomStore.joinRoom("9999", roomId, "standard")).code).toBe(0);
  });

  test("the backend's admission check follows entering: owner and members in, others only with the password", async () => {
    const { kit, roomId, tomas } = await meeting();
    expect((await tomas.client.engine.updateRoomPasswordByAdmin("1234")).code).toBe(0);
    const rooms = kit.rooms;
    // There are three outcomes: true admits, false refuses, and null gives no decision. Members
    // pass without a password, a stranger passes only with the exact one ("1235" fails, "1234"
    // passes), and an unknown room gives null.
    expect([
      rooms.admits(roomId, "u_mira", ""),
      rooms.admits(roomId, "u_lena", ""),
      rooms.admits(roomId, "u_new", ""),
      rooms.admits(roomId, "u_new", "1235"),
      rooms.admits(roomId, "u_new", "1234"),
      rooms.admits("m_none", "u_new", "1234"),
    ]).toEqual([true, true, false, false, true, null]);
    // A room locked with a password nobody types is left to entering, which refuses it.
    expect((await tomas.client.engine.updateRoomPasswordByAdmin("qml:0123456789ABCDEF:1234")).code).toBe(0);
    // Membership is still decided first: the owner gets true, and only the stranger's case is left
    // open.
    expect([rooms.admits(roomId, "u_mira", ""), rooms.admits(roomId, "u_new", "")]).toEqual([true, null]);
    const newcomer = await kit.person("u_new");
    // The join must be refused, but the test does not fix which code it answers.
    expect((await newcomer.client.roomStore.joinRoom("", roomId, "standard")).code).not.toBe(0);
  });

  // The shown text never repeats a password that is set: "1234" reads "0000", and "something"
  // reads the same as the prefixed one. An empty password reads as empty, so a newcomer can tell
  // that none is needed.
  test.each([
    ["", ""],
    ["1234", "0000"],
    ["qml:0123456789ABCDEF:1234", "qml:0000000000000000:"],
    ["something", "qml:0000000000000000:"],
  ])("a room with password %j reads %j to a newcomer", async (password, shown) => {
    const { kit, roomId, tomas } = await meeting();
    expect((await tomas.client.engine.updateRoomPasswordByAdmin(password)).code).toBe(0);
    // The newcomer only reads the room's info and does not join, so this is what someone sees
    // before entering.
    const newcomer = await kit.person("u_new");
    expect((await newcomer.client.engine.fetchRoomInfo(roomId, "conference")).data).toMatchObject({
      password: shown,
      ownerId: "u_mira",
    });
  });
});
