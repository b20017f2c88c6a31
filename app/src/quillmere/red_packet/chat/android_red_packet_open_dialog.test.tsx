/*
 * Takes the open dialog through one opening on a clock the test moves by hand: a backdrop tap
 * before the morph, the open action called twice, then time advanced in two steps. The close mock
 * tells the two ways out apart: false from the backdrop, true from the finished opening.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { act, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test, vi } from "vitest";
import { AnimationController, scheduledFrames } from "../../../core/ui/animation";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AndroidRedPacketOpenDialog } from "./android_red_packet_open_dialog";

function Shown({ view }: { view: ValueNotifier<ReactNode> }) {
  return <>{useListenable(view).value}</>;
}

describe("the Android open dialog", () => {
  test("the backdrop closes it before the morph; the open action morphs once and closes it once towards the detail", async () => {
    const view = new ValueNotifier<ReactNode>(null);
    // Rendered empty first, because the animation controller needs the clock that renderUi
    // returns; the notifier then brings the dialog in.
    const { time } = renderUi(<Shown view={view} />);
    const close = vi.fn();
    let open: (() => Promise<void>) | null = null;
    const animation = new AnimationController(scheduledFrames(time), { durationMs: 320 });
    animation.value = 1;
    act(() => {
      view.value = (
        <AndroidRedPacketOpenDialog
          animation={animation}
          close={close}
          buildContent={(action) => {
            open = action;
            return <p>content</p>;
          }}
        />
      );
    });
    expect(screen.getByText("content")).toBeTruthy();
    fireEvent.click(screen.getByTestId("red_packet_open_dialog_backdrop"));
    expect(close).toHaveBeenLastCalledWith(false);
    // Drops the backdrop's false, so the final check of the whole call list sees only what the
    // opening adds.
    close.mockClear();

    let done: Promise<unknown> = Promise.resolve();
    act(() => {
      // Both calls are made before any time passes. Their promise is kept for later, since the
      // clock moves only through advance.
      done = Promise.all([open?.(), open?.()]);
    });
    await act(async () => {
      // Half of openMorphMs (620); the later 400 brings the total to 710, past its end.
      time.advance(310);
    });
    // Past a tenth of the morph the backdrop does nothing, and the content has faded out by the middle.
    fireEvent.click(screen.getByTestId("red_packet_open_dialog_backdrop"));
    expect(close).not.toHaveBeenCalled();
    expect(screen.queryByText("content")).toBeNull();
    await act(async () => {
      time.advance(400);
      await done;
    });
    expect(close.mock.calls).toEqual([[true]]);
  });
});
