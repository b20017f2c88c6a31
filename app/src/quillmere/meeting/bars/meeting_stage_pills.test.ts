/*
 * Checks the webinar pill rules as plain function calls, without rendering a component. A shared
 * builder supplies a live stage seen by someone who may ask for a seat, and each case overrides
 * just the fields it is about. The first group covers which pills stand and in what order, and how
 * a bare handle is told from a full stage. The second covers the stage pill's label, icon and
 * enabled state.
 */
import { describe, expect, test } from "vitest";
import type { WebinarSeatControl } from "./meeting_bar_rules";
import {
  meetingStagePills,
  stagePillFace,
  stagePillRequests,
  type WebinarStagePillRequests,
} from "./meeting_stage_pills";

/**
 * The overrides are spread last, so a case's own field wins over the default.
 */
function stage(overrides: Partial<WebinarStagePillRequests> = {}): WebinarStagePillRequests {
  return {
    canLeaveStage: false,
    canApply: true,
    stageFull: false,
    pendingRequestId: null,
    busy: false,
    notice: null,
    receivedRequests: [],
    isOwnerOrAdmin: false,
    live: true,
    loadCapacity: () => {},
    apply: () => {},
    cancel: () => {},
    leaveStage: () => {},
    setTexts: () => {},
    addListener: () => {},
    removeListener: () => {},
    ...overrides,
  };
}

describe("the pills above the say-something bar", () => {
  // Each row gives a name, the seat control, whether the user is the owner, the stage overrides
  // and the expected pills. The administrator off stage with a request gets no "seats", because
  // "seatRequests" opens the same page.
  test.each([
    ["owner", "controls", true, { isOwnerOrAdmin: true }, []],
    ["owner, a request received", "controls", true, { isOwnerOrAdmin: true, receivedRequests: [1] }, ["seatRequests"]],
    [
      "admin off stage, a request",
      "takeStage",
      false,
      { isOwnerOrAdmin: true, receivedRequests: [1] },
      ["seatRequests", "stage"],
    ],
    ["admin on stage", "controls", false, { isOwnerOrAdmin: true, canLeaveStage: true }, ["leaveStage", "seats"]],
    ["audience off stage", "raiseHand", false, {}, ["stage", "seats"]],
    ["audience on stage", "controls", false, { canLeaveStage: true }, ["leaveStage", "seats"]],
    ["audience, stage left", "raiseHand", false, { live: false }, []],
  ] as const)("%s → %j", (_name, kind, owner, overrides, pills) => {
    // Array equality fixes the order of the pills too, not just which ones are present.
    expect(meetingStagePills(kind as WebinarSeatControl, owner, stage(overrides))).toEqual(pills);
  });

  test("without the stage's requests there are no pills", () => {
    expect(meetingStagePills("raiseHand", false, null)).toEqual([]);
    expect(
      stagePillRequests({ canLeaveStage: false, setTexts: () => {}, addListener: () => {}, removeListener: () => {} }),
    ).toBeNull();
    // A full stage must come back as the same object, so the check is on identity, not on equal
    // content.
    const full = stage();
    expect(stagePillRequests(full)).toBe(full);
  });
});

describe("the stage pill's face", () => {
  test.each([
    [{}, "meetingRoom.raiseHand", true, false, null],
    [{ pendingRequestId: "r1" }, "meetingRoom.requestPending", true, false, null],
    [{ stageFull: true }, "meetingRoom.raiseHand", false, true, "meetingRoom.stageFull"],
    [{ stageFull: true, pendingRequestId: "r1" }, "meetingRoom.requestPending", true, false, null],
    [{ busy: true }, "meetingRoom.raiseHand", false, false, null],
    [{ canApply: false }, "meetingRoom.raiseHand", false, false, null],
  ] as const)("%j → %s", (overrides, label, enabled, full, below) => {
    // Extra fields of the face are ignored here; the icon has its own test below.
    expect(stagePillFace("raiseHand", stage(overrides))).toMatchObject({ label, enabled, full, below });
  });

  test("an administrator takes the stage; a pending request shows the hourglass", () => {
    expect(stagePillFace("takeStage", stage())).toMatchObject({
      label: "meetingRoom.takeStage",
      icon: "vertical_align_top",
    });
    expect(stagePillFace("raiseHand", stage()).icon).toBe("pan_tool");
    expect(stagePillFace("takeStage", stage({ pendingRequestId: "r1" })).icon).toBe("hourglass_top");
  });
});
