/*
 * Sets up a meeting room with three people on the SDK test kits and builds the chat page's deps as
 * Omar sees them. chatRoom comes first; say then sends lines into that room and flushes the kit's
 * time, so a line has arrived when the call returns. Both check the result codes, so a broken
 * setup fails here and not later in a test.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { ChatTestKit } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import {
  RoomTestKit,
  type RoomTestPerson,
  standupRoomOptions,
} from "@quillmere/platform/room_sdk/testing/room_test_kit";
import { RoomBarrageRecallController } from "@quillmere/room_kit/widget/room_barrage_recall";
import { expect } from "vitest";
import type { MeetingGhostSpeechHistory } from "../meeting_ghost_speech";
import type { MeetingChatPageDeps } from "./meeting_chat_page_state";

export interface ChatRoom {
  readonly kit: RoomTestKit;
  readonly mira: RoomTestPerson;
  readonly omar: RoomTestPerson;
  readonly lena: RoomTestPerson;
  /**
   * A box, because deps.sessionGeneration reads it at each call: setting value to 2 makes a page
   * state created at 1 no longer current.
   */
  readonly generation: { value: number };
  /** Omar's chat page deps over the room stand-in and the chat stand-in. */
  readonly deps: MeetingChatPageDeps;
}

/** Mira owns room m_1; Omar and Lena are in it. */
export async function chatRoom(
  overrides: Partial<MeetingChatPageDeps> = {},
  ghostHistory = new ValueNotifier<MeetingGhostSpeechHistory | null>(null),
): Promise<ChatRoom> {
  const kit = new RoomTestKit();
  const mira = await kit.person("u_mira", "m_1");
  // The room has to exist before the others can join it.
  expect((await mira.client.roomStore.createAndJoinRoom(standupRoomOptions, "m_1", "standard")).code).toBe(0);
  const omar = await kit.person("u_omar", "m_1");
  expect((await omar.client.roomStore.joinRoom("", "m_1", "standard")).code).toBe(0);
  const lena = await kit.person("u_lena", "m_1");
  expect((await lena.client.roomStore.joinRoom("", "m_1", "standard")).code).toBe(0);
  await kit.time.flush();
  const chat = new ChatTestKit({ u_omar: "Omar" });
  const device = await chat.device("u_omar");
  const generation = { value: 1 };
  const store = omar.client.barrageStore("m_1");
  // Follows platformMeetingChatDeps with Omar's client in place of the shared stores. The
  // overrides are spread last, so they win over every field, ghostHistory included.
  const deps: MeetingChatPageDeps = {
    roomId: "m_1",
    messageList: store.messageList,
    sendTextMessage: (text) => store.sendTextMessage(text),
    // Given Omar's stores and the kit's clock, so the recall sees the same room and time as the
    // test.
    acquireRecall: () =>
      RoomBarrageRecallController.acquire("m_1", {
        barrageStore: (id) => omar.client.barrageStore(id),
        currentRoom: omar.client.roomStore.currentRoom,
        clock: kit.time,
      }),
    ghostHistory,
    currentRoom: omar.client.roomStore.currentRoom,
    sessionGeneration: () => generation.value,
    translateText: (text, targetLanguage) =>
      device.sdk.getMessageManager().translateText({ texts: [text], targetLanguage, sourceLanguage: "auto" }),
    ...overrides,
  };
  return { kit, mira, omar, lena, generation, deps };
}

/** Sends a line as `person` and lets it arrive. */
export async function say(
  room: Pick<ChatRoom, "kit">,
  person: RoomTestPerson,
  text: string,
  extensionInfo: Record<string, string> = {},
): Promise<void> {
  const sent = await person.client.barrageStore("m_1").sendTextMessage(text, { extensionInfo });
  expect(sent.code).toBe(0);
  await room.kit.time.flush();
}
