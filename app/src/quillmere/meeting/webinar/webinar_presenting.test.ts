/*
 * The tests cover how a webinar host's presenting state is read, decided, announced and shown, and
 * how the webinar camera opens, flips and closes. Pure functions are checked with tables, while
 * the controller runs on devices of an in-process chat service, with notifiers standing for the
 * room state. Announcements travel through the real group messages of the kit, so a test flushes
 * after each change, and it advances the kit's clock by 2500 ms to reach the next repeated
 * announcement.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { GroupType } from "@quillmere/platform/chat_sdk/chat_sdk";
import { ChatTestKit, type TestDevice } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { describe, expect, test } from "vitest";
import {
  hostStreamFill,
  isPresenting,
  mixStreamFill,
  type PresentingParticipant,
  parseWebinarPresenting,
  type RenderParams,
  type WebinarCameraEngine,
  WebinarCameraState,
  WebinarPresentingController,
} from "./webinar_presenting";

const announcement = (fields: Record<string, unknown>) => JSON.stringify({ qmEvent: "webinarPresenting", ...fields });
/**
 * The base is measured with an empty pad, and each x adds one character, so the text has exactly
 * the requested length. The table uses it to test both sides of the 4096 limit.
 */
const padded = (length: number) => {
  const base = announcement({ userId: "host", presenting: true, pad: "" });
  return announcement({ userId: "host", presenting: true, pad: "x".repeat(length - base.length) });
};

describe("reading a presenting announcement", () => {
  // Only the boolean true counts as presenting; the text "true" still gives a valid announcement,
  // but one that says false. A missing or empty userId falls back to the message's sender.
  test.each([
    ["4096 characters", padded(4096), { presenting: true, userId: "host" }],
    ["4097 characters", padded(4097), null],
    ["no userId: the sender", announcement({ presenting: true }), { presenting: true, userId: "sender" }],
    [
      "an empty userId: the sender",
      announcement({ userId: "", presenting: true }),
      { presenting: true, userId: "sender" },
    ],
    ['"true" as text', announcement({ userId: "host", presenting: "true" }), { presenting: false, userId: "host" }],
    ["another event", JSON.stringify({ qmEvent: "webinarCaption", presenting: true }), null],
    ["a list", "[]", null],
    ["not JSON", "{", null],
    ["empty", "", null],
  ])("%s", (_name, data, expected) => {
    expect(parseWebinarPresenting(data, "sender")).toEqual(expected);
  });

  test("null data", () => {
    // Null is what the chat listener in deviceIn passes on when a message has no custom element.
    expect(parseWebinarPresenting(null, "sender")).toBeNull();
  });
});

/**
 * By default this is an owner with everything off, so a row shows only what it switches on.
 */
const participant = (over: Partial<PresentingParticipant> = {}): PresentingParticipant => ({
  userID: "host",
  role: "owner",
  cameraStatus: "off",
  screenShareStatus: "off",
  ...over,
});

describe("whether the host presents", () => {
  // Each of the first four rows switches on a single source, which shows that any one of them is
  // enough. The last row shows that without a participant the other sources don't count.
  test.each([
    ["camera on", participant({ cameraStatus: "on" }), false, false, true],
    ["screen share on", participant({ screenShareStatus: "on" }), false, false, true],
    ["share button published", participant(), true, false, true],
    ["webinar camera on", participant(), false, true, true],
    ["nothing on", participant(), false, false, false],
    ["no participant, everything on", null, true, true, false],
  ])("%s", (_name, who, published, cameraOn, expected) => {
    expect(isPresenting(who, published, cameraOn)).toBe(expected);
  });

  test("the host's stream is fitted and the mixed stream fills while presenting, the other way round otherwise", () => {
    // The two modes are always opposite, so the pair is compared together.
    expect([hostStreamFill(true), mixStreamFill(true)]).toEqual(["fit", "fill"]);
    expect([hostStreamFill(false), mixStreamFill(false)]).toEqual(["fill", "fit"]);
  });
});

const roomId = "webinar_42";

/** One device in the webinar: its room state as notifiers, its chat a real device of the kit. */
function deviceIn(kit: ChatTestKit, chat: TestDevice, userID: string, role: string) {
  // Each device gets its own notifiers, so state can pass from one device to another only through
  // chat.
  const local = new ValueNotifier<PresentingParticipant | null>(participant({ userID, role }));
  // The owner is "host" on every device, whatever the device's own role, and this is whom
  // announcements are checked against.
  const room = new ValueNotifier<{ roomOwner: { userID: string } } | null>({ roomOwner: { userID: "host" } });
  const cameraOn = new ValueNotifier(false);
  const signal = new ValueNotifier<boolean | null>(null);
  const mix = new ValueNotifier<string | null>(null);
  // Entries read "user:fillMode" in call order. A refused call throws before it is added, so the
  // list holds only settings that took effect.
  const renders: string[] = [];
  let preview = false;
  let failRender = false;
  const manager = chat.sdk.getMessageManager();
  const controller = new WebinarPresentingController({
    roomId,
    localParticipant: local,
    currentRoom: room,
    screenSharePublished: new ValueNotifier(false),
    cameraOn,
    presentingSignal: signal,
    mixUserId: mix,
    showPreview: (shown) => {
      preview = shown;
    },
    previewShown: () => preview,
    addChatListener: (onMessage) => {
      const listener = {
        onRecvNewMessage: (m: { groupID?: string; sender?: string; customElem?: { data?: string } }) =>
          onMessage({ groupID: m.groupID ?? "", sender: m.sender ?? "", customData: m.customElem?.data ?? null }),
      };
      manager.addAdvancedMsgListener(listener as never);
      return () => manager.removeAdvancedMsgListener(listener as never);
    },
    createCustomMessage: async (data) => {
      const created = await manager.createCustomMessage({ data });
      return { code: created.code, id: created.data?.id ?? "" };
    },
    sendGroupMessage: (id, groupID) =>
      manager.sendMessage({ id, groupID, receiver: "", priority: 1, onlineUserOnly: false }),
    setRemoteRenderParams: (userId: string, params: RenderParams) => {
      if (failRender) throw new Error("engine refused");
      renders.push(`${userId}:${params.fillMode}`);
    },
    // Closing the camera shows in the same notifier the test uses to open it, so a test can see
    // that the controller did it.
    closeCamera: async () => {
      cameraOn.value = false;
    },
    scheduler: kit.time,
  });
  return {
    controller,
    local,
    cameraOn,
    signal,
    mix,
    renders,
    // The preview flag is a local variable that changes later, so it is handed out as a function;
    // a plain value would stay at its first state.
    preview: () => preview,
    failRenders: (fail: boolean) => {
      failRender = fail;
    },
  };
}

/** What announcements each device heard, as "sender:presenting". */
function heard(device: TestDevice): string[] {
  // This reads the device's own recorder and not the controller, so it lists messages that the
  // controller ignored as well.
  return device.recorder.calls
    .filter((c) => c.name === "onRecvNewMessage")
    .map((c) => c.args[0] as { sender: string; customElem?: { data: string } })
    .map((m) => `${m.sender}:${JSON.parse(m.customElem?.data ?? "{}").presenting}`);
}

async function webinar() {
  const kit = new ChatTestKit({ host: "Host", ivy: "Ivy", jon: "Jon" });
  kit.service.admin.createGroup({
    owner: "host",
    groupType: GroupType.Meeting,
    groupID: roomId,
    groupName: "Webinar",
    members: ["ivy", "jon"],
  });
  const [hostChat, ivyChat, jonChat] = [await kit.device("host"), await kit.device("ivy"), await kit.device("jon")];
  return { kit, hostChat, ivyChat, jonChat };
}

describe("presenting over the in-process chat service", () => {
  test("the host announces false, then true at once when its camera opens, and shows its preview", async () => {
    const { kit, hostChat, ivyChat } = await webinar();
    const host = deviceIn(kit, hostChat, "host", "owner");
    const ivy = deviceIn(kit, ivyChat, "ivy", "generalUser");
    // Ivy starts first, so that she is already listening when the host sends its first
    // announcement.
    ivy.controller.start();
    host.controller.start();
    await kit.flush();
    expect(heard(ivyChat)).toEqual(["host:false"]);
    expect(ivy.signal.value).toBe(false);
    // The host has just announced false, yet its own signal stays null: its own message doesn't
    // come back as a state.
    expect(host.signal.value).toBeNull();

    host.cameraOn.value = true;
    // The clock isn't advanced here, so the second announcement comes from the camera change
    // itself and not from the periodic repeat.
    await kit.flush();
    expect(heard(ivyChat)).toEqual(["host:false", "host:true"]);
    expect(host.preview()).toBe(true);
    expect(host.signal.value).toBe(true);
    expect(ivy.signal.value).toBe(true);
    // The host's stream fills after the false announcement and is fitted after the true one. No
    // mixed stream appears because its user id is still null.
    expect(ivy.renders).toEqual(["host:fill", "host:fit"]);

    host.controller.dispose();
    expect([host.cameraOn.value, host.preview(), host.signal.value]).toEqual([false, false, null]);
    // Two repeat periods pass without a third announcement, so dispose has stopped the repeats and
    // sends no closing false.
    await kit.time.advance(5000);
    await kit.flush();
    expect(heard(ivyChat)).toHaveLength(2);
  });

  test("a member who comes later learns the state within 2.5 s without any change on the host", async () => {
    const { kit, hostChat, jonChat } = await webinar();
    const host = deviceIn(kit, hostChat, "host", "owner");
    host.cameraOn.value = true;
    host.controller.start();
    await kit.flush();
    // Jon's controller is built after the first announcement was delivered, so only a repeat can
    // tell him the state.
    const jon = deviceIn(kit, jonChat, "jon", "generalUser");
    jon.controller.start();
    expect(jon.signal.value).toBeNull();
    await kit.time.advance(2500);
    await kit.flush();
    expect(jon.signal.value).toBe(true);
    host.controller.dispose();
    jon.controller.dispose();
  });

  test("announcements from anyone but the owner change nothing, even naming the owner; the host ignores its own", async () => {
    const { kit, hostChat, ivyChat, jonChat } = await webinar();
    const host = deviceIn(kit, hostChat, "host", "owner");
    const ivy = deviceIn(kit, ivyChat, "ivy", "generalUser");
    ivy.controller.start();
    host.controller.start();
    await kit.flush();
    // Forgeries go out under jon's account, a member who isn't the owner, so the sender stays jon
    // whatever the text claims.
    const forge = async (data: string, groupID = roomId) => {
      const manager = jonChat.sdk.getMessageManager();
      const created = await manager.createCustomMessage({ data });
      await manager.sendMessage({ id: created.data?.id ?? "", groupID, receiver: "", onlineUserOnly: false });
      await kit.flush();
    };
    await forge(announcement({ userId: "host", presenting: true }));
    // Without a userId the announcement is about its sender, jon, and is ignored as well.
    await forge(announcement({ presenting: true }));
    expect(ivy.signal.value).toBe(false);
    // The host's device hears ivy's forgery too and stays out of it.
    const hostSignal = host.signal.value;
    await forge(announcement({ userId: "host", presenting: true }));
    expect(host.signal.value).toBe(hostSignal);
    host.controller.dispose();
    ivy.controller.dispose();
  });
});

describe("render parameters", () => {
  test("are set only when the remembered value changes; a failure is applied again next time", async () => {
    const { kit, hostChat, ivyChat } = await webinar();
    const host = deviceIn(kit, hostChat, "host", "owner");
    const ivy = deviceIn(kit, ivyChat, "ivy", "generalUser");
    // The mixed stream's id is set before the start, so the first announcement already has both
    // streams to arrange.
    ivy.mix.value = "webinar_42_feedback_1";
    ivy.controller.start();
    host.controller.start();
    await kit.flush();
    await kit.time.advance(2500);
    await kit.flush();
    // Not presenting: the mixed stream is fitted again at every announcement, the host's set once.
    expect(ivy.renders.filter((r) => r.startsWith("host"))).toEqual(["host:fill"]);
    // Clearing by length empties the very array that the engine stub writes to, so later entries
    // still show up here.
    ivy.renders.length = 0;
    await kit.time.advance(2500);
    await kit.flush();
    expect(ivy.renders).toEqual(["webinar_42_feedback_1:fit"]);

    // The switch to presenting arrives while both settings are refused, so neither may be
    // remembered as applied.
    ivy.failRenders(true);
    host.cameraOn.value = true;
    await kit.flush();
    ivy.failRenders(false);
    ivy.renders.length = 0;
    // The state hasn't changed since the refused attempt. The repeated announcement alone makes
    // the controller try again, and both settings now succeed.
    await kit.time.advance(2500);
    await kit.flush();
    expect(ivy.renders).toEqual(["host:fit", "webinar_42_feedback_1:fill"]);
    ivy.renders.length = 0;
    await kit.time.advance(2500);
    await kit.flush();
    // With both values remembered, a further repeat sets nothing. While presenting, the mixed
    // stream isn't set again each time, unlike before.
    expect(ivy.renders).toEqual([]);
    host.controller.dispose();
    ivy.controller.dispose();
  });
});

describe("the webinar camera", () => {
  // The fake engine records its calls in order and answers 0 to a start, which the camera takes as
  // success.
  function engine() {
    const calls: string[] = [];
    const e: WebinarCameraEngine = {
      startLocalPreview: async (front) => {
        calls.push(`start:${front}`);
        return 0;
      },
      stopLocalPreview: () => calls.push("stop"),
      muteLocalVideo: (mute) => calls.push(`mute:${mute}`),
      switchCamera: (front) => calls.push(`switch:${front}`),
    };
    return { calls, e };
  }

  test("opens the front camera unmuted, and a flip while off changes only the next open", async () => {
    const { calls, e } = engine();
    const lines: string[] = [];
    const cam = new WebinarCameraState(
      new ValueNotifier(false),
      () => e,
      (line) => lines.push(line),
    );
    await cam.open();
    // Opening an open camera does nothing: the calls hold one start and the log one line for the
    // pair.
    await cam.open();
    await cam.close();
    // The flip reaches no engine call while the camera is off, but it turns front from true to
    // false, so the next open starts with false.
    cam.flip();
    expect(calls).toEqual(["start:true", "mute:false", "stop"]);
    await cam.open();
    cam.flip();
    // The first three calls belong to the first open and close. This flip happens while the camera
    // is on, so front goes from false back to true and the engine is told at once.
    expect(calls.slice(3)).toEqual(["start:false", "mute:false", "switch:true"]);
    expect(lines).toEqual([
      "[WebinarCamera] open front=true",
      "[WebinarCamera] close",
      "[WebinarCamera] open front=false",
    ]);
  });

  test("a camera the engine refuses stays off", async () => {
    const { e } = engine();
    // Only the start is replaced, with an answer other than 0; the other engine calls stay as they
    // were. The camera must then not report itself as on.
    const cam = new WebinarCameraState(
      new ValueNotifier(false),
      () => ({ ...e, startLocalPreview: async () => -1100 }),
      () => {},
    );
    await cam.open();
    expect(cam.on.value).toBe(false);
  });
});
