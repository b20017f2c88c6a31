import { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { LinearTextScaler } from "../../../core/ui/text_scaler";
import { renderUi } from "../../../core/ui/ui_test_kit";
import type { ChatBottomBarSources } from "../screen/chat_detail_model";
import type { ChatDetailState } from "../screen/chat_detail_state";
import { _bottomBars, type BottomBar, ChatReplyPreviewBar } from "./chat_bottom_bars";

/**
 * The bracketed tag lets the edit bar test see it turned into an emoji.
 */
const edited = new V2TimMessage({ msgID: "e1", isSelf: true, textElem: { text: "fix [TUIEmoji_Smile]" } });
/**
 * Has no text, so the reply bar must fall back to an abstract; the nickname differs from the
 * sender id to show which one is used as title.
 */
const quoted = new V2TimMessage({ msgID: "q1", sender: "bob", nickName: "Bob", imageElem: {} });

interface Setup {
  hooks?: ChatBottomBarSources;
  group?: boolean;
  blockedByPeer?: boolean;
  editing?: V2TimMessage | null;
  reply?: V2TimMessage | null;
  sending?: boolean;
}

/**
 * An empty setup is an idle one-to-one chat without hooks. `texts` returns its key, so
 * expectations name label keys. `_blockedBySelf` is not set, so here only the `userBlockedPeer`
 * hook can mark the peer as blocked by the user.
 */
function chat(setup: Setup = {}) {
  const state = {
    deps: { bottomBars: setup.hooks ?? {}, texts: (key: string) => key },
    isGroup: setup.group ?? false,
    _blockedByPeer: setup.blockedByPeer ?? false,
    _editingMessage: setup.editing ?? null,
    _replyTarget: setup.reply ?? null,
    _sending: setup.sending ?? false,
    _revoked: () => false,
    // Runs the change at once, so a test can read the field right after calling `onClose`.
    rebuild(change?: () => void) {
      change?.();
    },
  };
  // The double cast hides missing fields: if the bars start to read another field, it is undefined
  // here with no type error.
  return state as unknown as ChatDetailState & typeof state;
}

/**
 * Only previews carry a suffix: "locked" stands for a null `onClose`, as in "edit:locked".
 */
const shape = (bars: BottomBar[]) =>
  bars.map((bar) =>
    bar.kind === "preview" ? `${bar.editing ? "edit" : "reply"}:${bar.onClose === null ? "locked" : "open"}` : bar.kind,
  );

describe("the bars below the message list", () => {
  const selecting: ChatBottomBarSources = { textSelectionBar: () => "copy bar", selectionBar: () => "selection bar" };
  // Rows set the losing conditions along with the winning one, so they prove the order and not
  // just the presence of a bar.
  test.each<[string, Setup, string[]]>([
    [
      "a text selection beats everything",
      { hooks: selecting, blockedByPeer: true, editing: edited },
      ["textSelection"],
    ],
    [
      "the selection mode beats the banner",
      { hooks: { selectionBar: () => "bar" }, blockedByPeer: true },
      ["selection"],
    ],
    ["the banner replaces the composer", { blockedByPeer: true, editing: edited, reply: quoted }, ["blocked"]],
    ["a group chat has no banner", { group: true, blockedByPeer: true }, ["input"]],
    ["the composer alone", {}, ["input"]],
    ["the edit bar wins over the reply bar", { editing: edited, reply: quoted }, ["edit:open", "input"]],
    ["the reply bar", { reply: quoted }, ["reply:open", "input"]],
  ])("%s", (_name, setup, expected) => {
    expect(shape(_bottomBars(chat(setup), true))).toEqual(expected);
  });

  // While sending, the reply bar locks in both looks but the edit bar only in the iOS look.
  test.each<[boolean, boolean, string[], string[]]>([
    [true, false, ["edit:open", "input"], ["reply:open", "input"]],
    [true, true, ["edit:locked", "input"], ["reply:locked", "input"]],
    [false, false, ["edit:open", "input"], ["reply:open", "input"]],
    [false, true, ["edit:open", "input"], ["reply:locked", "input"]],
  ])("iOS look %s, sending %s", (ios, sending, editBars, replyBars) => {
    expect(shape(_bottomBars(chat({ editing: edited, sending }), ios))).toEqual(editBars);
    expect(shape(_bottomBars(chat({ reply: quoted, sending }), ios))).toEqual(replyBars);
  });

  test.each([
    [true, "chat.composer.editing"],
    [false, "chat.composer.editingBanner"],
  ])("the edit bar of iOS look %s is titled %s and shows the text with its emoji", (ios, title) => {
    // The preview comes before the input bar, so the first element is enough.
    const [bar] = _bottomBars(chat({ editing: edited }), ios);
    expect(bar).toMatchObject({ title, text: "fix \u{1F60A}", closeLabel: "cancel" });
  });

  test("the reply bar names the sender and the abstract, and its close drops the target", () => {
    const state = chat({ reply: quoted });
    const [bar] = _bottomBars(state, false);
    expect(bar).toMatchObject({ title: "Bob", text: "[图片]", closeLabel: "chat.detail.cancelReply" });
    // The kind check narrows the union; were the bar of another kind, nothing would close and the
    // next expectation would fail.
    if (bar?.kind === "preview") bar.onClose?.();
    expect(state._replyTarget).toBeNull();
  });

  // A null message stands for the peer's block: no action, and the fallback text below. In the
  // second row the user's own block raises the banner although `blockedByPeer` is false.
  test.each<[string, ChatBottomBarSources, boolean, string | null]>([
    ["only the peer blocked: no action", {}, true, null],
    [
      "the user blocked the peer: unblock",
      { userBlockedPeer: () => true, unblockPeer: () => {} },
      false,
      "chat.blocked.selfIos",
    ],
  ])("%s", (_name, hooks, blockedByPeer, message) => {
    const [bar] = _bottomBars(chat({ hooks, blockedByPeer }), true);
    expect(bar?.kind).toBe("blocked");
    if (bar?.kind !== "blocked") return;
    expect(bar.onAction !== null).toBe(message !== null);
    expect(bar.message).toBe(message ?? "chat.blocked.byPeerIos");
  });
});

describe("the reply preview bar", () => {
  const renderBar = (onClose: (() => void) | null, scale = 1) =>
    renderUi(<ChatReplyPreviewBar title="Bob" text="hello" closeLabel="Cancel reply" onClose={onClose} />, {
      metrics: { textScaler: new LinearTextScaler(scale) },
    });

  test("shows the title and the text, and its close button acts", () => {
    let closed = 0;
    renderBar(() => (closed += 1));
    // The title and the text are separate paragraphs, and `textContent` joins them without a
    // space.
    expect(screen.getByTestId("chat_reply_bar").textContent).toContain("Bobhello");
    fireEvent.click(screen.getByRole("button", { name: "Cancel reply" }));
    expect(closed).toBe(1);
  });

  test("its close control draws a cross that stands out of its filled circle", () => {
    renderBar(() => {});
    const [circle, cross] = [...screen.getByTestId("chat_reply_bar_close").querySelectorAll("path")];
    expect(circle?.getAttribute("fill")).not.toBe("none");
    // With equal colours the cross would vanish into the circle.
    expect(cross?.getAttribute("stroke")).not.toBe(circle?.getAttribute("fill"));
  });

  test("without a close action the button is disabled", () => {
    renderBar(null);
    expect((screen.getByTestId("chat_reply_bar_close") as HTMLButtonElement).disabled).toBe(true);
  });

  // The base size is 13. At scale 1 it stays under the threshold of 18, giving the fixed 48 and
  // 32; at scale 2 it is 26, so the stripe is 26 * 3 = 78 and the bar 78 + 16 = 94.
  test.each([
    [1, "48px", "32px"],
    [2, "94px", "78px"],
  ])("at text scale %s it is at least %s high with a stripe of %s", (scale, height, stripe) => {
    renderBar(() => {}, scale);
    expect(screen.getByTestId("chat_reply_bar").style.minHeight).toBe(height);
    expect(screen.getByTestId("chat_reply_bar_stripe").style.height).toBe(stripe);
  });
});
