// @vitest-environment jsdom
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { FakeTime } from "@quillmere/foundation/clock";
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { type ParticipantRole, RoomInfo, RoomParticipant } from "@quillmere/platform/room_sdk/room_sdk";
import { act, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { formatMeetingElapsed, MeetingChrome } from "../chrome/meeting_chrome";
import { MeetingRoomPage } from "../room/meeting_room_page";
import type { MeetingRoomPageDeps } from "../room/meeting_room_page_state";
import { quietRoomPageDeps } from "../room/meeting_room_page_test_kit";
import { MeetingGhostMembers } from "./meeting_bar_seams";
import type { MeetingBarServices } from "./meeting_bar_services";
import { MeetingBottomBar } from "./meeting_bottom_bar";
import { MeetingHeightReport } from "./meeting_height_report";
import { resetScreenShareForTests } from "./meeting_screen_share_state";
import type { WebinarStagePillRequests } from "./meeting_stage_pills";
import { MeetingTopBar } from "./meeting_top_bar";

// The chrome flags, the ghost audience and the screen-share state live at module level and outlast
// a render. Without this reset, the test that turns picture-in-picture on would leave the next
// test without a bar.
afterEach(() => {
  MeetingChrome.resetForTests();
  MeetingGhostMembers.visible.value = null;
  resetScreenShareForTests();
});

/**
 * Builds quiet page dependencies with a signed-in session for the same user as the local
 * participant. A null stage gives an empty extension set, so the page finds nothing from which to
 * acquire stage requests.
 */
function pageDeps(
  local: ValueNotifier<RoomParticipant | null>,
  stage: WebinarStagePillRequests | null,
): MeetingRoomPageDeps {
  return quietRoomPageDeps(local, {
    // The cast lets the session carry two fields, the user id and a token, instead of the complete
    // type.
    readSession: async () =>
      ({ userId: "u_mira", accessToken: "t" }) as Awaited<ReturnType<MeetingRoomPageDeps["readSession"]>>,
    extensions: stage === null ? {} : { acquireStageRequests: () => stage },
  });
}

/** The bars in a room page of "123456" over recorded services on fake time. */
function mount(
  bar: (services: MeetingBarServices) => ReactNode,
  {
    platform = "android" as "android" | "ios",
    role = "owner" as ParticipantRole,
    allChatOff = false,
    count = 2,
    roomId = "123456",
    stage = null as WebinarStagePillRequests | null,
  } = {},
) {
  // The fake clock starts at 10,000 ms and moves only when a test advances it, which keeps the
  // elapsed text exact.
  const time = new FakeTime(10_000);
  // Each recorded service call appends a line here, so one comparison checks which calls happened,
  // with which arguments and in what order.
  const opened: string[] = [];
  // The microphone is on, so its button reads "Mute". No camera status is given, which is why the
  // bar treats the camera as off.
  const local = new ValueNotifier<RoomParticipant | null>(
    new RoomParticipant({ userID: "u_mira", role, microphoneStatus: "on" }),
  );
  // The room's own name is left empty, so the "Standup" found in the recorded calls can only have
  // come from the page's roomName.
  const currentRoom = new ValueNotifier<RoomInfo | null>(
    new RoomInfo({ roomID: roomId, roomName: "", participantCount: count, isAllMessageDisabled: allChatOff }),
  );
  // Serves openers whose arguments don't matter to a test: the returned function ignores what it
  // is given and logs the name alone.
  const record = (name: string) => () => void opened.push(name);
  // roomUsers is left out, so the bottom bar falls back to its empty lists and counts no robots.
  const services: MeetingBarServices = {
    localParticipant: () => local,
    microphoneStore: () => ({
      muteMicrophone: async () => ({ code: 0, message: "" }),
      unmuteMicrophone: async () => ({ code: 0, message: "" }),
    }),
    currentRoom: () => currentRoom,
    // A new notifier per call is harmless here because the bar reads this value at a flip tap and
    // does not listen to it.
    isFrontCamera: () => new ValueNotifier(true),
    switchCamera: (front) => void opened.push(`switch:${front}`),
    flipWebinarCamera: record("flipWebinar"),
    muteMicrophone: async () => void opened.push("mute"),
    unmuteMicrophone: async () => void opened.push("unmute"),
    toggleCamera: async (_c, on) => void opened.push(`camera:${on}`),
    openInvite: (_c, roomId, roomName) => void opened.push(`invite:${roomId}:${roomName}`),
    openMembers: (_c, _t, roomId, android) => void opened.push(`members:${roomId}:${android}`),
    openSayInput: record("say"),
    openChat: record("chat"),
    openMoreMenu: record("more"),
    openInfo: (_c, roomId, roomName) => void opened.push(`info:${roomId}:${roomName}`),
    openLeave: record("leave"),
    minimize: (roomId) => void opened.push(`minimize:${roomId}`),
    // The start is -49,000 ms. Against a clock at 10,000 ms that makes 59,000 ms elapsed, shown as
    // 00:59, one second short of the change to a full minute.
    sessionStartedAt: () => 10_000 - 59_000,
    now: () => time.now(),
    scheduler: time,
    // Queued on the fake clock, so a bar's after-frame work waits until a test advances time.
    afterFrame: (action) => void time.setTimeout(action, 0),
    toast: (_c, text) => void opened.push(`toast:${text}`),
    screenShare: () => ({
      localParticipant: local,
      sharer: new ValueNotifier<RoomParticipant | null>(null),
      currentRoom: new ValueNotifier(null),
      engine: {
        addObserver: () => {},
        removeObserver: () => {},
        startScreenSharing: async () => ({ code: 0, message: "" }),
        stopScreenSharing: () => {},
      },
      // Stays pending for good, so a share that got this far would wait here instead of touching a
      // real capture device.
      capture: () => new Promise(() => {}),
      chatUserId: () => "u_mira",
      readSession: async () => null,
      sameSessionToken: () => false,
      confirm: async () => false,
      toast: () => {},
      t: (key) => key,
      format: (key) => key,
      scheduler: time,
      afterFrame: (action) => action(),
      log: () => {},
    }),
  };
  const wrap = (tree: ReactNode) => (
    <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
  );
  // The bar is mounted as the page's room view because it takes the room id, name, audio
  // controller and stage from the page's scope.
  const ui = renderUi(
    <MeetingRoomPage roomId={roomId} roomName="Standup" roomView={bar(services)} deps={pageDeps(local, stage)} />,
    {
      wrap,
      platform,
    },
  );
  return { ui, time, opened, local, currentRoom };
}

// The test DOM joins a name's parts without the space a browser reads between them ("Participants, 2").
const settleUi = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe("the top bar", () => {
  test("reads as title and elapsed time, ticks each second and stops ticking when gone", async () => {
    const { ui, time, opened } = mount((s) => <MeetingTopBar services={s} />);
    await settleUi();
    expect(screen.getByTestId("meeting_top_bar_title").textContent).toContain("00:59");
    expect(screen.getByRole("button", { name: /^Standup, ?00:59$/ })).toBeTruthy();
    // One more second brings the elapsed time to 60,000 ms, so the label must roll over from 00:59
    // to 01:00 and not merely count up its last digits.
    await act(() => time.advance(1000));
    expect(screen.getByRole("button", { name: /^Standup, ?01:00$/ })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /^Standup, ?01:00$/ }));
    fireEvent.click(screen.getByRole("button", { name: "Minimize" }));
    expect(opened).toEqual(["info:123456:Standup", "minimize:123456"]);
    // Compared as fewer rather than zero: the test requires that unmounting releases timers,
    // without tying itself to how many the page and the bar hold.
    const before = time.pendingTimers;
    ui.unmount();
    expect(time.pendingTimers).toBeLessThan(before);
  });

  test.each([
    ["android", ["Chat", "More", "Leave Meeting"]],
    ["ios", ["Chat", "More"]],
  ] as const)("the %s look holds %j", async (platform, names) => {
    const { opened } = mount((s) => <MeetingTopBar services={s} />, { platform });
    await settleUi();
    // The title and minimize buttons share the test id prefix with the actions, so they are
    // filtered out by name. What is left keeps document order, which makes the label comparison
    // check the order too.
    const actions = screen
      .getAllByRole("button")
      .filter(
        (b) =>
          b.dataset.testid?.startsWith("meeting_top_bar_") &&
          !["meeting_top_bar_title", "meeting_top_bar_minimize"].includes(b.dataset.testid ?? ""),
      );
    expect(actions.map((b) => b.getAttribute("aria-label"))).toEqual(names);
    for (const action of actions) fireEvent.click(action);
    expect(opened).toEqual(platform === "android" ? ["chat", "more", "leave"] : ["chat", "more"]);
  });
});

describe("the elapsed text", () => {
  // The rows sit on the edges: 3599 s is the last value without an hour part, 3600 s gains an
  // unpadded hour, 36,000 s needs two hour digits, and a start in the future (-3) is held at zero
  // instead of showing a minus sign.
  test.each([
    [0, "00:00"],
    [59, "00:59"],
    [3599, "59:59"],
    [3600, "1:00:00"],
    [36_000, "10:00:00"],
    [-3, "00:00"],
  ])("%i s → %s", (seconds, text) => {
    expect(formatMeetingElapsed(seconds * 1000)).toBe(text);
  });
});

describe("the bottom bar", () => {
  test("an owner's row opens what each button names, the badge is read with the label", async () => {
    const { opened } = mount((s) => <MeetingBottomBar services={s} />);
    await settleUi();
    fireEvent.click(screen.getByRole("button", { name: "Mute" }));
    fireEvent.click(screen.getByRole("button", { name: "Camera Off" }));
    fireEvent.click(screen.getByRole("button", { name: "Invite" }));
    fireEvent.click(screen.getByRole("button", { name: /^Participants, ?2$/ }));
    fireEvent.click(screen.getByRole("button", { name: "Say something…" }));
    // "camera:false" records the state before the tap, since the camera was off. The true after
    // the members entry is the Android flag, from the default platform.
    expect(opened).toEqual(["mute", "camera:false", "invite:123456:Standup", "members:123456:true", "say"]);
    expect(screen.getByTestId("meeting_screen_share_button").textContent).toBe("Share Screen");
  });

  // With one real member the label stands alone. Four ghosts of room 999999 change nothing, while
  // four of room 123456 give 1 + 4 = 5 on the badge.
  test("ghosts of this room count, of another room not; one member has no badge", async () => {
    mount((s) => <MeetingBottomBar services={s} />, { count: 1 });
    await settleUi();
    expect(screen.getByRole("button", { name: "Participants" })).toBeTruthy();
    act(() => {
      MeetingGhostMembers.visible.value = { roomId: "999999", count: 4 };
    });
    expect(screen.getByRole("button", { name: "Participants" })).toBeTruthy();
    act(() => {
      MeetingGhostMembers.visible.value = { roomId: "123456", count: 4 };
    });
    expect(screen.getByRole("button", { name: /^Participants, ?5$/ })).toBeTruthy();
  });

  // With chat off for all, an admin is still blocked and only the owner row stays open. The
  // general user is tried with chat on, which shows that the role alone does not block.
  test.each([
    ["admin", true, "Chat has been disabled by the host", true],
    ["owner", true, "Say something…", false],
    ["generalUser", false, "Say something…", false],
  ] as const)("%s with chat off for all %s: %s", async (role, allChatOff, text, disabled) => {
    mount((s) => <MeetingBottomBar services={s} />, { role, allChatOff });
    await settleUi();
    const bar = screen.getByRole("button", { name: text }) as HTMLButtonElement;
    expect(bar.disabled).toBe(disabled);
  });

  test("a webinar audience member off stage raises a hand from the pill; the row is invite and members", async () => {
    // Collects the calls made to the stage separately from the bar's services, so the hand-raising
    // sequence can be checked by itself.
    const asked: string[] = [];
    // This stage lets the person apply and has no request pending, no seat to leave and nothing in
    // progress, which is the state in which the raise-hand pill is offered.
    const stage: WebinarStagePillRequests = {
      canLeaveStage: false,
      canApply: true,
      stageFull: false,
      pendingRequestId: null,
      busy: false,
      notice: "Ask the host to bring you on stage",
      receivedRequests: [],
      isOwnerOrAdmin: false,
      live: true,
      loadCapacity: () => void asked.push("capacity"),
      apply: () => void asked.push("apply"),
      cancel: () => void asked.push("cancel"),
      leaveStage: () => void asked.push("leave"),
      setTexts: () => {},
      addListener: () => {},
      removeListener: () => {},
    };
    mount((s) => <MeetingBottomBar services={s} />, { role: "generalUser", roomId: "webinar_778899", stage });
    await settleUi();
    await settleUi();
    fireEvent.click(screen.getByRole("button", { name: "Raise Hand" }));
    // Capacity has been asked for before the application goes out, and the tap sends neither a
    // cancel nor a leave.
    expect(asked).toEqual(["capacity", "apply"]);
    expect(screen.getByText("Ask the host to bring you on stage")).toBeTruthy();
    // The query is limited to the controls layout, so the pill above it is not counted.
    // Microphone, camera and screen share must be absent for someone without a seat.
    const row = screen.getByTestId("meeting_controls_layout").querySelectorAll("button");
    expect([...row].map((b) => b.dataset.testid)).toEqual(["meeting_control_invite", "meeting_control_members"]);
  });

  test("the room view's own input stands in for the say-something bar", async () => {
    mount((s) => <MeetingBottomBar services={s} replacement={<input aria-label="Send box" />} />);
    await settleUi();
    expect(screen.getByRole("textbox", { name: "Send box" })).toBeTruthy();
    expect(screen.queryByTestId("meeting_say_something")).toBeNull();
  });

  // Two degrees of hiding are told apart. Hidden chrome keeps the frame in the document but marks
  // it hidden, also for assistive technology; picture-in-picture removes the bar altogether.
  test("on Android the bars hide with the chrome and go during picture-in-picture", async () => {
    mount((s) => <MeetingBottomBar services={s} />);
    await settleUi();
    const frame = screen.getByTestId("meeting_bottom_bar_frame");
    act(() => {
      MeetingChrome.visible.value = false;
    });
    expect(frame.dataset.hidden).toBe("true");
    expect(frame.getAttribute("aria-hidden")).toBe("true");
    act(() => {
      MeetingChrome.pip.value = true;
    });
    expect(screen.queryByTestId("meeting_bottom_bar")).toBeNull();
  });

  // The same chrome flag is cleared on iOS, where there is no auto-hide frame, so the bar must
  // remain in the document.
  test("elsewhere the bar stays as it is", async () => {
    mount((s) => <MeetingBottomBar services={s} />, { platform: "ios" });
    await settleUi();
    act(() => {
      MeetingChrome.visible.value = false;
    });
    expect(screen.queryByTestId("meeting_bottom_bar_frame")).toBeNull();
    expect(screen.getByTestId("meeting_bottom_bar")).toBeTruthy();
  });
});

describe("the height report", () => {
  // Queues frame callbacks by hand, so a test decides when a frame happens and can lay the bar out
  // several times before it.
  function reporter() {
    const frames: (() => void)[] = [];
    const heard: number[] = [];
    const report = new MeetingHeightReport(
      (action) => void frames.push(action),
      (h) => void heard.push(h),
    );
    // splice(0) empties the queue before the callbacks run, so one that asks for another frame
    // waits for the next runFrames instead of extending this loop.
    const runFrames = () => {
      for (const frame of frames.splice(0)) frame();
    };
    return { report, heard, runFrames, frames };
  }

  // Heights 120 and 160 arrive before a frame, so only 160 is heard. Laying out 160 again adds
  // nothing, and the list still holds a single entry.
  test("a new height supersedes one still waiting; the same height is not reported twice", () => {
    const { report, heard, runFrames } = reporter();
    report.laidOut(120);
    report.laidOut(160);
    runFrames();
    expect(heard).toEqual([160]);
    report.laidOut(160);
    runFrames();
    expect(heard).toEqual([160]);
  });

  // Covers both sides of detaching: the 120 already waiting for its frame is dropped, and the 200
  // laid out afterwards is ignored.
  test("a detached bar reports nothing", () => {
    const { report, heard, runFrames } = reporter();
    report.laidOut(120);
    report.detach();
    runFrames();
    report.laidOut(200);
    runFrames();
    expect(heard).toEqual([]);
  });
});
