/*
 * Pins the robot check as a case-sensitive prefix match, so a leading space or an earlier prefix
 * defeats it.
 */
import { describe, expect, test } from "vitest";
import { isBotUser } from "./bot_user";

describe("isBotUser", () => {
  test.each([
    ["@RBT#helper", true],
    ["@RBT#", true],
    ["@rbt#helper", false],
    [" @RBT#helper", false],
    ["C2C_@RBT#helper", false],
    ["u_mira", false],
    ["", false],
  ])("%j is a robot: %s", (id, expected) => {
    expect(isBotUser(id)).toBe(expected);
  });
});
