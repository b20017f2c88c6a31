/*
 * Runs the room view's logic against a simulated room backend with virtual time that the tests
 * advance by hand. A fixture supplies dependencies that write each call into a log, and a small
 * helper joins it to a state object and starts it. The checks then read that log together with the
 * recorded toasts, snack bars and dialogs, so order and count of entries carry much of the proof.
 * Some events come through the backend, others by calling the handler directly.
 */
import { DeviceRequestInfo, RoomInfo, RoomUser, TUIRequest } from "@quillmere/platform/room_sdk/room_sdk";
import { RoomTestKit } from "@quillmere/platform/room_sdk/testing/room_test_kit";
import { beforeAll, describe, expect, test } from "vitest";
import { ErrorLocalized } from "../../base/error/error_localized";
import { RoomNavigatorObserver } from "../../base/navigator/room_navigator_observer";
import { currentParticipantManagement } from "../main/participant_management_binding";
import { noRoomOptions, roomViewFixture, roomViewHooks } from "./room_main_test_kit";
import { CreateRoom, EnterRoom, type RoomMainHooks, RoomMainWidgetState } from "./room_main_widget_state";

// Attached once for the whole file, with an English locale, because the expectations below compare
// English texts word for word.
beforeAll(() => {
  RoomNavigatorObserver.instance.attach({ mounted: true, localeTag: "en", screenSize: { width: 390, height: 844 } });
});

/**
 * The host's own text, which the entry tests expect in place of the kit's for codes 100018 and
 * 100019.
 */
const refusal = "The host has locked this meeting. New participants can't join right now.";

/**
 * Builds the fixture, creates the state over the fixture's log and starts it at once. The start
 * does not wait for the entry to finish, so a test has to advance the time before it looks at the
 * outcome. Only the room id and the behavior must be given; other hooks and dependencies are
 * optional overrides.
 */
async function open(
  kit: RoomTestKit,
  userId: string,
  hooks: Partial<RoomMainHooks> & Pick<RoomMainHooks, "roomId" | "behavior">,
  overrides?: Parameters<typeof roomViewFixture>[2],
) {
  const fixture = await roomViewFixture(kit, userId, overrides);
  const state = new RoomMainWidgetState(roomViewHooks(fixture.log, hooks), fixture.deps);
  state.start();
  return { ...fixture, state };
}

/**
 * Matches whole entries, so one logged with arguments has to be given with them.
 */
const count = (log: readonly string[], entry: string) => log.filter((e) => e === entry).length;
const toasts = (f: { overlay: { toasts: readonly { text: string }[] } }) => f.overlay.toasts.map((t) => t.text);

describe("the start", () => {
  test("the create request leaves before the stores are wired; then the channel, the listeners and the repository", async () => {
    const kit = new RoomTestKit();
    const { log } = await open(kit, "u_mira", { roomId: "100200", behavior: CreateRoom(noRoomOptions) });
    // A lookup that finds nothing gives -1, which the chain of comparisons below would expose: the
    // create request sits at index 2, so each later entry must be above 2 and therefore present.
    const at = (entry: string) => log.indexOf(entry);
    // These three come from the synchronous part of the start, before the entry reaches its first
    // wait.
    expect(log.slice(0, 3)).toEqual(["presence.begin:100200", "report", "room.createAndJoinRoom"]);
    expect(at("room.createAndJoinRoom")).toBeLessThan(at('channel.enableWakeLock:{"enable":true}'));
    expect(at('channel.enableWakeLock:{"enable":true}')).toBeLessThan(at("participants.addRoomParticipantListener"));
    expect(at("participants.addRoomParticipantListener")).toBeLessThan(at("room.addRoomListener"));
    // The service start first waits for the permission read, so its channel call is looked for
    // only after pending work has run.
    await kit.time.advance(0);
    expect(log).toContain('channel.startForegroundService:{"serviceType":1,"title":"","description":"Running"}');
  });

  test("joined: reported, devices started in order, members asked for, settled once", async () => {
    const kit = new RoomTestKit();
    const { log, state } = await open(kit, "u_mira", { roomId: "100201", behavior: CreateRoom(noRoomOptions) });
    await kit.time.advance(0);
    // Keeps just the steps of the entry itself. The listeners, the wake lock and the service run
    // beside it and would only blur the order being checked.
    const road = log.filter((e) => /^(hook\.|operator\.|devices\.setAudioRoute|participants\.get|roster\.)/.test(e));
    expect(road).toEqual([
      "hook.onJoined",
      "operator.openCamera",
      "operator.unmuteMicrophone",
      "devices.setAudioRoute",
      "participants.getParticipantList",
      "roster.loadParticipants",
      "participants.getAudienceList",
      "hook.onEntrySettled",
    ]);
    // The binding lives outside the view: the start sets it, and the disposal has to take it away
    // again.
    expect(currentParticipantManagement()?.roomId).toBe("100201");
    state.dispose();
    expect(currentParticipantManagement()).toBeNull();
  });

  test("a failing report of the join offers a retry that stays, and the retry reports again", async () => {
    const kit = new RoomTestKit();
    let fails = true;
    const { log, overlay } = await open(kit, "u_mira", {
      roomId: "100202",
      behavior: CreateRoom(noRoomOptions),
      // This override replaces the fixture's hook, so it writes the log entry itself; the final
      // count of two depends on that.
      onJoined: async () => {
        log.push("hook.onJoined");
        if (fails) throw new Error("backend down");
      },
    });
    // Ten seconds is well past the 4,000 ms a seat bar is given. This bar has a null duration and
    // must still be on offer.
    await kit.time.advance(10_000);
    expect(overlay.snackBars.map((b) => [b.text, b.action?.text, b.durationMs])).toEqual([
      ["The meeting was joined, but syncing its status failed", "Retry", null],
    ]);
    // The failed report is caught inside its own step, so the devices start regardless.
    expect(log).toContain("operator.openCamera");
    fails = false;
    // The retry reports again because the view is mounted and the room is still the store's
    // current one.
    overlay.snackBars[0]?.action?.onPress?.();
    await kit.time.advance(0);
    expect(count(log, "hook.onJoined")).toBe(2);
  });
});

describe("entry failures", () => {
  test("a create that fails shows the kit's text, dismisses after the frame and settles once", async () => {
    const kit = new RoomTestKit();
    // Another person takes the room id first, which is what makes the second create fail with code
    // 100003.
    const first = await open(kit, "u_tomas", { roomId: "100203", behavior: CreateRoom(noRoomOptions) });
    await kit.time.advance(0);
    const second = await open(kit, "u_mira", { roomId: "100203", behavior: CreateRoom(noRoomOptions) });
    await kit.time.advance(0);
    expect(toasts(second)).toEqual([ErrorLocalized.convertToErrorMessage(100003, "room id already exists")]);
    expect(toasts(second)[0]).not.toContain("code:");
    // The toast is immediate but the dismissal waits for a frame, so it must not have happened
    // yet. Advancing by 16 ms, roughly one frame at 60 Hz, lets it through.
    expect(count(second.log, "hook.onDismiss")).toBe(0);
    await kit.time.advance(16);
    expect(count(second.log, "hook.onDismiss")).toBe(1);
    expect(count(second.log, "hook.onEntrySettled")).toBe(1);
    // A refused create returns before the media step, so no device may be touched.
    expect(second.log).not.toContain("operator.openCamera");
    first.state.dispose();
  });

  test("a wrong password: the engine entry fails with 100019, the host's text, dismissal, no store join", async () => {
    const kit = new RoomTestKit();
    await open(kit, "u_tomas", { roomId: "100204", behavior: CreateRoom({ ...noRoomOptions, password: "1234" }) });
    await kit.time.advance(0);
    const guest = await open(kit, "u_mira", { roomId: "100204", behavior: EnterRoom("9999") });
    await kit.time.advance(16);
    expect(guest.log).toContain("engine.enterRoom");
    // The engine is asked first and its refusal ends the attempt, so the store's join is never
    // reached.
    expect(guest.log).not.toContain("room.joinRoom");
    expect(toasts(guest)).toEqual([refusal]);
    expect(count(guest.log, "hook.onDismiss")).toBe(1);
    expect(count(guest.log, "hook.onEntrySettled")).toBe(1);
  });

  test("the right password enters through the engine, then joins the store; an empty one only joins", async () => {
    const kit = new RoomTestKit();
    await open(kit, "u_tomas", { roomId: "100205", behavior: CreateRoom({ ...noRoomOptions, password: "1234" }) });
    await kit.time.advance(0);
    const guest = await open(kit, "u_mira", { roomId: "100205", behavior: EnterRoom("1234") });
    await kit.time.advance(0);
    expect(guest.log.filter((e) => e === "engine.enterRoom" || e === "room.joinRoom")).toEqual([
      "engine.enterRoom",
      "room.joinRoom",
    ]);
    expect(guest.log).toContain("operator.openCamera");
    // With an empty password the engine is left out and the store's join is the one to refuse. Its
    // code is also one the host's text replaces, so the toast is the same as for a wrong password.
    const other = await open(kit, "u_lena", { roomId: "100205", behavior: EnterRoom("") });
    await kit.time.advance(16);
    expect(other.log).not.toContain("engine.enterRoom");
    expect(toasts(other)).toEqual([refusal]);
  });

  // A null text marks a code without a host text; the expected value then comes from the kit's
  // conversion of the same code and message.
  test.each([
    [100018, refusal],
    [100019, refusal],
    [100004, null],
  ])("_admissionError of %s", async (code, text) => {
    const kit = new RoomTestKit();
    const { state } = await open(kit, "u_mira", { roomId: "100206", behavior: EnterRoom("") });
    expect(state._admissionError(code, "no room")).toBe(text ?? ErrorLocalized.convertToErrorMessage(code, "no room"));
    expect(state._admissionError(code, "no room")).not.toContain("code:");
  });

  test("create failing with 100018 shows the kit's text for it, not the host's", async () => {
    const kit = new RoomTestKit();
    // The create path converts its code directly and never consults the host's refusal text, so
    // the same 100018 that is replaced on entering keeps the kit's wording here.
    const view = await open(
      kit,
      "u_mira",
      { roomId: "100207", behavior: CreateRoom(noRoomOptions) },
      { roomStore: { createAndJoinRoom: async () => ({ code: 100018, message: "password required" }) } },
    );
    await kit.time.advance(16);
    expect(toasts(view)).toEqual(["The current room requires a password for entry"]);
  });

  test("an exception before the join dismisses with the join notice; after it the view stays with the media notice", async () => {
    const kit = new RoomTestKit();
    const before = await open(
      kit,
      "u_mira",
      { roomId: "100208", behavior: EnterRoom("") },
      {
        roomStore: {
          // A throw, unlike a refusal code, lands in the catch block. Nobody has joined and the
          // store shows no room, so it counts as a failed join.
          joinRoom: async () => {
            throw new Error("line broke");
          },
        },
      },
    );
    await kit.time.advance(16);
    expect(toasts(before)).toEqual(["Failed to join the meeting, please try again"]);
    expect(count(before.log, "hook.onDismiss")).toBe(1);
    expect(count(before.log, "hook.onEntrySettled")).toBe(1);

    // Here the create succeeds and only the camera throws. The join is already marked as done, so
    // the view stays open and a different notice appears.
    const after = await open(
      kit,
      "u_tomas",
      { roomId: "100209", behavior: CreateRoom(noRoomOptions) },
      {
        devices: {
          openCamera: async () => {
            throw new Error("camera gone");
          },
        },
      },
    );
    await kit.time.advance(16);
    expect(toasts(after)).toEqual([
      "Joined the meeting, but audio and video failed to start. Use the in-room device controls to retry",
    ]);
    expect(count(after.log, "hook.onDismiss")).toBe(0);
    expect(count(after.log, "hook.onEntrySettled")).toBe(1);
  });

  test("closed while the join is in flight: no toast, no dismissal, no device start, settled once", async () => {
    const kit = new RoomTestKit();
    const view = await open(kit, "u_mira", { roomId: "100210", behavior: EnterRoom("") });
    // The view closes before the join's answer is handled. The answer then finds the view
    // unmounted and returns early, yet the settled hook still runs because it sits in a finally
    // block.
    view.state.dispose();
    await kit.time.advance(1000);
    expect(toasts(view)).toEqual([]);
    expect(view.log).not.toContain("hook.onDismiss");
    expect(view.log).not.toContain("operator.openCamera");
    expect(count(view.log, "hook.onEntrySettled")).toBe(1);
  });
});

describe("webinars", () => {
  test("a viewer routes the audio and starts nothing; no seat is asked for", async () => {
    const kit = new RoomTestKit();
    await open(kit, "u_tomas", { roomId: "webinar_1", behavior: CreateRoom(noRoomOptions) });
    await kit.time.advance(0);
    const viewer = await open(kit, "u_mira", { roomId: "webinar_1", behavior: EnterRoom("") });
    await kit.time.advance(0);
    // A viewer's role is not owner, so the media step returns right after setting the route,
    // before any seat or device is considered.
    expect(viewer.log).toContain("devices.setAudioRoute");
    expect(viewer.log).not.toContain("engine.takeSeatEx");
    expect(viewer.log).not.toContain("operator.openCamera");
    expect(viewer.log).not.toContain("operator.unmuteMicrophone");
  });

  test("an owner already seated asks nothing and starts the devices", async () => {
    const kit = new RoomTestKit();
    // The seat list already names the owner, so the seat check succeeds without sending a request.
    const owner = await open(
      kit,
      "u_tomas",
      { roomId: "webinar_2", behavior: CreateRoom(noRoomOptions) },
      { engine: { querySeatList: () => [{ userId: "u_tomas" }] } },
    );
    await kit.time.advance(0);
    expect(owner.log).not.toContain("engine.takeSeatEx");
    expect(owner.log).toContain("operator.openCamera");
  });

  test("an owner takes seat 0 first, then starts the devices", async () => {
    const kit = new RoomTestKit();
    const owner = await open(kit, "u_tomas", { roomId: "webinar_3", behavior: CreateRoom(noRoomOptions) });
    await kit.time.advance(0);
    const at = (e: string) => owner.log.indexOf(e);
    // Checked on its own because -1, the result for an absent entry, would also pass the
    // comparison below.
    expect(at("engine.takeSeatEx")).toBeGreaterThan(-1);
    expect(at("engine.takeSeatEx")).toBeLessThan(at("operator.openCamera"));
    // The request was answered, and the clean-up cancels only requests that got no answer.
    expect(owner.log).not.toContain("engine.cancelRequest");
  });

  // Returns a request with an id but never calls one of the answer callbacks, so only the view's
  // own timer can end the wait. The calls still appear in the log, which the tests rely on.
  const silentSeat = {
    takeSeatEx: () => new TUIRequest({ requestId: "seat-silent", requestAction: "takeSeat", userId: "u_tomas" }),
    cancelRequest: async () => ({ code: 0, message: "" }),
  };

  test("a seat answer that never comes: after 35 s the seats are read again, the bar shows and the request is cancelled", async () => {
    const kit = new RoomTestKit();
    const owner = await open(
      kit,
      "u_tomas",
      { roomId: "webinar_4", behavior: CreateRoom(noRoomOptions) },
      { engine: silentSeat },
    );
    // One millisecond short of the 35,000 ms wait: only the look at the seats before the request
    // has happened. The next millisecond ends the wait, and the seats are read a second time in
    // case one was given without an answer.
    await kit.time.advance(34_999);
    expect(count(owner.log, "engine.querySeatList")).toBe(1);
    expect(owner.overlay.snackBars).toEqual([]);
    await kit.time.advance(1);
    expect(count(owner.log, "engine.querySeatList")).toBe(2);
    expect(owner.overlay.snackBars.map((b) => [b.text, b.action?.text, b.durationMs])).toEqual([
      ["The host's speaking seat request failed; audio and video are not on yet", "Retry", 4000],
    ]);
    expect(owner.log).toContain("engine.cancelRequest");
    expect(owner.log).not.toContain("operator.openCamera");
    // Even an unseated host counts as a finished entry, since the seat step reports failure by its
    // result and not by throwing.
    expect(count(owner.log, "hook.onEntrySettled")).toBe(1);
    // Retry runs the device start again, with a new seat request.
    owner.overlay.snackBars[0]?.action?.onPress?.();
    await kit.time.advance(0);
    // A second request can only go out because the clean-up after the first one lowered the
    // in-flight flag.
    expect(count(owner.log, "engine.takeSeatEx")).toBe(2);
  });

  test("ownership lost during the seat wait: cancelled, nothing shown", async () => {
    const kit = new RoomTestKit();
    const owner = await open(
      kit,
      "u_tomas",
      { roomId: "webinar_5", behavior: CreateRoom(noRoomOptions) },
      { engine: silentSeat },
    );
    await kit.time.advance(1000);
    const store = owner.person.client.participantStore("webinar_5");
    const self = store.localParticipant.value;
    if (self === null) throw new Error("not in the room");
    // Changes the role straight in the store, one second into the wait. The seat step reads the
    // role again when its wait ends, not when it changes.
    store.localParticipant.value = self.copyWith({ role: "generalUser" });
    await kit.time.advance(35_000);
    expect(owner.log).toContain("engine.cancelRequest");
    // Someone who no longer hosts is not told about a failed host seat; the open request is merely
    // withdrawn.
    expect(owner.overlay.snackBars).toEqual([]);
    expect(owner.log).not.toContain("operator.openCamera");
  });
});

describe("the host channel", () => {
  test("no microphone permission: no service, the wake lock is still on", async () => {
    const kit = new RoomTestKit();
    // The shared helper would start the view at once, so this fixture is put together by hand to
    // take the permission away before the start.
    const fixture = await roomViewFixture(kit, "u_mira");
    fixture.permissions.microphone = false;
    new RoomMainWidgetState(
      roomViewHooks(fixture.log, { roomId: "100211", behavior: CreateRoom(noRoomOptions) }),
      fixture.deps,
    ).start();
    await kit.time.advance(0);
    expect(fixture.log).toContain('channel.enableWakeLock:{"enable":true}');
    expect(fixture.log).toContain("permission.read:microphone");
    // The service start only reads the permission. A prompt coming from it would show up here as
    // an ask entry.
    expect(fixture.log).not.toContain("permission.ask:microphone");
    expect(fixture.log.some((e) => e.startsWith("channel.startForegroundService"))).toBe(false);
    expect(fixture.log).toContain(
      "debug:[ForegroundService] Failed to start audio foreground service. reason: without microphone permission",
    );
  });

  test("a failing channel goes to the debug console only", async () => {
    const kit = new RoomTestKit();
    const fixture = await roomViewFixture(kit, "u_mira");
    // Only the channel is swapped; the other dependencies still write to the same log, including
    // the debug lines checked below.
    const failing = {
      ...fixture.deps,
      roomsChannel: {
        invokeMethod: async () => {
          throw new Error("no host");
        },
      },
    };
    const state = new RoomMainWidgetState(
      roomViewHooks(fixture.log, { roomId: "100212", behavior: CreateRoom(noRoomOptions) }),
      failing,
    );
    state.start();
    await kit.time.advance(0);
    state.dispose();
    await kit.time.advance(0);
    // The wake lock's line precedes the service's because the service start waits for the
    // permission read first. The last two lines appear only after the disposal.
    expect(fixture.log.filter((e) => e.startsWith("debug:"))).toEqual([
      "debug:Failed to enable WakeLock: Error: no host",
      "debug:[ForegroundService] Failed to start audio service: Error: no host",
      "debug:Failed to disable WakeLock: Error: no host",
      "debug:[ForegroundService] Failed to stop audio service: Error: no host",
    ]);
  });
});

describe("room events", () => {
  // Creates a room as u_mira and lets the entry run through, so a handler is tried on a joined
  // view and its toasts are not mixed with those of the entry.
  async function joined(kit: RoomTestKit, roomId = "100300") {
    const view = await open(kit, "u_mira", { roomId, behavior: CreateRoom(noRoomOptions) });
    await kit.time.advance(0);
    return view;
  }
  const me = new RoomUser({ userID: "u_mira", userName: "Mira" });
  // The empty name is deliberate: texts that mention this person must fall back to the user id.
  const ben = new RoomUser({ userID: "u_ben", userName: "" });

  test("the room ending under the removal dialog: one dialog; OK dismisses after the frame", async () => {
    const kit = new RoomTestKit();
    const view = await joined(kit);
    view.state._onKickedFromRoom();
    // The removal has already claimed the exit, so the room's end arriving right after it must not
    // stack a second dialog.
    view.state._onRoomEnded(new RoomInfo({ roomID: "100300" }));
    expect(view.overlay.dialogs.map((d) => d.content)).toEqual(["You were removed by the host."]);
    view.overlay.dialogs[0]?.confirm?.onPress?.();
    await kit.time.advance(16);
    expect(count(view.log, "hook.onDismiss")).toBe(1);
  });

  test("the room's end (really ended by its owner) shows its dialog once; another room's end shows nothing", async () => {
    const kit = new RoomTestKit();
    const owner = await open(kit, "u_tomas", { roomId: "100301", behavior: CreateRoom(noRoomOptions) });
    await kit.time.advance(0);
    const guest = await open(kit, "u_mira", { roomId: "100301", behavior: EnterRoom("") });
    await kit.time.advance(0);
    // The id does not match the view's room, so the event is ignored and the exit stays unclaimed
    // for the real end below.
    guest.state._onRoomEnded(new RoomInfo({ roomID: "elsewhere" }));
    expect(guest.overlay.dialogs).toEqual([]);
    // Ends the room through the owner's store instead of calling the handler, which also proves
    // that the guest's listener is registered.
    await owner.person.client.roomStore.endRoom();
    await kit.time.advance(0);
    expect(guest.overlay.dialogs.map((d) => [d.content, d.confirm?.text])).toEqual([["The room was closed.", "OK"]]);
    guest.state._onRoomEnded(new RoomInfo({ roomID: "100301" }));
    expect(guest.overlay.dialogs).toHaveLength(1);
  });

  // Each row holds a title, one handler call and the exact list of toasts it may cause. An empty
  // list means that nothing at all may be shown.
  test.each([
    ["admin set for oneself", (s: RoomMainWidgetState) => s._onAdminSet(me), ["You have become a conference admin"]],
    ["admin set for another", (s: RoomMainWidgetState) => s._onAdminSet(ben), []],
    [
      "admin revoked for oneself",
      (s: RoomMainWidgetState) => s._onAdminRevoked(me),
      ["Your conference admin status has been revoked"],
    ],
    [
      "promoted oneself",
      (s: RoomMainWidgetState) => s._onAudiencePromotedToParticipant(me),
      ["You have been set as a participant"],
    ],
    [
      "promoted another without a name",
      (s: RoomMainWidgetState) => s._onAudiencePromotedToParticipant(ben),
      ["u_ben has been set as a participant"],
    ],
    [
      "chat banned",
      (s: RoomMainWidgetState) => s._onUserMessageDisabled(true),
      ["You have been banned from text chat"],
    ],
    ["chat allowed", (s: RoomMainWidgetState) => s._onUserMessageDisabled(false), ["You are allowed to text chat"]],
    ["all audio off", (s: RoomMainWidgetState) => s._onAllDevicesDisabled("microphone", true), ["All audios disabled"]],
    ["all video on", (s: RoomMainWidgetState) => s._onAllDevicesDisabled("camera", false), ["All videos enabled"]],
    ["all screen share off", (s: RoomMainWidgetState) => s._onAllDevicesDisabled("screenShare", true), []],
    [
      "camera closed by a nameless member",
      (s: RoomMainWidgetState) => s._onParticipantDeviceClosed("camera", ben),
      ["Your camera has been disabled by u_ben"],
    ],
    [
      "screen stopped",
      (s: RoomMainWidgetState) => s._onParticipantDeviceClosed("screenShare", me),
      ["Your screen sharing has been stopped by Mira"],
    ],
  ])("%s", async (_name, act, expected) => {
    const kit = new RoomTestKit();
    const view = await joined(kit);
    act(view.state);
    expect(toasts(view)).toEqual(expected);
  });

  test("demotion of oneself closes the microphone, without a toast; another's does nothing", async () => {
    const kit = new RoomTestKit();
    const view = await joined(kit);
    // Another person's demotion must leave the local microphone alone, so it is tried before one's
    // own, while the log has no closing entry yet.
    view.state._onParticipantDemotedToAudience(ben);
    expect(view.log).not.toContain("devices.closeLocalMicrophone");
    view.state._onParticipantDemotedToAudience(me);
    expect(view.log).toContain("devices.closeLocalMicrophone");
    expect(toasts(view)).toEqual([]);
  });

  test("becoming owner toasts, then closes the subtitle area; transcription stopping closes it too", async () => {
    const kit = new RoomTestKit();
    const view = await joined(kit);
    view.state.subtitleVisible.value = true;
    view.state._onOwnerChanged(me);
    expect(toasts(view)).toEqual(["You are now a host"]);
    expect(view.state.subtitleVisible.value).toBe(false);
    const store = view.person.client.transcriberStore;
    // Sets the remembered state to transcribing. Without this first start the later stop would be
    // no change and would leave the area open.
    store.apply("100300", { event: "transcriberStarted", robotId: "bot" } as never);
    view.state.subtitleVisible.value = true;
    // A repeated start goes from true to true, which is not a stop, so the visible area must stay.
    store.apply("100300", { event: "transcriberStarted", robotId: "bot" } as never);
    expect(view.state.subtitleVisible.value).toBe(true);
    store.apply("100300", { event: "transcriberStopped", robotId: "bot", reason: 0 } as never);
    expect(view.state.subtitleVisible.value).toBe(false);
  });

  // The card name is empty unless given, so the microphone dialog below can show the card while
  // the camera one falls back to the user name.
  const invitation = (device: "microphone" | "camera", card = "") =>
    new DeviceRequestInfo({
      requestId: `q-${device}`,
      senderUserId: "u_tomas",
      senderUserName: "Tomas",
      senderNameCard: card,
      device,
    });

  test("two invitations make two dialogs; a withdrawal closes only its own", async () => {
    const kit = new RoomTestKit();
    const view = await joined(kit);
    view.state._onDeviceInvitationReceived(invitation("microphone", "Host Tom"));
    view.state._onDeviceInvitationReceived(invitation("camera"));
    expect(view.overlay.dialogs.map((d) => [d.content, d.cancel?.text, d.confirm?.text])).toEqual([
      ["Host Tom invites you to turn on the microphone", "Reject", "Agree"],
      ["Tomas invites you to turn on the camera", "Reject", "Agree"],
    ]);
    // This is a fresh object for the same device: the view finds the dialog to close by device,
    // not by object identity.
    view.state._onDeviceInvitationCancelled(invitation("camera"));
    expect(view.overlay.dialogs.map((d) => d.content)).toEqual(["Host Tom invites you to turn on the microphone"]);
  });

  test.each([
    ["granted: accepted", true, "participants.acceptOpenDeviceInvitation", []],
    [
      "refused: the toast, then declined",
      false,
      "participants.declineOpenDeviceInvitation",
      ["Mic has no system authorization, check system authorization"],
    ],
  ])("Agree with the permission %s", async (_name, granted, answer, expectedToasts) => {
    const kit = new RoomTestKit();
    const view = await joined(kit);
    // Set after the join and before the press, because the permission is asked for only once Agree
    // is pressed.
    view.permissions.microphone = granted;
    view.state._onDeviceInvitationReceived(invitation("microphone"));
    view.overlay.dialogs[0]?.confirm?.onPress?.();
    await kit.time.advance(0);
    expect(view.log).toContain("permission.ask:microphone");
    // The filter keeps acceptances and refusals alike, so answering an invitation twice would fail
    // this check too.
    expect(view.log.filter((e) => e.includes("OpenDeviceInvitation"))).toEqual([answer]);
    expect(toasts(view)).toEqual(expectedToasts);
  });

  test("Reject declines", async () => {
    const kit = new RoomTestKit();
    const view = await joined(kit);
    view.state._onDeviceInvitationReceived(invitation("camera"));
    // No time needs to pass afterwards, since the refusal is sent synchronously within the press.
    view.overlay.dialogs[0]?.cancel?.onPress?.();
    expect(view.log.filter((e) => e.includes("OpenDeviceInvitation"))).toEqual([
      "participants.declineOpenDeviceInvitation",
    ]);
  });
});

describe("teardown", () => {
  test("the steps in order, the channel calls not awaited, an open alert closed after the frame", async () => {
    const kit = new RoomTestKit();
    const view = await open(
      kit,
      "u_tomas",
      { roomId: "webinar_9", behavior: CreateRoom(noRoomOptions) },
      {
        engine: {
          // Never answered, so a request id is still held when the view closes.
          takeSeatEx: () => new TUIRequest({ requestId: "seat-9", requestAction: "takeSeat", userId: "u_tomas" }),
          cancelRequest: async () => ({ code: 0, message: "" }),
        },
      },
    );
    // One second lies well inside the 35-second seat wait, so the request is still pending at the
    // disposal.
    await kit.time.advance(1000);
    view.state._onKickedFromRoom();
    // Remembers the log's length, so the comparison covers only what the disposal adds.
    const mark = view.log.length;
    view.state.dispose();
    // Compared without advancing the time: each of these calls has to leave within the disposal
    // itself.
    expect(view.log.slice(mark)).toEqual([
      "engine.cancelRequest",
      "participants.removeRoomParticipantListener",
      "room.removeRoomListener",
      "devices.reset",
      'channel.enableWakeLock:{"enable":false}',
      'channel.stopForegroundService:{"serviceType":1}',
    ]);
    // Still open at this point, because its closing is put off until after the frame.
    expect(view.overlay.dialogs).toHaveLength(1);
    expect(view.state.aiTranscriberRepository.isDisposed).toBe(true);
    expect(view.state.subtitleVisible.isDisposed).toBe(true);
    await kit.time.advance(16);
    expect(view.overlay.dialogs).toHaveLength(0);
    // A view closed from outside must not ask its host to close it once more.
    expect(view.log).not.toContain("hook.onDismiss");
  });

  test("back minimises", async () => {
    const kit = new RoomTestKit();
    const view = await open(kit, "u_mira", { roomId: "100400", behavior: CreateRoom(noRoomOptions) });
    // Calls the handler while the entry may still be under way; minimising does not depend on
    // having joined.
    view.state.onBack();
    expect(view.log).toContain("hook.onMinimize");
    expect(view.log).not.toContain("hook.onDismiss");
  });
});
