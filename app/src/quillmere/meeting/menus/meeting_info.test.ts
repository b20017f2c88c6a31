/*
 * Pins down how the meeting info sheet words a room: its number, its host, its topic and the
 * invitation text. The number, host and topic checks are tables of inputs with the expected words,
 * run on plain room objects and the English texts, so no live room or screen is needed.
 */
import { describe, expect, test } from "vitest";
import { AppLocalizations } from "../../../l10n/app_localizations";
import {
  formattedMeetingNumber,
  type MeetingInfoRoom,
  meetingHostName,
  meetingInvitation,
  meetingTopic,
} from "./meeting_info";

const texts = AppLocalizations.forLocaleTag("en");
const defaultTitle = texts.t("meeting.defaultShareTitle");

describe("formattedMeetingNumber", () => {
  // A "webinar_" prefix and outer spaces go before grouping, and only exactly six digits are
  // split, so seven digits stay joined.
  test.each([
    ["482913", "482 913"],
    ["webinar_482913", "482 913"],
    ["  482913 ", "482 913"],
    ["4829130", "4829130"],
    ["12345", "12345"],
    ["webinar_abc", "abc"],
  ])("%j → %j", (roomId, shown) => {
    expect(formattedMeetingNumber(roomId)).toBe(shown);
  });
});

/**
 * The defaults give the host three different names, so a case shows which source won by blanking
 * the ones before it.
 */
const room = (overrides: Partial<MeetingInfoRoom> = {}): MeetingInfoRoom => ({
  owner: { userId: "u_mira", userName: "Mira R." },
  roomName: "",
  participants: [{ userID: "u_mira", userName: "Mira", nameCard: "Dr. Mira" }],
  ...overrides,
});

describe("meetingHostName", () => {
  test.each<[string, MeetingInfoRoom | null, string]>([
    ["no current room", null, ""],
    ["no owner", room({ owner: null }), ""],
    ["an empty owner id", room({ owner: { userId: "", userName: "Mira" } }), ""],
    ["the name card wins", room(), "Dr. Mira"],
    [
      "then the member's user name",
      room({ participants: [{ userID: "u_mira", userName: "Mira", nameCard: " " }] }),
      "Mira",
    ],
    ["an owner off the list is named from the room", room({ participants: [] }), "Mira R."],
    ["else the id", room({ owner: { userId: "u_mira", userName: "" }, participants: [] }), "u_mira"],
  ])("%s", (_name, value, expected) => {
    expect(meetingHostName(value)).toBe(expected);
  });
});

describe("meetingTopic", () => {
  test.each([
    ["the room's own name", "Weekly sync", "Mira", "Weekly sync"],
    ["a name equal to the number is no topic", "482913", "Mira", "Mira's meeting"],
    ["the default title is no topic", defaultTitle, "Mira", "Mira's meeting"],
    ["blank", "  ", "Mira", "Mira's meeting"],
    ["no host", "", "", defaultTitle],
  ])("%s", (_name, name, host, expected) => {
    // The room id reduces to "482913", which is why the name "482913" counts as a mere number.
    expect(meetingTopic(texts, "webinar_482913", name, host)).toBe(expected);
  });

  test("the invitation carries the topic, the number and the join link", () => {
    const text = meetingInvitation(
      texts,
      "482913",
      "482913",
      "Mira",
      "Tomas",
      Date.UTC(2026, 11, 29, 10),
      "development",
    );
    // The name passed in equals the number, so the topic falls back to the host's.
    expect(text).toContain("Mira's meeting");
    // The invitation joins the halves with a hyphen, unlike the space used by
    // formattedMeetingNumber.
    expect(text).toContain("482-913");
    expect(text).toContain("/join-meeting/482913?");
  });
});
