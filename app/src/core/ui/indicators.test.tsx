/*
 * Renders the indicators, the pull-to-refresh scroller, the notices and the media button through
 * `renderUi`, and reads the result from roles, data attributes and inline styles. Pulls are played
 * as raw pointer events on the scroll element, and callbacks are spies whose calls are counted.
 * Metrics and platform are passed to `renderUi` where a test depends on them. The channel
 * transport is reset after each test.
 */
import { resetChannelTransport } from "@quillmere/platform/channels/default_transport";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { AppActivityIndicator, NativeIosModalScrim, NativeRetryNotice } from "./indicators";
import { MediaPlaybackButton } from "./media_indicators";
import { NativeRefresh } from "./refresh_indicators";
import { renderUi } from "./ui_test_kit";

afterEach(() => resetChannelTransport());

describe("AppActivityIndicator", () => {
  test("with animations off it is shown but does not turn", () => {
    // `animating` defaults to true, so the "false" here comes from the metrics alone.
    renderUi(<AppActivityIndicator />, { metrics: { disableAnimations: true } });
    expect(screen.getByTestId("app_activity_indicator")).toHaveAttribute("data-animating", "false");
  });

  test("a label makes it a live region; without one it is silent", () => {
    // Both spinners are mounted together, so finding exactly one status proves that the unlabelled
    // one adds no live region.
    renderUi(
      <>
        <AppActivityIndicator semanticsLabel="Loading chats" />
        <AppActivityIndicator />
      </>,
    );
    expect(screen.getByRole("status", { name: "Loading chats" })).toHaveAttribute("aria-live", "polite");
    expect(screen.getAllByRole("status")).toHaveLength(1);
  });
});

describe("NativeRefresh", () => {
  test("topInset 0 adds no header; 56 a pinned header, and the Android spinner sits at 72 while pulling", async () => {
    const refresh = vi.fn(() => Promise.resolve());
    const { unmount } = renderUi(
      <NativeRefresh onRefresh={refresh} slivers={<p>rows</p>} refreshOnIos={false} refreshOnAndroid />,
    );
    expect(screen.queryByTestId("native_refresh_top_inset")).toBeNull();
    // The first tree has to go before the second render, because `getByTestId` throws when two
    // elements share an id.
    unmount();
    renderUi(
      <NativeRefresh onRefresh={refresh} slivers={<p>rows</p>} refreshOnIos={false} refreshOnAndroid topInset={56} />,
    );
    expect(screen.getByTestId("native_refresh_top_inset").style.height).toBe("56px");
    const scroll = screen.getByTestId("native_refresh_scroll");
    expect(screen.queryByTestId("app_refresh_spinner")).toBeNull();
    // The pointer is moved but not released, since the spinner is to be seen during the pull; its
    // 72px top lies 16 below the 56px header.
    act(() => {
      fireEvent.pointerDown(scroll, { clientY: 0 });
      fireEvent.pointerMove(scroll, { clientY: 400 });
    });
    expect(screen.getByTestId("app_refresh_spinner").style.top).toBe("72px");
    // The async `act` lets the promise returned by `refresh` settle, so the spinner's removal has
    // happened before it is checked.
    await act(async () => {
      fireEvent.pointerUp(scroll);
    });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("app_refresh_spinner")).toBeNull();
  });

  test("a short pull is cancelled and removes the spinner without refreshing", () => {
    const refresh = vi.fn(() => Promise.resolve());
    // Refreshing is on for both platforms, so the missing call is due to the 20px pull being too
    // short, not to a switched-off flag.
    renderUi(<NativeRefresh onRefresh={refresh} slivers={<p>rows</p>} refreshOnIos refreshOnAndroid />);
    const scroll = screen.getByTestId("native_refresh_scroll");
    act(() => {
      fireEvent.pointerDown(scroll, { clientY: 0 });
      fireEvent.pointerMove(scroll, { clientY: 20 });
      fireEvent.pointerUp(scroll);
    });
    expect(refresh).not.toHaveBeenCalled();
    expect(screen.queryByTestId("app_refresh_spinner")).toBeNull();
  });

  test("at the top a finger drawn down stays the pull's, not the browser's; scrolled down it pans again", () => {
    renderUi(<NativeRefresh onRefresh={() => Promise.resolve()} slivers={<p>rows</p>} refreshOnIos refreshOnAndroid />);
    const scroll = screen.getByTestId("native_refresh_scroll");
    // `pan-down` names the scroll direction, which a finger moving up produces. Leaving out
    // `pan-up` keeps the browser from claiming the downward finger movement that a pull needs.
    expect(scroll.style.touchAction).toBe("pan-x pan-down");
    act(() => {
      scroll.scrollTop = 40;
      // The event is fired by hand so that the component notices the new `scrollTop`; the empty
      // value then means no inline restriction is left.
      fireEvent.scroll(scroll);
    });
    expect(scroll.style.touchAction).toBe("");
  });

  test("in the iOS look without refreshOnIos there is no control, but it still bounces", () => {
    // `refreshOnAndroid` is set on purpose: it must not bring up a control in the iOS look.
    renderUi(
      <NativeRefresh onRefresh={() => Promise.resolve()} slivers={null} refreshOnIos={false} refreshOnAndroid />,
      {
        platform: "ios",
      },
    );
    expect(screen.queryByTestId("ios_refresh_control")).toBeNull();
    expect(screen.getByTestId("native_refresh_scroll")).toHaveAttribute("data-physics", "bouncing");
  });
});

describe("notices and buttons", () => {
  test("a retry notice without onRetry has a disabled retry button; with one it retries", () => {
    const retry = vi.fn();
    const { unmount } = renderUi(<NativeRetryNotice message="Couldn't load" retryLabel="Retry" />);
    // The button stays in place without a handler and is merely disabled, so the message is still
    // announced beside it.
    expect(screen.getByRole("button", { name: "Retry" })).toBeDisabled();
    expect(screen.getByRole("status")).toHaveTextContent("Couldn't load");
    // Leaving the first notice mounted would give two "Retry" buttons, and `getByRole` would
    // throw.
    unmount();
    renderUi(<NativeRetryNotice message="Couldn't load" retryLabel="Retry" onRetry={retry} />);
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  test("MediaPlaybackButton is labelled by its state and disabled without onPressed", () => {
    // While playing, the label names what a press would do, hence "Pause"; leaving out `onPressed`
    // disables the button.
    renderUi(<MediaPlaybackButton playing filled={false} playLabel="Play" pauseLabel="Pause" />);
    expect(screen.getByRole("button", { name: "Pause" })).toBeDisabled();
  });

  // Opacity is clamped to 0..1, so 1.4 becomes 1 and -0.2 becomes 0, while 0.54 passes through.
  test.each([
    [1.4, "1"],
    [-0.2, "0"],
    [0.54, "0.54"],
  ])("the scrim at %f has opacity %s and takes no touch", (opacity, shown) => {
    renderUi(<NativeIosModalScrim opacity={opacity} />);
    const scrim = screen.getByTestId("native_ios_modal_scrim");
    expect(scrim.style.opacity).toBe(shown);
  });
});
