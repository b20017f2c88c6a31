/*
 * Renders the moderation page over faked dependencies and checks what a manager, a webinar owner
 * and an ordinary member find on it. deps puts the local user, Bea and Cy in the room, and each
 * test varies only the room id and the role. The last table checks the row layout rule as a plain
 * function, without rendering.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { RoomInfo, RoomParticipant, RoomUser } from "@quillmere/platform/room_sdk/room_sdk";
import { act, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { renderUi } from "../../../../core/ui/ui_test_kit";
import { AppLocalizations } from "../../../../l10n/app_localizations";
import { AppLocalizationsProvider } from "../../../../l10n/app_localizations_scope";
import { MeetingModerationPage } from "./meeting_moderation_page";
import type { MeetingModerationDeps } from "./meeting_moderation_state";
import { meetingDetailRowStacked } from "./meeting_moderation_views";

/**
 * The page reads its labels from this provider, so the locale is pinned to English for the literal
 * strings expected below.
 */
const withTexts = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
);
const ok = async () => ({ code: 0, message: "" });

/**
 * The local user is u_me throughout: as participant, as room login, as chat user and in the
 * session. Overrides in more come last and win.
 */
function deps(roomId: string, role: "owner" | "generalUser", more: Partial<MeetingModerationDeps> = {}) {
  const me = new RoomParticipant({ userID: "u_me", role });
  const other = new RoomParticipant({ userID: "u_b", userName: "Bea" });
  const d: MeetingModerationDeps = {
    roomId,
    participantList: new ValueNotifier<readonly RoomParticipant[]>([me, other]),
    audienceList: new ValueNotifier<readonly RoomUser[]>([new RoomUser({ userID: "u_c", userName: "Cy" })]),
    localParticipant: new ValueNotifier<RoomParticipant | null>(me),
    currentRoom: new ValueNotifier<RoomInfo | null>(new RoomInfo({ roomID: roomId })),
    login: new ValueNotifier(0),
    roomLoginUserId: () => "u_me",
    chatUserId: () => "u_me",
    // The non-empty cursor stands for a further page, and the first test expects the button for
    // more participants because of it. The audience list ends at once with an empty cursor.
    getParticipantList: async () => ({ ...(await ok()), participants: [], cursor: "next" }),
    getAudienceList: async () => ({ ...(await ok()), audience: [], cursor: "" }),
    disableAllMessages: ok,
    disableUserMessage: ok,
    kickUser: ok,
    readSession: async () => ({ userId: "u_me", accessToken: "t" }),
    sameSessionToken: (a, b) => a === b,
    blockWebinarUser: async () => {},
    recallMeetingChat: async () => {},
    markBanned: () => {},
    recallLocal: () => {},
    sendCustomMessage: ok,
    // Never settles, which holds a webinar in the state before its chat group has been read.
    groupInfo: () => new Promise(() => {}),
    setGroupAllMuted: async () => 0,
    texts: () => AppLocalizations.forLocaleTag("en"),
    confirm: async () => true,
    confirmMute: async () => false,
    toast: () => {},
    ...more,
  };
  return d;
}

describe("the moderation page", () => {
  test("a manager sees the switch, more members and one row per other member", async () => {
    renderUi(<MeetingModerationPage deps={deps("123456", "owner")} />, { wrap: withTexts });
    // Lets the effect's start and the promises it set off finish inside act, so the assertions see
    // the updated page.
    await act(async () => {});
    expect(screen.getByRole("switch", { name: "Disable chat for everyone" })).toHaveProperty("disabled", false);
    expect(screen.getByTestId("meeting-management-action").textContent).toBe("Load more participants");
    // The local user gets no row, while Bea from the participant list and Cy from the audience
    // list both do.
    expect(screen.queryByTestId("meeting_moderation_member_u_me")).toBeNull();
    expect(screen.getByTestId("meeting_moderation_member_u_b").textContent).toContain("Bea");
    expect(screen.getByTestId("meeting_moderation_member_u_c").textContent).toContain("Cy");
  });

  test("in a webinar the switch stays disabled until the chat group has been read", async () => {
    renderUi(<MeetingModerationPage deps={deps("webinar_10000001", "owner")} />, { wrap: withTexts });
    await act(async () => {});
    // The page disables the switch while allMuted is null, and the pending group read keeps it so.
    expect(screen.getByRole("switch", { name: "Disable chat for everyone" })).toHaveProperty("disabled", true);
  });

  test("someone without the role reads that they have none", async () => {
    renderUi(<MeetingModerationPage deps={deps("123456", "generalUser")} />, { wrap: withTexts });
    await act(async () => {});
    expect(screen.queryByRole("switch")).toBeNull();
    // The alert must hold some text; its wording is left open so that a change of copy doesn't
    // break the test.
    expect(screen.getByRole("alert").textContent).not.toBe("");
    expect(screen.queryByTestId("meeting_moderation_member_u_b")).toBeNull();
  });

  // Each of the last two rows changes one value of the first: a width of 359 or text scaled to 23
  // is enough by itself to stack the control.
  test.each([
    [390, 15, false],
    [359, 15, true],
    [390, 23, true],
  ])("a row %i wide with 15-point text at %i stacks its control: %s", (width, scaled, stacked) => {
    expect(meetingDetailRowStacked(width, scaled)).toBe(stacked);
  });
});
