/*
 * Checks the pure tile rules through tables of inputs: how a picture fills its tile, what a tile
 * draws, and when its record counts as changed. The rules keep no state, so each case stands alone
 * and the order does not matter.
 */
import { describe, expect, test } from "vitest";
import { tileFillMode, tileStatusesChanged, tileView } from "./tile_rules";

describe("tileFillMode", () => {
  // Among camera tiles only one row wants "fit": webinar room, presenting exactly true, and the
  // owner's own tile. The rows around it each break one of these conditions, and null counts as
  // not presenting.
  test.each([
    { screen: true, room: "123", presenting: null, owner: false, want: "fit" },
    { screen: false, room: "123", presenting: true, owner: true, want: "fill" },
    { screen: false, room: "webinar_1", presenting: false, owner: true, want: "fill" },
    { screen: false, room: "webinar_1", presenting: null, owner: true, want: "fill" },
    { screen: false, room: "webinar_1", presenting: true, owner: true, want: "fit" },
    { screen: false, room: "webinar_1", presenting: true, owner: false, want: "fill" },
    { screen: true, room: "webinar_1", presenting: true, owner: false, want: "fit" },
  ])(
    "screen $screen in $room, presenting $presenting, owner $owner: $want",
    ({ screen, room, presenting, owner, want }) => {
      expect(
        tileFillMode({
          isScreenStream: screen,
          roomId: room,
          hostPresenting: presenting,
          userId: "u",
          ownerId: owner ? "u" : "o",
        }),
      ).toBe(want);
    },
  );
});

describe("tileView", () => {
  const camOn = { cameraStatus: "on" as const, screenShareStatus: "off" as const };
  const camOff = { cameraStatus: "off" as const, screenShareStatus: "off" as const };

  // Volume 5 lies between the two thresholds, 1 for ios and 10 for android, so it tells the looks
  // apart; 10 shows that the threshold itself lights.
  test.each([
    { look: "ios" as const, volume: 5, lit: true },
    { look: "android" as const, volume: 5, lit: false },
    { look: "android" as const, volume: 10, lit: true },
    { look: "ios" as const, volume: 0, lit: false },
  ])("volume $volume in the $look look lights the border: $lit", ({ look, volume, lit }) => {
    expect(tileView({ record: camOff, isScreenStream: false, covered: false, volume, look }).showSpeaking).toBe(lit);
  });

  // Volume 50 would light an uncovered tile; here the border goes out together with the label.
  test("a covered page shows bare live video and keeps the avatar and label of a tile without video", () => {
    expect(tileView({ record: camOn, isScreenStream: false, covered: true, volume: 50, look: "ios" })).toEqual({
      streamOn: true,
      showVideo: true,
      showAvatar: false,
      showLabel: false,
      showSpeaking: false,
    });
    expect(tileView({ record: camOff, isScreenStream: false, covered: true, volume: 0, look: "ios" })).toEqual({
      streamOn: false,
      showVideo: false,
      showAvatar: true,
      showLabel: true,
      showSpeaking: false,
    });
  });

  // The screen status is off and the volume far above the threshold, so only the screen flag can
  // keep both away.
  test("a screen tile never shows the avatar nor the speaking border", () => {
    const view = tileView({ record: camOff, isScreenStream: true, covered: false, volume: 99, look: "ios" });
    expect(view.showAvatar).toBe(false);
    expect(view.showSpeaking).toBe(false);
  });

  // The last statuses are plain strings held by the caller, compared with the record's two status
  // fields.
  test("only a camera or screen status change counts", () => {
    expect(tileStatusesChanged({ camera: "on", screen: "off" }, camOn)).toBe(false);
    expect(tileStatusesChanged({ camera: "off", screen: "off" }, camOn)).toBe(true);
  });
});
