/*
 * Checks the webinar stage's sizing, its placeholder and the model that binds and plays remote
 * video. The sizing and placeholder functions are tested as tables of inputs and results. The
 * model runs against a fake engine that writes its calls to a log, so the tests can compare both
 * which calls were made and their order. Each model test builds its own engine, log and published
 * id.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { RoomParticipant, SeatFullInfo } from "@quillmere/platform/room_sdk/room_sdk";
import { describe, expect, test } from "vitest";
import { _stageHeight } from "../room/room_webinar_layout";
import { webinarPlaceholder } from "./webinar_placeholder";
import { type WebinarEngine, WebinarRoomModel } from "./webinar_room_model";
import { webinarStageLayout } from "./webinar_stage_layout";

describe("_stageHeight", () => {
  // The one input set that enlarges the stage; most rows below change a single field of it and
  // expect the base height back.
  const viewer = {
    isWebinar: true,
    orientation: "portrait",
    baseHeight: 202.5,
    presenting: true,
    isOwner: false,
    screenHeight: 800,
    topOffset: 130,
    bottomInset: 60,
  } as const;
  // In the last row the offset and inset alone leave 300 - 130 - 60 = 110 of the screen, less than
  // 202.5, so the base wins.
  test.each([
    ["a viewer while the host presents", viewer, 602],
    ["the owner keeps the base", { ...viewer, isOwner: true }, 202.5],
    ["not presenting", { ...viewer, presenting: false }, 202.5],
    ["presenting unknown", { ...viewer, presenting: null }, 202.5],
    ["landscape", { ...viewer, orientation: "landscape" }, 202.5],
    ["a meeting", { ...viewer, isWebinar: false }, 202.5],
    ["never below the base", { ...viewer, screenHeight: 300 }, 202.5],
  ] as const)("%s", (_, input, expected) => {
    expect(_stageHeight(input)).toBe(expected);
  });
});

describe("webinarStageLayout", () => {
  // With a preview the height is 800 - 130 - 60 = 610 and `stageHeight` plays no part. A maximum
  // of 150 would give -40, which is clamped to 0.
  const input = { maxHeight: 800, topOffset: 130, stageHeight: 220, bottomInset: 60, hasLocalPreview: false };
  test.each([
    ["without a preview: below the top offset, stage high", input, { anchor: "top", offset: 130, height: 220 }],
    [
      "with a preview: up from the inset",
      { ...input, hasLocalPreview: true },
      { anchor: "bottom", offset: 60, height: 610 },
    ],
    [
      "with a preview and a maximum below offset plus inset: 0 high",
      { ...input, hasLocalPreview: true, maxHeight: 150 },
      { anchor: "bottom", offset: 60, height: 0 },
    ],
  ])("%s", (_, given, expected) => {
    expect(webinarStageLayout(given)).toEqual(expected);
  });
});

describe("webinarPlaceholder", () => {
  const seat = [new SeatFullInfo({ seatIndex: 0, userId: "u_host" })];
  const person = (init: Partial<RoomParticipant>) =>
    new RoomParticipant({ userID: "u_host", userName: "Host", avatarURL: "a.png", ...init });
  const off = person({});
  const camera = person({ cameraStatus: "on" });
  const screen = person({ screenShareStatus: "on" });
  const shown = { avatarURL: "a.png", name: "Host" };
  // A known signal outranks the devices: false shows the placeholder even with the camera on. Just
  // null falls back to the devices, where a running camera or screen share hides it. With no seat,
  // or no participant matching the seat's user, there is nobody to show.
  test.each([
    ["signal true", true, seat, [off], null],
    ["signal false, devices on", false, seat, [camera], shown],
    ["unknown, camera on", null, seat, [camera], null],
    ["unknown, screen on", null, seat, [screen], null],
    ["unknown, nothing on", null, seat, [off], shown],
    ["no seats", false, [], [off], null],
    ["the seated user not among the participants", false, seat, [person({ userID: "u_other" })], null],
  ])("%s", (_, signal, seats, participants, expected) => {
    expect(webinarPlaceholder(signal, seats, participants)).toEqual(expected);
  });

  // An empty name card counts as missing and gives way to the user name; with both empty the
  // placeholder still exists, with an empty name.
  test.each([
    [{ nameCard: "Card" }, "Card"],
    [{ nameCard: "" }, "Host"],
    [{ nameCard: "", userName: "" }, ""],
  ])("the name of %j is %j", (init, name) => {
    expect(webinarPlaceholder(false, seat, [person(init)])?.name).toBe(name);
  });
});

describe("the stage's remote video", () => {
  function build() {
    const log: string[] = [];
    // Additions minus removals, so 0 after `dispose()` means that they balance.
    let observers = 0;
    const engine: WebinarEngine = {
      // `void` drops the length that `push` returns. The stream type is left out of the log.
      setRemoteVideoView: (userId, _type, viewId) => void log.push(`bind ${userId} ${viewId}`),
      startPlayRemoteVideo: async (userId) => {
        log.push(`play ${userId}`);
        return { code: 0, message: "" };
      },
      stopPlayRemoteVideo: (userId) => void log.push(`stop ${userId}`),
      addObserver: () => {
        observers += 1;
      },
      removeObserver: () => {
        observers -= 1;
      },
    };
    // A fresh notifier in place of the module-wide one keeps an id published in one test out of
    // the next.
    const published = new ValueNotifier<string | null>(null);
    const model = new WebinarRoomModel(engine, () => "u_me", published);
    model.start();
    return { log, model, published, observers: () => observers };
  }

  // Playing does not wait for a view: the log holds the play call alone until handle 7 arrives,
  // and the bind follows then.
  test("the mixed stream before its view binds when the view reports its handle, and is published", () => {
    const { log, model, published } = build();
    model._onUserVideoStateChanged("r_feedback_mix", true);
    expect(published.value).toBe("r_feedback_mix");
    expect(log).toEqual(["play r_feedback_mix"]);
    model.onMixViewCreated(7);
    expect(log.at(-1)).toBe("bind r_feedback_mix 7");
  });

  // Comparing the whole log shows that no stop was sent for u_ana when u_ben took the view.
  // Disposing the view stops its latest user, u_ben.
  test("a separate user goes to the other view; a second one replaces it there, the first still plays", () => {
    const { log, model } = build();
    model.onMultiViewCreated(9);
    model._onUserVideoStateChanged("u_ana", true);
    model._onUserVideoStateChanged("u_ben", true);
    expect(log).toEqual(["bind u_ana 9", "play u_ana", "bind u_ben 9", "play u_ben"]);
    expect(model.multiUserId).toBe("u_ben");
    model.onMultiViewDisposed();
    expect(log.at(-1)).toBe("stop u_ben");
  });

  test("an unavailable mix clears the published id only while it still holds that id", () => {
    const { log, model, published } = build();
    model._onUserVideoStateChanged("a_feedback_mix", true);
    // Stands for another mix taking over the shared id; the late end of the first must stop its
    // own playback without wiping the newer id.
    published.value = "b_feedback_mix";
    model._onUserVideoStateChanged("a_feedback_mix", false);
    expect(published.value).toBe("b_feedback_mix");
    model._onUserVideoStateChanged("b_feedback_mix", false);
    expect(published.value).toBeNull();
    expect(log.slice(-2)).toEqual(["stop a_feedback_mix", "stop b_feedback_mix"]);
  });

  // Neither change may reach the engine, even with a view ready: no bind, play or stop.
  test("the own id is ignored", () => {
    const { log, model } = build();
    model.onMultiViewCreated(9);
    model._onUserVideoStateChanged("u_me", true);
    model._onUserVideoStateChanged("u_me", false);
    expect(log).toEqual([]);
  });

  test("teardown unpublishes, stops listening and unbinds only known users", () => {
    const bare = build();
    // The model did not publish this id itself, yet `dispose()` clears it. No user was reported,
    // so the log stays empty.
    bare.published.value = "x_feedback_mix";
    bare.model.dispose();
    expect([bare.log, bare.published.value, bare.observers()]).toEqual([[], null, 0]);

    // Handle 0 is the unbinding here. It is sent for both users though no view was ever created,
    // the mix first.
    const known = build();
    known.model._onUserVideoStateChanged("r_feedback_mix", true);
    known.model._onUserVideoStateChanged("u_ana", true);
    known.model.dispose();
    expect(known.log.slice(-2)).toEqual(["bind r_feedback_mix 0", "bind u_ana 0"]);
  });
});
