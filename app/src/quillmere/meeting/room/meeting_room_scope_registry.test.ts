/*
 * Checks the single published slot: lookups match on the room id, while withdrawals match on the
 * scope object itself.
 */
import { describe, expect, test } from "vitest";
import { publishedMeetingRoomScope, publishMeetingRoomScope } from "./meeting_room_scope_registry";
import type { MeetingSendAudioController } from "./meeting_send_audio_controller";

/**
 * Only compared by identity, so an empty object is enough.
 */
const controller = {} as MeetingSendAudioController;

describe("the published room scope", () => {
  test("answers only for its room, and an older page's withdrawal leaves the newer scope", () => {
    const first = publishMeetingRoomScope({ roomId: "482913", sendAudio: controller });
    expect(publishedMeetingRoomScope("482913")?.sendAudio).toBe(controller);
    expect(publishedMeetingRoomScope("777777")).toBeNull();
    const second = publishMeetingRoomScope({ roomId: "777777", sendAudio: controller });
    // The slot already holds the second scope, so this withdrawal changes nothing.
    first();
    expect(publishedMeetingRoomScope("777777")).not.toBeNull();
    second();
    expect(publishedMeetingRoomScope("777777")).toBeNull();
  });
});
