/*
 * Pins the pure rules behind the profile page and its QR code: which source wins for a name, bio
 * or id, how the backdrop scales and snaps, which settings rows appear, and how the QR payload and
 * file name are built. The tests call the functions directly and share no state.
 */
import { describe, expect, test } from "vitest";
import { FeatureSwitches } from "../config/feature_switches";
import { profileQrFileName, profileQrIdentifier, profileQrPayload } from "./profile_qr";
import {
  profileBackdropScale,
  profileBackdropSnappedHeight,
  profileBio,
  profileDisplayName,
  profileSettingsRows,
  profileUserId,
} from "./profile_rules";

describe("the display name", () => {
  // Each row removes the sources that won before it. The padded and blank values show that a
  // candidate is trimmed first and that one left empty counts as missing.
  test.each([
    ["the record's nickname", { nickname: " Mira ", vy_ran_id: "m1" }, "Tomas", "a@x.io", "Mira"],
    ["the sign-in nickname when the record has none", { nickname: "  " }, " Tomas ", "a@x.io", "Tomas"],
    ["the public id next", { vy_ran_id: " vy42 ", email: "r@x.io" }, null, "a@x.io", "vy42"],
    ["the record's e-mail next", { email: " r@x.io " }, "", "a@x.io", "r@x.io"],
    ["the account e-mail last", {}, null, " a@x.io ", "a@x.io"],
    ["the product name without any", { nickname: "", email: " " }, null, null, "QuillMere"],
    ["no record at all", null, null, undefined, "QuillMere"],
  ])("%s", (_name, data, signedInNickname, accountEmail, expected) => {
    expect(profileDisplayName({ data, signedInNickname, accountEmail })).toBe(expected);
  });
});

describe("the backdrop scale", () => {
  // The scale is 1 - offset / 458: -114.5 gives 1.25 and -229 gives 1.5. At -500 it would be about
  // 2.09, so the cap applies.
  test.each([
    [0, 1],
    [120, 1],
    [-114.5, 1.25],
    [-229, 1.5],
    [-500, 1.5],
  ])("offset %d gives %d", (offset, scale) => {
    expect(profileBackdropScale(offset)).toBeCloseTo(scale, 10);
  });

  test("the height snaps to whole device pixels", () => {
    // 458 × 2.625 is 1202.25, which rounds to 1202 device pixels; the logical height is therefore
    // slightly below 458.
    expect(profileBackdropSnappedHeight(2.625) * 2.625).toBe(Math.round(458 * 2.625));
  });
});

describe("values of the record", () => {
  // A blank bio still wins over the note, because the first key present is chosen before trimming.
  test.each([
    [{ bio: "   ", note: "ignored" }, ""],
    [{ note: " from note " }, "from note"],
    [{ bio: "mine", note: "no" }, "mine"],
  ])("bio of %j is %j", (data, bio) => {
    expect(profileBio(data)).toBe(bio);
  });

  test("user id: the record's, else the sign-in result's", () => {
    // A numeric id comes out as text, and an empty sign-in id counts as none.
    expect(profileUserId({ userId: 7 }, "u-sign")).toBe("7");
    expect(profileUserId({}, "u-sign")).toBe("u-sign");
    expect(profileUserId(null, "")).toBeNull();
  });
});

describe("the Settings rows", () => {
  const titles = (redPacket: boolean, transfer: boolean, ios = false) =>
    profileSettingsRows(new FeatureSwitches(redPacket, transfer, false), ios).map((row) => row.english);

  test("red packets on, transfers off: the red-packet wallet row between Permissions and My recordings", () => {
    const rows = titles(true, false);
    // Five fixed rows come first, so index 4 is Permissions and the wallet row, when present,
    // lands at index 5.
    expect(rows.slice(4, 7)).toEqual(["Permissions", "Default Wallet for Red Packets", "My recordings"]);
  });

  test.each([
    [true, true, "Default Wallet for Red Packets & Transfers"],
    [false, true, "Default Wallet for Transfers"],
  ])("red packets %s, transfers %s: %s", (redPacket, transfer, title) => {
    expect(titles(redPacket, transfer)).toContain(title);
  });

  test("both off leaves the row out; the download manager only in the iOS presentation", () => {
    // Five fixed rows plus recordings and transcripts make 7.
    expect(titles(false, false)).toHaveLength(7);
    expect(titles(false, false).at(-1)).toBe("My transcripts");
    expect(titles(false, false, true).at(-1)).toBe("Download manager");
  });
});

describe("the profile QR code", () => {
  // A blank public id falls back to the user id only where that is allowed, and a blank user id
  // then gives null.
  test.each([
    [" vy42 ", false, "u1", "vy42"],
    ["", false, "u1", null],
    ["  ", true, " u1 ", "u1"],
    ["", true, " ", null],
  ])("public id %j, user id allowed %s, user id %j: %j", (pub, allowed, user, expected) => {
    expect(profileQrIdentifier(pub, allowed, user)).toBe(expected);
  });

  test("the payload encodes the id as a query component", () => {
    // A space becomes a plus sign and é its two UTF-8 bytes, while the tilde stays as it is.
    expect(profileQrPayload("a b&é~")).toBe("quillmere://user?vyran_id=a+b%26%C3%A9~");
  });

  test("the poster's file name", () => {
    // After trimming, the slash and é each become an underscore; the third one separates the
    // number.
    expect(profileQrFileName(" a/é ", 5)).toBe("vyran_profile_qr_a___5");
    expect(profileQrFileName("", 5)).toBe("vyran_profile_qr_user_5");
  });
});
