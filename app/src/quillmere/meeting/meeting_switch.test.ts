/*
 * Tests the decision table of meetingSwitchStep, the whole confirmMeetingSwitch flow and the
 * password prompt helpers. The flow runs against fake dependencies from build, which hold one
 * mutable room id and append what happens to a log that the tests then inspect. Tests that depend
 * on the wait after leaving use fake timers. The in-progress flag is shared module state, so it is
 * reset after each flow test.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { AppLocalizations } from "../../l10n/app_localizations";
import {
  confirmMeetingSwitch,
  isMeetingPromptPassword,
  type MeetingSwitchDeps,
  meetingPromptPasswordInput,
  meetingSwitchStep,
} from "./meeting_switch";
import { meetingSwitchInProgress } from "./meeting_switch_state";

const en = AppLocalizations.forLocaleTag("en");

// Columns are create, current room, hosting, target and expected step. A blank current room
// proceeds even for a host, and the webinar prefix is ignored on either side when numbers are
// compared. Creating never counts as the same room, so the equal numbers in the sixth row still
// ask for confirmation, as does an empty target.
test.each([
  [false, null, false, "123456", "proceed"],
  [false, "  ", true, "123456", "proceed"],
  [false, "123456", false, "123456", "sameRoom"],
  [false, "webinar_123456", false, "123456", "sameRoom"],
  [false, "123456", false, "webinar_123456", "sameRoom"],
  [true, "123456", false, "123456", "confirm"],
  [false, "123456", false, "", "confirm"],
  [false, "123456", true, "654321", "hostBlocked"],
  [false, "123456", false, "654321", "confirm"],
] as const)(
  "meetingSwitchStep(create %j, current %j, hosts %j, target %j) is %j",
  (create, current, hosts, target, step) => {
    expect(meetingSwitchStep(create, current, hosts, target)).toBe(step);
  },
);

/**
 * Builds the fake meeting: the user is in room 111111, does not host it and confirms every dialog.
 * stillActiveFor sets how many isInMeeting checks after the leave still answer true.
 */
function build(overrides: Partial<MeetingSwitchDeps> & { stillActiveFor?: number } = {}) {
  const log: string[] = [];
  let room = "111111";
  let checks = 0;
  const deps: MeetingSwitchDeps = {
    texts: en,
    currentRoomId: () => room,
    isInMeeting: () => {
      if (room === "") return false;
      // The "left" log entry is what starts the countdown, so a leaveRoom override that does not
      // log it leaves the meeting running. With the default of 0 the first check after the leave
      // already clears the room, and the flow never sleeps.
      if (log.includes("left")) {
        checks += 1;
        if (checks > (overrides.stillActiveFor ?? 0)) room = "";
        return room !== "";
      }
      return true;
    },
    hostsCurrentMeeting: () => false,
    restoreCurrent: () => log.push("restore"),
    leaveRoom: async () => {
      log.push("left");
      return { code: 0, message: "" };
    },
    dismissRoom: (id) => log.push(`dismiss:${id}`),
    toast: (text) => log.push(`toast:${text}`),
    info: async (title) => {
      log.push(`info:${title}`);
    },
    confirm: async () => true,
    scheduler: { setTimeout: (cb, ms) => setTimeout(cb, ms) as never, setInterval: () => () => {} },
    debugLog: (line) => log.push(line),
    ...overrides,
  };
  // setRoom changes the variable the fakes close over, so copies of deps made by spreading see the
  // new room as well.
  return { deps, log, setRoom: (id: string) => (room = id) };
}

describe("confirmMeetingSwitch", () => {
  // A successful switch leaves the flag raised until its one-second timer fires, which a test may
  // not wait for; without the reset, the next test could start with it raised.
  afterEach(() => {
    vi.useRealTimers();
    meetingSwitchInProgress.value = false;
  });

  test("the same room restores it and stops the entry", async () => {
    const { deps, log } = build();
    expect(await confirmMeetingSwitch(deps, false, "webinar_111111")).toBe(false);
    expect(log).toContain("restore");
  });

  test("the host is told and stays", async () => {
    // Room 222222 differs from the current 111111, so the same-room case does not apply and
    // hosting decides the step.
    const { deps, log } = build({ hostsCurrentMeeting: () => true });
    expect(await confirmMeetingSwitch(deps, false, "222222")).toBe(false);
    expect(log).toContain(`info:${en.t("meeting.switchHostBlockedTitle")}`);
    expect(log).not.toContain("left");
  });

  test("a confirmed switch leaves, ends the floating room and clears the flag a second later", async () => {
    vi.useFakeTimers();
    // Three checks answer true, each followed by a 100 ms sleep, and the fourth ends the meeting,
    // so the answer arrives after 300 ms. The timer that clears the flag starts only then, hence
    // the further 1000 ms.
    const { deps, log } = build({ stillActiveFor: 3 });
    const answer = confirmMeetingSwitch(deps, false, "222222");
    await vi.advanceTimersByTimeAsync(300);
    expect(await answer).toBe(true);
    expect(log).toEqual(expect.arrayContaining(["left", "dismiss:111111"]));
    expect(meetingSwitchInProgress.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(meetingSwitchInProgress.value).toBe(false);
  });

  test("a room still active 2 s after the leave answers false and clears the flag at once", async () => {
    vi.useFakeTimers();
    // With 1000 active checks the room outlasts the wait, which is 20 sleeps of 100 ms. At 1900 ms
    // the loop is still running with the flag raised; 200 ms more passes the 2000 ms limit.
    const { deps } = build({ stillActiveFor: 1000 });
    const answer = confirmMeetingSwitch(deps, false, "222222");
    await vi.advanceTimersByTimeAsync(1900);
    expect(meetingSwitchInProgress.value).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(await answer).toBe(false);
    expect(meetingSwitchInProgress.value).toBe(false);
  });

  test("a failing leave toasts and answers false", async () => {
    // The rejection comes before the room is dismissed, so the flow goes to its catch, which shows
    // the toast and lowers the flag without a delay.
    const { deps, log } = build({ leaveRoom: () => Promise.reject(new Error("down")) });
    expect(await confirmMeetingSwitch(deps, false, "222222")).toBe(false);
    expect(log).toContain(`toast:${en.t("meetingRoom.exitFailed")}`);
    expect(meetingSwitchInProgress.value).toBe(false);
  });

  test("a leave the relay refused still closes the old room and switches: the device is out of it", async () => {
    const { deps, log } = build({
      leaveRoom: async () => {
        log.push("left");
        // A resolved result with a non-zero code is not a failure to the flow, unlike the
        // rejection in the test above: no toast appears and the old room is dismissed.
        return { code: -2, message: "rate limited" };
      },
    });
    expect(await confirmMeetingSwitch(deps, false, "222222")).toBe(true);
    expect(log).toContain("dismiss:111111");
    expect(log.filter((line) => line.startsWith("toast:"))).toEqual([]);
  });

  test("the room changing while the dialog was open is reported", async () => {
    const { deps, log, setRoom } = build();
    const withChange = {
      ...deps,
      // Changes the room while the dialog is pending, so the id read at the start no longer
      // matches. The flow must then stop and not leave a room the user was never asked about.
      confirm: async () => {
        setRoom("333333");
        return true;
      },
    };
    expect(await confirmMeetingSwitch(withChange, false, "222222")).toBe(false);
    expect(log).toContain(`toast:${en.t("meetingRoom.stateChanged")}`);
  });

  test("a meeting that ended while the dialog was open lets the entry go on without leaving", async () => {
    const { deps, log, setRoom } = build();
    const ended = {
      ...deps,
      // With the room gone, isInMeeting answers false right after the dialog, and the flow returns
      // true before it reaches the leave.
      confirm: async () => {
        setRoom("");
        return true;
      },
    };
    expect(await confirmMeetingSwitch(ended, false, "222222")).toBe(true);
    expect(log).not.toContain("left");
  });
});

// Each typed text is filtered first and the result is then tested: "12345" is cut to "1234" and
// can be confirmed, while "1a2b" keeps only two digits and cannot.
test.each([
  ["12", "12", false],
  ["1234", "1234", true],
  ["12345", "1234", true],
  ["1a2b", "12", false],
])("the prompt takes %j as %j (confirm %j)", (typed, kept, confirm) => {
  const shown = meetingPromptPasswordInput(typed);
  expect(shown).toBe(kept);
  expect(isMeetingPromptPassword(shown)).toBe(confirm);
});
