/*
 * Drives editing and replying through a rendered chat screen, with `modifyMessage` wrapped so a
 * test can hold or refuse its answer. Each test first sends a real text, because an edit needs a
 * listed message with a server id, then starts an edit or reply and checks the composer, the
 * message list, the toasts or the peer's history. A held answer has to be released and the
 * submission awaited before the final assertions.
 */
import { type V2TIMManager, V2TimMessage, V2TimMessageChangeInfo } from "@quillmere/platform/chat_sdk/chat_sdk";
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { chatScreenFixture, peerConversation, textOf } from "../chat_page/chat_detail_test_kit";
import { hasEditedMarker } from "../session/chat_rules";
import { chatComposerHooks } from "./chat_emoji_keyboard";
import { _cancelEdit, _startEdit, _startReply, _submitEdit } from "./chat_message_edit";
import { _send } from "./chat_text_send";

/** The message manager's modify, held until released, or refused with the service's own version. */
function scriptedModify(options: { hold?: boolean; refuse?: { code: number; serverText: string } } = {}) {
  const released: (() => void)[] = [];
  const calls: string[] = [];
  const wrap = (sdk: V2TIMManager): V2TIMManager => {
    const messages = sdk.getMessageManager();
    // Inherits from the real message manager, so its other methods still work and the original
    // object isn't altered.
    const manager = Object.assign(Object.create(messages) as typeof messages, {
      modifyMessage: async (args: { message: V2TimMessage }) => {
        // Recorded before any hold or refusal, so an empty `calls` proves that the service was not
        // asked at all.
        calls.push(args.message.textElem?.text ?? "");
        if (options.hold) await new Promise<void>((resolve) => released.push(resolve));
        const refuse = options.refuse;
        if (refuse === undefined) return messages.modifyMessage(args);
        // The refusal sits in the change info while the outer code stays 0, so `_submitEdit` has
        // to look at both codes to notice it.
        const server = new V2TimMessage({ ...args.message, textElem: { text: refuse.serverText } });
        return { code: 0, desc: "", data: new V2TimMessageChangeInfo({ code: refuse.code, message: server }) };
      },
    });
    return Object.assign(Object.create(sdk) as V2TIMManager, { getMessageManager: () => manager });
  };
  const release = () => {
    // `splice(0)` empties the list while handing over its resolvers, so a second release can't run
    // the same ones again.
    for (const go of released.splice(0)) go();
  };
  return { wrap, calls, release };
}

async function chatWithSentText(options: Parameters<typeof scriptedModify>[0] = {}) {
  const modify = scriptedModify(options);
  const f = await chatScreenFixture({ hooks: chatComposerHooks, wrapSdk: modify.wrap });
  await f.open(peerConversation("bob"));
  const field = () => screen.getByLabelText("chat.detail.inputHint") as HTMLTextAreaElement;
  // Replaces the whole field value rather than adding to it, so each call gives the complete new
  // text.
  const type = (text: string) => act(() => fireEvent.change(field(), { target: { value: text } }));
  await type("first version");
  await act(() => _send(f.state()));
  await f.settle();
  const sent = f.state()._messages.find((m) => textOf(m) === "first version");
  if (sent === undefined) throw new Error("the text was not sent");
  // Reads the history through bob's own SDK, so it shows what reached the service and not just
  // what the sender's screen merged.
  const bobSees = async () => {
    await f.settle();
    const history = await f.bob.sdk.getMessageManager().getC2CHistoryMessageList({ userID: "alice", count: 5 });
    return (history.data ?? []).map(textOf);
  };
  return { ...f, modify, field, type, sent, bobSees };
}

describe("editing a sent text", () => {
  test("a successful edit reaches the peer, marks the message and empties the composer", async () => {
    const c = await chatWithSentText();
    await act(async () => {
      expect(_startEdit(c.state(), c.sent)).toBe(true);
    });
    expect(c.field().value).toBe("first version");
    await c.type("second version");
    // Goes through the ordinary send, which in edit mode has to change the existing message: the
    // new text is looked up below under the original `msgID`.
    await act(() => _send(c.state()));
    expect(c.state()._editingMessage).toBeNull();
    expect(c.field().value).toBe("");
    const listed = c.state()._messages.find((m) => m.msgID === c.sent.msgID);
    expect(listed?.textElem?.text).toBe("second version");
    expect(hasEditedMarker(listed?.localCustomData)).toBe(true);
    expect(await c.bobSees()).toContain("second version");
  });

  test("an unchanged text leaves edit mode without asking the service", async () => {
    const c = await chatWithSentText();
    await act(async () => void _startEdit(c.state(), c.sent));
    // The trailing space is trimmed before the comparison, so this equals the listed text and
    // `_submitEdit` returns through `_cancelEdit` before it calls the service.
    await c.type("first version ");
    await act(() => _submitEdit(c.state()));
    expect(c.modify.calls).toEqual([]);
    expect(c.state()._editingMessage).toBeNull();
    expect(c.field().value).toBe("");
  });

  test("starting an edit drops the reply target", async () => {
    const c = await chatWithSentText();
    await act(async () => void _startReply(c.state(), c.sent));
    await act(async () => void _startEdit(c.state(), c.sent));
    expect(c.state()._replyTarget).toBeNull();
  });

  test("a message past its two minutes is refused at submission", async () => {
    const c = await chatWithSentText();
    await act(async () => void _startEdit(c.state(), c.sent));
    await c.type("too late");
    // The edit was allowed when it started; `_submitEdit` asks `_canEdit` again, and at 120 s or
    // more the age is no longer below the window.
    await c.advance(120_000);
    await act(() => _submitEdit(c.state()));
    expect(c.toasts).toEqual(["chat.detail.notEditable"]);
    expect(c.modify.calls).toEqual([]);
    expect(c.state()._editingMessage).toBeNull();
    expect(c.field().value).toBe("");
  });

  test("a refused edit shows the service's version and keeps the composer for another try", async () => {
    const c = await chatWithSentText({ refuse: { code: 80001, serverText: "what the server holds" } });
    await act(async () => void _startEdit(c.state(), c.sent));
    await c.type("rejected words");
    await act(() => _send(c.state()));
    await c.frame();
    expect(c.toasts).toEqual(["chat.detail.editFailed"]);
    // The version that came with the refusal is merged before `EditRefused` is thrown, so the list
    // changes although the edit failed. The throw skips the code that leaves edit mode and clears
    // the composer.
    expect(c.state()._messages.find((m) => m.msgID === c.sent.msgID)?.textElem?.text).toBe("what the server holds");
    expect(c.state()._editingMessage).not.toBeNull();
    expect(c.field().value).toBe("rejected words");
    expect(c.state()._sending).toBe(false);
  });

  test("a late success after cancel keeps what the user typed since", async () => {
    const c = await chatWithSentText({ hold: true });
    await act(async () => void _startEdit(c.state(), c.sent));
    await c.type("second version");
    let submitted: Promise<void> = Promise.resolve();
    // The promise is stored, not awaited: the answer is still held, so awaiting it inside this
    // `act` would never finish.
    await act(async () => {
      submitted = _submitEdit(c.state());
    });
    await act(async () => _cancelEdit(c.state()));
    // The same words as submitted, on purpose: comparing texts alone would clear them. They
    // survive because the cancel already ended edit mode, so this completion isn't the one that
    // leaves it.
    await c.type("second version");
    await act(async () => {
      c.modify.release();
      await submitted;
    });
    expect(c.field().value).toBe("second version");
    // Cancelling doesn't take back the request: the result is still merged into the list.
    expect(c.state()._messages.find((m) => m.msgID === c.sent.msgID)?.textElem?.text).toBe("second version");
  });

  test("a success after the user changed the text keeps the new text", async () => {
    const c = await chatWithSentText({ hold: true });
    await act(async () => void _startEdit(c.state(), c.sent));
    await c.type("second version");
    let submitted: Promise<void> = Promise.resolve();
    await act(async () => {
      submitted = _submitEdit(c.state());
    });
    // Edit mode is still on here, so the completion does leave it; this time the differing text is
    // what keeps the composer from being cleared.
    await c.type("second version, and more");
    await act(async () => {
      c.modify.release();
      await submitted;
    });
    expect(c.state()._editingMessage).toBeNull();
    expect(c.field().value).toBe("second version, and more");
  });

  test("after an account switch the answer is dropped", async () => {
    const c = await chatWithSentText({ hold: true });
    await act(async () => void _startEdit(c.state(), c.sent));
    await c.type("second version");
    let submitted: Promise<void> = Promise.resolve();
    await act(async () => {
      submitted = _submitEdit(c.state());
    });
    // The owner has to change between submission and release: the session check is created when
    // the edit is submitted and asked once the answer arrives.
    c.session.owner = "carol";
    await act(async () => {
      c.modify.release();
      await submitted;
    });
    // The check throws before anything is marked or merged, and that error is swallowed, so both
    // edit mode and the old text remain.
    expect(c.state()._editingMessage).not.toBeNull();
    expect(c.state()._messages.find((m) => m.msgID === c.sent.msgID)?.textElem?.text).toBe("first version");
  });
});

describe("replying to a message", () => {
  test("the reply bar shows the target, and the sent text carries its quote and clears it", async () => {
    const c = await chatWithSentText();
    // This image was never sent; `_startReply` takes the message as given and doesn't look it up
    // in the list.
    const image = new V2TimMessage({ msgID: "img1", seq: "57", sender: "bob", nickName: "Bob", imageElem: {} });
    await act(async () => void _startReply(c.state(), image));
    expect(screen.getByTestId("chat_reply_bar").textContent).toContain("Bob[图片]");
    await c.type("nice picture");
    await act(() => _send(c.state()));
    await c.settle();
    const history = await c.bob.sdk.getMessageManager().getC2CHistoryMessageList({ userID: "alice", count: 5 });
    const reply = (history.data ?? []).find((m) => textOf(m) === "nice picture");
    // Compared as exact text because key order counts. The id joins the conversation and message
    // ids, `c2c_bob` and `img1`, and the sequence string "57" becomes the number 57.
    expect(reply?.cloudCustomData).toBe(
      '{"reply_to_id":"c2c_bob_img1","messageReply":{"messageID":"img1","messageSender":"Bob","messageAbstract":"[图片]","version":1,"messageSeq":57}}',
    );
    expect(c.state()._replyTarget).toBeNull();
    expect(screen.queryByTestId("chat_reply_bar")).toBeNull();
  });

  test("closing the reply bar drops the target", async () => {
    const c = await chatWithSentText();
    await act(async () => void _startReply(c.state(), c.sent));
    // Nothing is sent here, so the button alone has to clear the target.
    fireEvent.click(screen.getByTestId("chat_reply_bar_close"));
    expect(c.state()._replyTarget).toBeNull();
  });
});
