/*
 * Checks the barrage controllers on two levels. The first group drives RoomBarrageControllers
 * directly over a hand-built store: ensure, inspect, release. The second renders the whole
 * RoomMainWidget through the room test kit, sends a message by typing and clicking, and reads
 * positions back from inline styles. Layout figures depend on the screen size attached to the
 * navigator observer before each test, so that has to happen ahead of rendering.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { setWalletHostKeyboardInset } from "@quillmere/foundation/wallet_ui/wallet_keyboard_inset";
import { type Barrage, type RoomInfo, RoomUser } from "@quillmere/platform/room_sdk/room_sdk";
import { RoomTestKit } from "@quillmere/platform/room_sdk/testing/room_test_kit";
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { RoomNavigatorObserver } from "../../base/navigator/room_navigator_observer";
import { webinarStageBottomInset } from "../webinar_signals";
import { RoomBarrageControllers, type RoomBarrageDeps } from "./room_barrage_controllers";
import { noRoomOptions, roomViewFixture, roomViewHooks } from "./room_main_test_kit";
import { RoomMainWidget } from "./room_main_widget";
import { CreateRoom } from "./room_main_widget_state";

describe("_ensureBarrageControllers", () => {
  // Builds the dependency bundle with an empty message list, sends that succeed with code 0, a
  // clock fixed at 0 and u_admin as the single administrator. The tests vary just the room and the
  // login, and either may be null.
  function deps(room: RoomInfo | null, login: { userId: string; userName: string } | null): RoomBarrageDeps {
    const messageList = new ValueNotifier<readonly Barrage[]>([]);
    const store = {
      messageList,
      addBarrageListener: () => {},
      removeBarrageListener: () => {},
      sendTextMessage: async () => ({ code: 0, message: "" }),
    };
    // One holder goes both to the recall environment and to the bundle itself, so the two read the
    // same room.
    const currentRoom = { value: room };
    return {
      recallEnv: { barrageStore: () => store, currentRoom, clock: { now: () => 0 } },
      barrageStore: () => store,
      currentRoom,
      adminList: () => new ValueNotifier<readonly RoomUser[]>([new RoomUser({ userID: "u_admin" })]),
      loginUser: () => login,
    };
  }

  test("each controller is made once, the customiser handed over on every call, blanks for what is unknown", () => {
    // With neither room nor login, the id passed here is the one fact the controllers have; the
    // owner and user fields must come out as empty strings, not undefined.
    const controllers = new RoomBarrageControllers(
      "webinar_1",
      () => deps(null, null),
      {
        owner: () => "Owner",
        administrator: () => "Administrator",
      },
      () => {},
    );
    controllers._ensureBarrageControllers();
    const display = controllers.displayController;
    expect(display?.room).toEqual({ roomId: "webinar_1", ownerId: "", userId: "", userName: "" });
    // Clears the customiser so that the second ensure call has to put it back. Without this, the
    // itemCustomizer check below could pass on the first call's work alone.
    display?.setCustomBarrageBuilder(null);
    controllers._ensureBarrageControllers();
    expect(controllers.displayController).toBe(display);
    expect(display?.itemCustomizer).toBe(controllers.recallController);
    // Two ensure calls must still count as one use, since a single release is expected to let go
    // of the recall controller.
    expect(controllers.recallController?.useCount).toBe(1);
    controllers.release();
    expect(controllers.recallController).toBeNull();
  });

  test("a name defaults to the id; tags: the owner blue, an administrator orange, anyone else none", () => {
    // The cast allows a partial room: just the id and the owner are filled in here.
    const room = { roomID: "webinar_2", roomOwner: new RoomUser({ userID: "u_host" }) } as RoomInfo;
    const controllers = new RoomBarrageControllers(
      "webinar_2",
      () => deps(room, { userId: "u_ana", userName: "" }),
      {
        owner: () => "Owner",
        administrator: () => "Administrator",
      },
      () => {},
    );
    controllers._ensureBarrageControllers();
    // The login's userName is empty, so the id u_ana is expected in its place.
    expect(controllers.sendController?.room).toEqual({
      roomId: "webinar_2",
      ownerId: "u_host",
      userId: "u_ana",
      userName: "u_ana",
    });
    // The provider maps a user id to a tag: u_host matches roomOwner, u_admin is in the
    // administrator list, and u_ana is neither, which gives null.
    const tagOf = controllers._createRoleProvider();
    expect([tagOf("u_host"), tagOf("u_admin"), tagOf("u_ana")]).toEqual([
      { text: "Owner", color: "blue" },
      { text: "Administrator", color: "orange" },
      null,
    ]);
    controllers.release();
  });
});

describe("the webinar's room view", () => {
  beforeEach(() => {
    // The size sets the scale for the layout: at 844 high, one height unit is 844 / 812, about
    // 1.039 pixels.
    RoomNavigatorObserver.instance.attach({ mounted: true, localeTag: "en", screenSize: { width: 390, height: 844 } });
  });
  afterEach(() => {
    // Unmounting comes first, so no mounted view is left to react when the shared inset and the
    // observer, which outlive a test, are reset.
    cleanup();
    webinarStageBottomInset.value = 0;
    RoomNavigatorObserver.instance.attach(null);
  });

  test("the stage 135 units down at the width × 0.5625; the bottom bar holds the send box, whose line floats up tagged", async () => {
    const kit = new RoomTestKit();
    const fixture = await roomViewFixture(kit, "u_host");
    // Records on each builder call whether a child was handed over, so a render that left the send
    // box out even once would show up.
    const children: string[] = [];
    render(
      <RoomMainWidget
        {...roomViewHooks(fixture.log, {
          roomId: "webinar_3",
          behavior: CreateRoom(noRoomOptions),
          config: { microphone: false, camera: false, speaker: true },
        })}
        deps={fixture.deps}
        stage={() => <div>stage</div>}
        topBarBuilder={() => null}
        bottomBarBuilder={(_context, _orientation, child) => {
          children.push(child === null ? "none" : "child");
          return <nav aria-label="Meeting controls">{child}</nav>;
        }}
      />,
    );
    // Advancing by zero inside act lets work that is already due finish and its state updates
    // reach the DOM before anything is measured.
    await act(async () => {
      await kit.time.advance(0);
    });
    const unit = 844 / 812;
    const stage = screen.getByTestId("room_stage");
    // 135 units come to about 140.3 pixels here, and the height 390 × 0.5625 to 219.375;
    // toBeCloseTo absorbs the rounding.
    expect(parseFloat(stage.style.top)).toBeCloseTo(135 * unit);
    expect(parseFloat(stage.style.height)).toBeCloseTo(390 * 0.5625);
    expect(children).not.toContain("none");
    const box = screen.getByTestId("barrage_send_box");
    // The height sits on the wrapper that HostWebinarBottom puts around the send box, hence the
    // parent: 40 units, about 41.6 pixels.
    expect(parseFloat((box.parentElement as HTMLElement).style.height)).toBeCloseTo(40 * unit);

    // A null delay removes the timer wait between keystrokes, so typing does not depend on a clock
    // moving.
    const user = userEvent.setup({ delay: null });
    await user.type(screen.getByRole("textbox", { name: "Say something…" }), "hello");
    await act(async () => {
      await user.click(screen.getByRole("button", { name: "Send" }));
      await kit.time.advance(0);
    });
    const line = await screen.findByTestId("barrage_item");
    expect(line.textContent).toContain("Owner");
    expect(line.textContent).toContain("hello");

    // The soft keyboard lifts the chat column and the send box; the stage stays where it was.
    const keyboard = new ValueNotifier(300);
    // Installing the host's notifier must already apply its current value of 300; the later change
    // to 0 checks that the view also follows updates.
    act(() => setWalletHostKeyboardInset(keyboard));
    expect(screen.getByTestId("room_webinar_bottom").style.paddingBottom).toBe("300px");
    act(() => {
      keyboard.value = 0;
    });
    expect(screen.getByTestId("room_webinar_bottom").style.paddingBottom).toBe("0px");
    // Takes the host's inset away again, as it is set outside the component tree and unmounting
    // would not clear it.
    act(() => setWalletHostKeyboardInset(null));
    expect(parseFloat(stage.style.top)).toBeCloseTo(135 * unit);
  });
});
