/*
 * Checks the file name given to a saved QR poster and the link text its code carries.
 */
import { describe, expect, test } from "vitest";
import { profileQrFileName, profileQrPayload } from "./profile_qr";

describe("profileQrFileName", () => {
  // In "zoë" the ë becomes one underscore and the separator before the time adds the second.
  test.each([
    ["a slash", "me/you", "vyran_profile_qr_me_you_1700000000000"],
    ["a non-ASCII letter", "zoë", "vyran_profile_qr_zo__1700000000000"],
    ["spaces around", "  qm42  ", "vyran_profile_qr_qm42_1700000000000"],
    ["empty", "", "vyran_profile_qr_user_1700000000000"],
    ["kept characters", "a.B_c-9", "vyran_profile_qr_a.B_c-9_1700000000000"],
  ])("%s", (_, id, name) => {
    expect(profileQrFileName(id, 1_700_000_000_000)).toBe(name);
  });
});

// ü takes two UTF-8 bytes, hence %C3%BC, while the space becomes "+".
test("the payload encodes the id as a query component", () => {
  expect(profileQrPayload("a b&ü")).toBe("quillmere://user?vyran_id=a+b%26%C3%BC");
});
