/*
 * Drives the composer and its text sending through a rendered chat screen instead of isolated
 * calls. `openChat` wraps the fixture's SDK with `scriptedSends`, which logs calls and can hold,
 * refuse or lose answers, and returns helpers that type, tap Send and read the peer's history. The
 * tests then compare the screen, the chat state, the toasts and what really reached the other
 * side. Held sends finish only after `release`, so those tests start `_send` without awaiting it.
 * Haptics and recent emoji live at module level and are reset after each test.
 */
import type { V2TIMManager, V2TimMessage, V2TimOfflinePushInfo } from "@quillmere/platform/chat_sdk/chat_sdk";
import { ChatResultCode } from "@quillmere/platform/chat_sdk/result_codes";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { currentL10n } from "../../../core/locale/current_l10n";
import { type HapticKind, recordHaptics } from "../../../core/ui/haptics";
import { chatScreenFixture, groupConversation, peerConversation, textOf } from "../chat_page/chat_detail_test_kit";
import type { ChatDetailHooks } from "../screen/chat_detail_model";
import { attachmentItemsFor } from "./chat_attachment_menu";
import { composerOf } from "./chat_composer_model";
import { recentEmojiTags, tuiEmojiPanelItems } from "./chat_emoji_catalog";
import { chatComposerHooks, updateKeyboardMetrics } from "./chat_emoji_keyboard";
import { _send } from "./chat_text_send";

/**
 * Sent texts carry this character as the tag [TUIEmoji_Like]; the composer and the push text show
 * the character itself.
 */
const like = "\u{1F44D}";

/** A message manager whose sends wait until the test lets them go, or answer a code. */
function scriptedSends(
  options: { hold?: boolean; holdCreate?: boolean; code?: number; lostAnswers?: number; bareCreate?: boolean } = {},
) {
  // Counts down with each answer withheld, so `lostAnswers: 1` times out the first send and lets a
  // resend through.
  let lost = options.lostAnswers ?? 0;
  // Held creates and held sends queue here together, in the order they began to wait.
  const released: (() => void)[] = [];
  const calls: string[] = [];
  const pushes: (V2TimOfflinePushInfo | undefined)[] = [];
  // The real objects stay as prototypes, so methods that are not overridden still work. The
  // overrides call through `messages` itself, and `getMessageManager` hands out the same wrapped
  // manager every time, so every caller shares one log and one `lost` count.
  const wrap = (sdk: V2TIMManager): V2TIMManager => {
    const messages = sdk.getMessageManager();
    const manager = Object.assign(Object.create(messages) as typeof messages, {
      createTextMessage: async (args: Parameters<typeof messages.createTextMessage>[0]) => {
        // Waits before the real create, so while it is held no message exists and nothing can be
        // listed yet.
        if (options.holdCreate) await new Promise<void>((resolve) => released.push(resolve));
        const created = await messages.createTextMessage(args);
        // A created message that comes back with its id alone, without the message object.
        if (options.bareCreate && created.data != null) return { ...created, data: { id: created.data.id } };
        return created;
      },
      sendMessage: async (args: Parameters<typeof messages.sendMessage>[0]) => {
        // Logged before any wait or refusal, so a test can see that a send was attempted while its
        // answer is still pending.
        calls.push("sendMessage");
        pushes.push(args.offlinePushInfo);
        if (options.hold) await new Promise<void>((resolve) => released.push(resolve));
        // A scripted code answers without calling the real manager, so a refused message is never
        // delivered. A lost answer below is the opposite case: delivered, but reported as a
        // time-out.
        if (options.code !== undefined) return { code: options.code, desc: "refused" };
        const answer = await messages.sendMessage(args);
        if (lost === 0) return answer;
        // The service took it, but the answer never came back: the SDK's time-out.
        lost -= 1;
        return { code: ChatResultCode.timeout, desc: "timeout" };
      },
      insertC2CMessageToLocalStorageV2: (args: Parameters<typeof messages.insertC2CMessageToLocalStorageV2>[0]) => {
        calls.push("insertC2CMessageToLocalStorageV2");
        return messages.insertC2CMessageToLocalStorageV2(args);
      },
      createAtSignedGroupMessage: (args: Parameters<typeof messages.createAtSignedGroupMessage>[0]) => {
        // The mentioned ids become part of the log entry, so one comparison checks both that the
        // call was made and who was mentioned.
        calls.push(`createAtSignedGroupMessage ${args.atUserList.join(",")}`);
        return messages.createAtSignedGroupMessage(args);
      },
    });
    return Object.assign(Object.create(sdk) as V2TIMManager, { getMessageManager: () => manager });
  };
  return {
    wrap,
    calls,
    pushes,
    // `splice(0)` empties the queue as it reads it, so each waiter is let go once. A call that
    // starts waiting afterwards needs another `release`.
    release: () => {
      for (const go of released.splice(0)) go();
    },
  };
}

async function openChat(
  options: {
    hold?: boolean;
    holdCreate?: boolean;
    code?: number;
    lostAnswers?: number;
    bareCreate?: boolean;
    platform?: "android" | "ios";
    conversation?: "bob" | "self" | "group";
    hooks?: ChatDetailHooks;
  } = {},
) {
  const sends = scriptedSends(options);
  // The caller's hooks are spread last and win over the composer's own hooks of the same name.
  const f = await chatScreenFixture({
    hooks: { ...chatComposerHooks, ...options.hooks },
    wrapSdk: sends.wrap,
    platform: options.platform,
  });
  // The signed-in user is alice, so a one-to-one chat with "alice" is the chat with oneself, and
  // `_send` takes its local-only branch there.
  const conversation =
    options.conversation === "group"
      ? groupConversation()
      : peerConversation(options.conversation === "self" ? "alice" : "bob");
  const ui = await f.open(conversation);
  // Looked up afresh on each use, because the blocked banner can take the field off the screen.
  const field = () => screen.getByLabelText("chat.detail.inputHint") as HTMLTextAreaElement;
  // Sets the whole value instead of appending: typing "second" after "first" leaves just "second".
  const type = (text: string) => act(() => fireEvent.change(field(), { target: { value: text } }));
  const send = async () => {
    await act(async () => {
      fireEvent.click(screen.getByTestId("chat_send_button"));
    });
    await f.settle();
  };
  // Reads the one-to-one history through bob's SDK, so it proves delivery and not merely what
  // alice's list shows. It does not cover groups.
  const received = async (from: string) => {
    await f.settle();
    const history = await f.bob.sdk.getMessageManager().getC2CHistoryMessageList({ userID: from, count: 20 });
    return (history.data ?? []).map((m: V2TimMessage) => textOf(m));
  };
  return { ...f, ui, sends, field, type, send, received };
}

/** A menu of the one-to-one chat's entries that starts nothing. */
const chatAttachmentTestHooks: ChatDetailHooks = {
  attachmentItems: () =>
    attachmentItemsFor(
      { peerId: "bob", groupId: null, groupAdmin: false, redPacketOn: false, transferOn: false },
      (key) => key,
    ),
  sendAttachment: () => {},
};

const haptics: HapticKind[] = [];
// The recorder, the recent emoji and the `haptics` array outlive a test. The array is emptied in
// place because it is a constant that the recorders push into.
afterEach(() => {
  vi.restoreAllMocks();
  recordHaptics(null);
  recentEmojiTags.value = [];
  haptics.length = 0;
});

describe("sending a text", () => {
  test("a text with an emoji goes with its tag, clears the composer and shows in the list", async () => {
    const c = await openChat();
    recordHaptics((kind) => haptics.push(kind));
    expect(screen.getByTestId("chat_mic_button")).toBeTruthy();
    // The blanks at both ends are typed on purpose: `_send` trims first and turns the emoji into
    // its tag afterwards, which gives "Hello [TUIEmoji_Like]".
    await c.type(`  Hello ${like} `);
    expect(screen.queryByTestId("chat_mic_button")).toBeNull();
    await c.send();
    expect(await c.received("alice")).toContain("Hello [TUIEmoji_Like]");
    expect(c.field().value).toBe("");
    expect(c.state()._composer.text).toBe("");
    expect(c.state()._messages.map(textOf)).toContain("Hello [TUIEmoji_Like]");
    expect(haptics).toEqual(["vibrate"]);
    expect(c.toasts).toEqual([]);
  });

  test.each([["spaces"], ["blanks and new lines"]])("a text of %s sends nothing and shows nothing", async () => {
    const c = await openChat();
    await c.type("   \n \t ");
    expect(screen.getByTestId("chat_mic_button")).toBeTruthy();
    // Calls `_send` directly, so the guard is tested in the send itself. The trimmed text is
    // empty, so it returns before `_sending` is set or a message is created.
    await act(() => _send(c.state()));
    expect(c.sends.calls).toEqual([]);
    await c.frame();
    expect(c.toasts).toEqual([]);
  });

  test("a slow send shows its message as sending at once and frees the composer for the next one", async () => {
    const c = await openChat({ hold: true });
    const listed = () => c.state()._messages.map((m) => [textOf(m), m.status]);
    await c.type("first");
    // The promise is deliberately not awaited: it cannot settle before `release`, and awaiting it
    // here would hang the test.
    await act(async () => {
      void _send(c.state());
    });
    expect(c.field().value).toBe("");
    // `_send` drops the flag once the message is listed, before it waits for the service's answer.
    // That is what frees the composer for the second text.
    expect(c.state()._sending).toBe(false);
    // Status 1 is sending; below, 2 is sent and 3 is failed.
    expect(listed()).toEqual([["first", 1]]);
    await c.type("second");
    await act(async () => {
      void _send(c.state());
    });
    expect(c.sends.calls).toEqual(["sendMessage", "sendMessage"]);
    // One release frees both waiting sends, the first one first.
    await act(async () => c.sends.release());
    await c.settle();
    expect(listed()).toEqual([
      ["first", 2],
      ["second", 2],
    ]);
    // Newest first, as the history pages come.
    expect(await c.received("alice")).toEqual(["second", "first"]);
  });

  test("typing while the message is still being made keeps the new text, and a second send meanwhile does nothing", async () => {
    // Holding the create, not the send, keeps `_sending` true, since the flag falls only once a
    // message exists to show.
    const c = await openChat({ holdCreate: true });
    await c.type("first");
    await act(async () => {
      void _send(c.state());
    });
    expect(c.state()._sending).toBe(true);
    await c.type("second");
    // This one can be awaited: it finds `_sending` set and returns at once.
    await act(() => _send(c.state()));
    await act(async () => c.sends.release());
    await c.settle();
    // The composer is cleared only if its trimmed text still equals what was sent. "second"
    // differs from "first", so it stays.
    expect(c.field().value).toBe("second");
    expect(c.state()._sending).toBe(false);
    expect(await c.received("alice")).toEqual(["first"]);
  });

  test("the chat with oneself only inserts on this device", async () => {
    const c = await openChat({ conversation: "self" });
    await c.type("note to self");
    await c.send();
    // Creating the text is not logged, so this single entry shows that the message was inserted
    // locally and `sendMessage` was never called.
    expect(c.sends.calls).toEqual(["insertC2CMessageToLocalStorageV2"]);
    expect(c.state()._messages.map(textOf)).toEqual(["note to self"]);
  });

  // The text is sent with tags, and the push turns them back into characters. In a group the
  // sender's nickname goes in front, hence "Alice: ".
  test.each([
    ["a one-to-one chat", "bob", `Hi ${like}`],
    ["a group", "group", `Alice: Hi ${like}`],
  ] as const)("the push of %s shows the emoji again", async (_name, conversation, desc) => {
    const c = await openChat({ conversation });
    await c.type(`Hi ${like}`);
    await c.send();
    expect(c.sends.pushes.map((push) => [push?.desc, push?.disablePush])).toEqual([[desc, false]]);
  });

  test("a mention name holding a catalog emoji still mentions", async () => {
    const c = await openChat({ conversation: "group" });
    // Mentions map a user id to the name as typed. The sent form of this name holds a tag in place
    // of the emoji, so matching against it would miss carol; `_send` matches the typed text. Dave
    // is remembered but not named in the text, so he must not be mentioned.
    c.state()._mentions.set("carol", "Car\u{1F60A}");
    c.state()._mentions.set("dave", "Dave");
    await c.type("hi @Car\u{1F60A}");
    await c.send();
    expect(c.sends.calls).toEqual(["createAtSignedGroupMessage carol", "sendMessage"]);
    // Clearing the composer drops all remembered mentions, including dave, who was not used.
    expect(c.state()._mentions.size).toBe(0);
  });

  test("a text one byte over the limit toasts, also in edit mode, and nothing reaches the service", async () => {
    const c = await openChat();
    // The limit is 11264 bytes and each "a" takes one, so 11265 is the smallest plain text that is
    // refused.
    await c.type("a".repeat(11265));
    expect(screen.getByTestId("chat_text_over_limit_banner").textContent).toBe("chat.composer.overLimit");
    await c.send();
    // The length check runs before the edit branch, so an empty object is enough as the edited
    // message: it is never submitted. The refused send left the text in place, so the second call
    // meets the same overflow.
    c.state()._editingMessage = c.state()._messages[0] ?? ({} as V2TimMessage);
    await act(() => _send(c.state()));
    expect(c.toasts).toEqual(["chat.composer.tooLong", "chat.composer.tooLong"]);
    expect(c.sends.calls).toEqual([]);
  });
});

describe("a send that times out", () => {
  test("stays in the list as failed, and Resend delivers the same message once", async () => {
    const c = await openChat({ lostAnswers: 1 });
    await c.type("are you there");
    await c.send();
    // The failure text goes through `state.error` here, not straight to the toast call, so a frame
    // is allowed to pass before the toasts are read.
    await c.frame();
    const [failed] = c.state()._messages;
    expect([textOf(failed as V2TimMessage), failed?.status]).toEqual(["are you there", 3]);
    // The composer was already cleared when the message was listed; after a failure the text lives
    // on in the failed message.
    expect(c.field().value).toBe("");
    expect(c.toasts).toEqual(["chat.detail.textSendFailed"]);
    await act(async () => fireEvent.click(screen.getByTestId("chat_message_resend")));
    await c.settle();
    // The id must equal the failed one's: the resend replaces that entry and does not add a
    // second.
    expect(c.state()._messages.map((m) => [textOf(m), m.status, m.id])).toEqual([["are you there", 2, failed?.id]]);
    expect(screen.queryByTestId("chat_message_resend")).toBeNull();
    // The service had already taken the first attempt, so a resend under a new identity would show
    // up here as two messages.
    expect(await c.received("alice")).toEqual(["are you there"]);
  });
});

describe("refused sends", () => {
  test("20007 puts the chat into its blocked state and later sends stop at the gate", async () => {
    const c = await openChat({ code: 20007 });
    await c.type("hello");
    await c.send();
    await c.frame();
    expect(c.state()._blockedByPeer).toBe(true);
    expect(c.toasts).toEqual(["chat.detail.textSendFailed"]);
    // The blocked banner takes the composer's place; the text stays in the list as failed.
    expect(screen.getByTestId("chat_blocked_banner").textContent).toBe("chat.blocked.byPeerAndroid");
    expect(screen.queryByLabelText("chat.detail.inputHint")).toBeNull();
    expect(c.state()._messages.map((m) => [textOf(m), m.status])).toEqual([["hello", 3]]);
    // The composer is empty by now, yet the refusal still toasts, because the gate runs before the
    // check for blank text.
    await act(() => _send(c.state()));
    await c.frame();
    expect(c.sends.calls).toEqual(["sendMessage"]);
    expect(c.toasts.at(-1)).toBe("chat.detail.blockedByPeerSend");
  });

  test("10010 forgets the group, toasts and closes the chat", async () => {
    const c = await openChat({ code: 10010, conversation: "group" });
    await c.type("hello");
    await c.send();
    expect(c.log).toContain("markLeft g1");
    expect(c.toasts).toContain("chat.detail.notGroupMember");
    // The page is removed after the next frame, so the route is still active right after the
    // refusal and gone once a frame has run.
    expect(c.state()._pageRoute?.isActive).toBe(true);
    await c.frame();
    expect(c.state()._pageRoute?.isActive).toBe(false);
  });

  test("a reply whose quote cannot be attached is refused with its error; nothing goes without the quote", async () => {
    // The message comes back with its id alone. A plain text can still go by that id, so "first"
    // is sent, but a quote has no message object to attach to.
    const c = await openChat({ bareCreate: true });
    await c.type("first");
    await c.send();
    // The first message serves only as something to reply to.
    const target = c.state()._messages.at(-1);
    expect(target).toBeDefined();
    // Emptied in place, since the wrapped manager keeps pushing into this same array.
    c.sends.calls.length = 0;
    await act(() => {
      c.state().rebuild(() => {
        c.state()._replyTarget = target ?? null;
      });
    });
    await c.type("answer");
    await c.send();
    await c.frame();
    expect(c.sends.calls).toEqual([]);
    expect(c.toasts).toEqual([currentL10n().lookup("chat.detail.replyCreateFailed")]);
    // Text and reply target both survive, because they are cleared only once a message goes out or
    // is listed.
    expect(c.field().value).toBe("answer");
    expect(c.state()._replyTarget).toBe(target);
  });

  test("a send whose chat user changed meanwhile shows nothing of its answer", async () => {
    const c = await openChat({ hold: true });
    await c.type("hello");
    await act(async () => {
      void _send(c.state());
    });
    // `_send` noted the generation when it started, so raising it while the answer is pending
    // makes that answer stale.
    c.session.generation += 1;
    await act(async () => c.sends.release());
    await c.settle();
    await c.frame();
    expect(c.toasts).toEqual([]);
    // The message was listed as sending before the session changed, and the stale answer is not
    // merged, so it stays at 1.
    expect(c.state()._messages.map((m) => m.status)).toEqual([1]);
    expect(c.state()._sending).toBe(false);
  });
});

describe("the input bars", () => {
  test("two quick taps on the Android attachment button open one menu", async () => {
    // Gives every element a 412 by 915 box for the menu to be placed by; the `afterEach` restores
    // the real method.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 0, 412, 915));
    const c = await openChat({ hooks: chatAttachmentTestHooks });
    recordHaptics((kind) => haptics.push(kind));
    // Both taps fall within one `act`, with no clock step between them, so the second comes before
    // the menu has had time to appear.
    await act(async () => {
      fireEvent.click(screen.getByTestId("chat_attach_button"));
      fireEvent.click(screen.getByTestId("chat_attach_button"));
    });
    await act(async () => c.ui.time.advance(20));
    // The menu's code arrives on first use.
    await screen.findByTestId("chat_attachment_album");
    await c.ui.advance(400);
    expect(screen.getAllByTestId("chat_attachment_album")).toHaveLength(1);
    expect(haptics).toEqual(["vibrate"]);
  });

  test.each([
    ["android", true],
    ["ios", false],
  ] as const)("in the %s look the send button vibrates: %s", async (platform, vibrates) => {
    const c = await openChat({ platform });
    recordHaptics((kind) => haptics.push(kind));
    await c.type("hi");
    await c.send();
    expect(haptics.includes("vibrate")).toBe(vibrates);
    expect(await c.received("alice")).toEqual(["hi"]);
  });

  test("a bot chat has no expand button in the Android look", async () => {
    // Uses the fixture directly because `openChat` offers only bob, oneself and the group.
    const f = await chatScreenFixture({ hooks: chatComposerHooks });
    await f.open(peerConversation("@RBT#helper"));
    expect(screen.queryByTestId("chat_input_expand_button")).toBeNull();
  });
});

describe("the composer's text", () => {
  test("typing redraws the trailing button without rebuilding the screen", async () => {
    const c = await openChat();
    let rebuilds = 0;
    // Added after opening, so only rebuilds caused by typing count. The three edits go from empty
    // to text and back, which covers both swaps of the trailing button.
    c.state().addListener(() => {
      rebuilds += 1;
    });
    await c.type("h");
    await c.type("hi");
    await c.type("");
    expect(screen.getByTestId("chat_mic_button")).toBeTruthy();
    expect(rebuilds).toBe(0);
  });

  test("beyond the limit the excess is painted, except while an input method composes", async () => {
    const c = await openChat();
    // 11264 bytes fill the limit exactly, so just "bc" is painted as excess.
    await c.type(`${"a".repeat(11264)}bc`);
    const highlight = screen.getByTestId("chat_composer_highlight");
    expect(highlight.lastElementChild?.textContent).toBe("bc");
    // The field's own text is hidden so that it does not show together with the painted copy.
    expect(c.field().style.color).toBe("transparent");
    await act(async () => fireEvent.compositionStart(c.field()));
    expect(screen.queryByTestId("chat_composer_highlight")).toBeNull();
    await act(async () => fireEvent.compositionEnd(c.field()));
    expect(screen.getByTestId("chat_composer_highlight")).toBeTruthy();
  });

  test("the painted copy of an over-long text is held to the field's height and follows its scroll", async () => {
    const c = await openChat();
    await c.type("a".repeat(11300));
    const highlight = screen.getByTestId("chat_composer_highlight");
    // Without this check, two unset heights would compare equal below and prove nothing.
    expect(c.field().style.maxHeight).not.toBe("");
    expect(highlight.style.maxHeight).toBe(c.field().style.maxHeight);
    c.field().scrollTop = 240;
    // The event is fired by hand after setting `scrollTop`, so the copy's handler surely runs.
    await act(async () => fireEvent.scroll(c.field()));
    expect(highlight.scrollTop).toBe(240);
  });

  test("while a send runs the bar's controls are disabled and the Android send button is dimmed", async () => {
    // A held send would not do here: by then `_sending` is already false and the controls are
    // enabled again.
    const c = await openChat({ holdCreate: true });
    await c.type("hello");
    await act(async () => {
      void _send(c.state());
    });
    const sendButton = screen.getByTestId("chat_send_button") as HTMLButtonElement;
    expect(sendButton.disabled).toBe(true);
    expect(sendButton.style.opacity).toBe("0.4");
    expect((screen.getByTestId("chat_attach_button") as HTMLButtonElement).disabled).toBe(true);
    await act(async () => c.sends.release());
    await c.settle();
  });
});

describe("the emoji panel", () => {
  test("opened with the keyboard up shows at full height at once; without it, it slides in over 220 ms", async () => {
    const c = await openChat();
    const model = composerOf(c.state());
    const slotHeight = () => screen.getByTestId("chat_emoji_slot").style.height;
    await act(async () => {
      model.focusNode.setFocused(true);
      // Reporting a 280 keyboard while the field has focus gives the panel the height to take
      // over.
      updateKeyboardMetrics(c.state(), { keyboard: 280, bottomInset: 0, safeBottom: 0 });
    });
    await act(async () => fireEvent.click(screen.getByTestId("chat_emoji_button")));
    // The keyboard leaves as the panel comes. The slot must measure 280 with no clock step, so the
    // swap does not make the layout jump.
    await act(async () => updateKeyboardMetrics(c.state(), { keyboard: 0, bottomInset: 0, safeBottom: 0 }));
    expect(slotHeight()).toBe("280px");
    await act(async () => c.state()._dismissInputPanels());
    // Forgetting the keyboard makes the panel fall back to its own height of 330.
    model._keyboardHeight = null;
    await act(async () => fireEvent.click(screen.getByTestId("chat_emoji_button")));
    // Half of the 220 ms. Any height strictly between 0 and 330 passes, so the easing curve stays
    // free to change; the further 200 ms go past the end.
    await act(async () => c.ui.time.advance(110));
    const midway = Number.parseFloat(slotHeight());
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(330);
    await act(async () => c.ui.time.advance(200));
    expect(slotHeight()).toBe("330px");
  });

  test.each([
    ["android", true],
    ["ios", false],
  ] as const)("in the %s look a long press previews the emoji: %s", async (platform, previews) => {
    const c = await openChat({ platform });
    await act(async () => fireEvent.click(screen.getByTestId("chat_emoji_button")));
    await act(async () => fireEvent.pointerDown(screen.getByTestId("chat_emoji_[TUIEmoji_Like]")));
    await act(async () => c.ui.time.advance(500));
    expect(screen.queryByTestId("chat_emoji_preview")?.textContent ?? null).toBe(previews ? like : null);
    if (!previews) return;
    // A tap on the preview closes it and must not insert the emoji.
    await act(async () => fireEvent.click(screen.getByTestId("chat_emoji_preview")));
    expect(screen.queryByTestId("chat_emoji_preview")).toBeNull();
    expect(c.state()._composer.text).toBe("");
  });

  test("the remembered keyboard follows a smaller keyboard, but never shrinks during a hold", async () => {
    const c = await openChat();
    const model = composerOf(c.state());
    const keyboard = (height: number) =>
      act(async () => updateKeyboardMetrics(c.state(), { keyboard: height, bottomInset: 20, safeBottom: 0 }));
    await act(async () => model.focusNode.setFocused(true));
    await keyboard(320);
    // Outside a hold the latest keyboard counts, even a smaller one: 280 replaces 320.
    await keyboard(280);
    expect(model._keyboardHeight).toBe(280);
    // A height of 15 is not taken as a keyboard, so 280 is kept.
    await keyboard(15);
    expect(model._keyboardHeight).toBe(280);
    // Opening the panel and tapping again to go back to the keyboard starts a hold.
    await act(async () => fireEvent.click(screen.getByTestId("chat_emoji_button")));
    await act(async () => fireEvent.click(screen.getByTestId("chat_emoji_button")));
    await act(async () => model.focusNode.setFocused(true));
    // A keyboard still on its way up reports partial heights. 200 must neither replace the
    // remembered 280 nor end the hold.
    await keyboard(200);
    expect(model._keyboardHeight).toBe(280);
    expect(model._holdingForKeyboard).toBe(true);
    // 279 ends the hold although it is one short of 280, so an exact match is not required.
    await keyboard(279);
    await c.frame();
    expect(model._holdingForKeyboard).toBe(false);
  });

  test("tapping into the field while the panel is open switches to the keyboard with a hold", async () => {
    const c = await openChat();
    await act(async () => fireEvent.click(screen.getByTestId("chat_emoji_button")));
    // Focus alone, without the emoji button, closes the panel and starts the hold.
    await act(async () => fireEvent.focus(c.field()));
    expect(c.state()._emojiPanelOpen).toBe(false);
    expect(composerOf(c.state())._holdingForKeyboard).toBe(true);
  });

  test.each([
    ["android", 8, true],
    ["ios", 0, false],
  ] as const)("in the %s look the recent row shows %d emoji; Send is there: %s", async (platform, recent, send) => {
    // Ten are stored so that the Android row has to cut them to eight.
    recentEmojiTags.value = tuiEmojiPanelItems()
      .slice(0, 10)
      .map((item) => item.tag);
    const c = await openChat({ platform });
    await act(async () => fireEvent.click(screen.getByTestId("chat_emoji_button")));
    expect(screen.queryAllByTestId(/^chat_emoji_recent_/)).toHaveLength(recent);
    expect(screen.queryByTestId("chat_emoji_send") !== null).toBe(send);
    expect(c.state()._emojiPanelOpen).toBe(true);
  });

  test("picks go in at the caret, delete removes a whole emoji and Send sends", async () => {
    const c = await openChat();
    await c.type("Hi ");
    await act(async () => fireEvent.click(screen.getByTestId("chat_emoji_button")));
    await act(async () => fireEvent.click(screen.getByTestId("chat_emoji_[TUIEmoji_Like]")));
    await act(async () => fireEvent.click(screen.getByTestId("chat_emoji_[TUIEmoji_Smile]")));
    expect(c.state()._composer.text).toBe(`Hi ${like}\u{1F60A}`);
    // Both emoji take two UTF-16 units, so deleting a single unit would leave a broken half
    // behind.
    await act(async () => fireEvent.click(screen.getByTestId("chat_emoji_delete")));
    expect(c.state()._composer.text).toBe(`Hi ${like}`);
    // A pick counts as recent even after it was deleted from the text.
    expect(screen.getByTestId("chat_emoji_recent_[TUIEmoji_Smile]")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId("chat_emoji_send")));
    expect(await c.received("alice")).toEqual(["Hi [TUIEmoji_Like]"]);
  });

  test("switching back to the keyboard holds the panel's space for 700 ms at most", async () => {
    const c = await openChat();
    await act(async () => fireEvent.click(screen.getByTestId("chat_emoji_button")));
    expect(c.state()._emojiPanelOpen).toBe(true);
    await act(async () => fireEvent.click(screen.getByTestId("chat_emoji_button")));
    const model = composerOf(c.state());
    expect(c.state()._emojiPanelOpen).toBe(false);
    expect(model._holdingForKeyboard).toBe(true);
    expect(screen.getByTestId("chat_emoji_slot")).toBeTruthy();
    // No keyboard height is reported in this test, so the timer alone ends the hold: still on at
    // 699 ms, over at 700.
    await c.advance(699);
    expect(model._holdingForKeyboard).toBe(true);
    await c.advance(1);
    expect(model._holdingForKeyboard).toBe(false);
    expect(screen.queryByTestId("chat_emoji_slot")).toBeNull();
  });

  test("dismissing the panels closes the panel and ends a hold", async () => {
    const c = await openChat();
    await act(async () => fireEvent.click(screen.getByTestId("chat_emoji_button")));
    // No clock step follows, so the slot must go at once, unlike the switch to the keyboard, which
    // keeps it for the hold.
    await act(async () => c.state()._dismissInputPanels());
    expect(c.state()._emojiPanelOpen).toBe(false);
    expect(screen.queryByTestId("chat_emoji_slot")).toBeNull();
  });
});
