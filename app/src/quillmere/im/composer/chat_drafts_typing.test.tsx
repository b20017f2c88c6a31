/*
 * Drives drafts, the typing signal and the keyboard preferences through an opened chat screen
 * instead of calling the functions alone. `openChat` puts the wrapper from `recordingSdk` round
 * the fixture's SDK, and the tests compare its `drafts` and `signals` lists with what should have
 * been asked of the service. A test types into the real field, moves time with `advance`, then
 * waits with `saved` or `settle` before it looks. That order matters: a timer merely starts a save
 * or a signal, which then finishes through promises.
 */
import { type V2TIMManager, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { PageRoute } from "../../../core/ui/page_route";
import { chatScreenFixture, groupConversation, peerConversation } from "../chat_page/chat_detail_test_kit";
import { setComposerValue } from "./chat_composer_model";
import {
  _draftSaves,
  _loadKeyboardPreference,
  chatComposerDraftHooks,
  enterToSendKey,
  incognitoKey,
  typingSignalData,
} from "./chat_drafts_typing";
import { _startEdit } from "./chat_message_edit";
import { _send } from "./chat_text_send";

/** Alice's SDK with its draft writes and online-only sends written down. */
function recordingSdk(failDraft: number | false = false, holdSends = false, failRemoval: number | false = false) {
  // Attempts, not successes: an entry is added before a refusal is returned. A removal shows as
  // null, because `saveDraft` sends null for the empty text.
  const drafts: (string | null | undefined)[] = [];
  const signals: { receiver: string; groupID: string; data: string }[] = [];
  const wrap = (sdk: V2TIMManager): V2TIMManager => {
    const conversations = sdk.getConversationManager();
    // The copy inherits from the real manager, so the one method given here is replaced and the
    // rest still reach the original, which stays unchanged.
    const conversationManager = Object.assign(Object.create(conversations) as typeof conversations, {
      setConversationDraft: async (args: { conversationID: string; draftText?: string | null }) => {
        drafts.push(args.draftText);
        if (failDraft !== false) return { code: failDraft, desc: "refused" };
        if (failRemoval !== false && (args.draftText ?? null) === null) return { code: failRemoval, desc: "refused" };
        return conversations.setConversationDraft(args);
      },
    });
    const messages = sdk.getMessageManager();
    const messageManager = Object.assign(Object.create(messages) as typeof messages, {
      // `holdSends` stalls ordinary messages alone; online-only sends are noted and passed on even
      // then.
      sendMessage: (args: Parameters<typeof messages.sendMessage>[0]) => {
        if (args.onlineUserOnly === true) {
          signals.push({ receiver: args.receiver, groupID: args.groupID, data: args.message?.customElem?.data ?? "" });
        } else if (holdSends) {
          // The service does not answer (an outage): the send stays under way.
          return new Promise<never>(() => {});
        }
        return messages.sendMessage(args);
      },
    });
    // Both getters hand out the same wrapped manager on each call, so repeated lookups by the
    // screen still write to the same two lists.
    return Object.assign(Object.create(sdk) as V2TIMManager, {
      getConversationManager: () => conversationManager,
      getMessageManager: () => messageManager,
    });
  };
  return { wrap, drafts, signals };
}

async function openChat(
  options: {
    draft?: string;
    chat?: "bob" | "self" | "group";
    prefs?: Record<string, string>;
    /** The code every draft write is refused with. */
    failDraft?: number;
    /** The code a draft's removal is refused with. */
    failRemoval?: number;
    holdSends?: boolean;
  } = {},
) {
  // Options left out arrive as undefined and take the `false` defaults, which mean no refusal and
  // no held send.
  const sdk = recordingSdk(options.failDraft, options.holdSends, options.failRemoval);
  const storage = new MemorySecureStorage();
  // Preferences have to be stored before the screen opens, since the tests rely on the screen's
  // own first read of them.
  for (const [key, value] of Object.entries(options.prefs ?? {})) await storage.write(key, value);
  const f = await chatScreenFixture({
    hooks: chatComposerDraftHooks,
    wrapSdk: sdk.wrap,
    deps: { secureStorage: () => storage },
  });
  const conversation =
    options.chat === "group"
      ? groupConversation()
      : peerConversation(options.chat === "self" ? "alice" : "bob", { draftText: options.draft });
  const ui = await f.open(conversation);
  // Lets that first read finish. Typing earlier would meet `_incognito` still at its initial value
  // and could start a signal.
  await f.settle();
  const field = () => screen.getByLabelText("chat.detail.inputHint") as HTMLTextAreaElement;
  // Replaces the whole text of the field, so a test passes "ab" and not just the added "b".
  const type = (text: string) => act(() => fireEvent.change(field(), { target: { value: text } }));
  // Waits for saves already queued; one still in its 500 ms debounce is not hurried along. The
  // result is the live list, not a copy.
  const saved = async () => {
    await act(() => _draftSaves(f.state()));
    return sdk.drafts;
  };
  /** Types one more letter every `stepMs` for `totalMs`. */
  const typeSteadily = async (totalMs: number, stepMs: number) => {
    let text = "";
    for (let at = 0; at < totalMs; at += stepMs) {
      text += "a";
      await type(text);
      await f.advance(stepMs);
    }
    await f.settle();
  };
  return { ...f, ui, sdk, storage, field, type, saved, typeSteadily };
}

describe("drafts", () => {
  test("a stored draft comes back with the caret at its end and nothing is stored", async () => {
    const c = await openChat({ draft: "half a thought" });
    expect(c.field().value).toBe("half a thought");
    expect(c.state()._composer.selectionStart).toBe("half a thought".length);
    // Twice the debounce, so a save scheduled by restoring the draft would have shown up by now.
    await c.advance(1000);
    expect(await c.saved()).toEqual([]);
  });

  test("a restored draft selected whole before the field takes focus stays selected, so one delete clears it", async () => {
    const c = await openChat({ draft: "half a thought" });
    const field = c.field();
    // The selection is made before the focus arrives: a focus step that put the caret at the end
    // would collapse the range 0 to 14.
    act(() => {
      field.select();
      field.focus();
    });
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, "half a thought".length]);
  });

  test("three letters within 500 ms store one draft with all three", async () => {
    const c = await openChat();
    // The letters come at 0, 150 and 300 ms, each cancelling the timer before it. At 450 ms
    // nothing is due yet; the last timer ends at 800 ms and reads the text at that moment.
    for (const text of ["a", "ab", "abc"]) {
      await c.type(text);
      await c.advance(150);
    }
    expect(await c.saved()).toEqual([]);
    await c.advance(500);
    expect(await c.saved()).toEqual(["abc"]);
    expect(c.state().conversation.draftText).toBe("abc");
  });

  test("a sent text removes its draft as soon as it is in the list, before the service answers", async () => {
    const c = await openChat({ holdSends: true });
    await c.type("on its way");
    await c.advance(500);
    expect(await c.saved()).toEqual(["on its way"]);
    // Not awaited, because the `sendMessage` call underneath does not settle while sends are held.
    await act(async () => {
      void _send(c.state());
    });
    // Another debounce passes and a single null remains: a text equal to the stored one returns
    // before the SDK call.
    await c.advance(500);
    expect(await c.saved()).toEqual(["on its way", null]);
    expect(c.state()._messages.map((m) => m.status)).toEqual([1]);
  });

  test("moving the caret alone stores nothing", async () => {
    const c = await openChat({ draft: "hello" });
    // The caret move does schedule a save, but `saveDraft` drops it because "hello" is the stored
    // text already.
    await act(async () => setComposerValue(c.state(), { text: "hello", selectionStart: 1, selectionEnd: 1 }));
    await c.advance(600);
    expect(await c.saved()).toEqual([]);
  });

  test("clearing the composer removes the draft 500 ms later", async () => {
    const c = await openChat({ draft: "hello" });
    await c.type("");
    // 499 ms and then 1 ms pin the debounce to exactly 500 ms after the change.
    await c.advance(499);
    expect(await c.saved()).toEqual([]);
    await c.advance(1);
    expect(await c.saved()).toEqual([null]);
  });

  test("closing in edit mode stores the draft from before, not the edited text", async () => {
    const c = await openChat();
    await c.type("my draft");
    await c.advance(500);
    const own = new V2TimMessage({
      msgID: "m1",
      isSelf: true,
      status: 2,
      timestamp: c.kit.nowSeconds(),
      textElem: { text: "sent words" },
    });
    await act(async () => void _startEdit(c.state(), own));
    await c.type("sent words, fixed");
    await c.advance(600);
    // Taken while the screen is still mounted and waited on directly, since `saved` would ask for
    // the state again after the unmount.
    const state = c.state();
    c.ui.unmount();
    await act(() => _draftSaves(state));
    // One entry is enough: edit mode schedules no save, and a closing save of "my draft" is
    // skipped as stored already.
    expect(c.sdk.drafts).toEqual(["my draft"]);
  });

  test("closing stores the composer's text at once", async () => {
    const c = await openChat();
    // No time is advanced after typing, so the write can come from the closing alone and not from
    // the debounce.
    await c.type("unsent");
    const state = c.state();
    c.ui.unmount();
    await act(() => _draftSaves(state));
    expect(c.sdk.drafts).toEqual(["unsent"]);
  });

  test("the app's pause stores the composer's text at once", async () => {
    const c = await openChat();
    await c.type("going away");
    await act(async () => c.lifecycle.callbacks?.onPause?.());
    expect(await c.saved()).toEqual(["going away"]);
    // Runs past the debounce of the typed text. Even a timer that still fires writes nothing, as
    // the text was stored at the pause.
    await c.advance(600);
    expect(await c.saved()).toEqual(["going away"]);
  });

  test("after an account switch no draft reaches the service", async () => {
    const c = await openChat();
    // The screen keeps the owner it opened with, so `saveDraft` finds a different current user and
    // returns before the SDK call.
    c.session.owner = "carol";
    await c.type("not mine");
    await c.advance(600);
    expect(await c.saved()).toEqual([]);
  });

  test("a refused save shows its code while the screen is open", async () => {
    // 6017 is not among the codes that count as unanswered, so the failure of a typed text is
    // told; 6012 below is among them.
    const c = await openChat({ failDraft: 6017 });
    await c.type("x");
    await c.advance(500);
    await c.saved();
    await c.frame();
    expect(c.toasts).toEqual(["chat.detail.draftFailedCode"]);
    expect(c.field().value).toBe("x");
  });
});

describe("a draft the service could not take is nothing the person did", () => {
  test("a sent text's draft removal that gets no answer toasts nothing", async () => {
    // Typed drafts are accepted here and just the removal fails. An empty text is not told,
    // whatever the code.
    const c = await openChat({ failRemoval: 6012, holdSends: true });
    await c.type("on its way");
    await c.advance(500);
    await act(async () => {
      void _send(c.state());
    });
    await c.advance(500);
    expect(await c.saved()).toEqual(["on its way", null]);
    // Drawn before the check, as in the refused-save test, so that a told failure would have had
    // its chance to appear.
    await c.frame();
    expect(c.toasts).toEqual([]);
  });

  test("a typed draft that gets no answer (6012) toasts nothing; the text stays in the composer", async () => {
    const c = await openChat({ failDraft: 6012 });
    await c.type("x");
    await c.advance(500);
    await c.saved();
    await c.frame();
    expect(c.toasts).toEqual([]);
    expect(c.field().value).toBe("x");
  });
});

describe("the typing signal", () => {
  test("goes 300 ms after the text grew, online only, with its exact payload", async () => {
    const c = await openChat();
    await c.type("h");
    // One millisecond short of the delay. Settling before the empty check matters, as a signal
    // sent too early would still be passing through promises.
    await c.advance(299);
    await c.settle();
    expect(c.sdk.signals).toEqual([]);
    await c.advance(1);
    await c.settle();
    expect(c.sdk.signals).toEqual([{ receiver: "bob", groupID: "", data: typingSignalData }]);
    // `JSON.stringify` keeps the order in which keys were written, so comparing the string also
    // pins their order.
    expect(typingSignalData).toBe('{"businessID":"user_typing_status","typingStatus":1,"userAction":14}');
  });

  test("ten seconds of typing send at most four signals, at least 3 s apart", async () => {
    const c = await openChat();
    // A timer started by a letter fires 300 ms later, and the next letter starts another. Firings
    // less than 3000 ms after the last signal are dropped, so signals fall at 300, 3300, 6300 and
    // 9300 ms: four.
    await c.typeSteadily(10_000, 100);
    expect(c.sdk.signals.length).toBeGreaterThanOrEqual(3);
    expect(c.sdk.signals.length).toBeLessThanOrEqual(4);
  });

  test("a group chat is told too", async () => {
    const c = await openChat({ chat: "group" });
    await c.type("hi");
    await c.advance(300);
    await c.settle();
    // A group signal leaves the receiver empty and names the group, the reverse of the one-to-one
    // case.
    expect(c.sdk.signals).toEqual([{ receiver: "", groupID: "g1", data: typingSignalData }]);
  });

  test.each<[string, Parameters<typeof openChat>[0]]>([
    ["the chat with oneself", { chat: "self" }],
    ["incognito", { prefs: { [incognitoKey]: "true" } }],
  ])("%s sends none", async (_name, options) => {
    const c = await openChat(options);
    // Long enough for signals at 300 and 3300 ms in an ordinary chat, so an empty list is no
    // accident of timing.
    await c.typeSteadily(4000, 100);
    expect(c.sdk.signals).toEqual([]);
  });

  test("deleting sends none", async () => {
    const c = await openChat({ draft: "a long draft text" });
    // Cuts the 17 characters down to none. Each 400 ms pause outlasts the 300 ms delay, so a timer
    // started by a deletion would have fired.
    for (let end = 16; end >= 0; end -= 1) {
      await c.type("a long draft text".slice(0, end));
      await c.advance(400);
    }
    await c.settle();
    expect(c.sdk.signals).toEqual([]);
  });

  test("a page or sheet over the chat holds the signal back", async () => {
    const c = await openChat();
    await c.type("h");
    // The timer is already running when the page is pushed; the route is checked when it fires,
    // not when the letter is typed.
    await act(() => void c.ui.context.navigator?.push(new PageRoute(() => <p>sheet</p>)));
    await c.advance(300);
    await c.settle();
    expect(c.sdk.signals).toEqual([]);
  });
});

describe("keyboard preferences", () => {
  test.each([
    ["true", true],
    ["TRUE", false],
    ["1", false],
    [undefined, false],
  ])("enter-to-send stored as %s counts as %s", async (stored, expected) => {
    // For undefined nothing is written, which tests a missing key and not an empty value.
    const c = await openChat({ prefs: stored === undefined ? {} : { [enterToSendKey]: stored } });
    await c.settle();
    expect(c.state()._enterToSend).toBe(expected);
    expect(c.state()._incognito).toBe(false);
  });

  test("preferences read again redraw the composer only when they changed, never the message rows", async () => {
    const c = await openChat({ prefs: { [enterToSendKey]: "true" } });
    const state = c.state();
    // Both counters are read after the opening's own redraws, so later differences come from the
    // two reads below.
    const rows = state._rowsVersion;
    const changes = state.changeCount;
    await act(() => _loadKeyboardPreference(state));
    expect(state.changeCount).toBe(changes);
    await c.storage.write(incognitoKey, "true");
    await act(() => _loadKeyboardPreference(state));
    expect([state._enterToSend, state._incognito]).toEqual([true, true]);
    // Exactly one redraw, although the second read goes through both keys: the two values are set
    // together in one `rebuildChrome`.
    expect(state.changeCount).toBe(changes + 1);
    expect(state._rowsVersion).toBe(rows);
  });
});
