/*
 * Renders the kit's root with a fake clock and checks what users see and can do: snack bars,
 * toasts, dialogs, bottom sheets and avatars. Calls such as Toast.info or popupWidget take no
 * overlay, so mount first resets the shared one and hands the same object to the root. Those calls
 * are wrapped in act so that React has drawn the result before it is checked. Time moves when a
 * test advances it, which makes the durations exact.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test } from "vitest";
import { RoomLocalizations } from "../../l10n/room_localizations";
import { RoomNavigatorObserver } from "../navigator/room_navigator_observer";
import { AvatarImageContent, avatarInitials } from "./avatar_image_content";
import { Global } from "./global";
import { RoomAvatarOverrideHook } from "./room_avatar_override";
import { RoomKitRoot } from "./room_kit_root";
import { AtomicAlertDialog, DialogOverlayManager, resetRoomOverlay, roomToastDurationMs, Toast } from "./room_overlay";
import { popupWidget, useRoomPopupClose } from "./room_popup_widget";

let language = "en";
const context = {
  mounted: true,
  // A getter, so the same context object reports a new language as soon as the variable changes.
  get localeTag() {
    return language;
  },
  screenSize: { width: 390, height: 844 },
};

/**
 * Must run before anything is shown, since it replaces the shared overlay. The bottom inset of 34
 * enters the position checked for toasts.
 */
function mount(platform: "android" | "ios" = "android") {
  const time = new FakeTime(0);
  const overlay = resetRoomOverlay(time);
  const view = render(
    <div style={{ position: "relative" }}>
      <RoomKitRoot context={context} bottomInset={34} platform={platform} overlay={overlay} />
    </div>,
  );
  return { time, overlay, view };
}

// Language, overlay and avatar hook all live outside the components, so unmounting alone would
// carry them into the next test.
afterEach(() => {
  language = "en";
  resetRoomOverlay();
  RoomAvatarOverrideHook.set(null);
});

describe("snack bars", () => {
  test("a bar with an action stays until tapped; a timed one goes; a newer one takes the place", async () => {
    const { time, overlay } = mount();
    let retried = 0;
    act(() => {
      overlay.showSnackBar({
        text: "Sync failed",
        durationMs: null,
        action: { text: "Retry", onPress: () => (retried += 1) },
      });
    });
    // A minute is far beyond the four seconds of the timed bar below; a null duration means no
    // timer takes the bar away.
    await act(() => time.advance(60_000));
    expect(screen.getByTestId("room_snack_bar")).toHaveTextContent("Sync failed");
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(retried).toBe(1);
    expect(screen.queryByTestId("room_snack_bar")).toBeNull();
    act(() => {
      // The first bar has no duration, so its absence below shows that it was replaced and did not
      // run out.
      overlay.showSnackBar({ text: "First", durationMs: null });
      overlay.showSnackBar({ text: "Seat failed", durationMs: 4000 });
    });
    expect(screen.getAllByTestId("room_snack_bar").map((bar) => bar.textContent)).toEqual(["Seat failed"]);
    await act(() => time.advance(4000));
    expect(screen.queryByTestId("room_snack_bar")).toBeNull();
  });
});

describe("toasts", () => {
  test.each([["info"], ["success"], ["warning"], ["error"]] as const)(
    "a %s toast is announced and goes",
    async (kind) => {
      const { time } = mount();
      act(() => Toast[kind]("Saved"));
      const toast = screen.getByTestId("room_toast");
      expect(toast).toHaveTextContent("Saved");
      expect(toast).toHaveAttribute("data-kind", kind);
      // The toast must sit inside the status region, because screen readers announce changes
      // within it.
      expect(screen.getByRole("status")).toContainElement(toast);
      await act(() => time.advance(roomToastDurationMs));
      expect(screen.queryByTestId("room_toast")).toBeNull();
    },
  );

  test("with nothing to draw the layer keeps no box over the page, its live region kept; a toast gives the box back", async () => {
    const { time } = mount();
    const layer = screen.getByTestId("room_kit_overlay");
    // The attribute marks a layer with nothing to draw. The status region stays in the page even
    // then, so it already exists when the next toast is put into it.
    expect(layer).toHaveAttribute("data-empty");
    expect(screen.getByRole("status")).toBeInTheDocument();
    act(() => Toast.info("Saved"));
    expect(layer).not.toHaveAttribute("data-empty");
    await act(() => time.advance(roomToastDurationMs));
    expect(layer).toHaveAttribute("data-empty");
  });

  test("toasts stand above the bottom inset", () => {
    mount();
    // The region stands 48 pixels above the inset: 34 + 48 = 82.
    expect(screen.getByRole("status").style.bottom).toBe("82px");
  });
});

describe("the alert dialog", () => {
  test("answers an id, names its buttons, keeps focus inside and closes by its id", async () => {
    mount("ios");
    const pressed: string[] = [];
    let id = "";
    act(() => {
      id = AtomicAlertDialog.show({
        title: "Remove",
        content: "Do you want to move Mira out of the room?",
        cancel: { text: "Cancel", onPress: () => pressed.push("cancel") },
        confirm: { text: "Confirm", onPress: () => pressed.push("confirm") },
      });
    });
    const dialog = screen.getByRole("alertdialog", { name: "Remove" });
    expect(dialog).toHaveAccessibleDescription("Do you want to move Mira out of the room?");
    const cancel = screen.getByRole("button", { name: "Cancel" });
    const confirm = screen.getByRole("button", { name: "Confirm" });
    // Focus starts on the cancel button, so pressing Enter straight away does not confirm the
    // removal.
    expect(cancel).toHaveFocus();
    const user = userEvent.setup();
    await user.tab();
    expect(confirm).toHaveFocus();
    // The dialog has two buttons, so the second Tab wraps round to the first instead of leaving
    // for the page.
    await user.tab();
    expect(cancel).toHaveFocus();
    await user.click(confirm);
    // Confirming closes the dialog without also running the cancel handler.
    expect(pressed).toEqual(["confirm"]);
    expect(screen.queryByRole("alertdialog")).toBeNull();
    act(() => {
      // With no title, the content serves as the dialog's accessible name. The new id replaces the
      // first one, whose dialog is already closed.
      id = AtomicAlertDialog.show({ content: "The room was closed.", confirm: { text: "OK" } });
    });
    expect(screen.getByRole("alertdialog", { name: "The room was closed." })).toBeInTheDocument();
    act(() => DialogOverlayManager.dismiss(id));
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });
});

/**
 * A sheet's content as a page would write it: it takes its close function from the hook and looks
 * up its text at each render, so it follows the language of the root context.
 */
function Panel() {
  const close = useRoomPopupClose();
  return (
    <button type="button" onClick={close}>
      {RoomLocalizations.of(Global.appContext)?.format("membersCount", 12)}
    </button>
  );
}

describe("the bottom sheet", () => {
  test("returns at once, closes on a tap outside, and its view can close it", async () => {
    mount();
    act(() => popupWidget(<Panel />));
    const sheet = screen.getByTestId("room_popup_sheet");
    expect(sheet.style.background).toBe("rgb(23, 24, 31)");
    // The corner is 20 design units on the height scale, 844 / 812 × 20 ≈ 20.79. The width scale
    // would give 20.8, so the smaller of the two is expected.
    expect(sheet.style.borderTopLeftRadius).toBe(`${(844 / 812) * 20}px`);
    fireEvent.click(screen.getByTestId("room_sheet_barrier"));
    expect(screen.queryByTestId("room_popup_sheet")).toBeNull();
    act(() => popupWidget(<Panel />, { isDismissible: false, backgroundColor: "#22262E" }));
    // A tap on the barrier is ignored when the sheet is not dismissible, so the button is still
    // there to be clicked on the next line.
    fireEvent.click(screen.getByTestId("room_sheet_barrier"));
    await userEvent.setup().click(screen.getByRole("button", { name: "Members(12)" }));
    expect(screen.queryByTestId("room_popup_sheet")).toBeNull();
  });

  test("a drag down past a quarter of its height closes it; a short one springs back", () => {
    mount();
    act(() => popupWidget(<Panel />));
    const sheet = screen.getByTestId("room_popup_sheet");
    // The height is fixed at 400, which puts the closing limit at 100 pixels. The first drag
    // covers 50 and springs back, the second covers 150 and closes.
    sheet.getBoundingClientRect = () => ({ height: 400 }) as DOMRect;
    fireEvent.pointerDown(sheet, { pointerId: 1, clientY: 100 });
    fireEvent.pointerMove(sheet, { pointerId: 1, clientY: 150 });
    expect(sheet.style.transform).toBe("translateY(50px)");
    fireEvent.pointerUp(sheet, { pointerId: 1, clientY: 150 });
    expect(sheet.style.transform).toBe("");
    fireEvent.pointerDown(sheet, { pointerId: 1, clientY: 100 });
    // No move event comes before this release, so the distance has to be taken from the release
    // position itself.
    fireEvent.pointerUp(sheet, { pointerId: 1, clientY: 250 });
    expect(screen.queryByTestId("room_popup_sheet")).toBeNull();
  });

  test("a language change shows at the next render", () => {
    const { view } = mount();
    act(() => popupWidget(<Panel />));
    expect(screen.getByRole("button", { name: "Members(12)" })).toBeInTheDocument();
    // Changing the variable renders nothing by itself; the new text appears with the rerender
    // below.
    language = "ja";
    view.rerender(
      <div style={{ position: "relative" }}>
        <RoomKitRoot context={context} bottomInset={34} platform="android" />
      </div>,
    );
    expect(screen.getByRole("button", { name: "メンバー(12)" })).toBeInTheDocument();
  });

  test("the root context is registered while the overlay stands", () => {
    const { view } = mount();
    // Compared by identity: the observer must hold the very object given to the root, and let it
    // go on unmount.
    expect(RoomNavigatorObserver.instance.getContext()).toBe(context);
    view.unmount();
    expect(RoomNavigatorObserver.instance.getContext()).toBeNull();
  });
});

describe("the avatar", () => {
  // A single word gives one initial. "张伟" is one word outside the listed alphabets, so its first
  // character stands, and a name of blanks leaves no words and gives "?".
  test.each([
    ["Mira Lind", "ML"],
    ["tomas", "T"],
    ["张伟", "张"],
    ["  ", "?"],
  ])("%j shows the initials %j without a picture", (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });

  test("the host's drawing comes first, then the picture, then the initials", () => {
    // Answering null for other addresses leaves those avatars to the kit, which the second render
    // relies on.
    RoomAvatarOverrideHook.set((address) => (address.startsWith("file:") ? <b>own</b> : null));
    const { rerender } = render(<AvatarImageContent url="file:1" name="Mira" size="xxl" />);
    expect(screen.getByRole("img", { name: "Mira" })).toHaveTextContent("own");
    rerender(<AvatarImageContent url="https://example.test/m.png" name="Mira" size="xxl" />);
    const picture = screen.getByRole("img", { name: "Mira" });
    expect(picture.tagName).toBe("IMG");
    // The failed address is remembered, so the same picture is not tried again and the initial "M"
    // takes its place.
    fireEvent.error(picture);
    expect(screen.getByRole("img", { name: "Mira" })).toHaveTextContent("M");
    expect(screen.getByRole("img", { name: "Mira" }).style.width).toBe("64px");
  });
});
