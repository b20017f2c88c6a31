/*
 * Checks the bubble's time texts, delivery glyph and footer layout against tables of expected
 * results. The `chat` and `message` builders supply plain defaults, so each row names only the
 * facts it is about. The last group compares the bubble's clock with the one of the conversation
 * list instead of with fixed texts, so the two cannot drift apart unnoticed.
 */
import { V2TimMessage, V2TimTextElem } from "@quillmere/platform/chat_sdk/chat_sdk";
import { describe, expect, test } from "vitest";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { LargeFilePayload } from "../payloads/large_file_payload";
import { withEditedMarker } from "../session/chat_rules";
import {
  _iosMetaText,
  _messageMetadata,
  type BubbleMetaChat,
  deliveryGlyph,
  footerPlacement,
  IosDeliveryGlyph,
  timeOfDay,
} from "./bubble_meta";
import { chatListFormatted } from "./chat_list_time";

const en = AppLocalizations.forLocaleTag("en");
/**
 * Passed in as the clock's present, so the "today" rows do not depend on the day the tests run.
 * Month 11 is December, as `Date` counts months from 0.
 */
const now = new Date(2026, 11, 27, 15, 0);
/**
 * Message timestamps are whole seconds, while `getTime` gives milliseconds.
 */
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

/**
 * Only the members that the bubble functions read. Receipts are given as plain counts by message
 * id and become the map of objects that the code expects.
 */
function chat(options: { group?: boolean; revoked?: boolean; receipts?: Record<string, number> } = {}): BubbleMetaChat {
  return {
    isGroup: options.group ?? false,
    // Answers the same for any message, which is enough because each case has one.
    _revoked: () => options.revoked ?? false,
    _groupReceipts: new Map(Object.entries(options.receipts ?? {}).map(([id, readCount]) => [id, { readCount }])),
  };
}

function message(init: Partial<V2TimMessage> & { edited?: boolean; text?: string } = {}): V2TimMessage {
  // `edited` and `text` are shorthands of this builder and are taken out, so they do not reach the
  // message constructor. The rest is spread after the defaults and replaces them, even with an
  // explicit `undefined`.
  const { edited, text, ...rest } = init;
  return new V2TimMessage({
    msgID: "m1",
    timestamp: seconds(new Date(2026, 11, 27, 9, 7)),
    textElem: new V2TimTextElem({ text: text ?? "hi" }),
    localCustomData: edited === true ? withEditedMarker("") : undefined,
    ...rest,
  });
}

/**
 * The payload's own state differs from the message status: the chat message counts as sent (2)
 * while the upload failed or still runs.
 */
function largeFileMessage(state: "failed" | "uploading"): V2TimMessage {
  const payload = new LargeFilePayload({
    fileId: "",
    name: "maps.zip",
    sizeBytes: 200_000_000,
    mime: "application/zip",
    kind: "file",
    state,
    uploadStartedAt: null,
  });
  // The explicit `undefined` removes the default text element, leaving the encoded payload as the
  // content.
  return message({ isSelf: true, status: 2, textElem: undefined, customElem: { data: payload.encode() } });
}

describe("the short meta text", () => {
  // Timestamp 0 means no time, so the edited word must then stand alone without a trailing space.
  // A recalled message loses the edited word but keeps its time.
  test.each([
    ["the time alone", message(), chat(), "09:07"],
    ["the edited word before the time", message({ edited: true }), chat(), "(edited) 09:07"],
    ["timestamp 0 is empty", message({ timestamp: 0 }), chat(), ""],
    ["edited alone without a time, no space", message({ edited: true, timestamp: 0 }), chat(), "(edited)"],
    ["a recalled text drops the edited word", message({ edited: true }), chat({ revoked: true }), "09:07"],
  ])("%s", (_, m, c, text) => {
    expect(_iosMetaText(c, m, en, { use24: true, localeTag: "en" })).toBe(text);
  });

  test("12-hour form when the platform asks for it", () => {
    // `\s` accepts whichever space the formatter puts before AM, an ordinary or a narrow no-break
    // one.
    expect(_iosMetaText(chat(), message(), en, { use24: false, localeTag: "en" })).toMatch(/^9:07\sAM$/);
  });
});

describe("the spoken metadata", () => {
  // In an earlier year, so the date part appears. Month index 2 is March, hence the 3 in
  // `2024/3/5`; day and month are not padded.
  const earlier = seconds(new Date(2024, 2, 5, 9, 7));
  // Parts are joined with " · " and empty ones left out. Status 4 has no word, so with no time
  // either the result is the empty text. The receipt is found through the default id `m1`.
  test.each([
    ["a peer's message is its time", message({ isSelf: false }), chat(), "09:07"],
    ["an own message of today adds the sent word", message({ isSelf: true, status: 2 }), chat(), "09:07 · Sent"],
    [
      "an earlier year starts with the full date",
      message({ isSelf: true, status: 2, timestamp: earlier }),
      chat(),
      "2024/3/5 09:07 · Sent",
    ],
    ["read by the peer", message({ isSelf: true, status: 2, isPeerRead: true }), chat(), "09:07 · Read"],
    [
      "a group never says read, and ends with its read count",
      message({ isSelf: true, status: 2, isPeerRead: true }),
      chat({ group: true, receipts: { m1: 3 } }),
      "09:07 · Sent · Read by 3",
    ],
    ["sending", message({ isSelf: true, status: 1 }), chat(), "09:07 · Sending"],
    ["failed", message({ isSelf: true, status: 3 }), chat(), "09:07 · Failed"],
    ["a recalled own message is its time", message({ isSelf: true, status: 6 }), chat({ revoked: true }), "09:07"],
    ["timestamp 0 and edited", message({ isSelf: false, timestamp: 0, edited: true }), chat(), "(edited)"],
    ["no time and no status word leave nothing", message({ isSelf: true, timestamp: 0, status: 4 }), chat(), ""],
  ])("%s", (_, m, c, text) => {
    expect(_messageMetadata(c, m, en, { now, use24: true, localeTag: "en" })).toBe(text);
  });

  test("the spoken time follows the 12-hour form the bubble shows", () => {
    // Matched from start to end, so it also proves that a message of today gets no date in front.
    expect(
      _messageMetadata(chat(), message({ isSelf: true, status: 2 }), en, { now, use24: false, localeTag: "en" }),
    ).toMatch(/^9:07\sAM · Sent$/);
  });
});

describe("the delivery glyph", () => {
  // The fourth column is `hideWhenRevoked`: the last two rows are both recalled, and only the one
  // passing true loses its glyph. In the large file rows the failed upload shows nothing, while
  // one still uploading shows sent, following the message status.
  test.each([
    ["a peer's message", message({ isSelf: false }), chat(), false, IosDeliveryGlyph.none],
    ["failed", message({ isSelf: true, status: 3 }), chat(), false, IosDeliveryGlyph.failed],
    ["sending", message({ isSelf: true, status: 1 }), chat(), false, IosDeliveryGlyph.sending],
    ["read one-to-one", message({ isSelf: true, status: 2, isPeerRead: true }), chat(), false, IosDeliveryGlyph.read],
    [
      "no read glyph in groups",
      message({ isSelf: true, status: 2, isPeerRead: true }),
      chat({ group: true }),
      false,
      IosDeliveryGlyph.sent,
    ],
    ["sent", message({ isSelf: true, status: 2 }), chat(), false, IosDeliveryGlyph.sent],
    [
      "a large file whose upload failed",
      largeFileMessage("failed"),
      chat({ group: true }),
      false,
      IosDeliveryGlyph.none,
    ],
    [
      "a large file still uploading",
      largeFileMessage("uploading"),
      chat({ group: true }),
      false,
      IosDeliveryGlyph.sent,
    ],
    [
      "the footer hides it on a recalled message",
      message({ isSelf: true }),
      chat({ revoked: true }),
      true,
      IosDeliveryGlyph.none,
    ],
    [
      "an overlay keeps it",
      message({ isSelf: true, status: 2 }),
      chat({ revoked: true }),
      false,
      IosDeliveryGlyph.sent,
    ],
  ])("%s", (_, m, c, footer, glyph) => {
    expect(deliveryGlyph(c, m, footer)).toBe(glyph);
  });
});

describe("the footer layout", () => {
  // With the gap of 4 passed below, the height is 20 + 4 + 12 = 36 and the footer starts at 24.
  // Left to right, its x is 120 - 40 = 80. For the narrow content the width becomes 40, so right
  // to left the content moves to 40 - 10 = 30.
  test.each([
    [
      "left to right: footer at the trailing edge",
      "ltr" as const,
      { width: 120, height: 20 },
      { width: 40, height: 12 },
      { size: { width: 120, height: 36 }, content: { x: 0, y: 0 }, footer: { x: 80, y: 24 } },
    ],
    [
      "right to left: footer at the left edge, content at the right",
      "rtl" as const,
      { width: 120, height: 20 },
      { width: 40, height: 12 },
      { size: { width: 120, height: 36 }, content: { x: 0, y: 0 }, footer: { x: 0, y: 24 } },
    ],
    [
      "a narrow content is widened to the footer",
      "ltr" as const,
      { width: 10, height: 20 },
      { width: 40, height: 12 },
      { size: { width: 40, height: 36 }, content: { x: 0, y: 0 }, footer: { x: 0, y: 24 } },
    ],
    [
      "a narrow right-to-left content sits at the right",
      "rtl" as const,
      { width: 10, height: 20 },
      { width: 40, height: 12 },
      { size: { width: 40, height: 36 }, content: { x: 30, y: 0 }, footer: { x: 0, y: 24 } },
    ],
  ])("%s", (_, direction, content, footer, placement) => {
    expect(footerPlacement(content, footer, 4, 300, direction)).toEqual(placement);
  });

  test("the width limit holds", () => {
    // The content asks for 500, and the smaller of 300 and 500 is taken.
    expect(footerPlacement({ width: 500, height: 20 }, { width: 40, height: 12 }, 4, 300, "ltr").size.width).toBe(300);
  });
});

describe("a bubble reads its time as the conversation list does", () => {
  const languages = ["en", "zh-Hans", "zh-Hant", "ja", "ko"] as const;
  // Five languages with both settings make ten cases.
  test.each(languages.flatMap((tag) => [true, false].map((use24) => [tag, use24] as const)))(
    "in %s with the 24-hour setting %s",
    (tag, use24) => {
      // Just after midnight, morning and evening: the hours where 12-hour forms differ most. All
      // lie on the same day as the list's present of 23:00, so the list shows a time of day for
      // them.
      for (const time of [new Date(2027, 0, 2, 0, 30), new Date(2027, 0, 2, 9, 5), new Date(2027, 0, 2, 19, 13)]) {
        expect(timeOfDay(time, use24, tag)).toBe(chatListFormatted(time, new Date(2027, 0, 2, 23, 0), use24, tag, "Y"));
      }
    },
  );
});
