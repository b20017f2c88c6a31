/*
 * Checks how a reply's quote is worded, from the sender's name and the message abstract to the
 * whole line in the bubble. A bare object plays the open chat, with a fixed answer on recall and a
 * list of loaded messages. The quote line builds on the other two: a loaded message is named and
 * summarised afresh, while one that is not loaded falls back on what the reply stored.
 */
import {
  V2TimCustomElem,
  V2TimFileElem,
  V2TimImageElem,
  V2TimMessage,
  V2TimSoundElem,
  V2TimTextElem,
  V2TimVideoElem,
} from "@quillmere/platform/chat_sdk/chat_sdk";
import { describe, expect, test } from "vitest";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { _replyAbstract, _replyPreview, _replySender } from "./chat_reply_text";

const en = AppLocalizations.forLocaleTag("en");
/**
 * The recall answer is the same for whatever message is passed, so a row chooses it with one
 * boolean; the message list matters to the quote line alone.
 */
const chat = (revoked = false, messages: V2TimMessage[] = []) => ({ _revoked: () => revoked, _messages: messages });
const m = (init: Partial<V2TimMessage>) => new V2TimMessage(init);

// An empty name card is passed over just like a missing one.
describe("the quoted sender", () => {
  test.each([
    ["the name card first", { nameCard: "Card", nickName: "Nick", sender: "u1" }, "Card"],
    ["the nickname without a card", { nameCard: "", nickName: "Nick", sender: "u1" }, "Nick"],
    ["the sender id without names", { sender: "u1" }, "u1"],
    ["the fixed word with nothing", {}, "用户"],
  ])("%s", (_, init, name) => {
    expect(_replySender(m(init))).toBe(name);
  });
});

describe("the quoted abstract", () => {
  test.each([
    ["recalled", m({ textElem: new V2TimTextElem({ text: "x" }) }), true, "[Message recalled]", "[消息已撤回]"],
    [
      "a text unchanged, emoji tags kept",
      m({ textElem: new V2TimTextElem({ text: "a [TUIEmoji_Smile]" }) }),
      false,
      "a [TUIEmoji_Smile]",
      "a [TUIEmoji_Smile]",
    ],
    ["an empty text stays empty", m({ textElem: new V2TimTextElem({ text: "" }) }), false, "", ""],
    ["an image", m({ imageElem: new V2TimImageElem({}) }), false, "[Photo]", "[图片]"],
    ["a video", m({ videoElem: new V2TimVideoElem({}) }), false, "[Video]", "[视频]"],
    ["a voice clip", m({ soundElem: new V2TimSoundElem({}) }), false, "[Voice]", "[语音]"],
    ["a named file", m({ fileElem: new V2TimFileElem({ fileName: "a.pdf" }) }), false, "[File] a.pdf", "[文件] a.pdf"],
    ["a nameless file", m({ fileElem: new V2TimFileElem({}) }), false, "[File] ", "[文件] "],
    [
      "an undescribed custom message",
      m({ customElem: new V2TimCustomElem({ data: "{}" }) }),
      false,
      "[Message]",
      "[消息]",
    ],
    [
      "a described custom message",
      m({ customElem: new V2TimCustomElem({ data: '{"text":"Hello"}' }) }),
      false,
      "Hello",
      "Hello",
    ],
  ])("%s", (_, message, revoked, localized, fixed) => {
    // Each message is worded twice because the text table decides the language. The recalled row
    // also carries a text, which shows that recall wins over content.
    expect(_replyAbstract(chat(revoked), message, en)).toBe(localized);
    expect(_replyAbstract(chat(revoked), message)).toBe(fixed);
  });
});

describe("the quote line of a reply", () => {
  // With q1 loaded, the stored "stale" gives way to "Mira: original", and "c2c_u_mira_q1" matches
  // by its ending "_q1". The id ending in "_q9" matches nothing loaded and gets the unavailable
  // line.
  const quoted = m({ msgID: "q1", nickName: "Mira", textElem: new V2TimTextElem({ text: "original" }) });
  const reply = (data: unknown) => m({ cloudCustomData: JSON.stringify(data) });
  test.each([
    ["no reply data", m({ textElem: new V2TimTextElem({ text: "hi" }) }), null],
    [
      "a loaded quoted message",
      reply({ messageReply: { messageID: "q1", messageAbstract: "stale" } }),
      "Mira: original",
    ],
    [
      "the stored abstract when not loaded",
      reply({ messageReply: { messageID: "zz", messageSender: "Tom", messageAbstract: "[图片]" } }),
      "Tom: [图片]",
    ],
    [
      "the generic sender when none was stored",
      reply({ messageReply: { messageID: "zz", messageAbstract: "x" } }),
      "User: x",
    ],
    ["the old reply id ending in the message id", reply({ reply_to_id: "c2c_u_mira_q1" }), "Mira: original"],
    ["an old reply id not loaded", reply({ reply_to_id: "c2c_u_mira_q9" }), "[Quoted message unavailable]"],
  ])("%s", (_, message, line) => {
    expect(_replyPreview(chat(false, [quoted]), message, en)).toBe(line);
  });
});
