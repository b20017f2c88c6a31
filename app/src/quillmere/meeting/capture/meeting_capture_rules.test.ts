/*
 * Checks who may change a capture and which action a row then offers. One table sends the same
 * status through `captureCanChange` and, by way of the `can` closure, through `captureRowAction`,
 * so permission and button are tested together. The remaining tests start from an owner who would
 * be allowed and break one identity or room condition each.
 */
import { describe, expect, test } from "vitest";
import { captureCanChange, captureRowAction } from "./meeting_capture_rules";

const base = {
  loadedUserId: "u_lena",
  currentRoomId: "482913",
  roomId: "482913",
  roomLoginUserId: "u_lena",
};

describe("who may change a capture", () => {
  // `canStart` limits the offer, not the permission: a stopped owner row with false is still
  // allowed but offers null, while the same false on a running row leaves "stop" in place.
  test.each([
    // role, running, operator, canStart → change allowed, row action
    ["owner", false, null, null, true, "start"],
    ["owner", false, null, false, true, null],
    ["owner", true, null, false, true, "stop"],
    ["admin", false, null, true, true, "start"],
    ["generalUser", false, "u_lena", true, false, null],
    ["generalUser", true, "u_lena", null, true, "stop"],
    ["generalUser", true, "u_omar", null, false, null],
  ] as const)("%s, running %s, operator %s, canStart %s", (role, running, operator, canStart, allowed, action) => {
    const status = { running, operatorUserId: operator, canStart };
    const can = (s: typeof status) =>
      captureCanChange({ ...base, local: { userID: "u_lena", role, roomStatus: "inRoom" }, status: s });
    expect(can(status)).toBe(allowed);
    expect(captureRowAction(status, can as never)).toBe(action);
  });

  test.each([
    ["no loaded user", { loadedUserId: null }],
    ["another current room", { currentRoomId: "111111" }],
    ["another room login", { roomLoginUserId: "u_omar" }],
  ])("an owner with %s may not", (_name, over) => {
    // `over` is spread after `base`, so its one field replaces the passing value.
    const input = {
      ...base,
      ...over,
      local: { userID: "u_lena", role: "owner" as const, roomStatus: "inRoom" as const },
      status: { running: false, operatorUserId: null },
    };
    expect(captureCanChange(input)).toBe(false);
  });

  test("an owner out of the room may not", () => {
    const local = { userID: "u_lena", role: "owner" as const, roomStatus: "notInRoom" as const };
    expect(captureCanChange({ ...base, local, status: { running: false, operatorUserId: null } })).toBe(false);
  });
});
