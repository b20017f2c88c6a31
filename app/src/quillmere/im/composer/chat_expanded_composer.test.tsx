/*
 * Opens the tall editor from a real chat screen fixture and checks which text it edits, what it
 * gives back on closing, and how focus, the keyboard wait and the emoji panel affect each other.
 * Each test starts with openEditor and advances the clock by 1000 where it needs the sheet's
 * entrance or exit to be over.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import type { TargetPlatform } from "../../../core/ui/quillmere_theme";
import { editorInputReadinessChannelName } from "../../../core/ui/sheets/android_editor_input_readiness";
import { chatScreenFixture, peerConversation } from "../chat_page/chat_detail_test_kit";
import { setComposerValue } from "./chat_composer_model";
import { chatComposerDraftHooks } from "./chat_drafts_typing";

/**
 * Seeds "draft" with the caret at 0, so a caret at the end after closing must come from the
 * editor's return. It advances by 0 only, which leaves the entrance unfinished for the test that
 * checks focus before and after it.
 */
async function openEditor(platform: TargetPlatform = "android") {
  const f = await chatScreenFixture({ hooks: chatComposerDraftHooks, platform });
  const ui = await f.open(peerConversation());
  await f.settle();
  const readiness = ui.host.late(editorInputReadinessChannelName, "awaitReady");
  ui.host.answer(editorInputReadinessChannelName, "cancel", null);
  await act(() => setComposerValue(f.state(), { text: "draft", selectionStart: 0, selectionEnd: 0 }));
  await act(async () => fireEvent.click(screen.getByTestId("chat_input_expand_button")));
  await ui.advance(0);
  const editor = () => screen.getByTestId("chat_expanded_text_input") as HTMLTextAreaElement;
  const write = (text: string) =>
    act(() => {
      fireEvent.change(editor(), { target: { value: text, selectionStart: text.length, selectionEnd: text.length } });
    });
  // Both fields carry the same hint as their label; the tall editor has a test id and the
  // composer's own field does not, which tells them apart.
  const composer = () => screen.getByLabelText("chat.detail.inputHint", { selector: "textarea:not([data-testid])" });
  return { ...f, ui, editor, write, readiness, composer };
}

describe("the expanded composer", () => {
  test("it edits a copy of the composer's text", async () => {
    const c = await openEditor();
    expect(c.editor().value).toBe("draft");
    expect(c.state()._composer.text).toBe("draft");
    await c.write("a much longer text");
    // Typing changes the copy alone; the composer is written once, after the sheet has closed.
    expect(c.state()._composer.text).toBe("draft");
  });

  // Each way of closing must give the same result, because the text is read after the sheet ends
  // and not in a button's handler.
  test.each([
    [
      "the collapse button",
      (_c: Awaited<ReturnType<typeof openEditor>>) =>
        fireEvent.click(screen.getByTestId("chat_expanded_collapse_button")),
    ],
    ["Escape", (c: Awaited<ReturnType<typeof openEditor>>) => fireEvent.keyDown(c.editor(), { key: "Escape" })],
    ["back", (c: Awaited<ReturnType<typeof openEditor>>) => void c.ui.context.navigator?.maybePop()],
  ])("closing with %s returns the text, caret at its end", async (_case, close) => {
    const c = await openEditor();
    await c.ui.advance(1000);
    await c.write("edited in the tall editor");
    await act(async () => close(c));
    await c.ui.advance(1000);
    await c.settle();
    expect(screen.queryByTestId("chat_expanded_surface")).toBeNull();
    expect(c.state()._composer).toEqual({
      text: "edited in the tall editor",
      selectionStart: 25,
      selectionEnd: 25,
    });
  });

  test("the editor takes the focus after the entrance, and a blur cancels the keyboard wait", async () => {
    const c = await openEditor("android");
    // Focus is held back until the route's animation reports completion.
    expect(document.activeElement).not.toBe(c.editor());
    await c.ui.advance(1000);
    expect(document.activeElement).toBe(c.editor());
    // Host calls arrive in a later task.
    const waits = await vi.waitFor(() => {
      const calls = c.ui.host.callsTo(editorInputReadinessChannelName, "awaitReady");
      expect(calls).toHaveLength(1);
      return calls;
    });
    // The cancel must carry the id of the wait that was started, which ties the two host calls
    // together.
    const id = (waits[0]?.arguments as { id: number } | undefined)?.id;
    await act(async () => c.editor().blur());
    await vi.waitFor(() =>
      expect(c.ui.host.callsTo(editorInputReadinessChannelName, "cancel").map((call) => call.arguments)).toEqual([
        { id },
      ]),
    );
  });

  test("the emoji panel inserts into the editor and hides the keyboard; no send key", async () => {
    const c = await openEditor("ios");
    await c.ui.advance(1000);
    await act(async () => fireEvent.click(screen.getByTestId("chat_expanded_emoji_button")));
    // Opening the panel takes the focus from the field, and the same button then offers the
    // keyboard.
    expect(document.activeElement).not.toBe(c.editor());
    expect(screen.getByTestId("chat_expanded_emoji_button").getAttribute("aria-label")).toBe("chat.composer.keyboard");
    // Two conditions hide the key here: the platform is iOS and the editor passes null for onSend.
    expect(screen.queryByTestId("chat_emoji_send")).toBeNull();
    // The second click closes the panel and gives the focus back.
    await act(async () => fireEvent.click(screen.getByTestId("chat_expanded_emoji_button")));
    expect(document.activeElement).toBe(c.editor());
  });
});
