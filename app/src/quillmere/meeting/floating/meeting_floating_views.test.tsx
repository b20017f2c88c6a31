// @vitest-environment jsdom
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { RoomInfo, RoomParticipant, RoomUser } from "@quillmere/platform/room_sdk/room_sdk";
import { act, fireEvent, screen } from "@testing-library/react";
import { type ReactNode, useEffect } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { NativeViewCover } from "../../../core/ui/home/native_navigation_cover";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { MeetingFloatingSession } from "./meeting_floating_session";
import { meetingFloatingViews } from "./meeting_floating_views";
import { resetMeetingCardOffsetForTests } from "./meeting_floating_window";

// The session is ended before it is forgotten, because the reset only clears the reference and
// would leave the card, the keeper entry and the room listener in place. The card's offset and the
// cover's owners are shared between tests as well, so they are reset too.
afterEach(() => {
  MeetingFloatingSession.current?.end();
  MeetingFloatingSession.resetForTests();
  resetMeetingCardOffsetForTests();
  NativeViewCover.resetForTests();
});

/**
 * Module-level, so the counts outlive a remount of the room and would reveal one; setup zeroes
 * them for each test.
 */
const counts = { mounts: 0, renders: 0, leaves: 0 };

/** Stands in for the room view: a remount would leave the room and enter it again. */
function CountingRoom() {
  counts.renders += 1;
  // The empty dependency list ties the effect to mounting: mounts rises once per mount and leaves
  // once per unmount, while renders counts every run of the function body.
  useEffect(() => {
    counts.mounts += 1;
    return () => {
      counts.leaves += 1;
    };
  }, []);
  return <div data-testid="counting_room">room</div>;
}

/**
 * Two kinds of time have to move. Six steps of 100 ms run the fake clock past the transitions, and
 * after each one a real zero-delay timeout inside act lets pending promises and React updates
 * finish.
 */
async function settle(ui: ReturnType<typeof renderUi>) {
  for (let i = 0; i < 6; i += 1) {
    await ui.advance(100);
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  }
}

/**
 * The local user is u_mira throughout, so ownerId decides whether that user owns the room, and
 * roomId whether it is a meeting or a webinar.
 */
function setup(platform: "android" | "ios" = "android", roomId = "123456", ownerId = "u_mira") {
  counts.mounts = 0;
  counts.renders = 0;
  counts.leaves = 0;
  const wrap = (tree: ReactNode) => (
    <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
  );
  const ui = renderUi(<p>home</p>, { platform, wrap, metrics: { size: { width: 390, height: 844 } } });
  const currentRoom = new ValueNotifier<RoomInfo | null>(null);
  const local = new ValueNotifier<RoomParticipant | null>(
    new RoomParticipant({ userID: "u_mira", userName: "Mira", microphoneStatus: "on" }),
  );
  const participantList = new ValueNotifier<readonly RoomParticipant[]>([]);
  const pipCalls: string[] = [];
  const views = meetingFloatingViews(() => platform, {
    participants: () => ({
      participantList,
      localParticipant: local,
      muteMicrophone: async () => ({ code: 0, message: "" }),
      unmuteMicrophone: async () => ({ code: 0, message: "" }),
    }),
    screenSharer: () => new ValueNotifier<RoomParticipant | null>(null),
    currentRoom,
    clock: ui.time,
    scheduler: ui.time,
    muteMicrophone: async () => {},
    unmuteMicrophone: async () => {},
    toggleCamera: async () => {},
  });
  // The order follows real use: the session is started, its route is pushed, and then the current
  // room is set. That last step makes the session join and send configure, and it also supplies
  // the owner the card's controls depend on.
  const start = () =>
    act(() => {
      const context = ui.context;
      const route = MeetingFloatingSession.start({
        builder: () => <CountingRoom />,
        navigator: context.navigator as NonNullable<typeof context.navigator>,
        overlay: context.overlay,
        roomId,
        title: "Weekly",
        deps: {
          currentRoom,
          roomLoginUserId: () => "u_mira",
          pipChannel: {
            invokeMethod: async (method: string) => {
              pipCalls.push(method);
              return null;
            },
            setMethodCallHandler: () => {},
          },
          pip: new ValueNotifier(false),
          clock: ui.time,
          random: () => 0.25,
          cover: NativeViewCover,
          views,
        },
      });
      void context.navigator?.push(route);
      currentRoom.value = new RoomInfo({ roomID: roomId, roomOwner: new RoomUser({ userID: ownerId }) });
    });
  return { ui, start, pipCalls, local, session: () => MeetingFloatingSession.current as MeetingFloatingSession };
}

describe("the room page across minimise and restore", () => {
  test("one mount, no leave, and ten ticks redraw only the card", async () => {
    const { ui, start, session, pipCalls } = setup();
    await start();
    await settle(ui);
    // While expanded, the room is found inside the host page; after minimising it must still be in
    // the document, but under an inert ancestor that keeps input and focus away from it.
    expect(screen.getByTestId("counting_room").closest("[data-testid='meeting_host_page']")).not.toBeNull();
    await act(() => session().minimize());
    await settle(ui);
    const card = screen.getByTestId("meeting_floating_window");
    expect(card.getAttribute("aria-label")).toBe("Weekly");
    expect(screen.getByRole("button", { name: /^Return to meeting Weekly/ })).toBeTruthy();
    expect(screen.getByTestId("counting_room").closest("[inert]")).not.toBeNull();
    expect(screen.getByRole("button", { name: "Mute microphone" })).toBeTruthy();
    // Both values are taken after settling, so the renders of the minimise itself are not counted.
    // Ten seconds must change the elapsed text without a single further render of the room.
    const renders = counts.renders;
    const before = screen.getByTestId("meeting_card_elapsed").textContent;
    await ui.advance(10_000);
    expect(screen.getByTestId("meeting_card_elapsed").textContent).not.toBe(before);
    expect(counts.renders).toBe(renders);
    // Pressing and releasing at the same point is a tap rather than a pan, and a tap restores the
    // meeting.
    fireEvent.pointerDown(card, { clientX: 300, clientY: 600, pointerId: 1 });
    fireEvent.pointerUp(card, { clientX: 300, clientY: 600, pointerId: 1 });
    await settle(ui);
    expect(session().expanded).toBe(true);
    expect(screen.queryByTestId("meeting_floating_window")).toBeNull();
    expect(screen.getByTestId("counting_room").closest("[data-testid='meeting_host_page']")).not.toBeNull();
    // The restore took a cover for its transition; an empty owner list shows it was given back
    // once the animation settled.
    expect(NativeViewCover.owners).toEqual([]);
    // One mount and no leave across the round trip mean the same room instance was carried from
    // page to card and back.
    expect({ mounts: counts.mounts, leaves: counts.leaves }).toEqual({ mounts: 1, leaves: 0 });
    // This log holds method names alone: configure from the join, one setVisible from minimising
    // and one from restoring.
    expect(pipCalls).toEqual(["configure", "setVisible", "setVisible"]);
  });

  test("ending the session disposes the page once", async () => {
    const { ui, start, session } = setup("ios");
    await start();
    await settle(ui);
    await act(() => session().minimize());
    await settle(ui);
    expect(screen.getByRole("button", { name: "Full screen" })).toBeTruthy();
    // A minimised session has no route to pop, so the room must unmount through the removal of the
    // keeper entry. One leave shows that the cleanup ran exactly once.
    await act(() => MeetingFloatingSession.dismissRoom("123456"));
    await settle(ui);
    expect(screen.queryByTestId("counting_room")).toBeNull();
    expect({ mounts: counts.mounts, leaves: counts.leaves }).toEqual({ mounts: 1, leaves: 1 });
  });
});

describe("the card's controls", () => {
  // Ownership matters in the webinar rows alone: with owner u_tomas the local user keeps both
  // controls in room 123456 but gets none in webinar_42. The labels follow the local participant,
  // whose microphone is on and whose camera status is not set.
  test.each<[string, string, string, string[]]>([
    ["a meeting member", "123456", "u_tomas", ["Mute microphone", "Turn on camera"]],
    ["the webinar's owner", "webinar_42", "u_mira", ["Mute microphone", "Turn on camera"]],
    ["a webinar audience member", "webinar_42", "u_tomas", []],
  ])("%s", async (_name, roomId, owner, controls) => {
    const { ui, start, session } = setup("android", roomId, owner);
    await start();
    await settle(ui);
    await act(() => session().minimize());
    await settle(ui);
    const card = screen.getByTestId("meeting_floating_window");
    // Collects just the buttons marked as card actions, in document order, so the comparison also
    // fixes microphone before camera.
    const names = [...card.querySelectorAll("[data-card-action]")].map((b) => b.getAttribute("aria-label"));
    expect(names).toEqual(controls);
  });

  test("while the local share runs the camera control goes", async () => {
    const { ui, start, session, local } = setup();
    await start();
    // The participant is replaced before minimising, so the card is built with the share already
    // running. The microphone is off in the new value, hence the "Unmute microphone" label, and
    // that button must stay while the camera's goes.
    await act(() => {
      local.value = new RoomParticipant({ userID: "u_mira", microphoneStatus: "off", screenShareStatus: "on" });
    });
    await act(() => session().minimize());
    await settle(ui);
    expect(screen.getByRole("button", { name: "Unmute microphone" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Turn on camera" })).toBeNull();
  });
});
