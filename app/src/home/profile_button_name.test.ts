/*
 * Checks the fallback order of the button's name, including blank and missing values.
 */
import { describe, expect, test } from "vitest";
import { profileButtonName } from "./profile_button_name";

describe("the name on the Chats tab's profile button", () => {
  // In the third row "  " and "" both trim to empty, so "u_lena" wins.
  test.each([
    ["Mira", "Sign-in Mira", "u_mira", "Mira"],
    [null, "  Tomas  ", "u_tomas", "Tomas"],
    ["  ", "", "u_lena", "u_lena"],
    [null, null, null, "?"],
    [undefined, " ", "  ", "?"],
  ])("profile %j, sign-in nickname %j, user id %j → %s", (profile, nickname, userId, expected) => {
    expect(profileButtonName(profile, nickname, userId)).toBe(expected);
  });
});
