/*
 * Checks the stage's arithmetic by itself, then mounts the room view on a logging fixture and
 * judges it by the DOM and the recorded lines. The view starts its state in a queued microtask, so
 * each mounting test advances the kit's clock by 0 inside `act` to let that work settle before
 * asserting on it. The navigator observer is shared by the whole process, so the screen it reports
 * is attached before each view test and removed afterwards.
 */
import { RoomTestKit } from "@quillmere/platform/room_sdk/testing/room_test_kit";
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { RoomNavigatorObserver } from "../../base/navigator/room_navigator_observer";
import { roomStageLayout } from "./room_main_layout";
import { noRoomOptions, roomViewFixture, roomViewHooks } from "./room_main_test_kit";
import { RoomMainWidget, type RoomSystemBack } from "./room_main_widget";
import { CreateRoom } from "./room_main_widget_state";

describe("roomStageLayout", () => {
  // Expected height unit: 844 / 812 is about 1.039, so the 105-unit spacer comes to about 109.1
  // and the 621-unit stage to about 645.5.
  const unit = 844 / 812;
  // Two cases leave the height unit aside: the webinar stage is 390 × 0.5625 = 219.375 high, and
  // the turned stage scales by the shorter side, 648 × 390 / 375 = 673.92 wide.
  test.each([
    [
      "portrait meeting",
      { width: 390, height: 844 },
      false,
      { orientation: "portrait", spacer: 105 * unit, stageWidth: 390, stageHeight: 621 * unit },
    ],
    [
      "portrait webinar",
      { width: 390, height: 844 },
      true,
      { orientation: "portrait", spacer: 135 * unit, stageWidth: 390, stageHeight: 390 * 0.5625 },
    ],
    [
      "landscape",
      { width: 844, height: 390 },
      false,
      { orientation: "landscape", spacer: 0, stageWidth: 648 * (390 / 375), stageHeight: 390 },
    ],
  ])("%s", (_name, size, webinar, expected) => {
    const layout = roomStageLayout(size, webinar);
    expect(layout.orientation).toBe(expected.orientation);
    expect(layout.spacer).toBeCloseTo(expected.spacer);
    expect(layout.stageWidth).toBeCloseTo(expected.stageWidth);
    expect(layout.stageHeight).toBeCloseTo(expected.stageHeight);
  });
});

describe("RoomMainWidget", () => {
  beforeEach(() => {
    // Must precede the render: the view takes its first size from this context and would otherwise
    // fall back to the window's.
    RoomNavigatorObserver.instance.attach({ mounted: true, localeTag: "en", screenSize: { width: 390, height: 844 } });
  });
  afterEach(() => RoomNavigatorObserver.instance.attach(null));

  test("the stage under the host's bars; back minimises and the page stays; unmounting tears down", async () => {
    const kit = new RoomTestKit();
    const fixture = await roomViewFixture(kit, "u_mira");
    const bars: string[] = [];
    // Holds the view's listener only while it is subscribed, so null after unmounting proves that
    // the subscription was given back.
    let back: (() => void) | null = null;
    const systemBack: RoomSystemBack = {
      subscribe: (onBack) => {
        back = onBack;
        return () => {
          back = null;
        };
      },
    };
    const view = render(
      <RoomMainWidget
        {...roomViewHooks(fixture.log, { roomId: "100500", behavior: CreateRoom(noRoomOptions) })}
        deps={fixture.deps}
        systemBack={systemBack}
        stage={(roomId) => <div data-testid="stage_content">{roomId}</div>}
        topBarBuilder={(_context, orientation) => {
          bars.push(`top:${orientation}`);
          return <header>Top bar</header>;
        }}
        bottomBarBuilder={(_context, orientation, child) => {
          bars.push(`bottom:${orientation}:${child === null ? "none" : "child"}`);
          return <nav aria-label="Meeting controls">Bottom bar</nav>;
        }}
      />,
    );
    // Until the microtask has run, the view is an empty placeholder without stage or bars.
    await act(async () => {
      await kit.time.advance(0);
    });
    expect(screen.getByTestId("stage_content").textContent).toBe("100500");
    const stage = screen.getByTestId("room_stage");
    // The scaled height is fractional and compared loosely; the width is the screen's own, so its
    // text matches exactly.
    expect(parseFloat(stage.style.height)).toBeCloseTo(621 * (844 / 812));
    expect(stage.style.width).toBe("390px");
    expect(screen.getByRole("navigation", { name: "Meeting controls" })).toBeTruthy();
    expect(bars).toContain("top:portrait");
    // A meeting passes null as the child; just the webinar branch has something to put there.
    expect(bars).toContain("bottom:portrait:none");
    expect(fixture.log).toContain("room.createAndJoinRoom");

    act(() => back?.());
    expect(fixture.log).toContain("hook.onMinimize");
    expect(fixture.log).not.toContain("hook.onDismiss");
    expect(screen.getByTestId("room_main_widget")).toBeTruthy();

    view.unmount();
    expect(back).toBeNull();
    // The clock is not advanced after unmounting, so both lines must be written during the unmount
    // itself.
    expect(fixture.log).toContain('channel.enableWakeLock:{"enable":false}');
    expect(fixture.log).toContain("devices.reset");
  });

  test("a view mounted and unmounted in one moment opens no room", async () => {
    const kit = new RoomTestKit();
    const fixture = await roomViewFixture(kit, "u_mira");
    const view = render(
      <RoomMainWidget
        {...roomViewHooks(fixture.log, { roomId: "100501", behavior: CreateRoom(noRoomOptions) })}
        deps={fixture.deps}
        stage={() => null}
        topBarBuilder={() => null}
        bottomBarBuilder={() => null}
      />,
    );
    // Nothing may be awaited before this: disposal has to come ahead of the queued start, which
    // then finds the state unmounted and returns.
    view.unmount();
    // Gives the queued start its chance to run; without it the missing line would prove nothing.
    await act(async () => {
      await kit.time.advance(0);
    });
    expect(fixture.log).not.toContain("room.createAndJoinRoom");
  });
});
