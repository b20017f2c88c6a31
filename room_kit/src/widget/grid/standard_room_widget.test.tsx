/*
 * Drives the standard room from outside: each test fills the notifiers of a fake room, mounts the
 * widget over it, then checks the tiles in the DOM and the log of controller calls. Tests that
 * look at a single change call take() after mounting, which empties the log of start-up calls.
 * Page animation runs on a clock and frame queue made by mount(), so it advances only through
 * runFrames(). The first group covers order, pages and ghosts, the second how tiles share, keep
 * and release their controllers.
 */
import { RoomParticipant } from "@quillmere/platform/room_sdk/room_sdk";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { RoomNavigatorObserver } from "../../base/navigator/room_navigator_observer";
import { buildGridRoom } from "./grid_test_services";
import { StandardRoomWidget } from "./standard_room_widget";

type Init = ConstructorParameters<typeof RoomParticipant>[0] & object;
/**
 * The spread comes last, so `more` can replace the default name, which is the id in capitals.
 */
const p = (userID: string, more: Init = {}) => new RoomParticipant({ userID, userName: userID.toUpperCase(), ...more });

/**
 * The widget and, in the covered-page test, the observer get this same object, so a push over it
 * concerns the mounted room.
 */
const route = { name: "room page" };

function mount(
  room = buildGridRoom(),
  platform: "ios" | "android" = "android",
  hideMember?: (userId: string) => boolean,
) {
  let clock = 0;
  const queued: (() => void)[] = [];
  // Steps are queued and not run, which leaves the timing to the test.
  const frames = { now: () => clock, request: (step: () => void) => void queued.push(step) };
  const view = render(
    <div style={{ width: 375, height: 621 }}>
      <StandardRoomWidget
        roomId={room.roomId}
        platform={platform}
        services={room.services}
        route={route}
        hideMember={hideMember}
        frames={frames}
      />
    </div>,
  );
  const runFrames = (ms: number) =>
    act(() => {
      clock += ms;
      // splice(0) empties the queue before the steps run, so a step that asks for another frame
      // queues it for the next runFrames() and does not loop here.
      for (const step of queued.splice(0)) step();
    });
  return { room, view, runFrames };
}

/**
 * Matches on the end of the test id, which leaves out labels, avatars and pages; the result is in
 * document order.
 */
const tileIds = () => screen.queryAllByTestId(/_(camera|ghost|screen)$/).map((e) => e.dataset.testid);

afterEach(() => {
  // The observer is one instance shared by all tests, so its attachment is cleared after each.
  RoomNavigatorObserver.instance.attach(null);
});

describe("the standard room", () => {
  test("seven people fill two pages in the grid's order, with arrows on the first page", () => {
    const room = buildGridRoom();
    room.participantList.value = [
      p("g1"),
      p("g2", { microphoneStatus: "on" }),
      p("adm", { role: "admin" }),
      p("g3", { cameraStatus: "on" }),
      p("own", { role: "owner" }),
      p("g4"),
      p("g5"),
    ];
    mount(room);
    // Owner, admin, camera on, microphone on, then the others as they stood in the list: g1, g4,
    // g5.
    expect(tileIds()).toEqual([
      "own_camera",
      "adm_camera",
      "g3_camera",
      "g2_camera",
      "g1_camera",
      "g4_camera",
      "g5_camera",
    ]);
    // Six tiles fill a page, so the seventh in order, g5, stands alone on page 1.
    expect(
      within(screen.getByTestId("grid_page_1"))
        .getAllByTestId(/_camera$/)
        .map((e) => e.dataset.testid),
    ).toEqual(["g5_camera"]);
    expect(screen.getByRole("button", { name: "Next page" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Previous page" })).toBeNull();
  });

  test("the host's hidden accounts (its robots) get no tile, no page and no screen-share page", () => {
    const robot = (id: string) => id.startsWith("recorder_");
    const room = buildGridRoom();
    // Six people fill page 0 exactly, so a single hidden account slipping through would show as a
    // second page.
    const people = ["a", "b", "c", "d", "e", "f"].map((id) => p(id));
    // The robot ranks first as an owner with its camera on, and it "shares" its screen.
    const recorder = p("recorder_1", { role: "owner", cameraStatus: "on", screenShareStatus: "on" });
    room.participantList.value = [...people, recorder];
    // The roster is a second way into the grid, so a hidden account is placed there too.
    room.roster.value = [p("recorder_2", { cameraStatus: "on" })];
    room.sharer.value = recorder;
    mount(room, "android", robot);
    expect(tileIds()).toEqual(["a_camera", "b_camera", "c_camera", "d_camera", "e_camera", "f_camera"]);
    expect(screen.queryByTestId("grid_page_1")).toBeNull();
    expect(screen.queryByRole("button", { name: "Next page" })).toBeNull();
  });

  test("one page, no arrows; a tile is named by its person, camera and microphone", () => {
    const room = buildGridRoom();
    room.participantList.value = [p("ana", { cameraStatus: "on", microphoneStatus: "off" })];
    mount(room);
    expect(screen.queryByRole("button", { name: /page/ })).toBeNull();
    expect(screen.getByRole("img", { name: "ANA, camera on, microphone off" })).toBeTruthy();
  });

  test("an arrow tap animates to the next page over 300 ms, whose videos come as the first page's go", async () => {
    const room = buildGridRoom();
    room.participantList.value = Array.from({ length: 7 }, (_, i) => p(`u${i}`));
    const { runFrames } = mount(room);
    // Each call empties the log, so the second one below reports only what the page turn caused.
    const active = () => room.take().filter((line) => line.startsWith("active"));
    expect(active()).toEqual(Array.from({ length: 6 }, (_, i) => `active u${i}/camera true`));
    const pager = screen.getByTestId("grid_pager");
    // jsdom does no layout and reports a width of 0; the pager needs a width before the tap for a
    // page to measure 375 px.
    Object.defineProperty(pager, "clientWidth", { value: 375, configurable: true });
    fireEvent.click(screen.getByRole("button", { name: "Next page" }));
    // The first step runs with the clock still at 0; the next is at half of the 300 ms, where the
    // scroll must have passed about half of 375.
    runFrames(0);
    runFrames(150);
    expect(pager.scrollLeft).toBeGreaterThan(187);
    // The arrows still belong to the first page while the scroll is under way.
    expect(screen.queryByRole("button", { name: "Previous page" })).toBeNull();
    runFrames(150);
    expect(pager.scrollLeft).toBe(375);
    expect(screen.getByRole("button", { name: "Previous page" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Next page" })).toBeNull();
    // The empty async act lets work deferred past the redraw finish, so the log is complete before
    // it is read.
    await act(async () => {});
    expect(active().sort()).toEqual([
      ...Array.from({ length: 6 }, (_, i) => `active u${i}/camera false`),
      "active u6/camera true",
    ]);
  });

  test("a shared screen takes page 0; pages 0 and 1 both start at the first participant", () => {
    const room = buildGridRoom();
    room.participantList.value = [p("own", { role: "owner" }), p("s", { screenShareStatus: "on" })];
    room.sharer.value = room.participantList.value[1] ?? null;
    mount(room);
    // The sharer has two tiles, the screen on page 0 and the camera on page 1, where it stands
    // ahead even of the owner.
    expect(tileIds()).toEqual(["s_screen", "s_camera", "own_camera"]);
    expect(within(screen.getByTestId("grid_page_1")).getByTestId("s_camera")).toBeTruthy();
    // The same person gets two controllers with different modes: the screen is shown whole, the
    // camera fills its tile.
    expect(room.calls).toContain("fill s/screen fit");
    expect(room.calls).toContain("fill s/camera fill");
  });

  test("ghosts follow the people, with their id as name when nameless, and get no controller", () => {
    const room = buildGridRoom();
    room.participantList.value = [p("ana")];
    room.ghosts.value = { roomId: room.roomId, participants: [{ id: "x1", name: "", avatarUrl: "" }] };
    mount(room);
    // The tile's id carries the ghost prefix, while the name shown below is the bare id.
    expect(tileIds()).toEqual(["ana_camera", "__qm_ghost__x1_ghost"]);
    const ghost = screen.getByTestId("__qm_ghost__x1_ghost");
    expect(within(ghost).getByText("x1")).toBeTruthy();
    expect(room.calls.filter((c) => c.startsWith("create"))).toEqual(["create ana/camera"]);
    act(() => {
      // The same ghost under another room's id has to vanish from this room.
      room.ghosts.value = { roomId: "other", participants: [{ id: "x1", name: "", avatarUrl: "" }] };
    });
    expect(tileIds()).toEqual(["ana_camera"]);
  });
});

describe("the tiles and their controllers", () => {
  test("a roster change with the same statuses hands the controller nothing; a camera change hands it the record", () => {
    const room = buildGridRoom();
    room.participantList.value = [p("ana"), p("ben")];
    mount(room);
    room.take();
    act(() => {
      // Name and microphone change, but the tile's hand-over effect depends on the camera and
      // screen status alone.
      room.participantList.value = [p("ana", { userName: "Ana B", microphoneStatus: "on" }), p("ben")];
    });
    expect(room.take()).toEqual([]);
    act(() => {
      room.participantList.value = [p("ana", { cameraStatus: "on" }), p("ben")];
    });
    expect(room.take()).toEqual(["update ana/camera ana cam=on screen=off"]);
  });

  test("a tile moving to another page takes its controller along, handed the new status", async () => {
    const room = buildGridRoom();
    room.participantList.value = Array.from({ length: 7 }, (_, i) => p(`u${i}`));
    mount(room);
    room.take();
    await act(async () => {
      // The camera lifts u6 from seventh to first, so the order becomes u6, u0 to u4 on page 0 and
      // u5 on page 1.
      room.participantList.value = Array.from({ length: 7 }, (_, i) =>
        p(`u${i}`, i === 6 ? { cameraStatus: "on" } : {}),
      );
    });
    expect(within(screen.getByTestId("grid_page_0")).getByTestId("u6_camera")).toBeTruthy();
    expect(within(screen.getByTestId("grid_page_1")).getByTestId("u5_camera")).toBeTruthy();
    // Into the page in view, its video is received; out of it, let go.
    expect(room.take()).toEqual([
      "update u6/camera u6 cam=on screen=off",
      "active u6/camera true",
      "active u5/camera false",
    ]);
  });

  test("a reorder creates no controller and keeps each tile's own", () => {
    const room = buildGridRoom();
    room.participantList.value = [p("ana"), p("ben"), p("cleo")];
    mount(room);
    room.take();
    act(() => {
      // The admin role moves cleo to the front, but the page stays the same and so do the
      // statuses, so nothing reaches the controllers.
      room.participantList.value = [p("ana"), p("ben"), p("cleo", { role: "admin" })];
    });
    expect(tileIds()).toEqual(["cleo_camera", "ana_camera", "ben_camera"]);
    expect(room.take()).toEqual([]);
  });

  test("a leaving tile stops listening and deactivates its controller once the redraw is over", async () => {
    const room = buildGridRoom();
    room.participantList.value = [p("ana"), p("ben")];
    mount(room);
    room.take();
    // The async act waits for the deactivation, which comes after the redraw.
    await act(async () => {
      room.participantList.value = [p("ana")];
    });
    expect(room.take()).toEqual(["active ben/camera false"]);
    act(() => {
      // Both tiles listened to this notifier while mounted; a line for ben here would mean that
      // his listener outlived the tile.
      room.hostPresenting.value = true;
    });
    expect(room.take()).toEqual(["fill ana/camera fill"]);
  });

  test("a covered page shows bare live video and keeps the avatar and label of a tile without video", () => {
    const room = buildGridRoom();
    room.participantList.value = [p("live", { cameraStatus: "on" }), p("dark")];
    mount(room);
    // The push over the room's route reaches the model's didPushNext, which sets covered.
    act(() => RoomNavigatorObserver.instance.didPush({ name: "another page" }, route));
    const live = screen.getByTestId("live_camera");
    const dark = screen.getByTestId("dark_camera");
    expect(within(live).queryByTestId("grid_tile_label")).toBeNull();
    expect((live.querySelector("video") as HTMLVideoElement).hidden).toBe(false);
    expect(within(dark).getByTestId("grid_tile_label")).toBeTruthy();
    expect(within(dark).getByTestId("grid_tile_avatar")).toBeTruthy();
    expect((dark.querySelector("video") as HTMLVideoElement).hidden).toBe(true);
    // The pop runs didPopNext, which clears covered and brings the label back.
    act(() => RoomNavigatorObserver.instance.didPop({ name: "another page" }, route));
    expect(within(screen.getByTestId("live_camera")).getByTestId("grid_tile_label")).toBeTruthy();
  });

  test.each([
    ["ios", true],
    ["android", false],
  ] as const)("a volume of 5 in the %s look lights the speaking border: %s", (look, lit) => {
    const room = buildGridRoom();
    room.participantList.value = [p("ana", { microphoneStatus: "on" })];
    mount(room, look);
    act(() => {
      // The same volume is judged by the look: 5 is enough to light the border on ios and too
      // little on android.
      room.userVoiceVolumes.value = new Map([["ana", 5]]);
    });
    expect(within(screen.getByTestId("ana_camera")).queryByTestId("grid_tile_speaking") !== null).toBe(lit);
  });

  test("a sharer whose record still says off shows its screen while the stream is live", () => {
    const room = buildGridRoom();
    room.streaming.add("s");
    // The tile prefers this live record, which carries no screen status, to the sharer's own. The
    // stream can read "on" only because services.patched() corrects the record of a screen tile.
    room.participantList.value = [p("s")];
    room.sharer.value = p("s", { screenShareStatus: "on" });
    mount(room);
    expect(screen.getByTestId("s_screen").dataset.stream).toBe("on");
  });

  test("in a webinar the presenting host's camera turns to fit at once, and back", () => {
    const room = buildGridRoom("webinar_77");
    // The fill mode depends on the room id, the owner's id and whether the host presents, so all
    // three are set up here.
    room.setOwner("host");
    room.participantList.value = [p("host", { role: "owner" }), p("ben")];
    mount(room);
    room.take();
    act(() => {
      room.hostPresenting.value = true;
    });
    // Every mounted tile applies its mode again on the change, but only the owner's turns to fit.
    // Sorting keeps the order of the listeners out of the check.
    expect(room.take().sort()).toEqual(["fill ben/camera fill", "fill host/camera fit"]);
    act(() => {
      room.hostPresenting.value = false;
    });
    expect(room.take().sort()).toEqual(["fill ben/camera fill", "fill host/camera fill"]);
  });
});
