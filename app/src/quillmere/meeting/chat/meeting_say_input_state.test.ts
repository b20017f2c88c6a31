/*
 * Runs the composer's state without any UI against a simulated room with an owner, Mira, and a
 * participant, Omar. Both callbacks write to one log, "close" or the toast's text key, so a test
 * can check what the input asked for and that it asked for nothing else. Room changes are made
 * through Mira's client and reach Omar's input once the kit's time is flushed, so the flush has to
 * come before the assertions.
 */
import {
  RoomTestKit,
  type RoomTestPerson,
  standupRoomOptions,
} from "@quillmere/platform/room_sdk/testing/room_test_kit";
import { describe, expect, test } from "vitest";
import { MeetingSayInputState, sayInputMayStayOpen } from "./meeting_say_input_state";

/** Mira owns room m_1, Omar is in it and has the say input open. */
async function setup() {
  const kit = new RoomTestKit();
  const mira = await kit.person("u_mira", "m_1");
  expect((await mira.client.roomStore.createAndJoinRoom(standupRoomOptions, "m_1", "standard")).code).toBe(0);
  const omar = await kit.person("u_omar", "m_1");
  expect((await omar.client.roomStore.joinRoom("", "m_1", "standard")).code).toBe(0);
  // Flushing before the input is attached lets the joins settle, so they leave no entries in the
  // log.
  await kit.time.flush();
  const log: string[] = [];
  const input = inputOf(omar, log);
  return { kit, mira, omar, input, log };
}

function inputOf(person: RoomTestPerson, log: string[]) {
  const store = person.client.barrageStore("m_1");
  const input = new MeetingSayInputState({
    roomId: "m_1",
    localParticipant: person.client.participantStore("m_1").localParticipant,
    currentRoom: person.client.roomStore.currentRoom,
    sendTextMessage: (text) => store.sendTextMessage(text),
    // Closing is only recorded. The input stays attached afterwards, so it keeps reacting and can
    // still send.
    close: () => log.push("close"),
    toast: (key) => log.push(key),
  });
  input.attach();
  return input;
}

describe("writing", () => {
  test("at most 500 user-perceived characters are taken", async () => {
    const { input } = await setup();
    // One visible character made of four emoji and three joiners, 11 UTF-16 units long. After 499
    // letters it is the 500th character and fits whole, while the "b" behind it is the 501st and
    // is dropped. A limit on string length would cut the family apart.
    const family = "👨‍👩‍👧‍👦";
    input.setText(`${"a".repeat(499)}${family}`);
    expect(input.text).toBe(`${"a".repeat(499)}${family}`);
    input.setText(`${"a".repeat(499)}${family}b`);
    expect(input.text).toBe(`${"a".repeat(499)}${family}`);
    input.setText("a".repeat(501));
    expect(input.text).toBe("a".repeat(500));
  });

  test("blanks show no send button and send nothing", async () => {
    const { kit, omar, input, log } = await setup();
    input.setText("   ");
    expect(input.canSend).toBe(false);
    // Calling send directly shows that the state itself refuses blanks, not just the hidden
    // button.
    await input.send();
    await kit.time.flush();
    expect(omar.client.barrageStore("m_1").messageList.value).toEqual([]);
    expect(log).toEqual([]);
  });
});

describe("sending", () => {
  test("a line goes into the room chat and the input closes", async () => {
    const { kit, omar, input, log } = await setup();
    input.setText("  hello 你好 👋 ");
    await input.send();
    await kit.time.flush();
    // Only the outer blanks are trimmed; the spaces between the words stay.
    expect(omar.client.barrageStore("m_1").messageList.value.map((m) => m.textContent)).toEqual(["hello 你好 👋"]);
    expect(log).toEqual(["close"]);
  });

  test("a link is refused: the field empties, a toast explains, nothing is sent, the input stays", async () => {
    const { kit, omar, input, log } = await setup();
    input.setText("join me at quill.example.com/room");
    await input.send();
    await kit.time.flush();
    expect(input.text).toBe("");
    // The toast key alone, without "close", shows that the input stays open after the refusal.
    expect(log).toEqual(["meetingRoom.chatTextOnly"]);
    expect(omar.client.barrageStore("m_1").messageList.value).toEqual([]);
  });

  test("a failed send keeps the text and the send button returns; one send at a time", async () => {
    const { kit, mira, input, log } = await setup();
    expect((await mira.client.participantStore("m_1").disableAllMessages(true)).code).toBe(0);
    await kit.time.flush();
    // Omar is not the owner, so disabling all chat already makes his input ask to close. The log
    // is emptied to leave only what the sends add.
    log.length = 0;
    input.setText("hello");
    // Not awaited on purpose: send runs synchronously up to its first await, so the sending flag
    // is already set when the next line reads canSend, and the second call returns at once.
    const first = input.send();
    expect(input.canSend).toBe(false);
    await input.send();
    await first;
    // Two toasts here would mean that the second call had gone out as well.
    expect(log.filter((l) => l === "meetingRoom.messageNotSent")).toHaveLength(1);
    expect(input.text).toBe("hello");
    expect(input.canSend).toBe(true);
  });
});

describe("closing by itself", () => {
  test("the host disabling the user's chat closes it", async () => {
    const { kit, mira, log } = await setup();
    expect((await mira.client.participantStore("m_1").disableUserMessage(true, "u_omar")).code).toBe(0);
    await kit.time.flush();
    expect(log).toContain("close");
  });

  test("all chat disabled closes it for an administrator, not for the owner", async () => {
    const { kit, mira, log } = await setup();
    // The promotion alone must not close the input, which the empty log below confirms before chat
    // is disabled.
    expect((await mira.client.participantStore("m_1").setAdmin("u_omar")).code).toBe(0);
    await kit.time.flush();
    expect(log).toEqual([]);
    const ownLog: string[] = [];
    // Mira's input gets its own log, so one room-wide change can be checked for the administrator
    // and the owner side by side.
    inputOf(mira, ownLog);
    expect((await mira.client.participantStore("m_1").disableAllMessages(true)).code).toBe(0);
    await kit.time.flush();
    expect(log).toContain("close");
    expect(ownLog).toEqual([]);
  });

  test("the room ending closes it", async () => {
    const { kit, mira, log } = await setup();
    expect((await mira.client.roomStore.endRoom()).code).toBe(0);
    await kit.time.flush();
    expect(log).toContain("close");
  });

  // Each row gives the local participant, the current room and whether the input may stay open in
  // m_1. The owner is exempt from the room-wide mute but not from a personal one, and a different
  // or missing room closes the input whatever the role.
  test.each([
    [
      "may write",
      { isMessageDisabled: false, role: "generalUser" },
      { roomID: "m_1", isAllMessageDisabled: false },
      true,
    ],
    ["muted", { isMessageDisabled: true, role: "owner" }, { roomID: "m_1", isAllMessageDisabled: false }, false],
    [
      "all muted, admin",
      { isMessageDisabled: false, role: "admin" },
      { roomID: "m_1", isAllMessageDisabled: true },
      false,
    ],
    [
      "all muted, owner",
      { isMessageDisabled: false, role: "owner" },
      { roomID: "m_1", isAllMessageDisabled: true },
      true,
    ],
    [
      "another room",
      { isMessageDisabled: false, role: "owner" },
      { roomID: "m_2", isAllMessageDisabled: false },
      false,
    ],
    ["no room", { isMessageDisabled: false, role: "owner" }, null, false],
  ] as const)("%s → %s", (_, local, room, open) => {
    expect(sayInputMayStayOpen("m_1", local, room)).toBe(open);
  });
});
