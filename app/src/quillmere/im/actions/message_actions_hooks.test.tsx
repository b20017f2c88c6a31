/*
 * Checks the bars under the message list that messageActionHooks supplies. Each test first expects
 * null while its mode is off, then sets the state's fields directly, renders the bar and looks at
 * its buttons and at the state afterwards.
 */
import { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { MemoryClipboard, resetClipboard, setClipboard } from "@quillmere/platform/clipboard/clipboard";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import type { UiContext } from "../../../core/ui/ui_context";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { messageActionHooks } from "./message_actions_hooks";
import { actionsFixture } from "./message_actions_test_kit";

// The clipboard is replaced for the whole module, so it is put back after each test.
afterEach(() => resetClipboard());

/**
 * An empty context is enough, because it is read only when a dialog, menu or toast opens, which
 * these tests do not cause.
 */
const wiring = () => messageActionHooks(() => ({}) as UiContext);

describe("the bars of the message actions below the list", () => {
  test("text selection: copy ends the selection, then puts the selected text on the clipboard", async () => {
    const clipboard = new MemoryClipboard();
    // Must come before the click, as the copy button looks the clipboard up when pressed.
    setClipboard(clipboard);
    const { state } = await actionsFixture();
    const { bottomBars } = wiring();
    expect(bottomBars.textSelectionBar?.(state)).toBeNull();
    state._selectTextMessage = new V2TimMessage({ msgID: "m1", textElem: { text: "hello world" } });
    state._selectedText = "world";
    renderUi(bottomBars.textSelectionBar?.(state));
    await act(async () => {
      fireEvent.click(screen.getByTestId("chat_select_text_copy"));
    });
    expect(state._selectTextMessage).toBeNull();
    expect(state._selectedText).toBe("");
    expect(await clipboard.getText()).toBe("world");
  });

  test("selection mode: the count of ticked messages, forward disabled when none can be forwarded", async () => {
    const { state } = await actionsFixture();
    const { bottomBars, hooks } = wiring();
    expect(bottomBars.selectionBar?.(state)).toBeNull();
    expect(hooks.selectionTitle?.(state)).toBeNull();
    // A custom message can be ticked and deleted but not forwarded, which sets the two buttons
    // apart.
    state._messages = [new V2TimMessage({ msgID: "c1", status: 2, customElem: { data: "{}" } })];
    state._selecting = true;
    state._selectedIds.add("c1");
    // The expected strings are text keys, so the test does not depend on wording.
    expect(hooks.selectionTitle?.(state)).toBe("chat.selection.title");
    renderUi(bottomBars.selectionBar?.(state));
    expect(screen.getByTestId("chat_selection_count").textContent).toBe("chat.detail.selectedCount");
    expect((screen.getByTestId("chat_selection_delete") as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByTestId("chat_selection_forward") as HTMLButtonElement).disabled).toBe(true);
    hooks.exitSelection?.(state);
    expect(state._selecting).toBe(false);
    expect(state._selectedIds.size).toBe(0);
  });
});
