/*
 * Runs mentions through an opened chat screen, from the typed "@" to the sent message. A pick must
 * end up in two places, the composer's text and the `_mentions` map from user id to name, and the
 * tests compare both. Tests of the picker type first, then let a frame and the loading pass before
 * they tap. Others call `_mentionMember` directly with a function that answers the picks, which
 * leaves the picker out.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import type { TargetPlatform } from "../../../core/ui/quillmere_theme";
import { chatScreenFixture, groupConversation, peerConversation } from "../chat_page/chat_detail_test_kit";
import { setComposerValue } from "./chat_composer_model";
import { chatComposerDraftHooks } from "./chat_drafts_typing";
import { _mentionMember, MentionPick } from "./chat_mention";
import { chatMentionHooks } from "./chat_mention_sheet";

/**
 * Opens a chat with the draft and mention hooks installed and returns the steps the tests share.
 * The platform matters because the two looks pick differently: a tap finishes in the iOS look,
 * while the Android look collects taps until they are confirmed.
 */
async function openGroup(platform: TargetPlatform = "android", conversation = groupConversation()) {
  const f = await chatScreenFixture({ hooks: { ...chatComposerDraftHooks, ...chatMentionHooks }, platform });
  const ui = await f.open(conversation);
  await f.settle();
  const field = () => screen.getByLabelText("chat.detail.inputHint") as HTMLTextAreaElement;
  // Replaces the field's whole text, so a test passes everything typed so far, not just the new
  // characters; the caret lands at the end.
  const type = (text: string) =>
    act(() => {
      fireEvent.change(field(), { target: { value: text, selectionStart: text.length, selectionEnd: text.length } });
    });
  /** Runs the frame after the typed "@" and lets the picker load its members. */
  const openPicker = async () => {
    await f.frame();
    await f.settle();
    await ui.advance(400);
    await f.settle();
  };
  /** Taps a control of the picker that closes it, and lets the picker's exit run to its end. */
  const closeWith = async (testId: string) => {
    await act(async () => fireEvent.click(await screen.findByTestId(testId)));
    await ui.advance(400);
    await f.settle();
  };
  return { ...f, ui, field, type, openPicker, closeWith };
}

describe("the typed trigger", () => {
  test("in the iOS look a tap on a member turns the typed @ into the name and a space", async () => {
    const c = await openGroup("ios");
    await c.type("hi ");
    // Typed after "hi " so that this change adds exactly one character, the "@".
    await c.type("hi @");
    await c.openPicker();
    expect(screen.queryByTestId("chat_mention_confirm")).toBeNull();
    expect(screen.queryByTestId("chat_mention_alice")).toBeNull();
    await c.closeWith("chat_mention_carol");
    expect(c.field().value).toBe("hi @Carol ");
    // The caret belongs after the added space, at 10, ready for the next word.
    expect(c.state()._composer.selectionStart).toBe("hi @Carol ".length);
    expect([...c.state()._mentions]).toEqual([["carol", "Carol"]]);
  });

  test.each(["ios", "android"] as const)(
    "in the %s look the composer has the focus back once the picker is gone, its caret after the name",
    async (platform) => {
      const c = await openGroup(platform);
      await c.type("see you @ later");
      // The "@" typed in the middle, caret right after it.
      await act(() => setComposerValue(c.state(), { text: "see you @ later", selectionStart: 9, selectionEnd: 9 }));
      // 8 is the index of the "@" itself, one before the caret at 9; the insertion takes the place
      // of that character.
      await act(() => _mentionMember(c.state(), 8, async () => [new MentionPick("carol", "Carol")]));
      await c.ui.advance(400);
      await c.settle();
      expect(c.field().value).toBe("see you @Carol  later");
      expect(document.activeElement).toBe(c.field());
      expect([c.field().selectionStart, c.field().selectionEnd]).toEqual([15, 15]);
    },
  );

  test("in the Android look two members and everyone insert everyone first, then the two in order", async () => {
    const c = await openGroup("android");
    await c.type("@");
    await c.openPicker();
    // Everyone is tapped between the two members, so the expected result shows both rules:
    // everyone moves to the front, and Carol stays before Bob as tapped.
    for (const id of ["chat_mention_carol", "chat_mention_all", "chat_mention_bob"]) {
      await act(async () => fireEvent.click(await screen.findByTestId(id)));
    }
    await act(async () =>
      fireEvent.click(within(screen.getByTestId("chat_mention_picker")).getByTestId("chat_mention_confirm")),
    );
    await c.ui.advance(400);
    await c.settle();
    // The label of everyone appears as its text key here, and that label is the name inserted
    // after the "@".
    expect(c.field().value).toBe("@chat.mention.all @Carol @Bob ");
    // A map lists its keys in the order they were added, so this also checks the order of
    // recording.
    expect([...c.state()._mentions.keys()]).toEqual(["__kImSDK_MesssageAtALL__", "carol", "bob"]);
  });

  test.each([
    ["a one-to-one chat", peerConversation()],
    ["a broadcast room", Object.assign(groupConversation(), { groupType: "AVChatRoom" })],
  ])("in %s a typed @ opens nothing", async (_case, conversation) => {
    const c = await openGroup("ios", conversation);
    await c.type("@");
    await c.openPicker();
    expect(screen.queryByTestId("chat_mention_picker")).toBeNull();
  });

  // Leaving without a pick must neither remove the typed character nor record anybody.
  test("a dismissed picker leaves the @ as typed", async () => {
    const c = await openGroup("ios");
    await c.type("@");
    await c.openPicker();
    await act(async () => fireEvent.click(await screen.findByText("cancel")));
    await c.settle();
    expect(c.field().value).toBe("@");
    expect(c.state()._mentions.size).toBe(0);
  });
});

describe("recorded mentions", () => {
  test("with 29 recorded, three picks record one and insert all three", async () => {
    const c = await openGroup();
    const state = c.state();
    const names = Array.from({ length: 29 }, (_, i) => `n${i}`);
    const text = names.map((n) => `@${n} `).join("");
    await act(() => setComposerValue(state, { text, selectionStart: text.length, selectionEnd: text.length }));
    for (const [i, n] of names.entries()) state._mentions.set(`u${i}`, n);
    const picks = [new MentionPick("a", "A"), new MentionPick("b", "B"), new MentionPick("c", "C")];
    // With -1 there is no typed "@" to replace, and the picks go in at the caret, here the end of
    // the text.
    await act(() => _mentionMember(state, -1, async () => picks));
    // 29 and one more make 30, where recording stops: "a" still gets in, "b" does not, yet all
    // three names are inserted as text.
    expect(state._mentions.size).toBe(30);
    expect(state._mentions.get("a")).toBe("A");
    expect(state._mentions.has("b")).toBe(false);
    expect(c.field().value).toBe(`${text}@A @B @C `);
  });

  test("a signed-in user who changed while the picker was open gets nothing", async () => {
    const c = await openGroup();
    const state = c.state();
    await act(() =>
      _mentionMember(state, -1, async () => {
        // The owner changes while the picks are still awaited, so the check has to come after the
        // wait; one made only at the start would let Carol through.
        c.session.owner = "bob";
        return [new MentionPick("carol", "Carol")];
      }),
    );
    expect(state._mentions.size).toBe(0);
    expect(c.field().value).toBe("");
  });

  test("deleting one character of a name drops its id for good", async () => {
    const c = await openGroup("ios");
    await c.type("@");
    await c.openPicker();
    await c.closeWith("chat_mention_carol");
    await c.type("@Caro ");
    expect(c.state()._mentions.size).toBe(0);
    // Typing the same letters again is plain text; an id comes from a pick, not from a matching
    // name.
    await c.type("@Carol ");
    expect(c.state()._mentions.size).toBe(0);
  });

  test("the sent message mentions the picked member", async () => {
    const c = await openGroup("ios");
    await c.type("@");
    await c.openPicker();
    await c.closeWith("chat_mention_carol");
    await act(() => {
      setComposerValue(c.state(), { text: "@Carol lunch?", selectionStart: 13, selectionEnd: 13 });
    });
    await act(async () => fireEvent.click(screen.getByTestId("chat_send_button")));
    await c.settle();
    const sent = c.state()._messages.find((m) => m.textElem?.text === "@Carol lunch?");
    // The message carries user ids here, not the names shown in its text.
    expect(sent?.groupAtUserList).toEqual(["carol"]);
  });
});
