/*
 * Drives the pin bar, the panel and the overlay box through one GroupMessagePinController with a
 * faked backend and scheduler. showPins renders the three views in one tree, loads the pins and
 * hands back the recorded backend calls, the ids scrolled to and a way to answer a pending call.
 * The tests click or call the controller, advance fake time past timers and animations, and read
 * the DOM. A pin or unpin stays pending until it is answered, which makes the loading state
 * observable.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { FakeTime, Scheduler } from "@quillmere/foundation/clock";
import { V2TimMessage } from "@quillmere/platform/chat_sdk/v2tim_message";
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { type GroupMessagePinBackend, GroupMessagePinController } from "./group_message_pin";
import { GroupMessagePinBar, GroupMessagePinHudLayer, GroupMessagePinPanel } from "./group_message_pin_views";

class English extends ValueNotifier<string> {
  get localeTag(): string {
    return this.value;
  }
}

/**
 * Derives id, sequence, sender and text from n, so msg(3) reads "Sender3: Text 3" on a card. The
 * fields in extra are spread last and override these.
 */
const msg = (n: number, extra: Partial<V2TimMessage> = {}) =>
  new V2TimMessage({
    msgID: `m${n}`,
    seq: String(n),
    nickName: `Sender${n}`,
    textElem: { text: `Text ${n}` },
    ...extra,
  });

async function showPins(count: number, options: { canManage?: boolean; type?: string; extra?: V2TimMessage[] } = {}) {
  const list = [...Array.from({ length: count }, (_, i) => msg(i + 1)), ...(options.extra ?? [])];
  const calls: string[] = [];
  // Holds the resolver of the latest setPinned promise; until a test calls it, the controller
  // stays busy.
  let answer: ((code: number) => void) | null = null;
  const backend: GroupMessagePinBackend = {
    groupType: async () => options.type ?? "Public",
    pinned: async () => [...list],
    setPinned: (_g, message, pinned) => {
      calls.push(`${pinned ? "pin" : "unpin"}:${message.msgID}`);
      return new Promise<number>((resolve) => {
        answer = resolve;
      });
    },
  };
  const located: string[] = [];
  // The controller needs a scheduler before renderUi has made the fake time, so the scheduler
  // looks the time up through this holder on each call. A timer set while the holder is still null
  // would throw.
  const clock: { time: FakeTime | null } = { time: null };
  const scheduler: Scheduler = {
    setTimeout: (callback, ms) => (clock.time as FakeTime).setTimeout(callback, ms),
    setInterval: (callback, ms) => (clock.time as FakeTime).setInterval(callback, ms),
  };
  const controller = new GroupMessagePinController("g1", options.type ?? "Public", {
    backend,
    scheduler,
    summary: (m) => m.textElem?.text ?? "",
    log: () => {},
  });
  controller.onLocate = (pin) => located.push(pin.id);
  const view = renderUi(
    <AppLocalizationsProvider locale={new English("en")}>
      <div style={{ position: "relative" }}>
        <GroupMessagePinBar controller={controller} />
        <div style={{ position: "relative" }}>
          <GroupMessagePinPanel controller={controller} />
          <GroupMessagePinHudLayer controller={controller} />
        </div>
      </div>
    </AppLocalizationsProvider>,
  );
  // Must come before activate, which may set timers through the scheduler above.
  clock.time = view.time;
  await act(async () => {
    await controller.activate();
    // Written after activation, so the test's option has the last word.
    controller.canManage = options.canManage ?? true;
  });
  // The async act flushes the controller's continuation and the redraw, so the DOM is current once
  // answer resolves.
  return { view, controller, calls, located, answer: (code: number) => act(async () => answer?.(code)) };
}

describe("pin bar, panel and overlay", () => {
  test("no pins or an unsupported group show nothing", async () => {
    await showPins(0);
    expect(screen.queryByTestId("group_message_pin_card")).toBeNull();
    // Two pins exist here, so only the group type can keep the card away.
    await showPins(2, { type: "Work" });
    expect(screen.queryByTestId("group_message_pin_card")).toBeNull();
    expect(screen.queryByTestId("group_message_pin_hud")).toBeNull();
  });

  test("one pin: the card scrolls at once; Remove arms Unpin, and Unpin unpins behind the loading box", async () => {
    const { view, located, calls, answer } = await showPins(1);
    fireEvent.click(screen.getByRole("button", { name: "Sender1: Text 1" }));
    expect(located).toEqual(["m1"]);
    // The first tap only arms the control, which changes its test id; the next line finds it under
    // the confirm id, and that second tap makes the backend call.
    fireEvent.click(screen.getByTestId("group_message_pin_remove_m1"));
    fireEvent.click(screen.getByTestId("group_message_pin_remove_confirm_m1"));
    expect(calls).toEqual(["unpin:m1"]);
    expect(screen.getByTestId("group_message_pin_hud")).toHaveTextContent("Loading");
    expect(screen.getByTestId("group_message_pin_hud")).toHaveStyle({ pointerEvents: "auto" });
    await answer(0);
    expect(screen.getByTestId("group_message_pin_hud")).toHaveTextContent("Removed");
    expect(screen.getByTestId("group_message_pin_hud")).toHaveStyle({ pointerEvents: "none" });
    // The confirmation has left the controller by now, but the box is still fading out: it drops
    // its test id while its text stays in the document.
    await view.advance(1200);
    expect(screen.queryByTestId("group_message_pin_hud")).toBeNull();
    expect(screen.getByText("Removed")).toBeInTheDocument();
    // Equals hudFadeMs in the views, the time after which the fading box is unmounted.
    await view.advance(150);
    expect(screen.queryByText("Removed")).toBeNull();
  });

  test("three pins: the newest shows without Remove; the panel lists the two older with Remove and scrolls after closing", async () => {
    const { view, located } = await showPins(3);
    expect(screen.getByTestId("group_message_pin_card")).toHaveTextContent("Sender3: Text 3");
    expect(screen.queryByTestId("group_message_pin_remove_m3")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Sender3: Text 3" }));
    await view.advance(300);
    expect(screen.getByTestId("group_message_pin_row_m2")).toBeInTheDocument();
    expect(screen.getByTestId("group_message_pin_row_m1")).toBeInTheDocument();
    expect(screen.getByTestId("group_message_pin_remove_m2")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Sender1: Text 1" }));
    // The tap starts closing the panel first; the id is reported only once the close delay has
    // passed.
    expect(located).toEqual([]);
    await view.advance(300);
    expect(located).toEqual(["m1"]);
    expect(screen.queryByTestId("group_message_pin_row_m1")).toBeNull();
  });

  test("seven pins: six rows in a scrolling list five rows high", async () => {
    const { view } = await showPins(7);
    fireEvent.click(screen.getByTestId("group_message_pin_card").querySelector("button") as HTMLElement);
    await view.advance(300);
    const list = screen.getByTestId("group_message_pin_list");
    expect(list.children).toHaveLength(6);
    // Five cards of 44 and four gaps of 4 make 236 px. The sixth row is reached by scrolling.
    expect(list).toHaveStyle({ height: `${5 * 44 + 4 * 4}px`, overflowY: "auto" });
  });

  test("the collapse handle and the dimmed area close the panel", async () => {
    const { view, controller } = await showPins(3);
    act(() => controller.collapsedCardTapped());
    await view.advance(300);
    fireEvent.click(screen.getByRole("button", { name: "Collapse" }));
    expect(controller.expanded).toBe(false);
    // No time passes after the collapse, so the panel is still mounted and its dimmed area can be
    // clicked without another advance.
    act(() => controller.collapsedCardTapped());
    fireEvent.click(screen.getByTestId("group_message_pin_dim"));
    expect(controller.expanded).toBe(false);
  });

  test("a revoked pin shows the unavailable text after its sender", async () => {
    // The message still carries "Text 9", so this also shows that a revoked message's text is not
    // used as its preview.
    await showPins(0, { extra: [msg(9, { status: 6 })] });
    expect(screen.getByTestId("group_message_pin_card")).toHaveTextContent("Sender9: This content is unavailable");
  });

  test("members who may not manage see no remove control", async () => {
    await showPins(1, { canManage: false });
    expect(screen.queryByTestId("group_message_pin_remove_m1")).toBeNull();
  });

  test("while a call runs the remove controls take no taps", async () => {
    const { controller, calls } = await showPins(1);
    // The promise is dropped on purpose: nobody answers it, so the controller stays busy for the
    // rest of the test, and act remains synchronous.
    act(() => void controller.pin(msg(5)));
    const remove = screen.getByTestId("group_message_pin_remove_m1");
    expect(remove).toBeDisabled();
    fireEvent.click(remove);
    expect(controller.pendingRemovalId).toBeNull();
    expect(calls).toEqual(["pin:m5"]);
  });
});
