/*
 * Pins down how a permission status maps to a label, a colour tone and a tap action, and how the
 * host's raw answer becomes a map of strings. Statuses match exactly, case included, and the
 * unrecognised ones tested here get no label, the tertiary tone and no action.
 */
import { describe, expect, test } from "vitest";
import { permissionStatusLook, permissionTapAction, readStatuses } from "./permissions_model";

describe("what a status shows and what its tap does", () => {
  test.each([
    ["allowed", "permissions.allowed", "success", null],
    ["addOnly", "permissions.addOnly", "success", null],
    ["denied", "permissions.denied", "destructive", "openSettings"],
    ["notRequested", "permissions.notRequested", "tertiary", "request"],
    ["Denied", null, "tertiary", null],
    ["granted", null, "tertiary", null],
    ["", null, "tertiary", null],
    [undefined, null, "tertiary", null],
  ] as const)("%j shows %j in the %s colour; a tap: %j", (status, labelKey, tone, action) => {
    expect(permissionStatusLook(status)).toEqual({ labelKey, tone });
    // An undefined status is tested by leaving camera out of the map, not by storing undefined
    // under it.
    const statuses: Record<string, string> = status === undefined ? {} : { camera: status };
    expect(permissionTapAction("camera", statuses)).toBe(action);
  });

  test("an id the statuses do not hold, or one of the map's own properties, has no action", () => {
    expect(permissionTapAction("microphone", { camera: "notRequested" })).toBeNull();
    // Plain objects inherit toString, so a bare lookup would find a function where no status was
    // reported.
    expect(permissionTapAction("toString", {})).toBeNull();
  });
});

describe("the host's status answer", () => {
  // Entries that are not strings are dropped one by one: microphone with 3 goes, while camera and
  // extra stay. Null, an array or a bare string gives null for the whole answer, which stays
  // distinct from an empty map.
  test.each([
    [
      { camera: "allowed", microphone: 3, extra: "denied" },
      { camera: "allowed", extra: "denied" },
    ],
    [{}, {}],
    [null, null],
    [["allowed"], null],
    ["allowed", null],
  ])("%j reads as %j", (answer, statuses) => {
    expect(readStatuses(answer)).toEqual(statuses);
  });
});
