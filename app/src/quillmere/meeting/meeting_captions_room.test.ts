/*
 * Runs the captions controller and the room's event delivery against RoomTestKit, where several
 * people share a simulated room and a controlled clock. The first test follows captions from the
 * transcriber and the robot into one controller's history, including a command that must be
 * dropped and the clearing after leaving. The second skips the controller and counts which clients
 * receive the events in a webinar. Events are delivered through the kit's time, so each check
 * comes after a flush.
 */
import {
  RoomTestKit,
  type RoomTestPerson,
  standupRoomOptions,
} from "@quillmere/platform/room_sdk/testing/room_test_kit";
import { describe, expect, test } from "vitest";
import { MeetingCaptionsController } from "./meeting_captions";
import { MeetingCaptionsDisplay } from "./meeting_captions_display";

/**
 * Builds a controller on one person's client: room, participant, transcriber and custom commands
 * come from the kit, while chat, session, transcript saving and interpretation are stubs that do
 * nothing or succeed. The display is constructed directly, so it stays out of the map that forRoom
 * shares between callers.
 */
function captionsOf(kit: RoomTestKit, person: RoomTestPerson, roomId: string) {
  const client = person.client;
  return new MeetingCaptionsController({
    roomId,
    display: new MeetingCaptionsDisplay(),
    currentRoom: client.roomStore.currentRoom,
    localParticipant: client.participantStore(roomId).localParticipant,
    addTranscriberListener: (l) => {
      client.transcriberStore.addListener(l);
      client.transcriberStore.addAITranscriberListener(l);
      return () => {
        client.transcriberStore.removeListener(l);
        client.transcriberStore.removeAITranscriberListener(l);
      };
    },
    listenRtc: async (l) => {
      client.trtc.registerListener(l);
      return () => client.trtc.unRegisterListener(l);
    },
    addChatListener: () => () => {},
    createCustomMessage: async () => ({ code: 0, id: "m" }),
    sendGroupMessage: async () => ({ code: 0 }),
    readSession: async () => ({ userId: person.userId, accessToken: "t" }),
    sameSessionToken: () => true,
    saveTranscript: async () => {},
    interpret: () => {},
    onResume: () => () => {},
    clock: kit.time,
    scheduler: kit.time,
    createdAtMicros: 1,
  });
}

const robot = "conference_transcription_robot_1";
/**
 * Every caption built here has the segment id "seg-1", so a robot caption lands on the
 * transcriber's segment of the same id instead of making a second line.
 */
const caption = (speaker: string, text: string, translations: Record<string, string> = {}) =>
  JSON.stringify({
    type: 10000,
    payload: { roundid: "seg-1", speaker_user_id: speaker, text, translationTexts: translations, is_final: true },
  });

describe("captions over the room stand-in", () => {
  test("the robot's commands reach the room's captions; a person's command naming someone else does not", async () => {
    const kit = new RoomTestKit();
    const mira = await kit.person("u_mira", "m_1");
    expect((await mira.client.roomStore.createAndJoinRoom(standupRoomOptions, "m_1", "standard")).code).toBe(0);
    const omar = await kit.person("u_omar", "m_1");
    expect((await omar.client.roomStore.joinRoom("", "m_1", "standard")).code).toBe(0);
    await kit.time.flush();
    const captions = captionsOf(kit, omar, "m_1");
    captions.start();
    // Lets the asynchronous part of start() finish, such as the promise from listenRtc, before any
    // command is sent.
    await kit.time.flush();

    // Mira sends a forged caption as a custom command of her own.
    await mira.client.trtc.sendCustomCmdMsg(1, caption("u_lena", "I quit"), true, true);
    await kit.time.flush();
    // The command came from u_mira but names u_lena as the speaker, so no line may appear.
    expect(captions.history).toEqual([]);

    // The transcriber hears Mira; the robot adds its translation to her segment.
    kit.rooms.transcriberEvent("m_1", {
      event: "transcriberMessage",
      message: {
        segmentId: "seg-1",
        speakerUserId: "u_mira",
        speakerUserName: "Mira",
        sourceText: "Good morning",
        translationTexts: {},
        timestamp: 1,
        isCompleted: true,
      },
    });
    kit.rooms.robotCommand("m_1", robot, 1, caption("u_mira", "Good morning", { zh: "早上好" }));
    await kit.time.flush();
    // A single entry shows that the two sources were merged by segment. The name "Mira" can only
    // come from the transcriber event, as the robot's payload carries no name, and the Chinese
    // text only from the robot.
    expect(captions.history.map((l) => [l.speakerUserId, l.speakerUserName, l.sourceText, l.translationTexts])).toEqual(
      [["u_mira", "Mira", "Good morning", { zh: "早上好" }]],
    );

    // Once Omar leaves, nothing matches and the captions are cleared.
    await omar.client.roomStore.leaveRoom();
    await kit.time.flush();
    // The history held one line before the leave, so an empty list here means it was really
    // cleared.
    expect(captions.history).toEqual([]);
    captions.close();
  });

  test("in a webinar only the owner and the stage hear the robot and the transcriber", async () => {
    const kit = new RoomTestKit();
    const mira = await kit.person("u_mira", "webinar_7");
    expect((await mira.client.roomStore.createAndJoinRoom(standupRoomOptions, "webinar_7", "webinar")).code).toBe(0);
    const omar = await kit.person("u_omar", "webinar_7");
    expect((await omar.client.roomStore.joinRoom("", "webinar_7", "webinar")).code).toBe(0);
    // Plain counters on the SDK listeners, with no controller between, so the numbers show what
    // the room delivers and not what the captions accept.
    const heard = { mira: 0, omar: 0 };
    mira.client.trtc.registerListener({
      onRecvCustomCmdMsg: () => {
        heard.mira += 1;
      },
    });
    omar.client.trtc.registerListener({
      onRecvCustomCmdMsg: () => {
        heard.omar += 1;
      },
    });
    const transcribed = { mira: 0, omar: 0 };
    mira.client.transcriberStore.addAITranscriberListener({
      onReceiveTranscriberMessage: () => {
        transcribed.mira += 1;
      },
    });
    omar.client.transcriberStore.addAITranscriberListener({
      onReceiveTranscriberMessage: () => {
        transcribed.omar += 1;
      },
    });
    kit.rooms.robotCommand("webinar_7", robot, 1, caption("u_mira", "Welcome"));
    kit.rooms.transcriberEvent("webinar_7", {
      event: "transcriberMessage",
      message: {
        segmentId: "seg-1",
        speakerUserId: "u_mira",
        speakerUserName: "Mira",
        sourceText: "Welcome",
        translationTexts: {},
        timestamp: 1,
        isCompleted: true,
      },
    });
    // The zeros expected for Omar mean something only once delivery has run; Mira's count of one
    // proves that it has.
    await kit.time.flush();
    // The audience gets the host's captions only through the host's relay in the room's chat.
    expect(heard).toEqual({ mira: 1, omar: 0 });
    expect(transcribed).toEqual({ mira: 1, omar: 0 });
  });
});
