/*
 * Checks `_canEdit` against a frozen clock and a stub chat state that has just what the function
 * reads: `_revoked` and the clock in `deps`. Each row starts from an own, sent, ten-second-old
 * text and changes the fields of one rule.
 */
import { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { describe, expect, test } from "vitest";
import type { ChatDetailState } from "../screen/chat_detail_state";
import { _canEdit } from "./chat_message_edit";

/**
 * The half second must be floored away: a message stamped `nowSeconds - 119` is then 119 s old and
 * inside the window, while rounding up would make it 120 s and refuse it.
 */
const nowMs = 1_800_000_000_500;
const nowSeconds = Math.floor(nowMs / 1000);

const chat = (revoked: readonly string[] = []) =>
  ({
    // Looks at `uiStatus` but not `status`, so the row with `status: 6` passes this check and is
    // refused later, because its status isn't the sent one.
    _revoked: (m: V2TimMessage) => m.uiStatus === 6 || revoked.includes(m.msgID ?? ""),
    deps: { clock: { now: () => nowMs } },
  }) as unknown as ChatDetailState;

const own = (init: Partial<V2TimMessage> = {}) =>
  new V2TimMessage({
    msgID: "m1",
    isSelf: true,
    status: 2,
    timestamp: nowSeconds - 10,
    textElem: { text: "hi" },
    ...init,
  });

describe("whether a message can be edited", () => {
  test.each([
    ["sent 119 s ago", own({ timestamp: nowSeconds - 119 }), true],
    ["sent 120 s ago", own({ timestamp: nowSeconds - 120 }), false],
    ["sent just now", own({ timestamp: nowSeconds }), true],
    ["stamped ahead of the device", own({ timestamp: nowSeconds + 1 }), false],
    ["without a timestamp", own({ timestamp: undefined }), false],
    ["someone else's", own({ isSelf: false }), false],
    ["not a text", own({ textElem: undefined, imageElem: {} }), false],
    ["without a server id", own({ msgID: "" }), false],
    ["still sending", own({ status: 1 }), false],
    ["failed", own({ status: 3 }), false],
    ["recalled by its status", own({ status: 6 }), false],
    ["recalled on screen", own({ status: 2, uiStatus: 6 }), false],
    ["without a send status, shown as sent", own({ status: undefined, uiStatus: 2 }), true],
    ["without a send status, shown as sending", own({ status: undefined, uiStatus: 1 }), false],
    ["with neither status", own({ status: undefined }), false],
  ])("%s: %s", (_name, message, expected) => {
    expect(_canEdit(chat(), message)).toBe(expected);
  });

  test("a message recalled on this device only cannot be edited", () => {
    expect(_canEdit(chat(["m1"]), own())).toBe(false);
  });
});
