/*
 * Runs MeetingMoreMenuModel without any interface: build gives it plain values and stubs, and the
 * stubs write what they are asked into one log. A test picks items with run and compares the whole
 * log, which checks the order of the steps too, above all that the menu closes before the item
 * acts. Overrides replace dependencies, while the options set the role, the mounted state and the
 * answer to a confirmation. Lock and caption state live outside the model, keyed by room, so they
 * are cleared after each test.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { settle } from "@quillmere/foundation/clock";
import { HttpClientError } from "@quillmere/foundation/network/http_client_error";
import type { AudioRoute } from "@quillmere/platform/call_sdk/call_device_store";
import { RoomInfo, RoomParticipant } from "@quillmere/platform/room_sdk/room_sdk";
import { afterEach, describe, expect, test } from "vitest";
import { MeetingCaptureStateError } from "../capture/meeting_capture_errors";
import { MeetingCaptionsDisplay } from "../meeting_captions_display";
import { type MeetingSendAudioController, MeetingSendAudioException } from "../room/meeting_send_audio_controller";
import { meetingMenuLocks, resetMeetingMenuLocks } from "./meeting_menu_lock";
import { type MeetingMoreMenuDeps, MeetingMoreMenuModel } from "./meeting_more_menu_model";

afterEach(() => {
  // A lock left stored as true would make the next test's menu offer unlocking and flip the target
  // of its first tap.
  resetMeetingMenuLocks();
  // Tests look the display up again with forRoom and find what the model changed, so it outlives
  // the model until it is released here.
  MeetingCaptionsDisplay.release("482913");
});

/** A menu over plain values; every dialog, toast and call lands in `log`. */
function build(
  overrides: Partial<MeetingMoreMenuDeps> = {},
  options: { role?: RoomParticipant["role"]; mounted?: boolean; confirm?: boolean } = {},
) {
  const log: string[] = [];
  // hostMounted reads this at each call, so unmount can take the opening bar off the screen after
  // the model has been built.
  let mounted = options.mounted ?? true;
  const deps: MeetingMoreMenuDeps = {
    roomId: "482913",
    localParticipant: new ValueNotifier<RoomParticipant | null>(
      new RoomParticipant({ userID: "u_mira", role: options.role ?? "owner", roomStatus: "inRoom" }),
    ),
    currentRoom: new ValueNotifier<RoomInfo | null>(new RoomInfo({ roomID: "482913", isAllMicrophoneDisabled: true })),
    audioRoute: new ValueNotifier<AudioRoute>("speakerphone"),
    setAudioRoute: (route) => log.push(`route:${route}`),
    captions: MeetingCaptionsDisplay.forRoom("482913"),
    sendAudio: null,
    lock: {
      // null stands for an unknown state, which neither the opening read nor the read after a
      // failed change stores, so the room stays unknown until a change succeeds.
      isLocked: async () => null,
      setLocked: async (_room, locked) => {
        log.push(`setLocked:${locked}`);
        return locked;
      },
    },
    capture: null,
    disableAllDevices: async (device, disable) => {
      log.push(`disableAll:${device}:${disable}`);
      return { code: 0, message: "" };
    },
    disableAllMessages: async (disable) => {
      log.push(`disableMessages:${disable}`);
      // A refusal resolves with a nonzero code and does not throw. The device switch above answers
      // 0, so one build covers both an accepted and a refused switch.
      return { code: 100004, message: "" };
    },
    // Texts come out as their keys, and formatted ones as the key followed by its values in JSON,
    // so the expectations hold in any language.
    t: (key) => key,
    format: (key, values) => `${key}${JSON.stringify(values)}`,
    // Only the first line is kept, so a stack or other detail after it cannot make an expectation
    // depend on where the code sits.
    debugLog: (text) => log.push(`debug:${text.split("\n")[0]}`),
    close: () => log.push("close"),
    ui: {
      hostMounted: () => mounted,
      toast: (text) => log.push(`toast:${text}`),
      rootToast: (text) => log.push(`rootToast:${text}`),
      confirm: async (title) => {
        log.push(`confirm:${title}`);
        return options.confirm ?? true;
      },
      info: async (message) => {
        log.push(`info:${message}`);
      },
      chooseSendAudio: async (_title, message, choices) => {
        // A choice is written as its value, then "(off)" if disabled and "*" if selected:
        // "micOnly*,deviceOnly(off)" is a chosen microphone and a blocked device source.
        log.push(
          `sheet:${message}:${choices.map((c) => `${c.value}${c.enabled ? "" : "(off)"}${c.selected ? "*" : ""}`).join(",")}`,
        );
        // The answer is deviceOnly even where that choice was offered as disabled, so a test can
        // carry on to the controller's own refusal.
        return "deviceOnly";
      },
      notAvailable: (feature) => log.push(`notAvailable:${feature}`),
      openLeaveDialog: async () => {
        log.push("leaveDialog");
      },
    },
    ...overrides,
  };
  const model = new MeetingMoreMenuModel(deps);
  // The menu's effect does the same in the app. Answers that arrive later, such as the capture's
  // status, need a settle() before a test may rely on them.
  model.attach();
  return {
    model,
    log,
    unmount: () => {
      mounted = false;
    },
  };
}

describe("running an item", () => {
  test("closes the menu first and runs only the first item chosen", async () => {
    const { model, log } = build();
    await model.run("audioRoute");
    await model.run("muteAll");
    // The second run leaves neither another close nor a disableAll line. The route started as
    // speakerphone, so the first one switches to the earpiece.
    expect(log).toEqual(["close", "route:earpiece"]);
  });

  test("after the bar left the screen nothing runs: a debug line and the unavailable toast", async () => {
    const { model, log, unmount } = build();
    // Done after build, because a menu may already be open when its bar goes. The log then has no
    // setLocked line, and the text goes to the root toast, which needs no host context.
    unmount();
    await model.run("lock");
    expect(log).toEqual([
      "close",
      "debug:[MeetingMoreMenu] room=482913: menu action dropped, host context unmounted",
      "rootToast:meetingRoom.menuActionUnavailable",
    ]);
  });

  test("room-wide switches read the current room; a refused one is toasted with its code", async () => {
    const first = build();
    // The room info already has all microphones disabled, so the item passes the opposite, false.
    await first.model.run("muteAll");
    expect(first.log).toEqual(["close", "disableAll:microphone:false"]);
    // A fresh build is needed, since a model that has run one item ignores the next.
    const second = build();
    await second.model.run("disableChat");
    expect(second.log).toEqual(["close", "disableMessages:true", 'toast:meetingRoom.actionFailed{"code":100004}']);
  });

  test("the lock item locks an unknown room and reports it in an alert", async () => {
    const { model, log } = build();
    // No state is stored for the room, and unknown counts as unlocked, so the row offers to lock.
    expect(model.entries.find((e) => e.item === "lock")?.text).toBe("meetingRoom.lockRoom");
    await model.run("lock");
    expect(log).toEqual(["close", "setLocked:true", "info:meetingRoom.roomLocked"]);
    expect(meetingMenuLocks.lockedRooms.get("482913")).toBe(true);
    // A new model finds the stored lock in the shared map and offers unlocking at once; its own
    // service answers null, so the label cannot come from there.
    expect(build().model.entries.find((e) => e.item === "lock")?.text).toBe("meetingRoom.unlockRoom");
  });

  test("a failed lock shows the failure alert with the state read again", async () => {
    const { model, log } = build({
      lock: { isLocked: async () => true, setLocked: () => Promise.reject(new Error("updateRoomPasswordByAdmin 1")) },
    });
    await model.run("lock");
    // The alert speaks of the attempted lock, not of the state found: the target was true, so
    // lockRoomFailed shows although the second read says the room is locked.
    expect(log).toEqual(["close", "info:meetingRoom.lockRoomFailed"]);
    expect(meetingMenuLocks.lockedRooms.get("482913")).toBe(true);
  });

  test("the host's recording and transcription item opens that page; without it the standard notice shows", async () => {
    const without = build();
    await without.model.run("capture");
    expect(without.log).toEqual(["close", "notAvailable:meeting_capture"]);
    const opened: string[] = [];
    // The overrides are spread one level deep, so this ui replaces the default one entirely. It
    // must bring each required callback itself, and none of these writes to the log.
    const withPage = build({
      ui: {
        hostMounted: () => true,
        toast: () => {},
        rootToast: () => {},
        confirm: async () => true,
        info: async () => {},
        chooseSendAudio: async () => undefined,
        notAvailable: () => {},
        openLeaveDialog: async () => {},
        openCapture: () => void opened.push("capturePage"),
      },
    });
    expect(withPage.model.entries.map((e) => e.item)).toContain("capture");
    expect(build({}, { role: "generalUser" }).model.entries.map((e) => e.item)).not.toContain("capture");
    await withPage.model.run("capture");
    expect(opened).toEqual(["capturePage"]);
  });

  test("recording asks first; without the capture feature the standard notice shows", async () => {
    const declined = build({}, { confirm: false });
    await declined.model.run("recording");
    expect(declined.log).toEqual(["close", "confirm:meeting.startRecordingConfirm"]);
    const confirmed = build();
    await confirmed.model.run("recording");
    // slice(2) drops the close and confirm lines; the question comes first even when there is no
    // capture to start.
    expect(confirmed.log.slice(2)).toEqual(["notAvailable:meeting_recording"]);
  });

  test("recording flips by the capture's own answer, and its failure text is toasted", async () => {
    let running = true;
    const capture = {
      status: async () => ({ running }),
      toggleRecording: async () => {
        running = !running;
        // The state starts as true, so the toggle in this test turns it to false and throws. The
        // toast can take its text only from the key inside the error.
        if (!running) throw new MeetingCaptureStateError("meeting.permissionOrStateChanged");
        return { running, noticeSent: true };
      },
      ensureTranscription: async () => false,
    };
    const { model, log } = build({ capture });
    // The status answer is asynchronous. Once it has arrived the row reads as stop recording, and
    // the question below asks about stopping.
    await settle();
    expect(model.entries.find((e) => e.item === "recording")).toMatchObject({
      text: "meetingRoom.stopRecording",
      destructive: true,
    });
    await model.run("recording");
    expect(log).toEqual(["close", "confirm:meeting.stopRecordingConfirm", "toast:meeting.permissionOrStateChanged"]);
  });

  test.each([
    [true, []],
    [false, ["toast:meeting.recordingSyncFailed"]],
  ])("a recording whose notice got through %s toasts %j", async (noticeSent, toasts) => {
    const capture = {
      status: async () => ({ running: false }),
      // running and noticeSent are separate answers: with true and false the recording has started
      // but its notice did not get through, and only that case adds a toast.
      toggleRecording: async () => ({ running: true, noticeSent }),
      ensureTranscription: async () => false,
    };
    const { model, log } = build({ capture });
    await settle();
    await model.run("recording");
    expect(log).toEqual(["close", "confirm:meeting.startRecordingConfirm", ...toasts]);
  });

  // A false answer is not an exception: it gives the plain captionsStartFailed text, while the
  // thrown failures in the next test are worded with a reason.
  test.each([
    [true, ["close", "toast:meetingRoom.captionsStarted"], true],
    [
      false,
      [
        "close",
        "debug:[MeetingCaptions] transcription did not start; captions not shown",
        "toast:meetingRoom.captionsStartFailed",
      ],
      false,
    ],
  ])("captions with transcription running %s", async (running, expected, visible) => {
    const capture = {
      status: async () => ({ running: false }),
      toggleRecording: async () => ({ running: false, noticeSent: true }),
      ensureTranscription: async () => running,
    };
    const { model, log } = build({ capture });
    await model.run("captions");
    expect(log).toEqual(expected);
    expect(MeetingCaptionsDisplay.forRoom("482913").visible).toBe(visible);
    expect(MeetingCaptionsDisplay.forRoom("482913").transcriptionRunning).toBe(running);
  });

  // The toast has the same sentence in both cases and only the reason differs: a failed HTTP call
  // counts as network, an unrelated RangeError as other.
  test.each([
    ["the network is gone", new HttpClientError("Failed to fetch"), "failure.reasonNetwork"],
    ["the code is a stranger's", new RangeError("bad index"), "failure.reasonOther"],
  ])(
    "captions that fail to start because %s say so in words, the raw failure in the log",
    async (_name, failure, reason) => {
      const capture = {
        status: async () => ({ running: false }),
        toggleRecording: async () => ({ running: false, noticeSent: true }),
        ensureTranscription: async () => {
          throw failure;
        },
      };
      const { model, log } = build({ capture });
      await model.run("captions");
      expect(log).toEqual([
        "close",
        `debug:[MeetingCaptions] transcription did not start: ${failure.name}: ${failure.message}`,
        `toast:failure.line{"what":"meetingRoom.captionsStartFailed","reason":"${reason}"}`,
      ]);
      expect(MeetingCaptionsDisplay.forRoom("482913").visible).toBe(false);
    },
  );

  test("a menu action that throws a stranger's failure toasts the words, never its message", async () => {
    const { model, log } = build({
      setAudioRoute: () => {
        // Thrown synchronously, unlike the rejecting stubs elsewhere, and run must still resolve
        // or the await below would fail the test. A TypeError with this message is put down to the
        // network.
        throw new TypeError("Failed to fetch dynamically imported module: http://localhost:5303/@fs/x.ts");
      },
    });
    await model.run("audioRoute");
    expect(log.at(-1)).toBe(
      'toast:failure.line{"what":"meetingRoom.menuActionUnavailable","reason":"failure.reasonNetwork"}',
    );
    // Only toast lines are searched, because the raw failure may stand in a debug line.
    expect(log.filter((line) => line.startsWith("toast:")).join()).not.toContain("TypeError");
  });

  test("without a share only the microphone may be sent; a refusal is toasted", async () => {
    // Only the members this test needs are given, hence the cast through unknown. If the model
    // came to read another one, it would get undefined with no compile error.
    const controller = {
      source: "micOnly",
      sharing: false,
      // Device audio is available, so the two choices are off for lack of a share and not for lack
      // of support.
      deviceAudioAvailable: async () => true,
      select: async () => {
        // The reason needsScreenShare is turned into the text key sendAudioNeedsShare, the same
        // one the sheet has shown as its message.
        throw new MeetingSendAudioException("needsScreenShare");
      },
    } as unknown as MeetingSendAudioController;
    const { model, log } = build({ sendAudio: controller });
    expect(model.items).toContain("sendAudio");
    await model.run("sendAudio");
    expect(log).toEqual([
      "close",
      "sheet:meetingRoom.sendAudioNeedsShare:micOnly*,deviceOnly(off),micAndDevice(off)",
      "toast:meetingRoom.sendAudioNeedsShare",
    ]);
  });

  test("a member's menu has no host items and leaves rather than ends", () => {
    // The room has all microphones disabled, yet no unmuteAll row appears: the role decides which
    // items exist, and the room's state only labels them.
    const { model } = build({}, { role: "generalUser" });
    expect(model.entries.map((e) => e.text)).toEqual([
      "meetingRoom.speaker",
      "meetingRoom.startCaptions",
      "meetingRoom.captionTranscript",
      "meetingRoom.interpretation",
      "meetingRoom.leaveMeeting",
    ]);
    expect(model.entries.filter((e) => e.dividerBefore).map((e) => e.item)).toEqual(["captions", "leave"]);
  });
});
