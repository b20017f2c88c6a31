/*
 * Renders the pill button, the flow toolbar and the small cards under test options, then checks
 * inline styles, attributes and callback counts. The hold tests run on fake time, which drives
 * both the clock handed to the button and the animation frames, so one advance moves the hold and
 * its fill together. Their table cases are short scripts of pointer, key and wait steps, replayed
 * as DOM events. The look is checked through a table of variants and states.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { lightWalletPalette, WALLET_ACCENT } from "../wallet_palette";
import type { WalletSecondaryPillFill } from "../wallet_ui_options";
import { CenteredMessage, CurrencySearchField, SendCard } from "./send_card";
import { SendFlowToolbar } from "./send_flow_toolbar";
import { SendPillButton, type SendPillButtonVariant } from "./send_pill_button";
import { TestWalletUi, testUiOptions } from "./wallet_views_test_kit";

beforeEach(() => {
  // The clock below reads performance and sets timeouts, while the fill redraws through
  // requestAnimationFrame. All of them have to share one fake time, or an advance would move some
  // and leave the others standing.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
  });
});
afterEach(() => vi.useRealTimers());

/**
 * Only the texts a test reads in words. A key without an entry comes back as itself through ui,
 * which is why the search field is later found by its raw key.
 */
const texts = { contractAddressHoldToContinue: "Hold to continue", back: "Back", close: "Close" };

function ui(secondaryPillFill: WalletSecondaryPillFill = "fixedGrey") {
  const { options } = testUiOptions();
  return { ...options, secondaryPillFill, text: (key: string) => texts[key as keyof typeof texts] ?? key };
}

/**
 * Each member looks up its global when called, not when this object is built at module load. That
 * way it reaches the fake timers, which are installed later, before each test.
 */
const clock = {
  now: () => performance.now(),
  setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Passes onPressed as well, to show that onHoldComplete alone decides the mode. The stubbed
 * rectangle matters for moves: the button cancels a hold when its box has no size, so without the
 * stub the first move would end it wherever the pointer was.
 */
function renderHold(onHoldComplete: () => void = vi.fn()) {
  const view = render(
    <TestWalletUi options={ui()}>
      <SendPillButton label="Confirm" onHoldComplete={onHoldComplete} onPressed={vi.fn()} clock={clock} />
    </TestWalletUi>,
  );
  const button = screen.getByRole("button", { name: "Confirm" });
  // jsdom lays nothing out: the button is 300 × 56 at the origin.
  button.getBoundingClientRect = () => ({ left: 0, top: 0, width: 300, height: 56, right: 300, bottom: 56 }) as DOMRect;
  return { view, button };
}

const fill = () => screen.getByTestId("send-pill-button-hold-progress").style.width;
/**
 * Inside act, the state set by fired timers and frames reaches the DOM before the next line reads
 * it.
 */
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

/**
 * Pointer steps begin with the pointer id. A down may add the mouse button (0, the primary one,
 * when left out), a move adds client x and y, and a wait is in milliseconds.
 */
type Step =
  | ["down", number, number?]
  | ["move", number, number, number]
  | ["up", number]
  | ["wait", number]
  | ["key down", string]
  | ["key up", string];

function play(button: HTMLElement, steps: readonly Step[], fired: () => number, firedBeforeUp: number[]) {
  for (const step of steps) {
    switch (step[0]) {
      case "down":
        fireEvent.pointerDown(button, { pointerId: step[1], button: step[2] ?? 0, clientX: 10, clientY: 10 });
        break;
      case "move":
        fireEvent.pointerMove(button, { pointerId: step[1], clientX: step[2], clientY: step[3] });
        break;
      case "up":
        // Counted before the lift is sent, so a case can tell a hold that fired at its deadline
        // from one that fires on release. Key steps record nothing, hence the empty lists of the
        // keyboard cases.
        firedBeforeUp.push(fired());
        fireEvent.pointerUp(button, { pointerId: step[1] });
        break;
      case "wait":
        advance(step[1]);
        break;
      case "key down":
        // The event carries no repeat flag, so a second key down passes the button's own repeat
        // check and reaches hold.start. The repeat case therefore shows that a running hold
        // refuses a new start: 1000 + 500 ms still completes it.
        fireEvent.keyDown(button, { key: step[1] });
        break;
      case "key up":
        fireEvent.keyUp(button, { key: step[1] });
        break;
    }
  }
}

describe("the hold", () => {
  // Columns: name, steps, completions, final fill width, and completions seen before each lift. In
  // the drag case x = 300 is already outside, since the box covers 0 up to but not including 300,
  // and coming back to 20 does not revive the hold. In the second finger case the lift of pointer
  // 2 comes at 700 ms and records 0; pointer 1 goes on to 500 + 200 + 800 = 1500 ms and fires.
  test.each<[string, Step[], number, string, number[]]>([
    [
      "a tap",
      [
        ["down", 1],
        ["wait", 40],
        ["up", 1],
      ],
      0,
      "0%",
      [0],
    ],
    [
      "released at 1499 ms",
      [
        ["down", 1],
        ["wait", 1499],
        ["up", 1],
      ],
      0,
      "0%",
      [0],
    ],
    [
      "held 1500 ms fires once before the lift",
      [
        ["down", 1],
        ["wait", 1500],
        ["wait", 600],
        ["up", 1],
      ],
      1,
      "100%",
      [1],
    ],
    [
      "dragged out at 10 ms and back",
      [
        ["down", 1],
        ["wait", 10],
        ["move", 1, 300, 10],
        ["move", 1, 20, 10],
        ["wait", 2000],
        ["up", 1],
      ],
      0,
      "0%",
      [0],
    ],
    [
      "a second finger down and up during the hold",
      [
        ["down", 1],
        ["wait", 500],
        ["down", 2],
        ["wait", 200],
        ["up", 2],
        ["wait", 800],
      ],
      1,
      "100%",
      [0],
    ],
    [
      "the right mouse button",
      [
        ["down", 1, 2],
        ["wait", 2000],
        ["up", 1],
      ],
      0,
      "0%",
      [0],
    ],
    [
      "Space held 1500 ms",
      [
        ["key down", " "],
        ["wait", 1500],
        ["key up", " "],
      ],
      1,
      "100%",
      [],
    ],
    [
      "Space released at 800 ms",
      [
        ["key down", " "],
        ["wait", 800],
        ["key up", " "],
        ["wait", 1000],
      ],
      0,
      "0%",
      [],
    ],
    [
      "key repeats do not restart",
      [
        ["key down", "Enter"],
        ["wait", 1000],
        ["key down", "Enter"],
        ["wait", 500],
      ],
      1,
      "100%",
      [],
    ],
  ])("%s", (_name, steps, fires, width, firedBeforeUp) => {
    const done = vi.fn();
    const { button } = renderHold(done);
    const seen: number[] = [];
    play(button, steps, () => done.mock.calls.length, seen);
    expect(done).toHaveBeenCalledTimes(fires);
    expect(fill()).toBe(width);
    expect(seen).toEqual(firedBeforeUp);
  });

  test("the fill grows with the hold and only it changes per frame", () => {
    const { button } = renderHold();
    const changed = new Set<string>();
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        const target = record.target instanceof Element ? record.target : record.target.parentElement;
        changed.add(target?.getAttribute("data-testid") ?? target?.tagName ?? "?");
      }
    });
    // Pressed before observing starts, so changes made by the press itself are left out and only
    // those of the frames count.
    fireEvent.pointerDown(button, { pointerId: 1, button: 0 });
    observer.observe(button, { attributes: true, childList: true, subtree: true, characterData: true });
    // Half of 1500 ms, so about 50 %; the bounds of 40 and 60 leave room for the last frame
    // falling slightly earlier.
    advance(750);
    expect(Number.parseFloat(fill())).toBeGreaterThan(40);
    expect(Number.parseFloat(fill())).toBeLessThan(60);
    // Observer callbacks wait for a microtask, which this synchronous test never yields to. The
    // queued records are taken by hand, and before disconnect, which would discard them.
    observer.takeRecords().forEach((record) => {
      const target = record.target instanceof Element ? record.target : record.target.parentElement;
      changed.add(target?.getAttribute("data-testid") ?? target?.tagName ?? "?");
    });
    observer.disconnect();
    expect([...changed]).toEqual(["send-pill-button-hold-progress"]);
  });

  test("a rebuild that disables the button mid-hold cancels it", () => {
    const done = vi.fn();
    const { view, button } = renderHold(done);
    fireEvent.pointerDown(button, { pointerId: 1, button: 0 });
    advance(700);
    // onHoldComplete stays set, so the hold button remains mounted with the same hold, and it is
    // the effect watching enabled that cancels it.
    view.rerender(
      <TestWalletUi options={ui()}>
        <SendPillButton label="Confirm" onHoldComplete={done} loading clock={clock} />
      </TestWalletUi>,
    );
    advance(1500);
    expect(done).not.toHaveBeenCalled();
    expect(fill()).toBe("0%");
  });

  test("after completion the fill stays full until the next press starts it from empty", () => {
    const done = vi.fn();
    const { button } = renderHold(done);
    fireEvent.pointerDown(button, { pointerId: 1, button: 0 });
    advance(1500);
    fireEvent.pointerUp(button, { pointerId: 1 });
    advance(500);
    expect(fill()).toBe("100%");
    fireEvent.pointerDown(button, { pointerId: 3, button: 0 });
    // One frame into the new press: 16 of 1500 ms is about 1 %, whereas a fill left over from the
    // first hold would still read 100.
    advance(16);
    expect(Number.parseFloat(fill())).toBeLessThan(5);
  });

  test("is one button with its label and the hold hint; taps never press", () => {
    const pressed = vi.fn();
    render(
      <TestWalletUi options={ui()}>
        <SendPillButton label="Confirm" onHoldComplete={vi.fn()} onPressed={pressed} clock={clock} />
      </TestWalletUi>,
    );
    const button = screen.getByRole("button", { name: "Confirm" });
    expect(button.getAttribute("aria-description")).toBe("Hold to continue");
    // In hold mode the button has no click handler, so onPressed is not reached even though it is
    // given.
    fireEvent.click(button);
    expect(pressed).not.toHaveBeenCalled();
  });
});

describe("the look", () => {
  const grey = "#9f9f9f";
  const muted = lightWalletPalette.disabled;
  // The accent with an alpha of hex 2e, 46 of 255 or about 18 %.
  const faded = `${WALLET_ACCENT}2e`;
  // With neither a callback nor loading, every variant takes the faded accent. Loading without a
  // callback keeps the variant's own colour, and the secondary fill kind matters only for an
  // unfaded secondary.
  test.each<[SendPillButtonVariant, boolean, boolean, WalletSecondaryPillFill, string, string]>([
    ["primary", true, false, "fixedGrey", WALLET_ACCENT, "#ffffff"],
    ["secondary", true, false, "fixedGrey", grey, "#ffffff"],
    ["secondary", true, false, "paletteMuted", muted, "#ffffff"],
    ["destructive", true, false, "fixedGrey", lightWalletPalette.danger, lightWalletPalette.onDanger],
    ["primary", false, false, "fixedGrey", faded, "#ffffff"],
    ["secondary", false, false, "paletteMuted", faded, "#ffffff"],
    ["destructive", false, false, "fixedGrey", faded, lightWalletPalette.onDanger],
    ["secondary", false, true, "fixedGrey", grey, "#ffffff"],
    ["destructive", false, true, "fixedGrey", lightWalletPalette.danger, lightWalletPalette.onDanger],
  ])("%s, callback %s, loading %s, %s → %s on %s", (variant, callback, loading, fillKind, background, foreground) => {
    const pressed = vi.fn();
    render(
      <TestWalletUi options={ui(fillKind)}>
        <SendPillButton
          label="Go"
          variant={variant}
          loading={loading}
          onPressed={callback ? pressed : null}
          testId="pill"
        />
      </TestWalletUi>,
    );
    const button = screen.getByTestId("pill");
    // The DOM may rewrite a colour when it is set, such as hex to rgb. Passing the expected
    // colours through an element too compares both sides in the same form.
    const probe = document.createElement("div");
    probe.style.background = background;
    probe.style.color = foreground;
    expect(button.style.background).toBe(probe.style.background);
    expect(button.style.color).toBe(probe.style.color);
    expect(button.style.borderRadius).toBe("1000px");
    expect(button.style.height).toBe("56px");
    fireEvent.click(button);
    expect(pressed).toHaveBeenCalledTimes(callback && !loading ? 1 : 0);
    expect(screen.queryByTestId("app_activity_indicator") !== null).toBe(loading);
  });
});

describe("the toolbar", () => {
  test.each([
    [false, "Back"],
    [true, "Close"],
  ])("showClose %s names its button %s from the table", (showClose, name) => {
    render(
      <TestWalletUi options={ui()}>
        <SendFlowToolbar title="Receive" onBack={vi.fn()} showClose={showClose} />
      </TestWalletUi>,
    );
    expect(screen.getByRole("button", { name })).toBeTruthy();
  });

  test("a trailing icon without tooltip or action is an empty-named disabled button; none without the icon", () => {
    const { rerender } = render(
      <TestWalletUi options={ui()}>
        <SendFlowToolbar title="Receive" trailingIcon="info" />
      </TestWalletUi>,
    );
    // The back button is drawn even without onBack, so it comes first and the trailing one is at
    // index 1.
    const buttons = screen.getAllByRole("button");
    expect(buttons).toHaveLength(2);
    expect(buttons[1]?.getAttribute("title")).toBe("");
    expect(buttons[1]?.getAttribute("aria-disabled")).toBe("true");
    rerender(
      <TestWalletUi options={ui()}>
        <SendFlowToolbar title="Receive" />
      </TestWalletUi>,
    );
    expect(screen.getAllByRole("button")).toHaveLength(1);
  });
});

describe("the cards", () => {
  test("the search field takes the focus, corrects nothing and reports each change", () => {
    const changed = vi.fn();
    render(
      <TestWalletUi options={ui()}>
        <CurrencySearchField value="" onChange={changed} />
      </TestWalletUi>,
    );
    const field = screen.getByRole("textbox", { name: "searchNameOrContractAddress" });
    expect(document.activeElement).toBe(field);
    expect(field.getAttribute("autocorrect")).toBe("off");
    expect(field.getAttribute("spellcheck")).toBe("false");
    fireEvent.change(field, { target: { value: "usd" } });
    expect(changed).toHaveBeenCalledWith("usd");
  });

  test("a card has corners of 26 and the centred message its text", () => {
    render(
      <TestWalletUi options={ui()}>
        <SendCard testId="card">x</SendCard>
        <CenteredMessage message="No assets" />
      </TestWalletUi>,
    );
    expect(screen.getByTestId("card").style.borderRadius).toBe("26px");
    expect(screen.getByText("No assets")).toBeTruthy();
  });
});
