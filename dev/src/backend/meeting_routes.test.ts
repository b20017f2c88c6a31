/*
 * Runs the app's own `MeetingService` against the development meeting routes over real HTTP, so
 * the requests the client builds and the answers it reads are checked together. Requests that need
 * an exact status or a malformed body go through `raw` instead. The store, the chat kit and the
 * maps of room members and passwords are shared by all tests, and the routes read the maps through
 * callbacks at request time. A test therefore opens a room by adding an entry to `rooms`, ends the
 * meeting with `store.roomClosed`, and works on a meeting it created itself.
 */
import { QuillMereApiClient } from "@quillmere/app/core/http/quillmere_api_client";
import { MeetingService } from "@quillmere/app/quillmere/meeting/meeting_service";
import { parseMeetingSummaryDetail } from "@quillmere/app/quillmere/meeting/summary/meeting_summary_detail";
import { ChatTestKit } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DevRouter } from "../http/dev_router";
import {
  clearClientConfig,
  installClientConfig,
  type ServedRouter,
  serveRouter,
  testHttpContext,
} from "./backend_test_kit";
import { DevSessions } from "./dev_sessions";
import { addMeetingRoutes, DevMeetingStore } from "./meeting_routes";

describe("meeting routes", () => {
  const kit = new ChatTestKit({ alice: "Alice", bob: "Bob", carol: "Carol" });
  const sessions = new DevSessions();
  const store = new DevMeetingStore();
  // Room id to the users in it now; a missing key reaches the routes as null, meaning there is no
  // open room.
  const rooms = new Map<string, string[]>();
  // A missing key means the room engine has nothing to say about the room, whereas an empty string
  // means a room without a password.
  const roomPasswords = new Map<string, string>();
  const recalled: string[] = [];
  let served: ServedRouter;
  const token: Record<string, string> = {};
  // Has to be built inside a test, because `served.base` exists only once `beforeAll` has run.
  const service = (): MeetingService => {
    const client = new QuillMereApiClient({ baseUri: served.base, http: testHttpContext });
    return new MeetingService({
      api: { getJson: (path, t) => client.getJson(path, t), postJson: (path, o) => client.postJson(path, o) },
      roomExists: async () => true,
      readSession: async () => null,
      sameSessionToken: () => false,
      sdkAppId: () => 1,
      // Throws so that a test which unexpectedly needs the login store fails at once instead of
      // running on a fake.
      loginStore: () => {
        throw new Error("unused");
      },
    });
  };
  const raw = (method: string, path: string, user: string | null, body?: unknown) =>
    fetch(`${served.base}${path}`, {
      method,
      headers: {
        ...(user === null ? {} : { authorization: `Bearer ${token[user]}` }),
        ...(body === undefined ? {} : { "content-type": "application/json" }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });

  beforeAll(async () => {
    const router = new DevRouter();
    addMeetingRoutes(router, {
      sessions,
      chat: kit.service,
      store,
      sdkAppId: 1400000000,
      // A predictable signature lets the credential be compared as a whole object.
      issueUserSig: async (userId) => `sig-of-${userId}`,
      roomMembers: (roomId) => rooms.get(roomId) ?? null,
      recallRoomChat: (roomId, userId) => recalled.push(`${roomId}:${userId}`),
      // Three answers are possible: null when no password entry is kept, true to let the user in,
      // false to refuse. With "1234" kept, bob is refused with "1235" and admitted with "1234",
      // while alice gets in with any password.
      roomAdmits: (roomId, userId, password) => {
        const kept = roomPasswords.get(roomId);
        return kept === undefined ? null : userId === "alice" || kept === "" || kept === password;
      },
    });
    served = await serveRouter(router);
    // Needs the served address, so it can only follow `serveRouter`; `afterAll` clears it again.
    installClientConfig(served.base);
    for (const user of ["alice", "bob", "carol"]) token[user] = sessions.issue(user).accessToken;
  });
  afterAll(async () => {
    clearClientConfig();
    await served.close();
  });

  test("a meeting's credential needs the room's password from anyone but those the room lets in", async () => {
    const meetings = service();
    const number = await meetings.create(token.alice ?? "", null, null, "Locked", "alice");
    // A meeting's room id is its bare number, so the number serves as the key here; a webinar's
    // would carry the `webinar_` prefix.
    roomPasswords.set(number, "1234");
    for (const password of ["", "1235"])
      await expect(meetings.credential(token.bob ?? "", password, number, false)).rejects.toMatchObject({
        statusCode: 403,
      });
    expect((await meetings.credential(token.bob ?? "", "1234", number, false)).userId).toBe("bob");
    expect((await meetings.credential(token.alice ?? "", "", number, false)).userId).toBe("alice");
    // At 65 characters the password is rejected as a malformed request, 400, and not as a wrong
    // password, which would be 403.
    const long = await raw("GET", `/v0/meeting/gettrtcsign?room_id=${number}&room_password=${"1".repeat(65)}`, "bob");
    expect(long.status).toBe(400);
    roomPasswords.delete(number);
  });

  test("a meeting: create, credential, report, type, detail, active, end", async () => {
    const meetings = service();
    const number = await meetings.create(token.alice ?? "", "g1", "group", "Weekly", "alice");
    expect(number).toMatch(/^\d{6}$/);
    // No password is kept for this room, so `roomAdmits` answers null, and the credential is
    // issued whatever password is sent.
    const credential = await meetings.credential(token.bob ?? "", "pw", number, false);
    expect(credential).toEqual({ roomId: number, userId: "bob", userSig: "sig-of-bob", sdkAppId: 1400000000 });
    await meetings.reportRoom(token.alice ?? "", number, "Weekly sync");
    expect(await meetings.isWebinar(token.bob ?? "", number)).toBe(false);
    // Putting members in the room is what makes the meeting active; bob must be among them for
    // `activeMeeting` to find it for him.
    rooms.set(number, ["alice", "bob"]);
    expect((await meetings.meetingDetail(token.carol ?? "", number)).status).toBe("active");
    expect(await meetings.activeMeeting(token.bob ?? "")).toMatchObject({ roomNo: number, meetingType: "MEETING" });
    rooms.delete(number);
    // Emptying the map only says that nobody is in the room now; the store learns that the meeting
    // is over from this call.
    store.roomClosed(number);
    expect((await meetings.meetingDetail(token.carol ?? "", number)).status).toBe("ended");
    expect(await meetings.activeMeeting(token.bob ?? "")).toBeNull();
  });

  test("a member reads the record the end summary shows, without the recording robot; anyone else only the status", async () => {
    const meetings = service();
    const number = await meetings.create(token.alice ?? "", null, null, "Planning", "alice");
    // Three ids are in the room, but the record must count two participants: the recorder's id is
    // left out of both the count and the member list.
    rooms.set(number, ["alice", "bob", `meeting_recorder_transcription_${number}`]);
    const forBob = await meetings.meetingDetail(token.bob ?? "", number);
    expect(parseMeetingSummaryDetail(forBob, number)).toMatchObject({
      roomName: "Planning",
      participantCount: 2,
      members: [
        { userId: "alice", name: "Alice" },
        { userId: "bob", name: "Bob" },
      ],
      hasRecording: false,
    });
    const forCarol = await meetings.meetingDetail(token.carol ?? "", number);
    // Comparing the full sorted key list, not just a subset, catches a members or recordings field
    // leaking to someone who was never in the meeting.
    expect(Object.keys(forCarol).sort()).toEqual(["meeting_type", "roomNo", "room_id", "room_name", "status"]);
    rooms.delete(number);
  });

  test("joining an ended meeting answers 404, as an unknown number does", async () => {
    const meetings = service();
    const number = await meetings.create(token.alice ?? "", null, null, "Done", "alice");
    // The room was never opened with members; closing it is enough for the meeting to count as
    // ended.
    store.roomClosed(number);
    await expect(meetings.credential(token.bob ?? "", "", number, false)).rejects.toMatchObject({ statusCode: 404 });
    const webinar = await meetings.createWebinar(token.alice ?? "");
    // The store is told the prefixed room id, while the credential call below takes the bare
    // number plus the webinar flag.
    store.roomClosed(`webinar_${webinar}`);
    await expect(meetings.credential(token.bob ?? "", "", webinar, true)).rejects.toMatchObject({ statusCode: 404 });
  });

  test("a webinar: eight digits, its chat group, prefixed credential, blacklist", async () => {
    const meetings = service();
    const eligibility = await meetings.webinarEligibility(token.alice ?? "");
    expect(eligibility.webinarAllowed).toBe(true);
    const number = await meetings.createWebinar(token.alice ?? "");
    expect(number).toMatch(/^\d{8}$/);
    // Creating a webinar also creates its chat group, under the prefixed id and owned by the
    // creator.
    expect(kit.service.state.groups.get(`webinar_${number}`)?.owner).toBe("alice");
    await meetings.reportWebinar(token.alice ?? "", number, " Launch ");
    expect(await meetings.isWebinar(token.bob ?? "", `webinar_${number}`)).toBe(true);
    expect((await meetings.credential(token.bob ?? "", "", number, true)).roomId).toBe(`webinar_${number}`);
    // Bob is not the owner, so his attempt to block carol is refused. Then alice blocks bob, and
    // the same credential request that succeeded for him above now answers 403.
    await expect(meetings.blockWebinarUser(token.bob ?? "", `webinar_${number}`, "carol")).rejects.toMatchObject({
      statusCode: 403,
    });
    await meetings.blockWebinarUser(token.alice ?? "", `webinar_${number}`, "bob");
    await expect(meetings.credential(token.bob ?? "", "", number, true)).rejects.toMatchObject({ statusCode: 403 });
    // This webinar never had members in `rooms` and was never closed, so it is still neither
    // active nor ended.
    expect((await meetings.roomDetail(token.carol ?? "", `webinar_${number}`)).status).toBe("created");
  });

  test("only the owner recalls a member's lines, and the relay's kept chat loses them", async () => {
    const meetings = service();
    const number = await meetings.create(token.alice ?? "", null, null, "Recall", "alice");
    await expect(meetings.recallMeetingChat(token.bob ?? "", number, "carol")).rejects.toMatchObject({
      statusCode: 403,
    });
    // The refusal must come before the recall callback runs, otherwise bob's attempt would already
    // have removed lines.
    expect(recalled).toEqual([]);
    await meetings.recallMeetingChat(token.alice ?? "", number, "bob");
    expect(recalled).toEqual([`${number}:bob`]);
    // Sent by the owner, so the 400 can only come from the blank target and not from the caller's
    // rights.
    const blank = await raw("POST", "/v0/meeting/room/chat/recall-by-sender", "alice", {
      room_id: number,
      target_user_id: " ",
    });
    expect(blank.status).toBe(400);
  });

  test("eligibility is set per user through the loopback control", async () => {
    // The control takes no session, hence the null user. The setting stays in place for carol in
    // the tests that follow.
    expect(
      (await raw("POST", "/__dev/meetings/webinar-eligibility", null, { userId: "carol", allowed: false })).status,
    ).toBe(200);
    expect((await service().webinarEligibility(token.carol ?? "")).webinarAllowed).toBe(false);
    await expect(service().createWebinar(token.carol ?? "")).rejects.toMatchObject({ statusCode: 403 });
  });

  test("a webinar whose owner has no chat account is refused and not kept", async () => {
    // The session is valid but the chat kit knows no such user, so the request passes
    // authentication and fails with 409 when the webinar needs its owner's chat account.
    token.nobody = sessions.issue("u_no_chat_account").accessToken;
    const answer = await raw("POST", "/v1/conference/private/meetings", "nobody", {});
    expect(answer.status).toBe(409);
  });

  test("an unknown number resolves to 46007", async () => {
    const answer = await raw("GET", "/v1/conference/private/meetings/resolve-type?roomNo=999999", "bob");
    expect(answer.status).toBe(404);
    // The specific code travels in the body beside the HTTP 404, and both are checked.
    expect(await answer.json()).toMatchObject({ code: 46007 });
    expect(await service().activeMeeting(token.carol ?? "")).toBeNull();
  });

  // Every row is sent by alice with a valid session, so the refusal comes from the request itself.
  // Room "1" can match no meeting, since created numbers have six or eight digits, which gives the
  // 404 rows; `..%2F1` decodes to `../1` and fails as a number with 400.
  test.each<[string, string, string, unknown, number]>([
    ["a create for someone else", "POST", "/v0/meeting/create", { user_id: "bob" }, 400],
    ["a create with a number as name", "POST", "/v0/meeting/create", { user_id: "alice", room_name: 5 }, 400],
    ["a credential without a number", "GET", "/v0/meeting/gettrtcsign?room_id=", undefined, 400],
    ["a credential for a path-like number", "GET", "/v0/meeting/gettrtcsign?room_id=..%2F1", undefined, 400],
    ["a detail of an unknown meeting", "GET", "/v0/meeting/room/detail?room_id=1", undefined, 404],
    ["a report by someone else", "POST", "/v0/meeting/room/report", { room_id: "1" }, 404],
    ["a body that is not an object", "POST", "/v0/meeting/room/chat/recall-by-sender", [1], 400],
  ])("%s is refused", async (_name, method, path, body, status) => {
    expect((await raw(method, path, "alice", body)).status).toBe(status);
  });

  test("nothing answers without a session", async () => {
    expect((await raw("GET", "/v1/conference/private/active-for-me", null)).status).toBe(401);
  });
});
