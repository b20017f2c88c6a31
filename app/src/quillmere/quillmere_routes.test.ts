import { describe, expect, test } from "vitest";
import { meetingRoomExtensions } from "./meeting/chrome/meeting_room_extensions";
import { preloadMeetingLobby } from "./meeting/meeting_lobby_entry";

// The start-up's route table is registered by the test set-up, as the app's entry registers it.
describe("the meeting's code in the route table", () => {
  test("the room's menus and interpretation page come with the lobby's code, not with start-up", async () => {
    const extensions = () => meetingRoomExtensions();
    expect(extensions().showMeetingMoreMenu).toBeUndefined();
    expect(extensions().showMeetingInterpretationPage).toBeUndefined();
    preloadMeetingLobby();
    await expect.poll(() => extensions().showMeetingMoreMenu).toBeTypeOf("function");
    await expect.poll(() => extensions().showMeetingInterpretationPage).toBeTypeOf("function");
    expect(extensions().showMeetingInfoSheet).toBeTypeOf("function");
    expect(extensions().showMeetingLeaveDialog).toBeTypeOf("function");
  });
});
