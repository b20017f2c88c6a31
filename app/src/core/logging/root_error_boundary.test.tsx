/*
 * Renders a component that throws inside the boundary and checks both results of that one failure:
 * the alert the user sees and the single report handed to the installed error hook.
 */
import { FrameworkErrors, resetErrorHooks } from "@quillmere/platform/debug/error_hooks";
import { render, screen } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { RootErrorBoundary } from "./root_error_boundary";

afterEach(() => {
  resetErrorHooks();
  vi.restoreAllMocks();
});

function Broken(): never {
  throw new TypeError("cannot read name");
}

test("a render error reaches the framework error hook and the app shows a notice instead of a blank page", () => {
  // React also writes a caught render error to the console, so it is silenced here;
  // restoreAllMocks puts the real method back afterwards.
  vi.spyOn(console, "error").mockImplementation(() => {});
  const hook = vi.fn();
  FrameworkErrors.onError = hook;
  render(
    <RootErrorBoundary>
      <Broken />
    </RootErrorBoundary>,
  );
  expect(screen.getByRole("alert")).toHaveTextContent("Something went wrong.");
  expect(hook).toHaveBeenCalledTimes(1);
  expect(hook.mock.calls[0]?.[0]).toMatchObject({ library: "react", error: expect.any(TypeError) });
  // The context is the trimmed component stack, which names the component that threw.
  expect(hook.mock.calls[0]?.[0].context).toContain("Broken");
});
