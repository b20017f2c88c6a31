/*
 * Exercises the anchored menu, the button that opens it, the dismiss barrier for host-drawn menus
 * and the release of a backdrop. The menu tests go through `openMenu`, which waits for the panel's
 * code and its entrance before a row, the barrier or the back answers. A chosen value comes
 * wrapped in a record and a dismissal as null, and several tests rest on that difference. The
 * remaining tests call the button's static handler, the dismissal object and the release function
 * directly.
 */
import { resetChannelTransport } from "@quillmere/platform/channels/default_transport";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { cupertinoIcon } from "./icons";
import { nativeMenuEntries, rectFromLTWH } from "./menu_rules";
import {
  NativeMenuButton,
  NativeMenuDismissal,
  type NativeMenuItem,
  releaseNativeMessageMenuBackdrop,
  showAnchoredQuillMereMenu,
} from "./native_menu";
import { renderUi } from "./ui_test_kit";

/**
 * The second row has a badge on its icon, and the third has an undefined value and no icon; the
 * tests on artwork, absent values and symbols rely on these.
 */
const items: NativeMenuItem<string | undefined>[] = [
  { value: "scan", label: "Scan", iosIcon: cupertinoIcon("qrcode_viewfinder") },
  { value: "video", label: "Video call", iosIcon: cupertinoIcon("video_camera"), iosBadgeIcon: cupertinoIcon("plus") },
  { value: undefined, label: "Nothing", destructive: true },
];

// `showMenu` answers null when the navigator's host box has no width or height, so without this
// stub no menu would open here.
beforeEach(() => {
  // jsdom lays nothing out: give every element the phone's box.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 0, 412, 915));
});

afterEach(() => {
  // Puts the real `getBoundingClientRect` back on the shared prototype.
  vi.restoreAllMocks();
  resetChannelTransport();
});

async function openMenu(ui: ReturnType<typeof renderUi>, anchor = rectFromLTWH(300, 40, 40, 40)) {
  let result!: Promise<{ value: string | undefined } | null>;
  // As the callback returns nothing, `act` doesn't wait for the menu's answer, which comes with a
  // later click.
  act(() => {
    result = showAnchoredQuillMereMenu(anchor, ui.context, items);
  });
  // The panel's code arrives on first use; then the panel comes in.
  await screen.findByTestId("native_menu_ios_panel");
  await ui.advance(400);
  // Returned in an object, since awaiting a bare promise here would wait for the user's choice.
  return { result };
}

describe("showAnchoredQuillMereMenu", () => {
  test("a chosen row completes with its value; the outline artwork draws the badged camera", async () => {
    const ui = renderUi(null);
    const { result } = await openMenu(ui);
    expect(screen.getByTestId("native_menu_ios_panel")).toBeInTheDocument();
    expect(document.querySelector("[data-artwork='video.badge.plus']")).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Video call" }));
    await expect(result).resolves.toEqual({ value: "video" });
  });

  // The record around the value tells this choice, `{ value: undefined }`, from a dismissal, which
  // is null.
  test("a chosen entry whose value is absent is reported as chosen, not dismissed", async () => {
    const ui = renderUi(null);
    const { result } = await openMenu(ui);
    fireEvent.click(screen.getByRole("button", { name: "Nothing" }));
    await expect(result).resolves.toEqual({ value: undefined });
  });

  test("a tap outside or the back closes it with absent", async () => {
    const ui = renderUi(null);
    const { result } = await openMenu(ui);
    fireEvent.click(screen.getByRole("button", { name: "Dismiss menu" }));
    await expect(result).resolves.toBeNull();
    // Awaiting the first answer before this shows that a dismissed menu leaves the same UI able to
    // open another.
    const second = await openMenu(ui);
    await act(() => ui.dispatcher.popRoute());
    await expect(second.result).resolves.toBeNull();
  });

  // The stubbed host box is 412 by 915, so the size check in `showMenu` passes and the null is due
  // to the anchor.
  test("an anchor of zero width shows nothing and completes with absent at once", async () => {
    const ui = renderUi(null);
    const result = showAnchoredQuillMereMenu(rectFromLTWH(10, 10, 0, 40), ui.context, items);
    await expect(result).resolves.toBeNull();
    expect(screen.queryByTestId("native_menu_ios_panel")).toBeNull();
  });
});

describe("NativeMenuButton", () => {
  test("opens, reports the chosen value and can open again", async () => {
    const chosen = vi.fn();
    const ui = renderUi(
      <NativeMenuButton items={items} onSelected={chosen} tooltip="More">
        <span>+</span>
      </NativeMenuButton>,
    );
    const button = screen.getByRole("button", { name: "More" });
    fireEvent.click(button);
    // The first click sets the `open` ref before its first await, so this one returns early
    // although no panel is on screen yet. Hence the single panel counted below.
    fireEvent.click(button);
    await screen.findByTestId("native_menu_ios_panel");
    await ui.advance(400);
    expect(screen.getAllByTestId("native_menu_ios_panel")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Scan" }));
    // `onSelected` runs once the menu's promise has resolved, so the choice is checked after some
    // time has passed.
    await ui.advance(400);
    expect(chosen).toHaveBeenCalledWith("scan");
  });

  test("a disabled button does nothing and ignores host selections; out-of-range indexes are ignored", () => {
    const chosen = vi.fn();
    renderUi(
      <NativeMenuButton items={items} onSelected={chosen} tooltip="More" enabled={false}>
        <span>+</span>
      </NativeMenuButton>,
    );
    expect(screen.getByRole("button", { name: "More" })).toBeDisabled();
    // Index 0 would be a valid row, so `enabled: false` alone stops this call. The next two fall
    // just outside the range of three items, 0 to 2.
    NativeMenuButton.dispatchSystemMenuSelection({ items, onSelected: chosen, enabled: false }, 0);
    NativeMenuButton.dispatchSystemMenuSelection({ items, onSelected: chosen }, -1);
    NativeMenuButton.dispatchSystemMenuSelection({ items, onSelected: chosen }, 3);
    expect(chosen).not.toHaveBeenCalled();
    // The same handler with a valid index, which shows that the silence above came from the
    // guards: index 1 is the video row.
    NativeMenuButton.dispatchSystemMenuSelection({ items, onSelected: chosen }, 1);
    expect(chosen).toHaveBeenCalledWith("video");
  });

  // The badge changes the camera's symbol to "video.badge.plus", and the row without an icon gives
  // null.
  test("host entries carry the derived symbols", () => {
    expect(nativeMenuEntries(items).map((e) => e.symbol)).toEqual(["qrcode.viewfinder", "video.badge.plus", null]);
  });
});

describe("NativeMenuDismissal", () => {
  test("a barrier tap dismisses once; dismiss after hide does nothing; back calls onDismiss once", async () => {
    const ui = renderUi(null);
    const onDismiss = vi.fn();
    const dismissal = new NativeMenuDismissal(ui.context, onDismiss);
    act(() => dismissal.show());
    fireEvent.click(screen.getByTestId("native_menu_dismiss_barrier"));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // `hide` clears the entry without calling `onDismiss`, and `dismiss` returns early when there
    // is no entry, so the count stays at 1.
    act(() => {
      dismissal.show();
      dismissal.hide();
      dismissal.dismiss();
    });
    expect(onDismiss).toHaveBeenCalledTimes(1);
    act(() => dismissal.show());
    // `show` added a local history entry to the route; the back removes it, and its `onRemove`
    // calls `dismiss`, which raises the count to 2.
    await act(() => ui.dispatcher.popRoute());
    expect(onDismiss).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId("native_menu_dismiss_barrier")).toBeNull();
  });
});

describe("message menu backdrop", () => {
  test("releasing none asks the host nothing; a missing host is ignored", async () => {
    const ui = renderUi(null);
    // A null id returns before a channel is made, so the host sees no call.
    await releaseNativeMessageMenuBackdrop(null);
    expect(ui.host.callsTo("quillmere.client/menu_backdrop")).toHaveLength(0);
    // No answer has been set for the channel at this point, and the release must still resolve, as
    // that error is swallowed.
    await expect(releaseNativeMessageMenuBackdrop("b1")).resolves.toBeUndefined();
    ui.host.answer("quillmere.client/menu_backdrop", "release", null);
    await releaseNativeMessageMenuBackdrop("b2");
    expect(ui.host.callsTo("quillmere.client/menu_backdrop", "release")[0]?.arguments).toBe("b2");
  });
});
