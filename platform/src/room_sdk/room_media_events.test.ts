/*
 * Exercises the room's media side end to end through RoomTestKit: events are pushed in with
 * kit.rooms or sent as calls by one person, and the effects are read from other people's stores,
 * listeners and recorded events. Delivery is asynchronous, so the tests await settle() between
 * causing something and checking who received it. Most of them start from the same cast in two
 * separate rooms, which lets them check that news stays inside its room. The mixed-stream test
 * builds its own webinar instead, because the mix depends on the room type.
 */
import { settle } from "@quillmere/foundation/clock";
import { describe, expect, test } from "vitest";
import { RoomTestKit, standupRoomOptions } from "./testing/room_test_kit";

/** Mira and Tomas in room m_1; Lena in another room m_2. */
async function rooms() {
  const kit = new RoomTestKit();
  const mira = await kit.person("u_mira", "m_1");
  // The join codes are asserted during setup so that a refused create or join fails here rather
  // than as a puzzling missing event later. Mira has to come first, because Tomas joins the room
  // she creates.
  expect((await mira.client.roomStore.createAndJoinRoom(standupRoomOptions, "m_1", "standard")).code).toBe(0);
  const tomas = await kit.person("u_tomas", "m_1");
  expect((await tomas.client.roomStore.joinRoom("", "m_1", "standard")).code).toBe(0);
  const lena = await kit.person("u_lena", "m_2");
  expect((await lena.client.roomStore.createAndJoinRoom(standupRoomOptions, "m_2", "standard")).code).toBe(0);
  return { kit, mira, tomas, lena };
}

/**
 * Only the id, the text and the completed flag vary between segments. The literal type on the
 * event name keeps the object assignable to the transcriber event it stands for.
 */
const segment = (segmentId: string, sourceText: string, isCompleted: boolean) => ({
  event: "transcriberMessage" as const,
  message: {
    segmentId,
    speakerUserId: "u_tomas",
    speakerUserName: "Tomas",
    sourceText,
    translationTexts: { ja: "こんにちは" },
    timestamp: 3,
    isCompleted,
  },
});

describe("the transcriber's news reaches the room's transcriber stores", () => {
  test("start, a growing segment replaced in place, a second segment, and stop", async () => {
    const { kit, mira, tomas, lena } = await rooms();
    const heard: string[] = [];
    // Both listeners push into one array, so the final check also proves the order between start,
    // messages and stop, not just what each listener heard.
    mira.client.transcriberStore.addListener({
      onRealtimeTranscriberStarted: (roomId, robot) => heard.push(`started:${roomId}:${robot}`),
      onRealtimeTranscriberStopped: (roomId, robot, reason) => heard.push(`stopped:${roomId}:${robot}:${reason}`),
    });
    mira.client.transcriberStore.addAITranscriberListener({
      onReceiveTranscriberMessage: (_roomId, message) => heard.push(`message:${message.sourceText}`),
    });
    expect(kit.rooms.transcriberEvent("m_1", { event: "transcriberStarted", robotId: "tai_robot_m_1" })).toBe(true);
    kit.rooms.transcriberEvent("m_1", segment("s1", "Hel", false));
    // Reusing s1 replaces the stored entry but still notifies: the three segment events give three
    // "message" lines and only two list entries, s1 with its later text and s2.
    kit.rooms.transcriberEvent("m_1", segment("s1", "Hello all", true));
    kit.rooms.transcriberEvent("m_1", segment("s2", "Next", true));
    kit.rooms.transcriberEvent("m_1", { event: "transcriberStopped", robotId: "tai_robot_m_1", reason: 0 });
    await settle();
    const list = mira.client.transcriberStore.messageList.value;
    expect(list.map((m) => [m.segmentId, m.sourceText, m.isCompleted])).toEqual([
      ["s1", "Hello all", true],
      ["s2", "Next", true],
    ]);
    expect(list[0]?.translationTexts).toEqual({ ja: "こんにちは" });
    expect(tomas.client.transcriberStore.messageList.value).toHaveLength(2);
    expect(heard).toEqual([
      "started:m_1:tai_robot_m_1",
      "message:Hel",
      "message:Hello all",
      "message:Next",
      "stopped:m_1:tai_robot_m_1:0",
    ]);
    // Nothing of the room reaches a line in another room.
    expect(lena.client.transcriberStore.messageList.value).toEqual([]);
  });

  test("a room that is not there takes nothing, and leaving the room empties the list", async () => {
    const { kit, mira } = await rooms();
    // The return value tells whether the room was found: false for m_9 here, true for m_1 in the
    // test above.
    expect(kit.rooms.transcriberEvent("m_9", segment("s1", "Hi", true))).toBe(false);
    kit.rooms.transcriberEvent("m_1", segment("s1", "Hi", true));
    await settle();
    expect(mira.client.transcriberStore.messageList.value).toHaveLength(1);
    await mira.client.roomStore.leaveRoom();
    expect(mira.client.transcriberStore.messageList.value).toEqual([]);
  });
});

describe("custom commands of the real-time engine", () => {
  test("go to the others of the room, with the sender the relay proved and a sequence", async () => {
    const { mira, tomas, lena } = await rooms();
    const heard: string[] = [];
    // All three register, so an echo to Mira or a leak to Lena in m_2 would add a line and break
    // the exact match on Tomas's two.
    for (const person of [mira, tomas, lena])
      person.client.trtc.registerListener({
        onRecvCustomCmdMsg: (userId, cmdId, seq, message) =>
          heard.push(`${person.userId}<-${userId}:${cmdId}:${seq}:${message}`),
      });
    expect(await mira.client.trtc.sendCustomCmdMsg(7, '{"rec":1}', true, true)).toBe(true);
    expect(await mira.client.trtc.sendCustomCmdMsg(7, "again", true, true)).toBe(true);
    await settle();
    expect(heard).toEqual(['u_tomas<-u_mira:7:1:{"rec":1}', "u_tomas<-u_mira:7:2:again"]);
  });

  // These go through the raw call, which takes untyped params. That is how a string id such as "7"
  // can reach the check at all.
  test.each([
    ["a command id out of range", { cmdId: 11, message: "x" }],
    ["a command id that is not a number", { cmdId: "7", message: "x" }],
    ["an oversized message", { cmdId: 7, message: "x".repeat(100_000) }],
  ])("refuse %s", async (_name, params) => {
    const { mira } = await rooms();
    const answer = await mira.call("sendCustomCmdMsg", { roomId: "m_1", ...params });
    expect(answer.code).toBe(-1001);
  });

  test("are refused outside the room and past the rate bound", async () => {
    const { mira, lena } = await rooms();
    // Lena is logged in but sits in m_2, so naming m_1 in the params is refused with −2101.
    expect((await lena.call("sendCustomCmdMsg", { roomId: "m_1", cmdId: 7, message: "x" })).code).toBe(-2101);
    const codes: number[] = [];
    // Indexes 0 to 29 are the 30 accepted calls; the 31st, at index 30, is the first past the
    // bound and gets −2.
    for (let i = 0; i < 31; i++)
      codes.push((await mira.call("sendCustomCmdMsg", { roomId: "m_1", cmdId: 7, message: "x" })).code);
    expect(codes.slice(0, 30).every((c) => c === 0)).toBe(true);
    expect(codes[30]).toBe(-2);
  });
});

describe("the real-time engine's numbers", () => {
  // Values are clamped to 0–100 and rounded: −3 becomes 0, 140 becomes 100, 33.6 becomes 34. NaN
  // needs its own row because comparisons with it are false, so a plain clamp would let it
  // through.
  test.each([
    [50, 50],
    [-3, 0],
    [140, 100],
    [Number.NaN, 0],
    [33.6, 34],
  ])("a volume of %s is kept as %s", async (given, kept) => {
    const { mira } = await rooms();
    mira.client.trtc.setAudioPlayoutVolume(given);
    mira.client.trtc.setAudioCaptureVolume(given);
    expect(mira.client.trtc.getAudioPlayoutVolume()).toBe(kept);
    expect(mira.client.trtc.getAudioCaptureVolume()).toBe(kept);
  });

  test("the system loopback answers success both ways", async () => {
    const { mira } = await rooms();
    expect(mira.client.trtc.startSystemAudioLoopback()).toBe(0);
    expect(mira.client.trtc.isSystemAudioLoopbackOn()).toBe(true);
    expect(mira.client.trtc.stopSystemAudioLoopback()).toBe(0);
  });
});

describe("a webinar's mixed stream", () => {
  test("is there while the first seat's person sends a camera or a screen, and goes when they stop", async () => {
    const kit = new RoomTestKit();
    const mira = await kit.person("u_mira", "webinar_1");
    expect((await mira.client.roomStore.createAndJoinRoom(standupRoomOptions, "webinar_1", "webinar")).code).toBe(0);
    const tomas = await kit.person("u_tomas", "webinar_1");
    expect((await tomas.client.roomStore.joinRoom("", "webinar_1", "webinar")).code).toBe(0);
    mira.client.engine.takeSeatEx(0, 30, {});
    await settle();
    // Called only to empty what Tomas has recorded so far, so that mix() below sees just the
    // events since the previous take.
    tomas.take();
    const mix = () => tomas.take().filter((h) => h.includes("_feedback_"));
    expect((await mira.call("openLocalDevice", { roomId: "webinar_1", device: "camera" })).code).toBe(0);
    await settle();
    expect(mix()).toEqual(["onUserVideoStateChanged:webinar_1_feedback_mix,cameraStream,true"]);
    // The screen opens before the camera closes, so one source is on throughout and the mix
    // neither stops nor restarts: no event is expected.
    await mira.call("openLocalDevice", { roomId: "webinar_1", device: "screenShare" });
    await mira.call("closeLocalDevice", { roomId: "webinar_1", device: "camera" });
    await settle();
    expect(mix()).toEqual([]);
    await mira.call("closeLocalDevice", { roomId: "webinar_1", device: "screenShare" });
    await settle();
    // The end is reported on cameraStream although the last source to stop was the screen; the mix
    // has one stream, whatever feeds it.
    expect(mix()).toEqual(["onUserVideoStateChanged:webinar_1_feedback_mix,cameraStream,false"]);
  });

  test("never comes in a standard room", async () => {
    const { mira, tomas } = await rooms();
    tomas.take();
    await mira.call("openLocalDevice", { roomId: "m_1", device: "camera" });
    await settle();
    expect(tomas.take().filter((h) => h.includes("_feedback_"))).toEqual([]);
  });
});
