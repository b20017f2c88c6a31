// @vitest-environment jsdom
import { afterEach, expect, test, vi } from "vitest";
import { shieldSensitiveContent } from "./frame_capture_shield";

/**
 * The running shield's stop, kept outside the test so that afterEach takes its listeners and style
 * down even when an expectation fails midway.
 */
let stop = () => {};
afterEach(() => {
  stop();
  vi.restoreAllMocks();
});

test("the key window's content hides while the page is hidden or the frame lost the focus, and in print", () => {
  const shield = () => document.documentElement.dataset.captureShield;
  let visibility: DocumentVisibilityState = "visible";
  let focused = true;
  vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
  vi.spyOn(document, "hasFocus").mockImplementation(() => focused);
  stop = shieldSensitiveContent(window);
  expect(shield()).toBe("off");
  const style = [...document.head.querySelectorAll("style")].map((s) => s.textContent).join("\n");
  expect(style).toMatch(/@media print \{ \[data-sensitive\] \{ visibility: hidden/);
  expect(style).toMatch(/\[data-capture-shield="on"\] \[data-sensitive\] \{ visibility: hidden/);

  // Changing the variable alone moves nothing: the shield reads the document only when an event
  // reaches it, so each change needs its own dispatch.
  visibility = "hidden";
  document.dispatchEvent(new Event("visibilitychange"));
  expect(shield()).toBe("on");
  // Back in view, but the focus is elsewhere: it stays hidden until the frame has it again.
  visibility = "visible";
  focused = false;
  document.dispatchEvent(new Event("visibilitychange"));
  expect(shield()).toBe("on");
  focused = true;
  window.dispatchEvent(new Event("focus"));
  expect(shield()).toBe("off");
  // A blur sets the shield without asking hasFocus, which still answers true here.
  window.dispatchEvent(new Event("blur"));
  expect(shield()).toBe("on");
  stop();
  // The shield is already stopped, so afterEach gets a no-op in its place.
  stop = () => {};
  expect(shield()).toBeUndefined();
});
