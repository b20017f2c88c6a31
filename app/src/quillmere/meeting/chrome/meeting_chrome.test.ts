/*
 * Checks the meeting chrome's shared values and its small helper functions. The values are
 * module-wide objects, so each test changes the same ones and the hook below puts them back. Tests
 * about hiding hand the chrome a fake clock first, then move time by hand.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { RoomParticipant } from "@quillmere/platform/room_sdk/room_sdk";
import { afterEach, describe, expect, test } from "vitest";
import { formatMeetingElapsed, MeetingChrome, meetingCameraOn, meetingScreenSharing } from "./meeting_chrome";
import { MeetingScreenShareButton, WebinarCamera } from "./meeting_room_extensions";

// Without this, a share or camera flag left on by one test would change the answers of the next.
afterEach(() => {
  MeetingChrome.resetForTests();
  MeetingScreenShareButton.active.value = false;
  WebinarCamera.on.value = false;
});

describe("the chrome's values", () => {
  test("two pokes 3 seconds apart hide the chrome 5 seconds after the second", async () => {
    const time = new FakeTime();
    MeetingChrome.resetForTests(time);
    MeetingChrome.poke();
    await time.advance(3000);
    MeetingChrome.poke();
    // This is 7999 ms after the first poke, well past its own 5000, so the bars are still visible
    // only because the second poke cancelled the first timer.
    await time.advance(4999);
    expect(MeetingChrome.visible.value).toBe(true);
    await time.advance(1);
    expect(MeetingChrome.visible.value).toBe(false);
  });

  test("reset shows the chrome, drops the bottom bar and the timer, and leaves pip", async () => {
    const time = new FakeTime();
    MeetingChrome.resetForTests(time);
    MeetingChrome.pip.value = true;
    MeetingChrome.bottomBarHeight.value = 88;
    MeetingChrome.poke();
    MeetingChrome.reset();
    // Twice the hiding delay, so a timer that survived the reset would have fired by now.
    await time.advance(10_000);
    expect(MeetingChrome.visible.value).toBe(true);
    expect(MeetingChrome.bottomBarHeight.value).toBe(0);
    expect(MeetingChrome.pip.value).toBe(true);
  });
});

describe("the camera and sharing tests", () => {
  test("a member whose share is off counts as sharing while the local share button is active", () => {
    const member = new RoomParticipant({ userID: "u_mira", screenShareStatus: "off" });
    expect(meetingScreenSharing(member)).toBe(false);
    MeetingScreenShareButton.active.value = true;
    // The local flag counts for whichever member is asked about, not just the local one.
    expect(meetingScreenSharing(member)).toBe(true);
    expect(meetingScreenSharing(new RoomParticipant({ screenShareStatus: "on" }))).toBe(true);
  });

  test("a webinar follows its host camera; a meeting the member's camera", () => {
    const on = new RoomParticipant({ cameraStatus: "on" });
    expect(meetingCameraOn(on, false)).toBe(true);
    expect(meetingCameraOn(null, false)).toBe(false);
    // With the webinar flag set, the member's own status is not consulted, so a camera that is on
    // still gives false.
    expect(meetingCameraOn(on, true)).toBe(false);
    WebinarCamera.on.value = true;
    expect(meetingCameraOn(null, true)).toBe(true);
  });
});

describe("the elapsed time", () => {
  // The first row is 309 seconds, or 5 minutes and 9 seconds. Part seconds are cut off, so 59,999
  // ms stays at 59, and a negative duration counts as zero. Hours appear from the first full hour
  // and are not padded.
  test.each([
    [309_000, "05:09"],
    [3_723_000, "1:02:03"],
    [43_200_000, "12:00:00"],
    [59_999, "00:59"],
    [-5000, "00:00"],
  ])("%i ms → %s", (ms, text) => {
    expect(formatMeetingElapsed(ms)).toBe(text);
  });
});
