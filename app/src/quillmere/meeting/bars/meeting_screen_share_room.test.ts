/*
 * Runs the share state against a simulated room with two members, so that a start or stop travels
 * from one client through the relay to the other client's stores. Each test first builds the room,
 * then a button for Mira, taps it through toggle() and flushes the kit's time before looking at
 * the result. The control object and the recorded observers let a test withhold the capture's
 * report or play an engine event itself. The live room outlives a single state, so it is reset
 * between tests.
 */
import type { TUIRoomObserver } from "@quillmere/platform/room_sdk/room_sdk";
import {
  RoomTestKit,
  type RoomTestPerson,
  standupRoomOptions,
} from "@quillmere/platform/room_sdk/testing/room_test_kit";
import { QuillMereScreenSharePresence } from "@quillmere/room_kit/widget/quillmere_screen_share_presence";
import { afterEach, describe, expect, test } from "vitest";
import {
  type MeetingScreenShareDeps,
  MeetingScreenShareState,
  resetScreenShareForTests,
  screenShareLiveRoom,
} from "./meeting_screen_share_state";

afterEach(() => resetScreenShareForTests());

/**
 * A share button of `person` on the room stand-in: its stores, sharer and engine events are the
 * room family's own; the capture opens the screen device on the relay, as the browser's capture
 * does once a screen is chosen, unless `reports` is false (the capture never comes).
 */
function buttonOf(kit: RoomTestKit, person: RoomTestPerson, roomId: string, confirm: () => Promise<boolean>) {
  const client = person.client;
  const presence = new QuillMereScreenSharePresence({
    participantStore: (id) => client.participantStore(id),
    engine: () => client.engine,
    loginUserId: () => person.userId,
    currentRoom: () => client.roomStore.currentRoom,
  });
  presence.begin(roomId);
  const toasts: string[] = [];
  const changes: boolean[] = [];
  // Setting reports to false before the tap makes the engine accept the start but never open the
  // device; starts and stops count the engine calls.
  const control = { reports: true, starts: 0, stops: 0 };
  const observers: TUIRoomObserver[] = [];
  const deps: MeetingScreenShareDeps = {
    localParticipant: client.participantStore(roomId).localParticipant,
    sharer: presence.participantWithScreen(roomId),
    currentRoom: client.roomStore.currentRoom,
    engine: {
      addObserver: (o) => {
        // Kept in a list of the helper's own so that a test can speak to the observers directly,
        // ahead of the relay. Entries stay here after removeObserver.
        observers.push(o);
        client.engine.addObserver(o);
      },
      removeObserver: (o) => client.engine.removeObserver(o),
      startScreenSharing: async () => {
        control.starts += 1;
        // Not awaited: the start answers with code 0 first and the device report follows on its
        // own, which is why the tests flush after a tap.
        if (control.reports) void person.call("openLocalDevice", { roomId: "123456", device: "screenShare" });
        return { code: 0, message: "" };
      },
      stopScreenSharing: () => {
        control.stops += 1;
        void person.call("closeLocalDevice", { roomId: "123456", device: "screenShare" });
      },
    },
    capture: async () => client.trtc,
    chatUserId: () => person.userId,
    readSession: async () => ({ accessToken: `t:${person.userId}`, userId: person.userId }),
    sameSessionToken: (a, b) => a === b,
    confirm,
    toast: (text) => toasts.push(text),
    t: (key) => key,
    format: (key, args) => `${key} ${Object.values(args).join(",")}`,
    scheduler: kit.time,
    // Runs at once, since no frame is ever drawn here.
    afterFrame: (action) => action(),
    log: () => {},
  };
  // Every state made here shares the same deps, toasts and changes, so a second one behaves like
  // the chrome being rebuilt in the same room.
  const make = () => {
    const state = new MeetingScreenShareState(roomId, deps, (running) => changes.push(running));
    state.start();
    return state;
  };
  return { state: make(), make, toasts, changes, control, observers };
}

async function room() {
  const kit = new RoomTestKit();
  const mira = await kit.person("u_mira", "123456");
  expect((await mira.client.roomStore.createAndJoinRoom(standupRoomOptions, "123456", "standard")).code).toBe(0);
  const omar = await kit.person("u_omar", "123456");
  expect((await omar.client.roomStore.joinRoom("", "123456", "standard")).code).toBe(0);
  // Lets both clients' stores catch up with the two joins before a button reads them.
  await kit.time.flush();
  return { kit, mira, omar };
}

describe("screen sharing over the room stand-in", () => {
  test("the owner's share is reported, reaches the other member, and a tap stops it for both", async () => {
    const { kit, mira, omar } = await room();
    const button = buttonOf(kit, mira, "123456", async () => true);
    await button.state.toggle();
    await kit.time.flush();
    expect(button.state).toMatchObject({ sharing: true, starting: false });
    expect(button.changes).toEqual([true]);
    expect(screenShareLiveRoom()).toBe("123456");
    // Read from Omar's own store, so it passes only if the share really crossed the relay.
    expect(omar.client.participantStore("123456").screenSharingParticipant.value?.userID).toBe("u_mira");
    await button.state.toggle();
    await kit.time.flush();
    expect(button.state.active).toBe(false);
    expect(button.changes).toEqual([true, false]);
    expect(omar.client.participantStore("123456").screenSharingParticipant.value).toBeNull();
  });

  test("a capture that never comes is stopped after 45 s with its notice", async () => {
    const { kit, mira } = await room();
    const button = buttonOf(kit, mira, "123456", async () => true);
    button.control.reports = false;
    await button.state.toggle();
    // The start succeeded, so the state waits: at 44 s it is still starting, and the next 1000 ms
    // reach the 45 s limit, which stops the capture once.
    await kit.time.advance(44_000);
    expect(button.state.starting).toBe(true);
    await kit.time.advance(1000);
    await kit.time.flush();
    expect(button.control.stops).toBe(1);
    expect(button.toasts).toEqual(["meeting.screenShareCancelled"]);
    expect(button.state.active).toBe(false);
  });

  test("another member who starts sharing during the confirmation refuses the start after it", async () => {
    const { kit, mira, omar } = await room();
    let confirm: (ok: boolean) => void = () => {};
    const button = buttonOf(kit, mira, "123456", () => new Promise((resolve) => (confirm = resolve)));
    const tapped = button.state.toggle();
    // Brings the toggle up to the open confirmation, past the first check for another sharer;
    // Omar's share therefore has to be caught by the check made after the answer.
    await kit.time.flush();
    expect((await omar.call("openLocalDevice", { roomId: "123456", device: "screenShare" })).code).toBe(0);
    await kit.time.flush();
    confirm(true);
    await tapped;
    expect(button.control.starts).toBe(0);
    expect(button.toasts).toEqual(["meeting.screenShareFailed meeting.screenShareInUse"]);
  });

  test("a capture the browser ends stays ended while the record still says on", async () => {
    const { kit, mira } = await room();
    const button = buttonOf(kit, mira, "123456", async () => true);
    await button.state.toggle();
    await kit.time.flush();
    // The browser's own stop: the engine tells its observers before the relay hears of it.
    for (const observer of button.observers) observer.onUserScreenCaptureStopped?.(1);
    void mira.call("closeLocalDevice", { roomId: "123456", device: "screenShare" });
    await kit.time.flush();
    expect(button.state.active).toBe(false);
    // The stop arrives twice, from the engine and then from the closed device, yet the callback
    // hears a single false.
    expect(button.changes).toEqual([true, false]);
  });

  test("the chrome rebuilt mid-share shows it running; leaving the room ends it", async () => {
    const { kit, mira } = await room();
    const button = buttonOf(kit, mira, "123456", async () => true);
    await button.state.toggle();
    await kit.time.flush();
    // Disposing the button does not stop the share: the next state is active straight after its
    // start, with no new event or flush.
    button.state.dispose();
    const next = button.make();
    expect(next.active).toBe(true);
    await mira.client.roomStore.leaveRoom();
    await kit.time.flush();
    expect(screenShareLiveRoom()).toBeNull();
    expect(next.active).toBe(false);
  });
});
