/*
 * Drives alerts, confirms and info boxes in a rendered UI, and tries the alert card and the tick
 * line on their own. The dialog tests start from an empty UI and call a show function through
 * `open`, which lets the alert come in and hands back its pending answer. They then press a
 * button, the barrier or a key, or take the route away, and await that answer. Alerts leave
 * through their own transition, so a test that goes on afterwards advances the clock first.
 */
import { resetChannelTransport } from "@quillmere/platform/channels/default_transport";
import { act, fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { NativeDialogCheckbox, showNativeAlert, showNativeConfirm, showNativeInfo } from "./native_dialog";
import type { Route } from "./navigator";
import { QuillMereAlertSurface } from "./quillmere_alert_surface";
import { renderUi } from "./ui_test_kit";

afterEach(() => resetChannelTransport());

/**
 * With `delay: null` user-event waits on no timer between its steps, so a click completes without
 * the clock being moved on.
 */
const user = () => userEvent.setup({ delay: null });

/** Opens the dialog and lets it come in; the pending answer is handed back boxed. */
async function open<T>(ui: ReturnType<typeof renderUi>, show: () => Promise<T>): Promise<{ result: Promise<T> }> {
  // The `!` holds because `act` runs its callback synchronously, so `result` is set before it is
  // read below.
  let result!: Promise<T>;
  // The braces keep the promise from being returned. An `act` given a promise waits for it, and
  // this one settles when the alert is answered, which comes later in the test.
  act(() => {
    result = show();
  });
  // 300 ms outlasts both entrance transitions: 150 ms for the Material route and 250 ms for the
  // iOS one.
  await ui.advance(300);
  // The box is needed because an async function that returns a bare promise adopts it: `await
  // open(...)` would then wait for the user's answer and the test would hang before its first
  // click.
  return { result };
}

describe("showNativeConfirm", () => {
  test("the confirm button gives true, the cancel button false; cancel stands first", async () => {
    const ui = renderUi(null);
    const { result: yes } = await open(ui, () =>
      showNativeConfirm(ui.context, "Cancel", "Delete", { title: "Delete chat?" }),
    );
    // The matches come in document order, so the comparison below also checks which button stands
    // first.
    const buttons = screen.getAllByRole("button", { name: /Cancel|Delete/ });
    expect(buttons.map((b) => b.textContent)).toEqual(["Cancel", "Delete"]);
    await user().click(screen.getByRole("button", { name: "Delete" }));
    await expect(yes).resolves.toBe(true);
    // Lets the first alert leave, so that the second one's "Cancel" is the one match `getByRole`
    // accepts.
    await ui.advance(300);
    const { result: no } = await open(ui, () => showNativeConfirm(ui.context, "Cancel", "Delete"));
    await user().click(screen.getByRole("button", { name: "Cancel" }));
    await expect(no).resolves.toBe(false);
  });

  // The back row has an empty function because popping needs the `ui` made inside the test; the
  // body picks that case by its name instead.
  test.each([
    ["a tap outside", async () => user().click(screen.getByTestId("native_dialog_barrier"))],
    ["the system back", async () => {}],
  ])("dismissed by %s it gives false, not absent", async (name, dismiss) => {
    const ui = renderUi(null);
    const { result } = await open(ui, () => showNativeConfirm(ui.context, "Cancel", "OK", { message: "Sure?" }));
    if (name === "the system back") await act(() => ui.dispatcher.popRoute());
    else await dismiss();
    // Both ways close the alert with undefined, which `showNativeConfirm` turns into false through
    // `result === true`.
    await expect(result).resolves.toBe(false);
  });

  test("the lift of a long press that opened it lands on the barrier and keeps it open", async () => {
    const ui = renderUi(null);
    let answered = false;
    const { result } = await open(ui, () => showNativeConfirm(ui.context, "Cancel", "OK", { message: "Sure?" }));
    // A pending promise can't be asserted on directly, so this flag shows whether it has settled.
    void result.then(() => (answered = true));
    // The press began under the popup; its lift's click is all the barrier sees.
    act(() => fireEvent.click(screen.getByTestId("native_dialog_barrier"), { detail: 1 }));
    // Gives a wrongly started dismissal time to finish, so the checks below would notice it.
    await ui.advance(300);
    expect(answered).toBe(false);
    expect(screen.getByText("Sure?")).toBeTruthy();
  });

  test("a message of several lines keeps its line breaks", async () => {
    const ui = renderUi(null);
    void (await open(ui, () =>
      showNativeConfirm(ui.context, "Cancel", "OK", { message: "Amount: 1\n\nChecked again" }),
    ));
    // `getByText` collapses whitespace before matching, so the message is found by its first words
    // and its exact breaks are compared through `textContent`.
    const message = screen.getByText(/^Amount: 1/);
    expect(message.textContent).toBe("Amount: 1\n\nChecked again");
    expect(message.style.whiteSpace).toBe("pre-line");
  });

  test("focus moves to the first button and Escape dismisses like a tap outside", async () => {
    const ui = renderUi(null);
    const { result } = await open(ui, () => showNativeConfirm(ui.context, "Cancel", "OK"));
    expect(screen.getByRole("button", { name: "Cancel" })).toHaveFocus();
    await user().keyboard("{Escape}");
    await expect(result).resolves.toBe(false);
  });

  // The option passes from `showNativeConfirm` through `showNativeAlert` to the Material route;
  // the iOS route takes no such option.
  test("a barrier that must not dismiss keeps the alert", async () => {
    const ui = renderUi(null);
    void (await open(ui, () => showNativeConfirm(ui.context, "Cancel", "OK", { barrierDismissible: false })));
    expect(screen.queryByRole("button", { name: "Dismiss" })).toBeNull();
    expect(screen.getByRole("alertdialog")).toBeInTheDocument();
  });
});

describe("showNativeAlert", () => {
  test("with three actions one of which cancels, the cancel button comes last", async () => {
    const ui = renderUi(null);
    void (await open(ui, () =>
      showNativeAlert(ui.context, "Leave", [
        { label: "Cancel", isCancel: true },
        { label: "Leave", value: 1 },
        { label: "Leave and delete", value: 2, isDestructive: true },
      ]),
    ));
    const labels = screen.getAllByRole("button").map((b) => b.textContent);
    // Comparing the last three labels leaves out any button that stands before the alert's own.
    // Cancel is handed in first, so finding it last proves the reordering.
    expect(labels.slice(-3)).toEqual(["Leave", "Leave and delete", "Cancel"]);
  });

  // An empty title is treated like a missing one, so no heading is drawn. Neither action is a
  // default, and in that case the iOS alert emphasises the cancel action.
  test("iOS without content shows the iOS alert, untitled when the title is empty, emphasising cancel", async () => {
    const ui = renderUi(null, { platform: "ios" });
    const { result } = await open(ui, () =>
      showNativeAlert(ui.context, "", [
        { label: "Keep", value: "keep", isCancel: true },
        { label: "Other", value: "other" },
      ]),
    );
    expect(screen.getByTestId("native_ios_alert")).toBeInTheDocument();
    expect(screen.queryByRole("heading")).toBeNull();
    expect(screen.getByRole("button", { name: "Keep" })).toHaveAttribute("data-emphasised", "true");
    expect(screen.getByRole("button", { name: "Other" })).toHaveAttribute("data-emphasised", "false");
    // Going back gives undefined and not "keep": the cancel action's value is yielded by its
    // button alone.
    await act(() => ui.dispatcher.popRoute());
    await expect(result).resolves.toBeUndefined();
  });

  // Custom content swaps the view for the card, but the route is still chosen by the platform's
  // look, so the iOS rule for the barrier stays in force.
  test("iOS with content shows the alert card, and a tap outside never dismisses it", async () => {
    const ui = renderUi(null, { platform: "ios" });
    void (await open(ui, () =>
      showNativeAlert(ui.context, "Title", [{ label: "OK", value: 1 }], { content: <p>Body</p> }),
    ));
    expect(screen.queryByTestId("native_ios_alert")).toBeNull();
    expect(screen.getByRole("heading", { name: "Title" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Dismiss" })).toBeNull();
  });

  // The button carries no value, so the press removes the route with undefined.
  test("showNativeInfo completes when its one button closes the alert", async () => {
    const ui = renderUi(null);
    const { result: done } = await open(ui, () => showNativeInfo(ui.context, "Got it", { message: "Saved" }));
    await user().click(screen.getByRole("button", { name: "Got it" }));
    await expect(done).resolves.toBeUndefined();
  });

  test("an alert whose route its caller took away is gone and completes", async () => {
    const ui = renderUi(null);
    // `onRoute` runs synchronously right after the push, so the route is already in this list when
    // `open` returns.
    const routes: Route[] = [];
    const { result: done } = await open(ui, () =>
      showNativeInfo(ui.context, "OK", { title: "Call connection issue", onRoute: (r) => routes.push(r) }),
    );
    expect(screen.getByRole("heading", { name: "Call connection issue" })).toBeInTheDocument();
    // Removing the route without a value still completes the alert's promise, so a caller awaiting
    // it is not left hanging.
    act(() => {
      for (const route of routes) route.navigator?.removeRoute(route);
    });
    await ui.advance(300);
    expect(screen.queryByRole("heading", { name: "Call connection issue" })).toBeNull();
    await expect(done).resolves.toBeUndefined();
  });
});

describe("QuillMereAlertSurface", () => {
  test("a default action without onPressed is drawn filled and disabled", () => {
    renderUi(
      <QuillMereAlertSurface
        title="T"
        actions={[
          { label: "Go", isDefault: true },
          { label: "No", isCancel: true, onPressed: () => {} },
        ]}
      />,
    );
    const go = screen.getByRole("button", { name: "Go" });
    expect(go).toBeDisabled();
    expect(go).toHaveAttribute("data-filled", "true");
    // Both spellings name the same colour, as the style may read back either way: hex 88 is 136,
    // and hex 59 is 89, where 89 / 255 is about 0.35.
    expect(go.style.background).toMatch(/rgba\(0, 136, 255, 0\.35\)|#0088ff59/);
  });

  test("with reduce transparency the card is opaque and unblurred", () => {
    renderUi(<QuillMereAlertSurface title="T" actions={[]} />, { reduceTransparency: true });
    const card = screen.getByRole("alertdialog");
    expect(card).toHaveAttribute("data-opaque", "true");
    // An inline style property that was not set reads as an empty string.
    expect(card.style.backdropFilter).toBe("");
  });

  test("two short labels stand side by side; in sheet style buttons always stack", () => {
    const actions = [
      { label: "No", onPressed: () => {} },
      { label: "Yes", onPressed: () => {} },
    ];
    const { unmount } = renderUi(<QuillMereAlertSurface actions={actions} />);
    expect(screen.getByRole("button", { name: "No" }).parentElement?.className).toMatch(/row/);
    // Without this both cards would be in the document and `getByRole` would throw on two "No"
    // buttons.
    unmount();
    renderUi(<QuillMereAlertSurface actions={actions} sheetStyle />);
    expect(screen.getByRole("button", { name: "No" }).parentElement?.className).toMatch(/column/);
  });

  // The labels have 31 and 30 characters, against 2 and 3 in the test before, with no sheet style
  // to force the column.
  test("two long labels do not fit half the card and stack", () => {
    renderUi(
      <QuillMereAlertSurface
        actions={[
          { label: "Keep the conversation for later", onPressed: () => {} },
          { label: "Delete it everywhere right now", onPressed: () => {} },
        ]}
      />,
    );
    expect(screen.getAllByRole("button")[0]?.parentElement?.className).toMatch(/column/);
  });
});

/**
 * The tick line keeps no state of its own and draws the `value` it is given, so this holder stores
 * what `onChanged` reports; with a fixed value the box would not change.
 */
function Ticked() {
  const [value, setValue] = useState(false);
  return <NativeDialogCheckbox value={value} onChanged={setValue} label="Also delete for everyone" />;
}

describe("NativeDialogCheckbox", () => {
  test("the whole row toggles its ticked state", async () => {
    renderUi(<Ticked />);
    const box = screen.getByRole("checkbox", { name: "Also delete for everyone" });
    expect(box).not.toBeChecked();
    // The text sits in the same `label` element as the input, so the browser rule that a label's
    // click activates its input does the toggling. The second click goes to the input itself.
    await user().click(screen.getByText("Also delete for everyone"));
    expect(box).toBeChecked();
    await user().click(box);
    expect(box).not.toBeChecked();
  });
});
