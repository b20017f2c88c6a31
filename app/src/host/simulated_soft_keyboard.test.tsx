/*
 * Drives the drawn keyboard through real focus changes in a document with faked time, and checks
 * the height read from the page address. The installer hands its inset notifier to a callback, and
 * its returned function takes everything down again.
 */
import type { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { installSimulatedSoftKeyboard, simulatedKeyboardHeight } from "./simulated_soft_keyboard";

describe("the drawn keyboard's height from the page address", () => {
  // Negative and non-numeric heights fall back to 300; only "off" disables the keyboard.
  test.each([
    ["", 300],
    ["?keyboard=off", null],
    ["?keyboard=260", 260],
    ["?keyboard=-4", 300],
    ["?keyboard=tall", 300],
  ])("%s gives %s", (search, height) => {
    expect(simulatedKeyboardHeight(search)).toBe(height);
  });
});

describe("the drawn keyboard", () => {
  beforeEach(() => {
    // `performance` is faked too, since each animation step measures its progress from
    // `performance.now()`.
    vi.useFakeTimers({ toFake: ["setTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"] });
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = "";
  });

  function frameWithField() {
    const frame = document.createElement("div");
    const field = document.createElement("textarea");
    const button = document.createElement("button");
    frame.append(field, button);
    document.body.append(frame);
    return { frame, field, button };
  }

  test("rises to its height over about 250 ms while a field in the frame has focus, and falls when it leaves", () => {
    const { frame, field, button } = frameWithField();
    let inset: ValueNotifier<number> | null = null;
    const stop = installSimulatedSoftKeyboard(window, frame, (pushed) => {
      inset = pushed;
    });
    // The cast is needed because TypeScript doesn't track the assignment made inside the callback
    // and would narrow `inset` to null.
    const value = () => (inset as ValueNotifier<number> | null)?.value;
    field.focus();
    // At 100 of 250 ms the eased share is about 1 - 0.6^3 = 0.784, so the inset is near 235 of
    // 300.
    vi.advanceTimersByTime(100);
    expect(value()).toBeGreaterThan(0);
    expect(value()).toBeLessThan(300);
    vi.advanceTimersByTime(300);
    expect(value()).toBe(300);
    expect(frame.querySelector<HTMLElement>("[data-testid=simulated_soft_keyboard]")?.style.height).toBe("300px");
    // The button lies inside the frame but takes no text, so the target returns to 0.
    button.focus();
    vi.advanceTimersByTime(400);
    expect(value()).toBe(0);
    stop();
    expect(inset).toBeNull();
    expect(frame.querySelector("[data-testid=simulated_soft_keyboard]")).toBeNull();
  });

  test("a touch browser keeps its own keyboard", () => {
    const { frame } = frameWithField();
    const touchWindow = Object.assign(Object.create(window) as Window, {
      navigator: { maxTouchPoints: 5 },
      location: window.location,
      document: window.document,
    });
    // Touch points above 0 make the installer return before it adds a panel or calls back.
    const pushed = vi.fn();
    installSimulatedSoftKeyboard(touchWindow, frame, pushed);
    expect(pushed).not.toHaveBeenCalled();
    expect(frame.querySelector("[data-testid=simulated_soft_keyboard]")).toBeNull();
  });
});
