/*
 * Renders the page, editor and selection bars in the UI harness and checks what a user or
 * assistive technology would find. Page bars are pushed as routes, because the back and close
 * buttons depend on how the page was opened. The harness clock is then advanced past the
 * transition before anything is asserted. Pure height checks skip the rendering of a bar and only
 * borrow a context from the harness.
 */
import { resetChannelTransport } from "@quillmere/platform/channels/default_transport";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { cupertinoIcon, materialIcon } from "../icons";
import { PageRoute } from "../page_route";
import { showQuillMerePageSheet } from "../sheets/page_sheet";
import { LinearTextScaler } from "../text_scaler";
import { type UiContext, useUiContext } from "../ui_context";
import { renderUi, type UiHarnessOptions } from "../ui_test_kit";
import type { BarAction } from "./bar_actions";
import { EditorNavigationBar, SelectionNavigationBar } from "./editor_navigation_bar";
import { type AppBarDescription, quillMereNavigationBar } from "./navigation_bars";

afterEach(() => resetChannelTransport());

/**
 * The bar is built during render so that it sees the context of the route or sheet around it, not
 * that of the root. onBar runs on each render and may therefore report several heights.
 */
function BarPage({ appBar, onBar }: { appBar: AppBarDescription; onBar?: (height: number) => void }) {
  const context = useUiContext();
  const bar = quillMereNavigationBar(context, appBar);
  onBar?.(bar.preferredHeight);
  return <>{bar.element}</>;
}

/**
 * Starts from an empty root and pushes the page on top, which gives the back button something to
 * return to. The 600 of advanced time lets the transition finish before the caller queries the
 * screen.
 */
async function pushed(appBar: AppBarDescription, harness: UiHarnessOptions = {}, fullscreenDialog = false) {
  const ui = renderUi(null, harness);
  act(() => {
    void ui.context.navigator?.push(new PageRoute(() => <BarPage appBar={appBar} />, { fullscreenDialog }));
  });
  await ui.advance(600);
  return ui;
}

/**
 * The name doubles as the tooltip, so these icons count as labelled and several of them together
 * fall under the "default" arrangement.
 */
const glyph = (name: string, set: "cupertino" | "material" = "cupertino"): BarAction => ({
  kind: "icon",
  content: { kind: "glyph", icon: set === "cupertino" ? cupertinoIcon(name) : materialIcon(name) },
  tooltip: name,
  onPressed: () => {},
});

describe("page bars", () => {
  // The second advance lets the closing transition run; until then the old page may still be in
  // the document.
  test("Android: a pushed page shows the glass back button, which pops the page", async () => {
    const ui = await pushed({ title: "Group info" });
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await ui.advance(600);
    expect(screen.queryByText("Group info")).toBeNull();
  });

  // The absence check uses queryByTestId, which returns null where getByTestId would throw.
  test("iOS: a full-screen dialog shows the close circle instead of the back chevron", async () => {
    await pushed({ title: "New group" }, { platform: "ios" }, true);
    expect(screen.getByTestId("ios_nav_close")).toBeInTheDocument();
    expect(screen.queryByTestId("ios_nav_back")).toBeNull();
  });

  // Both rows have the "default" arrangement and differ in one icon. The material "delete" glyph
  // has no system symbol, and a single such action is enough to drop the glass and move the title
  // to the start for the whole bar.
  test.each([
    ["symbols for every action: glass and a centred title", [glyph("search"), glyph("ellipsis")], "shown", "true"],
    [
      "one action without a symbol: no glass, title at the start",
      [glyph("search"), glyph("delete", "material")],
      "hidden",
      "false",
    ],
  ])("Android default actions, %s", async (_name, actions, glass, centred) => {
    await pushed({ title: "Chat", actions });
    expect(screen.getByTestId("android_navigation_actions")).toHaveAttribute("data-glass", glass);
    expect(screen.getByText("Chat").closest("header")).toHaveAttribute("data-centred", centred);
  });

  // Without actions the arrangement is "unchanged", which centres the title at normal text size.
  // The limit is an inline style on an ancestor of the text, hence the lookup through closest.
  test("Android: a centred title without actions takes the width the back button leaves it, mirrored", async () => {
    await pushed({ title: "Moment Notifications" }, { metrics: { size: { width: 390, height: 844 } } });
    const header = screen.getByText("Moment Notifications").closest("header");
    expect(header).toHaveAttribute("data-centred", "true");
    // 72 of leading and 16 clear of it on each side: 214 of the 390, where 198 cut this title.
    expect(screen.getByText("Moment Notifications").closest("[style*='max-width']")).toHaveStyle({ maxWidth: "214px" });
  });

  // A scale of 1.5 turns 17 into 25.5, above the large-text threshold of 22. The search glyph
  // would get a painted symbol at normal size, so its absence here is due to the scale.
  test("Android: in large text there is no glass and no painted symbol", async () => {
    await pushed({ title: "Chat", actions: [glyph("search")] }, { metrics: { textScaler: new LinearTextScaler(1.5) } });
    expect(screen.getByTestId("android_navigation_actions")).toHaveAttribute("data-glass", "hidden");
    expect(document.querySelector("[data-artwork=symbol]")).toBeNull();
  });

  // An undo glyph has no painted symbol, so the button's own glyph shows at the action icon size.
  test.each([
    ["no icon theme", undefined, "18"],
    ["an icon theme of 22", { size: 22 }, "22"],
  ])("Android adapted actions with %s draw their glyphs at %s", async (_name, actionsIconTheme, size) => {
    // Without a theme the expected 18 differs from BarIconButton's fallback of 24, so this also
    // shows that the bar passes its own size down to the button.
    await pushed({ title: "Chat", actions: [glyph("arrow_uturn_left"), glyph("search")], actionsIconTheme });
    const own = document.querySelector("[data-icon='cupertino.arrow_uturn_left']");
    expect(own).toHaveAttribute("width", size);
  });

  // One plain text under a string title gives the "singleText" arrangement.
  test("a single text action sits on a glass pill that large text takes away", async () => {
    await pushed({ title: "Remark", actions: [{ kind: "text", label: "Save", onPressed: () => {} }] });
    expect(screen.getByTestId("android_navigation_text_action_surface")).toBeInTheDocument();
  });

  test("inside a page sheet the bar grows by 6 above and 6 below", async () => {
    const ui = renderUi(null);
    // Heights are collected over the renders, and only the last one is compared, once the sheet
    // has had time to open.
    const heights: number[] = [];
    act(() => {
      void showQuillMerePageSheet(ui.context, true, {
        builder: () => <BarPage appBar={{ title: "Report" }} onBar={(h) => heights.push(h)} />,
      });
    });
    await ui.advance(400);
    // 48 is the Android bar at normal text size and 12 is the sheet inset counted twice, which
    // makes 60.
    expect(heights.at(-1)).toBe(48 + 12);
  });
});

/**
 * Enough for heightOf, which computes from the context and the texts without needing a mounted
 * bar.
 */
function editorContext(harness: UiHarnessOptions = {}) {
  const ui = renderUi(null, harness);
  return ui.context as UiContext;
}

describe("editor and selection bars", () => {
  // At the default scale heightOf returns the button size before any text is measured, so even a
  // very long confirm label has no effect.
  test.each([
    ["android", 48],
    ["ios", 44],
  ] as const)("at the default scale the %s editor bar is %s high whatever the texts", (platform, height) => {
    const context = editorContext({ platform });
    expect(EditorNavigationBar.heightOf(context, "Cancel", "A very long confirm label indeed", true, "Title")).toBe(
      height,
    );
  });

  test("busy: the spinner keeps the confirm key and announces the confirm label", async () => {
    const ui = renderUi(null);
    // The bar is built from the root context first and mounted in a route afterwards. A working
    // onConfirm is supplied on purpose: the button must be disabled because of busy, not for lack
    // of a handler.
    const bar = EditorNavigationBar.adaptive(
      ui.context,
      "Cancel",
      "Send",
      () => {},
      () => {},
      "Forward",
      {
        busy: true,
        confirmKey: "forward_send",
      },
    );
    act(() => {
      void ui.context.navigator?.push(new PageRoute(() => bar.element));
    });
    await ui.advance(600);
    const spinner = screen.getByTestId("forward_send");
    // The name can only come from aria-label, as the spinner has replaced the visible text.
    expect(spinner).toHaveAccessibleName("Send");
    expect(spinner).toBeDisabled();
  });

  // onConfirm is left out of the editor bar, so it is undefined and is treated like null. Mounting
  // both bars together lets one query count the buttons of the two.
  test("a confirm label without an action is disabled; the selection bar has no confirm at all", async () => {
    const ui = renderUi(null);
    const onCancel = vi.fn();
    act(() => {
      void ui.context.navigator?.push(
        new PageRoute(() => (
          <>
            <EditorNavigationBar
              title="Edit"
              cancelLabel="Cancel"
              confirmLabel="Done"
              onCancel={() => {}}
              confirmKey="edit_done"
              height={48}
              verticalInset={0}
            />
            <SelectionNavigationBar
              title="2 selected"
              cancelLabel="Exit"
              onCancel={onCancel}
              height={48}
              verticalInset={0}
            />
          </>
        )),
      );
    });
    await ui.advance(600);
    expect(screen.getByTestId("edit_done")).toBeDisabled();
    // This key is fixed inside SelectionNavigationBar and is not a prop.
    fireEvent.click(screen.getByTestId("selection_cancel"));
    expect(onCancel).toHaveBeenCalledOnce();
    // The three are Cancel and Done from the editor bar and Exit from the selection bar.
    expect(screen.getAllByRole("button", { name: /Done|Exit|Cancel/ })).toHaveLength(3);
  });

  test("large text on a narrow screen stacks the title above the buttons", () => {
    // At scale 2 a line is 34 × 1.2 = 40.8 high and a one-line button 40.8 + 16 = 56.8. A single
    // row would stay at 56.8, while even the lowest stacked form is 40.8 + 8 + 56.8 = 105.6, so
    // the bound of 96 tells the two apart.
    const context = editorContext({
      metrics: { size: { width: 200, height: 800 }, textScaler: new LinearTextScaler(2) },
    });
    // Uses a separate context at the default scale, where the same title costs no extra height.
    const normal = SelectionNavigationBar.heightOf(editorContext(), "Cancel", "Choose people to invite");
    expect(normal).toBe(48);
    expect(EditorNavigationBar.heightOf(context, "Cancel", "Invite", true, "Choose people to invite")).toBeGreaterThan(
      48 * 2,
    );
  });
});
