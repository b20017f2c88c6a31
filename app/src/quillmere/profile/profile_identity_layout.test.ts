/*
 * Checks where the header geometry puts the id line and its actions, from the narrow column
 * fallback to the stacked form with a short, overlong or absent id.
 */
import { describe, expect, test } from "vitest";
import { profileIdentityGeometry } from "./profile_identity_layout";

describe("the profile header's identity layout", () => {
  const base = { actionSide: 48, titleHeight: 28 };

  // Two 48-wide actions and a gap of 4 need 100, so 99 falls back to a column. At width 200 the
  // copy action stops at 200 - 48 = 152.
  test.each([
    ["narrower than two actions", 99, { width: 40, height: 17 }, { kind: "column" }],
    [
      "a very short id keeps the copy action a + 4 from the start",
      300,
      { width: 10, height: 17 },
      { kind: "stacked", idTop: 32, copyLeft: 52, copyTop: 32 + (17 - 48) / 2, qrTop: 32 + 17 + 4 - 16, height: 85 },
    ],
    [
      "a long id puts the copy action at the end, never past it",
      200,
      { width: 900, height: 17 },
      { kind: "stacked", copyLeft: 152 },
    ],
    ["no id: the QR action right under the title", 300, null, { kind: "stacked", idTop: 32, qrTop: 32, height: 80 }],
  ])("%s", (_name, width, idText, expected) => {
    expect(profileIdentityGeometry({ ...base, width, idText })).toMatchObject(expected);
  });
});
