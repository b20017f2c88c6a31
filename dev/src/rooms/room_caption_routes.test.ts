/*
 * Drives the caption routes with real HTTP requests on a loopback port, then checks the typed
 * transcriber source alone through recording callbacks. The HTTP tests share one server and one
 * room, m_1, which is created once with u_mira in it, so their order matters. The refusals run
 * first, while no transcription is running, and each later test that starts one stops it again.
 * The test that brings in u_omar also lets him leave, because the speaker list checked after it
 * must hold u_mira alone.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { RoomTestKit, standupRoomOptions } from "@quillmere/platform/room_sdk/testing/room_test_kit";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DevRouter } from "../http/dev_router";
import { addRoomCaptionRoutes } from "./room_caption_routes";
import { TypedTranscriberSource } from "./transcriber_source";

describe("the caption controls of a room", () => {
  const kit = new RoomTestKit();
  // The routes' clock stands still: no HTTP test here looks at a caption's timestamp.
  const now = 10_000;
  let server: Server;
  let base: string;
  beforeAll(async () => {
    const router = new DevRouter();
    addRoomCaptionRoutes(router, kit.rooms, () => now);
    server = createServer((req, res) => router.middleware(req, res, () => res.end()));
    // Port 0 lets the system pick a free port, so the address can be read only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // The caption cases need a room with a known member: without u_mira in m_1 they would end in
    // 404 before reaching the check they are about.
    const mira = await kit.person("u_mira");
    const created = await mira.client.roomStore.createAndJoinRoom(standupRoomOptions, "m_1", "standard");
    expect(created.code).toBe(0);
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // A string body is sent untouched, so "{" arrives as broken JSON; anything else is serialized
  // first. Only the status comes back.
  const post = async (path: string, body: unknown, type = "application/json") => {
    const response = await fetch(`${base}${path}`, {
      method: "POST",
      headers: { "content-type": type },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
    return response.status;
  };

  // Each row passes the checks before the one it names. The caption before transcription has good
  // ids, text and speaker, so only the source's refusal is left, giving 409. For u_omar the member
  // lookup comes before that, giving 404. Two spaces trim to nothing, and 501 characters is one
  // over the limit.
  test.each([
    ["a room id that is not one", "/__dev/rooms/transcriber", { roomId: "../m", running: true }, 400],
    ["a room that is not there", "/__dev/rooms/transcriber", { roomId: "m_9", running: true }, 404],
    ["a missing flag", "/__dev/rooms/transcriber", { roomId: "m_1" }, 400],
    [
      "a caption before the transcription runs",
      "/__dev/rooms/captions",
      { roomId: "m_1", speakerUserId: "u_mira", text: "Hi" },
      409,
    ],
    [
      "a speaker who is not in the room",
      "/__dev/rooms/captions",
      { roomId: "m_1", speakerUserId: "u_omar", text: "Hi" },
      404,
    ],
    ["an empty caption", "/__dev/rooms/captions", { roomId: "m_1", speakerUserId: "u_mira", text: "  " }, 400],
    [
      "an oversized caption",
      "/__dev/rooms/captions",
      { roomId: "m_1", speakerUserId: "u_mira", text: "x".repeat(501) },
      400,
    ],
    ["a speaker id that is not one", "/__dev/rooms/captions", { roomId: "m_1", speakerUserId: "a b", text: "Hi" }, 400],
    ["a body that is not JSON", "/__dev/rooms/captions", "{", 400],
    [
      "a translation without a language",
      "/__dev/rooms/captions",
      { roomId: "m_1", speakerUserId: "u_mira", text: "Hi", translationText: "你好" },
      400,
    ],
    [
      "a language that is not one",
      "/__dev/rooms/captions",
      { roomId: "m_1", speakerUserId: "u_mira", text: "Hi", translationLanguage: "../x", translationText: "你好" },
      400,
    ],
  ])("refuse %s", async (_name, path, body, status) => {
    expect(await post(path, body)).toBe(status);
  });

  test("each caption also comes from the robot as a custom command with a rising sequence", async () => {
    const omar = await kit.person("u_omar");
    const heard: [string, number, number, string][] = [];
    const listener = {
      // The void drops the new length that push returns, so the listener returns nothing.
      onRecvCustomCmdMsg: (userId: string, cmdId: number, seq: number, message: string) =>
        void heard.push([userId, cmdId, seq, message]),
    };
    const joined = await omar.client.roomStore.joinRoom("", "m_1", "standard");
    expect(joined.code).toBe(0);
    // The listener is in place before the transcription starts, so the first caption is heard too.
    omar.client.trtc.registerListener(listener);
    expect(await post("/__dev/rooms/transcriber", { roomId: "m_1", running: true })).toBe(200);
    expect(await post("/__dev/rooms/captions", { roomId: "m_1", speakerUserId: "u_mira", text: "One" })).toBe(200);
    const two = {
      roomId: "m_1",
      speakerUserId: "u_mira",
      text: "Two",
      translationLanguage: "zh",
      translationText: "二",
    };
    expect(await post("/__dev/rooms/captions", two)).toBe(200);
    expect(await post("/__dev/rooms/transcriber", { roomId: "m_1", running: false })).toBe(200);
    await kit.time.flush();
    // The two captions arrive in order with sequences 1 and 2, both under command id 1 and from
    // the robot named after the room.
    expect(heard.map(([user, cmd, seq]) => [user, cmd, seq])).toEqual([
      ["conference_transcription_robot_m_1", 1, 1],
      ["conference_transcription_robot_m_1", 1, 2],
    ]);
    // A missing second caption parses as an empty object and fails the match instead of throwing
    // in the parser. Fields not listed here, such as roundid, are not compared.
    expect(JSON.parse(heard[1]?.[3] ?? "{}")).toMatchObject({
      type: 10000,
      payload: { speaker_user_id: "u_mira", text: "Two", is_final: true, translationTexts: { zh: "二" } },
    });
    // Undone by hand because the room outlives this test: the next one expects u_mira as the only
    // speaker.
    omar.client.trtc.unRegisterListener(listener);
    await omar.client.roomStore.leaveRoom();
  });

  test("the speakers of each room are offered by their names", async () => {
    const answer = (
      (await (await fetch(`${base}/__dev/rooms/speakers`)).json()) as {
        data: { rooms: { roomId: string; speakers: { userId: string; name: string }[] }[] };
      }
    ).data;
    const room = answer.rooms.find((entry) => entry.roomId === "m_1");
    expect(room?.speakers.map((speaker) => speaker.userId)).toEqual(["u_mira"]);
    // A member without a shown name is listed under the user id, so the name is not empty either
    // way.
    expect(room?.speakers[0]?.name).not.toBe("");
  });

  // The same room has already been started and stopped by an earlier test, so this also shows that
  // it can start again.
  test("a started transcription takes a caption, a stopped one refuses it", async () => {
    expect(await post("/__dev/rooms/transcriber", { roomId: "m_1", running: true })).toBe(200);
    expect(await post("/__dev/rooms/captions", { roomId: "m_1", speakerUserId: "u_mira", text: " Hello " })).toBe(200);
    expect(await post("/__dev/rooms/transcriber", { roomId: "m_1", running: false })).toBe(200);
    // The speaker is still in the room, so the 409 can come only from the stopped transcription.
    expect(await post("/__dev/rooms/captions", { roomId: "m_1", speakerUserId: "u_mira", text: "Late" })).toBe(409);
  });
});

describe("the typed transcriber source", () => {
  test("lines become segments with their speaker, seconds since the start (at least 1), partial lines continue one segment", () => {
    // Moved by hand, so that the seconds in the segments are exact.
    let now = 1_000;
    const heard: unknown[] = [];
    const source = new TypedTranscriberSource(
      {
        started: (roomId, robotId) => heard.push(["started", roomId, robotId]),
        stopped: (roomId, robotId, reason) => heard.push(["stopped", roomId, robotId, reason]),
        segment: (_roomId, m) => heard.push([m.segmentId, m.speakerUserName, m.sourceText, m.timestamp, m.isCompleted]),
      },
      () => now,
    );
    const line = (text: string, isCompleted = true) => ({
      speakerUserId: "u_mira",
      speakerUserName: "Mira",
      text,
      isCompleted,
    });
    // Nothing is recorded for this line: the expected list begins with the start.
    expect(source.say("m_1", line("nobody listens"))).toBe(false);
    source.start("m_1");
    // The second start of a running room is silent, which is why "started" is expected once.
    source.start("m_1");
    // Said 0 ms after the start, which is reported as 1, the least value. As a partial line it
    // leaves its segment open.
    source.say("m_1", line("Good", false));
    now += 2_500;
    // 2,500 ms after the start gives 2 whole seconds. The line completes segment 1 under the same
    // id, so "Next" opens segment 2.
    source.say("m_1", line("Good morning"));
    source.say("m_1", line("Next"));
    source.stop("m_1");
    expect(heard).toEqual([
      ["started", "m_1", "tai_robot_m_1"],
      ["tai_robot_m_1-1", "Mira", "Good", 1, false],
      ["tai_robot_m_1-1", "Mira", "Good morning", 2, true],
      ["tai_robot_m_1-2", "Mira", "Next", 2, true],
      ["stopped", "m_1", "tai_robot_m_1", 0],
    ]);
    expect(source.isRunning("m_1")).toBe(false);
  });
});
